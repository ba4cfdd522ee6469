/**
 * Durable delivery from the page against the development instance: reports queued while the server cannot be
 * reached, reloads in the middle of sends, two tabs, read receipts queued offline, and a crash loop.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startOutbox } from '../kit/outbox-starter.ts';
import { seededRandom } from '../kit/seeded-random.ts';
import { until, useE2E, waitForStart } from './fixture.ts';
import { whenStarted } from './start-kit.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();

async function queueReports(page: Page, ids: string[]): Promise<void> {
  await page.evaluate(async (reportIds) => {
    for (const id of reportIds) {
      await window.SyncQueue!.enqueue(
        'observation_create',
        { id, report_format: '8S', payload: { vad: `fordon ${id}` } },
        { url: `${window.QuillmarMobile!.baseURL}/observation` },
      );
    }
  }, ids);
}

/** What the user's "Försök igen" does for every waiting row, until the server has confirmed them all. */
async function deliverAll(page: Page): Promise<void> {
  await until(async () => {
    const open = await page.evaluate(async () => {
      const queue = window.SyncQueue!;
      for (const row of [...queue.getPending(), ...queue.getFailed()]) await queue.retryItem(row.id);
      await queue.flush();
      const stats = queue.getStats();
      return stats.pending + stats.syncing + stats.failed;
    });
    expect(open, 'rows still undelivered').toBe(0);
  });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForStart(page);
  await startOutbox(page);
}

/** The report id of every create that reaches the instance, in arrival order, until `stop`. */
function recordCreates(): { ids: string[]; stop(): void } {
  const { route } = e2e.server.router.match('POST', '/observation')!;
  const handler = route.handler;
  const ids: string[] = [];
  route.handler = (req, res) => {
    ids.push(String(req.json<{ id?: unknown }>()?.id));
    return handler(req, res);
  };
  return {
    ids,
    stop() {
      route.handler = handler;
    },
  };
}

/** The ids among `ids` whose row the page holds as confirmed by the server. */
function confirmedOnPage(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate(
    (all) => all.filter((id) => window.SyncQueue!.getItemState('observation_create', id) === 'synced'),
    ids,
  );
}

/** Whether the page's queued read receipt of that item has been tried once and waits for another go. */
function readReceiptTried(page: Page, entityId: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quillmar_notification_receipts_v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const rows = open.result.transaction('receipts').objectStore('receipts').getAll();
          rows.onerror = () => reject(rows.error);
          rows.onsuccess = () => {
            open.result.close();
            resolve(
              rows.result.some(
                (row) =>
                  row.entityId === id && row.state === 'read' && row.status === 'pending' && row.attempts > 0,
              ),
            );
          };
        };
      }),
    entityId,
  );
}

function createdCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of e2e.server.areas.reports.created) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/** Queues the reports the moment the app has started and reloads the page as soon as they are stored, once. */
function queueAndReload(ids: string[]): void {
  if (sessionStorage.getItem('e2e-early-queued')) return;
  sessionStorage.setItem('e2e-early-queued', '1');
  const url = `${window.QuillmarMobile!.baseURL}/observation`;
  const queued = ids.map((id) =>
    window.SyncQueue!.enqueue(
      'observation_create',
      { id, report_format: '8S', payload: { vad: id } },
      { url },
    ),
  );
  Promise.all(queued).then(
    () => location.reload(),
    (error) => console.error(`[e2e] early enqueue failed: ${error}`),
  );
}

