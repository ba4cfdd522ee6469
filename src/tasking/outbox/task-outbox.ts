/**
 * The task outbox without the page: tasks this credential created, the status changes it asked for and a cache
 * of the server's list, in one object store, every row bound to the owner hash of the key that wrote it. Rows are
 * sent oldest first by one tab at a time; a 409 is checked against the server's record before it counts.
 */
import { isRecord } from '../../common/records.ts';
import { sameTask, statusOrder, statusReached, type TaskRecord } from '../model/task-model.ts';
import {
  type CoreDeps,
  type CoreRow,
  createOutboxEngine,
  deliveryBackoffMs,
  iso,
  type Outcome,
  QUEUE_TEXTS,
  type Queued,
  type Reply,
  textOf,
  type Who,
} from '../../context/delivery/outbox-engine.ts';

/**
 * The engine gets its database name through the deps, so whoever builds them has to pass this one.
 */
export const TASK_DATABASE = 'quillmar_tasks_v2';
/**
 * Web locks are shared by all tabs of an origin, so every tab must ask for this same name.
 */
export const LOCK_NAME = 'quillmar-task-outbox';

/**
 * The shared queue texts come first, so a task text with the same key replaces the general one.
 */
export const TEXTS = Object.freeze({
  ...QUEUE_TEXTS,
  noKey: 'Logga in innan du sparar en uppgift.',
  documentCreate: 'Dokumentuppgifter kräver servergodkännande och får inte köas offline.',
  documentOffline: 'Dokumentuppgifter kräver anslutning.',
  openFailed: 'Lokal uppgiftslagring kunde inte öppnas.',
  readFailed: 'Lokal uppgiftslagring kunde inte läsas.',
  saveFailed: 'Uppgiften kunde inte sparas lokalt.',
  cacheFailed: 'Uppgiftscachen kunde inte uppdateras.',
  pruneFailed: 'Uppgiften kunde inte sparas lokalt.',
});

/**
 * One shape for three kinds of row: a creation fills task, a status change fills taskId,
 * statusValue and extra, and a cache row holds only task. That is why these fields are optional.
 */
export interface OutboxRecord extends CoreRow {
  kind: 'create' | 'status' | 'cache';
  client?: string;
  user?: string | null;
  task?: TaskRecord;
  taskId?: string;
  statusValue?: string;
  extra?: Record<string, unknown>;
}

type QueuedRow = Queued<OutboxRecord>;

/**
 * A snapshot taken before slow work; comparing its key with the current one afterwards shows
 * whether the user switched keys meanwhile.
 */
export interface TaskIdentity {
  key: string;
  owner: string;
  client: string | null;
  user: string | null;
}

export type TaskOutboxDeps = CoreDeps;

/**
 * Null and undefined mean no document, while an empty object counts as one.
 */
const isDocumentTask = (task: unknown) => isRecord(task) && task.source_document != null;
const isQueued = (row: OutboxRecord): row is QueuedRow => row.kind === 'create' || row.kind === 'status';
/**
 * ISO times in one format sort by time when compared as text, and equal times keep their order
 * because sort is stable.
 */
const byCreated = (a: OutboxRecord, b: OutboxRecord) => String(a.created).localeCompare(String(b.created));

/** Tells the instance that this client understands document-bound tasks. */
export const DOCUMENT_CLIENT_HEADER = 'X-Quillmar-Document-Client';

function asDocumentClient(send: typeof fetch): typeof fetch {
  return (input, init) => {
    // Copies the headers, so the init object of the caller stays unchanged.
    const headers = new Headers(init?.headers);
    headers.set(DOCUMENT_CLIENT_HEADER, '1');
    return send(input, { ...init, headers });
  };
}

/**
 * Encoding keeps an id within one path segment: 'a/b' gives /task/a%2Fb.
 */
const taskPath = (id: string) => `/task/${encodeURIComponent(id)}`;
const taskOf = (reply: Reply): unknown => (isRecord(reply.json) ? reply.json.task : undefined);
const errorOf = (reply: Reply): string =>
  isRecord(reply.json) && typeof reply.json.error === 'string' && reply.json.error
    ? reply.json.error
    : `HTTP ${reply.status}`;

