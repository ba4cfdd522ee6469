/**
 * The sea layers in Chromium, as a soldier in the archipelago: the "Överlägg" switches draw current arrows,
 * fairways with their names, maritime restrictions and depth points, and come back after a reload; a server
 * pause (429) holds the current requests; own telemetry in shallow water raises the banner; a sea route
 * planned by two clicks is drawn with its popup and saved as a mission; an empty route reply and a late depth
 * reply draw nothing.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { forwardUntil, mapIdle, showControls, until, useE2E } from './fixture.ts';
import { closeSettings } from './traffic-section.ts';

/**
 * The fixture is set up once for the whole file, so the server, its areas and the keys are shared
 * by the three describe blocks below.
 */
const e2e = useE2E();
/**
 * Reads the marine area through a function at each use, so nothing touches `e2e.server` while the
 * file is still being loaded.
 */
const marine = () => e2e.server.areas.marine;
/** Open water south of the demo start, with fairways, restrictions and currents in view. */
const VIEW = { lat: '59.45', lon: '18.44', zoom: '13' };
/**
 * Both points are [lat, lon], the order the route replies use too. MapLibre wants [lon, lat], and
 * `clickAt` makes the swap.
 */
const START: [number, number] = [59.44, 18.42];
const GOAL: [number, number] = [59.476, 18.45];
/**
 * Each type is appended to `fairway-label-` to get the id of its label layer, for example
 * `fairway-label-harbour`.
 */
const FAIRWAY_LABELS = ['fairway', 'recommended_track', 'harbour', 'anchorage', 'precautionary_area'];

/**
 * One page serves all tests in their written order, so state carries over. The 429 test, for
 * instance, needs the currents switch that the first test turned on and saved.
 */
let page: Page;
let callsign: string;

beforeAll(async () => {
  // The telemetry test publishes under this callsign, which is what makes the position count as
  // the page's own. A key without a principal would leave it empty.
  callsign = principalForKey(e2e.server.state, e2e.keys.soldier)?.callsign ?? '';
  page = await e2e.openInOperation({ clock: true, query: VIEW });
  await page.waitForFunction(() => Boolean(window.Depth && window.Currents && window.App?.map?.loaded()));
});
afterEach(() => {
  // Runs after a failed test as well, so a 429 or a delayed reply set in one test cannot leak into
  // the next one on the shared page.
  for (const path of ['/currents', '/depthgrid', '/route', '/depth']) marine().fault(path, null);
  marine().setRouteReply(undefined);
});

/**
 * Can be called in any state: the settings button and the section summary are toggles, so each is
 * tapped only when its part is closed.
 */
