/**
 * What the weather warnings show of an accepted envelope: the status line, the list of shown and retired
 * areas, the map features, an area's information card and where it opens. Every text is plain text.
 */
import { countText, isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { shownTime } from '../../common/shown-time.ts';
import {
  type FetchStatus,
  retiredEntries,
  type WarningAreaRecord,
  type WarningEnvelope,
} from './warning-envelope.ts';

export const LIST_LENGTH = 16;
export const NOT_GIVEN = 'Ej angiven av SMHI';
const UNKNOWN_TIME = 'okänd';
const WARNING_LEVELS = new Set(['YELLOW', 'ORANGE', 'RED']);

/** Why the last read did not give a verified list: access refused, a failed read, an unverified answer. */
export type LocalError = 'refused' | 'failed' | 'unverified' | null;

/** A localised text of the weather service: its Swedish text, or none. */
export function localised(value: unknown): string | null {
  return isRecord(value) && typeof value.sv === 'string' ? value.sv : null;
}

const shownText = (value: string | null) => (value === null || value === '' ? NOT_GIVEN : value);
const plainText = (value: unknown) => shownText(typeof value === 'string' ? value : null);
/** A time of the service in local Swedish form; a text that is no time is shown as it came. */
const timeText = (value: unknown, now: number) =>
  (typeof value === 'string' ? shownTime(value, new Date(now)) : null) ?? plainText(value);

export const isVerified = (envelope: WarningEnvelope | null): envelope is WarningEnvelope =>
  envelope?.snapshot_verified === true;

export interface StatusInput {
  status: FetchStatus;
  envelope: WarningEnvelope | null;
  records: readonly WarningAreaRecord[];
  localError: LocalError;
  /** The device clock, for how the fetch time is written. */
  now: number;
}

function countsText(records: readonly WarningAreaRecord[]): string {
  if (records.length === 0) return 'Inga visade områden i senaste verifierade SMHI-listan';
  const warnings = records.filter((record) => WARNING_LEVELS.has(record.level)).length;
  const messages = records.filter((record) => record.level === 'MESSAGE').length;
  const unknown = records.length - warnings - messages;
  return [
    countText(warnings, 'varningsområde', 'varningsområden'),
    countText(messages, 'meddelandeområde', 'meddelandeområden'),
    `${countText(unknown, 'område', 'områden')} med okänd nivå i senast verifierade listan`,
  ].join(' · ');
}

export function statusLine({ status, envelope, records, localError, now }: StatusInput): string {
  const parts: string[] = [status];
  if (isVerified(envelope)) {
    parts.push(countsText(records), `Verifierad hämtning: ${timeText(envelope.last_success_at, now)}`);
  } else {
    parts.push('Ingen verifierad SMHI-lista tillgänglig');
  }
  if (localError === 'refused') parts.push('Åtkomst saknas; tidigare kartdata har rensats.');
  else if (localError) parts.push('Hämtningen misslyckades; tidigare verifierad information behålls.');
  return parts.join(' · ');
}

export interface ListModel {
  shownTitle: string;
  shown: { id: string; text: string }[];
  /** With more than 16 areas, the note that only the first are listed. */
  more: string | null;
  retiredTitle: string | null;
  retiredNote: string;
  retired: string[];
}

function recordLabel(record: WarningAreaRecord): string {
  return [
    shownText(localised(record.area.warningLevel)),
    shownText(localised(record.warning.event)),
    shownText(localised(record.area.areaName)),
  ].join(' · ');
}

const timeOrUnknown = (value: unknown, now: number) =>
  typeof value === 'string' && value !== '' ? timeText(value, now) : UNKNOWN_TIME;

/** The list of a verified envelope; null without one (the list is then empty). */
export function listModel(
  envelope: WarningEnvelope | null,
  records: readonly WarningAreaRecord[],
  hidden: readonly string[],
  now: number,
): ListModel | null {
  if (!isVerified(envelope)) return null;
  const retired = retiredEntries(envelope, hidden);
  return {
    shownTitle: `Visade områden i senaste verifierade listan (${records.length})`,
    shown: records.slice(0, LIST_LENGTH).map((record) => ({ id: record.id, text: recordLabel(record) })),
    more:
      records.length > LIST_LENGTH
        ? 'Listan visar de första 16 områdena. Alla geografiska områden finns på kartan.'
        : null,
    retiredTitle: retired.length > 0 ? `Ej längre i senaste listan (${retired.length})` : null,
    retiredNote: 'Frånvaro anger inte om SMHI avslutat eller återkallat uppgiften.',
    retired: retired
      .slice(0, LIST_LENGTH)
      .map(
        (entry) =>
          `${shownText(localised(entry.area_name))} · senast sedd ${timeOrUnknown(entry.last_seen_at, now)} · saknas sedan ${timeOrUnknown(entry.missing_at, now)}`,
      ),
  };
}

export interface WarningFeature {
  type: 'Feature';
  id: string;
  properties: { record_id: string; level: string };
  geometry: Record<string, unknown>;
}

/** One feature per geometry of every record, exactly as received. */
export function warningFeatures(records: readonly WarningAreaRecord[]): {
  type: 'FeatureCollection';
  features: WarningFeature[];
} {
  return {
    type: 'FeatureCollection',
    features: records.flatMap((record) =>
      record.geometries.map((geometry, index) => ({
        type: 'Feature' as const,
        id: `${record.id}:${index}`,
        properties: { record_id: record.id, level: record.level },
        geometry,
      })),
    ),
  };
}

/** The first position of a geometry, when it is a number pair the map can place; else none. */
export function firstPosition(geometry: Record<string, unknown> | null): [number, number] | null {
  let coordinates: unknown = geometry?.coordinates;
  while (Array.isArray(coordinates) && Array.isArray(coordinates[0])) coordinates = coordinates[0];
  if (!Array.isArray(coordinates)) return null;
  const [lon, lat] = coordinates;
  return isFiniteNumber(lon) && isFiniteNumber(lat) && Math.abs(lat) <= 90 ? [lon, lat] : null;
}

/** The descriptions of a warning or an area: none unless an array; entries that are not objects say nothing. */
function descriptionRows(value: unknown): CardRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((description) => ({
    title: shownText(localised(description.title)),
    value: shownText(localised(description.text)),
  }));
}

