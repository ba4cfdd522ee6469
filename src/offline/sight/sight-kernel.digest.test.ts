/**
 * Pins the kernel's results bit for bit: a table of seeded synthetic grids, each run's states, counts, stats,
 * progress calls and cancellation checks (or its error) reduced to a sha-256 digest. The digests were taken
 * from the kernel before its inner loops were tuned for speed; any change of a single cell, a single visit
 * or a single check changes them. An area's digest moves only when a cell flips, so the lines carry the
 * float arithmetic: their profiles hold every along-track distance, ray height and clearance, and a float
 * operation done in another order changes them even where no cell flips.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { offsetOnSphere } from '../../../tests/kit/sphere-offset.ts';
import {
  createSightAnalysisKernel,
  type SightAnalysisParams,
  type SightAnalysisResult,
  type SightAreaResult,
  type SightProgress,
} from './sight-kernel.ts';

const kernel = createSightAnalysisKernel();
/**
 * The radius in metres of the sphere on which pixels are turned into ground distances.
 */
const R = 6371000;
/**
 * The width of the world in pixels at zoom 12: 4096 tiles of 512 pixels, which is 2,097,152.
 */
const WORLD = 2 ** 12 * 512;

/** Heights in metres east and south of the observer; NaN for none. */
type Terrain = (east: number, south: number, random: () => number) => number;

/**
 * Waves of at most 80 m on a slope that rises 4 m per kilometre towards the east. The language
 * leaves the last bits of `Math.sin` and its like to the engine, so another engine may give other
 * heights and other digests.
 */
const hills = (e: number, s: number) => 80 * Math.sin(e / 900) * Math.cos(s / 1300) + 0.004 * e;
const TERRAINS: Record<string, Terrain> = {
  hills,
  ridge: (e, s) => 60 * Math.exp(-(((e * 0.8 + s * 0.6 - 350) / 120) ** 2)),
  // Rises with the square of the distance: 20 m at 1000 m and 80 m at 2000 m.
  bowl: (e, s) => 0.00002 * (e * e + s * s),
  noise: (_e, _s, random) => 30 * random(),
  // The random number is drawn first and so exactly once per cell. With the conditions swapped,
  // cells inside the rectangle would draw none and every later cell would get another value.
  holes: (e, s, random) =>
    random() < 0.006 || (e > 200 && e < 320 && s > -90 && s < 40) ? Number.NaN : hills(e, s),
  sea: () => 0,
  // The top is 120 m high, 300 m east and 200 m north of the observer; the slope reaches zero 400
  // m from it.
  cone: (e, s) => Math.max(0, 120 - Math.hypot(e - 300, s + 200) * 0.3),
};

/** The grid the plan asks for; `rim` sets the height of the four outermost rings of cells. */
function gridFor(params: SightAnalysisParams, terrain: Terrain, seed: number, rim?: number) {
  const { grid } = kernel.plan(params);
  // A fresh generator for each grid, so the same seed gives the same heights whichever tests ran
  // before.
  const random = seededRandom(seed);
  // Ground metres per pixel at the observer's latitude: about 19.09 on the equator and half of
  // that, 9.54, at 60°. The same factor serves the whole grid.
  const k = (2 * Math.PI * R * Math.cos((params.observer.lat * Math.PI) / 180)) / WORLD;
  const o = kernel.lngLatToPixel(params.observer);
  const data = new Float32Array(grid.width * grid.height);
  // The order of the cells, row by row from the north, is part of the pinned input, because the
  // random terrains draw their numbers in this order.
  for (let gy = 0; gy < grid.height; gy += 1)
    for (let gx = 0; gx < grid.width; gx += 1) {
      // True for the indexes 0 to 3 from each side, which makes the four rings.
      const edge = Math.min(gx, gy, grid.width - 1 - gx, grid.height - 1 - gy) < 4;
      // The half pixel puts the sample in the middle of the cell.
      const east = (grid.originPixelX + gx + 0.5 - o.x) * k;
      const south = (grid.originPixelY + gy + 0.5 - o.y) * k;
      // The test is against undefined, so NaN works as a rim and leaves those cells without
      // heights. Rim cells do not call the terrain and take no random number.
      data[gy * grid.width + gx] = edge && rim !== undefined ? rim : terrain(east, south, random);
    }
  return { ...grid, data };
}

const sha = (value: string | Uint8Array) => createHash('sha256').update(value).digest('hex');

interface Limits {
  maxCellVisits?: number;
  /** The cancellation check that answers true. */
  cancelAt?: number;
}

