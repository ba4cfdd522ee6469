/** The server's system health report and how the indicator names and draws it. */
import type { SystemHealthReport } from '../../globals.d.ts';

export const HEALTH_PATH = '/health';
export const PANEL_TITLE = 'Systemstatus';
export const READING_TEXT = 'Läser systemstatus…';
export const NOT_READ_TEXT = 'Systemstatus har inte lästs in.';
export const RETRY_LABEL = 'Försök igen';
export const CLOSE_LABEL = 'Stäng';
export const UPDATED_PREFIX = 'Uppdaterad: ';
export const INVALID_REPLY = 'ogiltigt svar';
export const NETWORK_FAILURE = 'nätverksfel';
export const NO_TIME = '—';

const STATES: Readonly<Record<string, string>> = {
  nominal: 'Normal',
  degraded: 'Nedsatt',
  critical: 'Kritisk',
  unknown: 'Okänd',
};

const STATUS_MARKS: Readonly<Record<string, string>> = { ok: '✓', degraded: '⚠', unavailable: '✗' };

/** A report counts only when it names a state. */
export function isHealthReport(value: unknown): value is SystemHealthReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { state?: unknown }).state === 'string' &&
    (value as { state: string }).state !== ''
  );
}

/** The dot's class; a state outside the table is drawn as unknown. */
export function dotClass(state: string): string {
  return `health-${Object.hasOwn(STATES, state) ? state : 'unknown'}`;
}

/** The state's label, or the state's own text when it has none. */
export function stateLabel(state: string): string {
  return Object.hasOwn(STATES, state) ? STATES[state] : state;
}

export interface DotText {
  title: string;
  label: string;
}

export function dotText(report: SystemHealthReport): DotText {
  const label = `${PANEL_TITLE}: ${stateLabel(report.state)}`;
  return { label, title: report.summary ? `${label}\n${report.summary}` : label };
}

export function statusMark(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_MARKS, status) ? STATUS_MARKS[status] : '?';
}

export function subsystemName(name: unknown): string {
  return typeof name === 'string' ? name.replaceAll('_', ' ') : '';
}

/** "Uppdaterad: " and the assessment time as a local clock time, or "—" without a time. */
export function updatedText(computedAt: unknown, clockTime: (date: Date) => string): string {
  const valid = typeof computedAt === 'number' && Number.isFinite(computedAt);
  return UPDATED_PREFIX + (valid ? clockTime(new Date(computedAt * 1000)) : NO_TIME);
}

export function failureText(error: string): string {
  return `Kunde inte läsa systemstatus (${error}).`;
}

/** The text a failed read keeps. */
export function readErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || NETWORK_FAILURE;
}

interface HealthReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/** The report of a reply; throws "HTTP <status>", the parser's text or "ogiltigt svar". */
export async function reportFromReply(reply: HealthReply): Promise<SystemHealthReport> {
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const body: unknown = JSON.parse(await reply.text());
  if (!isHealthReport(body)) throw new Error(INVALID_REPLY);
  return body;
}

/** A read that was answered before a newer pushed report arrived must not take its place. */
export function isOlderReport(report: SystemHealthReport, held: SystemHealthReport | null): boolean {
  const at = report.computed_at;
  const heldAt = held?.computed_at;
  return typeof at === 'number' && typeof heldAt === 'number' && at < heldAt;
}
