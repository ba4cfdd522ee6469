/** The report inbox's rules that need no page: the own recipient entry, the states, the texts of a row. */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { isRetractedSos, sosType } from '../record/observation-record.ts';

export function ownEntry(report: AnyRecord, clientId: string | null): AnyRecord | null {
  if (!clientId || !Array.isArray(report.resolved_recipients)) return null;
  const entry = report.resolved_recipients.find((row) => isRecord(row) && row.client_id === clientId);
  return isRecord(entry) ? entry : null;
}

export type InboxState = 'retracted' | 'required' | 'acknowledged' | 'informational' | null;

export function inboxState(report: AnyRecord, clientId: string | null): InboxState {
  if (isRetractedSos(report)) return 'retracted';
  const entry = ownEntry(report, clientId);
  if (entry?.ack_status === 'acked') return 'acknowledged';
  if (entry?.ack_policy === 'required' && entry.ack_status === 'pending') return 'required';
  if (entry?.ack_policy === 'informational' && entry.ack_status === 'pending') return 'informational';
  return null;
}

export const requiredPending = (reports: readonly AnyRecord[], clientId: string | null) =>
  reports.filter((report) => inboxState(report, clientId) === 'required');

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

export const senderOf = (report: AnyRecord) =>
  text(report.origin_callsign) ?? text(report.sender_callsign) ?? '?';

export const timeOf = (report: AnyRecord) =>
  text(report.created_at) ?? text(report.ts) ?? text(report.timestamp);

/** Newest first by "created_at", else "ts"; reports of the same time keep their order. */
export function newestFirst(reports: readonly AnyRecord[]): AnyRecord[] {
  const time = (report: AnyRecord) => String(report.created_at ?? report.ts ?? '');
  return [...reports].sort((a, b) => {
    const [left, right] = [time(a), time(b)];
    return left === right ? 0 : left < right ? 1 : -1;
  });
}

/** What a row names the report as: an SOS by its alarm type, as the notification centre does; else its format. */
export function formatLabel(report: AnyRecord): string {
  const type = sosType(report);
  if (type !== null) return type ? `🚨 SOS: ${type}` : '🚨 SOS';
  return String(report.report_format ?? '8S');
}

/** The acknowledgement count of a row, and the same in words for its title. */
export function summaryTexts(report: AnyRecord): { text: string; title: string } | null {
  if (!isRecord(report.ack_summary)) return null;
  const acked = String(report.ack_summary.required_acked);
  const count = String(report.ack_summary.required_count);
  return { text: `${acked}/${count} req. kvitt.`, title: `${acked} av ${count} krävda kvitteringar gjorda` };
}

/** The report's position from "lat"/"lon", "lng", or a "location" object; null when it has none in range. */
export function inboxPosition(report: AnyRecord): { lat: number; lon: number } | null {
  const location = isRecord(report.location) ? report.location : {};
  const lat = report.lat ?? location.lat;
  const lon = report.lon ?? report.lng ?? location.lon ?? location.lng;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

export const STATE_BADGES: Readonly<Record<Exclude<InboxState, null>, string>> = Object.freeze({
  retracted: 'Återkallat',
  acknowledged: '✓ Kvitterat',
  required: '⚠ Kvitteras',
  informational: 'ℹ Informativ',
});

/** Whether a stream event belongs to the selected operation (always, while operations are off). */
export function eventMatches(
  data: unknown,
  operation: { enabled?: boolean | null; id?: string } | undefined,
) {
  if (operation?.enabled !== true) return true;
  return isRecord(data) && data.operation_id === operation.id;
}

/**
 * Reads coalesced: one runs and at most one more waits behind it; every call made while one runs is served by
 * the waiting one, which starts once the running one ends.
 */
export function coalescedRead(read: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let trailing: Promise<void> | null = null;
  const start = (): Promise<void> => {
    running = read().finally(() => {
      running = null;
    });
    return running;
  };
  return () => {
    if (!running) return start();
    trailing ??= running.then(() => {
      trailing = null;
      return start();
    });
    return trailing;
  };
}