/** A run's result (an area's states as their own digest), or its error's code and message. */
function outcomeOf(run: () => SightAnalysisResult): unknown {
  try {
    const result = run();
    // JSON would write a typed array as an object with one key per cell, so the states are
    // replaced by their hash.
    return result.mode === 'area' ? { ...result, states: sha(result.states) } : result;
  } catch (error) {
    // The thrown value is reduced to two fields, so that a failure can be digested and compared
    // like a result.
    const failure = error as { code: string; message: string };
    return { code: failure.code, message: failure.message };
  }
}

/** A run reduced to one digest: its outcome, the progress calls, the checks. */
function digestOf(params: SightAnalysisParams, terrain: string, rim?: number, limits: Limits = {}) {
  const grid = gridFor(params, TERRAINS[terrain], 7, rim);
  const progress: unknown[] = [];
  let checks = 0;
  // Without a limit the count never reaches infinity: the run is never cancelled, yet its checks
  // are still counted.
  const cancelAt = limits.cancelAt ?? Number.POSITIVE_INFINITY;
  const outcome = outcomeOf(() =>
    kernel.run(
      { params, grid },
      {
        maxCellVisits: limits.maxCellVisits,
        onProgress: (p) => progress.push(p),
        isCancelled: () => {
          checks += 1;
          // Answers true from the chosen check onwards, not just once. With 300, checks 1 to 299
          // are false and all later ones true.
          return checks >= cancelAt;
        },
      },
    ),
  );
  // JSON writes a finite number with enough digits to read back the same value, so a difference in
  // the last bit shows, though NaN and infinity both become null. The order of the keys counts
  // too: a result with its fields rearranged gets another digest.
  return sha(JSON.stringify({ outcome, progress, checks }));
}

/**
 * An area traced in `count` parts and merged, beside the same area in one run: both outcomes, and the
 * progress of the parts summed in the order the parts reported it, which must end at the whole.
 */
function splitAndWhole(
  params: SightAnalysisParams,
  terrain: string,
  count: number,
  rim?: number,
  maxCellVisits?: number,
) {
  // One grid serves the whole run and all the parts, so the comparison needs a kernel that leaves
  // the heights as they are.
  const grid = gridFor(params, TERRAINS[terrain], 7, rim);
  const whole = outcomeOf(() => kernel.run({ params, grid }, { maxCellVisits }));
  let done = 0;
  let last: SightProgress | null = null;
  // Tracing and merging both happen inside, so an error from either becomes the outcome and can be
  // set against the error of the whole run.
  const split = outcomeOf(() => {
    const parts = Array.from({ length: count }, (_, index) =>
      kernel.tracePart(
        { params, grid },
        { index, count },
        {
          maxCellVisits,
          onProgress: (p) => {
            done += 1;
            // Each call counts as one step, whichever part makes it, and replaces the part's own
            // count.
            last = { ...p, completed: done };
          },
        },
      ),
    );
    // Merged in reverse to show that the result does not hang on the order in which the parts
    // arrive.
    return kernel.mergeParts(params, parts.reverse());
  });
  // The cast is needed because TypeScript does not follow assignments made inside a callback and
  // would take `last` to be null still.
  return { split, whole, done, total: (last as SightProgress | null)?.total };
}

/** A position on the corner of a zoom-12 pixel, so that rays start on cell edges. */
const corner = (lng: number, lat: number) => {
  // Rounds to the nearest whole pixel and turns that back into a position, so the observer sits
  // where four cells meet.
  const p = kernel.lngLatToPixel({ lng, lat });
  return kernel.pixelToLngLat(Math.round(p.x), Math.round(p.y));
};

/**
 * Heights default to 1.7 m for the eye and 2 m for the target. A given 0 is kept, which the cases
 * on the ground rely on.
 */
const area = (
  lng: number,
  lat: number,
  radiusM: number,
  outputSize: number,
  heights: { eye?: number; target?: number } = {},
): SightAnalysisParams => ({
  mode: 'area',
  observer: { lng, lat, heightM: heights.eye ?? 1.7 },
  radiusM,
  outputSize,
  targetHeightM: heights.target ?? 2,
});

const CORNER = corner(16.3, 62.4);
/**
 * Name, parameters, terrain and, where given, the rim height. The name is also the key into
 * `DIGESTS`, so the two must be changed together.
 */
