/**
 * Seeded random runs of store operations with reloads and damaged stored entries, checked after every step
 * against a small reference model kept beside the store: the same layers, groups and objects, and the
 * events each operation must emit. Index and list agree, the group tree stays acyclic, every reload gives
 * back exactly the model in memory, and the end state equals a rebuild from the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayCore } from './overlay-core.ts';
import type { OverlayEventName } from './overlay-events.ts';
import { keepFirstPerId, keepLastPerId, uid } from './overlay-model.ts';
import { STORAGE_KEY_NAMES as KEYS } from './overlay-persistence.ts';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { recordEvents, testCore } from './overlay-test-kit.ts';

/**
 * The state is one unsigned 32-bit number, and `>>> 0` brings it back into that range after each
 * addition. The result is divided by 2^32, so it reaches 0 but never 1. A seed fixes the whole
 * sequence, which lets a failing run be replayed; one draw more or less in a step shifts all the
 * draws after it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/* ---- the reference model: plain lists, and the rules of each operation written out the simple way ---- */

interface RefLayer {
  id: string;
  name: string;
  visible: boolean;
  groupId: string | null;
  /**
   * False also stands for a stored layer whose `deleteLocked` is absent, as `projection` maps it.
   */
  locked: boolean;
}

interface RefGroup {
  id: string;
  parent: string | null;
  /**
   * Orders a group among those with the same parent. Ties can arise when a group changes parent
   * and keeps its key; the sort is stable, so tied groups then stay in list order.
   */
  sortKey: number;
  visible: boolean;
  locked: boolean;
}

interface RefObject {
  id: string;
  layerId: string;
  name: string;
}

/**
 * Compared as a whole with `projection` after each step, so the order of the three lists counts as
 * well as their contents. Ids stay in `localCreated` after their layer is removed.
 */
interface Ref {
  layers: RefLayer[];
  groups: RefGroup[];
  objects: RefObject[];
  active: string | null;
  localCreated: string[];
}

const AUDIENCES = ['alla', 'ledning', 'fält'];

function layerOf(ref: Ref, id: unknown): RefLayer | undefined {
  return ref.layers.find((layer) => layer.id === id);
}

function groupOf(ref: Ref, id: unknown): RefGroup | undefined {
  return ref.groups.find((group) => group.id === id);
}

function objectOf(ref: Ref, id: unknown): RefObject | undefined {
  return ref.objects.find((object) => object.id === id);
}

/**
 * Returns a new array of the same group objects: sorting or splicing it leaves `ref.groups` in its
 * own order, while `renumber` on it does change the reference.
 */
function siblings(ref: Ref, parent: string | null, except?: RefGroup): RefGroup[] {
  return ref.groups
    .filter((group) => group !== except && group.parent === parent)
    .sort((a, b) => a.sortKey - b.sortKey);
}

function renumber(groups: RefGroup[]): void {
  groups.forEach((group, position) => {
    group.sortKey = position;
  });
}

/** Whether `id` is `from` or one of its ancestors. */
function isAncestorOrSelf(ref: Ref, id: string, from: string | null): boolean {
  // Ends the walk if the parents ever form a ring, so a broken tree gives a failed check and not
  // an endless loop.
  const seen = new Set<string>();
  for (let at = from; at !== null && !seen.has(at); at = groupOf(ref, at)?.parent ?? null) {
    if (at === id) return true;
    seen.add(at);
  }
  return false;
}

/**
 * The top level is open to any group; an unknown parent is refused, and so is the group itself or
 * one below it. With B under A, hanging A under B walks B, then A, finds A and refuses.
 */
function canHangUnder(ref: Ref, group: RefGroup, scope: string | null): boolean {
  return scope === null || (groupOf(ref, scope) !== undefined && !isAncestorOrSelf(ref, group.id, scope));
}