async function openOverlays(): Promise<void> {
  await showControls(page);
  if (!(await page.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open'))))
    await page.tap('#settings-btn');
  // The anchored pattern matches the whole summary text, so a section whose title merely contains
  // the word is not picked.
  const section = page.locator('details.settings-section', {
    has: page.locator('summary', { hasText: /^Överlägg$/ }),
  });
  if (!(await section.evaluate((details) => (details as HTMLDetailsElement).open)))
    await section.locator('summary').tap();
}

/**
 * A tap flips the switch whatever its state, so this turns a layer on only if it was off. The text
 * must also match a single label, because Playwright refuses to tap when a locator finds several.
 */
const switchOn = (label: string) => page.locator('label', { hasText: label }).tap();

async function idleMap(): Promise<void> {
  await mapIdle(page);
}

/**
 * Waits for an idle map first; a picture taken while tiles or symbols are still arriving would
 * count those as changed pixels.
 */
async function mapPixels(): Promise<PNG> {
  await idleMap();
  return PNG.sync.read(await page.locator('#map').screenshot());
}

/** How many pixels of the map change when `hide` takes something away (and `show` brings it back). */
async function pixelsOf(hide: () => Promise<unknown>, show: () => Promise<unknown>): Promise<number> {
  // Both pictures are taken before the layer is brought back, and the comparison then works on
  // decoded copies. The map is thus restored by the time the count is returned.
  const shown = await mapPixels();
  await hide();
  const hidden = await mapPixels();
  await show();
  let changed = 0;
  // Four bytes make a pixel (RGBA), and the red and green differences are added. A pixel going
  // from (13, 148) to (60, 170) gives 47 + 22 = 69 and counts; one that shifts by 10 and 20 gives
  // 30 and is taken as noise. Blue and alpha are not compared.
  for (let i = 0; i < shown.data.length; i += 4)
    if (Math.abs(shown.data[i] - hidden.data[i]) + Math.abs(shown.data[i + 1] - hidden.data[i + 1]) > 40)
      changed += 1;
  return changed;
}

/**
 * Counts the pixels a group of map layers contributes by hiding them together. Ids that the style
 * lacks are skipped, so a missing layer shows up as a low count in the assertion and not as an
 * exception.
 */
function layerPixels(ids: string[]): Promise<number> {
  const visibility = (value: 'none' | 'visible') =>
    page.evaluate(
      ({ layers, value }) => {
        const map = window.App?.map;
        for (const id of layers) if (map?.getLayer(id)) map.setLayoutProperty(id, 'visibility', value);
      },
      { layers: ids, value },
    );
  return pixelsOf(
    () => visibility('none'),
    () => visibility('visible'),
  );
}

/**
 * The arrows are page elements over the map and not a style layer, so their container is hidden by
 * an inline `display`. Removing that property afterwards hands the decision back to the
 * stylesheet.
 */
const arrowPixels = () =>
  pixelsOf(
    () =>
      page.evaluate(() =>
        document.getElementById('current-grid-container')?.style.setProperty('display', 'none'),
      ),
    () =>
      page.evaluate(() => document.getElementById('current-grid-container')?.style.removeProperty('display')),
  );

/**
 * Arrows out of use can stay in the document with an inline `display: none`, so counting the
 * elements alone would give too many.
 */
const placedArrows = () =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('.current-arrow')].filter((a) => a.style.display !== 'none')
        .length,
  );
const hasLayer = (id: string) => page.evaluate((layer) => Boolean(window.App?.map?.getLayer(layer)), id);
/**
 * Asking MapLibre for a layer that the style lacks reports an error and yields nothing for the
 * whole query. Unknown ids are filtered out first, so one missing layer does not hide the features
 * of the others.
 */
const renderedCount = (ids: string[]) =>
  page.evaluate(
    (layers) =>
      window.App?.map?.queryRenderedFeatures({ layers: layers.filter((id) => window.App?.map?.getLayer(id)) })
        .length ?? 0,
    ids,
  );
const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/**
 * Shared by the first switch-on and the reload, so both must reach the same picture. The page's
 * clock is controlled, so waiting alone would not let its timers run; each check moves the time on
 * in steps of 400 ms.
 */
async function drawnAfterSwitch(): Promise<void> {
  await forwardUntil(page, async () => (await placedArrows()) > 3, { stepMs: 400 });
  await forwardUntil(page, () => hasLayer('fairway-label-fairway'), { stepMs: 400 });
  await forwardUntil(
    page,
    async () => (await renderedCount(['ha-restrictions-fill', 'ha-cables-line'])) > 0,
    {
      stepMs: 400,
    },
  );
  await forwardUntil(page, async () => (await renderedCount(['depth-circles'])) > 10, { stepMs: 400 });
}