const AREAS: [string, SightAnalysisParams, string, number?][] = [
  ['hills at 60°, 5000 m, 90 cells', area(15.2, 60, 5000, 90), 'hills'],
  [
    'hills at 60°, 2500 m, 100 cells, eye and target on the ground',
    area(15.2, 60, 2500, 100, { eye: 0, target: 0 }),
    'hills',
  ],
  ['a ridge at 45°, 1500 m, 64 cells, 20 m eye', area(11.1, 45, 1500, 64, { eye: 20 }), 'ridge'],
  [
    'a bowl on the equator, 2000 m, 50 cells, targets on the ground',
    area(-60.5, 0, 2000, 50, { target: 0 }),
    'bowl',
  ],
  ['noise at 33° south, 1000 m, 37 cells', area(151.2, -33.9, 1000, 37), 'noise'],
  ['holes at 70°, 1200 m, 48 cells', area(25.7, 70.1, 1200, 48), 'holes'],
  [
    'sea level at 84°, 300 m, 16 cells, all heights 0',
    area(-40.2, 84, 300, 16, { eye: 0, target: 0 }),
    'sea',
  ],
  [
    'sea level at 60°, 4000 m, 41 cells, 1 m targets',
    area(18.1, 59.9, 4000, 41, { eye: 0, target: 1 }),
    'sea',
  ],
  ['the grid rim without heights, 800 m, 40 cells', area(20.4, 20, 800, 40), 'cone', Number.NaN],
  ['the grid rim as a wall, 800 m, 40 cells', area(20.4, 20, 800, 40), 'cone', 500],
  ['a pixel-corner observer over a cone, 600 m, 31 cells', area(CORNER.lng, CORNER.lat, 600, 31), 'cone'],
  [
    'a pixel-corner observer at sea level, 700 m, 24 cells',
    area(CORNER.lng, CORNER.lat, 700, 24, { eye: 0, target: 0 }),
    'sea',
  ],
  ['near the western world edge, 60° south, 400 m, 16 cells', area(-179.9, -60, 400, 16), 'noise'],
  [
    '100 m eye and targets over noise, 1800 m, 75 cells',
    area(9.9, 52.3, 1800, 75, { eye: 100, target: 100 }),
    'noise',
  ],
  ['the smallest area, 100 m, 16 cells', area(13.4, 48.2, 100, 16), 'hills'],
];

/**
 * Places the target at the given bearing and distance, so a case is described by direction and
 * length instead of a second position.
 */
const line = (observer: { lng: number; lat: number }, bearing: number, metres: number, targetHeightM = 2) => {
  const target = { ...offsetOnSphere(observer, metres, bearing), heightM: targetHeightM };
  return {
    mode: 'line',
    observer: { ...observer, heightM: 1.7 },
    target,
    radiusM: 5000,
  } as SightAnalysisParams;
};

const LINES: [string, SightAnalysisParams, string][] = [
  ['a line over hills, 4000 m north-east', line({ lng: 15.2, lat: 60 }, 40, 4000), 'hills'],
  ['a line due north from a pixel corner, along a cell edge', line(CORNER, 0, 900), 'cone'],
  ['a line due east from a pixel corner, along a cell edge', line(CORNER, 90, 900), 'cone'],
  ['a diagonal line from a pixel corner', line(CORNER, 135, 1200), 'cone'],
  ['a line through holes', line({ lng: 25.7, lat: 70.1 }, 95, 1100), 'holes'],
  ['a line at sea level, 5000 m west', line({ lng: 18.1, lat: 59.9 }, 270, 5000, 0), 'sea'],
];

/** Lines in every direction at three distances: their profiles pin every clearance to the last bit. */
const FANS: [string, { lng: number; lat: number }, string, number][] = [
  ['hills at 60°', { lng: 15.2, lat: 60 }, 'hills', 2],
  ['a bowl on the equator, targets on the ground', { lng: -60.5, lat: 0 }, 'bowl', 0],
  ['holes at 70°', { lng: 25.7, lat: 70.1 }, 'holes', 2],
  ['a ridge at 45° south', { lng: 170.3, lat: -45 }, 'ridge', 5],
  ['a cone from a pixel corner', CORNER, 'cone', 2],
];
/**
 * Joins 108 digests into one string, which the test hashes again, so a single entry pins them all.
 * The index sets both bearing and distance: 0 gives 0° and 700 m, 1 gives 10.37° and 2300 m, 2
 * gives 20.74° and 4900 m.
 */
const fan = (observer: { lng: number; lat: number }, terrain: string, targetHeightM: number) =>
  Array.from({ length: 36 * 3 }, (_, i) =>
    digestOf(line(observer, i * 10 + (i % 3) * 0.37, [700, 2300, 4900][i % 3], targetHeightM), terrain),
  ).join();

