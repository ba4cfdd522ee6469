/**
 * The instance's map data: the orthophoto catalogue and its bearer-only tiles, the risk zones, the safety
 * cells near the coast for a vessel's depth limits, and the protected areas in a view.
 */
import type { Feature, Polygon } from 'geojson';
import { defineArea } from '../core/area.ts';
import { readData } from '../core/state.ts';
import { sendTile } from '../foreign/tiles/index.ts';
import { landShareAt, type TileKind } from '../foreign/tiles/render.ts';

/**
 * Centre in degrees and radius in kilometres. Further fields from the data file are allowed and
 * end up in the feature's properties.
 */
interface CircleArea {
  name: string;
  lat: number;
  lon: number;
  radius_km: number;
  [field: string]: unknown;
}

/**
 * `bounds` runs west, south, east, north; the tile route compares by these positions.
 */
interface MapAreas {
  orthophoto: { id: string; bounds: [number, number, number, number]; [field: string]: unknown };
  riskzones: CircleArea[];
  protected_areas: CircleArea[];
}

/**
 * Read once when the module loads and shared by every server in the process, so handlers must not
 * change it.
 */
const areas = readData<MapAreas>('map-areas.json');
const ORTHO: TileKind = 'ortho';
/** Safety cells are computed only for views up to this many cells. */
const MAX_SAFETY_CELLS = 4000;

/**
 * Turns the radius into degrees, with longitude widened by the cosine of the latitude. At 60°
 * north, 11.132 km becomes 0.1° of latitude and 0.2° of longitude.
 */
