/**
 * Seeded random runs of store operations with reloads and damaged stored entries: after every step the
 * index and trees hold, every reload gives back exactly the model in memory, and the end state equals a
 * rebuild from the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayCore } from './overlay-core.ts';
import { uid } from './overlay-model.ts';
import { STORAGE_KEY_NAMES as KEYS } from './overlay-persistence.ts';
import { type MemoryStorage, memoryStorage, testCore } from './overlay-test-kit.ts';

/**
 * Gives the same numbers for the same seed, which makes a failing run repeatable. The closure
 * keeps one 32-bit state; `Math.imul` wraps products to 32 bits, and the last `>>> 0` makes the
 * value unsigned, so dividing by 2^32 lands from 0 up to but not including 1.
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

/**
 * What a run carries from step to step. `core` is replaced on each reload while `storage`,
 * `random` and `clock` live on, so a step must read `run.core` when it runs and not hold on to an
 * earlier one.
 */
interface Run {
  random: () => number;
  storage: MemoryStorage;
  core: OverlayCore;
  clock: number;
}

/**
 * An empty list gives undefined and draws no number, so the sequence of choices depends on the
 * model's contents as well as the seed.
 */
function pick<T>(run: Run, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(run.random() * list.length)];
}

/**
 * About one call in ten, and every call with an empty list, answers 'missing', so operations also
 * meet ids that name no record.
 */
function someId(run: Run, ids: string[]): string {
  return run.random() < 0.1 ? 'missing' : (pick(run, ids) ?? 'missing');
}

/**
 * Longitude -180 to 180 and latitude -80 to 80, in tenths of a degree: a draw of 0.5 gives the
 * longitude 1800 / 10 - 180 = 0.
 */
function point(run: Run): number[] {
  return [Math.round(run.random() * 3600) / 10 - 180, Math.round(run.random() * 1600) / 10 - 80];
}

/**
 * Ids come from the run's own generator and each timestamp is one second after the last, across
 * reloads too, so two runs of one seed stamp their records alike.
 */
function newCore(run: Run): OverlayCore {
  return testCore({
    storage: run.storage,
    stamps: {
      newId: () => uid(run.random),
      now: () => new Date(Date.UTC(2025, 0, 1) + run.clock++ * 1000).toISOString(),
    },
  }).core;
}

/**
 * The JSON round trip detaches the copy from the live model and drops undefined members, as
 * storing the model as text would.
 */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

const LAYER_TYPES = ['generic', 'mission', 'intel', 'odd', ''];
const DIRECTIONS = ['up', 'down'];

