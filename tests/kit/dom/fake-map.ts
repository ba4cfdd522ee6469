/** A DOM kit (needs a DOM environment): a map that records camera calls, sources, layers and markers without rendering. */
import type { AppMap, AppNamespace, MapEngineObject } from '../../../src/globals.d.ts';

/**
 * Stands in for the map engine in tests: code under test calls it as usual, and the test reads
 * what was called and sets what the getters answer. `createFakeMap` returns the test's side, while
 * its `asMap()` hands out the engine-like side; both work on the same fields, so a change on one
 * is seen at once on the other. Markers made through `fakeEngine` are collected in the module-wide
 * `markers` list, whichever map they go to.
 */
export interface FakeMarker {
  options: { element?: HTMLElement; anchor?: string; color?: string };
  lngLat: { lng: number; lat: number } | null;
  onMap: boolean;
  setLngLat(point: [number, number]): FakeMarker;
  getLngLat(): { lng: number; lat: number };
  addTo(map: unknown): FakeMarker;
  remove(): FakeMarker;
  setPopup(popup: unknown): FakeMarker;
  getPopup(): unknown;
  getElement(): HTMLElement;
}

/**
 * Shared by all tests that load this module, and code here only adds to it; a test that counts
 * markers has to allow for earlier ones.
 */
export const markers: FakeMarker[] = [];

function createMarker(options: FakeMarker['options'] = {}): FakeMarker {
  const element = options.element ?? document.createElement('div');
  let popup: unknown = null;
  const marker: FakeMarker = {
    options,
    lngLat: null,
    onMap: false,
    setLngLat([lng, lat]) {
      marker.lngLat = { lng, lat };
      return marker;
    },
    // A marker that was never placed answers 0, 0, while its `lngLat` field stays null, so a test
    // can tell the two apart.
    getLngLat: () => marker.lngLat ?? { lng: 0, lat: 0 },
    addTo(map: unknown) {
      marker.onMap = true;
      // A map without a `container` property is accepted: the marker then counts as on the map,
      // but its element is attached nowhere.
      const container = (map as { container?: HTMLElement }).container;
      container?.append(element);
      return marker;
    },
    // The marker leaves the page but stays in `markers` with its position and popup, so a test can
    // still inspect it.
    remove() {
      marker.onMap = false;
      element.remove();
      return marker;
    },
    setPopup(next: unknown) {
      popup = next;
      return marker;
    },
    getPopup: () => popup,
    getElement: () => element,
  };
  // Recorded when created, before any `addTo`; look at `onMap` to know whether it is shown.
  markers.push(marker);
  return marker;
}

/** A popup that keeps its content, opens and closes when the test says so, and runs its open handlers. */
export class FakePopup {
  content: HTMLElement | null = null;
  private opened = false;
  private handlers: { type: string; handler: () => void }[] = [];
  constructor(readonly options: Record<string, unknown> = {}) {}
  setDOMContent(content: HTMLElement) {
    this.content = content;
    return this;
  }
  setLngLat() {
    return this;
  }
  on(type: string, handler: () => void) {
    this.handlers.push({ type, handler });
    return this;
  }
  isOpen() {
    return this.opened;
  }
  /** What a tap on the marker does. */
  open() {
    // Set before the handlers run, so a handler that asks `isOpen()` gets true. Handlers of other
    // types are kept but never called, and `remove` calls none.
    this.opened = true;
    for (const entry of this.handlers) if (entry.type === 'open') entry.handler();
  }
  remove() {
    this.opened = false;
    return this;
  }
}

export const fakeEngine = {
  // A plain function and not an arrow, because the engine's markers are made with `new`. As it
  // returns an object, `new` yields that marker and not a fresh `this`.
  Marker: function Marker(options?: FakeMarker['options']) {
    return createMarker(options);
  },
  Popup: FakePopup,
} as unknown as MapEngineObject;

export interface FakeMap {
  container: HTMLElement;
  bearing: number;
  pitch: number;
  zoom: number;
  center: [number, number];
  /** The 3D terrain's source while it is on. */
  terrain: string | null;
  /** What the map shows, [west, south, east, north]; the whole world unless a test narrows it. */
  bounds: [number, number, number, number];
  calls: { name: string; options: Record<string, unknown> }[];
  sources: Map<string, { data: unknown }>;
  layers: Map<string, Record<string, unknown>>;
  fire(type: string, event?: unknown): void;
  asMap(): AppMap;
}

