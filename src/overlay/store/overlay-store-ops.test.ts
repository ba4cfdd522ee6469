/*
 * Exercises the store core's operations on layers, groups, objects and units without a page or a
 * server. Each test builds its own core with `testCore`, sets up a model through the public
 * operations, and starts `recordEvents` only after that setup where events matter, so the list
 * holds just what the tested calls emit. Results are then read back through `core.read`. Delete
 * locks, sort keys and one unit are written straight into `core.state.data` to reach a starting
 * point directly. Tests that also care about saving pass in a memory storage and look at its
 * content or its count of writes.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayObject } from './overlay-model.ts';
import { STORAGE_KEY_NAMES } from './overlay-persistence.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { recordEvents, testCore } from './overlay-test-kit.ts';

/**
 * Flattens recorded events to strings that can be compared in order. A `change` event carries its
 * action in the payload, so it becomes, for example, `change:layer-added`; other events keep their
 * bare name.
 */
function names(events: [string, unknown][]): string[] {
  return events.map(([name, payload]) =>
    name === 'change' ? `change:${(payload as { action: string }).action}` : name,
  );
}

/**
 * Adds a marker that is expected to be accepted. The assertion at the end drops the null that
 * `addObject` returns for a refused object.
 */
function marker(core: ReturnType<typeof testCore>['core'], layerId: string, name = 'M'): OverlayObject {
  return core.objects.addObject(layerId, { type: 'marker', name, geometry: { coords: [18, 59] } })!;
}

