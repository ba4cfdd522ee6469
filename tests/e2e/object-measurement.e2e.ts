/**
 * Measuring from the phone to an overlay marker, opened from the marker's object menu: the straight line
 * and bearing against turf, the road distance from the development server's road routing, a refused GPS
 * reading, a failed road answer, and the dialog closing when the marker is deleted.
 */
import turfBearing from '@turf/bearing';
import turfDistance from '@turf/distance';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceText } from '../../src/overlay/layer/measurement/object-measurement-model.ts';
import { shownNumber } from '../kit/shown-number.ts';
import { useE2E } from './fixture.ts';
import { freePoint } from './traffic-section.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * Drives the app in a browser page against the development server and compares what the
 * measurement dialog prints and draws with values worked out from DEVICE and the marker's
 * coordinates. Both tests begin with openWithMarker, which sets the simulated GPS, adds a marker
 * and goes through its object menu until the dialog is open. After that, status, rows and
 * lineLength read the dialog and the map source, inside expect.poll wherever the app needs time to
 * catch up. Server state is reset before each test, and the pages gathered in opened are closed
 * after it.
 */
const e2e = useE2E();
const DEVICE = { latitude: 59.3326, longitude: 18.0649 };
/**
 * Longitude comes first here, as in GeoJSON, while DEVICE names its two fields; mixing up the
 * order would move the point far away.
 */
const TARGET: [number, number] = [18.0716, 59.3294];
const opened: Page[] = [];

beforeEach(() => {
  e2e.server.areas.overlay.reset();
  e2e.server.areas.navigation.reset();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so no page is closed twice. The
  // swallowed rejection keeps one context that fails to close from failing the whole hook.
  await Promise.all(
    opened.splice(0).map((page) =>
      page
        .context()
        .close()
        .catch(() => {}),
    ),
  );
});

/**
 * Right-clicks the marker with the name where it shows itself until its object menu opens: under load the
 * marker may be drawn again, or something else of the map may lie over part of it, between finding it and
 * the click.
 */
async function openObjectMenu(page: Page, name: string): Promise<void> {
  const menu = page.locator('#overlay-obj-ctx');
  const marker = page.locator('.overlay-marker', { hasText: name });
  await expect
    .poll(
      async () => {
        // Looked at before clicking, so a menu that opened just after the previous round gave up
        // is not clicked again.
        if (await menu.isVisible()) return true;
        // Found anew in each round, since a handle to a redrawn marker would point at a detached
        // element. The name must fit one marker only: hasText matches substrings and elementHandle
        // rejects several matches. Without a free point the click is left out and the round only
        // waits.
        const at = await freePoint(page, await marker.elementHandle({ timeout: 3000 }));
        if (at) await page.mouse.click(at.x, at.y, { button: 'right' });
        return menu.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: E2E_LIMITS.waitMs },
    )
    .toBe(true);
}

/**
 * The page is noted in opened straight away, so it is closed even if a later step fails. The start
 * view lies about midway between DEVICE and the default target, which keeps the marker on screen
 * for the right-click.
 */
async function openWithMarker(name = 'Brofäste', target = TARGET): Promise<Page> {
  const page = await e2e.openApp({
    credential: e2e.keys.soldier,
    storage: e2e.activeOperationStorage,
    query: { lat: '59.3310', lon: '18.0680', zoom: '15' },
  });
  opened.push(page);
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.OverlayStore && window.ObjectMeasurement,
    null,
    {
      timeout: E2E_LIMITS.waitMs,
    },
  );
  await page.evaluate(
    ({ device, target, name }) => {
      // The position is set before the dialog opens, so its first reading is already this one,
      // with the 8 m that the status text repeats.
      window.__devkitNative?.device.setPosition(device);
      window.__devkitNative?.device.setAccuracy(8);
      const store = window.OverlayStore!;
      const layer = store.addLayer('Mål')!;
      store.addObject(layer.id, store.createMarker({ coords: target, name }));
    },
    { device: DEVICE, target, name },
  );
  await openObjectMenu(page, name);
  await page.locator('#overlay-obj-ctx [data-action="edit"]').tap();
  await page.locator('#ovl-act-measure').tap();
  await page.waitForSelector('#ovlp-measure-dialog[open]');
  return page;
}

const status = (page: Page) => page.locator('#object-measure-status').innerText();
const rows = (page: Page) =>
  page
    .locator('#object-measure-result > div')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
/**
 * Counts the points of the drawn line: 2 for the straight line, more for a road. A missing source,
 * an empty collection or another geometry gives 0, which the deletion check relies on.
 */
