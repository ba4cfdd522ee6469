/** Object operations of the store; objects are found through the id index. */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { OverlayObject } from './overlay-model.ts';
import { normaliseObject } from './overlay-normalise.ts';
import { findLayer, freshObjectId, type StoreContext, touch } from './overlay-state.ts';
import { patchGeometryIsFinite } from './overlay-validate.ts';

type SubRecord = 'geometry' | 'style' | 'meta';

/** Flat patch keys and the sub-record each belongs to. */
const PATCH_ROUTES: Readonly<Record<string, SubRecord>> = Object.freeze({
  coords: 'geometry',
  center: 'geometry',
  radius: 'geometry',
  points: 'geometry',
  color: 'style',
  icon: 'style',
  lineWidth: 'style',
  dashed: 'style',
  fillColor: 'style',
  fillOpacity: 'style',
  borderStyle: 'style',
  borderWidth: 'style',
  fontSize: 'style',
  direction: 'style',
  notes: 'meta',
  text: 'meta',
  status: 'meta',
  priority: 'meta',
  mission_role: 'meta',
  source: 'meta',
  affiliation: 'meta',
  road_class: 'meta',
  line_role: 'meta',
});

/**
 * A patch may not touch these: the index is keyed by id, and a change of layer has to go through
 * moveObject, which checks the lock and tells both layers' listeners.
 */
const FIXED_FIELDS = new Set(['id', 'type', 'layerId']);
/** Writing this key would replace a record's prototype instead of setting a field. */
const PROTOTYPE_KEY = '__proto__';

/**
 * Returns the object's own sub-record, not a copy, so what the caller writes to it lands in the
 * object.
 */
function subRecord(object: OverlayObject, name: SubRecord): AnyRecord {
  if (!isRecord(object[name])) object[name] = {};
  return object[name];
}

/**
 * Sub-records are merged field by field, so fields the patch does not name stay. Keys apply in
 * patch order: style { color: 'red' } followed by a flat color 'blue' ends as blue.
 */
function applyPatch(object: OverlayObject, patch: AnyRecord): void {
  for (const [key, value] of Object.entries(patch)) {
    if (FIXED_FIELDS.has(key) || key === PROTOTYPE_KEY) continue;
    if (key === 'geometry' || key === 'style' || key === 'meta') {
      // A sub-record given as anything but a record is ignored: it would break the object's shape.
      if (!isRecord(value)) continue;
      const target = subRecord(object, key);
      for (const [field, fieldValue] of Object.entries(value)) {
        if (field !== PROTOTYPE_KEY) target[field] = fieldValue;
      }
    } else if (Object.hasOwn(PATCH_ROUTES, key)) {
      // A patch of { radius: 300 } sets geometry.radius and leaves the rest of geometry alone. The
      // own-key test keeps a key such as 'toString' from matching an inherited member.
      subRecord(object, PATCH_ROUTES[key])[key] = value;
    } else {
      // Other keys, such as name, are set on the object unchecked; updateObject normalises
      // afterwards, which replaces a name that is not a string.
      object[key] = value;
    }
  }
}

/**
 * Each operation refuses with null before it changes anything. Otherwise it changes the model,
 * touches the records involved, saves, and only then emits, so listeners see the finished state;
 * the general 'change' event comes last.
 */
