/** The report card's rules that need no page: who must acknowledge, the delivery line, the facts' texts. */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { isRetractedSos, isValidPosition } from '../record/observation-record.ts';

export const DETAIL_TEXT = Object.freeze({
  readOnly: 'Vyn är skrivskyddad.',
  noAckNeeded: 'Rapporten kräver ingen kvittens från den här inloggningen.',
  ackQueued: 'Kvittens sparad – väntar på serverbekräftelse',
  retractConfirm: 'Återkalla detta SOS-larm för samtliga ursprungliga mottagare?',
  retractQueued: 'Återkallelse sparad – väntar på serverbekräftelse',
  sent: 'Rapport sparad – väntar på serverbekräftelse',
  archived: 'Arkiverad 📦',
  restored: 'Återställd 📂',
  archiveFailed: 'Kunde inte arkivera ⚠\uFE0F',
  copied: 'Kopierad',
  noPosition: 'Ingen position',
  unknownSender: 'okänd',
});

export interface AckContext {
  clientId: string | null | undefined;
  hasKey: boolean;
  readOnly: boolean;
}

/** Whether this login must and may acknowledge the report. */
export function canAcknowledge(report: unknown, context: AckContext): boolean {
  if (!isRecord(report) || !context.clientId || !context.hasKey || context.readOnly) return false;
  if (report.archived === true || isRetractedSos(report) || report.status !== 'submitted') return false;
  const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
  return recipients.some(
    (entry) =>
      isRecord(entry) &&
      entry.client_id === context.clientId &&
      entry.ack_policy === 'required' &&
      entry.ack_status === 'pending',
  );
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "Leverans: …" for the sender of a report with expected recipients, else null. */
export function deliveryLine(report: AnyRecord): string | null {
  const summary = isRecord(report.receipt_summary) ? report.receipt_summary : null;
  if (report.is_sender !== true || !summary || !(count(summary.expected) > 0)) return null;
  return `Leverans: ${count(summary.received)} mottagna · ${count(summary.read)} lästa av ${count(summary.expected)}`;
}

export function positionTag(source: unknown): string {
  if (source === 'manual') return '📌 Manuell';
  if (source === 'none') return '⚠ Utan position';
  return '📡 GPS';
}

/** The report's position as [lat, lon] when both are finite and in range, else null. */
export function reportPosition(report: AnyRecord): [number, number] | null {
  return isValidPosition(report.lat, report.lon) ? [report.lat as number, report.lon as number] : null;
}

/** The creation time in Swedish date-and-time form; empty when it is missing or unreadable. */
export function createdText(created: unknown): string {
  if (typeof created !== 'string' || created === '') return '';
  const ms = Date.parse(created);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('sv-SE') : '';
}

export function senderName(report: AnyRecord, fallback = ''): string {
  for (const value of [report.origin_callsign, report.observer_name])
    if (typeof value === 'string' && value !== '') return value;
  return fallback;
}

export const audienceEntries = (report: AnyRecord): unknown[] =>
  Array.isArray(report.audience) ? report.audience : [];
