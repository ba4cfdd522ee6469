/**
 * Tasks on the development instance: POST "/task", POST "/task/:id/status", GET "/task/:id" and GET "/tasks",
 * scoped by the operation header and recomputed for each caller (creator, assignee, claimant, delivery
 * counts from the stored read receipts). Writes go through the write guard; `omitTaskNext` answers a success
 * without the task. Each accepted write announces "task-changed". The demo scenario starts with
 * devkit/data/demo/tasks.json.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevRouter, Principal } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, type WriteGuard, type WriteOutcome } from '../../core/write-guard.ts';
import { reports } from '../reports/index.ts';
import { operationOf, operationRefusal } from '../reports/observations.ts';
import { publishStreamEvent } from '../streams.ts';

type Task = Record<string, unknown> & { id: string };

/**
 * The client ids that decide ownership sit beside the task, so the caller-specific flags can be
 * worked out for each reply. A null claimClient means nobody has claimed the task yet.
 */
interface StoredTask {
  task: Task;
  operation: string;
  creatorClient: string;
  claimClient: string | null;
}

interface TasksStore {
  tasks: Map<string, StoredTask>;
  writes: WriteGuard;
  /** The next n successful writes answer without `task`. */
  omit: { next: number };
  requests: { method: string; path: string }[];
}

const SEES_ALL = new Set(['commander', 'staff_operator', 'admin']);
/**
 * Checked against the stored status before any translation, which is why the older "complete" is
 * listed next to "completed".
 */
const CLOSED = new Set(['completed', 'cancelled', 'complete']);
const LEGACY: Record<string, string> = { new: 'assigned', acknowledged: 'accepted', complete: 'completed' };
/**
 * Allowed steps from each current status, keyed by the names LEGACY translates to. A status
 * without an entry, such as completed or cancelled, permits no further step. Cancelling is decided
 * separately in changeStatus.
 */
const STEPS: Record<string, readonly string[]> = {
  assigned: ['accepted', 'in_progress'],
  accepted: ['in_progress', 'completed'],
  in_progress: ['completed'],
};

function isAssignee(task: Task, who: Principal): boolean {
  const to = task.assigned_to;
  if (!isRecord(to)) return false;
  if (to.target_type === 'user') return to.target_id === who.userId;
  // The last test keeps a caller without a unit from matching a task whose target id is just as
  // empty.
  return to.target_type === 'unit' && to.target_id === who.unitId && Boolean(who.unitId);
}

/**
 * A user target counts as one recipient; otherwise the roster users directly in the target unit
 * are counted. Only an explicit active: false excludes a user, so a missing flag counts as active.
 */
function expectedRecipients(state: DevState, task: Task): number {
  const to = task.assigned_to;
  if (!isRecord(to)) return 0;
  if (to.target_type === 'user') return 1;
  return state.roster.users.filter((user) => user.unit_id === to.target_id && user.active !== false).length;
}

/**
 * Builds one caller's view on a deep copy, so the flags and the receipt summary never end up in
 * the stored task, and changing the view cannot change the store.
 */
function viewFor(state: DevState, stored: StoredTask, who: Principal): Task {
  const isCreator = stored.creatorClient === who.clientId;
  const receipts = reports
    .of(state)
    .receipts.filter((receipt) => receipt.entity_type === 'task' && receipt.entity_id === stored.task.id);
  const mine = receipts.filter((receipt) => receipt.client_id === who.clientId);
  const view: Task = {
    ...structuredClone(stored.task),
    is_creator: isCreator,
    is_assignee: isAssignee(stored.task, who),
    is_claimant: stored.claimClient !== null && stored.claimClient === who.clientId,
    is_received_by_me: mine.length > 0,
    is_read_by_me: mine.some((receipt) => receipt.state === 'read'),
  };
  if (isCreator) {
    // Counts distinct clients, not receipts, and a read receipt also counts as received. If client
    // A has sent received and read, and client B only received, the summary shows received 2 and
    // read 1.
    const count = (kind: string) =>
      new Set(receipts.filter((r) => kind === 'received' || r.state === 'read').map((r) => r.client_id)).size;
    view.receipt_summary = {
      expected: expectedRecipients(state, stored.task),
      received: count('received'),
      read: count('read'),
    };
  }
  return view;
}

/**
 * Role, authorship, claim or assignment is each enough alone. The claim test matters for a
 * claimant who no longer matches the assignment.
 */
function visible(stored: StoredTask, who: Principal): boolean {
  return (
    SEES_ALL.has(who.role) ||
    stored.creatorClient === who.clientId ||
    stored.claimClient === who.clientId ||
    isAssignee(stored.task, who)
  );
}

