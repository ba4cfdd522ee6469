/**
 * The committed record store of the report side: one database per operation scope. Every write is a committed
 * transaction, and the synchronous copies it hands out hold committed data only: after each commit the touched
 * stores are read again from the database, never copied from what was written.
 */
import { deepFreeze } from '../../common/deep-freeze.ts';
import type { StoredRecord } from '../delivery/stored-record.ts';
import { connectRecordWriter, type WriterPort, WriterLost } from './record-writer-client.ts';
import {
  applyWrites,
  failureOf,
  OPEN_BLOCKED,
  openRecordDatabase,
  RECORD_DATABASE_VERSION,
  RECORD_STORE_NAMES,
  RECORD_STORES,
  type RecordStoreName,
  type RecordWrite,
  readAtEnd,
  storesOf,
  WRITE_FAILED,
} from './record-writes.ts';

export { OPEN_BLOCKED, WRITE_FAILED };
export type { RecordWrite };

export const STORES = RECORD_STORES;

export type StoreName = RecordStoreName;

export const DATABASE_BASE_NAME = 'quillmar_v1';
export const DATABASE_VERSION = RECORD_DATABASE_VERSION;
export const NO_DATABASE = 'Lokal lagring är inte tillgänglig. Rapporten har inte sparats.';
export const LEGACY_UNREADABLE = 'Äldre lokal rapportdata kunde inte läsas.';
/** Suffix (followed by the time) of the key that keeps an unreadable legacy entry. */
export const LEGACY_SET_ASIDE = '.unreadable.';

const STORE_ORDER: readonly StoreName[] = RECORD_STORE_NAMES;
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
  /**
   * Starts the record writer worker, which commits `write`s on a connection of its own: the page's main thread,
   * busy drawing the map's first frames, takes the database's answers late, the worker's at once.
   */
  startWriter?: (databaseName: string) => WriterPort;
  /** Runs a callback later, for the writer's grace. */
  later?: (run: () => void, ms: number) => void;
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

export function createIdbStore(deps: IdbStoreDeps) {
  /** The committed copies, frozen: `view` hands them out as they are, to readers that only look. */
  const copies = new Map<StoreName, readonly StoredRecord[]>(
    STORE_ORDER.map((name) => [name, Object.freeze([])]),
  );
  let db: IDBDatabase | null = null;
  let ready = false;
  let opening: Promise<void> | null = null;
  let writable: Promise<void> | null = null;

  const databaseName = () => (deps.storageKey ? deps.storageKey(DATABASE_BASE_NAME) : DATABASE_BASE_NAME);
  const writer = startWriter();
  const isStore = (name: string): name is StoreName => copies.has(name as StoreName);

  /** A web view that refuses the worker leaves every write to the page. */
  function startWriter() {
    if (!deps.startWriter || !deps.later) return null;
    try {
      return connectRecordWriter(deps.startWriter(databaseName()), deps.later);
    } catch {
      return null;
    }
  }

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
    await transact(
      [name],
      'readonly',
      (tx) => {
        const request = tx.objectStore(name).getAll();
        request.onsuccess = () => {
          records = request.result as StoredRecord[];
        };
      },
      true,
    );
    return records;
  }

  async function readStore(name: StoreName): Promise<StoredRecord[]> {
    const records = await readRecords(name);
    copies.set(name, deepFreeze(records));
    return copy(records);
  }

  /** Reads the stores together, each in a transaction of its own, and sets their copies in the order given. */
  async function readStores(stores: readonly StoreName[], before?: Promise<void>): Promise<void> {
    const reads = Promise.all(stores.map(readRecords));
    // A failed write leaves the copies as they were, and its own error is the one the caller gets.
    reads.catch(() => {});
    await before;
    setCopies(stores, await reads);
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
    let records: StoredRecord[][] = [];
    await transact(
      names,
      'readwrite',
      (tx) => {
        action(tx);
        records = readAtEnd(tx, stores);
      },
      true,
    );
    setCopies(stores, records);
  }

  function setCopies(stores: readonly StoreName[], records: StoredRecord[][]): void {
    for (const [index, name] of stores.entries()) copies.set(name, deepFreeze(records[index]));
  }

  /**
   * Commits the writes, all or none, in the record writer when it serves, else on the page's connection. The
   * writer's connection is not ordered with the page's, so a read of the page that was under way may land
   * after the writer's answer with the stores as they were before it: the touched stores are read once more
   * behind it.
   */
  async function write(writes: RecordWrite[]): Promise<void> {
    const stores = storesOf(writes);
    if (writer?.usable()) {
      try {
        const written = await writer.write(writes);
        setCopies(written.stores, written.records);
        init()
          .then(() => readStores(written.stores))
          .catch(() => {});
        return;
      } catch (error) {
        // A writer that stopped before it answered leaves the outcome open: the page writes again, and an add
        // that did reach the database fails there as a stored id, as any repeated add does.
        if (!(error instanceof WriterLost)) throw error;
      }
    }
    await writableOnPage();
    await mutateAtOnce(stores, (tx) => applyWrites(tx, writes));
  }

  function writableOnPage(): Promise<void> {
    const opened = init();
    if (!writable) return opened;
    opened.catch(() => {});
    return writable;
  }

  /**
   * Settles once a write can be made: at once while the writer can serve, since it takes writes before it has
   * opened; else once the page's connection is open.
   */
  function whenWritable(): Promise<void> {
    const onPage = writableOnPage();
    if (!writer?.usable()) return onPage;
    onPage.catch(() => {});
    return Promise.resolve();
  }

  const openDatabase = () => openRecordDatabase(deps.indexedDB, databaseName());

  function dropOnVersionChange(handle: IDBDatabase): void {
    handle.onversionchange = () => {
      handle.close();
      if (db === handle) db = null;
      ready = false;
      opening = null;
      writable = null;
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

  async function openForWrites(): Promise<void> {
    db = await openDatabase();
    dropOnVersionChange(db);
    await migrateLegacy();
  }

  async function open(): Promise<void> {
    try {
      writable ??= openForWrites();
      await writable;
      await readStores(STORE_ORDER);
      ready = true;
    } catch (error) {
      db?.close();
      db = null;
      opening = null;
      writable = null;
      throw error;
    }
  }

  function init(): Promise<void> {
    if (ready) return Promise.resolve();
    opening ??= open();
    return opening;
  }

  return Object.freeze({
    STORES,
    init,
    /**
     * Settles once `write` can commit: in the record writer, or on the page's connection once it is open and
     * older data moved in, before the copies are read; a write made then is ordered behind those reads.
     */
    whenWritable,
    write,
    isReady: () => ready,
    getAll: (name: string): StoredRecord[] =>
      isStore(name) ? copy(copies.get(name)! as StoredRecord[]) : [],
    /**
     * The committed copy of the store itself, frozen, for a reader that only looks at it: counting, finding one
     * record or picking a few to copy, without a copy of the whole store on every change.
     */
    view: (name: string): readonly Readonly<StoredRecord>[] => (isStore(name) ? copies.get(name)! : []),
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