/**
 * Repeats the pass until nothing is added, because a child may stand before its parent in the
 * list. For C under B under A, listed C, B, A, the first pass from A adds B, the second adds C and
 * the third ends the loop.
 */
function descendantsAndSelf(ref: Ref, id: string): Set<string> {
  const all = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const group of ref.groups) {
      if (group.parent !== null && all.has(group.parent) && !all.has(group.id)) {
        all.add(group.id);
        grew = true;
      }
    }
  }
  return all;
}

/* ---- a run ---- */

interface Run {
  random: () => number;
  storage: MemoryStorage;
  core: OverlayCore;
  /**
   * Belongs to the current core: `newCore` replaces the array, so it must be read from the run and
   * not kept across a reload.
   */
  events: [OverlayEventName, unknown][];
  ref: Ref;
  /**
   * Advances by one each time the store asks for the time and is not reset on reload, so later
   * stamps stay later. Steps also use it to vary names.
   */
  clock: number;
}

/**
 * An empty list gives undefined without using up a draw.
 */
function pick<T>(run: Run, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(run.random() * list.length)];
}

/**
 * About one call in ten asks for an id that no record is meant to have, and an empty list does so
 * too. This exercises the paths where an operation must change nothing or fall back.
 */
function someId(run: Run, ids: string[]): string {
  return run.random() < 0.1 ? 'missing' : (pick(run, ids) ?? 'missing');
}

const layerIds = (run: Run) => run.ref.layers.map((layer) => layer.id);
const groupIds = (run: Run) => run.ref.groups.map((group) => group.id);
const objectIds = (run: Run) => run.ref.objects.map((object) => object.id);

/**
 * One decimal each, from -180 to 180 and from -80 to 80; a draw of 0.5 gives 1800 / 10 - 180 = 0.
 */
function point(run: Run): number[] {
  return [Math.round(run.random() * 3600) / 10 - 180, Math.round(run.random() * 1600) / 10 - 80];
}

/**
 * Builds a core on the run's existing storage and points `run.events` at its recorder. It neither
 * loads nor replaces `run.core`; the caller does both.
 */
function newCore(run: Run): OverlayCore {
  const core = testCore({
    storage: run.storage,
    stamps: {
      newId: () => uid(run.random),
      now: () => new Date(Date.UTC(2025, 0, 1) + run.clock++ * 1000).toISOString(),
    },
  }).core;
  run.events = recordEvents(core);
  return core;
}

/**
 * A detached copy holding just what JSON can carry, so later changes to the live model don't reach
 * it and undefined fields drop out.
 */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

/**
 * The reference has no field for the type, so for these values the steps check the events, and the
 * reloads check that whatever the store made of them survives.
 */
const LAYER_TYPES = ['generic', 'mission', 'intel', 'odd', ''];
const DIRECTIONS = ['up', 'down'];

/**
 * Route, area and circle come without a name on purpose: `addObject` then expects the type to
 * become the name.
 */
function randomObject(run: Run): Record<string, unknown> {
  const kind = pick(run, ['marker', 'text', 'route', 'area', 'circle'])!;
  switch (kind) {
    case 'marker':
      return {
        type: 'marker',
        name: `M${run.clock}`,
        geometry: { coords: point(run) },
        style: { icon: 'upk' },
      };
    case 'text':
      return { type: 'text', name: 'T', geometry: { coords: point(run) } };
    case 'route':
      return { type: 'route', geometry: { points: [point(run), point(run)] }, meta: { line_role: 'route' } };
    case 'area':
      return { type: 'area', geometry: { points: [point(run), point(run), point(run)] } };
    default:
      return { type: 'circle', geometry: { center: point(run), radius: 100 + run.clock } };
  }
}

