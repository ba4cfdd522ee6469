/** Which tiles an offline area holds: vector tiles of a view at zooms 0..maxzoom, and elevation tiles around it. */
import type { OfflineBounds, TileAddress } from '../published.d.ts';

/** At most this many vector tiles per area. */
export const LIMIT = 2000;
/** At most this many bytes of fetched tiles per area (128 MiB). */
export const MAX_BYTES = 134217728;
export const ELEVATION_ZOOMS = [10, 11, 12] as const;

export const INVALID_AREA = 'Ogiltigt kartområde.';
export const AREA_TOO_LARGE =
  'Området är för stort. Zooma in eller välj lägre detaljnivå (max 2 000 kartdelar).';

export function validBounds(bounds: unknown): bounds is OfflineBounds {
  if (!Array.isArray(bounds) || bounds.length !== 4) return false;
  if (!bounds.every((value) => typeof value === 'number' && Number.isFinite(value))) return false;
  const [west, south, east, north] = bounds as number[];
  return west < east && south < north && west >= -180 && east <= 180 && south >= -85 && north <= 85;
}

function mercatorRow(lat: number, n: number): number {
  return Math.floor(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * n);
}

function column(lon: number, n: number): number {
  return Math.floor(((lon + 180) / 360) * n);
}

/** Tiles z ascending, then x, then y; throws the Swedish refusal for bad input or more than `LIMIT` tiles. */
export function tilesFor(bounds: OfflineBounds, maxzoom: number): TileAddress[] {
  if (!validBounds(bounds) || !Number.isInteger(maxzoom) || maxzoom < 0 || maxzoom > 14) {
    throw new Error(INVALID_AREA);
  }
  const [west, south, east, north] = bounds;
  const tiles: TileAddress[] = [];
  for (let z = 0; z <= maxzoom; z += 1) {
    const n = 2 ** z;
    const [x0, x1] = [Math.max(0, column(west, n)), Math.min(n - 1, column(east, n))];
    const [y0, y1] = [Math.max(0, mercatorRow(north, n)), Math.min(n - 1, mercatorRow(south, n))];
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) {
        if (tiles.length === LIMIT) throw new Error(AREA_TOO_LARGE);
        tiles.push([z, x, y]);
      }
    }
  }
  return tiles;
}

/**
 * The zoom 10-12 tiles of the view, each with its eight neighbours (columns wrap round the world, rows
 * beyond the poles are dropped), so that the contour generator's 3 × 3 reads work at the area's edge.
 */
export function elevationTilesFor(bounds: OfflineBounds): TileAddress[] {
  const seen = new Set<string>();
  const tiles: TileAddress[] = [];
  for (const [z, x, y] of tilesFor(bounds, 12)) {
    if (z < ELEVATION_ZOOMS[0]) continue;
    const n = 2 ** z;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const [nx, ny] = [(((x + dx) % n) + n) % n, y + dy];
        if (ny < 0 || ny >= n) continue;
        const key = `${z}/${nx}/${ny}`;
        if (seen.has(key)) continue;
        seen.add(key);
        tiles.push([z, nx, ny]);
      }
    }
  }
  return tiles;
}

/** Size text of the panel: "128.0 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