/**
 * Limits that stop a run midway. The digest then holds the error's code and message together with
 * the progress calls and checks made up to that point, so it also pins when the run stops.
 */
const FAILURES: [string, SightAnalysisParams, Limits][] = [
  ['the visit budget in an area run', area(15.2, 60, 1500, 40), { maxCellVisits: 20000 }],
  ['the visit budget in a line', line({ lng: 15.2, lat: 60 }, 10, 5000), { maxCellVisits: 300 }],
  ['a cancellation in an area run, at the 300th check', area(15.2, 60, 1500, 40), { cancelAt: 300 }],
  ['a cancellation in a line, at the 4th check', line({ lng: 15.2, lat: 60 }, 10, 5000), { cancelAt: 4 }],
];

/**
 * Keyed by the names in the tables above, with `fan: ` in front for the fans. A name missing here
 * gives undefined, which no digest equals, so its test fails. The terrains, the seed and the
 * helpers that place targets are part of the input: changing one of them moves digests without any
 * change in the kernel.
 */
const DIGESTS: Record<string, string> = {
  'hills at 60°, 5000 m, 90 cells': 'a7130aa88855d4b897b2e8c4bc5412f6b52f66d71a5d64d0b9108bdbbd5e8303',
  'hills at 60°, 2500 m, 100 cells, eye and target on the ground':
    '4f057531c59df3b762f99dd32124cb286f57571626562c7b9248acc8d58ae7e5',
  'a ridge at 45°, 1500 m, 64 cells, 20 m eye':
    'cf4a0ca61eae12f8565fdb1930e7ce9e745f10c95275d30abbafaadb8776372e',
  'a bowl on the equator, 2000 m, 50 cells, targets on the ground':
    'ca404828d088a4ccf1dcb8787da65b3c812550bfc6b257c82b5abe45d6170967',
  'noise at 33° south, 1000 m, 37 cells': '41eb080391912df2b73dcdd146a3e7c01c7de6fce8fc9689ab0704504fccc800',
  'holes at 70°, 1200 m, 48 cells': '4379af629054ef31fc9ba5eab83f690b7a8a910ffcbf8f657151ecba2b7ede80',
  'sea level at 84°, 300 m, 16 cells, all heights 0':
    'b0d9f8730daad120f38d833392d73180820518e97ebcc8096e62cb8c636117a5',
  'sea level at 60°, 4000 m, 41 cells, 1 m targets':
    'cb8a58f7653a7a8d13fce78d7d7ad31fde135c4836d8bcf451890f73af98cc7d',
  'the grid rim without heights, 800 m, 40 cells':
    'e5730a918f7815f2e846a37cb839950a279b1ce16daef853867198da82d03066',
  'the grid rim as a wall, 800 m, 40 cells':
    'ef7ed61c56e3b6d22e8580c7710bdae897aa0b016e54e02e22be778e11fefe15',
  'a pixel-corner observer over a cone, 600 m, 31 cells':
    'fa8ac3c0ac03e13b4cc2fed795f15b2895105612d99c77bea6020fd86dc73c14',
  'a pixel-corner observer at sea level, 700 m, 24 cells':
    '380a01b5964bf97adf42762fd2c2d854da2bb296f5304d79cdd91003f9d16e3e',
  'near the western world edge, 60° south, 400 m, 16 cells':
    '996ff1af46d0d1fe9269dbfed3a7fb0062d70f597017d6b18576caaa3f2b785f',
  '100 m eye and targets over noise, 1800 m, 75 cells':
    '1be5b68a1e7a418be4e316d7737f589624991b5c943fee02790b1e4bc87215ec',
  'the smallest area, 100 m, 16 cells': '14db849f8aaa07d75d30b0e21497d3dfbccf47e38c7775897e66ae0cf9d10cd4',
  'a line over hills, 4000 m north-east': '933d7f31b29540b26e068b05cb0296bc5ac8258368de1ae1172649059706b31f',
  'a line due north from a pixel corner, along a cell edge':
    'af0aca00644880ffeaaa54e38c7137e360d53bb554c3cb096725de98f6a3a4ae',
  'a line due east from a pixel corner, along a cell edge':
    '25a29d5a8ed5a08d5c07f82932f7970537fce38affeb93b733e42116d9aa8692',
  'a diagonal line from a pixel corner': 'a09382b29ccf49447b5be1229739ecacb2ea8143de4086d013d62d5ce478ec6d',
  'a line through holes': '42c64b051915587d34242d23eee993da484b02d2b9986d2a90f65443a16e982b',
  'a line at sea level, 5000 m west': 'ac892720685e8c7ff9912f5f910dc17eeca2c845a381c1d5b4b5b353ff881720',
  'fan: hills at 60°': '957608c12cc7c37ad98aa2b4745df2ea748deedd9964e2bf5be52adcd85a1107',
  'fan: a bowl on the equator, targets on the ground':
    'a456ca18ed16fea8629fbbcd30cc396da67e55f25599c48b943eb92e1de7af6b',
  'fan: holes at 70°': '9aae5b4c2ed193b6a239f2f60b8c4bf187a051a690267b50f417e8e7c9974f3a',
  'fan: a ridge at 45° south': '33ae78a42dce898ca212bb6e18afa05a7f2642422f61f732de22044d042bd381',
  'fan: a cone from a pixel corner': 'a5a0959a44ff84571049020f01c8c3ba82c53785aab523a28cee6e5f2401cbc1',
  'the visit budget in an area run': 'ce13039ca2ffbd038b0a5d7068a3fbb8d049490975e4979bbf77ea21a97d4630',
  'the visit budget in a line': '6382a029d14b8931cd2171b39e08f2b676c53d20ef165bf25fa61646c84b554b',
  'a cancellation in an area run, at the 300th check':
    '44cfa89c53ff8c15f9cfd3754877b0f56878fc57db121be3d2c04fce2390f733',
  'a cancellation in a line, at the 4th check':
    'b572a008897f296eecfdc2c29bcca450de67711b39306284f37ee4a4fd63c9f9',
};

