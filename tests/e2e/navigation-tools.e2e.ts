/**
 * The navigation add-ons in Chromium, as a squad leader driving the demo trip: road reports in the badge and
 * the route details dialog, reporting and confirming an obstacle, avoiding a blocked road; traffic messages
 * near the route and a traffic avoid area that survives a reload; route alternatives on the map; the
 * elevation profile from an offline area the user saves over the trip; and the shared journey. Then the faults of
 * the capability read, the report read and a key change while replies are under way.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  onTrip,
  TRIP_DESTINATION,
  TRIP_EVENT_TITLES,
  TRIP_START,
  tripRoute,
} from '../../devkit/server/areas/navigation/demo-trip.ts';
import { decimalText } from '../../src/common/number-text.ts';
import { JOURNEY_MEMBER } from '../../devkit/server/areas/navigation/index.ts';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import { elevationTileWebp } from '../../devkit/server/foreign/tiles/elevation-webp.ts';
import { forwardUntil, instanceQuiet, mapIdle, useE2E } from './fixture.ts';
import { saveViewedArea } from './offline-area-kit.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * openTrip fills this storage key with savedTrip(), so the page comes up with a route in place and
 * its badge visible, without any search by the test.
 */
const LAST_ROUTE = 'quillmar.lastRoute.v1';
/** Each test drives a whole trip in software-rendered Chromium; on a busy machine that takes minutes. */
const LONG_MS = 180_000;
const e2e = useE2E();
const nav = () => e2e.server.areas.navigation;

/**
 * Pages opened by openTrip and not yet closed. Tests never close them themselves; the hook below
 * does, also after a failure.
 */
const opened: Page[] = [];

afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
  nav().reset();
  e2e.server.areas.traffic.reset();
});

/**
 * Builds the stored route as JSON, with request and response together. It starts with no
 * observations and 0 alternates, so an avoid area or the value 2 seen later in a request must come
 * from what the test did in between.
 */
function savedTrip(): string {
  const request = {
    from: TRIP_START,
    to: TRIP_DESTINATION,
    profile: 'auto',
    observations: [],
    options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
  };
  return JSON.stringify({ request, response: tripRoute(), profile: 'auto', avoidObservations: false });
}

async function moveTo(page: Page, at: { lat: number; lon: number }): Promise<void> {
  await page.evaluate(
    ([lat, lon]) => window.__devkitNative?.device.setPosition({ latitude: lat, longitude: lon }),
    [at.lat, at.lon],
  );
}

/**
 * Just the fields that the tests search by. All are optional because a stored report need not have
 * a navigation part, so lookups go through ?. and skip such reports.
 */
type StoredReport = {
  position_source?: string;
  payload?: { navigation?: { note?: string; confirms?: string } };
};

const badge = (page: Page) => page.locator('#lr-badge');
const details = (page: Page) => page.locator('#lr-details');
/**
 * Request bodies in order of arrival. at(-1) is the newest one only after a wait for the request
 * count to rise; read earlier, it still returns the request before.
 */
const routeRequests = () => nav().requests.map((entry) => entry.body as Record<string, unknown>);

/** Opens the app as the squad leader with the trip saved. */
async function openTrip(storage: Record<string, string> = {}): Promise<Page> {
  // The trip is seeded before the page opens, so that the page's first reads already find it. The
  // clock option lets the tests move the page's time, and the caller's storage is spread last so
  // it wins over the defaults.
  nav().seedTrip();
  const page = await e2e.openApp({
    credential: e2e.keys.squad_leader,
    clock: true,
    storage: { ...e2e.activeOperationStorage, [LAST_ROUTE]: savedTrip(), ...storage },
  });
  opened.push(page);
  return page;
}

/** Opens the app as the squad leader with the trip saved, starts navigation and drives to `alongM`. */
async function drive(alongM: number, storage: Record<string, string> = {}): Promise<Page> {
  // Opening and driving are separate steps, so that the elevation test can save its offline area
  // between them.
  return driveOn(await openTrip(storage), alongM);
}

