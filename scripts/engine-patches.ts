/**
 * A change the build makes to the map engine's bundle as it bundles it.
 *
 * Before a tile-clipped layer (fill, line) draws, the engine writes the clipping masks of its tiles into the
 * stencil buffer, unless the layer before it had the same source. The overlay gives each of its layers a
 * source of its own, so a frame with twenty overlay layers wrote the masks twenty times in each of the two
 * passes, each time over the whole map. A mask is made from its tile's id alone, so when the next source has
 * the same tiles as those whose masks are in the buffer, and nothing has written the buffer since, the masks
 * there are the ones the engine would write again: the patched engine keeps them. The drawing is the same;
 * under a software renderer a pan frame of a large overlay costs about a quarter less.
 *
 * The engine's bundle is minified, so the patch names its code as this version ships it. A new version
 * without that code fails the build, to have the patch looked at again.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'esbuild';

/** The engine's file that the page's bundle takes. */
const ENGINE_BUNDLE = /[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.mjs$/;

const MASKS_HEAD =
  'renderTileClippingMasks(e,t){if(this.currentStencilSource===e.source||!e.isTileClipped()||!t?.length)return;';

/**
 * After the engine's own early return: the masks in the buffer are kept when they are of the same tiles and
 * the buffer still holds them (the engine forgets its mask source whenever anything else writes the buffer).
 */
const MASKS_KEPT =
  '{const tiles=t.map(tile=>tile.key).join();' +
  'if(this.currentStencilSource!==void 0&&this.currentStencilTiles===tiles){this.currentStencilSource=e.source;return}' +
  'this.currentStencilTiles=tiles}';

export function patchEngine(bundle: string): string {
  const at = bundle.indexOf(MASKS_HEAD);
  if (at < 0 || bundle.indexOf(MASKS_HEAD, at + 1) >= 0)
    throw new Error(
      "the map engine's bundle no longer has the one tile-mask function the build patches: check the patch against this engine version",
    );
  const end = at + MASKS_HEAD.length;
  return bundle.slice(0, end) + MASKS_KEPT + bundle.slice(end);
}

export const enginePatches: Plugin = {
  name: 'engine-patches',
  setup(build) {
    build.onLoad({ filter: ENGINE_BUNDLE }, async ({ path }) => ({
      contents: patchEngine(await readFile(path, 'utf8')),
      loader: 'js',
    }));
  },
};
