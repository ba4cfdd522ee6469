/**
 * The command outbox without the page: the messages this credential wrote, the acknowledgements it gave and a
 * cache of the server's list, each queued at most once per message and bound to the owner hash of the key that
 * wrote it. Rows go in key order (every acknowledgement before every new message); a 409 on a new message is
 * settled by reading the server's copy back.
 */
import { isRecord } from '../../common/records.ts';
import { type CommandMessageRecord, sameMessage } from '../model/command-model.ts';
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
  type Who,
} from '../../context/delivery/outbox-engine.ts';

export const COMMAND_DATABASE = 'quillmar_commands_v1';
export const LOCK_NAME = 'quillmar-command-outbox';

export const TEXTS = Object.freeze({
  ...QUEUE_TEXTS,
  noKey: 'Logga in innan du sparar ett meddelande.',
  openFailed: 'Lokal lagring kunde inte öppnas. Meddelandet är inte sparat.',
  readFailed: 'Lokal lagring kunde inte läsas.',
  saveFailed: 'Kunde inte spara lokalt. Kontrollera enhetens lagringsutrymme.',
  cacheFailed: 'Kunde inte uppdatera meddelandecachen.',
  pruneFailed: 'Leveranshistoriken kunde inte gallras.',
  unverified: 'Kunde inte verifiera tidigare leverans.',
  idConflict: 'ID-konflikt. Serverns meddelande matchar inte den sparade ordern.',
});

export type CommandKind = 'send' | 'ack';

/**
 * Queued rows and cached messages share one store and are told apart by kind. Cache rows carry no
 * client, since they are never sent.
 */
export interface CommandRow extends CoreRow {
  kind: CommandKind | 'cache';
  client?: string;
  message: CommandMessageRecord;
}

type QueuedRow = Queued<CommandRow>;

export interface CommandIdentity {
  key: string;
  owner: string;
  client: string | null;
}

export type CommandOutboxDeps = CoreDeps;

/**
 * Keeps cache rows out of the sending queue, and narrows the type for code that handles queued
 * rows.
 */
const isQueued = (row: CommandRow): row is QueuedRow => row.kind === 'send' || row.kind === 'ack';
/**
 * Keys read owner:kind:id, so within one owner "ack" sorts before "cache" and "cache" before
 * "send". Renaming a kind could therefore change the sending order.
 */
const byKey = (a: CoreRow, b: CoreRow) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const messagePath = (id: string) => `/command-message/${encodeURIComponent(id)}`;
/**
 * A reply without a JSON object gives undefined, which the check in attempt treats as no
 * confirmation.
 */
const messageOf = (reply: Reply): unknown => (isRecord(reply.json) ? reply.json.command_message : undefined);
/** The local fields of the merged view, which never leave the device. */
const LOCAL_FIELDS = ['_delivery', '_ackDelivery', '_outbox', '_error'] as const;

function withoutLocalFields(message: CommandMessageRecord): CommandMessageRecord {
  // The JSON round trip detaches the copy from the caller's message and drops undefined fields.
  // The names _ackBy and _operation_id are kept, because ackBody reads them from the stored row
  // later.
  const copy = JSON.parse(JSON.stringify(message)) as CommandMessageRecord;
  for (const name of LOCAL_FIELDS) delete copy[name];
  return copy;
}

/**
 * The key holds one cache row per owner and message, so a newer copy takes the place of the older
 * one.
 */
function cacheRow(owner: string, message: CommandMessageRecord): CommandRow {
  return { id: `${owner}:cache:${message.id}`, owner, kind: 'cache', message: structuredClone(message) };
}

function ackBody(message: CommandMessageRecord): Record<string, unknown> {
  // A missing callsign is sent as null, while the operation id is left out altogether when there
  // is none.
  const body: Record<string, unknown> = { callsign: message._ackBy ?? null };
  if (message._operation_id !== undefined) body._operation_id = message._operation_id;
  return body;
}

