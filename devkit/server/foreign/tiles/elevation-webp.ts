/**
 * Stored elevation tiles as the offline dataset host publishes them: 512 × 512 lossless WebP (one VP8L
 * chunk) of Terrarium heights, metres = R × 256 + G + B / 256 − 32768, from the development elevation model.
 * A tile of zoom z is the mosaic of the four 256-pixel Terrarium tiles of zoom z + 1 beneath it.
 */
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { TILE_SIZE } from './geo.ts';
import { cachedTile } from './index.ts';

export const ELEVATION_TILE_SIZE = TILE_SIZE * 2;

/** Terrarium RGB of the tile, row by row, three bytes a pixel. */
export function elevationTileRgb(z: number, x: number, y: number): Buffer {
  const side = ELEVATION_TILE_SIZE;
  const rgb = Buffer.alloc(side * side * 3);
  for (let quarter = 0; quarter < 4; quarter += 1) {
    const dx = quarter % 2;
    const dy = Math.floor(quarter / 2);
    const { data } = PNG.sync.read(cachedTile('terrain', z + 1, x * 2 + dx, y * 2 + dy));
    for (let py = 0; py < TILE_SIZE; py += 1) {
      for (let px = 0; px < TILE_SIZE; px += 1) {
        const from = (py * TILE_SIZE + px) * 4;
        const to = ((dy * TILE_SIZE + py) * side + dx * TILE_SIZE + px) * 3;
        rgb[to] = data[from];
        rgb[to + 1] = data[from + 1];
        rgb[to + 2] = data[from + 2];
      }
    }
  }
  return rgb;
}

export async function elevationTileWebp(z: number, x: number, y: number): Promise<Buffer> {
  const side = ELEVATION_TILE_SIZE;
  return sharp(elevationTileRgb(z, x, y), { raw: { width: side, height: side, channels: 3 } })
    .webp({ lossless: true })
    .toBuffer();
}
