/*
 * Checks the zone geometry and the drawing rules without a map. Fixed cases pin down which
 * geometries are drawn, how a ring closes and how a radius is rounded. Label points and distances
 * are also compared with Turf over random input, from seeded generators so that a failure can be
 * repeated. Small tolerances take up floating point differences between the two ways of computing.
 */
import turfCentroid from '@turf/centroid';
import turfDistance from '@turf/distance';
import { polygon } from '@turf/helpers';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import { closedRing, savedRadius } from './draw-rules.ts';
import { circlePolygon, drawnGeometry, labelPoint, type Position } from './zone-geometry.ts';

describe('circle to polygon', () => {
  // 64 steps and the closing position make 65. At 60° the cosine is 0.5, so a degree of longitude
  // is half as long as one of latitude and the same metres span twice as many degrees.
  it('gives 65 positions closing the ring, twice as wide in longitude as in latitude at 60°', () => {
    const ring = circlePolygon([18, 60], 100).coordinates[0];
    expect(ring).toHaveLength(65);
    // Compared closely rather than exactly, which leaves room for rounding after a full turn.
    expect(ring[64][0]).toBeCloseTo(ring[0][0], 12);
    expect(ring[64][1]).toBeCloseTo(ring[0][1], 12);
    const lons = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    const width = Math.max(...lons) - Math.min(...lons);
    const height = Math.max(...lats) - Math.min(...lats);
    expect(width / height).toBeCloseTo(2, 6);
  });
});

describe('what is drawn', () => {
  it.each([
    ['a circle', { type: 'Circle', center: [18, 59], radius_m: 50 }, true],
    [
      'a polygon',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ],
      },
      true,
    ],
    ['a circle with radius 0', { type: 'Circle', center: [18, 59], radius_m: 0 }, false],
    ['a circle with a negative radius', { type: 'Circle', center: [18, 59], radius_m: -5 }, false],
    ['a circle without centre', { type: 'Circle', radius_m: 50 }, false],
    ['a circle with the centre out of range', { type: 'Circle', center: [18, 95], radius_m: 50 }, false],
    ['a circle with a text centre', { type: 'Circle', center: ['18', '59'], radius_m: 50 }, false],
    ['a polygon without rings', { type: 'Polygon', coordinates: [] }, false],
    [
      'a polygon with a broken position',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [Number.NaN, 1],
            [0, 0],
          ],
        ],
      },
      false,
    ],
    ['a point', { type: 'Point', coordinates: [0, 0] }, false],
    ['nothing', null, false],
  ])('%s: drawn %s', (_name, geometry, drawn) => {
    // Both functions must agree on each case, or a zone would get a label without a shape or a
    // shape without a label.
    expect(drawnGeometry(geometry) !== null).toBe(drawn);
    expect(labelPoint(geometry) !== null).toBe(drawn);
  });
});

describe('label point', () => {
  // The corners give (0 + 2 + 2) / 3 = 4/3 and (0 + 0 + 2) / 3 = 2/3. Counting the closing
  // position too would give 1 and 0.5.
  it('is the mean of the ring without its closing position', () => {
    const point = labelPoint({
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [2, 0],
          [2, 2],
          [0, 0],
        ],
      ],
    });
    expect(point?.[0]).toBeCloseTo(4 / 3, 12);
    expect(point?.[1]).toBeCloseTo(2 / 3, 12);
  });

  it('matches the vertex centroid of @turf/centroid for random rings', () => {
    const random = seededRandom(34);
    for (let n = 0; n < 200; n += 1) {
      // Between 3 and 22 corners. The rings may cross themselves, which does not matter for a mean
      // of corners.
      const corners: Position[] = Array.from({ length: 3 + Math.floor(random() * 20) }, () => [
        -170 + random() * 340,
        -80 + random() * 160,
      ]);
      const ring = [...corners, corners[0]];
      const ours = labelPoint({ type: 'Polygon', coordinates: [ring] });
      const oracle = turfCentroid(polygon([ring])).geometry.coordinates;
      // A null label point becomes NaN, and NaN is less than nothing, so the test fails instead of
      // passing by accident.
      expect(Math.abs((ours?.[0] ?? Number.NaN) - oracle[0])).toBeLessThan(1e-12);
      expect(Math.abs((ours?.[1] ?? Number.NaN) - oracle[1])).toBeLessThan(1e-12);
    }
  });

  // Leaving out the closing position here would leave no corners to average.
  it('is the first position of a ring of one', () => {
    expect(labelPoint({ type: 'Polygon', coordinates: [[[3, 4]]] })).toEqual([3, 4]);
  });
});

describe('drawing rules', () => {
  // Moves a position east by turning metres into degrees along its parallel; the cosine allows for
  // parallels shrinking towards the poles.
  const metresEast = (from: Position, metres: number): Position => [
    from[0] + (metres / (6371000 * Math.cos((from[1] * Math.PI) / 180))) * (180 / Math.PI),
    from[1],
  ];

  // 3 m is raised to the minimum of 10, while 1234.4 and 10.6 are rounded to the nearest metre.
  it.each([
    [3, 10],
    [1234.4, 1234],
    [10.6, 11],
  ])('a second tap %s m away saves radius %s', (metres, radius) => {
    const centre: Position = [18, 59];
    expect(savedRadius(centre, metresEast(centre, metres))).toBe(radius);
  });

  it('measures the great circle as @turf/distance does on a sphere of 6371 km', () => {
    const random = seededRandom(7);
    for (let n = 0; n < 500; n += 1) {
      const a: Position = [-180 + random() * 360, -85 + random() * 170];
      // Longitude shifts by at most 5 degrees, on a scale drawn between 0.01 and 10 so that short
      // distances are covered too; latitude shifts by at most 0.05.
      const b: Position = [a[0] + (random() - 0.5) * 10 ** (random() * 3 - 2), a[1] + (random() - 0.5) * 0.1];
      // Turf's answer in radians times 6371000 puts both results on the same radius.
      const oracle = turfDistance(a, b, { units: 'radians' }) * 6371000;
      expect(haversineMeters(a, b)).toBeCloseTo(oracle, 6);
    }
  });

  // Three corners close to four positions whether or not the first was tapped again. In the
  // repeated case the two corners lie about 0.1 m apart and count as one, which leaves two and so
  // no ring.
  it.each([
    [
      'three corners and the first again',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
      4,
    ],
    [
      'three corners',
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      4,
    ],
    [
      'a repeated corner',
      [
        [0, 0],
        [1, 0],
        [1, 0.000001],
        [0, 0],
      ],
      null,
    ],
    [
      'two corners',
      [
        [0, 0],
        [1, 0],
      ],
      null,
    ],
  ])('%s closes a ring of %s', (_name, corners, length) => {
    const ring = closedRing(corners as Position[]);
    expect(ring?.length ?? null).toBe(length);
    if (ring) expect(ring.at(-1)).toEqual(ring[0]);
  });
});
