/**
 * Natural Earth land and borders (world-atlas) cut into tiles with geojson-vt, finer land inside the demo
 * region (land-detail.ts), and the Web Mercator arithmetic of tile pixels.
 */
import { createRequire } from 'node:module';
import type { Feature, FeatureCollection, MultiLineString, MultiPolygon } from 'geojson';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { type Bounds, detailLand, insideDetail } from './land-detail.ts';

export const TILE_SIZE = 256;
const EXTENT = 4096;
/** Detail is kept down to this zoom; deeper tiles are cut from their ancestor at this zoom. */
const INDEX_MAX_ZOOM = 14;

const require = createRequire(import.meta.url);

interface Indexes {
  land: GeoJSONVT;
  borders: GeoJSONVT;
  detail: GeoJSONVT;
}

let indexes: Indexes | null = null;

type Ring = [number, number][];

/**
 * The data is spherical: a ring that crosses the antimeridian jumps from +180 to −180. A ring that crosses
 * and comes back is made continuous (longitudes past ±180, which geojson-vt wraps); one that crosses once
 * goes round a pole (Antarctica) and is left out, as it cannot be drawn on the plane.
 */
function planarRing(ring: Ring): Ring | null {
  let offset = 0;
  let crossings = 0;
  const out: Ring = [[ring[0][0], ring[0][1]]];
  for (let i = 1; i < ring.length; i += 1) {
    const step = ring[i][0] - ring[i - 1][0];
    if (Math.abs(step) > 180) {
      offset -= Math.sign(step) * 360;
      crossings += 1;
    }
    out.push([ring[i][0] + offset, ring[i][1]]);
  }
  return crossings % 2 === 0 ? out : null;
}

function planarLand(land: FeatureCollection): FeatureCollection<MultiPolygon> {
  const polygons: Ring[][] = [];
  for (const item of land.features) {
    const geometry = item.geometry;
    const parts =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    for (const part of parts) {
      const rings = (part as Ring[]).map(planarRing);
      if (rings.every((ring): ring is Ring => ring !== null)) polygons.push(rings);
    }
  }
  return {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } },
    ],
  };
}

function splitAtAntimeridian(lines: MultiLineString): MultiLineString {
  const parts: Ring[] = [];
  for (const line of lines.coordinates as Ring[]) {
    let current: Ring = [line[0]];
    for (let i = 1; i < line.length; i += 1) {
      if (Math.abs(line[i][0] - line[i - 1][0]) > 180) {
        parts.push(current);
        current = [];
      }
      current.push(line[i]);
    }
    parts.push(current);
  }
  return { type: 'MultiLineString', coordinates: parts.filter((part) => part.length > 1) };
}

function loadIndexes(): Indexes {
  const land = require('world-atlas/land-10m.json') as Topology<{ land: GeometryCollection }>;
  const countries = require('world-atlas/countries-10m.json') as Topology<{ countries: GeometryCollection }>;
  const landFeatures = planarLand(feature(land, land.objects.land) as FeatureCollection);
  const borders: Feature<MultiLineString> = {
    type: 'Feature',
    properties: {},
    geometry: splitAtAntimeridian(mesh(countries, countries.objects.countries, (a, b) => a !== b)),
  };
  const options = { maxZoom: INDEX_MAX_ZOOM, extent: EXTENT, buffer: 96, tolerance: 2 };
  return {
    land: new GeoJSONVT(landFeatures, options),
    borders: new GeoJSONVT(borders, options),
    detail: new GeoJSONVT(detailLand(), options),
  };
}

function index(): Indexes {
  indexes ??= loadIndexes();
  return indexes;
}

export interface TileCut {
  tile: LegacyTile | null;
  /** The SVG view box that selects the requested tile inside the cut tile's extent. */
  viewBox: string;
}

function cut(which: keyof Indexes, z: number, x: number, y: number): TileCut {
  const depth = Math.max(0, z - INDEX_MAX_ZOOM);
  const size = EXTENT / 2 ** depth;
  const ax = x >> depth;
  const ay = y >> depth;
  const tile = index()[which].getTile(z - depth, ax, ay);
  const offsetX = (x - (ax << depth)) * size;
  const offsetY = (y - (ay << depth)) * size;
  return { tile, viewBox: `${offsetX} ${offsetY} ${size} ${size}` };
}

/** Zooms from which a tile inside the demo region takes its land from the fine data. */
const DETAIL_MIN_ZOOM = 8;

function tileBounds(z: number, x: number, y: number): Bounds {
  return [
    pixelLon(z, x, -0.5),
    pixelLat(z, y, TILE_SIZE - 0.5),
    pixelLon(z, x + 1, -0.5),
    pixelLat(z, y, -0.5),
  ];
}

export const landTile = (z: number, x: number, y: number) =>
  cut(z >= DETAIL_MIN_ZOOM && insideDetail(tileBounds(z, x, y)) ? 'detail' : 'land', z, x, y);
export const borderTile = (z: number, x: number, y: number) => cut('borders', z, x, y);

function ringPath(ring: [number, number][]): string {
  return `M${ring.map(([px, py]) => `${px} ${py}`).join('L')}Z`;
}

/** Polygon rings as one SVG path (even-odd fill keeps the holes). */
export function polygonPath(tile: LegacyTile | null): string {
  if (!tile) return '';
  return tile.features
    .filter((f) => f.type === 3)
    .flatMap((f) => (f.geometry as [number, number][][]).map(ringPath))
    .join('');
}

export function linePath(tile: LegacyTile | null): string {
  if (!tile) return '';
  return tile.features
    .filter((f) => f.type === 2)
    .flatMap((f) =>
      (f.geometry as [number, number][][]).map(
        (line) => `M${line.map(([px, py]) => `${px} ${py}`).join('L')}`,
      ),
    )
    .join('');
}

/** Longitude of a pixel column's centre. */
export function pixelLon(z: number, x: number, px: number): number {
  return ((x * TILE_SIZE + px + 0.5) / (TILE_SIZE * 2 ** z)) * 360 - 180;
}

/** Latitude of a pixel row's centre. */
export function pixelLat(z: number, y: number, py: number): number {
  const n = Math.PI * (1 - (2 * (y * TILE_SIZE + py + 0.5)) / (TILE_SIZE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Ground size of one pixel in metres at a latitude. */
export function metresPerPixel(z: number, lat: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

export function validTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= 22 &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}
