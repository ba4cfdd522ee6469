/**
 * Report photos prepared by the web view's own decoder and canvas, from real images made here: the output is
 * measured from the JPEG itself and judged by the photo display check.
 */
import { imageSize } from 'image-size';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { isDisplayablePhoto } from '../../src/reports/photos/photo-display.ts';
import { useE2E } from './fixture.ts';

const e2e = useE2E();
/**
 * Opened once in beforeAll and shared by the tests below, which just hand it bytes and read the
 * results back.
 */
let page: Page;

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.soldier });
  await page.waitForFunction(() => Boolean(window.ReportPhotos));
});

/**
 * Draws an RGBA image whose red value steps up by one every four pixels and wraps after 1024
 * pixels, so the encoder gets varying content instead of one flat colour.
 */
function jpegOf(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i >> 4) & 255;
    data[i + 1] = 120;
    data[i + 2] = 60;
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/**
 * With alpha 0 the pixels keep their blue underneath, so a conversion that merely dropped the
 * alpha channel would come out blue and not white.
 */
function pngOf(width: number, height: number, alpha: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = 20;
    image.data[i + 1] = 40;
    image.data[i + 2] = 200;
    image.data[i + 3] = alpha;
  }
  return PNG.sync.write(image);
}

/**
 * The bytes travel into the page as base64 text and are rebuilt there one character per byte, then
 * wrapped in a File as a file picker would supply.
 */
async function prepare(bytes: Buffer, name: string, type: string) {
  return page.evaluate(
    async ({ base64, name, type }) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const photo = await window.ReportPhotos!.prepare(new File([raw], name, { type }));
      return { filename: photo.filename, size: photo.size_bytes, uri: photo.data_uri };
    },
    { base64: bytes.toString('base64'), name, type },
  );
}

/**
 * For 4000 × 2400 the factor is 0.625, giving 2500 × 1500; for 1200 × 3000 it is 0.8333, giving
 * 1000 × 2500. At 1000 × 750 the factor is capped at 1.
 */
const expectedSide = (side: number, longer: number) => Math.round(side * Math.min(1, 2500 / longer));

describe('report photos in Chromium', () => {
  it.each([
    ['small landscape JPEG', () => jpegOf(1000, 750), 1000, 750, 'image/jpeg'],
    ['large landscape JPEG', () => jpegOf(4000, 2400), 4000, 2400, 'image/jpeg'],
    ['portrait PNG', () => pngOf(1200, 3000, 255), 1200, 3000, 'image/png'],
  ])(
    '%s: reduced by the longer side only above 2500, never enlarged',
    async (_name, make, width, height, type) => {
      const photo = await prepare(make(), 'bild.foto', type);
      const jpegBytes = Buffer.from(photo.uri.split(',')[1]!, 'base64');
      const size = imageSize(jpegBytes);
      expect(size.type).toBe('jpg');
      const longer = Math.max(width, height);
      expect({ width: size.width, height: size.height }).toEqual({
        width: expectedSide(width, longer),
        height: expectedSide(height, longer),
      });
      expect(photo.size).toBe(jpegBytes.length);
      expect(photo.filename).toBe('bild.jpg');
      expect(isDisplayablePhoto(photo.uri)).toBe(true);
    },
  );

  it('turns a transparent PNG into a JPEG on white', async () => {
    const photo = await prepare(pngOf(400, 300, 0), 'genomskinlig.png', 'image/png');
    const decoded = jpeg.decode(Buffer.from(photo.uri.split(',')[1]!, 'base64'));
    expect([decoded.width, decoded.height]).toEqual([400, 300]);
    // Row 150, column 200 of a 400-pixel-wide image, four bytes a pixel: byte 240800.
    const centre = (150 * 400 + 200) * 4;
    // Three bytes are red, green and blue without alpha; the margin below 255 allows for lossy
    // JPEG coding.
    expect([...decoded.data.subarray(centre, centre + 3)].every((value) => value > 245)).toBe(true);
    expect(isDisplayablePhoto(photo.uri)).toBe(true);
  });
});
