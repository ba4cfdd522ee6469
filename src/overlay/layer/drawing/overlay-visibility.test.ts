/*
 * Pins down the three exported rules for what is drawn and with which classes, using tables of
 * plain objects. The audience table checks one layer against a whole list of roles at a time, and
 * the expiry table passes a fixed clock so that results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { canSeeLayer, isExpiredExternalTrack, markerClasses } from './overlay-visibility.ts';

describe('layer audience', () => {
  // The boolean rows below follow this order, so a role added here needs a value in each row.
  // 'signal_officer' belongs to neither role set and sees neither restricted audience.
  const roles = [
    null,
    '',
    'soldier',
    'runner',
    'group_leader',
    'platoon_leader',
    'staff_operator',
    'commander',
    'admin',
    'signal_officer',
  ];
  it.each([
    ['alla', [true, true, true, true, true, true, true, true, true, true]],
    [undefined, [true, true, true, true, true, true, true, true, true, true]],
    ['ledning', [true, true, false, false, true, true, true, true, true, false]],
    ['fält', [true, true, true, true, true, true, false, false, false, false]],
    ['okänd', [true, true, true, true, true, true, true, true, true, true]],
  ])('%s is shown to %j', (audience, shown) => {
    expect(roles.map((role) => canSeeLayer({ audience } as { audience: string }, role))).toEqual(shown);
  });
});

describe('expired external tracks', () => {
  const NOW = Date.parse('2027-01-01T12:00:00Z');
  const track = (meta: object) => ({ meta: { source: 'tak-bridge', external: true, ...meta } });
  // Expiry exactly at NOW already counts as expired. The last two rows are not bridged tracks, so
  // their missing expiry does not matter.
  it.each([
    [track({ expires_at: '2027-01-01T12:00:01Z' }), false],
    [track({ expires_at: '2027-01-01T12:00:00Z' }), true],
    [track({ expires_at: '2027-01-01T11:59:59Z' }), true],
    [track({}), true],
    [track({ expires_at: 'snart' }), true],
    [track({ external: false }), false],
    [{ meta: { source: 'tak', external: true } }, false],
    [{ meta: {} }, false],
  ])('%j is expired: %s', (object, expired) => {
    expect(isExpiredExternalTrack(object, NOW)).toBe(expired);
  });
});

describe('marker classes', () => {
  // In 'gps feed.v2/ä' the space, dot, slash and 'ä' each become one hyphen, hence the two at the
  // end.
  it.each([
    [{}, '', ['overlay-marker']],
    [
      { status: 'active', priority: 'high', source: 'tak-bridge' },
      'sym sym-hostile',
      ['overlay-marker', 'ovl-st-active', 'ovl-pri-high', 'ovl-src-tak-bridge', 'sym', 'sym-hostile'],
    ],
    [
      { source: 'gps feed.v2/ä' },
      ' sym-fallback ',
      ['overlay-marker', 'ovl-src-gps-feed-v2--', 'sym-fallback'],
    ],
    // A status or priority from another system that is not one class word still gives one class.
    [
      { status: 'in progress', priority: 'high<b>' },
      '',
      ['overlay-marker', 'ovl-st-in-progress', 'ovl-pri-high-b-'],
    ],
  ])('of meta %j with symbol classes %j', (meta, symbolClasses, classes) => {
    expect(markerClasses({ meta }, symbolClasses)).toEqual(classes);
  });
});
