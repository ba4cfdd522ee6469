/*
 * Runs the one-time purge against an in-memory key-value store and a fake IndexedDB, then inspects
 * what is left in both. Each case builds its own factory, so databases do not carry over between
 * cases. The helpers close their connections before they resolve, and the purge is run a second
 * time to show that its marker stops it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { LEGACY_DATABASE, PURGE_KEY, purgeLegacyReports } from './legacy-purge.ts';

function openAt(factory: IDBFactory, version: number, seed: boolean): Promise<void> {
  return new Promise((resolve) => {
    const request = factory.open(LEGACY_DATABASE, version);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore('observations', { keyPath: 'id' });
      if (seed) store.put({ id: 'old' });
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
  });
}

function count(factory: IDBFactory): Promise<number> {
  return new Promise((resolve) => {
    // Opening without a version keeps the existing one; the database must already hold the store,
    // or the transaction call throws.
    const request = factory.open(LEGACY_DATABASE);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction('observations').objectStore('observations').count();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
    };
  });
}

const deps = (storage: Storage, factory: IDBFactory, presenting = false) => ({
  storage,
  indexedDB: factory,
  presenting,
  now: () => 1234,
});

describe('legacy purge', () => {
  it('removes the legacy entries and empties the first-version store, once', async () => {
    const factory = new IDBFactory();
    await openAt(factory, 1, true);
    const storage = memoryStorage({ obs_old: '1', observations: '[]', other: 'x', map_position: 'y' });
    expect(await purgeLegacyReports(deps(storage, factory))).toBe(true);
    // The marker key itself starts with obs_, the prefix being purged. It survives because it is
    // written after the removals, and a later run returns as soon as it finds it.
    expect([...Array(storage.length).keys()].map((i) => storage.key(i)).sort()).toEqual(
      ['map_position', PURGE_KEY, 'other'].sort(),
    );
    expect(storage.getItem(PURGE_KEY)).toBe('1234');
    expect(await count(factory)).toBe(0);
    storage.setItem('obs_new', '1');
    expect(await purgeLegacyReports(deps(storage, factory))).toBe(false);
    expect(storage.getItem('obs_new')).toBe('1');
  });

  it('never creates the database and leaves a later version alone', async () => {
    const none = new IDBFactory();
    await purgeLegacyReports(deps(memoryStorage({}), none));
    expect(await none.databases()).toEqual([]);
    const later = new IDBFactory();
    // Same database and store name, but version 3: the purge clears only version 1, so the seeded
    // row must remain.
    await openAt(later, 3, true);
    await purgeLegacyReports(deps(memoryStorage({}), later));
    expect(await count(later)).toBe(1);
  });

  it('does nothing in the presentation view', async () => {
    const storage = memoryStorage({ obs_old: '1' });
    expect(await purgeLegacyReports(deps(storage, new IDBFactory(), true))).toBe(false);
    expect(storage.getItem('obs_old')).toBe('1');
  });
});