describe('the sea layers of "Överlägg"', () => {
  it('draws currents, fairways with names, restrictions and depth, and restores them after a reload', async () => {
    await openOverlays();
    for (const label of ['Havsström (pilar)', 'Farleder / TSS', 'Maritima restriktioner', 'Djup'])
      await switchOn(label);
    await drawnAfterSwitch();
    // These stored values are what the reload further down has to restore the switches from, so
    // they are confirmed before the page is left.
    for (const key of ['showCurrents', 'showFairways', 'showHumanActivities', 'showDepth'])
      await expect.poll(() => stored(key)).toBe('true');
    // An element screenshot includes whatever lies on top of it, so an open settings panel would
    // hide part of the map from the pixel counts.
    await closeSettings(page);

    await expect.poll(() => arrowPixels()).toBeGreaterThan(100);
    // Gathers the distinct stroke colours. A list with one entry therefore proves that all arrow
    // lines share that colour, and an arrow left in the old one after a mode change would add a
    // second entry.
    const arrowColours = () =>
      page.evaluate(() => [
        ...new Set(
          [...document.querySelectorAll('.current-arrow line')].map((line) => line.getAttribute('stroke')),
        ),
      ]);
    await expect.poll(() => arrowColours()).toEqual(['#0d9488']);
    await page.evaluate(() => window.App && window.UIControls?.setMode(window.App, 'night'));
    await expect.poll(() => arrowColours()).toEqual(['#5eead4']);
    await page.evaluate(() => window.App && window.UIControls?.setMode(window.App, 'sun'));
    await expect
      .poll(() => layerPixels(FAIRWAY_LABELS.map((type) => `fairway-label-${type}`)))
      .toBeGreaterThan(50);
    await expect
      .poll(() => layerPixels(['ha-restrictions-fill', 'ha-restrictions-outline']))
      .toBeGreaterThan(200);
    await expect.poll(() => layerPixels(['depth-circles'])).toBeGreaterThan(200);

    // The counter lives in the server and survives the reload, so a higher value afterwards shows
    // that the arrows came from a new request.
    const requests = marine().requests('/currents');
    await page.reload();
    await page.waitForFunction(() => Boolean(window.Depth && window.App?.map?.loaded()));
    for (const id of ['toggle-currents', 'toggle-fairways', 'toggle-human-activities', 'toggle-depth'])
      await expect.poll(() => page.isChecked(`#${id}`)).toBe(true);
    await drawnAfterSwitch();
    expect(marine().requests('/currents')).toBeGreaterThan(requests);
  });

  it('pauses the current requests for the 429 retry time, saying the data may be older', async () => {
    marine().fault('/currents', { status: 429, retryAfter: '120' });
    // Moving the map gives the page a reason to ask for currents again, and that request meets the
    // 429.
    await page.evaluate(() => window.App?.map?.panBy([60, 40], { animate: false }));
    await forwardUntil(
      page,
      async () =>
        (await page.locator('#currents-status').textContent()) ===
        'Hämtningen pausas. Senast visade data kan vara äldre.',
      { stepMs: 400 },
    );
    // The fault is lifted while the page is still pausing. A request sent too early would now
    // succeed and raise the counter, so an unchanged count means that nothing was sent.
    const asked = marine().requests('/currents');
    marine().fault('/currents', null);
    // Four pans of 20 s each move the clock on by 80 s, which stays within the 120 s of the retry
    // time.
    for (let pan = 0; pan < 4; pan += 1) {
      await page.evaluate(() => window.App?.map?.panBy([-30, 20], { animate: false }));
      await page.clock.fastForward(20_000);
    }
    expect(marine().requests('/currents')).toBe(asked);
    await expect.poll(() => placedArrows()).toBeGreaterThan(3);
    // The rest of the pause is covered in steps of 5 s. The first new request ends it, and the
    // status text must then be empty again.
    await forwardUntil(page, async () => marine().requests('/currents') > asked, { stepMs: 5000 });
    await forwardUntil(page, async () => (await page.locator('#currents-status').textContent()) === '', {
      stepMs: 400,
    });
  });

  it('warns of shallow water under the own telemetry, and again after a failed poll at the next tick', async () => {
    const banner = page.locator('#depth-warning-banner');
    // The depth is forced before the position is published, so the first lookup for that position
    // already gets 0.8 m.
    marine().forceOwnDepth(0.8);
    e2e.server.areas.telemetry.publish({ callsign, lat: 59.45, lon: 18.44 });
    await forwardUntil(
      page,
      async () => (await banner.isVisible()) && (await banner.textContent()) === '⚠ GRUND  0,8 m',
      {
        stepMs: 2000,
      },
    );
    expect(await page.evaluate(() => window.Depth?.ownDepth())).toBe(0.8);

    // No reply at all: the position is asked again at the next tick, not only after the vessel moves.
    marine().fault('/depth', { nonJson: true });
    marine().forceOwnDepth(1.5);
    // The count is taken before the new position goes out. The wait then needs both a further
    // request and a hidden banner, which ties the banner's disappearance to the failed reply.
    const asked = marine().requests('/depth');
    e2e.server.areas.telemetry.publish({ callsign, lat: 59.451, lon: 18.44 });
    await forwardUntil(page, async () => marine().requests('/depth') > asked && !(await banner.isVisible()), {
      stepMs: 2000,
    });
    // No new telemetry follows here, so the 1.5 m banner can only come from asking again for the
    // position whose lookup failed.
    marine().fault('/depth', null);
    await forwardUntil(
      page,
      async () =>
        (await banner.textContent()) === '⚠ Grunt vatten  1,5 m  (min 2,0 m)' && (await banner.isVisible()),
      { stepMs: 2000 },
    );
    // 12 m lies well above the 2.0 m minimum named in the banner, so the warning has to go.
    marine().forceOwnDepth(12);
    e2e.server.areas.telemetry.publish({ callsign, lat: 59.452, lon: 18.44 });
    await forwardUntil(page, async () => !(await banner.isVisible()), { stepMs: 2000 });
    marine().forceOwnDepth(undefined);
  });
});

