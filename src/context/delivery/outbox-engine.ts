/**
 * The outbox engine the task, command and receipt queues run on: one object store of rows bound to the owner
 * hash of the key that wrote them, the delivery runs over it (under a cross-tab lock where the queue names one),
 * back-off after a failed try, retry, the 24-hour delivery history with its hourly prune, and the common delivery
 * view. Each queue describes itself: its store, row kinds, send order, request, confirmation rule and the few
 * points where it departs from the common pattern. The report outbox keeps its rows in the record store and runs
 * on the delivery runs directly.
 */
import { createDeliveryRuns, type RunDescription, type TryFormat, type Who } from './delivery-runs.ts';
import { createOwnerHash, deliveryRequest } from './delivery-owner.ts';
import type { EdgeDeliveryItem } from './edge-delivery.ts';
import type { OutboxDeps } from './outbox-deps.ts';
import { isTransientStatus } from './report-outbox.ts';

export { iso, type Outcome, type RunGate, textOf, type Who } from './delivery-runs.ts';

const RECORDS_STORE = 'records';
export const REQUEST_TIMEOUT_MS = 10000;
export const FLUSH_INTERVAL_MS = 12000;
export const PRUNE_INTERVAL_MS = 3600000;
export const HISTORY_MS = 86400000;

/** min(300 s, 5 s · 2^min(attempts, 6)) after a failed try, counting the try just made: 10, 20 … 160 s, then 300 s. */
export function deliveryBackoffMs(attempts: number): number {
  return Math.min(300000, 5000 * 2 ** Math.min(attempts, 6));
}

export type RowState = 'pending' | 'syncing' | 'sent' | 'failed';

/** The fields every row has; queued rows carry the delivery fields as well. */
export interface CoreRow {
  id: string;
  owner: string;
  /** The row's kind where a queue keeps several; "cache" rows hold the server's records and are never sent. */
  kind?: string;
  status?: RowState;
  attempts?: number;
  next?: number;
  created?: string;
  error?: string | null;
  networkError?: boolean;
  confirmedAt?: string;
}

export type Queued<R extends CoreRow> = R & { status: RowState; attempts: number; next: number };

export interface Reply {
  ok: boolean;
  status: number;
  json: unknown;
}

/** The texts every tasking queue shows alike: a missing client, a changed key, a silent or unconfirming server. */
export const QUEUE_TEXTS = Object.freeze({
  noClient: 'Klientidentiteten saknas. Logga in igen.',
  keyChanged: 'Identiteten ändrades.',
  timedOut: 'Servern svarade inte i tid.',
  noConfirmation: 'Serverbekräftelse saknas.',
});

export interface CoreTexts {
  noKey: string;
  keyChanged: string;
  openFailed: string;
  readFailed: string;
  saveFailed: string;
  cacheFailed: string;
  pruneFailed: string;
  timedOut: string;
}

/** The page facilities the engine is handed: the device's databases, the network, the key, the clock, locks. */
export interface EngineDeps
  extends Pick<
    OutboxDeps,
    'fetch' | 'currentKey' | 'online' | 'locks' | 'now' | 'storageError' | 'normalize'
  > {
  indexedDB: IDBFactory;
  databaseName: () => string;
  /** The instance address of a path. */
  url: (path: string) => string;
}

export interface CoreDeps extends OutboxDeps, EngineDeps {}

/** One queue in a database of its own, as the engine runs it. */
export interface QueueDescription<R extends CoreRow, E>
  extends Pick<
    RunDescription<R, Queued<R>, E>,
    'lock' | 'isQueued' | 'order' | 'gate' | 'attempt' | 'forcedRun'
  > {
  deps: EngineDeps;
  texts: CoreTexts;
  /** The object store of the queue's database; "records" unless named. */
  store?: string;
  /** How durably a row's write is committed; the browser's default unless named. */
  durability?: IDBTransactionDurability;
  /** The queue name of the common delivery view. */
  queue: string;
  /** The rows a confirmation writes: the row itself as sent and the server's record in the cache. */
  confirmed(row: Queued<R>, entity: E, at: string, who: Who): R[];
  /** The wait after a failed try, by the attempts counting that try. */
  backoffMs(attempts: number): number;
  /** Whether `retry` starts a forced run. */
  forcedRetry: boolean;
  /** Whether a request compares the run's key with the current one right before it goes out. */
  rechecksKey: boolean;
  /** Whether a failed prune leaves the delivery view empty rather than failing it. */
  emptyViewOnPruneFailure?: boolean;
  /** Whether the engine keeps the rows last read and written, for look-ups that cannot wait. */
  keepsSnapshot?: boolean;
}

