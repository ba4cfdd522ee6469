/**
 * Map geometry of the rows of a saved history snapshot: whatever category a row comes from, its shape is
 * read from a geofence-like geometry, an overlay object's own fields or a plain longitude and latitude.
 * Circles become great-circle polygons on the mean-radius sphere, so a zone keeps its true radius far north.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { isPosition, type Position } from '../geofence/zone-geometry.ts';

/** The mean earth radius of the circle polygons. */
export const MEAN_EARTH_RADIUS_M = 6371008.8;
const CIRCLE_STEPS = 64;

export type HistoryGeometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] }
  | { type: 'MultiPolygon'; coordinates: unknown }
  | { type: 'MultiLineString'; coordinates: unknown };

const COPIED_TYPES = new Set(['Polygon', 'MultiPolygon', 'LineString', 'MultiLineString']);

/**
 * A new position of two numbers. Filled after it is made rather than written as a literal: made by the
 * hundred thousand and kept, literals cost several times as much to allocate.
 */
function pair(lon: number, lat: number): Position {
  const made = new Array<number>(2) as Position;
  made[0] = lon;
  made[1] = lat;
  return made;
}

const position = (value: unknown): Position => pair((value as number[])[0], (value as number[])[1]);

const normalisedLongitude = (lon: number) =>
  lon >= -180 && lon <= 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;

/** The sines and cosines of the bearings 0, π/32, …, 2π, the same for every circle. */
const BEARING_SIN = Array.from({ length: CIRCLE_STEPS + 1 }, (_, step) =>
  Math.sin((2 * Math.PI * step) / CIRCLE_STEPS),
);
const BEARING_COS = Array.from({ length: CIRCLE_STEPS + 1 }, (_, step) =>
  Math.cos((2 * Math.PI * step) / CIRCLE_STEPS),
);
const DEG = Math.PI / 180;

const HALF_STEPS = CIRCLE_STEPS / 2;
/**
 * One circle's latitudes and its longitudes east and west of the centre at the bearings 0, π/32, …, π,
 * reused from circle to circle. The trigonometry stays in a loop of its own, without a call in it, and the
 * positions are made after.
 */
const RING_LAT = new Float64Array(HALF_STEPS + 1);
const RING_EAST = new Float64Array(HALF_STEPS + 1);
const RING_WEST = new Float64Array(HALF_STEPS + 1);

/** 65 positions at the bearings 0, π/32, …, 2π on the great circle of that radius round the centre. */
export function circlePolygon(center: unknown, radius: unknown): HistoryGeometry | null {
  if (!isPosition(center) || !isFiniteNumber(radius) || radius <= 0) return null;
  const lat1 = center[1] * DEG;
  const lon1 = center[0] * DEG;
  const angular = radius / MEAN_EARTH_RADIUS_M;
  const sinLat1 = Math.sin(lat1);
  const cosLat1 = Math.cos(lat1);
  const sinD = Math.sin(angular);
  const cosD = Math.cos(angular);
  // The bearings b and 2π − b reach the same latitude, east and west of the centre by the same angle.
  let inRange = true;
  for (let step = 0; step <= HALF_STEPS; step += 1) {
    const sinLat2 = sinLat1 * cosD + cosLat1 * sinD * BEARING_COS[step];
    const dLon = Math.atan2(BEARING_SIN[step] * sinD * cosLat1, cosD - sinLat1 * sinLat2);
    RING_LAT[step] = Math.asin(sinLat2) / DEG;
    const east = (lon1 + dLon) / DEG;
    const west = (lon1 - dLon) / DEG;
    RING_EAST[step] = east;
    RING_WEST[step] = west;
    if (!(east >= -180 && east <= 180 && west >= -180 && west <= 180)) inRange = false;
  }
  if (!inRange)
    for (let step = 0; step <= HALF_STEPS; step += 1) {
      RING_EAST[step] = normalisedLongitude(RING_EAST[step]);
      RING_WEST[step] = normalisedLongitude(RING_WEST[step]);
    }
  const ring: Position[] = new Array(CIRCLE_STEPS + 1);
  for (let step = 0; step <= HALF_STEPS; step += 1) ring[step] = pair(RING_EAST[step], RING_LAT[step]);
  for (let step = HALF_STEPS + 1; step < CIRCLE_STEPS; step += 1)
    ring[step] = pair(RING_WEST[CIRCLE_STEPS - step], RING_LAT[CIRCLE_STEPS - step]);
  ring[CIRCLE_STEPS] = pair(RING_EAST[0], RING_LAT[0]);
  return { type: 'Polygon', coordinates: [ring] };
}

/** Nested coordinate lists copied down to their numbers. */
function copiedCoordinates(value: unknown): unknown {
  return Array.isArray(value) ? value.map(copiedCoordinates) : value;
}

function copied(geometry: Record<string, unknown>): HistoryGeometry {
  return { type: geometry.type, coordinates: copiedCoordinates(geometry.coordinates) } as HistoryGeometry;
}

/** An overlay object's point from `coords`, or its line or area from `points`. */
function overlayGeometry(
  row: Record<string, unknown>,
  geometry: Record<string, unknown>,
): HistoryGeometry | null {
  const coords = geometry.coords ?? row.coords;
  if (isPosition(coords)) return { type: 'Point', coordinates: position(coords) };
  const points = geometry.points ?? row.points;
  const valid: Position[] = [];
  if (Array.isArray(points)) for (const entry of points) if (isPosition(entry)) valid.push(position(entry));
  if (row.type === 'area' && valid.length >= 3)
    return { type: 'Polygon', coordinates: [[...valid, [valid[0][0], valid[0][1]]]] };
  if (valid.length >= 2) return { type: 'LineString', coordinates: valid };
  return null;
}

/** The map geometry of one row of a category, or null when it has no usable position. */
export function geometryFor(row: unknown, category: string): HistoryGeometry | null {
  if (!isRecord(row)) return null;
  const geometry = isRecord(row.geometry) ? row.geometry : {};
  if (geometry.type === 'Circle') return circlePolygon(geometry.center, geometry.radius_m);
  if (geometry.type === 'Point' && isPosition(geometry.coordinates))
    return { type: 'Point', coordinates: position(geometry.coordinates) };
  if (typeof geometry.type === 'string' && COPIED_TYPES.has(geometry.type)) return copied(geometry);
  if (category === 'overlays') {
    if (row.type === 'circle') return circlePolygon(geometry.center, geometry.radius);
    const shape = overlayGeometry(row, geometry);
    if (shape) return shape;
  }
  const lonLat = [row.lon, row.lat];
  return isPosition(lonLat) ? { type: 'Point', coordinates: position(lonLat) } : null;
}
