/*
 * Runs one shared delivery contract over the report outbox, the read receipt queue, the task
 * outbox and the command outbox. A subject opens its queue on the contract's world and hands back
 * add, run and items, so the contract can queue an entity, start a run and read the delivery view
 * without knowing which queue it drives. The key, clock and connection are passed as functions
 * over the world, so a change the contract makes there reaches a queue that is already open.
 */
import {
  instanceFetch,
  type OutboxSubject,
  type OutboxWorld,
  outboxContract,
} from '../../../tests/kit/outbox-contract.ts';
import { COMMAND_DATABASE, createCommandOutbox } from '../../tasking/outbox/command-outbox.ts';
import { createTaskOutbox, TASK_DATABASE } from '../../tasking/outbox/task-outbox.ts';
import { createIdbStore } from '../records/idb-store-module.ts';
import { createSyncQueue } from './sync-queue-module.ts';
import { normalize } from './edge-delivery.ts';
import { createReceiptQueue } from './notification-receipts.ts';
import type { CoreDeps } from './outbox-engine.ts';

const ORIGIN = 'https://kvr36.ostrel.test';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Queueing starts a send of its own at once in the task, command and receipt queues; the contract starts every
 * run itself, so the queue sees the device offline while it queues.
 */
function queueingOffline() {
  let queueing = false;
  return {
    online: (world: OutboxWorld) => world.online && !queueing,
    async queue(work: () => Promise<unknown>): Promise<void> {
      queueing = true;
      try {
        await work();
      } finally {
        // Cleared in a finally so that a rejected enqueue still passes its error on but does not
        // leave the queue offline for the runs that follow.
        queueing = false;
      }
    },
  };
}

/** The page of a tasking outbox over the contract's world, its instance answering with `accepted`. */
function taskingDeps(
  world: OutboxWorld,
  database: string,
  online: () => boolean,
  accepted: (body: Record<string, unknown>) => Response,
): CoreDeps {
  return {
    indexedDB: world.indexedDB,
    databaseName: () => database,
    // The entity is read from the posted body's id here, while the receipt queue below reads it
    // from entity_id.
    fetch: () => instanceFetch(world, (body) => String(body.id), accepted),
    url: (path) => `${ORIGIN}${path}`,
    currentKey: () => world.key,
    clientId: () => 'client-1',
    userId: () => 'u1',
    stamp: (payload) => payload,
    online,
    now: () => world.now,
    storageError: () => {},
    normalize,
  };
}

const reportOutbox: OutboxSubject = {
  name: 'the report outbox',
  async open(world) {
    const idb = createIdbStore({ indexedDB: world.indexedDB, storage: world.storage });
    const queue = createSyncQueue({
      idb: () => idb,
      // The reply echoes the posted body as the observation, because confirmationOf accepts a
      // create only when observation.id equals the report's id. By that rule a bare 201 would
      // leave the row unconfirmed.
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
    // The record store is initialised before the subject is returned, so the contract's first add
    // cannot run ahead of it.
    await idb.init();
    return {
      async add(entity) {
        const report = { id: entity, report_format: '8S', payload: { vad: 'fordon' } };
        await queue.enqueue('observation_create', report, { url: `${ORIGIN}/observation` });
      },
      run: () => queue.flush(),
      async items() {
        // The identity is settled before the view is read; the engine's own deliveryItems resolves
        // the owner itself.
        await queue.identity();
        return queue.deliveryItems();
      },
    };
  },
};

const receiptQueue: OutboxSubject = {
  name: 'the read receipt queue',
  async open(world) {
    const quiet = queueingOffline();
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
      // Offline while an entity is being queued, otherwise whatever the world says at that moment.
      online: () => quiet.online(world),
      now: () => world.now,
      operationId: () => null,
      normalize,
    });
    await queue.load();
    return {
      add: (entity) =>
        quiet.queue(() => queue.queue({ kind: 'observation', id: entity, incoming: true }, 'read')),
      run: () => queue.run(false),
      items: () => queue.deliveryItems(),
    };
  },
};

const taskOutbox: OutboxSubject = {
  name: 'the task outbox',
  async open(world) {
    const quiet = queueingOffline();
    const outbox = createTaskOutbox(
      taskingDeps(
        world,
        TASK_DATABASE,
        () => quiet.online(world),
        (body) => json(201, { task: body }),
      ),
    );
    return {
      add: (entity) =>
        quiet.queue(() => outbox.enqueueCreate({ id: entity, title: entity, assigned_to: null })),
      run: () => outbox.flush(),
      items: () => outbox.deliveryItems(),
    };
  },
};

const commandOutbox: OutboxSubject = {
  name: 'the command outbox',
  async open(world) {
    const quiet = queueingOffline();
    // The reply spreads the posted message first and sets the status last, so the answer says
    // 'sent' even if the posted body has a status of its own.
    const outbox = createCommandOutbox(
      taskingDeps(
        world,
        COMMAND_DATABASE,
        () => quiet.online(world),
        (body) => json(201, { command_message: { ...body, status: 'sent' } }),
      ),
    );
    return {
      add: (entity) =>
        quiet.queue(() =>
          outbox.enqueue('send', { id: entity, message_type: 'order_5pkt', payload: { mission: entity } }),
        ),
      run: () => outbox.flush(),
      items: () => outbox.deliveryItems(),
    };
  },
};

// Registers the same contract once per subject; a further queue joins by being added to this list.
for (const subject of [reportOutbox, receiptQueue, taskOutbox, commandOutbox]) outboxContract(subject);
