/**
 * The search bar: places from the sharded index through the worker and the page's relay, callsigns,
 * RT90, decimal and MGRS coordinates; the caches that answer offline and their versions and integrity.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { INDEX_VERSION } from '../../devkit/server/areas/offline/places.ts';
import { showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Looked up at each call and not when the module loads, so the tests and the clean-up act on the
 * index the running server holds.
 */
const index = () => e2e.server.areas.offline.store.index;

// The tests change the server's index in place. Undoing that here and not at the end of each test
// keeps a failed test from passing its delay, version or damaged shard on to the next.
afterEach(() => {
  index().version = INDEX_VERSION;
  index().delayMs = 0;
  index().corrupt.clear();
  index().missing.clear();
});

/**
 * Leaves the page with the search field focused. The map has to be loaded first, as the tests read
 * positions from it and results are ordered by distance from its centre.
 */
async function openBar(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => Boolean(window.PlaceSearch && window.App?.map?.loaded()));
  await showControls(page);
  await page.tap('#mob-search-btn');
  await page.waitForFunction(() => document.activeElement?.id === 'mgrs-search-input');
  return page;
}

const field = (page: Page) => page.locator('#mgrs-search-input');
/**
 * Reads the text once without waiting for it to change, so callers poll it when the message is
 * still to come.
 */
const errorLine = (page: Page) => page.locator('#mgrs-search-error').innerText();
const options = (page: Page) => page.locator('#place-search-options [role="option"]');
const statusLine = (page: Page) => page.locator('#place-search-results [role="status"]').innerText();

/**
 * Filling replaces the whole text, so a second search needs no clearing. Enter starts the search
 * here; once an option is highlighted with the arrows, the same key picks that option.
 */
