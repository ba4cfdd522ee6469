/*
 * Runs loading, tree repair and saving of the overlay through a whole core built over in-memory
 * storage. The loading tests put text under the storage keys, load, and compare the model with
 * what was stored, backed up or logged; a second core over the same storage plays the part of a
 * page reload. The saving tests run on a fake clock to measure the push delay, and replace setItem
 * with one that throws to act out a full device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY_NAMES as KEYS, SAVE_FAILED_NOTICE } from './overlay-persistence.ts';
import { rebuildIndex } from './overlay-state.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { testCore } from './overlay-test-kit.ts';

/**
 * Picks up data only after load, because load may replace state.data with another object; a
 * reference taken earlier could point at the old model.
 */
function loaded(initial: Record<string, string>) {
  const storage = memoryStorage(initial);
  const { core, log } = testCore({ storage });
  core.persistence.load();
  return { storage, core, log, data: core.state.data };
}

/**
 * Bare records: whatever they lack is left for loading to fill in.
 */
const layer = (id: string, extra: object = {}) => ({ id, name: id, ...extra });
const group = (id: string, parentGroupId: string | null = null) => ({ id, name: id, parentGroupId });

describe('loading', () => {
  it('leaves the empty model and writes nothing when nothing is stored', () => {
    const { storage, data } = loaded({});
    expect(data).toEqual({
      version: 2,
      layers: [],
      objects: [],
      layerGroups: [],
      units: [],
      activeLayerId: null,
    });
    // Loading alone must not save: with neither version stored there is nothing to migrate.
    expect(storage.writes).toBe(0);
  });

  it('migrates version 1 data once, keeps the old text and counts migrated layers as made here', () => {
    // The first layer has no id and an object with flat coords; the second has an empty name and
    // an objects value that is not a list. Both must survive migration.
    const v1 = JSON.stringify({
      layers: [
        { name: 'Gammal', objects: [{ type: 'marker', coords: [18, 59], icon: 'obs' }], extra: 1 },
        { id: 'hidden', name: '', visible: false, objects: 'none' },
      ],
      activeLayerId: '',
    });
    const { storage, data, log } = loaded({ [KEYS.legacy]: v1 });
    expect(data.layers.map((l) => [l.name, l.visible, l.type, l.audience])).toEqual([
      ['Gammal', true, 'generic', 'alla'],
      ['Namnlöst lager', false, 'generic', 'alla'],
    ]);
    expect('extra' in data.layers[0]).toBe(false);
    expect(data.objects[0]).toMatchObject({ layerId: data.layers[0].id, geometry: { coords: [18, 59] } });
    // The stored active id is the empty text, so load falls back to the first layer.
    expect(data.activeLayerId).toBe(data.layers[0].id);
    expect([data.layerGroups, data.units]).toEqual([[], []]);
    // Migration saves under the version 2 key only and leaves the version 1 text as it was.
    expect(storage.getItem(KEYS.legacy)).toBe(v1);
    // Without this list the next pull from the server could drop the migrated layers as unknown to
    // it.
    expect(JSON.parse(storage.getItem(KEYS.localCreated)!)).toEqual(data.layers.map((l) => l.id));
    expect(log.info).toContain('[OverlayStore] Migrated v1 data to v2');

    // The second load finds version 2 text and does not migrate again. Another migration would
    // have to make a new id for the layer stored without one.
    const again = testCore({ storage }).core;
    again.persistence.load();
    expect(again.state.data).toEqual(data);
  });

  it.each(['{not json', 'null', '[1,2]'])('backs up unreadable text %s and starts empty', (text) => {
    // The last two texts are valid JSON, so they are refused for their shape and not by the
    // parser.
    const { storage, data, log } = loaded({ [KEYS.data]: text });
    expect(data).toMatchObject({ layers: [], objects: [], layerGroups: [], units: [] });
    expect(log.warn[0]).toMatch(/^\[OverlayStore\] load failed/);
    expect(storage.getItem(KEYS.backup)).toBe(text);
    // The unreadable text also stays under its own key, because load puts the empty model in
    // memory without saving it.
    expect(storage.getItem(KEYS.data)).toBe(text);
  });

  it('keeps the good entries of a stored model with bad ones and backs up the text before any save', () => {
    // Four entries are not records: 'broken', null, 7 and the empty list. They are dropped one by
    // one, and a drop count above zero is what triggers the backup.
    const text = JSON.stringify({
      version: 2,
      layers: [layer('a'), 'broken', layer('b')],
      objects: [{ id: 'o1', layerId: 'a', type: 'marker' }, null, 7],
      layerGroups: [group('g'), []],
      activeLayerId: 'b',
    });
    const { storage, core, data } = loaded({ [KEYS.data]: text });
    expect(data.layers.map((l) => l.id)).toEqual(['a', 'b']);
    expect(data.objects.map((o) => o.id)).toEqual(['o1']);
    expect(data.layerGroups.map((g) => g.id)).toEqual(['g']);
    expect(data.activeLayerId).toBe('b');
    // toBe compares identity: the index must lead to the object in the list, not to an equal copy.
    expect(core.read.findObject('o1')).toBe(data.objects[0]);
    expect(storage.getItem(KEYS.backup)).toBe(text);
    // This save overwrites the damaged text under the data key, so from here on the backup is the
    // only full copy.
    core.layers.addLayer('after');
    expect(storage.getItem(KEYS.backup)).toBe(text);
  });

  it('keeps one record per id: the first of twin layers, the last of twin objects, with a backup', () => {
    const object = (id: string, name: string) => ({ id, name, layerId: 'a', type: 'marker' });
    const text = JSON.stringify({
      layers: [layer('a'), layer('b'), layer('a', { name: 'twin' })],
      objects: [object('o1', 'old'), object('o2', 'x'), object('o1', 'new')],
    });
    const { storage, core, data } = loaded({ [KEYS.data]: text });
    expect(data.layers.map((l) => l.name)).toEqual(['a', 'b']);
    // The earlier o1 is taken out and the later one keeps its place, which puts o2 first.
    expect(data.objects.map((o) => [o.id, o.name])).toEqual([
      ['o2', 'x'],
      ['o1', 'new'],
    ]);
    // removeObject looks up the indexed object in the list by identity, so each listed object must
    // be the one the index holds.
    expect(core.read.layerObjects('a').every((o) => core.read.findObject(o.id) === o)).toBe(true);
    expect(core.objects.removeObject('o1')).not.toBeNull();
    // A twin left in the list would still show up here as o1.
    expect(core.read.layerObjects('a').map((o) => o.id)).toEqual(['o2']);
    expect(storage.getItem(KEYS.backup)).toBe(text);
  });

  it('merges version 1 layers that share an id and keeps the last of twin objects', () => {
    const v1 = JSON.stringify({
      layers: [
        { id: 'l', name: 'Ett', objects: [{ id: 'o', type: 'text', text: 'old' }] },
        {
          id: 'l',
          name: 'Två',
          objects: [
            { id: 'o', type: 'text', text: 'new' },
            { id: 'p', type: 'text' },
          ],
        },
      ],
    });
    const { data } = loaded({ [KEYS.legacy]: v1 });
    expect(data.layers.map((l) => l.name)).toEqual(['Ett']);
    // The objects of the second layer end up in the first. Object p has neither name nor text, so
    // its type becomes its name and its name becomes its text.
    expect(data.objects.map((o) => [o.id, o.layerId, o.meta.text])).toEqual([
      ['o', 'l', 'new'],
      ['p', 'l', 'text'],
    ]);
  });

  it('leaves one record per id whenever the index is rebuilt, as after a server answer', () => {
    const { core } = testCore();
    const object = (id: string, name: string) => ({ id, layerId: 'l', type: 'marker', name }) as never;
    // Replaces the list directly, so the repair must come from rebuildIndex itself and not from
    // the decoding done at load.
    core.state.data.objects = [object('dup', 'first'), object('x', 'other'), object('dup', 'second')];
    rebuildIndex(core.state);
    expect(core.state.data.objects.map((o) => o.name)).toEqual(['other', 'second']);
    expect(core.read.findObject('dup')?.name).toBe('second');
  });

  it('loads a model without group and unit lists, and without an active layer, without a backup', () => {
    // Missing lists are read as empty and nothing is dropped, so no backup is due. The active
    // layer becomes 'a', the first one.
    const { storage, data } = loaded({ [KEYS.data]: JSON.stringify({ layers: [layer('a'), layer('b')] }) });
    expect([data.layerGroups, data.units, data.activeLayerId]).toEqual([[], [], 'a']);
    expect(storage.getItem(KEYS.backup)).toBeNull();
  });

  it('reloads a layer made here exactly as it was, lock flag included (found by seed 1)', () => {
    // Each field of the new layer and group has to come through JSON and the load unchanged, or
    // the two models differ.
    const storage = memoryStorage();
    const { core } = testCore({ storage });
    core.layers.addLayer('Ny');
    core.groups.addLayerGroup('G');
    const again = testCore({ storage }).core;
    again.persistence.load();
    expect(again.state.data).toEqual(core.state.data);
  });

  it('keeps a stored active id that names a missing layer', () => {
    const { core } = loaded({ [KEYS.data]: JSON.stringify({ layers: [layer('a')], activeLayerId: 'gone' }) });
    // load fills in an active id only when there is none, so 'gone' stays stored, while
    // activeLayer falls back to the first layer.
    expect(core.read.activeLayerId()).toBe('gone');
    expect(core.read.activeLayer()?.id).toBe('a');
  });

  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['["x",3]', ['x']],
  ])('reads the list of layers made here from %s', (text, ids) => {
    // The first text fails to parse, the second is no list, and the third loses its number; none
    // of them may stop the load.
    const { core } = loaded({ [KEYS.localCreated]: text });
    expect([...core.state.localCreated]).toEqual(ids);
  });
});