export function createFakeMap(zoom = 12): FakeMap {
  const handlers = new Map<string, ((event?: unknown) => void)[]>();
  const fake: FakeMap = {
    container: document.createElement('div'),
    bearing: 0,
    pitch: 0,
    zoom,
    center: [0, 0],
    terrain: null,
    bounds: [-180, -85, 180, 85],
    calls: [],
    sources: new Map(),
    layers: new Map(),
    fire(type, event) {
      for (const handler of handlers.get(type) ?? []) handler(event);
    },
    // `api` is declared further down; that works because this runs only when called, after
    // `createFakeMap` has returned.
    asMap: () => api as unknown as AppMap,
  };
  // The size of a phone's map, as the DOM environment lays nothing out.
  Object.defineProperties(fake.container, {
    clientWidth: { value: 412, writable: true, configurable: true },
    clientHeight: { value: 860, writable: true, configurable: true },
  });
  // Notes the call, then applies centre and zoom at once, without animation. Bearing and pitch are
  // only noted: after `rotateTo(90)`, `getBearing()` still gives what the test set.
  const camera = (name: string) => (options: Record<string, unknown>) => {
    fake.calls.push({ name, options });
    if (Array.isArray(options.center)) fake.center = options.center as [number, number];
    if (typeof options.zoom === 'number') fake.zoom = options.zoom;
  };
  const api = {
    on(type: string, handler: (event?: unknown) => void) {
      // Builds a new list each time, so a handler added while `fire` is running waits for the next
      // event.
      handlers.set(type, [...(handlers.get(type) ?? []), handler]);
    },
    getBearing: () => fake.bearing,
    getPitch: () => fake.pitch,
    getZoom: () => fake.zoom,
    getCenter: () => ({ lng: fake.center[0], lat: fake.center[1] }),
    getTerrain: () => (fake.terrain ? { source: fake.terrain } : null),
    getContainer: () => fake.container,
    getCanvasContainer: () => fake.container,
    /** Screen pixels of a flat square map, 256 pixels a world at zoom 0, north up whatever the bearing. */
    project: (lngLat: [number, number] | { lng: number; lat: number }) => {
      const [lng, lat] = Array.isArray(lngLat) ? lngLat : [lngLat.lng, lngLat.lat];
      // Pixels per degree: at zoom 12 it is 256 × 4096 / 360, about 2913. A point 0.01 degrees
      // east of the centre thus lies some 29 pixels to the right, at x = 206 + 29. Latitude is
      // subtracted because screen y grows downwards.
      const scale = (256 * 2 ** fake.zoom) / 360;
      return {
        x: fake.container.clientWidth / 2 + (lng - fake.center[0]) * scale,
        y: fake.container.clientHeight / 2 - (lat - fake.center[1]) * scale,
      };
    },
    // Independent of centre and zoom: moving the camera leaves the bounds as they are until the
    // test changes them.
    getBounds: () => {
      const [west, south, east, north] = fake.bounds;
      return { getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north };
    },
    jumpTo: camera('jumpTo'),
    easeTo: camera('easeTo'),
    rotateTo: (bearing: number, options: Record<string, unknown>) =>
      camera('rotateTo')({ bearing, ...options }),
    // Undefined for an unknown id, so callers can test for existence. `setData` writes into the
    // stored record, where the test reads it from `sources`.
    getSource: (id: string) => {
      const source = fake.sources.get(id);
      return source && { setData: (data: unknown) => (source.data = data) };
    },
    addSource: (id: string, spec: { data: unknown }) => fake.sources.set(id, { data: spec.data }),
    removeSource: (id: string) => fake.sources.delete(id),
    getLayer: (id: string) => fake.layers.get(id),
    addLayer: (layer: Record<string, unknown>) => fake.layers.set(String(layer.id), layer),
    removeLayer: (id: string) => fake.layers.delete(id),
    // An unknown layer is passed over silently. The layout is replaced by a merged copy, so other
    // properties stay.
    setLayoutProperty: (id: string, name: string, value: unknown) => {
      const layer = fake.layers.get(id);
      if (layer) layer.layout = { ...(layer.layout as object), [name]: value };
    },
  };
  return fake;
}

/**
 * Without a map, `map` is undefined, as before the map exists. `setApiKey` changes nothing, so the
 * key stays "test-key".
 */
export function createTestApp(map?: FakeMap): AppNamespace {
  return {
    map: map?.asMap(),
    state: {
      ui: { followEnabled: false, measuring: false },
      transponder: { markers: [], cache: new Map(), pollInterval: null },
    },
    config: {},
    services: {},
    apiKey: 'test-key',
    setApiKey: async () => {},
  };
}
