/**
 * The own position in Chromium: the device GPS of the emulated phone moving the own marker and the
 * follow camera, a user pan pausing follow, the platform telemetry taking the marker over while it is live
 * and handing it back when it stalls, the watch and compass paused in the background, a refused
 * permission, the manual position typed as WGS84, MGRS and RT90, and the two-point measure against turf.
 */
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import turfDistance from '@turf/distance';
import { forward as mgrsForward, toPoint as mgrsToPoint } from 'mgrs';
import type { Page } from 'playwright-core';
import proj4 from 'proj4';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { shownNumber } from '../kit/shown-number.ts';
import { forwardUntil, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const HOME = { latitude: 59.3326, longitude: 18.0649 };
const NORTH = { latitude: 59.3426, longitude: 18.0649 };
const EAST = { latitude: 59.3426, longitude: 18.0849 };
const PLATFORM = { lat: 59.35, lon: 18.1 };

const e2e = useE2E();
let callsign: string;

beforeAll(() => {
  callsign = principalForKey(e2e.server.state, e2e.keys.soldier)?.callsign ?? '';
});
afterEach(() => e2e.server.areas.telemetry.clear());

/** Opens the app with the device standing at a spot, and waits until the map has started its modules. */
async function openWithDevice(
  at: { latitude: number; longitude: number },
  options: { clock?: boolean } = {},
): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys.soldier, ...options });
  await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), at);
  await page
    .waitForFunction(() => window.App?.map?.loaded() && window.GeoTrack && window.Identity?.current, null, {
      timeout: E2E_LIMITS.waitMs,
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

/** Whether the own marker stands (within about 10 m) at the spot; runs in the page. */
const standsAt = ([wantLat, wantLon]: number[]) => {
  const at = window.marker?.getLngLat();
  return Boolean(at && Math.abs(at.lat - wantLat) < 1e-4 && Math.abs(at.lng - wantLon) < 2e-4);
};

function markerIsAt(page: Page, lat: number, lon: number): Promise<boolean> {
  return page.evaluate(standsAt, [lat, lon]);
}

/** Waits until the own marker stands at the spot. */
function markerAt(page: Page, lat: number, lon: number) {
  return page.waitForFunction(standsAt, [lat, lon], { timeout: E2E_LIMITS.waitMs });
}

const near = (a: { lat: number; lon: number } | null, b: { lat: number; lon: number }) =>
  Boolean(a && Math.abs(a.lat - b.lat) < 1e-3 && Math.abs(a.lon - b.lon) < 2e-3);

/**
 * Drags the map 120 px. A drag that starts while the follow camera's own move is flagged counts as the
 * program's (on a loaded machine the flag, held for two frames, is up most of the time), so each drag starts
 * once the flag is down, and a drag that still met a new fix is tried again. Whether follow paused.
 */
async function panUntilFollowPauses(page: Page, attempts = 5): Promise<boolean> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    await page.waitForFunction(() => !window._programmaticMove);
    await page.mouse.move(200, 450);
    await page.mouse.down();
    await page.mouse.move(260, 450, { steps: 4 });
    await page.mouse.move(320, 450, { steps: 4 });
    await page.mouse.up();
    if ((await positions(page)).follow === false) return true;
  }
  return false;
}

async function gpsOn(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('gps-track-btn')?.click());
  await page.waitForFunction(() => window.GeoTrack?.active === true);
}

/** The emulated phone's native position watches and compass. */
function nativeWork(page: Page) {
  return page.evaluate(() => ({
    watches: window.__devkitNative?.geolocation.watches().length,
    compass: window.__devkitNative?.heading.running(),
  }));
}

/** RT90 2.5 gon V as the national grid publishes it on GRS 80, easting first. */
const rt90 = proj4(
  '+proj=longlat +ellps=GRS80 +no_defs',
  '+proj=tmerc +lat_0=0 +lon_0=15.806284529444445 +k=1.00000561024 +x_0=1500064.274 +y_0=-667.711 +ellps=GRS80 +units=m +no_defs',
);

const MANUAL_FIELD = 'Koordinat (lat, lon, MGRS eller RT90)';

/** Types a coordinate into the open manual position dialog and submits it with its button. */
async function typeManualPosition(page: Page, text: string): Promise<void> {
  await page.getByLabel(MANUAL_FIELD).fill('');
  await page.getByLabel(MANUAL_FIELD).pressSequentially(text);
  await page.getByRole('button', { name: 'Sätt position' }).click();
}

/** The shown number of a distance text such as "1.35 km", "820 m" or "0.73 NM", in metres. */
function shownMetres(text: string): { metres: number; step: number } {
  const match = /^([\d.]+) (m|km|NM)$/.exec(text);
  if (!match) throw new Error(`no distance in ${JSON.stringify(text)}`);
  const [, number, unit] = match;
  const scale = unit === 'm' ? 1 : unit === 'km' ? 1000 : 1852;
  const decimals = number.split('.')[1]?.length ?? 0;
  return { metres: shownNumber(number, '.') * scale, step: 10 ** -decimals * scale };
}

