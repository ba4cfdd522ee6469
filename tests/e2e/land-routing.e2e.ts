/**
 * Road navigation in Chromium, as a soldier with a saved route: the badge offers it, the details dialog lists
 * its turns, "Starta navigering" asks the instance for a route and draws it, the emulated phone drives it while
 * the badge counts down, leaving the route gets a reroute, the arrival shows and the car display holds the
 * route, and "Rensa rutt" clears it. Then the failures of a route request, each with its toast, the route shown
 * before them kept.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gridId } from '../../devkit/server/areas/navigation/road-network.ts';
import { type RouteAnswer, routeOnNetwork } from '../../devkit/server/areas/navigation/road-router.ts';
import { demoRoads } from '../../devkit/server/foreign/tiles/roads.ts';
import { forwardUntil, mapIdle, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * Written to storage before the page loads to stand for an earlier session, and read again later
 * to see whether the route was kept or cleared.
 */
const LAST_ROUTE = 'quillmar.lastRoute.v1';
const e2e = useE2E();
// Cases count requests from zero and arm faults or holds, so nothing of this may reach the next
// case.
afterEach(() => e2e.server.areas.navigation.reset());

function nodeAt(id: string) {
  const node = demoRoads().nodes.get(id);
  // START and DESTINATION are read while the module loads, so a changed road grid stops the file
  // with the id at fault instead of an undefined position.
  if (!node) throw new Error(`no road node ${id}`);
  return { lat: node.lat, lon: node.lon };
}

const START = nodeAt(gridId(6, 2));
const DESTINATION = nodeAt(gridId(9, 8));

/** The route as the instance computes it, stored as the last route of an earlier session. */
function savedRoute(): { request: Record<string, unknown>; response: RouteAnswer } {
  const request = {
    from: START,
    to: DESTINATION,
    profile: 'auto',
    observations: [],
    options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
  };
  const response = routeOnNetwork(demoRoads(), { ...request, options: request.options });
  if (!response) throw new Error('the demo network has no route');
  return { request, response };
}

