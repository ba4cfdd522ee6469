/**
 * The offline start of a build that runs as a plain web page: the service worker, the update control and
 * the offline banner. The app's page does not load this script: inside the app the shell's own status
 * text stands in the settings panel and the banner stays hidden.
 */
import { byIdIn } from '../common/by-id.ts';
import type { OfflineStartObject } from '../globals.d.ts';
import { createOfflineStart, type OfflineStartView, PROBE_INTERVAL_MS } from './operation/offline-start.ts';

const byId = byIdIn(document);

const view: OfflineStartView = {
  button(text, disabled) {
    const button = byId('reload-btn');
    if (!(button instanceof HTMLButtonElement)) return;
    button.textContent = text;
    button.disabled = disabled;
  },
  line(text) {
    const line = byId('offline-start-status');
    if (line) line.textContent = text;
  },
  progress(fraction) {
    const bar = byId('offline-update-progress');
    if (!(bar instanceof HTMLProgressElement)) return;
    bar.hidden = fraction === null;
    if (fraction !== null) bar.value = fraction;
  },
  banner(visible) {
    const banner = byId('offline-start-banner');
    if (banner) banner.hidden = !visible;
  },
  version(text) {
    const line = byId('app-version');
    if (line) line.textContent = text;
  },
};

const supported = 'serviceWorker' in navigator && 'caches' in window;

const control = createOfflineStart({
  container: supported ? navigator.serviceWorker : null,
  view,
  online: () => navigator.onLine !== false,
  probe: (url, init) => window.fetch(url, init),
  channel: () => new MessageChannel(),
  reload: () => window.location.reload(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

function probeWhenVisible(): void {
  if (document.visibilityState === 'visible') void control.probe();
}

function start(): void {
  byId('offline-start-dismiss')?.addEventListener('click', () => control.dismissBanner());
  window.addEventListener('online', () => void control.online());
  window.addEventListener('offline', () => control.offline());
  window.addEventListener('pageshow', () => void control.probe());
  document.addEventListener('visibilitychange', probeWhenVisible);
  window.setInterval(probeWhenVisible, PROBE_INTERVAL_MS);
  control.start().catch((error: unknown) => console.warn('[OfflineStart] start failed:', error));
}

const offlineStart: OfflineStartObject = Object.freeze({
  refresh: () => control.refresh(),
  get connected() {
    return control.connected;
  },
});
window.OfflineStart = offlineStart;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