/**
 * An unknown id, another operation and a task the caller may not see all give null, so the routes
 * answer 404 in each case without revealing which one applied.
 */
function found(store: TasksStore, req: DevRequest): StoredTask | null {
  const stored = store.tasks.get(req.params.id);
  const who = req.principal as Principal;
  if (!stored || stored.operation !== operationOf(req) || !visible(stored, who)) return null;
  return stored;
}

/**
 * Called only once a write has been stored, so refusals do not use up the omit count and a reply
 * without its task still means the change was made.
 */
function answer(store: TasksStore, status: number, task: Task): WriteOutcome {
  if (store.omit.next > 0) {
    store.omit.next -= 1;
    return { status, reply: { ok: true } };
  }
  return { status, reply: { task } };
}

const MISSING = { status: 404, reply: { error: 'Uppgiften finns inte.' } };

function validTask(body: unknown): body is Task {
  if (!isRecord(body) || typeof body.id !== 'string' || !body.id) return false;
  if (typeof body.title !== 'string' || !body.title.trim()) return false;
  const to = body.assigned_to;
  return (
    isRecord(to) &&
    (to.target_type === 'unit' || to.target_type === 'user') &&
    typeof to.target_id === 'string'
  );
}

/**
 * The checks run in a fixed order: body shape (400), operation (403), then duplicate id (409).
 * Nothing is stored or announced until all have passed, so a repeated create leaves the first task
 * as it was.
 */
function createTask(store: TasksStore, state: DevState, req: DevRequest): WriteOutcome {
  const body = req.json();
  const who = req.principal as Principal;
  if (!validTask(body))
    return { status: 400, reply: { error: 'Uppgiften saknar id, titel eller mottagare.' } };
  const operation = operationOf(req);
  const refusal = operationRefusal(state, operation);
  if (refusal) return { status: 403, reply: { error: refusal } };
  if (store.tasks.has(body.id)) return { status: 409, reply: { error: 'Uppgiften finns redan.' } };
  const now = new Date().toISOString();
  // The operation is stored beside the task and the three flags depend on who asks, so the values
  // sent by the client are taken out before the rest is kept.
  const { _operation_id: _, is_creator, is_assignee, is_claimant, ...fields } = body;
  // Fields set after the spread win over the client's: a body with status "completed" still starts
  // as assigned, with an empty result and a single history entry.
  const task: Task = {
    ...fields,
    id: body.id,
    status: 'assigned',
    origin_client_id: who.clientId,
    ack_by: null,
    ack_at: null,
    result: null,
    updated_at: now,
    history: [{ at: now, event: 'created', status: 'assigned', by: who.callsign }],
  };
  const stored: StoredTask = { task, operation, creatorClient: who.clientId, claimClient: null };
  store.tasks.set(task.id, stored);
  publishStreamEvent(state, '/overlay/stream', 'task-changed', { task_id: task.id });
  return answer(store, 201, viewFor(state, stored, who));
}

/**
 * Moves a task one step or cancels it. Every refusal returns before the first change to the stored
 * task, so a refused request leaves no claim, history entry or event behind.
 */
