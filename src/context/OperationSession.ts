/**
 * Pins the page's requests and local stores to the selected operation, learns from the instance
 * whether operations are on, and turns an operation that is not active read-only. Runs first of the
 * page scripts so that its request wrappers sit around the shell's before any module sends.
 */
import { instanceHeaders } from '../common/instance-headers.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import type { OperationEventSource, OperationSelection, OperationSessionObject } from '../globals.d.ts';
import {
  ARCHIVE_HEADING,
  ARCHIVE_TEXT,
  applyOperationsReply,
  type BarContent,
  DEFAULT_OPERATION_ID,
  instancePath,
  isReadonly,
  isScopedPath,
  keyFromHeaders,
  OPERATION_HEADER,
  OPERATIONS_PATH,
  operationIdFromBody,
  parseStoredSelection,
  planOperationBar,
  SCOPE_UNKNOWN_TEXT,
  SELECTION_STORAGE_KEY,
  SWITCH_QUESTION,
  scopedStoreName,
  serializeSelection,
  stampRecord,
} from './operation/operation-scope.ts';
import { currentApiKey } from './identity/page-credential.ts';

const BAR_ID = 'operation-session-bar';

/**
 * Above the map and its controls (the page's tool buttons stand at 20 to 25), below every open panel (30 and
 * up); 58 px under the top safe area, between the two columns of tool buttons, which stay tappable.
 */
const BAR_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: 'calc(var(--safe-top, env(safe-area-inset-top, 0px)) + 58px)',
  left: 'calc(var(--safe-left, env(safe-area-inset-left, 0px)) + 64px)',
  right: 'calc(var(--safe-right, env(safe-area-inset-right, 0px)) + 64px)',
  width: 'fit-content',
  margin: '0 auto',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: '8px',
  zIndex: 'var(--z-operation-bar)',
  padding: '6px 10px',
  borderRadius: '8px',
  border: '1px solid rgba(148, 163, 184, 0.45)',
  background: 'rgba(30, 41, 59, 0.96)',
  color: '#f8fafc',
  font: '13px/1.3 system-ui, sans-serif',
  boxSizing: 'border-box',
};

const prefs = storedPreferences(
  () => window.localStorage,
  (_, error) => console.warn('[OperationSession] selection not stored:', error),
);

function readStoredSelection(): OperationSelection {
  return parseStoredSelection(prefs.get(SELECTION_STORAGE_KEY));
}

function storeSelection(selection: OperationSelection): void {
  prefs.set(SELECTION_STORAGE_KEY, serializeSelection(selection));
}

const stored = readStoredSelection();
const state = {
  selection: stored,
  enabled: typeof stored.enabled === 'boolean' ? stored.enabled : null,
  active: null as OperationSelection | null,
};
let settledKey: string | null = null;
/** Set once the user has chosen an operation and the page reloads for it: a check still under way keeps off it. */
let chosen = false;
let inFlight: Promise<void> | null = null;
/** Whether the last check failed to reach the instance at all, so the operations state is still unknown. */
let unreachable = false;

/** The shell's routed request function; the check goes through it so it never carries the header. */
const routedFetch = window.fetch.bind(window);

function isScoped(address: string): boolean {
  const instance = window.QuillmarMobile?.baseURL ?? '';
  return isScopedPath(instancePath(address, window.location.href, instance));
}

/** Raised by every re-arm, so a check that was already under way cannot settle the key for a newer state. */
let armGeneration = 0;

async function check(key: string): Promise<void> {
  const generation = armGeneration;
  const settle = () => {
    if (generation === armGeneration) settledKey = key;
  };
  let response: Response;
  try {
    response = await routedFetch(OPERATIONS_PATH, { headers: instanceHeaders(key), cache: 'no-store' });
  } catch {
    // The state stays as it was; the next scoped request checks again.
    unreachable = true;
    return;
  }
  unreachable = false;
  try {
    if (response.status === 404) {
      state.enabled = false;
      settle();
      return;
    }
    if (!response.ok) return;
    const outcome = applyOperationsReply(state.selection, await response.json());
    if (!outcome) return;
    state.enabled = outcome.enabled;
    state.active = outcome.active;
    settle();
    if (outcome.selection && !chosen) {
      state.selection = outcome.selection;
      storeSelection(outcome.selection);
    }
    drawBar(true);
  } catch {
    // An unreadable reply leaves the state as it was.
  }
}

function ensure(key: string | null | undefined): Promise<void> {
  if (!key || navigator.onLine === false) return Promise.resolve();
  if (inFlight) return inFlight;
  if (key === settledKey) return Promise.resolve();
  inFlight = check(key).finally(() => {
    inFlight = null;
  });
  return inFlight;
}

function rearm(): void {
  armGeneration += 1;
  settledKey = null;
  const running = inFlight;
  if (running) void running.finally(() => ensure(currentApiKey(window)));
  else void ensure(currentApiKey(window));
}

function isWrite(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  return method !== 'GET' && method !== 'HEAD';
}

function addressOf(input: RequestInfo | URL): string {
  if (input instanceof Request) return input.url;
  return input instanceof URL ? input.href : String(input);
}

