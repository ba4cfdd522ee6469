/*
 * Runs `patchEngine` on the installed map engine's bundle and checks when tile masks are drawn
 * with and without the patch. No browser or graphics context is needed: the mask method is cut out
 * of the bundle as text, compiled into a small class and called on an object that records each
 * drawing. The tests therefore depend on the method's name and shape in the installed engine.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { patchEngine } from './engine-patches.ts';

const engineDir = dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json'));
const bundle = readFileSync(join(engineDir, 'dist/maplibre-gl.mjs'), 'utf8');

/** The text of one method of the bundle, from its name to its closing brace. */
function methodText(source: string, name: string): string {
  // The lookbehind skips calls such as `this.name(` and longer names that end in this one, and the
  // closing `\{` accepts a definition only.
  const start = source.search(new RegExp(`(?<![.\\w$])${name}\\([\\w$,]*\\)\\{`));
  // Counts plain braces, so it relies on strings and patterns inside the method holding them in
  // pairs.
  let depth = 0;
  for (let at = source.indexOf('{', start); at < source.length; at++) {
    if (source[at] === '{') depth++;
    else if (source[at] === '}' && --depth === 0) return source.slice(start, at + 1);
  }
  throw new Error(`no end of ${name}`);
}

interface Tile {
  key: string;
}
/**
 * The fields that the engine's method works on, and `drawn`, the test's own record: one list of
 * tile keys for each drawing.
 */
interface MaskContext {
  currentStencilSource: string | undefined;
  nextStencilID: number;
  tileClippingMaskIDs: Record<string, number>;
  drawn: string[][];
  renderTileClippingMasks(layer: { source: string; isTileClipped(): boolean }, tiles: Tile[]): void;
}

/**
 * The installed engine's patched mask method on a frame context of its own: it records the tiles whose
 * masks it draws; the engine's mode constants it names are stand-ins.
 */
function frameContext(source: string): MaskContext {
  const method = methodText(source, 'renderTileClippingMasks');
  // The minified names of these constants are found by their use, as in `x.disabled`, and passed
  // in as parameters. Code made by `new Function` does not see the bundle's scope, so a name left
  // out would throw when the method runs.
  const constants = [...new Set([...method.matchAll(/([\w$]+)\.disabled/g)].map((match) => match[1]))];
  const makeClass = new Function(...constants, `return class { ${method} }`);
  const Frame = makeClass(...constants.map(() => ({ disabled: {} })));
  return Object.assign(new Frame(), {
    currentStencilSource: undefined,
    nextStencilID: 1,
    tileClippingMaskIDs: {},
    drawn: [] as string[][],
    context: { setColorMode() {}, setDepthMode() {} },
    data: { useSubdivision: false },
    clearStencil(this: MaskContext) {
      this.nextStencilID = 1;
      this.currentStencilSource = undefined;
    },
    renderTileMasks(this: MaskContext, _refs: unknown, tiles: Tile[]) {
      this.drawn.push(tiles.map((tile) => tile.key));
    },
  });
}

const clipped = (source: string) => ({ source, isTileClipped: () => true });
const tiles = (...keys: string[]) => keys.map((key) => ({ key }));

describe('the map engine patch', () => {
  it('applies to the installed engine once, and refuses a bundle without the mask code', () => {
    expect(patchEngine(bundle).length).toBeGreaterThan(bundle.length);
    // With the method renamed, the patch must throw instead of returning the bundle unchanged.
    expect(() => patchEngine(bundle.replace('renderTileClippingMasks(e,t){', 'otherName(e,t){'))).toThrow(
      /tile-mask function/,
    );
  });

  it('keeps the masks in the stencil buffer for a next source with the same tiles', () => {
    const frame = frameContext(patchEngine(bundle));
    frame.renderTileClippingMasks(clipped('ovl-s-a'), tiles('1', '2'));
    // `toBe` below compares identity: the second source must go on with the very same ID table, as
    // its masks were not drawn again.
    const refs = frame.tileClippingMaskIDs;
    frame.renderTileClippingMasks(clipped('ovl-s-b'), tiles('1', '2'));
    expect(frame.drawn).toEqual([['1', '2']]);
    expect(frame.tileClippingMaskIDs).toBe(refs);
    expect(frame.currentStencilSource).toBe('ovl-s-b');
  });

  // The first case puts masks for tiles 1 and 3 in between, so those for 1 and 2 no longer match.
  // The second clears the current source, which marks the buffer as overwritten although the tiles
  // are the same.
  it.each([
    ['other tiles', (frame: MaskContext) => frame.renderTileClippingMasks(clipped('c'), tiles('1', '3'))],
    [
      'the buffer written by something else',
      (frame: MaskContext) => (frame.currentStencilSource = undefined),
    ],
  ])('draws the masks anew after %s', (_case, between) => {
    const frame = frameContext(patchEngine(bundle));
    frame.renderTileClippingMasks(clipped('a'), tiles('1', '2'));
    between(frame);
    frame.renderTileClippingMasks(clipped('b'), tiles('1', '2'));
    expect(frame.drawn.at(-1)).toEqual(['1', '2']);
    // IDs begin at 1 in this context, so a higher one shows that tile 1 got a fresh mask.
    expect(frame.tileClippingMaskIDs['1']).toBeGreaterThan(1);
  });

  // The counterpart to the tests above: should it fail after an engine update, the engine itself
  // no longer draws twice for the same tiles.
  it('draws the masks for each new source without the patch, as the engine ships', () => {
    const frame = frameContext(bundle);
    frame.renderTileClippingMasks(clipped('a'), tiles('1', '2'));
    frame.renderTileClippingMasks(clipped('b'), tiles('1', '2'));
    expect(frame.drawn).toHaveLength(2);
  });
});
