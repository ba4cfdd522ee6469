/**
 * The instance's index of historical 8S reports and its search: the entries (seeded history and the stored
 * reports), the check of a query, and the filters by kind, activity, registration-time window, circle, terms,
 * order and limit.
 */
import { isFiniteNumber } from '../../../../src/common/number-text.ts';
import { isRecord } from '../../../../src/common/records.ts';
import { haversineMeters } from '../../../../src/context/geodesy/geodesy.ts';
import type { Report } from '../reports/store.ts';

/** One entry of the index: the hit the search answers, with the report text it matches terms against. */
export interface IndexEntry {
  ra_id: string;
  original_report_id?: string;
  /**
   * May be missing or unreadable; such an entry fails any time bound and sorts last.
   */
  registered_at?: string;
  observed_time_raw?: string;
  slag?: string;
  activity_type?: string;
  styrka?: string;
  reporting_callsign?: string;
  reporting_unit?: string;
  /** As the index holds it: a number, a numeric text, the empty text, or missing. */
  lat?: unknown;
  lon?: unknown;
  /**
   * Searched for the terms but left out of the hits.
   */
  text: string;
  operation_id: string;
}

/**
 * A missing field means no filter. An empty list differs by field: an empty `slag` or
 * `activity_types` matches no entry, while empty `terms` matches all.
 */
export interface SearchQuery {
  limit: number;
  slag?: string[];
  activity_types?: string[];
  time_from?: string;
  time_to?: string;
  area?: { type: 'circle'; lat: number; lon: number; radius_m: number };
  terms?: string[];
  sort?: 'oldest' | 'newest';
}

/**
 * Applies to each list on its own; 51 texts are refused with the same message as a value that is
 * not a list.
 */
const MAX_LIST = 50;
const MAX_RADIUS_M = 100_000;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A stored 8S report as the index holds it; null for any other report. */
export function entryOfReport(report: Report): IndexEntry | null {
  if (report.report_format !== '8S' || typeof report.id !== 'string') return null;
  // A payload that is not a record counts as empty, so the report is still indexed, with an empty
  // text.
  const payload = isRecord(report.payload) ? report.payload : {};
  // received_at takes precedence over created_at. Coordinates are passed on as stored and
  // interpreted at search time. The payload's texts are joined by line breaks, so a term cannot
  // match across the end of one field and the start of the next unless it holds a line break
  // itself.
  return {
    ra_id: `ra-${report.id}`,
    original_report_id: report.id,
    registered_at: text(report.received_at) ?? text(report.created_at),
    observed_time_raw: text(payload.stund),
    slag: text(payload.slag),
    activity_type: text(payload.sysselsattning),
    styrka: text(payload.styrka),
    reporting_callsign: text(report.origin_callsign),
    reporting_unit: text(report.origin_unit_id),
    lat: report.lat,
    lon: report.lon,
    text: Object.values(payload)
      .filter((value) => typeof value === 'string')
      .join('\n'),
    operation_id: text(report.operation_id) ?? 'test',
  };
}

function textList(value: unknown, field: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (
    !Array.isArray(value) ||
    value.length > MAX_LIST ||
    !value.every((entry) => typeof entry === 'string')
  ) {
    throw new Error(`${field} ska vara en lista med texter.`);
  }
  return value;
}

function isoTime(value: unknown, field: string): string | undefined {
  if (value === undefined) return undefined;
  // Accepts what Date.parse can read and keeps the text as sent; it is parsed again when entries
  // are matched.
  if (typeof value !== 'string' || !Number.isFinite(Date.parse(value)))
    throw new Error(`${field} är ingen tid.`);
  return value;
}

function circle(value: unknown): SearchQuery['area'] {
  if (value === undefined) return undefined;
  if (!isRecord(value) || value.type !== 'circle') throw new Error('area ska vara en cirkel.');
  const { lat, lon, radius_m } = value;
  // The type checks come first so that the range checks see numbers. A radius of 0 is refused, one
  // of exactly 100,000 m is accepted.
  const valid =
    isFiniteNumber(lat) &&
    isFiniteNumber(lon) &&
    isFiniteNumber(radius_m) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    radius_m > 0 &&
    radius_m <= MAX_RADIUS_M;
  if (!valid) throw new Error('Sökcirkeln är ogiltig.');
  // Rebuilt from the checked fields, so other keys in the body do not reach the query.
  return { type: 'circle', lat, lon, radius_m };
}

