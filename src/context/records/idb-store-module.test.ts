/*
 * Runs the record store against an in-memory IndexedDB and a fake Storage, so each case starts
 * from a database it owns. Cases write through `put`, `mutate` or `replaceAll`, then compare the
 * synchronous copies with what was committed; `refresh` serves as the check on the database
 * itself, since it reads the store again. Calls before `init` are covered too, because the copies
 * exist from the start while writes need an open connection. Later cases seed legacy storage
 * entries or open the same database from a second connection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbStore, LEGACY_SET_ASIDE, NO_DATABASE, OPEN_BLOCKED, STORES } from './idb-store-module.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';

/**
 * Two stores built on one `factory` share a database, as two tabs would; without it every call
 * gets an empty one. Leaving out `storageKey` gives the unscoped database, the only one legacy
 * entries move into.
 */
function store(
  options: { factory?: IDBFactory; storage?: Storage; storageKey?: (n: string) => string } = {},
) {
  const factory = options.factory ?? new IDBFactory();
  const storage = options.storage ?? memoryStorage();
  return {
    factory,
    storage,
    idb: createIdbStore({ indexedDB: factory, storage, storageKey: options.storageKey }),
  };
}

describe('IdbStore', () => {
  it('hands out nothing and refuses writes before init', async () => {
    const { idb } = store();
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([]);
    expect(idb.get(STORES.SYNC_QUEUE, 'a')).toBeNull();
    // The copies start as frozen empty arrays, so even an empty view throws on a push instead of
    // silently taking the row.
    expect(() => (idb.view(STORES.SYNC_QUEUE) as unknown[]).push({ id: 'a' })).toThrow(TypeError);
    await expect(idb.put(STORES.SYNC_QUEUE, { id: 'a' })).rejects.toThrow(NO_DATABASE);
  });

  it('opens once for overlapping inits and keeps committed copies that callers cannot change', async () => {
    const { idb } = store();
    const [first, second] = [idb.init(), idb.init()];
    // Identity matters here: both calls must get the one pending promise, or a second connection
    // would be opened.
    expect(first).toBe(second);
    await first;
    const record = { id: 'r1', nested: { n: 1 } };
    const written = await idb.put(STORES.SYNC_QUEUE, record);
    // Three ways a caller could reach into the store: the object it passed in, the one `put`
    // returned and a row from `getAll`. Each is a separate clone, so `n` stays 1.
    record.nested.n = 99;
    written.nested = { n: 42 };
    (idb.getAll(STORES.SYNC_QUEUE)[0].nested as { n: number }).n = 7;
    expect(idb.get(STORES.SYNC_QUEUE, 'r1')).toEqual({ id: 'r1', nested: { n: 1 } });
    const view = idb.view(STORES.SYNC_QUEUE);
    expect(view).toEqual([{ id: 'r1', nested: { n: 1 } }]);
    // The view is the same array until the store is read again; the refresh below sets a new one,
    // even though its content is equal.
    expect(idb.view(STORES.SYNC_QUEUE)).toBe(view);
    expect(() => {
      (view[0].nested as { n: number }).n = 5;
    }).toThrow(TypeError);
    expect(() => (view as unknown[]).push({ id: 'r2' })).toThrow(TypeError);
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([{ id: 'r1', nested: { n: 1 } }]);
    expect(idb.view(STORES.SYNC_QUEUE)).not.toBe(view);
    expect(idb.getAll('no-such-store')).toEqual([]);
  });

  it('stores nothing when a mutate action throws, and mutates several stores atomically', async () => {
    const { idb } = store();
    await idb.init();
    // The put has already been requested when the action throws. The abort undoes it, and the
    // caller gets the thrown error rather than the abort's.
    await expect(
      idb.mutate([STORES.SYNC_QUEUE, STORES.OWNED_OBSERVATIONS], (tx) => {
        tx.objectStore(STORES.SYNC_QUEUE).put({ id: 'q' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([]);
    await idb.mutate([STORES.SYNC_QUEUE, STORES.OWNED_OBSERVATIONS], (tx) => {
      tx.objectStore(STORES.SYNC_QUEUE).put({ id: 'q' });
      tx.objectStore(STORES.OWNED_OBSERVATIONS).put({ id: 'o:q', owner: 'o' });
    });
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'q' }]);
    expect(idb.getAll(STORES.OWNED_OBSERVATIONS)).toEqual([{ id: 'o:q', owner: 'o' }]);
    await idb.replaceAll(STORES.SYNC_QUEUE, [{ id: 'x' }, { id: 'y' }]);
    await idb.remove(STORES.SYNC_QUEUE, 'x');
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'y' }]);
    await expect(idb.put('nope', { id: 'z' })).rejects.toThrow();
  });

  // One entry for each path through `mutate`: copies read in transactions queued behind the write,
  // or at the end of the write's own transaction.
  const writeRow = {
    'from a request callback': (id: string) => ({
      options: {},
      // This action can't take `requestsAtOnce`: that commits right after the action returns, and
      // a transaction being committed accepts no further puts from a callback.
      action: (tx: IDBTransaction) => {
        const queue = tx.objectStore(STORES.SYNC_QUEUE);
        // A write issued from a request's callback belongs to the same commit.
        queue.get(id).onsuccess = () => {
          queue.put({ id });
          tx.objectStore(STORES.OWNED_OBSERVATIONS).put({ id: `o:${id}`, owner: 'o' });
        };
      },
    }),
    'all at once': (id: string) => ({
      options: { requestsAtOnce: true },
      action: (tx: IDBTransaction) => {
        tx.objectStore(STORES.SYNC_QUEUE).put({ id });
        tx.objectStore(STORES.OWNED_OBSERVATIONS).put({ id: `o:${id}`, owner: 'o' });
      },
    }),
  };

  it.each(Object.entries(writeRow))(
    'refreshes the copies with what each write committed, in the order the writes were made, for requests %s',
    async (_, write) => {
      const { idb } = store();
      await idb.init();
      const seen: string[][] = [];
      const ids = () => idb.getAll(STORES.SYNC_QUEUE).map((row) => String(row.id));
      // The writes start without waiting for each other. Each one's reads are queued before the
      // next write's transaction, so the first sees only `a` although `b` and `c` are already
      // requested.
      const writes = ['a', 'b', 'c'].map((id) => {
        const { action, options } = write(id);
        return idb
          .mutate([STORES.SYNC_QUEUE, STORES.OWNED_OBSERVATIONS], action, options)
          .then(() => seen.push(ids()));
      });
      await Promise.all(writes);
      expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
      expect(idb.getAll(STORES.OWNED_OBSERVATIONS).map((row) => row.id)).toEqual(['o:a', 'o:b', 'o:c']);
    },
  );

  it("leaves the copies as they were when a write fails, even where another tab's write is newer", async () => {
    const factory = new IDBFactory();
    const { idb } = store({ factory });
    const other = store({ factory }).idb;
    await idb.init();
    await other.init();
    await idb.put(STORES.SYNC_QUEUE, { id: 'mine' });
    await other.put(STORES.SYNC_QUEUE, { id: 'theirs' });
    // The reads queued behind this write do find `theirs`, but the rejected write is awaited
    // before the copies are set, so they are dropped.
    await expect(
      idb.mutate([STORES.SYNC_QUEUE], (tx) => {
        tx.objectStore(STORES.SYNC_QUEUE).put({ id: 'lost' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(idb.put(STORES.SYNC_QUEUE, { nested: 'no id' } as never)).rejects.toThrow();
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'mine' }]);
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([{ id: 'mine' }, { id: 'theirs' }]);
  });

  it('migrates legacy entries without overwriting stored rows, and only into the unscoped database', async () => {
    const factory = new IDBFactory();
    const first = store({ factory });
    await first.idb.init();
    // Row `a` is in the database before the legacy entry offers its own `a`; the lookup finds it
    // and skips the put, so only `b` is added.
    await first.idb.put(STORES.SYNC_QUEUE, { id: 'a', stored: true });
    const storage = memoryStorage({
      quillmar_sync_queue_v1: JSON.stringify([{ id: 'a', stored: false }, { id: 'b' }]),
      tasks_v1: JSON.stringify([{ id: 't' }]),
    });
    const again = store({ factory, storage });
    await again.idb.init();
    expect(again.idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'a', stored: true }, { id: 'b' }]);
    expect(again.idb.getAll(STORES.TASKS)).toEqual([{ id: 't' }]);
    expect(storage.getItem('quillmar_sync_queue_v1')).toBeNull();

    // A scope that changes the entry's key makes the migration pass over it, so the text stays for
    // the unscoped database.
    const scopedStorage = memoryStorage({ tasks_v1: JSON.stringify([{ id: 't' }]) });
    const scoped = store({ storage: scopedStorage, storageKey: (n) => `${n}:operation:op-1` });
    await scoped.idb.init();
    expect(scoped.idb.getAll(STORES.TASKS)).toEqual([]);
    expect(scopedStorage.getItem('tasks_v1')).not.toBeNull();
    expect(await scoped.factory.databases()).toEqual([{ name: 'quillmar_v1:operation:op-1', version: 3 }]);
  });

  it('sets unreadable legacy text aside, skips rows without an id and goes on', async () => {
    // Three ways to be set aside: valid JSON that is no array, text that does not parse, and an
    // array with 1 usable row out of 4, which is kept whole after `ok` has moved in.
    const storage = memoryStorage({
      observations_v1: '{"id":"x"}',
      tasks_v1: 'not json',
      quillmar_sync_queue_v1: JSON.stringify([{ id: 'ok' }, { id: '' }, { note: 'no id' }, null]),
    });
    const { idb } = store({ storage });
    await idb.init();
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'ok' }]);
    // The set-aside keys end in the time, so they are found by their marker, and both sides are
    // sorted because key order is not under test.
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '');
    expect(
      keys
        .filter((key) => key.includes(LEGACY_SET_ASIDE))
        .map((key) => storage.getItem(key))
        .sort(),
    ).toEqual(
      ['{"id":"x"}', 'not json', JSON.stringify([{ id: 'ok' }, { id: '' }, { note: 'no id' }, null])].sort(),
    );
    expect(storage.getItem('quillmar_sync_queue_v1')).toBeNull();
    expect(storage.getItem('observations_v1')).toBeNull();
    expect(storage.getItem('tasks_v1')).toBeNull();
  });

  it('closes on a newer version elsewhere and refuses writes until init runs again', async () => {
    const factory = new IDBFactory();
    const { idb } = store({ factory });
    await idb.init();
    await idb.put(STORES.SYNC_QUEUE, { id: 'kept' });
    await new Promise<void>((resolve, reject) => {
      // Asking for version 4 sends a version change to the open store, whose handler closes its
      // connection; the upgrade can't succeed until it has.
      const upgrade = factory.open('quillmar_v1', 4);
      upgrade.onsuccess = () => {
        upgrade.result.close();
        resolve();
      };
      upgrade.onerror = () => reject(upgrade.error);
    });
    expect(idb.isReady()).toBe(false);
    // Losing the connection leaves the copies readable; only writes are refused.
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'kept' }]);
    await expect(idb.put(STORES.SYNC_QUEUE, { id: 'late' })).rejects.toThrow(NO_DATABASE);
  });

  it('reports a blocked open with its own text', async () => {
    const factory = new IDBFactory();
    // This connection has no version change handler, so it stays open and holds up the store's
    // upgrade from 2 to 3. It must be closed only after the assertion.
    const older = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('quillmar_v1', 2);
      request.onsuccess = () => resolve(request.result);
    });
    const { idb } = store({ factory });
    await expect(idb.init()).rejects.toThrow(OPEN_BLOCKED);
    older.close();
  });
});
