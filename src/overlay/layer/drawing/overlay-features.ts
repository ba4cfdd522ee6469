/**
 * The map features of an overlay layer: one GeoJSON feature per route, arrow tip, area and circle, with the
 * properties the style layers read. Markers and texts are page elements and give no features.
 */
import { EARTH_RADIUS_M } from '../../../context/geodesy/geodesy.ts';
import type { LonLat, OverlayObject } from '../../published.d.ts';

/**
 * Longitude comes first, then latitude, both in degrees. `circleCoords` unpacks a center in that
 * order, so a swapped pair would still typecheck but land elsewhere.
 */
export type Position = [number, number];

/**
 * How deep `coordinates` nests goes with `type`: one pair for a Point, a list of pairs for a
 * LineString, a list of rings for a Polygon. The compiler does not tie the two together, so code
 * that builds a geometry must keep them matched.
 */
export interface FeatureGeometry {
  type: 'LineString' | 'Polygon' | 'Point';
  coordinates: Position | Position[] | Position[][];
}

export interface OverlayFeature {
  type: 'Feature';
  geometry: FeatureGeometry;
  properties: Record<string, string | number | boolean>;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: OverlayFeature[];
}

/** The symbol fields of a render specification that the features carry. */
export interface SymbolFields {
  symbol_id: string;
  affiliation: string;
}

export interface FeatureDeps {
  /** The display colour of the object, following the map's darkness. */
  objectColor(object: OverlayObject, spec: SymbolFields | null): string;
  /** Null without a symbol registry. */
  resolve(object: OverlayObject): SymbolFields | null;
  /**
   * Null leaves the route without a tip feature. Only the first two numbers of `coordinates` are
   * used.
   */
  arrowTip(points: Position[]): { coordinates: number[]; rotation: number } | null;
}

/**
 * Gives a vertex every 5.625 degrees of bearing, and 65 positions once the ring is closed.
 */
const CIRCLE_STEPS = 64;
const RAD = Math.PI / 180;

/** Two finite numbers first: a position the map can place. */
export function isPosition(value: unknown): value is Position {
  // A longer array, such as one with an altitude, passes too. Text that looks like a number fails,
  // as `Number.isFinite` does not convert it.
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function positions(points: readonly LonLat[] | undefined): Position[] | null {
  // One bad point refuses the whole list, so a line is never drawn with a vertex silently left
  // out. An empty list passes `every`, which is why the callers check the length themselves.
  if (!Array.isArray(points) || !points.every(isPosition)) return null;
  // Fresh pairs drop anything after the latitude and keep the stored arrays out of the features.
  return points.map((point) => [point[0], point[1]]);
}

/** A closed ring around the center at the radius, on the mean Earth sphere. */
export function circleCoords(center: LonLat, radiusM: number): Position[] {
  const [lon, lat] = center;
  const phi1 = lat * RAD;
  // The radius as an angle at the Earth's center, in radians, which the sine and cosine terms
  // below need.
  const delta = radiusM / EARTH_RADIUS_M;
  const ring: Position[] = [];
  for (let step = 0; step < CIRCLE_STEPS; step++) {
    // Bearings run clockwise from north: step 0 is due north, step 16 starts out due east and step
    // 32 is due south.
    const bearing = (step / CIRCLE_STEPS) * 2 * Math.PI;
    const phi2 = Math.asin(
      Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearing),
    );
    // The difference in longitude from the center, in degrees. The sum with `lon` is not wrapped,
    // so a ring around longitude 179.9 can run past 180 and stays continuous instead of jumping to
    // -180.
    const lambda =
      Math.atan2(
        Math.sin(bearing) * Math.sin(delta) * Math.cos(phi1),
        Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
      ) / RAD;
    ring.push([lon + lambda, phi2 / RAD]);
  }
  // Pushing the first position itself makes both ends exactly equal, as a polygon ring requires;
  // computing it again at a full turn could differ by rounding.
  ring.push(ring[0]);
  return ring;
}

