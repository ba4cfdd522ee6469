import jpeg from 'jpeg-js';
import { seededRandom } from './seeded-random.ts';

/** A seeded noisy JPEG of 1500 × 1000 pixels, about 2.8 MB, as a phone camera makes them. */
export function noisyJpeg(): Buffer {
  const random = seededRandom(7);
  const width = 1500;
  const height = 1000;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 1) data[i] = Math.floor(random() * 256);
  return jpeg.encode({ data, width, height }, 90).data;
}
