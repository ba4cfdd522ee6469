/**
 * The read receipt queue of the notification centre: "received" and "read" receipts of incoming messages, tasks
 * and reports, one durable row per owner, item and state, sent by every tab on its own.
 */
import { createOwnerHash, deliveryRequest } from './delivery-owner.ts';
import type { EdgeDeliveryItem } from './edge-delivery.ts';
import { isTransientStatus } from './report-outbox.ts';

export const RECEIPT_DATABASE = 'quillmar_notification_receipts_v1';
export const RECEIPT_STORE = 'receipts';
export const RECEIPT_TIMEOUT_MS = 10000;
export const RECEIPT_RUN_INTERVAL_MS = 12000;
export const PRUNE_INTERVAL_MS = 3600000;
const HISTORY_MS = 86400000;

export const NO_KEY = 'Logga in för att använda notifieringar.';
export const OPEN_FAILED = 'Notifieringskön kunde inte öppnas.';
export const READ_FAILED = 'Notifieringskön kunde inte läsas.';
export const STORE_FAILED = 'Notifieringskvittot kunde inte sparas.';
export const PRUNE_FAILED = 'Leveranshistoriken kunde inte gallras.';
export const TIMED_OUT = 'Servern svarade inte i tid.';

export type ReceiptState = 'received' | 'read';

export interface NotificationReceipt {
  id: string;
  owner: string;
  entityType: string;
  entityId: string;
  state: ReceiptState;
  status: 'pending' | 'syncing' | 'sent' | 'failed';
  attempts: number;
  next: number;
  createdAt: string;
  error: string | null;
  confirmedAt?: string;
  /** The operation selected when the receipt was queued; it goes with the receipt, whatever is selected later. */
  operationId?: string | null;
}

/** What the queue needs to know of a notification item. */
export interface ReceiptSubject {
  kind: string;
  id: string;
  incoming: boolean;
  received?: boolean;
  read?: boolean;
}

export interface ReceiptQueueDeps {
  indexedDB: IDBFactory;
  fetch: () => typeof fetch;
  currentKey: () => string;
  endpoint: () => string;
  online: () => boolean;
  now: () => number;
  /** The selected operation while operations are on, else null. */
  operationId: () => string | null;
  normalize?: (queue: string, row: unknown) => EdgeDeliveryItem;
}

function receiptBody(row: NotificationReceipt): Record<string, string> {
  const body: Record<string, string> = {
    entity_type: row.entityType,
    entity_id: row.entityId,
    state: row.state,
  };
  if (row.operationId) body._operation_id = row.operationId;
  return body;
}

export function receiptBackoffMs(attempts: number): number {
  return Math.min(300000, 5000 * 2 ** Math.min(attempts, 6));
}

function promised<T>(request: IDBRequest<T>, failure: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(failure));
  });
}

function committed(tx: IDBTransaction, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(new Error(failure));
    tx.onerror = () => reject(new Error(failure));
  });
}