describe('durable delivery', () => {
  it('keeps the reports queued the moment the app has started through a reload right after', async () => {
    const ids = Array.from({ length: 5 }, (_, i) => `e2e-early-${i}`);
    const page = await e2e.openInOperation({
      initScript: whenStarted(String(queueAndReload), ids),
      wait: 'loaded',
    });
    const navigation = () =>
      page
        .evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)
        .catch(() => null);
    await expect.poll(navigation, { timeout: E2E_LIMITS.pollMs }).toBe('reload');
    await waitForStart(page);
    await startOutbox(page);
    const kept = await page.evaluate(() => ({
      rows: [...window.SyncQueue!.getItemStates('observation_create').keys()].sort(),
      cached: window
        .IdbStore!.getAll('owned_observations')
        .map((row) => String((row.observation as { id?: unknown }).id)),
    }));
    expect(kept.rows).toEqual(ids);
    expect(kept.cached.sort()).toEqual(ids);
    // The record writer runs beside the page, on the operation's own database.
    const writer = page.workers().find((worker) => worker.url().endsWith('/record-writer-worker.js'));
    expect(await writer?.evaluate(() => self.name)).toBe('quillmar_v1:operation:op-vinterstorm');
  });

  it.each([
    ['refuses to start the record writer', 'refuse'],
    ['gives the record writer no database', 'no-database'],
  ])('stores and keeps the reports when the web view %s', async (_, how) => {
    const page = await e2e.openInOperation({
      initScript: `(() => {
        const Started = window.Worker;
        window.Worker = function (url, options) {
          if (!String(url).includes('record-writer')) return new Started(url, options);
          if (${JSON.stringify(how)} === 'refuse') throw new DOMException('refused', 'SecurityError');
          // The writer run in an opaque origin, where it has no database to open.
          const script = 'importScripts(' + JSON.stringify(new URL(url, location.href).href) + ')';
          return new Started('data:text/javascript,' + encodeURIComponent(script), options);
        };
      })();`,
    });
    await startOutbox(page);
    const ids = [`e2e-${how}-1`, `e2e-${how}-2`];
    await queueReports(page, ids);
    await reload(page);
    const stored = await page.evaluate(async () =>
      (await window.IdbStore!.refresh('sync_queue')).map((row) => String((row.payload as { id: string }).id)),
    );
    expect(stored.sort()).toEqual(ids);
  });

  it('keeps reports through an unreachable server and a reload mid-send, then delivers each once', async () => {
    const faults = e2e.server.areas.reports.faults;
    const page = await e2e.openInOperation();
    await startOutbox(page);
    faults.unreachable = true;
    const ids = ['e2e-a1', 'e2e-a2', 'e2e-a3'];
    await queueReports(page, ids);
    await page.evaluate(() => window.SyncQueue!.flush());
    expect(await page.evaluate(() => window.SyncQueue!.getStats().pending)).toBe(3);

    faults.unreachable = false;
    faults.delayMs = 400;
    const arrivals = recordCreates();
    void page
      .evaluate(async () => {
        for (const row of window.SyncQueue!.getPending()) await window.SyncQueue!.retryItem(row.id);
      })
      .catch(() => {});
    // Reloads while the first send waits on the server's answer.
    await expect.poll(() => arrivals.ids.length).toBeGreaterThan(0);
    arrivals.stop();
    await reload(page);
    faults.delayMs = 0;
    await deliverAll(page);

    const counts = createdCounts();
    for (const id of ids) expect(counts.get(id)).toBe(1);
    const states = await page.evaluate(async () =>
      (await window.NotificationCenter!.deliveryItems()).map((item) => [item.entity_id, item.state]),
    );
    expect(states).toEqual(expect.arrayContaining(ids.map((id) => [id, 'delivered'])));
  });

  it('sends every row once when two tabs of one user deliver at the same time', async () => {
    const first = await e2e.openInOperation();
    await startOutbox(first);
    const second = await first.context().newPage();
    await second.goto(first.url());
    await waitForStart(second);
    await startOutbox(second);
    const ids = Array.from({ length: 8 }, (_, i) => `e2e-tab-${i}`);
    await queueReports(first, ids);
    const arrivals = recordCreates();
    await Promise.all([
      first.evaluate(() => window.SyncQueue!.flush()),
      second.evaluate(() => window.SyncQueue!.flush()),
    ]);
    await deliverAll(second);
    arrivals.stop();
    // A send that timed out on a busy machine is sent again under the same idempotency key, so the number of
    // requests may exceed the rows. What must hold: the server took each row once, and no row reached it more
    // often than the page attempted it, which two tabs sending the same stored row at once would break.
    const attempts = await second.evaluate(async (all) => {
      const rows = await window.IdbStore!.refresh('sync_queue');
      const retries = (id: string) =>
        rows.find((row) => (row.payload as { id?: unknown })?.id === id)?.retries;
      return all.map((id) => Number(retries(id) ?? 0));
    }, ids);
    const overSent = ids.flatMap((id, at) => {
      const sends = arrivals.ids.filter((arrived) => arrived === id).length;
      return sends > attempts[at] ? [`${id}: ${sends} sends, ${attempts[at]} attempts`] : [];
    });
    expect(ids.map((id) => createdCounts().get(id) ?? 0)).toEqual(ids.map(() => 1));
    expect(overSent).toEqual([]);
  });

  it('delivers a read receipt queued without a connection once the connection is back', async () => {
    const page = await e2e.openInOperation();
    await page.waitForFunction(() => Boolean(window.NotificationCenter));
    await page.evaluate(() => {
      window.NotificationCenter!.init({ apiBase: window.QuillmarMobile!.baseURL });
      const report = { id: 'e2e-in-1', created_at: new Date().toISOString(), payload: { sedan: 'rörelse' } };
      (window as unknown as { ObsInbox: unknown }).ObsInbox = { inbox: [report], openDetail() {} };
      window.__devkitNative!.failNetwork(true);
    });
    await page.evaluate(() => window.NotificationCenter!.openItem('observation', 'e2e-in-1'));
    await expect.poll(() => readReceiptTried(page, 'e2e-in-1')).toBe(true);
    const receipts = e2e.server.areas.reports.receipts;
    expect(receipts.filter((r) => r.entity_id === 'e2e-in-1')).toHaveLength(0);
    await page.evaluate(() => {
      window.__devkitNative!.failNetwork(false);
      window.dispatchEvent(new Event('online'));
    });
    // The centre may also tell the server that the item arrived; the read receipt arrives once.
    await expect
      .poll(() => receipts.filter((r) => r.entity_id === 'e2e-in-1' && r.state === 'read').length)
      .toBe(1);
  });

  it('loses nothing and sends nothing twice through 50 rounds of reloads at random points', async () => {
    const random = seededRandom(47);
    const { faults, created } = e2e.server.areas.reports;
    const page = await e2e.openInOperation();
    await startOutbox(page);
    const logged = e2e.server.hooks.instanceRequests.length;
    const queued: string[] = [];
    const arrivals = recordCreates();
    const sends = (id: string) => arrivals.ids.filter((arrived) => arrived === id).length;
    // For each report the page holds as confirmed: how many of its creates had reached the instance by then.
    const sendsWhenConfirmed = new Map<string, number>();
    const noteConfirmed = async () => {
      for (const id of await confirmedOnPage(page, queued)) {
        if (!sendsWhenConfirmed.has(id)) sendsWhenConfirmed.set(id, sends(id));
      }
    };
    let drops = 0;
    for (let round = 0; round < 50; round += 1) {
      const ids = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, i) => `crash-${round}-${i}`);
      await queueReports(page, ids);
      queued.push(...ids);
      faults.delayMs = Math.floor(random() * 150);
      if (random() < 0.3) {
        faults.dropNext = 1;
        drops += 1;
      }
      void page.evaluate(() => window.SyncQueue!.flush()).catch(() => {});
      await page.waitForTimeout(Math.floor(random() * 250));
      await reload(page);
      await noteConfirmed();
    }
    Object.assign(faults, { delayMs: 0, dropNext: 0 });
    await deliverAll(page);
    await noteConfirmed();
    await reload(page);
    await page.evaluate(() => window.SyncQueue!.flush());
    arrivals.stop();

    const carriedOut = created.filter((id) => id.startsWith('crash-'));
    const resentAfterConfirmation = queued.filter((id) => sends(id) > (sendsWhenConfirmed.get(id) ?? 0));
    // A create the server refuses as a repeat was sent again without the idempotency key of its first send.
    const refusedRepeats = e2e.server.hooks.instanceRequests
      .slice(logged)
      .filter((entry) => entry.path === '/observation' && entry.status === 409);
    console.log(
      `[crash test] rounds 50, reports ${queued.length}, lost replies ${drops}, creates sent ${arrivals.ids.length}, carried out ${carriedOut.length}`,
    );
    expect([...carriedOut].sort()).toEqual([...queued].sort());
    expect(resentAfterConfirmation).toEqual([]);
    expect(refusedRepeats).toEqual([]);
    expect(sendsWhenConfirmed.size).toBe(queued.length);
  }, 600_000);
});
