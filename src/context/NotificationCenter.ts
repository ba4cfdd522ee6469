/** Publishes the notification centre: incoming items with their receipts, and the delivery state of every queue. */
import { currentApiKey } from './identity/page-credential.ts';
import { createNotificationCenter } from './notifications/notification-center-module.ts';

// Hands the module its two argument objects: getters for the other page globals, and the browser
// facilities it works with. The getters run when the module calls them, so a global that another
// script publishes later is still found, while `document`, `window` and `indexedDB` are taken
// once, at load.
window.NotificationCenter = createNotificationCenter(
  {
    identity: () => window.Identity,
    operationSession: () => window.OperationSession,
    deliveryContract: () => window.EdgeDeliveryContract,
    cmdMsg: () => window.CmdMsg,
    task: () => window.Task,
    obsInbox: () => window.ObsInbox,
    observation: () => window.Observation,
    syncQueue: () => window.SyncQueue,
    taskOutbox: () => window.TaskOutbox,
    commandOutbox: () => window.CommandOutbox,
  },
  {
    document,
    events: window,
    timers: window,
    now: () => Date.now(),
    // Only an explicit false counts as offline; an undefined `onLine` counts as online.
    online: () => navigator.onLine !== false,
    apiKey: () => currentApiKey(window),
    indexedDB: window.indexedDB,
    fetch: () => window.fetch,
    address: () => window.location.href,
    history: () => window.history,
    notification: () => ('Notification' in window ? window.Notification : undefined),
    serviceWorker: () => ('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  },
);
