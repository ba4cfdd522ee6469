/**
 * The committed record store of the report side: one database per operation scope. Every write is a committed
 * transaction, and the synchronous copies it hands out hold committed data only: after each commit the touched
 * stores are read again from the database, never copied from what was written.
 */
import type { StoredRecord } from './delivery/stored-record.ts';

export const STORES = Object.freeze({
  SYNC_QUEUE: 'sync_queue',
  OBSERVATIONS: 'observations',
  TASKS: 'tasks',
  OWNED_OBSERVATIONS: 'owned_observations',
} as const);

export type StoreName = (typeof STORES)[keyof typeof STORES];

export const DATABASE_BASE_NAME = 'quillmar_v1';
export const DATABASE_VERSION = 3;
export const NO_DATABASE = 'Lokal lagring är inte tillgänglig. Rapporten har inte sparats.';
export const WRITE_FAILED = 'Lokal lagring misslyckades.';
export const OPEN_BLOCKED = 'Stäng äldre Ostrel-flikar och ladda om för att aktivera rapportlagringen.';
export const LEGACY_UNREADABLE = 'Äldre lokal rapportdata kunde inte läsas.';
/** Suffix (followed by the time) of the key that keeps an unreadable legacy entry. */
export const LEGACY_SET_ASIDE = '.unreadable.';

const STORE_ORDER: readonly StoreName[] = Object.values(STORES);
const LEGACY_ENTRIES: readonly [string, StoreName][] = [
  ['quillmar_sync_queue_v1', STORES.SYNC_QUEUE],
  ['observations_v1', STORES.OBSERVATIONS],
  ['tasks_v1', STORES.TASKS],
];

export interface IdbStoreDeps {
  indexedDB: IDBFactory;
  storage: Storage;
  /** The operation scope of a store name; absent without an operation session. */
  storageKey?: (name: string) => string;
}

const copy = <T>(value: T): T => structuredClone(value);

function failureOf(error: DOMException | null | undefined): Error {
  return error ? new Error(error.message || WRITE_FAILED) : new Error(WRITE_FAILED);
}

