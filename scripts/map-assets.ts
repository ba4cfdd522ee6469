/** The map engine's files that ship beside its page script, and the app's own glyph ranges. */
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT_STACK, writeGlyphRanges } from './glyphs.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENGINE = join(root, 'node_modules/maplibre-gl');

/** Under js/map/: the engine's style sheet, its worker (served from the app package) and its licence. */
const ENGINE_FILES: readonly [from: string, to: string][] = [
  ['dist/maplibre-gl.css', 'maplibre-gl.css'],
  ['dist/maplibre-gl-worker.mjs', 'maplibre-gl-worker.js'],
  ['LICENSE.txt', 'maplibre-gl-LICENSE.txt'],
];

export async function writeMapAssets(outDir: string): Promise<void> {
  const engineDir = join(outDir, 'js/map');
  await mkdir(engineDir, { recursive: true });
  for (const [from, to] of ENGINE_FILES) await copyFile(join(ENGINE, from), join(engineDir, to));
  await writeGlyphRanges(join(outDir, 'js/fonts', FONT_STACK));
}
