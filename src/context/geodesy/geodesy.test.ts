/*
 * Checks the distance, bearing and short-text helpers against values worked out by other means.
 * Great-circle results are compared first with closed forms such as a quarter of the
 * circumference, then with a derivation from unit vectors that shares only the Earth radius and
 * `norm360` with the code under test. The remaining tables pin rounding edges, unit fallbacks and
 * the dash given for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { MGRS_AREA, randomPoints } from '../../../tests/kit/seeded-random.ts';
import type { LonLatPoint } from '../../globals.d.ts';
import {
  azimuthDeg,
  degToCompass,
  EARTH_RADIUS_M,
  fmtAlt,
  fmtTimeSec,
  fmtVar,
  haversineMeters,
  norm360,
  speedModeOf,
} from './geodesy.ts';

const RAD = Math.PI / 180;

/** Unit vector of a [lon, lat] point, for an independent derivation of distance and bearing. */
function vector([lon, lat]: LonLatPoint): [number, number, number] {
  return [
    Math.cos(lat * RAD) * Math.cos(lon * RAD),
    Math.cos(lat * RAD) * Math.sin(lon * RAD),
    Math.sin(lat * RAD),
  ];
}
const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: number[], b: number[]) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

describe('great circle', () => {
  // Expected lengths are plain arcs: one degree is the radius times π/180, equator to pole a
  // quarter circle, antipodes half a circle. The last row fixes the bearing between identical
  // points at 0.
  it.each<[string, LonLatPoint, LonLatPoint, number, number]>([
    ['one degree east on the equator', [0, 0], [1, 0], EARTH_RADIUS_M * RAD, 90],
    ['due west on the equator', [10, 0], [9, 0], EARTH_RADIUS_M * RAD, 270],
    ['equator to the pole', [20, 0], [20, 90], (EARTH_RADIUS_M * Math.PI) / 2, 0],
    ['due south', [18, 60], [18, 59], EARTH_RADIUS_M * RAD, 180],
    ['antipodes', [0, 0], [180, 0], EARTH_RADIUS_M * Math.PI, 90],
    ['the same point', [18.07, 59.33], [18.07, 59.33], 0, 0],
  ])('%s', (_name, a, b, metres, bearing) => {
    expect(haversineMeters(a, b)).toBeCloseTo(metres, 6);
    expect(azimuthDeg(a, b)).toBeCloseTo(bearing, 9);
  });

  it('agrees with a vector derivation on random pairs, in [longitude, latitude] order', () => {
    // The generated points come as [lat, lon] and are swapped here, because the geodesy functions
    // take longitude first.
    const points = randomPoints(2000, 2113, MGRS_AREA).map(([lat, lon]) => [lon, lat] as const);
    // Steps by two, so no point is used in two pairs.
    for (let i = 0; i + 1 < points.length; i += 2) {
      const [a, b] = [points[i], points[i + 1]];
      const [va, vb] = [vector(a), vector(b)];
      // atan2 of the cross product's length and the dot product stays accurate for very small
      // angles, where acos of the dot product alone would lose digits.
      const angle = Math.atan2(Math.hypot(...cross(va, vb)), dot(va, vb));
      expect(haversineMeters(a, b)).toBeCloseTo(EARTH_RADIUS_M * angle, 3);
      // The polar axis crossed with the position points east, and the position crossed with east
      // points north. `toward` is the part of the second vector at right angles to the first, so
      // its shares along east and north give the bearing.
      const north = [0, 0, 1];
      const east = cross(north, va);
      const trueNorth = cross(va, east);
      const toward = cross(cross(va, vb), va);
      const bearing = norm360(
        Math.atan2(
          dot(toward, east) / Math.hypot(...east),
          dot(toward, trueNorth) / Math.hypot(...trueNorth),
        ) / RAD,
      );
      // Measures the difference around the circle: 0 against 359.9999999 becomes 180.0000001 −
      // 180, a tiny gap instead of nearly 360.
      expect(Math.abs(((azimuthDeg(a, b) - bearing + 540) % 360) - 180)).toBeLessThan(1e-6);
    }
    // Guards the axis order: a degree of longitude is much shorter at 59° north than at 18°, so
    // swapped coordinates must give another distance.
    expect(haversineMeters([18, 59], [19, 60])).not.toBeCloseTo(haversineMeters([59, 18], [60, 19]), 0);
  });

  it.each([
    [-30, 330],
    [725, 5],
    [360, 0],
    [0, 0],
    [-720, 0],
    [-1e-15, 0],
  ])('norm360(%d) is %d', (value, normal) => {
    // `toBe` tells 0 from −0, so the −720 row also proves that the sign of zero is cleaned up.
    expect(norm360(value)).toBe(normal);
  });
});

describe('short texts', () => {
  it.each([
    [100, 'ft', '328 ft'],
    [100, 'm', '100 m'],
    [100, undefined, '100 m'],
    [undefined, 'm', '—'],
    [Number.NaN, 'ft', '—'],
  ])('altitude %s in %s is %s', (metres, unit, text) => {
    expect(fmtAlt(metres, unit)).toBe(text);
  });

  // The number of decimals is chosen before rounding, so 9.96 still gets one and reads 10.0.
  it.each([
    [0, '0.0°E'],
    [-10, '10°W'],
    [9.96, '10.0°E'],
    [-3.5, '3.5°W'],
    [12.4, '12°E'],
    [Number.NaN, '—'],
  ])('variation %d is %s', (degrees, text) => {
    expect(fmtVar(degrees)).toBe(text);
  });

  // Rounding comes before the split into minutes, so 59.5 reads '1m 00s' and not '60s'. From one
  // hour on the seconds are dropped.
  it.each([
    [0, '0s'],
    [9, '9s'],
    [59.5, '1m 00s'],
    [247, '4m 07s'],
    [3600, '1h 00m'],
    [3725, '1h 02m'],
    [-1, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('duration %d is %s', (seconds, text) => {
    expect(fmtTimeSec(seconds)).toBe(text);
  });

  // 348.75 / 22.5 is 15.5, which rounds to 16 and wraps to index 0, north.
  it.each([
    [0, 'N'],
    [360, 'N'],
    [11.25, 'NNO'],
    [348.75, 'N'],
    [100, 'O'],
    [180, 'S'],
    [270, 'V'],
    [-30, 'NNV'],
    [225, 'SV'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('direction %s is %s', (degrees, point) => {
    expect(degToCompass(degrees)).toBe(point);
  });

  it.each([
    [undefined, 'knots'],
    ['', 'knots'],
    ['knots', 'knots'],
    ['ms', 'ms'],
    ['kmh', 'kmh'],
    ['mph', 'kmh'],
  ])('speed unit %s reads as %s', (unit, mode) => {
    expect(speedModeOf(unit)).toBe(mode);
  });
});