describe('layer operations', () => {
  it('names an unnamed layer after its place, makes it active and remembers it was made here', () => {
    const storage = memoryStorage();
    const { core } = testCore({ storage });
    for (const name of ['A', 'B', 'C']) core.layers.addLayer(name);
    const events = recordEvents(core);
    // Three layers exist already, so the empty name becomes "Oleat 4". The unknown type is not
    // refused but falls back to `generic`.
    const layer = core.layers.addLayer('', 'no-such-type');
    expect(layer).toMatchObject({ name: 'Oleat 4', type: 'generic', visible: true, audience: 'alla' });
    expect(core.read.layers().map((l) => l.name)).toEqual(['A', 'B', 'C', 'Oleat 4']);
    expect(core.read.activeLayerId()).toBe(layer.id);
    // The id must reach the storage and not just the set in memory, so that a layer the server has
    // not confirmed is still known as local after a restart.
    expect(JSON.parse(storage.getItem(STORAGE_KEY_NAMES.localCreated)!)).toContain(layer.id);
    expect(names(events)).toEqual(['layer-added', 'change:layer-added']);
  });

  it('duplicates a locked layer into an unlocked, active copy whose objects keep their times', () => {
    const { core } = testCore();
    const source = core.layers.addLayer('Spotted');
    const originals = [marker(core, source.id, 'a'), marker(core, source.id, 'b')];
    // The lock is set on the model's own record; index 0 is the layer that was added first.
    core.state.data.layers[0].deleteLocked = true;
    // A layer after the source makes two things visible: the copy goes to the end of the list
    // instead of next to its source, and it takes the active role from "Other".
    core.layers.addLayer('Other');
    const copy = core.layers.duplicateLayer(source.id)!;
    expect(copy).toMatchObject({ name: 'Spotted (kopia)', deleteLocked: false });
    expect(core.read.layers().at(-1)?.id).toBe(copy.id);
    expect(core.read.activeLayerId()).toBe(copy.id);
    expect(copy.objects).toHaveLength(2);
    copy.objects.forEach((object, i) => {
      expect(object.id).not.toBe(originals[i].id);
      expect(object.layerId).toBe(copy.id);
      expect([object.created, object.modified]).toEqual([originals[i].created, originals[i].modified]);
      // Compared by identity: the index must hand out the very record that the copy lists, not an
      // equal one.
      expect(core.read.findObject(object.id)).toBe(object);
    });
    expect(core.state.localCreated.has(copy.id)).toBe(true);
  });

  it('refuses to remove or clear a locked layer without touching the model or the storage', () => {
    const storage = memoryStorage();
    const { core } = testCore({ storage });
    const layer = core.layers.addLayer('Locked');
    marker(core, layer.id);
    core.state.data.layers[0].deleteLocked = true;
    // Saved by hand because the lock was written past the operations. The stored text and the
    // write count taken next then include it, and any later difference comes from the refused
    // calls.
    core.persistence.save();
    const stored = storage.getItem(STORAGE_KEY_NAMES.data);
    const writes = storage.writes;
    const events = recordEvents(core);
    // The two refusals answer differently: `removeLayer` gives null, `clearLayer` an empty list of
    // removed objects. Both announce `delete-blocked`.
    expect(core.layers.removeLayer(layer.id)).toBeNull();
    expect(core.layers.clearLayer(layer.id)).toEqual([]);
    expect(names(events)).toEqual(['delete-blocked', 'delete-blocked']);
    expect(storage.writes).toBe(writes);
    expect(storage.getItem(STORAGE_KEY_NAMES.data)).toBe(stored);
    expect(core.read.layerObjects(layer.id)).toHaveLength(1);
  });

  it('hands the active role to the first remaining layer when the active one is removed', () => {
    const { core } = testCore();
    const first = core.layers.addLayer('First');
    const second = core.layers.addLayer('Second');
    const object = marker(core, second.id);
    const events = recordEvents(core);
    expect(core.layers.removeLayer(second.id)).toMatchObject({ id: second.id });
    expect(core.read.activeLayerId()).toBe(first.id);
    // The objects of a removed layer must leave the index too, or a lookup by id would still find
    // one that no layer holds.
    expect(core.read.findObject(object.id)).toBeNull();
    expect(events[0]).toEqual(['layer-removed', expect.objectContaining({ removedObjectIds: [object.id] })]);
    // With the last layer gone there is nobody to take over, so the active id becomes null.
    core.layers.removeLayer(first.id);
    expect(core.read.activeLayerId()).toBeNull();
    expect(core.read.activeLayer()).toBeNull();
  });

  it('moves and reorders layers in the list', () => {
    const { core } = testCore();
    const [a, b, c] = ['A', 'B', 'C'].map((name) => core.layers.addLayer(name));
    const events = recordEvents(core);
    // The first layer cannot go up and the last cannot go down. Such a move returns false and
    // emits nothing, not even a `change`.
    expect(core.layers.moveLayer(a.id, 'up')).toBe(false);
    expect(core.layers.moveLayer(c.id, 'down')).toBe(false);
    expect(events).toEqual([]);
    // A null target means the end of the list: A, B, C becomes B, C, A. Placing A before B gives
    // A, B, C again, and moving C up one step ends in A, C, B.
    expect(core.layers.reorderLayer(a.id, null)).toBe(true);
    expect(names(events)).toEqual(['change:layer-reordered']);
    expect(core.read.layers().map((l) => l.name)).toEqual(['B', 'C', 'A']);
    expect(core.layers.reorderLayer(a.id, b.id)).toBe(true);
    expect(core.layers.moveLayer(c.id, 'up')).toBe(true);
    expect(core.read.layers().map((l) => l.name)).toEqual(['A', 'C', 'B']);
  });

  it('takes only listed audiences and only existing units and groups', () => {
    const { core } = testCore();
    const layer = core.layers.addLayer('L');
    // The trailing space matters: an audience has to match a listed value exactly and is not
    // trimmed first.
    expect(core.layers.setLayerAudience(layer.id, 'alla ')).toBeNull();
    expect(core.layers.setLayerAudience(layer.id, 'fält')).toMatchObject({ audience: 'fält' });
    expect(core.layers.setLayerUnit(layer.id, 'missing')).toBeNull();
    core.state.data.units.push({
      id: 'u1',
      name: 'Kompani',
      parentUnitId: null,
      type: null,
      sortKey: 0,
    } as never);
    expect(core.layers.setLayerUnit(layer.id, 'u1')).toMatchObject({ unitId: 'u1' });
    // An empty unit id is a valid request to clear the unit, while the unknown id above is refused
    // with null.
    expect(core.layers.setLayerUnit(layer.id, '')).toMatchObject({ unitId: null });
    // An unknown group is handled differently from an unknown unit: the call succeeds and leaves
    // the layer outside any group.
    expect(core.layers.setLayerGroup(layer.id, 'missing')).toMatchObject({ groupId: null });
  });
});

