/*
 * Drives the ship layer through a browser page while the tests steer the dev server's ship feed,
 * threat replies and situation stream. The tests of the first block share one page and depend on
 * their order: the cargo filter switched off in one is switched on in a later one, the popup left
 * open by the sheet test is used by the next, and the published track then goes stale and
 * disappears. The second block puts one still ship in the feed, opens its own page and delays
 * single reads to make them race. Ship taps and pixel checks first look for an uncovered point.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { shipIconStyle } from '../../src/sea-air-weather/ais/ship-rules.ts';
import { forwardUntil, instanceQuiet, until, useE2E } from './fixture.ts';
import {
  closeSettings,
  freePoint,
  openedByTap,
  openTraffic,
  tapFreeMap,
  textContrast,
} from './traffic-section.ts';

const e2e = useE2E();
/** Waits for a condition of the page or the server; the page's clock runs on by itself meanwhile. */
const CARGO = 265547002;
const FERRY = 265547001;

/**
 * A plain copy of a marker, as marker objects cannot cross from the page to the test. The position
 * is where the marker stands, which can lag behind the feed, and the mmsi is a string, so the
 * numeric constants are compared through String().
 */
interface DrawnShip {
  mmsi: string;
  name: string;
  lat: number;
  lon: number;
  ghost: boolean;
}

const ships = () => e2e.server.areas.seaAir;

function drawn(page: Page): Promise<DrawnShip[]> {
  return page.evaluate(
    () =>
      window.AIS?.markers.map((marker) => ({
        mmsi: String(marker.target.mmsi),
        name: String(marker.target.name ?? ''),
        lat: marker.getLngLat().lat,
        lon: marker.getLngLat().lng,
        ghost: marker.getElement().classList.contains('ghost-source'),
      })) ?? [],
  );
}

const drawnMmsis = async (page: Page) => (await drawn(page)).map((ship) => ship.mmsi).sort();

/**
 * A point of that ship's icon with nothing else within 4 pixels: not a ship that sails over it at the
 * moment, nor a ship or control so near that its glow or shadow tints the point.
 */
async function uncovered(page: Page, mmsi: string): Promise<{ x: number; y: number } | null> {
  const icon = await page.evaluateHandle(
    (mmsi) => window.AIS?.markers.find((marker) => String(marker.target.mmsi) === mmsi)?.getElement() ?? null,
    mmsi,
  );
  try {
    return await freePoint(page, icon, 4);
  } finally {
    await icon.dispose();
  }
}

/** Whether the centre of the "Mer information →" button in that ship's popup shows the button itself. */
function moreFree(page: Page, name: string): Promise<boolean> {
  return page.evaluate((name) => {
    const popup = [...document.querySelectorAll('.maplibregl-popup')].find((candidate) =>
      candidate.textContent?.includes(name),
    );
    const button = popup?.querySelector('.popup-more');
    if (!button) return false;
    const box = button.getBoundingClientRect();
    // elementFromPoint gives the topmost element there, or null outside the viewport; contains
    // accepts the button itself as well as an element inside it.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && button.contains(top);
  }, name);
}

/** What a test waiting on the details sheet found instead: the sheet, the open popups, the instance's requests. */
async function detailsState(page: Page): Promise<string> {
  const shown = await page.evaluate(() => {
    const overlay = document.getElementById('ship-details-overlay');
    return {
      sheet: overlay ? `display ${overlay.style.display}: ${overlay.textContent}` : 'never opened',
      popups: [...document.querySelectorAll('.maplibregl-popup')].map((popup) => popup.textContent),
    };
  });
  const requests = e2e.server.hooks.instanceRequests.map((entry) => entry.path);
  return `sheet: ${shown.sheet}\npopups: ${shown.popups.join(' / ')}\nrequests: ${requests.join(' ')}\n${e2e.console(page).slice(-10).join('\n')}`;
}

/**
 * Taps the first of the named ships whose icon shows on the screen with no other marker, popup or control
 * over it (ships sail under the controls at the edges now and then) and whose popup's "Mer information →"
 * is free to tap; the ship tapped. A popup whose button lies under the bottom row or another popup is
 * closed again by a tap on the map.
 */
