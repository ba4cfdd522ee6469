/**
 * The task outbox without the page: tasks this credential created, the status changes it asked for and a cache
 * of the server's list, in one object store, every row bound to the owner hash of the key that wrote it. Rows are
 * sent oldest first by one tab at a time; a 409 is checked against the server's record before it counts.
 */
import { isRecord } from '../../common/records.ts';
import { createOwnerHash, deliveryRequest } from '../../context/delivery/delivery-owner.ts';
import type { EdgeDeliveryItem } from '../../context/delivery/edge-delivery.ts';
import type { OutboxDeps } from '../../context/delivery/outbox-deps.ts';
import { isTransientStatus } from '../../context/delivery/report-outbox.ts';
import { receiptBackoffMs } from '../../context/delivery/notification-receipts.ts';
import { sameTask, statusOrder, statusReached, type TaskRecord } from '../model/task-model.ts';

export const TASK_DATABASE = 'quillmar_tasks_v2';
const STORE = 'records';
export const LOCK_NAME = 'quillmar-task-outbox';
export const REQUEST_TIMEOUT_MS = 10000;
export const FLUSH_INTERVAL_MS = 12000;
export const PRUNE_INTERVAL_MS = 3600000;
export const HISTORY_MS = 86400000;

export const TEXTS = Object.freeze({
  noKey: 'Logga in innan du sparar en uppgift.',
  noClient: 'Klientidentiteten saknas. Logga in igen.',
  keyChanged: 'Identiteten ändrades.',
  documentCreate: 'Dokumentuppgifter kräver servergodkännande och får inte köas offline.',
  documentOffline: 'Dokumentuppgifter kräver anslutning.',
  openFailed: 'Lokal uppgiftslagring kunde inte öppnas.',
  readFailed: 'Lokal uppgiftslagring kunde inte läsas.',
  saveFailed: 'Uppgiften kunde inte sparas lokalt.',
  cacheFailed: 'Uppgiftscachen kunde inte uppdateras.',
  timedOut: 'Servern svarade inte i tid.',
  noConfirmation: 'Serverbekräftelse saknas.',
});

export type RowState = 'pending' | 'syncing' | 'sent' | 'failed';

export interface OutboxRecord {
  id: string;
  owner: string;
  kind: 'create' | 'status' | 'cache';
  client?: string;
  user?: string | null;
  task?: TaskRecord;
  taskId?: string;
  statusValue?: string;
  extra?: Record<string, unknown>;
  status?: RowState;
  attempts?: number;
  next?: number;
  created?: string;
  error?: string | null;
  networkError?: boolean;
  confirmedAt?: string;
}

type QueuedRow = OutboxRecord & {
  kind: 'create' | 'status';
  status: RowState;
  attempts: number;
  next: number;
};

export interface TaskIdentity {
  key: string;
  owner: string;
  client: string | null;
  user: string | null;
}

export interface TaskOutboxDeps extends OutboxDeps {
  indexedDB: IDBFactory;
  databaseName: () => string;
  /** The instance address of a path. */
  url: (path: string) => string;
}

interface Reply {
  ok: boolean;
  status: number;
  json: unknown;
}

type Outcome =
  | { kind: 'sent'; task: TaskRecord }
  | { kind: 'http'; status: number; error: string }
  | { kind: 'thrown'; error: string };

const iso = (ms: number) => new Date(ms).toISOString();
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isDocumentTask = (task: unknown) => isRecord(task) && task.source_document != null;
const isQueued = (row: OutboxRecord): row is QueuedRow => row.kind === 'create' || row.kind === 'status';
const byCreated = (a: OutboxRecord, b: OutboxRecord) => String(a.created).localeCompare(String(b.created));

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

/** Tells the instance that this client understands document-bound tasks. */
export const DOCUMENT_CLIENT_HEADER = 'X-Quillmar-Document-Client';

function asDocumentClient(send: typeof fetch): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set(DOCUMENT_CLIENT_HEADER, '1');
    return send(input, { ...init, headers });
  };
}

