/**
 * Shared geodesy and formatting helpers. Distance, speed and position texts hand over to `Units` when it
 * is present at the moment of the call, so that the user's preferences win.
 */
import type { UtilsObject } from '../globals.d.ts';
import { formatDistance, formatLatLon, formatSpeed } from './geodesy/unit-format.ts';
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
} from './geodesy/geodesy.ts';

function appConfig(): { speedUnit?: unknown; altUnit?: unknown } {
  return window.App?.config ?? {};
}

export const Utils: UtilsObject = Object.freeze({
  debounce,
  norm360,
  haversineMeters,
  azimuthDeg,
  fmtDist: (metres: number) => window.Units?.fmtDist(metres) ?? formatDistance(metres, 'metric'),
  fmtNm: (metres: number) => formatDistance(metres, 'nm'),
  fmtSpeed: (metresPerSecond: number | null | undefined) =>
    window.Units?.fmtSpeed(metresPerSecond) ??
    formatSpeed(metresPerSecond, speedModeOf(appConfig().speedUnit)),
  fmtAlt: (metres: number | null | undefined) => fmtAlt(metres, appConfig().altUnit),
  fmtLatLon: (lat: number | null | undefined, lon: number | null | undefined) =>
    window.Units?.fmtCoord(lat, lon) ?? formatLatLon(lat, lon, 6),
  fmtVar,
  fmtTimeSec,
  degToCompass,
});

window.Utils = Utils;
console.info('[Utils] Module loaded');
