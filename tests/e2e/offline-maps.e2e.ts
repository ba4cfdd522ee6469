/**
 * Offline map areas in the app: select a view, download it, show it from the device with the network cut,
 * restore it after a reload, update and delete it; the download's faults leave nothing behind.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TileFault } from '../../devkit/server/areas/offline/index.ts';
import { showControls, useE2E } from './fixture.ts';
import { closeSettings } from './traffic-section.ts';

const e2e = useE2E();
const offline = () => e2e.server.areas.offline;

/** A small view in central Stockholm. */
const STOCKHOLM = { center: [18.066, 59.327] as [number, number], zoom: 15.2 };

beforeEach(() => {
  offline().store.tileFault = null;
  offline().store.tileLog.length = 0;
  offline().releaseHung();
});

async function openMap(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => Boolean(window.OfflineMaps && window.App?.map?.loaded()));
  await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
  await openPanel(page);
  return page;
}

async function openPanel(page: Page): Promise<void> {
  await showControls(page);
  if (!(await page.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open'))))
    await page.tap('#settings-btn');
  const panel = page.locator('#offline-maps-panel');
  if (!(await panel.evaluate((details) => (details as HTMLDetailsElement).open)))
    await panel.locator(':scope > summary').tap();
}

const status = (page: Page) => page.locator('#om-status').innerText();
const rows = (page: Page) => page.locator('#om-areas .om-area');

async function selectAndDownload(page: Page, name: string, detail = '13'): Promise<void> {
  await page.selectOption('#om-detail', detail);
  await page.locator('#om-select').tap();
  await expect.poll(() => page.locator('#om-selection').innerText()).toMatch(/^Valt område: \d+ kartdelar/);
  await page.fill('#om-name', name);
  await page.locator('#om-download').tap();
}

async function savedArea(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (text) => document.getElementById('om-status')?.textContent?.startsWith(text),
    `”${name}” är sparat`,
    { timeout: 120_000 },
  );
}

const storedAreas = (page: Page) =>
  page.evaluate(async () =>
    (await window.OfflineMaps?.areaList())?.map((a) => ({ name: a.name, complete: a.complete })),
  );

const tileRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quillmar-offline-maps-v1');
        open.onsuccess = () => {
          const count = open.result.transaction('tiles').objectStore('tiles').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

/** Share of the map's pixels in the offline style's land and water colours. */
async function offlinePixels(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const map = window.App?.map;
    return Boolean(map && !map.isMoving() && map.areTilesLoaded());
  });
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  const near = (i: number, [r, g, b]: number[]) =>
    Math.abs(image.data[i] - r) + Math.abs(image.data[i + 1] - g) + Math.abs(image.data[i + 2] - b) < 10;
  let hits = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (near(i, [0xee, 0xea, 0xde]) || near(i, [0xa7, 0xcd, 0xdd])) hits += 1;
  }
  return hits / (image.width * image.height);
}

/** The most tile requests the server had open at once. */
function maxInFlight(): number {
  const events = offline().store.tileLog.flatMap((entry) => [
    [entry.start, 1],
    [entry.end ?? Number.POSITIVE_INFINITY, -1],
  ]);
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of events) {
    open += step;
    most = Math.max(most, open);
  }
  return most;
}

describe('offline map areas', () => {
  it('saves a Stockholm view, shows it from the device with the network cut, restores and deletes it', async () => {
    const page = await openMap();
    await selectAndDownload(page, 'Stockholm');
    await savedArea(page, 'Stockholm');
    expect(await storedAreas(page)).toEqual([{ name: 'Stockholm', complete: true }]);

    const plan = await page.evaluate(async () => {
      const [area] = (await window.OfflineMaps?.areaList()) ?? [];
      const maps = window.OfflineMaps;
      if (!area || !maps) return [];
      return [
        ...maps
          .tilesFor(area.bounds, area.maxzoom)
          .map(([z, x, y]) => `sweden-20260907-z14/${z}/${x}/${y}.pbf`),
        ...maps
          .elevationTilesFor(area.bounds)
          .map(([z, x, y]) => `mapterhorn-sweden-20260907-z12/${z}/${x}/${y}.webp`),
      ];
    });
    const requested = offline().store.tileLog.map((entry) =>
      entry.path.replace('/static/offline/tiles/', ''),
    );
    expect([...requested].sort()).toEqual([...plan].sort());
    expect(requested.every((path, at) => Math.abs(plan.indexOf(path) - at) < 3)).toBe(true);
    expect(maxInFlight()).toBeLessThanOrEqual(3);

    await rows(page).first().getByRole('button', { name: 'Visa' }).tap();
    // Fitted at detail 13 with a margin, the view reaches beyond the area.
    await expect
      .poll(() => page.locator('#basemap-status').innerText())
      .toBe('Offline: Stockholm · kartdata 2026-09-07 · delar av vyn ligger utanför sparat område');
    // With the network cut, showing the area again builds its source afresh from the stored tiles.
    await page.evaluate(() => window.__devkitNative?.failNetwork(true));
    await rows(page).first().getByRole('button', { name: 'Visa' }).tap();
    await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
    await expect
      .poll(() => page.locator('#basemap-status').innerText())
      .toBe('Offline: Stockholm · kartdata 2026-09-07 · sparat på denna enhet');
    await closeSettings(page);
    expect(await offlinePixels(page)).toBeGreaterThan(0.3);
    expect(await page.locator('#om-areas').innerText()).toContain('Stockholm · ');
    expect(await page.locator('#om-areas').innerText()).toContain(' · 2026-09-07 · med höjddata · visas');

    await page.reload();
    await page.waitForFunction(() => Boolean(window.OfflineMaps?.active));
    expect(await page.evaluate(() => window.OfflineMaps?.active?.name)).toBe('Stockholm');
    expect(await page.evaluate(() => window.currentBasemap)).toBe('offline');

    await openPanel(page);
    await rows(page).first().getByRole('button', { name: 'Radera' }).tap();
    await expect.poll(() => status(page)).toBe('Kartområdet har raderats.');
    expect(await page.evaluate(() => window.currentBasemap)).toBe('base');
    expect(await page.evaluate(() => Boolean(window.App?.map?.getSource('offline-map')))).toBe(false);
    expect(await page.evaluate(() => Boolean(window.App?.map?.getLayer('offline-selection')))).toBe(false);
    expect(await page.locator('#om-areas').innerText()).toBe('Inga kartområden sparade på denna enhet.');
    expect(await tileRows(page)).toBe(0);
  });
});
