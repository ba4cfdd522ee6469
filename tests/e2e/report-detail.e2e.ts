/**
 * The report list and the detail card on the demo instance, as the squad leader AQ11 uses them: the list in
 * triage order and only high priority, a tap that flies the map and opens the card with its triage, text, photo
 * and long timeline, the acknowledgement through the outbox (also when the first send is refused), archiving,
 * and copying the text; and the soldier's own report with its delivery line.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * The tests lean on the content of the demo: its report ids, the position of the tracked vehicle,
 * the length of the timeline and the receipt counts. A change to the scenario can break them.
 */
const e2e = useE2E({ scenario: 'demo' });
const reports = () => e2e.server.areas.reports;
const PHOTO_REPORT = 'demo-photo';

/**
 * Returns with the reports fetched, the photo report in the local cache and, for the squad leader,
 * the SOS alert out of the way. The outbox must have an owner as well, because later steps queue
 * acknowledgements and reports in it.
 */
async function openAs(persona: 'squad_leader' | 'soldier'): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock: true });
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.Identity?.clientId && window.SyncQueue?.currentOwner(),
    null,
    { timeout: E2E_LIMITS.waitMs },
  );
  await page.evaluate(() => window.Observation?.fetchServerObservations());
  // Only the latest of overlapping refreshes merges, so wait for the cache rather than for one refresh.
  await page.waitForFunction((id) => Boolean(window.Observation?.getLocal(id)), PHOTO_REPORT);
  // The demo's SOS is addressed to the squad leader, who puts its alert off to work with the reports.
  if (persona === 'squad_leader') {
    // Waited for and not just checked: an alert that came up later would lie over the controls the
    // tests tap.
    await page.waitForSelector('#sos-alert-overlay.visible');
    await page.tap('#sos-alert-later');
    await expect.poll(() => page.isHidden('#sos-alert-overlay')).toBe(true);
  }
  return page;
}

/**
 * The list button sits in the panel that the report button opens, so each tap waits for what the
 * one before brought up. The last wait needs at least one row, so this does not return on an empty
 * list.
 */
async function openList(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.waitForSelector('#obs-btn-panel:visible');
  await page.tap('#obs-btn-panel');
  await page.waitForSelector('#obs-panel-container .obs-list-row');
}

/**
 * A row without a priority badge gives an empty string, which `points` turns into -1.
 */
const rowTexts = (page: Page) =>
  page.$$eval('#obs-panel-container .obs-list-row', (rows) =>
    rows.map((row) => ({
      kind: row.querySelector('.obs-list-kind')?.textContent ?? '',
      badge: row.querySelector<HTMLElement>('.obs-prio-badge')?.title ?? '',
    })),
  );
/**
 * Reads the score from the title of the badge: a title with "(72p)" gives 72. No score gives -1,
 * which is below any real one and can be filtered out.
 */
const points = (badge: string) => Number(/\((\d+)p\)/.exec(badge)?.[1] ?? -1);
const cardText = (page: Page) => page.textContent('#obs-detail-container');
/**
 * The acknowledgements sent for the photo report, in order and including refused ones, since the
 * log keeps the status of each.
 */
const acks = () =>
  e2e.server.hooks.instanceRequests.filter(
    (entry) => entry.method === 'POST' && entry.path === `/observation/${PHOTO_REPORT}/ack`,
  );
/**
 * The squad leader's own line among the recipients as the instance holds it, so a change here
 * shows that the acknowledgement arrived and was not just noted in the page.
 */
const ownEntry = () =>
  (reports().observations.get(PHOTO_REPORT)!.resolved_recipients as Record<string, unknown>[]).find(
    (entry) => entry.client_id === 'c-aq11-1',
  );

