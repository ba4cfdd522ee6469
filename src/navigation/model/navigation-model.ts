/**
 * The pure core of road navigation: road reports parsed from field reports, confirmations merged, the avoid
 * areas of a route request, projection onto a route line, reports ahead and the validity of a route answer.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { escapeMarkup } from '../../common/markup-escape.ts';
import { isRecord } from '../../common/records.ts';

/**
 * Shared by the haversine distance and the flat frame, so that offsets and lengths along a line
 * are measured on the same sphere.
 */
export const EARTH_RADIUS_M = 6371000;
const DEG = Math.PI / 180;
const MAX_FUTURE_MS = 60_000;
/**
 * Limits the span from creation to expiry, not the time left from now.
 */
const MAX_VALIDITY_MS = 2 * 3600_000;
const NOTE_MAX = 200;
const RADIUS_DEFAULT = 50;
const RADIUS_MIN = 25;
const RADIUS_MAX = 200;
const CONFIRM_MAX_M = 100;
const AHEAD_MAX_OFFSET_M = 50;
const AHEAD_BEHIND_M = 15;
const AHEAD_MAX_M = 1500;

export type RoadReportKind = 'road_closed' | 'fallen_tree' | 'roadworks' | 'difficult_passage';
export type RoadEffect = 'warning' | 'blocked';

export interface Point {
  lat: number;
  lon: number;
}

/**
 * Each entry is longitude first, then latitude, the reverse of the field order in `Point`.
 */
export type RouteLine = readonly (readonly number[])[];

/**
 * Times are epoch milliseconds. `confirms` holds the id of the report being confirmed, or null for
 * a report that stands on its own; `confirmedAt` is set only when `currentReports` merges a
 * confirmation.
 */
export interface RoadReport {
  id: string;
  kind: RoadReportKind;
  label: string;
  effect: RoadEffect;
  lat: number;
  lon: number;
  expires: number;
  created: number;
  note: string;
  confirms: string | null;
  radius_m: number;
  canArchive: boolean;
  confirmedAt?: number;
}

export interface RoadBlockConstraint {
  type: 'road_block';
  id: string;
  position: Point;
  radius_m: number;
}

/**
 * Both values are metres: `offset` from the point to the line, `along` from the start of the line
 * to the nearest place on it.
 */
export interface Projection {
  offset: number;
  along: number;
}

export type AheadReport = RoadReport & { aheadM: number };

export interface NavigationModel {
  kinds: Readonly<Record<RoadReportKind, string>>;
  position(point: unknown): point is Point;
  escape(value: unknown): string;
  report(record: unknown, now?: number, includeExpired?: boolean): RoadReport | null;
  reports(records: unknown, now?: number): RoadReport[];
  constraints(reports: readonly RoadReport[], now?: number): RoadBlockConstraint[];
  distance(a: Point, b: Point): number;
  project(point: unknown, line: unknown): Projection | null;
  ahead(reports: readonly RoadReport[], line: unknown, progressM: unknown, now?: number): AheadReport[];
  validRoute(answer: unknown): boolean;
}

/**
 * The keys double as the set of accepted kinds, so an entry added here is also let through by
 * `parseReport`.
 */
export const ROAD_REPORT_KINDS: Readonly<Record<RoadReportKind, string>> = Object.freeze({
  road_closed: 'Avstängd väg',
  fallen_tree: 'Nedfallet träd',
  roadworks: 'Vägarbete',
  difficult_passage: 'Begränsad framkomlighet',
});

/**
 * Both limits are inclusive, so the poles and ±180 degrees are valid.
 */
