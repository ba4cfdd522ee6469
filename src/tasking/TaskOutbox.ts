/** Publishes `TaskOutbox`: the page's task outbox, one store per operation, one tab at a time. */
import { currentApiKey } from '../shell/native/transport/instance-client.ts';
import { pageOutboxDeps, startingWithPage } from './outbox/page-outbox-deps.ts';
import { createTaskOutbox, TASK_DATABASE } from './outbox/task-outbox.ts';

// Creates the task outbox once, in a page that has IndexedDB, and leaves an already published one
// alone. Neighbours, key, clock and fetch are looked up when called, so a later change of any of
// them is seen without rebuilding the outbox.
if (typeof window !== 'undefined' && !window.TaskOutbox && typeof indexedDB !== 'undefined') {
  const page = {
    indexedDB,
    events: window,
    fetch: () => window.fetch.bind(window),
    currentKey: () => currentApiKey(window),
    online: () => navigator.onLine !== false,
    locks: navigator.locks,
    now: () => Date.now(),
    storageError: (message: string) => window.Task?.storageError(message),
  };
  const outbox = createTaskOutbox(
    pageOutboxDeps(
      TASK_DATABASE,
      {
        app: () => window.App,
        mobile: () => window.QuillmarMobile,
        identity: () => window.Identity,
        operationSession: () => window.OperationSession,
        edgeDelivery: () => window.EdgeDeliveryContract,
      },
      page,
    ),
  );
  // The callback closes over this same outbox, so the clearing works on the store published here.
  window.TaskOutbox = startingWithPage(outbox, window, () => outbox.clearDocumentTasks());
}