function positiveOr(value: unknown, fallback: number): number {
  // Zero counts as not set, like NaN or a number stored as text: a `lineWidth` of 0 draws at 3.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  // An empty string counts as missing, so a cleared fill colour falls back to the object's own
  // colour.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The route line, the area ring or the circle ring of an object, when its geometry can be drawn. */
export function outlineGeometry(object: OverlayObject): FeatureGeometry | null {
  const geometry = object.geometry ?? {};
  if (object.type === 'route') {
    const points = positions(geometry.points);
    return points && points.length >= 2 ? { type: 'LineString', coordinates: points } : null;
  }
  if (object.type === 'area') {
    const points = positions(geometry.points);
    // The first point is repeated to close the ring: three stored points give four positions.
    return points && points.length >= 3 ? { type: 'Polygon', coordinates: [[...points, points[0]]] } : null;
  }
  if (object.type === 'circle') {
    const radius = geometry.radius;
    // Written as `!(radius > 0)` so that NaN is refused too; `radius <= 0` would let it through.
    if (!isPosition(geometry.center) || typeof radius !== 'number' || !(radius > 0)) return null;
    return { type: 'Polygon', coordinates: [circleCoords(geometry.center, radius)] };
  }
  return null;
}

export function createFeatureBuilder(deps: FeatureDeps) {
  // The properties shared by all features of an object. A route and its tip spread the same
  // result, so they cannot differ in colour, status or priority.
  function common(object: OverlayObject, spec: SymbolFields | null) {
    return {
      id: object.id,
      color: deps.objectColor(object, spec),
      st: textOr(object.meta?.status, ''),
      pri: textOr(object.meta?.priority, ''),
    };
  }

  function routeFeatures(object: OverlayObject, line: FeatureGeometry): OverlayFeature[] {
    const spec = deps.resolve(object);
    const style = object.style ?? {};
    const base = common(object, spec);
    const direction = textOr(style.direction, 'none');
    const lw = positiveOr(style.lineWidth, 3);
    const route: OverlayFeature = {
      type: 'Feature',
      geometry: line,
      properties: {
        ...base,
        ot: 'route',
        direction,
        dashed: style.dashed === true,
        lw,
        sym: spec?.symbol_id ?? '',
        aff: spec?.affiliation ?? '',
      },
    };
    // The cast holds because `outlineGeometry` gives a route nothing but a LineString.
    const tip = direction === 'end' ? deps.arrowTip(line.coordinates as Position[]) : null;
    if (!tip) return [route];
    const point: FeatureGeometry = { type: 'Point', coordinates: [tip.coordinates[0], tip.coordinates[1]] };
    return [
      route,
      {
        type: 'Feature',
        geometry: point,
        properties: { ...base, ot: 'arrow-tip', rotation: tip.rotation, lw },
      },
    ];
  }

  function surfaceFeature(object: OverlayObject, ring: FeatureGeometry): OverlayFeature {
    const spec = deps.resolve(object);
    const style = object.style ?? {};
    const base = common(object, spec);
    // Checked here rather than by `positiveOr`, because 0 is a real choice: it must stay a fully
    // transparent fill and not become 0.15.
    const fillOpacity = style.fillOpacity;
    return {
      type: 'Feature',
      geometry: ring,
      properties: {
        ...base,
        ot: object.type,
        fc: textOr(style.fillColor, base.color),
        fo: typeof fillOpacity === 'number' && Number.isFinite(fillOpacity) ? fillOpacity : 0.15,
        bs: textOr(style.borderStyle, 'solid'),
        bw: positiveOr(style.borderWidth, 2),
        sym: spec?.symbol_id ?? '',
        aff: spec?.affiliation ?? '',
      },
    };
  }

  function objectFeatures(object: OverlayObject): OverlayFeature[] {
    const geometry = outlineGeometry(object);
    if (!geometry) return [];
    return object.type === 'route' ? routeFeatures(object, geometry) : [surfaceFeature(object, geometry)];
  }

  function buildGeoJSON(layer: { objects: readonly OverlayObject[] }): FeatureCollection {
    // An object that cannot be drawn adds an empty list, so it drops out without stopping the
    // rest. The features keep the order of the layer's objects.
    return { type: 'FeatureCollection', features: layer.objects.flatMap(objectFeatures) };
  }

  return { buildGeoJSON };
}
