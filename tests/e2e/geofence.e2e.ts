/*
 * Walks one commander page through the life of geofence zones: seeing them, opening the panel,
 * drawing a circle and a polygon, renaming, hiding and deleting. Steps act on the map or the panel
 * and are checked against what the page shows, the server's zones, or both. The cases run in order
 * on the shared page and build on each other: the hide and delete case uses the panel the rename
 * case opened. A last case opens its own page for a role that is refused.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { until, useE2E } from './fixture.ts';
import { answerPrompt, at, drawnIds, labels, openAs, showZones, tapMap } from './geofence-kit.ts';

const e2e = useE2E();
const area = () => e2e.server.areas.geofence;
const serverZone = (name: string) =>
  area()
    .zones()
    .find((zone) => zone.name === name);
let page: Page;

beforeAll(async () => {
  page = await openAs(e2e, e2e.keys.commander);
});

describe('geofence zones, as the commander of op-vinterstorm uses them', () => {
  it('draws the seeded zones and labels the enabled named ones', async () => {
    await until(async () => expect(await drawnIds(page)).toEqual(['1', '2', '4', '5', '6']));
    // Four labels for five drawn zones: an enabled zone without a name is drawn but gets no label.
    // Sorting takes the label order out of the comparison.
    await expect
      .poll(async () => (await labels(page)).sort())
      .toEqual(['BRYGGAN', 'FYREN', 'HAMNEN', 'SKJUTFÄLT']);
  });

  it('opens "Geofence-zoner" from a label', async () => {
    await page.locator('.gf-zone-map-label', { hasText: /^Hamnen$/i }).click();
    await expect.poll(() => page.locator('#gf-panel').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('#gf-panel .panel-header h2').innerText())
      .toContain('Geofence-zoner');
    // Six rows against five drawn zones, because the panel lists the disabled zone 3 as well.
    await expect.poll(() => page.locator('#gf-panel [data-zone-id]').count()).toBe(6);
  });

  it('draws a circle by two taps and the name, stored with the operation header', async () => {
    // Emptied so that the first POST found below is this drawing's.
    area().requests.length = 0;
    await showZones(page);
    await page.getByRole('button', { name: '⭕ Cirkel' }).click();
    await expect.poll(() => page.locator('#gf-draw-hint').innerText()).toContain('cirkelns centrum');
    await tapMap(page, 18.46, 59.5);
    answerPrompt(page, 'Ny cirkel');
    await tapMap(page, 18.462, 59.5);
    await until(() => expect(serverZone('Ny cirkel')).toBeTruthy());
    const zone = serverZone('Ny cirkel');
    expect(zone?.geometry).toMatchObject({
      type: 'Circle',
      center: [expect.any(Number), expect.any(Number)],
    });
    // The taps lie 0.002° of longitude apart, which at 59.5° north is about 0.002 × 111 320 ×
    // 0.508 = 113 m. The bound of 90 leaves room for taps that land on rounded pixels.
    expect((zone?.geometry as { radius_m?: number } | undefined)?.radius_m).toBeGreaterThan(90);
    expect(area().requests.find((entry) => entry.method === 'POST')).toMatchObject({
      path: '/geofence',
      operationId: 'op-vinterstorm',
      apiKeyHeader: true,
    });
    await until(async () => expect(await drawnIds(page)).toContain(zone?.id));
    // The stream's update can draw the zone before the reply to the save has ended the drawing.
    await until(async () => expect(await page.evaluate(() => window.Geofence?.isDrawing())).toBe(false));
    await expect.poll(() => page.locator('#gf-draw-hint').isVisible()).toBe(false);
  });

  it('draws a polygon by taps and a double click', async () => {
    await showZones(page);
    await page.evaluate(() => window.Geofence?.startDraw('polygon'));
    await tapMap(page, 18.45, 59.49);
    await tapMap(page, 18.455, 59.49);
    // Set before the double click, as that is what ends the polygon and opens the prompt.
    answerPrompt(page, 'Ny polygon');
    const last = await at(page, 18.455, 59.494);
    await page.mouse.dblclick(last.x, last.y);
    await until(() => expect(serverZone('Ny polygon')).toBeTruthy());
    const ring = (serverZone('Ny polygon')?.geometry as { coordinates?: number[][][] } | undefined)
      ?.coordinates?.[0];
    // Two taps and the double click give three corners, and the ring repeats its first point at
    // the end, so 3 + 1 = 4. A double click counted as two corners would give 5.
    expect(ring).toHaveLength(4);
    expect(ring?.[3]).toEqual(ring?.[0]);
  });

  it('renames the "#f00" zone with ✏️ and keeps its colour', async () => {
    await page.evaluate(() => window.Geofence?.openPanel());
    const row = page.locator('#gf-panel [data-zone-id="6"]');
    await row.getByRole('button', { name: '✏️' }).click();
    const name = page.locator('#gf-panel [data-zone-id="6"] input[type="text"]');
    await name.fill('Fyren norr');
    await page.locator('#gf-panel [data-zone-id="6"]').getByRole('button', { name: 'Spara' }).click();
    await until(() =>
      expect(
        area()
          .zones()
          .find((zone) => zone.id === '6')?.name,
      ).toBe('Fyren norr'),
    );
    // The short form must survive the rename; a save that rewrote it as #ff0000 would fail here.
    expect(
      area()
        .zones()
        .find((zone) => zone.id === '6')?.color,
    ).toBe('#f00');
    await until(async () => expect(await labels(page)).toContain('FYREN NORR'));
  });

  it('hides a zone with 👁 and deletes one with 🗑 on the server', async () => {
    await page.locator('#gf-panel [data-zone-id="5"]').getByRole('button', { name: '👁' }).click();
    await until(async () => expect(await drawnIds(page)).not.toContain('5'));
    expect(
      area()
        .zones()
        .find((zone) => zone.id === '5')?.enabled,
    ).toBe(false);
    await expect.poll(() => page.locator('#gf-panel [data-zone-id="5"]').innerText()).toContain('🚫');
    // The delete asks for confirmation, and the answer must be waiting before the click.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#gf-panel [data-zone-id="4"]').getByRole('button', { name: '🗑' }).click();
    await until(() =>
      expect(
        area()
          .zones()
          .some((zone) => zone.id === '4'),
      ).toBe(false),
    );
    await until(async () => expect(await drawnIds(page)).not.toContain('4'));
  });
});

describe('a role without the right', () => {
  it('is refused and keeps the drawing', async () => {
    const staff = await openAs(e2e, e2e.keys.staff_operator);
    await staff.evaluate(() => window.Geofence?.startDraw('circle'));
    await tapMap(staff, 18.46, 59.502);
    answerPrompt(staff, 'Otillåten');
    await tapMap(staff, 18.462, 59.502);
    await expect
      .poll(() => staff.locator('#gf-draw-hint').innerText())
      .toContain(
        'Åtkomst nekad: din roll saknar behörighet att hantera geofence-zoner. Ritningen finns kvar.',
      );
    expect(await staff.evaluate(() => window.Geofence?.isDrawing())).toBe(true);
    await expect
      .poll(() => staff.locator('#gf-draw-hint').getByRole('button', { name: 'Försök igen' }).isVisible())
      .toBe(true);
    // Read after the refusal is shown, so the absent zone is the result of the refusal and not of
    // looking too early.
    expect(serverZone('Otillåten')).toBeUndefined();
    await staff.close();
  });
});
