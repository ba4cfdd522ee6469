/**
 * Offline map areas in the app: select a view, download it, show it from the device with the network cut,
 * restore it after a reload, update and delete it; the download's faults leave nothing behind.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TileFault } from '../../devkit/server/areas/offline/index.ts';
import { useE2E } from './fixture.ts';
import { closeSettings } from './traffic-section.ts';
import { openOfflineMaps, savedArea, selectAndDownload } from './offline-area-kit.ts';

/**
 * Downloads map areas through the settings section and checks the result from several sides: the
 * section's own text, the development server's tile log, the rows in IndexedDB and the colours on
 * the map. A test opens a view of central Stockholm, then selects and saves it with the helpers
 * from the offline area kit. The fault tests first save an older area and count its tiles, then
 * set a fault, start a second download and let expectOnlyOlder confirm that just the first one is
 * left. Faults, log and hanging requests live on the server across tests, so they are cleared
 * before each.
 */
const e2e = useE2E();
const offline = () => e2e.server.areas.offline;

/** A small view in central Stockholm. */
const STOCKHOLM = { center: [18.066, 59.327] as [number, number], zoom: 15.2 };

beforeEach(() => {
  offline().store.tileFault = null;
  offline().store.tileLog.length = 0;
  // Lets go of requests that a hanging-tile test may have left open on the server, so they do not
  // count in the next test.
  offline().releaseHung();
});

async function openMap(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => Boolean(window.OfflineMaps && window.App?.map?.loaded()));
  // The view is set before anything is selected, because the download covers the area the map
  // shows at that moment.
  await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
  await openOfflineMaps(page);
  return page;
}

const status = (page: Page) => page.locator('#om-status').innerText();
const rows = (page: Page) => page.locator('#om-areas .om-area');

const storedAreas = (page: Page) =>
  page.evaluate(async () =>
    (await window.OfflineMaps?.areaList())?.map((a) => ({ name: a.name, complete: a.complete })),
  );

/**
 * Counts the stored tiles of all areas together, straight from the database. Tiles left by a
 * failed download show up here even when no area in the list refers to them.
 */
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
  // A picture taken while the map moves or still loads tiles would hold half-drawn colours, so the
  // map has to be at rest first.
  await page.waitForFunction(() => {
    const map = window.App?.map;
    return Boolean(map && !map.isMoving() && map.areTilesLoaded());
  });
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  // Adds up the differences of the three channels, which allows for slight blending. Against the
  // land colour (238, 234, 222), a pixel of (240, 231, 225) differs by 2 + 3 + 3 = 8 and counts,
  // while a sum of 10 does not.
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
  // Each request becomes a +1 at its start and a -1 at its end. One that has not ended gets an
  // endless end time, so it stays open for the rest of the count.
  const events = offline().store.tileLog.flatMap((entry) => [
    [entry.start, 1],
    [entry.end ?? Number.POSITIVE_INFINITY, -1],
  ]);
  // At equal times the -1 goes first, so a request that starts as another ends is not an overlap:
  // 0–50, 10–60 and 50–90 give 2, not 3. Two unfinished requests subtract to NaN, which is falsy
  // and falls through to comparing the steps.
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of events) {
    open += step;
    most = Math.max(most, open);
  }
  return most;
}

