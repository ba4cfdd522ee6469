/**
 * The operation workspace of the "47" edition: a launch block in the settings panel, the decision whether
 * the workspace is offered for the current key and operation, and the dialog with its package view. All
 * work belongs to one binding (key and operation); a change of either drops everything of the former one.
 */
import { API_KEY_CHANGED } from '../common/page-events.ts';
import { isRecord } from '../common/records.ts';
import type { AppMap, OperationWorkspaceObject } from '../globals.d.ts';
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

const apiKey = () => window.App?.apiKey ?? '';
const operationId = () => window.OperationSession?.id ?? 'test';
const currentBinding = () => workspaceBinding(apiKey(), operationId());
const is47 = () => String(window.InstanceBrand?.currentProfile().battalion) === '47';

const requests = createWorkspaceRequests({
  fetch: (input, init) => window.fetch(input, init),
  base: () => apiBase,
  apiKey,
  operationId,
  binding: currentBinding,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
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
}

// The dialog.

function ensureDialog(): WorkspaceDialog | null {
  if (!dialog && viewSwitch)
    dialog = createWorkspaceDialog(document, viewSwitch, { close, switchTab, openHistory });
  return dialog;
}

function openHistory(): void {
  void open('history');
}

function switchTab(next: WorkspaceTab): void {
  if (!dialog || (next === 'history' && state?.can_manage !== true)) return;
  abortAll();
  tab = next;
  const operation = window.OperationSession?.operation;
  const name = operation?.name || operationId();
  const heading = next === 'history' ? 'Historisk lägesbild' : 'Insatsunderlag';
  dialog.showTab(next, `${heading} · ${name}`, { canManage: state?.can_manage === true, admin: false });
  if (next === 'packages') void packageView.mount();
}

/** `opener` takes the focus back on closing when the tap that opened the dialog gave nothing the focus. */
async function open(requested: WorkspaceTab = 'packages', opener?: HTMLElement): Promise<void> {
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
  if (!dialog?.isOpen) return;
  abortAll();
  if (tab === 'history') dialog.body.replaceChildren();
  const focusInside = dialog.element.contains(document.activeElement);
  dialog.hide();
  if (focusBefore instanceof HTMLElement) focusBefore.focus();
  if (focusInside && dialog.element.contains(document.activeElement))
    (document.activeElement as HTMLElement).blur();
  focusBefore = null;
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
    if (!state || state.cached_only) void checkNow();
  });
  watchSettingsPanel();
}

function init(options: { apiBase?: string; workspaceApiBase?: string; map?: AppMap } = {}): void {
  if (started || !is47()) return;
  started = true;
  const base = options.workspaceApiBase || options.apiBase || window.App?.apiBase || '';
  apiBase = (base || '/api').replace(/\/$/, '');
  if (!buildLaunch()) return;
  binding = currentBinding();
  viewSwitch = createViewSwitch(document, { close, switchTab, openHistory });
  registerTriggers();
  void refreshAvailability();
}

const operationWorkspace: OperationWorkspaceObject = {
  init,
  open: (requested) => open(requested),
  close,
  refresh: refreshAvailability,
};
window.OperationWorkspace = Object.freeze(operationWorkspace);