export function createIdbStore(deps: IdbStoreDeps) {
  const copies = new Map<StoreName, StoredRecord[]>(STORE_ORDER.map((name) => [name, []]));
  let db: IDBDatabase | null = null;
  let ready = false;
  let opening: Promise<void> | null = null;

  const databaseName = () => (deps.storageKey ? deps.storageKey(DATABASE_BASE_NAME) : DATABASE_BASE_NAME);
  const isStore = (name: string): name is StoreName => copies.has(name as StoreName);

  function transact(
    names: readonly string[],
    mode: IDBTransactionMode,
    action: (tx: IDBTransaction) => void,
  ): Promise<void> {
    if (!db) return Promise.reject(new Error(NO_DATABASE));
    const handle = db;
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = handle.transaction([...names], mode, { durability: 'strict' });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(WRITE_FAILED));
        return;
      }
      let thrown: unknown = null;
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(thrown ?? failureOf(tx.error));
      tx.onerror = (event) => event.preventDefault();
      try {
        action(tx);
      } catch (error) {
        thrown = error;
        tx.abort();
      }
    });
  }

  /** Reads a store into its in-memory copy. */
  async function reload(name: StoreName): Promise<StoredRecord[]> {
    let records: StoredRecord[] = [];
    await transact([name], 'readonly', (tx) => {
      const request = tx.objectStore(name).getAll();
      request.onsuccess = () => {
        records = request.result as StoredRecord[];
      };
    });
    copies.set(name, records);
    return records;
  }

  async function readStore(name: StoreName): Promise<StoredRecord[]> {
    return copy(await reload(name));
  }

  async function mutate(names: readonly string[], action: (tx: IDBTransaction) => void): Promise<void> {
    await transact(names, 'readwrite', action);
    for (const name of names) if (isStore(name)) await reload(name);
  }

  function openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = deps.indexedDB.open(databaseName(), DATABASE_VERSION);
      let blocked = false;
      request.onupgradeneeded = () => {
        const upgrading = request.result;
        for (const name of STORE_ORDER) {
          if (!upgrading.objectStoreNames.contains(name))
            upgrading.createObjectStore(name, { keyPath: 'id' });
        }
      };
      request.onblocked = () => {
        blocked = true;
        reject(new Error(OPEN_BLOCKED));
      };
      request.onsuccess = () => {
        if (blocked) {
          request.result.close();
          return;
        }
        resolve(request.result);
      };
      request.onerror = () => reject(failureOf(request.error));
    });
  }

  function dropOnVersionChange(handle: IDBDatabase): void {
    handle.onversionchange = () => {
      handle.close();
      if (db === handle) db = null;
      ready = false;
      opening = null;
    };
  }

  /** Unreadable legacy text is kept under a key of its own instead of failing every start. */
  function setAside(key: string, text: string): void {
    deps.storage.setItem(`${key}${LEGACY_SET_ASIDE}${Date.now()}`, text);
    deps.storage.removeItem(key);
    console.warn(`[IdbStore] ${LEGACY_UNREADABLE} ${key}`);
  }

  async function migrateLegacy(): Promise<void> {
    for (const [key, store] of LEGACY_ENTRIES) {
      if (deps.storageKey && deps.storageKey(key) !== key) continue;
      const text = deps.storage.getItem(key);
      if (!text) continue;
      let items: unknown;
      try {
        items = JSON.parse(text);
      } catch {
        items = null;
      }
      if (!Array.isArray(items)) {
        setAside(key, text);
        continue;
      }
      const usable = items.filter(
        (item): item is StoredRecord => typeof item?.id === 'string' && item.id !== '',
      );
      await transact([store], 'readwrite', (tx) => {
        const target = tx.objectStore(store);
        for (const item of usable) {
          const lookup = target.get(item.id);
          lookup.onsuccess = () => {
            if (lookup.result === undefined) target.put(item);
          };
        }
      });
      // Rows without a usable id stay readable in the set-aside copy of the whole entry.
      if (usable.length < items.length) setAside(key, text);
      else deps.storage.removeItem(key);
    }
  }

  async function open(): Promise<void> {
    try {
      db = await openDatabase();
      dropOnVersionChange(db);
      await migrateLegacy();
      for (const name of STORE_ORDER) await reload(name);
      ready = true;
    } catch (error) {
      db?.close();
      db = null;
      opening = null;
      throw error;
    }
  }

  return Object.freeze({
    STORES,
    init(): Promise<void> {
      if (ready) return Promise.resolve();
      opening ??= open();
      return opening;
    },
    isReady: () => ready,
    getAll: (name: string): StoredRecord[] => (isStore(name) ? copy(copies.get(name)!) : []),
    get(name: string, id: string): StoredRecord | null {
      if (!isStore(name)) return null;
      const found = copies.get(name)!.find((record) => record.id === id);
      return found ? copy(found) : null;
    },
    async put(name: string, record: StoredRecord): Promise<StoredRecord> {
      const written = copy(record);
      await mutate([name], (tx) => tx.objectStore(name).put(written));
      return copy(written);
    },
    replaceAll(name: string, records: readonly StoredRecord[]): Promise<void> {
      const written = copy(records);
      return mutate([name], (tx) => {
        const store = tx.objectStore(name);
        store.clear();
        for (const record of written) store.put(record);
      });
    },
    remove: (name: string, id: string): Promise<void> =>
      mutate([name], (tx) => tx.objectStore(name).delete(id)),
    clear(name: string): Promise<void> {
      return this.replaceAll(name, []);
    },
    refresh: (name: string): Promise<StoredRecord[]> =>
      isStore(name) ? readStore(name) : Promise.reject(new Error(WRITE_FAILED)),
    mutate,
  });
}

export type IdbStoreApi = ReturnType<typeof createIdbStore>;

if (typeof window !== 'undefined' && window.indexedDB && !window.IdbStore) {
  window.IdbStore = createIdbStore({
    indexedDB: window.indexedDB,
    storage: window.localStorage,
    storageKey: window.OperationSession ? (name) => window.OperationSession!.storageKey(name) : undefined,
  });
}
