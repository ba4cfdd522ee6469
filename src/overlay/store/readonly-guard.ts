/** While the selected operation is not active, the store's writing operations are refused with an alert. */

export const READONLY_ALERT = 'Insatsen är avslutad. Kartan visas i läsläge.';

/**
 * Showing, hiding and folding layers and groups and choosing the active layer stay allowed, and the
 * store's calls to its own operations never pass through the guard.
 */
export const GUARDED_OPERATIONS = Object.freeze([
  'save',
  'addLayer',
  'renameLayer',
  'setLayerType',
  'moveLayer',
  'duplicateLayer',
  'removeLayer',
  'clearLayer',
  'setDeletionLock',
  'setLayerAudience',
  'setLayerUnit',
  'addLayerGroup',
  'renameLayerGroup',
  'removeLayerGroup',
  'moveGroup',
  'setLayerGroup',
  'reorderLayer',
  'setGroupParent',
  'reorderGroup',
  'addObject',
  'updateObject',
  'moveObject',
  'removeObject',
  'importGeoJSON',
] as const);

/** Replaces each named operation present on the target by a form that answers null while read-only. */
export function installReadonlyGuard(
  target: object,
  names: readonly string[],
  isReadonly: () => boolean,
  refuse: () => void,
): void {
  const table = target as Record<string, unknown>;
  for (const name of names) {
    const operation = table[name];
    if (typeof operation !== 'function') continue;
    table[name] = (...args: unknown[]) => {
      if (isReadonly()) {
        refuse();
        return null;
      }
      return operation.apply(target, args);
    };
  }
}
