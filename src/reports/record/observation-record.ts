/** The report record: its option lists, statuses, the SOS rule, the audience labels and the two plain texts. */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import type { OriginBlock } from '../../globals.d.ts';
import { isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';

export const SCHEMA = 'maps.observation.v1';

/**
 * `Object.freeze` is shallow, so the inner arrays are frozen separately. `as const` keeps each
 * entry as a literal type, which lets types be derived from the lists.
 */
export const OPTIONS_8S = Object.freeze({
  slag: Object.freeze([
    'Infanteri',
    'Fordon (hjul)',
    'Fordon (band)',
    'Stridsvagn',
    'Luftvärn',
    'Artilleri',
    'Helikopter',
    'Flygplan',
    'Drönare/UAS',
    'Fartyg',
    'Cyklist',
    'Civil',
    'Okänt',
  ] as const),
  sysselsattning: Object.freeze([
    'Rör sig',
    'Stillastående',
    'Grupperar',
    'Skjuter',
    'Lastar',
    'Spaning',
    'Gräver',
    'Underhåll',
    'Samling',
    'Okänt',
  ] as const),
});

export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  draft: '#eab308',
  submitted: '#22c55e',
  acknowledged: '#3b82f6',
  rejected: '#ef4444',
});

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  draft: 'Utkast',
  submitted: 'Inskickad',
  acknowledged: 'Kvitterad',
  rejected: 'Avvisad',
});

/**
 * An unknown status is shown as it stands and a value that is not a string becomes ''.
 * `Object.hasOwn` keeps inherited names such as `toString` from being taken for labels.
 */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return Object.hasOwn(STATUS_LABELS, text) ? STATUS_LABELS[text]! : text;
}

/**
 * Anything without a colour of its own, including a missing status, gets the draft yellow, so
 * callers always receive a usable colour.
 */
export function statusColor(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLORS, status)
    ? STATUS_COLORS[status]!
    : STATUS_COLORS.draft!;
}

const SOS_MARK = 'LARM:';

/**
 * An SOS is not a separate format but an 8S report whose `sedan` begins with the mark. The
 * comparison is exact in case and position, so `larm:` or a leading space makes it an ordinary
 * report.
 */
export function isSos(record: unknown): boolean {
  if (!isRecord(record) || record.report_format !== '8S' || !isRecord(record.payload)) return false;
  const sedan = record.payload.sedan;
  return typeof sedan === 'string' && sedan.startsWith(SOS_MARK);
}

/** The alarm type of an SOS, or null for any other record. */
export function sosType(record: unknown): string | null {
  if (!isSos(record)) return null;
  // `LARM: MEDEVAC` loses its first five characters, leaving ` MEDEVAC`, and then the leading
  // space. A bare `LARM:` gives '', which differs from the null of a record that is no SOS.
  return String((record as { payload: AnyRecord }).payload.sedan)
    .slice(SOS_MARK.length)
    .trimStart();
}

/**
 * Looks at the alarm state alone, not at the format or the `sedan` text.
 */
export function isRetractedSos(record: unknown): boolean {
  return isRecord(record) && isRecord(record.alarm) && record.alarm.state === 'retracted';
}

/** What the audience labels need to know of the organisation. */
export interface LabelDirectory {
  unitMap?: ReadonlyMap<string, { short_name?: string; name?: string }>;
  roster?: readonly { user_id: string; callsign?: string }[];
}

/**
 * Nothing is trimmed, so a text of spaces counts as non-empty; numbers and other types count as
 * absent.
 */
const nonEmpty = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Tries the entry's own label first, then the directory, then the bare id. A recipient unknown to
 * the directory thus stays visible, and an entry that is not a record gives ''.
 */
export function audienceLabel(entry: unknown, directory: LabelDirectory = {}): string {
  if (!isRecord(entry)) return '';
  const own = nonEmpty(entry.target_label);
  if (own) return own;
  // A numeric id such as 7 becomes '7' so that it can match the string keys; null or a missing id
  // becomes ''.
  const id = typeof entry.target_id === 'string' ? entry.target_id : String(entry.target_id ?? '');
  if (entry.target_type === 'unit') {
    const unit = directory.unitMap?.get(id);
    return nonEmpty(unit?.short_name) ?? nonEmpty(unit?.name) ?? id;
  }
  if (entry.target_type === 'user') {
    const user = directory.roster?.find((row) => row.user_id === id);
    return nonEmpty(user?.callsign) ?? nonEmpty(user?.user_id) ?? id;
  }
  return id;
}

/** Column where the 8S values begin (one after the longest label and its padding). */
const VALUE_COLUMN = 23;
/**
 * `padEnd` never shortens, so a label longer than the column would push its value to the right.
 * `S5 SYSSELSÄTTNING:` has 18 characters and gets five spaces.
 */
const line8S = (label: string, value: string) => `${label.padEnd(VALUE_COLUMN)}${value}`;

