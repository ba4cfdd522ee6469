/**
 * The sight elevation reader's network path in the app: without a stored area the heights come from the
 * instance's elevation tiles through the native transport, and every fault of a tile leaves those cells
 * unknown, with the warnings the panel's source would carry, instead of wrong heights.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TileFault } from '../../devkit/server/areas/offline/index.ts';
import { elevationTileRgb } from '../../devkit/server/foreign/tiles/elevation-webp.ts';
import { forwardUntil, useE2E } from './fixture.ts';

const e2e = useE2E();
/**
 * Looked up at each call, so a test gets the server's state as it is then and not as it was when
 * the module loaded.
 */
const offline = () => e2e.server.areas.offline;
const OBSERVER = { lng: 18.4661, lat: 59.5034 };
const GAPS = 'Höjddata saknas i delar av analysen. Dessa delar är okända.';
const TILES = 'Vissa höjdbilder saknades, var felaktiga eller kunde inte läsas.';
/**
 * One byte past the limit, 2 097 153 bytes, so a tile of exactly 2 MiB is not what the size cases
 * test.
 */
const TOO_BIG = 2 * 1024 * 1024 + 1;

/**
 * Shared by the tests that need no clock control; the 8 s test opens a page of its own.
 */
let page: Page;

async function readerPage(clock = false): Promise<Page> {
  const opened = await e2e.openInOperation({ clock });
  await opened.waitForFunction(() => Boolean(window.SightAnalysisDEM && window.OfflineMaps));
  return opened;
}

beforeAll(async () => {
  page = await readerPage();
});
// The page and server outlive each test, so a fault or a hanging request left behind would reach
// the next test's read.
afterEach(() => {
  offline().store.tileFault = null;
  offline().releaseHung();
});

interface Read {
  coverage: { totalTiles: number; networkTiles: number; unknownTiles: number; knownFraction: number };
  warnings: string[];
  wrong: number;
  known: number;
}

/** The server's Terrarium height of a zoom-12 pixel, its tile's pixels made once. */
const serverTiles = new Map<string, Buffer>();
/**
 * Takes pixel coordinates counted over the whole zoom level, with 512 pixels to a tile: px 1300
 * falls in tile column 2, at pixel 276 within it.
 */
function serverHeight(px: number, py: number): number {
  const key = `${Math.floor(px / 512)}/${Math.floor(py / 512)}`;
  let rgb = serverTiles.get(key);
  if (!rgb) {
    rgb = elevationTileRgb(12, Math.floor(px / 512), Math.floor(py / 512));
    serverTiles.set(key, rgb);
  }
  // The buffer is row by row with three bytes a pixel and no alpha, hence the factor 3.
  const at = ((py % 512) * 512 + (px % 512)) * 3;
  // Red counts 256 m steps, green whole metres and blue 1/256 m, shifted by 32768: the bytes 128,
  // 20, 128 give 20.5 m.
  return rgb[at] * 256 + rgb[at + 1] + rgb[at + 2] / 256 - 32768;
}

/** A sight area's grid read by the page, with the cells whose height differs from the server's pixels. */
async function read(): Promise<Read> {
  const { coverage, warnings, cells } = await page.evaluate(async (observer) => {
    const result = await window.SightAnalysisDEM!.prepare({
      mode: 'area',
      observer,
      radiusM: 300,
      outputSize: 50,
    });
    const known: [number, number, number][] = [];
    // The grid is row by row from its origin pixel: with a width of 100, index 250 is column 50 of
    // row 2.
    result.data.forEach((height, at) => {
      const px = result.originPixelX + (at % result.width);
      // NaN marks an unknown cell. Such cells are left out, so `wrong` judges known heights only,
      // and a wholly unknown grid gives 0 for both `wrong` and `known`.
      if (!Number.isNaN(height))
        known.push([px, result.originPixelY + Math.floor(at / result.width), height]);
    });
    return { coverage: result.coverage, warnings: result.warnings, cells: known };
  }, OBSERVER);
  // Compared without tolerance: a decoder that shifted a colour byte by one would already count as
  // wrong.
  const wrong = cells.filter(([px, py, height]) => height !== serverHeight(px, py)).length;
  return { coverage, warnings, wrong, known: cells.length };
}

