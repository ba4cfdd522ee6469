/*
 * Exercises validation, structural equality and change derivation on kit events that differ from a
 * sound record in a few named fields. Failures are compared by their machine code, read from the
 * thrown error's message. Equality is checked twice, on fixed pairs and against an independent
 * library over generated JSON, because the changed-field list of a derived change depends on it.
 */
import deepEqual from 'fast-deep-equal';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { trafficEvent } from '../../../tests/kit/traffic-events.ts';
import { deriveChange, jsonEqual, validateEvent } from './event-record.ts';
import { thrownMessage } from '../../../tests/kit/thrown-message.ts';

describe('event validation', () => {
  // Each row after the first breaks one field, and all share one code, since validation does not
  // tell which field failed. The value 2 ** 53 is the first integer refused for its size.
  it.each([
    ['a sound record', {}, 'ok'],
    ['upper-case hex in the id', { event_id: `ee1_${'A'.repeat(64)}` }, 'external_event_read_model'],
    ['63 hex digits', { event_id: `ee1_${'a'.repeat(63)}` }, 'external_event_read_model'],
    ['revision 0', { revision: 0 }, 'external_event_read_model'],
    ['revision 1.5', { revision: 1.5 }, 'external_event_read_model'],
    ['revision beyond 2^53 − 1', { revision: 2 ** 53 }, 'external_event_read_model'],
    ['a short payload hash', { payload_hash: 'ab' }, 'external_event_read_model'],
    ['another schema', { schema_version: 'external_event.v2' }, 'external_event_read_model'],
    ['an unknown lifecycle', { lifecycle: 'CLOSED' }, 'external_event_read_model'],
    ['an unknown freshness', { freshness: 'OLD' }, 'external_event_read_model'],
  ])('%s', (_name, overrides, code) => {
    expect(thrownMessage(() => validateEvent(trafficEvent(overrides)))).toBe(code);
  });
});

describe('structural equality', () => {
  // Key order is irrelevant, item order is not. A key holding null differs from a missing key, and
  // an empty object from an empty array.
  it.each([
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [null, null, true],
    [{}, [], false],
    [{ a: null }, {}, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
  ])('%j and %j', (a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
  });

  it('agrees with an independent deep equality on random JSON with shuffled keys', () => {
    // A fixed seed repeats the same 400 pairs in each run, so a failure can be reproduced.
    const random = seededRandom(31);
    const value = (depth: number): unknown => {
      const pick = random();
      // Past depth 3 only leaves are made, which bounds the nesting.
      if (depth > 3 || pick < 0.3) return [null, true, 1, 'x', 2.5][Math.floor(random() * 5)];
      if (pick < 0.6) return Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, (_, i) => [`k${i}`, value(depth + 1)]),
      );
    };
    const shuffled = (input: unknown): unknown => {
      if (Array.isArray(input)) return input.map(shuffled);
      if (input === null || typeof input !== 'object') return input;
      const entries = Object.entries(input).sort(() => random() - 0.5);
      return Object.fromEntries(entries.map(([key, item]) => [key, shuffled(item)]));
    };
    for (let i = 0; i < 400; i++) {
      const a = value(0);
      // About half the pairs are equal by construction; two independent random values would seldom
      // agree in depth and leave the true case barely tested.
      const b = random() < 0.5 ? shuffled(a) : value(0);
      expect(jsonEqual(a, b)).toBe(deepEqual(a, b));
    }
  });
});

describe('change derivation', () => {
  const observed = '2026-10-19T12:05:00Z';

  it('a first publication has no earlier revision and no changed fields', () => {
    expect(deriveChange(null, trafficEvent(), observed)).toMatchObject({
      kind: 'NEW_PUBLICATION',
      from_revision: null,
      to_revision: 1,
      changed_fields: [],
      observed_at: observed,
      before: null,
    });
  });

  // The expected value selects the check: null for no change, a list for the exact changed fields
  // of an UPDATE in comparison order, a text for the kind. Going from revision 1 to 3 is allowed.
  it.each([
    ['same revision and hash', {}, {}, null],
    ['an update', {}, { revision: 2, title: 'Ny', geometry: null }, ['title', 'geometry']],
    ['ACTIVE to REVOKED', {}, { revision: 2, lifecycle: 'REVOKED' }, 'SOURCE_REVOKED'],
    ['REVOKED to ACTIVE', { lifecycle: 'REVOKED' }, { revision: 2 }, 'SOURCE_REPUBLICATION'],
    ['ACTIVE to ENDED', {}, { revision: 3, lifecycle: 'ENDED' }, 'SOURCE_ENDED'],
  ])('%s', (_name, before, after, expected) => {
    const change = deriveChange(trafficEvent(before), trafficEvent(after), observed);
    if (expected === null) expect(change).toBeNull();
    else if (Array.isArray(expected))
      expect(change).toMatchObject({ kind: 'UPDATE', changed_fields: expected });
    else {
      expect(change?.kind).toBe(expected);
      expect(change?.changed_fields).toContain('lifecycle');
    }
  });

  // Both records in the hash conflict keep revision 1, which is what makes the differing hash an
  // error; with a higher later revision it would be an ordinary update.
  it.each([
    ['an unparseable observation time', {}, { revision: 2 }, 'not a time', 'change_observation_time'],
    ['a changed identity', {}, { revision: 2, source_id: 'other' }, observed, 'change_identity'],
    ['a lower later revision', { revision: 3 }, { revision: 2 }, observed, 'change_revision_reversed'],
    [
      'one revision, two hashes',
      {},
      { payload_hash: 'c'.repeat(64) },
      observed,
      'change_same_revision_conflict',
    ],
    ['an invalid later record', {}, { revision: 0 }, observed, 'external_event_read_model'],
  ])('%s fails', (_name, before, after, time, code) => {
    expect(thrownMessage(() => deriveChange(trafficEvent(before), trafficEvent(after), time))).toBe(code);
  });
});
