/**
 * What happens to a filed report on the development instance: the acknowledgement of each addressed client,
 * the retraction of an SOS by its sender, and archiving by the sender or a leader. Each change is written into
 * the report's history and announced on the overlay stream; the routes run behind the area's write guard.
 */
import { isRecord } from '../../../../src/common/records.ts';
import type { DevRequest, Principal } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import type { WriteOutcome } from '../../core/write-guard.ts';
import { publishStreamEvent } from '../streams.ts';
import { actorOf, isSos, mayArchive, viewFor } from './observations.ts';
import type { ResolvedRecipient } from './routing.ts';
import type { Report, ReportsStore } from './store.ts';

const NOT_FOUND = 'Rapporten finns inte.';

/** Publishes a change of a filed report on the overlay stream and keeps it for the tests. */
function announce(store: ReportsStore, state: DevState, event: string, data: Report): void {
  store.changes.push({ event, data });
  publishStreamEvent(state, '/overlay/stream', event, data);
}

/**
 * Returns the report's own entries, not copies, so a change to one of them changes the stored
 * report.
 */
const recipientsOf = (report: Report): ResolvedRecipient[] =>
  Array.isArray(report.resolved_recipients) ? (report.resolved_recipients as ResolvedRecipient[]) : [];

/**
 * Builds a new array instead of extending the old one, and starts afresh if the history is not a
 * list. An empty detail object is still written; only a missing one is left out.
 */
function appendHistory(report: Report, event: string, actor: Principal, ts: string, detail?: Report): void {
  const history = Array.isArray(report.history) ? report.history : [];
  report.history = [...history, { event, ts, actor: actorOf(actor), ...(detail ? { detail } : {}) }];
}

/**
 * Informational recipients are not counted: with two required recipients, one of them acked, and
 * an acked informational one, the summary is 1 of 2.
 */
function ackSummary(report: Report) {
  const required = recipientsOf(report).filter((recipient) => recipient.ack_policy === 'required');
  return {
    required_acked: required.filter((recipient) => recipient.ack_status === 'acked').length,
    required_count: required.length,
  };
}

/** POST "/observation/:id/ack": the caller's own recipient entry turns acked. */
export function acknowledgeObservation(store: ReportsStore, state: DevState, req: DevRequest): WriteOutcome {
  const report = store.observations.get(req.params.id ?? '');
  if (!report) return { status: 404, reply: { error: NOT_FOUND } };
  const reader = req.principal as Principal;
  // Being addressed is what gives the right to acknowledge; the caller's role is not consulted.
  const recipient = recipientsOf(report).find((entry) => entry.client_id === reader.clientId);
  if (!recipient) return { status: 403, reply: { error: 'Rapporten är inte adresserad till dig.' } };
  // A repeated acknowledgement succeeds without a new time, history entry or announcement, so
  // sending it again changes nothing.
  if (recipient.ack_status === 'acked')
    return { status: 200, reply: { status: 'already_acked', observation: viewFor(store, reader, report) } };
  const ts = new Date().toISOString();
  const body = req.json();
  const notes =
    isRecord(body) && typeof body.notes === 'string' && body.notes !== '' ? body.notes : undefined;
  // Must come before the summary, which counts the same entries; otherwise this acknowledgement
  // would be missing from it.
  recipient.ack_status = 'acked';
  recipient.acked_at = ts;
  const summary = ackSummary(report);
  report.ack_summary = summary;
  // Kept from before the change, both to decide whether the status may move and to record the step
  // in the history.
  const from = String(report.status ?? '');
  // The count must be above 0, since a report with only informational recipients would otherwise
  // pass as 0 of 0. With two required recipients the first acknowledgement leaves the status at 1
  // of 2, and the second moves it. A report in any status other than "submitted" keeps it.
  if (
    summary.required_count > 0 &&
    summary.required_acked === summary.required_count &&
    from === 'submitted'
  ) {
    report.status = 'acknowledged';
    report.ack_by = reader.callsign;
    report.ack_at = ts;
  }
  // from and to are recorded only when this acknowledgement moved the status.
  appendHistory(report, 'observation.acknowledged', reader, ts, {
    ...(report.status !== from ? { from, to: report.status } : {}),
    ...(notes ? { notes } : {}),
  });
  announce(store, state, 'observation-acked', {
    obs_id: report.id,
    client_id: reader.clientId,
    recipient_function: recipient.recipient_function,
    ack_summary: summary,
    ts,
    operation_id: report.operation_id,
  });
  return { status: 200, reply: { status: 'acked', observation: viewFor(store, reader, report) } };
}

/** POST "/observation/:id/retract": the sender withdraws an active SOS for every original recipient. */
export function retractObservation(store: ReportsStore, state: DevState, req: DevRequest): WriteOutcome {
  const report = store.observations.get(req.params.id ?? '');
  if (!report) return { status: 404, reply: { error: NOT_FOUND } };
  const reader = req.principal as Principal;
  // Checked before the kind of report, so a caller who is not the sender gets 403 even when the
  // report is no SOS.
  if (report.created_by_client !== reader.clientId)
    return { status: 403, reply: { error: 'Bara avsändaren kan återkalla larmet.' } };
  if (!isSos(report)) return { status: 409, reply: { error: 'Rapporten är inget SOS-larm.' } };
  // A second retraction keeps the first retracted_at and is not announced again.
  if (isRecord(report.alarm) && report.alarm.state === 'retracted')
    return {
      status: 200,
      reply: { status: 'already_retracted', observation: viewFor(store, reader, report) },
    };
  const ts = new Date().toISOString();
  // Other alarm fields are kept, and a report without an alarm record gets one here. The report's
  // status and its recipients' acknowledgements stay as they were.
  report.alarm = { ...(isRecord(report.alarm) ? report.alarm : {}), state: 'retracted', retracted_at: ts };
  appendHistory(report, 'observation.retracted', reader, ts);
  announce(store, state, 'observation-retracted', {
    obs_id: report.id,
    alarm: report.alarm,
    operation_id: report.operation_id,
  });
  return { status: 200, reply: { status: 'retracted', observation: viewFor(store, reader, report) } };
}

/** Sets the archived mark and announces it. */
export function setArchived(store: ReportsStore, state: DevState, id: string, archived: boolean): boolean {
  // Shared by the archive route and the area's archive hook. It does not look at who is asking;
  // the route decides that before calling. Setting the value the report already has is announced
  // as well.
  const report = store.observations.get(id);
  if (!report) return false;
  report.archived = archived;
  announce(store, state, 'observation-archived', { obs_id: id });
  return true;
}

/** POST "/observation/:id/archive" {archived: boolean}. */
export function archiveRoute(store: ReportsStore, state: DevState, req: DevRequest): WriteOutcome {
  const body = req.json();
  // The body is checked before the report is looked up, so a bad body gives 400 even for an
  // unknown id. Only a real boolean passes; the text "true" is refused.
  if (!isRecord(body) || typeof body.archived !== 'boolean')
    return { status: 400, reply: { error: 'Ange archived som sant eller falskt.' } };
  const id = req.params.id ?? '';
  const report = store.observations.get(id);
  if (!report) return { status: 404, reply: { error: NOT_FOUND } };
  const reader = req.principal as Principal;
  if (!mayArchive(reader, report))
    return { status: 403, reply: { error: 'Din roll får inte arkivera rapporten.' } };
  // The result can be ignored because the report was found under this id just above. It is the
  // same object, so the view in the reply is built from the updated report.
  setArchived(store, state, id, body.archived);
  return { status: 200, reply: { observation: viewFor(store, reader, report) } };
}
