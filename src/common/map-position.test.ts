/*
 * Checks that the bounds ±90 and ±180 are themselves included, and that numeric text such as '59'
 * is refused although `Math.abs` would convert it.
 */
import { describe, expect, it } from 'vitest';
import { isMapPosition } from './map-position.ts';

describe('isMapPosition', () => {
  it.each([
    [59.33, 18.06, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [90.000001, 0, false],
    [95, 18, false],
    [59, 180.5, false],
    [59, 1e20, false],
    [Number.NaN, 18, false],
    [59, Number.NEGATIVE_INFINITY, false],
    ['59', 18, false],
    [59, null, false],
  ])('(%s, %s) is %s', (lat, lon, placeable) => {
    expect(isMapPosition({ lat, lon })).toBe(placeable);
  });
});
