/** Great-circle geometry on the mean Earth sphere and the map's short texts that never depend on the user's units. */
import type { LonLatPoint, SpeedMode } from '../../globals.d.ts';
import { fixedText, isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';

export const EARTH_RADIUS_M = 6371000;
const FEET_PER_METRE = 3.28084;
const RAD = Math.PI / 180;

/** Degrees in [0, 360); a tiny negative value that would round up to 360 becomes 0, and −0 becomes 0. */
export function norm360(degrees: number): number {
  const remainder = degrees % 360;
  const normal = remainder < 0 ? remainder + 360 : remainder + 0;
  return normal === 360 ? 0 : normal;
}

/** Haversine distance between two [longitude, latitude] points, in metres, unrounded. */
export function haversineMeters(a: LonLatPoint, b: LonLatPoint): number {
  const phi1 = a[1] * RAD;
  const phi2 = b[1] * RAD;
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = ((b[0] - a[0]) * RAD) / 2;
  const s = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(s));
}

/** Initial great-circle bearing from a to b, clockwise from true north, in [0, 360). */
export function azimuthDeg(a: LonLatPoint, b: LonLatPoint): number {
  const phi1 = a[1] * RAD;
  const phi2 = b[1] * RAD;
  const deltaLambda = (b[0] - a[0]) * RAD;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return norm360(Math.atan2(y, x) / RAD);
}

/** Only the last call of a burst runs, `waitMs` after it, with that call's arguments. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  waitMs: number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, waitMs);
  };
}

/** The speed unit of the application configuration: unset counts as knots, any unknown unit as km/h. */
export function speedModeOf(unit: unknown): SpeedMode {
  if (unit === 'ms') return 'ms';
  return !unit || unit === 'knots' ? 'knots' : 'kmh';
}

export function fmtAlt(metres: unknown, altUnit: unknown): string {
  if (!isFiniteNumber(metres)) return NO_VALUE;
  return altUnit === 'ft' ? `${fixedText(metres * FEET_PER_METRE, 0)} ft` : `${fixedText(metres, 0)} m`;
}

export function fmtVar(degrees: unknown): string {
  if (!isFiniteNumber(degrees)) return NO_VALUE;
  const magnitude = Math.abs(degrees);
  return `${fixedText(magnitude, magnitude >= 10 ? 0 : 1)}°${degrees >= 0 ? 'E' : 'W'}`;
}

export function fmtTimeSec(seconds: unknown): string {
  if (!isFiniteNumber(seconds) || seconds < 0) return NO_VALUE;
  const total = Math.round(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  if (hours > 0) return `${hours}h ${two(minutes)}m`;
  if (minutes > 0) return `${minutes}m ${two(rest)}s`;
  return `${rest}s`;
}

const COMPASS_POINTS = [
  'N',
  'NNO',
  'NO',
  'ONO',
  'O',
  'OSO',
  'SO',
  'SSO',
  'S',
  'SSV',
  'SV',
  'VSV',
  'V',
  'VNV',
  'NV',
  'NNV',
];

/** Swedish compass point; a direction exactly between two points goes to the next one clockwise. */
export function degToCompass(degrees: unknown): string {
  if (!isFiniteNumber(degrees)) return NO_VALUE;
  return COMPASS_POINTS[Math.round(norm360(degrees) / 22.5) % 16];
}
