/*
 * Checks the sight kernel by planning an analysis, filling a grid of the planned shape with
 * invented heights, running it and comparing status, states, profile or the thrown code and
 * message. The plan comes first in this chain, because a grid that differs from the plan of its
 * own parameters is refused. The later suites load the worker source onto a fake scope and talk to
 * it through messages, or cut an area into parts. What ties them together is equality: a worker, a
 * used kernel or merged parts must give the very result of one direct run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offsetOnSphere } from '../../../tests/kit/sphere-offset.ts';
import {
  createSightAnalysisKernel,
  type SightAnalysisParams,
  type SightAreaPart,
  type SightElevationGrid,
  type SightLineResult,
  sightWorkerSource,
} from './sight-kernel.ts';

/**
 * Shared by nearly all tests, so lines and areas of many sizes run through it in turn; a run that
 * left something behind for the next would show up as a failure elsewhere.
 */
const kernel = createSightAnalysisKernel();
const OBSERVER = { lng: 18.0, lat: 60.0, heightM: 1.7 };

/**
 * Turns a refusal into a pair that one assertion can compare. A run that throws nothing gives two
 * empty strings, so a test can also expect success by comparing with an empty code.
 */
function codeOf(run: () => unknown): [string, string] {
  try {
    run();
  } catch (error) {
    const failure = error as { code: string; message: string };
    return [failure.code, failure.message];
  }
  return ['', ''];
}

/** The grid a plan asks for, each cell's height from its pixel; NaN for none. */
function gridFor(params: SightAnalysisParams, height: (x: number, y: number) => number): SightElevationGrid {
  // Origin and size are taken from the plan of the same parameters, since the kernel rejects a
  // grid shifted by even one pixel.
  const { grid } = kernel.plan(params);
  const data = new Float32Array(grid.width * grid.height);
  // Rows run north to south, and the height function gets whole absolute pixels, not grid indices.
  // A feature therefore stays at its place whatever the grid's origin; to hit the cell under a
  // position, a test floors the result of lngLatToPixel.
  for (let gy = 0; gy < grid.height; gy += 1)
    for (let gx = 0; gx < grid.width; gx += 1)
      data[gy * grid.width + gx] = height(grid.originPixelX + gx, grid.originPixelY + gy);
  return { ...grid, data };
}

/** Runs the worker source on a stand-in scope and collects what it posts. */
function worker() {
  const posted: { message: Record<string, unknown>; transfer?: unknown[] }[] = [];
  const scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // Messages are kept by reference and the transfer list is merely noted. Unlike a real
    // postMessage this neither copies nor detaches a buffer, so the tests can still read the bytes
    // afterwards.
    postMessage: (message: Record<string, unknown>, transfer?: unknown[]) =>
      posted.push({ message, transfer }),
  };
  // A function built this way sees its parameter and the globals but nothing of this module, so
  // the source has to bring along whatever it uses. The name self is bound to the fake scope,
  // where the program puts its message handler.
  new Function('self', sightWorkerSource())(scope);
  // The handler runs inside send, so answers it posts directly are in the list when send returns;
  // work put on a timer is not.
  return { send: (data: unknown) => scope.onmessage?.({ data }), posted };
}

/**
 * The overrides are spread last and can replace the observer or the radius as well as add fields.
 * The default radius of 5000 m is the largest the plan accepts.
 */
const line = (
  target: { lng: number; lat: number; heightM?: number },
  over: Partial<SightAnalysisParams> = {},
) => ({ mode: 'line', observer: OBSERVER, target, radiusM: 5000, ...over }) as SightAnalysisParams;

