/** Publishes the report outbox, delivered in the background whenever the device is online. */
import { createSyncQueue, PRUNE_IDLE_MS } from './delivery/sync-queue-module.ts';
import { currentApiKey } from './identity/page-credential.ts';

if (window.IdbStore && !window.SyncQueue) {
  const queue = createSyncQueue({
    idb: () => window.IdbStore!,
    fetch: () => window.fetch,
    currentKey: () => currentApiKey(window),
    clientId: () => window.Identity?.clientId ?? null,
    userId: () => window.Identity?.origin().origin_user_id ?? null,
    stamp: (payload) => (window.OperationSession ? window.OperationSession.stamp(payload) : payload),
    online: () => navigator.onLine !== false,
    locks: navigator.locks,
    now: () => Date.now(),
    storageError: (message) => window.Observation?.storageError(message),
    normalize: window.EdgeDeliveryContract?.normalize,
    whenIdle: window.requestIdleCallback
      ? (work) => window.requestIdleCallback(work, { timeout: PRUNE_IDLE_MS })
      : undefined,
  });
  window.SyncQueue = queue;
  // The owner hash is computed while the page scripts still load, so that a report queued the moment the app
  // has started goes to the database in the same turn of the page; the map's start-up may come much later.
  if (currentApiKey(window)) queue.identity().catch(() => {});
  window.addEventListener('online', () => void queue.flush());
}
