// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayerMap, viewAround } from '../../tests/kit/dom/layer-map.ts';
import type { MapEngineObject, MarineLayerObject } from '../globals.d.ts';

/**
 * Builds a GeoJSON line without points: the layers asserted below depend on the properties alone,
 * so the geometry stays empty.
 */
const feature = (properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'LineString', coordinates: [] },
  properties,
});
/**
 * Three features give three layer groups: `separation_line`, `wreck`, and `_default` for the one
 * that carries no `seamark_type`.
 */
const REPLY = {
  type: 'FeatureCollection',
  features: [
    feature({ seamark_type: 'separation_line', name: 'TSS Syd' }),
    feature({ seamark_type: 'wreck' }),
    feature({ name: 'Utan typ' }),
  ],
};

/**
 * Stands in for the map library's popup. The setters return `this` so that chained calls work, and
 * the content is kept on the class because the test never holds the instance.
 */
class StubPopup {
  static content: HTMLElement | null = null;
  setLngLat() {
    return this;
  }
  setDOMContent(content: HTMLElement) {
    StubPopup.content = content;
    return this;
  }
  addTo() {
    return this;
  }
}

let fairways: MarineLayerObject;
let map: ReturnType<typeof createLayerMap>;
let west = 18.45;
/** Pans the view east by 0.05° and ends the move. */
function pan(): void {
  west += 0.05;
  map.moveTo(viewAround(west, 59.45));
  map.fire('moveend');
}
const asked: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  // Clears the module cache so that the import below runs again and publishes a fresh layer;
  // otherwise state from one test would reach the next.
  vi.resetModules();
  window.MapEngine = { Popup: StubPopup } as unknown as MapEngineObject;
  await import('./Fairways.ts');
  fairways = window.Fairways as MarineLayerObject;
  west = 18.45;
  map = createLayerMap(viewAround(west, 59.45));
  asked.length = 0;
  fairways.init(map.api as never, {
    fetchJSON: async (path) => {
      asked.push(path);
      return REPLY;
    },
  });
});
afterEach(() => vi.useRealTimers());

describe('the fairway overlay', () => {
  it('draws each seamark group in its own layers, labels in the packaged font from zoom 10', async () => {
    fairways.setVisible(true);
    // The async variant also lets promises settle between timers, so the stubbed reply is drawn by
    // the time it returns.
    await vi.advanceTimersByTimeAsync(350);
    expect(asked).toEqual(['/fairways?bbox=18.400,59.400,18.500,59.500']);
    // A Map keeps insertion order, so this pins the order in which layers are added as well as
    // their names. Separation lines get no fill layer.
    expect([...map.layers.keys()]).toEqual([
      'fairway-line-separation_line',
      'fairway-label-separation_line',
      'fairway-fill-wreck',
      'fairway-line-wreck',
      'fairway-label-wreck',
      'fairway-fill-_default',
      'fairway-line-_default',
      'fairway-label-_default',
    ]);
    expect(map.layers.get('fairway-line-separation_line')).toMatchObject({
      layout: { 'line-cap': 'butt' },
      paint: { 'line-dasharray': [6, 4], 'line-opacity': 0.8 },
    });
    expect(map.layers.get('fairway-fill-wreck')?.paint).toEqual({
      'fill-color': '#94a3b8',
      'fill-opacity': 0.1,
    });
    expect(map.layers.get('fairway-label-wreck')).toMatchObject({
      minzoom: 10,
      layout: { 'text-font': ['Noto Sans Regular'], 'text-size': 11 },
    });
  });

  it('keeps one click handler per line layer however often it is rebuilt, and names an unknown kind', async () => {
    fairways.setVisible(true);
    await vi.advanceTimersByTimeAsync(350);
    pan();
    await vi.advanceTimersByTimeAsync(350);
    fairways.setVisible(false);
    expect(map.layers.size + map.sources.size).toBe(0);
    fairways.setVisible(true);
    await vi.advanceTimersByTimeAsync(350);
    // One request each for the first view, the pan and the switch back on.
    expect(asked).toHaveLength(3);
    const clicks = map.handlersOf('click', 'fairway-line-wreck');
    expect(clicks).toHaveLength(1);
    clicks[0].handler({ lngLat: { lng: 18.4, lat: 59.4 }, features: [{ properties: { category: 'vrak' } }] });
    // `textContent` joins the elements without a space. The clicked feature has no `seamark_type`,
    // so the fallback word appears twice, followed by its category.
    expect(StubPopup.content?.textContent).toBe('SjömärkeSjömärke — vrak');
  });
});
