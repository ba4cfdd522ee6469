/**
 * Position sharing and the presence layer from the page: the soldier's emulated native delivery publishes
 * the position, the commander sees a blue dot with its callsign label and popup, switching sharing off
 * withdraws the position after the native stop, a key switch leaves no position of the old key behind, and a
 * member's popup shows the shared journey as text.
 */
import type { Page } from 'playwright-core';
import distance from '@turf/distance';
import { afterEach, describe, expect, it } from 'vitest';
import { shownNumber } from '../kit/shown-number.ts';
import { forwardUntil, until, useE2E } from './fixture.ts';
import { bluePixelsAt, labels, mapCentre, onPage, openMap as openPresenceMap } from './presence-kit.ts';

const e2e = useE2E();
const presence = () => e2e.server.areas.presence;
const clientIdOf = (key: string) =>
  e2e.server.state.roster.keys.find((entry) => entry.key === key)?.client_id ?? '';

const openMap = (key: string) => openPresenceMap(e2e, key);

describe('position sharing and the presence layer', () => {
  // A test that fails midway must not leave the refusal to the tests after it.
  afterEach(() => presence().refuseReads(null));

  it('the commander sees the soldier; switching off withdraws after the stop; a key switch forgets', async () => {
    const soldierId = clientIdOf(e2e.keys.soldier);
    const commander = await openMap(e2e.keys.commander);
    const where = await mapCentre(commander);
    const soldier = await openMap(e2e.keys.soldier);
    await soldier.evaluate((position) => window.__devkitNative!.device.setPosition(position), where);
    // The delivery may already have sent a report from before the device stood still: wait for the one at `where`.
    await forwardUntil(soldier, async () => {
      const reported = presence().entries.get(soldierId);
      return reported?.lat === where.latitude && reported.lon === where.longitude;
    });
    await forwardUntil(commander, async () => (await labels(commander)).includes('AQ11-3'));
    const entry = presence().entries.get(soldierId)!;
    const south = { latitude: entry.lat - 0.01, longitude: entry.lon };
    await commander.evaluate(() => document.getElementById('gps-track-btn')?.click());
    await commander.evaluate((position) => window.__devkitNative!.device.setPosition(position), south);
    await forwardUntil(commander, () =>
      commander.evaluate(
        ({ latitude }) => Math.abs((window.marker?.getLngLat().lat ?? 0) - latitude) < 1e-6,
        south,
      ),
    );
    await commander.evaluate(() => document.getElementById('gps-track-btn')?.click());
    await commander.waitForFunction(() => window.GeoTrack?.active === false);
    const own = await commander.evaluate(() => window.marker!.getLngLat().toArray());
    // Close enough that the own marker, 1.1 km south, stays clear of the dot.
    await commander.evaluate(
      ([y, x]) => window.App!.map!.jumpTo({ center: [x, y], zoom: 14 }),
      [entry.lat, entry.lon],
    );
    await forwardUntil(commander, async () => (await bluePixelsAt(commander, entry.lat, entry.lon)) > 20);
    await forwardUntil(commander, () => dotDrawn(commander, soldierId, entry.lat, entry.lon));

    const dot = await onPage(commander, entry.lat, entry.lon);
    await commander.mouse.click(dot.x, dot.y);
    const popup = commander.locator('.maplibregl-popup');
    await popup.getByText('AQ11-3').waitFor();
    const text = (await popup.textContent()) ?? '';
    const [, shown, unit, bearing] = /📐 ([\d.]+) (m|km|NM) · (\d+)°/.exec(text) ?? [];
    const metres = distance(own, [entry.lon, entry.lat], { units: 'meters' });
    const unitMetres = { m: 1, km: 1000, NM: 1852 }[unit as 'm' | 'km' | 'NM'];
    // The text holds two decimals of km or NM, whole metres.
    expect(Math.abs(shownNumber(shown, '.') * unitMetres - metres)).toBeLessThanOrEqual(
      unitMetres > 1 ? unitMetres * 0.005 : 1,
    );
    // The commander stands due south of the soldier.
    expect(own[0]).toBeCloseTo(entry.lon, 5);
    expect(Number(bearing)).toBe(0);
    expect(text).toMatch(/⏱ (\d+s|\d+ min) sedan/);
    expect(await labels(commander)).toContain('AQ11-3');
    await expect
      .poll(() => commander.evaluate(() => document.querySelector<HTMLElement>('.presence-label')?.hidden))
      .toBe(true);
    await popup.getByRole('button', { name: /close|stäng/i }).click();

    await soldier.locator('#toggle-presence-sharing').evaluate((box: HTMLInputElement) => box.click());
    await forwardUntil(soldier, async () => presence().withdrawals.length > 0);
    const withdrawal = presence().withdrawals[0];
    expect(withdrawal.body).toMatchObject({ client_id: soldierId, callsign: 'AQ11-3' });
    await forwardUntil(soldier, async () =>
      Boolean((await soldier.locator('#presence-sharing-status').textContent())?.includes('Din lokala GPS')),
    );
    await soldier.clock.fastForward(60_000);
    // Only the soldier withdrew; the commander's own delivery reports on.
    expect(
      presence().reports.filter((report) => report.client_id === soldierId && report.at > withdrawal.at),
    ).toEqual([]);
    expect(presence().entries.has(soldierId)).toBe(false);
    await forwardUntil(commander, async () => !(await labels(commander)).includes('AQ11-3'));

    presence().seed({
      client_id: 'c-other',
      callsign: 'BQ12',
      unit_id: 'bq1',
      lat: entry.lat,
      lon: entry.lon,
    });
    await forwardUntil(commander, async () => (await labels(commander)).includes('BQ12'));
    presence().refuseReads(401);
    await commander.evaluate((key) => window.App!.setApiKey(key), e2e.keys.squad_leader);
    await forwardUntil(commander, async () => (await labels(commander)).length === 0);
    await expect.poll(() => commander.evaluate(() => window.Presence!.getEntries())).toEqual([]);
    await expect.poll(() => bluePixelsAt(commander, entry.lat, entry.lon)).toBe(0);
    presence().refuseReads(null);
  });
});