/** The events as short texts: the name, the record ids a view needs and the change action. */
function brief([name, payload]: [OverlayEventName, unknown]): string {
  // The cast joins the fields of all the payloads; a field is there only for the event names whose
  // case reads it.
  const p = payload as {
    action?: string;
    objectId?: string;
    layerId?: string;
    groupId?: string;
    layer: { id: string };
    group: { id: string };
    object: { id: string };
    removedObjectIds: string[];
  };
  switch (name) {
    case 'change':
      // The object id wins over the layer id, and the layer id over the group id, so a change that
      // carries several is told by the most specific record.
      return `change:${p.action}:${p.objectId ?? p.layerId ?? p.groupId}`;
    case 'layer-added':
    case 'layer-changed':
      return `${name}:${p.layer.id}`;
    case 'layer-removed':
      // The removed ids are joined in order, so the order in which the store reports them is
      // checked too.
      return `${name}:${p.layer.id}:${p.removedObjectIds.join(',')}`;
    case 'group-added':
    case 'group-changed':
    case 'group-removed':
      return `${name}:${p.group.id}`;
    case 'object-added':
    case 'object-removed':
      return `${name}:${p.object.id}@${p.layerId}`;
    case 'object-changed':
      return `${name}:${p.objectId}`;
    default:
      return name;
  }
}

/** Each step runs one store operation and the same change on the reference, which returns the events due. */
type Step = (run: Run) => string[];

/**
 * Without an action no `change` event is due, as for collapsing a layer or setting its audience.
 */
const layerChanged = (id: string, action?: string) =>
  action ? [`layer-changed:${id}`, `change:${action}:${id}`] : [`layer-changed:${id}`];
const groupChanged = (id: string, action?: string) =>
  action ? [`group-changed:${id}`, `change:${action}:${id}`] : [`group-changed:${id}`];

/**
 * A step draws its inputs, calls the store, and then works out the outcome from the reference as
 * it stood before the call. Steps are picked by their position among the keys, so adding or moving
 * one changes what the existing seeds run.
 */
