/** The page's command outbox: one store per operation, sent through the page's fetch, one tab at a time. */
import { COMMAND_DATABASE, createCommandOutbox } from './outbox/command-outbox.ts';
import { pageOutboxDeps } from './outbox/page-outbox-deps.ts';

if (typeof window !== 'undefined' && !window.CommandOutbox && typeof indexedDB !== 'undefined') {
  const outbox = createCommandOutbox(
    pageOutboxDeps(window, indexedDB, COMMAND_DATABASE, (message) => window.CmdMsg?.storageError(message)),
  );
  const init = outbox.init;
  window.CommandOutbox = Object.freeze({
    ...outbox,
    async init() {
      window.addEventListener('online', () => void outbox.flush(true));
      await init();
    },
  });
}
