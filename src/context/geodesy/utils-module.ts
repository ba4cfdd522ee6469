/**
 * Shared geodesy and formatting helpers. Distance, speed and position texts hand over to `Units` when it
 * is present at the moment of the call, so that the user's preferences win.
 */
import type { UtilsObject } from '../../globals.d.ts';
import { formatDistance, formatLatLon, formatSpeed } from './unit-format.ts';
import {
  azimuthDeg,
  debounce,
  degToCompass,
  fmtAlt,
  fmtTimeSec,
  fmtVar,
  haversineMeters,
  norm360,
  speedModeOf,
} from './geodesy.ts';

export interface UtilsNeighbours {
  app: () => Window['App'];
  units: () => Window['Units'];
}

export function createUtils(neighbours: UtilsNeighbours): UtilsObject {
  function appConfig(): { speedUnit?: unknown; altUnit?: unknown } {
    return neighbours.app()?.config ?? {};
  }

  return Object.freeze({
    debounce,
    norm360,
    haversineMeters,
    azimuthDeg,
    fmtDist: (metres: number) => neighbours.units()?.fmtDist(metres) ?? formatDistance(metres, 'metric'),
    fmtNm: (metres: number) => formatDistance(metres, 'nm'),
    fmtSpeed: (metresPerSecond: number | null | undefined) =>
      neighbours.units()?.fmtSpeed(metresPerSecond) ??
      formatSpeed(metresPerSecond, speedModeOf(appConfig().speedUnit)),
    fmtAlt: (metres: number | null | undefined) => fmtAlt(metres, appConfig().altUnit),
    fmtLatLon: (lat: number | null | undefined, lon: number | null | undefined) =>
      neighbours.units()?.fmtCoord(lat, lon) ?? formatLatLon(lat, lon, 6),
    fmtVar,
    fmtTimeSec,
    degToCompass,
  });
}
