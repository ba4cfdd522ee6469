/**
 * Contour lines of a saved hilly area: they wait while the dem-cache service worker does not control the
 * page, and are drawn from the stored elevation tiles as soon as it does, without another touch.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from './fixture.ts';
import { closeSettings } from './traffic-section.ts';
import { saveViewedArea } from './offline-area-kit.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();

/** The mountains west of Åre, where the elevation model climbs several hundred metres. */
const ARE = { center: [13.0, 63.4] as [number, number], zoom: 13.2 };

/** Holds the page's service worker registration back until the test lets it through. */
async function holdRegistration(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    (window as unknown as { releaseDemCache: () => void }).releaseDemCache = () => release();
    container.register = (url, options) => released.then(() => register(url, options));
  });
}

async function contourPixels(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const map = window.App?.map;
    return Boolean(map && !map.isMoving() && map.areTilesLoaded());
  });
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  let hits = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    // The contour brown (#8a684a) at 80 % over the light land.
    if (r > g + 20 && g > b + 12 && r < 200 && r > 120) hits += 1;
  }
  return hits;
}

// Encoding the elevation tiles of the download is heavy work for the development server on a busy machine.
describe('offline contour lines', { timeout: 240_000 }, () => {
  it('wait for the dem-cache worker, then show in a hilly area', async () => {
    const page = await e2e.openInOperation({ wait: 'loaded' });
    await holdRegistration(page);
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OfflineMaps && window.App?.map?.loaded()));
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(false);
    await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), ARE);

    await saveViewedArea(page, 'Åre');
    await page.locator('#om-areas').getByRole('button', { name: 'Visa' }).tap();
    await expect
      .poll(() => page.locator('#om-contour-status').innerText())
      .toBe('Beräknade höjdkurvor: 20 m i detaljvy, glesare vid utzoomning. Underlaget är generaliserat.');
    await page.locator('#om-contours').check();
    await expect
      .poll(() => page.locator('#om-contour-status').innerText())
      .toBe('Vänta tills offline-starten är klar och slå på höjdkurvor igen.');
    expect(await page.evaluate(() => Boolean(window.App?.map?.getSource('offline-contours')))).toBe(false);

    await page.evaluate(() => (window as unknown as { releaseDemCache: () => void }).releaseDemCache());
    await page.waitForFunction(() => Boolean(window.App?.map?.getSource('offline-contours')), null, {
      timeout: E2E_LIMITS.waitMs,
    });
    await closeSettings(page);
    await page.evaluate(({ center }) => window.App?.map?.jumpTo({ center, zoom: 12.5 }), ARE);
    await expect.poll(() => contourPixels(page), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(400);
    const shown = await contourPixels(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quillmar.offline.contours'))).toBe('1');
    await page.evaluate(() => window.OfflineContours?.setEnabled(false));
    await expect.poll(() => contourPixels(page)).toBeLessThan(shown / 4);
  });
});
