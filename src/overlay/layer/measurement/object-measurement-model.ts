/**
 * The pure rules of the device-to-object measurement: the object's target point, which readings may serve
 * as the start point, the distance text, the road request body, and the rows and status of a result.
 */
import { isFiniteNumber } from '../../../common/number-text.ts';
import { azimuthDeg, fmtTimeSec, haversineMeters } from '../../../context/geodesy/geodesy.ts';
import type { LonLatPoint } from '../../../context/published.d.ts';
import type { OverlayObject } from '../../published.d.ts';
import { madeOnFirstUse } from '../../../common/made-on-first-use.ts';

export const MAX_AGE_MS = 15_000;
export const MAX_AHEAD_MS = 5_000;
export const MAX_ACCURACY_M = 100;
/** Beyond this the start has moved, or the road starts or ends away from the points measured. */
export const NEAR_M = 25;

export interface GpsFix {
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number;
  readonly ts: number;
}

export interface ManualStart {
  readonly lat: number;
  readonly lon: number;
  readonly source: 'manual';
}

export type StartPoint = GpsFix | ManualStart;

/** What the measurement reads of a road answer; the rest is left to `validRoute`. */
export interface RoadAnswer {
  readonly geometry?: { readonly coordinates?: readonly (readonly number[])[] };
  readonly summary?: { readonly distance_km?: number; readonly time_s?: number };
}

export interface ResultRow {
  readonly label: string;
  readonly value: string;
}

export const TEXT = {
  readingRefused: 'Väntar på en färsk GPS-position med bättre noggrannhet (högst 100 m).',
  moved: 'Du har förflyttat dig. Beräkna igen för en aktuell vägsträcka.',
} as const;

/** [lon, lat] when the value is a list of at least two finite numbers within ±180 and ±90. */
export function validPoint(value: unknown): LonLatPoint | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lon, lat] = value as unknown[];
  if (!isFiniteNumber(lon) || !isFiniteNumber(lat)) return null;
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? [lon, lat] : null;
}

/** The position, else the centre, else the first point of the object; null when none is valid. */
export function targetPoint(object: Pick<OverlayObject, 'geometry'> | null | undefined): LonLatPoint | null {
  const geometry = object?.geometry;
  if (!geometry) return null;
  const first =
    geometry.coords ?? geometry.center ?? (Array.isArray(geometry.points) ? geometry.points[0] : null);
  return validPoint(first);
}

export const isManual = (start: StartPoint | null): start is ManualStart =>
  start !== null && 'source' in start && start.source === 'manual';

function timeFits(ts: unknown, now: number): ts is number {
  return isFiniteNumber(ts) && ts >= now - MAX_AGE_MS && ts <= now + MAX_AHEAD_MS;
}

/** A manual point always; a GPS fix while its reading is at most 15 s old and at most 5 s ahead. */
export function usableStart(start: StartPoint | null, now: number): boolean {
  if (!start) return false;
  return isManual(start) || timeFits(start.ts, now);
}

/** The reading as a fix, or null when its position, accuracy or time is refused. */
export function acceptReading(
  reading: { lon: unknown; lat: unknown; accuracy: unknown; ts: unknown },
  now: number,
): GpsFix | null {
  const point = validPoint([reading.lon, reading.lat]);
  const { accuracy, ts } = reading;
  if (!point || !isFiniteNumber(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M) return null;
  if (!timeFits(ts, now)) return null;
  return { lon: point[0], lat: point[1], accuracy, ts };
}

const SWEDISH_KM = madeOnFirstUse(() => new Intl.NumberFormat('sv-SE', { maximumFractionDigits: 2 }));

/** Whole metres below 1000 m (after rounding, so 999.6 m is "1000 m"), else kilometres with a decimal comma. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${SWEDISH_KM().format(metres / 1000)} km`;
}

export const startPoint = (start: StartPoint): LonLatPoint => [start.lon, start.lat];

export function accuracyText(start: StartPoint): string {
  return isManual(start)
    ? 'Startpunkt: Manuell position'
    : `GPS-noggrannhet ±${Math.round(start.accuracy)} m`;
}

/** The straight-line rows: distance and, through `fmtBearing`, the initial bearing. */
export function birdRows(
  from: LonLatPoint,
  target: LonLatPoint,
  fmtBearing: (degrees: number) => string,
): ResultRow[] {
  return [
    { label: 'Fågelvägen', value: distanceText(haversineMeters(from, target)) },
    { label: 'Bäring', value: fmtBearing(azimuthDeg(from, target)) },
  ];
}

/** The body of POST "/land_route" for the car profile, without instructions or alternatives. */
export function roadRequestBody(from: LonLatPoint, to: LonLatPoint) {
  return {
    from: { lon: from[0], lat: from[1] },
    to: { lon: to[0], lat: to[1] },
    profile: 'auto',
    observations: [],
    options: { instructions: false, units: 'kilometers', language: 'sv-SE', alternates: 0 },
  };
}

/** The problem text of an answer status outside 2xx. */
export function roadStatusText(status: number): string {
  if (status === 401) return 'Anslut enheten till Ostrel igen för att beräkna vägsträckan.';
  if (status === 403) return 'Din behörighet tillåter inte vägberäkning.';
  return 'Ingen vägsträcka kunde beräknas. Försök igen när servern är tillgänglig.';
}

export const routeLine = (answer: RoadAnswer): LonLatPoint[] =>
  (answer.geometry?.coordinates ?? []).flatMap((point) => {
    const valid = validPoint(point);
    return valid ? [valid] : [];
  });

const clock = (at: number) =>
  new Date(at).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The rows of a road result measured from `from` to `target` at `at`. */
export function roadRows(
  answer: RoadAnswer,
  from: LonLatPoint,
  target: LonLatPoint,
  at: number,
): ResultRow[] {
  const line = routeLine(answer);
  const rows: ResultRow[] = [
    { label: 'Vägsträcka (bil)', value: distanceText((answer.summary?.distance_km ?? 0) * 1000) },
    { label: 'Beräknad körtid', value: fmtTimeSec(answer.summary?.time_s) },
  ];
  const first = line[0];
  const last = line[line.length - 1];
  const toRoad = first ? haversineMeters(from, first) : 0;
  const fromRoad = last ? haversineMeters(last, target) : 0;
  if (toRoad > NEAR_M) rows.push({ label: 'Till vägstart', value: `${distanceText(toRoad)} fågelvägen` });
  if (fromRoad > NEAR_M)
    rows.push({ label: 'Från vägslut till objektet', value: `${distanceText(fromRoad)} fågelvägen` });
  rows.push({ label: 'Beräknad', value: clock(at) });
  return rows;
}

/** True when the current start lies more than 25 m from the start a road result was computed from. */
export const movedSince = (current: LonLatPoint, used: LonLatPoint): boolean =>
  haversineMeters(current, used) > NEAR_M;
