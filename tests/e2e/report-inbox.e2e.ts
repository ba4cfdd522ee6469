/**
 * The squad leader's report inbox: a report of the soldier raises the badge and is acknowledged from the
 * panel; reports in the shapes of older instances are listed and drawn; events of another operation change
 * nothing; a late reply of the previous login is dropped; and a flush of 100 outbox rows costs at most two reads.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdNextRead } from '../../devkit/server/areas/reports/read-hooks.ts';
import type { Persona } from '../../devkit/server/core/state.ts';
import { instanceQuiet, showControls, useE2E } from './fixture.ts';
import { alertShown } from './sos-kit.ts';
import { fileReport } from './report-kit.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * A function rather than a constant, so that the server is looked up at each use and not while the
 * module loads.
 */
const reports = () => e2e.server.areas.reports;
/**
 * The client id of the squad leader persona; reports are addressed to it and its acknowledgement
 * is looked up by it.
 */
const LEADER = 'c-aq11-1';
/** The pages a test opened; closed after it, so that their polls do not count in the next test's reads. */
const opened: Page[] = [];
afterEach(async () => {
  // Taking all pages out with splice empties the shared list at once, so the next test starts with
  // none. Closing the context rather than just the page ends its storage and connections too.
  for (const page of opened.splice(0)) await page.context().close();
});
const operationId = () => String(e2e.server.state.operations.list.find((op) => op.status === 'active')?.id);

/**
 * The client id and the queue's owner are awaited because the inbox belongs to a login; the
 * recorder is installed before the page is handed out, so toasts caused by the test itself are
 * caught.
 */
async function openAs(persona: Persona): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona] });
  await page.waitForFunction(
    () => window.ObsInbox && window.Identity?.clientId && window.SyncQueue?.currentOwner(),
    null,
    { timeout: E2E_LIMITS.waitMs },
  );
  opened.push(page);
  // Every toast the inbox shows, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const toast = document.getElementById('obs-inbox-toast')!;
    // Only replaced content counts, not a change of class or visibility. Setting the same text
    // again still adds an entry, while several changes within one task arrive in one callback and
    // add just the last text.
    new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, { childList: true });
  });
  return page;
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const inboxIds = (page: Page) =>
  page.evaluate(() => window.ObsInbox!.inbox.map((report) => String(report.id)));
/**
 * A hidden badge counts as 0 whatever text it still holds, so callers can compare plain numbers.
 */
const badge = (page: Page) =>
  page.evaluate(() => {
    const element = document.getElementById('obs-inbox-badge')!;
    return element.hidden ? 0 : Number(element.textContent);
  });

/**
 * Reads the instance's side, not the page's. An unknown report or one without a row for the leader
 * gives undefined, so a poll on it simply goes on.
 */
const ownRow = (id: string) =>
  (
    (reports().observations.get(id)?.resolved_recipients ?? []) as { client_id: string; ack_status: string }[]
  ).find((row) => row.client_id === LEADER);