export function createReceiptQueue(deps: ReceiptQueueDeps) {
  const owners = createOwnerHash(deps.currentKey, { noKey: NO_KEY });
  let database: Promise<IDBDatabase> | null = null;
  let busy = false;
  let lastPrune = Number.NEGATIVE_INFINITY;
  let rowsSeen: NotificationReceipt[] = [];

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = deps.indexedDB.open(RECEIPT_DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECEIPT_STORE)) {
          request.result.createObjectStore(RECEIPT_STORE, { keyPath: 'id' });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(OPEN_FAILED));
      request.onblocked = () => reject(new Error(OPEN_FAILED));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function readAll(): Promise<NotificationReceipt[]> {
    const db = await open();
    const tx = db.transaction(RECEIPT_STORE, 'readonly');
    rowsSeen = await promised(
      tx.objectStore(RECEIPT_STORE).getAll() as IDBRequest<NotificationReceipt[]>,
      READ_FAILED,
    );
    return rowsSeen;
  }

  async function store(row: NotificationReceipt): Promise<void> {
    const db = await open();
    const tx = db.transaction(RECEIPT_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(RECEIPT_STORE).put(row);
    await committed(tx, STORE_FAILED);
    rowsSeen = [...rowsSeen.filter((r) => r.id !== row.id), row].sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  const rowId = (owner: string, subject: ReceiptSubject, state: ReceiptState) =>
    `${owner}:${subject.kind}:${subject.id}:${state}`;

  async function send(row: NotificationReceipt, key: string): Promise<NotificationReceipt> {
    const attempt: NotificationReceipt = { ...row, status: 'syncing', attempts: row.attempts + 1 };
    await store(attempt);
    const done = { ...attempt };
    try {
      const reply = await deliveryRequest(
        deps.fetch(),
        deps.endpoint(),
        key,
        {
          method: 'POST',
          body: JSON.stringify(receiptBody(row)),
        },
        { ms: RECEIPT_TIMEOUT_MS, text: TIMED_OUT },
      );
      if (reply.ok)
        Object.assign(done, { status: 'sent', error: null, confirmedAt: new Date(deps.now()).toISOString() });
      else done.status = isTransientStatus(reply.status) ? 'pending' : 'failed';
      if (!reply.ok) done.error = `HTTP ${reply.status}`;
    } catch (error) {
      Object.assign(done, {
        status: 'pending',
        error: error instanceof Error ? error.message : String(error),
      });
    }
    done.next = deps.now() + receiptBackoffMs(done.attempts);
    await store(done);
    return done;
  }

  async function run(forced: boolean): Promise<void> {
    if (busy || !deps.online() || !deps.currentKey()) return;
    busy = true;
    try {
      const { key, owner } = await owners.identity();
      const due = (await readAll()).filter(
        (row) => row.owner === owner && (row.status === 'pending' || row.status === 'syncing'),
      );
      for (const row of due) {
        if (deps.currentKey() !== key) break;
        if (!forced && row.next > deps.now()) continue;
        await send(row, key);
      }
    } catch (error) {
      console.warn(
        `[NotificationCenter] receipt sync: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      busy = false;
    }
  }

  async function queue(subject: ReceiptSubject, state: ReceiptState): Promise<void> {
    if (!subject.incoming || !deps.currentKey()) return;
    if ((state === 'received' && subject.received) || (state === 'read' && subject.read)) return;
    const { owner } = await owners.identity();
    const id = rowId(owner, subject, state);
    const existing = (await readAll()).find((row) => row.id === id);
    if (existing && existing.status !== 'failed') return;
    await store({
      id,
      owner,
      entityType: subject.kind,
      entityId: subject.id,
      state,
      status: 'pending',
      attempts: 0,
      next: 0,
      createdAt: new Date(deps.now()).toISOString(),
      error: null,
      operationId: deps.operationId(),
    });
    void run(true);
  }

  async function prune(owner: string): Promise<void> {
    if (deps.now() - lastPrune < PRUNE_INTERVAL_MS) return;
    try {
      const db = await open();
      const tx = db.transaction(RECEIPT_STORE, 'readwrite');
      const receipts = tx.objectStore(RECEIPT_STORE);
      const all = receipts.getAll() as IDBRequest<NotificationReceipt[]>;
      all.onsuccess = () => {
        for (const row of all.result) {
          const confirmed = Date.parse(row.confirmedAt ?? '');
          const stale = !Number.isFinite(confirmed) || deps.now() - confirmed > HISTORY_MS;
          if (row.owner === owner && row.status === 'sent' && stale) receipts.delete(row.id);
        }
      };
      await committed(tx, PRUNE_FAILED);
      lastPrune = deps.now();
    } catch {
      throw new Error(PRUNE_FAILED);
    }
  }

  return {
    queue,
    run,
    /** Whether the current owner has a row for the item and state that has not failed. */
    localState(subject: Pick<ReceiptSubject, 'kind' | 'id'>, state: ReceiptState): boolean {
      const owner = owners.currentOwner();
      if (!owner) return false;
      const id = `${owner}:${subject.kind}:${subject.id}:${state}`;
      return rowsSeen.some((row) => row.id === id && row.status !== 'failed');
    },
    async deliveryItems(): Promise<EdgeDeliveryItem[]> {
      if (!deps.normalize) return [];
      const { owner } = await owners.identity();
      try {
        await prune(owner);
      } catch {
        return [];
      }
      const items: EdgeDeliveryItem[] = [];
      for (const row of await readAll()) {
        const confirmed = Date.parse(row.confirmedAt ?? '');
        if (row.owner !== owner || (row.status === 'sent' && !(deps.now() - confirmed <= HISTORY_MS)))
          continue;
        try {
          items.push(deps.normalize('notification_receipt', row));
        } catch {
          // A row the common view refuses is left out.
        }
      }
      return items;
    },
    async retry(id: string): Promise<boolean> {
      const owner = owners.currentOwner() ?? (await owners.identity()).owner;
      const row = (await readAll()).find((r) => r.id === id);
      if (!row || row.owner !== owner || (row.status !== 'pending' && row.status !== 'failed')) return false;
      await store({ ...row, status: 'pending', next: 0, error: null });
      void run(true);
      return true;
    },
    /** Reads the rows so local states are known before the first queueing. */
    load: () => readAll().then(() => undefined),
  };
}

export type ReceiptQueue = ReturnType<typeof createReceiptQueue>;