describe('planning', () => {
  const area = (over: Partial<SightAnalysisParams>) =>
    ({ mode: 'area', observer: OBSERVER, ...over }) as SightAnalysisParams;
  // Most cases sit just outside one limit, with the rest of the parameters valid, so the message
  // shows which rule fired. The date line case spans 0.02° at the equator, about 2.2 km, well
  // within the 5000 m radius, so distance cannot be what refuses it. An observer at exactly 85° is
  // itself valid in line mode; in area mode the surrounding box goes too far.
  it.each<[string, SightAnalysisParams, string]>([
    ['an unknown mode', { ...area({}), mode: 'ring' as never }, 'Välj siktområde eller siktlinje.'],
    [
      'an observer north of 85°',
      area({ observer: { lng: 18, lat: 85.0001 } }),
      'Välj en giltig kartposition mellan 85° syd och nord.',
    ],
    [
      'an observer as text',
      area({ observer: { lng: '18', lat: 60 } as never }),
      'Välj en giltig kartposition mellan 85° syd och nord.',
    ],
    [
      'an eye 101 m up',
      area({ observer: { ...OBSERVER, heightM: 101 } }),
      'Höjd över mark ska vara mellan 0 och 100 meter.',
    ],
    ['a radius of 99 m', area({ radiusM: 99 }), 'Räckvidden ska vara mellan 100 och 5 000 meter.'],
    ['a radius of 5001 m', area({ radiusM: 5001 }), 'Räckvidden ska vara mellan 100 och 5 000 meter.'],
    [
      'an output of 150.5 cells',
      area({ outputSize: 150.5 }),
      'Resultatets storlek ska vara mellan 16 och 200 celler.',
    ],
    [
      'an output of 15 cells',
      area({ outputSize: 15 }),
      'Resultatets storlek ska vara mellan 16 och 200 celler.',
    ],
    ['a target height of -1', area({ targetHeightM: -1 }), 'Målhöjden ska vara mellan 0 och 100 meter.'],
    [
      'an area reaching past 85°',
      area({ observer: { lng: 18, lat: 85 } }),
      'Analysområdet når utanför det stödda kartområdet.',
    ],
    [
      'a target 0.0999 m away',
      line(offsetOnSphere(OBSERVER, 0.0999)),
      'Målet ska ligga längre än 0,1 meter bort och inom vald räckvidd.',
    ],
    [
      'a target beyond the radius',
      line(offsetOnSphere(OBSERVER, 1000.01), { radiusM: 1000 }),
      'Målet ska ligga längre än 0,1 meter bort och inom vald räckvidd.',
    ],
    [
      'a short line across the date line',
      line({ lng: -179.99, lat: 0 }, { observer: { lng: 179.99, lat: 0 } }),
      'Analys över datumgränsen stöds inte.',
    ],
  ])('refuses %s', (_name, params, message) => {
    // The refusals share one code, so the message has to be compared too, or a case could pass on
    // the wrong rule.
    expect(codeOf(() => kernel.plan(params))).toEqual(['INVALID_PARAMS', message]);
  });

  // The counterpart of the refusals: values on or just inside the limits. The target at the radius
  // lies half a micrometre beyond 1000 m and must still pass, which leaves room for rounding in
  // the computed distance. The line from 85° runs 200 m due south and so stays within the map's
  // range.
  it.each<[string, SightAnalysisParams]>([
    [
      'the smallest radius, heights 0, output 16',
      { mode: 'area', observer: { ...OBSERVER, heightM: 0 }, radiusM: 100, outputSize: 16 },
    ],
    [
      'the largest radius, heights 100, output 200',
      {
        mode: 'area',
        observer: { ...OBSERVER, heightM: 100 },
        radiusM: 5000,
        outputSize: 200,
        targetHeightM: 100,
      },
    ],
    ['a target a hair beyond 0.1 m', line(offsetOnSphere(OBSERVER, 0.1001))],
    [
      'a target at the radius plus 1e-6 m',
      line(offsetOnSphere(OBSERVER, 1000 + 1e-6 / 2), { radiusM: 1000 }),
    ],
    [
      'an observer at exactly 85° in line mode',
      line(offsetOnSphere({ lng: 18, lat: 85 }, 200, 180), { observer: { lng: 18, lat: 85 } }),
    ],
  ])('accepts %s', (_name, params) => {
    expect(() => kernel.plan(params)).not.toThrow();
  });

  it('fills the defaults and sizes the grid with a one-pixel margin', () => {
    const planned = kernel.plan({ mode: 'area', observer: { lng: 18, lat: 60 } });
    expect(planned.params).toMatchObject({ radiusM: 1000, outputSize: 150, targetHeightM: 0, target: null });
    expect(planned.params.observer.heightM).toBe(1.7);
    expect(planned.grid.originPixelX).toBe(Math.floor(planned.pixelBounds.left) - 1);
    // Origin plus width is one past the last column. With bounds from 100.3 to 180.6 the origin is
    // 99 and the end 182, which makes 83 columns.
    expect(planned.grid.originPixelX + planned.grid.width).toBe(Math.ceil(planned.pixelBounds.right) + 1);
    expect(planned.tileCount).toBeGreaterThanOrEqual(1);
  });

  // A Mercator pixel covers less ground towards the pole, so the same radius needs more cells. At
  // 74° a pixel is about 5.3 m and the 10 km box some 1900 pixels across; at 77° it is about 4.3 m
  // and 2330 pixels, half as many cells again, which exceeds the budget.
  it('refuses 5000 m only north of about 75°', () => {
    const at = (lat: number) =>
      codeOf(() => kernel.plan({ mode: 'area', observer: { lng: 18, lat }, radiusM: 5000 }))[0];
    expect(at(74)).toBe('');
    expect(at(77)).toBe('GRID_BUDGET');
  });

  it('converts between positions and pixels and back', () => {
    const pixel = kernel.lngLatToPixel({ lng: 18.0686, lat: 59.3293 });
    const back = kernel.pixelToLngLat(pixel.x, pixel.y);
    expect(back.lng).toBeCloseTo(18.0686, 9);
    expect(back.lat).toBeCloseTo(59.3293, 9);
    // The world is 4096 tiles of 512 pixels, 2 097 152 in all. Longitude -180 is its left edge and
    // the equator its middle, 1 048 576, with y growing southwards.
    expect(kernel.lngLatToPixel({ lng: -180, lat: 0 })).toEqual({ x: 0, y: 1048576 });
    expect(codeOf(() => kernel.lngLatToPixel({ lng: 0, lat: 86 }))).toEqual([
      'INVALID_PARAMS',
      'Ogiltig position för höjdrastret.',
    ]);
    expect(codeOf(() => kernel.pixelToLngLat(Number.NaN, 0))).toEqual([
      'INVALID_PARAMS',
      'Ogiltig rasterposition.',
    ]);
  });
});