/** Starts navigation of the saved trip from its start and drives to `alongM`. */
async function driveOn(page: Page, alongM: number): Promise<Page> {
  await moveTo(page, TRIP_START);
  await badge(page).waitFor({ state: 'visible', timeout: E2E_LIMITS.waitMs });
  // Counted before the click, because starting navigation sends a route request of its own. The
  // first wait needs that request to have gone out, the second needs navigation to be on, and only
  // then does the position jump along the trip.
  const before = nav().requests.length;
  await badge(page).click();
  await page.getByRole('button', { name: 'Starta navigering' }).click();
  await forwardUntil(page, async () => nav().requests.length > before);
  await forwardUntil(page, () => page.evaluate(() => window.LandRouting?.isNavigating() === true));
  await moveTo(page, onTrip(alongM));
  // Progress may fall 5 short of the target: for 300 the wait ends at 295. An absent progress
  // counts as 0, which keeps the wait going for the distances used here, 100 and 300.
  await forwardUntil(page, async () =>
    page.evaluate((at) => (window.LandRouting?.snapshot().progressM ?? 0) >= at - 5, alongM),
  );
  return page;
}

/** The journey value the native delivery took last from the page. */
function nativeNavigation(page: Page) {
  // Null stands for no journey held, which is what the sharing test expects after the box is
  // cleared.
  return page.evaluate(() => window.__devkitNative?.presence.navigation() ?? null);
}

async function openDetails(page: Page): Promise<void> {
  await badge(page).click();
  await details(page).waitFor();
}

