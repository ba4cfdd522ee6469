/*
 * Runs the elevation reader with the real plan kernel and real WebP encoding and decoding, while
 * stored areas, network, clock and online state come from deps(). Each test overrides a few of
 * those dependencies, calls prepare once, and judges the outcome by coverage, provenance, warnings
 * or error code. Tiles have one constant height, so a filled cell has a single right value and an
 * unfilled one is NaN. The later tests deal with the limits: grid size, tile count, time, store
 * reads and bytes, and cancellation.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { createElevationReader, type ElevationReaderDeps, WARNINGS } from './elevation-reader.ts';
import { ELEVATION_TILE_SIZE as SIDE } from './elevation-tiles.ts';
import { createSightAnalysisKernel } from './sight-kernel.ts';

const kernel = createSightAnalysisKernel();
const ORIGIN = 'https://kvr36.ostrel.test';
const HEIGHT = 250;

async function tileBytes(alpha: number): Promise<Buffer> {
  const rgba = Buffer.alloc(SIDE * SIDE * 4);
  // The height is shifted by 32768 and split over red and green: 250 gives 33018, so red is 128
  // (33018 >> 8) and green 250 (33018 & 255), with blue 0.
  const v = HEIGHT + 32768;
  for (let at = 0; at < rgba.length; at += 4) rgba.set([v >> 8, v & 255, 0, alpha], at);
  // Heights are pixel values, so the encoding must be lossless; `exact` also keeps the colour of
  // fully transparent pixels, which the alpha 0 tile relies on.
  return sharp(rgba, { raw: { width: SIDE, height: SIDE, channels: 4 } })
    .webp({ lossless: true, exact: true })
    .toBuffer();
}

const opaque = new Uint8Array(await tileBytes(255));
/**
 * Cut after 40 bytes: it starts like a WebP file but lacks most of its image data.
 */
const damaged = new Uint8Array(opaque.subarray(0, 40));

async function decodeImage(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: () => new Uint8Array(data), close: vi.fn() };
}

/**
 * A complete area around the observer. `created` decides which area is tried first, and `extra`
 * overwrites single fields to make an area unusable.
 */
const area = (id: string, created: number, extra: Record<string, unknown> = {}) => ({
  id,
  complete: true,
  elevation: 'mapterhorn-sweden-20260907-z12',
  source: 'sweden-20260907-z14',
  date: '2026-09-07',
  bounds: [17.9, 59.2, 18.2, 59.4],
  created,
  ...extra,
});
const OLD = '00000000-0000-4000-8000-000000000001';
const NEW = '00000000-0000-4000-8000-000000000002';
const params = { mode: 'area' as const, observer: { lng: 18.05, lat: 59.3 }, radiusM: 1500, outputSize: 100 };

/**
 * The defaults describe the good case: one stored area with intact tiles, online, and an instance
 * origin equal to the elevation origin.
 */
function deps(change: Partial<ElevationReaderDeps> = {}): ElevationReaderDeps {
  return {
    plan: kernel.plan,
    areaList: async () => [area(OLD, 1)],
    readElevationTile: async () => opaque,
    fetch: vi.fn(async () => new Response(opaque, { headers: { 'Content-Type': 'image/webp' } })),
    decodeImage,
    online: () => true,
    baseURL: () => ORIGIN,
    elevationOrigin: ORIGIN,
    attributionUrl: '/static/offline/elevation-attribution.json',
    // Never runs its callback, so no time limit can expire unless a test brings its own timer.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    ...change,
  };
}

