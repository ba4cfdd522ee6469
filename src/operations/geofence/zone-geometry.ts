/**
 * Zone shapes on the map: the server's circle turned into a flat 64-segment ring, the label point of a zone,
 * and the checks that keep a zone with a broken shape in the list but off the map.
 */
import { EARTH_RADIUS_M } from '../../context/geodesy/geodesy.ts';
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export type Position = [number, number];
export type Ring = Position[];

export interface PolygonGeometry {
  type: 'Polygon';
  coordinates: Ring[];
}

export interface CircleGeometry {
  type: 'Circle';
  center: Position;
  radius_m: number;
}

const SEGMENTS = 64;
const DEG = Math.PI / 180;

/** A [longitude, latitude] pair inside the world's range. */
export function isPosition(value: unknown): value is Position {
  if (!Array.isArray(value) || value.length < 2) return false;
  const [lon, lat] = value;
  return isFiniteNumber(lon) && isFiniteNumber(lat) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** A flat offset around the centre, 65 positions, the last closing the ring at the first. */
export function circlePolygon(center: Position, radiusM: number): PolygonGeometry {
  const lat0 = center[1] * DEG;
  const lon0 = center[0] * DEG;
  const dLat = radiusM / EARTH_RADIUS_M;
  const dLon = radiusM / (EARTH_RADIUS_M * Math.cos(lat0));
  const ring: Ring = [];
  for (let i = 0; i <= SEGMENTS; i += 1) {
    const a = (2 * Math.PI * i) / SEGMENTS;
    ring.push([(lon0 + dLon * Math.sin(a)) / DEG, (lat0 + dLat * Math.cos(a)) / DEG]);
  }
  return { type: 'Polygon', coordinates: [ring] };
}

/** A circle the map can draw: a centre in range and a radius above zero. */
export function asCircle(geometry: unknown): CircleGeometry | null {
  if (!isRecord(geometry) || geometry.type !== 'Circle') return null;
  const { center, radius_m: radius } = geometry;
  if (!isPosition(center) || !isFiniteNumber(radius) || radius <= 0) return null;
  return { type: 'Circle', center: [center[0], center[1]], radius_m: radius };
}

/** A polygon whose rings are all lists of positions, the first one not empty. */
export function asPolygon(geometry: unknown): PolygonGeometry | null {
  if (!isRecord(geometry) || geometry.type !== 'Polygon') return null;
  const rings = geometry.coordinates;
  if (!Array.isArray(rings) || !Array.isArray(rings[0]) || rings[0].length === 0) return null;
  const valid = rings.every((ring) => Array.isArray(ring) && ring.every(isPosition));
  return valid ? { type: 'Polygon', coordinates: rings as Ring[] } : null;
}

/** What the map draws for a zone's geometry, or null for a shape it cannot draw. */
export function drawnGeometry(geometry: unknown): PolygonGeometry | null {
  const circle = asCircle(geometry);
  return circle ? circlePolygon(circle.center, circle.radius_m) : asPolygon(geometry);
}

/** A circle's centre, or the mean of a polygon's first ring without its closing position. */
export function labelPoint(geometry: unknown): Position | null {
  const circle = asCircle(geometry);
  if (circle) return circle.center;
  const polygon = asPolygon(geometry);
  if (!polygon) return null;
  const ring = polygon.coordinates[0];
  const n = ring.length - 1;
  if (n <= 0) return [ring[0][0], ring[0][1]];
  let lon = 0;
  let lat = 0;
  for (let i = 0; i < n; i += 1) {
    lon += ring[i][0];
    lat += ring[i][1];
  }
  return [lon / n, lat / n];
}

/** South-west and north-east corners of a ring. */
export function ringBounds(ring: Ring): [Position, Position] {
  const lons = ring.map((position) => position[0]);
  const lats = ring.map((position) => position[1]);
  return [
    [Math.min(...lons), Math.min(...lats)],
    [Math.max(...lons), Math.max(...lats)],
  ];
}
