/*
 * Checks the route sampler, the pixel decoder and the height lookup without real tile storage.
 * Sample positions are compared with hand-worked distances and with turf as an independent
 * reference. The height tests build small tiles in memory and hand them over through a fake source
 * that logs its reads. That log shows which areas were asked, in what order, and whether the cache
 * prevented a second read.
 */
import turfAlong from '@turf/along';
import { lineString } from '@turf/helpers';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import {
  calculate,
  type DecodedTile,
  decode,
  type ElevationSource,
  INVALID_LINE,
  sample,
  tilePosition,
} from './route-elevation.ts';

/**
 * Degrees of latitude per metre on a sphere of radius 6371000 m, so `59 + 250 * M_LAT` lies 250 m
 * north of 59°.
 */
const M_LAT = 1 / 111_195;

describe('sample', () => {
  it('puts a 250 m route into 3 steps and 4 samples, and a 100 km route into 500 steps of 200 m', () => {
    const short = sample([
      [18, 59],
      [18, 59 + 250 * M_LAT],
    ]);
    // ceil(250 / 100) gives 3 steps, so the samples are 250 / 3 = 83.3 m apart and both ends are
    // included.
    expect(short.map((s) => Math.round(s.distance * 10) / 10)).toEqual([0, 83.3, 166.7, 250]);
    const long = sample([
      [18, 59],
      [18, 59 + 100_000 * M_LAT],
    ]);
    // 100 km would need 1000 steps of 100 m. The cap of 500 steps stretches them to 200 m, and the
    // start point makes 501 samples.
    expect(long).toHaveLength(501);
    expect(long[1].distance).toBeCloseTo(200, 0);
  });

  it.each([
    ['one point', [[18, 59]]],
    [
      'a latitude of 86°',
      [
        [18, 59],
        [18, 86],
      ],
    ],
    [
      'a longitude as text',
      [
        ['18', 59],
        [18, 59.1],
      ],
    ],
  ])('refuses %s', (_name, line) => expect(() => sample(line)).toThrow(INVALID_LINE));

  it('lies where @turf/along puts the same distance on random lines', () => {
    const next = seededRandom(1206);
    for (let round = 0; round < 30; round += 1) {
      const line: [number, number][] = [[10 + next() * 10, 55 + next() * 10]];
      // The bound draws a new random number at every check, which varies the line length. It is at
      // least 2, so the first pass runs and a line has two points or more.
      for (let i = 1; i < 2 + next() * 30; i += 1) {
        const [lon, lat] = line[i - 1];
        // About one point in ten repeats its predecessor, giving a segment of zero length that the
        // sampler must not divide by.
        line.push(next() < 0.1 ? [lon, lat] : [lon + (next() - 0.5) * 0.05, lat + (next() - 0.5) * 0.03]);
      }
      const turfLine = lineString(line);
      for (const point of sample(line)) {
        const [lon, lat] = turfAlong(turfLine, point.distance / 1000, { units: 'kilometers' }).geometry
          .coordinates;
        // Turf follows great circles while `sample` interpolates linearly in degrees, so the two
        // differ slightly. Both tolerances come to roughly one metre at these latitudes.
        expect(Math.abs(lon - point.lon)).toBeLessThan(2e-5);
        expect(Math.abs(lat - point.lat)).toBeLessThan(1e-5);
      }
    }
  });
});

describe('decode', () => {
  it.each([
    [[128, 0, 0], 0],
    [[128, 12, 128], 12.5],
    [[127, 255, 0], -1],
  ])('%j is %d m', ([r, g, b], height) => expect(decode(r, g, b)).toBe(height));
});

/** A tile of one height everywhere, or of no data where `hole` is set. */
function flatTile(height: number, hole = false): DecodedTile {
  // Reverses `decode` for whole metres: 12 becomes 32780, stored as red 128 and green 12 with blue
  // 0.
  const value = height + 32768;
  const data = new Uint8ClampedArray(4 * 4 * 4);
  for (let i = 0; i < data.length; i += 4)
    data.set([Math.floor(value / 256), Math.floor(value) % 256, 0, hole ? 0 : 255], i);
  return { width: 4, height: 4, data };
}

function sourceOf(areas: unknown[], tiles: Record<string, DecodedTile>) {
  const reads: string[] = [];
  const source: ElevationSource = {
    areas: async () => areas,
    // The read is logged before the lookup, so a request for a tile that does not exist counts as
    // well.
    tile: async (id, z, x, y) => {
      reads.push(`${id}/${z}/${x}/${y}`);
      return tiles[`${id}/${x}/${y}`] ?? null;
    },
    decode: async (bytes) => bytes as DecodedTile,
  };
  return { source, reads };
}

/**
 * The default bounds, in the order west, south, east, north, contain the test lines. `fields` is
 * spread last and so overrides any default.
 */
const area = (id: string, fields: object = {}) => ({
  id,
  bounds: [17, 58, 19, 60],
  complete: true,
  elevation: 'mapterhorn-sweden-20260907-z12',
  ...fields,
});

describe('calculate', () => {
  const line = [
    [18, 59],
    [18.001, 59],
  ];
  // The line is about 57 m long, which gives one step and two samples. Both fall in the same tile,
  // so one key per area is enough.
  const { xf, yf } = tilePosition(18, 59);
  const key = (id: string) => `${id}/${Math.floor(xf)}/${Math.floor(yf)}`;

  it('tries the last stored area first and goes on where it has no data', async () => {
    const { source } = sourceOf([area('first'), area('second')], {
      [key('first')]: flatTile(12),
      [key('second')]: flatTile(40),
    });
    // The list is searched from its end, so `second` answers with 40 although `first` covers the
    // same ground.
    expect((await calculate(line, source))?.map((s) => s.height)).toEqual([40, 40]);
    const holes = sourceOf([area('first'), area('second')], {
      [key('first')]: flatTile(12),
      [key('second')]: flatTile(40, true),
    });
    expect((await calculate(line, holes.source))?.map((s) => s.height)).toEqual([12, 12]);
  });

  it('skips incomplete areas, areas without elevation and areas that do not contain the sample, and caches a missing tile', async () => {
    const { source, reads } = sourceOf(
      [
        area('partial', { complete: false }),
        area('vector', { elevation: '' }),
        area('far', { bounds: [10, 55, 11, 56] }),
        area('empty'),
      ],
      {},
    );
    expect((await calculate(line, source))?.map((s) => s.height)).toEqual([null, null]);
    // Two samples need the same absent tile but only one read is logged, so the null result was
    // cached too.
    expect(reads).toEqual([`empty/12/${Math.floor(xf)}/${Math.floor(yf)}`]);
  });

  it('reads each tile along a route once and stops when cancelled', async () => {
    const across = [
      [18, 59],
      [18.9, 59],
    ];
    const { source, reads } = sourceOf([area('a')], {});
    await calculate(across, source);
    const tilesCrossed = new Set(reads).size;
    // 0.9° of longitude crosses 12 tiles, more than the cache holds. Each is still read once,
    // since the route never returns to a tile it has left.
    expect(tilesCrossed).toBeGreaterThan(8);
    expect(reads.length).toBe(tilesCrossed);
    let calls = 0;
    // The first three checks let three samples through and the fourth cancels. The result is null,
    // not a partly filled list.
    expect(await calculate(across, source, () => ++calls > 3)).toBeNull();
  });
});
