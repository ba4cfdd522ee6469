/**
 * Publishes the offline start of a build that runs as a plain web page: the service worker, the update
 * control and the offline banner. The app's page does not load this script: inside the app the shell's own
 * status text stands in the settings panel and the banner stays hidden.
 */
import { createOfflineStart } from './operation/offline-start-module.ts';

window.OfflineStart = createOfflineStart({
  document,
  events: window,
  timers: window,
  serviceWorker: 'serviceWorker' in navigator && 'caches' in window ? navigator.serviceWorker : null,
  online: () => navigator.onLine !== false,
  fetch: (url, init) => window.fetch(url, init),
  channel: () => new MessageChannel(),
  reload: () => window.location.reload(),
});