export function createCommandOutbox(deps: CommandOutboxDeps) {
  const core = createOutboxEngine<CommandRow, CommandMessageRecord>({
    deps,
    texts: TEXTS,
    lock: LOCK_NAME,
    queue: 'command',
    isQueued,
    order: (rows) => [...rows].sort(byKey),
    attempt,
    // A confirmed row keeps the server's copy and writes it to the cache too, so messages() can
    // show the cached one from then on.
    confirmed: (row, message, at, who) => [
      { ...row, status: 'sent', error: null, message: structuredClone(message), confirmedAt: at },
      cacheRow(who.owner, message),
    ],
    backoffMs: deliveryBackoffMs,
    forcedRun: 'network-failures',
    forcedRetry: false,
    rechecksKey: true,
  });

  /** The client id is read for the key the owner was computed for: a key change meanwhile refuses. */
  async function identity(): Promise<CommandIdentity> {
    const { key, owner } = await core.owner();
    if (deps.currentKey() !== key) throw new Error(TEXTS.keyChanged);
    return { key, owner, client: deps.clientId() };
  }

  async function enqueue(kind: CommandKind, message: CommandMessageRecord): Promise<CommandRow> {
    const who = await identity();
    if (!who.client) throw new Error(TEXTS.noClient);
    const body = deps.stamp(withoutLocalFields(message));
    // The key is built from owner, kind and message id, not from a random value. That is what
    // limits the queue to one send and one acknowledgement per message.
    const row: CommandRow = {
      id: `${who.owner}:${kind}:${message.id}`,
      owner: who.owner,
      client: who.client,
      kind,
      message: body,
      status: 'pending',
      attempts: 0,
      next: 0,
      created: iso(deps.now()),
      error: null,
      networkError: false,
    };
    // If a row with this key exists, it is returned as it stands, so the result may already be
    // failed or sent.
    const stored = await core.save(row, true);
    core.notify();
    // The flush is not awaited: the caller gets its answer once the row is saved, whether or not
    // the network responds.
    void core.flush();
    return stored;
  }

  async function cache(
    list: readonly CommandMessageRecord[],
    who: CommandIdentity | null,
    replace = false,
  ): Promise<void> {
    // The list was fetched under the key in who. If the key has changed since, the list belongs to
    // another owner and is dropped without an error.
    if (!who || who.key !== deps.currentKey()) return;
    await core.writeCache(
      who,
      list.map((message) => cacheRow(who.owner, message)),
      replace,
    );
    core.notify();
  }

  // Builds the view in three passes whose order matters: cached messages first, then this device's
  // own sends over them, then waiting acknowledgements over whichever of the two is shown.
  async function messages(): Promise<CommandMessageRecord[]> {
    const who = await identity();
    const rows = (await core.ownRows(who.owner)).sort(byKey);
    // The key may change while the rows are read. An empty list is returned then, so one user's
    // messages are not shown to the next.
    if (deps.currentKey() !== who.key) return [];
    const view = new Map<string, CommandMessageRecord>();
    for (const row of rows) if (row.kind === 'cache') view.set(row.message.id, row.message);
    for (const row of rows) {
      if (row.kind !== 'send') continue;
      // Once delivered, the cached copy is preferred as it may be newer. Without one, the sent row
      // is still shown, so the message does not vanish from the list.
      if (row.status === 'sent' && view.has(row.message.id)) continue;
      view.set(row.message.id, {
        ...row.message,
        created_at: row.message.created_at ?? row.message.sent_at ?? row.created,
        status: row.message.status ?? 'sent',
        _delivery: row.status,
        _outbox: row.id,
        _error: row.error ?? null,
      });
    }
    for (const row of rows) {
      if (row.kind !== 'ack' || row.status === 'sent') continue;
      // The message may be missing from the cache, for instance after a replacing refresh; the
      // copy saved with the acknowledgement is shown then.
      const shown = view.get(row.message.id) ?? row.message;
      // The shown message is already acknowledged, so a pending or failed mark on it would
      // mislead.
      if (shown.status === 'acknowledged') continue;
      view.set(row.message.id, {
        ...shown,
        _ackDelivery: row.status,
        _outbox: row.id,
        _error: row.error ?? null,
      });
    }
    return [...view.values()];
  }

  async function attempt(row: QueuedRow, who: Who): Promise<Outcome<CommandMessageRecord>> {
    const id = row.message.id;
    let reply =
      row.kind === 'send'
        ? await core.request('/command-message', who, row.message)
        : await core.request(`${messagePath(id)}/ack`, who, ackBody(row.message));
    // A 409 may mean that an earlier attempt arrived but its answer was lost. Reading the message
    // back tells that case from a real clash of ids.
    if (row.kind === 'send' && reply.status === 409) {
      const read = await core.request(messagePath(id), who);
      // Nothing is known about the server's copy yet, so this is reported like a network failure
      // and tried again, not as a conflict.
      if (!read.ok) return { kind: 'thrown', error: TEXTS.unverified };
      if (!sameMessage(messageOf(read), row.message, row.client)) {
        return { kind: 'conflict', error: TEXTS.idConflict };
      }
      // The successful read takes the place of the 409, so the message passes the same
      // confirmation below as a fresh delivery.
      reply = read;
    }
    if (!reply.ok) return { kind: 'http', status: reply.status, error: `HTTP ${reply.status}` };
    const server = messageOf(reply);
    // A send is confirmed by the matching id. An acknowledgement also needs the server to say that
    // this user has acknowledged, since a 200 alone does not prove it was registered.
    const confirmed =
      isRecord(server) && server.id === id && (row.kind === 'send' || server.is_acknowledged_by_me === true);
    if (!confirmed) return { kind: 'thrown', error: TEXTS.noConfirmation };
    return { kind: 'sent', entity: server as CommandMessageRecord };
  }

  let started = false;

  async function init(): Promise<void> {
    if (started) return;
    // Set before the first await, so a second call made during startup returns at once instead of
    // starting the engine twice.
    started = true;
    await core.start();
    // The forced run also takes rows still waiting after a network failure, so a fresh start does
    // not sit out their delay.
    await core.flush(true);
  }

  return Object.freeze({
    identity,
    enqueue,
    cache,
    messages,
    deliveryItems: core.deliveryItems,
    flush: core.flush,
    retry: core.retry,
    init,
    onChange: core.onChange,
    sameMessage: (server: unknown, row: CommandRow) => sameMessage(server, row.message, row.client),
  });
}

export type CommandOutboxApi = ReturnType<typeof createCommandOutbox>;
