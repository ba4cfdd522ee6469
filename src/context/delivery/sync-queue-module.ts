/**
 * The report outbox: every report action that must reach the server is first stored as one row bound to the
 * credential that wrote it, then delivered in the background, one tab at a time, until the server confirms it.
 */
import type { OutboxDeps } from './outbox-deps.ts';
import type { StoredRecord } from './stored-record.ts';
import type { RecordWrite } from '../records/record-writes.ts';
import type { EdgeDeliveryItem } from './edge-delivery.ts';
import {
  confirmationOf,
  HISTORY_MS,
  isRecentOrOpen,
  isTransientStatus,
  itemStates,
  matchesQueuedReport,
  nextAttemptAt,
  type OutboxStats,
  type ReportOutboxItem,
  readBackURL,
  REQUEST_TIMEOUT_MS,
  RUN_INTERVAL_MS,
  retryAfterMs,
  STATUS,
  statsOf,
  SUPPORTED_TYPES,
  TYPES,
} from './report-outbox.ts';
import { createOwnerHash, deliveryRequest } from './delivery-owner.ts';
import {
  createDeliveryRuns,
  iso,
  type Outcome,
  type RunGate,
  textOf,
  type TryFormat,
} from './delivery-runs.ts';

export const NO_KEY = 'Logga in innan du sparar en rapport.';
export const IDENTITY_CHANGED_REOPEN = 'Identiteten ändrades. Öppna rapporten på nytt.';
export const IDENTITY_CHANGED_NOT_QUEUED = 'Identiteten ändrades. Rapporten har inte köats.';
export const UNSUPPORTED_TYPE = 'Åtgärden hör inte till rapportkön.';
export const TIMED_OUT = 'Servern svarade inte i tid.';
export const LOCK_NAME = 'quillmar-report-outbox';
export const CREATE_FAILED = 'Larmet som ska återkallas kunde inte skickas.';

const SYNC_QUEUE = 'sync_queue';
const OWNED_OBSERVATIONS = 'owned_observations';

export interface OutboxIdentity {
  key: string;
  owner: string;
  client: string | null;
  user: string | null;
}

export interface SyncQueueDeps extends OutboxDeps {
  idb: () => NonNullable<Window['IdbStore']>;
  /** Runs housekeeping once the page is idle; absent, at once. */
  whenIdle?: (work: () => void) => void;
}

/** The longest the start's pruning waits for an idle page. */
export const PRUNE_IDLE_MS = 5000;

/** What a confirmation brings back: the server's report, when the reply or a read-back carried it. */
type Tried = Outcome<Record<string, unknown> | null>;

function reportIdOf(row: ReportOutboxItem): string {
  const id = row.payload?.id;
  return typeof id === 'string' || typeof id === 'number'
    ? String(id)
    : row.idempotency_key.slice(row.type.length + 1);
}

/** The unsynced create of the same report that a retraction must wait for, if any. */
function createBefore(row: ReportOutboxItem, latest: Map<string, ReportOutboxItem>): ReportOutboxItem | null {
  if (row.type !== TYPES.OBS_RETRACT) return null;
  const reportId = reportIdOf(row);
  const found = [...latest.values()].find(
    (other) =>
      other.owner === row.owner &&
      other.type === TYPES.OBS_CREATE &&
      reportIdOf(other) === reportId &&
      other.status !== STATUS.SYNCED,
  );
  return found ?? null;
}

/**
 * A row without a URL is never sent; a retraction waits behind its report's unsynced create, and fails with it,
 * saying why, when that create failed for good (else it would wait forever). Creates come first in key order, so
 * a create confirmed earlier in the run lets its retraction go in the same run.
 */
function retractionsAfterCreates(rows: ReportOutboxItem[]): RunGate<ReportOutboxItem> {
  const latest = new Map(rows.map((row) => [row.id, row]));
  return {
    check(row) {
      if (!row.url) return { hold: true };
      const create = createBefore(row, latest);
      if (!create) return null;
      if (create.status !== STATUS.FAILED) return { hold: true };
      return { fail: `${CREATE_FAILED}${create.last_error ? ` (${create.last_error})` : ''}` };
    },
    settled(row, stored) {
      latest.set(row.id, stored);
    },
  };
}

