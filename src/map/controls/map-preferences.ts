/** Reading and writing the map's stored preferences; a refused or full storage never breaks a control. */

export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function preferences(storage: () => Pick<Storage, 'getItem' | 'setItem'>): Preferences {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // The choice then holds for this page only.
      }
    },
  };
}