/** The query as the index runs it; throws the reason (a Swedish text) for a body it cannot run. */
export function checkQuery(body: unknown): SearchQuery {
  if (!isRecord(body)) throw new Error('Sökningen saknar innehåll.');
  const { limit } = body;
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 500) {
    throw new Error('limit ska vara ett heltal 1–500.');
  }
  if (body.sort !== undefined && body.sort !== 'oldest' && body.sort !== 'newest') {
    throw new Error('sort ska vara "oldest" eller "newest".');
  }
  const query: SearchQuery = { limit: limit as number };
  // Fields are checked in this order after limit and sort, and the first failure decides the
  // message.
  const fields: Partial<SearchQuery> = {
    slag: textList(body.slag, 'slag'),
    activity_types: textList(body.activity_types, 'activity_types'),
    time_from: isoTime(body.time_from, 'time_from'),
    time_to: isoTime(body.time_to, 'time_to'),
    area: circle(body.area),
    terms: textList(body.terms, 'terms'),
    sort: body.sort as SearchQuery['sort'],
  };
  // Undefined fields are left out, so the query echoed in the reply holds just the filters that
  // were given.
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(query, { [field]: value });
  }
  return query;
}

/**
 * Blank text is turned away before the conversion because Number('') is 0, which would place the
 * entry on the equator or the zero meridian. "18.46" gives 18.46; "12a" gives null.
 */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Longitude first, the order the distance call is given. One unusable coordinate makes the whole
 * position null.
 */
export function entryPosition(entry: IndexEntry): [number, number] | null {
  const lat = coordinate(entry.lat);
  const lon = coordinate(entry.lon);
  return lat === null || lon === null ? null : [lon, lat];
}

/**
 * NaN stands for a missing or unreadable time; the window filter and the ordering both rely on it.
 */
const registered = (entry: IndexEntry): number => {
  const ms = entry.registered_at ? Date.parse(entry.registered_at) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NaN;
};

function matches(entry: IndexEntry, query: SearchQuery): boolean {
  if (query.slag && !query.slag.includes(entry.slag ?? '')) return false;
  if (query.activity_types && !query.activity_types.includes(entry.activity_type ?? '')) return false;
  const at = registered(entry);
  // Written as a negated comparison because NaN compares false: `at < from` would let undated
  // entries through.
  if (query.time_from && !(at >= Date.parse(query.time_from))) return false;
  if (query.time_to && !(at <= Date.parse(query.time_to))) return false;
  if (query.area) {
    const position = entryPosition(entry);
    // Entries without a position are dropped only when the query has a circle.
    if (!position) return false;
    if (haversineMeters(position, [query.area.lon, query.area.lat]) > query.area.radius_m) return false;
  }
  // Both sides are lowercased by Swedish rules and compared as substrings, so "bro" also finds
  // "bron".
  const haystack = entry.text.toLocaleLowerCase('sv-SE');
  return (query.terms ?? []).every((term) => haystack.includes(term.toLocaleLowerCase('sv-SE')));
}

/** Newest first unless the query asks for the oldest; entries without a time come last either way. */
function byRegistration(sort: SearchQuery['sort']) {
  return (a: IndexEntry, b: IndexEntry): number => {
    const [left, right] = [registered(a), registered(b)];
    // An undated left entry gives 1 - 0 = 1 and goes after a dated right one; two undated entries
    // give 0 and keep their index order, as the sort is stable.
    if (Number.isNaN(left) || Number.isNaN(right))
      return Number(Number.isNaN(left)) - Number(Number.isNaN(right));
    return sort === 'oldest' ? left - right : right - left;
  };
}

export type AnalysisHit = Omit<IndexEntry, 'text' | 'operation_id'>;

export interface SearchReply {
  meta: { total_indexed: number; matched: number; returned: number };
  results: AnalysisHit[];
  query: SearchQuery;
}

/**
 * `matched` is counted before the limit: 30 matches with limit 10 give matched 30, returned 10.
 * Filtering makes a new array, so sorting does not reorder the caller's entries.
 */
export function searchIndex(entries: readonly IndexEntry[], query: SearchQuery): SearchReply {
  const matched = entries.filter((entry) => matches(entry, query)).sort(byRegistration(query.sort));
  const results = matched
    .slice(0, query.limit)
    .map(({ text: _text, operation_id: _operation, ...hit }) => hit);
  return {
    meta: { total_indexed: entries.length, matched: matched.length, returned: results.length },
    results,
    query,
  };
}
