/**
 * What a tasking outbox needs from the page it runs in: its store, its fetch, its key and its session, and the
 * page's own outbox, which flushes when the device comes back online.
 */
import type { CoreDeps } from '../../context/delivery/outbox-engine.ts';

export interface PageOutboxNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
  identity: () => Window['Identity'];
  operationSession: () => Window['OperationSession'];
  edgeDelivery: () => Window['EdgeDeliveryContract'];
}

export interface PageOutboxPage {
  indexedDB: IDBFactory;
  /** Where the page's online and offline events arrive. */
  events: Pick<Window, 'addEventListener'>;
  fetch: () => typeof fetch;
  currentKey: () => string;
  online: () => boolean;
  locks: LockManager | undefined;
  now: () => number;
  /** Shows a failed flush to the user. */
  storageError: (message: string) => void;
}

/** The dependencies of an outbox kept in the page's store under the name `database`, one per operation. */
export function pageOutboxDeps(
  database: string,
  neighbours: PageOutboxNeighbours,
  page: PageOutboxPage,
): CoreDeps {
  const apiBase = () => (neighbours.app()?.apiBase || neighbours.mobile()?.baseURL || '').replace(/\/$/, '');
  return {
    indexedDB: page.indexedDB,
    databaseName: () => neighbours.operationSession()?.storageKey(database) ?? database,
    fetch: page.fetch,
    url: (path) => `${apiBase()}${path}`,
    currentKey: page.currentKey,
    clientId: () => neighbours.identity()?.clientId ?? null,
    userId: () => neighbours.identity()?.current?.user_id ?? null,
    stamp: (payload) => {
      const session = neighbours.operationSession();
      return session ? session.stamp(payload) : payload;
    },
    online: page.online,
    locks: page.locks,
    now: page.now,
    storageError: page.storageError,
    normalize: neighbours.edgeDelivery()?.normalize,
  };
}

/** An outbox whose start also listens for the page's return online, and for its going offline when asked. */
export function startingWithPage<T extends { init(): Promise<void>; flush(force?: boolean): Promise<void> }>(
  outbox: T,
  events: PageOutboxPage['events'],
  offline?: () => void,
): T {
  return Object.freeze({
    ...outbox,
    async init() {
      if (offline) events.addEventListener('offline', offline);
      events.addEventListener('online', () => void outbox.flush(true));
      await outbox.init();
    },
  });
}
