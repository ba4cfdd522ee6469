/**
 * The sight elevation reader in the app: a view saved as an offline area gives the heights of a sight
 * analysis with the device offline, without a request, equal to the server's own Terrarium pixels.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { elevationTileRgb } from '../../devkit/server/foreign/tiles/elevation-webp.ts';
import { showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
const offline = () => e2e.server.areas.offline;
const STOCKHOLM = { center: [18.066, 59.327] as [number, number], zoom: 15.2 };

async function saveView(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean(window.OfflineMaps && window.SightAnalysisDEM && window.App?.map?.loaded()),
  );
  await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
  await showControls(page);
  await page.tap('#settings-btn');
  await page.locator('#offline-maps-panel > summary').tap();
  await page.selectOption('#om-detail', '12');
  await page.locator('#om-select').tap();
  await expect.poll(() => page.locator('#om-selection').innerText()).toMatch(/^Valt område: \d+ kartdelar/);
  await page.fill('#om-name', 'Sikt');
  await page.locator('#om-download').tap();
  await page.waitForFunction(
    () => document.getElementById('om-status')?.textContent?.startsWith('”Sikt” är sparat'),
    null,
    {
      timeout: 200_000,
    },
  );
}

describe('SightAnalysisDEM', () => {
  it('reads the heights of a stored area offline, without requests, exactly as served', async () => {
    const page = await e2e.openInOperation();
    await saveView(page);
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
    expect(grid.coverage.localTiles).toBe(grid.coverage.totalTiles);
    expect(grid.localAreaIds).toHaveLength(1);
    expect(grid.warnings).toEqual([]);
    expect(offline().store.tileLog).toEqual([]);
    for (const { px, py, height } of grid.sample) {
      const rgb = elevationTileRgb(12, Math.floor(px / 512), Math.floor(py / 512));
      const at = ((py % 512) * 512 + (px % 512)) * 3;
      expect(height).toBe(rgb[at] * 256 + rgb[at + 1] + rgb[at + 2] / 256 - 32768);
    }
  });
});
