/**
 * A DOM kit (needs a DOM environment): a map stub for the modules that draw their own sources and layers, with
 * layer-scoped handlers, `off` and a view the test moves.
 */

export interface StubView {
  getWest(): number;
  getEast(): number;
  getSouth(): number;
  getNorth(): number;
  getCenter(): { lng: number; lat: number };
}

/** A view of `size` degrees round a centre. */
export function viewAround(lon: number, lat: number, size = 0.1): StubView {
  return {
    getWest: () => lon - size / 2,
    getEast: () => lon + size / 2,
    getSouth: () => lat - size / 2,
    getNorth: () => lat + size / 2,
    getCenter: () => ({ lng: lon, lat }),
  };
}

type Handler = (event: unknown) => void;

export function createLayerMap(view: StubView = viewAround(18.4, 59.45)) {
  const handlers: { type: string; layer?: string; handler: Handler }[] = [];
  const sources = new Map<string, { data: unknown }>();
  const layers = new Map<string, Record<string, unknown>>();
  let current = view;
  const api = {
    on(type: string, layerOrHandler: string | Handler, handler?: Handler) {
      if (typeof layerOrHandler === 'string')
        handlers.push({ type, layer: layerOrHandler, handler: handler as Handler });
      else handlers.push({ type, handler: layerOrHandler });
    },
    off(type: string, handler: Handler) {
      const at = handlers.findIndex((entry) => entry.type === type && entry.handler === handler);
      if (at >= 0) handlers.splice(at, 1);
    },
    getBounds: () => current,
    getCanvas: () => document.createElement('canvas'),
    getSource: (id: string) => {
      const source = sources.get(id);
      return source && { setData: (data: unknown) => (source.data = data) };
    },
    addSource: (id: string, spec: { data: unknown }) => sources.set(id, { data: spec.data }),
    removeSource: (id: string) => sources.delete(id),
    getLayer: (id: string) => layers.get(id),
    addLayer: (layer: Record<string, unknown>) => layers.set(String(layer.id), layer),
    removeLayer: (id: string) => layers.delete(id),
    setLayoutProperty: (id: string, name: string, value: unknown) => {
      const layer = layers.get(id);
      if (layer) layer.layout = { ...(layer.layout as object), [name]: value };
    },
  };
  return {
    api,
    sources,
    layers,
    moveTo(next: StubView) {
      current = next;
    },
    /** Runs the handlers of the event type, only those of that layer when one is named. */
    fire(type: string, event?: unknown, layer?: string) {
      for (const entry of handlers.filter((e) => e.type === type && e.layer === layer)) entry.handler(event);
    },
    handlersOf: (type: string, layer?: string) =>
      handlers.filter((e) => e.type === type && e.layer === layer),
  };
}
