/**
 * The offline base map's vector tiles as the dataset host publishes them: Mapbox Vector Tiles with the
 * layers the offline style reads (earth, water, roads, places, boundaries), cut from Natural Earth land and
 * borders, the demo road network and the place index. Every tile in the bounds is a valid tile, the open
 * sea one too.
 */
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import GeoJSONVT, { type LegacyFeature, type LegacyTile } from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { borderTile, landTile } from '../../foreign/tiles/geo.ts';
import { demoRoads } from '../../foreign/tiles/roads.ts';
import type { RoadClass } from '../navigation/road-network.ts';
import { placeRows } from './places.ts';

const EXTENT = 4096;
const BUFFER = 64;
/** Beyond the land's own clip buffer (96), so that every land ring lies inside the sea's outer ring. */
const SEA_MARGIN = 128;

const ROAD_KIND: Record<RoadClass, string> = {
  motorway: 'highway',
  arterial: 'major_road',
  street: 'minor_road',
  ferry: 'ferry',
  steps: 'path',
  footway: 'path',
};

type Ring = [number, number][];

function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    sum += (ring[j][0] - ring[i][0]) * (ring[i][1] + ring[j][1]);
  }
  return sum;
}

/** The water of a tile: the whole tile with the land's outer rings as holes, and the land's lakes. */
function water(land: LegacyTile | null): LegacyFeature {
  const square: Ring = [
    [-SEA_MARGIN, -SEA_MARGIN],
    [EXTENT + SEA_MARGIN, -SEA_MARGIN],
    [EXTENT + SEA_MARGIN, EXTENT + SEA_MARGIN],
    [-SEA_MARGIN, EXTENT + SEA_MARGIN],
    [-SEA_MARGIN, -SEA_MARGIN],
  ];
  const coasts: Ring[] = [];
  const lakes: Ring[] = [];
  let outerSign = 0;
  for (const feature of land?.features ?? []) {
    if (feature.type !== 3) continue;
    for (const ring of feature.geometry as Ring[]) {
      const sign = Math.sign(signedArea(ring));
      outerSign ||= sign;
      (sign === outerSign ? coasts : lakes).push([...ring].reverse());
    }
  }
  const oriented = Math.sign(signedArea(square)) === (outerSign || 1) ? square : [...square].reverse();
  // The coasts are holes of the sea; each lake, last, is a water polygon of its own.
  return { type: 3, geometry: [oriented, ...coasts, ...lakes], tags: { kind: 'ocean' } };
}

let roadIndex: GeoJSONVT | null = null;
let placeIndex: GeoJSONVT | null = null;

function roads(): GeoJSONVT {
  if (!roadIndex) {
    const network = demoRoads();
    const features: Feature<LineString>[] = [];
    for (const edge of network.edges) {
      const a = network.nodes.get(edge.from);
      const b = network.nodes.get(edge.to);
      if (!a || !b) continue;
      features.push({
        type: 'Feature',
        properties: { kind: ROAD_KIND[edge.road], name: edge.name },
        geometry: {
          type: 'LineString',
          coordinates: [
            [a.lon, a.lat],
            [b.lon, b.lat],
          ],
        },
      });
    }
    roadIndex = new GeoJSONVT({ type: 'FeatureCollection', features } as FeatureCollection, {
      maxZoom: 14,
      extent: EXTENT,
      buffer: BUFFER,
    });
  }
  return roadIndex;
}

function places(): GeoJSONVT {
  if (!placeIndex) {
    const features: Feature<Point>[] = placeRows()
      .filter(([, , kind]) => kind !== 'road' && kind !== 'address')
      .map(([, name, kind, lat, lon]) => ({
        type: 'Feature',
        properties: { name, kind },
        geometry: { type: 'Point', coordinates: [lon, lat] },
      }));
    placeIndex = new GeoJSONVT({ type: 'FeatureCollection', features } as FeatureCollection, {
      maxZoom: 14,
      extent: EXTENT,
    });
  }
  return placeIndex;
}

const empty = (): LegacyTile => ({ features: [] }) as unknown as LegacyTile;

export function vectorTile(z: number, x: number, y: number): Buffer {
  const land = landTile(z, x, y).tile;
  const earth = { features: (land?.features ?? []).map((f) => ({ ...f, tags: { kind: 'earth' } })) };
  const layers = {
    earth,
    water: { features: [water(land)] },
    roads: roads().getTile(z, x, y) ?? empty(),
    places: places().getTile(z, x, y) ?? empty(),
    boundaries: borderTile(z, x, y).tile ?? empty(),
  };
  return Buffer.from(fromGeojsonVt(layers as never, { version: 2, extent: EXTENT }));
}
