import { instanceFetch, type OutboxSubject, outboxContract } from '../../../tests/kit/outbox-contract.ts';
import { createIdbStore } from '../IdbStore.ts';
import { createSyncQueue } from '../SyncQueue.ts';
import { normalize } from './edge-delivery.ts';
import { createReceiptQueue } from './notification-receipts.ts';

const ORIGIN = 'https://kvr36.ostrel.test';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const reportOutbox: OutboxSubject = {
  name: 'the report outbox',
  async open(world) {
    const idb = createIdbStore({ indexedDB: world.indexedDB, storage: world.storage });
    const queue = createSyncQueue({
      idb: () => idb,
      fetch: () =>
        instanceFetch(
          world,
          (body) => String(body.id),
          (body) => json(201, { observation: body }),
        ),
      currentKey: () => world.key,
      clientId: () => 'client-1',
      userId: () => 'u1',
      stamp: (payload) => payload,
      online: () => world.online,
      now: () => world.now,
      storageError: () => {},
      normalize,
    });
    await idb.init();
    return {
      async add(entity) {
        const report = { id: entity, report_format: '8S', payload: { vad: 'fordon' } };
        await queue.enqueue('observation_create', report, { url: `${ORIGIN}/observation` });
      },
      run: () => queue.flush(),
      async items() {
        await queue.identity();
        return queue.deliveryItems();
      },
    };
  },
};

const receiptQueue: OutboxSubject = {
  name: 'the read receipt queue',
  async open(world) {
    // Queueing starts a send of its own at once; the contract starts every run itself.
    let queueing = false;
    const queue = createReceiptQueue({
      indexedDB: world.indexedDB,
      fetch: () =>
        instanceFetch(
          world,
          (body) => String(body.entity_id),
          () => json(200, {}),
        ),
      currentKey: () => world.key,
      endpoint: () => `${ORIGIN}/notification-receipt`,
      online: () => world.online && !queueing,
      now: () => world.now,
      operationId: () => null,
      normalize,
    });
    await queue.load();
    return {
      async add(entity) {
        queueing = true;
        try {
          await queue.queue({ kind: 'observation', id: entity, incoming: true }, 'read');
        } finally {
          queueing = false;
        }
      },
      run: () => queue.run(false),
      items: () => queue.deliveryItems(),
    };
  },
};

outboxContract(reportOutbox);
outboxContract(receiptQueue);
