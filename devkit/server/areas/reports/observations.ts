/**
 * Reports on the development instance as each reader sees them: the filing of a new report (operation,
 * recipients, acknowledgement summary, SOS alarm, history), its announcement on the overlay stream, and
 * GET "/observations" scoped by operation and reader, with read hooks and malformed entries for tests.
 */
import { isFiniteNumber } from '../../../../src/common/number-text.ts';
import { isRecord } from '../../../../src/common/records.ts';
import type { DevRequest, DevRouter, Principal } from '../../core/router.ts';
import { type DevState, type Persona, principalForKey } from '../../core/state.ts';
import type { WriteOutcome } from '../../core/write-guard.ts';
import { publishStreamEvent } from '../streams.ts';
import { answerRead } from './read-hooks.ts';
import { resolveRecipients } from './routing.ts';
import type { Report, ReportsStore } from './store.ts';

export const OPERATION_HEADER = 'x-quillmar-operation';
export const DEFAULT_OPERATION = 'test';
export const OPERATION_CLOSED =
  'Insatsen är avslutad. Öppna den aktiva insatsen för att skapa eller kvittera.';
/**
 * Readers with one of these roles pass `canSee` without being sender or recipient; the list is
 * still narrowed to one operation first.
 */
const SEES_ALL = new Set(['commander', 'staff_operator', 'admin']);

/**
 * A missing, empty or repeated (array) header falls back to the default, so filing and listing
 * without the header meet in the same operation, "test".
 */
export function operationOf(req: DevRequest): string {
  const header = req.headers[OPERATION_HEADER];
  return typeof header === 'string' && header !== '' ? header : DEFAULT_OPERATION;
}

/** Why the operation takes no writes, or null when it does. */
export function operationRefusal(state: DevState, operationId: string): string | null {
  // The default operation is accepted before the lookup, so "test" needs no entry in the
  // operations list. With operations disabled, every id is accepted.
  if (operationId === DEFAULT_OPERATION || !state.operations.enabled) return null;
  const operation = state.operations.list.find((entry) => entry.id === operationId);
  // An unknown id finds no entry and is refused with the same text as a closed operation.
  return operation?.status === 'active' ? null : OPERATION_CLOSED;
}

/**
 * The payload is client data of unknown shape, so each level is checked before the prefix test.
 * The match is case-sensitive and anchored at the start: "LARM: MEDEVAC" is an alarm, "Nytt LARM:"
 * is not.
 */
export const isSos = (report: Report) =>
  report.report_format === '8S' &&
  isRecord(report.payload) &&
  typeof report.payload.sedan === 'string' &&
  report.payload.sedan.startsWith('LARM:');

function positionIsValid(report: Report): boolean {
  // A report without any position is valid, whether the fields are null or absent. With only one
  // of them set, as in lat 59 and lon null, the number checks below fail it. The limits
  // themselves, such as lat 90, are accepted.
  if ((report.lat ?? null) === null && (report.lon ?? null) === null) return true;
  return (
    isFiniteNumber(report.lat) &&
    isFiniteNumber(report.lon) &&
    Math.abs(report.lat) <= 90 &&
    Math.abs(report.lon) <= 180
  );
}

export function actorOf(sender: Principal) {
  return {
    user_id: sender.userId,
    callsign: sender.callsign,
    unit_id: sender.unitId || null,
    role: sender.role,
    device_id: null,
  };
}

/** The stored report: what the client wrote, with the server's routing, acknowledgement and lifecycle fields. */
export function buildFiled(
  state: DevState,
  sender: Principal,
  body: Report,
  operationId: string,
  now: string,
): Report {
  // Recipients are resolved once, at filing, and stored with the report, so later roster changes
  // do not alter who it was sent to.
  const recipients = resolveRecipients(state, sender);
  // The body is spread first so that the server's fields win: a client that sends its own
  // `history`, `archived` or `alarm` has them replaced. `origin_callsign` is the exception, where
  // the client's value is kept and the sender's callsign only fills a gap. With two required
  // recipients and one informational, `required_count` is 2.
  return {
    ...body,
    origin_callsign: body.origin_callsign ?? sender.callsign,
    created_by_client: sender.clientId,
    operation_id: operationId,
    resolved_recipients: recipients,
    ack_summary: {
      required_acked: 0,
      required_count: recipients.filter((recipient) => recipient.ack_policy === 'required').length,
    },
    alarm: isSos(body) ? { state: 'active' } : null,
    history: [{ event: 'observation.created', ts: now, actor: actorOf(sender) }],
    archived: false,
    received_at: now,
  };
}

