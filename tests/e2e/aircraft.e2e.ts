/*
 * Drives the aircraft layer in a browser page against the dev server's aircraft feed, whose mode,
 * hang and clock shift the tests set. The tests of the first block share one page and run in
 * order: the first switches the layer on, the later ones need it on, and the quota test leaves a
 * pause that the reload test waits out. Time passes by jumps of the page's clock, and the feed's
 * stamps are shifted to match, as aircraft with old positions are not drawn. The last block opens
 * a page of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FLEET_AIRCRAFT } from '../../devkit/server/areas/sea-air/aircraft.ts';
import { forwardUntil, until, useE2E, waitForStart } from './fixture.ts';
import { closeSettings, freePoint, openedByTap, openTraffic, textContrast } from './traffic-section.ts';

const e2e = useE2E();
const feed = () => e2e.server.areas.seaAir;
/** The fleet's aircraft whose position time is missing, old or ahead. */
const UNDRAWN = FLEET_AIRCRAFT.filter((plane) => plane.age_s !== undefined).map((plane) => plane.icao24);
const DRAWN = FLEET_AIRCRAFT.map((plane) => plane.icao24).filter((icao24) => !UNDRAWN.includes(icao24));

let page: Page;

/** The feed stamps its positions by the page's clock, which the tests move on ahead of the server's. */
async function followPageClock(): Promise<void> {
  // The shift is the whole difference between the two clocks, not an addition to the last one, so
  // repeated calls do not add up: a page 15,004 ms ahead gives 15 s.
  const ahead = (await page.evaluate(() => Date.now())) - Date.now();
  feed().transponder.shiftS = Math.round(ahead / 1000);
}

async function forward(ms: number): Promise<void> {
  // Playwright's fastForward fires a due timer at most once, so a jump over several 15 s periods
  // does not make a burst of polls.
  await page.clock.fastForward(ms);
  await followPageClock();
}

/**
 * Gives an empty list before the layer exists; the sort makes the result independent of the order
 * of the markers.
 */
const drawn = () =>
  page.evaluate(() => window.Transponder?.markers.map((marker) => marker.aircraft.icao24).sort() ?? []);
const notice = () =>
  page.evaluate(() => {
    // A missing and a hidden element both give null, so null means that no notice shows.
    const element = document.getElementById('transponder-status');
    return element && !element.hidden ? element.textContent : null;
  });

/**
 * Taps the aircraft where its icon shows with nothing over it, nearest its centre, until its popup opens, and
 * gives the popup: the aircraft fly, under the controls now and then, and a read can move one from under the tap.
 */
async function tapAircraft(icao24: string, callsign: string) {
  const popup = page.locator('.maplibregl-popup', { hasText: callsign });
  const free = async () => {
    const icon = await page.evaluateHandle(
      (icao24) =>
        window.Transponder?.markers.find((marker) => marker.aircraft.icao24 === icao24)?.getElement() ?? null,
      icao24,
    );
    try {
      return await freePoint(page, icon);
    } finally {
      // Each try makes a new handle, which would keep its element alive in the page if it were not
      // disposed of, also when freePoint throws.
      await icon.dispose();
    }
  };
  await until(async () => {
    if (!(await openedByTap(page, popup, free))) throw new Error(`${icao24} did not open its popup`);
  });
  return popup;
}

beforeAll(async () => {
  // The stored setting brings up the aircraft switch, which a new user does not see at first; the
  // feet in the details sheet come from alt_unit.
  page = await e2e.openApp({
    credential: e2e.keys.soldier,
    clock: true,
    storage: { units_show_all_features: 'true' },
    query: { alt_unit: 'ft' },
  });
  await page.waitForFunction(() => Boolean(window.Transponder && window.App?.map?.loaded()));
});