/**
 * Faults only the elevation tiles; for other paths the hook returns undefined.
 */
const faultAll = (fault: TileFault) => {
  offline().store.tileFault = (path) => (path.includes('/mapterhorn-') ? fault : undefined);
};

describe('elevation tiles over the network', () => {
  it('reads the exact heights of the instance tiles', async () => {
    const result = await read();
    expect(result.coverage.networkTiles).toBe(result.coverage.totalTiles);
    expect(result.coverage.knownFraction).toBe(1);
    expect(result.warnings).toEqual([]);
    // Without this, a grid with no known cell would pass the check for wrong heights below.
    expect(result.known).toBeGreaterThan(0);
    expect(result.wrong).toBe(0);
    expect(offline().store.tileLog.some((entry) => entry.path.endsWith('.webp'))).toBe(true);
  });

  // The last column is the exact list of warnings, in order. The first four faults give the gap
  // warning alone, the last four add the one about unreadable tiles.
  it.each<[string, TileFault, string[]]>([
    ['a missing tile', { status: 404 }, [GAPS]],
    ['a redirect', { redirect: true }, [GAPS]],
    ['another type', { contentType: 'image/png' }, [GAPS]],
    ['a declared body over 2 MiB', { bodyBytes: TOO_BIG }, [GAPS]],
    ['a streamed body over 2 MiB', { bodyBytes: TOO_BIG, chunked: true }, [GAPS, TILES]],
    ['a lossy file', { variant: 'lossy' }, [GAPS, TILES]],
    ['an extended file', { variant: 'extended' }, [GAPS, TILES]],
    ['a 256 × 256 file', { variant: 'small' }, [GAPS, TILES]],
  ])('leaves every cell unknown for %s', async (_name, fault, warnings) => {
    faultAll(fault);
    const result = await read();
    expect(result.coverage).toMatchObject({ networkTiles: 0, knownFraction: 0 });
    expect(result.coverage.unknownTiles).toBe(result.coverage.totalTiles);
    expect(result.warnings).toEqual(warnings);
  });

  // Here the fault sits in single pixels and not in the file: the tile is still used, only some
  // cells become unknown, and the warning about bad tiles stays away.
  it.each<[string, TileFault]>([
    ['transparent', { variant: 'transparent' }],
    ['out of range', { variant: 'out-of-range' }],
  ])('keeps the exact heights beside pixels that are %s', async (_name, fault) => {
    faultAll(fault);
    const result = await read();
    expect(result.coverage.knownFraction).toBeGreaterThan(0);
    expect(result.coverage.knownFraction).toBeLessThan(1);
    expect(result.wrong).toBe(0);
    expect(result.warnings).toEqual([GAPS]);
  });

  it('gives up a tile that does not arrive in 8 s of page time', async () => {
    const clocked = await readerPage(true);
    faultAll({ hang: true });
    // The page's clock also runs on by itself, so the wait is measured in the page, from the reading's start.
    const reading = clocked.evaluate((observer) => {
      const started = Date.now();
      return window
        .SightAnalysisDEM!.prepare({ mode: 'area', observer, radiusM: 300, outputSize: 50 })
        .then((result) => ({
          coverage: result.coverage,
          warnings: result.warnings,
          waited: Date.now() - started,
        }));
    }, OBSERVER);
    let settled = false;
    // The read cannot be awaited yet, because it ends only once the page's clock is moved on; the
    // flag lets the loop below see when it has.
    void reading.finally(() => {
      settled = true;
    });
    // The clock is moved only after a request hangs at the server, so the time passed is spent
    // waiting for a tile.
    await expect.poll(() => offline().store.hung.length).toBeGreaterThan(0);
    await forwardUntil(clocked, async () => settled, { stepMs: 1000, limitMs: 30_000 });
    const result = await reading;
    // Only a lower bound, since the clock moves in steps of a second and also runs on between
    // them.
    expect(result.waited).toBeGreaterThanOrEqual(8000);
    expect(result.coverage.knownFraction).toBe(0);
    expect(result.warnings).toEqual([GAPS, TILES]);
  });
});