export function createTaskOutbox(deps: TaskOutboxDeps) {
  const owners = createOwnerHash(deps.currentKey, { noKey: TEXTS.noKey });
  const listeners: (() => void)[] = [];
  let connection: Promise<IDBDatabase> | null = null;
  let flushing: Promise<void> | null = null;
  let lastPrune = Number.NEGATIVE_INFINITY;
  let documents = new Map<string, TaskRecord>();
  let documentsOwner: string | null = null;

  function notify(): void {
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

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
      request.onerror = () => reject(new Error(TEXTS.openFailed));
      request.onblocked = () => reject(new Error(TEXTS.openFailed));
    });
    connection.catch(() => {
      connection = null;
    });
    return connection;
  }

  async function transaction(mode: IDBTransactionMode, failure: string): Promise<IDBTransaction> {
    const db = await open();
    try {
      return db.transaction(STORE, mode);
    } catch {
      throw new Error(failure);
    }
  }

  async function allRows(): Promise<OutboxRecord[]> {
    const tx = await transaction('readonly', TEXTS.readFailed);
    return promised(tx.objectStore(STORE).getAll() as IDBRequest<OutboxRecord[]>, TEXTS.readFailed);
  }

  async function ownRows(owner: string): Promise<OutboxRecord[]> {
    return (await allRows()).filter((row) => row.owner === owner);
  }

  /** Several rows in one transaction: a confirmation and the task it brought back. */
  async function saveAll(rows: OutboxRecord[]): Promise<void> {
    const tx = await transaction('readwrite', TEXTS.saveFailed);
    const store = tx.objectStore(STORE);
    for (const row of rows) store.put(row);
    await completed(tx, TEXTS.saveFailed);
  }

  async function save(row: OutboxRecord, ifAbsent = false): Promise<OutboxRecord> {
    const tx = await transaction('readwrite', TEXTS.saveFailed);
    const store = tx.objectStore(STORE);
    let stored = row;
    if (ifAbsent) {
      const existing = store.get(row.id);
      existing.onsuccess = () => {
        if (existing.result) stored = existing.result as OutboxRecord;
        else store.put(row);
      };
    } else {
      store.put(row);
    }
    await completed(tx, TEXTS.saveFailed);
    return structuredClone(stored);
  }

  async function identity(): Promise<TaskIdentity> {
    const { key, owner } = await owners.identity();
    return { key, owner, client: deps.clientId(), user: deps.userId() };
  }

  async function queueingIdentity(): Promise<TaskIdentity & { client: string }> {
    const who = await identity();
    if (!who.client) throw new Error(TEXTS.noClient);
    return { ...who, client: who.client };
  }

  function cacheRow(owner: string, task: TaskRecord): OutboxRecord {
    return { id: `${owner}:cache:${task.id}`, owner, kind: 'cache', task: structuredClone(task) };
  }

  function queuedRow(who: TaskIdentity & { client: string }, fields: Partial<OutboxRecord>): OutboxRecord {
    return {
      id: '',
      owner: who.owner,
      client: who.client,
      user: who.user,
      kind: 'create',
      status: 'pending',
      attempts: 0,
      next: 0,
      created: iso(deps.now()),
      error: null,
      networkError: false,
      ...fields,
    };
  }

  async function enqueueCreate(task: TaskRecord): Promise<OutboxRecord> {
    if (isDocumentTask(task)) throw new Error(TEXTS.documentCreate);
    const who = await queueingIdentity();
    const body = deps.stamp(structuredClone(task));
    const row = queuedRow(who, { id: `${who.owner}:create:${task.id}`, kind: 'create', task: body });
    const stored = await save(row, true);
    notify();
    void flush();
    return stored;
  }

  async function enqueueStatus(
    taskId: string,
    status: string,
    extra: Record<string, unknown> = {},
  ): Promise<OutboxRecord> {
    if (!deps.online() && documents.has(taskId)) throw new Error(TEXTS.documentOffline);
    const stamped = deps.stamp(structuredClone(extra));
    const who = await queueingIdentity();
    const row = queuedRow(who, {
      id: `${who.owner}:status:${taskId}:${crypto.randomUUID()}`,
      kind: 'status',
      taskId,
      statusValue: status,
      extra: stamped,
    });
    const stored = await save(row);
    notify();
    void flush();
    return stored;
  }

  async function cache(tasks: readonly TaskRecord[], who: TaskIdentity | null, replace = false) {
    if (!who || who.key !== deps.currentKey()) return;
    if (documentsOwner !== who.owner || replace) documents = new Map();
    documentsOwner = who.owner;
    const stored: TaskRecord[] = [];
    for (const task of tasks) {
      if (isDocumentTask(task)) documents.set(task.id, structuredClone(task));
      else stored.push(task);
    }
    try {
      const tx = await transaction('readwrite', TEXTS.cacheFailed);
      const store = tx.objectStore(STORE);
      const putAll = () => {
        for (const task of stored) store.put(cacheRow(who.owner, task));
      };
      if (replace) {
        const all = store.getAll() as IDBRequest<OutboxRecord[]>;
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
      await completed(tx, TEXTS.cacheFailed);
    } catch {
      throw new Error(TEXTS.cacheFailed);
    }
    notify();
  }

  async function messages(): Promise<TaskRecord[]> {
    const who = await identity();
    const rows = (await ownRows(who.owner)).filter((row) => !isDocumentTask(row.task));
    if (deps.currentKey() !== who.key) return [];
    if (documentsOwner !== who.owner) {
      documents = new Map();
      documentsOwner = null;
    }
    const view = new Map<string, TaskRecord>();
    for (const row of rows) if (row.kind === 'cache' && row.task) view.set(row.task.id, row.task);
    for (const row of rows) {
      if (row.kind !== 'create' || !row.task) continue;
      if (row.status === 'sent' && view.has(row.task.id)) continue;
      view.set(row.task.id, {
        ...row.task,
        _delivery: row.status,
        _outbox: row.id,
        _error: row.error ?? null,
        is_creator: true,
      });
    }
    const changes = rows.filter((row) => row.kind === 'status' && row.status !== 'sent').sort(byCreated);
    for (const row of changes) {
      const task = view.get(String(row.taskId));
      if (!task) continue;
      view.set(task.id, {
        ...task,
        status: row.statusValue,
        updated_at: row.created,
        _statusDelivery: row.status,
        _outbox: row.id,
        _error: row.error ?? null,
      });
    }
    if (deps.online() && documentsOwner === who.owner) {
      for (const [id, task] of documents) view.set(id, structuredClone(task));
    }
    return [...view.values()];
  }

  async function request(path: string, who: TaskIdentity, body?: unknown, idempotencyKey?: string) {
    if (deps.currentKey() !== who.key) throw new Error(TEXTS.keyChanged);
    const init: RequestInit =
      body === undefined ? { method: 'GET' } : { method: 'POST', body: JSON.stringify(body) };
    const reply = await deliveryRequest(asDocumentClient(deps.fetch()), deps.url(path), who.key, init, {
      ms: REQUEST_TIMEOUT_MS,
      text: TEXTS.timedOut,
      idempotencyKey,
    });
    return { ok: reply.ok, status: reply.status, json: reply.json } satisfies Reply;
  }

  const taskPath = (id: string) => `/task/${encodeURIComponent(id)}`;
  const taskOf = (reply: Reply): unknown => (isRecord(reply.json) ? reply.json.task : undefined);
  const errorOf = (reply: Reply): string =>
    isRecord(reply.json) && typeof reply.json.error === 'string' && reply.json.error
      ? reply.json.error
      : `HTTP ${reply.status}`;

  async function sendStatus(row: QueuedRow, who: TaskIdentity): Promise<Reply> {
    const id = String(row.taskId);
    const body = { status: row.statusValue, ...(row.extra ?? {}) };
    if (row.statusValue !== 'completed') return request(`${taskPath(id)}/status`, who, body, row.id);
    const read = await request(taskPath(id), who);
    if (!read.ok) return read;
    const server = taskOf(read);
    if (statusReached(server, 'completed')) return read;
    if (isRecord(server) && (statusOrder(server.status) ?? 2) < 2) {
      const step = await request(`${taskPath(id)}/status`, who, { status: 'in_progress' }, `${row.id}:start`);
      if (!step.ok) return step;
    }
    return request(`${taskPath(id)}/status`, who, body, row.id);
  }

  function matches(row: QueuedRow, server: unknown): boolean {
    if (row.kind === 'create') return Boolean(row.task) && sameTask(server, row.task!, row.client);
    return statusReached(server, String(row.statusValue));
  }

  async function attempt(row: QueuedRow, who: TaskIdentity): Promise<Outcome> {
    try {
      let reply =
        row.kind === 'create' ? await request('/task', who, row.task, row.id) : await sendStatus(row, who);
      if (reply.status === 409) {
        const id = row.kind === 'create' ? String(row.task?.id) : String(row.taskId);
        const read = await request(taskPath(id), who);
        if (read.ok && matches(row, taskOf(read))) reply = read;
      }
      if (!reply.ok) return { kind: 'http', status: reply.status, error: errorOf(reply) };
      const task = taskOf(reply);
      const wanted = row.kind === 'create' ? row.task?.id : row.taskId;
      if (!isRecord(task) || task.id !== wanted) return { kind: 'thrown', error: TEXTS.noConfirmation };
      return { kind: 'sent', task: task as TaskRecord };
    } catch (error) {
      return { kind: 'thrown', error: textOf(error) };
    }
  }

  async function processRow(row: QueuedRow, who: TaskIdentity): Promise<boolean> {
    if (deps.currentKey() !== who.key) return false;
    const trying: QueuedRow = { ...row, status: 'syncing', attempts: row.attempts + 1 };
    await save(trying);
    notify();
    const outcome = await attempt(trying, who);
    if (outcome.kind === 'sent') {
      try {
        await saveAll([
          { ...trying, status: 'sent', error: null, confirmedAt: iso(deps.now()) },
          cacheRow(who.owner, outcome.task),
        ]);
        return true;
      } catch (error) {
        await settle(trying, { kind: 'thrown', error: textOf(error) });
        return false;
      }
    }
    await settle(trying, outcome);
    return false;
  }

  async function settle(row: QueuedRow, outcome: Exclude<Outcome, { kind: 'sent' }>): Promise<void> {
    const waiting = outcome.kind === 'thrown' || isTransientStatus(outcome.status);
    await save({
      ...row,
      status: waiting ? 'pending' : 'failed',
      networkError: outcome.kind === 'thrown',
      error: outcome.error,
      next: deps.now() + receiptBackoffMs(row.attempts),
    });
  }

  async function run(force: boolean): Promise<void> {
    const who = await identity();
    const rows = (await ownRows(who.owner)).filter(isQueued);
    // A change waits behind its task's unsent creation, whatever that waits for, so it never reaches the
    // server before the task does.
    const unsent = new Set(
      rows.filter((row) => row.kind === 'create' && row.status !== 'sent').map((row) => row.task?.id),
    );
    const due = rows.filter((row) => row.status === 'pending' || row.status === 'syncing').sort(byCreated);
    for (const row of due) {
      if (deps.currentKey() !== who.key) return;
      const waiting = row.next > deps.now();
      if (waiting && !(force && row.networkError)) continue;
      if (row.kind === 'status' && unsent.has(row.taskId)) continue;
      if ((await processRow(row, who)) && row.kind === 'create') unsent.delete(row.task?.id);
    }
  }

  async function underLock(work: () => Promise<void>): Promise<void> {
    if (!deps.locks) return work();
    await deps.locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock) await work();
    });
  }

  /** A flush asked for while one runs starts nothing: it settles when the running one does. */
  function flush(force = false): Promise<void> {
    if (flushing) return flushing;
    if (!deps.online() || !deps.currentKey()) return Promise.resolve();
    flushing = (async () => {
      try {
        await underLock(() => run(force));
      } catch (error) {
        deps.storageError(textOf(error));
      } finally {
        flushing = null;
        notify();
      }
    })();
    return flushing;
  }

  async function retry(id: string): Promise<void> {
    const who = await identity();
    const row = (await ownRows(who.owner)).find((candidate) => candidate.id === id);
    if (!row || !isQueued(row) || (row.status !== 'pending' && row.status !== 'failed')) return;
    await save({ ...row, status: 'pending', next: 0, error: null });
    notify();
    void flush(true);
  }

  const confirmedWithin = (row: OutboxRecord, age: number) => {
    const at = Date.parse(String(row.confirmedAt ?? ''));
    return Number.isFinite(at) && deps.now() - at <= age;
  };

  async function prune(who: TaskIdentity): Promise<void> {
    if (deps.now() - lastPrune < PRUNE_INTERVAL_MS) return;
    lastPrune = deps.now();
    const tx = await transaction('readwrite', TEXTS.saveFailed);
    const store = tx.objectStore(STORE);
    const all = store.getAll() as IDBRequest<OutboxRecord[]>;
    all.onsuccess = () => {
      for (const row of all.result) {
        if (row.owner === who.owner && row.status === 'sent' && !confirmedWithin(row, HISTORY_MS)) {
          store.delete(row.id);
        }
      }
    };
    await completed(tx, TEXTS.saveFailed);
  }

  async function deliveryItems(): Promise<EdgeDeliveryItem[]> {
    if (!deps.normalize) return [];
    const who = await identity();
    await prune(who);
    const rows = (await ownRows(who.owner))
      .filter(isQueued)
      .filter((row) => row.status !== 'sent' || confirmedWithin(row, HISTORY_MS));
    if (deps.currentKey() !== who.key) return [];
    const items: EdgeDeliveryItem[] = [];
    for (const row of rows) {
      try {
        items.push(deps.normalize('task', row));
      } catch {
        // A row the common view refuses is left out.
      }
    }
    return items;
  }

  async function repairLegacyTransitions(): Promise<number> {
    if (!deps.currentKey()) return 0;
    const who = await identity();
    const refused = (await ownRows(who.owner)).filter(
      (row): row is QueuedRow =>
        row.kind === 'status' &&
        row.status === 'failed' &&
        row.statusValue === 'completed' &&
        String(row.error ?? '').includes("-> 'completed'"),
    );
    for (const row of refused) await save({ ...row, status: 'pending', next: 0, error: null });
    if (refused.length > 0) notify();
    return refused.length;
  }

  function clearDocumentTasks(): void {
    documents = new Map();
    notify();
  }

  let started = false;

  async function init(): Promise<void> {
    if (started) return;
    started = true;
    const timer = setInterval(() => void flush(), FLUSH_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
    if (deps.currentKey())
      await identity()
        .then(prune)
        .catch(() => undefined);
    try {
      await repairLegacyTransitions();
      await flush(true);
    } catch (error) {
      deps.storageError(textOf(error));
    }
  }

  return Object.freeze({
    identity,
    enqueueCreate,
    enqueueStatus,
    cache,
    messages,
    deliveryItems,
    flush,
    retry,
    clearDocumentTasks,
    onChange(listener: () => void) {
      listeners.push(listener);
    },
    sameTask: (server: unknown, row: OutboxRecord) =>
      Boolean(row.task) && sameTask(server, row.task!, row.client),
    statusReached: (server: unknown, row: OutboxRecord) => statusReached(server, String(row.statusValue)),
    _repairLegacyTransitions: repairLegacyTransitions,
    init,
  });
}

export type TaskOutboxApi = ReturnType<typeof createTaskOutbox>;
