/**
 * The field card: the member's assigned task with the way to its place, the radio line and the state of
 * queued report actions, with shortcuts to the task, a report and the talk panel. It starts once the page is
 * parsed and stays inert on a page without its card and toggle; it renders every second and after each of its controls.
 */
import { byIdIn } from '../../common/by-id.ts';
import {
  assignedTasks,
  chooserKey,
  deliveryText,
  FIELD_TEXT,
  type FieldTask,
  type FixReading,
  headingText,
  keptSelection,
  nextAction,
  placeText,
  statusText,
  taskPlace,
} from './field-card-rules.ts';

const RENDER_MS = 1000;
const PLACE_ZOOM = 15;

/**
 * The neighbours are functions so that each use looks up the current object. One that is absent
 * gives undefined, and the card then shows its fallback text or does nothing.
 */
export interface FieldCardNeighbours {
  app: () => Window['App'];
  task: () => Window['Task'];
  observation: () => Window['Observation'];
  voicePtt: () => Window['VoicePTT'];
  headingQuality: () => Window['HeadingQuality'];
  syncQueue: () => Window['SyncQueue'];
}

export interface FieldCardPage {
  document: Document;
  timers: Pick<Window, 'setInterval'>;
}

export function startFieldCard(neighbours: FieldCardNeighbours, page: FieldCardPage): void {
  const doc = page.document;
  const byId = byIdIn(doc);

  let open = false;
  let selected: string | null = null;
  // Starts as null, which differs from the '' used for a missing key, so the first render takes
  // the reset branch.
  let renderedKey: string | null = null;
  // Holds the key of the options now in the chooser. Even an empty task list has the key '[]', so
  // the first render with a chooser fills it.
  let shownChooser = '';

  function setText(id: string, text: string): void {
    // Writes when the text differs, so the render each second leaves unchanged elements untouched.
    const element = byId(id);
    if (element && element.textContent !== text) element.textContent = text;
  }

  function currentTasks(): FieldTask[] {
    return assignedTasks(neighbours.task()?.tasks ?? []);
  }

  function selectedTask(tasks: readonly FieldTask[]): FieldTask | null {
    return tasks.find((task) => task.id === selected) ?? null;
  }

  /** The own fix when it is fresh enough to steer by, else null. */
  function freshFix(): (FixReading & { lat: number; lon: number }) | null {
    const fix = neighbours.app()?.gps;
    return fix && neighbours.headingQuality()?.fresh(fix) ? fix : null;
  }

  function renderChooser(tasks: readonly FieldTask[]): void {
    const chooser = byId<HTMLSelectElement>('field-task');
    if (!chooser) return;
    const key = chooserKey(tasks);
    // Replacing the options every second would disturb a chooser the user has open, so they are
    // rebuilt only for a new key.
    if (key !== shownChooser) {
      shownChooser = key;
      chooser.replaceChildren(
        ...tasks.map((task) => {
          const option = doc.createElement('option');
          option.value = task.id;
          option.textContent = String(task.title ?? '');
          return option;
        }),
      );
    }
    // Set after the options are in place, because a select takes a value only if an option has it.
    chooser.value = selected ?? '';
    chooser.hidden = tasks.length < 2;
  }

  function renderPlace(task: FieldTask | null): void {
    const place = taskPlace(task);
    const fix = freshFix();
    // Stays null without a place, a fresh fix or the heading module; placeText then names the
    // place without a distance.
    const distance = place && fix ? (neighbours.headingQuality()?.vector(fix, place).distance ?? null) : null;
    const button = byId<HTMLButtonElement>('field-place');
    if (button) button.disabled = !place;
    setText('field-place', placeText(place, fix, distance));
    setText('field-heading', headingText(fix));
  }

  function setOpen(card: HTMLElement, toggle: HTMLElement, value: boolean): void {
    open = value;
    card.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  }

  // Brings the whole card in line with the current state. The selection is settled before the
  // chooser and texts are drawn, since they all depend on it.
  function render(): void {
    const card = byId('field-card');
    const toggle = byId('field-card-btn');
    if (!card || !toggle) return;
    const key = neighbours.app()?.apiKey ?? '';
    // A changed key drops the selection and closes the card, so the choice made under one key does
    // not carry over to the next.
    if (key !== renderedKey) {
      renderedKey = key;
      selected = null;
      open = false;
    }
    if (!key) {
      toggle.hidden = true;
      card.hidden = true;
      return;
    }
    toggle.hidden = false;
    setOpen(card, toggle, open);
    const tasks = currentTasks();
    selected = keptSelection(selected, tasks);
    const task = selectedTask(tasks);
    renderChooser(tasks);
    setText('field-title', task ? String(task.title ?? '') : FIELD_TEXT.noTask);
    setText('field-status', statusText(task, neighbours.task()?.STATUS_LABELS));
    setText('field-next', nextAction(task));
    renderPlace(task);
    // Uses || so that an empty summary also falls back to the standard text.
    setText('field-radio', neighbours.voicePtt()?.snapshot().summary || FIELD_TEXT.radio);
    setText('field-delivery', deliveryText(neighbours.syncQueue()?.getStats()));
  }

  function close(): void {
    const card = byId('field-card');
    const toggle = byId('field-card-btn');
    if (!card || !toggle) return;
    setOpen(card, toggle, false);
    // Hiding the card would leave keyboard focus on an element no longer shown, so it moves to the
    // toggle.
    toggle.focus();
    render();
  }

  function flyToTask(): void {
    // The tasks are read again at the click, as the list may have changed since the last render; a
    // task that has gone gives no place and no movement.
    const place = taskPlace(selectedTask(currentTasks()));
    // The map takes longitude first, the reverse of the order in taskPlace.
    if (place) neighbours.app()?.map?.flyTo({ center: [place.lon, place.lat], zoom: PLACE_ZOOM });
  }

  function openNext(): void {
    const task = selectedTask(currentTasks());
    const tasking = neighbours.task();
    if (task) tasking?.showDetail(task.id);
    else tasking?.togglePanel();
  }

  // Renders right after the action, so its effect shows without waiting for the next timed render.
  function onClick(id: string, action: () => void): void {
    byId(id)?.addEventListener('click', () => {
      action();
      render();
    });
  }

  function start(): void {
    const card = byId('field-card');
    const toggle = byId('field-card-btn');
    if (!card || !toggle) return;
    onClick('field-card-btn', () => setOpen(card, toggle, !open));
    byId('field-close')?.addEventListener('click', close);
    // Escape acts only while the card is open; otherwise close would pull the focus to the toggle.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && open) close();
    });
    byId<HTMLSelectElement>('field-task')?.addEventListener('change', (event) => {
      selected = (event.target as HTMLSelectElement).value || null;
      render();
    });
    onClick('field-next', openNext);
    onClick('field-report', () => void neighbours.observation()?.openForm());
    onClick('field-radio', () => neighbours.voicePtt()?.open());
    onClick('field-place', flyToTask);
    render();
    page.timers.setInterval(render, RENDER_MS);
  }

  // While the page is still being parsed the card elements may not exist yet, so the start waits
  // for the parsed document.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