function randomObject(run: Run) {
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

type Step = (run: Run) => void;

/**
 * `runSeed` picks a step by its position among these keys, so adding, removing or reordering an
 * entry changes what every seed does.
 */
const STEPS: Record<string, Step> = {
  addLayer: (run) =>
    run.core.layers.addLayer(run.random() < 0.3 ? '' : `L${run.clock}`, pick(run, LAYER_TYPES)),
  renameLayer: (run) => run.core.layers.renameLayer(someId(run, layerIds(run)), `R${run.clock}`),
  setLayerType: (run) => run.core.layers.setLayerType(someId(run, layerIds(run)), pick(run, LAYER_TYPES)),
  moveLayer: (run) => run.core.layers.moveLayer(someId(run, layerIds(run)), pick(run, DIRECTIONS)),
  duplicateLayer: (run) => run.core.layers.duplicateLayer(someId(run, layerIds(run))),
  removeLayer: (run) => run.core.layers.removeLayer(someId(run, layerIds(run))),
  clearLayer: (run) => run.core.layers.clearLayer(someId(run, layerIds(run))),
  setLayerVisibility: (run) =>
    run.core.layers.setLayerVisibility(someId(run, layerIds(run)), run.random() < 0.5),
  setLayerCollapsed: (run) =>
    run.core.layers.setLayerCollapsed(someId(run, layerIds(run)), run.random() < 0.5),
  setLayerAudience: (run) =>
    run.core.layers.setLayerAudience(someId(run, layerIds(run)), pick(run, ['alla', 'ledning', 'fält', 'x'])),
  setLayerGroup: (run) =>
    run.core.layers.setLayerGroup(someId(run, layerIds(run)), someId(run, groupIds(run))),
  reorderLayer: (run) => run.core.layers.reorderLayer(someId(run, layerIds(run)), someId(run, layerIds(run))),
  setActiveLayer: (run) => run.core.read.setActiveLayerId(someId(run, layerIds(run))),
  // Sets the flag on the live record without a store operation, so it has to save by itself;
  // otherwise the next reload could differ from memory.
  lockToggle: (run) => {
    const target = pick(run, [...run.core.state.data.layers, ...run.core.state.data.layerGroups]);
    if (!target) return;
    target.deleteLocked = !target.deleteLocked;
    run.core.persistence.saveLocal();
  },
  addLayerGroup: (run) => run.core.groups.addLayerGroup(`G${run.clock}`, someId(run, groupIds(run))),
  renameLayerGroup: (run) => run.core.groups.renameLayerGroup(someId(run, groupIds(run)), `N${run.clock}`),
  removeLayerGroup: (run) => run.core.groups.removeLayerGroup(someId(run, groupIds(run))),
  setGroupCollapsed: (run) =>
    run.core.groups.setGroupCollapsed(someId(run, groupIds(run)), run.random() < 0.5),
  setGroupVisible: (run) => run.core.groups.setGroupVisible(someId(run, groupIds(run)), run.random() < 0.5),
  moveGroup: (run) => run.core.groups.moveGroup(someId(run, groupIds(run)), pick(run, DIRECTIONS)),
  // Both ids come from the same list, so a group can be offered itself or its own descendant as
  // parent; `checkInvariants` then demands that no cycle came of it.
  setGroupParent: (run) =>
    run.core.groups.setGroupParent(someId(run, groupIds(run)), someId(run, groupIds(run))),
  // The third argument varies between undefined, which keeps the current parent, '' for the top
  // level, and the id of another parent.
  reorderGroup: (run) =>
    run.core.groups.reorderGroup(
      someId(run, groupIds(run)),
      someId(run, groupIds(run)),
      run.random() < 0.3 ? undefined : someId(run, [...groupIds(run), '']),
    ),
  addObject: (run) => run.core.objects.addObject(someId(run, layerIds(run)), randomObject(run)),
  updateObject: (run) =>
    run.core.objects.updateObject(
      someId(run, objectIds(run)),
      pick(run, [
        { name: `U${run.clock}` },
        { color: '#ff0000', notes: 'n' },
        { meta: { priority: 'high' } },
      ])!,
    ),
  moveObject: (run) => run.core.objects.moveObject(someId(run, objectIds(run)), someId(run, layerIds(run))),
  removeObject: (run) => run.core.objects.removeObject(someId(run, objectIds(run))),
};

const layerIds = (run: Run) => run.core.state.data.layers.map((layer) => layer.id);
const groupIds = (run: Run) => run.core.state.data.layerGroups.map((group) => group.id);
const objectIds = (run: Run) => run.core.state.data.objects.map((object) => object.id);

/**
 * Index and list must agree both ways even with duplicate ids: each listed id is found, the index
 * has one entry per distinct id, and each entry is the very record in the list, since `toContain`
 * compares by identity.
 */
function checkInvariants(core: OverlayCore): void {
  const { data, index } = core.state;
  for (const object of data.objects) expect(index.get(object.id)?.id).toBe(object.id);
  expect(index.size).toBe(new Set(data.objects.map((object) => object.id)).size);
  for (const object of index.values()) expect(data.objects).toContain(object);
  const groups = new Map(data.layerGroups.map((group) => [group.id, group]));
  expect(groups.size).toBe(data.layerGroups.length);
  for (const group of data.layerGroups) {
    const seen = new Set<string>();
    let current: string | null = group.id;
    // Climbs to the top level. With A under B and B under A, the third visit finds A already seen,
    // and the failed expectation ends a loop that would otherwise not stop.
    while (current !== null) {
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

/**
 * The copies are taken before the core is replaced. The new core learns the model only from
 * storage, so a change that was not saved shows up as a difference.
 */
function reload(run: Run): void {
  const before = plain(run.core.state.data);
  const localCreated = [...run.core.state.localCreated];
  run.core = newCore(run);
  run.core.persistence.load();
  expect(plain(run.core.state.data)).toEqual(before);
  expect([...run.core.state.localCreated]).toEqual(localCreated);
}

/** Adds entries that are not records to the stored lists; a reload drops them alone and backs the text up. */
function damageAndReload(run: Run): void {
  const stored = JSON.parse(run.storage.getItem(KEYS.data) ?? '{"layers":[]}');
  for (const list of ['layers', 'objects', 'layerGroups']) {
    if (!Array.isArray(stored[list])) stored[list] = [];
    stored[list].splice(
      Math.floor(run.random() * (stored[list].length + 1)),
      0,
      pick(run, [null, 7, 'x', [1]]),
    );
  }
  const damaged = JSON.stringify(stored);
  run.storage.setItem(KEYS.data, damaged);
  reload(run);
  expect(run.storage.getItem(KEYS.backup)).toBe(damaged);
  run.core.persistence.save();
}

/**
 * Of 400 steps about 20 are plain reloads and 8 damage the stored text first; the rest are store
 * operations.
 */
function runSeed(seed: number, steps = 400): void {
  const run: Run = { random: mulberry32(seed), storage: memoryStorage(), core: undefined as never, clock: 0 };
  run.core = newCore(run);
  run.core.persistence.load();
  const names = Object.keys(STEPS);
  for (let i = 0; i < steps; i++) {
    const roll = run.random();
    if (roll < 0.05) reload(run);
    else if (roll < 0.07) damageAndReload(run);
    else STEPS[pick(run, names)!](run);
    checkInvariants(run.core);
  }
  // Kept apart from `run.core` so that both models exist side by side for the comparison.
  const rebuilt = newCore(run);
  rebuilt.persistence.load();
  expect(plain(rebuilt.state.data)).toEqual(plain(run.core.state.data));
}

describe('store operations with reloads and damaged entries', () => {
  it.each([1, 2, 3, 42, 2025, 31337])('seed %i', (seed) => runSeed(seed));
});