// Encoding the elevation tiles of a first download is heavy work for the development server on a busy machine.
describe('offline map areas', { timeout: 240_000 }, () => {
  it('saves a Stockholm view, shows it from the device with the network cut, restores and deletes it', async () => {
    const page = await openMap();
    await selectAndDownload(page, 'Stockholm');
    await savedArea(page, 'Stockholm');
    await expect.poll(() => storedAreas(page)).toEqual([{ name: 'Stockholm', complete: true }]);

    // Builds the expected paths in the page from the saved area's own bounds and detail: first the
    // map tiles, then the elevation tiles, in the order the download should ask for them.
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
    // Comparing sorted lists proves that each planned tile was requested exactly once, with
    // nothing missing, repeated or added.
    expect([...requested].sort()).toEqual([...plan].sort());
    // Up to three requests run side by side, so a path may arrive slightly out of turn, but by
    // fewer than three places.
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
    // Returns to the view that was saved, which lies wholly inside the area, so the note about
    // parts outside it must give way.
    await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
    await expect
      .poll(() => page.locator('#basemap-status').innerText())
      .toBe('Offline: Stockholm · kartdata 2026-09-07 · sparat på denna enhet');
    // An element screenshot also takes in whatever lies over the element, so the settings must be
    // closed before pixels are counted.
    await closeSettings(page);
    await expect.poll(() => offlinePixels(page)).toBeGreaterThan(0.3);
    await expect.poll(() => page.locator('#om-areas').innerText()).toContain('Stockholm · ');
    await expect
      .poll(() => page.locator('#om-areas').innerText())
      .toContain(' · 2026-09-07 · med höjddata · visas');

    await page.reload();
    await page.waitForFunction(() => Boolean(window.OfflineMaps?.active));
    expect(await page.evaluate(() => window.OfflineMaps?.active?.name)).toBe('Stockholm');
    await expect.poll(() => page.evaluate(() => window.currentBasemap)).toBe('offline');

    await openOfflineMaps(page);
    // Deletes the area while the map is showing it, so the app must also return to the base map
    // and remove its offline source and selection layer.
    await rows(page).first().getByRole('button', { name: 'Radera' }).tap();
    await expect.poll(() => status(page)).toBe('Kartområdet har raderats.');
    await expect.poll(() => page.evaluate(() => window.currentBasemap)).toBe('base');
    await expect
      .poll(() => page.evaluate(() => Boolean(window.App?.map?.getSource('offline-map'))))
      .toBe(false);
    await expect
      .poll(() => page.evaluate(() => Boolean(window.App?.map?.getLayer('offline-selection'))))
      .toBe(false);
    await expect
      .poll(() => page.locator('#om-areas').innerText())
      .toBe('Inga kartområden sparade på denna enhet.');
    // This was the only area, so any tile left in the database would be an orphan.
    await expect.poll(() => tileRows(page)).toBe(0);
  });
});

