/*
 * Calls the acoustic inbox's rules with plain values and compares what they return, with no page,
 * clock or stub involved. A reply first passes the capability check, and its result feeds the
 * reader identity. The text and placement cases stand alone, so no case depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  ackFailureText,
  notificationRow,
  placement,
  readerIdentity,
  toggleText,
  validCapability,
} from './acoustic-rules.ts';

/**
 * A reply that passes every rule. Each refusal case below overrides one field of it, so a null
 * result can come from that field alone.
 */
const capability = {
  schema: 'maps.acoustic_capabilities.v1',
  instance: 'kvr47',
  client_id: 'c-1',
  user_id: 'u-1',
  rule_version: 1,
  can_read: true,
  can_manage: false,
};

describe('capability', () => {
  it.each([
    ['another schema', { schema: 'maps.acoustic_capabilities.v2' }],
    ['another instance', { instance: 'kvr36' }],
    ['rule_version 0', { rule_version: 0 }],
    ['a fractional rule_version', { rule_version: 1.5 }],
    ['rule_version as text', { rule_version: '2' }],
    ['an empty client', { client_id: '' }],
    ['no user', { user_id: undefined }],
  ])('is refused with %s', (_case, change) => {
    expect(validCapability({ ...capability, ...change })).toBeNull();
  });

  // The same value goes into both flags. A value other than the literal true does not refuse the
  // reply; it only withholds the right, so 'true' and 1 both read as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads can_read %j as %s, and so can_manage', (value, allowed) => {
    const read = validCapability({ ...capability, can_read: value, can_manage: value });
    expect(read).toMatchObject({ can_read: allowed, can_manage: allowed });
  });

  it('joins client and user by NUL, so that no two pairs make one reader', () => {
    // Without a separator both pairs would join to "c-1u". The ids are overridden after
    // validation, so only the joining is under test.
    const a = readerIdentity({ ...validCapability(capability)!, client_id: 'c-1', user_id: 'u' });
    const b = readerIdentity({ ...validCapability(capability)!, client_id: 'c-', user_id: '1u' });
    expect(a).toBe('c-1\u0000u');
    expect(a).not.toBe(b);
  });
});

describe('texts', () => {
  it.each([
    [3, 'Sensortranskription (3)'],
    [0, 'Sensortranskription (0)'],
    [-1, 'Sensortranskription'],
    [2.5, 'Sensortranskription'],
    ['4', 'Sensortranskription'],
  ])('the toggle for the count %j reads %s', (count, text) => {
    expect(toggleText(count)).toBe(text);
  });

  it.each([
    ['received', 500, 'Notiserna visas. Mottagningskvittot kunde inte bekräftas (HTTP 500). Försök igen.'],
    ['read', null, 'Notiserna visas. Markeringen som läst kunde inte bekräftas. Försök igen.'],
  ] as const)('an acknowledgement failure of %s with status %s', (kind, status, text) => {
    expect(ackFailureText(kind, status)).toBe(text);
  });

  it('shows a transcript, a classification with its groups, and skips an entry without id', () => {
    // A time that cannot be parsed is shown as it stands, which keeps the expected meta line free
    // of the machine's time zone.
    const base = { observed_at: 'not a time', callsign_at_creation: 'AQ11-3', segment_id: 's-9' };
    expect(
      notificationRow({
        ...base,
        notification_id: 'n1',
        kind: 'acoustic.transcript',
        transcript: '<b>hej</b>',
      }),
    ).toMatchObject({
      heading: 'Taltranskript',
      text: '<b>hej</b>',
      meta: 'not a time · mottagare AQ11-3',
      segment: 'Segment: s-9',
      read: false,
      received: false,
    });
    // The 7 among the groups is no text, so it is dropped and leaves no empty place between the
    // commas.
    expect(
      notificationRow({
        ...base,
        notification_id: 'n2',
        kind: 'acoustic.classification',
        label: 'Drönare',
        groups: ['luftfarkost', 7, 'motor'],
        read_at: '2026-01-01T00:00:00Z',
        received_at: '2026-01-01T00:00:00Z',
      }),
    ).toMatchObject({
      heading: 'Ljudklassificering',
      text: 'Drönare · luftfarkost, motor',
      read: true,
      received: true,
    });
    expect(notificationRow({ ...base, notification_id: '' })).toBeNull();
  });
});

describe('placement', () => {
  // First case: the height 30 is raised to 44, so the panel sits at 86 + 44 + 8 = 138 and may be
  // 800 - 138 - 16 = 646 tall. Second: 800 - 700 + 10 = 110 beats 86. Third: 800 - 820 + 10 = -10,
  // so 86 holds.
  it.each([
    ['without a voice bar', null, 30, { toggleBottom: 86, panelBottom: 138, panelMaxHeight: 646 }],
    ['above a high voice bar', 700, 50, { toggleBottom: 110, panelBottom: 168, panelMaxHeight: 616 }],
    [
      'under the 86 px line when the bar is low',
      820,
      44,
      { toggleBottom: 86, panelBottom: 138, panelMaxHeight: 646 },
    ],
  ])('%s', (_case, voiceBarTop, toggleHeight, expected) => {
    expect(placement({ viewportHeight: 800, voiceBarTop, toggleHeight })).toEqual(expected);
  });
});
