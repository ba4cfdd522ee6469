/**
 * Stored elevation tiles as the instance serves them for offline areas: 512-pixel lossless WebP images of
 * the development elevation model, Terrarium-encoded (height = red × 256 + green + blue / 256 − 32768).
 */
import sharp from 'sharp';
import { elevation } from './elevation.ts';
import { landShareAt } from './render.ts';

const SIZE = 512;

function pixelLat(z: number, y: number, py: number): number {
  const n = Math.PI - (2 * Math.PI * (y + (py + 0.5) / SIZE)) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

export async function elevationTileWebp(z: number, x: number, y: number): Promise<Buffer> {
  const tiles = 2 ** z;
  const pixelDegrees = 360 / (tiles * SIZE);
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    const lat = pixelLat(z, y, py);
    for (let px = 0; px < SIZE; px += 1) {
      const lon = ((x + (px + 0.5) / SIZE) / tiles) * 360 - 180;
      const value = elevation(lat, lon, landShareAt(lat, lon), pixelDegrees) + 32768;
      const whole = Math.floor(value);
      const at = (py * SIZE + px) * 4;
      data[at] = Math.floor(whole / 256);
      data[at + 1] = whole % 256;
      data[at + 2] = Math.floor((value - whole) * 256);
      data[at + 3] = 255;
    }
  }
  return sharp(data, { raw: { width: SIZE, height: SIZE, channels: 4 } })
    .webp({ lossless: true })
    .toBuffer();
}
