/*
 * Checks the identity helpers on literal records, with one roster user spread into variants where
 * a field must differ. The groups follow a server reply towards a stamped record: rows are
 * filtered into a roster, the client reply is matched to a row or made into a user, and the
 * confirmed user fills the origin block.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../globals.d.ts';
import {
  badgeText,
  FORBIDDEN_TEXT,
  originBlock,
  parseRoster,
  parseUnits,
  readFailureText,
  roleLabel,
  stampingUser,
  UNAUTHORIZED_TEXT,
  userForClient,
} from './identity-model.ts';

const ANNA: User = {
  user_id: 'u-anna',
  callsign: 'ALFA-1',
  display_name: 'Anna Berg',
  role: 'platoon_leader',
  unit_id: 'pl-1',
  functions: ['sjukvårdare', 'sambandsman'],
};

describe('roleLabel', () => {
  // The civil table is tried first, then the general one, then the role itself: civil "rpas" gives
  // "RPAS". Without the own-property check "toString" would find an inherited function.
  it.each([
    ['commander', false, 'Bef'],
    ['commander', true, 'Organisationsansvarig'],
    ['rpas', true, 'RPAS'],
    ['deputy', false, 'Stf'],
    ['observer', true, 'Soldat'],
    ['signal_officer', false, 'signal_officer'],
    ['battalion_hq', true, 'battalion_hq'],
    ['toString', false, 'toString'],
    [null, false, ''],
  ])('%s (civil %s) is %s', (role, civilian, label) => {
    expect(roleLabel(role, civilian)).toBe(label);
  });
});

describe('replies', () => {
  it('drops inactive roster rows and keeps rows without the field', () => {
    const roster = parseRoster({
      users: [
        ANNA,
        { ...ANNA, user_id: 'u-gone', active: false },
        'junk',
        { ...ANNA, user_id: 'u-on', active: true },
      ],
    });
    expect(roster.map((user) => user.user_id)).toEqual(['u-anna', 'u-on']);
  });

  // A failed read is passed on as null, so a reply of the wrong shape must end as an empty list,
  // not a throw.
  it.each([null, {}, { users: 'x' }, { units: null }, []])('gives empty lists for %o', (reply) => {
    expect(parseRoster(reply)).toEqual([]);
    expect(parseUnits(reply)).toEqual([]);
  });

  it.each([
    [401, UNAUTHORIZED_TEXT],
    [403, FORBIDDEN_TEXT],
    [500, 'HTTP 500'],
  ])('a failed read with %i reads %s', (status, text) => {
    expect(readFailureText(status)).toBe(text);
  });
});

describe('userForClient', () => {
  it('takes the roster row of the callsign', () => {
    // The reply says "soldier", yet the row's "platoon_leader" stands: a matching row is returned
    // whole, with nothing merged in.
    expect(userForClient({ client_id: 'c-1', callsign: 'ALFA-1', role: 'soldier' }, [ANNA])).toBe(ANNA);
  });

  it('makes a user from a reply whose callsign the roster lacks', () => {
    expect(userForClient({ client_id: 'c-9', callsign: 'OKÄND', unit_id: 'kp-2' }, [ANNA])).toEqual({
      user_id: 'c-9',
      callsign: 'OKÄND',
      display_name: 'OKÄND',
      role: 'soldier',
      unit_id: 'kp-2',
      functions: [],
    });
    // Without a client_id the callsign serves as user id, and a missing unit becomes null.
    expect(userForClient({ callsign: 'RPAS-3', role: 'rpas' }, [])).toMatchObject({
      user_id: 'RPAS-3',
      role: 'rpas',
      unit_id: null,
    });
  });

  it('gives nothing without a callsign', () => {
    expect(userForClient({ client_id: 'c-1' }, [ANNA])).toBeNull();
  });
});

describe('originBlock', () => {
  it('is all null without a user, but for a known device', () => {
    expect(originBlock(null, '')).toEqual({
      origin_user_id: null,
      origin_callsign: null,
      origin_unit_id: null,
      origin_role: null,
      origin_functions: null,
      origin_device_id: null,
    });
    expect(originBlock(null, 'd-1').origin_device_id).toBe('d-1');
  });

  it('copies the user, with an empty list for missing functions', () => {
    const block = originBlock(ANNA, 'd-1');
    expect(block).toEqual({
      origin_user_id: 'u-anna',
      origin_callsign: 'ALFA-1',
      origin_unit_id: 'pl-1',
      origin_role: 'platoon_leader',
      origin_functions: ['sjukvårdare', 'sambandsman'],
      origin_device_id: 'd-1',
    });
    // The list is a copy, so a later change to the user's functions cannot alter a block already
    // made.
    expect(block.origin_functions).not.toBe(ANNA.functions);
    const bare = { ...ANNA, functions: undefined } as unknown as User;
    // A user without the field gets an empty list, whereas null stands for no user at all.
    expect(originBlock(bare, 'd-1').origin_functions).toEqual([]);
  });
});

describe('stampingUser', () => {
  // The result is the current user itself or null; a confirmed id that differs is not looked up.
  it.each([
    ['the confirmed user', ANNA, 'u-anna', ANNA],
    ['another user than the confirmed one', ANNA, 'u-bo', null],
    ['a user while none is confirmed', ANNA, null, null],
    ['no user', null, 'u-anna', null],
  ])('gives %s as %o', (_case, current, verified, stamped) => {
    expect(stampingUser(current, verified)).toBe(stamped);
  });
});

describe('badgeText', () => {
  it('shows unit, role label and functions', () => {
    const unit = { unit_id: 'pl-1', name: 'Första plutonen', short_name: '1.PLUT', parent_id: 'kp-1' };
    expect(badgeText(ANNA, unit, 'PltC')).toBe('1.PLUT · PltC · sjukvårdare, sambandsman');
    // With no unit found the user's unit_id takes its place, and an empty function list adds no
    // trailing separator.
    expect(badgeText({ ...ANNA, functions: [] }, undefined, 'PltC')).toBe('pl-1 · PltC');
  });
});