async function search(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** The search marker's position and the map centre once the flight is over. */
async function marked(page: Page): Promise<{ marker: [number, number] | null; centre: [number, number] }> {
  // This also passes before a flight has begun, or when there is no map. Callers that expect a
  // move therefore poll the whole function instead of trusting one reading.
  await page.waitForFunction(() => !window.App?.map?.isMoving());
  return page.evaluate(() => {
    const map = window.App?.map;
    const dot = document.querySelector('.place-search-marker');
    const point = dot?.getBoundingClientRect();
    const canvas = map?.getCanvas().getBoundingClientRect();
    // The marker's centre is measured in viewport pixels, while unproject expects pixels from the
    // map's own corner, so the canvas origin is subtracted. Measuring the drawn element tests
    // where the user sees the marker, not what the code stored.
    const lngLat =
      point && canvas && map
        ? map.unproject([point.x + point.width / 2 - canvas.x, point.y + point.height / 2 - canvas.y])
        : null;
    const centre = map?.getCenter();
    // Both pairs are latitude first, the order near() takes. A missing centre becomes NaN, which
    // fails every comparison in near() and so cannot count as a match.
    return {
      marker: lngLat ? [lngLat.lat, lngLat.lng] : null,
      centre: [centre?.lat ?? Number.NaN, centre?.lng ?? Number.NaN],
    };
  });
}

/**
 * The tolerance is in degrees: 0.001 is about 111 m in latitude and, near 59.5° north, roughly 56
 * m in longitude. That leaves room for the marker being read back from whole or fractional screen
 * pixels.
 */
function near(
  [lat, lon]: [number, number],
  [wantLat, wantLon]: [number, number],
  tolerance = 0.001,
): boolean {
  return Math.abs(lat - wantLat) < tolerance && Math.abs(lon - wantLon) < tolerance;
}

describe('the search bar', () => {
  it('finds a place, picks it with the keyboard, flies there and marks it', async () => {
    const page = await openBar();
    await search(page, 'Uppsala');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    await expect.poll(() => statusLine(page)).toBe('Närmast kartans mitt · Avstånd fågelvägen');
    const count = await options(page).count();
    // With nothing highlighted yet, ArrowUp goes to the last option, and ArrowDown from there
    // wraps to the first. Option ids count from zero, so five options end at place-option-4.
    await field(page).press('ArrowUp');
    await expect
      .poll(() => field(page).getAttribute('aria-activedescendant'))
      .toBe(`place-option-${count - 1}`);
    await field(page).press('ArrowDown');
    await expect.poll(() => field(page).getAttribute('aria-activedescendant')).toBe('place-option-0');
    await expect.poll(() => options(page).first().getAttribute('aria-selected')).toBe('true');
    // Read before Enter, because picking an option hides the list. The name is the first line of
    // the option's text.
    const first = await options(page).first().innerText();
    await field(page).press('Enter');
    expect(first.split('\n')[0]).toBe('Uppsala');
    await expect.poll(() => field(page).inputValue()).toBe('Uppsala, Uppsala län');
    // Polled because the flight may not have started at the first reading. The wider tolerance of
    // 0.01° is about 1.1 km in latitude, small beside what the map shows at zoom 10.
    await expect
      .poll(async () => {
        const { marker, centre } = await marked(page);
        return Boolean(
          marker && near(marker, [59.8586, 17.6389], 0.01) && near(centre, [59.8586, 17.6389], 0.01),
        );
      })
      .toBe(true);
    // Zero decimals means within 0.5 of zoom 10, so a slight deviation at the end of the flight is
    // accepted.
    await expect.poll(() => page.evaluate(() => window.App?.map?.getZoom())).toBeCloseTo(10, 0);
    await expect.poll(() => page.locator('#place-search-results').isHidden()).toBe(true);
  });

  it.each([
    ['Vallersvik', 59.5165, 18.455],
    ['Hagby', 59.5075, 18.445],
  ] as const)('finds the demo place %s near the start view first', async (name, lat, lon) => {
    const page = await openBar();
    await search(page, name);
    // The places found may come in more than one round: the first option is read once the list has its end.
    await expect.poll(async () => (await options(page).first().innerText()).split('\n')[0]).toBe(name);
    await expect.poll(() => options(page).first().innerText()).toContain('Stockholms län');
    await options(page).first().tap();
    await expect
      .poll(async () => {
        const { marker } = await marked(page);
        return Boolean(marker && near(marker, [lat, lon]));
      })
      .toBe(true);
  });

  // Rows with a fixed text are compared exactly. The others use a pattern, as the computed digits
  // are not pinned down. The last row names a whole grid square and not a point, so its position
  // is null and the test asks just that some marker appears.
  it.each([
    ['6580990 1628294', 'X 6580990, Y 1628294  (59.330193, 18.059196)', [59.330193, 18.059196]],
    ['59.3293, 18.0686', /^59\.329300, 18\.068600 {2}\(34V CL \d{5} \d{5}\)$/, [59.3293, 18.0686]],
    ['33VXF', /^33V XF \d{5} \d{5} {2}\(\d+\.\d{6}, \d+\.\d{6}\)$/, null],
  ] as const)('reads %s as a coordinate and marks it', async (text, written, position) => {
    const page = await openBar();
    await search(page, text);
    if (typeof written === 'string') await expect.poll(() => field(page).inputValue()).toBe(written);
    else await expect.poll(() => field(page).inputValue()).toMatch(written);
    // Waits for the marker to exist before the second reading below, whose position is then
    // compared.
    await expect.poll(async () => (await marked(page)).marker).not.toBeNull();
    const { marker } = await marked(page);
    if (position && marker) expect(near(marker, position as unknown as [number, number])).toBe(true);
    await expect.poll(() => page.locator('#mgrs-search-clear').isVisible()).toBe(true);
    expect(await errorLine(page)).toBe('');
  });

  it('refuses a coordinate-like typo and names the own callsign without a position', async () => {
    const page = await openBar();
    // Decimal commas make this look like a coordinate without being one the field reads. It must
    // be answered as a format error and leave no marker, not be looked up as a place name.
    await search(page, '59,3293 18,0686');
    await expect.poll(() => errorLine(page)).toBe('Ogiltigt format');
    expect(await page.locator('.place-search-marker').count()).toBe(0);
    const callsign = await page.evaluate(() => window.Identity?.current?.callsign ?? '');
    // An empty callsign would turn the next search into an empty one and the failure would point
    // at the wrong thing.
    expect(callsign).not.toBe('');
    // Lower case shows that the callsign is matched whatever its case.
    await search(page, callsign.toLowerCase());
    await expect
      .poll(() => errorLine(page))
      .toBe('Din anropssignal hittades, men aktuell position saknas. Aktivera GPS och försök igen.');
  });

  it('answers a repeated search from the caches offline, and drops an older version’s cache', async () => {
    const page = await openBar();
    await search(page, 'Kiruna');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    // The reload discards what the page holds in memory but keeps its Cache Storage, so the next
    // answer has to come from the caches.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.PlaceSearch && window.App?.map?.loaded()));
    // Cut off after the page has started, since the reload itself needs the network.
    await page.evaluate(() => window.__devkitNative?.failNetwork(true));
    await showControls(page);
    await page.tap('#mob-search-btn');
    await search(page, 'Kiruna');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    await expect.poll(() => options(page).first().innerText()).toContain('Kiruna');
    await page.evaluate(() => window.__devkitNative?.failNetwork(false));

    // The server now announces another version, which the page learns of after the reload below.
    // The repeated search then has to fetch its shards anew instead of using the copies kept under
    // the old version.
    index().version = 'se-20270101';
    await page.reload();
    await page.waitForFunction(() => Boolean(window.PlaceSearch && window.App?.map?.loaded()));
    await showControls(page);
    await page.tap('#mob-search-btn');
    await search(page, 'Kiruna');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    const names = await page.evaluate(() => caches.keys());
    // The manifest cache carries no index version and stays; of the place caches just the new one
    // is left. Sorting makes the comparison independent of the order in which the names are
    // returned.
    expect(names.sort()).toEqual(['quillmar-place-manifest-v1', 'quillmar-places-se-20270101']);
  });

  it('refuses a corrupt shard and keeps no copy of it, then reads it once mended', async () => {
    const page = await openBar();
    // Damages the shard that the search for Luleå needs, before the page has asked for it.
    index().corrupt.add('lul');
    await search(page, 'Luleå');
    await expect
      .poll(() => statusLine(page), { timeout: E2E_LIMITS.pollMs })
      .toBe('Platssökningen är inte tillgänglig. Kontrollera anslutningen till Ostrel och försök igen.');
    // The version goes in as an argument because a function run in the page cannot see the test's
    // variables. Opening a cache that does not exist creates an empty one, so the count is 0
    // whether or not the page had made it.
    const cached = () =>
      page.evaluate(
        async (version) => (await (await caches.open(`quillmar-places-${version}`)).keys()).length,
        INDEX_VERSION,
      );
    // Checked once the error message is showing, when the refusal has already happened.
    expect(await cached()).toBe(0);
    index().corrupt.clear();
    // The same text is searched again: the earlier failure must not be remembered, and this time
    // the shard is kept, as the count of one confirms.
    await search(page, 'Luleå');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    await expect.poll(() => cached()).toBe(1);
  });

  it('ignores the reply to a search whose text was changed meanwhile', async () => {
    const page = await openBar();
    // Long enough for the second search to be typed while replies to the first are still held back
    // by the server.
    index().delayMs = 1500;
    await search(page, 'Göteborg');
    await expect.poll(() => index().requests.length).toBeGreaterThan(0);
    await search(page, 'Malmö');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#place-search-options').innerText()).toContain('Malmö');
    // Read after Malmö has appeared, so the absence of Göteborg is judged on a filled list and not
    // on an empty one.
    const shown = await page.locator('#place-search-options').innerText();
    expect(shown).not.toContain('Göteborg');
  });

  it('shows a name with markup as text', async () => {
    const page = await openBar();
    await search(page, 'Bergby');
    await expect.poll(() => options(page).count(), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(0);
    // The tag has to be readable as characters. The two checks after it cover the other side: no
    // script set the flag on the window, and no image element was created in the list.
    await expect.poll(() => page.locator('#place-search-options').innerText()).toContain('<img src=x');
    expect(
      await page.evaluate(() => (window as unknown as { __placeMarkup?: number }).__placeMarkup),
    ).toBeUndefined();
    expect(await page.locator('#place-search-options img').count()).toBe(0);
  });
});
