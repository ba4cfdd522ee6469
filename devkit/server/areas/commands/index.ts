/**
 * Command messages on the development instance: POST "/command-message", POST "/command-message/:id/ack",
 * GET "/command-message/:id" and GET "/command-messages", scoped by the operation header and recomputed for each
 * caller (sender, recipient, acknowledgements, delivery counts from the stored read receipts); and the platoon
 * dashboard's reads of a unit's children, GET "/unit-summary/:unit" and GET "/latest-messages/:unit". Writes go
 * through the write guard; each new message announces "command-message-created" and each acknowledgement
 * "notification-receipt-updated". The demo scenario starts with devkit/data/demo/commands.json.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse, DevRouter, Principal } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, type WriteGuard, type WriteOutcome } from '../../core/write-guard.ts';
import { answerRead, freshReadHooks, type ReadHooks } from '../reports/read-hooks.ts';
import { reports } from '../reports/index.ts';
import { operationOf, operationRefusal } from '../reports/observations.ts';
import { publishStreamEvent } from '../streams.ts';

/**
 * Only the id is certain. The other fields come from clients or demo data, which is why the code
 * tests them with isRecord before reading into them.
 */
type Message = Record<string, unknown> & { id: string };

interface Recipient {
  user_id: string;
  callsign: string;
  acknowledged_at: string | null;
}

/**
 * Operation and sending client are kept beside the message, not in it, so that nothing a client
 * puts in the body decides who may see it.
 */
interface StoredMessage {
  message: Message;
  operation: string;
  senderClient: string;
  recipients: Recipient[];
}

/** The summary reads' faults: those of every read, and an error answered with a plain text body. */
interface SummaryReads extends ReadHooks {
  errorText: string | null;
}

/**
 * The counters are objects, so the hooks and the route handlers change and read the same count.
 */
interface CommandsStore {
  messages: Map<string, StoredMessage>;
  writes: WriteGuard;
  /** The next n acknowledgements answer success without registering. */
  unregistered: { next: number };
  /** The next n new messages are stored with another payload and answered 409, as a clash of ids would. */
  diverge: { next: number };
  summaryReads: SummaryReads;
  requests: { method: string; path: string; clientId: string | null }[];
}

/** A unit whose last message is older than this has gone stale. */
export const STALE_AFTER_MS = 30 * 60000;
/**
 * Message types that require an acknowledgement when the sender has not chosen.
 */
const DOWNWARD = new Set(['order_5pkt', 'obo']);
const LEADERS = ['platoon_leader', 'commander', 'staff_operator', 'admin'];
/**
 * One reply for an unknown id, another operation and a message the caller has no part in, so the
 * caller cannot tell them apart.
 */
const MISSING = { status: 404, reply: { error: 'Meddelandet finns inte.' } };
/**
 * Dropped from an incoming body, so a client that posts back a message it has read cannot store a
 * computed view as fact. The origin and ack fields are not listed because createMessage overwrites
 * them.
 */
const SERVER_FIELDS = [
  '_operation_id',
  'is_recipient',
  'is_sender',
  'is_ack_required',
  'is_acknowledged_by_me',
  'is_received_by_me',
  'is_read_by_me',
  'acknowledgements',
  'ack_summary',
  'receipt_summary',
  'status',
  'created_at',
];

/**
 * An empty string counts as absent, which lets the ?? fallbacks in createMessage take over; blanks
 * are not trimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A user target matches by id alone, while a unit target takes its direct members except those
 * marked inactive. The list is drawn up once, when the message is stored, so later roster changes
 * do not alter it. An unknown target gives no recipients and is not refused.
 */
function recipientsOf(state: DevState, audience: Record<string, unknown>): Recipient[] {
  const users =
    audience.target_type === 'user'
      ? state.roster.users.filter((user) => user.user_id === audience.target_id)
      : state.roster.users.filter((user) => user.unit_id === audience.target_id && user.active !== false);
  return users.map((user) => ({ user_id: user.user_id, callsign: user.callsign, acknowledged_at: null }));
}

/**
 * Recomputes the summary and status on the stored message, so it has to run after each change to
 * the recipients. With three required recipients, one acknowledgement gives 1 of 3 and
 * "partially_acknowledged", three give "acknowledged". Without a requirement the expected count is
 * 0 and "acknowledged" is not reached.
 */
function ackState(stored: StoredMessage): void {
  const required = isRecord(stored.message.ack) && stored.message.ack.required === true;
  const given = stored.recipients.filter((entry) => entry.acknowledged_at).length;
  const expected = required ? stored.recipients.length : 0;
  stored.message.ack_summary = { acknowledged: given, expected };
  stored.message.status =
    expected > 0 && given >= expected ? 'acknowledged' : given > 0 ? 'partially_acknowledged' : 'sent';
}