describe('cell traversal', () => {
  const cells = (a: { x: number; y: number }, b: { x: number; y: number }) => {
    // A set, because the traversal may report a cell more than once. The sort is by text, which is
    // also the order the expected lists must be written in.
    const seen = new Set<string>();
    kernel.supercover(a, b, (x, y) => seen.add(`${x},${y}`));
    return [...seen].sort();
  };
  // A segment through a corner touches the cells on both sides of it: passing (1, 1) adds 0,1 and
  // 1,0 to the diagonal. One running along an edge touches the cells on either side. Without this
  // a ray could slip between two high cells that meet at a corner.
  it.each([
    [
      'through exact corners',
      { x: 0.5, y: 0.5 },
      { x: 2.5, y: 2.5 },
      ['0,0', '0,1', '1,0', '1,1', '1,2', '2,1', '2,2'],
    ],
    [
      'along a vertical cell edge',
      { x: 1, y: 0.5 },
      { x: 1, y: 2.5 },
      ['0,0', '0,1', '0,2', '1,0', '1,1', '1,2'],
    ],
    ['along a horizontal cell edge', { x: 0.5, y: 2 }, { x: 1.5, y: 2 }, ['0,1', '0,2', '1,1', '1,2']],
    ['inside one cell', { x: 3.2, y: 4.2 }, { x: 3.7, y: 4.9 }, ['3,4']],
    ['westwards', { x: 2.5, y: 0.5 }, { x: 0.2, y: 0.5 }, ['0,0', '1,0', '2,0']],
  ])('visits every touched cell %s', (_name, a, b, expected) => {
    expect(cells(a, b)).toEqual(expected);
  });

  it('visits the cells of a long segment in order, and those met before the step limit before failing', () => {
    // The segment runs through the middle of row 7, clear of edges and corners, so the x values
    // alone tell which cells were visited and in what order.
    const visited = (to: number) => {
      const xs: number[] = [];
      const code = codeOf(() => kernel.supercover({ x: 0.5, y: 7.5 }, { x: to, y: 7.5 }, (x) => xs.push(x)));
      return { xs, code };
    };
    const long = visited(5000.5);
    expect(long.code).toEqual(['', '']);
    // The first and last cells are reported twice, once as ends and once by the walk between them:
    // 0, then 0 to 5000, then 5000, which makes 5003 visits. A visitor that counts must allow for
    // this.
    expect(long.xs).toEqual([0, ...Array.from({ length: 5001 }, (_, x) => x), 5000]);
    const refused = visited(20001.5);
    expect(refused.code).toEqual(['SAMPLE_BUDGET', 'Siktlinjens rastergräns överskreds.']);
    // The walk gives up after 20 000 steps, with cells 0 to 19 999 already handed to the visitor
    // and the end cell not reported. A caller has to expect that its visitor has done work before
    // the error arrives.
    expect(refused.xs).toEqual([0, ...Array.from({ length: 20000 }, (_, x) => x)]);
  });
});

