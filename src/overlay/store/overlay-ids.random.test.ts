/**
 * Seeded malformed ids and links, from storage and from callers: after every load each id is a text, no
 * link of a layer, group or unit names a record that is not there, and a save and a load lose nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  caseSeeds,
  FUZZ_TIMEOUT_MS,
  malformedValue,
  mutated,
  seededRandom,
} from '../../../tests/kit/malformed-values.ts';
import { type OverlayData, uid } from './overlay-model.ts';
import { STORAGE_KEY_NAMES as KEYS } from './overlay-persistence.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { testCore } from './overlay-test-kit.ts';

/**
 * Every link here resolves, so a dangling link found after a load comes from the mutation or the
 * load, not from the sample. The chains run two deep: l-1 is in g-2, whose parent is g-1, and u-1
 * names u-2, which stands after it in the list.
 */
const STORED = {
  version: 2,
  layers: [
    { id: 'l-1', name: 'Eld', groupId: 'g-2', unitId: 'u-1' },
    { id: 'l-2', name: 'Spaning', groupId: 'g-1', unitId: null },
  ],
  layerGroups: [
    { id: 'g-1', name: 'Kompani', parentGroupId: null },
    { id: 'g-2', name: 'Pluton', parentGroupId: 'g-1' },
  ],
  units: [
    { id: 'u-1', name: '1. pluton', parentUnitId: 'u-2', type: 'platoon' },
    { id: 'u-2', name: '1. kompaniet', parentUnitId: null, type: 'company' },
  ],
  objects: [
    { id: 'o-1', type: 'marker', name: 'OP', layerId: 'l-1', geometry: { coords: [18.06, 59.33] } },
    {
      id: 'o-2',
      type: 'route',
      name: 'Väg',
      layerId: 'l-2',
      geometry: {
        points: [
          [18, 59],
          [18.1, 59.1],
        ],
      },
    },
  ],
  activeLayerId: 'l-1',
};

/**
 * Builds a core on a storage that holds only this text under the data key, and loads it. The
 * storage is returned too, so that a test can put a second core on it and read what the first one
 * saved.
 */
function loaded(text: string) {
  const storage = memoryStorage({ [KEYS.data]: text });
  const { core } = testCore({ storage });
  core.persistence.load();
  return { storage, core, data: core.state.data };
}

/**
 * Gives the ids of the records that hold a broken link, not the links; a layer with both links
 * broken is listed once. The layerId of an object is not looked at here.
 */
function danglingLinks(data: OverlayData): string[] {
  const groups = new Set(data.layerGroups.map((group) => group.id));
  const units = new Set(data.units.map((unit) => unit.id));
  // Null and the empty text mean "no link". A number or a missing field counts as broken, even
  // when a record has that same number as its id.
  const named = (link: unknown, ids: Set<string>) =>
    link === null || link === '' || (typeof link === 'string' && ids.has(link));
  return [
    ...data.layers
      .filter((layer) => !named(layer.groupId, groups) || !named(layer.unitId, units))
      .map((l) => l.id),
    ...data.layerGroups.filter((group) => !named(group.parentGroupId, groups)).map((group) => group.id),
    ...data.units.filter((unit) => !named(unit.parentUnitId, units)).map((unit) => unit.id),
  ];
}

/**
 * Returns the bad ids themselves, so that a failed expectation shows them. The empty text counts
 * as bad, since it also stands for "no link".
 */
function nonTextIds(data: OverlayData): unknown[] {
  return [...data.layers, ...data.layerGroups, ...data.units, ...data.objects]
    .map((record) => record.id)
    .filter((id) => typeof id !== 'string' || id === '');
}

