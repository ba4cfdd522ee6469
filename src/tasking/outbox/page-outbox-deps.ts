/** What a tasking outbox needs from the page it runs in: its store, its fetch, its key and its session. */
import { currentApiKey } from '../../context/identity/page-credential.ts';
import type { CoreDeps } from '../../context/delivery/outbox-engine.ts';

function apiBase(page: Window): string {
  return (page.App?.apiBase || page.QuillmarMobile?.baseURL || '').replace(/\/$/, '');
}

/** The page's dependencies of an outbox kept in `store` under the name `database`, one per operation. */
export function pageOutboxDeps(
  page: Window,
  store: IDBFactory,
  database: string,
  storageError: (message: string) => void,
): CoreDeps {
  return {
    indexedDB: store,
    databaseName: () => page.OperationSession?.storageKey(database) ?? database,
    fetch: () => page.fetch.bind(page),
    url: (path) => `${apiBase(page)}${path}`,
    currentKey: () => currentApiKey(page),
    clientId: () => page.Identity?.clientId ?? null,
    userId: () => page.Identity?.current?.user_id ?? null,
    stamp: (payload) => (page.OperationSession ? page.OperationSession.stamp(payload) : payload),
    online: () => page.navigator.onLine !== false,
    locks: page.navigator.locks,
    now: () => Date.now(),
    storageError,
    normalize: page.EdgeDeliveryContract?.normalize,
  };
}
