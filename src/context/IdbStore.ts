/** Publishes the committed record store of the report side, one database per operation scope. */
import { createIdbStore } from './records/idb-store-module.ts';
import { RECORD_WRITER_PATH } from './records/record-writer-client.ts';

if (window.indexedDB && !window.IdbStore) {
  const store = createIdbStore({
    indexedDB: window.indexedDB,
    storage: window.localStorage,
    storageKey: window.OperationSession ? (name) => window.OperationSession!.storageKey(name) : undefined,
    startWriter: window.Worker
      ? (databaseName) => new Worker(new URL(RECORD_WRITER_PATH, document.baseURI), { name: databaseName })
      : undefined,
    later: (run, ms) => window.setTimeout(run, ms),
  });
  window.IdbStore = store;
  // Opened while the page scripts still load, so a report queued the moment the app has started does not wait
  // for the database. A failure shows when the map's start-up awaits `init`, which then opens again.
  store.init().catch(() => {});
}
