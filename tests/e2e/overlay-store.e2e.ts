/*
 * Reads, in a real app page, what the overlay scripts put on window. One test collects what the
 * store, the symbol registry and the presentation helper give for sample input, and compares it
 * with exact values. The other draws a layer with one marker, checks that the device's storage
 * holds something under the operation's key, then reloads the page and expects the same layer
 * back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();

/**
 * The callback runs in the page, so it sends back plain counts, strings and flags instead of live
 * objects. A global that did not load leaves its field undefined and fails the comparison there;
 * only the store is required outright.
 */
function symbolChain(page: Page) {
  return page.evaluate(() => {
    const visuals = window.OverlaySymbols?.resolveVisuals({
      type: 'marker',
      style: { icon: 'mil_sniper' },
      meta: {},
    });
    const store = window.OverlayStore!;
    const infantry = store.createMarker({ icon: 'mil_infantry', coords: [18.07, 59.33] });
    // prototypeKey looks up a name that ordinary objects inherit: null shows that an icon called
    // "constructor" would not find a false marker type.
    return {
      markerTypes: Object.keys(store.MARKER_TYPES).length,
      prototypeKey: (store.MARKER_TYPES as Record<string, unknown>).constructor ?? null,
      infantry: [
        infantry.name,
        infantry.style.color,
        store.validateObject({ ...infantry, layerId: 'l' }).valid,
      ],
      military: window.SymbolRegistry?.MIL_SYMBOL_COUNT,
      selfTest: window.SymbolRegistry?.milSelfTest?.().ok,
      arrow: window.TacticalPresentation?.arrowTip([
        [10, 60],
        [10, 61],
      ])?.rotation,
      visuals: visuals && { symbol: visuals.symbol, color: visuals.color, cssClass: visuals.cssClass },
    };
  });
}

describe('overlay store and symbols in the page', () => {
  it('load in order, so every reader and the store itself see the military symbols', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    // The page's console lines are the failure message, so a script error shows next to the
    // mismatch. The arrow runs from latitude 60 to 61 on one longitude, due north, which gives
    // -90.
    expect(await symbolChain(page), e2e.console(page).join('\n')).toEqual({
      markerTypes: 119,
      prototypeKey: null,
      infantry: ['Infanteri/Skytte', '#2563eb', true],
      military: 108,
      selfTest: true,
      arrow: -90,
      visuals: {
        symbol: '⊕',
        color: '#dc2626',
        cssClass: 'sym sym-hostile sym-activity sym-mil-activity sym-mil',
      },
    });
  });

  it('keeps a layer drawn on the device across a reload, under the name of the selected operation', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    const written = await page.evaluate(() => {
      const store = window.OverlayStore!;
      store.load();
      const layer = store.addLayer('Eget lager');
      if (layer) store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], icon: 'obs' }));
      const key = window.OperationSession?.storageKey('overlay_data_v2') ?? 'overlay_data_v2';
      return { id: layer?.id, stored: localStorage.getItem(key) !== null };
    });
    expect(written.stored).toBe(true);
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await waitForStart(page);
    const reloaded = await page.evaluate(() => {
      const store = window.OverlayStore!;
      store.load();
      return store.layers.map((layer) => ({ id: layer.id, name: layer.name, objects: layer.objects.length }));
    });
    // The matching id shows that the layer was read back and not made anew; other layers may stand
    // beside it.
    expect(reloaded).toContainEqual({ id: written.id, name: 'Eget lager', objects: 1 });
  });
});
