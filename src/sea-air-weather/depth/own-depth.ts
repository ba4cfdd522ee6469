/**
 * The depth under the own position: the threshold, the shallow-water warning, the poll that asks only when
 * the vessel moved (or the last ask got no reply), and the mission made from a computed sea route.
 */
import { type Mission, newMission } from '../../operations/missions/mission-record.ts';
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export const DEFAULT_THRESHOLD_M = 2;
const GROUND_M = 1;
const SAME_PLACE_DEG = 0.0002;

/** The minimum depth of the slider's value, 2.0 m without a usable one. */
export function depthThreshold(sliderValue: string | null | undefined): number {
  const value = sliderValue == null ? Number.NaN : Number.parseFloat(sliderValue);
  return Number.isFinite(value) ? value : DEFAULT_THRESHOLD_M;
}

export interface DepthWarning {
  level: 'ground' | 'shallow';
  text: string;
}

/** The banner for a depth: red at 1.0 m or less, amber up to the threshold, none above it or without data. */
export function depthWarning(depth: number | null, threshold: number): DepthWarning | null {
  if (depth === null || depth > threshold) return null;
  if (depth <= GROUND_M) return { level: 'ground', text: `⚠ GRUND  ${decimalText(depth, 1)} m` };
  return {
    level: 'shallow',
    text: `⚠ Grunt vatten  ${decimalText(depth, 1)} m  (min ${decimalText(threshold, 1)} m)`,
  };
}

export interface Position {
  lat: number;
  lon: number;
}

export interface OwnDepthWatch {
  /** One poll; the depth in hand afterwards. */
  poll(): Promise<number | null>;
  readonly ownDepth: number | null;
  /** Forgets the depth (polling stopped). */
  reset(): void;
}

/**
 * `read` answers the parsed reply of GET "/depth", or null when none came. A position is kept as polled only
 * when a reply came, so a failed ask is repeated at the next poll rather than waiting for the vessel to move.
 */
export function createOwnDepthWatch(
  position: () => unknown,
  read: (lat: number, lon: number) => Promise<unknown>,
): OwnDepthWatch {
  let ownDepth: number | null = null;
  let polled: Position | null = null;

  async function poll(): Promise<number | null> {
    const here = position();
    if (!isRecord(here) || !isFiniteNumber(here.lat) || !isFiniteNumber(here.lon)) {
      ownDepth = null;
      return null;
    }
    const { lat, lon } = here;
    if (polled && Math.abs(polled.lat - lat) < SAME_PLACE_DEG && Math.abs(polled.lon - lon) < SAME_PLACE_DEG)
      return ownDepth;
    const reply = await read(lat, lon);
    if (reply !== null && reply !== undefined) polled = { lat, lon };
    ownDepth = isRecord(reply) && isFiniteNumber(reply.depth_m) ? reply.depth_m : null;
    return ownDepth;
  }

  return {
    poll,
    get ownDepth() {
      return ownDepth;
    },
    reset() {
      ownDepth = null;
      polled = null;
    },
  };
}

export interface DepthRouteStats {
  distance_nm?: unknown;
  min_depth_along_route?: unknown;
  min_depth_threshold?: unknown;
}

/** The points of a route reply that have a finite position, as [lat, lon]. */
export function routePoints(route: unknown): [number, number][] {
  if (!Array.isArray(route)) return [];
  return route.filter(
    (point): point is [number, number] =>
      Array.isArray(point) && isFiniteNumber(point[0]) && isFiniteNumber(point[1]),
  );
}

/** The mission of a sea route: "Start", "WP<index>" and "Mål", 5 m and 3 knots each. */
export function missionFromRoute(
  points: readonly [number, number][],
  stats: DepthRouteStats,
  now: Date,
): Mission {
  const last = points.length - 1;
  return {
    ...newMission(),
    name: `Djuprutt ${now.toLocaleString('sv-SE')}`,
    description: `Autorutt: ${stats.distance_nm} NM, min djup ${stats.min_depth_along_route}m, tröskel ${stats.min_depth_threshold}m`,
    waypoints: points.map(([lat, lon], index) => ({
      lat,
      lon,
      radius_m: 5,
      speed_knots: 3,
      comment: index === 0 ? 'Start' : index === last ? 'Mål' : `WP${index}`,
    })),
  };
}