export function objectOperations(ctx: StoreContext) {
  const { state, stamps } = ctx;

  // A layer that cannot be found counts as unlocked, so an object whose layer is gone can still be
  // moved or removed.
  function lockedLayer(layerId: unknown): boolean {
    return findLayer(state, layerId)?.deleteLocked === true;
  }

  function blocked(): null {
    ctx.emit('delete-blocked', {});
    return null;
  }

  return {
    /** A record the store already holds is not added again; one whose id is taken gets a new id. */
    addObject(layerId: string, object: unknown): OverlayObject | null {
      const layer = findLayer(state, layerId);
      if (!layer || !isRecord(object)) return null;
      // Only a text id is checked for a clash. An empty or missing one is filled in by
      // normaliseObject below.
      if (typeof object.id === 'string' && state.index.has(object.id)) {
        // Compared by reference: the very same record is refused, while a copy with the same id is
        // added as a second object under a new id.
        if (state.index.get(object.id) === object) return null;
        object.id = freshObjectId(state, stamps);
      }
      // The argument overrides any layerId on the record. The caller's own record is changed and
      // kept in the store, not a copy of it.
      object.layerId = layerId;
      const owned = normaliseObject(object, stamps, ctx.markerTypes());
      state.data.objects.push(owned);
      state.index.set(owned.id, owned);
      touch(layer, stamps);
      ctx.debug('addObject', owned);
      ctx.save();
      ctx.emit('object-added', { layerId, object: owned });
      ctx.emit('change', { action: 'object-added', layerId, objectId: owned.id, objectType: owned.type });
      return owned;
    },

    /**
     * The patched object is normalised again; a patch with geometry the map could not draw is refused
     * whole. Type and layer never change here.
     */
    updateObject(objectId: string, patch: unknown): OverlayObject | null {
      const object = state.index.get(objectId);
      if (!object || !isRecord(patch)) return null;
      // Checked before applyPatch, because there is no undo once the patch has been written into
      // the object.
      if (!patchGeometryIsFinite(patch)) {
        ctx.warn('[OverlayStore] updateObject refused: geometry that cannot be drawn', objectId);
        return null;
      }
      applyPatch(object, patch);
      // Patched values go through the same defaults: a fillOpacity of null on an area becomes 0.15
      // again. The work is done in place, so the index and the object list still hold this object.
      normaliseObject(object, stamps, ctx.markerTypes());
      touch(object, stamps);
      const layer = findLayer(state, object.layerId);
      if (layer) touch(layer, stamps);
      ctx.debug('updateObject', object);
      ctx.save();
      ctx.emit('object-changed', { objectId, object, patch });
      ctx.emit('change', { action: 'object-changed', objectId, layerId: object.layerId });
      return object;
    },

    /** Only the lock of the layer it leaves counts. */
    moveObject(objectId: string, targetLayerId: string): OverlayObject | null {
      const object = state.index.get(objectId);
      if (!object) return null;
      const target = findLayer(state, targetLayerId);
      if (!target || target.id === object.layerId) return null;
      // Comes after the target checks, so a move to a missing layer returns null without a
      // 'delete-blocked' event.
      if (lockedLayer(object.layerId)) return blocked();
      // Read before it is overwritten; the source layer's stamp and the events below need the old
      // id.
      const fromLayerId = object.layerId;
      object.layerId = target.id;
      touch(object, stamps);
      const source = findLayer(state, fromLayerId);
      if (source) touch(source, stamps);
      touch(target, stamps);
      ctx.debug('moveObject', `${objectId} ${fromLayerId} -> ${target.id}`);
      ctx.save();
      // A move is told as a removal and an addition, so listeners that know only those two can
      // follow it. The object already carries its new layerId in both.
      ctx.emit('object-removed', { layerId: fromLayerId, object });
      ctx.emit('object-added', { layerId: target.id, object });
      ctx.emit('change', { action: 'object-moved', objectId, fromLayerId, toLayerId: target.id });
      return object;
    },

    removeObject(objectId: string): { object: OverlayObject; layerId: string } | null {
      const object = state.index.get(objectId);
      if (!object) return null;
      if (lockedLayer(object.layerId)) return blocked();
      // indexOf finds by identity, so the list and the index must hold the same object for each
      // id; addObject stores one reference in both.
      state.data.objects.splice(state.data.objects.indexOf(object), 1);
      state.index.delete(objectId);
      const layer = findLayer(state, object.layerId);
      if (layer) touch(layer, stamps);
      ctx.debug('removeObject', object);
      ctx.save();
      ctx.emit('object-removed', { layerId: object.layerId, object });
      ctx.emit('change', { action: 'object-removed', layerId: object.layerId, objectId });
      // The pair can be handed back to addObject: the id has left the index, so the object keeps
      // it.
      return { object, layerId: object.layerId };
    },
  };
}
