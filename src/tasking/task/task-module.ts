/**
 * The task module: the new-task form, the task list with its counters and badge, the detail with the status
 * steps, and the server read that keeps the list current and announces new tasks. Every task shown comes from
 * the outbox's merged view and every write goes through the outbox, so all of it works offline. The form, the
 * list, the detail and the outbox view live beside this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { elementIn } from '../../common/element-build.ts';
import { isRecord } from '../../common/records.ts';
import type { AppMap } from '../../map/published.d.ts';
import { prefillFromReport } from '../model/task-from-report.ts';
import { directoryOf, PRIORITY_LABELS, STATUS_COLORS, STATUS_LABELS } from '../model/task-model.ts';
import { closeOnEscape, panelBoxes } from '../panels/panel-boxes.ts';
import type { TaskObject } from '../published.d.ts';
import {
  NO_OUTBOX,
  type TaskContext,
  type TaskNeighbours,
  type TaskPage,
  type TaskParts,
  type TaskState,
} from './task-context.ts';
import { createTaskDetail } from './task-detail-view.ts';
import { createTaskForm } from './task-form-view.ts';
import { createTaskList } from './task-list-panel.ts';
import { createTaskSync } from './task-sync.ts';

export type { TaskNeighbours, TaskPage } from './task-context.ts';

const TAG = '[Task]';
/**
 * The steady interval between reads of the server. The first tick comes only after a full
 * interval, so `FIRST_READ_MS` sets up one earlier read, 3 seconds after `init`.
 */
const POLL_MS = 20000;
const FIRST_READ_MS = 3000;
const TOAST_MS = 2500;
const SAVE_FAILED = 'Uppgiften kunde inte sparas lokalt.';

export function createTask(neighbours: TaskNeighbours, page: TaskPage): TaskObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  const el = elementIn(doc);
  const { hide, show } = panelBoxes(byId);
  const key = page.currentKey;
  // One mutable object shared by the form, the list, the detail and the sync through `context`.
  // `viewKey` tells which key `view` was loaded for, and `seen`, `initialLoad` and `fetchedOnce`
  // together decide whether a task counts as new.
  const state: TaskState = {
    map: null,
    apiBase: '',
    formOpen: false,
    panelOpen: false,
    detailOpen: false,
    view: [],
    viewKey: null,
    formKey: null,
    detailKey: null,
    detailId: null,
    typedResult: null,
    seen: new Set<string>(),
    initialLoad: true,
    fetchedOnce: false,
    submitting: false,
    requesting: false,
  };

  const directory = () => directoryOf(neighbours.identity());
  const me = () => neighbours.identity()?.current ?? null;
  // Gives an empty list as soon as the key differs from the one the view was loaded for, even
  // before `loadView` has run again. Tasks of the former key are thus never handed out under the
  // new one.
  const currentView = () => (state.viewKey === key() ? state.view : []);

  function toast(text: string): void {
    const box = byId('task-toast') ?? byId('obs-toast');
    if (!box) return;
    box.textContent = text;
    box.hidden = false;
    page.timers.setTimeout(() => {
      // Hides the box only if it still holds this text. With A shown at 0 s and B at 1 s, the
      // timer of A finds B at 2.5 s and leaves it; B goes at 3.5 s.
      if (box.textContent === text) box.hidden = true;
    }, TOAST_MS);
  }

  function storageError(message?: string): void {
    const text = message || SAVE_FAILED;
    console.error(`${TAG} ${text}`);
    toast(text);
  }

  // Empty until the `Object.assign` below fills it, which the cast hides from the type checker.
  // The factories may keep the reference but must read its members only when called later, and the
  // object must be filled, not replaced.
  const parts = {} as TaskParts;
  const context: TaskContext = {
    neighbours,
    page,
    state,
    parts,
    byId,
    el,
    show,
    hide,
    toast,
    storageError,
    directory,
    me,
    currentView,
  };
  Object.assign(
    parts,
    createTaskSync(context),
    createTaskForm(context),
    createTaskList(context),
    createTaskDetail(context),
  );

  function createFromObservation(report: unknown): void {
    if (!isRecord(report)) return;
    // An open form makes this call a toggle: it closes the form and drops the report instead of
    // overwriting what the user has typed.
    if (state.formOpen) {
      parts.closeForm();
      return;
    }
    const methaneReport = neighbours.methaneReport();
    const methane =
      report.report_format === 'METHANE' && methaneReport ? methaneReport.render(report) : undefined;
    const prefill = prefillFromReport(report, methane);
    parts.openForm({ ...prefill, lat: prefill.lat as number | null, lon: prefill.lon as number | null });
  }

  function init(map: AppMap, options: { apiBase: string }): void {
    state.map = map;
    // Removes one trailing slash, since the sync appends `/tasks`: `/api/` becomes `/api` and
    // gives `/api/tasks`, and an empty base gives `/tasks`.
    state.apiBase = (options.apiBase ?? '').replace(/\/$/, '');
    // Set before the first `loadView`, so that load does not take the starting key for a change of
    // key.
    state.viewKey = key() || null;
    const box = neighbours.outbox();
    // Without an outbox nothing is started: no timers, no HUD button listener and no Escape
    // handling.
    if (!box) {
      storageError(NO_OUTBOX);
      return;
    }
    // Registered ahead of `box.init()`, so a change reported while the outbox starts is not
    // missed.
    box.onChange(() => void parts.loadView());
    void box.init();
    void parts.loadView();
    page.timers.setInterval(() => void parts.refresh(), POLL_MS);
    page.timers.setTimeout(() => void parts.refresh(), FIRST_READ_MS);
    byId('task-hud-btn')?.addEventListener('click', parts.togglePanel);
    closeOnEscape(doc, byId, [
      ['task-detail-container', parts.closeDetail],
      ['task-form-container', parts.closeForm],
      ['task-panel-container', parts.togglePanel],
    ]);
    console.log(`${TAG} Initialized with identity-bound offline storage`);
  }

  return Object.freeze({
    init,
    openForm: parts.openForm,
    closeForm: parts.closeForm,
    togglePanel: parts.togglePanel,
    renderPanel: parts.renderPanel,
    showDetail: parts.showDetail,
    closeDetail: parts.closeDetail,
    createFromObservation,
    storageError,
    refresh: () => void parts.refresh(),
    _resetPanelVisible() {
      state.panelOpen = false;
    },
    get formVisible() {
      return state.formOpen;
    },
    get panelVisible() {
      return state.panelOpen;
    },
    // Copies, so a caller can change what it gets without touching the module's own view.
    get tasks() {
      return currentView().map((task) => structuredClone(task));
    },
    STATUS_LABELS,
    STATUS_COLORS,
    PRIORITY_LABELS,
  });
}