describe('report list and detail card', () => {
  it('sorts by priority, filters high, and opens a row with triage, photo and a folded long timeline', async () => {
    const page = await openAs('squad_leader');
    await openList(page);
    const all = await rowTexts(page);
    expect(all.length).toBeGreaterThan(5);
    await expect.poll(() => page.textContent('.obs-list-title')).toBe(`📋 Rapporter (${all.length})`);

    await page.tap('#obs-list-sort');
    const sorted = (await rowTexts(page)).map((row) => points(row.badge));
    const badged = sorted.filter((score) => score >= 0);
    expect(badged.length).toBeGreaterThan(1);
    // Scored rows must come first and in falling order. Were a row without a badge between them,
    // as in [80, -1, 40], the first two would be [80, -1] and not [80, 40].
    expect(sorted.slice(0, badged.length)).toEqual([...badged].sort((a, b) => b - a));

    await page.tap('#obs-list-filter');
    // With the filter on, the title ends in a slash and the full count. Waiting for that keeps the
    // rows below from being read before the list is redrawn.
    await expect.poll(() => page.textContent('.obs-list-title')).toMatch(new RegExp(`/${all.length}\\)$`));
    const high = await rowTexts(page);
    // Some rows must remain and some must go; otherwise a filter that hides everything, or
    // nothing, would pass.
    expect(high.length).toBeGreaterThan(0);
    expect(high.length).toBeLessThan(all.length);
    expect(high.every((row) => /^(Hög|Kritisk) /.test(row.badge))).toBe(true);
    expect(await page.textContent('.obs-list-title')).toBe(`📋 Rapporter (${high.length}/${all.length})`);
    // The filter is taken off again, so that the vehicle report is in the list whatever its
    // priority.
    await page.tap('#obs-list-filter');

    await page.locator('.obs-list-row', { hasText: 'Fordon (band)' }).tap();
    await page.waitForSelector('.obs-detail-card');
    await page.waitForFunction(() => {
      const map = window.App!.map!;
      const centre = map.getCenter();
      // Waits until the flight has ended within 0.0001 degrees of the report, about 11 m in
      // latitude.
      return !map.isMoving() && Math.abs(centre.lat - 59.508) < 1e-4 && Math.abs(centre.lng - 18.45) < 1e-4;
    });
    // Slightly under 14, so that a rounding error at the end of the flight does not fail the test.
    expect(await page.evaluate(() => window.App!.map!.getZoom())).toBeGreaterThan(13.99);
    await expect.poll(() => cardText(page)).toMatch(/Poäng: \d+\/100/);
    const text = await cardText(page);
    await expect.poll(() => page.textContent('.obs-detail-text')).toMatch(/S4 SLAG: +Fordon \(band\)/);
    await expect.poll(() => page.isVisible('img.obs-detail-photo[alt="Foto"]')).toBe(true);
    // The squad leader received this report, and the delivery line belongs to the sender; the
    // soldier's test below checks that it is there.
    expect(text).not.toContain('Leverans:');
    const visibleEntries = () => page.locator('.event-log-entry:visible').count();
    // Three entries show at first and the button offers 17 more, so unfolding must give 20.
    await expect.poll(() => visibleEntries()).toBe(3);
    await page.tap('.event-log-toggle:has-text("Visa 17 till…")');
    await expect.poll(() => visibleEntries()).toBe(20);
    await expect.poll(() => page.textContent('.event-log-toggle')).toBe('Visa färre');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.isHidden('#obs-detail-container')).toBe(true);
  });

  it('acknowledges through the outbox after a refused first send, and the control goes', async () => {
    const page = await openAs('squad_leader');
    await page.evaluate((id) => window.Observation?.showDetail(id), PHOTO_REPORT);
    await page.waitForSelector('#obs-detail-ack');
    // Receipts for the opened card may go out at the same time; the refusal is meant for the acknowledgement.
    Object.assign(reports().faults, { failNext: 1, failStatus: 503, failPath: '/ack' });
    await page.tap('#obs-detail-ack');
    // The page must say that the acknowledgement is saved but not yet confirmed, since the first
    // send is refused.
    await page.waitForFunction(
      () =>
        document.getElementById('obs-toast')?.textContent === 'Kvittens sparad – väntar på serverbekräftelse',
    );
    await forwardUntil(page, async () => ownEntry()?.ack_status === 'acked', { limitMs: 120_000 });
    // Exactly two requests: the refused one and one retry. A third would mean that the outbox went
    // on sending after it had succeeded.
    expect(acks().map((entry) => entry.status)).toEqual([503, 200]);
    await forwardUntil(page, async () => (await page.locator('#obs-detail-ack').count()) === 0);
    // The outbox finds an item by its kind and the id of the report, here the value of
    // `PHOTO_REPORT` written out.
    await expect
      .poll(() => page.evaluate(() => window.SyncQueue?.getItemState('observation_ack', 'demo-photo')))
      .toBe('synced');
    expect(reports().changes.some((change) => change.event === 'observation-acked')).toBe(true);
  });

  it('archives a report off the map and copies a card’s text', async () => {
    const page = await openAs('squad_leader');
    // The page may not use the clipboard without this permission, and the test reads it back to
    // see what was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const markers = () => page.locator('.obs-marker[title="8S — Okänt"]').count();
    // The demo may hold several markers with this title, so the test compares with the number
    // before and expects one less.
    const before = await markers();
    expect(before).toBeGreaterThan(0);
    await page.evaluate(() => window.Observation?.showDetail('demo-sos'));
    await page.tap('#obs-detail-archive');
    await page.waitForFunction(() => document.getElementById('obs-toast')?.textContent === 'Arkiverad 📦');
    // Read at once and without a poll: by the time the toast says archived, the instance must
    // already have it.
    expect(reports().observations.get('demo-sos')?.archived).toBe(true);
    await expect.poll(() => markers()).toBe(before - 1);
    await expect.poll(() => page.textContent('#obs-detail-archive')).toBe('📂 Återställ');

    await page.tap('#obs-detail-copy');
    await page.waitForFunction(() => document.getElementById('obs-toast')?.textContent === 'Kopierad');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await page.textContent('.obs-detail-text'));
    expect(copied).toContain('LARM: MEDEVAC');

    // A tap on the backdrop, below the card and above the bottom row that the backdrop leaves free, where no
    // toast lies over it, closes the card.
    const spot = await page.evaluate(() => {
      const card = document.querySelector('.obs-detail-card')!.getBoundingClientRect();
      const backdrop = document.querySelector('.obs-detail-backdrop')!;
      const x = innerWidth / 2;
      for (let y = card.bottom + 4; y < backdrop.getBoundingClientRect().bottom; y += 4)
        if (document.elementFromPoint(x, y) === backdrop) return { x, y };
      return null;
    });
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    await expect.poll(() => page.isHidden('#obs-detail-container')).toBe(true);
  });

  it('shows the sender the delivery line of the receipts', async () => {
    const page = await openAs('soldier');
    await page.evaluate((id) => window.Observation?.showDetail(id), PHOTO_REPORT);
    await page.waitForSelector('.obs-detail-delivery');
    // The line counts receipts over all recipients: two of the three have received the report and
    // one has read it.
    await expect
      .poll(() => page.textContent('.obs-detail-delivery'))
      .toBe('Leverans: 2 mottagna · 1 lästa av 3');
    // The sender has nothing to acknowledge, so the control the squad leader gets must be absent
    // here.
    expect(await page.locator('#obs-detail-ack').count()).toBe(0);
    await page.tap('#obs-detail-close');
    await expect.poll(() => page.isHidden('#obs-detail-container')).toBe(true);
  });
});