describe('report inbox', () => {
  it('raises the badge for a new report and drops it once the squad leader acknowledges', async () => {
    const leader = await openAs('squad_leader');
    // The instance keeps its reports from test to test, so the badge is compared with its starting
    // value instead of with 0 and 1.
    const before = await badge(leader);
    // The key-change test further down looks for this id in the commander's inbox, so it relies on
    // this test having run before it.
    await fileReport(e2e, 'soldier', 'inbox-ack-1');
    await expect.poll(() => badge(leader)).toBe(before + 1);
    await expect.poll(() => toasts(leader)).toContain('📥 Ny rapport — kvittering krävs: AQ11-3');

    await showControls(leader);
    await leader.tap('#rapport-btn');
    await leader.tap('#obs-inbox-btn');
    // The same report can be listed in more than one section, hence the first match.
    const row = leader.locator('#obs-inbox-container .obs-inbox-row.required', { hasText: 'AQ11-3' }).first();
    await row.getByRole('button', { name: 'Kvittera' }).tap();
    // The instance's row is checked first, then the badge and the label, so the acknowledgement is
    // proved to have been stored and not just drawn.
    await expect.poll(() => ownRow('inbox-ack-1')?.ack_status).toBe('acked');
    await expect.poll(() => badge(leader)).toBe(before);
    await expect.poll(() => leader.textContent('#obs-inbox-container')).toContain('✓ Kvitterat');
  });

  it('lists older report shapes, and ignores events of another operation', async () => {
    const at = new Date().toISOString();
    // This shape has its sender in sender_callsign, its time in ts and its position nested under
    // location. The markup characters in the callsign must come out as plain text in the row and
    // in the marker title.
    reports().addressLegacy(
      {
        id: 'legacy-location',
        sender_callsign: 'GAMLA <B&C>',
        ts: at,
        location: { lat: 59.331, lng: 18.061 },
        operation_id: operationId(),
      },
      [{ client_id: LEADER, ack_policy: 'required' }],
    );
    // The other shape has timestamp and a flat lat and lng, and no callsign at all, which is why
    // its marker title below shows "?" in the sender's place. Neither shape names a report format,
    // yet both are titled 8S.
    reports().addressLegacy(
      { id: 'legacy-lng', timestamp: at, lat: 59.332, lng: 18.062, operation_id: operationId() },
      [{ client_id: LEADER, ack_policy: 'informational' }],
    );
    const leader = await openAs('squad_leader');
    await leader.evaluate(() => window.ObsInbox!.fetchInbox());
    await showControls(leader);
    await leader.tap('#rapport-btn');
    await leader.tap('#obs-inbox-btn');
    const legacy = leader.locator('.obs-inbox-row.required', { hasText: 'GAMLA <B&C>' }).first();
    // Only the shape of the time is checked, since the value depends on when the test runs; a
    // missing or unread ts would not give three pairs of digits.
    await expect.poll(() => legacy.locator('.obs-inbox-time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    const titles = () =>
      leader.$$eval('.obs-inbox-marker', (markers) => markers.map((m) => m.getAttribute('title')));
    await expect.poll(titles).toContain('8S: GAMLA <B&C> — kvittering krävs');
    await expect.poll(titles).toContain('8S: ? — informativ');

    // Spread into the three events below. Two of them reuse the id of a report that is listed, so
    // a page that matched on the id alone and ignored the operation would change that row.
    const foreign = { operation_id: 'op-annan', ts: at };
    reports().announce('observation-new', {
      ...foreign,
      obs_id: 'foreign-new',
      origin_callsign: 'FRÄMMANDE',
      resolved_recipient_ids: [LEADER],
    });
    // Had this been applied, the row would show 1/1 and no longer ask for an acknowledgement; both
    // are checked at the end.
    reports().announce('observation-acked', {
      ...foreign,
      obs_id: 'legacy-location',
      client_id: LEADER,
      ack_summary: { required_acked: 1, required_count: 1 },
    });
    reports().announce('observation-retracted', {
      ...foreign,
      obs_id: 'legacy-location',
      alarm: { state: 'retracted' },
    });
    // An event of the page's own operation, after them on the same stream: once it has shown, the others were handled.
    reports().announce('observation-new', {
      operation_id: operationId(),
      ts: at,
      obs_id: 'own-operation',
      origin_callsign: 'EGEN',
      resolved_recipient_ids: [LEADER],
    });
    await expect.poll(() => toasts(leader)).toContain('📋 Ny rapport (info): EGEN');
    // An absence can be checked once without polling, because the toast of the later event has
    // already been seen.
    expect((await toasts(leader)).some((text) => text.includes('FRÄMMANDE'))).toBe(false);
    expect(await legacy.textContent()).toContain('⚠ Kvitteras');
    expect(await legacy.textContent()).not.toContain('1/1');
  });

  it('names an SOS by its type, lists newest first, and a read that changes nothing keeps the rows in place', async () => {
    // For example, 10 gives the time 600 000 ms before now.
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const required = [{ client_id: LEADER, ack_policy: 'required' as const }];
    // The extra fields are spread last, so a caller can add to the basic report or replace parts
    // of it.
    const address = (id: string, minutes: number, fields: Record<string, unknown> = {}) =>
      reports().addressLegacy(
        {
          id,
          origin_callsign: 'AQ11-3',
          created_at: minutesAgo(minutes),
          operation_id: operationId(),
          ...fields,
        },
        required,
      );
    // Addressed at 30, 10 and 20 minutes of age, which is neither rising nor falling, so the
    // expected order cannot come from the order of arrival in either direction.
    address('order-old', 30);
    // The type in the row's label comes from the text after "LARM: " in sedan; the vad text does
    // not appear in it.
    address('order-sos', 10, { payload: { sedan: 'LARM: MEDEVAC', vad: 'Skadad' } });
    address('order-mid', 20, { ack_summary: { required_acked: 0, required_count: 2 } });
    const leader = await openAs('squad_leader');
    await leader.evaluate(() => window.ObsInbox!.fetchInbox());
    // The alert would lie over the controls, and putting one off may bring up another, so it is
    // repeated until none is shown.
    while (await alertShown(leader)) await leader.tap('#sos-alert-later');
    await showControls(leader);
    await leader.tap('#rapport-btn');
    await leader.tap('#obs-inbox-btn');

    // Reports left by earlier tests are listed as well; the id prefix keeps this test's own three.
    const pendingOrder = () =>
      leader.$$eval('#obs-inbox-container .obs-inbox-row.required', (rows) =>
        rows.map((row) => (row as HTMLElement).dataset.reportId).filter((id) => id?.startsWith('order-')),
      );
    // Listed in both sections, newest first in each.
    const newest = ['order-sos', 'order-mid', 'order-old'];
    // Three reports in two sections make six rows: sos, mid, old, and the same again.
    await expect.poll(pendingOrder).toEqual([...newest, ...newest]);
    const sos = leader.locator('.obs-inbox-row[data-report-id="order-sos"]').first();
    expect(await sos.locator('.obs-inbox-format').textContent()).toBe('🚨 SOS: MEDEVAC');
    const summary = leader.locator('.obs-inbox-row[data-report-id="order-mid"] .obs-inbox-summary').first();
    // The title spells out the ack_summary given above, 0 acknowledged of 2 required.
    expect(await summary.getAttribute('title')).toBe('0 av 2 krävda kvitteringar gjorda');

    // The same element stays under the finger through reads that change nothing.
    await sos.evaluate((row) => {
      // The mark is a property on the element object itself. A row that was rebuilt would look the
      // same but lack it.
      (row as HTMLElement & { __held?: boolean }).__held = true;
    });
    const reads = reports().inboxReads.count;
    await leader.evaluate(() => window.ObsInbox!.fetchInbox());
    await leader.evaluate(() => window.ObsInbox!.fetchInbox());
    // A lower bound, since the page's own polling may add reads to the two requested here.
    expect(reports().inboxReads.count).toBeGreaterThanOrEqual(reads + 2);
    expect(await sos.evaluate((row) => (row as HTMLElement & { __held?: boolean }).__held === true)).toBe(
      true,
    );
    await sos.getByRole('button', { name: 'Kvittera' }).tap();
    await expect.poll(() => ownRow('order-sos')?.ack_status).toBe('acked');
  });

  it('drops a late reply of the previous login after a key change', async () => {
    reports().addressLegacy(
      {
        id: 'leader-only',
        origin_callsign: 'AQ1',
        created_at: new Date().toISOString(),
        operation_id: operationId(),
      },
      [{ client_id: LEADER, ack_policy: 'required' }],
    );
    const page = await openAs('squad_leader');
    await page.evaluate(() => window.ObsInbox!.fetchInbox());
    expect(await inboxIds(page)).toContain('leader-only');
    // Reads still running from the start would otherwise be counted below, or take the hold meant
    // for the read of this test.
    await instanceQuiet(e2e.server);
    const reads = reports().inboxReads.count;
    // The hold is set before the read is started, so that this read is the one whose reply waits.
    const release = holdNextRead(reports().inboxReads);
    await page.evaluate(() => {
      // The promise is parked on the window and not returned, because evaluate would wait for a
      // returned promise and the reply is held until later.
      (window as unknown as { __held: Promise<void> }).__held = window.ObsInbox!.fetchInbox();
    });
    // The read must have reached the instance under the old key before the key changes; otherwise
    // it would not be a late reply of the previous login.
    await expect.poll(() => reports().inboxReads.count).toBe(reads + 1);
    // As the access panel does after a saved key: the new key, then its identity.
    await page.evaluate(async (key) => {
      await window.App!.setApiKey(key);
      await window.Identity!.init({ apiBase: window.App!.apiBase ?? '', apiKey: key });
    }, e2e.keys.commander);
    await expect.poll(() => page.evaluate(() => window.Identity?.clientId)).toBe('c-bat36');
    // The switch itself must empty the list, while the old reply is still held back.
    await expect.poll(() => inboxIds(page)).toEqual([]);
    release();
    // Awaiting the parked promise means the late reply has been handled by the time the list is
    // read, so an empty list shows that it was dropped and not that it was still on its way.
    const afterLateReply = await page.evaluate(async () => {
      await (window as unknown as { __held: Promise<void> }).__held;
      return window.ObsInbox!.inbox.map((report) => String(report.id));
    });
    expect(afterLateReply).toEqual([]);
    expect(await badge(page)).toBe(0);
    // The commander's own inbox follows, without the squad leader's report.
    await expect
      .poll(async () => {
        // Read afresh on each round, so the check does not depend on the page's own polling
        // interval.
        await page.evaluate(() => window.ObsInbox!.fetchInbox());
        return (await inboxIds(page)).includes('inbox-ack-1');
      })
      .toBe(true);
    expect(await inboxIds(page)).not.toContain('leader-only');
  });

  it('reads at most twice for a flush of 100 outbox rows', async () => {
    const page = await openAs('squad_leader');
    await instanceQuiet(e2e.server);
    const reads = reports().inboxReads.count;
    const created = reports().created.length;
    // Every read waits for the release, or until the page gives up on it after its own limit: on a busy
    // machine the flush outlasts that limit, and each read given up lets the one read queued behind it go.
    const holds = Array.from({ length: 20 }, () => holdNextRead(reports().inboxReads));
    const release = () => {
      for (const hold of holds) hold();
    };
    // Each read the page abandoned leaves one such line in its console. The upper bounds below
    // grow by this number, as each abandoned read allows one more to start.
    const givenUp = () =>
      e2e.console(page).filter((line) => line.includes('[ObsInbox] fetchInbox error')).length;
    // With void the evaluate returns at once instead of waiting for the held reply.
    await page.evaluate(() => void window.ObsInbox!.fetchInbox());
    await expect.poll(() => reports().inboxReads.count).toBe(reads + 1);
    await page.evaluate(async () => {
      const queue = window.SyncQueue!;
      for (let index = 0; index < 100; index += 1) {
        await queue.enqueue(
          'observation_create',
          { id: `flush-${index}`, report_format: '8S', payload: { vad: `fordon ${index}` } },
          { url: `${window.QuillmarMobile!.baseURL}/observation` },
        );
      }
      // All 100 rows are queued before this call, and each delivered report is a reason for the
      // inbox to read again.
      await queue.flush();
    });
    // Counted on the instance, so the bound below is checked only after all 100 reports have
    // arrived.
    await expect.poll(() => reports().created.length, { timeout: 60_000 }).toBe(created + 100);
    // While the first read hangs no second one may start. With none given up, that is exactly the
    // one read begun before the flush.
    expect(reports().inboxReads.count).toBeLessThanOrEqual(reads + 1 + givenUp());
    release();
    // Once released, one follow-up read must come, or the inbox would stay at its state from
    // before the flush.
    await expect.poll(() => reports().inboxReads.count).toBeGreaterThanOrEqual(reads + 2);
    await instanceQuiet(e2e.server);
    // The second bound is taken after the traffic has settled: the first read plus one follow-up
    // for all 100 rows, so 2 when none was given up.
    expect(reports().inboxReads.count).toBeLessThanOrEqual(reads + 2 + givenUp());
  }, 120_000);
});