const audienceUnits = (report: Report) =>
  (Array.isArray(report.audience) ? report.audience : [])
    .filter((entry) => isRecord(entry) && entry.target_type === 'unit')
    .map((entry) => String((entry as Report).target_id));

/**
 * Expects a report that has been through `buildFiled`: the recipients are cast to an array without
 * a check, and `ts` is the server's receipt time rather than a client timestamp.
 */
function announceObservationNew(store: ReportsStore, state: DevState, report: Report): void {
  const data = {
    obs_id: report.id,
    report_format: report.report_format,
    origin_callsign: report.origin_callsign,
    origin_unit_id: report.origin_unit_id ?? null,
    audience_unit_ids: audienceUnits(report),
    resolved_recipient_ids: (report.resolved_recipients as { client_id: string }[]).map((r) => r.client_id),
    ts: report.received_at,
    operation_id: report.operation_id,
  };
  store.announced.push(data);
  publishStreamEvent(state, '/overlay/stream', 'observation-new', data);
}

/**
 * Access for other roles follows the client id, not the user or unit, and is read from the
 * recipients stored at filing.
 */
function canSee(reader: Principal, report: Report): boolean {
  if (SEES_ALL.has(reader.role) || report.created_by_client === reader.clientId) return true;
  const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
  return recipients.some((recipient) => isRecord(recipient) && recipient.client_id === reader.clientId);
}

/** The roles that may archive a report they did not send: squad leaders and above, staff and admin. */
export const ARCHIVING_ROLES: ReadonlySet<string> = new Set([
  'squad_leader',
  'group_leader',
  'platoon_leader',
  'company_commander',
  'company_hq',
  'commander',
  'battalion_hq',
  'staff_operator',
  'admin',
]);

/**
 * Being the sender is enough whatever the role, so a soldier may archive their own report but not
 * one filed by a squad leader.
 */
export function mayArchive(reader: Principal, report: Report): boolean {
  return report.created_by_client === reader.clientId || ARCHIVING_ROLES.has(reader.role);
}

/** The report with the fields that depend on who reads it. */
export function viewFor(store: ReportsStore, reader: Principal, report: Report): Report {
  const isSender = report.created_by_client === reader.clientId;
  const receipts = store.receipts.filter((receipt) => receipt.entity_id === report.id);
  // For the reader's own flags a "read" receipt also implies received, so `is_received_by_me`
  // holds even if no separate "received" receipt exists.
  const mine = receipts.filter((receipt) => receipt.client_id === reader.clientId);
  const alarmActive = isRecord(report.alarm) && report.alarm.state === 'active';
  // The spread makes a new top-level object, which keeps reader-specific flags out of the stored
  // report. Nested values such as `history` are still shared with the store and must not be
  // changed through the view.
  const view: Report = {
    ...report,
    is_sender: isSender,
    is_received_by_me: mine.some((receipt) => receipt.state === 'received' || receipt.state === 'read'),
    is_read_by_me: mine.some((receipt) => receipt.state === 'read'),
    can_retract: isSender && isSos(report) && alarmActive,
    can_archive: mayArchive(reader, report),
  };
  if (isSender) {
    const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
    // Counts distinct clients, so a repeated receipt from one client adds nothing. If one client
    // has both "received" and "read" and another only "received", the sender sees received 2 and
    // read 1.
    const by = (state: string) =>
      new Set(receipts.filter((r) => r.state === state).map((r) => r.client_id)).size;
    view.receipt_summary = { expected: recipients.length, received: by('received'), read: by('read') };
  }
  return view;
}

/** The write behind POST "/observation"; the caller runs it through the write guard. */
export function fileObservation(store: ReportsStore, state: DevState, req: DevRequest): WriteOutcome {
  // All refusals come before the first change to the store, so a refused filing stores nothing and
  // announces nothing. The order decides which error wins when several apply: id, position,
  // operation, then duplicate.
  const body = req.json();
  if (!isRecord(body) || typeof body.id !== 'string' || body.id === '')
    return { status: 400, reply: { error: 'Rapporten saknar id.' } };
  if (!positionIsValid(body)) return { status: 422, reply: { error: 'Rapportens position är ogiltig.' } };
  const operationId = operationOf(req);
  const refusal = operationRefusal(state, operationId);
  if (refusal) return { status: 403, reply: { error: refusal } };
  // The map is keyed by id alone, so an id already used in another operation is a duplicate here
  // too.
  if (store.observations.has(body.id)) return { status: 409, reply: { error: 'Rapporten finns redan.' } };
  const sender = req.principal as Principal;
  const report = buildFiled(state, sender, body, operationId, new Date().toISOString());
  // The report is stored before it is announced, so a client that reads the list in response to
  // the event can find it.
  store.observations.set(body.id, report);
  store.created.push(body.id);
  announceObservationNew(store, state, report);
  return { status: 201, reply: { observation: viewFor(store, sender, report) } };
}

