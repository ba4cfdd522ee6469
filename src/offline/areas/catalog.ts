/** The offline catalogue shipped with the app: what can be saved, from where, and how large a tile is. */
import { isRecord } from '../../common/records.ts';

export const CATALOG_PATH = '/static/offline/catalog.json';
export const CATALOG_UNREADABLE = 'Kartkatalogen kunde inte laddas.';
export const CATALOG_INVALID = 'Ogiltig kartkatalog.';
export const ELEVATION_CATALOG_INVALID =
  'Höjdkatalogen saknas eller är ogiltig. Uppdatera appen med nätanslutning.';

export interface ElevationCatalog {
  id: string;
  tileUrl: string;
  minzoom: 10;
  maxzoom: 12;
  estimatedTileBytes: number;
  attribution?: string;
}

export interface OfflineCatalog {
  id: string;
  title?: string;
  date: string;
  minzoom?: number;
  maxzoom: 14;
  bounds: [number, number, number, number];
  tileUrl: string;
  attribution?: string;
  estimatedTileBytes: number;
  elevation: ElevationCatalog;
}

/**
 * The id ends up in tile paths unchanged, so the anchors matter: "se-2026" passes, while
 * "se/2026", "SE" and an empty id fail.
 */
const DATASET_ID = /^[a-z0-9-]+$/;

/**
 * The template must equal the path built from the entry's own id, so an elevation entry can't
 * point at another dataset or host. Unlike the map's tile estimate, a missing or infinite estimate
 * here rejects the entry.
 */
function validElevation(value: unknown): value is ElevationCatalog {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    DATASET_ID.test(value.id) &&
    value.tileUrl === `/static/offline/tiles/${value.id}/{z}/{x}/{y}.webp` &&
    value.minzoom === 10 &&
    value.maxzoom === 12 &&
    typeof value.estimatedTileBytes === 'number' &&
    Number.isFinite(value.estimatedTileBytes)
  );
}

/** Verifies a parsed catalogue; throws the Swedish reason. */
export function verifyCatalog(value: unknown): OfflineCatalog {
  // Must come before the destructuring, which would throw a TypeError on null instead of the
  // Swedish reason.
  if (!isRecord(value)) throw new Error(CATALOG_INVALID);
  const { id, bounds, maxzoom, tileUrl } = value;
  const valid =
    typeof id === 'string' &&
    DATASET_ID.test(id) &&
    Array.isArray(bounds) &&
    bounds.length === 4 &&
    bounds.every((side) => typeof side === 'number' && Number.isFinite(side)) &&
    maxzoom === 14 &&
    tileUrl === `/static/offline/tiles/${id}/{z}/{x}/{y}.pbf`;
  if (!valid) throw new Error(CATALOG_INVALID);
  // Runs after the map's own checks, so this message means that only the elevation part failed.
  if (!validElevation(value.elevation)) throw new Error(ELEVATION_CATALOG_INVALID);
  // Optional fields are mended rather than refused: a missing date becomes an empty string, and an
  // estimate given as "12000" becomes 0. Fields such as title pass through the spread unchecked.
  return {
    ...(value as unknown as OfflineCatalog),
    date: typeof value.date === 'string' ? value.date : '',
    estimatedTileBytes:
      typeof value.estimatedTileBytes === 'number' && Number.isFinite(value.estimatedTileBytes)
        ? value.estimatedTileBytes
        : 0,
  };
}

export function tileAddress(template: string, z: number, x: number, y: number): string {
  // Replacing with a plain string changes the first match only, which is enough as each
  // placeholder occurs once in a verified template: zoom 12, x 2252, y 1200 ends in
  // /12/2252/1200.pbf.
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}
