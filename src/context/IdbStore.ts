/** Publishes the committed record store of the report side, one database per operation scope. */
import { createIdbStore } from './records/idb-store-module.ts';

if (window.indexedDB && !window.IdbStore) {
  const store = createIdbStore({
    indexedDB: window.indexedDB,
    storage: window.localStorage,
    storageKey: window.OperationSession ? (name) => window.OperationSession!.storageKey(name) : undefined,
  });
  window.IdbStore = store;
  // Opened while the page scripts still load, so a report queued the moment the app has started does not wait
  // for the database. A failure shows when the map's start-up awaits `init`, which then opens again.
  store.init().catch(() => {});
}
