/*
 * Checks which member a typed text resolves to and where the position comes from. Each table row
 * changes a shared context only where its case needs it, then compares the whole hit, including
 * its source or error text. The rows cover the order of matching, the age limits of the device
 * fix, members without a position and input that names nobody.
 */
import { describe, expect, it } from 'vitest';
import {
  type CallsignContext,
  OTHER_WITHOUT_POSITION,
  OWN_WITHOUT_POSITION,
  resolveCallsign,
} from './callsign-match.ts';

/**
 * A fixed clock makes the fix ages exact, with no dependence on the real time.
 */
const NOW = 1_800_000_000_000;
/**
 * Bravo 12 stands before Bravo 1 on purpose: "bravo 1" must find the second through its exact key,
 * although the first also contains BRAVO1. The default fix is 20 s old, past the 15 s limit, so
 * the own position comes from the ALFA1 entry unless a row overrides it.
 */
const base = (over: Partial<CallsignContext> = {}): CallsignContext => ({
  identity: { current: { callsign: 'Alfa 1' }, clientId: 'dev-a1' },
  entries: [
    { callsign: 'ALFA1', client_id: 'dev-a1', lat: 59.1, lon: 18.1 },
    { callsign: 'Bravo 12', client_id: 'dev-b12', lat: 59.2, lon: 18.2 },
    { callsign: 'Bravo 1', client_id: 'dev-b1', lat: 59.3, lon: 18.3 },
    { callsign: 'Charlie 3', client_id: 'dev-c3', lat: Number.NaN, lon: 18.4 },
    { callsign: '', client_id: 'ＤＥＬＴＡ', lat: 59.5, lon: 18.5 },
  ],
  gps: { lat: 59.0, lon: 18.0, ts: NOW - 20_000 },
  now: NOW,
  ...over,
});

describe('callsign resolution', () => {
  it.each<[string, unknown, Partial<CallsignContext>, unknown]>([
    [
      'an exact callsign over a longer one that contains it',
      'bravo 1',
      {},
      { name: 'Bravo 1', lat: 59.3, lon: 18.3, source: 'presence' },
    ],
    [
      'part of another unit’s callsign',
      'avo 1',
      {},
      { name: 'Bravo 12', lat: 59.2, lon: 18.2, source: 'presence' },
    ],
    [
      'the own callsign with a fix 20 s old and an own entry',
      'alfa1',
      {},
      { name: 'Alfa 1', lat: 59.1, lon: 18.1, source: 'presence' },
    ],
    [
      'the own callsign with a fresh fix',
      'ALFA 1',
      { gps: { lat: 59.0, lon: 18.0, ts: NOW - 14_000 } },
      { name: 'Alfa 1', lat: 59.0, lon: 18.0, source: 'device-gps' },
    ],
    [
      'the own callsign with a fix 11 s in the future and no own entry',
      'alfa 1',
      { gps: { lat: 59.0, lon: 18.0, ts: NOW + 11_000 }, entries: [] },
      { name: 'Alfa 1', error: OWN_WITHOUT_POSITION },
    ],
    ['the own client id', 'DEV-A1', { entries: [] }, { name: 'Alfa 1', error: OWN_WITHOUT_POSITION }],
    [
      'another member without a position',
      'charlie',
      {},
      { name: 'Charlie 3', error: OTHER_WITHOUT_POSITION },
    ],
    [
      'a client id in full-width letters, named by it',
      'delta',
      {},
      { name: 'ＤＥＬＴＡ', lat: 59.5, lon: 18.5, source: 'presence' },
    ],
    ['nothing known', 'Storgatan 5', {}, null],
    ['blank text', '  ', {}, null],
    ['not text', 42, {}, null],
  ])('resolves %s', (_name, raw, over, hit) => {
    expect(resolveCallsign(raw, base(over))).toEqual(hit);
  });

  // With no identity there are no own ids, so no own candidate is listed; with the entries empty
  // as well, the fix in the context has no one to belong to.
  it('has no own candidate without an identity, so the own callsign matches nothing', () => {
    expect(resolveCallsign('alfa 1', base({ identity: null, entries: [] }))).toBeNull();
  });
});
