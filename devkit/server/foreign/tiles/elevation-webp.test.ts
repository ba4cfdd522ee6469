/*
 * Checks one stored elevation tile from container to pixels: the RIFF header first, then sharp's
 * decoding against the RGB that went into the encoder.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { elevationTileRgb, elevationTileWebp } from './elevation-webp.ts';

describe('stored elevation tiles', { timeout: 60_000 }, () => {
  it('are one lossless VP8L chunk of 512 × 512 Terrarium pixels that decode exactly', async () => {
    const [z, x, y] = [12, 2252, 1215];
    const webp = await elevationTileWebp(z, x, y);
    expect(webp.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(webp.subarray(8, 16).toString('latin1')).toBe('WEBPVP8L');
    // The RIFF size field leaves out the 8 bytes of tag and size.
    expect(webp.readUInt32LE(4) + 8).toBe(webp.length);
    const { data, info } = await sharp(webp).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([512, 512]);
    const rgb = elevationTileRgb(z, x, y);
    const decoded = Buffer.alloc(rgb.length);
    // Takes three bytes a pixel, whatever channel count sharp decodes to.
    for (let i = 0; i < 512 * 512; i += 1)
      data.copy(decoded, i * 3, i * info.channels, i * info.channels + 3);
    expect(decoded.equals(rgb)).toBe(true);
    const heights = new Set<number>();
    // Samples every 4099th pixel, 64 in all; a flat tile would give one height.
    for (let i = 0; i < rgb.length; i += 3 * 4099)
      heights.add(rgb[i] * 256 + rgb[i + 1] + rgb[i + 2] / 256 - 32768);
    expect(heights.size).toBeGreaterThan(5);
  });
});
