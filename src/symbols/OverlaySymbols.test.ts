// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementVisuals, OverlaySymbolsObject } from '../globals.d.ts';

type Page = Window & { currentMode?: string; currentBasemap?: string };

/** Runs the page scripts of the symbol chain in their load order. */
async function loadChain(scripts: string[]): Promise<OverlaySymbolsObject | undefined> {
  // The scripts publish to `window` as they are imported. With a cached module a second import
  // would run nothing, and the globals deleted after the last test would stay missing.
  vi.resetModules();
  // One at a time, since later scripts read globals set by earlier ones while they run.
  for (const script of scripts) await import(/* @vite-ignore */ script);
  return window.OverlaySymbols;
}

/**
 * The military script takes the registry and the store from `window` at the moment it runs, so
 * both must come before it; `OverlaySymbols` likewise needs the store at load.
 */
const FULL = [
  './TacticalPresentation.ts',
  '../overlay/OverlayStore.ts',
  './SymbolRegistry.ts',
  './MilitarySymbols.ts',
  './OverlaySymbols.ts',
];

// Replaced before the chain loads, so that messages written during loading are caught as well as
// kept out of the test output.
beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // A store left on `window` would let the test without a store publish after all, and a leftover
  // registry would hide the fallback path.
  for (const name of ['TacticalPresentation', 'OverlayStore', 'SymbolRegistry', 'OverlaySymbols'] as const)
    delete window[name];
  // Mode and base map decide whether the map counts as dark, so a leftover 'night' would turn
  // black ink white in later tests.
  delete (window as Page).currentMode;
  delete (window as Page).currentBasemap;
});

describe('symbol visuals with the whole chain loaded', () => {
  it('sees the extended marker table and the military symbols', async () => {
    const symbols = (await loadChain(FULL))!;
    // Counted after the extension has run, so a marker type added to or removed from the table
    // changes this number.
    expect(Object.keys(window.OverlayStore!.MARKER_TYPES)).toHaveLength(119);
    // Infantry is blue (#2563eb) by default, as the next test shows; the red expected here comes
    // from `meta.affiliation`.
    const visuals = symbols.resolveVisuals({
      type: 'marker',
      style: { icon: 'mil_infantry' },
      meta: { affiliation: 'hostile' },
    });
    expect(visuals).toMatchObject({
      symbol: '⚔',
      color: '#dc2626',
      symbolId: 'infantry',
      canonicalId: 'infantry',
      svgPath: 'symbols/mil/infantry.svg',
      useSvg: false,
      cssClass: 'sym sym-friendly sym-ground sym-mil-unit sym-mil',
      isFallback: false,
    });
    expect(console.info).toHaveBeenCalledWith(
      '[OverlaySymbols] Symbol resolution module loaded (3 functions)',
    );
  });

  it('lets the store name, colour and validate markers after the table the extension installed', async () => {
    await loadChain(FULL);
    const store = window.OverlayStore!;
    // No name or colour is passed in, so both must be filled in from the marker table.
    const infantry = store.createMarker({ icon: 'mil_infantry', coords: [18, 59] });
    expect([infantry.name, infantry.style.color]).toEqual(['Infanteri/Skytte', '#2563eb']);
    expect(store.validateObject({ ...infantry, layerId: 'l' })).toEqual({ valid: true, errors: [] });
    store.load();
    const layer = store.addLayer('L')!;
    const added = store.addObject(layer.id, {
      type: 'marker',
      geometry: { coords: [1, 2] },
      style: { icon: 'mil_sniper' },
    });
    // The object was added without a colour, so this red is the sniper type's own: `addObject`
    // fills it in as `createMarker` does.
    expect(added?.style.color).toBe('#dc2626');
  });

  // Asking for 'generic' by name gives the same symbol as an unknown icon but is not a fallback. A
  // route ignores a marker icon and goes by its mission role. 'constructor' is a name plain
  // objects inherit, so a lookup that accepted inherited members would find something instead of
  // falling back.
  it.each([
    [{ type: 'marker', style: { icon: 'no-such-icon' } }, 'generic', true],
    [{ type: 'marker', style: { icon: 'generic' } }, 'generic', false],
    [{ type: 'route' }, 'generic-route', false],
    [{ type: 'route', meta: { mission_role: 'search' } }, 'search-route', false],
    [{ type: 'route', style: { icon: 'mil_sniper' } }, 'generic-route', false],
    [{ type: 'marker', style: { icon: 'constructor' } }, 'generic', true],
  ])('resolves %j to %s', async (object, symbolId, fallback) => {
    const visuals = (await loadChain(FULL))!.resolveVisuals(object);
    // The expected flag appears twice because `isFallback` and the closing `sym-fallback` class
    // must agree.
    expect([visuals.symbolId, visuals.isFallback, visuals.cssClass.endsWith(' sym-fallback')]).toEqual([
      symbolId,
      fallback,
      fallback,
    ]);
  });

  it('lets an explicit affiliation move the affiliation and frame classes', async () => {
    const symbols = (await loadChain(FULL))!;
    // Both values must end in the same hostile class and the same red.
    for (const affiliation of ['hostile', 'suspect']) {
      const object = { type: 'marker', style: { icon: 'rally' }, meta: { affiliation } };
      expect(symbols.resolveVisuals(object, { profile: 'nato-lite' })).toMatchObject({
        cssClass: 'sym-rally sym-aff-hostile sym-dim-ground sym-cat-point sym-frame-diamond',
        color: '#dc2626',
      });
      // An exact comparison: the plain profile gives the same classes without the frame, which a
      // partial match would not prove.
      expect(symbols.resolveVisuals(object, { profile: 'plain' }).cssClass).toBe(
        'sym-rally sym-aff-hostile sym-dim-ground sym-cat-point',
      );
    }
  });

  it('draws areas in ink and follows the map darkness', async () => {
    const symbols = (await loadChain(FULL))!;
    const area = { type: 'area' };
    expect(symbols.resolveVisuals(area).color).toBe('#000000');
    // The visuals carry black ink for a light map, yet the sidebar element comes out white: the
    // element's context can change the ink it was given.
    const sidebar = symbols.createSymbolElement(symbols.resolveVisuals(area), {
      size: 16,
      context: 'sidebar',
    });
    expect(sidebar.style.color).toBe('#ffffff');
    // Nothing is reloaded after this, so the map's darkness has to be read at each call and not
    // kept from load time.
    (window as Page).currentMode = 'night';
    expect(symbols.resolveVisuals(area).color).toBe('#ffffff');
  });

  it('labels ids in the active profile', async () => {
    const symbols = (await loadChain(FULL))!;
    expect(symbols.resolveSymbolById('target')).toEqual({ symbol: '⊕', color: '#dc2626', label: 'Mål' });
    // The profile is state of the registry, and the symbols object built earlier must see the
    // change. Each chain load builds a new registry, so the choice does not reach other tests.
    window.SymbolRegistry!.setProfile('nato-lite');
    expect(symbols.resolveSymbolById('target').label).toBe('TGT');
    expect(symbols.resolveSymbolById('reference-point')).toMatchObject({ symbol: '×', label: 'REF' });
  });
});

