/**
 * The sight elevation reader in the app: a view saved as an offline area gives the heights of a sight
 * analysis with the device offline, without a request, equal to the server's own Terrarium pixels.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { elevationTileRgb } from '../../devkit/server/foreign/tiles/elevation-webp.ts';
import { useE2E } from './fixture.ts';
import { saveViewedArea } from './offline-area-kit.ts';

const e2e = useE2E();
/**
 * This is a function so that the server's state is looked up when a test needs it, not when the
 * module loads.
 */
const offline = () => e2e.server.areas.offline;
const STOCKHOLM = { center: [18.066, 59.327] as [number, number], zoom: 15.2 };

async function saveView(page: Page): Promise<void> {
  // All three parts have to be ready first: the store that saves, the reader under test, and a
  // loaded map whose view defines the saved area.
  await page.waitForFunction(() =>
    Boolean(window.OfflineMaps && window.SightAnalysisDEM && window.App?.map?.loaded()),
  );
  await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
  await saveViewedArea(page, 'Sikt');
}

describe('SightAnalysisDEM', () => {
  it('reads the heights of a stored area offline, without requests, exactly as served', async () => {
    const page = await e2e.openInOperation();
    await saveView(page);
    // Emptied after saving, because only tile reads made by the analysis itself should count.
    offline().store.tileLog.length = 0;
    await page.context().setOffline(true);

    const grid = await page.evaluate(async (center) => {
      const result = await window.SightAnalysisDEM?.prepare({
        mode: 'area',
        observer: { lng: center[0], lat: center[1] },
        radiusM: 300,
        outputSize: 50,
      });
      if (!result) return null;
      const { data, coverage, provenance, warnings, originPixelX, originPixelY, width } = result;
      // The data is laid out row by row, so an index splits into column and row: with a width of
      // 100, index 250 is column 50 of row 2. Adding the origin gives map-wide pixel coordinates,
      // which the check below needs to find the served tile.
      const sample = [0, 17, data.length - 1].map((at) => ({
        px: originPixelX + (at % width),
        py: originPixelY + Math.floor(at / width),
        height: data[at],
      }));
      return { coverage, localAreaIds: provenance.localAreaIds, warnings, sample };
    }, STOCKHOLM.center);
    await page.context().setOffline(false);

    if (!grid) throw new Error('no reader');
    expect(grid.coverage).toMatchObject({ networkTiles: 0, knownFraction: 1, offline: true });
    // Together with zero network tiles this means every tile the analysis needed came from the
    // stored area.
    expect(grid.coverage.localTiles).toBe(grid.coverage.totalTiles);
    expect(grid.localAreaIds).toHaveLength(1);
    expect(grid.warnings).toEqual([]);
    expect(offline().store.tileLog).toEqual([]);
    for (const { px, py, height } of grid.sample) {
      // Dividing by the tile side of 512 turns map-wide pixels into tile numbers at zoom 12.
      const rgb = elevationTileRgb(12, Math.floor(px / 512), Math.floor(py / 512));
      // Three bytes per pixel, row by row: column 10 of row 2 starts at (2 * 512 + 10) * 3 = 3102.
      const at = ((py % 512) * 512 + (px % 512)) * 3;
      // This is the Terrarium formula; 132, 210, 128 gives 33792 + 210 + 0.5 - 32768 = 1234.5. The
      // comparison is exact, so rounding in the reader would fail it.
      expect(height).toBe(rgb[at] * 256 + rgb[at + 1] + rgb[at + 2] / 256 - 32768);
    }
  });

  it('gives partly transparent pixels their exact height and transparent ones none', async () => {
    const side = 512;
    const rgba = Buffer.alloc(side * side * 4);
    // A row is 512 wide, so the alpha ramp repeats twice and depends on the column alone: column
    // 300 has alpha 44.
    for (let at = 0; at < side * side; at += 1) {
      // 1234.5 m everywhere; alpha runs 0..255 along each row.
      rgba.set([0x84, 0xd2, 0x80, at % 256], at * 4);
    }
    // Lossless with exact keeps the colour values under transparent pixels, which encoding could
    // otherwise alter. The bytes are spread into a plain array to pass into the page, where they
    // become a buffer again.
    const tile = [
      ...(await sharp(rgba, { raw: { width: side, height: side, channels: 4 } })
        .webp({ lossless: true, exact: true })
        .toBuffer()),
    ];
    const page = await e2e.openInOperation();
    await page.waitForFunction(() => Boolean(window.SightAnalysisDEM && window.OfflineMaps));
    const found = await page.evaluate(
      async ({ tile, center }) => {
        const maps = window.OfflineMaps;
        if (!maps) return null;
        const id = '0f8a3c1e-5b2d-4e6f-9a1b-2c3d4e5f6a7b';
        const area = {
          id,
          name: 'Prov',
          bounds: [center[0] - 0.05, center[1] - 0.05, center[0] + 0.05, center[1] + 0.05],
          maxzoom: 12,
          source: 'sweden-20260907-z14',
          date: '2026-09-07',
          elevation: 'mapterhorn-sweden-20260907-z12',
          created: 1,
          complete: true,
          count: 0,
          demCount: 1,
          bytes: 0,
        } as const;
        // Only the area list and the tile read are replaced; each elevation read gets the same
        // tile, whatever its coordinates. The original object is put back right after the
        // analysis.
        window.OfflineMaps = {
          ...maps,
          areaList: async () => [{ ...area, bounds: [...area.bounds] as [number, number, number, number] }],
          readElevationTile: async () => new Uint8Array(tile).buffer,
        };
        const result = await window.SightAnalysisDEM?.prepare({
          mode: 'area',
          observer: { lng: center[0], lat: center[1] },
          radiusM: 300,
          outputSize: 50,
        });
        window.OfflineMaps = maps;
        if (!result) return null;
        // A set reduces all heights to the distinct ones, so a single height distorted by alpha
        // would appear as a second value.
        const heights = new Set<number>();
        let without = 0;
        let expectedWithout = 0;
        result.data.forEach((height, at) => {
          // Because 512 is a multiple of 256, the map-wide column gives the alpha directly: column
          // 70000 is 368 within its tile, and both leave 112.
          const alpha = (result.originPixelX + (at % result.width)) % 256;
          if (alpha === 0) expectedWithout += 1;
          if (Number.isNaN(height)) without += 1;
          else heights.add(height);
        });
        return { heights: [...heights], without, expectedWithout, local: result.coverage.localTiles };
      },
      { tile, center: STOCKHOLM.center },
    );
    expect(found?.heights).toEqual([1234.5]);
    expect(found?.without).toBe(found?.expectedWithout);
    // Without this, a grid that held no transparent column would pass the comparison above as zero
    // against zero.
    expect(found?.expectedWithout).toBeGreaterThan(0);
    expect(found?.local).toBeGreaterThan(0);
  });
});
