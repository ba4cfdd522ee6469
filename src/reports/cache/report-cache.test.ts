/*
 * Exercises the refresh of the report cache end to end over a fake IndexedDB, with the server
 * reply, the identity and the clock supplied by the test. A refresh fetches the list, merges it in
 * one transaction, and the cases then read the stored rows back. They cover which rows are written
 * and how two overlapping refreshes settle.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { describe, expect, it, vi } from 'vitest';
import type { AnyRecord } from '../../common/records.ts';
import { createReportCache, OWNED_OBSERVATIONS, SYNC_QUEUE } from './report-cache.ts';

const OWNER = 'owner-1';
const WHO = { key: 'key-1', owner: OWNER } as never;

function openDatabase(rows: AnyRecord[]): Promise<IDBDatabase> {
  return new Promise((resolve) => {
    const request = new IDBFactory().open('reports-test', 1);
    request.onupgradeneeded = () => {
      const cache = request.result.createObjectStore(OWNED_OBSERVATIONS, { keyPath: 'id' });
      request.result.createObjectStore(SYNC_QUEUE, { keyPath: 'id' });
      for (const row of rows) cache.put(row);
    };
    request.onsuccess = () => resolve(request.result);
  });
}

function readRows(db: IDBDatabase): Promise<AnyRecord[]> {
  return new Promise((resolve) => {
    const request = db.transaction(OWNED_OBSERVATIONS).objectStore(OWNED_OBSERVATIONS).getAll();
    request.onsuccess = () => resolve(request.result);
  });
}

function cacheOver(db: IDBDatabase, observations: AnyRecord[] | (() => Promise<AnyRecord[]>)) {
  return createReportCache({
    idb: () => ({
      view: () => [],
      // Resolves on the transaction's completion, not when the action returns, because the merge
      // issues its reads and writes from nested request callbacks. A refresh that has ended has
      // therefore committed its rows.
      mutate: (names, action) =>
        new Promise((resolve) => {
          const tx = db.transaction([...names], 'readwrite');
          tx.oncomplete = () => resolve();
          action(tx);
        }),
    }),
    queue: () => ({
      // The identity's key equals currentKey below; if they differed, the refresh would return
      // before sending its request.
      identity: async () => WHO,
      currentOwner: () => OWNER,
      cacheObservation: async () => {},
    }),
    instance: instanceOver(
      async () =>
        new Response(
          JSON.stringify({
            observations: typeof observations === 'function' ? await observations() : observations,
          }),
        ),
      () => 'key-1',
    ),
    currentKey: () => 'key-1',
    now: () => 1000,
    warn: () => {},
    merged: () => {},
  });
}

const report = (id: string, status: string) => ({
  id,
  status,
  report_format: '8S',
  lat: 59,
  lon: 18,
  payload: {},
});
const row = (observation: AnyRecord) => ({ id: `${OWNER}:${observation.id}`, owner: OWNER, observation });

describe('report cache refresh', () => {
  it('writes the new and changed reports only, and ends with the server list', async () => {
    const same = report('a', 'submitted');
    const db = await openDatabase([row(same), row(report('b', 'submitted'))]);
    const listed = [same, report('b', 'acknowledged'), report('c', 'submitted')];
    // Spying starts after the seed rows are stored, so only the merge's own puts are counted; the
    // spy still calls through to the real method.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await cacheOver(db, listed).refresh();
    expect(put.mock.calls.map(([written]) => (written as AnyRecord).id)).toEqual([
      `${OWNER}:b`,
      `${OWNER}:c`,
    ]);
    put.mockRestore();
    // getAll returns rows in key order, so a, b, c matches the order of the list.
    expect((await readRows(db)).map((stored) => stored.observation)).toEqual(listed);
  });

  it('ends a refresh that a newer one overtook only once the newer list is stored', async () => {
    const db = await openDatabase([]);
    const replies: ((list: AnyRecord[]) => void)[] = [];
    // Each request parks its resolver here, which lets the test choose when each reply arrives.
    const cache = cacheOver(db, () => new Promise((resolve) => replies.push(resolve)));
    const older = cache.refresh();
    const newer = cache.refresh();
    // Both requests must be out before the first is answered, so that index 0 is the older one and
    // already overtaken.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[0]([report('a', 'submitted')]);
    // The older refresh has its reply but now waits on the newer promise, so the 100 ms timer wins
    // the race.
    const settled = await Promise.race([
      older.then(() => 'ended'),
      new Promise((resolve) => setTimeout(() => resolve('waits for the newer'), 100)),
    ]);
    expect(settled).toBe('waits for the newer');
    const acknowledged = [report('a', 'acknowledged')];
    replies[1](acknowledged);
    await older;
    // Only the older promise has been awaited here, yet the newer list must already be stored.
    expect((await readRows(db)).map((stored) => stored.observation)).toEqual(acknowledged);
    await newer;
  });
});
