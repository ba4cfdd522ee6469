/**
 * The pure rules of the sight elevation reader: the fixed dataset, the WebP header check made before any
 * decoding, the Terrarium decode, the tiles a grid touches, which stored areas may be read, and the copy of
 * one decoded tile into the grid.
 */
import type { SightElevationGrid, SightGridFrame } from './sight-kernel.ts';

export const ELEVATION_DATASET_ID = 'mapterhorn-sweden-20260907-z12';
export const MAP_DATASET_ID = 'sweden-20260907-z14';
export const DATASET_DATE = '2026-09-07';
export const ELEVATION_ZOOM = 12;
export const ELEVATION_TILE_SIZE = 512;
export const WORLD_PIXELS = 2 ** ELEVATION_ZOOM * ELEVATION_TILE_SIZE;
/** West, south, east, north in degrees. */
export const DATASET_BOUNDS: readonly [number, number, number, number] = Object.freeze([
  10.5, 55, 24.5, 69.5,
]);

const MIB = 1024 * 1024;

export const ELEVATION_LIMITS = Object.freeze({
  tiles: 32,
  cells: 4000000,
  bytes: 64 * MIB,
  tileBytes: 2 * MIB,
  readBytes: 32 * MIB,
  localReads: 128,
  concurrency: 2,
  jobMs: 30000,
  tileMs: 8000,
  localMs: 1500,
});

const MIN_HEIGHT_M = -12000;
const MAX_HEIGHT_M = 10000;
const EARTH_RADIUS_M = 6371000;

