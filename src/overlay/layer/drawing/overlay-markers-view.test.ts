// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeMap, fakeEngine, markers } from '../../../../tests/kit/dom/fake-map.ts';
import type { AppMap } from '../../../globals.d.ts';
import type { LonLat, OverlayObject } from '../../published.d.ts';
import { createMarkerRegistry } from './overlay-markers-view.ts';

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

describe('the overlay elements with and without terrain', () => {
  it('stand in the sliding pane on a flat map and become markers of the engine while terrain is on', () => {
    markers.length = 0;
    const map = createFakeMap(10);
    map.center = [18, 59];
    map.bounds = [17.7, 58.4, 18.3, 59.6];
    // The engine's markers join the map's element, as the fake engine finds it.
    const onMap = { ...map.asMap(), container: map.container } as unknown as AppMap;
    const registry = createMarkerRegistry({
      doc: document,
      nextFrame: (run) => run(),
      map: () => onMap,
      engine: () => fakeEngine,
      build: (object) => {
        const node = document.createElement('div');
        node.className = 'overlay-marker';
        node.textContent = object.name;
        return node;
      },
      pinned: () => false,
    });
    const where = () =>
      [...map.container.querySelectorAll('.overlay-marker')].map(
        (node) => `${node.textContent} ${node.closest('.ovl-pane') ? 'i rutan' : 'som markör'}`,
      );
    const engineMarkers = () => markers.filter((entry) => entry.onMap).map((entry) => entry.lngLat);
    for (const [id, coords] of [
      ['OP', [18.1, 59.1]],
      ['Vad', [17.9, 58.9]],
    ] as const)
      registry.add(marker(id, [...coords]), [...coords]);
    expect(where()).toEqual(['OP i rutan', 'Vad i rutan']);
    expect(engineMarkers()).toEqual([]);

    map.terrain = 'terrain-dem';
    map.fire('terrain');
    expect(where()).toEqual(['OP som markör', 'Vad som markör']);
    expect(engineMarkers()).toEqual([
      { lng: 18.1, lat: 59.1 },
      { lng: 17.9, lat: 58.9 },
    ]);
    expect(registry.node('OP')?.textContent).toBe('OP');

    map.terrain = null;
    map.fire('terrain');
    expect(where()).toEqual(['OP i rutan', 'Vad i rutan']);
    expect(engineMarkers()).toEqual([]);
  });
});