describe('symbol visuals without a registry', () => {
  it('falls back to the marker table and its own glyph table', async () => {
    const symbols = (await loadChain(['../overlay/OverlayStore.ts', './OverlaySymbols.ts']))!;
    // Symbol, colour and label still come from the marker table, but the result counts as a
    // fallback because no registry symbol backs it.
    expect(symbols.resolveVisuals({ type: 'marker', style: { icon: 'danger' } })).toEqual({
      symbol: '⚠',
      color: '#facc15',
      label: 'Fara',
      symbolId: '',
      canonicalId: '',
      svgPath: '',
      useSvg: false,
      cssClass: '',
      isFallback: true,
    });
    // With the registry loaded this id gave '×'; without it the id is unknown and gets the grey
    // generic dot, while 'hold' below is still found.
    expect(symbols.resolveSymbolById('reference-point')).toEqual({
      symbol: '●',
      color: '#94a3b8',
      label: 'Generisk',
    });
    expect(symbols.resolveSymbolById('hold')).toEqual({ symbol: '⏸', color: '#f59e0b', label: 'Uppehåll' });
  });

  it('publishes nothing without the store', async () => {
    expect(await loadChain(['./OverlaySymbols.ts'])).toBeUndefined();
    // The missing store is reported and start-up goes on: the import itself does not throw.
    expect(console.error).toHaveBeenCalledWith('[OverlaySymbols] OverlayStore not loaded — aborting');
  });
});