describe('tree repair at load', () => {
  // When units is undefined, JSON.stringify leaves the key out, so the stored text has no unit
  // list at all.
  function repaired(groups: object[], layers: object[] = [], units?: unknown) {
    return loaded({ [KEYS.data]: JSON.stringify({ layers, layerGroups: groups, units }) });
  }

  it('drops a second group with the same id; its layer stays in the first', () => {
    const { data } = repaired(
      [group('g'), { ...group('g'), name: 'second' }],
      [layer('l', { groupId: 'g' })],
    );
    expect(data.layerGroups.map((g) => g.name)).toEqual(['g']);
    // The link goes by id, so it still holds after the second group is dropped.
    expect(data.layers[0].groupId).toBe('g');
  });

  it.each([
    [[group('A', 'B'), group('B', 'A')], { A: null, B: 'A' }, 1],
    [[group('G', 'A'), group('A', 'B'), group('B', 'A')], { G: null, A: null, B: 'A' }, 2],
    [[group('A', 'missing'), group('B', 'B')], { A: null, B: null }, 0],
  ])('cuts the cycles of %j', (groups, parents, warnings) => {
    // In the first case the cut falls on A, and B keeps A as its parent. In the second, G only
    // leads into the loop but is cut as well, which makes two warnings. In the third, a missing
    // parent and a group that is its own parent are cleared without a cycle warning.
    const { data, log } = repaired(groups);
    expect(Object.fromEntries(data.layerGroups.map((g) => [g.id, g.parentGroupId]))).toEqual(parents);
    // Counts the cycle lines alone, so other warnings in the log do not matter.
    const cuts = log.warn.filter((line) => line.startsWith('[OverlayStore] layerGroups cycle detected'));
    expect(cuts).toHaveLength(warnings);
  });

  it('clears layer links to missing groups and units, and repairs the unit tree', () => {
    // Covers three repairs at once: layer a points to a group and a unit that do not exist, the
    // two units are each other's parent, and the last unit is not a record.
    const { data, log } = repaired(
      [group('g')],
      [layer('a', { groupId: 'deleted', unitId: 'u9' }), layer('b', { groupId: 'g', unitId: 'u1' })],
      [{ id: 'u1', parentUnitId: 'u2' }, { id: 'u2', parentUnitId: 'u1' }, 'not a unit'],
    );
    expect(data.layers.map((l) => [l.groupId, l.unitId])).toEqual([
      [null, null],
      ['g', 'u1'],
    ]);
    // The loop is cut at u1, the first unit, so u2 can stay below it. Layer b keeps its link,
    // since u1 itself remains.
    expect(data.units.map((u) => [u.id, u.parentUnitId])).toEqual([
      ['u1', null],
      ['u2', 'u1'],
    ]);
    expect(log.warn).toContain('[OverlayStore] units cycle detected, breaking at u1');
  });
});

