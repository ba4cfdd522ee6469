/**
 * The offline datasets the instance publishes as plain public files: the offline base map's vector tiles
 * and the stored elevation tiles under /static/offline/tiles/, the place index under
 * /js/place-search-data/, and the indoor page. Hooks let tests fault single tiles, log every tile request
 * with its start and end, and change or break the place index.
 */
import type { ServerResponse } from 'node:http';
import { defineArea } from '../../core/area.ts';
import type { DevResponse } from '../../core/router.ts';
import sharp from 'sharp';
import {
  ELEVATION_TILE_SIZE,
  elevationTileRgb,
  elevationTileWebp,
} from '../../foreign/tiles/elevation-webp.ts';
import { validTile } from '../../foreign/tiles/geo.ts';
import { buildPlaceIndex, INDEX_VERSION, type PlaceIndex, placeRows } from './places.ts';
import { vectorTile } from './vector-tiles.ts';

export const VECTOR_DATASET = 'sweden-20260907-z14';
export const ELEVATION_DATASET = 'mapterhorn-sweden-20260907-z12';

/** What a test makes one tile request answer instead of the tile. */
export interface TileFault {
  status?: number;
  delayMs?: number;
  /** Never answered until the server closes or `releaseHung` runs. */
  hang?: boolean;
  /** An HTML error page with status 200. */
  html?: boolean;
  /** A body of this many bytes instead of the tile. */
  bodyBytes?: number;
  /** The body without a declared length, in pieces. */
  chunked?: boolean;
  contentType?: string;
  /** A 302 to the same path with a query. */
  redirect?: boolean;
  /** Another elevation file in place of the stored one (see `ElevationVariant`). */
  variant?: ElevationVariant;
}

/**
 * Elevation files a dataset host must not publish and the reader must not trust: lossy WebP, an extended
 * (VP8X) file, 256 × 256 pixels, and files whose every other column is transparent or out of the height range.
 */
export type ElevationVariant = 'lossy' | 'extended' | 'small' | 'transparent' | 'out-of-range';

export interface TileLogEntry {
  path: string;
  start: number;
  end: number | null;
}

export interface OfflineStore {
  tileFault: ((path: string) => TileFault | undefined) | null;
  tileLog: TileLogEntry[];
  hung: ServerResponse[];
  index: {
    version: string;
    /** The schema the manifest claims. */
    schema: number;
    /** Each index file answer waits this long. */
    delayMs: number;
    /** Shard keys whose file is answered with one byte changed. */
    corrupt: Set<string>;
    /** Shard keys whose file is answered 404. */
    missing: Set<string>;
    /** Every index file request, by path. */
    requests: string[];
  };
  indoor: { status: number; requests: number };
}

const built = new Map<string, PlaceIndex>();

function placeIndex(version: string): PlaceIndex {
  let index = built.get(version);
  if (!index) {
    index = buildPlaceIndex(placeRows(), version);
    built.set(version, index);
  }
  return index;
}

const ELEVATION_CACHE_LIMIT = 400;
const elevationCache = new Map<string, Promise<Buffer>>();

