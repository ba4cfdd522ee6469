/*
 * Runs the store from createIdbStore against an in-memory IndexedDB, with the real writer service
 * behind a port that stands in for the worker. inThreadWriter carries requests and replies as
 * later tasks and can lose the service, withhold its start or drop its answers, while storeWith
 * holds the grace timers until a test fires them. Page store and writer share the test's own
 * IDBFactory, so both work on the same committed rows. The tests read a write's route from sent
 * and its outcome from refresh or getAll.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbStore, STORES } from './idb-store-module.ts';
import { WRITER_GRACE_MS, type WriterPort } from './record-writer-client.ts';
import { createRecordWriterService, type WriterReply, type WriterRequest } from './record-writer-service.ts';
import type { RecordWrite } from './record-writes.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';

type Listener = (event: MessageEvent<WriterReply>) => void;

/** A writer worker in this thread: messages cross in both directions a task later, as between threads. */
function inThreadWriter(factory: IDBFactory, options: { answers?: boolean; writesAnswered?: number } = {}) {
  const sent: WriterRequest[] = [];
  const listeners: { message: Listener[]; error: (() => void)[] } = { message: [], error: [] };
  let terminated = false;
  let written = 0;
  let service: ReturnType<typeof createRecordWriterService> | null = null;
  const port: WriterPort = {
    postMessage(request) {
      sent.push(request);
      // The service is looked up when the task runs, not at the post, so a request still under way
      // when fail is called is lost with the writer.
      setTimeout(() => service?.handle(structuredClone(request)));
    },
    addEventListener(type: 'message' | 'error', listener: Listener | (() => void)) {
      (listeners[type] as unknown[]).push(listener);
    },
    terminate() {
      terminated = true;
    },
  };
  return {
    sent,
    terminated: () => terminated,
    // Clears the service first, so requests still queued find none; the client's error listener
    // then closes and terminates the port.
    fail: () => {
      service = null;
      for (const listener of listeners.error) listener();
    },
    start(databaseName: string): WriterPort {
      if (options.answers === false) return port;
      service = createRecordWriterService(factory, databaseName, (reply) =>
        setTimeout(() => {
          // Counts written replies only: with writesAnswered 1 the first passes (1 > 1 is false)
          // and the second is dropped (2 > 1), although its transaction has committed.
          if (reply.kind === 'written' && ++written > (options.writesAnswered ?? Infinity)) return;
          if (terminated) return;
          for (const listener of listeners.message)
            listener({ data: structuredClone(reply) } as MessageEvent<WriterReply>);
        }),
      );
      return port;
    },
  };
}

function storeWith(writer: ReturnType<typeof inThreadWriter>, factory: IDBFactory) {
  const timers: (() => void)[] = [];
  const idb = createIdbStore({
    indexedDB: factory,
    storage: memoryStorage(),
    startWriter: (name) => writer.start(name),
    later: (run, ms) => {
      expect(ms).toBe(WRITER_GRACE_MS);
      timers.push(run);
    },
  });
  const graceEnds = () => {
    for (const run of timers.splice(0)) run();
  };
  return { idb, graceEnds };
}

/**
 * The queue row is an add, so repeating an id fails, while the put beside it would succeed alone;
 * that makes a partial write visible.
 */
const report = (id: string): RecordWrite[] => [
  { store: STORES.SYNC_QUEUE, mode: 'add', record: { id, status: 'pending' } },
  { store: STORES.OWNED_OBSERVATIONS, mode: 'put', record: { id: `o:${id}`, owner: 'o' } },
];