describe('group operations', () => {
  it('writes a group visibility onto the layers of the group and all its descendants', () => {
    const { core } = testCore();
    const parent = core.groups.addLayerGroup('Parent')!;
    const child = core.groups.addLayerGroup('Child', parent.id)!;
    const outside = core.layers.addLayer('Outside');
    const inParent = core.layers.addLayer('In parent');
    const inChild = core.layers.addLayer('In child');
    core.layers.setLayerGroup(inParent.id, parent.id);
    core.layers.setLayerGroup(inChild.id, child.id);
    const events = recordEvents(core);
    // Hiding the parent reaches "In parent" directly and "In child" through the child group. That
    // gives one `layer-changed` for each of the two, then the event of the group itself and a
    // single closing `change`.
    core.groups.setGroupVisible(parent.id, false);
    expect(names(events)).toEqual([
      'layer-changed',
      'layer-changed',
      'group-changed',
      'change:group-visibility-changed',
    ]);
    expect(core.read.layers().map((l) => l.visible)).toEqual([true, false, false]);
    // Showing one layer again does not write back upwards: the parent group keeps its own
    // `visible` value of false.
    core.layers.setLayerVisibility(inChild.id, true);
    expect(core.read.layerGroups().find((g) => g.id === parent.id)?.visible).toBe(false);
    expect(core.read.getLayer(outside.id)?.visible).toBe(true);
  });

  it('renumbers the siblings when a group moves among them', () => {
    const { core } = testCore();
    const groups = ['a', 'b', 'c'].map((name) => core.groups.addLayerGroup(name)!);
    // Two siblings share the key 1, so exchanging keys between neighbours could not be relied on
    // to change the order. Moving c up turns a, b, c into a, c, b, and the whole scope is then
    // numbered 0, 1, 2.
    [1, 1, 5].forEach((key, i) => {
      core.state.data.layerGroups[i].sortKey = key;
    });
    expect(core.groups.moveGroup(groups[2].id, 'up')).toBe(true);
    const keys = Object.fromEntries(core.read.layerGroups().map((g) => [g.name, g.sortKey]));
    expect(keys).toEqual({ a: 0, c: 1, b: 2 });
    expect(core.groups.moveGroup(groups[0].id, 'up')).toBe(false);
  });

  it('gives the first group under a parent the key 1', () => {
    const { core } = testCore();
    const top = core.groups.addLayerGroup('')!;
    expect(top).toMatchObject({ name: 'Ny grupp', sortKey: 1, parentGroupId: null, deleteLocked: false });
    // A parent that does not exist puts the group at top level, where it follows the first one and
    // gets key 2. The next group starts a scope of its own under `top`, so its key is 1 again.
    expect(core.groups.addLayerGroup('x', 'missing')).toMatchObject({ parentGroupId: null, sortKey: 2 });
    expect(core.groups.addLayerGroup('y', top.id)).toMatchObject({ parentGroupId: top.id, sortKey: 1 });
  });

  it('refuses to hang a group under itself or one of its descendants', () => {
    const { core } = testCore();
    const root = core.groups.addLayerGroup('root')!;
    const mid = core.groups.addLayerGroup('mid', root.id)!;
    const leaf = core.groups.addLayerGroup('leaf', mid.id)!;
    const before = core.read.layerGroups();
    // `leaf` is two levels below `root`, so the check has to follow the whole chain of parents and
    // not just the nearest one. A cycle would cut these groups off from the top level.
    expect(core.groups.setGroupParent(root.id, leaf.id)).toBeNull();
    expect(core.groups.setGroupParent(root.id, root.id)).toBeNull();
    expect(core.groups.setGroupParent(root.id, 'missing')).toBeNull();
    // The third argument names the target parent, so a drag has to obey the same rule against
    // cycles as `setGroupParent`.
    expect(core.groups.reorderGroup(root.id, null, mid.id)).toBe(false);
    expect(core.read.layerGroups()).toEqual(before);
    expect(core.groups.setGroupParent(leaf.id, '')).toMatchObject({ parentGroupId: null });
  });

  it('places a dragged group before a sibling of the target scope and renumbers that scope', () => {
    const { core } = testCore();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => core.groups.addLayerGroup(name)!);
    const inner = core.groups.addLayerGroup('inner', a.id)!;
    // Only the sort keys change, to c 0, a 1, b 2; the groups keep their places in the list.
    // `inner` lies in another scope and keeps its key 1.
    expect(core.groups.reorderGroup(c.id, a.id)).toBe(true);
    expect(core.read.layerGroups().map((g) => [g.name, g.sortKey])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 0],
      ['inner', 1],
    ]);
    // The move changes both parent and order: b goes under a, in front of `inner`, and that scope
    // is numbered b 0, inner 1. The key of c at top level stays 0.
    expect(core.groups.reorderGroup(b.id, inner.id, a.id)).toBe(true);
    const byName = Object.fromEntries(core.read.layerGroups().map((g) => [g.name, g]));
    expect([byName.b.parentGroupId, byName.b.sortKey, byName.inner.sortKey]).toEqual([a.id, 0, 1]);
    expect(byName.c.sortKey).toBe(0);
  });

  it('moves the layers and child groups of a removed group to its parent, keeping deeper subtrees', () => {
    const { core } = testCore();
    const top = core.groups.addLayerGroup('top')!;
    const removed = core.groups.addLayerGroup('removed', top.id)!;
    const child = core.groups.addLayerGroup('child', removed.id)!;
    const grandchild = core.groups.addLayerGroup('grandchild', child.id)!;
    const layers = [core.layers.addLayer('one'), core.layers.addLayer('two')];
    for (const layer of layers) core.layers.setLayerGroup(layer.id, removed.id);
    // Only direct members are moved up: both layers and `child` now belong to `top`, while
    // `grandchild` still hangs under `child`.
    expect(core.groups.removeLayerGroup(removed.id)).toMatchObject({ id: removed.id });
    expect(core.read.layers().map((l) => l.groupId)).toEqual([top.id, top.id]);
    const parents = Object.fromEntries(core.read.layerGroups().map((g) => [g.id, g.parentGroupId]));
    expect(parents).toEqual({ [top.id]: null, [child.id]: top.id, [grandchild.id]: child.id });
    // `top` was added first, so it is the group at index 0. Once locked it can no longer be
    // removed.
    core.state.data.layerGroups[0].deleteLocked = true;
    expect(core.groups.removeLayerGroup(top.id)).toBeNull();
  });
});