export interface CardRow {
  title: string;
  value: string;
}

export interface CardModel {
  heading: string;
  rows: CardRow[];
  note: string;
  /** The address the source link opens, or null for the plain source text. */
  sourceLink: string | null;
}

/** The source address when it is https on the weather service's domain or one of its subdomains. */
export function sourceLink(value: unknown, domain: string): string | null {
  if (typeof value !== 'string' || domain === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const home = domain.toLowerCase();
  const onDomain = host === home || host.endsWith(`.${home}`);
  return url.protocol === 'https:' && onDomain ? url.href : null;
}

export function cardModel(
  record: WarningAreaRecord,
  envelope: WarningEnvelope,
  status: FetchStatus,
  domain: string,
  now: number,
): CardModel {
  const { area, warning } = record;
  const rows: CardRow[] = [
    { title: 'Typ / beskrivning', value: shownText(localised(area.eventDescription)) },
    { title: 'Område', value: shownText(localised(area.areaName)) },
    { title: 'SMHI:s nivå', value: shownText(localised(area.warningLevel)) },
    { title: 'Status', value: 'Publicerad i senast verifierade SMHI-listan' },
    { title: 'Flödesstatus', value: status },
  ];
  if (record.geometries.length === 0)
    rows.push({ title: 'Geografi', value: 'SMHI anger ingen geometri; inget område har ritats.' });
  rows.push(
    { title: 'Publiceringstid hos SMHI', value: timeText(area.published, now) },
    { title: 'Skapad hos SMHI', value: timeText(area.created, now) },
    { title: 'Ungefärlig start', value: timeText(area.approximateStart, now) },
    { title: 'Ungefärligt slut', value: timeText(area.approximateEnd, now) },
    ...descriptionRows(warning.descriptions),
    ...descriptionRows(area.descriptions),
    { title: 'Ostrels senaste verifierade hämtning', value: timeText(envelope.last_success_at, now) },
    { title: 'Senaste hämtningsförsök hos Ostrel', value: timeText(envelope.last_attempt_at, now) },
  );
  return {
    heading: shownText(localised(warning.event)),
    rows,
    note: 'Separat uppdateringstid och explicit avslutad/återkallad livscykel anges inte av detta API.',
    sourceLink: sourceLink(envelope.source_url, domain),
  };
}
