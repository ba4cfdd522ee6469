/**
 * The first tiles of the start base map, worked out from the style and the start camera as soon as the map
 * is made, so that they can be asked for while the start order still holds the base map back.
 */
import type { MapStyle } from '../published.d.ts';

export interface StartView {
  lng: number;
  lat: number;
  zoom: number;
  /** The map's size in CSS pixels. */
  width: number;
  height: number;
}

export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** At most this many tiles are asked for ahead, however large the screen. */
export const PREFETCH_LIMIT = 64;
/** The map engine's world size at zoom 0, in CSS pixels. */
const ENGINE_TILE_SIZE = 512;
const MAX_LATITUDE = 85.051129;

/**
 * The tiles a raster source of that tile size shows over the view, at the zoom the map engine picks for
 * raster tiles (rounded), within the source's zoom range; row by row from the north-west.
 */
export function coveringTiles(
  view: StartView,
  source: { tileSize?: number; minzoom?: number; maxzoom?: number },
): TileId[] {
  const tileSize = source.tileSize ?? ENGINE_TILE_SIZE;
  const wanted = Math.round(view.zoom + Math.log2(ENGINE_TILE_SIZE / tileSize));
  const z = Math.min(Math.max(wanted, source.minzoom ?? 0, 0), source.maxzoom ?? 22);
  const count = 2 ** z;
  const tilePixels = ENGINE_TILE_SIZE * 2 ** (view.zoom - z);
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, view.lat)) * Math.PI) / 180;
  const centreX = ((view.lng + 180) / 360) * count;
  const centreY = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * count;
  const halfX = view.width / 2 / tilePixels;
  const halfY = view.height / 2 / tilePixels;
  const rows = range(Math.floor(centreY - halfY), Math.floor(centreY + halfY)).filter(
    (y) => y >= 0 && y < count,
  );
  const columns = range(Math.floor(centreX - halfX), Math.floor(centreX + halfX));
  return rows.flatMap((y) => columns.map((x) => ({ z, x: ((x % count) + count) % count, y })));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);
}

/** A tile template's address for one tile. */
export function tileAddress(template: string, tile: TileId): string {
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y));
}

/**
 * The addresses of the tiles that the given layers show over the view, each once, in the layers' order and
 * at most `PREFETCH_LIMIT`. Only raster layers of tile templates on another origin than `ownOrigin` count:
 * the instance's own tiles go out with the key, which a plain request ahead does not carry.
 */
export function startTileAddresses(
  style: Pick<MapStyle, 'layers' | 'sources'>,
  layerIds: readonly string[],
  view: StartView,
  ownOrigin: string,
): string[] {
  const addresses = new Set<string>();
  for (const id of layerIds) {
    const layer = style.layers.find((candidate) => candidate.id === id);
    if (layer?.type !== 'raster') continue;
    const source = style.sources[layer.source];
    if (source?.type !== 'raster') continue;
    const template = source.tiles?.[0];
    if (!template || !isOutside(template, ownOrigin)) continue;
    for (const tile of coveringTiles(view, source)) addresses.add(tileAddress(template, tile));
  }
  return [...addresses].slice(0, PREFETCH_LIMIT);
}

function isOutside(template: string, ownOrigin: string): boolean {
  try {
    const url = new URL(template);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== new URL(ownOrigin).origin
    );
  } catch {
    return false;
  }
}