function promised<T>(request: IDBRequest<T>, failure: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(failure));
  });
}

function completed(tx: IDBTransaction, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new Error(failure));
    tx.onabort = () => reject(new Error(failure));
  });
}

/** The tries of the rows the engine keeps in its own database, in the common field names. */
function coreFormat<R extends CoreRow, E>(
  config: QueueDescription<R, E>,
  saveAll: (rows: R[]) => Promise<void>,
): TryFormat<Queued<R>, E> {
  const tracksNetworkErrors = config.forcedRun === 'network-failures';
  return {
    trying: (row) => ({ ...row, status: 'syncing', attempts: row.attempts + 1 }),
    async confirm(row, entity, at, who) {
      const rows = config.confirmed(row, entity, at, who);
      await saveAll(rows);
      return rows[0] as Queued<R>;
    },
    afterTry(row, outcome, now) {
      if (outcome.kind === 'conflict') return { ...row, status: 'failed', error: outcome.error };
      const waiting = outcome.kind === 'thrown' || isTransientStatus(outcome.status);
      return {
        ...row,
        status: waiting ? 'pending' : 'failed',
        ...(tracksNetworkErrors ? { networkError: outcome.kind === 'thrown' } : {}),
        error: outcome.error,
        next: now + config.backoffMs(row.attempts),
      };
    },
  };
}