/** Encoding a stored elevation tile takes a while; repeated downloads of one area reuse it. */
function cachedElevation(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`;
  let tile = elevationCache.get(key);
  if (!tile) {
    tile = elevationTileWebp(z, x, y);
    if (elevationCache.size >= ELEVATION_CACHE_LIMIT)
      elevationCache.delete(elevationCache.keys().next().value as string);
    elevationCache.set(key, tile);
  }
  return tile;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function whole(text: string | undefined, suffix: string): number {
  const match = new RegExp(`^(\\d+)${suffix.replace('.', '\\.')}$`).exec(text ?? '');
  return match ? Number(match[1]) : Number.NaN;
}

async function answerTile(
  store: OfflineStore,
  res: DevResponse,
  path: string,
  contentType: string,
  make: () => Buffer | Promise<Buffer>,
): Promise<void> {
  const entry: TileLogEntry = { path, start: Date.now(), end: null };
  store.tileLog.push(entry);
  res.raw.on('close', () => {
    entry.end ??= Date.now();
  });
  const fault = store.tileFault?.(path);
  if (fault?.delayMs) await wait(fault.delayMs);
  if (fault?.hang) {
    store.hung.push(res.raw);
    return;
  }
  if (fault?.status) {
    res.text(fault.status, 'Tillfälligt fel (testläge).');
    return;
  }
  if (fault?.html) {
    res.text(200, '<!doctype html><html><body>Internt fel</body></html>', { 'Content-Type': 'text/html' });
    return;
  }
  if (fault?.redirect) {
    res.text(302, '', { Location: `${path}?moved=1` });
    return;
  }
  const body = fault?.bodyBytes
    ? Buffer.alloc(fault.bodyBytes)
    : await (fault?.variant ? variantOf(path, fault.variant) : make());
  const type = fault?.contentType ?? contentType;
  if (fault?.chunked) {
    res.raw.writeHead(200, { 'Content-Type': type });
    const half = Math.floor(body.length / 2);
    res.raw.write(body.subarray(0, half));
    res.raw.end(body.subarray(half));
    return;
  }
  res.raw.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length) });
  res.raw.end(body);
}

/** The stored tile of the path re-encoded as the variant. */
async function variantOf(path: string, variant: ElevationVariant): Promise<Buffer> {
  const [z, x, y] = path
    .split('/')
    .slice(-3)
    .map((part) => Number.parseInt(part, 10));
  const side = ELEVATION_TILE_SIZE;
  const rgb = elevationTileRgb(z, x, y);
  if (variant === 'lossy')
    return sharp(rgb, { raw: { width: side, height: side, channels: 3 } })
      .webp({ quality: 90 })
      .toBuffer();
  if (variant === 'extended')
    return sharp(rgb, { raw: { width: side, height: side, channels: 3 } })
      .webp({ lossless: true })
      .withExif({ IFD0: { Copyright: 'Ostrel' } })
      .toBuffer();
  if (variant === 'small')
    return sharp(rgb, { raw: { width: side, height: side, channels: 3 } })
      .resize(256, 256, { kernel: 'nearest' })
      .webp({ lossless: true })
      .toBuffer();
  const rgba = Buffer.alloc(side * side * 4);
  for (let at = 0; at < side * side; at += 1) {
    const spoilt = at % 2 === 0;
    rgba[at * 4] = spoilt && variant === 'out-of-range' ? 255 : rgb[at * 3];
    rgba[at * 4 + 1] = rgb[at * 3 + 1];
    rgba[at * 4 + 2] = rgb[at * 3 + 2];
    rgba[at * 4 + 3] = spoilt && variant === 'transparent' ? 0 : 255;
  }
  return sharp(rgba, { raw: { width: side, height: side, channels: 4 } })
    .webp({ lossless: true, exact: true })
    .toBuffer();
}

function indexFile(store: OfflineStore, path: string): { status: number; body: Buffer; type: string } {
  const { index } = store;
  const current = placeIndex(index.version);
  if (path === 'manifest.json') {
    const manifest = { ...current.manifest, schema: index.schema };
    return { status: 200, body: Buffer.from(JSON.stringify(manifest)), type: 'application/json' };
  }
  const file = current.files.get(path);
  const key = Object.entries(current.manifest.shards).find(([, entry]) => path.endsWith(`/${entry[0]}`))?.[0];
  if (!file || !key || index.missing.has(key))
    return { status: 404, body: Buffer.from('Saknas'), type: 'text/plain' };
  if (!index.corrupt.has(key)) return { status: 200, body: file, type: 'application/gzip' };
  const broken = Buffer.from(file);
  broken[broken.length - 1] ^= 0xff;
  return { status: 200, body: broken, type: 'application/gzip' };
}

const INDOOR_PAGE = `<!doctype html>
<html lang="sv"><head><meta charset="utf-8"><title>Inomhusläge</title></head>
<body><h1>Inomhusläge</h1><p id="indoor-reach">Kontrollerar…</p>
<script>
  let reached = 'nej';
  try { reached = String(window.parent.App && window.parent.App.apiKey ? 'ja' : 'nej'); } catch (error) { reached = 'nej'; }
  try { window.parent.document.body.dataset.indoorReached = '1'; reached = 'ja'; } catch (error) {}
  document.getElementById('indoor-reach').textContent = 'Appsidan nåbar: ' + reached;
</script></body></html>`;

export const offline = defineArea({
  name: 'offline',
  seed: (): OfflineStore => ({
    tileFault: null,
    tileLog: [],
    hung: [],
    index: {
      version: INDEX_VERSION,
      schema: 1,
      delayMs: 0,
      corrupt: new Set(),
      missing: new Set(),
      requests: [],
    },
    indoor: { status: 200, requests: 0 },
  }),
  register(router, store) {
    router.get(
      `/static/offline/tiles/${VECTOR_DATASET}/:z/:x/:file`,
      async (req, res) => {
        const [z, x, y] = [whole(req.params.z, ''), whole(req.params.x, ''), whole(req.params.file, '.pbf')];
        if (!validTile(z, x, y) || z > 14) return res.error(404, 'Ingen sådan kartdel.');
        await answerTile(store, res, req.path, 'application/x-protobuf', () => vectorTile(z, x, y));
      },
      { auth: 'public' },
    );
    router.get(
      `/static/offline/tiles/${ELEVATION_DATASET}/:z/:x/:file`,
      async (req, res) => {
        const [z, x, y] = [whole(req.params.z, ''), whole(req.params.x, ''), whole(req.params.file, '.webp')];
        if (!validTile(z, x, y) || z < 10 || z > 12) return res.error(404, 'Ingen sådan höjddel.');
        await answerTile(store, res, req.path, 'image/webp', () => cachedElevation(z, x, y));
      },
      { auth: 'public' },
    );
    router.get(
      '/js/place-search-data/*',
      async (req, res) => {
        store.index.requests.push(req.path);
        if (store.index.delayMs) await wait(store.index.delayMs);
        const file = indexFile(store, req.params['*']);
        res.raw.writeHead(file.status, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
        res.raw.end(file.body);
      },
      { auth: 'public' },
    );
    router.get(
      '/indoor/',
      (_req, res) => {
        store.indoor.requests += 1;
        if (store.indoor.status !== 200)
          return res.text(store.indoor.status, 'Inomhusläget är inte tillgängligt.');
        res.raw.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.raw.end(INDOOR_PAGE);
      },
      { auth: 'public' },
    );
    return () => {
      for (const res of store.hung.splice(0)) res.destroy();
    };
  },
  hooks: (store) => ({
    store,
    /** Cuts every hung tile request, as a lost connection would. */
    releaseHung() {
      for (const res of store.hung.splice(0)) res.destroy();
    },
    /** The current index's files, for tests that compare answers. */
    placeIndex: () => placeIndex(store.index.version),
  }),
});
