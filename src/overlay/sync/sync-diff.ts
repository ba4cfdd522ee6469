/** The sync baseline and the patch operations that lead from it to the current model. */
import { jsonCopy, sameJsonText } from '../../common/json-values.ts';
import type { Layer, LayerGroup, OverlayData, OverlayObject, OverlayUnit } from '../store/overlay-model.ts';

export interface OverlaySnapshot {
  layers: Layer[];
  objects: OverlayObject[];
  layerGroups: LayerGroup[];
  units: OverlayUnit[];
}

export type OverlayPatchOp =
  | { op: 'upsert_layer'; layer: Layer }
  | { op: 'delete_layer'; layerId: string }
  | { op: 'upsert_object'; object: OverlayObject }
  | { op: 'delete_object'; objectId: string }
  | {
      /**
       * `computePatchOps` never emits this one; a changed `deleteLocked` on a layer shows up there
       * as an upsert of the whole layer.
       */
      op: 'set_delete_lock';
      kind: string;
      id: string;
      locked: boolean;
      expected: boolean;
      groups?: LayerGroup[];
    };

/**
 * Only these four lists enter the baseline, so a change elsewhere in `data` never shows up in a
 * diff.
 */
export function snapshotOf(data: OverlayData): OverlaySnapshot {
  const { layers, objects, layerGroups, units } = data;
  return jsonCopy({ layers, objects, layerGroups, units }) as OverlaySnapshot;
}

/**
 * Matches by id, not position, so reordering alone yields nothing. Unlike `changedPaths`, it
 * compares whole records, so a new `modified` is enough to make one `changed`.
 */
function changedAndGone<T extends { id: string }>(prev: readonly T[], curr: readonly T[]) {
  const before = new Map(prev.map((record) => [record.id, record]));
  const now = new Set(curr.map((record) => record.id));
  const same = (record: T) => {
    const old = before.get(record.id);
    return old !== undefined && sameJsonText(old, record);
  };
  return {
    changed: curr.filter((record) => !same(record)),
    gone: prev.filter((record) => !now.has(record.id)).map((record) => record.id),
  };
}

/** Layer upserts, layer deletions, object upserts, object deletions; groups and units are not diffed. */
export function computePatchOps(prev: OverlaySnapshot, curr: OverlaySnapshot): OverlayPatchOp[] {
  // With layers L, K before and L, N now, the result starts with the upsert of N and the deletion
  // of K. Object operations follow, so a new layer comes before the objects that name it.
  const layers = changedAndGone(prev.layers, curr.layers);
  const objects = changedAndGone(prev.objects, curr.objects);
  return [
    ...layers.changed.map((layer): OverlayPatchOp => ({ op: 'upsert_layer', layer })),
    ...layers.gone.map((layerId): OverlayPatchOp => ({ op: 'delete_layer', layerId })),
    ...objects.changed.map((object): OverlayPatchOp => ({ op: 'upsert_object', object })),
    ...objects.gone.map((objectId): OverlayPatchOp => ({ op: 'delete_object', objectId })),
  ];
}

/**
 * The groups are compared as one list, so a mere change of their order also counts as a
 * difference.
 */
export function groupsDiffer(prev: OverlaySnapshot, curr: OverlaySnapshot): boolean {
  return !sameJsonText(prev.layerGroups, curr.layerGroups);
}
