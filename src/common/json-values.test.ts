/*
 * Holds the walking comparison and copy to the answers of `JSON.stringify` and `JSON.parse`, which
 * serve as the reference throughout. Named cases pin the special rules, random pairs search for
 * combinations of them, and the remaining tests cover cycles, sharing and the "__proto__" key.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/kit/seeded-random.ts';
import { jsonCopy, sameJsonText } from './json-values.ts';

/** The text comparison the walk stands for: two absent values alike, an absent one unlike any text. */
const sameText = (a: unknown, b: unknown) =>
  a === undefined || b === undefined ? a === b : JSON.stringify(a) === JSON.stringify(b);

const quiet = () => undefined;
const written = { toJSON: () => ({ a: 1 }) };
/**
 * `JSON.stringify` drops a field holding this, but writes null for it in a list, so its key alone
 * does not show whether the field is written.
 */
const leftOut = { toJSON: () => undefined };

describe('the same JSON text, without writing it out', () => {
  it.each([
    ['key order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an absent field', { a: 1, b: undefined }, { a: 1 }],
    ['an absent item', [1, undefined], [1, null]],
    ['NaN and null', [Number.NaN], [null]],
    ['Infinity and null', { a: Number.POSITIVE_INFINITY }, { a: null }],
    ['zero and minus zero', [0], [-0]],
    ['null and a missing field', { a: null }, {}],
    ['an absent value and null', undefined, null],
    ['a text and its number', '1', 1],
    ['lists of other lengths', [1], [1, null]],
    ['a function field left out', { f: quiet, x: 1 }, { x: 1 }],
    ['a function item', [quiet], [null]],
    ['a toJSON', written, { a: 1 }],
    ['a toJSON that leaves its field out', { t: leftOut, x: 1 }, { x: 1 }],
    ['a date and its text', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
    ['a function and an absent value', quiet, undefined],
    ['an object with no prototype', Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
  ])('%s', (_case, a, b) => {
    // For a function against undefined, both calls of `JSON.stringify` return undefined, yet the
    // expected answer is false: only two values that are themselves undefined count as alike.
    expect(sameJsonText(a, b)).toBe(sameText(a, b));
    expect(sameJsonText(b, a)).toBe(sameText(a, b));
  });

  it('agrees with JSON.stringify on random values, alike or nearly so', () => {
    const random = seededRandom(53);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const leaves = [
      null,
      true,
      false,
      0,
      -0,
      1,
      2.5,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      '',
      'x',
      '1',
      undefined,
    ];
    // A roll below 0.35 gives a leaf, below 0.4 a value with its own writing rules, below 0.65 a
    // list of up to three items, and otherwise a record. Containers stop at depth 3, far from the
    // walk's limit of 64, so that fallback needs the cycle test.
    const value = (depth: number): unknown => {
      const roll = random();
      if (depth > 3 || roll < 0.35) return pick(leaves);
      if (roll < 0.4) return pick([quiet, written, leftOut, new Date(0)]);
      if (roll < 0.65) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      // Repeated keys collapse to the last value at the first one's position. The key '1' is
      // enumerated before the letters whatever the insertion order, so a reversed record can still
      // give the same text.
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, () => [
          pick(['a', 'b', 'c', '1']),
          value(depth + 1),
        ]),
      );
    };
    /** A copy with one leaf changed, a key order turned, or nothing changed at all. */
    const nearly = (input: unknown): unknown => {
      if (Array.isArray(input)) return input.map((item) => (random() < 0.2 ? nearly(item) : item));
      if (input === null || typeof input !== 'object' || !Object.getPrototypeOf(input)) return input;
      // Of the generated objects only a date gets here. The two `toJSON` objects have the ordinary
      // prototype and are rebuilt below with their function kept, so the copy still follows its
      // own writing rule.
      if (Object.getPrototypeOf(input) !== Object.prototype) return random() < 0.1 ? pick(leaves) : input;
      const entries = Object.entries(input).map(([key, item]) => [key, random() < 0.3 ? nearly(item) : item]);
      if (random() < 0.2) entries.reverse();
      if (random() < 0.1) entries.push(['c', pick(leaves)]);
      return Object.fromEntries(entries);
    };
    for (let round = 0; round < 3000; round++) {
      const a = value(0);
      // Two independent values would seldom be alike beyond simple leaves, so most rounds compare
      // a value with its near copy, which reaches the deep equal paths and late differences.
      const b = random() < 0.8 ? nearly(a) : value(0);
      expect(sameJsonText(a, b), JSON.stringify([a, b])).toBe(sameText(a, b));
    }
  });

  it('a cycle throws as writing it out does', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const copy: Record<string, unknown> = {};
    copy.self = copy;
    // Two separate cycles are needed, since one object compared with itself is the same at once.
    // The walk gives up past its depth limit, and `JSON.stringify` then throws the TypeError.
    expect(() => sameJsonText(cycle, copy)).toThrow(TypeError);
  });
});

describe('a copy as the JSON text round trip gives it', () => {
  const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value));

  // The strict comparison also tells a field holding undefined from a missing one, which a looser
  // `toEqual` would let pass.
  it.each([
    ['plain data', { a: [1, 'x', true, null, { b: 2.5 }], c: {} }],
    ['absent fields and items', { a: undefined, b: [undefined, 1] }],
    ['numbers that are not finite', [Number.NaN, Number.NEGATIVE_INFINITY, { a: Number.POSITIVE_INFINITY }]],
    ['minus zero', { a: -0, b: [-0] }],
    ['a function field and item', { f: quiet, list: [quiet] }],
    ['a toJSON, a date and one left out', { w: written, at: new Date(0), gone: leftOut }],
    ['an object with no prototype', Object.assign(Object.create(null), { a: 1 })],
    ['a text at the top', 'x'],
  ])('%s', (_case, value) => {
    // Minus zero and zero are told apart here, as the round trip writes it out as 0.
    expect(jsonCopy(value)).toStrictEqual(roundTrip(value));
  });

  it('shares nothing with the original', () => {
    const original = { a: { b: [1, { c: 2 }] } };
    const copy = jsonCopy(original);
    copy.a.b.push(3);
    (copy.a.b[1] as { c: number }).c = 5;
    expect(original).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  it('keeps a key "__proto__" as a field, without giving the copy a prototype', () => {
    // `JSON.parse` makes "__proto__" an own field, whereas an object literal would set the
    // prototype and leave nothing to copy.
    const original = JSON.parse('{"__proto__":{"polluted":true},"a":1}');
    const copy = jsonCopy(original);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    expect(JSON.stringify(copy)).toBe(JSON.stringify(roundTrip(original)));
  });

  it('throws for a cycle or an absent value, as the round trip does', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => jsonCopy(cycle)).toThrow(TypeError);
    // `JSON.stringify(undefined)` gives undefined rather than a text, and `JSON.parse` then fails
    // on the word "undefined", hence a SyntaxError here and not a TypeError.
    expect(() => jsonCopy(undefined)).toThrow(SyntaxError);
  });
});
