/*
 * Drives commander pages against the test instance where zone updates can go wrong: a list that
 * arrives after newer stream news, a key change, refused, lost or hanging writes, and alerts that
 * must fade. Cases arm a hold or fault on `area()` first, act through the page or
 * `window.Geofence`, then wait for the page or the server's zones to show the outcome. The write
 * faults share one page, so a case that leaves a drawing open cancels it for the next. Cases that
 * depend on elapsed time use a page whose clock the test moves.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { forwardUntil, until, useE2E } from './fixture.ts';
import { answerPrompt, drawnIds, labels, openAs, tapMap } from './geofence-kit.ts';

const e2e = useE2E();
const area = () => e2e.server.areas.geofence;
const serverZones = (name: string) =>
  area()
    .zones()
    .filter((zone) => zone.name === name);
const barText = (view: Page) => view.locator('#gf-draw-hint').innerText();

/**
 * Counts over the whole file and also after a failed save, so two drawings do not share a place:
 * latitudes run 59.502, 59.5035, 59.505. A step is about 167 m, more than the roughly 113 m radius
 * between the two taps, which keeps new taps clear of the previous circle.
 */
let drawn = 0;

/** A circle drawn by two taps, each drawing a little further north: a zone made before may be labelled below. */
async function drawCircle(view: Page, name: string | null): Promise<void> {
  const lat = 59.502 + 0.0015 * drawn++;
  await view.evaluate(() => window.Geofence?.startDraw('circle'));
  await tapMap(view, 18.46, lat);
  // The listener has to be in place before the tap that opens the prompt. A null name sets none,
  // and Playwright then dismisses the prompt by itself.
  if (name) answerPrompt(view, name);
  await tapMap(view, 18.462, lat);
}

describe('two commander pages', () => {
  it('keep in step through the stream, also while the first load is slow', async () => {
    area().hold('read');
    const openStreams = () =>
      e2e.server.areas.streams.connections().filter((c) => c.open && c.path === '/overlay/stream').length;
    // Counted before the page opens, so streams left open by other pages do not disturb the check
    // for one more.
    const before = openStreams();
    const first = await e2e.openApp({ credential: e2e.keys.commander, storage: e2e.activeOperationStorage });
    await until(() => expect(openStreams()).toBe(before + 1));
    await first.waitForFunction(() => Boolean(window.Geofence && window.App?.map?.loaded()));

    const second = await openAs(e2e, e2e.keys.commander);
    await drawCircle(second, 'Under laddning');
    await until(() => expect(serverZones('Under laddning')).toHaveLength(1));
    const made = serverZones('Under laddning')[0].id;
    await second.evaluate(() => window.Geofence?.deleteZone('2'));
    await until(() =>
      expect(
        area()
          .zones()
          .some((zone) => zone.id === '2'),
      ).toBe(false),
    );
    // One zone means the page has taken in the new zone from the stream while its own list is
    // still outstanding. Releasing the list before this point would leave the order of the two to
    // chance.
    await until(async () => expect(await first.evaluate(() => window.Geofence?.zoneCount())).toBe(1));

    // The held reply still lists zone 2 and lacks the new one; what the stream said meanwhile wins.
    area().release();
    // Zones 1, 2, 4, 5 and 6 are drawn from the seed; 2 is gone, the new one comes last, and 3 is
    // absent because it is disabled. The comparison covers the order too.
    await until(async () => expect(await drawnIds(first)).toEqual(['1', '4', '5', '6', made]));

    await second.evaluate(() => window.Geofence?.openPanel());
    await second.locator('#gf-panel [data-zone-id="1"]').getByRole('button', { name: '✏️' }).click();
    await second.locator('#gf-panel [data-zone-id="1"] input[type="text"]').fill('Hamnen syd');
    await second.locator('#gf-panel [data-zone-id="1"]').getByRole('button', { name: 'Spara' }).click();
    await until(async () => expect(await labels(first)).toContain('HAMNEN SYD'));
    await second.close();
    await first.close();
  });

  it('reloads the list on a key change, and later writes carry the new key', async () => {
    const view = await openAs(e2e, e2e.keys.commander);
    // Drops the requests of the page load, so the POST list checked at the end holds this case's
    // write alone.
    area().requests.length = 0;
    await view.evaluate((key) => window.App?.setApiKey(key), e2e.keys.admin);
    await until(() =>
      expect(area().requests).toContainEqual(expect.objectContaining({ method: 'GET', keyRole: 'admin' })),
    );
    await view.evaluate(() => window.Geofence?.toggleZone('3'));
    await until(() =>
      expect(
        area()
          .zones()
          .find((zone) => zone.id === '3')?.enabled,
      ).toBe(true),
    );
    expect(
      area()
        .requests.filter((entry) => entry.method === 'POST')
        .map((entry) => entry.keyRole),
    ).toEqual(['admin']);
    await view.close();
  });
});

