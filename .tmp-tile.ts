/*
 * Draws the 3 × 3 block of tiles around one fixed point into a 768-pixel PNG, at the zoom given as
 * first argument.
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { renderTile } from './devkit/server/foreign/tiles/render.ts';
const [lat, lon, z] = [59.5034, 18.4661, Number(process.argv[2])];
const n = 2 ** z; const rad = lat * Math.PI / 180;
/**
 * Web Mercator tile indices, y counted from the north: zoom 1 gives x 1, y 0.
 */
const x = Math.floor((lon + 180) / 360 * n); const y = Math.floor((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2 * n);
const out = new PNG({ width: 768, height: 768 });
for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
  const t = PNG.sync.read(renderTile((process.argv[3] ?? 'street') as 'street', z, x + dx, y + dy));
  PNG.bitblt(t, out, 0, 0, 256, 256, (dx + 1) * 256, (dy + 1) * 256);
}
writeFileSync('/tmp/grid.png', PNG.sync.write(out));