function circle(area: CircleArea, points = 48): Feature<Polygon> {
  const ring: [number, number][] = [];
  const dLat = area.radius_km / 111.32;
  const dLon = dLat / Math.cos((area.lat * Math.PI) / 180);
  // Runs one step past the last point, and the modulo brings the angle back to exactly 0, so the
  // ring ends on the very position it began with, as GeoJSON requires.
  for (let i = 0; i <= points; i += 1) {
    const angle = (2 * Math.PI * (i % points)) / points;
    ring.push([area.lon + dLon * Math.cos(angle), area.lat + dLat * Math.sin(angle)]);
  }
  const { lat: _lat, lon: _lon, radius_km: _radius, ...properties } = area;
  return { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** [west, south, east, north] from "w,s,e,n", or null when it is not four finite numbers in order. */
export function parseBbox(text: string | null): [number, number, number, number] | null {
  const parts = (text ?? '').split(',').map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [west, south, east, north] = parts;
  // A view without width or height gives null, and so does one across the 180th meridian, where
  // west is greater than east.
  return west < east && south < north ? [west, south, east, north] : null;
}

/**
 * Compares boxes, with a reach deliberately larger than the true radius: 6 km gives 0.1° of
 * latitude and 0.2° of longitude, against about 0.054° and 0.108° at 60° north. An area slightly
 * outside the view may therefore be included.
 */
function overlaps(area: CircleArea, [west, south, east, north]: [number, number, number, number]): boolean {
  const reach = area.radius_km / 60;
  return (
    area.lon + reach * 2 >= west &&
    area.lon - reach * 2 <= east &&
    area.lat + reach >= south &&
    area.lat - reach <= north
  );
}

/**
 * `size` is the height in degrees; the width is twice that, which is roughly square on the ground
 * near 60° north.
 */
function cell(west: number, south: number, size: number, depthLimit: number): Feature<Polygon> {
  const ring: [number, number][] = [
    [west, south],
    [west + size * 2, south],
    [west + size * 2, south + size],
    [west, south + size],
    [west, south],
  ];
  return {
    type: 'Feature',
    properties: { depth_limit_m: depthLimit },
    geometry: { type: 'Polygon', coordinates: [ring] },
  };
}

/**
 * Sea cells beside land: a cell with land on three or more of its eight neighbours counts as shallower than
 * the minimum depth (no-go); one with land on any neighbour as shallower than the warning depth.
 */
function safetyCells(bbox: [number, number, number, number], minDepth: number, warnDepth: number) {
  const [west, south, east, north] = bbox;
  let size = 0.0025;
  // Each doubling quarters the number of cells. A view of 1° by 1° starts at 80,000 and passes
  // 20,000 and 5,000 before it stops at 1,250, with `size` at 0.02.
  while (((east - west) / (size * 2)) * ((north - south) / size) > MAX_SAFETY_CELLS) size *= 2;
  const nogo: Feature<Polygon>[] = [];
  const warn: Feature<Polygon>[] = [];
  // Starting on a multiple of the cell size keeps cells in place when the view pans at the same
  // size; the first row and column may begin outside the view.
  for (let lat = Math.floor(south / size) * size; lat < north; lat += size) {
    for (let lon = Math.floor(west / (size * 2)) * size * 2; lon < east; lon += size * 2) {
      const centreLat = lat + size / 2;
      const centreLon = lon + size;
      if (landShareAt(centreLat, centreLon) >= 0.5) continue;
      let landNeighbours = 0;
      for (const [dy, dx] of [
        [-1, -1],
        [-1, 0],
        [-1, 1],
        [0, -1],
        [0, 1],
        [1, -1],
        [1, 0],
        [1, 1],
      ]) {
        // Steps east and west are doubled to land on the neighbouring cell's centre.
        if (landShareAt(centreLat + dy * size, centreLon + dx * size * 2) >= 0.5) landNeighbours += 1;
      }
      // A cell goes into one list at most. The depth limits only label the cells and have no part
      // in choosing them.
      if (landNeighbours >= 3) nogo.push(cell(lon, lat, size, minDepth));
      else if (landNeighbours >= 1) warn.push(cell(lon, lat, size, warnDepth));
    }
  }
  return { nogo, warn };
}

export const map = defineArea({
  name: 'map',
  seed: () => null,
  register(router) {
    const { id, bounds } = areas.orthophoto;
    // Only the id is filled in; `{z}`, `{x}` and `{y}` stay as placeholders for the map client.
    router.get('/orthophoto/config', (_req, res) =>
      res.json(200, { ...areas.orthophoto, tiles: `/orthophoto/tiles/${id}/{z}/{x}/{y}.png` }),
    );
    router.get('/orthophoto/tiles/:id/:z/:x/:file', (req, res) => {
      const match = /^(\d+)\.png$/.exec(req.params.file);
      const [z, x] = [Number(req.params.z), Number(req.params.x)];
      if (req.params.id !== id || !match || z < 8 || z > 20) return res.error(404, 'Ingen sådan ruta.');
      const y = Number(match[1]);
      // Tiles per axis at this zoom. At zoom 8 there are 256, each 1.40625° wide, so column 141
      // spans 18.28125° to 19.6875°.
      const n = 2 ** z;
      const lonWest = (x / n) * 360 - 180;
      const lonEast = ((x + 1) / n) * 360 - 180;
      // Inverse Web Mercator for a tile row's upper edge. Rows count southwards, so `latOf(y)` is
      // the north edge and `latOf(y + 1)` the south edge.
      const latOf = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
      // Refuses only tiles wholly outside the bounds; one that straddles the edge is still sent.
      if (lonEast < bounds[0] || lonWest > bounds[2] || latOf(y) < bounds[1] || latOf(y + 1) > bounds[3]) {
        return res.error(404, 'Utanför ortofotots täckning.');
      }
      // `private` keeps tiles fetched with a key out of shared caches.
      sendTile(res, ORTHO, z, x, y, { 'Cache-Control': 'private, max-age=3600' });
    });
    router.get('/riskzones', (_req, res) =>
      res.json(200, { type: 'FeatureCollection', features: areas.riskzones.map((area) => circle(area)) }),
    );
    router.get('/safety', (req, res) => {
      const bbox = parseBbox(req.query.get('bbox'));
      const minDepth = Number(req.query.get('min_depth_m') ?? '2');
      const warnDepth = Number(req.query.get('warn_depth_m') ?? '5');
      if (!bbox || !Number.isFinite(minDepth) || !Number.isFinite(warnDepth))
        return res.error(400, 'Ogiltig bbox.');
      const { nogo, warn } = safetyCells(bbox, minDepth, warnDepth);
      // The two members are collections themselves, no-go first and warning second, each with its
      // depth in its own properties.
      res.json(200, {
        type: 'FeatureCollection',
        features: [
          { type: 'FeatureCollection', properties: { depth_m: minDepth }, features: nogo },
          { type: 'FeatureCollection', properties: { depth_m: warnDepth }, features: warn },
        ],
      });
    });
    router.get('/protected_areas', (req, res) => {
      const bbox = parseBbox(req.query.get('bbox'));
      if (!bbox) return res.error(400, 'Ogiltig bbox.');
      const inView = areas.protected_areas.filter((area) => overlaps(area, bbox)).map((area) => circle(area));
      res.json(200, { type: 'FeatureCollection', features: inView });
    });
  },
  hooks: () => ({}),
});
