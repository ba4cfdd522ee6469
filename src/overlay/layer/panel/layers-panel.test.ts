// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LayerGroup, OverlayStoreObject, ViewLayer } from '../../../globals.d.ts';
import type { EditorHost } from '../editing/editor-host.ts';
import type { DialogOptions } from '../editing/overlay-dialog-view.ts';
import { createLayersPanel } from './layers-panel.ts';

/**
 * `extra` is spread last and so overrides the defaults. `collapsed` is left unset, which the panel
 * draws as folded, so no object rows appear in these tests.
 */
const layer = (id: string, extra: Partial<ViewLayer> = {}): ViewLayer =>
  ({
    id,
    name: id,
    type: 'generic',
    visible: true,
    groupId: null,
    audience: 'alla',
    objects: [],
    ...extra,
  }) as ViewLayer;
/**
 * `collapsed: false` draws the group unfolded, with its body.
 */
const group = (id: string): LayerGroup =>
  ({
    id,
    name: id,
    parentGroupId: null,
    sortKey: 0,
    collapsed: false,
    visible: true,
    deleteLocked: false,
  }) as LayerGroup;

/**
 * These three are filled afresh before each test; the host built in `panel()` reads them while the
 * test runs.
 */
let toasts: string[];
let answers: Record<string, string>;
let store: Record<string, ReturnType<typeof vi.fn>> & { layers: ViewLayer[]; layerGroups: LayerGroup[] };

/** A store in a read-only operation: every write answers null, as its guard does after the alert. */
function readOnlyStore() {
  // A factory rather than one shared spy, so that each write has its own call record and a test
  // can tell which of them was called.
  const refused = () => vi.fn(() => null);
  return {
    layers: [
      layer('l1', {
        objects: [{ id: 'o1', type: 'text', name: 'T', layerId: 'l1' }] as ViewLayer['objects'],
      }),
    ],
    layerGroups: [group('g1')],
    activeLayerId: null,
    TACTICAL_LAYER_TYPES: ['generic'],
    getLayer: vi.fn((id: string) => store.layers.find((entry) => entry.id === id) ?? null),
    layerDeletionLocked: vi.fn(() => false),
    groupDeletionLocked: vi.fn(() => false),
    duplicateLayer: refused(),
    clearLayer: refused(),
    addLayer: refused(),
    setLayerGroup: refused(),
    setDeletionLock: refused(),
    importGeoJSON: refused(),
    exportGeoJSON: vi.fn(() => ({ type: 'FeatureCollection', features: [] })),
  };
}

function panel() {
  const host = {
    neighbours: { geofence: () => undefined, utils: () => undefined, missionCompiler: () => undefined },
    page: {
      // Looks up `window.confirm` at the time of the question, so a test can change the answer
      // after the panel is built.
      confirm: (text: string) => window.confirm(text),
      timers: window,
      viewport: () => ({ width: 412, height: 860 }),
    },
    doc: document,
    store: store as unknown as OverlayStoreObject,
    symbols: {
      resolveSymbolById: () => ({ symbol: '◆', label: 'L', color: '#000' }),
      resolveVisuals: () => ({}),
      createSymbolElement: () => document.createElement('span'),
    },
    presentation: { objectColor: () => '#fff' },
    toast: (message: string) => toasts.push(message),
    // Answers at once: `onConfirm` runs with the current `answers` before the dialog element is
    // even returned, so the tests need no typing or button press.
    dialog: (options: DialogOptions) => {
      options.onConfirm(answers);
      return document.createElement('div');
    },
    selectObject: vi.fn(),
  } as unknown as EditorHost;
  // The callbacks are returned beside the panel, so a test can check what the panel handed on to
  // the rest of the layer.
  const deps = {
    host,
    centerOn: vi.fn(),
    createObject: vi.fn(),
    addLayer: vi.fn(),
    showObjCtx: vi.fn(),
    refreshPropsPanel: vi.fn(),
    renderAll: vi.fn(),
    toggleVis: vi.fn(),
    removeLayer: vi.fn(),
  };
  const built = createLayersPanel(deps);
  // The buttons and the list are looked up here, so the markup from `beforeEach` must already be
  // in the document.
  built.setupPanelEvents();
  built.updatePanel();
  return { built, deps };
}