export function createSyncQueue(deps: SyncQueueDeps) {
  const listeners: ((stats: OutboxStats) => void)[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const owners = createOwnerHash(deps.currentKey, { noKey: NO_KEY, changed: IDENTITY_CHANGED_REOPEN });
  const currentOwner = owners.currentOwner;

  /** The committed rows as the store holds them, frozen: read, never handed out. */
  const rows = () => deps.idb().view(SYNC_QUEUE) as unknown as readonly ReportOutboxItem[];
  const ownRows = () => {
    const owner = currentOwner();
    return owner ? rows().filter((row) => row.owner === owner) : [];
  };
  /** The current owner's rows that pass `keep`, as copies the caller may change. */
  const ownCopies = (keep: (row: ReportOutboxItem) => boolean) => structuredClone(ownRows().filter(keep));
  const getStats = () => statsOf(rows(), currentOwner());

  function notify(): void {
    const stats = getStats();
    for (const listener of listeners) {
      try {
        listener(stats);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  async function identity(): Promise<OutboxIdentity> {
    const { key, owner } = await owners.identity();
    return { key, owner, client: deps.clientId(), user: deps.userId() };
  }

  const cacheRow = (owner: string, observation: Record<string, unknown>): StoredRecord => ({
    id: `${owner}:${String(observation.id)}`,
    owner,
    observation,
  });

  async function cacheObservation(
    observation: Record<string, unknown>,
    who: OutboxIdentity | null | undefined,
  ) {
    if (!who || who.key !== deps.currentKey() || observation?.id === undefined) return;
    await deps.idb().put(OWNED_OBSERVATIONS, cacheRow(who.owner, structuredClone(observation)));
  }

  async function enqueue(
    type: string,
    payload: Record<string, unknown>,
    options: { url?: string; idempotencyKey?: string; identityKey?: string } = {},
  ): Promise<ReportOutboxItem> {
    if (!SUPPORTED_TYPES.has(type)) throw new Error(UNSUPPORTED_TYPE);
    const who = await identity();
    await deps.idb().whenWritable();
    if (
      deps.currentKey() !== who.key ||
      (options.identityKey !== undefined && options.identityKey !== who.key)
    ) {
      throw new Error(IDENTITY_CHANGED_NOT_QUEUED);
    }
    const body = deps.stamp(structuredClone(payload ?? {}));
    const create = type === TYPES.OBS_CREATE;
    if (create) {
      body.client_request_id ??= crypto.randomUUID();
      if (body.position_source === 'telemetry') body.position_source = 'gps';
    }
    const idempotencyKey = options.idempotencyKey || `${type}:${body.id ?? crypto.randomUUID()}`;
    const row: ReportOutboxItem = {
      id: `${who.owner}:${idempotencyKey}`,
      owner: who.owner,
      client: who.client,
      user: who.user,
      type,
      idempotency_key: idempotencyKey,
      payload: body,
      url: options.url ?? '',
      method: 'POST',
      status: STATUS.PENDING,
      created_at: iso(deps.now()),
      retries: 0,
      next: 0,
      last_error: null,
    };
    const stored = await storeNew(row, create ? cacheRow(who.owner, body) : null);
    notify();
    return stored;
  }

  /**
   * Adds the row, and the report's cache row with it, in one transaction. A row already stored under that id
   * fails the add, which aborts the transaction so that nothing is written, and is returned unchanged. Adding
   * instead of looking first spares the write a turn of the page, which start-up can hold for long.
   */
  async function storeNew(row: ReportOutboxItem, cache: StoredRecord | null): Promise<ReportOutboxItem> {
    const writes: RecordWrite[] = [
      { store: SYNC_QUEUE, mode: 'add', record: row as unknown as StoredRecord },
    ];
    if (cache) writes.push({ store: OWNED_OBSERVATIONS, mode: 'put', record: cache });
    try {
      await deps.idb().write(writes);
      return structuredClone(row);
    } catch (error) {
      const rows = (await deps.idb().refresh(SYNC_QUEUE)) as unknown as ReportOutboxItem[];
      const existing = rows.find((stored) => stored.id === row.id);
      if (!existing) throw error;
      return existing;
    }
  }

  async function request(url: string, key: string, init: RequestInit, idempotencyKey?: string) {
    const reply = await deliveryRequest(deps.fetch(), url, key, init, {
      ms: REQUEST_TIMEOUT_MS,
      text: TIMED_OUT,
      idempotencyKey,
    });
    return { ...reply, retryAfter: retryAfterMs(reply.retryAfter, deps.now()) };
  }

  async function readBack(row: ReportOutboxItem, key: string) {
    return request(readBackURL(row, reportIdOf(row)), key, { method: 'GET' });
  }

  const failedReply = (reply: { status: number; retryAfter: number }): Tried => ({
    kind: 'http',
    status: reply.status,
    error: `HTTP ${reply.status}`,
    retryAfterMs: reply.retryAfter,
  });

  /** A 409 on a create: the server's report counts as the confirmation when it is the queued one. */
  async function settleDuplicate(row: ReportOutboxItem, key: string): Promise<Tried> {
    try {
      const read = await readBack(row, key);
      const observation = (read.json as { observation?: unknown } | null)?.observation;
      if (read.ok && matchesQueuedReport(observation, row.payload)) {
        return { kind: 'sent', entity: observation as Record<string, unknown> };
      }
      if (isTransientStatus(read.status)) return failedReply(read);
    } catch {
      // A failed read leaves the 409 standing.
    }
    return { kind: 'http', status: 409, error: 'HTTP 409' };
  }

  /** One try of a row; a success without the confirmation its type expects waits like a lost reply. */
  async function send(row: ReportOutboxItem, key: string): Promise<Tried> {
    let reply: Awaited<ReturnType<typeof request>>;
    try {
      reply = await request(
        row.url,
        key,
        { method: 'POST', body: JSON.stringify(row.payload) },
        row.idempotency_key,
      );
    } catch (error) {
      return { kind: 'thrown', error: textOf(error) };
    }
    if (reply.ok) {
      const reportId = reportIdOf(row);
      const confirmation = confirmationOf(row.type, reportId, reply.json);
      if (!confirmation.confirmed) return { kind: 'thrown', error: confirmation.error };
      let observation = confirmation.observation;
      if (row.type === TYPES.OBS_ACK && !observation) {
        const read = await readBack(row, key).catch(() => null);
        const found = (read?.json as { observation?: Record<string, unknown> } | null)?.observation;
        if (read?.ok && found?.id === reportId) observation = found;
      }
      return { kind: 'sent', entity: observation };
    }
    if (reply.status === 409 && row.type === TYPES.OBS_CREATE) return settleDuplicate(row, key);
    return failedReply(reply);
  }

  /**
   * The report outbox's rows in their own field names: `retries` counts the tries, `last_error` and
   * `last_retry_at` tell the last one, and a confirmed row is "synced" with its report cached beside it. A
   * transient failure waits the back-off or the server's `Retry-After`; a refusal keeps the row's wait.
   */
  const reportFormat: TryFormat<ReportOutboxItem, Record<string, unknown> | null> = {
    trying: (row, now) => ({
      ...row,
      status: STATUS.SYNCING,
      retries: row.retries + 1,
      last_retry_at: iso(now),
    }),
    async confirm(row, observation, at, who) {
      const done: ReportOutboxItem = { ...row, status: STATUS.SYNCED, last_error: null, confirmed_at: at };
      await deps.idb().mutate(observation ? [SYNC_QUEUE, OWNED_OBSERVATIONS] : [SYNC_QUEUE], (tx) => {
        tx.objectStore(SYNC_QUEUE).put(done);
        if (observation) tx.objectStore(OWNED_OBSERVATIONS).put(cacheRow(who.owner, observation));
      });
      return done;
    },
    afterTry(row, outcome, now) {
      const waiting =
        outcome.kind === 'thrown' || (outcome.kind === 'http' && isTransientStatus(outcome.status));
      if (!waiting) return { ...row, status: STATUS.FAILED, last_error: outcome.error };
      const instruction = outcome.kind === 'http' ? (outcome.retryAfterMs ?? 0) : 0;
      return {
        ...row,
        status: STATUS.PENDING,
        last_error: outcome.error,
        next: nextAttemptAt(row.retries, instruction, now),
      };
    },
  };

  function reportFailure(error: unknown): void {
    const message = textOf(error);
    console.error(`[SyncQueue] ${message}`);
    deps.storageError(message);
  }

  const runs = createDeliveryRuns<ReportOutboxItem, ReportOutboxItem, Record<string, unknown> | null>({
    deps: { ...deps, storageError: reportFailure },
    lock: LOCK_NAME,
    owner: identity,
    async read() {
      await deps.idb().init();
      return (await deps.idb().refresh(SYNC_QUEUE)) as unknown as ReportOutboxItem[];
    },
    put: (row) => deps.idb().put(SYNC_QUEUE, row as unknown as StoredRecord),
    isQueued: (row): row is ReportOutboxItem => SUPPORTED_TYPES.has(row.type),
    order: (rows) => rows,
    gate: retractionsAfterCreates,
    attempt: (row, who) => send(row, who.key),
    format: reportFormat,
    forcedRun: 'every-row',
  });
  runs.onChange(notify);
  const flush = (): Promise<void> => runs.flush();

  async function cleanup(age = HISTORY_MS): Promise<void> {
    const who = await identity();
    await deps.idb().mutate([SYNC_QUEUE], (tx) => {
      const queue = tx.objectStore(SYNC_QUEUE);
      const all = queue.getAll();
      all.onsuccess = () => {
        for (const row of all.result as ReportOutboxItem[]) {
          if (row.owner === who.owner && !isRecentOrOpen(row, deps.now(), age)) queue.delete(row.id);
        }
      };
    });
    notify();
  }

  async function retryItem(id: string): Promise<boolean> {
    const owner = currentOwner();
    let changed = false;
    await deps.idb().mutate([SYNC_QUEUE], (tx) => {
      const queue = tx.objectStore(SYNC_QUEUE);
      const found = queue.get(id);
      found.onsuccess = () => {
        const row = found.result as ReportOutboxItem | undefined;
        const retryable = row?.status === STATUS.PENDING || row?.status === STATUS.FAILED;
        if (!row || !owner || row.owner !== owner || !SUPPORTED_TYPES.has(row.type) || !retryable) return;
        queue.put({ ...row, status: STATUS.PENDING, next: 0, last_error: null });
        changed = true;
      };
    });
    if (!changed) return false;
    notify();
    void flush();
    return true;
  }

  return Object.freeze({
    TYPES,
    STATUS,
    async init() {
      await deps.idb().init();
      if (deps.currentKey()) await identity();
      if (timer) clearInterval(timer);
      timer = setInterval(() => void flush(), RUN_INTERVAL_MS);
      // Pruning holds the queue's store while it reads it: left to an idle moment, and run only when the
      // committed copy holds a row to prune, it does not hold up the reports queued in the first seconds.
      const prune = () => {
        if (ownRows().some((row) => !isRecentOrOpen(row, deps.now()))) void cleanup().catch(reportFailure);
      };
      if (deps.currentKey()) (deps.whenIdle ?? ((work) => work()))(prune);
      notify();
    },
    destroy() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    identity,
    currentOwner,
    cacheObservation,
    enqueue,
    flush,
    cleanup,
    retryItem,
    async retryFailed() {
      for (const row of ownRows().filter((r) => r.status === STATUS.FAILED)) await retryItem(row.id);
    },
    getStats,
    getPending: () => ownCopies((row) => row.status === STATUS.PENDING),
    getFailed: () => ownCopies((row) => row.status === STATUS.FAILED),
    getItemState(type: string, reportId: string): string | null {
      return ownRows().find((row) => row.idempotency_key === `${type}:${reportId}`)?.status ?? null;
    },
    /** `getItemState` for every report of that type at once, by report id. */
    getItemStates: (type: string) => itemStates(rows(), currentOwner(), type),
    deliveryItems(): EdgeDeliveryItem[] {
      if (!deps.normalize) return [];
      const items: EdgeDeliveryItem[] = [];
      for (const row of ownCopies((row) => isRecentOrOpen(row, deps.now()))) {
        try {
          items.push(deps.normalize('sync', row));
        } catch {
          // A row the common view refuses is left out.
        }
      }
      return items;
    },
    onChange(listener: (stats: OutboxStats) => void) {
      listeners.push(listener);
    },
  });
}

export type SyncQueueApi = ReturnType<typeof createSyncQueue>;
