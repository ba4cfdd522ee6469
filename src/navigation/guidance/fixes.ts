/** The navigation's own GPS fixes: which readings are accepted, and when a fix counts as fresh. */
import { isFiniteNumber } from '../../common/number-text.ts';

export const FIX_MAX_AGE_MS = 15_000;
export const FIX_MAX_AHEAD_MS = 5_000;
export const MAX_ACCURACY_M = 100;
/** Fixes less accurate than this give no course, no reroute and the uncertain label. */
export const CERTAIN_ACCURACY_M = 50;

export interface NavigationFix {
  lat: number;
  lon: number;
  accuracy: number;
  ts: number;
  source: 'device-gps';
  speedMps: number | null;
}

export interface GpsReading {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null };
}

export function isFresh(fix: NavigationFix | null, now: number): fix is NavigationFix {
  return fix !== null && now - fix.ts <= FIX_MAX_AGE_MS && fix.ts - now <= FIX_MAX_AHEAD_MS;
}

/** The reading as a fix, or null when it is refused. */
export function acceptReading(
  reading: GpsReading,
  current: NavigationFix | null,
  now: number,
): NavigationFix | null {
  const { latitude: lat, longitude: lon, accuracy, speed } = reading.coords;
  const ts = reading.timestamp;
  if (!isFiniteNumber(lat) || Math.abs(lat) > 90) return null;
  if (!isFiniteNumber(lon) || Math.abs(lon) > 180) return null;
  if (!isFiniteNumber(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M) return null;
  if (!isFiniteNumber(ts) || now - ts > FIX_MAX_AGE_MS || ts - now > FIX_MAX_AHEAD_MS) return null;
  if (current && ts < current.ts) return null;
  const speedMps = isFiniteNumber(speed) && speed >= 0 ? speed : null;
  return { lat, lon, accuracy, ts, source: 'device-gps', speedMps };
}