function changeStatus(store: TasksStore, state: DevState, req: DevRequest): WriteOutcome {
  const stored = found(store, req);
  if (!stored) return MISSING;
  const refusal = operationRefusal(state, stored.operation);
  if (refusal) return { status: 403, reply: { error: refusal } };
  const body = req.json();
  const who = req.principal as Principal;
  // A body that is not an object, or has no status, gives an empty string; that matches no step
  // and is refused below.
  const wanted = isRecord(body) ? String(body.status ?? '') : '';
  const from = String(stored.task.status);
  // Steps are looked up under the translated name while error texts keep the stored one. A task
  // stored as "acknowledged" counts as accepted and may go to in_progress or completed.
  const current = LEGACY[from] ?? from;
  const claimedByOther = stored.claimClient !== null && stored.claimClient !== who.clientId;
  if (wanted === 'cancelled') {
    // An assignee who has not claimed the task cannot cancel it; the creator can, even after
    // someone else has claimed it.
    const may = stored.creatorClient === who.clientId || stored.claimClient === who.clientId;
    if (!may) return { status: 403, reply: { error: 'Bara skaparen eller den ansvarige kan avbryta.' } };
    if (CLOSED.has(from))
      return { status: 409, reply: { error: `Ogiltig övergång '${from}' -> '${wanted}'` } };
  } else {
    // Being in the assigned unit is enough until someone claims the task; after that only the
    // claiming client may move it on.
    if (!isAssignee(stored.task, who) || claimedByOther)
      return { status: 403, reply: { error: 'Uppgiften är inte din.' } };
    if (!STEPS[current]?.includes(wanted))
      return { status: 409, reply: { error: `Ogiltig övergång '${from}' -> '${wanted}'` } };
    // The first accepted step claims the task, whether it is accepted or in_progress. This has to
    // follow the step check, or a refused change would lock out the rest of the unit.
    if (!stored.claimClient) {
      stored.claimClient = who.clientId;
      stored.task.claim = { callsign: who.callsign, user_id: who.userId };
    }
  }
  const now = new Date().toISOString();
  stored.task.status = wanted;
  stored.task.updated_at = now;
  if (wanted === 'accepted') Object.assign(stored.task, { ack_by: who.callsign, ack_at: now });
  if (wanted === 'completed') {
    stored.task.result = isRecord(body) && typeof body.result === 'string' ? body.result : null;
  }
  // Starts from an empty list when the stored task has no history array, so the first change still
  // gets recorded.
  const history = Array.isArray(stored.task.history) ? stored.task.history : [];
  stored.task.history = [...history, { at: now, event: 'status', status: wanted, by: who.callsign }];
  publishStreamEvent(state, '/overlay/stream', 'task-changed', { task_id: stored.task.id });
  return answer(store, 200, viewFor(state, stored, who));
}

function registerRoutes(router: DevRouter, store: TasksStore, state: DevState): void {
  const logged = (req: DevRequest) => store.requests.push({ method: req.method, path: req.path });
  router.post(
    '/task',
    store.writes.guard((req) => {
      // Logged inside the guarded handler, so the log holds the writes that get through to it,
      // including those it then refuses.
      logged(req);
      return createTask(store, state, req);
    }),
  );
  router.post(
    '/task/:id/status',
    store.writes.guard((req) => {
      logged(req);
      return changeStatus(store, state, req);
    }),
  );
  router.get('/task/:id', (req, res) => {
    logged(req);
    const stored = found(store, req);
    if (!stored) res.error(404, 'Uppgiften finns inte.');
    else res.json(200, { task: viewFor(state, stored, req.principal as Principal) });
  });
  router.get('/tasks', (req, res) => {
    logged(req);
    const who = req.principal as Principal;
    const operation = operationOf(req);
    const tasks = [...store.tasks.values()]
      .filter((stored) => stored.operation === operation && visible(stored, who))
      .map((stored) => viewFor(state, stored, who));
    res.json(200, { tasks });
  });
}

interface DemoTask {
  task: Task;
  creator_client: string;
  claim_client?: string | null;
  minutes_ago: number;
}

/**
 * Turns minutes_ago into timestamps relative to one shared now, so the tasks keep their spacing
 * whenever the server starts: 90 becomes 5,400,000 ms back. All of them join the first active
 * operation, or "test" if there is none.
 */
function demoTasks(state: DevState): Map<string, StoredTask> {
  const now = Date.now();
  const ACTIVE_DEMO_OPERATION = state.operations.list.find((op) => op.status === 'active')?.id ?? 'test';
  const entries = scenarioData<DemoTask[]>(state, 'tasks.json', []).map((demo): [string, StoredTask] => {
    const at = new Date(now - demo.minutes_ago * 60000).toISOString();
    const task = { ...demo.task, created_at: at, updated_at: at };
    return [
      task.id,
      {
        task,
        operation: ACTIVE_DEMO_OPERATION,
        creatorClient: demo.creator_client,
        claimClient: demo.claim_client ?? null,
      },
    ];
  });
  return new Map(entries);
}

export const tasks = defineArea({
  name: 'tasks',
  seed: (state): TasksStore => ({
    tasks: demoTasks(state),
    writes: createWriteGuard(),
    omit: { next: 0 },
    requests: [],
  }),
  register(router, store, state) {
    registerRoutes(router, store, state);
    return undefined;
  },
  // The hooks hand out the live map and log, not copies, so a test that holds on to them sees
  // later writes.
  hooks: (store) => ({
    /** The stored tasks by id, as the instance keeps them. */
    tasks: store.tasks as ReadonlyMap<string, StoredTask>,
    faults: store.writes.faults,
    /** Answer the next n successful writes without their task. */
    omitTaskNext(n: number) {
      // Replaces the remaining count instead of adding to it; 0 switches the omission off.
      store.omit.next = n;
    },
    /** Every task request, in order. */
    requests: store.requests as readonly { method: string; path: string }[],
  }),
});
