/** Layer operations of the store; a missing layer gives null (false, or an empty list) and changes nothing. */
import { quotedValue } from '../../common/json-text.ts';
import { createLayer } from './overlay-factories.ts';
import {
  AUDIENCE_VALUES,
  isListed,
  isNonEmptyText,
  type Layer,
  type OverlayObject,
  TACTICAL_LAYER_TYPES,
  type ViewLayer,
} from './overlay-model.ts';
import {
  findGroup,
  findLayer,
  freshObjectId,
  insertBefore,
  objectsOfLayer,
  rebuildIndex,
  type StoreContext,
  swapWithNeighbour,
  touch,
  viewOf,
} from './overlay-state.ts';

/**
 * The operations share one pattern: find the live record, change it in place, touch it, save, and
 * only then emit, so that a listener runs after the save call. State.data is read anew in each
 * call and its lists may be replaced, so don't keep a list from one call to the next.
 */
export function layerOperations(ctx: StoreContext) {
  const { state, stamps } = ctx;

  // The set of locally created ids lies outside state.data and has a save of its own, so a new
  // layer needs this call besides ctx.save.
  function rememberLocal(layer: Layer): void {
    state.localCreated.add(layer.id);
    ctx.saveLocalCreated();
  }

  // Call this after the change, since the view is taken here. "layer-changed" goes out first, and
  // "change" follows only when an action is given; the collapsed, audience and unit setters give
  // none. Listeners and the caller receive the same view object.
  function announceChanged(layer: Layer, action?: string, fields: Record<string, unknown> = {}): ViewLayer {
    const view = viewOf(state, layer);
    ctx.emit('layer-changed', { layer: view });
    if (action) ctx.emit('change', { action, layerId: layer.id, ...fields });
    return view;
  }

  // Returns null so that removeLayer can hand the result straight on; clearLayer uses only the
  // event and returns its own empty list.
  function blocked(): null {
    ctx.emit('delete-blocked', {});
    return null;
  }

  // The objects are collected before the filter, because afterwards the state no longer holds
  // them. The index must be rebuilt after it, or it would still find removed objects. Saving and
  // announcing are left to the caller.
  function removeObjectsOf(layerId: string): OverlayObject[] {
    const removed = objectsOfLayer(state, layerId);
    state.data.objects = state.data.objects.filter((object) => object.layerId !== layerId);
    rebuildIndex(state);
    return removed;
  }

  return {
    addLayer(name?: unknown, type?: unknown): ViewLayer {
      // The number follows the count of layers: with three layers the next is "Oleat 4". A name
      // can thus come back after a removal; the id is what tells layers apart.
      const layerName = isNonEmptyText(name) ? name : `Oleat ${state.data.layers.length + 1}`;
      const layer = createLayer(layerName, type, stamps);
      state.data.layers.push(layer);
      state.data.activeLayerId = layer.id;
      rememberLocal(layer);
      ctx.debug('addLayer', layer);
      ctx.save();
      const view = viewOf(state, layer);
      ctx.emit('layer-added', { layer: view });
      ctx.emit('change', { action: 'layer-added', layerId: layer.id });
      return view;
    },

    renameLayer(id: string, name?: unknown): ViewLayer | null {
      const layer = findLayer(state, id);
      if (!layer) return null;
      // An empty or non-text name keeps the old one, yet the layer is still touched, saved and
      // announced.
      if (isNonEmptyText(name)) layer.name = name;
      touch(layer, stamps);
      ctx.debug('renameLayer', `${id} -> "${layer.name}"`);
      ctx.save();
      return announceChanged(layer, 'layer-renamed');
    },

    setLayerType(id: string, type?: unknown): ViewLayer | null {
      const layer = findLayer(state, id);
      if (!layer) return null;
      // An unlisted type falls back to "generic" instead of being refused, unlike an unlisted
      // audience in setLayerAudience.
      layer.type = isListed(TACTICAL_LAYER_TYPES, type) ? type : 'generic';
      touch(layer, stamps);
      ctx.debug('setLayerType', `${id} -> "${layer.type}"`);
      ctx.save();
      return announceChanged(layer, 'layer-type-changed');
    },

    moveLayer(id: string, direction?: unknown): boolean {
      const layers = state.data.layers;
      const from = layers.findIndex((layer) => layer.id === id);
      // The record is taken before the swap, for afterwards this position holds the neighbour. An
      // unknown id gives position -1 and no record, so the refusal on the next line must come
      // before any touch.
      const layer = layers[from];
      if (!swapWithNeighbour(layers, from, direction)) return false;
      touch(layer, stamps);
      // Both layers changed place, so both are touched. With A, B, C and B swapped with C, from
      // stays 1 and now points to C.
      touch(layers[from], stamps);
      ctx.debug('moveLayer', `${id} ${quotedValue(direction)}`);
      ctx.save();
      announceChanged(layer, 'layer-moved');
      return true;
    },

    duplicateLayer(id: string): ViewLayer | null {
      const source = findLayer(state, id);
      if (!source) return null;
      const created = stamps.now();
      // The spread carries over group, unit, audience and unknown fields; the fields after it must
      // stay after it to win. The lock is not inherited, so a copy of a locked layer can be
      // removed. The time is read once, which makes created and modified equal.
      const copy: Layer = {
        ...source,
        id: stamps.newId(),
        name: `${source.name} (kopia)`,
        deleteLocked: false,
        type: source.type || 'generic',
        created,
        modified: created,
      };
      state.data.layers.push(copy);
      rememberLocal(copy);
      for (const object of objectsOfLayer(state, source.id)) {
        // A deep clone, so that editing the geometry, style or meta of the twin leaves the
        // original alone. The twin keeps the original's created and modified times.
        const twin: OverlayObject = {
          ...structuredClone(object),
          id: freshObjectId(state, stamps),
          layerId: copy.id,
        };
        state.data.objects.push(twin);
        // The push does not go through rebuildIndex, so each twin is entered in the index here,
        // before freshObjectId is handed the state for the next one.
        state.index.set(twin.id, twin);
      }
      state.data.activeLayerId = copy.id;
      ctx.debug('duplicateLayer', `${source.id} -> ${copy.id}`);
      ctx.save();
      const view = viewOf(state, copy);
      ctx.emit('layer-added', { layer: view });
      ctx.emit('change', { action: 'layer-duplicated', layerId: copy.id, sourceId: source.id });
      return view;
    },

    removeLayer(id: string): Layer | null {
      const layer = findLayer(state, id);
      if (!layer) return null;
      // Only the boolean true locks. The test stands before the first change, so a blocked removal
      // leaves the data as it was.
      if (layer.deleteLocked === true) return blocked();
      state.data.layers = state.data.layers.filter((entry) => entry !== layer);
      const removed = removeObjectsOf(layer.id);
      // The layer is already out of the list, so the first entry is one that remains. Removing the
      // active B from A, B, C makes A active; removing the last layer gives null. Another active
      // layer is left as it is.
      if (state.data.activeLayerId === layer.id) state.data.activeLayerId = state.data.layers[0]?.id ?? null;
      ctx.debug('removeLayer', layer);
      ctx.save();
      ctx.emit('layer-removed', { layer, removedObjectIds: removed.map((object) => object.id) });
      ctx.emit('change', { action: 'layer-removed', layerId: layer.id });
      return layer;
    },

    clearLayer(id: string): OverlayObject[] {
      const layer = findLayer(state, id);
      if (!layer) return [];
      // A locked layer gives the same empty list as a missing or an empty one; the caller can tell
      // it apart only by the "delete-blocked" event.
      if (layer.deleteLocked === true) {
        blocked();
        return [];
      }
      const removed = removeObjectsOf(layer.id);
      touch(layer, stamps);
      ctx.debug('clearLayer', `${id} (${removed.length} objects)`);
      ctx.save();
      announceChanged(layer, 'layer-cleared', { objectCount: removed.length });
      return removed;
    },

    setLayerVisibility(id: string, visible?: unknown): ViewLayer | null {
      const layer = findLayer(state, id);
      if (!layer) return null;
      // Plain truthiness: a call without a value hides the layer, and the text "false" shows it.
      layer.visible = Boolean(visible);
      touch(layer, stamps);
      ctx.debug('setLayerVisibility', `${id} -> ${layer.visible}`);
      ctx.save();
      return announceChanged(layer, 'visibility-changed', { visible: layer.visible });
    },

    setLayerCollapsed(id: string, collapsed?: unknown): Layer | null {
      const layer = findLayer(state, id);
      if (!layer) return null;
      layer.collapsed = Boolean(collapsed);
      touch(layer, stamps);
      ctx.save();
      announceChanged(layer);
      // A shallow copy without the objects list, unlike the view that the listeners get.
      return { ...layer };
    },

    setLayerAudience(id: string, audience?: unknown): ViewLayer | null {
      // The value must match exactly. "alla " with a trailing space is refused here, though
      // normalising a stored layer accepts it as "alla".
      if (!isListed(AUDIENCE_VALUES, audience)) return null;
      const layer = findLayer(state, id);
      if (!layer) return null;
      layer.audience = audience;
      touch(layer, stamps);
      ctx.debug('setLayerAudience', `${id} -> ${audience}`);
      ctx.save();
      return announceChanged(layer);
    },

    setLayerUnit(layerId: string, unitId?: unknown): Layer | null {
      // An empty or non-text id unlinks the layer. A text that names no unit is refused on the
      // next line, and the old link stays.
      const wanted = isNonEmptyText(unitId) ? unitId : null;
      if (wanted !== null && !state.data.units.some((unit) => unit.id === wanted)) return null;
      const layer = findLayer(state, layerId);
      if (!layer) return null;
      layer.unitId = wanted;
      touch(layer, stamps);
      ctx.save();
      announceChanged(layer);
      return { ...layer };
    },

    setLayerGroup(layerId: string, groupId?: unknown): ViewLayer | null {
      const layer = findLayer(state, layerId);
      if (!layer) return null;
      // An unknown group clears the link and the call still succeeds, where setLayerUnit would
      // refuse an unknown unit and return null.
      layer.groupId = findGroup(state, groupId) ? (groupId as string) : null;
      touch(layer, stamps);
      ctx.save();
      return announceChanged(layer, 'layer-group-changed', { groupId: layer.groupId });
    },

    reorderLayer(id: string, beforeId?: unknown): boolean {
      const layer = findLayer(state, id);
      if (!layer) return false;
      // The layer is taken out first, so that it cannot be listed twice once insertBefore has put
      // it back. The work is done on a new list, which then replaces the old one.
      const rest = state.data.layers.filter((entry) => entry !== layer);
      insertBefore(rest, layer, beforeId);
      state.data.layers = rest;
      ctx.save();
      ctx.emit('change', { action: 'layer-reordered', layerId: layer.id });
      return true;
    },
  };
}
