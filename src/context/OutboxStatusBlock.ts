/** Starts the report outbox's status block: the online status, the sync badge and the install banner. */
import { createOutboxStatusBlock } from './status/outbox-status-block-module.ts';

createOutboxStatusBlock(
  { syncQueue: () => window.SyncQueue, observation: () => window.Observation },
  { document, events: window, online: () => navigator.onLine !== false },
).start();