describe('tracing a line', () => {
  const flat =
    (height = 0) =>
    () =>
      height;
  // The same parameters go to the grid and to the run, so the grid matches the plan. The hooks
  // carry the visit budget and the cancel check.
  const trace = (params: SightAnalysisParams, height: (x: number, y: number) => number, hooks = {}) =>
    kernel.run({ params, grid: gridFor(params, height) }, hooks) as SightLineResult;

  // Over 5000 m the ground drops by d²/2R, about 1.96 m. With f the fraction of the way, the
  // clearance of a ray from 1 m to the ground is (1 - f)(1 - 1.96f), negative from about halfway
  // on. With a 3 m target it is 1 + 0.04f + 1.96f², which stays positive.
  it.each([
    ['an eye at 1 m cannot see the ground 5 km away over the curved earth', 1, 0, 'blocked'],
    ['but sees a 3 m target there', 1, 3, 'visible'],
  ])('%s', (_name, eye, targetHeight, status) => {
    const result = trace(
      line(
        { ...offsetOnSphere(OBSERVER, 5000, 90), heightM: targetHeight },
        { observer: { ...OBSERVER, heightM: eye } },
      ),
      flat(),
    );
    expect(result.status).toBe(status);
  });

  // The wall is a single pixel column of 50 m on ground of 10 m. At 800 of 2000 m the ray is near
  // 11 m, so the clearance there is about -39 m.
  it('reports the nearest blocking cell and a profile in the frame of the data', () => {
    const target = offsetOnSphere(OBSERVER, 2000, 90);
    const wallAt = kernel.lngLatToPixel(offsetOnSphere(OBSERVER, 800, 90));
    const result = trace(line(target), (x) => (x === Math.floor(wallAt.x) ? 50 : 10));
    expect(result.status).toBe('blocked');
    // A pixel is about 9.5 m wide at 60°, so this allows roughly two pixels either way.
    expect(result.blockingDistanceM).toBeGreaterThan(780);
    expect(result.blockingDistanceM).toBeLessThan(820);
    expect(result.minClearanceM).toBeLessThan(-30);
    expect(result.profile[0]).toEqual({ distanceM: 0, terrainM: 10, rayM: 11.7, clearanceM: 1.7 });
    // Curvature over 2000 m is about 0.31 m, yet the ray ends at exactly 10 m. The profile puts
    // the drop back into the ray, so terrain heights can be read as they stand in the grid.
    expect(result.profile.at(-1)).toEqual({
      distanceM: result.distanceM,
      terrainM: 10,
      rayM: 10,
      clearanceM: 0,
    });
    // The comparison uses a sorted copy, since sort works in place and would otherwise compare the
    // list with itself.
    expect(result.profile.map((p) => p.distanceM)).toEqual(
      [...result.profile.map((p) => p.distanceM)].sort((a, b) => a - b),
    );
    expect(result.model).toMatchObject({
      earthRadiusM: 6371000,
      curvatureCoefficient: 1,
      atmosphericRefraction: false,
    });
  });

  // The hole lies behind the wall, at 1500 m against 800 m. A ray already blocked must therefore
  // still be followed to its end, and the missing height then clears both the clearance and the
  // blocking distance.
  it('lets a gap win over a blocking cell', () => {
    const target = offsetOnSphere(OBSERVER, 2000, 90);
    const wall = Math.floor(kernel.lngLatToPixel(offsetOnSphere(OBSERVER, 800, 90)).x);
    const hole = Math.floor(kernel.lngLatToPixel(offsetOnSphere(OBSERVER, 1500, 90)).x);
    const result = trace(line(target), (x) => (x === wall ? 500 : x === hole ? Number.NaN : 0));
    expect(result).toMatchObject({ status: 'unknown', minClearanceM: null, blockingDistanceM: null });
  });

  // The eye's height is measured from the ground in this cell, so without it there is no ray to
  // test. The profile still holds two points.
  it('answers unknown without any visit when the observer cell has no height', () => {
    const observerCell = kernel.lngLatToPixel(OBSERVER);
    const result = trace(line(offsetOnSphere(OBSERVER, 2000, 90)), (x, y) =>
      x === Math.floor(observerCell.x) && y === Math.floor(observerCell.y) ? Number.NaN : 0,
    );
    expect(result.status).toBe('unknown');
    expect(result.stats.cellVisits).toBe(0);
    expect(result.profile).toHaveLength(2);
  });

  // The target stands on its 900 m cell, so the ray climbs to 900 m at the cell's middle and is
  // about 2 m lower at its near edge. Tested like the others, the cell would hide the point on top
  // of it.
  it('never lets the end cells block their own ray', () => {
    const target = offsetOnSphere(OBSERVER, 2000, 90);
    const targetCell = kernel.lngLatToPixel(target);
    const result = trace(line(target), (x, y) =>
      x === Math.floor(targetCell.x) && y === Math.floor(targetCell.y) ? 900 : 0,
    );
    expect(result.status).toBe('visible');
  });

  // Zero does not mean unlimited: it becomes 1, which a line of 2000 m exceeds. At about 9.5 m per
  // pixel such a line crosses some 210 cells, hence the lower bound of 100 for the generous
  // budget.
  it('keeps to the visit budget, a budget of 0 counting as 1', () => {
    const params = line(offsetOnSphere(OBSERVER, 2000, 90));
    expect(codeOf(() => trace(params, flat(), { maxCellVisits: 0 }))).toEqual([
      'SAMPLE_BUDGET',
      'Analysens beräkningsgräns nåddes. Välj kortare räckvidd eller lägre resultatstorlek.',
    ]);
    expect(trace(params, flat(), { maxCellVisits: 1e12 }).stats.cellVisits).toBeGreaterThan(100);
  });

  it('stops when cancelled', () => {
    expect(
      codeOf(() => trace(line(offsetOnSphere(OBSERVER, 2000, 90)), flat(), { isCancelled: () => true })),
    ).toEqual(['CANCELLED', 'Siktanalysen avbröts.']);
  });

  it('agrees with a densely sampled ray over a cone hill, except at grazing rays', () => {
    const hill = kernel.lngLatToPixel(offsetOnSphere(OBSERVER, 1500, 45));
    // A cone 120 m high that loses 1.2 m per pixel and reaches the ground 100 pixels out. Heights
    // are taken at cell centres, and both methods treat a cell as flat.
    const cone = (x: number, y: number) =>
      Math.max(0, 120 - Math.hypot(x + 0.5 - hill.x, y + 0.5 - hill.y) * 1.2);
    const R = 6371000;
    let agree = 0;
    const total = 72;
    // One target per 5° round the full circle, at 2500, 3000, 3500 and 4000 m in turn, so some
    // rays cross the hill and others miss it.
    for (let i = 0; i < total; i += 1) {
      const target = { ...offsetOnSphere(OBSERVER, 2500 + (i % 4) * 500, (i * 5) % 360), heightM: 2 };
      const params = line(target);
      const result = trace(params, cone);
      // Independent: every metre along the great circle, the cell beneath, its height lowered by the curvature.
      const d = kernel.distanceM(OBSERVER, target);
      const o = kernel.lngLatToPixel(OBSERVER);
      const t = kernel.lngLatToPixel(target);
      const g0 = cone(Math.floor(o.x), Math.floor(o.y));
      const g1 = cone(Math.floor(t.x), Math.floor(t.y));
      const h0 = g0 + 1.7;
      // Heights are measured from the level plane at the observer, so the target sinks by d²/2R:
      // about 0.49 m at 2500 m. The terrain below is lowered in the same way by its own distance.
      const h1 = g1 + 2 - (d * d) / (2 * R);
      let blocked = false;
      for (let s = 1; s < d - 1; s += 1) {
        const f = s / d;
        // The steps are straight in degrees. Over 4 km due east at 60° that departs from the great
        // circle by about half a metre, far less than a pixel.
        const p = kernel.lngLatToPixel({
          lng: OBSERVER.lng + (target.lng - OBSERVER.lng) * f,
          lat: OBSERVER.lat + (target.lat - OBSERVER.lat) * f,
        });
        const cx = Math.floor(p.x);
        const cy = Math.floor(p.y);
        // The kernel exempts the end cells from blocking, so the sampled ray has to skip them too.
        if (
          (cx === Math.floor(o.x) && cy === Math.floor(o.y)) ||
          (cx === Math.floor(t.x) && cy === Math.floor(t.y))
        )
          continue;
        // A cell must rise more than half a metre above the ray to count here. Rays that graze the
        // slope by less can come out differently in the kernel.
        if (h0 + (h1 - h0) * f < cone(cx, cy) - (s * s) / (2 * R) - 0.5) blocked = true;
      }
      if ((result.status === 'blocked') === blocked) agree += 1;
    }
    // At least 65 of the 72 rays must agree.
    expect(agree / total).toBeGreaterThan(0.9);
  });
});

