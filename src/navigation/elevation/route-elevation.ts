/**
 * The ground height along a route from elevation tiles stored on the device: samples every 100 m (at most
 * 501), the zoom-12 Terrarium pixel under each, tried area by area, newest stored last, with a small cache.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

/**
 * `distance` is in metres along the line from its start. `height` starts as null and stays so
 * where no area has data.
 */
export interface ElevationSample {
  distance: number;
  lon: number;
  lat: number;
  height: number | null;
}

/**
 * `bounds` runs west, south, east, north in degrees. `elevation` is only tested for being
 * non-empty here, and its text is not interpreted.
 */
export interface StoredArea {
  id: string;
  bounds: [number, number, number, number];
  complete: boolean;
  elevation: string;
}

export interface DecodedTile {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/**
 * `areas` lists the oldest first, as the search runs from the end. A falsy result from `tile`
 * means there is no tile, and `decode` is then not called. A rejection from any of the three makes
 * `calculate` reject.
 */
export interface ElevationSource {
  areas(): Promise<unknown[]>;
  tile(areaId: string, z: number, x: number, y: number): Promise<unknown>;
  decode(bytes: unknown): Promise<DecodedTile>;
}

export const INVALID_LINE = 'Rutten saknar giltig geometri.';
const EARTH_RADIUS_M = 6371000;
const DEG = Math.PI / 180;
const STEP_M = 100;
const MAX_STEPS = 500;
/**
 * Web Mercator rows run off to infinity towards the poles and leave the tile grid just above 85°,
 * so this limit keeps every row valid.
 */
const MAX_LAT = 85;
const ZOOM = 12;
/**
 * The number of tiles along one axis at zoom 12, 2 ** 12. It must change together with `ZOOM`.
 */
const TILES = 4096;
const CACHE_TILES = 8;

/**
 * Great-circle distance in metres between two [lon, lat] points. The cap at 1 keeps a rounding
 * error from pushing `asin` outside its domain, which would give NaN.
 */
function haversine(a: readonly number[], b: readonly number[]): number {
  const dLat = (b[1] - a[1]) * DEG;
  const dLon = (b[0] - a[0]) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * DEG) * Math.cos(b[1] * DEG) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function validLine(line: unknown): line is (readonly [number, number])[] {
  return (
    Array.isArray(line) &&
    line.length >= 2 &&
    line.every(
      (point) =>
        Array.isArray(point) &&
        isFiniteNumber(point[0]) &&
        isFiniteNumber(point[1]) &&
        Math.abs(point[0]) <= 180 &&
        Math.abs(point[1]) <= MAX_LAT,
    )
  );
}

/** The samples of a route line, without heights. */
export function sample(line: unknown): ElevationSample[] {
  if (!validLine(line)) throw new Error(INVALID_LINE);
  const cumulative = [0];
  for (let i = 1; i < line.length; i += 1)
    cumulative.push(cumulative[i - 1] + haversine(line[i - 1], line[i]));
  const total = cumulative[cumulative.length - 1];
  // At least one step, because a line whose points all coincide has a total of 0 and would
  // otherwise divide by zero below. Such a line yields two samples at distance 0.
  const steps = Math.min(MAX_STEPS, Math.max(1, Math.ceil(total / STEP_M)));
  const samples: ElevationSample[] = [];
  let segment = 1;
  for (let i = 0; i <= steps; i += 1) {
    const distance = (total * i) / steps;
    // Distances only grow, so `segment` never has to move back and the whole line is walked once.
    // It stops at the last segment even if rounding puts the final distance past the end.
    while (segment < line.length - 1 && cumulative[segment] < distance) segment += 1;
    const start = cumulative[segment - 1];
    const length = cumulative[segment] - start;
    // The share of the segment covered. Repeated points give a length of 0, and t = 0 then takes
    // the segment's start.
    const t = length > 0 ? Math.min(1, Math.max(0, (distance - start) / length)) : 0;
    const [lon0, lat0] = line[segment - 1];
    const [lon1, lat1] = line[segment];
    samples.push({ distance, lon: lon0 + t * (lon1 - lon0), lat: lat0 + t * (lat1 - lat0), height: null });
  }
  return samples;
}

/** The height of a Terrarium pixel, in metres. */
export function decode(red: number, green: number, blue: number): number {
  return red * 256 + green + blue / 256 - 32768;
}

/** The fractional zoom-12 tile position of a point. */
export function tilePosition(lon: number, lat: number): { xf: number; yf: number } {
  return {
    xf: ((lon + 180) / 360) * TILES,
    yf: ((1 - Math.asinh(Math.tan(lat * DEG)) / Math.PI) / 2) * TILES,
  };
}

/**
 * Stored areas arrive as unknown data, so each is checked before the cast at the end. One that
 * fails a check is dropped without an error.
 */
function usableArea(value: unknown): StoredArea | null {
  if (!isRecord(value) || value.complete !== true) return null;
  if (typeof value.elevation !== 'string' || value.elevation === '' || typeof value.id !== 'string')
    return null;
  const bounds = value.bounds;
  if (!Array.isArray(bounds) || bounds.length !== 4 || !bounds.every(isFiniteNumber)) return null;
  return value as unknown as StoredArea;
}

function contains(area: StoredArea, lon: number, lat: number): boolean {
  const [west, south, east, north] = area.bounds;
  return lon >= west && lon <= east && lat >= south && lat <= north;
}

/** The samples with their heights, or null when cancelled meanwhile. */
export async function calculate(
  line: unknown,
  source: ElevationSource,
  cancelled: () => boolean = () => false,
): Promise<ElevationSample[] | null> {
  const samples = sample(line);
  // `map` and `filter` build new arrays, so the in-place `reverse` leaves the source's own list
  // untouched.
  const areas = (await source.areas())
    .map(usableArea)
    .filter((area): area is StoredArea => area !== null)
    .reverse();
  const cache = new Map<string, DecodedTile | null>();
  const tileOf = async (area: StoredArea, x: number, y: number) => {
    const key = `${area.id}/${x}/${y}`;
    // `has` is asked first because null is a valid cached answer, meaning that the area has no
    // such tile.
    if (cache.has(key)) return cache.get(key) ?? null;
    const bytes = await source.tile(area.id, ZOOM, x, y);
    const tile = bytes ? await source.decode(bytes) : null;
    cache.set(key, tile);
    // A Map keeps insertion order, so the first key is the tile stored earliest. The ninth entry
    // pushes it out, and a cache hit does not renew a tile's place.
    if (cache.size > CACHE_TILES) cache.delete(cache.keys().next().value as string);
    return tile;
  };
  for (const point of samples) {
    if (cancelled()) return null;
    const { xf, yf } = tilePosition(point.lon, point.lat);
    const x = Math.floor(xf);
    const y = Math.floor(yf);
    for (const area of areas) {
      if (!contains(area, point.lon, point.lat)) continue;
      const tile = await tileOf(area, x, y);
      if (!tile) continue;
      // The fraction within the tile picks the pixel: xf 2252.8 on a tile 256 wide gives floor(0.8
      // × 256) = column 204. The upper clamp guards against rounding at the edge.
      const column = Math.min(tile.width - 1, Math.floor((xf - x) * tile.width));
      const row = Math.min(tile.height - 1, Math.floor((yf - y) * tile.height));
      const at = (row * tile.width + column) * 4;
      // A fully transparent pixel holds no data, so the next older area is tried for this sample.
      if (tile.data[at + 3] === 0) continue;
      point.height = decode(tile.data[at], tile.data[at + 1], tile.data[at + 2]);
      break;
    }
  }
  // Asks again because the caller may have cancelled while the last sample's tile was being read.
  return cancelled() ? null : samples;
}