describe('symbol elements', () => {
  // Symbol id and canonical id differ ('k' and 'c'), so a test notices if the two attributes are
  // swapped.
  const glyph = (symbol: string, color = '#2563eb'): ElementVisuals => ({
    symbol,
    color,
    label: 'L',
    symbolId: 'k',
    canonicalId: 'c',
    svgPath: 'symbols/x.svg',
    useSvg: false,
  });

  it('builds a 20 px text span without a context class by default', async () => {
    const span = (await loadChain(FULL))!.createSymbolElement(glyph('⚔'));
    expect(span.tagName).toBe('SPAN');
    expect(span.className).toBe('sym-unicode-icon');
    expect([span.style.fontSize, span.style.lineHeight]).toEqual(['20px', '20px']);
    expect([span.getAttribute('data-symbol-id'), span.getAttribute('data-canonical-id')]).toEqual(['k', 'c']);
  });

  // Longer text is set smaller so that it fits: at 20 px two units give 13 px and three give 11
  // px, and at 16 px four give 8 px. The emoji is one character to the eye but two units in a
  // JavaScript string, and is sized like two letters.
  it.each([
    ['DRUG', 16, '8px'],
    ['📡', 20, '13px'],
    ['SS', 24, '16px'],
    ['ÅSA', 20, '11px'],
  ])('sets %s at size %i in %s', async (symbol, size, fontSize) => {
    const span = (await loadChain(FULL))!.createSymbolElement(glyph(symbol), {
      size,
      inline: true,
      context: 'panel',
    });
    expect(span.style.fontSize).toBe(fontSize);
    expect(span.className).toBe('sym-unicode-icon sym-inline sym-ctx-panel');
  });

  it('puts contrast ink on a filled ground and the colour itself elsewhere', async () => {
    const symbols = (await loadChain(FULL))!;
    const colour = (color: string, context: string) =>
      symbols.createSymbolElement(glyph('●', color), { context }).style.color;
    // Map and panel fill the ground with the symbol's colour, so the glyph takes the ink that
    // stands out from it: black on yellow and white, white on blue. In the sidebar below, blue
    // stays blue.
    expect([colour('#facc15', 'map'), colour('#2563eb', 'map'), colour('#ffffff', 'panel')]).toEqual([
      '#000000',
      '#ffffff',
      '#000000',
    ]);
    expect([colour('#2563eb', 'sidebar'), colour('', 'preview')]).toEqual(['#2563eb', '#94a3b8']);
    expect(symbols.createSymbolElement({ ...glyph(''), color: '#000000' }).textContent).toBe('●');
  });

  it('puts names, labels, ids and glyphs into the page as text only', async () => {
    const symbols = (await loadChain(FULL))!;
    // If this were ever parsed as HTML, the broken image would run its handler and set `__hit`,
    // which the last expectation looks for.
    const markup = '<img src=x onerror="window.__hit=1">';
    // The id starts with a quote and a bracket, which would end the attribute if the element were
    // built by joining strings.
    const hostile = { ...glyph(markup), label: markup, symbolId: `"><b>${markup}`, canonicalId: markup };
    const span = symbols.createSymbolElement(hostile, { context: 'map' });
    expect([span.childElementCount, span.textContent]).toEqual([0, markup]);
    expect(span.getAttribute('data-symbol-id')).toBe(`"><b>${markup}`);
    const image = symbols.createSymbolElement({ ...hostile, useSvg: true }, { context: 'panel' });
    expect([image.childElementCount, image.getAttribute('alt')]).toEqual([0, markup]);
    const holder = document.createElement('div');
    holder.append(span, image);
    // The picture built on purpose carries `sym-svg-icon` and is left out; any other image or bold
    // element would have come from parsed text.
    expect(holder.querySelectorAll('b, img:not(.sym-svg-icon)')).toHaveLength(0);
    // A failed picture is replaced by a glyph, a second path by which the text enters the page, so
    // it is checked too.
    image.dispatchEvent(new Event('error'));
    expect(holder.lastElementChild?.textContent).toBe(markup);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('draws a picture when asked to, recoloured on a filled ground, and a glyph when it fails', async () => {
    const symbols = (await loadChain(FULL))!;
    // Yellow on the map calls for black ink, and `brightness(0)` is how a picture is turned black,
    // since a text colour does not affect an image.
    const image = symbols.createSymbolElement(
      { ...glyph('⚔', '#facc15'), useSvg: true },
      { size: 24, context: 'map' },
    );
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('symbols/x.svg');
    expect([image.getAttribute('width'), image.className, image.style.filter]).toEqual([
      '24',
      'sym-svg-icon sym-ctx-map',
      'brightness(0)',
    ]);
    // The glyph takes the picture's place in its parent, so the image must be attached to one
    // before the error.
    const holder = document.createElement('div');
    holder.append(image);
    image.dispatchEvent(new Event('error'));
    expect(holder.firstElementChild?.tagName).toBe('SPAN');
    expect(holder.firstElementChild?.textContent).toBe('⚔');
  });
});