const STEPS: Record<string, Step> = {
  addLayer(run) {
    const name = run.random() < 0.3 ? '' : `L${run.clock}`;
    const view = run.core.layers.addLayer(name, pick(run, LAYER_TYPES));
    const { ref } = run;
    ref.layers.push({
      id: view.id,
      name: name || `Oleat ${ref.layers.length + 1}`,
      visible: true,
      groupId: null,
      locked: false,
    });
    ref.active = view.id;
    ref.localCreated.push(view.id);
    return [`layer-added:${view.id}`, `change:layer-added:${view.id}`];
  },
  renameLayer(run) {
    const id = someId(run, layerIds(run));
    const name = run.random() < 0.2 ? '' : `R${run.clock}`;
    run.core.layers.renameLayer(id, name);
    const layer = layerOf(run.ref, id);
    if (!layer) return [];
    // An empty name keeps the old one, yet the rename events are still due.
    if (name) layer.name = name;
    return layerChanged(id, 'layer-renamed');
  },
  setLayerType(run) {
    const id = someId(run, layerIds(run));
    run.core.layers.setLayerType(id, pick(run, LAYER_TYPES));
    return layerOf(run.ref, id) ? layerChanged(id, 'layer-type-changed') : [];
  },
  moveLayer(run) {
    const id = someId(run, layerIds(run));
    const direction = pick(run, DIRECTIONS);
    run.core.layers.moveLayer(id, direction);
    const layers = run.ref.layers;
    const from = layers.findIndex((layer) => layer.id === id);
    const to = direction === 'up' ? from - 1 : from + 1;
    // An unknown id gives `from` = -1, and moving down then gives `to` = 0, which looks valid;
    // hence the separate test of `from`.
    if (from < 0 || to < 0 || to >= layers.length) return [];
    [layers[from], layers[to]] = [layers[to], layers[from]];
    return layerChanged(id, 'layer-moved');
  },
  duplicateLayer(run) {
    const id = someId(run, layerIds(run));
    const view = run.core.layers.duplicateLayer(id);
    const { ref } = run;
    const source = layerOf(ref, id);
    if (!source || !view) return [];
    // The copy takes over the group and the visibility but not the lock.
    ref.layers.push({ ...source, id: view.id, name: `${source.name} (kopia)`, locked: false });
    ref.localCreated.push(view.id);
    const copies = ref.objects.filter((object) => object.layerId === id);
    copies.forEach((object, at) => {
      // The new ids come from the store's view by position, which requires the copies to be in the
      // same order as the source objects in the list.
      ref.objects.push({ id: view.objects[at].id, layerId: view.id, name: object.name });
    });
    ref.active = view.id;
    return [`layer-added:${view.id}`, `change:layer-duplicated:${view.id}`];
  },
  removeLayer(run) {
    const id = someId(run, layerIds(run));
    run.core.layers.removeLayer(id);
    const { ref } = run;
    const layer = layerOf(ref, id);
    if (!layer) return [];
    // A locked layer blocks the removal before anything changes, and the block is the sole event.
    if (layer.locked) return ['delete-blocked'];
    ref.layers = ref.layers.filter((entry) => entry !== layer);
    // The ids must be collected before the next statement filters the objects away.
    const removed = ref.objects.filter((object) => object.layerId === id).map((object) => object.id);
    ref.objects = ref.objects.filter((object) => object.layerId !== id);
    // Read after the layer has left the list, so the first remaining layer takes over, or null
    // when none is left.
    if (ref.active === id) ref.active = ref.layers[0]?.id ?? null;
    return [`layer-removed:${id}:${removed.join(',')}`, `change:layer-removed:${id}`];
  },
  clearLayer(run) {
    const id = someId(run, layerIds(run));
    run.core.layers.clearLayer(id);
    const layer = layerOf(run.ref, id);
    if (!layer) return [];
    if (layer.locked) return ['delete-blocked'];
    run.ref.objects = run.ref.objects.filter((object) => object.layerId !== id);
    return layerChanged(id, 'layer-cleared');
  },
  setLayerVisibility(run) {
    const id = someId(run, layerIds(run));
    const visible = run.random() < 0.5;
    run.core.layers.setLayerVisibility(id, visible);
    const layer = layerOf(run.ref, id);
    if (!layer) return [];
    layer.visible = visible;
    return layerChanged(id, 'visibility-changed');
  },
  setLayerCollapsed(run) {
    const id = someId(run, layerIds(run));
    run.core.layers.setLayerCollapsed(id, run.random() < 0.5);
    return layerOf(run.ref, id) ? layerChanged(id) : [];
  },
  setLayerAudience(run) {
    const id = someId(run, layerIds(run));
    // The value with a trailing space and the unknown one must be refused without an event, which
    // shows that the store does not trim.
    const audience = pick(run, [...AUDIENCES, 'alla ', 'x'])!;
    run.core.layers.setLayerAudience(id, audience);
    return layerOf(run.ref, id) && AUDIENCES.includes(audience) ? layerChanged(id) : [];
  },
  setLayerGroup(run) {
    const id = someId(run, layerIds(run));
    const groupId = someId(run, groupIds(run));
    run.core.layers.setLayerGroup(id, groupId);
    const layer = layerOf(run.ref, id);
    if (!layer) return [];
    // An unknown group takes the layer out of its current group, and the event is still due.
    layer.groupId = groupOf(run.ref, groupId) ? groupId : null;
    return layerChanged(id, 'layer-group-changed');
  },
  reorderLayer(run) {
    const id = someId(run, layerIds(run));
    const beforeId = run.random() < 0.2 ? null : someId(run, layerIds(run));
    run.core.layers.reorderLayer(id, beforeId);
    const { ref } = run;
    const layer = layerOf(ref, id);
    if (!layer) return [];
    const rest = ref.layers.filter((entry) => entry !== layer);
    const at = rest.findIndex((entry) => entry.id === beforeId);
    // Null, an unknown id and the layer's own id are all absent from `rest`, so the layer goes
    // last. Moving C before A in A, B, C finds position 0 in A, B and gives C, A, B.
    rest.splice(at < 0 ? rest.length : at, 0, layer);
    ref.layers = rest;
    return [`change:layer-reordered:${id}`];
  },
  setActiveLayer(run) {
    const id = someId(run, layerIds(run));
    run.core.read.setActiveLayerId(id);
    if (!layerOf(run.ref, id)) return [];
    run.ref.active = id;
    return [`change:active-layer-changed:${id}`];
  },
  lockToggle(run) {
    // One draw covers the layers followed by the groups: with three layers, index 3 is the first
    // group. When both lists are empty, index 0 finds nothing and the step ends.
    const index = Math.floor(run.random() * (run.ref.layers.length + run.ref.groups.length));
    const { layers, layerGroups } = run.core.state.data;
    const [stored, mirror] =
      index < layers.length
        ? [layers[index], run.ref.layers[index]]
        : [layerGroups[index - layers.length], run.ref.groups[index - layers.length]];
    if (!stored) return [];
    // Writes to the live record directly, so no event is due, and the save below is what lets a
    // later reload find the flag. The mirror is found by position, which relies on both lists
    // having the same order.
    stored.deleteLocked = !stored.deleteLocked;
    mirror.locked = stored.deleteLocked;
    run.core.persistence.saveLocal();
    return [];
  },
  addLayerGroup(run) {
    const parentId = someId(run, groupIds(run));
    const group = run.core.groups.addLayerGroup(`G${run.clock}`, parentId);
    const { ref } = run;
    const parent = groupOf(ref, parentId) ? parentId : null;
    // The 0 covers a parent without children, whose first group gets key 1; siblings with keys 0,
    // 1 and 2 give 3. An unknown parent puts the group at the top level.
    const highest = Math.max(0, ...siblings(ref, parent).map((sibling) => sibling.sortKey));
    ref.groups.push({ id: group.id, parent, sortKey: highest + 1, visible: true, locked: false });
    return [`group-added:${group.id}`, `change:group-added:${group.id}`];
  },
  renameLayerGroup(run) {
    const id = someId(run, groupIds(run));
    run.core.groups.renameLayerGroup(id, `N${run.clock}`);
    return groupOf(run.ref, id) ? groupChanged(id, 'group-renamed') : [];
  },
  removeLayerGroup(run) {
    const id = someId(run, groupIds(run));
    run.core.groups.removeLayerGroup(id);
    const { ref } = run;
    const group = groupOf(ref, id);
    if (!group) return [];
    if (group.locked) return ['delete-blocked'];
    ref.groups = ref.groups.filter((entry) => entry !== group);
    // Layers and child groups move up one level, to null at the top. Children keep their sort
    // keys, and no events are due for what moved.
    for (const layer of ref.layers) if (layer.groupId === id) layer.groupId = group.parent;
    for (const child of ref.groups) if (child.parent === id) child.parent = group.parent;
    return [`group-removed:${id}`, `change:group-removed:${id}`];
  },
  setGroupCollapsed(run) {
    const id = someId(run, groupIds(run));
    run.core.groups.setGroupCollapsed(id, run.random() < 0.5);
    return groupOf(run.ref, id) ? groupChanged(id) : [];
  },
  setGroupVisible(run) {
    const id = someId(run, groupIds(run));
    const visible = run.random() < 0.5;
    run.core.groups.setGroupVisible(id, visible);
    const { ref } = run;
    const group = groupOf(ref, id);
    if (!group) return [];
    group.visible = visible;
    const tree = descendantsAndSelf(ref, id);
    const due: string[] = [];
    for (const layer of ref.layers) {
      if (layer.groupId === null || !tree.has(layer.groupId)) continue;
      // Layers anywhere in the subtree take the new value, while the groups below keep their own
      // flag. The layer events are due in list order, ahead of the group's.
      layer.visible = visible;
      due.push(`layer-changed:${layer.id}`);
    }
    return [...due, ...groupChanged(id, 'group-visibility-changed')];
  },
  moveGroup(run) {
    const id = someId(run, groupIds(run));
    const direction = pick(run, DIRECTIONS);
    run.core.groups.moveGroup(id, direction);
    const group = groupOf(run.ref, id);
    if (!group) return [];
    const ordered = siblings(run.ref, group.parent);
    const from = ordered.indexOf(group);
    const to = direction === 'up' ? from - 1 : from + 1;
    if (to < 0 || to >= ordered.length) return [];
    [ordered[from], ordered[to]] = [ordered[to], ordered[from]];
    // All siblings get fresh keys from 0, so tied or gapped keys are evened out: keys 1, 1, 4
    // become 0, 1, 2. A move past either end has already returned and leaves the keys alone.
    renumber(ordered);
    return groupChanged(id, 'group-moved');
  },
  setGroupParent(run) {
    const id = someId(run, groupIds(run));
    const parentId = run.random() < 0.2 ? '' : someId(run, groupIds(run));
    run.core.groups.setGroupParent(id, parentId);
    const group = groupOf(run.ref, id);
    const target = parentId || null;
    if (!group || target === id || !canHangUnder(run.ref, group, target)) return [];
    // The group keeps its sort key, and the events are due even when the parent stays the same.
    group.parent = target;
    return groupChanged(id, 'group-reparented');
  },
  reorderGroup(run) {
    const id = someId(run, groupIds(run));
    const beforeId = someId(run, groupIds(run));
    const target = run.random() < 0.3 ? undefined : someId(run, [...groupIds(run), '']);
    run.core.groups.reorderGroup(id, beforeId, target);
    const { ref } = run;
    const group = groupOf(ref, id);
    if (!group) return [];
    // Undefined keeps the present parent, and an empty string means the top level.
    const scope = target === undefined ? group.parent : target || null;
    if (scope !== group.parent && !canHangUnder(ref, group, scope)) return [];
    group.parent = scope;
    // The group itself is left out so that positions refer to the others. A `beforeId` outside
    // this scope is not found, which puts the group last. The siblings it left are not renumbered.
    const ordered = siblings(ref, scope, group);
    const at = ordered.findIndex((entry) => entry.id === beforeId);
    ordered.splice(at < 0 ? ordered.length : at, 0, group);
    renumber(ordered);
    return groupChanged(id, 'group-reordered');
  },
  addObject(run) {
    const layerId = someId(run, layerIds(run));
    const record = randomObject(run);
    const added = run.core.objects.addObject(layerId, record);
    if (!layerOf(run.ref, layerId) || !added) return [];
    run.ref.objects.push({ id: added.id, layerId, name: (record.name as string) ?? (record.type as string) });
    return [`object-added:${added.id}@${layerId}`, `change:object-added:${added.id}`];
  },
  updateObject(run) {
    const id = someId(run, objectIds(run));
    const patch = pick(run, [
      { name: `U${run.clock}` },
      { color: '#ff0000', notes: 'n' },
      { meta: { priority: 'high' } },
      { coords: [Number.NaN, 1], name: 'refused' },
      { geometry: { points: [[1, Number.POSITIVE_INFINITY]] } },
    ])!;
    run.core.objects.updateObject(id, patch);
    const object = objectOf(run.ref, id);
    // Enough here because the patches above that carry `coords` or `geometry` all hold a number
    // that is not finite.
    const drawable = !('coords' in patch) && !('geometry' in patch);
    if (!object || !drawable) return [];
    if ('name' in patch && typeof patch.name === 'string') object.name = patch.name;
    return [`object-changed:${id}`, `change:object-changed:${id}`];
  },
  moveObject(run) {
    const id = someId(run, objectIds(run));
    const targetId = someId(run, layerIds(run));
    run.core.objects.moveObject(id, targetId);
    const object = objectOf(run.ref, id);
    if (!object || !layerOf(run.ref, targetId) || targetId === object.layerId) return [];
    // Only the lock of the layer the object leaves counts, not that of the target. It comes after
    // the same-layer test, so a move within a locked layer gives no event at all.
    if (layerOf(run.ref, object.layerId)?.locked) return ['delete-blocked'];
    const from = object.layerId;
    // The object changes layer but keeps its place in the list.
    object.layerId = targetId;
    return [`object-removed:${id}@${from}`, `object-added:${id}@${targetId}`, `change:object-moved:${id}`];
  },
  removeObject(run) {
    const id = someId(run, objectIds(run));
    run.core.objects.removeObject(id);
    const object = objectOf(run.ref, id);
    if (!object) return [];
    if (layerOf(run.ref, object.layerId)?.locked) return ['delete-blocked'];
    run.ref.objects = run.ref.objects.filter((entry) => entry !== object);
    return [`object-removed:${id}@${object.layerId}`, `change:object-removed:${id}`];
  },
};

