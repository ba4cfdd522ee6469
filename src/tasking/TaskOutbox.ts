/** The page's task outbox: one store per operation, sent through the page's fetch, one tab at a time. */
import { pageOutboxDeps } from './outbox/page-outbox-deps.ts';
import { createTaskOutbox, TASK_DATABASE } from './outbox/task-outbox.ts';

if (typeof window !== 'undefined' && !window.TaskOutbox && typeof indexedDB !== 'undefined') {
  const outbox = createTaskOutbox(
    pageOutboxDeps(window, indexedDB, TASK_DATABASE, (message) => window.Task?.storageError(message)),
  );
  const init = outbox.init;
  window.TaskOutbox = Object.freeze({
    ...outbox,
    async init() {
      window.addEventListener('offline', () => outbox.clearDocumentTasks());
      window.addEventListener('online', () => void outbox.flush(true));
      await init();
    },
  });
}
