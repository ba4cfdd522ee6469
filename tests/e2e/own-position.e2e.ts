/**
 * The own position in Chromium: the device GPS of the emulated phone moving the own marker and the
 * follow camera, a user pan pausing follow, the platform telemetry taking the marker over while it is live
 * and handing it back when it stalls, a refused permission, and the manual position.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearTelemetry, publishTelemetry, stallTelemetry } from '../../devkit/server/routes/telemetry.ts';
import { demoKey, principalForKey } from '../../devkit/server/state.ts';
import { type E2E, startE2E } from './fixture.ts';

const HOME = { latitude: 59.3326, longitude: 18.0649 };
const NORTH = { latitude: 59.3426, longitude: 18.0649 };
const EAST = { latitude: 59.3426, longitude: 18.0849 };
const PLATFORM = { lat: 59.35, lon: 18.1 };

let e2e: E2E;
let key: string;
let callsign: string;

beforeAll(async () => {
  e2e = await startE2E();
  key = demoKey(e2e.server.state, 'soldier');
  callsign = principalForKey(e2e.server.state, key)?.callsign ?? '';
});
afterAll(() => e2e?.close());
afterEach(() => clearTelemetry(e2e.server.state));

/** Opens the app with the device standing at a spot, and waits until the map has started its modules. */
async function openWithDevice(at: { latitude: number; longitude: number }): Promise<Page> {
  const page = await e2e.openApp({ credential: key });
  await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), at);
  await page
    .waitForFunction(() => window.App?.map?.loaded() && window.GeoTrack && window.Identity?.current, null, {
      timeout: 30_000,
    })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

/** The own marker and the map centre, in degrees. */
function positions(page: Page) {
  return page.evaluate(() => {
    const marker = window.marker?.getLngLat();
    const centre = window.App?.map?.getCenter();
    return {
      marker: marker ? { lat: marker.lat, lon: marker.lng } : null,
      centre: centre ? { lat: centre.lat, lon: centre.lng } : null,
      follow: window.App?.state.ui.followEnabled,
      gps: window.App?.gps
        ? { lat: window.App.gps.lat, lon: window.App.gps.lon, ts: window.App.gps.ts }
        : null,
    };
  });
}

/** Waits until the own marker stands (within about 10 m) at the spot. */
function markerAt(page: Page, lat: number, lon: number, timeout = 10_000) {
  return page.waitForFunction(
    ([wantLat, wantLon]) => {
      const at = window.marker?.getLngLat();
      return Boolean(at && Math.abs(at.lat - wantLat) < 1e-4 && Math.abs(at.lng - wantLon) < 2e-4);
    },
    [lat, lon],
    { timeout },
  );
}

const near = (a: { lat: number; lon: number } | null, b: { lat: number; lon: number }) =>
  Boolean(a && Math.abs(a.lat - b.lat) < 1e-3 && Math.abs(a.lon - b.lon) < 2e-3);

async function gpsOn(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('gps-track-btn')?.click());
  await page.waitForFunction(() => window.GeoTrack?.active === true);
}