/**
 * `project` gives pixels from the corner of the map container, while the mouse works in viewport
 * coordinates, so the container's offset is added. The argument is [lat, lon] and is turned round
 * for MapLibre.
 */
async function clickAt([lat, lon]: [number, number]): Promise<void> {
  const point = await page.evaluate(
    ([y, x]) => {
      const map = window.App?.map;
      const at = map?.project([x, y]);
      const box = map?.getContainer().getBoundingClientRect();
      return { x: (at?.x ?? 0) + (box?.left ?? 0), y: (at?.y ?? 0) + (box?.top ?? 0) };
    },
    [lat, lon],
  );
  await page.mouse.click(point.x, point.y);
}

async function planBetweenStartAndGoal(): Promise<void> {
  await page.evaluate(() => {
    // The centre is the midpoint of START and GOAL: (59.44 + 59.476) / 2 = 59.458 and (18.42 +
    // 18.45) / 2 = 18.435. `jumpTo` does not animate, so the clicks project against the final
    // view.
    window.App?.map?.jumpTo({ center: [18.435, 59.458], zoom: 12 });
    window.Depth?.planRoute();
  });
  const banner = page.locator('#route-plan-banner');
  // Each click waits for the banner to ask for that point; clicking earlier could lose the point
  // or give it the wrong role.
  await expect.poll(() => banner.textContent()).toBe('Klicka på kartan för STARTPUNKT (A)');
  await clickAt(START);
  await expect.poll(() => banner.textContent()).toBe('Klicka på kartan för MÅLPUNKT (B)');
  await clickAt(GOAL);
}

