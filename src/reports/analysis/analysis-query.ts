/**
 * The search of historical reports: reading the panel's controls, building the query, the failure texts, and
 * the description of a query actually searched (the filter chips and the export's filter block).
 */
import { jsonTexts } from '../../common/json-text.ts';
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { localDateTime, parsedTime } from './analysis-time.ts';

export const NEAR_RADIUS_OPTIONS: readonly number[] = Object.freeze([500, 1000, 2000, 5000, 10000]);
export const DEFAULT_RADIUS = 2000;
export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 500;

export const TIME_WINDOW_ERROR = '"Registrerad från" måste vara innan "Registrerad till".';

export interface AnalysisArea {
  type: 'circle';
  lat: number;
  lon: number;
  radius_m: number;
}

export interface AnalysisQuery {
  limit: number;
  slag?: string[];
  activity_types?: string[];
  time_from?: string;
  time_to?: string;
  area?: AnalysisArea;
  terms?: string[];
  sort?: string;
}

export interface AnalysisMeta {
  total_indexed: unknown;
  matched: unknown;
  returned: unknown;
}

export interface FilterLists {
  slag: readonly string[];
  sysselsattning: readonly string[];
}

/** "Antal resultat": not a number or below 1 gives 1, above 500 gives 500; no field gives 50. */
export function readLimit(raw: string | null | undefined): number {
  if (raw === null || raw === undefined) return DEFAULT_LIMIT;
  const value = Math.trunc(Number(raw.trim() === '' ? Number.NaN : raw));
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(value, MAX_LIMIT);
}

/** The value when it is exactly one of the list's, else none. */
export function whitelisted(value: unknown, list: readonly string[]): string | null {
  return typeof value === 'string' && value !== '' && list.includes(value) ? value : null;
}

export interface TimeWindow {
  time_from?: string;
  time_to?: string;
  error?: string;
}

/** Both ends are used only when "från" lies before "till"; otherwise the window is in error. */
export function readTimeWindow(from: string | null, to: string | null): TimeWindow {
  if (from && to && Date.parse(from) >= Date.parse(to)) return { error: TIME_WINDOW_ERROR };
  return { ...(from ? { time_from: from } : {}), ...(to ? { time_to: to } : {}) };
}

/** The radius select's value when it is one of the radii, else the current radius. */
export function readRadius(value: unknown, current: number): number {
  const radius = Number(value);
  return NEAR_RADIUS_OPTIONS.includes(radius) ? radius : current;
}

/** "500 m", "2 km". */
export function radiusLabel(metres: number): string {
  return metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
}

export interface QueryControls {
  limit: number;
  slag: string | null;
  activity: string | null;
  window: TimeWindow;
  near: { lat: number; lon: number } | null;
  radius: number;
}

export function buildQuery(controls: QueryControls): AnalysisQuery {
  const query: AnalysisQuery = { limit: controls.limit };
  if (controls.slag) query.slag = [controls.slag];
  if (controls.activity) query.activity_types = [controls.activity];
  if (controls.window.time_from) query.time_from = controls.window.time_from;
  if (controls.window.time_to) query.time_to = controls.window.time_to;
  if (controls.near && controls.radius > 0) {
    query.area = {
      type: 'circle',
      lat: controls.near.lat,
      lon: controls.near.lon,
      radius_m: controls.radius,
    };
  }
  return query;
}

/** The message of a reply whose status is not a success. */
export function statusFailureText(status: number): string {
  if (status === 401) return 'Du är inte inloggad eller API-nyckeln saknas.';
  if (status === 403) return 'Du saknar behörighet för aktivitetsanalys.';
  if (status === 503) return 'Analystjänsten är inte tillgänglig.';
  return `Sökning misslyckades (${status}).`;
}

/** The message of a transport failure or a reply that is not JSON. */
export function transportFailureText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `Sökning misslyckades (${detail}).`;
}

/** The counts of a reply, or none when the reply has no `meta` record. */
export function readMeta(reply: unknown): AnalysisMeta | null {
  if (!isRecord(reply) || !isRecord(reply.meta)) return null;
  const { total_indexed, matched, returned } = reply.meta;
  return { total_indexed, matched, returned };
}

export function countsLine(meta: AnalysisMeta): string {
  const shown = (value: unknown) => (isFiniteNumber(value) ? String(value) : '—');
  return `Visar ${shown(meta.returned)} av ${shown(meta.matched)} träffar (${shown(meta.total_indexed)} indexerade)`;
}

export interface QueryDescription {
  kinds: string[];
  activities: string[];
  fromMs: number | null;
  toMs: number | null;
  limit: number;
  area: AnalysisArea | null;
}

function areaOf(value: unknown): AnalysisArea | null {
  if (!isRecord(value) || value.type !== 'circle') return null;
  const { lat, lon, radius_m } = value;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || !isFiniteNumber(radius_m) || radius_m <= 0) return null;
  return { type: 'circle', lat, lon, radius_m };
}

/**
 * What a searched query filtered on, checked as the panel checks its controls: only whitelisted kinds and
 * activities, a limit within 1 to 500. A query proposed by the AI pilot can hold several of each.
 */
export function describeQuery(query: unknown, lists: FilterLists): QueryDescription {
  const record = isRecord(query) ? query : {};
  const limit = isFiniteNumber(record.limit) ? readLimit(String(record.limit)) : DEFAULT_LIMIT;
  return {
    kinds: jsonTexts(record.slag).filter((kind) => whitelisted(kind, lists.slag)),
    activities: jsonTexts(record.activity_types).filter((activity) =>
      whitelisted(activity, lists.sysselsattning),
    ),
    fromMs: parsedTime(record.time_from),
    toMs: parsedTime(record.time_to),
    limit,
    area: areaOf(record.area),
  };
}

/** One chip per filter value of the searched query; the limit and the near point get none. */
export function filterChips(description: QueryDescription): string[] {
  const chips = [...description.kinds, ...description.activities];
  if (description.fromMs !== null) chips.push(`Från: ${localDateTime(description.fromMs, false)}`);
  if (description.toMs !== null) chips.push(`Till: ${localDateTime(description.toMs, false)}`);
  return chips;
}