/** Terrarium height in metres of one pixel. */
export function decodeTerrarium(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - 32768;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** One lossless VP8L frame of 512 × 512 pixels in a plain RIFF/WEBP file, nothing before or after it. */
export function validWebP(bytes: Uint8Array): boolean {
  const length = bytes.byteLength;
  if (length < 26 || length > ELEVATION_LIMITS.tileBytes) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  if (!ascii(bytes, 0, 'RIFF') || view.getUint32(4, true) + 8 !== length) return false;
  if (!ascii(bytes, 8, 'WEBP') || !ascii(bytes, 12, 'VP8L')) return false;
  const chunk = view.getUint32(16, true);
  if (chunk < 5 || 20 + chunk + (chunk % 2) !== length) return false;
  if (bytes[20] !== 0x2f) return false;
  const bits = view.getUint32(21, true);
  const width = (bits & 0x3fff) + 1;
  const height = ((bits >>> 14) & 0x3fff) + 1;
  return width === ELEVATION_TILE_SIZE && height === ELEVATION_TILE_SIZE && bits >>> 29 === 0;
}

export interface TileXY {
  x: number;
  y: number;
}

/** Every tile the grid touches: rows north to south, in each row west to east. */
export function tilesOfGrid(grid: SightGridFrame): TileXY[] {
  const size = ELEVATION_TILE_SIZE;
  const tiles: TileXY[] = [];
  const lastRow = Math.floor((grid.originPixelY + grid.height - 1) / size);
  const lastColumn = Math.floor((grid.originPixelX + grid.width - 1) / size);
  for (let y = Math.floor(grid.originPixelY / size); y <= lastRow; y += 1) {
    for (let x = Math.floor(grid.originPixelX / size); x <= lastColumn; x += 1) tiles.push({ x, y });
  }
  return tiles;
}

/** Pixel column of a longitude at zoom 12. */
export function lngToPixelX(lng: number): number {
  return ((lng + 180) / 360) * WORLD_PIXELS;
}

/** Pixel row of a latitude at zoom 12. */
export function latToPixelY(lat: number): number {
  const radians = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * WORLD_PIXELS;
}

/** Latitude of a (fractional) pixel row at zoom 12. */
export function pixelYToLat(pixelY: number): number {
  const n = Math.PI - (2 * Math.PI * pixelY) / WORLD_PIXELS;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Longitude of a (fractional) pixel column at zoom 12. */
export function pixelXToLng(pixelX: number): number {
  return (pixelX / WORLD_PIXELS) * 360 - 180;
}

/** Whether the tile's pixel span touches the dataset bounds, edges included. */
export function tileTouchesDataset(tile: TileXY): boolean {
  const [west, south, east, north] = DATASET_BOUNDS;
  const left = tile.x * ELEVATION_TILE_SIZE;
  const top = tile.y * ELEVATION_TILE_SIZE;
  return (
    left <= lngToPixelX(east) &&
    left + ELEVATION_TILE_SIZE >= lngToPixelX(west) &&
    top <= latToPixelY(south) &&
    top + ELEVATION_TILE_SIZE >= latToPixelY(north)
  );
}

/** The fields of a stored offline area the reader looks at; anything may be missing or of another type. */
export interface StoredAreaFields {
  id?: unknown;
  complete?: unknown;
  elevation?: unknown;
  source?: unknown;
  date?: unknown;
  bounds?: unknown;
  created?: unknown;
}

export interface UsableArea {
  id: string;
  created: number;
  /** Zoom-12 tile range of the area widened by the one-tile halo the download stores. */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function areaBounds(value: unknown): [number, number, number, number] | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  if (!value.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [west, south, east, north] = value as [number, number, number, number];
  const [dw, ds, de, dn] = DATASET_BOUNDS;
  if (!(west < east && south < north)) return null;
  return west >= dw && south >= ds && east <= de && north <= dn ? [west, south, east, north] : null;
}

/** The area as the reader may use it, or null when it is incomplete, of another version or malformed. */
export function usableArea(area: StoredAreaFields): UsableArea | null {
  const bounds = areaBounds(area.bounds);
  if (area.complete !== true || !bounds || typeof area.id !== 'string' || !LOWER_UUID.test(area.id))
    return null;
  if (
    area.elevation !== ELEVATION_DATASET_ID ||
    area.source !== MAP_DATASET_ID ||
    area.date !== DATASET_DATE
  ) {
    return null;
  }
  const [west, south, east, north] = bounds;
  const created = typeof area.created === 'number' && Number.isFinite(area.created) ? area.created : 0;
  const last = 2 ** ELEVATION_ZOOM - 1;
  const column = (lng: number) => Math.min(last, Math.floor(lngToPixelX(lng) / ELEVATION_TILE_SIZE));
  const row = (lat: number) => Math.min(last, Math.floor(latToPixelY(lat) / ELEVATION_TILE_SIZE));
  return {
    id: area.id,
    created,
    minX: column(west) - 1,
    maxX: column(east) + 1,
    minY: row(north) - 1,
    maxY: row(south) + 1,
  };
}

/** The usable areas newest first (at most `max`) and how many were unusable. */
export function sortAreas(
  records: readonly StoredAreaFields[],
  max: number,
): { areas: UsableArea[]; invalid: number } {
  const areas: UsableArea[] = [];
  let invalid = 0;
  for (const record of records) {
    const area = usableArea(record);
    if (area) areas.push(area);
    else invalid += 1;
  }
  areas.sort((a, b) => b.created - a.created);
  return { areas: areas.slice(0, max), invalid };
}

export function areaHoldsTile(area: UsableArea, tile: TileXY): boolean {
  return tile.x >= area.minX && tile.x <= area.maxX && tile.y >= area.minY && tile.y <= area.maxY;
}

/**
 * Copies the part of one decoded tile (512 × 512 RGBA, not premultiplied) that lies inside the grid; rows and
 * columns whose centres lie outside the dataset, transparent pixels and heights out of range are skipped.
 * Returns the number of cells filled.
 */
export function copyTile(
  rgba: Uint8Array | Uint8ClampedArray,
  tile: TileXY,
  grid: SightElevationGrid,
): number {
  const size = ELEVATION_TILE_SIZE;
  const [west, south, east, north] = DATASET_BOUNDS;
  const left = Math.max(tile.x * size, grid.originPixelX);
  const right = Math.min(tile.x * size + size, grid.originPixelX + grid.width);
  const top = Math.max(tile.y * size, grid.originPixelY);
  const bottom = Math.min(tile.y * size + size, grid.originPixelY + grid.height);
  // A column's centre longitude grows with the column, so the columns inside the bounds are one run.
  let first = left;
  while (first < right && pixelXToLng(first + 0.5) < west) first += 1;
  let end = right;
  while (end > first && pixelXToLng(end - 0.5) > east) end -= 1;
  let filled = 0;
  for (let py = top; py < bottom; py += 1) {
    const lat = pixelYToLat(py + 0.5);
    if (lat < south || lat > north) continue;
    const rowAt = (py - tile.y * size) * size - tile.x * size;
    const cellAt = (py - grid.originPixelY) * grid.width - grid.originPixelX;
    for (let px = first; px < end; px += 1) {
      const at = (rowAt + px) * 4;
      if (rgba[at + 3] === 0) continue;
      const height = decodeTerrarium(rgba[at], rgba[at + 1], rgba[at + 2]);
      if (!Number.isFinite(height) || height < MIN_HEIGHT_M || height > MAX_HEIGHT_M) continue;
      grid.data[cellAt + px] = height;
      filled += 1;
    }
  }
  return filled;
}

/** Ground distance in metres between two pixel centres at a latitude, zoom 12. */
export function pixelSpacingM(lat: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos((lat * Math.PI) / 180)) / WORLD_PIXELS;
}

/** Memory a preparation needs: the grid plus, per concurrent tile, two encoded tiles and 12 bytes a pixel. */
export function memoryNeed(cells: number): number {
  const perTile = 2 * ELEVATION_LIMITS.tileBytes + 12 * ELEVATION_TILE_SIZE * ELEVATION_TILE_SIZE;
  return cells * 4 + ELEVATION_LIMITS.concurrency * perTile;
}