describe('the unit filter and the label switch', () => {
  /** The visible labels of the members this test seeds. */
  const shownLabels = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.presence-label')]
        .filter((label) => !label.hidden && label.textContent?.startsWith('P-'))
        .map((label) => label.textContent)
        .sort(),
    );
  const tap = (page: Page, selector: string) =>
    page.locator(selector).evaluate((box: HTMLInputElement) => box.click());

  it('filters by platoon one level up in any case, keeps the unplaced, and hides labels on request', async () => {
    const page = await openMap(e2e.keys.commander);
    const { latitude: lat, longitude: lon } = await mapCentre(page);
    presence().seed(
      { client_id: 'p1', callsign: 'P-AQ1', unit_id: 'aq1', lat, lon },
      { client_id: 'p2', callsign: 'P-BQ1', unit_id: 'BQ1', lat: lat + 0.001, lon },
      { client_id: 'p3', callsign: 'P-AQ11', unit_id: 'aq11', lat: lat - 0.001, lon },
      { client_id: 'p4', callsign: 'P-CQ', unit_id: 'Cq', lat, lon: lon + 0.002, ageMs: 5 * 60_000 },
    );
    const all = ['P-AQ1', 'P-AQ11', 'P-BQ1', 'P-CQ'];
    await forwardUntil(page, async () => {
      const now = await labels(page);
      return all.every((name) => now.includes(name));
    });

    await tap(page, '#pres-filter-all');
    await expect.poll(() => shownLabels(page)).toEqual(['P-AQ11']);
    await tap(page, 'input[data-pres-unit="aq"]');
    await expect.poll(() => shownLabels(page)).toEqual(['P-AQ1', 'P-AQ11']);
    await expect.poll(() => page.locator('#pres-filter-all').isChecked()).toBe(false);
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('presence-unit-filter'))) ?? '{}'),
      )
      .toEqual({
        all: false,
        aq: true,
        bq: false,
        cq: false,
        eq: false,
        '318': false,
      });
    for (const unit of ['bq', 'cq', 'eq', '318']) await tap(page, `input[data-pres-unit="${unit}"]`);
    await expect.poll(() => page.locator('#pres-filter-all').isChecked()).toBe(true);
    await expect.poll(() => shownLabels(page)).toEqual(all);

    await tap(page, '#toggle-hide-labels');
    await expect.poll(() => shownLabels(page)).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('presence-hide-labels'))).toBe('true');

    // A tap before the map has drawn the dot finds nothing to open.
    await forwardUntil(page, () => dotDrawn(page, 'p4', lat, lon + 0.002));
    const stale = await onPage(page, lat, lon + 0.002);
    await page.mouse.click(stale.x, stale.y);
    const popup = page.locator('.maplibregl-popup');
    await popup.getByText('P-CQ').waitFor();
    expect(await popup.textContent()).toContain('⚠ Ej aktiv');
    await popup.getByRole('button', { name: /close|stäng/i }).click();
    expect(await shownLabels(page)).toEqual([]);
  });
});

