/**
 * The operation workspace of the "47" edition: a launch block in the settings panel, the decision whether
 * the workspace is offered for the current key and operation, and the dialog with its package and history
 * views. All work belongs to one binding (key and operation); a change of either drops everything of the
 * former one. On a page of the admin console the same dialog serves the administrator's history view,
 * which reads by passkey through the console window that opened it.
 */
import { BUILD } from '../../build-config.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import type { AppMap, OperationWorkspaceObject } from '../../globals.d.ts';
import { createRequestTransform } from '../../map/style/request-transform.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createHistoryView, type HistoryRights } from '../history/history-view.ts';
import { ADMIN_CHECK_PATH, createPasskeyTransport } from './passkey-transport.ts';
import { ADMIN_TEXTS, adminBinding, adminOperation, isAdminHistoryParameter } from './admin-history.ts';
import { createPackageStore } from '../packages/package-store.ts';
import { createPackageView } from '../packages/package-view.ts';
import { button, make } from './workspace-dom.ts';
import {
  createViewSwitch,
  createWorkspaceDialog,
  type ViewSwitch,
  type WorkspaceDialog,
  type WorkspaceTab,
} from './workspace-dialog.ts';
import { createAvailability, type LaunchBlock, type WorkspaceState } from './workspace-availability.ts';
import { createWorkspaceRequests } from './workspace-requests.ts';
import { explain, TEXTS, WorkspaceError, workspaceBinding } from './workspace-rules.ts';

/**
 * The neighbours are functions so that a global that appears late or is replaced is found at the
 * time of use. Any of them may give undefined, and the calls below allow for that.
 */
export interface OperationWorkspaceNeighbours {
  app: () => Window['App'];
  session: () => Window['OperationSession'];
  brand: () => Window['InstanceBrand'];
  mobile: () => Window['QuillmarMobile'];
  mapEngine: () => Window['MapEngine'];
}

/**
 * Everything the module needs from the browser comes in through here, which lets tests supply
 * their own timers, events and windows.
 */
export interface OperationWorkspacePage {
  document: Document;
  /** Where the page-wide events arrive: key changes, online and offline, focus. */
  events: Pick<Window, 'addEventListener'>;
  location: () => Pick<Location, 'search' | 'origin' | 'href'>;
  /** The window that opened this page: the admin console for its history view. */
  opener: () => Window | null;
  openWindow: (url: string, name: string, features: string) => Window | null;
  closeWindow: () => void;
  /** The page's instance client. */
  instance: InstanceClient;
  indexedDB: () => IDBFactory;
  online: () => boolean;
  randomUUID: () => string;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** Calls `changed` whenever the element's class changes. */
  watchClass: (element: Element, changed: () => void) => void;
}

/**
 * The key event covers announced changes. This interval is the longest that an unannounced change
 * of key or operation goes unnoticed while the timers run on time.
 */
const BINDING_WATCH_MS = 1000;

interface AdminContext {
  console: Window;
  userId: string;
  operationId: string;
}

/**
 * Creating the workspace starts no check and draws nothing; that begins with `init` or the
 * administrator start. The parts are joined by arrow functions over the variables below, and some
 * refer to constants declared further down. That works because they are called only after this
 * function has run through.
 */