describe('drafts in the detail card', () => {
  it('sends an 8S draft from its card, marked as waiting in the list until delivered', async () => {
    const page = await openAs('soldier');
    await page.evaluate(() => window.Observation?.openForm({ lat: 59.5, lon: 18.46 }));
    // This text is the mark by which the draft is found again below, because its id is made in the
    // page.
    await page.fill('#obs-field-styrka', 'utkast från kortet');
    await page.tap('#obs-btn-draft');
    await page.waitForFunction(() => window.Observation?.formVisible === false);
    await page.evaluate(() => window.Observation?.togglePanel());
    // Matches the whole text, so a status that merely begins with the word for draft does not
    // count.
    await expect
      .poll(() => page.locator('.obs-list-row .obs-list-status', { hasText: /^Utkast$/ }).count())
      .toBeGreaterThan(0);
    const id = await page.evaluate(
      () =>
        window.Observation?.observations.find(
          (r) => (r.payload as { styrka?: string }).styrka === 'utkast från kortet',
        )?.id,
    );
    await page.evaluate((reportId) => window.Observation?.showDetail(String(reportId)), id);
    await expect.poll(() => page.isVisible('#obs-detail-edit')).toBe(true);
    // Set before the tap, so that the report has to wait in the outbox and the list can be seen
    // marking it.
    reports().faults.unreachable = true;
    await page.tap('#obs-detail-send');
    await page.waitForFunction(
      () =>
        document.getElementById('obs-toast')?.textContent === 'Rapport sparad – väntar på serverbekräftelse',
    );
    await page.keyboard.press('Escape');
    // Rows are matched by the kind they show and not by an id, so this returns the status of each
    // row of the same kind, and the callers ask whether one of them fits.
    const status = () =>
      page.evaluate((reportId) => {
        const rows = [...document.querySelectorAll('#obs-panel-container .obs-list-row')];
        const report = window.Observation?.getLocal(String(reportId));
        // A draft without a kind is listed under 8S; an empty string falls back to it as well,
        // because of `||`.
        const kind = (report?.payload as { slag?: string } | undefined)?.slag || '8S';
        return rows
          .filter((entry) => entry.querySelector('.obs-list-kind')?.textContent === kind)
          .map((entry) => entry.querySelector('.obs-list-status')?.textContent ?? '');
      }, id);
    await forwardUntil(page, async () => (await status()).includes('Inskickad 📌 ⏳'));
    reports().faults.unreachable = false;
    // The outbox retries by itself once the instance answers again, hence the longer limit and no
    // second tap on send.
    await forwardUntil(page, async () => reports().observations.get(String(id))?.status === 'submitted', {
      limitMs: 120_000,
    });
    // `includes` on an array compares whole strings, so the status with the hourglass does not
    // pass for the delivered one.
    await forwardUntil(page, async () => (await status()).includes('Inskickad 📌'));
  });

  it('refuses to send a METHANE draft without an incident type', async () => {
    const page = await openAs('soldier');
    // The incident type consists of spaces only, so the check must treat blank text as missing.
    // The draft has no position either, which the card has to show in words.
    const draft = {
      schema: 'maps.observation.v1',
      id: crypto.randomUUID(),
      report_format: 'METHANE',
      status: 'draft',
      created_at: new Date().toISOString(),
      lat: null,
      lon: null,
      position_source: 'none',
      payload: { incidenttyp: '  ' },
      attachments: [],
    };
    // Stored directly and not through the form, so that the check on sending from the card is what
    // meets the blank field.
    await page.evaluate((record) => window.Observation?.upsertLocal(record), draft);
    await page.evaluate((reportId) => window.Observation?.showDetail(reportId), draft.id);
    await expect.poll(() => page.textContent('.obs-detail-coord')).toBe('Ingen position');
    expect(await page.locator('.obs-detail-triage').count()).toBe(0);
    await page.tap('#obs-detail-send');
    await page.waitForFunction(
      () => document.getElementById('obs-toast')?.textContent === 'Ange typ av olycka/incident, eller Okänt.',
    );
    // Null means that the outbox has no item for the draft: it was refused before being queued,
    // not queued and then rejected.
    expect(
      await page.evaluate(
        (reportId) => window.SyncQueue?.getItemState('observation_create', reportId),
        draft.id,
      ),
    ).toBeNull();
  });
});
