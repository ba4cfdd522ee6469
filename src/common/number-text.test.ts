/*
 * Checks the number texts by fixed examples and then by seeded random values, where the text is
 * read back and compared with the number it came from.
 */
import { describe, expect, it } from 'vitest';
import { caseSeeds, seededRandom } from '../../tests/kit/malformed-values.ts';
import { countText, decimalText, fixedText, valueText } from './number-text.ts';

describe('fixedText', () => {
  // 1.005 with 2 decimals shifts to 100.5, rounds to 101 and shifts back to 1.01. For 1e20 with 5
  // decimals the shifted value passes 1e21, so the number is formatted unrounded.
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.15, 1, '0.2'],
    [-0.04, 1, '0.0'],
    [59.5034, 5, '59.50340'],
    [1e21, 0, '1e+21'],
    [12, 3, '12.000'],
    [1e20, 5, '100000000000000000000.00000'],
    [-1e20, 1, '-100000000000000000000.0'],
    [6543210.5, 15, '6543210.500000000000000'],
    [1.7976931348623157e308, 2, '1.7976931348623157e+308'],
    [Number.POSITIVE_INFINITY, 1, '—'],
    [Number.NaN, 0, '—'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});

describe('decimalText', () => {
  it.each([
    [7.25, 1, '7,3'],
    [5, 1, '5,0'],
    [1.005, 2, '1,01'],
    [-2.45, 1, '-2,5'],
    [-0.04, 1, '0,0'],
    [12345.678, 2, '12345,68'],
    [850, 0, '850'],
    [0.5, 0, '1'],
    [1e21, 0, '1e+21'],
    [Number.NaN, 1, '—'],
    [Number.NEGATIVE_INFINITY, 2, '—'],
  ])('%d with %d decimals is shown as %s', (value, decimals, text) => {
    expect(decimalText(value, decimals)).toBe(text);
  });
});

describe('valueText and countText', () => {
  it.each([
    [3.25, '3,25'],
    [3519, '3519'],
    [-0.5, '-0,5'],
    ['12.5 (text)', '12.5 (text)'],
  ])('a server value %s is shown as %s', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([
    [0, '0 områden'],
    [1, '1 område'],
    [2, '2 områden'],
  ])('%i areas are counted as %s', (count, text) => {
    expect(countText(count, 'område', 'områden')).toBe(text);
  });
});

/** A finite value of any size, with as many decimals as a formatter may ask for. */
function numberCase(seed: number): [number, number] {
  // The draws must keep their order: magnitude, sign, decimals. Another order would turn a pinned
  // seed into a different case.
  const random = seededRandom(seed);
  // The exponent is drawn, not the value, so tiny and huge numbers both turn up.
  const magnitude = 10 ** (random() * 616 - 308);
  return [(random() < 0.5 ? -1 : 1) * Math.min(magnitude, Number.MAX_VALUE), Math.floor(random() * 21)];
}

describe('fixedText of any finite value', () => {
  // 100071326 once read as NaN: the decimal shift of a large value was written with an exponent.
  it.each([100071326, ...caseSeeds(2000, 0x5eed01)])(
    'seed %i reads back as the value rounded to its decimals',
    (seed) => {
      const [value, decimals] = numberCase(seed);
      const text = fixedText(value, decimals);
      // Half a unit of the last decimal is the rounding itself, 0.005 for 2 decimals; the second
      // term allows for floating-point error, which grows with the value.
      const allowed = 0.5 * 10 ** -decimals + Math.abs(value) * 2 ** -50;
      expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(allowed);
      // From 1e21 on `toFixed` writes an exponent, so the digit pattern holds only below that.
      if (Math.abs(value) < 1e21)
        expect(text).toMatch(decimals === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${decimals}}$`));
    },
  );
});
