/**
 * Read accessors of the store. They hand out the live object records but copies of layers, groups and
 * units; only the write of the active layer changes the model.
 */
import type { RejectedLayer } from './overlay-events.ts';
import type {
  Layer,
  LayerGroup,
  OverlayData,
  OverlayObject,
  OverlayUnit,
  ViewLayer,
} from './overlay-model.ts';
import { findGroup, findLayer, objectsOfLayer, type StoreContext, viewOf } from './overlay-state.ts';

export function accessors(ctx: StoreContext) {
  const { state } = ctx;

  function viewOrNull(layer: Layer | undefined): ViewLayer | null {
    return layer ? viewOf(state, layer) : null;
  }

  return {
    /** Every layer's view, its objects sorted out in one pass over the objects. */
    layers(): ViewLayer[] {
      const byLayer = new Map<string, OverlayObject[]>();
      for (const object of state.data.objects) {
        const listed = byLayer.get(object.layerId);
        if (listed) listed.push(object);
        else byLayer.set(object.layerId, [object]);
      }
      return state.data.layers.map((layer) => ({ ...layer, objects: [...(byLayer.get(layer.id) ?? [])] }));
    },

    activeLayerId(): string | null {
      return state.data.activeLayerId ?? null;
    },

    /** Any id that names no layer changes nothing. */
    setActiveLayerId(id: unknown): void {
      const layer = findLayer(state, id);
      if (!layer) return;
      state.data.activeLayerId = layer.id;
      ctx.save();
      ctx.emit('change', { action: 'active-layer-changed', layerId: layer.id });
    },

    getLayer(id: unknown): ViewLayer | null {
      return viewOrNull(findLayer(state, id));
    },

    /** The active layer, else the first one. */
    activeLayer(): ViewLayer | null {
      return viewOrNull(findLayer(state, state.data.activeLayerId) ?? state.data.layers[0]);
    },

    layerObjects(layerId: unknown): OverlayObject[] {
      return objectsOfLayer(state, layerId);
    },

    findObjectLayer(objectId: string): ViewLayer | null {
      const object = state.index.get(objectId);
      return object ? viewOrNull(findLayer(state, object.layerId)) : null;
    },

    findObject(objectId: string): OverlayObject | null {
      return state.index.get(objectId) ?? null;
    },

    layerGroups(): LayerGroup[] {
      return state.data.layerGroups.map((group) => ({ ...group }));
    },

    units(): OverlayUnit[] {
      return state.data.units.map((unit) => ({ ...unit }));
    },

    lastRejectedLayers(): RejectedLayer[] {
      return state.lastRejected.map((entry) => ({ ...entry }));
    },

    layerDeletionLocked(layerId: unknown): boolean {
      return findLayer(state, layerId)?.deleteLocked === true;
    },

    /** Only the group's own lock counts, never those of its layers or descendants. */
    groupDeletionLocked(groupId: unknown): boolean {
      return findGroup(state, groupId)?.deleteLocked === true;
    },

    snapshot(): OverlayData {
      return JSON.parse(JSON.stringify(state.data)) as OverlayData;
    },
  };
}
