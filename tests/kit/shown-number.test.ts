/*
 * Runs shownNumber over one table of texts and separators, covering both accepted forms and texts
 * that must give NaN.
 */
import { describe, expect, it } from 'vitest';
import { shownNumber } from './shown-number.ts';

describe('shownNumber', () => {
  it.each<[string | undefined, '.' | ',', number]>([
    ['7.3', '.', 7.3],
    ['-0.5', '.', -0.5],
    ['7,3', ',', 7.3],
    ['850', '.', 850],
    ['850', ',', 850],
    ['7,3', '.', Number.NaN],
    ['7.3', ',', Number.NaN],
    ['1.2.3', '.', Number.NaN],
    ['7.', '.', Number.NaN],
    ['', '.', Number.NaN],
    ['1e3', '.', Number.NaN],
    [undefined, '.', Number.NaN],
  ])('reads %j with %j as %d', (text, separator, value) => {
    // toBe compares with Object.is, so the rows that expect NaN can match.
    expect(shownNumber(text, separator)).toBe(value);
  });
});