export function createOperationWorkspace(
  neighbours: OperationWorkspaceNeighbours,
  page: OperationWorkspacePage,
): OperationWorkspaceObject {
  const doc = page.document;

  let started = false;
  let apiBase = '/api';
  // The binding that `state` was obtained for. Comparing it with `currentBinding()` shows whether
  // that state still applies.
  let binding = '';
  // Null means that nothing is known for the current binding, either before the first check or
  // after a change dropped it.
  let state: WorkspaceState | null = null;
  let launch: LaunchBlock | null = null;
  let viewSwitch: ViewSwitch | null = null;
  let dialog: WorkspaceDialog | null = null;
  let tab: WorkspaceTab = 'packages';
  // Set when the dialog opens and cleared when it closes. Switching tabs leaves it alone, or it
  // would point into the dialog itself.
  let focusBefore: Element | null = null;
  let liveMap: AppMap | undefined;
  let historyWatched = false;
  /** The passkey login window that the member view opened (outside the app only). */
  let loginWindow: Window | null = null;

  /** The administrator view's context once its start confirmed the sign-in; null in the member view. */
  let admin: AdminContext | null = null;
  /** Taken by every start of the administrator view and every closing; a start no longer current ends silently. */
  let startNumber = 0;
  // True while the administrator's sign-in is being confirmed. `admin` is still null then, so
  // `adminView` needs both to cover the whole time.
  let adminStarting = false;

  const apiKey = () => neighbours.app()?.apiKey ?? '';
  // The confirmed administrator's operation comes first, then the session's. With neither, the id
  // is "test".
  const operationId = () => admin?.operationId ?? neighbours.session()?.id ?? 'test';
  // The administrator's binding does not contain the API key. A key change is therefore noticed in
  // that view through the event, not through a comparison of bindings.
  const currentBinding = () =>
    admin ? adminBinding(admin.userId, admin.operationId) : workspaceBinding(apiKey(), operationId());
  // The conversion to text makes the number 47 and the string "47" equal. Without a brand the
  // value becomes "undefined", which does not match.
  const is47 = () => String(neighbours.brand()?.currentProfile().battalion) === '47';
  const isAdminHistoryPreview = () =>
    new URLSearchParams(page.location().search).get('history_admin') === '1';
  const adminView = () => admin !== null || adminStarting;

  const passkey = createPasskeyTransport({
    pageOrigin: () => page.location().origin,
    adminOrigin: BUILD.adminOrigin,
    // The administrator view talks to the window that opened it, from the very start of the
    // sign-in check. The member view uses its own login window, which is null until one has been
    // opened.
    consoleWindow: () => (adminView() ? page.opener() : loginWindow),
  });

  const requests = createWorkspaceRequests({
    instance: page.instance,
    // Read for each request because `apiBase` gets its final value after this object is built, in
    // `init` or the administrator start.
    base: () => apiBase,
    operationId,
    binding: currentBinding,
    setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
    // Evaluated at the time of use, so a right that is lost or confirmed later takes effect.
    // Without `can_manage` the path is empty.
    history: () => ({
      path: state?.can_manage ? historyView.historyPath() : '',
      transport: state?.history_transport,
      workspaceUserId: state?.workspace_user_id,
      admin: admin !== null,
    }),
    passkey,
  });

  const historyTransform = createRequestTransform({
    instanceOrigin: neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin,
    pageURL: () => page.location().href,
    // The administrator view reads without the page's API key, so the map's requests get an empty
    // one there.
    apiKey: () => (admin ? '' : apiKey()),
  });

  const historyView = createHistoryView({
    doc,
    requests,
    engine: () => neighbours.mapEngine(),
    liveMap: () => liveMap ?? neighbours.app()?.map,
    transformRequest: (url, kind) => historyTransform(url, kind),
    operationId,
    online: () => page.online(),
    // Null while the dialog is closed or shows the other tab. The views compare this value after
    // their waits, which is how a late reply is kept from drawing over something else.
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
      // The rights are merged into the state in place, and `can_manage` is set with them. If a
      // change of binding has dropped the state meanwhile, the confirmation is dropped too.
      if (state) Object.assign(state, rights, { can_manage: true });
    },
    adminUserId: () => admin?.userId ?? null,
    denied: denyHistory,
    // Choosing the tab that is already shown is allowed and mounts it afresh.
    reloadTab: () => switchTab('history'),
    login: {
      inApp: () => neighbours.mobile() !== undefined,
      pageOrigin: () => page.location().origin,
      adminOrigin: BUILD.adminOrigin,
      openTrustedWeb: async (url) => {
        const opener = neighbours.mobile()?.openTrustedWeb;
        if (!opener) throw new Error('Webbadressen är inte godkänd.');
        return opener(url);
      },
      openLoginWindow(url) {
        // A fixed window name makes the browser reuse a login window that is still open instead of
        // adding another. The result is null when the browser blocks it, hence the optional call
        // to `focus`.
        loginWindow = page.openWindow(url, 'ostrel-workspace-history-auth', 'width=920,height=800');
        loginWindow?.focus();
        return loginWindow;
      },
      testLoginWindow: () => passkey.consoleTest(),
    },
    setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
    setInterval: (callback, ms) => page.timers.setInterval(callback, ms),
    clearInterval: (handle) => page.timers.clearInterval(handle as number),
  });

  const packageView = createPackageView({
    doc,
    requests,
    store: createPackageStore(() => page.indexedDB()),
    apiBase: () => apiBase,
    operationId,
    readonly: () => neighbours.session()?.readonly === true,
    online: () => page.online(),
    shownBody: () => (dialog?.isOpen && tab === 'packages' ? dialog.body : null),
    announce: (message, error) => dialog?.announce(message, error),
    cachedOnly: () => state?.cached_only === true,
    setCachedOnly(value) {
      // Without a state there is nowhere to keep the flag, and the value is dropped.
      if (state) state.cached_only = value;
    },
    openVerifiedPDF: (request) => {
      const opener = neighbours.mobile()?.openVerifiedPDF;
      if (!opener) throw new Error('PDF-visaren är inte tillgänglig i den här appen.');
      return opener(request);
    },
    randomUUID: () => page.randomUUID(),
    setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
  });

  const availability = createAvailability({
    requests,
    state: () => state,
    // The availability check and this module share the one `state` variable: the check reads and
    // replaces it, while the tabs and views read it from here.
    setState(next) {
      state = next;
    },
    launch: () => launch,
    storedRevisions: (guard) => packageView.storedRevisions(guard),
    apiKey,
    operationId,
    is47,
    online: page.online,
    timers: page.timers,
  });

  /** A key or operation change: everything of the former binding goes, and the check starts again. */
  function invalidate(): void {
    // The administrator view is closed with a message and not checked again, since its sign-in has
    // to be started from the administration.
    if (admin) {
      closeAdminHistory(ADMIN_TEXTS.keyChanged);
      return;
    }
    // The login window was opened under the former binding, so it must not serve the next one.
    if (loginWindow && !loginWindow.closed) loginWindow.close();
    loginWindow = null;
    // Running work is aborted and the dialog closed while the old state is still there, and only
    // then is the state dropped. That way no late reply finds the new binding's state.
    abortAll();
    close();
    state = null;
    packageView.reset();
    availability.reset();
    // Stored before the new check starts. With the old value left here, the interval would see a
    // difference every second and invalidate again and again.
    binding = currentBinding();
    if (launch) launch.block.hidden = true;
    void availability.refresh();
  }

  // Aborting the requests does not reach a view that is waiting between two of them, so both views
  // are told as well.
  function abortAll(): void {
    requests.abort();
    packageView.aborted();
    historyView.aborted();
  }

  // The history's end.

  /** The history right is gone: the member view closes with the reason on the live page; the administrator's stays. */
  function denyHistory(message: string): void {
    // The right is withdrawn first, because `switchTab` refuses the history without it. A tap
    // during the closing can then not bring the view back.
    if (state) state.can_manage = false;
    if (launch) launch.history.hidden = true;
    viewSwitch?.setPressed(tab === 'history', false, admin !== null);
    if (admin) {
      closeAdminHistory(message);
      return;
    }
    close();
    if (viewSwitch) {
      // The message is put beside the live page after the dialog has closed, as anything announced
      // inside the dialog would no longer be seen.
      viewSwitch.notice.textContent = message;
      viewSwitch.notice.hidden = false;
    }
  }

  /** The administrator view keeps its dialog: the history ends and the body says why. */
  function closeAdminHistory(message: string): void {
    // The work ends even if no dialog was built; only the message needs one.
    abortAll();
    historyView.unmount();
    if (!dialog) return;
    dialog.body.replaceChildren(
      make(doc, 'h3', 'Historiken är stängd'),
      make(doc, 'p', message),
      button(doc, 'Tillbaka till administrationen', backToAdministration),
    );
    dialog.announce(message, true);
  }

  function backToAdministration(): void {
    // The console gets the focus before this page closes itself, since nothing more can be counted
    // on to run afterwards.
    page.opener()?.focus();
    page.closeWindow();
  }

  // The dialog.

  function ensureViewSwitch(): ViewSwitch {
    viewSwitch ??= createViewSwitch(doc, { close, switchTab, openHistory });
    return viewSwitch;
  }

  // Needs the view switch, so `ensureViewSwitch` has to come first. Before that the result is null
  // and the callers stop. Afterwards the same dialog is reused.
  function ensureDialog(): WorkspaceDialog | null {
    if (!dialog && viewSwitch)
      dialog = createWorkspaceDialog(doc, viewSwitch, { close, switchTab, openHistory });
    return dialog;
  }

  function openHistory(): void {
    void open('history');
  }

  // Refuses without a dialog, refuses any tab but the history in the administrator view, and
  // refuses the history without the right to it. A refused switch leaves the shown tab and its
  // work untouched.
  function switchTab(next: WorkspaceTab): void {
    if (!dialog || (adminView() && next !== 'history') || (next === 'history' && state?.can_manage !== true))
      return;
    // The old tab's work ends before `tab` changes, and `tab` changes before the new view is
    // mounted. The views find their body through `tab`, so mounting earlier would give them null.
    historyView.unmount();
    abortAll();
    tab = next;
    // An empty operation name falls back to the id as well, giving for example "Insatsunderlag ·
    // op-1".
    const title = admin
      ? ADMIN_TEXTS.title
      : `${next === 'history' ? 'Historisk lägesbild' : 'Insatsunderlag'} · ${neighbours.session()?.operation?.name || operationId()}`;
    dialog.showTab(next, title, { canManage: state?.can_manage === true, admin: admin !== null });
    if (next === 'packages') void packageView.mount();
    else historyView.mount();
  }

  /** `opener` takes the focus back on closing when the tap that opened the dialog gave nothing the focus. */
  async function open(requested: WorkspaceTab = 'packages', opener?: HTMLElement): Promise<void> {
    // The administrator view is opened by its own start and never falls through to the member's
    // check below.
    if (adminView()) {
      if (requested === 'history') switchTab('history');
      return;
    }
    // If the key changed half a second ago, the interval may not have seen it yet. Comparing here
    // makes the dialog wait for a check of the new binding instead of opening on the old one's
    // rights.
    if (!state || binding !== currentBinding()) {
      binding = currentBinding();
      await availability.refresh();
    }
    // Looked up again because the check may have replaced the state or left none. The right to the
    // history is judged from the same fresh state.
    if (!state?.enabled) return;
    if (requested === 'history' && !state.can_manage) return;
    const shown = ensureDialog();
    if (!shown) return;
    if (!shown.isOpen) {
      const focused = doc.activeElement;
      // When nothing has the focus, `activeElement` is the body, and returning the focus there
      // would be of no use. The button that was tapped takes its place.
      focusBefore = focused && focused !== doc.body ? focused : (opener ?? null);
      shown.show();
    }
    switchTab(requested);
  }

  function close(): void {
    // This comes before the test for an open dialog, so closing also ends an administrator start
    // that is still waiting for a reply.
    startNumber += 1;
    adminStarting = false;
    if (!dialog?.isOpen) return;
    historyView.unmount();
    abortAll();
    // The history leaves nothing behind in the closed dialog. The package tab's content stays
    // until it is next mounted.
    if (tab === 'history') dialog.body.replaceChildren();
    // Measured before hiding, because hiding or the focus calls below may move the focus.
    const focusInside = dialog.element.contains(doc.activeElement);
    dialog.hide();
    if (focusBefore instanceof HTMLElement) focusBefore.focus();
    // If nothing outside took the focus, it could still sit on an element of the hidden dialog and
    // receive key presses. Blurring lets go of it.
    if (focusInside && dialog.element.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
    focusBefore = null;
    // A page opened for the administrator has no other use, so closing the dialog closes the page.
    // The address is tested too, which covers a start that failed before `admin` was set.
    if (admin || isAdminHistoryPreview()) backToAdministration();
  }

  // The administrator view.

  /** A read of the administrator start: the console's fetch, GET only, uncached, no redirects, tested throughout. */
  async function adminRead(path: string, start: number): Promise<unknown> {
    // Run after each of the two waits, for the reply and for its body, since the dialog may be
    // closed or a newer start begun during either.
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
      // A body that is not JSON is treated like a failed reply further down. A valid JSON null is
      // not undefined, so it passes here and is refused by the callers' own checks.
      body = undefined;
    }
    current();
    if (!reply.ok || body === undefined) throw new WorkspaceError(ADMIN_TEXTS.unconfirmed, reply.status);
    return body;
  }

  // The steps go from cheap to costly: the address parameter is tested before any request, the
  // person before the operation list is read. Each failure throws its own message, which the start
  // shows in the dialog.
  async function confirmAdministrator(start: number): Promise<AdminContext> {
    const id = new URLSearchParams(page.location().search).get('history') ?? '';
    if (!isAdminHistoryParameter(id)) throw new WorkspaceError(ADMIN_TEXTS.chooseOperation);
    passkey.consoleTest();
    const me = await adminRead(ADMIN_CHECK_PATH, start);
    // The role alone is not enough. The user id becomes part of the binding, so it must be a
    // non-empty string.
    if (!isRecord(me) || me.role !== 'admin' || typeof me.user_id !== 'string' || me.user_id === '')
      throw new WorkspaceError(ADMIN_TEXTS.notAdministrator);
    const operation = adminOperation(await adminRead('/operations', start), id);
    if (!operation) throw new WorkspaceError(ADMIN_TEXTS.operationMissing);
    return { console: page.opener() as Window, userId: me.user_id, operationId: id };
  }

  async function openAdminHistoryFromOpener(options: { apiBase?: string; map?: AppMap } = {}): Promise<void> {
    // Every start takes a new number. If this one holds 1 and the dialog is closed meanwhile, the
    // number becomes 2, and the late reply to start 1 changes nothing.
    startNumber += 1;
    const start = startNumber;
    adminStarting = true;
    apiBase = (options.apiBase || '/api').replace(/\/$/, '');
    liveMap = options.map;
    // Must run before `ensureDialog`, which returns null without a view switch.
    ensureViewSwitch();
    watchHistory();
    const shown = ensureDialog();
    if (!shown) return;
    if (!shown.isOpen) {
      const focused = doc.activeElement;
      focusBefore = focused && focused !== doc.body ? focused : null;
      shown.show();
    }
    tab = 'history';
    // The history is shown as not yet manageable while the check runs; `switchTab` draws it again
    // with the right once the sign-in is confirmed.
    shown.showTab('history', ADMIN_TEXTS.title, { canManage: false, admin: true });
    shown.body.replaceChildren(make(doc, 'p', ADMIN_TEXTS.checking, 'ow-hint'));
    try {
      const context = await confirmAdministrator(start);
      if (start !== startNumber) return;
      // The order matters: `currentBinding` gives the administrator's binding only once `admin` is
      // set, and `switchTab` refuses the history until `state` has `can_manage`.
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
      // A start that was overtaken or closed leaves the body alone, as it may already belong to a
      // newer one.
      if (start !== startNumber) return;
      historyView.unmount();
      const message = explain(error);
      shown.body.replaceChildren(
        make(doc, 'h3', 'Historiken kunde inte öppnas'),
        make(doc, 'p', message),
        button(doc, 'Tillbaka till administrationen', backToAdministration),
      );
      shown.announce(message, true);
    } finally {
      // Without this test an older start that ends late would clear the flag while a newer one is
      // still checking.
      if (start === startNumber) adminStarting = false;
    }
  }

  // Start.

  function buildLaunch(): boolean {
    // The block goes right after the document link when there is one, else at the end of the
    // settings panel. With neither, the result is false, and `init` registers no triggers and
    // makes no check.
    const link = doc.getElementById('document-workflow-link');
    const parent = link?.parentElement ?? doc.getElementById('settings-panel');
    if (!parent) return false;
    const block = make(doc, 'div', undefined, 'operation-workspace-launch');
    block.id = 'operation-workspace-launch';
    block.hidden = true;
    // The button passes itself along because a tap does not give a button the focus in every
    // browser. It can then still get the focus back on closing.
    const packages = button(doc, 'Insatsunderlag', () => void open('packages', packages));
    const history = button(doc, 'Historisk lägesbild', () => void open('history', history));
    packages.className = 'sp-btn';
    history.className = 'sp-btn';
    const status = make(doc, 'p', undefined, 'hint');
    status.setAttribute('role', 'status');
    status.hidden = true;
    const retry = button(doc, 'Försök igen', () => void availability.checkNow());
    retry.className = 'sp-btn';
    retry.hidden = true;
    block.append(packages, history, status, retry);
    if (link && link.parentElement === parent) link.after(block);
    else parent.append(block);
    launch = { block, packages, history, status, retry };
    return true;
  }

  // Reacts to the step from closed to open alone. Other class changes while the panel stays open
  // call this too, and without `wasOpen` each could start another check. A full state from the
  // instance is not fetched again.
  function watchSettingsPanel(): void {
    const panel = doc.getElementById('settings-panel');
    if (!panel) return;
    let wasOpen = panel.classList.contains('open');
    page.watchClass(panel, () => {
      const isOpen = panel.classList.contains('open');
      if (isOpen && !wasOpen && (!state || state.cached_only)) void availability.refresh();
      wasOpen = isOpen;
    });
  }

  // Called once, from `init`, because the listeners and the interval are not removed again.
  function registerTriggers(): void {
    page.events.addEventListener(API_KEY_CHANGED, invalidate);
    page.timers.setInterval(() => {
      if (currentBinding() !== binding) invalidate();
    }, BINDING_WATCH_MS);
    page.events.addEventListener('online', () => void availability.checkNow());
    page.events.addEventListener('offline', () => {
      // Only the visible package tab is told here; the history view has its own listener.
      if (dialog?.isOpen && tab === 'packages') packageView.wentOffline();
    });
    page.events.addEventListener('focus', () => {
      // The history view handles the returning focus itself, for instance when the user comes back
      // from another window. A check here could replace the state under it.
      if (dialog?.isOpen && tab === 'history') return;
      if (!state || state.cached_only) void availability.checkNow();
    });
    watchSettingsPanel();
    watchHistory();
  }

  /** The history view's own triggers, in the member and the administrator view alike. */
  function watchHistory(): void {
    // Both `init` and every administrator start come here. The flag keeps a second call from
    // doubling the listeners.
    if (historyWatched) return;
    historyWatched = true;
    page.events.addEventListener('offline', () => historyView.wentOffline());
    page.events.addEventListener('focus', () => historyView.focused());
  }

  function init(options: { apiBase?: string; workspaceApiBase?: string; map?: AppMap } = {}): void {
    // In another edition this returns before `started` is set, so a later call can still succeed
    // once the profile says 47.
    if (started || !is47()) return;
    started = true;
    // Empty strings are passed over like missing values. One trailing slash is removed, so "/api/"
    // becomes "/api" and paths can be appended directly.
    const base = options.workspaceApiBase || options.apiBase || neighbours.app()?.apiBase || '';
    apiBase = (base || '/api').replace(/\/$/, '');
    liveMap = options.map;
    if (!buildLaunch()) return;
    // Set before the triggers are registered, so the first round of the interval does not take the
    // empty start value for a change.
    binding = currentBinding();
    ensureViewSwitch();
    registerTriggers();
    void availability.refresh();
  }

  const workspace: OperationWorkspaceObject = {
    init,
    // The wrapper keeps the second parameter of `open`, the element for the focus, out of the
    // public object.
    open: (requested) => open(requested),
    close,
    refresh: () => availability.refresh(),
    isAdminHistoryPreview,
    openAdminHistoryFromOpener,
  };
  // Frozen so that other scripts on the page cannot replace its methods. The state stays
  // changeable, as it lives in the closure.
  return Object.freeze(workspace);
}
