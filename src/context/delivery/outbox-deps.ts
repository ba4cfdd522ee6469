import type { EdgeDeliveryItem } from './edge-delivery.ts';

/** What every durable outbox is handed by its page module: the network, the owner, the clock and the page. */
export interface OutboxDeps {
  fetch: () => typeof fetch;
  currentKey: () => string;
  clientId: () => string | null;
  userId: () => string | null;
  /** Stamps a payload for the selected operation; throws the operation's refusal while it is not active. */
  stamp: <T extends object>(payload: T) => T;
  online: () => boolean;
  locks?: LockManager;
  now: () => number;
  storageError: (message: string) => void;
  normalize?: (queue: string, row: unknown) => EdgeDeliveryItem;
}
