/*
 * Checks that the text readers take only strings and finite numbers, and that objects whose own
 * members break their conversion to text do not make them throw. The shared list of such objects
 * runs through `jsonText`, `jsonTexts` and `quotedValue`.
 */
import { describe, expect, it } from 'vitest';
import { jsonNonEmptyText, jsonText, jsonTexts, quotedValue } from './json-text.ts';

/**
 * `String` throws a TypeError on the first and third, as no callable toString is left and valueOf
 * gives no primitive. The last throws as well, because an array converts its items to text.
 */
const CONVERTERS = JSON.parse(
  '[{"toString":1},{"valueOf":{}},{"toString":"x","valueOf":"y"},[{"toString":1}]]',
);

describe('texts from untrusted JSON', () => {
  it.each([
    ['a text', 'Alfa', 'Alfa'],
    ['an empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['a huge number', 1e21, '1e+21'],
    ['NaN', Number.NaN, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['true', true, undefined],
    ['null', null, undefined],
    ['a list', ['a'], undefined],
    ...CONVERTERS.map((value: unknown) => ['an object with conversion members', value, undefined]),
  ])('%s', (_case, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('an empty text is absent where a text must say something', () => {
    expect([jsonNonEmptyText(''), jsonNonEmptyText(0), jsonNonEmptyText('a')]).toEqual([undefined, '0', 'a']);
  });

  it('a list keeps its texts and numbers in order', () => {
    expect(jsonTexts(['a', 2, null, ...CONVERTERS, 'b'])).toEqual(['a', '2', 'b']);
    expect(jsonTexts('a')).toEqual([]);
  });

  it('quotes any value without converting an object', () => {
    expect(CONVERTERS.map(quotedValue)).toEqual([
      '[object Object]',
      '[object Object]',
      '[object Object]',
      '[object Array]',
    ]);
    expect([undefined, null, Number.NaN, 'x', 3].map(quotedValue)).toEqual([
      'undefined',
      'null',
      'NaN',
      'x',
      '3',
    ]);
  });
});
