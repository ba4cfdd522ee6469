/** A key-value store in memory with the Web Storage surface, counting its writes. */
export interface MemoryStorage extends Storage {
  readonly entries: Map<string, string>;
  writes: number;
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  const storage: MemoryStorage = {
    entries,
    writes: 0,
    get length() {
      return entries.size;
    },
    // Follows insertion order; an index past the end gives null.
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      // Counts each `setItem`, even one that stores the same value again; `removeItem` and `clear`
      // do not count. Tests may reset the number.
      storage.writes++;
      entries.set(key, String(value));
    },
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
  return storage;
}