describe('prepare', () => {
  it('reads a stored area offline without a request and fills every cell exactly', async () => {
    const d = deps({ online: () => false });
    const grid = await createElevationReader(d).prepare(params);
    expect(d.fetch).not.toHaveBeenCalled();
    expect(grid.coverage).toMatchObject({
      localTiles: grid.coverage.totalTiles,
      networkTiles: 0,
      offline: true,
    });
    expect(grid.coverage.knownFraction).toBe(1);
    // Comparing the set of values also proves that no cell is left as NaN.
    expect(new Set(grid.data)).toEqual(new Set([HEIGHT]));
    expect(grid.provenance.localAreaIds).toEqual([OLD]);
    expect(grid.warnings).toEqual([]);
  });

  it('reads the newer area first and falls back to the older when its tile is damaged', async () => {
    const read = vi.fn(async (id: string, _z: number, _x: number, _y: number) =>
      id === NEW ? damaged : opaque,
    );
    const d = deps({ areaList: async () => [area(OLD, 1), area(NEW, 2)], readElevationTile: read });
    const grid = await createElevationReader(d).prepare(params);
    // Several loops read tiles side by side, so calls for different tiles mix. The calls are
    // narrowed to the first tile's x and y before their order is compared.
    const [, , x, y] = read.mock.calls[0] as unknown as [string, number, number, number];
    const ofFirstTile = read.mock.calls
      .filter((call) => call[2] === x && call[3] === y)
      .map((call) => call[0]);
    expect(ofFirstTile).toEqual([NEW, OLD]);
    expect(grid.provenance.localAreaIds).toEqual([OLD]);
    // The damaged tile is reported although the older area filled the grid; there is no gap
    // warning, since no cell is missing.
    expect(grid.warnings).toEqual([WARNINGS.tiles]);
  });

  it('skips an area of another version, warns, and takes the tiles from the network', async () => {
    const read = vi.fn(async () => opaque);
    // Only the date differs from a usable area, which is enough for the reader to leave it out.
    const d = deps({ areaList: async () => [area(OLD, 1, { date: '2025-01-01' })], readElevationTile: read });
    const grid = await createElevationReader(d).prepare(params);
    expect(read).not.toHaveBeenCalled();
    expect(grid.coverage.networkTiles).toBe(grid.coverage.totalTiles);
    expect(grid.warnings).toEqual([WARNINGS.areas]);
    const [url, init] = vi.mocked(d.fetch).mock.calls[0];
    expect(url).toMatch(
      /^https:\/\/kvr36\.ostrel\.test\/static\/offline\/tiles\/mapterhorn-sweden-20260907-z12\/12\/\d+\/\d+\.webp$/,
    );
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'manual', cache: 'no-store' });
    expect(new Headers(init.headers).has('Authorization')).toBe(false);
  });

  // The last column holds the warnings expected after the gap warning. An answer refused by its
  // headers adds none, while one that fails in its body counts as a failed read. The 'IMAGE/WEBP;
  // x=1' type is accepted, so that row fails on its damaged bytes, and 2 ** 21 + 1 is one byte
  // over the limit.
  it.each([
    ['a PNG type', { 'Content-Type': 'image/png' }, opaque, []],
    [
      'a declared size over 2 MiB',
      { 'Content-Type': 'image/webp', 'Content-Length': String(3 * 2 ** 20) },
      opaque,
      [],
    ],
    [
      'a body that grows over 2 MiB',
      { 'Content-Type': 'image/webp' },
      new Uint8Array(2 ** 21 + 1),
      [WARNINGS.tiles],
    ],
    ['a lossy tile', { 'Content-Type': 'IMAGE/WEBP; x=1' }, damaged, [WARNINGS.tiles]],
  ])('a network answer with %s leaves the tiles unknown', async (_, headers, body, extra) => {
    const d = deps({ areaList: undefined, fetch: async () => new Response(body, { headers }) });
    const grid = await createElevationReader(d).prepare(params);
    expect(grid.coverage.knownCells).toBe(0);
    expect(grid.coverage.unknownTiles).toBe(grid.coverage.totalTiles);
    expect(grid.warnings).toEqual([WARNINGS.gaps, ...extra]);
  });

  it('sends nothing when the instance origin is not the elevation origin, and says so', async () => {
    const d = deps({ areaList: undefined, baseURL: () => 'https://other.ostrel.test' });
    const grid = await createElevationReader(d).prepare(params);
    expect(d.fetch).not.toHaveBeenCalled();
    // No tile warning here: a tile that was never requested is not a failed read.
    expect(grid.warnings).toEqual([WARNINGS.gaps, WARNINGS.origin]);
  });

  it('counts as known exactly the cells that got a height, when only some tiles are read', async () => {
    let reads = 0;
    const d = deps({
      // Every second store read finds nothing. Those tiles go on to the network, where the PNG
      // type is refused, so the grid ends up partly filled.
      readElevationTile: async () => (reads++ % 2 === 0 ? opaque : null),
      fetch: async () => new Response(opaque, { headers: { 'Content-Type': 'image/png' } }),
    });
    const grid = await createElevationReader(d).prepare(params);
    const withHeight = grid.data.filter((height) => !Number.isNaN(height)).length;
    // These two bounds rule out a completely filled or completely empty grid, on which the counts
    // below would prove little.
    expect(withHeight).toBeGreaterThan(0);
    expect(withHeight).toBeLessThan(grid.data.length);
    expect(grid.coverage).toMatchObject({
      knownCells: withHeight,
      unknownCells: grid.data.length - withHeight,
    });
    expect(grid.warnings[0]).toBe(WARNINGS.gaps);
  });

  it('leaves transparent pixels without height', async () => {
    const clear = await tileBytes(0);
    const grid = await createElevationReader(deps({ readElevationTile: async () => clear })).prepare(params);
    expect(grid.coverage.knownCells).toBe(0);
    // A tile counts by its source even when it fills no cell, so all tiles are local while no cell
    // is known.
    expect(grid.coverage.localTiles).toBe(grid.coverage.totalTiles);
  });

  it.each([
    [
      'a grid other than the given plan',
      { plan: { ...kernel.plan(params), grid: { ...kernel.plan(params).grid, width: 1 } } },
      'PLAN_MISMATCH',
    ],
  ])('fails on %s', async (_, change, code) => {
    const reader = createElevationReader(deps());
    await expect(reader.prepare({ ...params, ...change })).rejects.toMatchObject({ code });
  });

  // 2001 × 2000 is 4 002 000 cells, just over the limit. The 16897 × 1 grid has few cells, so only
  // its number of tiles can fail it.
  it.each([
    ['more than 4 000 000 cells', { width: 2001, height: 2000 }, 'GRID_BUDGET'],
    ['a fractional origin', { originPixelX: 10.5 }, 'GRID_BUDGET'],
    ['more than 32 tiles', { originPixelX: 0, width: 16897, height: 1 }, 'TILE_BUDGET'],
  ])('fails on a planned grid with %s', async (_, grid, code) => {
    const planned = kernel.plan(params);
    // The altered grid comes from deps.plan because prepare works on that plan; one passed by the
    // caller is only compared with it.
    const reader = createElevationReader(
      deps({ plan: () => ({ ...planned, grid: { ...planned.grid, ...grid } }) }),
    );
    await expect(reader.prepare(params)).rejects.toMatchObject({ code });
  });

  it('fails without the kernel, and at once when already cancelled', async () => {
    await expect(createElevationReader(deps({ plan: undefined })).prepare(params)).rejects.toMatchObject({
      code: 'CORE_UNAVAILABLE',
    });
    const signal = AbortSignal.abort();
    await expect(createElevationReader(deps()).prepare({ ...params, signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Läsningen av höjddata avbröts.',
    });
  });

  it('ends with TIME_BUDGET when the deadline passes, not with the abort error', async () => {
    let expire: () => void = () => undefined;
    const d = deps({
      setTimeout: (run, ms) => {
        // Catches the callback of the 30-second limit on the whole job; the shorter limits are
        // armed but never fire.
        if (ms === 30000) expire = run;
        return ms;
      },
      // A list that never settles keeps the preparation waiting, so only the deadline can end it.
      areaList: () => new Promise(() => undefined),
    });
    const running = createElevationReader(d).prepare(params);
    await Promise.resolve();
    expire();
    await expect(running).rejects.toMatchObject({ code: 'TIME_BUDGET' });
  });

  // Forty areas, more than the 32 the reader tries, with rising `created` values.
  const manyAreas = async () =>
    Array.from({ length: 40 }, (_, n) => area(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, n));

  it('makes no store read after the 128th and sends the remaining tiles to the network', async () => {
    const read = vi.fn(async (_id: string, _z: number, _x: number, _y: number) => damaged);
    const d = deps({ areaList: manyAreas, readElevationTile: read });
    const grid = await createElevationReader(d).prepare({ ...params, radiusM: 5000 });
    // Damaged tiles make a tile go through all 32 areas, so 128 reads cover four tiles' worth (4 ×
    // 32). The grid must need more than four for the limit to be felt.
    expect(grid.coverage.totalTiles).toBeGreaterThan(4);
    expect(read).toHaveBeenCalledTimes(128);
    expect(new Set(read.mock.calls.map((call) => call[0])).size).toBe(32);
    expect(grid.coverage.networkTiles).toBe(grid.coverage.totalTiles);
  });

  it('fails the whole preparation once the encoded reads pass 32 MiB', async () => {
    // Exactly at the size limit of one tile. Sixteen such reads make 32 MiB and the seventeenth
    // passes the budget; the bytes count even though they are no valid image.
    const big = new Uint8Array(2 * 2 ** 20);
    const d = deps({ areaList: manyAreas, readElevationTile: async () => big });
    await expect(createElevationReader(d).prepare(params)).rejects.toMatchObject({
      code: 'DATA_BUDGET',
      message: 'Databudgeten för höjdbilder överskreds.',
    });
    expect(d.fetch).not.toHaveBeenCalled();
  });

  it('ends a running preparation with the abort error when the caller cancels, and stops its request', async () => {
    const caller = new AbortController();
    let requestSignal: AbortSignal | null | undefined;
    let started: (value?: unknown) => void = () => undefined;
    const requested = new Promise((resolve) => {
      started = resolve;
    });
    const d = deps({
      areaList: undefined,
      // The request ignores its signal and never settles, so the rejection has to come from the
      // reader's own waiting.
      fetch: (_url, init) => {
        requestSignal = init.signal;
        started();
        return new Promise(() => undefined);
      },
    });
    const running = createElevationReader(d).prepare({ ...params, signal: caller.signal });
    // Cancels only once a request is under way, so that its signal can be checked afterwards.
    await requested;
    caller.abort();
    await expect(running).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Läsningen av höjddata avbröts.',
    });
    expect(requestSignal?.aborted).toBe(true);
  });
});
