/**
 * The operation workspace of the "47" edition: a launch block in the settings panel, the decision whether
 * the workspace is offered for the current key and operation, and the dialog with its package and history
 * views. All work belongs to one binding (key and operation); a change of either drops everything of the
 * former one. On a page of the admin console the same dialog serves the administrator's history view,
 * which reads by passkey through the console window that opened it.
 */
import { BUILD } from '../build-config.ts';
import { API_KEY_CHANGED } from '../common/page-events.ts';
import { isRecord } from '../common/records.ts';
import type { AppMap, OperationWorkspaceObject } from '../globals.d.ts';
import { createRequestTransform } from '../map/style/request-transform.ts';
import { createHistoryView, type HistoryRights } from './history/history-view.ts';
import { ADMIN_CHECK_PATH, createPasskeyTransport } from './workspace/passkey-transport.ts';
import {
  ADMIN_TEXTS,
  adminBinding,
  adminOperation,
  isAdminHistoryParameter,
} from './workspace/admin-history.ts';
import { createPackageStore } from './packages/package-store.ts';
import { createPackageView } from './packages/package-view.ts';
import { button, make } from './workspace/workspace-dom.ts';
import {
  createViewSwitch,
  createWorkspaceDialog,
  type ViewSwitch,
  type WorkspaceDialog,
  type WorkspaceTab,
} from './workspace/workspace-dialog.ts';
import { createWorkspaceRequests, type Guard } from './workspace/workspace-requests.ts';
import {
  AVAILABILITY_DELAYS,
  CAPABILITIES_SCHEMA,
  historyCapability,
  statusOf,
  explain,
  TEXTS,
  WorkspaceError,
  workspaceBinding,
} from './workspace/workspace-rules.ts';

type Mode = 'hidden' | 'ready' | 'cached' | 'pending';
const BINDING_WATCH_MS = 1000;

interface WorkspaceState {
  enabled: boolean;
  can_manage: boolean;
  cached_only: boolean;
  can_publish?: boolean;
  [field: string]: unknown;
}

let started = false;
let apiBase = '/api';
let binding = '';
let state: WorkspaceState | null = null;
let retryCount = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let running: { guard: Guard; promise: Promise<void> } | null = null;
let launch: {
  block: HTMLElement;
  packages: HTMLButtonElement;
  history: HTMLButtonElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
} | null = null;
let viewSwitch: ViewSwitch | null = null;
let dialog: WorkspaceDialog | null = null;
let tab: WorkspaceTab = 'packages';
let focusBefore: Element | null = null;
let liveMap: AppMap | undefined;
let historyWatched = false;
/** The passkey login window that the member view opened (outside the app only). */
let loginWindow: Window | null = null;

interface AdminContext {
  console: Window;
  userId: string;
  operationId: string;
}
/** The administrator view's context once its start confirmed the sign-in; null in the member view. */
let admin: AdminContext | null = null;
/** Taken by every start of the administrator view and every closing; a start no longer current ends silently. */
let startNumber = 0;
let adminStarting = false;

const apiKey = () => window.App?.apiKey ?? '';
const operationId = () => admin?.operationId ?? window.OperationSession?.id ?? 'test';
const currentBinding = () =>
  admin ? adminBinding(admin.userId, admin.operationId) : workspaceBinding(apiKey(), operationId());
const is47 = () => String(window.InstanceBrand?.currentProfile().battalion) === '47';
const isAdminHistoryPreview = () => new URLSearchParams(window.location.search).get('history_admin') === '1';
const adminView = () => admin !== null || adminStarting;

const passkey = createPasskeyTransport({
  pageOrigin: () => window.location.origin,
  adminOrigin: BUILD.adminOrigin,
  consoleWindow: () => (adminView() ? window.opener : loginWindow),
});

const requests = createWorkspaceRequests({
  fetch: (input, init) => window.fetch(input, init),
  base: () => apiBase,
  apiKey,
  operationId,
  binding: currentBinding,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  history: () => ({
    path: state?.can_manage ? historyView.historyPath() : '',
    transport: state?.history_transport,
    workspaceUserId: state?.workspace_user_id,
    admin: admin !== null,
  }),
  passkey,
});