describe('object operations', () => {
  it('refuses a move out of a locked layer but allows one into it', () => {
    const { core } = testCore();
    const locked = core.layers.addLayer('Locked');
    const open = core.layers.addLayer('Open');
    const inLocked = marker(core, locked.id);
    const inOpen = marker(core, open.id);
    core.state.data.layers[0].deleteLocked = true;
    const events = recordEvents(core);
    // Moving an object away counts as deleting it from its layer, so the lock stops it and
    // `delete-blocked` is emitted.
    expect(core.objects.moveObject(inLocked.id, open.id)).toBeNull();
    expect(names(events)).toEqual(['delete-blocked']);
    // A move to the layer the object is already in and a move to an unknown layer also return
    // null, but silently: the event count stays at 1.
    expect(core.objects.moveObject(inOpen.id, open.id)).toBeNull();
    expect(core.objects.moveObject(inOpen.id, 'missing')).toBeNull();
    expect(events).toHaveLength(1);
    expect(core.objects.moveObject(inOpen.id, locked.id)).toBe(inOpen);
    expect(names(events.slice(1))).toEqual(['object-removed', 'object-added', 'change:object-moved']);
    // The object now lies in the locked layer, so the lock protects it from removal as well.
    expect(core.objects.removeObject(inOpen.id)).toBeNull();
  });

  it('routes a patch into the sub-records and never changes id, type or layer', () => {
    const { core } = testCore();
    const layer = core.layers.addLayer('L');
    const route = core.objects.addObject(layer.id, { type: 'route', geometry: { points: [] } })!;
    // Loose keys are sorted into their sub-records: `color` to style, `points` to geometry,
    // `notes` to meta. The `style` record is merged, so the default `lineWidth` of 3 survives
    // beside `dashed`. The `meta` value is no record and must not replace the existing one.
    const patched = core.objects.updateObject(route.id, {
      color: '#ff0000',
      points: [
        [1, 2],
        [3, 4],
      ],
      notes: 'n',
      name: 'Väg',
      id: 'other',
      type: 'area',
      layerId: 'x',
      style: { dashed: true },
      meta: 'not a record',
    })!;
    expect(patched).toBe(route);
    expect(patched).toMatchObject({ id: route.id, type: 'route', layerId: layer.id, name: 'Väg' });
    expect(patched.style).toMatchObject({ color: '#ff0000', dashed: true, lineWidth: 3 });
    expect(patched.geometry.points).toHaveLength(2);
    expect(patched.meta.notes).toBe('n');
    // `JSON.parse` creates an own key named `__proto__`, which an object literal would not.
    // Copying that key by plain assignment would change the prototype of the live record.
    expect(
      Object.getPrototypeOf(core.objects.updateObject(route.id, JSON.parse('{"__proto__":{"x":1}}'))),
    ).toBe(Object.prototype);
  });

  it('normalises a patched object again and refuses geometry the map cannot draw', () => {
    const storage = memoryStorage();
    const { core, log } = testCore({ storage });
    const layer = core.layers.addLayer('L');
    const object = core.objects.addObject(layer.id, {
      type: 'marker',
      name: 'M',
      geometry: { coords: [18, 59] },
      style: { icon: 'upk' },
    })!;
    // Each unusable value falls back on its own: no colour gives the default colour, an empty icon
    // gives `generic`, and a name that is not a string gives the object's type, "marker".
    core.objects.updateObject(object.id, { color: null, icon: '', name: 7 });
    expect([object.style.color, object.style.icon, object.name]).toEqual(['#64748b', 'generic', 'marker']);
    // The number 4 is no usable colour, so the colour follows the new icon.
    core.objects.updateObject(object.id, { icon: 'danger', color: 4 });
    expect(object.style.color).toBe('#dc2626');

    const events = recordEvents(core);
    const writes = storage.writes;
    // The bad geometry comes in three forms: a loose key, a nested record and null. The last patch
    // also carries a valid name, which must be dropped too, because a patch is taken whole or not
    // at all.
    for (const patch of [
      { coords: [Number.NaN, 59] },
      { geometry: { coords: [18, Number.POSITIVE_INFINITY] } },
      { coords: null, name: 'not taken either' },
    ]) {
      expect(core.objects.updateObject(object.id, patch)).toBeNull();
    }
    expect(events).toEqual([]);
    expect(object.geometry.coords).toEqual([18, 59]);
    expect(object.name).toBe('marker');
    expect(log.warn.at(-1)).toBe(
      `[OverlayStore] updateObject refused: geometry that cannot be drawn ${object.id}`,
    );
    // A refused patch must not cause a save either.
    expect(storage.writes).toBe(writes);
  });

  it('keeps one record per id when an added object brings an id that is taken', () => {
    const { core } = testCore();
    const layer = core.layers.addLayer('L');
    const first = core.objects.addObject(layer.id, { id: 'dup', type: 'marker' })!;
    // A taken id does not refuse the new object; it gets a fresh id and the first record keeps
    // "dup".
    const second = core.objects.addObject(layer.id, { id: 'dup', type: 'marker' })!;
    expect(second.id).not.toBe('dup');
    // Handing in the live record itself is refused, since adding it would list the same object
    // twice.
    expect(core.objects.addObject(layer.id, first)).toBeNull();
    expect(core.read.layerObjects(layer.id)).toEqual([first, second]);
    expect(core.objects.removeObject('dup')?.object).toBe(first);
    expect([core.read.findObject('dup'), core.read.findObject(second.id)]).toEqual([null, second]);
  });

  it('delivers an event to every handler even when one fails', () => {
    const { core, log } = testCore();
    const layer = core.layers.addLayer('L');
    const reached: string[] = [];
    // The failing handler is registered first, so the second one is reached only if the error is
    // caught for each handler separately.
    core.on('object-added', () => {
      throw new Error('boom');
    });
    core.on('object-added', () => reached.push('second'));
    const object = marker(core, layer.id);
    expect(reached).toEqual(['second']);
    // The error must not undo or interrupt the operation either: the object has been added.
    expect(core.read.findObject(object.id)).toBe(object);
    expect(log.error[0]).toMatch(/^\[OverlayStore\] event handler error \(object-added\): Error: boom/);
  });
});

