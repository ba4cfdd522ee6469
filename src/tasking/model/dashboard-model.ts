/**
 * The platoon dashboard without the page: the state of each child unit from the server's summary, the order of
 * the list (worst state first), the age and type shown for a unit's latest message, the date-time group, the
 * detail fields of each message type and the fields of the dashboard's order form.
 */
import { isRecord } from '../../common/records.ts';
import type { PayloadField } from './command-model.ts';

export const DASHBOARD_ROLES: ReadonlySet<string> = Object.freeze(
  new Set(['platoon_leader', 'commander', 'staff_operator', 'admin']),
);

export type UnitState = 'active' | 'stale' | 'missing';

export const STATUS_ICONS: Readonly<Record<UnitState, string>> = Object.freeze({
  active: '✅',
  stale: '⚠',
  missing: '❌',
});

export const STATUS_LABELS: Readonly<Record<UnitState, string>> = Object.freeze({
  active: 'AKTIV',
  stale: 'INAKTUELL',
  missing: 'SAKNAS',
});

export interface UnitSummary {
  expected_children: string[];
  reporting_children: string[];
  stale_children: string[];
  missing_children: string[];
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** The summary as read; a missing list reads as empty. */
export function readSummary(body: unknown): UnitSummary {
  const source = isRecord(body) ? body : {};
  return {
    expected_children: ids(source.expected_children),
    reporting_children: ids(source.reporting_children),
    stale_children: ids(source.stale_children),
    missing_children: ids(source.missing_children),
  };
}

/** The latest message by child unit id; a missing `children` reads as empty. */
export function readLatest(body: unknown): Record<string, Record<string, unknown>> {
  const children = isRecord(body) && isRecord(body.children) ? body.children : {};
  const latest: Record<string, Record<string, unknown>> = {};
  for (const [id, message] of Object.entries(children)) if (isRecord(message)) latest[id] = message;
  return latest;
}

export function classify(summary: UnitSummary | null, unit: string): UnitState {
  if (!summary) return 'missing';
  if (summary.missing_children.includes(unit)) return 'missing';
  if (summary.stale_children.includes(unit)) return 'stale';
  if (summary.reporting_children.includes(unit)) return 'active';
  return 'missing';
}

/** Missing, then stale, then reporting units, each once at its first place; else the expected ones. */
export function listedUnits(summary: UnitSummary): string[] {
  const listed = [...summary.missing_children, ...summary.stale_children, ...summary.reporting_children];
  return [...new Set(listed.length > 0 ? listed : summary.expected_children)];
}

const SHORT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  fors: 'FORS',
  pedars: 'PEDARS',
  order_5pkt: '5PKT',
  obo: 'OBO',
  report_request: 'BEGÄRAN',
});

export const shortType = (type: unknown): string =>
  SHORT_TYPES[String(type ?? '')] ?? String(type ?? '').toUpperCase();

const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/** The list's second line of an active or stale unit: age in whole minutes and the short type; else null. */
export function ageLine(message: Record<string, unknown> | undefined, now: number): string | null {
  if (!message) return null;
  const at = Number.isFinite(timeOf(message.created_at))
    ? timeOf(message.created_at)
    : timeOf(message.sent_at);
  if (!Number.isFinite(at)) return null;
  return `${Math.round((now - at) / 60000)} min sedan (${shortType(message.message_type)})`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day of the month, hour and minute, local, as six digits; "—" without a readable time. */
export function dateTimeGroup(value: unknown): string {
  const ms = timeOf(value);
  if (!Number.isFinite(ms)) return '—';
  const at = new Date(ms);
  return `${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}`;
}

const pair = (key: string, label: string) => ({ key, label });

export const DETAIL_FIELDS: Readonly<Record<string, readonly { key: string; label: string }[]>> =
  Object.freeze({
    fors: [
      pair('own_position', 'Position'),
      pair('own_activity', 'Verksamhet'),
      pair('enemy_orientation', 'Fiende'),
      pair('conclusions', 'Slutsatser'),
    ],
    pedars: [
      pair('combat_effectiveness', 'Stridsvärde'),
      pair('fuel', 'Drivmedel'),
      pair('ammunition', 'Ammunition'),
      pair('personnel', 'Personal'),
    ],
    order_5pkt: [
      pair('situation', 'Situation'),
      pair('mission', 'Uppdrag'),
      pair('execution', 'Genomförande'),
    ],
    obo: [pair('task', 'Uppgift'), pair('purpose', 'Syfte'), pair('decision', 'Beslut')],
    report_request: [pair('note', 'Anteckning')],
  });

/** The detail's rows: the type's labelled fields whose value is non-empty, as text. */
export function detailRows(message: Record<string, unknown>): [string, string][] {
  const payload = isRecord(message.payload) ? message.payload : {};
  const rows: [string, string][] = [];
  for (const { key, label } of DETAIL_FIELDS[String(message.message_type ?? '')] ?? []) {
    const value = payload[key];
    if (value !== undefined && value !== null && String(value) !== '') rows.push([label, String(value)]);
  }
  return rows;
}

const input = (key: string, label: string, multiline = false): PayloadField => ({ key, label, multiline });

export const ORDER_FIELDS: Readonly<Record<string, readonly PayloadField[]>> = Object.freeze({
  order_5pkt: [
    input('situation', '1. Situation', true),
    input('mission', '2. Uppdrag', true),
    input('execution', '3. Genomförande', true),
    input('logistics', '4. Underhåll'),
    input('command_and_signal', '5. Ledning & sambandstjänst'),
  ],
  obo: [
    input('orientation', 'Orientering'),
    input('task', 'Uppgift', true),
    input('purpose', 'Syfte'),
    input('decision', 'Beslut'),
    input('goal_image', 'Målbild', true),
    input('order_text', 'Ordertext', true),
  ],
});
