import { describe, expect, it } from 'vitest';
import { fixedText } from './number-text.ts';

describe('fixedText', () => {
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.15, 1, '0.2'],
    [-0.04, 1, '0.0'],
    [59.5034, 5, '59.50340'],
    [1e21, 0, '1e+21'],
    [12, 3, '12.000'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});