describe('unit operations', () => {
  it('numbers children from 0, refuses cycles and hands children to the parent of a removed unit', () => {
    const { core } = testCore();
    const battalion = core.units.addUnit('Bataljon', null, 'battalion');
    // An empty name becomes "Ny enhet" and the type "squad" is not accepted, which leaves null.
    // Each unit is the first in its own scope, so both get sort key 0; groups start at 1 instead.
    const company = core.units.addUnit('', battalion.id, 'squad');
    expect([battalion.sortKey, company.sortKey, company.name, company.type]).toEqual([
      0,
      0,
      'Ny enhet',
      null,
    ]);
    const platoon = core.units.addUnit('Pluton', company.id);
    // The platoon lies under the company, which lies under the battalion, so this parent would
    // close a circle.
    expect(core.units.setUnitParent(battalion.id, platoon.id)).toBeNull();
    const layer = core.layers.addLayer('L');
    core.layers.setLayerUnit(layer.id, company.id);
    // Child units and layers fare differently: the platoon moves up to the battalion, while the
    // layer loses its unit and does not inherit the parent.
    expect(core.units.removeUnit(company.id)).toEqual({ id: company.id });
    expect(core.read.units().find((u) => u.id === platoon.id)?.parentUnitId).toBe(battalion.id);
    expect(core.read.getLayer(layer.id)?.unitId).toBeNull();
  });
});