describe('the sea route', () => {
  it('draws the route with its figures, and saves it as a mission of the operation', async () => {
    await closeSettings(page).catch(() => undefined);
    await planBetweenStartAndGoal();
    const popup = page.locator('.maplibregl-popup', { hasText: 'Djuprutt' });
    await forwardUntil(page, () => popup.isVisible(), { stepMs: 200 });
    await expect.poll(() => popup.textContent()).toMatch(/Avstånd: \d+(,\d+)? NM \(\d+(,\d+)? m\)/);
    await expect.poll(() => popup.textContent()).toContain('Tröskel: 2 m');
    await expect.poll(() => page.locator('#route-plan-banner').isVisible()).toBe(false);
    await expect.poll(() => layerPixels(['depth-route-line', 'depth-route-dots'])).toBeGreaterThan(150);
    // `closeTo` with 3 digits accepts a difference below 0.0005 degrees. A pixel at zoom 12 is
    // about 0.00017 degrees of longitude, so the rounding of a click fits within it.
    const drawn = await page.evaluate(() => window._lastDepthRoute?.route ?? []);
    expect(drawn[0]).toEqual(START.map((value) => expect.closeTo(value, 3)));

    await page.clock.fastForward(100);
    // A locator is resolved anew at each use and this one goes by the button's label. The later
    // `isEnabled` check therefore also needs the original label to be back after the "Sparat!"
    // text.
    const save = popup.getByRole('button', { name: '💾 Spara uppdrag' });
    await save.click();
    await until(async () => expect(await popup.getByRole('button', { name: '✅ Sparat!' }).count()).toBe(1));
    const operation = e2e.server.state.operations.list.find((entry) => entry.status === 'active');
    const [mission] = e2e.server.areas.missions.missions(operation?.id ?? '');
    expect(mission).toMatchObject({
      name: expect.stringMatching(/^Djuprutt \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const comments = (mission.waypoints as { comment: string; radius_m: number }[]).map((wp) => wp.comment);
    expect(comments[0]).toBe('Start');
    expect(comments.at(-1)).toBe('Mål');
    await page.clock.fastForward(2500);
    await expect.poll(() => save.isEnabled()).toBe(true);
    await popup.getByRole('button', { name: 'Rensa' }).click();
    await expect.poll(() => hasLayer('depth-route-line')).toBe(false);
  });

  it('shows the failure banner for a route without points, and keeps the pins', async () => {
    marine().setRouteReply({ route: [], stats: {} });
    await planBetweenStartAndGoal();
    const banner = page.locator('#route-plan-banner');
    await forwardUntil(
      page,
      async () => (await banner.textContent())?.startsWith('Fel vid ruttberäkning: ') === true,
      {
        stepMs: 200,
      },
    );
    expect(await page.locator('.depth-route-pin').count()).toBe(2);
    // The failure ends the planning mode although both pins stay, so a further click on the map is
    // not taken as a route point.
    await expect.poll(() => page.evaluate(() => window.Depth?.routeMode)).toBe('idle');
    await page.clock.fastForward(4000);
    await expect.poll(() => banner.isVisible()).toBe(false);
    await page.evaluate(() => window.Depth?.cancelRoute());
  });
});

describe('the depth layer', () => {
  it('draws nothing from a reply that comes after the switch went off and on', async () => {
    await page.evaluate(() => window.Depth?.render(false));
    // Two replies are expected from here on: a delayed one for the first switch-on and one without
    // a list for the second. The baseline keeps the answers of earlier tests out of the sum.
    const answered = marine().answers('/depthgrid');
    marine().fault('/depthgrid', { delayMs: 1500, once: true });
    await page.evaluate(() => window.Depth?.render(true));
    await until(() => expect(marine().requests('/depthgrid')).toBeGreaterThan(0));
    await page.evaluate(() => window.Depth?.render(false));
    // The second reply carries no list and so has nothing to draw. A `depth-circles` layer at the
    // end could then only stem from the late first reply.
    marine().fault('/depthgrid', { noList: true });
    await page.evaluate(() => window.Depth?.render(true));
    // Checking before both replies are in would pass without proving anything, since the layer is
    // missing at that point anyway.
    await until(() => expect(marine().answers('/depthgrid')).toBe(answered + 2));
    await idleMap();
    expect(await hasLayer('depth-circles')).toBe(false);
  });
});
