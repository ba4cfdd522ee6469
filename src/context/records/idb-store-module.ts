/**
 * The committed record store of the report side: one database per operation scope. Every write is a committed
 * transaction, and the synchronous copies it hands out hold committed data only: after each commit the touched
 * stores are read again from the database, never copied from what was written.
 */
import type { StoredRecord } from '../delivery/stored-record.ts';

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

export interface MutateOptions {
  /**
   * The action makes all its requests before it returns, none from a request's callback; then the copies are
   * read in the same transaction, which is committed right after the action, and the write settles at its
   * commit, without further reads.
   */
  requestsAtOnce?: boolean;
}

const AT_ONCE: MutateOptions = Object.freeze({ requestsAtOnce: true });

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

  /**
   * Runs the action on a new transaction; `commitAtOnce` commits it as soon as the action has made its requests.
   * Left to commit by itself, a transaction waits until the page has taken every request's result, so at a
   * busy start-up the write lay done in the database for one more turn of the page before it committed.
   */
  function transact(
    names: readonly string[],
    mode: IDBTransactionMode,
    action: (tx: IDBTransaction) => void,
    commitAtOnce = false,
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
        return;
      }
      if (commitAtOnce && typeof tx.commit === 'function') tx.commit();
    });
  }

  async function readRecords(name: StoreName): Promise<StoredRecord[]> {
    let records: StoredRecord[] = [];
    await transact([name], 'readonly', (tx) => {
      const request = tx.objectStore(name).getAll();
      request.onsuccess = () => {
        records = request.result as StoredRecord[];
      };
    });
    return records;
  }

  async function readStore(name: StoreName): Promise<StoredRecord[]> {
    const records = await readRecords(name);
    copies.set(name, records);
    return copy(records);
  }

  /** Reads the stores together, each in a transaction of its own, and sets their copies in the order given. */
  async function readStores(stores: readonly StoreName[], before?: Promise<void>): Promise<void> {
    const reads = Promise.all(stores.map(readRecords));
    // A failed write leaves the copies as they were, and its own error is the one the caller gets.
    reads.catch(() => {});
    await before;
    const records = await reads;
    for (const [index, name] of stores.entries()) copies.set(name, records[index]);
  }

  /**
   * The read-only transactions that refresh the copies are opened right behind the write: the database starts
   * them only once the write has finished, so they read what it committed, and the page need not get a turn
   * between the commit and the reads, which kept writes waiting while start-up held the page.
   */
  function mutate(
    names: readonly string[],
    action: (tx: IDBTransaction) => void,
    options: MutateOptions = {},
  ): Promise<void> {
    if (options.requestsAtOnce) return mutateAtOnce(names, action);
    const written = transact(names, 'readwrite', action);
    return readStores(names.filter(isStore), written);
  }

  /**
   * For an action that makes all its requests at once: the stores are read at the end of the same transaction,
   * behind every write of it, and the copies take what was read only once it has committed. The transaction is
   * committed right after its requests; then a request that fails aborts it, even one whose error was handled.
   */
  async function mutateAtOnce(names: readonly string[], action: (tx: IDBTransaction) => void): Promise<void> {
    const stores = names.filter(isStore);
    const records: StoredRecord[][] = [];
    await transact(
      names,
      'readwrite',
      (tx) => {
        action(tx);
        for (const [index, name] of stores.entries()) {
          const read = tx.objectStore(name).getAll();
          read.onsuccess = () => {
            records[index] = read.result as StoredRecord[];
          };
        }
      },
      true,
    );
    for (const [index, name] of stores.entries()) copies.set(name, records[index]);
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
      await readStores(STORE_ORDER);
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
      await mutate([name], (tx) => tx.objectStore(name).put(written), AT_ONCE);
      return copy(written);
    },
    replaceAll(name: string, records: readonly StoredRecord[]): Promise<void> {
      const written = copy(records);
      return mutate(
        [name],
        (tx) => {
          const store = tx.objectStore(name);
          store.clear();
          for (const record of written) store.put(record);
        },
        AT_ONCE,
      );
    },
    remove: (name: string, id: string): Promise<void> =>
      mutate([name], (tx) => tx.objectStore(name).delete(id), AT_ONCE),
    clear(name: string): Promise<void> {
      return this.replaceAll(name, []);
    },
    refresh: (name: string): Promise<StoredRecord[]> =>
      isStore(name) ? readStore(name) : Promise.reject(new Error(WRITE_FAILED)),
    mutate,
  });
}

export type IdbStoreApi = ReturnType<typeof createIdbStore>;