describe('saving and the server push', () => {
  // The default timers look up the global setTimeout at each call, so the fake clock installed
  // here governs the cores made later in each test.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one push 1500 ms after the last of a run of saves', () => {
    const push = vi.fn();
    // The empty base still means server sync is on; only null turns it off.
    const { core } = testCore({ push: { base: '', apiKey: 'key', push } });
    const layerId = core.layers.addLayer('L').id;
    // The last rename comes at 900 ms and the loop ends at 1000 ms. Another 1399 ms makes 1499 ms
    // since that save, one short of the delay, and the final 1 ms fires the push.
    for (let i = 0; i < 10; i++) {
      core.layers.renameLayer(layerId, `L${i}`);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1399);
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no API key', { base: 'https://x', apiKey: '' }],
    ['no server sync', { base: null, apiKey: 'key' }],
  ])('schedules no push with %s', (_, settings) => {
    // One row has a base without a key, the other a key without a base; a push needs both.
    const push = vi.fn();
    testCore({ push: { ...settings, push } }).core.layers.addLayer('L');
    // Runs the clock until no timer is left, so a push scheduled with a different delay would show
    // up too.
    vi.runAllTimers();
    expect(push).not.toHaveBeenCalled();
  });

  it('warns of a failed write and still schedules the push', () => {
    const push = vi.fn();
    const storage = memoryStorage();
    // Replaced before the core is built, so all its writes fail from the start.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const { core, log } = testCore({ storage, push: { base: '', apiKey: 'key', push } });
    core.layers.addLayer('L');
    expect(log.warn).toContain('[OverlayStore] save failed Error: QuotaExceededError');
    // The refused write does not undo the change in memory, and that is what the push can still
    // deliver.
    expect(core.read.layers()).toHaveLength(1);
    vi.runAllTimers();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('tells the user once per run of failed writes, and again after one that succeeded', () => {
    const storage = memoryStorage();
    // The original is kept so that it can be called once there is room again. It is called without
    // its storage object, so it must not depend on this.
    const write = storage.setItem;
    let full = true;
    storage.setItem = (key, value) => {
      if (full) throw new Error('QuotaExceededError');
      write(key, value);
    };
    const { core, log } = testCore({ storage });
    const layerId = core.layers.addLayer('L').id;
    core.layers.renameLayer(layerId, 'M');
    // saveLocal shares the refusal state with save: it logs its own line, but the user has already
    // been told.
    core.persistence.saveLocal();
    expect(log.notices).toEqual([SAVE_FAILED_NOTICE]);
    expect(log.warn).toContain('[OverlayStore] _saveLocal failed Error: QuotaExceededError');
    full = false;
    // This write succeeds and ends the run of failures without a notice, so the next refusal is
    // told anew.
    core.layers.renameLayer(layerId, 'N');
    expect(log.notices).toHaveLength(1);
    full = true;
    core.layers.renameLayer(layerId, 'O');
    expect(log.notices).toEqual([SAVE_FAILED_NOTICE, SAVE_FAILED_NOTICE]);
  });

  it('tells the user once while the model or the changes stored beside it are refused', () => {
    const storage = memoryStorage();
    const write = storage.setItem;
    // Refusals are tracked per key, so this set lets the model and the text beside it fail
    // independently.
    const full = new Set<string>();
    storage.setItem = (key, value) => {
      if (full.has(key)) throw new Error('QuotaExceededError');
      write(key, value);
    };
    const { core, log } = testCore({ storage });
    const layerId = core.layers.addLayer('L').id;
    full.add(KEYS.data).add('pending');
    core.layers.renameLayer(layerId, 'M');
    core.persistence.writeBeside('pending', '{}');
    // Now the model can be written but 'pending' still cannot. One key therefore stays refused
    // throughout, and the renewed failure of 'pending' below counts as the same run.
    full.delete(KEYS.data);
    core.layers.renameLayer(layerId, 'N');
    core.persistence.writeBeside('pending', '{}');
    expect(log.notices).toEqual([SAVE_FAILED_NOTICE]);
    full.clear();
    // With this success no key is refused any more, so the failure that follows starts a new run
    // and brings the second notice.
    core.persistence.writeBeside('pending', '{}');
    full.add('pending');
    core.persistence.writeBeside('pending', '{}');
    expect(log.notices).toEqual([SAVE_FAILED_NOTICE, SAVE_FAILED_NOTICE]);
    // The model was written while 'pending' was still refused: one failing key does not hold back
    // the other.
    expect(storage.getItem(KEYS.data)).toContain('"name":"N"');
  });

  it('after a refused write names the model a reload would read, until a write succeeds', () => {
    const storage = memoryStorage();
    const write = storage.setItem;
    let full = false;
    storage.setItem = (key, value) => {
      // Only the model's key fails, because heldOnDevice looks at the refusal of that key alone.
      if (full && key === KEYS.data) throw new Error('QuotaExceededError');
      write(key, value);
    };
    const { core } = testCore({ storage });
    const layerId = core.layers.addLayer('Sparat').id;
    // Null means the last write went through, so there is no older model on the device to speak
    // of.
    expect(core.persistence.heldOnDevice()).toBeNull();
    full = true;
    core.layers.renameLayer(layerId, 'Osparat');
    core.layers.addLayer('Också osparat');
    // The stored text still dates from before the refusals, with one layer under its first name;
    // neither the rename nor the second layer reached it.
    expect(core.persistence.heldOnDevice()?.layers.map((l) => l.name)).toEqual(['Sparat']);
    full = false;
    core.layers.renameLayer(layerId, 'Sparat igen');
    expect(core.persistence.heldOnDevice()).toBeNull();
  });

  it('writes without a push for data that came from the server', () => {
    const push = vi.fn();
    const storage = memoryStorage();
    const { core } = testCore({ storage, push: { base: '', apiKey: 'key', push } });
    // Put into the model directly, because addLayer would save and schedule a push of its own.
    core.state.data.layers.push({ id: 'srv', name: 'Server' } as never);
    core.persistence.saveLocal();
    // Had saveLocal scheduled a push, it would run here, however long its delay.
    vi.runAllTimers();
    expect(push).not.toHaveBeenCalled();
    expect(JSON.parse(storage.getItem(KEYS.data)!).layers[0].id).toBe('srv');
  });
});