describe('the record writer', () => {
  it('commits a write before the page has opened the database, and the copies hold what it committed', async () => {
    const factory = new IDBFactory();
    const writer = inThreadWriter(factory);
    const { idb } = storeWith(writer, factory);
    await idb.whenWritable();
    await idb.write(report('r1'));
    expect(writer.sent).toHaveLength(1);
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([{ id: 'r1', status: 'pending' }]);
    expect(idb.getAll(STORES.OWNED_OBSERVATIONS)).toEqual([{ id: 'o:r1', owner: 'o' }]);
    await idb.init();
    await expect.poll(() => idb.getAll(STORES.SYNC_QUEUE).map((row) => row.id)).toEqual(['r1']);
  });

  it('writes all or nothing: an add of a stored id, or a record without one, fails the whole write', async () => {
    const factory = new IDBFactory();
    const writer = inThreadWriter(factory);
    const { idb } = storeWith(writer, factory);
    await idb.write(report('r1'));
    const again: RecordWrite[] = [
      { store: STORES.SYNC_QUEUE, mode: 'add', record: { id: 'r1', status: 'changed' } },
      { store: STORES.OWNED_OBSERVATIONS, mode: 'put', record: { id: 'o:other', owner: 'o' } },
    ];
    // The add of r1 aborts the transaction that also holds o:other, so the final read of the
    // observations must not find that row.
    await expect(idb.write(again)).rejects.toThrow();
    // A store keyed on id throws at once on such a record; the service aborts that transaction and
    // answers refused, but stays open.
    const noId = {
      store: STORES.SYNC_QUEUE,
      mode: 'add',
      record: { nested: 'no id' },
    } as unknown as RecordWrite;
    await expect(idb.write([noId])).rejects.toThrow();
    await idb.write(report('r2'));
    // Both refused writes and the r2 after them went to the writer, so a refusal did not close it.
    expect(writer.sent).toHaveLength(4);
    await idb.init();
    expect((await idb.refresh(STORES.SYNC_QUEUE)).map((row) => row.status ?? row.id)).toEqual([
      'pending',
      'pending',
    ]);
    expect(await idb.refresh(STORES.OWNED_OBSERVATIONS)).toEqual([
      { id: 'o:r1', owner: 'o' },
      { id: 'o:r2', owner: 'o' },
    ]);
  });

  it.each([
    ['fails before it answers', (w: ReturnType<typeof inThreadWriter>) => w.fail()],
    ['never opens within its grace', () => {}],
  ])('leaves the write to the page when the writer %s, and it is stored once', async (_, stop) => {
    const factory = new IDBFactory();
    const writer = inThreadWriter(factory, { answers: false });
    const { idb, graceEnds } = storeWith(writer, factory);
    // Not awaited yet: the writer has no service here, so the promise can settle only after the
    // writer is given up below.
    const written = idb.write(report('r1'));
    stop(writer);
    // After fail the client is closed already and this changes nothing; in the other case it is
    // what closes it.
    graceEnds();
    await written;
    expect(writer.terminated()).toBe(true);
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([{ id: 'r1', status: 'pending' }]);
    await idb.write(report('r2'));
    expect(writer.sent).toHaveLength(1);
    expect(idb.getAll(STORES.SYNC_QUEUE).map((row) => row.id)).toEqual(['r1', 'r2']);
  });

  it('writes on the page when the web view refuses to start the writer', async () => {
    const factory = new IDBFactory();
    const idb = createIdbStore({
      indexedDB: factory,
      storage: memoryStorage(),
      startWriter: () => {
        throw new DOMException('refused', 'SecurityError');
      },
      later: () => {},
    });
    await idb.whenWritable();
    await idb.write(report('r1'));
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([{ id: 'r1', status: 'pending' }]);
  });

  it('lets a write whose outcome the lost writer did not tell fail on the page as a stored id', async () => {
    const factory = new IDBFactory();
    const writer = inThreadWriter(factory, { writesAnswered: 1 });
    const { idb } = storeWith(writer, factory);
    await idb.write(report('r0'));
    // The writer commits, then stops before its answer reaches the page.
    const committed = idb.write(report('r1'));
    // Asks through a separate store, since the page's own has not been told of the commit; failing
    // the writer sooner could lose the write itself.
    await expect.poll(async () => (await storeOf(factory).refresh(STORES.SYNC_QUEUE)).length).toBe(2);
    writer.fail();
    // The page repeats the write, and its add meets the r1 already stored, so the caller sees a
    // failure though the row exists once.
    await expect(committed).rejects.toThrow();
    expect(await idb.refresh(STORES.SYNC_QUEUE)).toEqual([
      { id: 'r0', status: 'pending' },
      { id: 'r1', status: 'pending' },
    ]);
  });
});

function storeOf(factory: IDBFactory) {
  const idb = createIdbStore({ indexedDB: factory, storage: memoryStorage() });
  return {
    async refresh(name: string) {
      await idb.init();
      return idb.refresh(name);
    },
  };
}
