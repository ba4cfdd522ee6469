// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import type { AppMap } from '../published.d.ts';
import { startAttributionFolded } from './attribution-fold.ts';

/**
 * Builds a container with one attribution element that still carries the empty class, and a map
 * with just the three methods the folding code calls. Handlers are kept by function identity, so
 * `off` must receive the same function that `on` got.
 */
function fakeMap() {
  const container = document.createElement('div');
  container.innerHTML =
    '<details class="maplibregl-ctrl maplibregl-ctrl-attrib maplibregl-attrib-empty"></details>';
  const handlers = new Map<string, Set<() => void>>();
  const map = {
    getContainer: () => container,
    on: (type: string, run: () => void) => handlers.set(type, (handlers.get(type) ?? new Set()).add(run)),
    off: (type: string, run: () => void) => handlers.get(type)?.delete(run),
  };
  // A handler may unregister itself during this loop, as folding does; a Set allows deletion while
  // it is being iterated.
  const fire = (type: string) => {
    for (const run of handlers.get(type) ?? []) run();
  };
  const attribution = container.firstElementChild!;
  return { map: map as unknown as AppMap, fire, attribution };
}

it('folds the attribution once its texts arrive, and leaves it open when the user opens it', () => {
  const { map, fire, attribution } = fakeMap();
  startAttributionFolded(map);
  // The attribution is still empty here, so this event must neither fold anything nor use up the
  // handlers; otherwise the `sourcedata` below would find no one listening.
  fire('styledata');
  // The engine fills the texts and opens the compact attribution.
  attribution.classList.remove('maplibregl-attrib-empty');
  attribution.classList.add('maplibregl-compact', 'maplibregl-compact-show');
  fire('sourcedata');
  expect(attribution.classList.contains('maplibregl-compact-show')).toBe(false);
  expect(attribution.classList.contains('maplibregl-compact')).toBe(true);
  // A tap opens it; the tiles' later source events do not fold it again.
  attribution.classList.add('maplibregl-compact-show');
  fire('sourcedata');
  fire('styledata');
  expect(attribution.classList.contains('maplibregl-compact-show')).toBe(true);
});