/** The store's model in the reference's terms. */
function projection(core: OverlayCore): Ref {
  const { data, localCreated } = core.state;
  return {
    layers: data.layers.map((layer) => ({
      id: layer.id,
      name: layer.name,
      visible: layer.visible,
      groupId: layer.groupId,
      locked: layer.deleteLocked === true,
    })),
    groups: data.layerGroups.map((group) => ({
      id: group.id,
      parent: group.parentGroupId,
      sortKey: group.sortKey,
      visible: group.visible,
      locked: group.deleteLocked,
    })),
    objects: data.objects.map((object) => ({ id: object.id, layerId: object.layerId, name: object.name })),
    active: data.activeLayerId,
    localCreated: [...localCreated],
  };
}

function checkInvariants(core: OverlayCore): void {
  const { data, index } = core.state;
  expect(index.size).toBe(data.objects.length);
  // `toBe` asks for the very same object: an index entry that is an equal copy would miss later
  // changes. With the equal sizes checked above, it also rules out leftover entries.
  for (const object of data.objects) expect(index.get(object.id)).toBe(object);
  const groups = new Map(data.layerGroups.map((group) => [group.id, group]));
  expect(groups.size).toBe(data.layerGroups.length);
  for (const group of data.layerGroups) {
    const seen = new Set<string>();
    let current: string | null = group.id;
    while (current !== null) {
      // A repeated id fails here and throws, which also ends the loop when the parents form a
      // ring.
      expect(seen.has(current)).toBe(false);
      seen.add(current);
      const parent: string | null = groups.get(current)?.parentGroupId ?? null;
      if (parent !== null) expect(groups.has(parent)).toBe(true);
      current = parent;
    }
  }
  for (const layer of data.layers) if (layer.groupId !== null) expect(groups.has(layer.groupId)).toBe(true);
  expect(data.activeLayerId === null).toBe(data.layers.length === 0);
}

