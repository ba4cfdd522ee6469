/**
 * Every outside service the foreign host plays, one line each: an echo of what a request carried, and
 * the map services the build config's default templates point at (raster and elevation tiles).
 */
import type { DevRouter } from '../core/router.ts';
import { registerTiles } from './tiles/index.ts';

function registerEcho(router: DevRouter): void {
  router.get('/echo', (req, res) =>
    res.json(200, { method: req.method, path: req.path, headers: req.headers }),
  );
}

// biome-ignore format: one service per line
const SERVICES: ((router: DevRouter) => void)[] = [
  registerEcho,
  registerTiles,
];

export function registerForeignServices(router: DevRouter): void {
  for (const register of SERVICES) register(router);
}
