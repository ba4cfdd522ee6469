/**
 * Pins the page's requests and local stores to the selected operation, learns from the instance
 * whether operations are on, and turns an operation that is not active read-only. Its request wrappers
 * go around the shell's before any module sends; the operation bar lives beside this file.
 */
import { instanceHeaders } from '../../common/instance-headers.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { OperationEventSource, OperationSelection, OperationSessionObject } from '../../globals.d.ts';
import { BAR_ID, renderOperationBar } from './operation-bar-view.ts';
import {
  applyOperationsReply,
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
} from './operation-scope.ts';

export interface OperationSessionNeighbours {
  /** The shell's object, for the instance origin. */
  mobile: () => Window['QuillmarMobile'];
  instanceBrand: () => Window['InstanceBrand'];
}

export interface OperationSessionPage {
  document: Document;
  storage: () => Storage;
  /** The shell's routed request function; the session's own check goes through it, without the header. */
  fetch: typeof fetch;
  /** Where the page's "online" event arrives. */
  events: Pick<Window, 'addEventListener'>;
  online: () => boolean;
  /** The page's key, read at each use. */
  apiKey: () => string;
  address: () => string;
  reload: () => void;
  confirm: (text: string) => boolean;
}

export interface OperationSession {
  session: OperationSessionObject;
  /** The page's request function: the operation header on the instance's scoped paths. */
  fetch: typeof fetch;
  /** Names the operation on the request object's scoped requests once operations are known to be on. */
  wrapRequestObject(proto: XMLHttpRequest | undefined): void;
  /** Re-arms the check when the page comes online and draws the bar once the page is parsed. */
  start(): void;
}

interface RequestNote {
  url: string;
  named: boolean;
}

function isWrite(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  return method !== 'GET' && method !== 'HEAD';
}

function addressOf(input: RequestInfo | URL): string {
  if (input instanceof Request) return input.url;
  return input instanceof URL ? input.href : String(input);
}

export function createOperationSession(
  neighbours: OperationSessionNeighbours,
  page: OperationSessionPage,
): OperationSession {
  const doc = page.document;
  const routedFetch = page.fetch;
  const prefs = storedPreferences(page.storage, (_, error) =>
    console.warn('[OperationSession] selection not stored:', error),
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
  /** Raised by every re-arm, so a check that was already under way cannot settle the key for a newer state. */
  let armGeneration = 0;

  function isScoped(address: string): boolean {
    const instance = neighbours.mobile()?.baseURL ?? '';
    return isScopedPath(instancePath(address, page.address(), instance));
  }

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
      drawBar();
    } catch {
      // An unreadable reply leaves the state as it was.
    }
  }

  function ensure(key: string | null | undefined): Promise<void> {
    if (!key || !page.online()) return Promise.resolve();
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
    if (running) void running.finally(() => ensure(page.apiKey()));
    else void ensure(page.apiKey());
  }

  async function sendScoped(input: RequestInfo | URL, init: RequestInit | undefined) {
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => {
      headers.set(name, value);
    });
    const key = keyFromHeaders(headers) || page.apiKey();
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

  /** The request object gets the header only when operations are already known to be on; it never waits. */
  function wrapRequestObject(proto: XMLHttpRequest | undefined): void {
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
    page.reload();
  }

  function choose(target: OperationSelection): void {
    if (page.confirm(SWITCH_QUESTION)) open(target);
  }

  /**
   * A page with the badge loads the edition module right after this one, and the module names the operation in
   * the badge; so there the bar takes the badge form from its first drawing, also before the module or the
   * instance's answer is in. Drawn plain at load, the stored selection's bar would show for a moment after every
   * switch and then vanish or change its text.
   */
  function drawBar(): void {
    if (!doc.body) return;
    const badgeForm = doc.getElementById('instance-badge') !== null;
    const plan = planOperationBar(state, badgeForm);
    if (plan === 'skip') return;
    if (badgeForm) neighbours.instanceBrand()?.refresh();
    if (plan === 'remove') doc.getElementById(BAR_ID)?.remove();
    else renderOperationBar(doc, plan, choose);
  }

  function attachEvents(source: OperationEventSource): void {
    source.addEventListener('connected', rearm);
    source.addEventListener('operation-changed', rearm);
  }

  function start(): void {
    page.events.addEventListener('online', rearm);
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => drawBar(), { once: true });
    } else {
      drawBar();
    }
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

  return { session, fetch: operationFetch, wrapRequestObject, start };
}
