/**
 * Reports on the development instance as each reader sees them: the filing of a new report (operation,
 * recipients, acknowledgement summary, SOS alarm, history), its announcement on the overlay stream, and
 * GET "/observations" scoped by operation and reader, with read hooks and malformed entries for tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevRequest, DevRouter, Principal } from '../../router.ts';
import { publishStreamEvent } from '../../routes/streams.ts';
import { DATA_DIR, type DevState, perState, principalForKey } from '../../state.ts';
import { reportsOf } from '../../routes/reports.ts';
import { answerRead, freshReadHooks, type ReadHooks } from './read-hooks.ts';
import { resolveRecipients } from './routing.ts';

type Report = Record<string, unknown>;

export const OPERATION_HEADER = 'x-quillmar-operation';
export const DEFAULT_OPERATION = 'test';
export const OPERATION_CLOSED =
  'Insatsen är avslutad. Öppna den aktiva insatsen för att skapa eller kvittera.';
const SEES_ALL = new Set(['commander', 'staff_operator', 'admin']);

export interface ObservationsArea {
  hooks: ReadHooks;
  /** Entries added to every list as they stand, for the client's handling of broken rows. */
  malformed: unknown[];
  /** Every "observation-new" this area announced, in order. */
  announced: Report[];
}

export const observationsOf = perState(
  (): ObservationsArea => ({ hooks: freshReadHooks(), malformed: [], announced: [] }),
);

const isRecord = (value: unknown): value is Report =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function operationOf(req: DevRequest): string {
  const header = req.headers[OPERATION_HEADER];
  return typeof header === 'string' && header !== '' ? header : DEFAULT_OPERATION;
}

/** Why the operation takes no writes, or null when it does. */
function operationRefusal(state: DevState, operationId: string): string | null {
  if (operationId === DEFAULT_OPERATION || !state.operations.enabled) return null;
  const operation = state.operations.list.find((entry) => entry.id === operationId);
  return operation?.status === 'active' ? null : OPERATION_CLOSED;
}

const isSos = (report: Report) =>
  report.report_format === '8S' &&
  isRecord(report.payload) &&
  typeof report.payload.sedan === 'string' &&
  report.payload.sedan.startsWith('LARM:');

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

function positionIsValid(report: Report): boolean {
  if ((report.lat ?? null) === null && (report.lon ?? null) === null) return true;
  return (
    finite(report.lat) &&
    finite(report.lon) &&
    Math.abs(Number(report.lat)) <= 90 &&
    Math.abs(Number(report.lon)) <= 180
  );
}

