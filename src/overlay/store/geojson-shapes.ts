/**
 * The shapes a GeoJSON feature becomes. A feature of our own export names its object type; a feature from
 * another map tool has none, and its geometry decides: a point is a marker, a line a route, a polygon an area,
 * and each part of a multi-geometry its own object. Positions are kept as [longitude, latitude] only when the
 * map can place them; a feature that yields no shape says why.
 */
import { isMapPosition } from '../../common/map-position.ts';
import { isRecord } from '../../common/records.ts';

type Position = [number, number];

export interface Shape {
  type: string;
  geometry: Record<string, unknown>;
}

export const NO_GEOMETRY = 'objekt utan geometri';
export const OUT_OF_RANGE = 'objekt med position utanför kartan';
export const UNDRAWABLE = 'objekt kunde inte ritas';
export const unsupported = (geometryType: string) => `${geometryType} stöds inte`;

export type FeatureShapes = { shapes: Shape[] } | { skipped: string };

const TYPE_OF_GEOMETRY: Record<string, string> = {
  Point: 'marker',
  LineString: 'route',
  Polygon: 'area',
};

const PART_OF_MULTI: Record<string, string> = {
  MultiPoint: 'Point',
  MultiLineString: 'LineString',
  MultiPolygon: 'Polygon',
};

/** The longest geometry type name a message repeats from a file. */
const MAX_TYPE_NAME = 40;

class OutOfRange extends Error {}

function position(value: unknown): Position {
  if (!Array.isArray(value) || value.length < 2) throw new OutOfRange();
  const [lon, lat] = value;
  if (!isMapPosition({ lat, lon })) throw new OutOfRange();
  return [lon, lat];
}

const positions = (value: unknown): Position[] => (Array.isArray(value) ? value.map(position) : []);

/** A polygon's outer ring, stored open: the closing position goes, further rings are ignored. */
function openRing(coordinates: unknown): Position[] {
  const ring = positions(Array.isArray(coordinates) ? coordinates[0] : undefined);
  const [first, last] = [ring[0], ring[ring.length - 1]];
  const closed = ring.length > 1 && first[0] === last[0] && first[1] === last[1];
  return closed ? ring.slice(0, -1) : ring;
}

function shapeGeometry(
  geometryType: string,
  coordinates: unknown,
  objectType: string,
  radius: number,
): Record<string, unknown> {
  if (geometryType === 'Point') {
    const at = position(coordinates);
    return objectType === 'circle' ? { center: at, radius } : { coords: at };
  }
  if (geometryType === 'LineString') return { points: positions(coordinates) };
  return { points: openRing(coordinates) };
}

/**
 * The shapes of one feature: `objectType` the type its properties name (empty when none), `radius` the
 * circle radius to use when that type is a circle.
 */
export function featureShapes(geometry: unknown, objectType: string, radius: number): FeatureShapes {
  if (!isRecord(geometry) || typeof geometry.type !== 'string') return { skipped: NO_GEOMETRY };
  const geometryType = geometry.type;
  const partType = PART_OF_MULTI[geometryType];
  const single = TYPE_OF_GEOMETRY[geometryType] !== undefined;
  // Our own files name the type and hold only single geometries, read as they always were.
  if ((!single && !partType) || (objectType && !single))
    return { skipped: unsupported(geometryType.slice(0, MAX_TYPE_NAME)) };
  try {
    if (single) {
      const type = objectType || TYPE_OF_GEOMETRY[geometryType];
      return {
        shapes: [{ type, geometry: shapeGeometry(geometryType, geometry.coordinates, type, radius) }],
      };
    }
    const parts: unknown[] = Array.isArray(geometry.coordinates) ? geometry.coordinates : [];
    if (parts.length === 0) return { skipped: NO_GEOMETRY };
    const type = TYPE_OF_GEOMETRY[partType];
    return {
      shapes: parts.map((part) => ({ type, geometry: shapeGeometry(partType, part, type, radius) })),
    };
  } catch (error) {
    if (error instanceof OutOfRange) return { skipped: OUT_OF_RANGE };
    throw error;
  }
}
