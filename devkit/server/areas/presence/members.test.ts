/*
 * Checks that a distance walked round a closed loop of waypoints gives the right position and
 * compass heading, also beyond one lap and below zero.
 */
import { describe, expect, it } from 'vitest';
import { alongRound } from './members.ts';

/** 0.01° of latitude in metres. */
const NORTH_SIDE = 1111.95;
const OUT_AND_BACK: [number, number][] = [
  [59.5, 18.4],
  [59.51, 18.4],
];
const SQUARE: [number, number][] = [
  [59.5, 18.4],
  [59.51, 18.4],
  [59.51, 18.42],
  [59.5, 18.42],
];

describe('a demo member walking its round', () => {
  // A lap of the out-and-back round is two sides, so 6.5 sides are three laps plus half a leg;
  // -100 wraps to 100 m before the start.
  it.each([
    ['at the start', OUT_AND_BACK, 0, 59.5, 18.4, 0],
    ['half way out', OUT_AND_BACK, NORTH_SIDE / 2, 59.505, 18.4, 0],
    ['half way back', OUT_AND_BACK, NORTH_SIDE * 1.5, 59.505, 18.4, 180],
    ['half way out after three rounds', OUT_AND_BACK, NORTH_SIDE * 6.5, 59.505, 18.4, 0],
    ['on the square, heading east', SQUARE, NORTH_SIDE + 100, 59.51, 18.4018, 90],
    ['on the square, heading west home', SQUARE, -100, 59.5, 18.4018, 270],
  ])('stands right %s', (_case, round, distance, lat, lon, heading) => {
    const at = alongRound(round as [number, number][], distance);
    expect(at.lat).toBeCloseTo(lat, 4);
    expect(at.lon).toBeCloseTo(lon, 4);
    expect(at.heading).toBeCloseTo(heading, 0);
  });
});
