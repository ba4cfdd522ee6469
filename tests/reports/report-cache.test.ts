/**
 * The refresh of the report cache against the development instance's report list and its read hooks, with
 * the real record store and outbox over an in-memory database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { reports } from '../../devkit/server/areas/reports/index.ts';
import { holdNextRead } from '../../devkit/server/areas/reports/read-hooks.ts';
import { streams } from '../../devkit/server/areas/streams.ts';
import { demoKey, type Persona } from '../../devkit/server/core/state.ts';
import { routeServerForTests } from '../../devkit/server/core/test-server.ts';
import { createIdbStore } from '../../src/context/records/idb-store-module.ts';
import { createSyncQueue } from '../../src/context/delivery/sync-queue-module.ts';
import { createReportCache } from '../../src/reports/cache/report-cache.ts';
import { instanceOver } from '../kit/instance-client.ts';
import { memoryStorage } from '../kit/memory-storage.ts';

/**
 * One server serves the whole suite, so its state outlives each test: tests clear the reports
 * first and reset the read hooks they set.
 */
const server = routeServerForTests(streams, reports);
const OPERATION = 'op-vinterstorm';
const instance = () => reports.hooksOf(server.state);

/** The page's fetch: the instance origin's path, with the operation header of the selected operation. */
function pageFetch(url: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('X-Quillmar-Operation', OPERATION);
  headers.set('Content-Type', 'application/json');
  return fetch(`${server.base}${new URL(url).pathname}${new URL(url).search}`, { ...init, headers });
}

/**
 * Builds a page with its own empty database. The queue and the cache read the key through the same
 * closure, so setKey switches the owner for both at once, even while a refresh is running.
 */
async function page(persona: Persona = 'soldier') {
  let key = demoKey(server.state, persona);
  const idb = createIdbStore({ indexedDB: new IDBFactory(), storage: memoryStorage() });
  await idb.init();
  const queue = createSyncQueue({
    idb: () => idb,
    fetch: () => pageFetch as typeof fetch,
    currentKey: () => key,
    clientId: () => null,
    userId: () => null,
    stamp: (payload) => payload,
    online: () => true,
    now: () => Date.now(),
    storageError: () => {},
  });
  const warnings: string[] = [];
  let merges = 0;
  const cache = createReportCache({
    idb: () => idb,
    queue: () => queue,
    instance: instanceOver(pageFetch, () => key, 'https://kvr36.ostrel.test'),
    currentKey: () => key,
    now: () => Date.now(),
    warn: (line) => warnings.push(line),
    merged: () => {
      merges += 1;
    },
  });
  await queue.identity();
  // Sorted, so the expectations do not depend on the order in which the cache lists its reports.
  const ids = () =>
    cache
      .loadAll()
      .map((report) => report.id)
      .sort();
  return { cache, queue, idb, warnings, ids, merges: () => merges, setKey: (k: string) => (key = k) };
}

/**
 * Posts straight to the server as the soldier, past the outbox and the cache, so a page learns of
 * the report only by a refresh. Fields in extra replace the defaults.
 */