describe('offline area download faults', { timeout: 240_000 }, () => {
  const KEPT = ' Tidigare sparade områden behålls.';

  /** A page with one saved area ("Äldre", detail 12) before the fault is set. */
  async function withOlderArea(clock = false): Promise<{ page: Page; rowsBefore: number }> {
    const page = clock ? await openMapWithClock() : await openMap();
    await selectAndDownload(page, 'Äldre', '12');
    await savedArea(page, 'Äldre');
    offline().store.tileLog.length = 0;
    // Counted after the older area is complete, as the figure the database must return to once the
    // second download has failed.
    return { page, rowsBefore: await tileRows(page) };
  }

  // Does the same as openMap, but with a page clock the test can move forward, which has to be
  // asked for when the page is opened.
  async function openMapWithClock(): Promise<Page> {
    const page = await e2e.openInOperation({ clock: true });
    await page.waitForFunction(() => Boolean(window.OfflineMaps && window.App?.map?.loaded()));
    await page.evaluate(({ center, zoom }) => window.App?.map?.jumpTo({ center, zoom }), STOCKHOLM);
    await openOfflineMaps(page);
    return page;
  }

  // The area list and tile count are read once, without polling, so callers first wait for the
  // status text that ends the failed job.
  async function expectOnlyOlder(page: Page, rowsBefore: number): Promise<void> {
    expect(await storedAreas(page)).toEqual([{ name: 'Äldre', complete: true }]);
    expect(await tileRows(page)).toBe(rowsBefore);
    await expect.poll(() => rows(page).count()).toBe(1);
  }

  // Each fault function sees the tile's path, and undefined lets the request through. The HTML
  // answer has status 200, so the status alone cannot reveal it; since elevation tiles come after
  // the map tiles, much of the new area has been fetched by then. '/13/' matches tiles of the new
  // download at detail 13.
  it.each<[string, (path: string) => TileFault | undefined, string]>([
    [
      'an elevation answer that is an HTML page with status 200',
      (path) => (path.endsWith('.webp') ? { html: true } : undefined),
      `Höjddatan är ofullständig eller ogiltig.${KEPT}`,
    ],
    [
      'a tile answered 500',
      (path) => (path.includes('/13/') ? { status: 500 } : undefined),
      `Kartservern svarade 500.${KEPT}`,
    ],
  ])('fails on %s and leaves no trace of the new area', async (_name, fault, text) => {
    const { page, rowsBefore } = await withOlderArea();
    // Set only now, since the older area has to be downloaded without faults.
    offline().store.tileFault = fault;
    await selectAndDownload(page, 'Ny');
    await expect.poll(() => status(page), { timeout: 60_000 }).toBe(text);
    await expectOnlyOlder(page, rowsBefore);
  });

  it('cancels the job when a tile hangs for 20 s', async () => {
    const { page, rowsBefore } = await withOlderArea(true);
    offline().store.tileFault = (path) => (path.includes('/13/') ? { hang: true } : undefined);
    await selectAndDownload(page, 'Ny');
    // The clock may move only once a request is hanging; earlier, the 20 s would pass before the
    // wait on that tile had begun.
    await expect.poll(() => offline().store.hung.length, { timeout: 60_000 }).toBeGreaterThan(0);
    await page.clock.fastForward(20_000);
    await expect.poll(() => status(page)).toBe(`Nedladdningen avbröts eller tappade anslutningen.${KEPT}`);
    await expectOnlyOlder(page, rowsBefore);
  });

  it('stops on "Avbryt" with requests in flight', async () => {
    const { page, rowsBefore } = await withOlderArea();
    offline().store.tileFault = () => ({ hang: true });
    await selectAndDownload(page, 'Ny');
    // No request is ever answered, so the count stops at the three that may run at once and a
    // fourth never starts.
    await expect.poll(() => offline().store.hung.length).toBe(3);
    await expect.poll(() => page.locator('#om-cancel').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#om-select').isDisabled()).toBe(true);
    await page.locator('#om-cancel').tap();
    await expect.poll(() => status(page)).toBe(`Nedladdningen avbröts eller tappade anslutningen.${KEPT}`);
    await expect.poll(() => page.locator('#om-cancel').isHidden()).toBe(true);
    await expectOnlyOlder(page, rowsBefore);
  });

  it('starts one download for two quick presses', async () => {
    const page = await openMap();
    await page.selectOption('#om-detail', '12');
    await page.locator('#om-select').tap();
    await expect.poll(() => page.locator('#om-selection').innerText()).toMatch(/^Valt område/);
    // Both clicks happen in one script run, so the second arrives before any asynchronous work of
    // the first can continue. Two separate taps would leave time in between.
    await page.evaluate(() => {
      const button = document.getElementById('om-download') as HTMLButtonElement;
      button.click();
      button.click();
    });
    // No name was filled in, so the area is saved under the section's default one.
    await savedArea(page, 'Mitt kartområde');
    await expect.poll(() => storedAreas(page)).toEqual([{ name: 'Mitt kartområde', complete: true }]);
  });

  it('updates the shown area under a new id, switching the map to it before the old one goes', async () => {
    const { page } = await withOlderArea();
    await rows(page).first().getByRole('button', { name: 'Visa' }).tap();
    const oldId = await page.evaluate(() => window.OfflineMaps?.active?.id);
    // Which area the map shows at the moment the old record is deleted.
    await page.evaluate((id) => {
      const shownAtDelete: unknown[] = [];
      (window as unknown as { shownAtDelete: unknown[] }).shownAtDelete = shownAtDelete;
      // The wrapper records the shown area only when the old area's record is deleted; this and
      // every other delete still goes through to the original method. It is a plain function
      // because it needs the object store as its this.
      const original = IDBObjectStore.prototype.delete;
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        if (this.name === 'areas' && key === id) shownAtDelete.push(window.OfflineMaps?.active?.id);
        return original.call(this, key);
      };
    }, oldId);
    await rows(page).first().getByRole('button', { name: 'Uppdatera' }).tap();
    await expect
      .poll(
        async () =>
          page.evaluate(async () => ((await window.OfflineMaps?.areaList()) ?? []).map((a) => a.id)),
        {
          timeout: 60_000,
        },
      )
      .not.toContain(oldId);
    await expect.poll(() => status(page)).toMatch(/^”Äldre” är sparat/);
    const after = await page.evaluate(async () => ({
      active: window.OfflineMaps?.active?.id,
      ids: ((await window.OfflineMaps?.areaList()) ?? []).map((area) => area.id),
    }));
    expect(after.active).not.toBe(oldId);
    // One entry equal to the new id proves two things: the old record was deleted once, and the
    // map had already been switched by then. With the steps the other way round, the entry would
    // be the old id.
    expect(
      await page.evaluate(() => (window as unknown as { shownAtDelete: unknown[] }).shownAtDelete),
    ).toEqual([after.active]);
    expect(after.ids).toEqual([after.active]);
    // The map takes the new area's style once it has loaded it.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window.App?.map?.getSource('offline-map') as { tiles?: string[] } | undefined)?.tiles,
        ),
      )
      .toEqual([`quillmar-offline://${after.active}/{z}/{x}/{y}`]);
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().innerText()).toContain('Äldre · ');
  });
});