const lineLength = (page: Page) =>
  page.evaluate(async () => {
    const source = window.App!.map!.getSource('ovl-object-measure') as
      | { getData(): Promise<GeoJSON.FeatureCollection> }
      | undefined;
    const geometry = (await source?.getData())?.features[0]?.geometry;
    return geometry?.type === 'LineString' ? geometry.coordinates.length : 0;
  });

describe('measurement to an object', () => {
  it('shows the straight line and bearing from the device, then the road distance by car', async () => {
    const page = await openWithMarker();
    await expect.poll(() => page.locator('#ovlp-measure-title').innerText()).toBe('Mät till: Brofäste');
    await expect.poll(() => status(page)).toBe('GPS-noggrannhet ±8 m');
    const from = [DEVICE.longitude, DEVICE.latitude];
    const metres = turfDistance(from, TARGET, { units: 'meters' });
    // turf gives bearings from -180 to 180, so -90 becomes 270 here. From DEVICE to TARGET it is
    // about 133, far enough from north that a plain difference with the shown number is enough.
    const bearing = (turfBearing(from, TARGET) + 360) % 360;
    const [bird, bearingRow] = await rows(page);
    expect(bird.replace(/\u00a0/g, ' ')).toBe(`Fågelvägen: ${distanceText(metres)}`.replace(/\u00a0/g, ' '));
    expect(Math.abs(shownNumber(/([\d.]+)°/.exec(bearingRow)?.[1], '.') - bearing)).toBeLessThan(0.1);
    await expect.poll(() => lineLength(page)).toBe(2);

    const navigation = e2e.server.areas.navigation;
    // The answer must be held before the choice is made, otherwise the waiting text and the
    // disabled button could be gone before they are read.
    navigation.hold();
    await page.getByLabel('Via väg').check();
    await expect.poll(() => status(page)).toBe('GPS-noggrannhet ±8 m · Beräknar vägsträcka…');
    await expect.poll(() => page.locator('#object-measure-retry').isDisabled()).toBe(true);
    navigation.release();
    await expect.poll(() => rows(page)).toContainEqual(expect.stringMatching(/^Vägsträcka \(bil\): /));
    const labels = (await rows(page)).map((row) => row.split(':')[0]);
    expect(labels[1]).toBe('Beräknad körtid');
    expect(labels.at(-1)).toBe('Beräknad');
    await expect.poll(() => lineLength(page)).toBeGreaterThan(2);
    expect(navigation.requests.at(-1)?.body).toMatchObject({
      from: { lon: DEVICE.longitude, lat: DEVICE.latitude },
      to: { lon: TARGET[0], lat: TARGET[1] },
      profile: 'auto',
      options: { instructions: false, alternates: 0 },
    });
    expect(await page.evaluate(() => window.LandRouting?.isNavigating())).toBe(false);
  });

  it('refuses a stale reading, says when the road answer fails, and closes when the object is deleted', async () => {
    const page = await openWithMarker('Vadställe', [18.0668, 59.3318]);
    await expect.poll(() => status(page)).toBe('GPS-noggrannhet ±8 m');
    // Makes readings 20 s old while the accuracy stays at 8 m, so age alone causes the refusal.
    await page.evaluate(() => window.__devkitNative?.device.setTimestampOffset(-20_000));
    await expect
      .poll(() => status(page))
      .toBe('Väntar på en färsk GPS-position med bättre noggrannhet (högst 100 m).');
    await expect.poll(() => rows(page)).toEqual([]);
    await expect.poll(() => page.locator('#object-measure-retry').innerText()).toBe('Hämta position igen');
    await page.evaluate(() => window.__devkitNative?.device.setTimestampOffset(0));
    await expect.poll(() => status(page)).toBe('GPS-noggrannhet ±8 m');

    // Set before the road option is ticked, because ticking it sends the request that has to fail.
    e2e.server.areas.navigation.failNext(1, 503);
    await page.getByLabel('Via väg').check();
    await expect
      .poll(() => status(page))
      .toBe('Ingen vägsträcka kunde beräknas. Försök igen när servern är tillgänglig.');
    await page.getByLabel('Fågelvägen').check();
    await expect.poll(() => rows(page)).toContainEqual(expect.stringMatching(/^Fågelvägen: /));

    await page.evaluate(() => {
      const store = window.OverlayStore!;
      // The dialog carries the id of the object it measures to, so the marker is removed through
      // the store without a trip through the menus.
      const id = document.getElementById('ovlp-measure-dialog')!.dataset.objectId!;
      store.removeObject(id);
    });
    await page.waitForSelector('#ovlp-measure-dialog', { state: 'hidden' });
    await expect.poll(() => lineLength(page)).toBe(0);
  });
});
