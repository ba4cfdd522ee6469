/** The store's events: delivered synchronously, in subscription order; a failing handler never stops the rest. */
import type { Layer, LayerGroup, OverlayObject, ViewLayer } from './overlay-model.ts';

export interface RejectedLayer {
  id: string;
  reason: string;
  layerName: string;
}

/**
 * Only `action` is fixed; the other fields depend on the action, as when an import spreads its
 * counts into the event.
 */
export interface ChangeEvent {
  action: string;
  [field: string]: unknown;
}

export interface OverlayEventMap {
  'object-added': { layerId: string; object: OverlayObject };
  'object-changed': { objectId: string; object: OverlayObject; patch: Record<string, unknown> };
  'object-removed': { layerId: string; object: OverlayObject };
  'layer-added': { layer: ViewLayer };
  'layer-changed': { layer: ViewLayer };
  'layer-removed': { layer: Layer; removedObjectIds: string[] };
  'group-added': { group: LayerGroup };
  'group-changed': { group: LayerGroup };
  'group-removed': { group: LayerGroup };
  'server-sync': Record<string, never>;
  'delete-blocked': Record<string, never>;
  'push-rejected': { count: number; layers: RejectedLayer[] };
  'units-changed': Record<string, never>;
  change: ChangeEvent;
}

export type OverlayEventName = keyof OverlayEventMap;
export type OverlayEventHandler<E extends OverlayEventName> = (payload: OverlayEventMap[E]) => void;

export interface OverlayEmitter {
  on<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  off<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  emit<E extends OverlayEventName>(event: E, payload: OverlayEventMap[E]): void;
}

type AnyHandler = (payload: unknown) => void;

/**
 * Each event name gets its own set of handlers, made at the first subscription. An error thrown by
 * a handler goes to `onHandlerError` with the event's name, so `emit` still reaches the handlers
 * after it.
 */
export function createEmitter(onHandlerError: (event: string, error: unknown) => void): OverlayEmitter {
  const handlers = new Map<string, Set<AnyHandler>>();
  return {
    on(event, handler) {
      // A value that is no function is ignored here, so `emit` can call every entry without a
      // check.
      if (typeof handler !== 'function') return;
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      // A set keeps one entry per function: subscribing the same handler twice still gives one
      // call, and one `off` with that same reference removes it.
      set.add(handler as AnyHandler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as AnyHandler);
    },
    emit(event, payload) {
      const set = handlers.get(event);
      if (!set) return;
      // The loop runs over a copy, so a handler that subscribes or unsubscribes during delivery
      // changes the next event, not this one.
      for (const handler of [...set]) {
        try {
          handler(payload);
        } catch (error) {
          onHandlerError(event, error);
        }
      }
    },
  };
}
