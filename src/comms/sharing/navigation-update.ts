/**
 * The journey as the native delivery takes it: the shared destination with the current route's line, its
 * average speed and whether a new route is being calculated. Nothing to share gives null, which clears the
 * journey at the native side.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import type { NavigationSnapshot, SharedJourney } from '../../navigation/published.d.ts';
import type { NativeNavigationUpdate } from '../../shell/native/native-contracts.ts';

/** The speed the native side assumes when the route gives none, metres per second. */
export const FALLBACK_SPEED_MPS = 10;

type RouteSummary = { distance_km?: unknown; time_s?: unknown } | undefined;

/** The route's distance over its time, when both are above 0; else the fallback. */
export function routeSpeedMps(summary: RouteSummary): number {
  const km = summary?.distance_km;
  const seconds = summary?.time_s;
  if (isFiniteNumber(km) && isFiniteNumber(seconds) && km > 0 && seconds > 0) return (km * 1000) / seconds;
  return FALLBACK_SPEED_MPS;
}

/** The line's points as [longitude, latitude] pairs; a point without two finite numbers is left out. */
export function routePairs(line: unknown): [number, number][] {
  if (!Array.isArray(line)) return [];
  const pairs: [number, number][] = [];
  for (const point of line) {
    if (!Array.isArray(point)) continue;
    const [lon, lat] = point;
    if (isFiniteNumber(lon) && isFiniteNumber(lat)) pairs.push([lon, lat]);
  }
  return pairs;
}

export function nativeNavigationUpdate(
  journey: SharedJourney | null,
  snapshot: NavigationSnapshot | null,
): NativeNavigationUpdate | null {
  if (!journey) return null;
  const answer = snapshot?.route?.response;
  const { lat, lon, label } = journey.destination;
  return {
    destination: { lat, lon, label },
    coordinates: routePairs(answer?.geometry?.coordinates),
    speed_mps: routeSpeedMps(answer?.summary),
    paused: snapshot?.pending === true,
  };
}