/**
 * Whether the map has drawn the member's dot where a tap at its position finds it: at rest, as a popup moved
 * clear of the screen's edges and columns pans the map.
 */
const dotDrawn = (page: Page, clientId: string, lat: number, lon: number) =>
  page.evaluate(
    ([id, y, x]) => {
      const map = window.App!.map!;
      const layers = ['presence-layer-active', 'presence-layer-stale'];
      return (
        !map.isMoving() &&
        map
          .queryRenderedFeatures(map.project([x as number, y as number]), { layers })
          .some((feature) => feature.properties?.client_id === id)
      );
    },
    [clientId, lat, lon] as const,
  );

/**
 * Taps a member's dot until its popup names it: on a busy machine the map may still be settling after the
 * last popup, so a tap read before it came to rest is made again where the dot stands now.
 */
async function openMemberPopup(page: Page, clientId: string, callsign: string, lat: number, lon: number) {
  await until(async () => {
    await forwardUntil(page, () => dotDrawn(page, clientId, lat, lon));
    const dot = await onPage(page, lat, lon);
    await page.mouse.click(dot.x, dot.y);
    await page.locator('.maplibregl-popup').getByText(callsign).waitFor({ timeout: 3000 });
  });
}

describe('the member popup and the shared journey', () => {
  it("shows another member's journey as text, and no journey block for a member without one", async () => {
    const page = await openMap(e2e.keys.commander);
    const { latitude: lat, longitude: lon } = await mapCentre(page);
    const markup = '<img src=x onerror="window.__injected=1">';
    presence().seed(
      { client_id: 'j-plain', callsign: 'J-PLAIN', unit_id: 'aq1', lat, lon: lon - 0.002 },
      {
        client_id: 'j-journey',
        callsign: 'J-JOURNEY',
        unit_id: 'aq1',
        lat,
        lon: lon + 0.002,
        // Stale, so the summary reads the same whatever the page's clock has run ahead of the server's.
        ageMs: 5 * 60_000,
        navigation: {
          destination: { lat: 59.123456, lon: 18.5, label: markup },
          status: 'en_route',
          eta: Math.round(Date.now() / 1000) + 600,
          remaining_m: 900,
        },
      },
    );
    await forwardUntil(page, async () => (await labels(page)).includes('J-JOURNEY'));
    const popup = page.locator('.maplibregl-popup');

    await openMemberPopup(page, 'j-journey', 'J-JOURNEY', lat, lon + 0.002);
    const summary = popup.locator('.presence-popup-journey');
    expect(await summary.innerText()).toBe(`${markup}\n59.12346, 18.50000\nSenast rapporterad färd`);
    expect(await summary.locator('b').innerText()).toBe(markup);
    expect(await popup.locator('img').count()).toBe(0);
    // The summary stands just before the report's age, which the inactivity note follows.
    const rows = await popup.locator('.presence-popup > *').allInnerTexts();
    const age = rows.findIndex((text) => text.startsWith('⏱'));
    expect(rows.slice(age - 1, age + 2)).toEqual([rows[age - 1], rows[age], '⚠ Ej aktiv']);
    expect(rows[age - 1]).toBe(await summary.innerText());
    await popup.getByRole('button', { name: /close|stäng/i }).click();

    // The popup may have moved the map to stand clear of the tool columns: the dot is looked for at rest.
    await page.waitForFunction(() => !window.App?.map?.isMoving());
    await openMemberPopup(page, 'j-plain', 'J-PLAIN', lat, lon - 0.002);
    expect(await popup.locator('.presence-popup-journey').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });
});