async function tapShip(page: Page, names: readonly string[]): Promise<DrawnShip> {
  let tapped: DrawnShip | null = null;
  await until(async () => {
    // The ships are read anew at each try, as their positions change; a ship with no free icon is
    // passed over and the next one tried.
    for (const ship of await drawn(page)) {
      if (!names.includes(ship.name)) continue;
      const popup = page.locator('.maplibregl-popup', { hasText: ship.name });
      if (!(await openedByTap(page, popup, () => uncovered(page, ship.mmsi)))) continue;
      if (await moreFree(page, ship.name)) {
        tapped = ship;
        return;
      }
      await tapFreeMap(page);
      // The popup must be gone before the next ship is tapped, or it could still cover that ship's
      // icon or button.
      await expect.poll(() => popup.count()).toBe(0);
    }
    throw new Error(`none of ${names.join(', ')} is free to tap`);
  });
  // until returns only after tapped was set; the cast is needed because TypeScript does not follow
  // assignments made inside a callback and takes the variable for null.
  return tapped as unknown as DrawnShip;
}

/** Swedish ships with a name, which the sheet shows with the Swedish flag. */
const SWEDISH = [
  'SKÄRGÅRDSFÄRJAN',
  'MÅSEN',
  'LOTS 753',
  'POLIS 11',
  'HMS TÄRNAN',
  'BOGSERAREN',
  'SOLVIND',
  'TENDER 2',
];

/** The colour the page shows at a point. */
async function pixel(page: Page, at: { x: number; y: number }): Promise<[number, number, number]> {
  // pngjs gives four bytes for each pixel, red, green, blue and alpha, so the first three are the
  // colour.
  const image = PNG.sync.read(await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } }));
  return [image.data[0], image.data[1], image.data[2]];
}

/**
 * Closed connections are left out, so a stream that was replaced counts once.
 */
const openStreams = () =>
  e2e.server.areas.streams.connections().filter((entry) => entry.path === '/events/stream' && entry.open);