function cacheRow(owner: string, task: TaskRecord): OutboxRecord {
  // The id depends only on owner and task, so a newer copy takes the place of the older one. The
  // clone keeps later edits by the caller out of the row.
  return { id: `${owner}:cache:${task.id}`, owner, kind: 'cache', task: structuredClone(task) };
}

/**
 * The task with the view's fields set. The view's tasks are fresh from the store's read or its own, so a plain
 * record takes the fields in place: V8 is slow to add fields to a copy made by spreading. Anything else is
 * copied as a spread copies it.
 */
function withFields(task: TaskRecord, fields: Record<string, unknown>): TaskRecord {
  return Object.getPrototypeOf(task) === Object.prototype
    ? Object.assign(task, fields)
    : { ...task, ...fields };
}

/**
 * Tells whether the server's record proves that the row took effect, which turns a 409 into a
 * success.
 */
function matches(row: QueuedRow, server: unknown): boolean {
  if (row.kind === 'create') return Boolean(row.task) && sameTask(server, row.task!, row.client);
  return statusReached(server, String(row.statusValue));
}

/** A change waits behind its task's unsent creation, whatever that waits for, so it never reaches the server first. */
function creationsFirst(rows: QueuedRow[]) {
  // Failed creations count as unsent too, so their changes stay held until a retry gets the
  // creation through.
  const unsent = new Set(
    rows.filter((row) => row.kind === 'create' && row.status !== 'sent').map((row) => row.task?.id),
  );
  return {
    check: (row: QueuedRow) =>
      row.kind === 'status' && unsent.has(row.taskId) ? { hold: true as const } : null,
    // Frees the task's changes within the same run as soon as its creation is stored as sent.
    settled: (row: QueuedRow, stored: QueuedRow) => {
      if (row.kind === 'create' && stored.status === 'sent') unsent.delete(row.task?.id);
    },
  };
}