function reload(run: Run): void {
  // Taken before the new core loads, and compared in full, so fields that the reference does not
  // hold are covered too.
  const before = plain(run.core.state.data);
  const localCreated = [...run.core.state.localCreated];
  run.core = newCore(run);
  run.core.persistence.load();
  expect(plain(run.core.state.data)).toEqual(before);
  expect([...run.core.state.localCreated]).toEqual(localCreated);
}

function insertAt<T>(list: T[], at: number, entry: T): void {
  list.splice(at, 0, entry);
}

/**
 * Damages the stored text and reloads: entries that are not records, a twin of a stored layer and a twin of
 * a stored object under the same ids. The reload keeps the first twin layer and the last twin object, drops
 * the rest on its own and backs the damaged text up.
 */
function damageAndReload(run: Run): void {
  const stored = JSON.parse(run.storage.getItem(KEYS.data) ?? '{"layers":[],"objects":[]}');
  const { ref } = run;
  for (const [list, mirror, keep] of [
    ['layers', ref.layers, keepFirstPerId],
    ['objects', ref.objects, keepLastPerId],
  ] as const) {
    const original = pick(run, stored[list] as Record<string, unknown>[]);
    if (!original) continue;
    // Runs from 0 up to the length, so the twin may also land at the very end.
    const at = Math.floor(run.random() * (stored[list].length + 1));
    const twin = { ...original, name: `twin${run.clock}` };
    insertAt(stored[list], at, twin);
    // The twin goes into the reference at the same position, since order decides which one
    // survives. With layers A, B, a twin of B at 1 gives A, twin, B and the twin wins; at 2 the
    // original does. For objects it is the other way round.
    insertAt<RefLayer | RefObject>(mirror, at, {
      ...mirror.find((entry) => entry.id === original.id)!,
      name: twin.name,
    });
    if (list === 'layers') ref.layers = keep(ref.layers) as RefLayer[];
    else ref.objects = keep(ref.objects) as RefObject[];
  }
  // Comes after the twins, because picking an original needs a list of records only. Each list
  // gets one bad entry that the reference does not hold, so there is something to drop, and a
  // backup due, even when the overlay is empty.
  for (const list of ['layers', 'objects', 'layerGroups']) {
    if (!Array.isArray(stored[list])) stored[list] = [];
    insertAt(
      stored[list],
      Math.floor(run.random() * (stored[list].length + 1)),
      pick(run, [null, 7, 'x', [1]]),
    );
  }
  const damaged = JSON.stringify(stored);
  run.storage.setItem(KEYS.data, damaged);
  run.core = newCore(run);
  run.core.persistence.load();
  expect(run.storage.getItem(KEYS.backup)).toBe(damaged);
  // Replaces the damaged text with the repaired model. The next round of damage picks originals
  // and positions from the stored lists and needs them to match the reference.
  run.core.persistence.save();
}

