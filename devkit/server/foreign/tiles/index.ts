/**
 * The outside map services of a deployment, played by the foreign host: street, topographic, satellite and
 * seamark raster tiles and Terrarium elevation tiles, drawn from Natural Earth data and a deterministic
 * elevation model. The app's default service templates point here.
 */
import type { DevResponse, DevRouter } from '../../core/router.ts';
import { validTile } from './geo.ts';
import { renderTile, type TileKind } from './render.ts';

const CACHE_LIMIT = 3000;
const cache = new Map<string, Buffer>();

/** Renders once and keeps the most recent tiles; a request moves its tile to the newest end. */
export function cachedTile(kind: TileKind, z: number, x: number, y: number): Buffer {
  const key = `${kind}/${z}/${x}/${y}`;
  let tile = cache.get(key);
  if (tile) {
    cache.delete(key);
  } else {
    tile = renderTile(kind, z, x, y);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }
  cache.set(key, tile);
  return tile;
}

/** Answers a tile as PNG, or 404 for a tile outside the zoom range's grid. */
export function sendTile(
  res: DevResponse,
  kind: TileKind,
  z: number,
  x: number,
  y: number,
  headers: Record<string, string> = {},
): void {
  if (!validTile(z, x, y)) {
    res.error(404, 'Ingen sådan ruta.');
    return;
  }
  const body = cachedTile(kind, z, x, y);
  res.raw.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': String(body.length),
    'Cache-Control': 'public, max-age=3600',
    ...headers,
  });
  res.raw.end(body);
}

function whole(text: string | undefined): number {
  return /^\d+$/.test(text ?? '') ? Number(text) : Number.NaN;
}

/** "{y}.png" → y. */
function pngName(text: string | undefined): number {
  const match = /^(\d+)\.png$/.exec(text ?? '');
  return match ? Number(match[1]) : Number.NaN;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

export function registerTiles(router: DevRouter): void {
  for (const kind of ['street', 'topo', 'seamark', 'terrain'] as const) {
    router.get(`/${kind}/:z/:x/:file`, (req, res) =>
      sendTile(res, kind, whole(req.params.z), whole(req.params.x), pngName(req.params.file), CORS),
    );
  }
  // The imagery service addresses row before column.
  router.get('/satellite/:z/:y/:x', (req, res) =>
    sendTile(res, 'satellite', whole(req.params.z), whole(req.params.x), whole(req.params.y), CORS),
  );
}
