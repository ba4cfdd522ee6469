/** Publishes `CommandOutbox`: the page's command message outbox, one store per operation, one tab at a time. */
import { currentApiKey } from '../shell/native/transport/instance-client.ts';
import { COMMAND_DATABASE, createCommandOutbox } from './outbox/command-outbox.ts';
import { pageOutboxDeps, startingWithPage } from './outbox/page-outbox-deps.ts';

// Builds the outbox at most once, and only where both a window and IndexedDB exist, so readers of
// `window.CommandOutbox` must cope with its absence. The neighbours are handed over as functions
// that look at `window` on each call, so they may be published after this code has run.
if (typeof window !== 'undefined' && !window.CommandOutbox && typeof indexedDB !== 'undefined') {
  const page = {
    indexedDB,
    events: window,
    fetch: () => window.fetch.bind(window),
    currentKey: () => currentApiKey(window),
    // Only an explicit `false` counts as offline; an undefined `onLine` is taken as online.
    online: () => navigator.onLine !== false,
    locks: navigator.locks,
    now: () => Date.now(),
    storageError: (message: string) => window.CmdMsg?.storageError(message),
  };
  const outbox = createCommandOutbox(
    pageOutboxDeps(
      COMMAND_DATABASE,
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
  window.CommandOutbox = startingWithPage(outbox, window);
}
