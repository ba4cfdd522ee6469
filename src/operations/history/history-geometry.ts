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

const position = (value: unknown): Position => [(value as number[])[0], (value as number[])[1]];

const normalisedLongitude = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/** 65 positions at the bearings 0, π/32, …, 2π on the great circle of that radius round the centre. */
export function circlePolygon(center: unknown, radius: unknown): HistoryGeometry | null {
  if (!isPosition(center) || !isFiniteNumber(radius) || radius <= 0) return null;
  const deg = Math.PI / 180;
  const lat1 = center[1] * deg;
  const lon1 = center[0] * deg;
  const angular = radius / MEAN_EARTH_RADIUS_M;
  const sinLat1 = Math.sin(lat1);
  const cosLat1 = Math.cos(lat1);
  const sinD = Math.sin(angular);
  const cosD = Math.cos(angular);
  const ring: Position[] = [];
  for (let step = 0; step <= CIRCLE_STEPS; step += 1) {
    const bearing = (2 * Math.PI * step) / CIRCLE_STEPS;
    const lat2 = Math.asin(sinLat1 * cosD + cosLat1 * sinD * Math.cos(bearing));
    const lon2 = lon1 + Math.atan2(Math.sin(bearing) * sinD * cosLat1, cosD - sinLat1 * Math.sin(lat2));
    ring.push([normalisedLongitude(lon2 / deg), lat2 / deg]);
  }
  ring[CIRCLE_STEPS] = [ring[0][0], ring[0][1]];
  return { type: 'Polygon', coordinates: [ring] };
}

function copied(geometry: Record<string, unknown>): HistoryGeometry {
  return JSON.parse(JSON.stringify(geometry)) as HistoryGeometry;
}

/** An overlay object's point from `coords`, or its line or area from `points`. */
function overlayGeometry(
  row: Record<string, unknown>,
  geometry: Record<string, unknown>,
): HistoryGeometry | null {
  const coords = geometry.coords ?? row.coords;
  if (isPosition(coords)) return { type: 'Point', coordinates: position(coords) };
  const points = geometry.points ?? row.points;
  const valid = (Array.isArray(points) ? points : []).filter(isPosition).map(position);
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
