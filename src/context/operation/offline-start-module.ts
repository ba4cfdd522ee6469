/**
 * The offline start of a build that runs as a plain web page: the service worker, the update control and
 * the offline banner, wired to the page's elements and connection events. It starts by itself, at once or
 * when the page has been parsed.
 */
import { byIdIn } from '../../common/by-id.ts';
import type { OfflineStartObject } from '../../globals.d.ts';
import {
  type ChannelLike,
  createOfflineStartControl,
  type OfflineStartView,
  PROBE_INTERVAL_MS,
  type WorkerContainerLike,
} from './offline-start.ts';

export interface OfflineStartPage {
  document: Document;
  /** The page's connection and page-show events. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval'>;
  /** Null where the web view has no service worker or no response cache. */
  serviceWorker: WorkerContainerLike | null;
  online: () => boolean;
  fetch: (url: string, init: RequestInit) => Promise<{ ok: boolean }>;
  channel: () => ChannelLike;
  reload: () => void;
}

function pageView(byId: ReturnType<typeof byIdIn>): OfflineStartView {
  return {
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
}

export function createOfflineStart(page: OfflineStartPage): OfflineStartObject {
  const doc = page.document;
  const byId = byIdIn(doc);

  const control = createOfflineStartControl({
    container: page.serviceWorker,
    view: pageView(byId),
    online: page.online,
    probe: page.fetch,
    channel: page.channel,
    reload: page.reload,
    setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
  });

  function probeWhenVisible(): void {
    if (doc.visibilityState === 'visible') void control.probe();
  }

  function start(): void {
    byId('offline-start-dismiss')?.addEventListener('click', () => control.dismissBanner());
    page.events.addEventListener('online', () => void control.online());
    page.events.addEventListener('offline', () => control.offline());
    page.events.addEventListener('pageshow', () => void control.probe());
    doc.addEventListener('visibilitychange', probeWhenVisible);
    page.timers.setInterval(probeWhenVisible, PROBE_INTERVAL_MS);
    control.start().catch((error: unknown) => console.warn('[OfflineStart] start failed:', error));
  }

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();

  return Object.freeze({
    refresh: () => control.refresh(),
    get connected() {
      return control.connected;
    },
  });
}
