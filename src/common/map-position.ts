/** The positions the map engine can place: it throws on a latitude beyond ±90° and never ends wrapping a huge longitude. */
import { isFiniteNumber } from './number-text.ts';

export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;

export interface MapPosition {
  lat: number;
  lon: number;
}

/** Finite degrees with |lat| ≤ 90 and |lon| ≤ 180. */
export function isMapPosition<T extends { lat?: unknown; lon?: unknown }>(
  point: T,
): point is T & MapPosition {
  const { lat, lon } = point;
  return (
    isFiniteNumber(lat) &&
    isFiniteNumber(lon) &&
    Math.abs(lat) <= MAX_LATITUDE &&
    Math.abs(lon) <= MAX_LONGITUDE
  );
}

/** The same meridian within −180..180, for a longitude the map reported on a repeated world copy. */
export function wrapLongitude(lon: number): number {
  return lon >= -MAX_LONGITUDE && lon <= MAX_LONGITUDE ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
}