function runSeed(seed: number, steps = 400): void {
  // The cast covers `core` and `events`, which are absent until the `newCore` call below sets
  // them.
  const run = {
    random: mulberry32(seed),
    storage: memoryStorage(),
    ref: { layers: [], groups: [], objects: [], active: null, localCreated: [] },
    clock: 0,
  } as unknown as Run;
  run.core = newCore(run);
  run.core.persistence.load();
  const names = Object.keys(STEPS);
  for (let i = 0; i < steps; i++) {
    const roll = run.random();
    // One roll decides the turn: about 5 in 100 reload, 2 damage and reload, and the remaining 93
    // run a step.
    if (roll < 0.05) reload(run);
    else if (roll < 0.07) damageAndReload(run);
    else {
      const name = pick(run, names)!;
      // Emptied in place, because the recorder keeps pushing into this same array; assigning a new
      // one would lose the events.
      run.events.length = 0;
      const due = STEPS[name](run);
      expect(run.events.map(brief), `step ${i}: ${name}`).toEqual(due);
    }
    checkInvariants(run.core);
    expect(projection(run.core), `after step ${i}`).toEqual(run.ref);
  }
  // Compares the full stored data and not just the projection, so a last operation that changed
  // memory without saving shows up here.
  const rebuilt = newCore(run);
  rebuilt.persistence.load();
  expect(plain(rebuilt.state.data)).toEqual(plain(run.core.state.data));
}

describe('store operations against a reference model, with reloads and damaged entries', () => {
  // Each seed is a test of its own with 400 turns, so a failure names its seed, and the messages
  // in `runSeed` name the turn.
  it.each([2, 3, 42, 2025, 31337, 7, 99, 123456])('seed %i', (seed) => runSeed(seed));

  // Seed 1 once failed: a new layer's lock flag was left out until a reload wrote it as false, so the
  // layer in memory and its reloaded copy differed.
  it('seed 1, which once lost a new layer lock flag on reload', () => runSeed(1));
});