describe('own position', () => {
  it('moves the marker and the follow camera with the device, until a user pan pauses follow', async () => {
    const page = await openWithDevice(HOME);
    await gpsOn(page);
    await markerAt(page, HOME.latitude, HOME.longitude);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('geotrack_active'))).toBe('1');

    await page.evaluate(() => window.App?.map?.jumpTo({ bearing: 30 }));
    await page.waitForFunction(() => document.getElementById('compass-btn')?.title.endsWith('(30°)'));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const button = document.getElementById('compass-btn');
          return {
            tilted: button?.classList.contains('tilted'),
            needle: button?.querySelector('svg')?.style.transform,
          };
        }),
      )
      .toEqual({ tilted: true, needle: 'rotate(-30deg)' });
    await page.locator('#compass-btn').click();
    await page.waitForFunction(() => window.App?.map?.getBearing() === 0);
    await expect.poll(async () => (await positions(page)).follow).toBe(true);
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

    expect(await panUntilFollowPauses(page)).toBe(true);
    await page.waitForFunction(() => !window.App?.map?.isMoving());
    const pannedCentre = (await positions(page)).centre;

    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), EAST);
    await markerAt(page, EAST.latitude, EAST.longitude);
    const after = await positions(page);
    expect(after.centre).toEqual(pannedCentre);
    expect(near(after.gps, { lat: EAST.latitude, lon: EAST.longitude })).toBe(true);
  });

  it('lets live platform telemetry own the marker and gives it back to the GPS when the feed stalls', async () => {
    const telemetry = e2e.server.areas.telemetry;
    const page = await openWithDevice(HOME, { clock: true });
    await gpsOn(page);
    await markerAt(page, HOME.latitude, HOME.longitude);

    // The platform sends a new record every page second while it is live.
    const record = () => telemetry.publish({ callsign, ...PLATFORM, heading: 45 });
    // The first poll runs 15 s after the telemetry start, then every 5 s.
    await forwardUntil(page, async () => {
      record();
      return markerIsAt(page, PLATFORM.lat, PLATFORM.lon);
    });
    const taken = (await positions(page)).gps?.ts ?? 0;
    for (let second = 0; second < 6; second += 1) {
      record();
      await page.clock.fastForward(1000);
      expect(await markerIsAt(page, PLATFORM.lat, PLATFORM.lon), `second ${second} of the live feed`).toBe(
        true,
      );
    }
    expect((await positions(page)).gps?.ts ?? 0).toBeLessThanOrEqual(taken);

    telemetry.stall(true);
    const handedBackAfter = await forwardUntil(page, () => markerIsAt(page, HOME.latitude, HOME.longitude));
    expect(handedBackAfter).toBeGreaterThanOrEqual(10_000);
    const back = await positions(page);
    expect(near(back.gps, { lat: HOME.latitude, lon: HOME.longitude })).toBe(true);
    expect(
      await page.evaluate(() => Date.now() - (window.Telemetry?.getLatestTelem()?._recvTs ?? 0)),
    ).toBeGreaterThanOrEqual(15_000);
  });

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
    await expect.poll(() => page.evaluate(() => window.GeoTrack?.active)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('gps-track-btn')?.classList.contains('gps-on')))
      .toBe(false);
  });

  it('keeps a manual position set from the dialog while the map moves, and clears it by its button', async () => {
    const page = await openWithDevice(HOME);
    // The map's context menu that opens the dialog belongs to the object tools, not yet on the page.
    await page.evaluate(() => window.ManualPosition?.open());
    const status = page.locator('#manual-position-dialog [role="status"]');
    await typeManualPosition(page, 'hemma vid sjön');
    await expect.poll(() => status.textContent()).toBe('Ange en giltig koordinat.');
    await typeManualPosition(page, '91 10');
    await expect
      .poll(() => status.textContent())
      .toBe('Koordinaten ligger utanför giltigt område: latitud −90 till 90, longitud −180 till 180.');
    expect(await page.evaluate(() => window.ManualPosition?.get() ?? null)).toBeNull();

    await typeManualPosition(page, '59.3400, 18.0700');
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
    await expect.poll(() => page.evaluate(() => window.ManualPosition?.get())).toBeNull();
  });

  it('takes a manual position typed as MGRS or as RT90, where independent converters put it', async () => {
    const page = await openWithDevice(HOME);
    const manual = () => page.evaluate(() => window.ManualPosition?.get() ?? null);

    const mgrsText = mgrsForward([18.0712, 59.3251], 5);
    const [mgrsLon, mgrsLat] = mgrsToPoint(mgrsText);
    await page.evaluate(() => window.ManualPosition?.open());
    await typeManualPosition(
      page,
      `${mgrsText.slice(0, 3)} ${mgrsText.slice(3, 5)} ${mgrsText.slice(5, 10)} ${mgrsText.slice(10)}`,
    );
    await page.waitForSelector('#manual-position-dialog', { state: 'hidden' });
    const fromMgrs = await manual();
    expect(Math.abs((fromMgrs?.lat ?? 0) - mgrsLat)).toBeLessThan(1e-5);
    expect(Math.abs((fromMgrs?.lon ?? 0) - mgrsLon)).toBeLessThan(2e-5);

    const [rt90Lon, rt90Lat] = rt90.inverse([1628468, 6580822]);
    await page.locator('.ostrel-manual-position').click();
    await typeManualPosition(page, 'X: 6580822 Y: 1628468');
    await page.waitForSelector('#manual-position-dialog', { state: 'hidden' });
    const fromRt90 = await manual();
    expect(Math.abs((fromRt90?.lat ?? 0) - rt90Lat)).toBeLessThan(1e-7);
    expect(Math.abs((fromRt90?.lon ?? 0) - rt90Lon)).toBeLessThan(2e-7);
    await expect.poll(() => page.locator('.ostrel-manual-position').count()).toBe(1);
  });

  it('pauses the watch and the compass in the background and resumes them in the foreground', async () => {
    const hooks = e2e.server.hooks;
    const capabilities = hooks.nativeConfig.capabilities;
    // The full Android build: its compass is the native heading source, apart from the position watch.
    hooks.nativeConfig.capabilities = FULL_CAPABILITIES;
    try {
      const page = await openWithDevice(HOME, { clock: true });
      await page.evaluate(() => window.__devkitNative?.device.setHeading(120, 5));
      await gpsOn(page);
      await markerAt(page, HOME.latitude, HOME.longitude);
      await page.waitForFunction(
        () => window.App?.gps?.headingSource === 'compass' && window.App.gps.hdg === 120,
      );
      await expect.poll(() => nativeWork(page)).toEqual({ watches: 1, compass: true });

      await page.evaluate(() => window.__devkitNative?.setForeground(false));
      await expect.poll(() => nativeWork(page)).toEqual({ watches: 0, compass: false });
      await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), NORTH);
      // Compass samples count for 2 s, so the arrow gives way to the dot while nothing comes.
      const withoutHeading = await forwardUntil(
        page,
        () => page.evaluate(() => window.App?.gps?.hdg === null),
        {
          stepMs: 500,
        },
      );
      expect(withoutHeading).toBeLessThanOrEqual(3000);
      const paused = await positions(page);
      expect(near(paused.marker, { lat: HOME.latitude, lon: HOME.longitude })).toBe(true);
      expect(near(paused.gps, { lat: HOME.latitude, lon: HOME.longitude })).toBe(true);
      expect(await page.evaluate(() => window.GeoTrack?.active)).toBe(true);

      await page.evaluate(() => window.__devkitNative?.setForeground(true));
      await expect.poll(() => nativeWork(page)).toEqual({ watches: 1, compass: true });
      await forwardUntil(page, () => markerIsAt(page, NORTH.latitude, NORTH.longitude));
      await page.waitForFunction(() => window.App?.gps?.headingSource === 'compass');
    } finally {
      hooks.nativeConfig.capabilities = capabilities;
    }
  });

  it('shows the two-point distance that turf finds, in the unit the user chose', async () => {
    const page = await openWithDevice(HOME);
    await page.waitForFunction(
      () => Boolean(window.App?.map?.getSource('measure')) && !window.App?.map?.isMoving(),
    );
    const box = await page.locator('#map').boundingBox();
    if (!box) throw new Error('no map on the page');
    const pixels: [number, number][] = [
      [80, 260],
      [330, 620],
    ];

    for (const unit of ['metric', 'nm'] as const) {
      await page.evaluate((mode) => window.Units?.setDistance(mode), unit);
      const [a, b] = await page.evaluate(
        (points) =>
          points.map(([x, y]) => {
            const at = window.App?.map?.unproject([x, y]);
            return [at?.lng ?? 0, at?.lat ?? 0];
          }),
        pixels,
      );
      // No control of the page starts measuring; the map clicks are the user's.
      await page.evaluate(() => window.MapLayers?.startMeasure());
      const markers = page.locator('.maplibregl-marker');
      for (const [x, y] of pixels) {
        const placed = await markers.count();
        await page.mouse.click(box.x + x, box.y + y);
        await expect.poll(() => markers.count()).toBe(placed + 1);
      }
      await expect.poll(() => page.evaluate(() => window.MapLayers?.isMeasuring())).toBe(false);
      const pointB = page.locator('.maplibregl-marker').nth(1);
      await pointB.click();
      const popup = await page.locator('.maplibregl-popup-content > div').innerText();
      const [title, distance] = popup.split('\n');
      expect(title).toBe('Punkt B');
      expect(distance.endsWith(unit === 'nm' ? ' NM' : 'km')).toBe(true);
      const shown = shownMetres(distance);
      const oracle = turfDistance(a, b, { units: 'meters' });
      // Our sphere is 6371000 m, turf's 6371008.8 m; the text rounds to its last digit.
      expect(Math.abs(shown.metres - oracle)).toBeLessThanOrEqual(shown.step / 2 + oracle * 2e-6);
      await page.evaluate(() => window.MapLayers?.clearMeasure());
    }
  });
});