export function isPosition(point: unknown): point is Point {
  if (!isRecord(point)) return false;
  const { lat, lon } = point;
  return isFiniteNumber(lat) && isFiniteNumber(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** Haversine on a sphere of radius 6371 km, the root's argument capped at 1. */
export function distanceM(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * DEG;
  const dLon = (b.lon - a.lon) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * DEG) * Math.cos(b.lat * DEG) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the sum slightly above 1 for points on opposite sides of the sphere, and the
  // arcsine would then be NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A longitude difference folded into −180..180. */
export function foldLon(delta: number): number {
  // Adding 540 keeps the remainder non-negative for the difference of two valid longitudes, since
  // `%` keeps the sign of its left side. A delta of 359 gives 899 % 360 - 180 = -1, and exactly
  // 180 gives -180.
  return ((delta + 540) % 360) - 180;
}

function timeOf(value: unknown): number | null {
  // Null has to be refused here, because `new Date(null)` is the valid time 0 and not an invalid
  // date.
  if (typeof value !== 'string' && !isFiniteNumber(value)) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

function radiusOf(value: unknown): number {
  // Zero counts as not given and becomes the default, whereas a negative number is clamped up to
  // the minimum.
  const radius = isFiniteNumber(value) && value !== 0 ? value : RADIUS_DEFAULT;
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, radius));
}

function isKind(value: unknown): value is RoadReportKind {
  // An own-property test keeps inherited names such as `toString` from passing as a kind.
  return typeof value === 'string' && Object.hasOwn(ROAD_REPORT_KINDS, value);
}

/**
 * Turns one untrusted record into a report, or null as soon as a requirement fails.
 * `includeExpired` lifts only the comparison of the expiry with now; the limits on creation time
 * and total validity still hold.
 */
export function parseReport(record: unknown, now = Date.now(), includeExpired = false): RoadReport | null {
  if (!isRecord(record) || record.archived) return null;
  if (record.status !== 'submitted' && record.status !== 'acknowledged') return null;
  if (!isPosition(record)) return null;
  const payload = isRecord(record.payload) ? record.payload : null;
  const nav = payload && isRecord(payload.navigation) ? payload.navigation : null;
  if (!nav || !isKind(nav.kind) || (nav.effect !== 'warning' && nav.effect !== 'blocked')) return null;
  const expires = timeOf(nav.expires_at);
  // The fallback applies only when `submitted_at` is null or undefined. One that is present but
  // unreadable makes the record invalid even if `created_at` is good.
  const created = timeOf(record.submitted_at ?? record.created_at);
  if (expires === null || created === null) return null;
  if (created > now + MAX_FUTURE_MS) return null;
  if (!includeExpired && expires <= now) return null;
  if (expires > created + MAX_VALIDITY_MS) return null;
  return {
    id: String(record.id),
    kind: nav.kind,
    label: ROAD_REPORT_KINDS[nav.kind],
    effect: nav.effect,
    lat: record.lat,
    lon: record.lon,
    expires,
    created,
    note: String(nav.note ?? '').slice(0, NOTE_MAX),
    confirms: typeof nav.confirms === 'string' ? nav.confirms : null,
    radius_m: radiusOf(nav.radius_m),
    canArchive: record.can_archive === true,
  };
}

/**
 * Compares against the source's own creation time and place, which merging leaves unchanged, so an
 * earlier confirmation does not affect whether a later one counts. Creation must be strictly later
 * and the distance strictly below the limit.
 */
function extends_(source: RoadReport, confirmation: RoadReport, now: number): boolean {
  return (
    confirmation.expires > now &&
    confirmation.kind === source.kind &&
    confirmation.effect === source.effect &&
    distanceM(source, confirmation) < CONFIRM_MAX_M &&
    confirmation.created > source.created
  );
}

export function currentReports(records: unknown, now = Date.now()): RoadReport[] {
  // Expired records are kept at this stage because a valid confirmation may still revive their
  // source; the final filter removes those left expired.
  const parsed = (Array.isArray(records) ? records : [])
    .map((record) => parseReport(record, now, true))
    .filter((report): report is RoadReport => report !== null);
  const sources = new Map<string, RoadReport>();
  // Copies are stored because the merge below writes to them. Only standalone reports become
  // sources, so confirming a confirmation has no effect.
  for (const report of parsed) if (report.confirms === null) sources.set(report.id, { ...report });
  for (const confirmation of parsed) {
    const source = confirmation.confirms === null ? undefined : sources.get(confirmation.confirms);
    if (!source || !extends_(source, confirmation, now)) continue;
    // The maximum means that a confirmation can lengthen a report's life but not shorten it.
    source.expires = Math.max(source.expires, confirmation.expires);
    source.confirmedAt = confirmation.created;
  }
  return [...sources.values()].filter((report) => report.expires > now);
}

export function avoidAreas(reports: readonly RoadReport[], now = Date.now()): RoadBlockConstraint[] {
  return reports
    .filter((report) => report.effect === 'blocked' && report.expires > now)
    .map((report) => ({
      type: 'road_block',
      id: report.id,
      position: { lat: report.lat, lon: report.lon },
      radius_m: report.radius_m,
    }));
}

/** Metres per degree of longitude and latitude in a flat frame centred at `lat`. */
export function flatScale(lat: number): { x: number; y: number } {
  const y = (EARTH_RADIUS_M * Math.PI) / 180;
  // At latitude 59 this gives about 111,195 m per degree north and 57,270 m per degree east.
  return { x: y * Math.cos(lat * DEG), y };
}

/** One segment's foot point seen from the frame's origin: its parameter and offset. */
export function segmentFoot(ax: number, ay: number, bx: number, by: number): { t: number; offset: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  // Clamping keeps the foot within the segment. From (-10, 5) to (30, 5), t is 400 / 1600 = 0.25
  // and the offset is 5. A zero-length segment divides by 1, which gives t = 0 and the distance to
  // its single point.
  const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (length2 === 0 ? 1 : length2)));
  return { t, offset: Math.hypot(ax + t * dx, ay + t * dy) };
}

