// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, MapLayersObject } from '../globals.d.ts';

interface FakeSource {
  data: unknown;
  setData(data: unknown): void;
}

/** The parts of the map engine's map that the area layers use. */
class FakeMap {
  sources = new Map<string, FakeSource>();
  layers: { id: string; visibility: string }[] = [];
  /**
   * Handlers are accepted but never called, so nothing in these tests depends on a map event.
   */
  once() {}
  on() {}
  resize() {}
  dragRotate = { disable() {} };
  touchZoomRotate = { disableRotation() {} };
  keyboard = { disable() {} };
  getZoom = () => 9;
  /**
   * These edges appear in the safety request in the order west, south, east, north.
   */
  getBounds = () => ({
    getWest: () => 17.5,
    getSouth: () => 59,
    getEast: () => 19.25,
    getNorth: () => 60.125,
  });
  getSource(id: string) {
    return this.sources.get(id);
  }
  getLayer(id: string) {
    return this.layers.find((layer) => layer.id === id);
  }
  addSource(id: string, spec: { data: unknown }) {
    this.sources.set(id, {
      data: spec.data,
      setData(data) {
        this.data = data;
      },
    });
  }
  addLayer(layer: { id: string; layout?: { visibility?: string } }) {
    // A layer without a visibility setting counts as visible, as in the map style format.
    this.layers.push({ id: layer.id, visibility: layer.layout?.visibility ?? 'visible' });
  }
  setLayoutProperty(id: string, _name: string, value: string) {
    const layer = this.getLayer(id);
    if (layer) layer.visibility = value;
  }
  /**
   * A layer that was never added also counts as not visible.
   */
  visible(id: string) {
    return this.getLayer(id)?.visibility === 'visible';
  }
}

let layers: MapLayersObject;
let map: FakeMap;

beforeEach(async () => {
  vi.resetModules();
  (window as unknown as { MapEngine: unknown }).MapEngine = { Map: FakeMap };
  await import('./MapLayers.ts');
  layers = window.MapLayers as MapLayersObject;
  const app = {
    state: { ui: { followEnabled: false, measuring: false } },
    apiKey: null,
  } as unknown as AppNamespace;
  map = layers.createMap(app, {
    style: { version: 8, sources: {}, layers: [] },
    center: [18, 59],
    zoom: 9,
    pitch: 0,
    bearing: 0,
  }) as unknown as FakeMap;
});

/**
 * Gives a promise that the test settles by hand. The executor runs at once, so `resolve` is
 * assigned before it is returned.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const zone = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: null }] };

describe('area layers on the map', () => {
  it('drops an answer that arrives after the layer was switched off', async () => {
    const answer = deferred();
    // Not awaited, so the request is still open when the layer is switched off on the next line.
    // Its late answer must then create no source.
    const showing = layers.renderRiskzones(true, () => answer.promise);
    await layers.renderRiskzones(false, async () => zone);
    answer.resolve(zone);
    await showing;
    expect(map.getSource('riskzones')).toBeUndefined();
    expect(map.visible('riskzones-fill')).toBe(false);
  });

  it('hides without a request and shows the new answer when switched on again', async () => {
    const read = vi.fn(async () => zone);
    await layers.renderRiskzones(true, read);
    expect(map.visible('riskzones-fill') && map.visible('riskzones-outline')).toBe(true);
    await layers.renderRiskzones(false, read);
    // Still one call after hiding, since switching off needs no data. Switching on again reads
    // anew instead of reusing the old answer.
    expect(read).toHaveBeenCalledTimes(1);
    expect(map.visible('riskzones-fill')).toBe(false);
    const next = { type: 'FeatureCollection', features: [] };
    await layers.renderRiskzones(true, async () => next);
    expect(map.getSource('riskzones')?.data).toBe(next);
    expect(map.visible('riskzones-outline')).toBe(true);
  });

  it('reads the safety cells for the view and draws both sets, warning above no-go', async () => {
    // The answer nests features inside cells, and the drawn sets are made from the inner ones.
    // This feature has no properties and does not end up among the warnings.
    const read = vi.fn(async (_path: string) => ({ features: [{ features: [zone.features[0]] }] }));
    await layers.renderSafety(true, read);
    expect(read).toHaveBeenCalledWith('/safety?bbox=17.5,59,19.25,60.125&min_depth_m=2&warn_depth_m=5');
    // Later layers are drawn on top, so the warning pair must be added after the no-go pair.
    expect(map.layers.map((layer) => layer.id)).toEqual([
      'safety-nogo-fill',
      'safety-nogo-outline',
      'safety-warn-fill',
      'safety-warn-outline',
    ]);
    expect(map.getSource('safety-warn')?.data).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('keeps what it showed when the protected areas answer without features', async () => {
    await layers.renderProtected(true, async () => zone);
    // An answer without features, such as an error object, must not replace the areas already
    // shown or hide them.
    await layers.renderProtected(true, async () => ({ error: 'forbidden' }));
    expect(map.getSource('protected-areas')?.data).toBe(zone);
    expect(map.visible('protected-areas-outline')).toBe(true);
  });
});
