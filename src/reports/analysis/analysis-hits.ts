/**
 * One hit of the search (`AnalysisResultRow`, every field possibly missing): its position, its texts in the
 * list, the timeline and the popup, and its feature on the map.
 */
import type { Feature, FeatureCollection, Point } from 'geojson';
import { jsonText } from '../../common/json-text.ts';
import { NO_VALUE } from '../../common/number-text.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { serverText } from '../../common/server-text.ts';
import { parsedTime, registrationText } from './analysis-time.ts';

export type AnalysisResultRow = AnyRecord;

/** The middle dot with a no-break space on each side. */
export const CLASS_SEPARATOR = '\u00a0·\u00a0';

/** The rows of a reply: its `results` when that is a list, with every entry that is not a record left out. */
export function readRows(reply: unknown): AnalysisResultRow[] {
  if (!isRecord(reply) || !Array.isArray(reply.results)) return [];
  return reply.results.filter(isRecord);
}

function coordinate(value: unknown): number | null {
  const text = jsonText(value);
  if (text === undefined || text.trim() === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The hit's position when both `lat` and `lon` are there, not empty, and numbers on the globe. */
export function hitPosition(row: AnalysisResultRow): { lat: number; lon: number } | null {
  const lat = coordinate(row.lat);
  const lon = coordinate(row.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** A field's text for showing: empty when missing, not a text or number, or the text "null". */
export function fieldText(row: AnyRecord, field: string): string {
  const text = serverText(jsonText(row[field]));
  return text === 'null' ? '' : text;
}

export function classParts(row: AnyRecord): string[] {
  return ['slag', 'activity_type', 'styrka'].map((field) => fieldText(row, field)).filter(Boolean);
}

export function reporterText(row: AnyRecord): string {
  return fieldText(row, 'reporting_callsign') || fieldText(row, 'reporting_unit') || NO_VALUE;
}

/** The report id as it is copied: the whole id, not shortened. */
export function reportId(row: AnyRecord): string {
  return jsonText(row.original_report_id)?.trim() ?? '';
}

const FEATURE_FIELDS = [
  'ra_id',
  'original_report_id',
  'registered_at',
  'observed_time_raw',
  'slag',
  'activity_type',
  'styrka',
  'reporting_callsign',
] as const;

export type HitProperties = Record<(typeof FEATURE_FIELDS)[number], string | null> & { row_index: number };

/** One point per hit with a position, in the hits' order. */
export function hitFeatures(rows: readonly AnalysisResultRow[]): FeatureCollection<Point, HitProperties> {
  const features: Feature<Point, HitProperties>[] = [];
  rows.forEach((row, index) => {
    const position = hitPosition(row);
    if (!position) return;
    const properties = { row_index: index } as HitProperties;
    for (const field of FEATURE_FIELDS) properties[field] = jsonText(row[field]) || null;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [position.lon, position.lat] },
      properties,
    });
  });
  return { type: 'FeatureCollection', features };
}

export interface PopupLine {
  label?: string;
  text: string;
}

/** The popup of a dot: time, class line, callsign and the reporter's own time, each only when present. */
export function popupLines(properties: AnyRecord): PopupLine[] {
  const lines: PopupLine[] = [];
  if (fieldText(properties, 'registered_at')) {
    lines.push({ label: 'Tid', text: registrationText(properties.registered_at) });
  }
  const parts = classParts(properties);
  if (parts.length) lines.push({ text: parts.join(CLASS_SEPARATOR) });
  const callsign = fieldText(properties, 'reporting_callsign');
  if (callsign) lines.push({ label: 'Callsign', text: callsign });
  const observed = fieldText(properties, 'observed_time_raw');
  if (observed) lines.push({ label: 'Stund', text: observed });
  return lines;
}

/**
 * The row indexes in timeline order: hits whose registration time parses, ascending (equal times in the
 * server's order), then the others in the server's order.
 */
export function timelineOrder(rows: readonly AnalysisResultRow[]): number[] {
  const timed: { index: number; ms: number }[] = [];
  const untimed: number[] = [];
  rows.forEach((row, index) => {
    const ms = parsedTime(row.registered_at);
    if (ms === null) untimed.push(index);
    else timed.push({ index, ms });
  });
  timed.sort((a, b) => a.ms - b.ms || a.index - b.index);
  return [...timed.map((entry) => entry.index), ...untimed];
}
