/**
 * Unit operations. Units are owned by the server and the page does not edit them; the store keeps these
 * operations unpublished for tools that mirror the server's unit tree.
 */
import { isListed, isNonEmptyText, type OverlayUnit, UNIT_TYPES } from './overlay-model.ts';
import { normaliseUnit } from './overlay-normalise.ts';
import { scopeOf, type StoreContext, touch } from './overlay-state.ts';
import { walkReaches } from './overlay-trees.ts';

export function unitOperations(ctx: StoreContext) {
  const { state, stamps } = ctx;

  // Returns the stored record itself, not a copy, so the operations below edit the store through
  // it.
  function findUnit(id: unknown): OverlayUnit | undefined {
    return state.data.units.find((unit) => unit.id === id);
  }

  // Called last, once all edits are made, so both the save and the listeners meet the finished
  // tree. Callers pass `{ ...unit }`, a copy taken before the save, so setting a field on the
  // answer does not alter the stored unit.
  function changed<T>(result: T): T {
    ctx.save();
    ctx.emit('units-changed', {});
    return result;
  }

  return {
    addUnit(name?: unknown, parentId?: unknown, type?: unknown): OverlayUnit {
      const parent = scopeOf(parentId);
      // A new unit goes after its siblings: keys 0 and 4 give 5. The -1 makes the first child's
      // key 0, since `Math.max` of no keys would be -Infinity.
      const keys = state.data.units
        .filter((unit) => unit.parentUnitId === parent)
        .map((unit) => (typeof unit.sortKey === 'number' ? unit.sortKey : 0));
      // Read once so that `created` and `modified` are equal on a new unit.
      const created = stamps.now();
      const unit = normaliseUnit(
        {
          id: stamps.newId(),
          name: isNonEmptyText(name) ? name : 'Ny enhet',
          parentUnitId: parent,
          type: isListed(UNIT_TYPES, type) ? type : null,
          sortKey: Math.max(-1, ...keys) + 1,
          created,
          modified: created,
        },
        stamps,
      ) as OverlayUnit;
      state.data.units.push(unit);
      return changed({ ...unit });
    },

    renameUnit(id: string, name: unknown): OverlayUnit | null {
      const unit = findUnit(id);
      if (!unit) return null;
      // A name that is not text becomes empty here, while `addUnit` falls back to a default name.
      unit.name = typeof name === 'string' ? name : '';
      touch(unit, stamps);
      return changed({ ...unit });
    },

    removeUnit(id: string): { id: string } | null {
      const unit = findUnit(id);
      if (!unit) return null;
      // Children move up one level: with a over b over c, removing b puts c under a. If b was a
      // root, c becomes one.
      for (const child of state.data.units) {
        if (child.parentUnitId !== unit.id) continue;
        child.parentUnitId = unit.parentUnitId;
        touch(child, stamps);
      }
      for (const layer of state.data.layers) {
        if (layer.unitId !== unit.id) continue;
        // Layers do not follow the children to the parent unit; they end up with no unit.
        layer.unitId = null;
        touch(layer, stamps);
      }
      // The list is replaced, not spliced, so read it through `state.data` each time instead of
      // keeping a reference.
      state.data.units = state.data.units.filter((entry) => entry !== unit);
      return changed({ id: unit.id });
    },

    setUnitParent(id: string, parentId?: unknown): OverlayUnit | null {
      const unit = findUnit(id);
      if (!unit) return null;
      const parent = scopeOf(parentId);
      // Refuses a move that would close a cycle. With a over b, putting a under b walks from b up
      // to a and answers null. The walk includes its start, so a unit cannot become its own
      // parent; a null parent is never refused.
      if (walkReaches(state.data.units, 'parentUnitId', parent, unit.id)) return null;
      unit.parentUnitId = parent;
      touch(unit, stamps);
      return changed({ ...unit });
    },

    /** Swaps the keys of two neighbours; the other siblings keep theirs. */
    moveUnit(id: string, direction?: unknown): OverlayUnit | null {
      const unit = findUnit(id);
      if (!unit) return null;
      // `filter` makes a new array, so the sort leaves the stored order alone.
      const ordered = state.data.units
        .filter((entry) => entry.parentUnitId === unit.parentUnitId)
        .sort((a, b) => a.sortKey - b.sortKey);
      const from = ordered.indexOf(unit);
      // Anything but 'up' means down. Past either end the index finds nothing, and the unit stays
      // where it is.
      const neighbour = ordered[direction === 'up' ? from - 1 : from + 1];
      if (!neighbour) return null;
      // With keys 0, 1, 2, moving the middle unit up gives 1, 0, 2. Both units are stamped because
      // both records change.
      [unit.sortKey, neighbour.sortKey] = [neighbour.sortKey, unit.sortKey];
      touch(unit, stamps);
      touch(neighbour, stamps);
      return changed({ ...unit });
    },
  };
}