async function sendScoped(input: RequestInfo | URL, init: RequestInit | undefined) {
  const headers = new Headers(input instanceof Request ? input.headers : undefined);
  new Headers(init?.headers).forEach((value, name) => {
    headers.set(name, value);
  });
  const key = keyFromHeaders(headers) || currentApiKey(window);
  await ensure(key);
  // Without the header the instance files a write under its default operation, where nobody in the selected
  // one sees it. A check that set out before the connection came back fails although the instance answers now,
  // so a write checks once more; if the instance still cannot be reached, the write fails like the network and
  // its sender (an outbox) tries again later.
  const unknownScope = () => state.enabled === null && unreachable;
  const needsScope =
    isWrite(input, init) && !headers.has(OPERATION_HEADER) && state.selection.id !== DEFAULT_OPERATION_ID;
  if (needsScope && unknownScope()) await ensure(key);
  if (needsScope && unknownScope()) throw new TypeError(SCOPE_UNKNOWN_TEXT);
  if (state.enabled === true && !headers.has(OPERATION_HEADER)) {
    headers.set(OPERATION_HEADER, operationIdFromBody(init?.body) ?? state.selection.id);
  }
  return routedFetch(input, { ...init, headers });
}

function operationFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!isScoped(addressOf(input))) return routedFetch(input, init);
  return sendScoped(input, init);
}

interface RequestNote {
  url: string;
  named: boolean;
}

/** The request object gets the header only when operations are already known to be on; it never waits. */
function wrapRequestObject(): void {
  const proto = window.XMLHttpRequest?.prototype;
  if (!proto) return;
  const notes = new WeakMap<XMLHttpRequest, RequestNote>();
  const { open, send, setRequestHeader } = proto;
  proto.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    notes.set(this, { url: String(args[1]), named: false });
    return Reflect.apply(open, this, args);
  } as typeof proto.open;
  proto.setRequestHeader = function (this: XMLHttpRequest, name: string, value: string) {
    const note = notes.get(this);
    if (note && name.toLowerCase() === OPERATION_HEADER.toLowerCase()) note.named = true;
    setRequestHeader.call(this, name, value);
  };
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const note = notes.get(this);
    if (note && !note.named && state.enabled === true && isScoped(note.url)) {
      setRequestHeader.call(this, OPERATION_HEADER, state.selection.id);
    }
    send.call(this, body);
  };
}

function open(operation: OperationSelection): void {
  chosen = true;
  storeSelection({ ...operation, enabled: true });
  window.location.reload();
}

function archiveSection(): HTMLElement {
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = ARCHIVE_HEADING;
  summary.style.whiteSpace = 'nowrap';
  const text = document.createElement('p');
  text.textContent = ARCHIVE_TEXT;
  Object.assign(text.style, { maxWidth: '260px', whiteSpace: 'normal', margin: '4px 0 0' });
  details.style.minWidth = '0';
  details.append(summary, text);
  return details;
}

function openButton(target: OperationSelection): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = `Öppna ${target.name ?? target.id}`;
  Object.assign(button.style, { whiteSpace: 'nowrap', flexShrink: '0' });
  button.addEventListener('click', () => {
    if (window.confirm(SWITCH_QUESTION)) open(target);
  });
  return button;
}

function renderBar(content: BarContent): void {
  let bar = document.getElementById(BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.setAttribute('role', 'status');
    Object.assign(bar.style, BAR_STYLE);
    document.body.appendChild(bar);
  }
  const label = document.createElement('span');
  label.textContent = content.label;
  const parts: HTMLElement[] = [label];
  if (content.archive) parts.push(archiveSection());
  if (content.openTarget) parts.push(openButton(content.openTarget));
  bar.replaceChildren(...parts);
}

/**
 * The stored selection is drawn plain at load, before the edition module is there. A page with the badge
 * loads that module right after this one, so the instance's answer is drawn in the badge form even when it
 * comes in between; the module's own first refresh then names the operation in the badge.
 */
function drawBar(afterCheck = false): void {
  if (!document.body) return;
  const badge = document.getElementById('instance-badge') !== null;
  const badgeForm = badge && (afterCheck || window.InstanceBrand !== undefined);
  const plan = planOperationBar(state, badgeForm);
  if (plan === 'skip') return;
  if (badgeForm) window.InstanceBrand?.refresh();
  if (plan === 'remove') document.getElementById(BAR_ID)?.remove();
  else renderBar(plan);
}

function attachEvents(source: OperationEventSource): void {
  source.addEventListener('connected', rearm);
  source.addEventListener('operation-changed', rearm);
}

const session: OperationSessionObject = {
  storageKey: (name) => scopedStoreName(name, state),
  stamp: (record) => stampRecord(record, state),
  ensure,
  open,
  attachEvents,
  get operation() {
    return state.enabled === true ? { ...state.selection } : null;
  },
  get id() {
    return state.selection.id;
  },
  get enabled() {
    return state.enabled;
  },
  get readonly() {
    return isReadonly(state);
  },
};

window.fetch = operationFetch;
wrapRequestObject();
window.OperationSession = session;
window.addEventListener('online', rearm);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => drawBar(), { once: true });
} else {
  drawBar();
}
