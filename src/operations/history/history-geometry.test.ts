import turfCircle from '@turf/circle';
import { describe, expect, it } from 'vitest';
import { circlePolygon, geometryFor } from './history-geometry.ts';

type Ring = [number, number][];
/**
 * Takes the outer ring. The cast checks nothing, so a null geometry throws here and fails the
 * test.
 */
const ringOf = (geometry: unknown) => (geometry as { coordinates: Ring[] }).coordinates[0];
/** Longitudes compared on the circle, so a ring that crosses ±180° matches its unwrapped oracle. */
const lonGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

describe('the circle polygon', () => {
  // The centres cover both hemispheres, the equator and a high latitude where meridians crowd
  // together. At 179.99° and latitude 10°, 5 km spans about 0.046° of longitude, so the eastern
  // side passes 180° and has to come back as roughly −179.96°.
  it.each([
    ['Stockholm', [18.07, 59.33], 250],
    ['the equator', [0, 0], 10_000],
    ['far north', [25, 78.2], 40_000],
    ['far south', [-70, -62], 5_000],
    ['across the antimeridian', [179.99, 10], 5_000],
  ] as const)('matches @turf/circle at 64 steps near %s', (_, center, radius) => {
    const ours = ringOf(circlePolygon([...center], radius));
    const oracle = ringOf(turfCircle([...center], radius, { steps: 64, units: 'meters' }).geometry);
    // 64 steps give 64 distinct positions, and the first is repeated to close the ring.
    expect(ours).toHaveLength(65);
    // Compared exactly, without a tolerance, since a polygon ring has to end on the very position
    // it began with.
    expect(ours[64]).toEqual(ours[0]);
    // Ours turns clockwise from north, the oracle anticlockwise: step i of ours is step 64 - i of the oracle.
    for (let i = 0; i <= 64; i += 1) {
      const [lon, lat] = ours[i];
      // Step 1 of ours meets oracle position 63. The remainder turns index 64, reached at i = 0,
      // into 0, which is the same position on a closed ring.
      const [wantLon, wantLat] = oracle[(64 - i) % 64];
      // A billionth of a degree is about a tenth of a millimetre on the ground, which leaves room
      // for rounding and little else.
      expect(lonGap(lon, wantLon)).toBeLessThan(1e-9);
      expect(Math.abs(lat - wantLat)).toBeLessThan(1e-9);
      // `lonGap` treats 180.03° and −179.97° as equal, so the wrapping into the range needs a
      // check of its own.
      expect(Math.abs(lon)).toBeLessThanOrEqual(180);
    }
  });

  // Each row spoils one argument and leaves the other usable, so a null result points at that
  // argument. The radius "100" shows that numeric text is not converted.
  it.each([
    ['radius 0', [18, 59], 0],
    ['a negative radius', [18, 59], -5],
    ['a radius that is no number', [18, 59], '100'],
    ['a centre beyond 180°', [181, 59], 100],
    ['a centre beyond 90°', [18, 91], 100],
    ['a centre with one number', [18], 100],
  ])('is none for %s', (_, center, radius) => {
    expect(circlePolygon(center, radius)).toBeNull();
  });
});

describe('geometryFor', () => {
  // Serves both as an input geometry and as the expected result.
  const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
  // Two circle rows without a usable radius also carry a valid `lon` and `lat`: the answer must be
  // null, not a point at that position. The area with [500, 0] loses that entry, and the two
  // points left make a line instead of a polygon. A third coordinate is dropped, so [18, 59, 12]
  // becomes [18, 59].
  it.each([
    [
      'a geofence circle',
      { geometry: { type: 'Circle', center: [18, 59], radius_m: 300 } },
      'geofences',
      'Polygon',
    ],
    [
      'a geofence circle of radius 0',
      { geometry: { type: 'Circle', center: [18, 59], radius_m: 0 }, lon: 1, lat: 1 },
      'geofences',
      null,
    ],
    [
      'a circle centred outside the world',
      { geometry: { type: 'Circle', center: [200, 59], radius_m: 10 } },
      'geofences',
      null,
    ],
    ['a point geometry', { geometry: point(18, 59) }, 'observations', point(18, 59)],
    [
      'a point geometry with a height',
      { geometry: { type: 'Point', coordinates: [18, 59, 12] } },
      'tasks',
      point(18, 59),
    ],
    [
      'a polygon, copied',
      {
        geometry: {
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
      },
      'geofences',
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
    ],
    [
      'a multi line, copied',
      {
        geometry: {
          type: 'MultiLineString',
          coordinates: [
            [
              [0, 0],
              [1, 1],
            ],
          ],
        },
      },
      'overlays',
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [0, 0],
            [1, 1],
          ],
        ],
      },
    ],
    [
      'an overlay circle',
      { type: 'circle', geometry: { center: [18, 59], radius: 250 } },
      'overlays',
      'Polygon',
    ],
    [
      'an overlay circle without radius',
      { type: 'circle', geometry: { center: [18, 59] }, lon: 18, lat: 59 },
      'overlays',
      null,
    ],
    ['an overlay marker', { type: 'marker', geometry: { coords: [18, 59] } }, 'overlays', point(18, 59)],
    ['overlay coords on the row', { type: 'marker', coords: [18, 59] }, 'overlays', point(18, 59)],
    [
      'an area of two valid points, a line',
      {
        type: 'area',
        geometry: {
          points: [
            [18, 59],
            [18.1, 59],
            [500, 0],
          ],
        },
      },
      'overlays',
      {
        type: 'LineString',
        coordinates: [
          [18, 59],
          [18.1, 59],
        ],
      },
    ],
    [
      'an area of three points, closed',
      {
        type: 'area',
        points: [
          [18, 59],
          [18.1, 59],
          [18.1, 59.1],
        ],
      },
      'overlays',
      {
        type: 'Polygon',
        coordinates: [
          [
            [18, 59],
            [18.1, 59],
            [18.1, 59.1],
            [18, 59],
          ],
        ],
      },
    ],
    [
      'a route of three points, a line',
      {
        type: 'route',
        points: [
          [18, 59],
          [18.1, 59],
          [18.1, 59.1],
        ],
      },
      'overlays',
      'LineString',
    ],
    [
      'overlay fields outside the overlays',
      { type: 'marker', geometry: { coords: [18, 59] } },
      'tasks',
      null,
    ],
    ['a plain position', { lon: 18, lat: 59 }, 'positions', point(18, 59)],
    ['a position out of range', { lon: 18, lat: 95 }, 'positions', null],
    ['a position as text', { lon: '18', lat: '59' }, 'positions', null],
    ['no row', null, 'positions', null],
  ] as const)('%s', (_, row, category, want) => {
    const got = geometryFor(row, category);
    // A text names just the expected type, used where the coordinates are long or tested above.
    // Anything else, null included, must match in full.
    if (typeof want === 'string') expect(got?.type).toBe(want);
    else expect(got).toEqual(want);
  });

  // The innermost number is changed on purpose. A copy of the outer list alone would still share
  // the [0, 0] pair, and the row would then read 9.
  it('copies a geometry, so the snapshot never shares it with the map', () => {
    const row = {
      geometry: {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      },
    };
    const got = geometryFor(row, 'overlays') as { coordinates: number[][] };
    got.coordinates[0][0] = 9;
    expect(row.geometry.coordinates[0][0]).toBe(0);
  });
});