function actorOf(sender: Principal) {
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
  const recipients = resolveRecipients(state, sender);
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

export function announceObservationNew(state: DevState, report: Report): void {
  const data = {
    obs_id: report.id,
    report_format: report.report_format,
    origin_callsign: report.origin_callsign,
    resolved_recipient_ids: (report.resolved_recipients as { client_id: string }[]).map((r) => r.client_id),
  };
  observationsOf(state).announced.push(data);
  publishStreamEvent(state, '/overlay/stream', 'observation-new', data);
}

/** The write behind POST "/observation"; the caller runs it through the write guard. */
export function fileObservation(state: DevState, req: DevRequest): { status: number; reply: unknown } {
  const area = reportsOf(state);
  const body = req.json();
  if (!isRecord(body) || typeof body.id !== 'string' || body.id === '')
    return { status: 400, reply: { error: 'Rapporten saknar id.' } };
  if (!positionIsValid(body)) return { status: 422, reply: { error: 'Rapportens position är ogiltig.' } };
  const operationId = operationOf(req);
  const refusal = operationRefusal(state, operationId);
  if (refusal) return { status: 403, reply: { error: refusal } };
  if (area.observations.has(body.id)) return { status: 409, reply: { error: 'Rapporten finns redan.' } };
  const sender = req.principal!;
  const report = buildFiled(state, sender, body, operationId, new Date().toISOString());
  area.observations.set(body.id, report);
  area.created.push(body.id);
  announceObservationNew(state, report);
  return { status: 201, reply: { observation: viewFor(state, sender, report) } };
}

function canSee(reader: Principal, report: Report): boolean {
  if (SEES_ALL.has(reader.role) || report.created_by_client === reader.clientId) return true;
  const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
  return recipients.some((recipient) => isRecord(recipient) && recipient.client_id === reader.clientId);
}

function receiptsOf(state: DevState, reportId: unknown) {
  return reportsOf(state).receipts.filter((receipt) => receipt.entity_id === reportId);
}

/** The report with the fields that depend on who reads it. */
export function viewFor(state: DevState, reader: Principal, report: Report): Report {
  const isSender = report.created_by_client === reader.clientId;
  const receipts = receiptsOf(state, report.id);
  const mine = receipts.filter((receipt) => receipt.client_id === reader.clientId);
  const alarmActive = isRecord(report.alarm) && report.alarm.state === 'active';
  const view: Report = {
    ...report,
    is_sender: isSender,
    is_received_by_me: mine.some((receipt) => receipt.state === 'received' || receipt.state === 'read'),
    is_read_by_me: mine.some((receipt) => receipt.state === 'read'),
    can_retract: isSender && isSos(report) && alarmActive,
    can_archive: isSender || SEES_ALL.has(reader.role),
  };
  if (isSender) {
    const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
    const by = (state: string) =>
      new Set(receipts.filter((r) => r.state === state).map((r) => r.client_id)).size;
    view.receipt_summary = { expected: recipients.length, received: by('received'), read: by('read') };
  }
  return view;
}

export function visibleReports(
  state: DevState,
  reader: Principal,
  operationId: string,
  includeArchived: boolean,
): Report[] {
  return [...reportsOf(state).observations.values()]
    .filter((report) => (report.operation_id ?? DEFAULT_OPERATION) === operationId)
    .filter((report) => includeArchived || report.archived !== true)
    .filter((report) => canSee(reader, report))
    .map((report) => viewFor(state, reader, report));
}

/** Archives a report as its sender or a leader would; announced on the overlay stream. */
export function archiveObservation(state: DevState, id: string): boolean {
  const report = reportsOf(state).observations.get(id);
  if (!report) return false;
  report.archived = true;
  publishStreamEvent(state, '/overlay/stream', 'observation-archived', { obs_id: id });
  return true;
}

interface DemoReport extends Report {
  /** The persona that filed it. */
  sender: string;
  /** Minutes before the start of the server. */
  minutes_ago: number;
  /** History entries after the creation. */
  extra_history?: Report[];
}

/** The demo reports of `npm start`, filed by their personas at times before now. */
export function seedDemoReports(state: DevState, file = join(DATA_DIR, 'reports.json')): number {
  const demo = JSON.parse(readFileSync(file, 'utf8')) as DemoReport[];
  const store = reportsOf(state).observations;
  for (const { sender, minutes_ago, extra_history, ...body } of demo) {
    const key = state.roster.keys.find((entry) => entry.persona === sender)?.key;
    const principal = key ? principalForKey(state, key) : null;
    if (!principal) throw new Error(`demo report ${String(body.id)}: unknown sender ${sender}`);
    const at = new Date(Date.now() - minutes_ago * 60_000).toISOString();
    const filed = buildFiled(
      state,
      principal,
      { created_at: at, updated_at: at, submitted_at: at, ...body },
      String(body.operation_id ?? DEFAULT_OPERATION),
      at,
    );
    filed.history = [...(filed.history as Report[]), ...(extra_history ?? [])];
    store.set(String(body.id), filed);
  }
  return demo.length;
}

export function register(router: DevRouter, state: DevState): void {
  const area = observationsOf(state);
  router.get('/observations', (req, res) => {
    const includeArchived = req.query.get('include_archived') === 'true';
    return answerRead(area.hooks, res, () => ({
      observations: [
        ...visibleReports(state, req.principal!, operationOf(req), includeArchived),
        ...area.malformed,
      ],
    }));
  });
}
