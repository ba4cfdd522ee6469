// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AppNamespace, MapEngineObject, MapLayersObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createMapLayers, MAP_CREATED_MARK, type MapLayersFlags } from './map-layers-module.ts';

interface FakeSource {
  data: unknown;
  setData(data: unknown): void;
}

/** The parts of the map engine's map that the area layers use. */
class FakeMap {
  /**
   * Kept by id and, for layers, in order of adding, so the tests can check both data identity and
   * drawing order.
   */
  sources = new Map<string, FakeSource>();
  layers: { id: string; visibility: string }[] = [];
  handlers = new Map<string, ((event?: unknown) => void)[]>();
  /**
   * Ignores its handlers, so the "style.load" and "load" steps never run here: no further marks,
   * no tile prefetch and no orthophoto start.
   */
  once() {}
  on(type: string, handler: (event?: unknown) => void) {
    // Appends to the handlers of the type, since the grid and the follow pause may both listen to
    // the same event.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  fire(type: string, event?: unknown) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
  resize() {}
  dragRotate = { disable() {} };
  touchZoomRotate = { disableRotation() {} };
  keyboard = { disable() {} };
  getZoom = () => 9;
  /**
   * These four numbers reappear in the expected `bbox` of the safety request.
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
    // `setData` replaces the data on the same source object, as the area renderer expects when a
    // source already exists.
    this.sources.set(id, {
      data: spec.data,
      setData(data) {
        this.data = data;
      },
    });
  }
  addLayer(layer: { id: string; layout?: { visibility?: string } }) {
    // A layer without a layout counts as visible, which is how the area layers are first added.
    this.layers.push({ id: layer.id, visibility: layer.layout?.visibility ?? 'visible' });
  }
  setLayoutProperty(id: string, _name: string, value: string) {
    // An unknown id is passed over silently, so a test must check visibility itself to notice a
    // wrong layer name.
    const layer = this.getLayer(id);
    if (layer) layer.visibility = value;
  }
  visible(id: string) {
    // A layer that was never added also gives false, so "not visible" covers both hidden and
    // absent.
    return this.getLayer(id)?.visibility === 'visible';
  }
}

let layers: MapLayersObject;
let map: FakeMap;
let app: AppNamespace;
let flags: MapLayersFlags;
const telemetry = { setCursorPos: vi.fn(), clearCursorPos: vi.fn(), getLastMsgRaw: vi.fn(() => null) };
const controls = { pauseAutoTrack: vi.fn(), setMode: vi.fn(), setBasemap: vi.fn() };
const marks: string[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied before `createMapLayers` runs, so the marks checked in a test come from its own map.
  marks.length = 0;
  flags = {};
  app = {
    state: { ui: { followEnabled: false, measuring: false } },
    apiKey: null,
  } as unknown as AppNamespace;
  // Each test gets new layers, flags and map, because the wanted state of the area groups lives
  // inside this object. Neighbours that a test does not need answer undefined.
  layers = createMapLayers(
    {
      app: () => app,
      mapEngine: () => ({ Map: FakeMap }) as unknown as MapEngineObject,
      mgrs: () => undefined,
      telemetry: () => telemetry as never,
      uiControls: () => controls as never,
      lmOrtho: () => undefined,
      instanceBrand: () => undefined,
      mobile: () => ({ baseURL: 'https://instance.test' }),
      utils: () => undefined,
      routing: () => undefined,
      overlay: () => undefined,
    },
    {
      document,
      events: window,
      storage: () => memoryStorage(),
      timers: window,
      address: () => 'https://app.test/index.html',
      online: () => true,
      fetch: vi.fn(),
      // Takes the touch branch of `createMap`, which folds the attribution and leaves rotation and
      // keyboard enabled.
      touch: () => true,
      mark: (name) => marks.push(name),
      now: () => 0,
      instance: { request: vi.fn() } as unknown as InstanceClient,
      flags,
    },
  );
  // `createMap` constructs the FakeMap handed out by `mapEngine`, so the returned map is the fake
  // itself and can be cast back.
  map = layers.createMap(app, {
    style: { version: 8, sources: {}, layers: [] },
    center: [18, 59],
    zoom: 9,
    pitch: 0,
    bearing: 0,
  }) as unknown as FakeMap;
});

/**
 * A promise settled from outside, so that a test can choose what happens while a read is still
 * waiting.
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
    // The show waits on its read, the hide then sets the wanted state to false, and only after
    // that does the answer arrive. Since nothing was drawn before, the source must not exist at
    // all.
    const answer = deferred();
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
    // Still one call, the one from the first show: the hide was given the same reader but must not
    // use it.
    expect(read).toHaveBeenCalledTimes(1);
    expect(map.visible('riskzones-fill')).toBe(false);
    // A different object from `zone`, so the identity check proves that the old data was replaced
    // and not just shown again.
    const next = { type: 'FeatureCollection', features: [] };
    await layers.renderRiskzones(true, async () => next);
    expect(map.getSource('riskzones')?.data).toBe(next);
    expect(map.visible('riskzones-outline')).toBe(true);
  });

  it('reads the safety cells for the view and draws both sets, warning above no-go', async () => {
    // Only the first collection is sent, so the warning set is drawn empty instead of being left
    // out.
    const read = vi.fn(async (_path: string) => ({ features: [{ features: [zone.features[0]] }] }));
    await layers.renderSafety(true, read);
    expect(read).toHaveBeenCalledWith('/safety?bbox=17.5,59,19.25,60.125&min_depth_m=2&warn_depth_m=5');
    // Later layers lie on top, so this order puts the warning cells above the no-go cells.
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
    // The answer is an object, not null, so it gets past the renderer's null check;
    // `protectedAreas` rejects it, and neither data nor visibility is touched.
    await layers.renderProtected(true, async () => ({ error: 'forbidden' }));
    expect(map.getSource('protected-areas')?.data).toBe(zone);
    expect(map.visible('protected-areas-outline')).toBe(true);
  });
});

describe('the map and its handles', () => {
  it('marks the creation, sets the map on the app and takes the API base from the shell', () => {
    expect(marks).toEqual([MAP_CREATED_MARK]);
    expect(app.map).toBe(map);
    // The app starts without an `apiBase`, so `createReaders` fills it from the shell's base URL;
    // a value already set would be kept.
    layers.createReaders(app);
    expect(app.apiBase).toBe('https://instance.test');
  });

  it('publishes the grid handles and hands the pointer position to the telemetry panel', () => {
    layers.installGrid(app);
    // The handles exist on the flags only after `installGrid`. The grid layer is added hidden, as
    // `mgrsGridVisible` is not set.
    flags.ensureMGRSLayer?.();
    expect(map.getLayer('mgrs-grid-lines')?.visibility).toBe('none');
    // There is no MGRS neighbour in this setup, so the cursor text falls back to a dash.
    expect(flags.formatMGRSForCursor?.(59, 18)).toBe('—');
    map.fire('mousemove', { lngLat: { lat: 59.5, lng: 18.25 }, originalEvent: { clientX: 0, clientY: 0 } });
    expect(telemetry.setCursorPos).toHaveBeenCalledWith(59.5, 18.25);
    map.fire('mouseout');
    expect(telemetry.clearCursorPos).toHaveBeenCalled();
  });

  it('pauses follow on a user pan of 40 px, but not on a pan begun by a program move', () => {
    layers.wireUserPause(app);
    const at = (x: number) => ({ point: { x, y: 0 } });
    // The flag is read when the press begins, not during the move: the 60 px that follow do not
    // count, because no pan was started.
    flags._programmaticMove = true;
    map.fire('mousedown', at(0));
    map.fire('mousemove', at(60));
    expect(controls.pauseAutoTrack).not.toHaveBeenCalled();
    flags._programmaticMove = false;
    map.fire('mousedown', at(0));
    // From a press at 0, 20 px stays under the limit, while the later move to 41 is measured from
    // the same start and passes it.
    map.fire('mousemove', at(20));
    expect(controls.pauseAutoTrack).not.toHaveBeenCalled();
    map.fire('mousemove', at(41));
    expect(controls.pauseAutoTrack).toHaveBeenCalledWith(app);
  });

  it("publishes the planner's handles over the controls", () => {
    layers.publishPlanner(app);
    // The planner's caller gives only the kind; the handle adds the app it was published with.
    flags.MAP_PLANNER?.setBasemap('sat');
    expect(controls.setBasemap).toHaveBeenCalledWith(app, 'sat');
    expect(flags.MAP_PLANNER?.last()).toBeNull();
  });
});
