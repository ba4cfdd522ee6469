/*
 * Checks the wrapper against two storages: one in memory that works and one that throws on each
 * call. Storage is handed over as a function, as the wrapper calls it anew inside its own try
 * block for each read or write.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedPreferences } from './stored-preferences.ts';

function memoryStorage() {
  const saved = new Map<string, string>();
  return {
    saved,
    // A Map gives undefined for a missing key, while Storage gives null, so the value is
    // converted.
    getItem: (key: string) => saved.get(key) ?? null,
    setItem: (key: string, value: string) => void saved.set(key, value),
    removeItem: (key: string) => void saved.delete(key),
  };
}

const refusing = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
};

describe('stored preferences', () => {
  it('stores a text and removes the key for null', () => {
    const storage = memoryStorage();
    const prefs = storedPreferences(() => storage);
    prefs.set('basemap', 'topo');
    expect(prefs.get('basemap')).toBe('topo');
    prefs.set('basemap', null);
    expect(storage.saved.has('basemap')).toBe(false);
    expect(prefs.get('basemap')).toBeNull();
  });

  it('reads null and reports each refused write when the storage refuses', () => {
    const onRefused = vi.fn();
    const prefs = storedPreferences(() => refusing, onRefused);
    expect(prefs.get('basemap')).toBeNull();
    prefs.set('basemap', 'topo');
    prefs.set('basemap', null);
    // The two errors show which call was made: setItem for the text, removeItem for null. The
    // refused read before them is not reported.
    expect(onRefused.mock.calls.map(([key, error]) => [key, (error as DOMException).name])).toEqual([
      ['basemap', 'QuotaExceededError'],
      ['basemap', 'SecurityError'],
    ]);
  });
});
