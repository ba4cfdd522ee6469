/*
 * Drives the mission planner in a browser as a commander, against the development server. The
 * planner is added to an open page by `loadPlanner`, and the tests then work through its panel
 * while checking the results both on the page and in the server's stored missions. They share one
 * page and build on each other in order: the waypoints tapped first are edited, saved as "Spaning
 * norr", loaded back, dragged, sent, downloaded and finally deleted. A test run alone would
 * therefore lack the mission it expects.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { until, useE2E } from './fixture.ts';
import { showZones } from './geofence-kit.ts';

const e2e = useE2E();
const missions = () => e2e.server.areas.missions;
/**
 * Reads what the server holds for the operation, so a check on it proves that the save arrived and
 * not just that the panel says so.
 */
const stored = () => missions().missions('op-vinterstorm');

let page: Page;

const rows = () => page.locator('#mp-waypoints tr');
/**
 * The index counts from 0 while the markers are labelled from 1, so `cell(1, 'lat')` belongs to
 * the marker "2".
 */
const cell = (index: number, column: string) =>
  page.locator(`#mp-waypoints input[data-index="${index}"][data-column="${column}"]`);
const panelText = (id: string) => page.locator(`#${id}`).innerText();

/** Loads the planner as a caller would: the script, then `init` with a reader that rejects on failure. */
async function loadPlanner(view: Page): Promise<void> {
  await view.addScriptTag({ url: '/js/operations/MissionPlanner.js' });
  await view.evaluate(() => {
    const base = window.QuillmarMobile?.baseURL ?? '';
    const fetchJSON = async (path: string) => {
      const response = await fetch(`${base}${path}`, {
        headers: { Authorization: `Bearer ${window.App?.apiKey}` },
      });
      // `fetch` resolves for a 404 or 500 as well, so the status has to be turned into a rejection
      // here.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json();
    };
    if (window.App?.map)
      window.MissionPlanner?.init(window.App.map, {
        fetchJSON,
        apiBase: base,
        apiKey: window.App.apiKey ?? '',
      });
    window.MissionPlanner?.open();
  });
}

/** Taps right of the panel, which covers the left of a phone's map. */
async function tapMap(x: number, y: number): Promise<void> {
  const box = await page.locator('#map').boundingBox();
  await page.mouse.click((box?.x ?? 0) + x, (box?.y ?? 0) + y);
}

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.commander, storage: e2e.activeOperationStorage });
  await page.waitForFunction(() => Boolean(window.App?.map?.loaded() && window.QuillmarMobile));
  await showZones(page);
  await loadPlanner(page);
});