describe('road reports', { timeout: LONG_MS }, () => {
  it('shows, reports, confirms and avoids road obstacles along the trip', async () => {
    const page = await drive(300);
    const warning = badge(page).locator('.lr-badge-warning');
    // The drive stopped at 300 m, so roadworks 200 m ahead lie about 500 m along the trip. The
    // optional tail lets the badge add a count such as "+2".
    const ahead = /^🚧 Vägarbete · 200 m längs rutten( · \+\d+)?$/;
    // count() comes first because innerText() waits for its element. Called on an absent warning
    // it would block the condition, and the page's clock would not be moved on meanwhile.
    await forwardUntil(
      page,
      async () => (await warning.count()) > 0 && ahead.test(await warning.innerText()),
    );
    await openDetails(page);
    const status = details(page).getByText('Varningar visas längs rutten.', { exact: false });
    await forwardUntil(page, async () => (await status.count()) > 0);
    const rows = details(page).locator('.nav-tools-section ul li');
    await forwardUntil(page, async () => (await rows.count()) >= 3);
    const listed = await rows.allInnerTexts();
    // Checked only once at least three rows are listed; on a list still loading, the absence of
    // this row would prove nothing.
    expect(listed.some((row) => row.startsWith('Nedfallet träd'))).toBe(false);
    for (const label of ['Vägarbete', 'Avstängd väg', 'Begränsad framkomlighet']) {
      const row = listed.find((text) => text.startsWith(label));
      // [\s\S]* also crosses line breaks, since the row's text and its button may come out on
      // separate lines.
      expect(row, label).toMatch(/Giltig till \d\d:\d\d[\s\S]*Finns kvar/);
    }

    await details(page).getByRole('button', { name: 'Rapportera väghinder här' }).click();
    const dialog = page.locator('#lr-road-dialog');
    await dialog.getByLabel('Typ').selectOption('roadworks');
    // The effect follows from the chosen type. The test never sets it, yet expects it again in the
    // filed report, so this poll also makes sure it is in place before sending.
    await expect.poll(() => dialog.getByLabel('Påverkan').inputValue()).toBe('warning');
    await dialog.getByLabel('Kommentar').fill('Stor grop');
    await dialog.getByRole('button', { name: 'Skicka rapport' }).click();
    await dialog.getByText('Rapporten är sparad och väntar på serverbekräftelse.').waitFor();
    // A function rather than a value, so that each wait reads the server's map afresh. The
    // dialog's text above only says that the report is saved and waiting; its arrival is proved
    // here.
    const stored = () => [...e2e.server.areas.reports.observations.values()] as StoredReport[];
    await forwardUntil(page, async () => stored().some((r) => r.payload?.navigation?.note === 'Stor grop'));
    const filed = stored().find((r) => r.payload?.navigation?.note === 'Stor grop');
    // The test entered only type and comment. Position source, effect and the radius of 50 must
    // therefore have been filled in by the page.
    expect(filed).toMatchObject({
      report_format: '8S',
      position_source: 'gps',
      payload: { slag: 'Väghinder', navigation: { kind: 'roadworks', effect: 'warning', radius_m: 50 } },
    });
    await dialog.getByRole('button', { name: 'Stäng' }).click();

    const roadworks = rows.filter({ hasText: /^Vägarbete/ });
    await roadworks.getByRole('button', { name: 'Finns kvar' }).click();
    await dialog.getByRole('heading', { name: 'Bekräfta att hindret finns kvar' }).waitFor();
    // A confirmation must concern the same obstacle, so its type cannot be changed.
    await expect.poll(() => dialog.getByLabel('Typ').isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Finns kvar' }).click();
    await forwardUntil(page, async () =>
      stored().some((r) => r.payload?.navigation?.confirms === 'trip-roadworks'),
    );
    const confirmation = stored().find((r) => r.payload?.navigation?.confirms === 'trip-roadworks');
    // Unlike the driver's own report, which carries the GPS position, a confirmation is stored
    // with a manual, estimated one. Its confirms field holds the id of the report it confirms.
    expect(confirmation).toMatchObject({ position_source: 'manual', position_confidence: 'estimated' });
    await dialog.getByRole('button', { name: 'Stäng' }).click();

    const sent = nav().requests.length;
    await details(page).getByLabel('Undvik rapporterade vägblockeringar').check();
    await details(page).getByRole('button', { name: 'Beräkna om' }).click();
    await forwardUntil(page, async () => nav().requests.length > sent);
    const request = routeRequests().at(-1) as { observations: { id: string }[] };
    expect(request.observations.map((area) => area.id)).toContain('trip-closed');
    // The request reaching the server does not mean that the page has taken the reply.
    // Explanations on the current route show that the recalculated one is in use, which the
    // projection below depends on.
    await forwardUntil(page, () =>
      page.evaluate(() => (window.LandRouting?.snapshot().route?.response.explanations?.length ?? 0) > 0),
    );
    // This point, 850 m along the original trip, is where the road is closed. Projected on the new
    // route it must lie more than 50 from the line, so the route really goes round it. If there is
    // no model or route, the offset is undefined and the expectation fails instead of passing by
    // chance.
    const closed = onTrip(850);
    const offset = await page.evaluate(
      (at) =>
        window.NavigationModel?.project(
          at,
          window.LandRouting?.snapshot().route?.response.geometry?.coordinates,
        )?.offset,
      closed,
    );
    expect(offset).toBeGreaterThan(50);
    await openDetails(page);
    expect(await details(page).locator('ul').first().innerText()).not.toContain(
      'Inga rapporterade vägblockeringar har påverkat denna rutt.',
    );
  });
});

describe('traffic near the route', { timeout: LONG_MS }, () => {
  it('lists the traffic near the remaining route, shows the nearest in the badge and avoids a chosen place', async () => {
    const page = await drive(300);
    const titles = TRIP_EVENT_TITLES;
    const line = badge(page).locator('.lr-badge-traffic');
    // The pattern \d+0 demands a distance rounded to tens: "120 m" passes, "125 m" does not.
    const nearest = new RegExp(`^Trafikverket: ${titles.beside60} · \\d+0 m framåt, nära rutten$`);
    await forwardUntil(page, async () => (await line.count()) > 0 && nearest.test(await line.innerText()));
    await openDetails(page);
    const cards = details(page).locator('.nav-traffic-card');
    await forwardUntil(page, async () => (await cards.count()) >= 3);
    // The title is the part of the heading before the first separator. Comparing whole arrays
    // fixes the order as well, and rules out a fourth card.
    const shown = (await cards.locator('b').allInnerTexts()).map((text) => text.split(' · ')[0]);
    expect(shown).toEqual([titles.beside60, titles.crossing, titles.covering]);

    const card = cards.filter({ hasText: titles.beside60 });
    await card.getByText('Välj ett undvikområde').click();
    const sent = nav().requests.length;
    await card.getByRole('button', { name: 'Undvik platsen och beräkna om' }).click();
    await forwardUntil(page, async () => nav().requests.length > sent);
    const areas = (routeRequests().at(-1) as { observations: { id: string; radius_m: number }[] })
      .observations;
    // Exactly one area may be sent. Reported blockages were not ticked in this test, so a second
    // entry would mean that they slipped in. The id is a fixed prefix and 64 hex digits.
    expect(areas).toEqual([
      expect.objectContaining({ id: expect.stringMatching(/^nav-traffic:ee1_[0-9a-f]{64}$/), radius_m: 50 }),
    ]);
    // Waits until the route in use was itself calculated with the area, not merely until the
    // request was sent, before the page is reloaded.
    await forwardUntil(page, () =>
      page.evaluate(() => (window.LandRouting?.snapshot().route?.request.observations.length ?? 0) === 1),
    );
    await details(page).getByText('Ditt undvikområde: ', { exact: false }).waitFor();

    await page.reload();
    // The ids leave the page and are compared here, because areas exists only in the test process.
    // The same id as before the reload shows that the chosen area was kept and not made anew.
    await forwardUntil(page, () =>
      page
        .evaluate(() => window.NavigationTraffic?.constraints().map((area) => area.id) ?? [])
        .then((ids) => ids.length === 1 && ids[0] === areas[0].id),
    );
  });
});

/** The map canvas once it has drawn everything, as RGBA. */
async function mapImage(page: Page): Promise<Buffer> {
  // Without this wait, tiles that are still being drawn would differ between two images and be
  // counted as preview pixels.
  await mapIdle(page);
  return PNG.sync.read(await page.locator('#map canvas').screenshot()).data;
}

/** Pixels of the map whose colour the preview changed: violet or orange over what was there. */
function previewPixels(before: Buffer, after: Buffer): number {
  let count = 0;
  for (let i = 0; i < after.length; i += 4) {
    const change =
      Math.abs(after[i] - before[i]) +
      Math.abs(after[i + 1] - before[i + 1]) +
      Math.abs(after[i + 2] - before[i + 2]);
    const [r, g, b] = [after[i], after[i + 1], after[i + 2]];
    // Grey 200,200,200 turning to 150,80,200 changes by 50 + 120 + 0 = 170 and has more red than
    // green, so it counts. A change to 100,200,100 is larger, 200, but green leads and it is left
    // out. The limit of 60 drops small shifts from redrawing.
    if (change > 60 && (r > g || b > g)) count += 1;
  }
  return count;
}

/**
 * Gives 0 also when the map or the source does not exist. A 0 therefore shows that the preview was
 * removed only after an earlier poll has seen features, as in the test below.
 */
const previewFeatures = (page: Page) =>
  page.evaluate(() => {
    const source = window.App?.map?.getSource('lr-choice-preview') as
      | { serialize?(): { data: { features: unknown[] } } }
      | undefined;
    return source?.serialize?.().data.features.length ?? 0;
  });

describe('route alternatives', { timeout: LONG_MS }, () => {
  it('previews the alternatives on the map, activates the chosen one and refuses stale choices', async () => {
    const page = await drive(100);
    await openDetails(page);
    const search = details(page).getByRole('button', { name: 'Visa ruttalternativ' });
    // The button stays disabled until the navigation capabilities have been read, so the test
    // moves the clock on until it can be clicked.
    await forwardUntil(page, () => search.isEnabled());
    await forwardUntil(page, async () => (await badge(page).innerText()).length > 0);
    // The camera must stand still between the two images; a map that follows the position would
    // change pixels everywhere.
    await page.evaluate(() => window.LandRouting?.pauseCameraFollow());
    const before = await mapImage(page);
    await search.click();
    const choose = details(page).getByRole('button', { name: 'Välj denna rutt' });
    await forwardUntil(page, async () => (await choose.count()) > 1);
    const request = routeRequests().at(-1) as { options: { alternates: number } };
    // The saved trip asked for 0 alternates, so the 2 comes from this search.
    expect(request.options.alternates).toBe(2);
    const rows = await details(page).locator('div:has(> span > b)').allInnerTexts();
    expect(rows[0]).toMatch(/^Rutt 1 · \d+,\d km · \d+ min/);
    expect(rows[1]).toMatch(/^Rutt 2 · \d+,\d km · \d+ min( · \+\d+ min)?/);
    await expect.poll(async () => previewPixels(before, await mapImage(page))).toBeGreaterThan(100);
    await expect.poll(() => previewFeatures(page)).toBe(3);

    // Nothing but time passes here: 31 seconds later the same offers must be refused as out of
    // date, although the route and position are unchanged.
    await page.clock.fastForward(31_000);
    await choose.nth(1).click();
    await details(page).getByText('Ruttalternativen har blivit inaktuella. Sök igen.').waitFor();

    await search.click();
    await forwardUntil(page, async () => (await choose.count()) > 1);
    // Despite its name, this is the route in use before the choice. It is kept so that the wait
    // after the click can tell when another has replaced it. The geometries are compared as JSON
    // because the copy sent back into the page is never the same object.
    const chosen = await page.evaluate(() => window.LandRouting?.snapshot().route);
    await choose.nth(1).click();
    await forwardUntil(page, () =>
      page.evaluate((old) => {
        const route = window.LandRouting?.snapshot().route;
        return JSON.stringify(route?.response.geometry) !== JSON.stringify(old?.response.geometry);
      }, chosen),
    );
    // Choosing an alternative must leave navigation running and take the preview off the map.
    await expect.poll(() => page.evaluate(() => window.LandRouting?.isNavigating())).toBe(true);
    await expect.poll(() => previewFeatures(page)).toBe(0);
  });

  it('refuses a choice after a reroute and offers only valid routes', async () => {
    const page = await drive(100);
    // Set after drive, so that the request which starts navigation gets a normal reply and only
    // the search meets the invalid routes. One choice is then left.
    nav().invalidAlternatives(0, 1);
    await openDetails(page);
    const search = details(page).getByRole('button', { name: 'Visa ruttalternativ' });
    await forwardUntil(page, () => search.isEnabled());
    await search.click();
    await details(page).getByText('Inga ytterligare rutter hittades.').waitFor();
    const choose = details(page).getByRole('button', { name: 'Välj denna rutt' });
    await expect.poll(() => choose.count()).toBe(1);

    const sent = nav().requests.length;
    // The second argument puts the position 200 m to the side of the trip, far enough off for the
    // page to ask for a new route.
    await moveTo(page, onTrip(100, -200));
    await forwardUntil(page, async () => nav().requests.length > sent, { stepMs: 500 });
    // Strict comparison with false, so an undefined snapshot does not end the wait. Once the new
    // route has arrived, the remaining offer belongs to the route before it and must be refused.
    await forwardUntil(page, () => page.evaluate(() => window.LandRouting?.snapshot().pending === false));
    await choose.click();
    await details(page).getByText('Ruttalternativen har blivit inaktuella. Sök igen.').waitFor();
  });
});

/** The height the elevation host serves at a place, read from its zoom 12 tile. */
async function servedHeight(lat: number, lon: number): Promise<number> {
  // Web Mercator tile position at zoom 12, where the world is 2^12 = 4096 tiles wide. Longitude
  // 18.07 gives 198.07 / 360 * 4096 = 2253.596: tile column 2253, and 0.596 of the way across it,
  // which is pixel 152 in a tile 256 wide.
  const xf = ((lon + 180) / 360) * 4096;
  const yf = ((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * 4096;
  // ensureAlpha() gives four channels whether or not the image has transparency, which the factor
  // 4 in the index below relies on.
  const tile = await sharp(await elevationTileWebp(12, Math.floor(xf), Math.floor(yf)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const width = tile.info.width;
  // Row times width plus column, in bytes. The width serves for both axes, so the tile must be
  // square. Rounding down picks a single pixel without blending its neighbours.
  const at =
    (Math.floor((yf - Math.floor(yf)) * width) * width + Math.floor((xf - Math.floor(xf)) * width)) * 4;
  // Terrarium encoding of metres: red 128, green 20 and blue 128 give 32768 + 20 + 0.5 - 32768 =
  // 20.5 m. The offset allows heights below sea level.
  return tile.data[at] * 256 + tile.data[at + 1] + tile.data[at + 2] / 256 - 32768;
}

/** Saves an offline area over the whole trip from the settings, as the user does before setting off. */
async function saveAreaOverTrip(page: Page): Promise<void> {
  // The view is chosen once the saved trip is back; before navigation and without GPS tracking nothing moves it.
  await moveTo(page, TRIP_START);
  await badge(page).waitFor({ state: 'visible', timeout: E2E_LIMITS.waitMs });
  expect(await page.evaluate(() => window.App?.state.ui.followEnabled)).toBe(false);
  await page.evaluate((line) => {
    // Route coordinates are longitude first, the reverse of the order that moveTo passes. Their
    // smallest and largest values form the box around the trip.
    const lons = line.map(([lon]) => lon);
    const lats = line.map(([, lat]) => lat);
    // The padding keeps the ends of the trip inside the view, and duration 0 jumps there without
    // an animation. The view must have settled before it is saved, since it decides which area is
    // stored.
    window.App?.map?.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: 40, duration: 0 },
    );
  }, tripRoute().geometry.coordinates);
  await mapIdle(page);
  await saveViewedArea(page, 'Resan');
  await page.tap('#settings-panel-close');
}

describe('elevation profile', { timeout: LONG_MS }, () => {
  it('reads the heights of the offline area the user saved over the trip', async () => {
    const page = await openTrip();
    await saveAreaOverTrip(page);
    const [area] = (await page.evaluate(() => window.OfflineMaps?.areaList())) ?? [];
    const line = tripRoute().geometry.coordinates;
    const [west, south, east, north] = area.bounds;
    // Checks the premise of the test: a point of the trip outside the saved area could have no
    // stored height, and the profile would then fail for the wrong reason.
    expect(line.every(([lon, lat]) => lon >= west && lon <= east && lat >= south && lat <= north)).toBe(true);
    await driveOn(page, 100);

    await openDetails(page);
    const status = details(page).getByText(/^Lägst -?\d+ m · högst -?\d+ m/);
    await forwardUntil(page, async () => (await status.count()) > 0);
    const samples = await page.evaluate((route) => window.RouteElevation?.calculate(route), line);
    // Nineteen samples have the indexes 0 to 18, which is why the slider is set to 18 below to
    // reach the last one.
    expect(samples?.length).toBe(19);
    const expected: number[] = [];
    for (const sample of samples ?? []) expected.push(await servedHeight(sample.lat, sample.lon));
    // Exact equality works without a tolerance: the heights are multiples of 1/256, which floating
    // point holds exactly. It also requires the page to read the same pixel as servedHeight and
    // not a blend of several.
    expect(samples?.map((sample) => sample.height)).toEqual(expected);
    const heights = expected;
    await expect
      .poll(() => status.innerText())
      .toBe(`Lägst ${Math.round(Math.min(...heights))} m · högst ${Math.round(Math.max(...heights))} m.`);
    const slider = details(page).getByLabel('Position längs höjdprofilen');
    await slider.fill('18');
    await expect
      .poll(() => slider.getAttribute('aria-valuetext'))
      .toBe(
        `${decimalText((samples?.[18].distance ?? 0) / 1000, 2)} km · ${Math.round(heights[18])} m över havet`,
      );
  });
});

describe('shared journey', { timeout: LONG_MS }, () => {
  it('shares the journey through presence, lists the journeys of others and stops sharing', async () => {
    // The native configuration is shared by the tests in this file. It gets a copy of the full
    // capabilities just for the opening of this page, and finally restores the old value even if
    // the drive fails.
    const config = e2e.server.hooks.nativeConfig;
    const before = config.capabilities;
    config.capabilities = { ...FULL_CAPABILITIES };
    const page = await drive(300, { 'presence-sharing-enabled': '1' }).finally(() => {
      config.capabilities = before;
    });
    await forwardUntil(page, () => page.evaluate(() => window.Presence?.canShareNavigation() === true));
    // Put into the page as HTML, this callsign would create an image that fails to load and sets
    // window.__injected. It must show up as plain text, and the flag is looked at once more at the
    // very end.
    const markup = '<img src=x onerror="window.__injected=1">';
    // The demo member's journey was stamped when the server started; one seeded now is fresh however long
    // the file's earlier tests took.
    const underWay = { label: 'Samlingsplats Norra', callsign: 'AQ12-5' };
    // Times are in whole seconds, so the first journey arrives five minutes from now. The second
    // is paused with no arrival time, and has markup in both its callsign and its destination.
    e2e.server.areas.presence.seed(
      {
        client_id: 'journey-under-way',
        callsign: underWay.callsign,
        lat: 59.341,
        lon: 18.071,
        navigation: {
          destination: { lat: 59.345, lon: 18.08, label: underWay.label },
          status: 'en_route',
          eta: Math.round(Date.now() / 1000) + 300,
          remaining_m: 600,
        },
      },
      {
        client_id: 'journey-markup',
        callsign: markup,
        lat: 59.34,
        lon: 18.07,
        navigation: {
          destination: { lat: 59.345, lon: 18.08, label: '<b>Mål</b>' },
          status: 'paused',
          eta: null,
          remaining_m: 10,
        },
      },
    );
    // Three journeys are the demo member's and the two seeded here.
    await forwardUntil(page, () =>
      page.evaluate(
        () => (window.Presence?.getEntries() ?? []).filter((entry) => entry.navigation).length >= 3,
      ),
    );
    await openDetails(page);
    const box = details(page).getByLabel('Dela destination och beräknad ankomst');
    await forwardUntil(page, () => box.isEnabled());
    const journeys = details(page).locator('.nav-tools-section ul').last();
    await forwardUntil(page, async () => (await journeys.innerText()).includes(underWay.callsign));
    const listed = await journeys.innerText();
    expect(listed).toContain(JOURNEY_MEMBER.callsign);
    expect(listed).toMatch(new RegExp(`${underWay.label}[\\s\\S]*På väg · Beräknad ankomst \\d\\d:\\d\\d`));
    expect(listed).toContain(markup);
    expect(listed).toContain('<b>Mål</b>');
    expect(await journeys.locator('img').count()).toBe(0);

    await details(page).getByLabel('Namn på destinationen').fill('Samlingsplats');
    // Tab leaves the field, which fires its change event; filling it alone only fires input. The
    // rename further down does the same.
    await details(page).getByLabel('Namn på destinationen').press('Tab');
    await box.check();
    await details(page).getByText('Färden delas när nästa färska GPS-position skickas.').waitFor();
    // Looks the entry up anew on each call, as every position sent can change it.
    const own = () =>
      [...e2e.server.areas.presence.entries.values()].find((entry) => entry.role === 'squad_leader');
    await forwardUntil(
      page,
      async () => (own()?.navigation as { status?: string } | null)?.status === 'en_route',
    );
    expect(own()?.navigation).toMatchObject({
      destination: { ...TRIP_DESTINATION, label: 'Samlingsplats' },
      status: 'en_route',
      eta: expect.any(Number),
      remaining_m: expect.any(Number),
      updated_at: expect.any(Number),
    });
    // The delivery's speed is the average over the route: 1.2 km in 120 s would be 1200 / 120 = 10
    // m/s.
    const trip = tripRoute();
    // The native delivery takes the journey on a path of its own, apart from the presence entry.
    await expect
      .poll(() => nativeNavigation(page))
      .toEqual({
        destination: { ...TRIP_DESTINATION, label: 'Samlingsplats' },
        coordinates: trip.geometry.coordinates.map(([lon, lat]) => [lon, lat]),
        speed_mps: (trip.summary.distance_km * 1000) / trip.summary.time_s,
        paused: false,
      });

    // Off the route with the new route held back: a name change meanwhile shares the journey as paused.
    nav().hold();
    const sent = nav().requests.length;
    await moveTo(page, onTrip(100, -200));
    await forwardUntil(page, async () => nav().requests.length > sent, { stepMs: 500 });
    expect(await page.evaluate(() => window.LandRouting?.snapshot().pending)).toBe(true);
    await details(page).getByLabel('Namn på destinationen').fill('Samlingsplats Syd');
    await details(page).getByLabel('Namn på destinationen').press('Tab');
    // While the reply is held, the delivery must take the new name and the paused state but keep
    // the old line, as there is no other yet. The presence entry is checked separately because it
    // arrives by another path.
    await forwardUntil(page, async () => (await nativeNavigation(page))?.paused === true);
    await expect
      .poll(() => nativeNavigation(page))
      .toMatchObject({
        destination: { label: 'Samlingsplats Syd' },
        coordinates: trip.geometry.coordinates,
      });
    await forwardUntil(
      page,
      async () => (own()?.navigation as { status?: string } | null)?.status === 'paused',
    );
    nav().release();
    await forwardUntil(page, async () => (await nativeNavigation(page))?.paused === false);
    // After the release the journey runs again, and its line must be that of the new route and no
    // longer the original trip.
    await expect
      .poll(() => nativeNavigation(page))
      .not.toMatchObject({ coordinates: trip.geometry.coordinates });
    // Goes through all the journey updates handed to the native side during the test; none may
    // have been refused, even if a later one was accepted.
    const handed = await page.evaluate(() => window.__devkitNative?.presence.navigationUpdates() ?? []);
    expect(handed.filter((call) => call.refused)).toEqual([]);

    await box.uncheck();
    // Strictly null: the member's entry must remain with its journey cleared. An entry that had
    // vanished would give undefined and not end the wait.
    await forwardUntil(page, async () => own()?.navigation === null);
    await expect.poll(() => nativeNavigation(page)).toBeNull();
    await expect.poll(() => page.evaluate(() => window.NavigationTools?.sharing)).toBe(false);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });
});

/**
 * The text for two different faults: a reply that is not JSON and no reply in time.
 */
const UNCONFIRMED =
  'Serverkontakten kunde inte bekräftas. Stäng och öppna ruttdetaljer för att försöka igen.';

describe('faults', { timeout: LONG_MS }, () => {
  // Each fault is a function because the table is built while the tests are collected, before any
  // of them runs. Called inside the test, a fault applies to that case alone.
  it.each([
    [
      'a 401',
      () => nav().failCapabilities(401),
      'Identiteten kunde inte verifieras. Anslut identiteten igen.',
    ],
    [
      'a 500',
      () => nav().failCapabilities(500),
      'Navigeringstilläggen kunde inte nås (HTTP 500). Stäng och öppna ruttdetaljer för att försöka igen.',
    ],
    [
      'another schema',
      () => {
        nav().capabilities.schema = 'maps.navigation.v2';
      },
      'Servern saknar stöd för navigeringstilläggen.',
    ],
    ['a body that is not JSON', () => nav().nonJsonCapabilities(), UNCONFIRMED],
    ['no answer within 10 s', () => nav().holdCapabilities(), UNCONFIRMED],
  ])('a capability read with %s shows its failure and enables nothing', async (_name, fault, message) => {
    // Set before the page opens, so that its first capability read already meets the fault. The
    // drive still has to succeed, which shows that navigation itself does not depend on this read.
    fault();
    const page = await drive(100);
    await openDetails(page);
    const section = details(page).locator('.nav-tools-section');
    await forwardUntil(
      page,
      async () => (await section.getByText(message, { exact: true }).count()) > 0,
    ).catch(async (error) => {
      // A wait that times out says little by itself, so the error is extended with the text the
      // section did show and the last 15 console lines.
      throw new Error(`${error}: ${await section.innerText()}\n${e2e.console(page).slice(-15).join('\n')}`);
    });
    for (const name of ['Rapportera väghinder här', 'Visa ruttalternativ'])
      expect(await section.getByRole('button', { name }).isDisabled()).toBe(true);
    expect(await section.getByLabel('Dela destination och beräknad ankomst').isDisabled()).toBe(true);
    expect(await section.locator('ul').first().locator('li').count()).toBe(0);
  });

  it.each([
    ['a failure status', { status: 500 }],
    ['no answer within 10 s', { delayMs: 60_000 }],
  ])('shows a report read with %s as failed in the status line', async (_name, fault) => {
    const reads = e2e.server.areas.reports.listReads;
    // Changes the server's own settings object in place. The hook after each test resets only
    // navigation and traffic, so the finally block has to put both fields back or later tests
    // would meet the fault too.
    Object.assign(reads, fault);
    try {
      const page = await drive(100);
      await openDetails(page);
      const section = details(page).locator('.nav-tools-section');
      await forwardUntil(
        page,
        async () => (await section.getByText('Vägrapporter kunde inte hämtas.').count()) > 0,
      );
      expect(await section.locator('ul').first().locator('li').count()).toBe(0);
    } finally {
      Object.assign(reads, { status: null, delayMs: 0 });
    }
  });

  it('shows nothing of the old key when the key changes before the replies', async () => {
    const feed = e2e.server.areas.traffic;
    nav().holdCapabilities();
    feed.hold();
    const page = await drive(100);
    await openDetails(page);
    // Both reads must be waiting at the server before the key changes; otherwise the replies would
    // not belong to the old key and the test would prove nothing.
    await forwardUntil(page, async () => nav().heldCapabilityReads() > 0 && feed.heldReads() > 0);
    // The page's clock stands still from here, so no badge update starts a read for the new key.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await page.evaluate((key) => window.App?.setApiKey(key), e2e.keys.soldier);
    nav().releaseCapabilities();
    feed.release();
    // The held replies must have gone out before the checks. Looking earlier would find the lists
    // empty simply because nothing had arrived.
    await instanceQuiet(e2e.server);
    const section = details(page).locator('.nav-tools-section');
    // The loading text is still there: the old key's reply was dropped, and with the clock stopped
    // no read for the new key has replaced it. The traffic section must likewise show no cards and
    // not report itself as loaded.
    expect(await section.getByRole('status').first().innerText()).toBe('Hämtar navigeringstillägg…');
    expect(await section.locator('ul').first().locator('li').count()).toBe(0);
    const traffic = details(page).locator('.nav-traffic-section');
    expect(await traffic.locator('.nav-traffic-card').count()).toBe(0);
    expect(await traffic.getByRole('status').innerText()).not.toMatch(/^Inläst/);
  });
});