export function createTaskOutbox(deps: TaskOutboxDeps) {
  // Document tasks live only here, never in the store, so they are gone when the page closes.
  let documents = new Map<string, TaskRecord>();
  let documentsOwner: string | null = null;

  const core = createOutboxEngine<OutboxRecord, TaskRecord>({
    deps: { ...deps, fetch: () => asDocumentClient(deps.fetch()) },
    texts: TEXTS,
    lock: LOCK_NAME,
    queue: 'task',
    isQueued,
    // Sorts a copy, because sort changes the array it is called on.
    order: (rows) => [...rows].sort(byCreated),
    gate: creationsFirst,
    attempt,
    // Writes the server's task as a cache row beside the sent row, so the task outlives the
    // pruning of that row.
    confirmed: (row, task, at, who) => [
      { ...row, status: 'sent', error: null, confirmedAt: at },
      cacheRow(who.owner, task),
    ],
    backoffMs: deliveryBackoffMs,
    forcedRun: 'network-failures',
    forcedRetry: true,
    rechecksKey: true,
  });

  async function identity(): Promise<TaskIdentity> {
    const { key, owner } = await core.owner();
    return { key, owner, client: deps.clientId(), user: deps.userId() };
  }

  async function queueingIdentity(): Promise<TaskIdentity & { client: string }> {
    const who = await identity();
    // A creation needs the client id later, when a 409 is checked against the record's origin.
    if (!who.client) throw new Error(TEXTS.noClient);
    return { ...who, client: who.client };
  }

  // Gives a row that is due at once, with next at 0; the fields passed in come last and replace
  // the empty id and the default kind.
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
    // Cloned before stamping, so the caller's task is not altered.
    const body = deps.stamp(structuredClone(task));
    // The id has no random part, so a second creation of the same task meets the first row, and
    // save with true returns that one.
    const row = queuedRow(who, { id: `${who.owner}:create:${task.id}`, kind: 'create', task: body });
    const stored = await core.save(row, true);
    core.notify();
    // Not awaited: the caller gets the row once it is stored and learns of the delivery through
    // the change notice.
    void core.flush();
    return stored;
  }

  async function enqueueStatus(
    taskId: string,
    status: string,
    extra: Record<string, unknown> = {},
  ): Promise<OutboxRecord> {
    // Online, a change to a document task is queued like any other.
    if (!deps.online() && documents.has(taskId)) throw new Error(TEXTS.documentOffline);
    const stamped = deps.stamp(structuredClone(extra));
    const who = await queueingIdentity();
    // The random part keeps repeated changes to one task as separate rows, each with its own
    // idempotency key.
    const row = queuedRow(who, {
      id: `${who.owner}:status:${taskId}:${crypto.randomUUID()}`,
      kind: 'status',
      taskId,
      statusValue: status,
      extra: stamped,
    });
    const stored = await core.save(row);
    core.notify();
    void core.flush();
    return stored;
  }

  async function cache(tasks: readonly TaskRecord[], who: TaskIdentity | null, replace = false) {
    // Drops a list that was fetched under a key no longer in use, which would otherwise land in
    // the wrong owner's cache.
    if (!who || who.key !== deps.currentKey()) return;
    // Without replace, further document tasks of the same owner are added to those already held.
    if (documentsOwner !== who.owner || replace) documents = new Map();
    documentsOwner = who.owner;
    const stored: OutboxRecord[] = [];
    for (const task of tasks) {
      if (isDocumentTask(task)) documents.set(task.id, structuredClone(task));
      else stored.push(cacheRow(who.owner, task));
    }
    await core.writeCache(who, stored, replace);
    core.notify();
  }

  async function messages(): Promise<TaskRecord[]> {
    const who = await identity();
    const rows = (await core.ownRows(who.owner)).filter((row) => !isDocumentTask(row.task));
    // The key may have changed while the store was read; an empty list is returned rather than
    // another owner's tasks.
    if (deps.currentKey() !== who.key) return [];
    if (documentsOwner !== who.owner) {
      documents = new Map();
      documentsOwner = null;
    }
    // A map keeps the place of an id that is set again, so cached tasks stay first and new
    // creations follow them.
    const view = new Map<string, TaskRecord>();
    for (const row of rows) if (row.kind === 'cache' && row.task) view.set(row.task.id, row.task);
    for (const row of rows) {
      if (row.kind !== 'create' || !row.task) continue;
      // Once sent, the cached copy is the server's version and wins; an unsent creation replaces a
      // cached copy.
      if (row.status === 'sent' && view.has(row.task.id)) continue;
      view.set(
        row.task.id,
        withFields(row.task, {
          _delivery: row.status,
          _outbox: row.id,
          _error: row.error ?? null,
          is_creator: true,
        }),
      );
    }
    // Failed changes are included, so the view shows the wanted status together with the error. Of
    // several changes to one task the newest wins.
    const changes = rows.filter((row) => row.kind === 'status' && row.status !== 'sent').sort(byCreated);
    for (const row of changes) {
      const task = view.get(String(row.taskId));
      if (!task) continue;
      view.set(
        task.id,
        withFields(task, {
          status: row.statusValue,
          updated_at: row.created,
          _statusDelivery: row.status,
          _outbox: row.id,
          _error: row.error ?? null,
        }),
      );
    }
    if (deps.online() && documentsOwner === who.owner) {
      // Cloned, so that a caller changing its list does not change the held documents.
      for (const [id, task] of documents) view.set(id, structuredClone(task));
    }
    return [...view.values()];
  }

  // A completion reads the task first and may need a step in between, so it takes one to three
  // requests; other changes are posted directly.
  async function sendStatus(row: QueuedRow, who: Who): Promise<Reply> {
    const id = String(row.taskId);
    const body = { status: row.statusValue, ...(row.extra ?? {}) };
    if (row.statusValue !== 'completed') return core.request(`${taskPath(id)}/status`, who, body, row.id);
    const read = await core.request(taskPath(id), who);
    if (!read.ok) return read;
    const server = taskOf(read);
    // The read carries the completed task, so it serves as the confirmation and nothing is posted.
    if (statusReached(server, 'completed')) return read;
    // An unknown status counts as 2 and gets no extra step, while 'accepted' lies below 2 and
    // does.
    if (isRecord(server) && (statusOrder(server.status) ?? 2) < 2) {
      // The step has its own idempotency key, as it must not be taken for the completion that
      // follows.
      const step = await core.request(
        `${taskPath(id)}/status`,
        who,
        { status: 'in_progress' },
        `${row.id}:start`,
      );
      // The completion is not sent after a failed step; the step's reply decides whether the row
      // waits or fails.
      if (!step.ok) return step;
    }
    return core.request(`${taskPath(id)}/status`, who, body, row.id);
  }

  async function attempt(row: QueuedRow, who: Who): Promise<Outcome<TaskRecord>> {
    try {
      let reply =
        row.kind === 'create'
          ? await core.request('/task', who, row.task, row.id)
          : await sendStatus(row, who);
      if (reply.status === 409) {
        const id = row.kind === 'create' ? String(row.task?.id) : String(row.taskId);
        const read = await core.request(taskPath(id), who);
        // If the check fails or the record differs, the 409 stands and its text becomes the row's
        // error.
        if (read.ok && matches(row, taskOf(read))) reply = read;
      }
      if (!reply.ok) return { kind: 'http', status: reply.status, error: errorOf(reply) };
      const task = taskOf(reply);
      const wanted = row.kind === 'create' ? row.task?.id : row.taskId;
      // A success counts only when it returns the very task asked for; otherwise the row stays
      // queued for another try.
      if (!isRecord(task) || task.id !== wanted) return { kind: 'thrown', error: TEXTS.noConfirmation };
      return { kind: 'sent', entity: task as TaskRecord };
    } catch (error) {
      return { kind: 'thrown', error: textOf(error) };
    }
  }

  async function repairLegacyTransitions(): Promise<number> {
    if (!deps.currentKey()) return 0;
    const who = await identity();
    // Picks completions the server refused as a direct transition, which sendStatus can now
    // deliver through the step in between.
    const refused = (await core.ownRows(who.owner)).filter(
      (row): row is QueuedRow =>
        row.kind === 'status' &&
        row.status === 'failed' &&
        row.statusValue === 'completed' &&
        String(row.error ?? '').includes("-> 'completed'"),
    );
    // The id stays the same, so the resend uses the same idempotency key, and the count of
    // attempts is kept.
    for (const row of refused) await core.save({ ...row, status: 'pending', next: 0, error: null });
    if (refused.length > 0) core.notify();
    return refused.length;
  }

  function clearDocumentTasks(): void {
    documents = new Map();
    core.notify();
  }

  let started = false;

  async function init(): Promise<void> {
    if (started) return;
    // Set before the first await, so a second call returns at once instead of starting the engine
    // twice.
    started = true;
    await core.start();
    try {
      // Runs before the flush, so the repaired rows go out in that same flush.
      await repairLegacyTransitions();
      await core.flush(true);
    } catch (error) {
      // A failed repair or flush is reported and does not reject; a failure of core.start does.
      deps.storageError(textOf(error));
    }
  }

  return Object.freeze({
    identity,
    enqueueCreate,
    enqueueStatus,
    cache,
    messages,
    deliveryItems: core.deliveryItems,
    flush: core.flush,
    retry: core.retry,
    clearDocumentTasks,
    onChange: core.onChange,
    sameTask: (server: unknown, row: OutboxRecord) =>
      Boolean(row.task) && sameTask(server, row.task!, row.client),
    statusReached: (server: unknown, row: OutboxRecord) => statusReached(server, String(row.statusValue)),
    _repairLegacyTransitions: repairLegacyTransitions,
    init,
  });
}

export type TaskOutboxApi = ReturnType<typeof createTaskOutbox>;