/**
 * Order of arguments is order of preference. Empty strings and values that are not strings are
 * passed over, and the dash is returned when nothing is left.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = nonEmpty(value);
    if (text) return text;
  }
  return NO_VALUE;
}

export function render8SText(record: unknown, directory: LabelDirectory = {}): string {
  const r = isRecord(record) ? record : {};
  const p = isRecord(r.payload) ? r.payload : {};
  // These ten lines are always present, in this order, so a reader can rely on their positions. A
  // missing field shows the dash, but a missing status leaves its value empty because
  // `statusLabel` returns ''.
  const lines = [
    'OBSERVATIONSRAPPORT (8S)',
    line8S('S1 STUND:', firstText(p.stund, p.slut_tid)),
    line8S('S2 STÄLLE:', firstText(p.stalle_text, r.mgrs)),
    line8S('S3 STYRKA:', firstText(p.styrka, p.storlek)),
    line8S('S4 SLAG:', firstText(p.slag)),
    line8S('S5 SYSSELSÄTTNING:', firstText(p.sysselsattning)),
    line8S('S6 SYMBOL:', firstText(p.symbol, p.signalement)),
    line8S('S7 SAGESMAN:', firstText(p.sagesman, r.origin_callsign, r.observer_name)),
    line8S('S8 SEDAN:', firstText(p.sedan)),
    line8S('STATUS:', statusLabel(r.status)),
  ];
  // The optional lines go last, so their absence does not move the fixed ones.
  if (Array.isArray(r.audience) && r.audience.length > 0)
    lines.push(line8S('MOTTAGARE:', r.audience.map((entry) => audienceLabel(entry, directory)).join(', ')));
  if (nonEmpty(r.ack_by)) lines.push(line8S('KVITTERAD AV:', String(r.ack_by)));
  if (nonEmpty(r.notes)) lines.push(line8S('ANMÄRKNING:', String(r.notes)));
  return lines.join('\n');
}

export interface ReportTextDeps extends LabelDirectory {
  /** `render` of `MethaneReport` while that module is loaded. */
  methane?: (record: AnyRecord) => string;
}

/**
 * Picks the text by format. METHANE without its renderer, and any format not known here, ends as
 * the payload in JSON.
 */
export function renderReportText(record: unknown, deps: ReportTextDeps = {}): string {
  const r = isRecord(record) ? record : {};
  if (isRetractedSos(r)) {
    const at = isRecord(r.alarm) && typeof r.alarm.retracted_at === 'string' ? r.alarm.retracted_at : '';
    // The copy carries `alarm: null`, so the inner call is no longer a retracted SOS: the
    // recursion ends after one step and the normal text follows the heading. The caller's record
    // is not changed.
    return `SOS ÅTERKALLAT · ${at}\n${renderReportText({ ...r, alarm: null }, deps)}`;
  }
  if (r.report_format === 'METHANE' && deps.methane) return deps.methane(r);
  if (r.report_format === '8S') return render8SText(r, deps);
  // `JSON.stringify` returns undefined for a missing payload, hence the fallback to ''.
  return JSON.stringify(r.payload, null, 2) ?? '';
}

export interface Observer {
  name: string;
  id: string;
}

/**
 * A known identity wins over the typed-in observer and is copied, so later changes to the report's
 * top-level fields do not reach the shared block. Otherwise just id and name are filled in, with
 * '' stored as null.
 */
export function originBlock(identityOrigin: OriginBlock | null, observer: Observer): OriginBlock {
  if (identityOrigin) return { ...identityOrigin };
  return {
    origin_user_id: observer.id || null,
    origin_callsign: observer.name || null,
    origin_unit_id: null,
    origin_role: null,
    origin_functions: null,
    origin_device_id: null,
  };
}

/**
 * The limits are inclusive: 90 and 180 pass, 91 and 181 do not. Strings such as '59' are refused
 * and not converted.
 */
export function isValidPosition(lat: unknown, lon: unknown): boolean {
  return isFiniteNumber(lat) && isFiniteNumber(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

export type PositionSource = 'gps' | 'manual' | 'none';
export type PositionConfidence = 'exact' | 'estimated' | 'unavailable';

export interface PositionFields {
  lat: number | null;
  lon: number | null;
  mgrs: string | null;
  position_source: string;
  position_confidence: string;
}

/**
 * The position a saved report carries: both coordinates valid with their MGRS text, or no position at all,
 * never half of one.
 */
export function positionFields(
  lat: unknown,
  lon: unknown,
  pair: { source: string; confidence: string } | null,
  mgrsOf: ((lat: number, lon: number) => string) | null,
): PositionFields {
  if (!isValidPosition(lat, lon)) {
    return { lat: null, lon: null, mgrs: null, position_source: 'none', position_confidence: 'unavailable' };
  }
  // The check above returns a plain boolean and does not narrow the types, so the casts state what
  // it has established.
  const la = lat as number;
  const lo = lon as number;
  return {
    lat: la,
    lon: lo,
    mgrs: mgrsOf ? mgrsOf(la, lo) : null,
    position_source: pair?.source ?? 'none',
    position_confidence: pair?.confidence ?? 'unavailable',
  };
}

/** Local time as four digits "HHMM". */
export function hhmm(date: Date): string {
  // Padding keeps the width at four: five past seven gives `0705`.
  return `${String(date.getHours()).padStart(2, '0')}${String(date.getMinutes()).padStart(2, '0')}`;
}
