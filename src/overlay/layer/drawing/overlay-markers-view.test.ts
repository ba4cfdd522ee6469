// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeMap, fakeEngine, markers } from '../../../../tests/kit/dom/fake-map.ts';
import type { AppMap } from '../../../globals.d.ts';
import type { LonLat, OverlayObject } from '../../published.d.ts';
import { createMarkerRegistry } from './overlay-markers-view.ts';

/**
 * The id doubles as the name, and the name becomes the element's text, so the tests can tell
 * elements apart by what they show.
 */
function marker(id: string, coords: LonLat): OverlayObject {
  return {
    id,
    layerId: 'L',
    type: 'marker',
    name: id,
    geometry: { coords },
    style: {},
    meta: {},
    created: '',
    modified: '',
  };
}

/** A registry on the map whose elements show their object's name, each element looking as `look` says. */
function namedElements(map: AppMap, look: (object: OverlayObject) => string = () => '') {
  return createMarkerRegistry({
    doc: document,
    // Runs the callback at once, so a reconcile queued by a map event is finished when the event
    // call returns.
    nextFrame: (run) => run(),
    map: () => map,
    engine: () => fakeEngine,
    build: (object) => {
      const node = document.createElement('div');
      node.className = 'overlay-marker';
      node.textContent = object.name;
      return node;
    },
    look,
    // Nothing is pinned, so no element is held on the map for being the selected one.
    pinned: () => false,
  });
}

describe('the overlay elements with and without terrain', () => {
  it('stand in the sliding pane on a flat map and become markers of the engine while terrain is on', () => {
    // The list is shared through the kit, so entries from earlier tests must go before this one
    // counts its own.
    markers.length = 0;
    const map = createFakeMap(10);
    map.center = [18, 59];
    // Both positions below lie inside these bounds, so `add` builds their elements at once and no
    // reconcile is needed.
    map.bounds = [17.7, 58.4, 18.3, 59.6];
    // The engine's markers join the map's element, as the fake engine finds it.
    const onMap = { ...map.asMap(), container: map.container } as unknown as AppMap;
    const registry = namedElements(onMap);
    const where = () =>
      [...map.container.querySelectorAll('.overlay-marker')].map(
        (node) => `${node.textContent} ${node.closest('.ovl-pane') ? 'i rutan' : 'som markör'}`,
      );
    // Markers that were taken off are filtered out, so the list shows what stands on the map now
    // and not what was ever created.
    const engineMarkers = () => markers.filter((entry) => entry.onMap).map((entry) => entry.lngLat);
    for (const [id, coords] of [
      ['OP', [18.1, 59.1]],
      ['Vad', [17.9, 58.9]],
    ] as const)
      registry.add(marker(id, [...coords]), [...coords]);
    expect(where()).toEqual(['OP i rutan', 'Vad i rutan']);
    expect(engineMarkers()).toEqual([]);

    // The terrain is set before the event fires, because the registry asks the map for it while it
    // builds the elements again.
    map.terrain = 'terrain-dem';
    map.fire('terrain');
    expect(where()).toEqual(['OP som markör', 'Vad som markör']);
    expect(engineMarkers()).toEqual([
      { lng: 18.1, lat: 59.1 },
      { lng: 17.9, lat: 58.9 },
    ]);
    // The registry must answer with the rebuilt element, not lose track of the object in the
    // change.
    expect(registry.node('OP')?.textContent).toBe('OP');

    map.terrain = null;
    map.fire('terrain');
    expect(where()).toEqual(['OP i rutan', 'Vad i rutan']);
    expect(engineMarkers()).toEqual([]);
  });
});

describe('an element that a redraw may keep', () => {
  it('stays while its object is the same field for field and it would look the same, and is built again otherwise', () => {
    const map = createFakeMap(10);
    map.center = [18, 59];
    map.bounds = [17.7, 58.4, 18.3, 59.6];
    const looks = new Map<string, string>();
    // An object without an entry in `looks` has the look 'ljus karta', so setting an entry later
    // changes the look while the object stays equal.
    const registry = namedElements(map.asMap(), (object) => looks.get(object.id) ?? 'ljus karta');
    const inView = marker('OP', [18.1, 59.1]);
    // Far outside the bounds: registered with its position, but given no element.
    const outOfView = marker('Vad', [25, 65]);
    registry.add(inView, [18.1, 59.1]);
    registry.add(outOfView, [25, 65]);
    const built = registry.node('OP');

    // A pull brings every object back as a new copy.
    expect(registry.keep(structuredClone(inView))).toBe(true);
    expect(registry.keep(structuredClone(outOfView))).toBe(true);
    // `toBe` compares identity: an equal element built anew would fail here.
    expect(registry.node('OP')).toBe(built);
    expect(registry.keep({ ...inView, name: 'OP 2' })).toBe(false);
    // Only the latitude differs, 59.1 against 59.2, which shows that the comparison reaches into
    // nested fields.
    expect(registry.keep({ ...inView, geometry: { coords: [18.1, 59.2] } })).toBe(false);
    looks.set('OP', 'mörk karta');
    // The object is equal again, so only the look decides: the element was built as 'ljus karta'
    // and would now be 'mörk karta'.
    expect(registry.keep(structuredClone(inView))).toBe(false);
    // Out of view it has no element yet: it is built with the look of the moment when it comes.
    looks.set('Vad', 'mörk karta');
    expect(registry.keep(structuredClone(outOfView))).toBe(true);
    // An id that was never registered has nothing to keep, so the caller is told to build it.
    expect(registry.keep(marker('Ny', [18.1, 59.1]))).toBe(false);
  });
});

describe('a batch of elements', () => {
  it("reads the map's size before its old elements come off, and takes them off at its reconcile", () => {
    const map = createFakeMap(10);
    map.center = [18, 59];
    map.bounds = [17.7, 58.4, 18.3, 59.6];
    const registry = namedElements(map.asMap());
    registry.add(marker('OP', [18.1, 59.1]), [18.1, 59.1]);
    registry.add(marker('Vad', [17.9, 58.9]), [17.9, 58.9]);
    // Both elements are fetched before the batch, since afterwards the registry answers with the
    // new element for OP and null for Vad.
    const renamed = registry.node('OP')!;
    const removed = registry.node('Vad')!;
    // Read after an element came off, the size would lay the page out once more before the batch's own layout.
    const onMap = (node: HTMLElement) => map.container.contains(node);
    let onMapAtFirstRead: boolean[] | null = null;
    // Installed after the first two adds and just before the batch, so the first recorded read
    // belongs to the batch.
    Object.defineProperty(map.container, 'clientWidth', {
      get: () => {
        // `??=` records the first read alone; later reads, made once the old elements are off,
        // cannot overwrite it.
        onMapAtFirstRead ??= [onMap(renamed), onMap(removed)];
        // A width above zero is needed, or the reconcile would treat the map as hidden and build
        // no new OP.
        return 412;
      },
    });

    // With the batch flag the old element stays on the map and its id is noted as leaving; the new
    // object is only registered so far.
    registry.add({ ...marker('OP', [18.1, 59.1]), name: 'OP 2' }, [18.1, 59.1], true);
    registry.remove('Vad', true);
    registry.reconcile();

    expect(onMapAtFirstRead).toEqual([true, true]);
    // The old OP element is gone although OP is still registered: the reconcile takes it off
    // first, then builds its successor from the new object.
    expect([onMap(renamed), onMap(removed), registry.node('OP')?.textContent]).toEqual([
      false,
      false,
      'OP 2',
    ]);
    expect(registry.has('Vad')).toBe(false);
  });
});