describe('the kernel, bit for bit', () => {
  // Rows without a fourth entry leave `rim` undefined, and the terrain then reaches the edge of
  // the grid.
  it.each(AREAS)('keeps the area of %s', (name, params, terrain, rim) => {
    expect(digestOf(params, terrain, rim)).toBe(DIGESTS[name]);
  });

  it.each(LINES)('keeps %s', (name, params, terrain) => {
    expect(digestOf(params, terrain)).toBe(DIGESTS[name]);
  });

  it.each(FANS)('keeps the lines of %s', (name, observer, terrain, targetHeightM) => {
    expect(sha(fan(observer, terrain, targetHeightM))).toBe(DIGESTS[`fan: ${name}`]);
  });

  it.each(FAILURES)('keeps the failure at %s', (name, params, limits) => {
    expect(digestOf(params, 'hills', undefined, limits)).toBe(DIGESTS[name]);
  });
});

describe('an area traced in parts', () => {
  // A single part is included so that tracing and merging are also compared with the plain run
  // when nothing is divided.
  const PARTS = [1, 2, 3, 4];

  it.each(AREAS)('gives the very run of %s', (_name, params, terrain, rim) => {
    for (const count of PARTS) {
      const { split, whole, done, total } = splitAndWhole(params, terrain, count, rim);
      expect(split, `${count} parts`).toEqual(whole);
      // The calls of all parts together must come to the total they report, or a progress bar fed
      // by them would stop short or overshoot.
      expect(done, `${count} parts`).toBe(total);
    }
  });

  const BUDGETED = area(15.2, 60, 1500, 40);
  const grid = gridFor(BUDGETED, TERRAINS.hills, 7);
  // Measured here and not in a test, because `it.each` needs its table while the tests are being
  // collected. Taking the count from a real run keeps the limits below at the edge if the kernel's
  // count changes.
  const visits = (kernel.run({ params: BUDGETED, grid }) as SightAreaResult).stats.cellVisits;
  // With 60,000 visits in equal quarters of 15,000, a limit of 20,000 is passed only by the parts
  // together, while 12,000 is passed by one part alone. Both ways must end as the whole run does.
  it.each([
    ['exactly the visits the run makes', visits],
    ['one visit fewer', visits - 1],
    ['a third of them', Math.floor(visits / 3)],
    ['a fifth of them, which one of four parts reaches alone', Math.floor(visits / 5)],
    ['a single visit', 1],
  ])('keeps the budget of the whole run at %s', (_name, maxCellVisits) => {
    for (const count of PARTS) {
      const { split, whole } = splitAndWhole(BUDGETED, 'hills', count, undefined, maxCellVisits);
      // Compares results where the budget suffices and error codes and messages where it does not;
      // which of the two comes out is left to the whole run.
      expect(split, `${count} parts`).toEqual(whole);
    }
  });
});