export function createOutboxEngine<R extends CoreRow, E>(config: QueueDescription<R, E>) {
  const { deps, texts } = config;
  const STORE = config.store ?? RECORDS_STORE;
  const owners = createOwnerHash(deps.currentKey, { noKey: texts.noKey });
  let connection: Promise<IDBDatabase> | null = null;
  let lastPrune = Number.NEGATIVE_INFINITY;
  let snapshot: R[] = [];

  function open(): Promise<IDBDatabase> {
    if (connection) return connection;
    connection = new Promise<IDBDatabase>((resolve, reject) => {
      const request = deps.indexedDB.open(deps.databaseName(), 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE, { keyPath: 'id' });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(new Error(texts.openFailed));
      request.onblocked = () => reject(new Error(texts.openFailed));
    });
    connection.catch(() => {
      connection = null;
    });
    return connection;
  }

  async function transaction(
    mode: IDBTransactionMode,
    failure: string,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const db = await open();
    try {
      return db.transaction(STORE, mode, options);
    } catch {
      throw new Error(failure);
    }
  }

  const durability = config.durability ? { durability: config.durability } : undefined;
  const writing = () => transaction('readwrite', texts.saveFailed, durability);

  function remember(rows: readonly R[]): void {
    if (!config.keepsSnapshot) return;
    const ids = new Set(rows.map((row) => row.id));
    snapshot = [...snapshot.filter((row) => !ids.has(row.id)), ...rows];
  }

  /** Every row of the store, whoever owns it. */
  async function allRows(): Promise<R[]> {
    const tx = await transaction('readonly', texts.readFailed);
    const all = await promised(tx.objectStore(STORE).getAll() as IDBRequest<R[]>, texts.readFailed);
    if (config.keepsSnapshot) snapshot = all;
    return all;
  }

  async function ownRows(owner: string): Promise<R[]> {
    return (await allRows()).filter((row) => row.owner === owner);
  }

  /** Several rows in one transaction: a confirmation and the record it brought back. */
  async function saveAll(rows: R[]): Promise<void> {
    const tx = await writing();
    const store = tx.objectStore(STORE);
    for (const row of rows) store.put(row);
    await completed(tx, texts.saveFailed);
    remember(rows);
  }

  /** Put-if-absent keeps a row already stored under the id, whatever its state, and returns that one. */
  async function save(row: R, ifAbsent = false): Promise<R> {
    const tx = await writing();
    const store = tx.objectStore(STORE);
    let stored = row;
    if (ifAbsent) {
      const existing = store.get(row.id);
      existing.onsuccess = () => {
        if (existing.result) stored = existing.result as R;
        else store.put(row);
      };
    } else {
      store.put(row);
    }
    await completed(tx, texts.saveFailed);
    remember([stored]);
    return structuredClone(stored);
  }

  /** Writes the owner's cache rows; with `replace` the owner's old cache rows go in the same transaction. */
  async function writeCache(who: Who, rows: R[], replace: boolean): Promise<void> {
    try {
      const tx = await transaction('readwrite', texts.cacheFailed);
      const store = tx.objectStore(STORE);
      const putAll = () => {
        for (const row of rows) store.put(row);
      };
      if (replace) {
        const all = store.getAll() as IDBRequest<R[]>;
        all.onsuccess = () => {
          if (deps.currentKey() !== who.key) {
            tx.abort();
            return;
          }
          for (const row of all.result) {
            if (row.owner === who.owner && row.kind === 'cache') store.delete(row.id);
          }
          putAll();
        };
      } else {
        putAll();
      }
      await completed(tx, texts.cacheFailed);
    } catch {
      throw new Error(texts.cacheFailed);
    }
  }

  /** One request of a run, refused before it goes out when the run's key is no longer the current one. */
  async function request(path: string, who: Who, body?: unknown, idempotencyKey?: string): Promise<Reply> {
    if (config.rechecksKey && deps.currentKey() !== who.key) throw new Error(texts.keyChanged);
    const init: RequestInit =
      body === undefined ? { method: 'GET' } : { method: 'POST', body: JSON.stringify(body) };
    const reply = await deliveryRequest(deps.fetch(), deps.url(path), who.key, init, {
      ms: REQUEST_TIMEOUT_MS,
      text: texts.timedOut,
      idempotencyKey,
    });
    return { ok: reply.ok, status: reply.status, json: reply.json };
  }

  const runs = createDeliveryRuns<R, Queued<R>, E>({
    deps,
    lock: config.lock,
    owner: () => owners.identity(),
    read: allRows,
    put: save,
    isQueued: config.isQueued,
    order: config.order,
    gate: config.gate,
    attempt: config.attempt,
    format: coreFormat(config, saveAll),
    forcedRun: config.forcedRun,
  });
  const { flush, notify } = runs;

  /** Makes the owner's pending or failed row due now and starts a run; whether there was such a row. */
  async function retry(id: string): Promise<boolean> {
    const who = await owners.identity();
    const row = (await ownRows(who.owner)).find((candidate) => candidate.id === id);
    if (!row || !config.isQueued(row) || (row.status !== 'pending' && row.status !== 'failed')) return false;
    await save({ ...row, status: 'pending', next: 0, error: null });
    notify();
    void flush(config.forcedRetry);
    return true;
  }

  const confirmedWithin = (row: CoreRow, age: number) => {
    const at = Date.parse(String(row.confirmedAt ?? ''));
    return Number.isFinite(at) && deps.now() - at <= age;
  };

  async function prune(who: Who): Promise<void> {
    if (deps.now() - lastPrune < PRUNE_INTERVAL_MS) return;
    const tx = await transaction('readwrite', texts.pruneFailed);
    const store = tx.objectStore(STORE);
    const all = store.getAll() as IDBRequest<R[]>;
    all.onsuccess = () => {
      for (const row of all.result) {
        if (row.owner === who.owner && row.status === 'sent' && !confirmedWithin(row, HISTORY_MS)) {
          store.delete(row.id);
        }
      }
    };
    await completed(tx, texts.pruneFailed);
    lastPrune = deps.now();
  }

  async function deliveryItems(): Promise<EdgeDeliveryItem[]> {
    if (!deps.normalize) return [];
    const who = await owners.identity();
    try {
      await prune(who);
    } catch (error) {
      if (config.emptyViewOnPruneFailure) return [];
      throw error;
    }
    const rows = (await ownRows(who.owner))
      .filter(config.isQueued)
      .filter((row) => row.status !== 'sent' || confirmedWithin(row, HISTORY_MS));
    if (deps.currentKey() !== who.key) return [];
    const items: EdgeDeliveryItem[] = [];
    for (const row of rows) {
      try {
        items.push(deps.normalize(config.queue, row));
      } catch {
        // A row the common view refuses is left out.
      }
    }
    return items;
  }

  /** The flush timer and the first prune of a page; a failed prune waits for the next delivery view. */
  async function start(): Promise<void> {
    const timer = setInterval(() => void flush(), FLUSH_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
    if (deps.currentKey())
      await owners
        .identity()
        .then(prune)
        .catch(() => undefined);
  }

  return Object.freeze({
    owner: () => owners.identity(),
    currentOwner: owners.currentOwner,
    notify,
    onChange: runs.onChange,
    allRows,
    ownRows,
    /** The rows last read or written (kept only for a queue that asks for it). */
    snapshot: (): readonly R[] => snapshot,
    save,
    writeCache,
    request,
    flush,
    retry,
    deliveryItems,
    start,
  });
}
