/**
 * A passive, read-only picture of the live map for a second screen (page parameter presentation=1), and
 * the launcher that opens one from an operator page. Runs right after the operation session, so that its
 * request guard sits around the operation header and a refused write never reaches the operation check.
 * The login is the page's own key from the native store; the key is never read from or put in page storage.
 */
import { isAbortError } from '../../common/abort-error.ts';
import type { AppMap, PresentationViewObject } from '../../globals.d.ts';
import { instancePath } from './operation-scope.ts';
import {
  isCriticalPath,
  isPresentationSearch,
  isReadOnlyMethod,
  keepsBrowserMeaning,
  LAUNCH_BLOCKED,
  LAUNCH_HELP,
  LAUNCH_LABEL,
  LAUNCH_NO_LOGIN,
  LAUNCH_OPEN,
  LOGIN_RENEW,
  type MapView,
  NO_NETWORK,
  NO_SERVER,
  POPUP_FEATURES,
  presentationAddress,
  READONLY_REFUSAL,
  replyEffect,
  requestMethod,
  SIGN_IN,
} from './presentation-rules.ts';

const LEGACY_KEY_ENTRY = 'quillmar_api_key';
const BIND_INTERVAL_MS = 100;

export interface PresentationViewNeighbours {
  app: () => Window['App'];
  /** The shell's object, for the instance origin. */
  mobile: () => Window['QuillmarMobile'];
}

export interface PresentationViewPage {
  document: Document;
  /** Where the page's key, storage, network and page-hide events arrive. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  /** The page address and its query part. */
  address: () => string;
  search: () => string;
  reload: () => void;
  openWindow: (address: string, target: string, features: string) => Window | null;
  /** The page's key, read at each use. */
  apiKey: () => string;
}

export interface PresentationView {
  view: PresentationViewObject;
  /** Wraps the page's request function: only reading requests leave a presentation page. */
  guardRequests(inner: typeof fetch): typeof fetch;
  /** Marks the page as a presentation and catches its keys, storage and network events. */
  enter(): void;
  /** Binds the map in a presentation page, or builds the launcher in the settings panel, once the page is parsed. */
  start(): void;
}

