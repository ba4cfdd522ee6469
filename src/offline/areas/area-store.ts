/**
 * The local database of offline areas: "areas" (one record per saved or half-saved area) and "tiles" (tile
 * bytes as received, under [areaId, z, x, y] for vector and [areaId, z, x, y, "dem"] for elevation tiles).
 */
import type { OfflineArea } from '../published.d.ts';

export const DATABASE_NAME = 'quillmar-offline-maps-v1';
export const DATABASE_VERSION = 1;
export const AREAS = 'areas';
export const TILES = 'tiles';
export const STORAGE_ABORTED = 'Lagringen avbröts';

export type StoreName = typeof AREAS | typeof TILES;
export type TileKey = [string, number, number, number] | [string, number, number, number, 'dem'];

/** The highest zoom and coordinate a key range must reach to hold every tile of one area. */
const KEY_CEILING = 2 ** 30;

export function tileKey(areaId: string, z: number, x: number, y: number, dem = false): TileKey {
  return dem ? [areaId, z, x, y, 'dem'] : [areaId, z, x, y];
}

function failure(error: DOMException | null): Error {
  return error ?? new Error(STORAGE_ABORTED);
}

export function createAreaStore(databases: IDBFactory) {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = databases.open(DATABASE_NAME, DATABASE_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(AREAS)) db.createObjectStore(AREAS, { keyPath: 'id' });
          if (!db.objectStoreNames.contains(TILES)) db.createObjectStore(TILES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(failure(req.error));
        req.onblocked = () => reject(new Error(STORAGE_ABORTED));
      });
      // A failed open is tried again on the next call.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  /** Runs one operation in a transaction of one store; resolves with its result once the transaction commits. */
  async function request<T>(
    store: StoreName,
    mode: IDBTransactionMode,
    operation: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = operation(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(failure(tx.error ?? req.error));
      tx.onabort = () => reject(failure(tx.error));
    });
  }

  async function remove(areaId: string): Promise<void> {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([AREAS, TILES], 'readwrite');
      tx.objectStore(AREAS).delete(areaId);
      tx.objectStore(TILES).delete(
        IDBKeyRange.bound([areaId, 0, 0, 0], [areaId, 30, KEY_CEILING, KEY_CEILING]),
      );
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(failure(tx.error));
      tx.onabort = () => reject(failure(tx.error));
    });
  }

  return {
    request,
    remove,
    areaList: () => request<OfflineArea[]>(AREAS, 'readonly', (objects) => objects.getAll()),
    readArea: (id: string) =>
      request<OfflineArea | undefined>(AREAS, 'readonly', (objects) => objects.get(id)),
    putArea: (area: OfflineArea) => request(AREAS, 'readwrite', (objects) => objects.put(area)),
    putTile: (key: TileKey, bytes: ArrayBuffer) =>
      request(TILES, 'readwrite', (objects) => objects.put(bytes, key)),
    readTile: (key: TileKey) =>
      request<ArrayBuffer | undefined>(TILES, 'readonly', (objects) => objects.get(key)),
  };
}

export type AreaStore = ReturnType<typeof createAreaStore>;