describe('areas', () => {
  // On level ground an eye at 1.7 m sees about 4.6 km before the earth curves away, so within 500
  // m no cell may be blocked. The cells outside are those in the corners of the box, beyond the
  // circle.
  it('has outputSize columns for a box wider than high, counts adding up, the observer cell visible', () => {
    const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 500, outputSize: 40 };
    const result = kernel.run({ params, grid: gridFor(params, () => 5) });
    // Narrows the result to the area type, as the kernel's return type covers lines too.
    if (result.mode !== 'area') throw new Error('not an area');
    const { counts, width, height, states } = result;
    expect(width).toBe(40);
    expect(height).toBeLessThanOrEqual(40);
    expect(counts.outside + counts.visible + counts.blocked + counts.unknown).toBe(width * height);
    expect(states.length).toBe(width * height);
    expect(counts.outside).toBeGreaterThan(0);
    expect(counts.blocked).toBe(0);
    const centre = states[Math.floor(height / 2) * width + Math.floor(width / 2)];
    expect(centre).toBe(kernel.states.visible);
  });

  it('hides the far side of a ridge', () => {
    const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 1000, outputSize: 32 };
    const ridge = kernel.lngLatToPixel(offsetOnSphere(OBSERVER, 300, 90)).x;
    const result = kernel.run({ params, grid: gridFor(params, (x) => (Math.abs(x - ridge) < 3 ? 80 : 0)) });
    if (result.mode !== 'area') throw new Error('not an area');
    // Reads the middle row at an offset in result columns, not degrees. A column is about 62 m
    // wide, so +8 lies some 530 m east, behind the ridge at 300 m, and -8 about 470 m west over
    // open ground.
    const column = (lngOffset: number) =>
      result.states[Math.floor(result.height / 2) * result.width + Math.floor(result.width / 2) + lngOffset];
    expect(column(-8)).toBe(kernel.states.visible);
    expect(column(8)).toBe(kernel.states.blocked);
  });

  it('gives a kernel that ran before the very result of a fresh one, over more than 65 536 rays', () => {
    const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 300, outputSize: 60 };
    const grid = gridFor(params, (x, y) => (x * 13 + y * 7) % 17);
    const expected = createSightAnalysisKernel().run({ params, grid });
    const used = createSightAnalysisKernel();
    // A line leaves the marks of a grid of another size, which the area does not take up.
    const line = { ...params, mode: 'line' as const, target: offsetOnSphere(OBSERVER, 250, 30) };
    used.run({ params: line, grid: gridFor(line, () => 1) });
    let rays = 0;
    // 65 536 is as many values as 16 bits can hold, so a mark per ray of that width would come
    // round again within this loop. The added rays of one run make sure that at least one whole
    // run starts beyond that count.
    while (rays <= 0x10000 + expected.stats.rays) {
      const result = used.run({ params, grid });
      expect(result).toEqual(expected);
      rays += result.stats.rays;
    }
  });

  // Each case spoils one property of a grid that is otherwise right. The shifted origin matters
  // most: its data has the right type and length, and would be read one pixel off if it were
  // accepted.
  it.each<[string, (grid: SightElevationGrid) => unknown, string]>([
    [
      'a grid of other parameters',
      (grid) => ({ ...grid, originPixelX: grid.originPixelX + 1 }),
      'Höjdrastret tillhör inte det valda analysområdet.',
    ],
    [
      'an array of the wrong length',
      (grid) => ({ ...grid, data: new Float32Array(grid.data.length - 1) }),
      'Höjdrastrets storlek är ogiltig.',
    ],
    [
      'plain numbers',
      (grid) => ({ ...grid, data: Array.from(grid.data) }),
      'Höjddata saknas eller har fel format.',
    ],
    ['no grid', () => null, 'Höjddata saknas eller har fel format.'],
  ])('refuses %s', (_name, change, message) => {
    const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 200, outputSize: 16 };
    const grid = change(gridFor(params, () => 0)) as SightElevationGrid;
    expect(codeOf(() => kernel.run({ params, grid }))).toEqual(['GRID_MISMATCH', message]);
  });
});