/**
 * Builds the caller's own view on a deep copy, so flags meant for one reader do not end up in the
 * stored message. A recipient is recognised by user id, the sender and the receipts by client id.
 * Passing false for ackedByMe hides the caller's acknowledgement in the flag alone.
 */
function viewFor(state: DevState, stored: StoredMessage, who: Principal, ackedByMe = true): Message {
  const mine = stored.recipients.find((entry) => entry.user_id === who.userId);
  // Read from the reports area at each call, so a new receipt shows in the next view without an
  // update here.
  const receipts = reports
    .of(state)
    .receipts.filter(
      (receipt) => receipt.entity_type === 'command_message' && receipt.entity_id === stored.message.id,
    );
  const own = receipts.filter((receipt) => receipt.client_id === who.clientId);
  const isSender = stored.senderClient === who.clientId;
  const view: Message = {
    ...structuredClone(stored.message),
    acknowledgements: stored.recipients.map((entry) => ({ ...entry })),
    is_recipient: Boolean(mine),
    is_sender: isSender,
    is_ack_required: isRecord(stored.message.ack) && stored.message.ack.required === true,
    is_acknowledged_by_me: ackedByMe && Boolean(mine?.acknowledged_at),
    is_received_by_me: own.length > 0,
    is_read_by_me: own.some((receipt) => receipt.state === 'read'),
  };
  if (isSender) {
    // Clients are counted once however many receipts they have, and a read one also counts as
    // received: A received, A read and B received give received 2 and read 1.
    const clients = (read: boolean) =>
      new Set(receipts.filter((r) => !read || r.state === 'read').map((r) => r.client_id)).size;
    view.receipt_summary = {
      received: clients(false),
      read: clients(true),
      expected: stored.recipients.length,
    };
  }
  return view;
}

function visible(stored: StoredMessage, who: Principal): boolean {
  return (
    stored.senderClient === who.clientId || stored.recipients.some((entry) => entry.user_id === who.userId)
  );
}

/**
 * The lookup that reading and acknowledging share. It gives null for an unknown id, a message of
 * another operation or one the caller may not see, and the callers answer all three with 404.
 */
function found(store: CommandsStore, req: DevRequest): StoredMessage | null {
  const stored = store.messages.get(req.params.id);
  if (!stored || stored.operation !== operationOf(req) || !visible(stored, req.principal as Principal))
    return null;
  return stored;
}

/**
 * Checks only what storing depends on: id, type and an addressed audience. The payload, origin and
 * acknowledgement choice get defaults in createMessage.
 */
function validMessage(body: unknown): body is Message {
  if (!isRecord(body) || !text(body.id) || !text(body.message_type)) return false;
  const to = body.audience;
  return (
    isRecord(to) && (to.target_type === 'unit' || to.target_type === 'user') && Boolean(text(to.target_id))
  );
}

/**
 * The checks run from shape (400) through operation (403) to repeated id (409), and nothing is
 * stored or announced until they have passed.
 */
function createMessage(store: CommandsStore, state: DevState, req: DevRequest): WriteOutcome {
  const body = req.json();
  const who = req.principal as Principal;
  if (!validMessage(body))
    return { status: 400, reply: { error: 'Meddelandet saknar id, typ eller mottagare.' } };
  const operation = operationOf(req);
  const refusal = operationRefusal(state, operation);
  if (refusal) return { status: 403, reply: { error: refusal } };
  // Messages are keyed by id alone, so an id used in one operation is taken in the others as well.
  if (store.messages.has(body.id)) return { status: 409, reply: { error: 'Meddelandet finns redan.' } };
  const fields = Object.fromEntries(Object.entries(body).filter(([name]) => !SERVER_FIELDS.includes(name)));
  const origin = isRecord(body.origin) ? body.origin : {};
  // An explicit true or false from the sender wins, even false for an order; only without one does
  // the type decide.
  const required =
    typeof body.ack_required === 'boolean' ? body.ack_required : DOWNWARD.has(String(body.message_type));
  // The keys after the spread win over the body. The client id is taken from the key even when the
  // body names an origin, and created_at is the server's time, which the staleness check relies
  // on.
  const message: Message = {
    ...fields,
    id: body.id,
    payload: isRecord(body.payload) ? body.payload : {},
    created_at: new Date().toISOString(),
    origin: {
      callsign: text(origin.callsign) ?? who.callsign,
      user_id: text(origin.user_id) ?? who.userId,
      unit_id: text(origin.unit_id) ?? who.unitId,
      role: text(origin.role) ?? who.role,
      client_id: who.clientId,
    },
    ack: { required, acknowledged_at: null },
  };
  const stored: StoredMessage = {
    message,
    operation,
    senderClient: who.clientId,
    recipients: recipientsOf(state, body.audience as Record<string, unknown>),
  };
  // Has to come before storing and viewing, because the summary and status do not exist until it
  // has run.
  ackState(stored);
  // The altered copy is stored so that a read after the 409 finds a message that differs. No event
  // goes out, and a message refused above does not use up the count.
  if (store.diverge.next > 0) {
    store.diverge.next -= 1;
    stored.message.payload = { ...(stored.message.payload as object), situation: 'En annan order' };
    store.messages.set(message.id, stored);
    return { status: 409, reply: { error: 'Meddelandet finns redan.' } };
  }
  store.messages.set(message.id, stored);
  // Announced after storing, so a client that fetches the id on this event finds the message.
  publishStreamEvent(state, '/overlay/stream', 'command-message-created', { id: message.id });
  return { status: 201, reply: { command_message: viewFor(state, stored, who) } };
}

