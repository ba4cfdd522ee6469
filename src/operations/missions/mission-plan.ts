/** The planner's rules: new and imported waypoints, the send copy, the statistics line and the file name. */
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import { isFiniteNumber } from '../../common/number-text.ts';
import { type Mission, type MissionWaypoint, newMission, round6, validPosition } from './mission-record.ts';

export const DEFAULT_RADIUS_M = 10;
export const DEFAULT_SPEED_KN = 5;

const orDefault = (value: unknown, fallback: number) =>
  isFiniteNumber(value) && value !== 0 ? value : fallback;

export function addedWaypoint(lat: number, lon: number): MissionWaypoint {
  return {
    lat: round6(lat),
    lon: round6(lon),
    radius_m: DEFAULT_RADIUS_M,
    speed_knots: DEFAULT_SPEED_KN,
    comment: '',
  };
}

/** What is sent to the drone: defaults for a missing radius or speed, "WP<n>" for an empty comment. */
export function sendCopy(mission: Mission, name: string): Mission {
  return {
    id: mission.id ?? null,
    name,
    description: mission.description || '',
    waypoints: mission.waypoints.map((point, index) => ({
      lat: point.lat,
      lon: point.lon,
      radius_m: orDefault(point.radius_m, DEFAULT_RADIUS_M),
      speed_knots: orDefault(point.speed_knots, DEFAULT_SPEED_KN),
      comment: point.comment || `WP${index + 1}`,
    })),
  };
}

export interface ImportedPoint {
  lat: unknown;
  lon: unknown;
  radius_m?: unknown;
  speed_knots?: unknown;
  comment?: unknown;
}

/** A new mission from a route's points; points without a usable position are left out. */
export function importedMission(points: readonly ImportedPoint[], now: Date): Mission {
  const stamp = now.toLocaleString('sv-SE').slice(0, 16);
  const waypoints = points
    .filter((point) => validPosition(point.lat, point.lon))
    .map((point) => ({
      lat: round6(point.lat as number),
      lon: round6(point.lon as number),
      radius_m: orDefault(point.radius_m, DEFAULT_RADIUS_M),
      speed_knots: orDefault(point.speed_knots, DEFAULT_SPEED_KN),
      comment: typeof point.comment === 'string' ? point.comment : '',
    }));
  return { ...newMission(), name: `Djuprutt ${stamp}`, waypoints };
}

/** "0 waypoints", "1 waypoint", or "2 WP · 1.9 km · 1.00 NM". */
export function statisticsText(waypoints: readonly MissionWaypoint[]): string {
  const n = waypoints.length;
  if (n < 2) return `${n} waypoint${n === 1 ? '' : 's'}`;
  let metres = 0;
  for (let i = 1; i < n; i += 1) {
    metres += haversineMeters(
      [waypoints[i - 1].lon, waypoints[i - 1].lat],
      [waypoints[i].lon, waypoints[i].lat],
    );
  }
  return `${n} WP · ${(metres / 1000).toFixed(1)} km · ${(metres / 1852).toFixed(2)} NM`;
}

export function downloadName(name: string, nowMs: number): string {
  return `mission_${name.replace(/\s+/g, '_') || 'unnamed'}_${nowMs}.json`;
}
