/** The page's command outbox: one store per operation, sent through the page's fetch, one tab at a time. */
import { currentApiKey } from '../context/identity/page-credential.ts';
import { COMMAND_DATABASE, createCommandOutbox } from './outbox/command-outbox.ts';

function apiBase(): string {
  return (window.App?.apiBase || window.QuillmarMobile?.baseURL || '').replace(/\/$/, '');
}

if (typeof window !== 'undefined' && !window.CommandOutbox && typeof indexedDB !== 'undefined') {
  const outbox = createCommandOutbox({
    indexedDB,
    databaseName: () => window.OperationSession?.storageKey(COMMAND_DATABASE) ?? COMMAND_DATABASE,
    fetch: () => window.fetch.bind(window),
    url: (path) => `${apiBase()}${path}`,
    currentKey: () => currentApiKey(window),
    clientId: () => window.Identity?.clientId ?? null,
    userId: () => window.Identity?.current?.user_id ?? null,
    stamp: (payload) => (window.OperationSession ? window.OperationSession.stamp(payload) : payload),
    online: () => navigator.onLine !== false,
    locks: navigator.locks,
    now: () => Date.now(),
    storageError: (message) => window.CmdMsg?.storageError(message),
    normalize: window.EdgeDeliveryContract?.normalize,
  });
  const init = outbox.init;
  window.CommandOutbox = Object.freeze({
    ...outbox,
    async init() {
      window.addEventListener('online', () => void outbox.flush(true));
      await init();
    },
  });
}
