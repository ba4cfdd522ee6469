/**
 * The task list of the task module: the counters of not started, ongoing and completed tasks, then the active
 * tasks before the closed ones, newest first; a tapped row opens the task's detail and flies the map to it.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import {
  audienceLabel,
  isAssignee,
  isClosedStatus,
  listStatus,
  STATUS_COLORS,
  statusColor,
  statusLabel,
  type TaskRecord,
} from '../model/task-model.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import type { TaskContext } from './task-context.ts';

/**
 * A failure in either delivery wins over waiting: 'pending' together with 'failed' gives the
 * warning sign. Any other non-empty state gives the hourglass.
 */
function deliveryMark(task: TaskRecord): string {
  if (task._statusDelivery === 'failed' || task._delivery === 'failed') return ' ⚠\uFE0F';
  return task._statusDelivery || task._delivery ? ' ⏳' : '';
}

const priorityMark = (priority: unknown) =>
  priority === 'critical' ? ' 🔴' : priority === 'high' ? ' 🟠' : '';

export function createTaskList(context: TaskContext) {
  const { neighbours, page, state, parts, byId, el, show, hide, directory, me, currentView } = context;

  // Asks the container itself rather than state.panelOpen, because code outside this module can
  // hide and empty it while the flag still says open.
  function panelShown(): boolean {
    const box = byId('task-panel-container');
    return Boolean(box && !box.hidden && box.childElementCount > 0);
  }

  function togglePanel(): void {
    if (panelShown()) {
      hide('task-panel-container');
      state.panelOpen = false;
      return;
    }
    state.panelOpen = true;
    // Not awaited: the list is drawn at once from the view already held, without waiting for the
    // refresh.
    void parts.refresh();
    renderPanel();
  }

  function counter(count: number, colour: string, title: string, spoken: string): HTMLElement {
    const node = el('span', { className: 'task-counter', title, textContent: `● ${count}` });
    node.style.color = colour;
    // The spoken part brings its own leading space, so 3 and ' pågående uppgifter' read as "3
    // pågående uppgifter" in place of the dot and number.
    node.setAttribute('aria-label', `${count}${spoken}`);
    return node;
  }

  // Closes the list, opens the detail and, if the task has a position and the map is set, moves
  // the map there.
  function openTask(task: TaskRecord): void {
    // The card takes the list's place; its "‹ Tillbaka" brings the list back.
    if (panelShown()) togglePanel();
    parts.showDetail(task.id);
    const app = neighbours.app();
    if (app) neighbours.uiControls()?.pauseAutoTrack(app);
    if (state.map && isFiniteNumber(task.lat) && isFiniteNumber(task.lon)) {
      // The centre takes longitude first. The zoom is raised to at least 14 but never lowered: 11
      // becomes 14, while 16 stays 16.
      state.map.flyTo({
        center: [task.lon, task.lat],
        zoom: Math.max(state.map.getZoom(), 14),
        duration: 800,
      });
    }
  }

  // Builds the row as a real button, so it can be reached and pressed from the keyboard. Tasks
  // assigned to the current user get the extra class 'own'.
  function taskRow(task: TaskRecord): HTMLElement {
    const dot = el('span', { className: 'task-dot', textContent: '●' });
    dot.style.color = statusColor(task.status);
    const row = el(
      'button',
      { type: 'button', className: `task-row${isAssignee(task, me()) ? ' own' : ''}` },
      dot,
      el('span', {
        className: 'task-row-title',
        textContent: `${String(task.title ?? '')}${priorityMark(task.priority)}`,
      }),
      el('span', {
        className: 'task-row-to',
        textContent: `→ ${audienceLabel(task.assigned_to, directory())}`,
      }),
      el('span', {
        className: 'task-row-status',
        textContent: `${statusLabel(task.status)}${deliveryMark(task)}`,
      }),
    );
    row.onclick = () => openTask(task);
    return row;
  }

  function renderPanel(): void {
    // Sorts a copy, as sort() would otherwise reorder the array it was handed. The times are
    // compared as text, which gives newest first as long as they share one sortable format; a task
    // without a time ends up last.
    const tasks = [...currentView()].sort((a, b) =>
      String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')),
    );
    // Holds only the statuses that occur, hence the ?? 0 where the counters read it. Two assigned
    // tasks and one accepted give 3 in the first counter.
    const counts: Record<string, number> = {};
    for (const task of tasks) counts[listStatus(task.status)] = (counts[listStatus(task.status)] ?? 0) + 1;
    // Filtering keeps the order, so both the active and the closed tasks stay newest first when
    // the two lists are joined below.
    const active = tasks.filter((task) => !isClosedStatus(task.status));
    const closed = tasks.filter((task) => isClosedStatus(task.status));
    const reload = el('button', { type: 'button', title: 'Uppdatera', textContent: '↻' });
    reload.setAttribute('aria-label', 'Uppdatera');
    reload.onclick = () => void parts.refresh();
    const rows = [...active, ...closed].map(taskRow);
    show(
      'task-panel-container',
      ...panelFrame(page.document, {
        title: `📌 Uppgifter (${active.length} aktiva)`,
        close: togglePanel,
        tools: [reload],
        body: [
          el(
            'div',
            { className: 'task-counters' },
            counter(
              (counts.assigned ?? 0) + (counts.accepted ?? 0),
              STATUS_COLORS.assigned,
              'Ej påbörjade: tilldelade eller kvitterade',
              ' ej påbörjade uppgifter',
            ),
            counter(
              counts.in_progress ?? 0,
              STATUS_COLORS.in_progress,
              'Pågående uppgifter',
              ' pågående uppgifter',
            ),
            counter(
              counts.completed ?? 0,
              STATUS_COLORS.completed,
              'Slutförda uppgifter',
              ' slutförda uppgifter',
            ),
          ),
          el(
            'div',
            { className: 'task-list' },
            ...(rows.length > 0 ? rows : [el('div', { textContent: 'Inga uppgifter' })]),
          ),
        ],
      }),
    );
  }

  return { panelShown, togglePanel, renderPanel };
}
