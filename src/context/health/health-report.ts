/** The server's system health report and how the indicator names and draws it. */
import { jsonNonEmptyText, jsonText } from '../../common/json-text.ts';
import { isFiniteNumber } from '../../common/number-text.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { isTimeMs } from '../../common/time-value.ts';
import type { HealthSubsystem, SystemHealthReport } from '../../globals.d.ts';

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

/**
 * The report as the indicator keeps it, or null when it names no state. Every text is a text and the time
 * a finite number, so that drawing it can never throw; a member of any other kind is absent.
 */
export function healthReport(value: unknown): SystemHealthReport | null {
  if (!isRecord(value)) return null;
  const state = jsonNonEmptyText(value.state);
  if (state === undefined) return null;
  const report: SystemHealthReport = { state, summary: jsonText(value.summary) ?? '' };
  if (isFiniteNumber(value.computed_at)) report.computed_at = value.computed_at;
  if (Array.isArray(value.subsystems)) report.subsystems = value.subsystems.filter(isRecord).map(subsystemOf);
  return report;
}

function subsystemOf(entry: AnyRecord): HealthSubsystem {
  return {
    name: jsonText(entry.name) ?? '',
    status: jsonText(entry.status) ?? '',
    reason: jsonText(entry.reason) ?? '',
  };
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
  const ms = isFiniteNumber(computedAt) ? computedAt * 1000 : null;
  return UPDATED_PREFIX + (isTimeMs(ms) ? clockTime(new Date(ms)) : NO_TIME);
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
  const report = healthReport(JSON.parse(await reply.text()));
  if (!report) throw new Error(INVALID_REPLY);
  return report;
}

/** A read that was answered before a newer pushed report arrived must not take its place. */
export function isOlderReport(report: SystemHealthReport, held: SystemHealthReport | null): boolean {
  const at = report.computed_at;
  const heldAt = held?.computed_at;
  return typeof at === 'number' && typeof heldAt === 'number' && at < heldAt;
}