/**
 * A selector that matches nothing is passed over in silence, so a test that expects no effect
 * should also show that the press arrived, as the first test does by waiting for
 * `setDeletionLock`.
 */
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const choose = (menu: string, action: string) => press(`#${menu} [data-a="${action}"]`);

beforeEach(() => {
  // Just the list and the two buttons these tests press; the panel skips a fixed button it cannot
  // find.
  document.body.innerHTML =
    '<div id="overlay-layer-list"></div><button id="overlay-import-btn"></button><button id="overlay-export-btn"></button>';
  toasts = [];
  answers = { name: 'Ny' };
  store = readOnlyStore() as unknown as typeof store;
  // A new mock each time, so the declined answer set in one test does not carry over to the next.
  window.confirm = vi.fn(() => true);
});

describe('the layers panel in a read-only operation', () => {
  it('ends duplicate, clear and lock with the store alert alone', async () => {
    panel();
    for (const action of ['dup', 'clear', 'lock']) {
      press('.ovl-layer[data-layer-id="l1"] .ovl-layer-menu');
      choose('overlay-layer-ctx', action);
    }
    // The lock is the last action chosen, so once its write is seen the two earlier choices have
    // been made too.
    await vi.waitFor(() => expect(store.setDeletionLock).toHaveBeenCalled());
    // One more microtask turn, so that a continuation waiting on the refused write can run before
    // the test looks for a toast or an error line.
    await Promise.resolve();
    expect(toasts).toEqual([]);
    expect(document.querySelector('.ovl-lock-error')).toBeNull();
  });

  it('"Nytt lager i grupp" groups nothing after the refusal, and the import ends without a toast', async () => {
    panel();
    press('.ovl-group[data-group-id="g1"] .ovl-group-menu');
    choose('overlay-group-ctx', 'addlayer');
    expect(store.addLayer).toHaveBeenCalledWith('Ny');
    // `addLayer` answered null, so there is no new layer id to put into g1.
    expect(store.setLayerGroup).not.toHaveBeenCalled();
    // The import makes its file input on the fly and never attaches it to the document, so no
    // selector can reach it. Replacing `click` on the input prototype catches it, while the import
    // button, which is no input, still clicks as usual.
    const picked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // An own property on this one input hides the prototype's `files`, which a script cannot
      // fill with an ordinary array.
      Object.defineProperty(this, 'files', {
        value: [new File(['{"type":"FeatureCollection","features":[]}'], 'a.geojson')],
      });
      this.dispatchEvent(new Event('change'));
    });
    press('#overlay-import-btn');
    // The file's text is read asynchronously, so the store is called some time after the press
    // returns.
    await vi.waitFor(() => expect(store.importGeoJSON).toHaveBeenCalled());
    expect(toasts).toEqual([]);
    // The prototype is shared by the whole test file, so the replacement has to be taken back.
    picked.mockRestore();
  });

  it('keeps the export available', () => {
    // Both functions are replaced because the export calls them on the real `URL`; the revoke
    // comes from a one-second timer, well after the expectation below.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    panel();
    press('#overlay-export-btn');
    // The export reads the store and writes nothing, so the refusal does not touch it.
    expect(toasts).toEqual(['Exporterat GeoJSON']);
  });
});

describe('menus', () => {
  it('a disabled item leaves the menu open and does nothing; a declined question removes nothing', () => {
    store.layerDeletionLocked = vi.fn(() => true);
    const { deps } = panel();
    press('.ovl-layer[data-layer-id="l1"] .ovl-layer-menu');
    choose('overlay-layer-ctx', 'del');
    // The display 'block' shows that the menu is still open after the press on the disabled item.
    expect([
      document.getElementById('overlay-layer-ctx')?.style.display,
      deps.removeLayer.mock.calls.length,
    ]).toEqual(['block', 0]);
    store.layerDeletionLocked = vi.fn(() => false);
    vi.mocked(window.confirm).mockReturnValue(false);
    press('.ovl-layer[data-layer-id="l1"] .ovl-layer-menu');
    choose('overlay-layer-ctx', 'del');
    expect(deps.removeLayer).not.toHaveBeenCalled();
    // Reads the last question asked; its count of 1 is the single object of l1.
    expect(vi.mocked(window.confirm).mock.calls.at(-1)?.[0]).toBe('Ta bort lagret "l1" med 1 objekt?');
  });
});