describe('the worker program', () => {
  it('runs the same kernel: progress per row, the result with its bytes handed over', () => {
    const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 200, outputSize: 16 };
    const grid = gridFor(params, () => 3);
    const w = worker();
    // A message of an unknown type has to be passed over in silence, without an error answer.
    w.send({ type: 'ping' });
    expect(w.posted).toEqual([]);
    w.send({ type: 'run', id: 7, params, grid });
    const result = w.posted.at(-1);
    expect(result?.message).toMatchObject({ type: 'result', id: 7 });
    const states = (result?.message.result as { states: Uint8Array } | undefined)?.states;
    // The list names the buffer of the states alone, which lets a real worker hand the bytes over
    // without a copy.
    expect(result?.transfer).toEqual([states?.buffer]);
    const progress = w.posted.filter((entry) => entry.message.type === 'progress');
    expect(progress.at(-1)?.message).toMatchObject({ id: 7, fraction: 1 });
    expect(states).toEqual((kernel.run({ params, grid }) as { states: Uint8Array }).states);
  });

  // The failure has to come back as a message with the run's id; if it escaped the handler, send
  // would throw here.
  it('answers a failure with its code and message', () => {
    const w = worker();
    w.send({
      type: 'run',
      id: 1,
      params: { mode: 'area', observer: OBSERVER, radiusM: 200, outputSize: 16 },
      grid: null,
    });
    expect(w.posted.at(-1)?.message).toEqual({
      type: 'error',
      id: 1,
      code: 'GRID_MISMATCH',
      message: 'Höjddata saknas eller har fel format.',
    });
  });
});