function lineOf(line: unknown): RouteLine | null {
  // Checks only the outer shape; the numbers themselves are checked segment by segment in
  // `projectOnLine`.
  return Array.isArray(line) && line.length >= 2 && line.every(Array.isArray) ? line : null;
}

/**
 * Places the point at the origin of a flat frame and finds the nearest foot over all segments. The
 * frame supplies offset and parameter, while lengths along the line come from the haversine
 * distance, so they do not suffer from the frame's distortion far away from the point.
 */
export function projectOnLine(point: unknown, line: unknown): Projection | null {
  const coords = lineOf(line);
  if (!isPosition(point) || !coords) return null;
  const scale = flatScale(point.lat);
  let best: Projection | null = null;
  let before = 0;
  for (let i = 1; i < coords.length; i += 1) {
    const [lon0, lat0] = coords[i - 1];
    const [lon1, lat1] = coords[i];
    // A bad number anywhere voids the whole projection, even if an earlier segment already gave a
    // result, because the line's lengths could no longer be summed.
    if (![lon0, lat0, lon1, lat1].every(Number.isFinite)) return null;
    const { t, offset } = segmentFoot(
      foldLon(lon0 - point.lon) * scale.x,
      (lat0 - point.lat) * scale.y,
      foldLon(lon1 - point.lon) * scale.x,
      (lat1 - point.lat) * scale.y,
    );
    const length = distanceM({ lat: lat0, lon: lon0 }, { lat: lat1, lon: lon1 });
    // The strict comparison keeps the earlier of two equally near segments, which matters where a
    // route runs back over itself.
    if (!best || offset < best.offset) best = { offset, along: before + t * length };
    before += length;
  }
  return best;
}

export function reportsAhead(
  reports: readonly RoadReport[],
  line: unknown,
  progressM: unknown,
  now = Date.now(),
): AheadReport[] {
  // Progress must be measured in metres from the start of the same line, as it is subtracted from
  // `along` below.
  if (!isFiniteNumber(progressM)) return [];
  const ahead: AheadReport[] = [];
  for (const report of reports) {
    if (report.expires <= now) continue;
    const projection = projectOnLine(report, line);
    if (!projection || projection.offset > AHEAD_MAX_OFFSET_M) continue;
    const delta = projection.along - progressM;
    if (delta < -AHEAD_BEHIND_M || delta > AHEAD_MAX_M) continue;
    // A report up to 15 m behind is still listed, but with 0 instead of a negative distance. The
    // spread leaves the caller's report untouched.
    ahead.push({ ...report, aheadM: Math.max(0, delta) });
  }
  return ahead.sort((a, b) => a.aheadM - b.aheadM);
}

function isNonNegative(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 0;
}

export function isValidRoute(answer: unknown): boolean {
  if (!isRecord(answer) || answer.status !== 'ok') return false;
  const geometry = isRecord(answer.geometry) ? answer.geometry : null;
  const coords = geometry?.coordinates;
  if (!Array.isArray(coords) || coords.length < 2) return false;
  // Swaps each longitude-first pair into a position for the range check; further elements in a
  // pair are ignored.
  const pointsValid = coords.every(
    (pair) => Array.isArray(pair) && pair.length >= 2 && isPosition({ lat: pair[1], lon: pair[0] }),
  );
  if (!pointsValid) return false;
  const summary = isRecord(answer.summary) ? answer.summary : null;
  if (!summary || !isNonNegative(summary.time_s) || !isNonNegative(summary.distance_km)) return false;
  const debug = isRecord(answer.debug) ? answer.debug : null;
  // Missing debug data yields undefined, which passes; only an explicit false rejects the route.
  return debug?.constraints_respected !== false;
}

export function createNavigationModel(): NavigationModel {
  return {
    kinds: ROAD_REPORT_KINDS,
    position: isPosition,
    escape: escapeMarkup,
    report: parseReport,
    reports: currentReports,
    constraints: avoidAreas,
    distance: distanceM,
    project: projectOnLine,
    ahead: reportsAhead,
    validRoute: isValidRoute,
  };
}