describe('own position', () => {
  it('moves the marker and the follow camera with the device, until a user pan pauses follow', async () => {
    const page = await openWithDevice(HOME);
    await gpsOn(page);
    await markerAt(page, HOME.latitude, HOME.longitude);
    expect(await page.evaluate(() => localStorage.getItem('geotrack_active'))).toBe('1');

    await page.evaluate(() => window.App?.map?.jumpTo({ bearing: 30 }));
    await page.waitForFunction(() => document.getElementById('compass-btn')?.title.endsWith('(30°)'));
    expect(
      await page.evaluate(() => {
        const button = document.getElementById('compass-btn');
        return {
          tilted: button?.classList.contains('tilted'),
          needle: button?.querySelector('svg')?.style.transform,
        };
      }),
    ).toEqual({ tilted: true, needle: 'rotate(-30deg)' });
    await page.locator('#compass-btn').click();
    await page.waitForFunction(() => window.App?.map?.getBearing() === 0);
    expect((await positions(page)).follow).toBe(true);
    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), NORTH);
    await markerAt(page, NORTH.latitude, NORTH.longitude);
    await page.waitForFunction(
      ([lat, lon]) => {
        const map = window.App?.map;
        const centre = map?.getCenter();
        // Each fix starts a new ease of one second, so the camera is seldom at rest: the zoom nears 15.
        return Boolean(
          map &&
            centre &&
            map.getZoom() > 14.99 &&
            Math.abs(centre.lat - lat) < 1e-3 &&
            Math.abs(centre.lng - lon) < 2e-3,
        );
      },
      [NORTH.latitude, NORTH.longitude],
    );

    await page.mouse.move(200, 450);
    await page.mouse.down();
    await page.mouse.move(260, 450, { steps: 4 });
    await page.mouse.move(320, 450, { steps: 4 });
    await page.mouse.up();
    expect((await positions(page)).follow).toBe(false);
    await page.waitForFunction(() => !window.App?.map?.isMoving());
    const pannedCentre = (await positions(page)).centre;

    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), EAST);
    await markerAt(page, EAST.latitude, EAST.longitude);
    const after = await positions(page);
    expect(after.centre).toEqual(pannedCentre);
    expect(near(after.gps, { lat: EAST.latitude, lon: EAST.longitude })).toBe(true);
  });

  it('lets live platform telemetry own the marker and gives it back to the GPS when the feed stalls', async () => {
    const state = e2e.server.state;
    const page = await openWithDevice(HOME);
    await gpsOn(page);
    await markerAt(page, HOME.latitude, HOME.longitude);

    const feed = setInterval(() => publishTelemetry(state, { callsign, ...PLATFORM, heading: 45 }), 1000);
    try {
      publishTelemetry(state, { callsign, ...PLATFORM, heading: 45 });
      // The first poll runs 15 s after the telemetry start, then every 5 s.
      await markerAt(page, PLATFORM.lat, PLATFORM.lon, 25_000);
      const taken = (await positions(page)).gps?.ts ?? 0;
      await page.waitForTimeout(3000);
      const held = await positions(page);
      expect(near(held.marker, PLATFORM)).toBe(true);
      expect(held.gps?.ts ?? 0).toBeLessThanOrEqual(taken);
    } finally {
      clearInterval(feed);
    }

    stallTelemetry(state, true);
    await markerAt(page, HOME.latitude, HOME.longitude, 25_000);
    const back = await positions(page);
    expect(near(back.gps, { lat: HOME.latitude, lon: HOME.longitude })).toBe(true);
    expect(
      await page.evaluate(() => Date.now() - (window.Telemetry?.getLatestTelem()?._recvTs ?? 0)),
    ).toBeGreaterThanOrEqual(15_000);
  }, 90_000);

  it('shows the alert of a refused location permission and stores tracking as off', async () => {
    const page = await openWithDevice(HOME);
    await page.evaluate(() => window.__devkitNative?.device.denyPermission(true));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.evaluate(() => document.getElementById('gps-track-btn')?.click());
    await page.waitForFunction(() => localStorage.getItem('geotrack_active') === '0');
    expect(alerts).toEqual(['GPS-åtkomst nekad. Tillåt platsåtkomst för Ostrel i telefonens inställningar.']);
    expect(await page.evaluate(() => window.GeoTrack?.active)).toBe(false);
    expect(
      await page.evaluate(() => document.getElementById('gps-track-btn')?.classList.contains('gps-on')),
    ).toBe(false);
  });

  it('keeps a manual position set from the dialog while the map moves, and clears it by its button', async () => {
    const page = await openWithDevice(HOME);
    await page.evaluate(() => window.ManualPosition?.open());
    await page.fill('#manual-position-coordinate', '91 10');
    await page.click('#manual-position-dialog button[type="submit"]');
    await expect
      .poll(() => page.textContent('#manual-position-dialog [role="status"]'))
      .toBe('Koordinaten ligger utanför giltigt område: latitud −90 till 90, longitud −180 till 180.');

    await page.fill('#manual-position-coordinate', '59.3400, 18.0700');
    await page.click('#manual-position-dialog button[type="submit"]');
    await page.waitForSelector('.ostrel-manual-position');
    expect(await page.evaluate(() => window.ManualPosition?.get())).toEqual({
      lat: 59.34,
      lon: 18.07,
      source: 'manual',
    });

    await page.evaluate(() => window.App?.map?.jumpTo({ center: [18.2, 59.4], zoom: 12 }));
    await page.waitForFunction(() => !window.App?.map?.isMoving());
    expect(await page.locator('.ostrel-manual-position').count()).toBe(1);
    expect(await page.evaluate(() => window.ManualPosition?.get()?.lat)).toBe(59.34);
    expect(
      await page.evaluate(() => ({ marker: window.marker ?? null, gps: window.App?.gps ?? null })),
    ).toEqual({
      marker: null,
      gps: null,
    });

    await page.evaluate(() => window.App?.map?.jumpTo({ center: [18.07, 59.34], zoom: 14 }));
    await page.locator('.ostrel-manual-position').click();
    await page.getByRole('button', { name: 'Använd GPS' }).click();
    await page.waitForSelector('.ostrel-manual-position', { state: 'detached' });
    expect(await page.evaluate(() => window.ManualPosition?.get())).toBeNull();
  });
});