describe('an area in parts', () => {
  const params: SightAnalysisParams = { mode: 'area', observer: OBSERVER, radiusM: 300, outputSize: 16 };
  const grid = gridFor(params, (x, y) => (x * 7 + y * 3) % 11);
  // Traces the parts one after the other on one kernel, with the same budget for each, as merging
  // demands.
  const parts = (count: number, maxCellVisits?: number) =>
    Array.from({ length: count }, (_, index) =>
      kernel.tracePart({ params, grid }, { index, count }, { maxCellVisits }),
    );

  it('meets a failure of a later row only when the visits before it stay within the budget', () => {
    const [first, second] = parts(2);
    // Of the 16 rows the first part traces rows 0 to 7, the second rows 8 to 15.
    const budget = first.rowVisits.reduce((sum, visits) => sum + visits, 0) + 10;
    // Invents a second part that fails in row 8 after the given number of visits. Both parts get
    // the same budget, since parts with differing budgets are refused before any visits are added
    // up.
    const failing = (visitsBeforeFailure: number) => [
      { ...first, budget },
      {
        ...second,
        budget,
        stop: {
          row: 8,
          visits: visitsBeforeFailure,
          code: 'NUMERIC_LIMIT',
          message: 'Rasterlinjen är numeriskt ogiltig.',
        },
      },
    ];
    // The first part's visits plus 10 equal the budget exactly, so an undivided run would have
    // reached the failing row and reported its error.
    expect(codeOf(() => kernel.mergeParts(params, failing(10)))).toEqual([
      'NUMERIC_LIMIT',
      'Rasterlinjen är numeriskt ogiltig.',
    ]);
    // One visit more and an undivided run would have used up its budget before the failure, so the
    // budget error has to win.
    expect(codeOf(() => kernel.mergeParts(params, failing(11)))[0]).toBe('SAMPLE_BUDGET');
  });

  it('refuses a part missing, twice over or of another run', () => {
    const [first, second] = parts(2);
    // Same grid and same index as the second part, but another visit budget, which is enough to
    // make it a part of another run.
    const other = kernel.tracePart({ params, grid }, { index: 1, count: 2 }, { maxCellVisits: 1000 });
    const failed = ['ANALYSIS_FAILED', 'Siktanalysen kunde inte slutföras.'];
    expect(codeOf(() => kernel.mergeParts(params, [first]))).toEqual(failed);
    expect(codeOf(() => kernel.mergeParts(params, [first, first]))).toEqual(failed);
    expect(codeOf(() => kernel.mergeParts(params, [first, other]))).toEqual(failed);
    expect(codeOf(() => kernel.mergeParts({ ...params, outputSize: 17 }, [first, second]))).toEqual(failed);
    expect(codeOf(() => kernel.tracePart({ params, grid }, { index: 2, count: 2 }))).toEqual(failed);
  });

  it('stops a part at once on cancellation', () => {
    const run = () => kernel.tracePart({ params, grid }, { index: 1, count: 3 }, { isCancelled: () => true });
    expect(codeOf(run)).toEqual(['CANCELLED', 'Siktanalysen avbröts.']);
  });

  it('traces one more part of the run it holds for each "next", and none of another run', () => {
    const program = worker();
    // Without a run there are no heights to trace, so the request is dropped.
    program.send({ type: 'next', id: 3, part: { index: 0, count: 3 } });
    expect(program.posted).toEqual([]);
    program.send({ type: 'run', id: 3, params, grid, part: { index: 0, count: 3 } });
    // This request has a foreign id and the next one names no part; both are ignored and leave the
    // held run as it was.
    program.send({ type: 'next', id: 4, part: { index: 1, count: 3 } });
    program.send({ type: 'next', id: 3 });
    program.send({ type: 'next', id: 3, part: { index: 2, count: 3 } });
    program.send({ type: 'next', id: 3, part: { index: 1, count: 3 } });
    const answers = program.posted.filter(({ message }) => message.type !== 'progress');
    expect(answers.map(({ message }) => [message.type, message.id])).toEqual([
      ['part', 3],
      ['part', 3],
      ['part', 3],
    ]);
    const parts = answers.map(({ message }) => message.part as SightAreaPart);
    // Answers follow the order of the requests. Merging then has to put the parts in place by
    // their index, as they arrive here as 0, 2, 1.
    expect(parts.map((part) => part.index)).toEqual([0, 2, 1]);
    expect(kernel.mergeParts(params, parts)).toEqual(kernel.run({ params, grid }));
  });

  describe('warmed up on stand-in heights while the heights are read', () => {
    // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });
    const observerPixel = kernel.lngLatToPixel(OBSERVER);
    const atObserver = (x: number, y: number) =>
      x === Math.floor(observerPixel.x) && y === Math.floor(observerPixel.y);
    // Whole numbers from 0 to 10 plus 0, 0.37 or 0.74, so neighbouring cells differ and many rays
    // are blocked close to the observer.
    const rolling = (x: number, y: number) => ((x * 7 + y * 3) % 11) + 0.37 * (x % 3);
    it.each<[string, Partial<SightAnalysisParams>, (x: number, y: number) => number]>([
      ['heights with holes', {}, (x, y) => ((x + 2 * y) % 13 === 0 ? Number.NaN : rolling(x, y))],
      ['no height at the observer', {}, (x, y) => (atObserver(x, y) ? Number.NaN : rolling(x, y))],
      ['a warm-up for another radius', { radiusM: 250 }, rolling],
    ])('posts nothing for the warm-up and traces the real heights alike: %s', (_, warmedFor, height) => {
      // Set before the program is loaded, so the timers it starts are fake ones and runAllTimers
      // can finish the warm-up at a known moment.
      vi.useFakeTimers();
      const real = gridFor(params, height);
      const program = worker();
      // The warm-up carries the id of the run to come but may have other parameters. In the third
      // case its radius is 250 m against 300 m, so nothing sized for it may be taken over
      // unchecked.
      program.send({ type: 'warm', id: 5, params: { ...params, ...warmedFor } });
      vi.runAllTimers();
      expect(program.posted).toEqual([]);
      program.send({ type: 'run', id: 5, params, grid: real, part: { index: 0, count: 2 } });
      program.send({ type: 'next', id: 5, part: { index: 1, count: 2 } });
      const parts = program.posted
        .filter(({ message }) => message.type === 'part')
        .map(({ message }) => message.part as SightAreaPart);
      expect(kernel.mergeParts(params, parts)).toEqual(kernel.run({ params, grid: real }));
    });

    it('lends the page memory for its copy of the heights, when asked, and traces the real ones alike', () => {
      vi.useFakeTimers();
      const real = gridFor(params, rolling);
      const program = worker();
      program.send({ type: 'warm', id: 5, params, lend: true });
      vi.runAllTimers();
      expect(program.posted).toHaveLength(1);
      const [{ message, transfer }] = program.posted;
      const lent = message.heights as Float32Array;
      expect(message).toMatchObject({ type: 'lend', id: 5 });
      expect(lent).toBeInstanceOf(Float32Array);
      expect(lent.length).toBe(real.data.length);
      expect(transfer).toEqual([lent.buffer]);
      // Fills the lent array completely, so none of its earlier content remains when it comes back
      // as the grid's data.
      lent.set(real.data);
      program.send({
        type: 'run',
        id: 5,
        params,
        grid: { ...real, data: lent },
        part: { index: 0, count: 2 },
      });
      program.send({ type: 'next', id: 5, part: { index: 1, count: 2 } });
      const parts = program.posted
        .filter((posted) => posted.message.type === 'part')
        .map((posted) => posted.message.part as SightAreaPart);
      expect(kernel.mergeParts(params, parts)).toEqual(kernel.run({ params, grid: real }));
    });

    it('traces heights that come right behind the warm-up without warming up, before or after them', () => {
      vi.useFakeTimers();
      const real = gridFor(params, rolling);
      const program = worker();
      program.send({ type: 'warm', id: 5, params });
      // Sent before any timer has run, so the real heights arrive while the warm-up is still
      // waiting. Running the timers afterwards shows that a late warm-up neither posts a part nor
      // disturbs the run held for the next request.
      program.send({ type: 'run', id: 5, params, grid: real, part: { index: 0, count: 2 } });
      vi.runAllTimers();
      program.send({ type: 'next', id: 5, part: { index: 1, count: 2 } });
      const parts = program.posted
        .filter(({ message }) => message.type === 'part')
        .map(({ message }) => message.part as SightAreaPart);
      expect(parts).toHaveLength(2);
      expect(kernel.mergeParts(params, parts)).toEqual(kernel.run({ params, grid: real }));
    });

    // New heights may replace those of a tracer if they fit its plan; a radius of 250 m instead of
    // 300 m gives another grid.
    it('takes heights of its own plan only', () => {
      const tracer = kernel.partTracer({ params, grid });
      const other = gridFor({ ...params, radiusM: 250 }, rolling);
      expect(codeOf(() => tracer.useHeights(other))[0]).toBe('GRID_MISMATCH');
    });
  });

  it('is traced by the worker program, its bytes handed over, and merges to the run', () => {
    // Three separate programs, as in a pool of workers, so no part can lean on what another one
    // computed.
    const programs = [0, 1, 2].map(() => worker());
    programs.forEach(({ send }, index) => {
      send({ type: 'run', id: 3, params, grid, part: { index, count: 3 } });
    });
    const answers = programs.map(({ posted }) => posted.at(-1));
    for (const answer of answers) {
      expect(answer?.message).toMatchObject({ type: 'part', id: 3 });
      const part = answer?.message.part as SightAreaPart;
      expect(answer?.transfer).toEqual([part.states.buffer]);
    }
    const fractions = programs.map(
      ({ posted }) => posted.filter((p) => p.message.type === 'progress').at(-1)?.message.fraction as number,
    );
    // The last fraction of a part is its share of the whole area, not 1, so a caller can add up
    // the parts' fractions into one progress value. The comparison leaves room for rounding.
    expect(fractions.reduce((sum, fraction) => sum + fraction, 0)).toBeCloseTo(1, 12);
    const merged = kernel.mergeParts(
      params,
      answers.map((answer) => answer?.message.part as SightAreaPart),
    );
    expect(merged).toEqual(kernel.run({ params, grid }));
  });
});
