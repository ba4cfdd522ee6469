/**
 * The command message module: the new-message form, the list of this credential's messages with their delivery
 * state, the detail with acknowledgements and retry, the badge of messages awaiting this client's
 * acknowledgement and the toasts of newly arrived ones. The view always comes from the command outbox's merged
 * view and every write goes through the outbox, so all of it works offline. The form, the list, the detail and
 * the outbox view live beside this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { elementIn } from '../../common/element-build.ts';
import { MSG_DIRECTION, MSG_TYPES, STATUS_COLORS, STATUS_LABELS } from '../model/command-model.ts';
import { directoryOf } from '../model/task-model.ts';
import { closeOnEscape, panelBoxes } from '../panels/panel-boxes.ts';
import type { CmdMsgObject } from '../published.d.ts';
import { createCommandCompose } from './command-compose-view.ts';
import {
  type CmdMsgContext,
  type CmdMsgNeighbours,
  type CmdMsgPage,
  type CmdMsgParts,
  type CmdMsgState,
  NO_OUTBOX,
} from './command-context.ts';
import { createCommandList } from './command-list-panel.ts';
import { createCommandOrder } from './command-order-view.ts';
import { createCommandSync } from './command-sync.ts';

export type { CmdMsgNeighbours, CmdMsgPage } from './command-context.ts';

/**
 * Wires the four parts around one shared `state` and one `context`, then returns a frozen object
 * as the public face. After `init`, outbox changes, a key watch and a poll feed the view through
 * `loadSaved` and `refresh`, and readers get it through `currentView`. `init` has to run before
 * the module shows saved messages, since it attaches the outbox listener and starts the timers.
 */
const TAG = '[CmdMsg]';
const POLL_MS = 30000;
const FIRST_READ_MS = 4000;
const KEY_WATCH_MS = 1000;
const TOAST_MS = 2800;

export function createCmdMsg(neighbours: CmdMsgNeighbours, page: CmdMsgPage): CmdMsgObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  const el = elementIn(doc);
  const { hide, show } = panelBoxes(byId);
  const key = page.currentKey;
  const state: CmdMsgState = {
    apiBase: null,
    formOpen: false,
    panelOpen: false,
    detailOpen: false,
    view: [],
    viewKey: '',
    formKey: null,
    detailKey: null,
    detailId: null,
    seen: new Set<string>(),
    readOnce: false,
  };

  const me = () => neighbours.identity()?.current ?? null;
  const directory = () => directoryOf(neighbours.identity());
  // Compares keys at each call, so messages loaded under one key disappear the moment the page
  // works with another, even before they are reloaded.
  const currentView = () => (state.viewKey === key() ? state.view : []);

  function toast(text: string): void {
    const box = byId('cmdmsg-toast') ?? byId('obs-toast');
    if (!box) return;
    box.textContent = text;
    box.hidden = false;
    box.classList.add('show');
    page.timers.setTimeout(() => {
      // A newer toast with another text must outlive the older timer. With A at 0 ms and B at 2000
      // ms, A's timer at 2800 finds B's text and leaves it; B goes at 4800.
      if (box.textContent !== text) return;
      box.classList.remove('show');
      box.hidden = true;
    }, TOAST_MS);
  }

  function storageError(message: string): void {
    console.error(`${TAG} ${message}`);
    toast(message);
  }

  // Still empty when the context is built and filled in place afterwards. A part must therefore
  // look up `parts.x` when it runs; taking a function out of `parts` while being created would
  // give undefined.
  const parts = {} as CmdMsgParts;
  const context: CmdMsgContext = {
    neighbours,
    page,
    state,
    parts,
    byId,
    el,
    show,
    hide,
    toast,
    directory,
    me,
    currentView,
  };
  const sync = createCommandSync(context);
  Object.assign(
    parts,
    sync,
    createCommandCompose(context),
    createCommandList(context),
    createCommandOrder(context),
  );

  function init(options: { apiBase?: string } = {}): void {
    // `null` marks a module not yet started, while an empty string is a valid base. Later calls
    // return here, so listeners and timers are not set up twice.
    if (state.apiBase !== null) return;
    // Removes one trailing slash: `/api/` becomes `/api`.
    state.apiBase = (options.apiBase ?? '').replace(/\/$/, '');
    state.viewKey = key();
    const box = neighbours.outbox();
    if (!box) {
      storageError(NO_OUTBOX);
      return;
    }
    // Subscribed before the outbox starts, so a change reported during its start is not missed.
    box.onChange(() => void parts.loadSaved());
    void box.init();
    void parts.loadSaved();
    // The key is polled for changes; a new one triggers a reload within about a second, and
    // `currentView` hides the old list until then.
    page.timers.setInterval(() => {
      if (state.viewKey !== key()) void parts.loadSaved();
    }, KEY_WATCH_MS);
    page.timers.setInterval(() => void parts.refresh(), POLL_MS);
    page.timers.setTimeout(() => void parts.refresh(), FIRST_READ_MS);
    sync.updateBadge();
    // Each box is paired with its own close function, so the open flags in `state` change together
    // with the visible boxes.
    closeOnEscape(doc, byId, [
      ['cmdmsg-detail-container', parts.closeDetail],
      ['cmdmsg-form-container', parts.closeForm],
      ['cmdmsg-panel-container', parts.closePanel],
    ]);
  }

  return Object.freeze({
    init,
    storageError,
    openForm: parts.openForm,
    closeForm: parts.closeForm,
    togglePanel: parts.togglePanel,
    openPanel: parts.openPanel,
    closePanel: parts.closePanel,
    showDetail: parts.showDetail,
    closeDetail: parts.closeDetail,
    refresh: () => void parts.refresh(),
    get formVisible() {
      return state.formOpen;
    },
    get panelVisible() {
      return state.panelOpen;
    },
    get messages() {
      // Callers get copies, so editing a returned message leaves the module's view as it was.
      return currentView().map((message) => structuredClone(message));
    },
    MSG_TYPES,
    MSG_DIRECTION,
    STATUS_LABELS,
    STATUS_COLORS,
  });
}