const historyTransform = createRequestTransform({
  instanceOrigin: window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin,
  pageURL: () => window.location.href,
  apiKey: () => (admin ? '' : apiKey()),
});

const historyView = createHistoryView({
  doc: document,
  requests,
  engine: () => window.MapEngine,
  liveMap: () => liveMap ?? window.App?.map,
  transformRequest: (url, kind) => historyTransform(url, kind),
  operationId,
  online: () => navigator.onLine,
  shownBody: () => (dialog?.isOpen && tab === 'history' ? dialog.body : null),
  announce: (message, error) => dialog?.announce(message, error),
  rights: () =>
    state
      ? {
          workspace_user_id: state.workspace_user_id,
          history_read_path: state.history_read_path,
          history_transport: state.history_transport,
          permission_revision: state.permission_revision,
        }
      : null,
  confirm(rights: HistoryRights) {
    if (state) Object.assign(state, rights, { can_manage: true });
  },
  adminUserId: () => admin?.userId ?? null,
  denied: denyHistory,
  reloadTab: () => switchTab('history'),
  login: {
    inApp: () => window.QuillmarMobile !== undefined,
    pageOrigin: () => window.location.origin,
    adminOrigin: BUILD.adminOrigin,
    openTrustedWeb: async (url) => {
      const opener = window.QuillmarMobile?.openTrustedWeb;
      if (!opener) throw new Error('Webbadressen är inte godkänd.');
      return opener(url);
    },
    openLoginWindow(url) {
      loginWindow = window.open(url, 'ostrel-workspace-history-auth', 'width=920,height=800');
      loginWindow?.focus();
      return loginWindow;
    },
    testLoginWindow: () => passkey.consoleTest(),
  },
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

const packageView = createPackageView({
  doc: document,
  requests,
  store: createPackageStore(() => window.indexedDB),
  apiBase: () => apiBase,
  operationId,
  readonly: () => window.OperationSession?.readonly === true,
  online: () => navigator.onLine,
  shownBody: () => (dialog?.isOpen && tab === 'packages' ? dialog.body : null),
  announce: (message, error) => dialog?.announce(message, error),
  cachedOnly: () => state?.cached_only === true,
  setCachedOnly(value) {
    if (state) state.cached_only = value;
  },
  openVerifiedPDF: (request) => {
    const opener = window.QuillmarMobile?.openVerifiedPDF;
    if (!opener) throw new Error('PDF-visaren är inte tillgänglig i den här appen.');
    return opener(request);
  },
  randomUUID: () => crypto.randomUUID(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

// Availability.

function setMode(mode: Mode, text = ''): void {
  if (!launch) return;
  launch.block.hidden = mode === 'hidden';
  launch.packages.disabled = mode === 'pending';
  launch.history.hidden = !(mode === 'ready' && state?.can_manage === true);
  const line = mode === 'cached' ? TEXTS.cached : mode === 'pending' ? text : '';
  launch.status.textContent = line;
  launch.status.hidden = line === '';
  launch.retry.hidden = mode !== 'pending';
  launch.block.dataset.mode = mode;
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(): void {
  cancelRetry();
  if (!navigator.onLine || retryCount >= AVAILABILITY_DELAYS.length) return;
  const delay = AVAILABILITY_DELAYS[retryCount];
  retryCount += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void refreshAvailability();
  }, delay);
}

function checkNow(): Promise<void> {
  cancelRetry();
  retryCount = 0;
  return refreshAvailability();
}

async function availabilityCheck(guard: Guard): Promise<void> {
  try {
    const [operation, capabilities] = await Promise.all([
      requests.request('/operations/current'),
      requests.request('/operation-workspace'),
    ]);
    requests.check(guard);
    if (!isRecord(operation) || !isRecord(capabilities)) throw new WorkspaceError(TEXTS.linkUnconfirmed);
    if (operation.enabled === false || capabilities.enabled === false) {
      state = null;
      cancelRetry();
      setMode('hidden');
      return;
    }
    if (capabilities.schema !== CAPABILITIES_SCHEMA || capabilities.operation_id !== operationId())
      throw new WorkspaceError(TEXTS.linkUnconfirmed);
    state = {
      ...operation,
      ...historyCapability(capabilities, operationId()),
      can_publish: capabilities.can_publish === true,
      enabled: true,
      cached_only: false,
    };
    retryCount = 0;
    cancelRetry();
    setMode('ready');
  } catch (error) {
    if (!requests.isCurrent(guard)) return;
    state = null;
    const status = statusOf(error);
    if (status === 401 || status === 403 || status === 404) {
      setMode('hidden');
      return;
    }
    if (status === undefined) {
      try {
        const stored = await packageView.storedRevisions(guard);
        if (stored.length > 0) {
          state = { enabled: true, can_manage: false, cached_only: true };
          setMode('cached');
          scheduleRetry();
          return;
        }
      } catch {
        if (!requests.isCurrent(guard)) return;
      }
    }
    setMode('pending', navigator.onLine ? TEXTS.pendingOnline : TEXTS.pendingOffline);
    scheduleRetry();
  }
}

/** One check at a time per binding and generation; a second call shares the running one. */
function refreshAvailability(): Promise<void> {
  if (!apiKey() || !is47()) {
    setMode('hidden');
    return Promise.resolve();
  }
  const guard = requests.guard();
  if (running && running.guard.binding === guard.binding && running.guard.generation === guard.generation)
    return running.promise;
  const promise = availabilityCheck(guard).finally(() => {
    if (running?.promise === promise) running = null;
  });
  running = { guard, promise };
  return promise;
}

/** A key or operation change: everything of the former binding goes, and the check starts again. */
function invalidate(): void {
  if (admin) {
    closeAdminHistory(ADMIN_TEXTS.keyChanged);
    return;
  }
  if (loginWindow && !loginWindow.closed) loginWindow.close();
  loginWindow = null;
  abortAll();
  close();
  state = null;
  packageView.reset();
  cancelRetry();
  retryCount = 0;
  binding = currentBinding();
  if (launch) launch.block.hidden = true;
  void refreshAvailability();
}

function abortAll(): void {
  requests.abort();
  packageView.aborted();
  historyView.aborted();
}

// The history's end.

/** The history right is gone: the member view closes with the reason on the live page; the administrator's stays. */
function denyHistory(message: string): void {
  if (state) state.can_manage = false;
  if (launch) launch.history.hidden = true;
  viewSwitch?.setPressed(tab === 'history', false, admin !== null);
  if (admin) {
    closeAdminHistory(message);
    return;
  }
  close();
  if (viewSwitch) {
    viewSwitch.notice.textContent = message;
    viewSwitch.notice.hidden = false;
  }
}

/** The administrator view keeps its dialog: the history ends and the body says why. */
function closeAdminHistory(message: string): void {
  abortAll();
  historyView.unmount();
  if (!dialog) return;
  dialog.body.replaceChildren(
    make(document, 'h3', 'Historiken är stängd'),
    make(document, 'p', message),
    button(document, 'Tillbaka till administrationen', backToAdministration),
  );
  dialog.announce(message, true);
}

function backToAdministration(): void {
  window.opener?.focus();
  window.close();
}

// The dialog.

function ensureViewSwitch(): ViewSwitch {
  viewSwitch ??= createViewSwitch(document, { close, switchTab, openHistory });
  return viewSwitch;
}

function ensureDialog(): WorkspaceDialog | null {
  if (!dialog && viewSwitch)
    dialog = createWorkspaceDialog(document, viewSwitch, { close, switchTab, openHistory });
  return dialog;
}

function openHistory(): void {
  void open('history');
}

function switchTab(next: WorkspaceTab): void {
  if (!dialog || (adminView() && next !== 'history') || (next === 'history' && state?.can_manage !== true))
    return;
  historyView.unmount();
  abortAll();
  tab = next;
  const title = admin
    ? ADMIN_TEXTS.title
    : `${next === 'history' ? 'Historisk lägesbild' : 'Insatsunderlag'} · ${window.OperationSession?.operation?.name || operationId()}`;
  dialog.showTab(next, title, { canManage: state?.can_manage === true, admin: admin !== null });
  if (next === 'packages') void packageView.mount();
  else historyView.mount();
}

/** `opener` takes the focus back on closing when the tap that opened the dialog gave nothing the focus. */
async function open(requested: WorkspaceTab = 'packages', opener?: HTMLElement): Promise<void> {
  if (adminView()) {
    if (requested === 'history') switchTab('history');
    return;
  }
  if (!state || binding !== currentBinding()) {
    binding = currentBinding();
    await refreshAvailability();
  }
  if (!state?.enabled) return;
  if (requested === 'history' && !state.can_manage) return;
  const shown = ensureDialog();
  if (!shown) return;
  if (!shown.isOpen) {
    const focused = document.activeElement;
    focusBefore = focused && focused !== document.body ? focused : (opener ?? null);
    shown.show();
  }
  switchTab(requested);
}

function close(): void {
  startNumber += 1;
  adminStarting = false;
  if (!dialog?.isOpen) return;
  historyView.unmount();
  abortAll();
  if (tab === 'history') dialog.body.replaceChildren();
  const focusInside = dialog.element.contains(document.activeElement);
  dialog.hide();
  if (focusBefore instanceof HTMLElement) focusBefore.focus();
  if (focusInside && dialog.element.contains(document.activeElement))
    (document.activeElement as HTMLElement).blur();
  focusBefore = null;
  if (admin || isAdminHistoryPreview()) backToAdministration();
}

// The administrator view.

/** A read of the administrator start: the console's fetch, GET only, uncached, no redirects, tested throughout. */
async function adminRead(path: string, start: number): Promise<unknown> {
  const current = () => {
    if (start !== startNumber) throw new DOMException(TEXTS.aborted, 'AbortError');
    passkey.consoleTest();
  };
  const reply = await passkey.fetch(`${apiBase}${path}`, {
    method: 'GET',
    cache: 'no-store',
    redirect: 'error',
  });
  current();
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    body = undefined;
  }
  current();
  if (!reply.ok || body === undefined) throw new WorkspaceError(ADMIN_TEXTS.unconfirmed, reply.status);
  return body;
}

async function confirmAdministrator(start: number): Promise<AdminContext> {
  const id = new URLSearchParams(window.location.search).get('history') ?? '';
  if (!isAdminHistoryParameter(id)) throw new WorkspaceError(ADMIN_TEXTS.chooseOperation);
  passkey.consoleTest();
  const me = await adminRead(ADMIN_CHECK_PATH, start);
  if (!isRecord(me) || me.role !== 'admin' || typeof me.user_id !== 'string' || me.user_id === '')
    throw new WorkspaceError(ADMIN_TEXTS.notAdministrator);
  const operation = adminOperation(await adminRead('/operations', start), id);
  if (!operation) throw new WorkspaceError(ADMIN_TEXTS.operationMissing);
  return { console: window.opener as Window, userId: me.user_id, operationId: id };
}

async function openAdminHistoryFromOpener(options: { apiBase?: string; map?: AppMap } = {}): Promise<void> {
  startNumber += 1;
  const start = startNumber;
  adminStarting = true;
  apiBase = (options.apiBase || '/api').replace(/\/$/, '');
  liveMap = options.map;
  ensureViewSwitch();
  watchHistory();
  const shown = ensureDialog();
  if (!shown) return;
  if (!shown.isOpen) {
    const focused = document.activeElement;
    focusBefore = focused && focused !== document.body ? focused : null;
    shown.show();
  }
  tab = 'history';
  shown.showTab('history', ADMIN_TEXTS.title, { canManage: false, admin: true });
  shown.body.replaceChildren(make(document, 'p', ADMIN_TEXTS.checking, 'ow-hint'));
  try {
    const context = await confirmAdministrator(start);
    if (start !== startNumber) return;
    admin = context;
    binding = currentBinding();
    state = {
      enabled: true,
      can_manage: true,
      cached_only: false,
      workspace_user_id: context.userId,
      history_transport: 'mfa',
    };
    switchTab('history');
  } catch (error) {
    if (start !== startNumber) return;
    historyView.unmount();
    const message = explain(error);
    shown.body.replaceChildren(
      make(document, 'h3', 'Historiken kunde inte öppnas'),
      make(document, 'p', message),
      button(document, 'Tillbaka till administrationen', backToAdministration),
    );
    shown.announce(message, true);
  } finally {
    if (start === startNumber) adminStarting = false;
  }
}

// Start.

function buildLaunch(): boolean {
  const link = document.getElementById('document-workflow-link');
  const parent = link?.parentElement ?? document.getElementById('settings-panel');
  if (!parent) return false;
  const block = make(document, 'div', undefined, 'operation-workspace-launch');
  block.id = 'operation-workspace-launch';
  block.hidden = true;
  const packages = button(document, 'Insatsunderlag', () => void open('packages', packages));
  const history = button(document, 'Historisk lägesbild', () => void open('history', history));
  packages.className = 'sp-btn';
  history.className = 'sp-btn';
  const status = make(document, 'p', undefined, 'hint');
  status.setAttribute('role', 'status');
  status.hidden = true;
  const retry = button(document, 'Försök igen', () => void checkNow());
  retry.className = 'sp-btn';
  retry.hidden = true;
  block.append(packages, history, status, retry);
  if (link && link.parentElement === parent) link.after(block);
  else parent.append(block);
  launch = { block, packages, history, status, retry };
  return true;
}

function watchSettingsPanel(): void {
  const panel = document.getElementById('settings-panel');
  if (!panel) return;
  let wasOpen = panel.classList.contains('open');
  new MutationObserver(() => {
    const isOpen = panel.classList.contains('open');
    if (isOpen && !wasOpen && (!state || state.cached_only)) void refreshAvailability();
    wasOpen = isOpen;
  }).observe(panel, { attributes: true, attributeFilter: ['class'] });
}

function registerTriggers(): void {
  window.addEventListener(API_KEY_CHANGED, invalidate);
  setInterval(() => {
    if (currentBinding() !== binding) invalidate();
  }, BINDING_WATCH_MS);
  window.addEventListener('online', () => void checkNow());
  window.addEventListener('offline', () => {
    if (dialog?.isOpen && tab === 'packages') packageView.wentOffline();
  });
  window.addEventListener('focus', () => {
    if (dialog?.isOpen && tab === 'history') return;
    if (!state || state.cached_only) void checkNow();
  });
  watchSettingsPanel();
  watchHistory();
}

/** The history view's own triggers, in the member and the administrator view alike. */
function watchHistory(): void {
  if (historyWatched) return;
  historyWatched = true;
  window.addEventListener('offline', () => historyView.wentOffline());
  window.addEventListener('focus', () => historyView.focused());
}

function init(options: { apiBase?: string; workspaceApiBase?: string; map?: AppMap } = {}): void {
  if (started || !is47()) return;
  started = true;
  const base = options.workspaceApiBase || options.apiBase || window.App?.apiBase || '';
  apiBase = (base || '/api').replace(/\/$/, '');
  liveMap = options.map;
  if (!buildLaunch()) return;
  binding = currentBinding();
  ensureViewSwitch();
  registerTriggers();
  void refreshAvailability();
}

const operationWorkspace: OperationWorkspaceObject = {
  init,
  open: (requested) => open(requested),
  close,
  refresh: refreshAvailability,
  isAdminHistoryPreview,
  openAdminHistoryFromOpener,
};
window.OperationWorkspace = Object.freeze(operationWorkspace);