/**
 * Who acknowledges is decided by the key; a callsign in the body is not read. A sender who is no
 * recipient can see the message and therefore gets 403, not 404.
 */
function acknowledge(store: CommandsStore, state: DevState, req: DevRequest): WriteOutcome {
  const stored = found(store, req);
  if (!stored) return MISSING;
  const who = req.principal as Principal;
  const mine = stored.recipients.find((entry) => entry.user_id === who.userId);
  if (!mine) return { status: 403, reply: { error: 'Bara mottagare kan kvittera.' } };
  const refusal = operationRefusal(state, stored.operation);
  if (refusal) return { status: 403, reply: { error: refusal } };
  // Returns before anything is registered or announced, so the recipient stays open and a later
  // attempt can still succeed.
  if (store.unregistered.next > 0) {
    store.unregistered.next -= 1;
    return { status: 200, reply: { command_message: viewFor(state, stored, who, false) } };
  }
  // Only the first acknowledgement sets the time and sends the event. A repeat answers 200 with
  // the same state, so a client that lost the reply can send it again.
  if (!mine.acknowledged_at) {
    mine.acknowledged_at = new Date().toISOString();
    // The message has a single time of its own; with several recipients it holds that of the
    // latest one to acknowledge.
    if (isRecord(stored.message.ack)) stored.message.ack.acknowledged_at = mine.acknowledged_at;
    ackState(stored);
    publishStreamEvent(state, '/overlay/stream', 'notification-receipt-updated', {
      entity_type: 'command_message',
      entity_id: stored.message.id,
    });
  }
  return { status: 200, reply: { command_message: viewFor(state, stored, who) } };
}

/**
 * Direct children only; units further down are not included.
 */
function childrenOf(state: DevState, unit: string): string[] {
  return state.organisation.units.filter((entry) => entry.parent_id === unit).map((entry) => entry.unit_id);
}

/** The newest message of the operation sent from a member of the unit. */
function latestFrom(store: CommandsStore, operation: string, unit: string): Message | null {
  let latest: Message | null = null;
  for (const stored of store.messages.values()) {
    // The unit is the one named in the origin, which the body may give; the key's unit is used
    // only when it does not.
    const origin = isRecord(stored.message.origin) ? stored.message.origin : {};
    if (stored.operation !== operation || origin.unit_id !== unit) continue;
    // The stamps are ISO strings in UTC of one format, so comparing them as text orders them by
    // time. On a tie the message stored first stays.
    if (!latest || String(stored.message.created_at) > String(latest.created_at)) latest = stored.message;
  }
  return latest;
}

/**
 * Puts each child in exactly one list by the age of its latest message: none is missing, 31
 * minutes is stale, and exactly 30 minutes still counts as reporting.
 */
function unitSummary(store: CommandsStore, req: DevRequest, state: DevState) {
  const children = childrenOf(state, req.params.unit);
  const summary = { unit_id: req.params.unit, expected_children: children } as Record<
    string,
    string[] | string
  >;
  const reporting: string[] = [];
  const stale: string[] = [];
  const missing: string[] = [];
  for (const child of children) {
    const latest = latestFrom(store, operationOf(req), child);
    if (!latest) missing.push(child);
    else if (Date.now() - Date.parse(String(latest.created_at)) > STALE_AFTER_MS) stale.push(child);
    else reporting.push(child);
  }
  return { ...summary, reporting_children: reporting, stale_children: stale, missing_children: missing };
}

/**
 * A child that has sent nothing gets no key at all. The copies keep the reply apart from the
 * stored messages.
 */
function latestMessages(store: CommandsStore, req: DevRequest, state: DevState) {
  const children: Record<string, Message> = {};
  for (const child of childrenOf(state, req.params.unit)) {
    const latest = latestFrom(store, operationOf(req), child);
    if (latest) children[child] = structuredClone(latest);
  }
  return { unit_id: req.params.unit, children };
}