export function createPresentationView(
  neighbours: PresentationViewNeighbours,
  page: PresentationViewPage,
): PresentationView {
  const doc = page.document;
  const active = isPresentationSearch(page.search());
  const root = doc.documentElement;
  /** Set once a login was rejected: later good replies no longer clear the message. */
  let refused = false;
  let mapBound = false;

  const signedIn = () => page.apiKey() !== '';

  function message(text: string): void {
    let box = doc.getElementById('presentation-message');
    if (!box) {
      if (!text) return;
      box = doc.createElement('div');
      box.id = 'presentation-message';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      doc.body.appendChild(box);
    }
    box.textContent = text;
  }

  function markUnauthorised(): void {
    root.dataset.presentationUnauthorized = 'true';
  }

  function addressOf(input: RequestInfo | URL): string {
    if (input instanceof Request) return input.url;
    return input instanceof URL ? input.href : String(input);
  }

  function isCritical(input: RequestInfo | URL): boolean {
    const path = instancePath(addressOf(input), page.address(), neighbours.mobile()?.baseURL ?? '');
    return path !== '' && isCriticalPath(path);
  }

  function noteReply(status: number): void {
    const effect = replyEffect(status, refused, signedIn());
    if (effect === 'refuse') {
      refused = true;
      markUnauthorised();
      message(LOGIN_RENEW);
    } else if (effect === 'clear') {
      message('');
    }
  }

  /** Wraps the request function as it stands (the operation session's): only reading requests leave. */
  function guardRequests(inner: typeof fetch): typeof fetch {
    return async function presentationFetch(input: RequestInfo | URL, init?: RequestInit) {
      if (!isReadOnlyMethod(requestMethod(input, init)))
        throw new DOMException(READONLY_REFUSAL, 'AbortError');
      if (!isCritical(input)) return inner(input, init);
      try {
        const response = await inner(input, init);
        noteReply(response.status);
        return response;
      } catch (error) {
        // A call its caller cancelled says nothing about the connection.
        if (!refused && !isAbortError(error)) message(NO_SERVER);
        throw error;
      }
    };
  }

  function swallowKey(event: KeyboardEvent): void {
    event.stopImmediatePropagation();
    if (!keepsBrowserMeaning(event)) event.preventDefault();
  }

  function catchKeys(): void {
    for (const type of ['keydown', 'keypress', 'keyup'] as const) {
      page.events.addEventListener(type, swallowKey, true);
    }
  }

  function watchStorageAndNetwork(): void {
    page.events.addEventListener('storage', (event) => {
      if (event.key === null || event.key === LEGACY_KEY_ENTRY) page.reload();
    });
    page.events.addEventListener('offline', () => message(NO_NETWORK));
  }

  function stopEvent(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function toggleFullscreen(): void {
    const leaving = doc.fullscreenElement ? doc.exitFullscreen() : root.requestFullscreen();
    Promise.resolve(leaving).catch(() => {});
  }

  function bindMap(): boolean {
    if (mapBound) return true;
    const app = neighbours.app();
    const map = app?.map;
    const container = map?.getContainer();
    if (!app || !map || !container) return false;
    mapBound = true;
    const followOff = () => {
      app.state.ui.followEnabled = false;
    };
    followOff();
    map.on('moveend', followOff);
    map.doubleClickZoom.disable();
    container.addEventListener('click', stopEvent, true);
    container.addEventListener('contextmenu', stopEvent, true);
    container.addEventListener(
      'dblclick',
      (event) => {
        stopEvent(event);
        toggleFullscreen();
      },
      true,
    );
    return true;
  }

  function currentView(map: AppMap | undefined): Partial<MapView> | null {
    if (!map) return null;
    const centre = map.getCenter();
    return {
      lat: centre.lat,
      lon: centre.lng,
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      bearing: map.getBearing(),
    };
  }

  function launchStatus(text: string): void {
    const status = doc.getElementById('presentation-launch-status');
    if (status) status.textContent = text;
  }

  function launch(): Window | null {
    if (!signedIn()) {
      launchStatus(LAUNCH_NO_LOGIN);
      return null;
    }
    const address = presentationAddress(page.address(), currentView(neighbours.app()?.map));
    const opened = page.openWindow(address, '_blank', POPUP_FEATURES);
    if (!opened) {
      launchStatus(LAUNCH_BLOCKED);
      return null;
    }
    opened.opener = null;
    opened.focus();
    launchStatus(LAUNCH_OPEN);
    return opened;
  }

  function buildLauncher(): void {
    const panel = doc.getElementById('settings-panel');
    if (!panel || doc.getElementById('presentation-launch')) return;
    const section = doc.createElement('section');
    section.id = 'presentation-launch';
    const button = doc.createElement('button');
    button.id = 'presentation-open';
    button.type = 'button';
    button.className = 'sp-btn';
    button.textContent = LAUNCH_LABEL;
    button.addEventListener('click', () => launch());
    const help = doc.createElement('p');
    help.className = 'hint';
    help.textContent = LAUNCH_HELP;
    const status = doc.createElement('p');
    status.id = 'presentation-launch-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    section.append(button, help, status);
    panel.prepend(section);
  }

  function startPresenting(): void {
    if (!signedIn()) {
      markUnauthorised();
      message(SIGN_IN);
    }
    if (bindMap()) return;
    const timer = page.timers.setInterval(() => {
      if (bindMap()) page.timers.clearInterval(timer);
    }, BIND_INTERVAL_MS);
    page.events.addEventListener('pagehide', (event) => {
      if (!event.persisted) page.timers.clearInterval(timer);
    });
  }

  function init(): void {
    if (active) startPresenting();
    else buildLauncher();
  }

  function enter(): void {
    root.dataset.presentation = 'true';
    catchKeys();
    watchStorageAndNetwork();
  }

  function start(): void {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', init, { once: true });
    else init();
  }

  return { view: Object.freeze({ active, launch }), guardRequests, enter, start };
}
