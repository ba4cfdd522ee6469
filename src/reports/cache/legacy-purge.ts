/**
 * The one-time purge of the report data of older versions: their key-value entries and the legacy store of
 * the unscoped database while that is still at its first version. It opens only a database that exists and
 * closes it at once, so it never creates one.
 */
export const PURGE_KEY = 'obs_purge_v1';
export const LEGACY_DATABASE = 'quillmar_v1';
export const LEGACY_STORE = 'observations';

export interface LegacyPurgeDeps {
  storage: Storage;
  indexedDB: Pick<IDBFactory, 'databases' | 'open'>;
  presenting: boolean;
  now(): number;
}

const isLegacyKey = (key: string) => key.startsWith('obs_') || key === 'observations';

function clearLegacyStore(factory: LegacyPurgeDeps['indexedDB']): Promise<void> {
  return new Promise((resolve) => {
    // Without a version the existing database opens as it is; the listing before made sure it exists.
    const request = factory.open(LEGACY_DATABASE);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve();
    request.onsuccess = () => {
      const db = request.result;
      if (db.version !== 1 || !db.objectStoreNames.contains(LEGACY_STORE)) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction(LEGACY_STORE, 'readwrite');
      tx.objectStore(LEGACY_STORE).clear();
      const done = () => {
        db.close();
        resolve();
      };
      tx.oncomplete = done;
      tx.onabort = done;
    };
  });
}

export async function purgeLegacyReports(deps: LegacyPurgeDeps): Promise<boolean> {
  if (deps.presenting || deps.storage.getItem(PURGE_KEY) !== null) return false;
  const keys: string[] = [];
  for (let index = 0; index < deps.storage.length; index += 1) {
    const key = deps.storage.key(index);
    if (key !== null && isLegacyKey(key)) keys.push(key);
  }
  for (const key of keys) deps.storage.removeItem(key);
  const databases = await deps.indexedDB.databases().catch(() => []);
  if (databases.some((db) => db.name === LEGACY_DATABASE && db.version === 1))
    await clearLegacyStore(deps.indexedDB);
  deps.storage.setItem(PURGE_KEY, String(deps.now()));
  return true;
}