async function file(id: string, extra: Record<string, unknown> = {}) {
  const reply = await pageFetch('https://x/observation', {
    method: 'POST',
    headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}` },
    body: JSON.stringify({ id, report_format: '8S', status: 'submitted', payload: {}, ...extra }),
  });
  expect(reply.status).toBe(201);
}

/** Waits for a condition one event-loop turn at a time. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate lets network callbacks run between checks; awaiting an already resolved promise
  // would starve them. Only the test's timeout ends a wait whose condition never holds.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

const clearServer = () => instance().observations.clear();

describe('cache refresh from the server', () => {
  it('skips and logs malformed entries and keeps the rest, without a position that is not valid', async () => {
    clearServer();
    await file('ok-1', { lat: 59.3, lon: 18.1 });
    const hooks = instance();
    // The first four entries have no usable id and are skipped with a warning each. The fifth is
    // kept, but latitude 91 is beyond 90, so its valid longitude 18 is dropped too.
    hooks.malformed.push(null, 7, { id: '' }, { id: 3 }, { id: 'far', lat: 91, lon: 18 });
    const { cache, ids, warnings } = await page();
    await cache.refresh();
    hooks.malformed.length = 0;
    expect(ids()).toEqual(['far', 'ok-1']);
    expect(cache.getLocal('far')).toMatchObject({ lat: null, lon: null });
    expect(warnings.filter((line) => line.startsWith('[Observation] Skipped server entry'))).toHaveLength(4);
  });

  it('keeps drafts and unconfirmed creates through an empty list, and drops a confirmed one no longer listed', async () => {
    clearServer();
    const { cache, queue, ids } = await page();
    const who = await queue.identity();
    await cache.upsertLocal({ id: 'draft-1', status: 'draft' }, who);
    // Written to the cache without a queued create, so nothing protects it when the server's list
    // comes back empty.
    await cache.upsertLocal({ id: 'gone-1', status: 'submitted' }, who);
    const unreachable = instance().faults;
    // A single 503 makes the flush fail to deliver, which leaves the create pending when the
    // refresh runs.
    unreachable.failNext = 1;
    unreachable.failStatus = 503;
    await queue.enqueue(
      'observation_create',
      { id: 'queued-1', status: 'submitted' },
      { url: 'https://x/observation' },
    );
    await queue.flush();
    expect(queue.getItemState('observation_create', 'queued-1')).toBe('pending');
    await cache.refresh();
    expect(ids()).toEqual(['draft-1', 'queued-1']);
  });

  it('lets an old slow reply not undo a newer refresh that saw an archive', async () => {
    clearServer();
    await file('arch-1');
    const { cache } = await page();
    // The hold catches the first refresh only; the second one passes it and finishes first.
    const release = holdNextRead(instance().listReads);
    const old = cache.refresh();
    instance().observations.get('arch-1')!.archived = true;
    await cache.refresh();
    expect(cache.getLocal('arch-1')?.archived).toBe(true);
    // A held read answers with the state at its release, so the flag is turned back to make the
    // late reply carry the old, unarchived report.
    instance().observations.get('arch-1')!.archived = false;
    release();
    await old;
    expect(cache.getLocal('arch-1')?.archived).toBe(true);
  });

  it('keeps a copy the page wrote while the read was out', async () => {
    clearServer();
    await file('acked-1');
    const { cache, queue } = await page();
    await cache.refresh();
    const release = holdNextRead(instance().listReads);
    const running = cache.refresh();
    // The server still lists the report as submitted, so a merge that ignored writes made during
    // the read would put the old status back.
    await cache.upsertLocal({ id: 'acked-1', status: 'acknowledged' }, await queue.identity());
    release();
    await running;
    expect(cache.getLocal('acked-1')?.status).toBe('acknowledged');
  });

  it('keeps a report confirmed while the read was out, though the list missed it', async () => {
    clearServer();
    const { cache, queue, ids } = await page();
    const release = holdNextRead(instance().listReads);
    const running = cache.refresh();
    // The hold answers the state at release, so the list must not hold the report: file it elsewhere.
    await queue.enqueue(
      'observation_create',
      { id: 'late-1', status: 'submitted' },
      { url: 'https://x/observation' },
    );
    await queue.flush();
    expect(queue.getItemState('observation_create', 'late-1')).toBe('synced');
    // Removed after the create is confirmed, so the released list is empty and no pending item
    // explains the report. It must survive because it was confirmed after the read began.
    instance().observations.delete('late-1');
    release();
    await running;
    expect(ids()).toEqual(['late-1']);
  });

  it.each([
    ['status', { status: 500 }],
    ['non-JSON', { nonJSON: true }],
    ['no list', { body: { observations: 'x' } }],
  ])('a %s reply changes nothing', async (_name, fault) => {
    clearServer();
    await file('kept-1');
    const { cache, ids, merges } = await page();
    await cache.refresh();
    // With the server emptied, a refresh that took the bad reply for an empty list would drop
    // kept-1.
    clearServer();
    const hooks = instance().listReads;
    Object.assign(hooks, fault);
    await cache.refresh();
    Object.assign(hooks, { status: null, nonJSON: false, body: undefined });
    expect(ids()).toEqual(['kept-1']);
    // The one merge is from the first refresh; the failed one must not signal a merge.
    expect(merges()).toBe(1);
  });

  it('shows only the current owner and drops a reply that arrives after the key changed', async () => {
    clearServer();
    await file('own-1');
    const { cache, ids, setKey, queue } = await page();
    const hooks = instance().listReads;
    const release = holdNextRead(hooks);
    const running = cache.refresh();
    // Waits until the read has taken the hold, so the request has gone out under the soldier's key
    // before the key changes.
    await until(() => hooks.holds.length === 0);
    setKey(demoKey(server.state, 'squad_leader'));
    release();
    await running;
    expect(ids()).toEqual([]);
    setKey(demoKey(server.state, 'soldier'));
    // Back under the first key the list is still empty, which shows that the late reply was
    // discarded and not stored for its original owner. Only the new refresh brings the report in.
    await queue.identity();
    expect(ids()).toEqual([]);
    await cache.refresh();
    expect(ids()).toEqual(['own-1']);
  });
});
