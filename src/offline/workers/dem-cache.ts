/**
 * The dem-cache service worker: answers "/static/offline/dem-cache/<areaId>/<z>/<x>/<y>.webp" with the
 * elevation tile stored for that area (404 when none is), so that the contour generator reads saved
 * areas without a connection. Every other request passes through untouched.
 */
import { demCacheKey } from '../contours/contour-rules.ts';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** What this worker uses of its service worker scope (the page's type library has no worker types). */
interface DemCacheScope {
  readonly indexedDB: IDBFactory;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as DemCacheScope;

const DATABASE = 'quillmar-offline-maps-v1';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = scope.indexedDB.open(DATABASE);
    req.onupgradeneeded = () => {
      // The page creates the stores; a worker that opens first must not leave an empty database behind.
      req.transaction?.abort();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function storedTile(key: IDBValidKey): Promise<ArrayBuffer | undefined> {
  const db = await openDatabase();
  try {
    if (!db.objectStoreNames.contains('tiles')) return undefined;
    return await new Promise((resolve, reject) => {
      const req = db.transaction('tiles', 'readonly').objectStore('tiles').get(key);
      req.onsuccess = () => resolve(req.result as ArrayBuffer | undefined);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

async function answer(key: IDBValidKey): Promise<Response> {
  try {
    const bytes = await storedTile(key);
    if (!bytes) return new Response('Höjddelen finns inte sparad.', { status: 404 });
    return new Response(bytes, { headers: { 'Content-Type': 'image/webp', 'Cache-Control': 'no-store' } });
  } catch {
    return new Response('Höjddelen kunde inte läsas.', { status: 500 });
  }
}

scope.addEventListener('install', () => {
  void scope.skipWaiting();
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== scope.location.origin) return;
  const key = demCacheKey(url.pathname);
  if (key) event.respondWith(answer(key));
});