function visibleReports(
  store: ReportsStore,
  reader: Principal,
  operationId: string,
  includeArchived: boolean,
): Report[] {
  // Reports come out in the order they were first stored. One without an operation id counts as
  // belonging to "test", and views are built last, only for the reports that remain.
  return [...store.observations.values()]
    .filter((report) => (report.operation_id ?? DEFAULT_OPERATION) === operationId)
    .filter((report) => includeArchived || report.archived !== true)
    .filter((report) => canSee(reader, report))
    .map((report) => viewFor(store, reader, report));
}

/** A demo report as devkit/data/demo/reports.json holds it. */
export interface DemoReport extends Report {
  /** The persona that filed it. */
  sender: Persona;
  /** Minutes before the state was made. */
  minutes_ago: number;
  /** History entries after the creation. */
  extra_history?: Report[];
  /** Read receipts of the report's recipients. */
  receipts?: { client_id: string; state: 'received' | 'read' }[];
}

/** The read receipts the demo reports start with. */
export function demoReceipts(demo: DemoReport[]): Report[] {
  // Gives each receipt the `entity_id` that `viewFor` matches on; a demo report without receipts
  // adds nothing.
  return demo.flatMap((report) =>
    (report.receipts ?? []).map((receipt) => ({
      entity_type: 'observation',
      entity_id: report.id,
      ...receipt,
    })),
  );
}

/** The demo reports, filed by their personas at times before `now`. */
export function demoReports(state: DevState, demo: DemoReport[], now: number): Map<string, Report> {
  // The destructuring takes the seed-only fields off, so that `body` holds just what goes into the
  // stored report.
  return new Map(
    demo.map(({ sender, minutes_ago, extra_history, receipts: _receipts, ...body }) => {
      const key = state.roster.keys.find((entry) => entry.persona === sender)?.key;
      const principal = key ? principalForKey(state, key) : null;
      // A persona without a key or principal stops the seeding with an error instead of silently
      // leaving the report out.
      if (!principal) throw new Error(`demo report ${String(body.id)}: unknown sender ${sender}`);
      const at = new Date(now - minutes_ago * 60_000).toISOString();
      // The body follows the computed times, so a timestamp written in the demo data wins over
      // `minutes_ago`. The operation is not checked by `operationRefusal`, which lets a demo
      // report belong to a closed one.
      const filed = buildFiled(
        state,
        principal,
        { created_at: at, updated_at: at, submitted_at: at, ...body },
        String(body.operation_id ?? DEFAULT_OPERATION),
        at,
      );
      // Must come after `buildFiled`, which starts every report with a creation entry only and
      // `archived` false.
      filed.history = [...(filed.history as Report[]), ...(extra_history ?? [])];
      filed.archived = body.archived === true;
      return [String(body.id), filed];
    }),
  );
}

/**
 * Narrower than `canSee`: a commander may see a report in the list without having it in the inbox.
 */
const addressedTo = (report: Report, clientId: string) =>
  Array.isArray(report.resolved_recipients) &&
  report.resolved_recipients.some((recipient) => isRecord(recipient) && recipient.client_id === clientId);

export function registerList(router: DevRouter, store: ReportsStore): void {
  router.get('/observations', (req, res) => {
    const reader = req.principal as Principal;
    const addressee = req.query.get('addressee');
    // An inbox is read only by the client it belongs to.
    if (addressee !== null && addressee !== reader.clientId)
      return res.error(403, 'Inkorgen tillhör en annan klient.');
    const includeArchived = req.query.get('include_archived') === 'true';
    // List and inbox have separate hooks, so a test can fail or hold one while the other keeps
    // answering.
    const hooks = addressee === null ? store.listReads : store.inboxReads;
    return answerRead(hooks, res, () => {
      // Runs inside the reply callback, after any hold or delay, so reports filed during the wait
      // are included.
      const reports = visibleReports(store, reader, operationOf(req), includeArchived);
      const listed =
        addressee === null ? reports : reports.filter((report) => addressedTo(report, addressee));
      // Malformed entries bypass every filter and come last, in inbox replies as well.
      return { observations: [...listed, ...store.malformed] };
    });
  });
}