describe('the mission planner, loaded by its caller', () => {
  it('adds waypoints by taps and keeps the statistics current', async () => {
    await expect.poll(() => panelText('mp-stats')).toBe('0 waypoints');
    await expect.poll(() => rows().innerText()).toBe('Inga waypoints — klicka ➕ och sedan på kartan');
    await page.locator('#mp-add').click();
    await expect.poll(() => page.locator('#mp-add').innerText()).toBe('⏹ Sluta lägga till');
    await tapMap(330, 300);
    await tapMap(390, 420);
    await tapMap(340, 560);
    // The same button starts and ends the adding mode. Ending it keeps later clicks on the map
    // from adding a fourth waypoint.
    await page.locator('#mp-add').click();
    await expect.poll(() => rows().count()).toBe(3);
    await expect.poll(() => panelText('mp-stats')).toMatch(/^3 WP · \d\.\d km · \d\.\d\d NM$/);
    await expect.poll(() => page.locator('.mp-marker').allInnerTexts()).toEqual(['1', '2', '3']);
  });

  it('takes table edits, ignoring an out-of-range latitude without an error', async () => {
    const linesBefore = e2e.console(page).length;
    const before = await cell(0, 'lat').inputValue();
    await cell(0, 'lat').fill('95');
    // `fill` raises an input event but no change event until the field loses focus, so the change
    // is sent by hand here and for the edits below.
    await cell(0, 'lat').dispatchEvent('change');
    await cell(2, 'radius_m').fill('150');
    await cell(2, 'radius_m').dispatchEvent('change');
    // A speed of 0 does not reach the drone: the sending test further down expects 5 knots for
    // this same waypoint.
    await cell(1, 'speed_knots').fill('0');
    await cell(1, 'speed_knots').dispatchEvent('change');
    // Reads the plan from the map source and not from the table, so the refused 95 is checked
    // where it would be drawn. GeoJSON puts longitude first, which makes index 1 the latitude.
    const plan = await page.evaluate(() => window.App?.map?.getSource('mission-plan-src')?.serialize());
    const points = (
      plan as { data: { features: { geometry: { type: string; coordinates: number[] } }[] } }
    ).data.features
      .filter((feature) => feature.geometry.type === 'Point')
      .map((feature) => feature.geometry.coordinates[1]);
    expect(points[0]).toBe(Number(before));
    // Looks at the console lines added since the test began. The browser's own "Failed to load
    // resource" messages are left out, because they report network replies and not errors in the
    // planner's code.
    const failures = e2e
      .console(page)
      .slice(linesBefore)
      .filter((line) => /^pageerror|^error: (?!Failed to load resource)/.test(line));
    expect(failures).toEqual([]);
    expect(await cell(2, 'radius_m').inputValue()).toBe('150');
  });

  it('saves, starts anew and loads the mission back', async () => {
    await page.locator('#mp-name').fill('Spaning norr');
    await page.locator('#mp-save').click();
    await until(() => expect(stored()).toHaveLength(1));
    expect(stored()[0].waypoints).toHaveLength(3);
    // The third waypoint's 150 m was typed in the previous test, so this proves that table edits
    // are part of what is saved.
    expect((stored()[0].waypoints as { radius_m: number }[])[2].radius_m).toBe(150);
    await until(async () => expect(await page.locator('#mp-save').innerText()).toBe('✅ Sparad!'));
    await until(async () =>
      expect(await page.locator('#mp-saved option').allInnerTexts()).toEqual([
        '— Välj mission —',
        'Spaning norr (3 WP)',
      ]),
    );
    // The form is emptied before loading, so the three rows that follow must come from the stored
    // mission.
    await page.getByRole('button', { name: '📄 Ny' }).click();
    await expect.poll(() => rows().innerText()).toContain('Inga waypoints');
    await page.locator('#mp-saved').selectOption({ label: 'Spaning norr (3 WP)' });
    await until(async () => expect(await rows().count()).toBe(3));
    await expect.poll(() => page.locator('#mp-name').inputValue()).toBe('Spaning norr');
  });

  it('moves a waypoint by dragging its marker, to six decimals', async () => {
    // Loading fitted the map to the mission; back to the view where the markers stand clear of the panel.
    await page.waitForFunction(() => window.App?.map?.isMoving() === false);
    await showZones(page);
    const before = Number(await cell(1, 'lat').inputValue());
    const marker = page.locator('.mp-marker').nth(1);
    const box = await marker.boundingBox();
    if (!box) throw new Error('marker not shown');
    // The drag goes from y + 13 to y + 93, that is 80 pixels down and so southward, which is why
    // the latitude has to fall. The move is split into five steps so that the marker sees several
    // mouse moves.
    await page.mouse.move(box.x + 13, box.y + 13);
    await page.mouse.down();
    await page.mouse.move(box.x + 13, box.y + 93, { steps: 5 });
    await page.mouse.up();
    await until(async () => expect(Number(await cell(1, 'lat').inputValue())).toBeLessThan(before - 0.001));
    expect(await cell(1, 'lat').inputValue()).toMatch(/^59\.\d{1,6}$/);
  });

  it('sends to the drone, directly and relayed', async () => {
    const send = page.locator('#mp-send');
    await send.click();
    await until(async () => expect(await send.innerText()).toBe('✅ Drönare OK!'));
    const sent = missions().sent.at(-1) as { waypoints: { speed_knots: number; comment: string }[] };
    expect(sent.waypoints.map((wp) => [wp.speed_knots, wp.comment])).toEqual([
      [5, 'WP1'],
      [5, 'WP2'],
      [5, 'WP3'],
    ]);
    // The button shows its result for a while. Waiting for the normal label and the enabled state
    // makes sure that the second click starts a new sending.
    await until(async () => expect(await send.innerText()).toBe('📡 Skicka till drönare'));
    await expect.poll(() => send.isEnabled()).toBe(true);
    missions().droneReachable(false);
    await send.click();
    await until(async () => expect(await send.innerText()).toBe('✅ Relayat!'));
    expect(e2e.console(page)).toContainEqual(
      expect.stringContaining('[MissionPlanner] Mission relayed (drone direct: Drönaren svarar inte'),
    );
    await until(async () => expect(await send.isEnabled()).toBe(true));
  });

  it('downloads the mission as JSON named after it', async () => {
    // The wait is registered before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent('download');
    await page.locator('#mp-download').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mission_Spaning_norr_\d{13}\.json$/);
    const text = await readFile((await file.path()) as string, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ name: 'Spaning norr', waypoints: expect.any(Array) });
    expect(text).toContain('\n  "');
  });

  it('clears itself after a refused delete, and the list still shows the mission', async () => {
    missions().refuseDelete(true);
    // The handler has to be in place before the click, since the dialog blocks the page until it
    // is answered. It is registered for one dialog, and its text names the mission to be deleted.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Radera "Spaning norr"?');
      void dialog.accept();
    });
    await page.locator('#mp-delete').click();
    await until(async () => expect(await rows().innerText()).toContain('Inga waypoints'));
    await until(async () =>
      expect(await page.locator('#mp-saved option').allInnerTexts()).toContain('Spaning norr (3 WP)'),
    );
    expect(stored()).toHaveLength(1);
    // The delete travels as a POST with an override. It is the second last request because one
    // more follows it, after which the list still offers the mission the server kept.
    expect(missions().requests.at(-2)).toMatchObject({
      method: 'POST',
      override: 'DELETE',
      operationId: 'op-vinterstorm',
    });
  });
});
