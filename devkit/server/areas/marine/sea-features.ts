/**
 * The seamarks and human activities of the development instance, laid round the demo's archipelago south of
 * the start view: a fairway with its recommended track, a traffic separation scheme further out, anchorages,
 * harbours, restricted areas, cables and a wind farm, with the odd kinds the map must cope with.
 */
import type { Feature, Geometry } from 'geojson';

/**
 * Longitude first, as GeoJSON has it; the route's points are latitude first.
 */
type Position = [number, number];

/**
 * Takes an open ring and repeats its first point at the end, since GeoJSON wants polygon rings
 * closed. Callers must not close it themselves.
 */
const polygon = (ring: Position[]): Geometry => ({ type: 'Polygon', coordinates: [[...ring, ring[0]]] });
const line = (points: Position[]): Geometry => ({ type: 'LineString', coordinates: points });
/**
 * Takes its edges in the same order as a bbox query: west, south, east, north.
 */
const box = (west: number, south: number, east: number, north: number): Geometry =>
  polygon([
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ]);
const feature = (geometry: Geometry, properties: Record<string, unknown>): Feature => ({
  type: 'Feature',
  geometry,
  properties,
});

/**
 * Runs from the open sea in to the guest harbour. The fairway polygon and the recommended track
 * are both built from it, so moving a point moves both.
 */
const TRACK: Position[] = [
  [18.372, 59.444],
  [18.419, 59.47],
  [18.445, 59.483],
  [18.461, 59.49],
  [18.47, 59.5],
];

/** A corridor of about 300 m either side of the track. */
function corridor(points: Position[], halfWidth: number): Position[] {
  // The half width is in degrees of latitude. Each side collects one offset point per track point.
  const left: Position[] = [];
  const right: Position[] = [];
  points.forEach(([lon, lat], i) => {
    // The direction at a point runs from its previous to its next neighbour, which evens out the
    // bend. The clamped indexes make the first and last points use their single segment.
    const [nextLon, nextLat] = points[Math.min(i + 1, points.length - 1)];
    const [prevLon, prevLat] = points[Math.max(i - 1, 0)];
    // A degree of longitude is about half a degree of latitude long at 59.5° north, so it is
    // scaled down before lengths and right angles are worked out.
    const dx = (nextLon - prevLon) * Math.cos((lat * Math.PI) / 180);
    const dy = nextLat - prevLat;
    // Neighbouring points must differ: a length of 0 would turn the offsets into NaN.
    const length = Math.hypot(dx, dy);
    // The direction turned a quarter to the left, at length 1.
    const [nx, ny] = [-dy / length, dx / length];
    // Dividing by the cosine turns the offset back into degrees of longitude. On a leg due north
    // at 59.47°, a half width of 0.003 moves the left point about 0.0059° west.
    left.push([lon + (nx * halfWidth) / Math.cos((lat * Math.PI) / 180), lat + ny * halfWidth]);
    right.push([lon - (nx * halfWidth) / Math.cos((lat * Math.PI) / 180), lat - ny * halfWidth]);
  });
  // Out along the left side and back along the right; without the reversal the outline would cross
  // itself.
  return [...left, ...right.reverse()];
}

/**
 * The last two entries have no type and an empty one on purpose of coverage: the tests expect both
 * kinds in the reply.
 */
export const FAIRWAYS: readonly Feature[] = [
  feature(polygon(corridor(TRACK, 0.003)), {
    seamark_type: 'fairway',
    name: 'Södra inloppet',
    category: 'allmän farled',
  }),
  feature(line(TRACK), { seamark_type: 'recommended_track', name: 'Rekommenderad led 12' }),
  feature(box(18.38, 59.4, 18.52, 59.406), { seamark_type: 'separation_zone' }),
  feature(
    line([
      [18.38, 59.395],
      [18.52, 59.395],
    ]),
    { seamark_type: 'separation_line', name: 'TSS Södra gränsen' },
  ),
  feature(
    line([
      [18.38, 59.411],
      [18.52, 59.411],
    ]),
    { seamark_type: 'separation_line' },
  ),
  feature(
    polygon([
      [18.41, 59.464],
      [18.43, 59.462],
      [18.432, 59.476],
      [18.41, 59.476],
    ]),
    {
      seamark_type: 'precautionary_area',
      name: 'Korsande trafik',
    },
  ),
  feature(box(18.47, 59.444, 18.5, 59.456), {
    seamark_type: 'restricted_area',
    name: 'Övningsområde Ost',
    category: 'tillträdesförbud',
  }),
  feature(box(18.385, 59.448, 18.405, 59.456), { seamark_type: 'anchorage', name: 'Redden' }),
  feature(box(18.462, 59.498, 18.472, 59.503), { seamark_type: 'harbour', name: 'Gästhamnen' }),
  feature(box(18.465, 59.499, 18.47, 59.502), { seamark_type: 'harbour_basin' }),
  feature(box(18.44, 59.432, 18.45, 59.438), { seamark_type: 'dumping_ground', name: 'Tippningsplats' }),
  feature(box(18.36, 59.432, 18.37, 59.438), { name: 'Okänt sjömärke' }),
  feature(box(18.355, 59.42, 18.362, 59.425), { seamark_type: '' }),
];

/**
 * These carry "layer_type" instead of "seamark_type", and some have no name. Redden and the
 * restricted area also stand in the fairways at the same coordinates, so a move must be made in
 * both lists.
 */
export const HUMAN_ACTIVITIES: readonly Feature[] = [
  feature(
    line([
      [18.36, 59.452],
      [18.42, 59.458],
      [18.5, 59.46],
    ]),
    { layer_type: 'cables', name: 'Kraftkabel' },
  ),
  feature(
    line([
      [18.4, 59.43],
      [18.44, 59.47],
      [18.455, 59.49],
    ]),
    { layer_type: 'cables' },
  ),
  feature(box(18.385, 59.448, 18.405, 59.456), { layer_type: 'anchorage', name: 'Redden' }),
  feature(box(18.43, 59.436, 18.445, 59.444), {
    layer_type: 'anchorage',
    name: 'Ankringsförbud vid kabel',
    restriction_type: 'ankringsförbud',
  }),
  feature(box(18.48, 59.41, 18.53, 59.43), { layer_type: 'windfarm', name: 'Vindpark Yttre' }),
  feature(box(18.47, 59.444, 18.5, 59.456), { layer_type: 'military', restriction_type: 'tillträdesförbud' }),
  feature(box(18.36, 59.46, 18.37, 59.466), { layer_type: 'aquaculture', name: 'Musselodling' }),
];

/**
 * The bounds as west, south, east, north.
 */
function extent(geometry: Geometry): [number, number, number, number] {
  // Other geometry types give no points, so the bounds become infinite the wrong way round and the
  // feature meets no box.
  const points = (
    geometry.type === 'Polygon'
      ? geometry.coordinates.flat()
      : geometry.type === 'LineString'
        ? geometry.coordinates
        : []
  ) as Position[];
  const lons = points.map(([lon]) => lon);
  const lats = points.map(([, lat]) => lat);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}

/** The features whose extent meets the box. */
export function featuresIn(
  features: readonly Feature[],
  [west, south, east, north]: readonly number[],
): Feature[] {
  // Compares bounds, not shapes, and touching edges count. A slanting line can be returned for a
  // view it does not cross: the unnamed cable is answered for 18.40 to 18.41 by 59.48 to 59.49,
  // though it passes that latitude near 18.447.
  return features.filter((entry) => {
    const [w, s, e, n] = extent(entry.geometry);
    return w <= east && e >= west && s <= north && n >= south;
  });
}
