/** The page's task outbox: one store per operation, sent through the page's fetch, one tab at a time. */
import { currentApiKey } from '../context/identity/page-credential.ts';
import { createTaskOutbox, TASK_DATABASE } from './outbox/task-outbox.ts';

function apiBase(): string {
  return (window.App?.apiBase || window.QuillmarMobile?.baseURL || '').replace(/\/$/, '');
}

if (typeof window !== 'undefined' && !window.TaskOutbox && typeof indexedDB !== 'undefined') {
  const outbox = createTaskOutbox({
    indexedDB,
    databaseName: () => window.OperationSession?.storageKey(TASK_DATABASE) ?? TASK_DATABASE,
    fetch: () => window.fetch.bind(window),
    url: (path) => `${apiBase()}${path}`,
    currentKey: () => currentApiKey(window),
    clientId: () => window.Identity?.clientId ?? null,
    userId: () => window.Identity?.current?.user_id ?? null,
    stamp: (payload) => (window.OperationSession ? window.OperationSession.stamp(payload) : payload),
    online: () => navigator.onLine !== false,
    locks: navigator.locks,
    now: () => Date.now(),
    storageError: (message) => window.Task?.storageError(message),
    normalize: window.EdgeDeliveryContract?.normalize,
  });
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
