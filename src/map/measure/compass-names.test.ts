/*
 * Checks that a bearing on a sector's lower edge takes that sector's name, and that bearings
 * outside one turn wrap.
 */
import { describe, expect, it } from 'vitest';
import { dir16 } from './compass-names.ts';

describe('dir16', () => {
  it.each([
    [348.75, 'N'],
    [11.25, 'NNE'],
    [-11.25, 'N'],
    [359.99, 'N'],
    [90, 'E'],
    [191.25, 'SSW'],
    [337.5, 'NNW'],
    [720 + 45, 'NE'],
  ])('%d° is %s', (bearing, name) => {
    expect(dir16(bearing)).toBe(name);
  });
});