describe('the aircraft layer', () => {
  it('draws the aircraft with a usable position time when switched on, and polls every 15 s', async () => {
    await openTraffic(page);
    await page.locator('label', { hasText: 'Transponder (flygplan)' }).tap();
    await until(async () => expect(await drawn()).toEqual([...DRAWN].sort()));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('showTransponder'))).toBe('true');
    await expect.poll(() => page.isVisible('#transponder-filters')).toBe(true);

    const before = feed().transponderRequests();
    await forward(15_000);
    await until(() => expect(feed().transponderRequests()).toBe(before + 1));
  });

  it('opens the dark details sheet of an aircraft from its popup, with the altitude in feet and the country in Swedish', async () => {
    await closeSettings(page);
    const popup = await tapAircraft('4a8c01', 'SAS123');
    expect(await popup.textContent()).toContain('Passenger');
    await popup.getByRole('button', { name: 'Mer information →' }).tap();
    const sheet = page.locator('#aircraft-details-overlay');
    await sheet.getByText('I luften').waitFor();
    await expect.poll(() => sheet.textContent()).toContain('29528 ft');
    await expect.poll(() => sheet.textContent()).toContain('4a8c01');
    // textContent joins the row's label and value with no space between them.
    await expect
      .poll(() => sheet.locator('.sheet-row', { hasText: 'Land' }).textContent())
      .toBe('LandSverige');
    const contrast = await textContrast(page, '#aircraft-details-overlay .details-sheet');
    // Light text on dark and dark text on light can have the same contrast, so the dark background
    // is checked apart; 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast.darkBackground).toBe(true);
    expect(contrast.lowest, contrast.text).toBeGreaterThanOrEqual(4.5);
    await sheet.getByRole('button', { name: 'Stäng' }).tap();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('reads again after a hung read has passed its bound', async () => {
    feed().transponder.hang = true;
    const before = feed().transponderRequests();
    await forward(15_000);
    await until(() => expect(feed().transponderRequests()).toBe(before + 1));
    // The hung read has reached the server but gets no reply, so only page time can end it; the
    // notice must come within 25 s of it.
    await forwardUntil(
      page,
      async () => (await notice())?.startsWith('Flygdata kan inte hämtas just nu.') === true,
      {
        limitMs: 25_000,
      },
    );
    feed().transponder.hang = false;
    await forwardUntil(
      page,
      async () => {
        // forwardUntil moves the clock without the shift that forward makes, and up to 80 s of
        // drift could leave the positions too old to draw.
        await followPageClock();
        return feed().transponderRequests() > before + 1;
      },
      { stepMs: 5000, limitMs: 80_000 },
    );
    await until(async () => expect(await notice()).toBeNull());
    await until(async () => expect(await drawn()).toEqual([...DRAWN].sort()));
  });

  it('waits out the quota for the same box and reads a moved map at once', async () => {
    feed().transponder.mode = 'quota';
    feed().transponder.retryAfterS = 120;
    await forward(15_000);
    await until(async () =>
      expect(await notice()).toMatch(
        /^OpenSkys kvot är slut\. Hämtningen är pausad\. Nästa försök efter .+\.$/,
      ),
    );
    // Counted after the notice, so the refused read is included; the 30 s that follow span two
    // polls but stay well inside the 120 s pause.
    const before = feed().transponderRequests();
    await forward(30_000);
    expect(feed().transponderRequests()).toBe(before);

    // The pause holds for the box that was refused, so a moved map may ask at once; the 1 s jump
    // is much shorter than the poll's 15 s.
    await page.evaluate(() => window.App?.map?.panBy([120, 60], { animate: false }));
    await forward(1000);
    await until(() => expect(feed().transponderRequests()).toBe(before + 1));
    feed().transponder.mode = 'ok';
    feed().transponder.retryAfterS = 0;
  });

  it('restores the switch, the filters and the poll after a reload', async () => {
    // 130 s outlasts the 120 s pause from the quota test, so the poll can run again before the
    // reload.
    await forward(130_000);
    await openTraffic(page);
    await page.locator('label', { hasText: '🎈 Lighter-than-air' }).tap();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('transponder-filter-lighter-than-air')))
      .toBe('false');

    await page.reload();
    await waitForStart(page);
    await page.waitForFunction(() => Boolean(window.Transponder && window.App?.map?.loaded()));
    // The filters come back 100 ms after start and apply from the next marker update on; the first read's
    // reply may have been drawn before them.
    await page.waitForFunction(
      () =>
        (document.getElementById('transponder-filter-lighter-than-air') as HTMLInputElement | null)
          ?.checked === false,
    );
    await forward(15_000);
    await until(async () =>
      expect(await drawn()).toEqual(DRAWN.filter((icao24) => icao24 !== '4a8c07').sort()),
    );
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('toggle-transponder') as HTMLInputElement).checked),
      )
      .toBe(true);
    const before = feed().transponderRequests();
    await forward(15_000);
    await until(() => expect(feed().transponderRequests()).toBe(before + 1));
  });
});

describe('where a new user finds the aircraft switch', () => {
  it('shows it under "Trafik" once the profile "Flygvapen" or "Visa alla funktioner" is chosen', async () => {
    const fresh = await e2e.openApp({ credential: e2e.keys.soldier });
    await openTraffic(fresh);
    const aircraft = fresh.locator('label', { hasText: 'Transponder (flygplan)' });
    const ships = fresh.locator('label', { hasText: 'AIS (fartyg)' });
    await expect.poll(() => ships.isVisible()).toBe(true);
    await expect.poll(() => aircraft.isVisible()).toBe(false);

    await fresh.locator('[data-profile="airforce"]').tap();
    await expect.poll(() => aircraft.isVisible()).toBe(true);
    await expect.poll(() => ships.isVisible()).toBe(false);

    // This profile hides the aircraft again, so that their return below is due to "Visa alla
    // funktioner" and not to the air force profile.
    await fresh.locator('[data-profile="amfibie"]').tap();
    await expect.poll(() => aircraft.isVisible()).toBe(false);
    await fresh.locator('label', { hasText: 'Visa alla funktioner' }).tap();
    await expect.poll(() => aircraft.isVisible()).toBe(true);
    // Reachable on the phone: the switch scrolls into the panel, clear of its edges.
    await aircraft.scrollIntoViewIfNeeded();
    await expect
      .poll(async () => {
        const [box, panel] = await Promise.all([
          aircraft.boundingBox(),
          fresh.locator('#settings-panel').boundingBox(),
        ]);
        return Boolean(box && panel && box.y >= panel.y && box.y + box.height <= panel.y + panel.height);
      })
      .toBe(true);
    await fresh.context().close();
  });
});
