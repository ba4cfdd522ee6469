/** The TAK bridge's status report: which answers count, the state shown, its label and colour, and time texts. */
import { isRecord } from '../../common/records.ts';

/**
 * acceptReport compares this with the answer's own schema field, so a report under another schema
 * name is refused whole and not read in part.
 */
export const REPORT_SCHEMA = 'ostrel.tak-bridge-status.v1';
export const REPORT_INSTANCE = 'KVR47';
/**
 * Counted on the decoded text, in UTF-16 units and not bytes; readReply compares it before
 * parsing.
 */
export const MAX_BODY_CHARS = 16_384;
/** Past this age (s) on the device the report is "stale". */
export const STALE_AFTER_S = 20;
export const UNREACHABLE = 'Kan inte nå Ostrel';
export const OTHER_OPERATION = 'Annan insats';

export interface TakTelemetry {
  last_position_to_tak_at?: unknown;
  last_position_from_tak_at?: unknown;
  last_report_to_tak_at?: unknown;
  last_report_poll_at?: unknown;
  visible_reports?: unknown;
  tx_queue?: unknown;
  issues?: unknown;
}

export interface TakBridgeReport {
  schema: string;
  instance: string;
  operation_id: string;
  recipient: string;
  /**
   * The unknown fields are not checked by acceptReport, so each reader tests the type itself
   * before using the value.
   */
  state: unknown;
  fresh: unknown;
  age_s: unknown;
  received_at: unknown;
  telemetry?: TakTelemetry;
}

/** The report when it is for this instance, operation and recipient; else null. */
export function acceptReport(data: unknown, operationId: string, recipient: string): TakBridgeReport | null {
  if (!isRecord(data)) return null;
  if (data.schema !== REPORT_SCHEMA || data.instance !== REPORT_INSTANCE) return null;
  if (data.operation_id !== operationId || data.recipient !== recipient) return null;
  const report = data as unknown as TakBridgeReport;
  // Bad telemetry does not refuse the report. A copy without it is returned, so later code needs
  // only a presence check before reading telemetry fields.
  return isRecord(data.telemetry) ? report : { ...report, telemetry: undefined };
}

/**
 * The plain string member lets a state name from the bridge through unchanged, so stateLook has to
 * cope with names it has no entry for.
 */
export type ShownState =
  'connected' | 'degraded' | 'connecting' | 'stopping' | 'error' | 'stale' | 'unknown' | string;

export function shownState(
  report: TakBridgeReport | null,
  failure: string,
  acceptedSecondsAgo: number,
): ShownState {
  if (failure || !report) return 'unknown';
  const age = report.age_s;
  // Only a literal true counts as fresh. Staleness is decided before the state is read, so an old
  // "connected" is not shown as current.
  if (report.fresh !== true || typeof age !== 'number' || !Number.isFinite(age)) return 'stale';
  // The bridge's age is extended by the time since the answer was accepted: age 12 accepted 9 s
  // ago gives 21 and is stale, while a sum of exactly 20 is not.
  if (age + acceptedSecondsAgo > STALE_AFTER_S) return 'stale';
  const state = typeof report.state === 'string' ? report.state : 'unknown';
  const issues = report.telemetry?.issues;
  // Issues lower only "connected"; a state such as "error" keeps its own name even with issues
  // listed.
  return state === 'connected' && Array.isArray(issues) && issues.length > 0 ? 'degraded' : state;
}

const LOOKS: Record<string, { label: string; dot: string }> = {
  connected: { label: 'Ansluten', dot: '#4ade80' },
  degraded: { label: 'Nedsatt', dot: '#fbbf24' },
  connecting: { label: 'Ansluter', dot: '#fbbf24' },
  stopping: { label: 'Stoppad', dot: '#fb7185' },
  error: { label: 'Avbrott', dot: '#fb7185' },
  stale: { label: 'Inaktuell', dot: '#fb7185' },
};
const UNKNOWN_LOOK = { label: 'Status saknas', dot: '#94a3b8' };

export function stateLook(state: ShownState, failure: string): { label: string; dot: string } {
  // Object.hasOwn keeps a state named like an inherited property, such as "constructor", from
  // finding something that is not a look.
  const look = Object.hasOwn(LOOKS, state) ? LOOKS[state] : UNKNOWN_LOOK;
  // The failure text replaces the label but leaves the dot's colour, and the shared look object is
  // copied, not changed.
  return failure ? { ...look, label: failure } : look;
}

const ISSUE_NAMES: Record<string, string> = {
  presence_api: 'Positionshämtning',
  report_api: 'Rapporthämtning',
  overlay_api: 'Kartpublicering',
};

export function issueNames(issues: unknown): string[] {
  if (!Array.isArray(issues)) return [];
  // An unrecognised entry still yields a text, so the result has one name per issue, duplicates
  // included.
  return issues.map((issue) =>
    typeof issue === 'string' && Object.hasOwn(ISSUE_NAMES, issue) ? ISSUE_NAMES[issue] : 'Statusfel',
  );
}

/** "Ingen registrerad", "Nyss", "12 s sedan", "3 min sedan", else the local Swedish date and time. */
export function takTimeText(unixSeconds: unknown, nowMs: number): string {
  if (typeof unixSeconds !== 'number' || !Number.isFinite(unixSeconds) || unixSeconds <= 0)
    return 'Ingen registrerad';
  // A time ahead of the device's clock gives a negative difference, which is raised to 0 and reads
  // "Nyss".
  const seconds = Math.max(0, Math.floor(nowMs / 1000 - unixSeconds));
  if (seconds < 5) return 'Nyss';
  if (seconds < 60) return `${seconds} s sedan`;
  // Rounded down: 200 s gives 3 min, and 3599 s gives 59 min.
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min sedan`;
  return new Date(unixSeconds * 1000).toLocaleString('sv-SE');
}

/** The telemetry rows of the panel, names and values. */
export function telemetryRows(report: TakBridgeReport, nowMs: number): [string, string][] {
  const t = report.telemetry;
  if (!t) return [];
  // Zero is a real count and shows as "0"; the dash is for a missing or non-numeric value.
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
  const rows: [string, string][] = [
    ['Position till TAK', takTimeText(t.last_position_to_tak_at, nowMs)],
    ['Position från TAK', takTimeText(t.last_position_from_tak_at, nowMs)],
    ['Rapport till TAK', takTimeText(t.last_report_to_tak_at, nowMs)],
    ['Senaste rapportkontroll', takTimeText(t.last_report_poll_at, nowMs)],
    ['Rapporter i urvalet', count(t.visible_reports)],
    ['Väntar på sändning', count(t.tx_queue)],
    ['Senaste status', takTimeText(report.received_at, nowMs)],
  ];
  return rows;
}
