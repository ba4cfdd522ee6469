/** Reading and writing stored preferences; a refused or full storage never breaks the caller. */

export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface Preferences {
  /** The stored text, or null when there is none or the storage refused the read. */
  get(key: string): string | null;
  /** Stores the text, or removes the key for null; a refused write leaves the choice to this page only. */
  set(key: string, value: string | null): void;
}

export function storedPreferences(
  storage: () => PreferenceStorage,
  onRefused: (key: string, error: unknown) => void = () => {},
): Preferences {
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
        if (value === null) storage().removeItem(key);
        else storage().setItem(key, value);
      } catch (error) {
        onRefused(key, error);
      }
    },
  };
}
