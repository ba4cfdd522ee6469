/** Group operations of the store: folders of the layer tree, ordered among siblings by `sortKey`. */
import { isNonEmptyText, type LayerGroup } from './overlay-model.ts';
import {
  findGroup,
  insertBefore,
  type StoreContext,
  scopeOf,
  swapWithNeighbour,
  touch,
  viewOf,
} from './overlay-state.ts';
import { groupWithDescendants, walkReaches } from './overlay-trees.ts';

export function groupOperations(ctx: StoreContext) {
  const { state, stamps } = ctx;

  // The filter makes a new array, so sorting it leaves the model's own list in its order. `except`
  // keeps out a group that the caller will place itself.
  function siblingsIn(scope: string | null, except?: LayerGroup): LayerGroup[] {
    return state.data.layerGroups
      .filter((group) => group !== except && scopeOf(group.parentGroupId) === scope)
      .sort((a, b) => a.sortKey - b.sortKey);
  }

  // Turns array order into stored order: keys become 0, 1, 2 and so on. Every group in the list is
  // touched, also one whose position stays the same.
  function renumber(ordered: LayerGroup[]): void {
    ordered.forEach((group, position) => {
      group.sortKey = position;
      touch(group, stamps);
    });
  }

  /** Whether `group` may hang under `scope` without making a cycle. */
  function acceptsParent(group: LayerGroup, scope: string | null): boolean {
    if (scope === null) return true;
    if (!findGroup(state, scope)) return false;
    // Walks from the new parent up through its ancestors. If A holds B, moving A under B starts at
    // B and reaches A, so the move is refused.
    return !walkReaches(state.data.layerGroups, 'parentGroupId', scope, group.id);
  }

  // Listeners and the caller get a copy, so changing it does not change the model. Without an
  // `action` only `group-changed` is sent.
  function announce(group: LayerGroup, action?: string, fields: Record<string, unknown> = {}): LayerGroup {
    const copy = { ...group };
    ctx.emit('group-changed', { group: copy });
    if (action) ctx.emit('change', { action, groupId: group.id, ...fields });
    return copy;
  }

  return {
    addLayerGroup(name?: unknown, parentId?: unknown): LayerGroup {
      // A parent id that names no group puts the new group at the top level instead of failing.
      const parent = findGroup(state, parentId) ? (parentId as string) : null;
      // The new group goes last: siblings with keys 0, 1 and 2 give it 3. The 0 in the call covers
      // an empty level, where the first group gets 1.
      const highest = Math.max(0, ...siblingsIn(parent).map((group) => group.sortKey));
      const created = stamps.now();
      const group: LayerGroup = {
        id: stamps.newId(),
        name: isNonEmptyText(name) ? name : 'Ny grupp',
        parentGroupId: parent,
        sortKey: highest + 1,
        collapsed: false,
        visible: true,
        deleteLocked: false,
        created,
        modified: created,
      };
      state.data.layerGroups.push(group);
      ctx.debug('addLayerGroup', group.id);
      ctx.save();
      const copy = { ...group };
      ctx.emit('group-added', { group: copy });
      ctx.emit('change', { action: 'group-added', groupId: group.id });
      return copy;
    },

    renameLayerGroup(id: string, name?: unknown): LayerGroup | null {
      const group = findGroup(state, id);
      if (!group) return null;
      // An empty or non-text name keeps the old one, yet the group is still touched, saved and
      // announced.
      if (isNonEmptyText(name)) group.name = name;
      touch(group, stamps);
      ctx.save();
      return announce(group, 'group-renamed');
    },

    /** Its layers and child groups move to its parent; deeper descendants keep their own parents. */
    removeLayerGroup(id: string): LayerGroup | null {
      const group = findGroup(state, id);
      if (!group) return null;
      if (group.deleteLocked === true) {
        // A locked group and an unknown id both return null; only the lock sends this event, so
        // listeners can tell the two apart.
        ctx.emit('delete-blocked', {});
        return null;
      }
      const parent = scopeOf(group.parentGroupId);
      // The list is replaced by a new array, so code must read it from `state.data` each time and
      // not hold on to it.
      state.data.layerGroups = state.data.layerGroups.filter((entry) => entry !== group);
      // With A holding B and B holding C, removing B puts C and B's layers under A; at the top
      // level they move to null.
      for (const layer of state.data.layers) if (layer.groupId === group.id) layer.groupId = parent;
      for (const child of state.data.layerGroups)
        if (child.parentGroupId === group.id) child.parentGroupId = parent;
      ctx.save();
      // The record itself is handed out, as it no longer belongs to the model.
      ctx.emit('group-removed', { group });
      ctx.emit('change', { action: 'group-removed', groupId: group.id });
      return group;
    },

    setGroupCollapsed(id: string, collapsed?: unknown): LayerGroup | null {
      const group = findGroup(state, id);
      if (!group) return null;
      group.collapsed = Boolean(collapsed);
      touch(group, stamps);
      ctx.save();
      // No action is given, so folding sends no general `change` event.
      return announce(group);
    },

    /** A command, not a mask: the flag is written onto every layer of the group and its descendants now. */
    setGroupVisible(id: string, visible?: unknown): LayerGroup | null {
      const group = findGroup(state, id);
      if (!group) return null;
      group.visible = Boolean(visible);
      touch(group, stamps);
      // Descendant groups are collected only to find their layers; their own `visible` flags stay
      // as they are.
      const collected = groupWithDescendants(state.data.layerGroups, group.id);
      for (const layer of state.data.layers) {
        if (layer.groupId === null || !collected.has(layer.groupId)) continue;
        layer.visible = group.visible;
        touch(layer, stamps);
        // Sent for each layer in the tree, also one that already had this visibility, and before
        // the save that follows the loop.
        ctx.emit('layer-changed', { layer: viewOf(state, layer) });
      }
      ctx.save();
      return announce(group, 'group-visibility-changed', { visible: group.visible });
    },

    moveGroup(id: string, direction?: unknown): boolean {
      const group = findGroup(state, id);
      if (!group) return false;
      const ordered = siblingsIn(scopeOf(group.parentGroupId));
      // If no swap is made, nothing is renumbered, saved or announced.
      if (!swapWithNeighbour(ordered, ordered.indexOf(group), direction)) return false;
      // The swap changes only the local array; the new order reaches the model through the keys
      // written here.
      renumber(ordered);
      ctx.save();
      announce(group, 'group-moved');
      return true;
    },

    setGroupParent(id: string, parentId?: unknown): LayerGroup | null {
      const group = findGroup(state, id);
      if (!group) return null;
      const target = scopeOf(parentId);
      // The group itself is refused as its own parent, then any of its descendants. On success it
      // keeps its `sortKey`, which now places it among the new siblings.
      if (target === group.id || !acceptsParent(group, target)) return null;
      group.parentGroupId = target;
      touch(group, stamps);
      ctx.save();
      return announce(group, 'group-reparented');
    },

    /** Drag and drop: an absent target parent keeps the current one; null or empty means the top level. */
    reorderGroup(id: string, beforeId?: unknown, targetParentId?: unknown): boolean {
      const group = findGroup(state, id);
      if (!group) return false;
      const current = scopeOf(group.parentGroupId);
      const scope = targetParentId === undefined ? current : scopeOf(targetParentId);
      // A move within the same parent cannot create a cycle, so the check is needed only for a new
      // one.
      if (scope !== current && !acceptsParent(group, scope)) return false;
      group.parentGroupId = scope;
      // The group is left out here and put in by `insertBefore`, so it appears in the list once.
      // Only this level is renumbered: a gap in the keys of the old level does not affect its
      // order.
      const ordered = siblingsIn(scope, group);
      insertBefore(ordered, group, beforeId);
      renumber(ordered);
      ctx.save();
      announce(group, 'group-reordered');
      return true;
    },
  };
}
