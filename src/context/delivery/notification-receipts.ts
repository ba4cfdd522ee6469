/**
 * The read receipt queue of the notification centre: "received" and "read" receipts of incoming messages, tasks
 * and reports, one durable row per owner, item and state, sent by every tab on its own.
 */
import type { EdgeDeliveryItem } from './edge-delivery.ts';
import {
  createOutboxEngine,
  deliveryBackoffMs,
  iso,
  type Outcome,
  type Queued,
  type Who,
} from './outbox-engine.ts';

export const RECEIPT_DATABASE = 'quillmar_notification_receipts_v1';
export const RECEIPT_STORE = 'receipts';
export const RECEIPT_RUN_INTERVAL_MS = 12000;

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

export const receiptBackoffMs = deliveryBackoffMs;

const TEXTS = Object.freeze({
  noKey: NO_KEY,
  keyChanged: 'Identiteten ändrades.',
  openFailed: OPEN_FAILED,
  readFailed: READ_FAILED,
  saveFailed: STORE_FAILED,
  cacheFailed: STORE_FAILED,
  pruneFailed: PRUNE_FAILED,
  timedOut: TIMED_OUT,
});

/**
 * The receipt queue on the outbox engine: no cross-tab lock, a forced run passes every wait, the key is compared
 * before each row but not again before its request, a failed prune empties the delivery view, and the rows last
 * seen are kept for the centre's local states, which cannot wait for the database.
 */
export function createReceiptQueue(deps: ReceiptQueueDeps) {
  const engine = createOutboxEngine<NotificationReceipt, null>({
    deps: {
      indexedDB: deps.indexedDB,
      databaseName: () => RECEIPT_DATABASE,
      fetch: deps.fetch,
      url: () => deps.endpoint(),
      currentKey: deps.currentKey,
      online: deps.online,
      now: deps.now,
      storageError: (message) => console.warn(`[NotificationCenter] receipt sync: ${message}`),
      normalize: deps.normalize,
    },
    texts: TEXTS,
    store: RECEIPT_STORE,
    durability: 'strict',
    queue: 'notification_receipt',
    isQueued: (row): row is Queued<NotificationReceipt> => true,
    order: (rows) => rows,
    attempt,
    confirmed: (row, _entity, at) => [
      {
        ...row,
        status: 'sent',
        error: null,
        confirmedAt: at,
        next: deps.now() + receiptBackoffMs(row.attempts),
      },
    ],
    backoffMs: receiptBackoffMs,
    forcedRun: 'every-row',
    forcedRetry: true,
    rechecksKey: false,
    emptyViewOnPruneFailure: true,
    keepsSnapshot: true,
  });

  /** Any success status confirms a receipt; the reply's body is not read. */
  async function attempt(row: NotificationReceipt, who: Who): Promise<Outcome<null>> {
    const reply = await engine.request('', who, receiptBody(row));
    return reply.ok
      ? { kind: 'sent', entity: null }
      : { kind: 'http', status: reply.status, error: `HTTP ${reply.status}` };
  }

  const rowId = (owner: string, subject: Pick<ReceiptSubject, 'kind' | 'id'>, state: ReceiptState) =>
    `${owner}:${subject.kind}:${subject.id}:${state}`;

  async function queue(subject: ReceiptSubject, state: ReceiptState): Promise<void> {
    if (!subject.incoming || !deps.currentKey()) return;
    if ((state === 'received' && subject.received) || (state === 'read' && subject.read)) return;
    const { owner } = await engine.owner();
    const id = rowId(owner, subject, state);
    const existing = (await engine.allRows()).find((row) => row.id === id);
    if (existing && existing.status !== 'failed') return;
    await engine.save({
      id,
      owner,
      entityType: subject.kind,
      entityId: subject.id,
      state,
      status: 'pending',
      attempts: 0,
      next: 0,
      createdAt: iso(deps.now()),
      error: null,
      operationId: deps.operationId(),
    });
    void engine.flush(true);
  }

  return {
    queue,
    run: (forced: boolean) => engine.flush(forced),
    /** Whether the current owner has a row for the item and state that has not failed. */
    localState(subject: Pick<ReceiptSubject, 'kind' | 'id'>, state: ReceiptState): boolean {
      const owner = engine.currentOwner();
      if (!owner) return false;
      const id = rowId(owner, subject, state);
      return engine.snapshot().some((row) => row.id === id && row.status !== 'failed');
    },
    deliveryItems: (): Promise<EdgeDeliveryItem[]> => engine.deliveryItems(),
    retry: (id: string): Promise<boolean> => engine.retry(id),
    /** Reads the rows so local states are known before the first queueing. */
    load: () => engine.allRows().then(() => undefined),
  };
}

export type ReceiptQueue = ReturnType<typeof createReceiptQueue>;
