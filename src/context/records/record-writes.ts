/**
 * Writes to the committed record store described as data, so that the page and the record writer worker apply
 * them alike, and the database's opening that both share.
 */
import type { StoredRecord } from '../delivery/stored-record.ts';

export const RECORD_STORES = Object.freeze({
  SYNC_QUEUE: 'sync_queue',
  OBSERVATIONS: 'observations',
  TASKS: 'tasks',
  OWNED_OBSERVATIONS: 'owned_observations',
} as const);

export type RecordStoreName = (typeof RECORD_STORES)[keyof typeof RECORD_STORES];

/** The stores in the order the database creates them and the page reads them at start. */
export const RECORD_STORE_NAMES: readonly RecordStoreName[] = Object.values(RECORD_STORES);

export const RECORD_DATABASE_VERSION = 3;
export const WRITE_FAILED = 'Lokal lagring misslyckades.';
export const OPEN_BLOCKED = 'Stäng äldre Ostrel-flikar och ladda om för att aktivera rapportlagringen.';

/** One record written: `add` fails, and with it the whole write, when a record with its id is stored already. */
export interface RecordWrite {
  store: RecordStoreName;
  mode: 'add' | 'put';
  record: StoredRecord;
}

export function failureOf(error: DOMException | null | undefined): Error {
  return error ? new Error(error.message || WRITE_FAILED) : new Error(WRITE_FAILED);
}

export function storesOf(writes: readonly RecordWrite[]): RecordStoreName[] {
  return [...new Set(writes.map((write) => write.store))];
}

/** Makes the writes' requests; a failed one aborts the transaction once it is committed. */
export function applyWrites(tx: IDBTransaction, writes: readonly RecordWrite[]): void {
  for (const write of writes) {
    const store = tx.objectStore(write.store);
    const request = write.mode === 'add' ? store.add(write.record) : store.put(write.record);
    // The transaction's own error handling would otherwise let it commit without the record.
    request.onerror = (event) => event.stopPropagation();
  }
}

/** Reads each store at the end of the transaction, behind its writes; the lists are whole once it commits. */
export function readAtEnd(tx: IDBTransaction, stores: readonly RecordStoreName[]): StoredRecord[][] {
  const records: StoredRecord[][] = stores.map(() => []);
  for (const [index, name] of stores.entries()) {
    const read = tx.objectStore(name).getAll();
    read.onsuccess = () => {
      records[index] = read.result as StoredRecord[];
    };
  }
  return records;
}

/** Opens the database at its version, creating the stores it lacks. */
export function openRecordDatabase(indexedDB: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, RECORD_DATABASE_VERSION);
    let blocked = false;
    request.onupgradeneeded = () => {
      const upgrading = request.result;
      for (const store of RECORD_STORE_NAMES) {
        if (!upgrading.objectStoreNames.contains(store))
          upgrading.createObjectStore(store, { keyPath: 'id' });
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