describe('overlay ids and links', () => {
  it('a layer linked by a number to a group and a unit loses both links on load', () => {
    const layers = [{ id: 'l-1', name: 'Eld', groupId: 1, unitId: 2 }];
    const groups = [{ id: 1, name: 'Grupp' }];
    const units = [{ id: 2, name: 'Enhet' }];
    // The group and the unit carry the same numbers as the links, so a comparison of raw values
    // would find both. The last expectation covers these two records as well as the layer.
    const { data } = loaded(JSON.stringify({ ...STORED, layers, layerGroups: groups, units }));
    expect(data.layers[0]).toMatchObject({ groupId: null, unitId: null });
    expect(nonTextIds(data)).toEqual([]);
  });

  it('two objects added with the same number as id are both there after a load', () => {
    const { storage, core } = loaded(JSON.stringify(STORED));
    const first = core.objects.addObject('l-1', {
      id: 7,
      type: 'marker',
      name: 'A',
      geometry: { coords: [18, 59] },
    });
    const second = core.objects.addObject('l-1', {
      id: 7,
      type: 'marker',
      name: 'B',
      geometry: { coords: [18, 59] },
    });
    // This also rules out a refused object: for a null result the type would be "undefined".
    expect(typeof first?.id).toBe('string');
    expect(second?.id).not.toBe(first?.id);
    // The test calls no save, so the new core finds A and B only if addObject has written them to
    // the storage itself.
    const again = testCore({ storage }).core;
    again.persistence.load();
    expect(again.state.data.objects.map((object) => object.name)).toEqual(['OP', 'Väg', 'A', 'B']);
  });

  it('every stored model loads with text ids and no dangling link, and a saved model reloads unchanged (1000 seeded cases)', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // 912832690 once kept a layer's link to a group whose id was a number.
    for (const seed of [912832690, ...caseSeeds(1000, 0x5eed0a)]) {
      // The mutation draws from the seed alone, so the seed in a failure message is what is needed
      // to build the same stored text again.
      const { storage, core, data } = loaded(JSON.stringify(mutated(STORED, seededRandom(seed))));
      expect(nonTextIds(data), `seed ${seed}`).toEqual([]);
      expect(danglingLinks(data), `seed ${seed}`).toEqual([]);
      core.persistence.save();
      // The second core stamps random ids and the time "later". A record that had to be repaired
      // again on this load would therefore differ from the first result, and the comparison would
      // show it.
      const again = testCore({ storage, stamps: { newId: uid, now: () => 'later' } }).core;
      again.persistence.load();
      expect(again.state.data, `seed ${seed}`).toEqual(data);
    }
  });

  it('keeps every object added with any id through a save and a load (1000 seeded cases)', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // One core takes all the objects, so a malformed id can collide with an earlier added one as
    // well as with the stored o-1 and o-2.
    const { storage, core } = loaded(JSON.stringify(STORED));
    const added: unknown[] = [];
    // 1474324178 once kept a number as the id of an added object.
    for (const seed of [1474324178, ...caseSeeds(1000, 0x5eed0b)]) {
      const random = seededRandom(seed);
      const object = {
        id: malformedValue('o-1', random),
        type: 'marker',
        name: `n-${seed}`,
        geometry: { coords: [18, 59] },
      };
      // The same generator gives first the id and then the layer, so the order of the two draws is
      // part of what a seed means.
      const owned = core.objects.addObject(random() < 0.5 ? 'l-1' : 'l-2', object);
      expect(typeof owned?.id, `seed ${seed}`).toBe('string');
      // The id that the store gave is kept, not the one asked for, as the store may have replaced
      // it.
      added.push(owned?.id);
    }
    const again = testCore({ storage, stamps: { newId: uid, now: () => 'later' } }).core;
    again.persistence.load();
    const ids = new Set(again.state.data.objects.map((object) => object.id));
    expect(added.filter((id) => !ids.has(id as string))).toEqual([]);
    // The set above folds equal ids into one, so two added objects that shared an id would pass
    // the line before even if the load dropped one. The count catches that.
    expect(again.state.data.objects).toHaveLength(STORED.objects.length + added.length);
  });
});