async function summaryRead(store: CommandsStore, res: DevResponse, reply: () => unknown): Promise<void> {
  const hooks = store.summaryReads;
  // The plain text reply needs both values; a status alone goes on to answerRead. The delay is
  // repeated here because this branch returns before reaching it.
  if (hooks.status !== null && hooks.errorText !== null) {
    if (hooks.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, hooks.delayMs));
    return res.text(hooks.status, hooks.errorText, { 'Content-Type': 'text/plain; charset=utf-8' });
  }
  await answerRead(hooks, res, reply);
}

function registerRoutes(router: DevRouter, store: CommandsStore, state: DevState): void {
  // Called inside each handler, so a write enters the log when the guard runs its handler, whether
  // or not it is then refused. A request without a principal is logged with a null client.
  const logged = (req: DevRequest) =>
    store.requests.push({ method: req.method, path: req.path, clientId: req.principal?.clientId ?? null });
  router.post(
    '/command-message',
    store.writes.guard((req) => {
      logged(req);
      return createMessage(store, state, req);
    }),
  );
  router.post(
    '/command-message/:id/ack',
    store.writes.guard((req) => {
      logged(req);
      return acknowledge(store, state, req);
    }),
  );
  router.get('/command-message/:id', (req, res) => {
    logged(req);
    const stored = found(store, req);
    if (!stored) res.error(404, 'Meddelandet finns inte.');
    else res.json(200, { command_message: viewFor(state, stored, req.principal as Principal) });
  });
  router.get('/command-messages', (req, res) => {
    logged(req);
    const who = req.principal as Principal;
    // A Map keeps insertion order, so the list runs from the first stored message to the last,
    // with demo messages ahead of new ones.
    const list = [...store.messages.values()]
      .filter((stored) => stored.operation === operationOf(req) && visible(stored, who))
      .map((stored) => viewFor(state, stored, who));
    res.json(200, { command_messages: list });
  });
  router.get(
    '/unit-summary/:unit',
    (req, res) => {
      logged(req);
      return summaryRead(store, res, () => unitSummary(store, req, state));
    },
    { roles: LEADERS },
  );
  router.get(
    '/latest-messages/:unit',
    (req, res) => {
      logged(req);
      return summaryRead(store, res, () => latestMessages(store, req, state));
    },
    { roles: LEADERS },
  );
}

interface DemoMessage {
  message: Message;
  sender_client: string;
  minutes_ago: number;
}

/**
 * Demo entries skip the checks of createMessage but get recipients and a status the same way. A
 * repeated id keeps the last entry.
 */
function demoMessages(state: DevState): Map<string, StoredMessage> {
  // Demo messages belong to the first active operation, so they show for callers who name it in
  // the header; with none active they land in "test".
  const operation = state.operations.list.find((op) => op.status === 'active')?.id ?? 'test';
  const now = Date.now();
  const entries = scenarioData<DemoMessage[]>(state, 'commands.json', []).map(
    (demo): [string, StoredMessage] => {
      // Times are set back from the start, so the demo looks the same on any day: minutes_ago 10
      // counts as reporting and 45 as stale.
      const message: Message = {
        ...demo.message,
        created_at: new Date(now - demo.minutes_ago * 60000).toISOString(),
      };
      const stored: StoredMessage = {
        message,
        operation,
        senderClient: demo.sender_client,
        recipients: recipientsOf(state, message.audience as Record<string, unknown>),
      };
      ackState(stored);
      return [message.id, stored];
    },
  );
  return new Map(entries);
}

export const commands = defineArea({
  name: 'commands',
  // The summary hooks extend the fresh read hooks with a null errorText, which leaves the plain
  // text branch off until a test sets it.
  seed: (state): CommandsStore => ({
    messages: demoMessages(state),
    writes: createWriteGuard(),
    unregistered: { next: 0 },
    diverge: { next: 0 },
    summaryReads: { ...freshReadHooks(), errorText: null },
    requests: [],
  }),
  register(router, store, state) {
    registerRoutes(router, store, state);
    return undefined;
  },
  // The hooks hand out the live objects of the store, so a change to the faults applies from the
  // next request. The two Next functions set the count and do not add to it; 0 disarms.
  hooks: (store) => ({
    /** The stored messages by id, with their recipients' acknowledgements. */
    messages: store.messages as ReadonlyMap<string, StoredMessage>,
    faults: store.writes.faults,
    /** The next n acknowledgements answer success, but without this client's acknowledgement registered. */
    unregisteredAckNext(n: number) {
      store.unregistered.next = n;
    },
    /** The next n new messages meet a stored copy that differs: 409, and the read-back shows another payload. */
    divergeNext(n: number) {
      store.diverge.next = n;
    },
    /** Faults of the two summary reads; `errorText` with `status` answers that plain text. */
    summaryReads: store.summaryReads,
    /** Every command request, in order. */
    requests: store.requests as readonly { method: string; path: string; clientId: string | null }[],
  }),
});