describe('the AIS layer as a user switches it on', () => {
  let page: Page;
  /** The ship whose sheet the user opened first. */
  let first: DrawnShip;

  beforeAll(async () => {
    page = await e2e.openApp({ credential: e2e.keys.soldier, clock: true, query: { ui_contract: '1' } });
    await page.waitForFunction(() => Boolean(window.AIS && window.App?.map?.loaded()));
    // The contract's read-out box lets taps through but would hide ships from the pixel checks.
    await page.addStyleTag({ content: '#ui-contract-summary { visibility: hidden; }' });
  });

  it('draws the ships of the view, stores the switch and opens a situation stream of its own', async () => {
    expect(openStreams()).toEqual([]);
    await openTraffic(page);
    await page.locator('label', { hasText: 'AIS (fartyg)' }).tap();
    await until(async () => expect((await drawn(page)).length).toBeGreaterThan(10));

    const bounds = await page.evaluate(() => window.App?.map?.getBounds().toArray().flat() ?? []);
    // toArray gives the south-west and north-east corners as longitude and latitude, so the
    // flattened list reads west, south, east, north.
    const [west, south, east, north] = bounds;
    // Ships sail while the page and the feed are compared, so those within 0.002 degrees of the
    // edge, about 220 m in latitude, are not demanded.
    const margin = 0.002;
    const expected = ships()
      .targets()
      .filter((target) => target.lat !== null && target.lon !== null)
      .filter(
        ({ lat, lon }) =>
          lon! > west + margin && lon! < east - margin && lat! > south + margin && lat! < north - margin,
      )
      .map((target) => String(target.mmsi));
    // arrayContaining fails on a missing ship but allows further ones, such as those near the
    // edge; the ship that must stay undrawn therefore needs its own check below.
    await expect.poll(() => drawnMmsis(page)).toEqual(expect.arrayContaining(expected));
    expect(await drawnMmsis(page)).not.toContain('265547019');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('showAIS'))).toBe('true');
    await until(() => expect(openStreams().map((entry) => entry.role)).toEqual(['soldier']));
    // The key travels in the stream's URL, so the console must show it masked and must not hold
    // the key itself.
    const log = e2e.console(page).join('\n');
    expect(log).toContain('/events/stream?token=***');
    expect(log).not.toContain(e2e.keys.soldier);
  });

  it('paints the ships in their colours where the feed has them, and drops the cargo ship with its filter', async () => {
    await closeSettings(page);
    // Ships pass over each other and under the read-out: any square that shows is checked against its colour.
    await until(async () => {
      // Counted from zero in each try, so a try in which every square was covered fails and is
      // repeated rather than passing with nothing checked.
      let checked = 0;
      for (const ship of await drawn(page)) {
        const target = ships()
          .targets()
          .find((candidate) => String(candidate.mmsi) === ship.mmsi);
        const style = shipIconStyle(target?.ship_type, ship.mmsi, null);
        if (style.shape !== 'square') continue;
        const at = await uncovered(page, ship.mmsi);
        if (!at) continue;
        const shown = await pixel(page, at);
        // Cuts the two-digit parts out of a #rrggbb string: '#dc2626' gives dc, 26 and 26, which
        // are 220, 38 and 38.
        const expected = [1, 3, 5].map((i) => Number.parseInt(style.color.slice(i, i + 2), 16));
        const seen = `ship ${ship.mmsi} at ${at.x},${at.y}: shown ${shown.join(' ')}, its colour ${expected.join(' ')}`;
        // Each colour part may be off by up to 39: an expected 220 passes from 181 up, and an
        // expected 38 from 0 to 77.
        for (const [i, value] of shown.entries())
          expect(Math.abs(value - expected[i]), seen).toBeLessThan(40);
        checked += 1;
      }
      expect(checked).toBeGreaterThan(0);
    });

    await openTraffic(page);
    await expect.poll(() => page.isVisible('#ais-filters')).toBe(true);
    await page.tap('#ais-filters-toggle');
    await expect.poll(() => page.isVisible('#ais-filters')).toBe(false);
    await expect.poll(() => page.textContent('#ais-filters-toggle')).toBe('▶');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('aisFiltersCollapsed'))).toBe('true');
    await page.tap('#ais-filters-toggle');
    await expect.poll(() => page.isVisible('#ais-filters')).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('aisFiltersCollapsed'))).toBe('false');
    await page.locator('label', { hasText: 'Lastfartyg (orange)' }).tap();
    await until(async () => expect(await drawnMmsis(page)).not.toContain(String(CARGO)));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('filter-cargo'))).toBe('false');
  });

  it('opens the details sheet of a tapped ship with the threat assessment', async () => {
    await closeSettings(page);
    first = await tapShip(page, SWEDISH);
    await page.locator('.maplibregl-popup').getByText(first.name).waitFor();
    // The popup's speed and type lines read on the dark popup, as does the sheet.
    const popupContrast = await textContrast(page, '.maplibregl-popup-content');
    expect(popupContrast.lowest, popupContrast.text).toBeGreaterThanOrEqual(4.5);
    e2e.server.hooks.clearLogs();
    await page.locator('.maplibregl-popup button', { hasText: 'Mer information →' }).tap();
    const sheet = page.locator('#ship-details-overlay');
    await sheet
      .getByText('Kollisionsrisk')
      .waitFor()
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}\n${await detailsState(page)}`);
      });
    await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe(first.name);
    // The sheet groups the number by threes, so 265547001 reads 265 547 001.
    await expect
      .poll(() => sheet.textContent())
      .toContain(`${first.mmsi.slice(0, 3)} ${first.mmsi.slice(3, 6)} ${first.mmsi.slice(6)}`);
    await expect.poll(() => sheet.textContent()).toContain('Sverige 🇸🇪');
    const sheetContrast = await textContrast(page, '#ship-details-overlay .details-sheet');
    expect(sheetContrast.darkBackground).toBe(true);
    expect(sheetContrast.lowest, sheetContrast.text).toBeGreaterThanOrEqual(4.5);
    expect(e2e.server.hooks.instanceRequests.map((entry) => entry.path)).toContain('/threat');
    const threat = e2e.server.hooks.relayedRequests.find((entry) => entry.url.includes('/threat?'));
    expect(threat?.url).toContain(`mmsi=${first.mmsi}`);
    await sheet.getByRole('button', { name: 'Stäng' }).tap();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('opens the sheet without the threat block once its read passes the bound, and shows the latest opening', async () => {
    const sheet = page.locator('#ship-details-overlay');
    const more = (name: string) =>
      page.locator('.maplibregl-popup', { hasText: name }).getByRole('button', { name: 'Mer information →' });
    // One entry serves one read, in order; an infinite delay means this read gets no reply, so the
    // page's own bound must end it.
    ships().ais.threatDelays = [Number.POSITIVE_INFINITY];
    await more(first.name).tap();
    // The sheet waits for the threat read, so it must not show before the bound has passed.
    expect(await sheet.isVisible()).toBe(false);
    await forwardUntil(page, () => sheet.isVisible(), { stepMs: 1000, limitMs: 12_000 });
    await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe(first.name);
    expect(await sheet.textContent()).not.toContain('Kollisionsrisk');
    await sheet.getByRole('button', { name: 'Stäng' }).tap();

    e2e.server.hooks.clearLogs();
    // The first read is answered only once the second ship's sheet shows.
    let answerFirst = () => {};
    // The first read waits for a promise the test resolves itself, which fixes the order of the
    // replies without relying on timing; the second is answered at once.
    ships().ais.threatDelays = [new Promise<void>((resolve) => (answerFirst = resolve)), 0];
    await more(first.name).tap();
    const second = await tapShip(
      page,
      SWEDISH.filter((name) => name !== first.name),
    );
    await more(second.name).tap();
    await sheet.getByText('Kollisionsrisk').waitFor();
    answerFirst();
    const threatReads = () => e2e.server.hooks.instanceRequests.filter((entry) => entry.path === '/threat');
    await until(() => expect(threatReads().map((entry) => entry.status)).toEqual([200, 200]));
    // The late reply has been sent; the quiet spell gives the page time to handle it, so that the
    // title check would notice if it replaced the sheet.
    await instanceQuiet(e2e.server, 300);
    await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe(second.name);
    await sheet.getByRole('button', { name: 'Stäng' }).tap();
    for (const close of await page.locator('.maplibregl-popup-close-button').all()) await close.tap();
  });

  it('colours a new marker by a situation contact and lets a fused track stand for its ship', async () => {
    ships().publishSituation({
      contacts: [
        {
          mmsi: CARGO,
          cpa: { dcpa_m: 120, tcpa_s: 300, range_m: 1500, is_closing: true },
          risk: { level: 'high', score: 0.9 },
        },
      ],
      tracks: [],
    });
    // The contact colours only markers made after it: switching the cargo filter on again makes one.
    await openTraffic(page);
    await page.locator('label', { hasText: 'Lastfartyg (orange)' }).tap();
    await until(async () => expect(await drawnMmsis(page)).toContain(String(CARGO)));
    const cargoIcon = await page.evaluate((mmsi) => {
      const marker = window.AIS?.markers.find((candidate) => String(candidate.target.mmsi) === mmsi);
      const shape = marker?.getElement().querySelector('polygon');
      return { fill: shape?.getAttribute('fill'), title: marker?.getElement().title };
    }, String(CARGO));
    // The title repeats the published 120 m and 300 s, which shows that the contact was matched to
    // the ship by its mmsi.
    expect(cargoIcon).toEqual({ fill: '#dc2626', title: 'HIGH RISK - DCPA: 120m, TCPA: 300s' });

    const ferry = ships()
      .targets()
      .find((target) => target.mmsi === FERRY)!;
    // The track names the ferry in sources.mmsi and lies at its position; once it is drawn, the
    // ferry's own marker must go.
    ships().publishSituation({
      contacts: [],
      tracks: [
        {
          kind: 'unified',
          unified_id: 'U-1',
          lat: ferry.lat,
          lon: ferry.lon,
          cog_deg: 90,
          sources: { mmsi: FERRY, ais_track_id: 'A-1', camera_track_id: 'C-1' },
          merge_state: 'MERGED',
          position_authority: 'AIS',
        },
      ],
    });
    await until(async () => expect(await drawnMmsis(page)).not.toContain(String(FERRY)));
    const badge = page.locator('.unified-marker .unified-badge');
    await expect.poll(() => badge.textContent()).toBe('U');

    await page.locator('label', { hasText: 'Visa källor (debug)' }).tap();
    await until(async () =>
      expect((await drawn(page)).find((ship) => ship.mmsi === String(FERRY))?.ghost).toBe(true),
    );
    const summary = await page.evaluate(() => window.__UI_CONTRACT__?.summary);
    // Track markers are kept out of the ship count while ghosts are not, so ais.total must include
    // the ghost ship.
    const onMap = await page.evaluate(() => ({
      ships: document.querySelectorAll('.ship-icon:not(.unified-marker)').length,
      ghosts: document.querySelectorAll('.ghost-source').length,
      tracks: document.querySelectorAll('.unified-marker').length,
    }));
    // The summary can lag behind the map, so it is read again until it agrees with the counts
    // taken once above.
    await until(async () => {
      const latest = await page.evaluate(() => window.__UI_CONTRACT__?.summary);
      expect(latest?.ais.total).toBe(onMap.ships);
      expect(latest?.ais.ghost_sources).toBe(onMap.ghosts);
      expect(latest?.unified.total).toBe(onMap.tracks);
      expect(latest?.unified.merged).toBe(1);
      expect(latest?.sets.unified_mmsi).toBe(1);
      expect(latest?.toggles).toEqual({ ais_enabled: true, show_unified_sources: true });
    });
    expect(summary).toBeTruthy();
  });

  it('turns a silent track stale and removes it after its hold', async () => {
    const stale = () =>
      page.evaluate(() => document.querySelector('.unified-marker')?.classList.contains('unified-stale'));
    // Uses the track the previous test published, which nothing has renewed since. Steps of 500 ms
    // keep the clock from jumping over the stale stage straight to the removal.
    await forwardUntil(page, async () => (await stale()) === true, { stepMs: 500, limitMs: 5000 });
    await forwardUntil(page, async () => (await page.locator('.unified-marker').count()) === 0, {
      stepMs: 500,
      limitMs: 5000,
    });
  });

  it('drops malformed situation data and keeps the stream', async () => {
    const before = openStreams().length;
    // The broken message goes first on the same stream, so the arrival of the valid track after it
    // shows that the stream still works.
    ships().publishRawSituation('{not json');
    ships().publishSituation({
      contacts: [],
      tracks: [{ kind: 'unified', unified_id: 'U-5', lat: 59.49, lon: 18.47, sources: {} }],
    });
    await until(async () => expect(await page.locator('.unified-marker').count()).toBe(1));
    expect(openStreams()).toHaveLength(before);
    expect(e2e.console(page).join('\n')).toContain('[Situation] Message dropped');
  });

  it('reopens the stream with a new key under the new role', async () => {
    await page.evaluate((key) => window.App?.setApiKey(key), e2e.keys.squad_leader);
    // The list must hold the one new role alone, so the old stream has to be closed as well.
    await until(() => expect(openStreams().map((entry) => entry.role)).toEqual(['squad_leader']));
  });
});

describe('ship reads that race', () => {
  let page: Page;
  // The ship lies still at speed 0, so its position changes only when a test moves it and the
  // expected latitude can be worked out.
  const SHIP = {
    mmsi: 265000777,
    lat: 59.495,
    lon: 18.47,
    name: 'RACER',
    ship_type: 60,
    sog: 0,
    cog: null,
    heading: null,
  };

  beforeAll(async () => {
    ships().setTargets([SHIP]);
    page = await e2e.openApp({ credential: e2e.keys.soldier, storage: { showAIS: 'true' } });
    await until(async () => expect(await drawnMmsis(page)).toEqual([String(SHIP.mmsi)]));
    // Reads from the start must be over, or one of them could use up a delay meant for a later
    // read.
    await instanceQuiet(e2e.server);
  });

  const aisReads = () => e2e.server.hooks.instanceRequests.filter((entry) => entry.path === '/ais');

  it('keeps the newer positions when two reads are answered out of order', async () => {
    e2e.server.hooks.clearLogs();
    // The first read is held for 1500 ms and the second answered at once, so the older reply lands
    // last.
    ships().ais.nextDelays = [1500, 0];
    await openTraffic(page);
    // The police filter does not hide this ship; tapping it serves to start a read.
    await page.locator('label', { hasText: 'Polis (mörkblå)' }).tap();
    await until(() => expect(aisReads()).toHaveLength(1));
    ships().moveShip(SHIP.mmsi, 500);
    await page.locator('label', { hasText: 'Polis (mörkblå)' }).tap();
    // 500 m north at 111,320 m to a degree adds 0.00449, so 59.495 becomes 59.49949; the four
    // decimals compared allow an error of less than 6 m.
    const moved = SHIP.lat + 500 / 111_320;
    await until(async () => expect((await drawn(page))[0]?.lat).toBeCloseTo(moved, 4));
    await until(() => expect(aisReads().map((entry) => entry.status)).toEqual([200, 200]));
    await instanceQuiet(e2e.server, 300);
    // A plain check with no retry, after both replies: the late one has had its chance to put the
    // ship back.
    expect((await drawn(page))[0]?.lat).toBeCloseTo(moved, 4);
  });

  it('draws nothing from a read that lands after the layer was switched off', async () => {
    e2e.server.hooks.clearLogs();
    ships().ais.nextDelays = [1500];
    await page.locator('label', { hasText: 'Polis (mörkblå)' }).tap();
    await until(() => expect(aisReads()).toHaveLength(1));
    // Switched off while the read is still held, so its reply comes when the layer is already
    // gone.
    await page.locator('label', { hasText: 'AIS (fartyg)' }).tap();
    // An empty map proves nothing until the held reply has been delivered.
    await until(() => expect(aisReads()[0]?.status).toBe(200));
    await instanceQuiet(e2e.server, 300);
    expect(await drawn(page)).toEqual([]);
    ships().setTargets(null);
  });
});
