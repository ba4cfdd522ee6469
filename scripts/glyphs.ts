/**
 * Builds the map engine's glyph ranges of the app's own font ("Noto Sans Regular") from the Noto Sans
 * TrueType file: each glyph is rasterised with resvg and turned into a signed distance field by tiny-sdf,
 * then every 256 code points are written as one range file in the glyph protocol buffer format.
 * The result is cached by the font's hash, so a repeated build only copies it.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import TinySDF from '@mapbox/tiny-sdf';
import { Resvg } from '@resvg/resvg-js';
import opentype from 'opentype.js';
import { PbfWriter } from 'pbf';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FONT_FILE = join(root, 'node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');
const FONT_LICENCE = join(root, 'node_modules/@expo-google-fonts/noto-sans/LICENSE_FONT');
const CACHE_ROOT = join(root, 'node_modules/.cache/quillmar-glyphs');
/** Raise when the output format changes, so that old caches are not reused. */
const FORMAT_VERSION = '1';

export const FONT_STACK = 'Noto Sans Regular';
const FONT_SIZE = 24;
const BUFFER = 3;
const RANGE_SIZE = 256;
const RANGE_COUNT = 256;

interface SdfGlyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

export function rangeName(start: number): string {
  return `${start}-${start + RANGE_SIZE - 1}`;
}

/**
 * The 2D context that tiny-sdf draws on, backed by opentype's outlines and resvg's rasteriser instead of
 * a browser canvas: measureText from the glyph's box, fillText as one rendered path.
 */
function outlineContext(font: opentype.Font, size: number) {
  const scale = FONT_SIZE / font.unitsPerEm;
  let pixels = new Uint8Array(size * size * 4);
  return {
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'left',
    fillStyle: 'black',
    measureText(char: string) {
      const glyph = font.charToGlyph(char);
      const box = glyph.getBoundingBox();
      return {
        width: (glyph.advanceWidth ?? 0) * scale,
        actualBoundingBoxAscent: box.y2 * scale,
        actualBoundingBoxDescent: -box.y1 * scale,
        actualBoundingBoxLeft: -box.x1 * scale,
        actualBoundingBoxRight: box.x2 * scale,
      };
    },
    clearRect() {
      pixels = new Uint8Array(size * size * 4);
    },
    fillText(char: string, x: number, y: number) {
      const path = font.charToGlyph(char).getPath(x, y, FONT_SIZE).toPathData(3);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><path d="${path}" fill="#000"/></svg>`;
      pixels = new Uint8Array(new Resvg(svg).render().pixels);
    },
    getImageData(sx: number, sy: number, width: number, height: number) {
      const data = new Uint8ClampedArray(width * height * 4);
      for (let row = 0; row < height; row += 1) {
        const from = ((sy + row) * size + sx) * 4;
        data.set(pixels.subarray(from, from + width * 4), row * width * 4);
      }
      return { data };
    },
  };
}

function createRasteriser(font: opentype.Font): TinySDF {
  return new (class extends TinySDF {
    _createCanvas(size: number) {
      return { getContext: () => outlineContext(font, size) } as unknown as HTMLCanvasElement;
    }
  })({ fontSize: FONT_SIZE, buffer: BUFFER, radius: 8, cutoff: 0.25 });
}

function drawGlyph(sdf: TinySDF, codePoint: number, ascender: number): SdfGlyph {
  const drawn = sdf.draw(String.fromCodePoint(codePoint));
  const inked = drawn.glyphWidth > 0 && drawn.glyphHeight > 0;
  return {
    id: codePoint,
    bitmap: inked ? Uint8Array.from(drawn.data) : null,
    width: drawn.glyphWidth,
    height: drawn.glyphHeight,
    left: drawn.glyphLeft,
    top: drawn.glyphTop - ascender,
    advance: Math.round(drawn.glyphAdvance),
  };
}

function encodeRange(start: number, glyphs: SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, stack: PbfWriter) => {
      stack.writeStringField(1, FONT_STACK);
      stack.writeStringField(2, rangeName(start));
      for (const glyph of glyphs) {
        stack.writeMessage(
          3,
          (_g: unknown, out: PbfWriter) => {
            out.writeVarintField(1, glyph.id);
            if (glyph.bitmap) out.writeBytesField(2, glyph.bitmap);
            out.writeVarintField(3, glyph.width);
            out.writeVarintField(4, glyph.height);
            out.writeSVarintField(5, glyph.left);
            out.writeSVarintField(6, glyph.top);
            out.writeVarintField(7, glyph.advance);
          },
          null,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

function isSurrogate(codePoint: number): boolean {
  return codePoint >= 0xd800 && codePoint <= 0xdfff;
}

async function generate(fontBytes: Buffer, into: string): Promise<void> {
  const font = opentype.parse(
    fontBytes.buffer.slice(fontBytes.byteOffset, fontBytes.byteOffset + fontBytes.length),
  );
  const sdf = createRasteriser(font);
  const ascender = Math.round((font.ascender * FONT_SIZE) / font.unitsPerEm);
  await mkdir(into, { recursive: true });
  for (let range = 0; range < RANGE_COUNT; range += 1) {
    const start = range * RANGE_SIZE;
    const glyphs: SdfGlyph[] = [];
    for (let codePoint = start; codePoint < start + RANGE_SIZE; codePoint += 1) {
      if (isSurrogate(codePoint) || font.charToGlyphIndex(String.fromCodePoint(codePoint)) === 0) continue;
      glyphs.push(drawGlyph(sdf, codePoint, ascender));
    }
    await writeFile(join(into, `${rangeName(start)}.pbf`), encodeRange(start, glyphs));
  }
  await copyFile(FONT_LICENCE, join(into, 'OFL.txt'));
}

async function complete(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).filter((name) => name.endsWith('.pbf')).length === RANGE_COUNT;
  } catch {
    return false;
  }
}

/** Writes the 256 range files and the font licence into `outDir`, from the cache when it holds them. */
export async function writeGlyphRanges(outDir: string): Promise<void> {
  const fontBytes = await readFile(FONT_FILE);
  const hash = createHash('sha256').update(fontBytes).update(FORMAT_VERSION).digest('hex').slice(0, 16);
  const cached = join(CACHE_ROOT, hash);
  if (!(await complete(cached))) {
    const building = `${cached}.${process.pid}.tmp`;
    await rm(building, { recursive: true, force: true });
    await generate(fontBytes, building);
    await rm(cached, { recursive: true, force: true });
    await rename(building, cached);
  }
  await mkdir(outDir, { recursive: true });
  for (const name of await readdir(cached)) {
    if ((await stat(join(cached, name))).isFile()) await copyFile(join(cached, name), join(outDir, name));
  }
}