describe('faults on the zone writes', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAs(e2e, e2e.keys.commander, { clock: true });
  });

  // Faults are functions, so each is armed inside its own case and not while the table is built.
  // After an unreadable or lost reply the page cannot know whether the zone was stored, which is
  // why those two texts send the user to the zone list first.
  it.each([
    [
      'a refused write',
      () => Object.assign(area().faults, { failNext: 1, failStatus: 503 }),
      'Zonen kunde inte sparas (HTTP 503). Försök igen.',
    ],
    [
      'a create answered 200',
      () => area().replyFaults.push('created-200'),
      'Zonen kunde inte sparas (HTTP 200). Försök igen.',
    ],
    [
      'an unreadable reply',
      () => area().replyFaults.push('unreadable'),
      'Serverns sparbekräftelse kunde inte läsas. Kontrollera zonlistan innan du försöker igen.',
    ],
    [
      'a lost reply',
      () => Object.assign(area().faults, { dropNext: 1 }),
      'Anslutningen till servern misslyckades. Kontrollera zonlistan innan du försöker igen.',
    ],
  ])('%s keeps the drawing and says so', async (_name, fault, text) => {
    fault();
    await drawCircle(page, 'Felzon');
    await until(async () => expect(await barText(page)).toContain(`${text} Ritningen finns kvar.`));
    expect(await page.evaluate(() => window.Geofence?.isDrawing())).toBe(true);
    await page.evaluate(() => window.Geofence?.cancelDraw());
  });

  it('times out a hanging save after 15 s', async () => {
    area().hold('write');
    await drawCircle(page, 'Hängzon');
    // The saving text shows that the request is under way before the clock moves, so the time that
    // passes counts against this save.
    await until(async () => expect(await barText(page)).toContain('Sparar geofence-zon…'));
    await forwardUntil(page, async () => (await barText(page)).includes('Sparningen tog för lång tid.'));
    area().release();
    await page.evaluate(() => window.Geofence?.cancelDraw());
  });

  it('"Försök igen" after a failure before the write leaves one zone', async () => {
    Object.assign(area().faults, { failNext: 1, failStatus: 503 });
    await drawCircle(page, 'En gång');
    const retry = page.locator('#gf-draw-hint').getByRole('button', { name: 'Försök igen' });
    await retry.click();
    // The helper filters by name, so a retry that stored a second zone would show up as length 2.
    await until(() => expect(serverZones('En gång')).toHaveLength(1));
    await until(async () => expect(await page.evaluate(() => window.Geofence?.isDrawing())).toBe(false));
  });

  it('floating panel: a refused save shows the server text and keeps the form', async () => {
    Object.assign(area().faults, { failNext: 1, failStatus: 500 });
    await page.evaluate(() => window.Geofence?.editZone('1'));
    const row = page.locator('#gf-panel [data-zone-id="1"]');
    await row.locator('input[type="text"]').fill('Inte sparad');
    // The alert is taken as it opens: one left open holds the page, and with it the click that opened it.
    const shown: string[] = [];
    page.once('dialog', (dialog) => {
      shown.push(dialog.message());
      void dialog.accept();
    });
    await row.getByRole('button', { name: 'Spara' }).click();
    await until(() => expect(shown).toEqual([expect.stringMatching(/^Kunde inte spara: .*Tillfälligt fel/)]));
    expect(await row.locator('input[type="text"]').inputValue()).toBe('Inte sparad');
  });
});

describe('alerts', () => {
  it('stack as toasts and leave after 6.4 s', async () => {
    const view = await openAs(e2e, e2e.keys.commander, { clock: true });
    // The first alert carries a callsign and the second only a client id, which the toast then
    // shows in its place: c-77.
    area().alert({ trigger: 'enter', callsign: 'Alfa 1', zone_name: 'Hamnen', color: '#16a34a' });
    area().alert({ trigger: 'exit', client_id: 'c-77', zone_name: 'Fyren' });
    const toasts = view.locator('#gf-alert-toast .gf-alert');
    await until(async () =>
      expect(await toasts.allInnerTexts()).toEqual(['⚠ IN: Alfa 1 → Hamnen', '⬅ UT: c-77 → Fyren']),
    );
    // Computed styles come back as rgb: #16a34a is 0x16 = 22, 0xa3 = 163 and 0x4a = 74.
    expect(await toasts.first().evaluate((node) => getComputedStyle(node).borderLeftColor)).toBe(
      'rgb(22, 163, 74)',
    );
    await forwardUntil(view, async () => (await toasts.count()) === 0, { stepMs: 500 });
    expect(e2e.console(view).filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await view.close();
  });
});
