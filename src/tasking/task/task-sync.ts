/**
 * The task module's view of the task outbox: the merged view of the current key, the badge of open tasks for
 * this user, and the server read that caches the list in the outbox and announces tasks new to this user.
 */
import { isRecord } from '../../common/records.ts';
import { isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import { isClosedStatus, isOpenForMe, type TaskRecord } from '../model/task-model.ts';
import { DOCUMENT_CLIENT_HEADER } from '../outbox/task-outbox.ts';
import { message, type TaskContext } from './task-context.ts';

/**
 * Other parts are reached as `parts.name` at call time and not destructured, because `parts` is
 * still empty while this factory runs.
 */
export function createTaskSync(context: TaskContext) {
  const { neighbours, page, state, parts, byId, el, toast, storageError, me, currentView } = context;
  const key = page.currentKey;

  // Drops the old badge before adding one, so repeated calls leave a single badge, and a count of
  // 0 leaves none.
  function updateBadge(): void {
    const count = currentView().filter((task) => isOpenForMe(task, me())).length;
    const button = byId('task-btn-panel');
    button?.querySelector('.task-badge')?.remove();
    if (button && count > 0)
      button.append(el('span', { className: 'task-badge', textContent: String(count) }));
    byId('task-hud-btn')?.classList.toggle('has-notification', count > 0);
  }

  // Loads the merged view and redraws what is open. The `finally` block also runs after the early
  // returns and after an error, so the badge and the panel always follow the state as it stands.
  async function loadView(): Promise<void> {
    const current = key();
    const box = neighbours.outbox();
    try {
      if (!current || !box) {
        state.view = [];
        state.viewKey = current || null;
        return;
      }
      // Resets everything tied to the former key before the first `await`, so no old task stays in
      // the state or on an open form or detail while the new view loads.
      if (current !== state.viewKey) {
        state.viewKey = current;
        state.view = [];
        state.seen = new Set();
        state.initialLoad = true;
        state.fetchedOnce = false;
        if (state.formOpen) parts.closeForm();
        if (state.detailOpen) parts.closeDetail();
      }
      const tasks = await box.messages();
      // The key may have changed during the read; the result then belongs to the former key and is
      // dropped.
      if (key() !== current) return;
      state.view = tasks;
      // Tasks already stored count as known, so they are not announced as new after a start or a
      // change of key.
      if (state.initialLoad) {
        for (const task of tasks) state.seen.add(task.id);
        state.initialLoad = false;
      }
    } catch (error) {
      storageError(message(error));
    } finally {
      updateBadge();
      if (parts.panelShown()) parts.renderPanel();
      if (state.detailOpen && state.detailId && currentView().some((task) => task.id === state.detailId)) {
        parts.drawDetail(state.detailId);
      }
    }
  }

  /** A new task announces itself by toast, vibration and the badges; it never opens a panel over the user's work. */
  function announce(task: TaskRecord): void {
    toast(`📌 Ny uppgift: ${String(task.title ?? '')}`);
    page.vibrate([200, 100, 200]);
  }

  async function refresh(): Promise<void> {
    const current = key();
    const box = neighbours.outbox();
    if (!current || !box) return;
    try {
      const reply = await page.instance.request(`${state.apiBase}/tasks`, {
        headers: { 'Content-Type': 'application/json', [DOCUMENT_CLIENT_HEADER]: '1' },
        cache: 'no-store',
        refusals: 'reply',
      });
      if (!reply.ok) {
        box.clearDocumentTasks();
        return;
      }
      const body: unknown = await reply.json();
      // Checked again after each of these waits, so that a list fetched with one key is not cached
      // under the identity of another.
      if (key() !== current) return;
      const who = await box.identity();
      if (key() !== current) return;
      // A body without a `tasks` array counts as an empty list, and entries without a string `id`
      // are left out, since `seen` works by id.
      const tasks = (isRecord(body) && Array.isArray(body.tasks) ? body.tasks : []).filter(
        (task): task is TaskRecord => isRecord(task) && typeof task.id === 'string',
      );
      await box.cache(tasks, who, true);
      // Must be worked out before `fetchedOnce` is set. The first read for a key only fills
      // `seen`; otherwise every task the outbox had not stored yet would be announced at once.
      const first = !state.fetchedOnce || state.viewKey !== current;
      state.fetchedOnce = true;
      for (const task of tasks) {
        const fresh = !state.seen.has(task.id);
        // Marks the task whether or not it is announced, so the next poll, 20 seconds later, does
        // not announce it again.
        state.seen.add(task.id);
        if (!first && fresh && task.is_assignee === true && !isClosedStatus(task.status)) announce(task);
      }
      await loadView();
    } catch (error) {
      // A change of key during the request is no failure of the read, so it leaves the outbox's
      // document tasks alone; other errors clear them, as a refused reply does.
      if (!isKeyChanged(error)) box.clearDocumentTasks();
    }
  }

  return { loadView, refresh };
}
