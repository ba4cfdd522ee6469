/**
 * The place search over the sharded place index: matching prepared rows against the query's tokens,
 * ranking by distance, and dropping near duplicates. Pure: the worker feeds it manifests and shards.
 */
import { normalise, shardKey } from './place-text.ts';
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

export const MAX_QUERY = 160;
export const MAX_TOKENS = 10;
export const MAX_RESULTS = 12;
export const EARTH_RADIUS_KM = 6371;
export const TOO_SHORT = 'Skriv minst tre bokstäver, eller ett vägnummer som E4.';
export const UNAVAILABLE =
  'Platssökningen är inte tillgänglig. Kontrollera anslutningen till Ostrel och försök igen.';

/** [id, name, kind, latitude, longitude, context, extra, kind priority] */
export type PlaceIndexRow = [string, string, string, number, number, string, string, number];

export interface PreparedRow {
  row: PlaceIndexRow;
  name: string;
  words: string[];
}

export interface PlaceResult {
  id: string;
  name: string;
  kind: string;
  lat: number;
  lon: number;
  context: string;
  distance: number;
  score: number;
}

export interface Center {
  lat: number;
  lng: number;
}

export function queryTokens(query: string): string[] {
  const normalised = normalise(query.slice(0, MAX_QUERY));
  return normalised ? normalised.split(' ').slice(0, MAX_TOKENS) : [];
}

export function prepareRow(row: PlaceIndexRow): PreparedRow {
  const words = normalise(`${row[1]} ${row[5]} ${row[6]}`).split(' ').filter(Boolean);
  return { row, name: normalise(row[1]), words };
}

/** A digits-only token must equal a word; any other token must begin one. */
export function rowMatches(tokens: readonly string[], words: readonly string[]): boolean {
  return tokens.every((token) =>
    /^\d+$/.test(token) ? words.includes(token) : words.some((word) => word.startsWith(token)),
  );
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle kilometres on a sphere of radius 6371 km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const inner =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, inner)));
}

function distanceFrom(center: Center | null | undefined, lat: number, lon: number): number {
  if (!center || !Number.isFinite(center.lat) || !Number.isFinite(center.lng)) return 0;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return 0;
  return haversineKm(center.lat, center.lng, lat, lon);
}

/** The distinct shard keys of the useful tokens, in token order, that the manifest has. */
export function shardKeysOf(useful: readonly string[], has: (key: string) => boolean): string[] {
  return [...new Set(useful.map(shardKey))].filter(has);
}

export interface Match {
  result: PlaceResult;
  normalisedName: string;
}

/** Records every matching row of one shard under its id. */
export function collectMatches(
  rows: readonly PreparedRow[],
  tokens: readonly string[],
  query: string,
  center: Center | null | undefined,
  into: Map<string, Match>,
): void {
  for (const prepared of rows) {
    if (!rowMatches(tokens, prepared.words)) continue;
    const [id, name, kind, lat, lon, context, , priority] = prepared.row;
    const exact = prepared.name === query;
    into.set(id, {
      normalisedName: prepared.name,
      result: {
        id,
        name,
        kind,
        lat,
        lon,
        context,
        distance: distanceFrom(center, lat, lon),
        score: (exact ? 0 : 50) + 3 * priority,
      },
    });
  }
}

const collator = madeOnFirstUse(() => new Intl.Collator('sv'));

function byRank(a: Match, b: Match): number {
  const x = a.result;
  const y = b.result;
  return (
    x.distance - y.distance ||
    x.score - y.score ||
    collator().compare(x.name, y.name) ||
    (x.id < y.id ? -1 : x.id > y.id ? 1 : 0)
  );
}

function nearDuplicate(a: Match, b: Match): boolean {
  if (a.normalisedName !== b.normalisedName || a.result.kind !== b.result.kind) return false;
  const apart = haversineKm(a.result.lat, a.result.lon, b.result.lat, b.result.lon);
  return apart < (a.result.kind === 'road' ? 2 : 0.05);
}

/** Sorted, near duplicates dropped, at most 12. */
export function rankMatches(matches: Iterable<Match>): PlaceResult[] {
  const kept: Match[] = [];
  for (const match of [...matches].sort(byRank)) {
    if (kept.some((other) => nearDuplicate(other, match))) continue;
    kept.push(match);
    if (kept.length === MAX_RESULTS) break;
  }
  return kept.map((match) => match.result);
}
