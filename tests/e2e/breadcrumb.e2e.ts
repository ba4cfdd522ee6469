/**
 * The breadcrumb trails, which the app's page does not load: on a page that ships the trail button and
 * status line, the own trail grows from the device's GPS fixes and is drawn once the button is on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
/**
 * The trail starts here, and the steps in the test move north from this point.
 */
const START = { latitude: 59.33, longitude: 18.06 };

/** The app page with the trail controls added and the trail script loaded and started, as a page that ships it. */
async function trailPage(): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys.soldier });
  // The position is set before tracking is switched on, so the device already has a fix to give.
  await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), START);
  // The trail script is added only after the map, GeoTrack and the identity exist, since init is
  // handed the loaded map and the trail is named after the callsign.
  await page.waitForFunction(() => window.App?.map?.loaded() && window.GeoTrack && window.Identity?.current);
  await page.evaluate(async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button id="breadcrumb-btn" type="button" aria-label="Spår">👣</button>
       <span id="trail-status" style="position:fixed;left:8px;top:360px;z-index:3000"></span>`,
    );
    // A script element added by code loads asynchronously, so the promise holds back init until
    // onload; a failed load rejects and fails the test with a clear message.
    await new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = 'js/map/Breadcrumb.js';
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('Breadcrumb.js not loaded'));
      document.head.append(script);
    });
    if (window.App?.map) window.Breadcrumb?.init(window.App.map);
  });
  return page;
}

/**
 * Reads the trail from the map's source rather than from pixels, so lines can be counted even
 * while the layer is hidden. Without a source the counts are empty.
 */
const drawnTrail = (page: Page) =>
  page.evaluate(() => {
    const source = window.App?.map?.getSource('breadcrumb-source')?.serialize() as
      | { data: { features: { geometry: { type: string }; properties: { callsign: string } }[] } }
      | undefined;
    const features = source?.data.features ?? [];
    return {
      lines: features.filter((feature) => feature.geometry.type === 'LineString').length,
      labels: features
        .filter((feature) => feature.geometry.type === 'Point')
        .map((f) => f.properties.callsign),
      visibility: window.App?.map?.getLayoutProperty('breadcrumb-layer', 'visibility'),
    };
  });

describe('the breadcrumb trails, loaded by a page that ships them', () => {
  it('draws the own trail from the GPS fixes once switched on, named after the callsign', async () => {
    const page = await trailPage();
    const callsign = await page.evaluate(() => window.Identity?.current?.callsign);
    await page.evaluate(() => document.getElementById('gps-track-btn')?.click());
    await page.waitForFunction(() => window.GeoTrack?.active === true);
    // Latitude grows by 0.0005 degrees a step, roughly 55 metres: 59.3305, 59.331, 59.3315.
    for (const step of [1, 2, 3]) {
      const spot = { latitude: START.latitude + step * 0.0005, longitude: START.longitude };
      await page.evaluate((next) => window.__devkitNative?.device.setPosition(next), spot);
      // The required number of lines trails the step by one, so 0, 1 and 2. Polling here also lets
      // each fix arrive before the next replaces it.
      await expect.poll(() => drawnTrail(page).then((trail) => trail.lines)).toBeGreaterThanOrEqual(step - 1);
    }
    await expect
      .poll(() => page.locator('#trail-status').innerText())
      .toMatch(/^1 spår · Samlas medan appen/);
    // The trail has been collected although its layer is still hidden: the button governs the
    // display, not the gathering.
    expect((await drawnTrail(page)).visibility).toBe('none');

    await showControls(page);
    await page.locator('#breadcrumb-btn').click();
    await expect.poll(() => page.locator('#breadcrumb-btn').getAttribute('aria-pressed')).toBe('true');
    expect(await drawnTrail(page)).toMatchObject({ visibility: 'visible', labels: [`${callsign} (eget)`] });
  });
});