async function openWithSavedRoute(platform: 'android' | 'ios' = 'android'): Promise<Page> {
  const saved = savedRoute();
  const page = await e2e.openApp({
    credential: e2e.keys.soldier,
    platform,
    clock: true,
    storage: { [LAST_ROUTE]: JSON.stringify({ ...saved, profile: 'auto', avoidObservations: false }) },
  });
  // The phone stands at the route's start, which is where the page takes the `from` of its
  // request.
  await page.evaluate(
    ([lat, lon]) => window.__devkitNative?.device.setPosition({ latitude: lat, longitude: lon }),
    [START.lat, START.lon],
  );
  await page
    .locator('#lr-badge')
    .waitFor({ state: 'visible', timeout: E2E_LIMITS.waitMs })
    .catch((error: unknown) => {
      // Adds the page's console to the timeout, which alone would not say why the saved route was
      // not offered.
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

const badgeText = (page: Page) => page.locator('#lr-badge').innerText();
const toastText = (page: Page) => page.locator('#lr-toast').innerText();

/** The route's blue on the map canvas, in pixels. */
async function routePixels(page: Page): Promise<number> {
  await mapIdle(page);
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    // A pixel such as 40, 100, 230 counts; white fails on red. Blended edge pixels can fall
    // outside the ranges, so callers compare against loose bounds, above 200 when drawn and below
    // 50 when cleared.
    if (r < 80 && g > 70 && g < 130 && b > 200) count += 1;
  }
  return count;
}

/** The remaining distance of the badge's second line, in kilometres; NaN while it shows none. */
function remainingKm(text: string): number {
  // "1.4 km kvar" gives 1.4. Without a match the value is Number(undefined), and a comparison with
  // NaN is false, so a wait for a smaller distance just goes on.
  return Number(/([\d.]+) km kvar/.exec(text)?.[1]);
}

const requests = () => e2e.server.areas.navigation.requests;

async function startFromDetails(page: Page): Promise<void> {
  await page.locator('#lr-badge').click();
  await page.getByRole('button', { name: 'Starta navigering' }).click();
}

describe('land routing', () => {
  it('computes, draws, guides, reroutes and clears a route', async () => {
    const page = await openWithSavedRoute('ios');
    const saved = savedRoute();
    await expect.poll(() => badgeText(page)).toMatch(/^Sparad rutt · [\d.]+ km · Tryck för att starta$/);

    await page.locator('#lr-badge').click();
    const dialog = page.locator('#lr-details');
    await dialog.getByText('Svänganvisningar').click();
    const turns = await dialog.locator('ol li').allInnerTexts();
    expect(turns).toEqual(saved.response.maneuvers.map((m) => m.instruction));
    // Connected before navigation starts, so the snapshots published during the drive, up to the
    // arrival, are there to be read at the end.
    await page.evaluate(() => window.__devkitNative?.carDisplay.connect());

    await page.getByRole('button', { name: 'Starta navigering' }).click();
    await forwardUntil(page, async () => requests().length === 1);
    const [sent] = requests();
    const body = sent.body as Record<string, Record<string, unknown>>;
    // Compared as an array, so the order of the fields counts as well as their names.
    expect(Object.keys(body)).toEqual(['from', 'to', 'profile', 'observations', 'options']);
    expect(Object.keys(body.options)).toEqual(['instructions', 'units', 'language', 'alternates']);
    expect(body).toMatchObject({ to: DESTINATION, profile: 'auto', observations: [] });
    // `from` is measured by the device and not copied from the saved route, hence a tolerance: six
    // decimals allow 0.0000005°, about 5 cm.
    expect(body.from.lat).toBeCloseTo(START.lat, 6);
    expect(sent.headerNames).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    // Short steps of the page's clock, so a toast that hides itself is read before its time is up.
    await forwardUntil(page, async () => (await toastText(page)).startsWith('Rutt: '), { stepMs: 200 });
    expect(await toastText(page)).toMatch(/^Rutt: [\d.]+ km • \d+ min$/);
    await expect.poll(() => routePixels(page)).toBeGreaterThan(200);

    // GeoJSON has longitude first; the emulated device takes latitude first.
    const line = (saved.response.geometry.coordinates as [number, number][]).map(([lon, lat]) => [lat, lon]);
    await page.evaluate((path) => window.__devkitNative?.device.drive(path as [number, number][], 8), line);
    await forwardUntil(page, async () => /kvar/.test(await badgeText(page)));
    const early = await badgeText(page);
    expect(early.split('\n')[0]).toMatch(/^(\d+ m|Nu|[\d.]+ km) · \S/);
    // From 3.1 km, say, the badge must fall to 2.9 km or less: the countdown has to follow the
    // drive, not just move by one rounding step.
    await forwardUntil(page, async () => remainingKm(await badgeText(page)) <= remainingKm(early) - 0.2);

    // A corner one block south of the start, on a street the route does not take.
    const aside = nodeAt(gridId(5, 2));
    const off = { latitude: aside.lat, longitude: aside.lon };
    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), off);
    await forwardUntil(page, async () => (await badgeText(page)).startsWith('Utanför rutten'));
    // The span returned is the page time moved since the badge was seen to say off route. At least
    // 7000 ms means the page waits before it reroutes and does not ask at the first stray
    // position.
    const overSpan = await forwardUntil(page, async () => requests().length === 2, { stepMs: 500 });
    expect(overSpan).toBeGreaterThanOrEqual(7000);
    const reroute = requests()[1].body as { from: { lat: number } };
    expect(reroute.from.lat).toBeCloseTo(off.latitude, 5);
    await forwardUntil(page, async () => !(await badgeText(page)).startsWith('Utanför rutten'));

    // The drive goes on along the rerouted line, not the saved one, which does not pass the corner
    // the phone now stands on.
    const newLine = await page.evaluate(() =>
      (window.LandRouting?.snapshot().route?.response.geometry?.coordinates ?? []).map(([lon, lat]) => [
        lat,
        lon,
      ]),
    );
    expect(newLine.length).toBeGreaterThan(2);
    await page.evaluate(
      (path) => window.__devkitNative?.device.drive(path as [number, number][], 15),
      newLine,
    );
    // Ten minutes of page time, since the whole remaining route has to be driven.
    await forwardUntil(page, async () => (await badgeText(page)) === '🎯 Framme', { limitMs: 600_000 });
    // The car display gets its own snapshots, and the last one may come after the badge has
    // changed, so it is waited for separately.
    await forwardUntil(page, async () =>
      page.evaluate(() => {
        const last = window.__devkitNative?.carDisplay.published.at(-1)?.snapshot as
          | { route: { mode: string } | null }
          | undefined;
        return last?.route?.mode === 'arrived';
      }),
    );

    await page.locator('#lr-badge').click();
    await page.getByRole('button', { name: 'Rensa rutt' }).click();
    await expect.poll(() => page.locator('#lr-badge').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), LAST_ROUTE)).toBeNull();
    await expect.poll(() => routePixels(page)).toBeLessThan(50);
  });

  // The first and third rows differ in what failed, yet both name the HTTP status: a 200 with a
  // body that is not JSON is a failure too. The last two share a text, because a route without a
  // summary is treated like one that ignores the road blocks.
  it.each([
    ['an error status', () => e2e.server.areas.navigation.failNext(1, 502), 'Ruttfel: route failed (502)'],
    [
      'status "error"',
      () => e2e.server.areas.navigation.answerNext('error'),
      'Ruttfel: Routingmotorn kunde inte beräkna rutten.',
    ],
    [
      'a body that is not JSON',
      () => e2e.server.areas.navigation.answerNext('non-json'),
      'Ruttfel: route failed (200)',
    ],
    [
      'too few points',
      () => e2e.server.areas.navigation.answerNext('one-point'),
      'Ruttfel: Servern returnerade en rutt utan giltig geometri.',
    ],
    [
      'unrespected constraints',
      () => e2e.server.areas.navigation.answerNext('unrespected'),
      'Ruttfel: Rutten är ogiltig eller respekterar inte vägblockeringarna.',
    ],
    [
      'no summary',
      () => e2e.server.areas.navigation.answerNext('no-summary'),
      'Ruttfel: Rutten är ogiltig eller respekterar inte vägblockeringarna.',
    ],
  ])('%s keeps the saved route and toasts its failure', async (_name, fault, message) => {
    const page = await openWithSavedRoute();
    // Taken as text, so the later check compares the route's whole content and not its reference.
    const before = await page.evaluate(() => JSON.stringify(window.LandRouting?.snapshot().route));
    fault();
    await startFromDetails(page);
    await forwardUntil(page, async () => (await toastText(page)) === message, { stepMs: 200 });
    expect(await page.evaluate(() => JSON.stringify(window.LandRouting?.snapshot().route))).toBe(before);
    expect(await page.evaluate(() => window.LandRouting?.isNavigating())).toBe(false);
    expect(await badgeText(page)).toMatch(/^Sparad rutt/);
    expect(await page.evaluate((key) => localStorage.getItem(key), LAST_ROUTE)).not.toBeNull();
    await page.close();
  });

  it.each([
    [
      'held past 30 s',
      async (page: Page) => page.clock.fastForward(31_000),
      'Ruttfel: Ruttberäkningen tog för lång tid. Försök igen.',
    ],
    [
      'a profile change while held',
      async (page: Page) => {
        // The dialog is opened again while the request is out, so the profile differs from the one
        // it was sent with.
        await page.locator('#lr-badge').click();
        await page.locator('#lr-details select').selectOption('truck');
        await page.locator('#lr-details').getByRole('button', { name: 'Stäng' }).click();
      },
      'Ruttfel: Profilinställningarna ändrades. Beräkna rutten igen.',
    ],
    [
      'a key change while held',
      async (page: Page) => {
        // Set straight on the app, so the page goes on and the held answer comes back to another
        // identity.
        await page.evaluate((key) => {
          if (window.App) window.App.apiKey = key;
        }, e2e.keys.squad_leader);
      },
      'Ruttfel: Identiteten ändrades. Beräkna rutten igen.',
    ],
  ])('an answer %s is dropped with its toast', async (_name, meanwhile, message) => {
    const page = await openWithSavedRoute();
    const before = await page.evaluate(() => JSON.stringify(window.LandRouting?.snapshot().route));
    e2e.server.areas.navigation.hold();
    await startFromDetails(page);
    // The request must have reached the server before the change, otherwise the change would apply
    // to a request not yet made.
    await forwardUntil(page, async () => requests().length === 1, { stepMs: 200 });
    await meanwhile(page);
    // Released after the change, so a good answer is let go while the page must keep the old
    // route.
    e2e.server.areas.navigation.release();
    await forwardUntil(page, async () => (await toastText(page)) === message, { stepMs: 200 });
    expect(await page.evaluate(() => JSON.stringify(window.LandRouting?.snapshot().route))).toBe(before);
    await page.close();
  });

  it('asks nothing while offline and says why', async () => {
    const page = await openWithSavedRoute();
    await page.context().setOffline(true);
    await startFromDetails(page);
    await forwardUntil(
      page,
      async () => (await toastText(page)).startsWith('Ny rutt kräver serverkontakt.'),
      {
        stepMs: 200,
      },
    );
    // Checked after the toast, when a request would already have been sent.
    expect(requests()).toHaveLength(0);
    await page.context().setOffline(false);
    await page.close();
  });
});
