// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperationSessionObject, OverlayStoreObject } from '../globals.d.ts';

/**
 * These tests drive the overlay store through the object it publishes on window, and judge it by
 * its return values, by localStorage, by the alerts and by the console. Each load puts the session
 * on window, resets the module registry and imports the module afresh. A second load within one
 * test therefore acts as a page reload: the memory is new while localStorage stays. The hooks
 * empty storage and remove the globals, so that no model, session or debug flag passes from one
 * test to the next.
 */
async function loadStore(session?: Partial<OperationSessionObject>): Promise<OverlayStoreObject> {
  window.OperationSession = session as OperationSessionObject | undefined;
  vi.resetModules();
  await import('./OverlayStore.ts');
  return window.OverlayStore!;
}

beforeEach(() => {
  // The stored model would otherwise be picked up by the next test's load(), and counts such as
  // "2L 0O" would depend on the order of the tests.
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.OperationSession;
  delete window.OverlayStore;
  delete window.DEBUG_OVERLAY;
});

describe('OverlayStore module', () => {
  it('publishes its members in order, with the base marker table replaceable', async () => {
    const store = await loadStore();
    // The comparison covers order as well as names, so a member that is added, dropped or moved
    // fails here even if it works.
    expect(Object.keys(store)).toEqual([
      'OBJECT_TYPES',
      'MARKER_TYPES',
      'COLOR_PALETTE',
      'TACTICAL_LAYER_TYPES',
      'RECOMMENDED_TYPES',
      'META_STATUSES',
      'META_PRIORITIES',
      'META_MISSION_ROLES',
      'getMarkerConcept',
      'load',
      'save',
      'layers',
      'activeLayerId',
      'getLayer',
      'activeLayer',
      'layerObjects',
      'findObjectLayer',
      'findObject',
      'addLayer',
      'renameLayer',
      'setLayerType',
      'moveLayer',
      'duplicateLayer',
      'removeLayer',
      'clearLayer',
      'layerDeletionLocked',
      'groupDeletionLocked',
      'groupRemovalLocked',
      'setLayerVisibility',
      'setLayerCollapsed',
      'setLayerAudience',
      'setLayerUnit',
      'AUDIENCE_VALUES',
      'layerGroups',
      'addLayerGroup',
      'renameLayerGroup',
      'removeLayerGroup',
      'setGroupCollapsed',
      'setGroupVisible',
      'moveGroup',
      'setLayerGroup',
      'reorderLayer',
      'setGroupParent',
      'reorderGroup',
      'UNIT_TYPES',
      'units',
      'addObject',
      'updateObject',
      'moveObject',
      'removeObject',
      'createMarker',
      'createText',
      'createRoute',
      'createArea',
      'createCircle',
      'validateObject',
      'validateLayer',
      'exportGeoJSON',
      'importGeoJSON',
      'lastRejectedLayers',
      'initSync',
      'pullFromServer',
      'setDeletionLock',
      'syncStatus',
      'on',
      'off',
      'uid',
      'isoNow',
      'snapshot',
    ]);
    expect(Object.keys(store.MARKER_TYPES)).toHaveLength(13);
    // The table is replaced by assignment to the property, which would throw in a module if the
    // store published it without a setter. The 13 types plus "extra" must then read back as 14.
    store.MARKER_TYPES = {
      ...store.MARKER_TYPES,
      extra: { label: 'x', symbol: 'x', color: '#000000', desc: '' },
    };
    expect(Object.keys(store.MARKER_TYPES)).toHaveLength(14);
    expect(console.info).toHaveBeenCalledWith('[OverlayStore] Data model v2 loaded');
  });

  it('keeps its copies under the names of the selected operation', async () => {
    const store = await loadStore({ storageKey: (name) => `${name}:operation:op-7`, readonly: false });
    store.load();
    store.addLayer('Insats');
    // The whole list of keys is compared, so a copy written under a plain name beside the
    // operation's own would fail too.
    expect(Object.keys(localStorage).sort()).toEqual([
      'overlay_data_v2:operation:op-7',
      'overlay_localCreatedIds_v2:operation:op-7',
    ]);
  });

  it('uses the plain names without an operation session, and survives a reload', async () => {
    const first = await loadStore();
    first.load();
    const layer = first.addLayer('Lager')!;
    first.addObject(layer.id, first.createMarker({ coords: [18.07, 59.33], icon: 'upk' }));
    // The module is new but localStorage is not emptied, so the layer, its object and the active
    // layer can come back only from the stored copy.
    const second = await loadStore();
    second.load();
    expect(second.layers.map((l) => [l.name, l.objects.length])).toEqual([['Lager', 1]]);
    expect(second.activeLayerId).toBe(layer.id);
  });

  it('refuses guarded writes with the alert while read-only, asking at every call', async () => {
    // The session stays one object whose flag is flipped later. A store that copied the flag at
    // load would miss both the change to read-only and the change back.
    const session = { storageKey: (name: string) => name, readonly: false };
    const store = await loadStore(session);
    const alert = vi.fn();
    window.alert = alert;
    store.load();
    const layer = store.addLayer('L')!;
    // A second layer gives "down" somewhere to go, so the null returned while read-only is a
    // refusal and the later true is a real move.
    store.addLayer('M');
    session.readonly = true;
    const stored = localStorage.getItem('overlay_data_v2');
    expect(store.addObject(layer.id, store.createText({ coords: [1, 2] }))).toBeNull();
    expect(store.moveLayer(layer.id, 'down')).toBeNull();
    expect(store.save()).toBeNull();
    // Three refused calls give three alerts, one for each call, and the stored text is the same as
    // before them.
    expect(alert).toHaveBeenCalledTimes(3);
    expect(alert).toHaveBeenCalledWith('Insatsen är avslutad. Kartan visas i läsläge.');
    expect(localStorage.getItem('overlay_data_v2')).toBe(stored);

    // Visibility and the active layer are view choices that pass the guard: they change, are
    // stored while the session is read-only, and leave the alert count at 3.
    expect(store.setLayerVisibility(layer.id, false)?.visible).toBe(false);
    store.activeLayerId = layer.id;
    expect(JSON.parse(localStorage.getItem('overlay_data_v2')!)).toMatchObject({
      activeLayerId: layer.id,
      layers: [{ visible: false }, {}],
    });
    expect(alert).toHaveBeenCalledTimes(3);

    session.readonly = false;
    expect(store.moveLayer(layer.id, 'down')).toBe(true);
  });

  it('tells the user by an alert, once the operation has ended, that its change could not be stored', async () => {
    // The alert comes from a timer, so the fake clock lets the test look both before and after it
    // fires.
    vi.useFakeTimers();
    const store = await loadStore();
    const alert = vi.fn();
    window.alert = alert;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each write fails as a full storage does, so both the added layer and the new name go
    // unsaved.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.load();
    const layer = store.addLayer('L')!;
    store.renameLayer(layer.id, 'M');
    expect(alert).not.toHaveBeenCalled();
    vi.runAllTimers();
    // Two failed saves lead to a single alert, and the new name still holds in memory afterwards.
    expect(alert.mock.calls).toEqual([
      [
        'Kartändringarna gäller nu, men kunde inte sparas på enheten (lagringsutrymmet kan vara fullt). ' +
          'De kan försvinna när sidan laddas om.',
      ],
    ]);
    expect(store.getLayer(layer.id)?.name).toBe('M');
    setItem.mockRestore();
    vi.useRealTimers();
  });

  it('writes debug lines only while the page-wide flag is on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await loadStore();
    store.load();
    store.addLayer('quiet');
    expect(log).not.toHaveBeenCalled();
    // The flag is set after the store was loaded, which shows that it is read at the time of
    // writing a line. The save line counts both layers, "quiet" and "loud", hence 2L, and no
    // objects, hence 0O.
    window.DEBUG_OVERLAY = true;
    const layer = store.addLayer('loud', 'intel')!;
    store.renameLayer(layer.id, 'Ny');
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `[OverlayStore] addLayer intel ${layer.id}`,
      '[OverlayStore] save 2L 0O',
      `[OverlayStore] renameLayer ${layer.id} -> "Ny"`,
      '[OverlayStore] save 2L 0O',
    ]);
  });
});
