/**
 * A passive, read-only picture of the live map for a second screen (page parameter presentation=1), and
 * the launcher that opens one from an operator page. Runs right after the operation session, so that its
 * request guard sits around the operation header and a refused write never reaches the operation check.
 * The login is the page's own key from the native store; the key is never read from or put in page storage.
 */
import type { AppMap, PresentationViewObject } from '../globals.d.ts';
import { isAbortError } from '../common/abort-error.ts';
import { instancePath } from './operation/operation-scope.ts';
import { currentApiKey } from './identity/page-credential.ts';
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
} from './operation/presentation-rules.ts';

const LEGACY_KEY_ENTRY = 'quillmar_api_key';
const BIND_INTERVAL_MS = 100;

const active = isPresentationSearch(window.location.search);
const root = document.documentElement;
/** Set once a login was rejected: later good replies no longer clear the message. */
let refused = false;
let mapBound = false;

const signedIn = () => currentApiKey(window) !== '';

function message(text: string): void {
  let box = document.getElementById('presentation-message');
  if (!box) {
    if (!text) return;
    box = document.createElement('div');
    box.id = 'presentation-message';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    document.body.appendChild(box);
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
  const path = instancePath(addressOf(input), window.location.href, window.QuillmarMobile?.baseURL ?? '');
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
function guardRequests(): void {
  const inner = window.fetch;
  window.fetch = async function presentationFetch(input: RequestInfo | URL, init?: RequestInit) {
    if (!isReadOnlyMethod(requestMethod(input, init))) throw new DOMException(READONLY_REFUSAL, 'AbortError');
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
    window.addEventListener(type, swallowKey, true);
  }
}

function watchStorageAndNetwork(): void {
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === LEGACY_KEY_ENTRY) window.location.reload();
  });
  window.addEventListener('offline', () => message(NO_NETWORK));
}

function stopEvent(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function toggleFullscreen(): void {
  const leaving = document.fullscreenElement ? document.exitFullscreen() : root.requestFullscreen();
  Promise.resolve(leaving).catch(() => {});
}

function bindMap(): boolean {
  if (mapBound) return true;
  const app = window.App;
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
  const status = document.getElementById('presentation-launch-status');
  if (status) status.textContent = text;
}

function launch(): Window | null {
  if (!signedIn()) {
    launchStatus(LAUNCH_NO_LOGIN);
    return null;
  }
  const address = presentationAddress(window.location.href, currentView(window.App?.map));
  const opened = window.open(address, '_blank', POPUP_FEATURES);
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
  const panel = document.getElementById('settings-panel');
  if (!panel || document.getElementById('presentation-launch')) return;
  const section = document.createElement('section');
  section.id = 'presentation-launch';
  const button = document.createElement('button');
  button.id = 'presentation-open';
  button.type = 'button';
  button.className = 'sp-btn';
  button.textContent = LAUNCH_LABEL;
  button.addEventListener('click', () => launch());
  const help = document.createElement('p');
  help.className = 'hint';
  help.textContent = LAUNCH_HELP;
  const status = document.createElement('p');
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
  const timer = window.setInterval(() => {
    if (bindMap()) window.clearInterval(timer);
  }, BIND_INTERVAL_MS);
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) window.clearInterval(timer);
  });
}

function init(): void {
  if (active) startPresenting();
  else buildLauncher();
}

if (active) {
  root.dataset.presentation = 'true';
  window.opener = null;
  guardRequests();
  catchKeys();
  watchStorageAndNetwork();
}

const view: PresentationViewObject = Object.freeze({ active, launch });
window.PresentationView = view;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
else init();
