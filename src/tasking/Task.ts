/**
 * The task module: the new-task form, the task list with its counters and badge, the detail with the status
 * steps, and the server read that keeps the list current and announces new tasks. Every task shown comes from
 * the outbox's merged view and every write goes through the outbox, so all of it works offline.
 */
import { byIdIn } from '../common/by-id.ts';
import { elementIn } from '../common/element-build.ts';
import { isFiniteNumber } from '../common/number-text.ts';
import { isRecord } from '../common/records.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { isKeyChanged, shellInstance } from '../shell/native/transport/instance-client.ts';
import type { AppMap } from '../map/published.d.ts';
import { prefillFromReport } from './model/task-from-report.ts';
import { DOCUMENT_CLIENT_HEADER } from './outbox/task-outbox.ts';
import {
  allowedSteps,
  audienceLabel,
  buildTask,
  type Directory,
  isAssignee,
  isClosedStatus,
  isOpenForMe,
  listStatus,
  PRIORITY_LABELS,
  parseAudience,
  priorityLabel,
  recipientGroups,
  STATUS_COLORS,
  STATUS_LABELS,
  STEP_STATUS,
  type Step,
  statusColor,
  statusLabel,
  type TaskRecord,
} from './model/task-model.ts';
import { closeOnEscape, panelBoxes, panelFrame } from './panels/panel-boxes.ts';
import type { TaskPrefill } from './published.d.ts';

const TAG = '[Task]';
const POLL_MS = 20000;
const FIRST_READ_MS = 3000;
const TOAST_MS = 2500;
const NO_OUTBOX = 'Uppgifternas offlinelagring kunde inte startas. Ladda om appen.';
const SAVE_FAILED = 'Uppgiften kunde inte sparas lokalt.';

const byId = byIdIn(document);
const el = elementIn(document);
const { hide, show } = panelBoxes(byId);
const state = {
  map: null as AppMap | null,
  apiBase: '',
  formOpen: false,
  panelOpen: false,
  detailOpen: false,
  view: [] as TaskRecord[],
  viewKey: null as string | null,
  formKey: null as string | null,
  detailKey: null as string | null,
  detailId: null as string | null,
  /** The result typed for the open task so far; it outlasts redraws that show the task without its field. */
  typedResult: null as { id: string; text: string } | null,
  seen: new Set<string>(),
  initialLoad: true,
  fetchedOnce: false,
  submitting: false,
  requesting: false,
};

const key = () => currentApiKey(window);
const instance = shellInstance(window);
const outbox = () => window.TaskOutbox;
const online = () => navigator.onLine !== false;
const directory = (): Directory => ({
  units: window.Identity?.units ?? [],
  users: window.Identity?.roster ?? [],
});
const me = () => window.Identity?.current ?? null;
const currentView = () => (state.viewKey === key() ? state.view : []);

function toast(text: string): void {
  const box = byId('task-toast') ?? byId('obs-toast');
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
  window.setTimeout(() => {
    if (box.textContent === text) box.hidden = true;
  }, TOAST_MS);
}

function storageError(message?: string): void {
  const text = message || SAVE_FAILED;
  console.error(`${TAG} ${text}`);
  toast(text);
}

function updateBadge(): void {
  const count = currentView().filter((task) => isOpenForMe(task, me())).length;
  const button = byId('task-btn-panel');
  button?.querySelector('.task-badge')?.remove();
  if (button && count > 0) button.append(el('span', { className: 'task-badge', textContent: String(count) }));
  byId('task-hud-btn')?.classList.toggle('has-notification', count > 0);
}

async function loadView(): Promise<void> {
  const current = key();
  const box = outbox();
  try {
    if (!current || !box) {
      state.view = [];
      state.viewKey = current || null;
      return;
    }
    if (current !== state.viewKey) {
      state.viewKey = current;
      state.view = [];
      state.seen = new Set();
      state.initialLoad = true;
      state.fetchedOnce = false;
      if (state.formOpen) closeForm();
      if (state.detailOpen) closeDetail();
    }
    const tasks = await box.messages();
    if (key() !== current) return;
    state.view = tasks;
    if (state.initialLoad) {
      for (const task of tasks) state.seen.add(task.id);
      state.initialLoad = false;
    }
  } catch (error) {
    storageError(error instanceof Error ? error.message : String(error));
  } finally {
    updateBadge();
    if (panelShown()) renderPanel();
    if (state.detailOpen && state.detailId && currentView().some((task) => task.id === state.detailId)) {
      drawDetail(state.detailId);
    }
  }
}

/** A new task announces itself by toast, vibration and the badges; it never opens a panel over the user's work. */
function announce(task: TaskRecord): void {
  toast(`📌 Ny uppgift: ${String(task.title ?? '')}`);
  navigator.vibrate?.([200, 100, 200]);
}

async function refresh(): Promise<void> {
  const current = key();
  const box = outbox();
  if (!current || !box) return;
  try {
    const reply = await instance.request(`${state.apiBase}/tasks`, {
      headers: { 'Content-Type': 'application/json', [DOCUMENT_CLIENT_HEADER]: '1' },
      cache: 'no-store',
      refusals: 'reply',
    });
    if (!reply.ok) {
      box.clearDocumentTasks();
      return;
    }
    const body: unknown = await reply.json();
    if (key() !== current) return;
    const who = await box.identity();
    if (key() !== current) return;
    const tasks = (isRecord(body) && Array.isArray(body.tasks) ? body.tasks : []).filter(
      (task): task is TaskRecord => isRecord(task) && typeof task.id === 'string',
    );
    await box.cache(tasks, who, true);
    const first = !state.fetchedOnce || state.viewKey !== current;
    state.fetchedOnce = true;
    for (const task of tasks) {
      const fresh = !state.seen.has(task.id);
      state.seen.add(task.id);
      if (!first && fresh && task.is_assignee === true && !isClosedStatus(task.status)) announce(task);
    }
    await loadView();
  } catch (error) {
    if (!isKeyChanged(error)) box.clearDocumentTasks();
  }
}

function field(label: string, hint: string, control: HTMLElement): HTMLElement {
  return el(
    'label',
    { className: 'task-field form-field' },
    el('span', { textContent: label }),
    hint ? el('small', { textContent: ` ${hint}` }) : '',
    control,
  );
}

function recipientSelect(selected: string): HTMLSelectElement {
  const select = el('select', { id: 'task-assigned-to' });
  select.append(el('option', { value: '', textContent: '— Välj mottagare —' }));
  for (const group of recipientGroups(directory())) {
    const optgroup = el('optgroup', { label: group.label });
    for (const option of group.options) {
      optgroup.append(
        el('option', { value: option.value, textContent: option.text, selected: option.value === selected }),
      );
    }
    select.append(optgroup);
  }
  return select;
}

function choice(id: string, options: [string, string][], selected: string): HTMLSelectElement {
  const select = el('select', { id });
  for (const [value, text] of options)
    select.append(el('option', { value, textContent: text, selected: value === selected }));
  return select;
}

function positionText(lat: number, lon: number): string {
  if (window.Units) return window.Units.fmtCoord(lat, lon);
  try {
    return window.MGRS?.forward(lat, lon, 5) ?? '';
  } catch {
    return '';
  }
}

function openForm(prefill: TaskPrefill = {}): void {
  if (state.formOpen) {
    closeForm();
    return;
  }
  if (!key()) {
    toast('Logga in för att skapa en uppgift');
    return;
  }
  state.formOpen = true;
  state.formKey = key();
  const lat = prefill.lat == null ? '' : String(prefill.lat);
  const lon = prefill.lon == null ? '' : String(prefill.lon);
  const title = el('input', {
    id: 'task-title',
    type: 'text',
    placeholder: 't.ex. Spana mot vägkorsning',
    autocomplete: 'off',
    value: prefill.title ?? '',
  });
  const description = el('textarea', {
    id: 'task-description',
    rows: 3,
    placeholder: 'Ytterligare instruktioner...',
    value: prefill.description ?? '',
  });
  const recipient = recipientSelect(prefill.assigned_to_value ?? '');
  const priority = choice(
    'task-priority',
    [
      ['normal', 'Normal'],
      ['high', 'Hög'],
      ['critical', 'Kritisk'],
    ],
    prefill.priority || 'normal',
  );
  const policy = choice(
    'task-ack-policy',
    [
      ['any', 'Kräv kvittens'],
      ['none', 'Ingen kvittens'],
    ],
    'any',
  );
  const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka uppgift' });
  const cancel = el('button', { type: 'button', textContent: 'Avbryt' });
  cancel.onclick = closeForm;
  const hintLat = Number(lat);
  const hintLon = Number(lon);
  const where =
    lat && lon && Number.isFinite(hintLat) && Number.isFinite(hintLon) ? positionText(hintLat, hintLon) : '';
  send.onclick = () =>
    void submit(send, {
      title,
      description,
      recipient,
      priority,
      policy,
      source: prefill.source_observation_id ?? '',
      lat,
      lon,
    });
  show(
    'task-form-container',
    ...panelFrame(document, {
      title: '📌 Ny uppgift',
      close: closeForm,
      body: [
        field('Titel', '(kort uppdragsbeskrivning)', title),
        field('Beskrivning', '(valfritt)', description),
        field('Mottagare', '', recipient),
        field('Prioritet', '', priority),
        field('Kvittenspolicy', '', policy),
        where ? el('div', { className: 'task-where', textContent: `📍 ${where}` }) : null,
        el('div', { className: 'task-actions' }, send, cancel),
      ],
    }),
  );
}

interface FormFields {
  title: HTMLInputElement;
  description: HTMLTextAreaElement;
  recipient: HTMLSelectElement;
  priority: HTMLSelectElement;
  policy: HTMLSelectElement;
  source: string;
  lat: string;
  lon: string;
}

async function submit(button: HTMLButtonElement, form: FormFields): Promise<void> {
  if (state.submitting) return;
  if (!state.formKey || state.formKey !== key()) {
    closeForm();
    toast('Inloggningen ändrades. Öppna formuläret igen.');
    return;
  }
  if (!form.title.value.trim()) {
    form.title.focus();
    toast('Titel krävs');
    return;
  }
  const assignedTo = parseAudience(form.recipient.value, directory());
  if (!assignedTo) {
    toast('Välj mottagare');
    return;
  }
  const task = buildTask(
    {
      title: form.title.value,
      description: form.description.value,
      assignedTo,
      priority: form.priority.value,
      ackPolicy: form.policy.value,
      sourceObservationId: form.source,
      lat: form.lat,
      lon: form.lon,
    },
    {
      id: crypto.randomUUID(),
      now: () => new Date(),
      origin: window.Identity?.origin() ?? null,
      me: me(),
      mgrs: window.MGRS ? (lat, lon) => window.MGRS!.forward(lat, lon, 5) : undefined,
    },
  );
  state.submitting = true;
  button.disabled = true;
  try {
    if (!outbox()) throw new Error(NO_OUTBOX);
    await outbox()!.enqueueCreate(task);
  } catch (error) {
    button.disabled = false;
    storageError(error instanceof Error ? error.message : String(error));
    return;
  } finally {
    state.submitting = false;
  }
  closeForm();
  await loadView();
  toast(online() ? 'Uppgift sparad — skickar…' : 'Offline — uppgift sparad för synk ⏳');
  if (panelShown()) renderPanel();
}

function closeForm(): void {
  state.formOpen = false;
  state.formKey = null;
  document.body.classList.remove('overlay-open');
  hide('task-form-container');
}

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
  void refresh();
  renderPanel();
}

function deliveryMark(task: TaskRecord): string {
  if (task._statusDelivery === 'failed' || task._delivery === 'failed') return ' ⚠\uFE0F';
  return task._statusDelivery || task._delivery ? ' ⏳' : '';
}

const priorityMark = (priority: unknown) =>
  priority === 'critical' ? ' 🔴' : priority === 'high' ? ' 🟠' : '';

function counter(count: number, colour: string, title: string, spoken: string): HTMLElement {
  const node = el('span', { className: 'task-counter', title, textContent: `● ${count}` });
  node.style.color = colour;
  node.setAttribute('aria-label', `${count}${spoken}`);
  return node;
}

function openTask(task: TaskRecord): void {
  showDetail(task.id);
  if (window.App) window.UIControls?.pauseAutoTrack(window.App);
  if (state.map && isFiniteNumber(task.lat) && isFiniteNumber(task.lon)) {
    state.map.flyTo({ center: [task.lon, task.lat], zoom: Math.max(state.map.getZoom(), 14), duration: 800 });
  }
}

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
  const tasks = [...currentView()].sort((a, b) =>
    String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')),
  );
  const counts: Record<string, number> = {};
  for (const task of tasks) counts[listStatus(task.status)] = (counts[listStatus(task.status)] ?? 0) + 1;
  const active = tasks.filter((task) => !isClosedStatus(task.status));
  const closed = tasks.filter((task) => isClosedStatus(task.status));
  const reload = el('button', { type: 'button', title: 'Uppdatera', textContent: '↻' });
  reload.setAttribute('aria-label', 'Uppdatera');
  reload.onclick = () => void refresh();
  const rows = [...active, ...closed].map(taskRow);
  show(
    'task-panel-container',
    ...panelFrame(document, {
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

const localTime = (value: unknown) => {
  const ms = Date.parse(String(value ?? ''));
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('sv-SE') : '';
};

function detailFields(task: TaskRecord): [string, string | Node][] {
  const fields: [string, string | Node][] = [];
  const status = el('span', { textContent: statusLabel(task.status) });
  status.style.color = statusColor(task.status);
  fields.push(['Status:', status]);
  if (task.priority === 'high' || task.priority === 'critical')
    fields.push(['Prioritet:', priorityLabel(task.priority)]);
  fields.push(['Mottagare:', audienceLabel(task.assigned_to, directory())]);
  fields.push([
    'Från:',
    typeof task.origin_callsign === 'string' && task.origin_callsign ? task.origin_callsign : '—',
  ]);
  if (isRecord(task.claim) && typeof task.claim.callsign === 'string' && task.claim.callsign) {
    fields.push(['Ansvarig:', task.claim.callsign]);
  }
  if (isFiniteNumber(task.lat) && isFiniteNumber(task.lon)) {
    const place = window.Units
      ? window.Units.fmtCoord(task.lat, task.lon)
      : `${task.lat.toFixed(5)}, ${task.lon.toFixed(5)}`;
    fields.push(['Plats:', el('code', { textContent: place })]);
  }
  if (task.ack_by)
    fields.push(['Kvitterad:', `${String(task.ack_by)}${task.ack_at ? ` (${localTime(task.ack_at)})` : ''}`]);
  if (task.result) fields.push(['Resultat:', String(task.result)]);
  if (task.source_observation_id) {
    const link = el('a', { href: '#', textContent: 'Observation' });
    const reportId = String(task.source_observation_id);
    link.onclick = (event) => {
      event.preventDefault();
      window.Observation?.showDetail?.(reportId);
    };
    fields.push(['Källa:', link]);
  }
  const summary = isRecord(task.receipt_summary) ? task.receipt_summary : null;
  const count = (name: string) => (summary && isFiniteNumber(summary[name]) ? (summary[name] as number) : 0);
  if (task.is_creator === true && count('expected') > 0) {
    fields.push([
      'Leverans:',
      `${count('received')} mottagna · ${count('read')} lästa av ${count('expected')}`,
    ]);
  }
  return fields;
}

function deliveryLine(task: TaskRecord): HTMLElement | null {
  const delivery = task._statusDelivery ?? task._delivery;
  if (delivery === 'pending')
    return el('div', { className: 'task-delivery', textContent: 'Sparad lokalt — väntar på synk' });
  if (delivery === 'syncing')
    return el('div', { className: 'task-delivery', textContent: 'Skickar till servern…' });
  if (delivery !== 'failed') return null;
  const again = el('button', { type: 'button', textContent: 'Försök igen' });
  const rowId = String(task._outbox ?? '');
  again.onclick = async () => {
    again.disabled = true;
    await outbox()?.retry(rowId);
    await loadView();
  };
  return el(
    'div',
    { className: 'task-delivery failed' },
    `Synk misslyckades: ${String(task._error || 'okänt fel')} `,
    again,
  );
}

const STEP_LABELS: Record<Step, string> = {
  acknowledge: 'Kvittera',
  start: 'Påbörja',
  complete: 'Slutför',
  cancel: 'Avbryt uppgift',
};

function stepButtons(task: TaskRecord, typed: string): HTMLElement | null {
  const steps = allowedSteps(task, me());
  if (steps.length === 0) return null;
  const box = el('div', { className: 'task-actions' });
  const buttons: HTMLButtonElement[] = [];
  const taskId = task.id;
  for (const step of steps) {
    const button = el('button', { type: 'button', textContent: STEP_LABELS[step] });
    buttons.push(button);
    if (step === 'complete') {
      const result = el('textarea', {
        rows: 2,
        placeholder: 'Resultat / anteckning (valfritt)',
        value: typed,
      });
      result.oninput = () => {
        state.typedResult = { id: taskId, text: result.value };
      };
      // The kept text, not this field's: typing can land in a field that a redraw has just replaced.
      button.onclick = () => {
        const text = state.typedResult?.id === taskId ? state.typedResult.text : result.value;
        void requestStatus(taskId, STEP_STATUS[step], text.trim() || null, buttons);
      };
      box.append(result);
    } else {
      button.onclick = () => void requestStatus(taskId, STEP_STATUS[step], null, buttons);
    }
    box.append(button);
  }
  return box;
}

const RESULT_FIELD = '#task-detail-container textarea';

/** Where the caret stands in the result field while it has the focus, else null. */
function resultFieldCaret(): { start: number; end: number } | null {
  const field = document.querySelector<HTMLTextAreaElement>(RESULT_FIELD);
  if (!field || document.activeElement !== field) return null;
  return { start: field.selectionStart, end: field.selectionEnd };
}

/** A redraw replaces the result field; the new one takes over the focus and caret, so typing goes on in it. */
function restoreResultField(caret: { start: number; end: number } | null): void {
  const field = caret && document.querySelector<HTMLTextAreaElement>(RESULT_FIELD);
  if (!field) return;
  field.focus({ preventScroll: true });
  field.setSelectionRange(caret.start, caret.end);
}

function drawDetail(id: string): void {
  const task = currentView().find((candidate) => candidate.id === id);
  if (!task) return;
  const caret = resultFieldCaret();
  const typed = state.typedResult?.id === id ? state.typedResult.text : '';
  const dot = el('span', { textContent: '● ' });
  dot.style.color = statusColor(task.status);
  const parts: (Node | null)[] = [el('h3', { textContent: String(task.title ?? '') })];
  if (task.source_document != null) {
    const link = el('a', {
      href: `${state.apiBase}/documents?task=${encodeURIComponent(task.id)}`,
      target: '_blank',
      rel: 'noopener',
      textContent: 'Öppna källversion och sida',
    });
    parts.push(el('div', { className: 'task-document' }, 'Dokumentbunden uppgift · endast online. ', link));
  }
  if (task.description)
    parts.push(el('p', { className: 'task-description', textContent: String(task.description) }));
  for (const [label, value] of detailFields(task)) {
    parts.push(
      el('div', { className: 'task-detail-field' }, el('span', { textContent: `${label} ` }), value),
    );
  }
  parts.push(deliveryLine(task), stepButtons(task, typed));
  parts.push(el('div', { className: 'task-created', textContent: localTime(task.created_at) }));
  show(
    'task-detail-container',
    ...panelFrame(document, {
      title: el('span', {}, dot, 'Uppgift'),
      close: closeDetail,
      body: parts,
    }),
  );
  restoreResultField(caret);
}

function showDetail(id: string): void {
  if (!currentView().some((task) => task.id === id)) return;
  if (state.detailId !== id) {
    byId('task-detail-container')?.replaceChildren();
    state.typedResult = null;
  }
  state.detailOpen = true;
  state.detailKey = key();
  state.detailId = id;
  drawDetail(id);
}

function closeDetail(): void {
  state.detailOpen = false;
  state.detailKey = null;
  state.detailId = null;
  hide('task-detail-container');
}

async function requestStatus(
  id: string,
  status: string,
  result: string | null,
  buttons: HTMLButtonElement[],
): Promise<void> {
  if (!state.detailKey || state.detailKey !== key()) {
    closeDetail();
    toast('Inloggningen ändrades. Öppna uppgiften igen.');
    return;
  }
  if (state.requesting || !currentView().some((task) => task.id === id)) return;
  state.requesting = true;
  for (const button of buttons) button.disabled = true;
  try {
    if (!outbox()) throw new Error(NO_OUTBOX);
    await outbox()!.enqueueStatus(id, status, { result });
    if (status === 'completed' && state.typedResult?.id === id) state.typedResult = null;
  } catch (error) {
    for (const button of buttons) button.disabled = false;
    storageError(error instanceof Error ? error.message : String(error));
    return;
  } finally {
    state.requesting = false;
  }
  await loadView();
  toast(online() ? `Uppgift sparad: ${statusLabel(status)}` : 'Offline — ändringen sparad för synk ⏳');
  if (state.detailOpen && state.detailId === id) drawDetail(id);
  if (panelShown()) renderPanel();
}

function createFromObservation(report: unknown): void {
  if (!isRecord(report)) return;
  if (state.formOpen) {
    closeForm();
    return;
  }
  const methane =
    report.report_format === 'METHANE' && window.MethaneReport
      ? window.MethaneReport.render(report)
      : undefined;
  const prefill = prefillFromReport(report, methane);
  openForm({ ...prefill, lat: prefill.lat as number | null, lon: prefill.lon as number | null });
}

function init(map: AppMap, options: { apiBase: string }): void {
  state.map = map;
  state.apiBase = (options.apiBase ?? '').replace(/\/$/, '');
  state.viewKey = key() || null;
  const box = outbox();
  if (!box) {
    storageError(NO_OUTBOX);
    return;
  }
  box.onChange(() => void loadView());
  void box.init();
  void loadView();
  window.setInterval(() => void refresh(), POLL_MS);
  window.setTimeout(() => void refresh(), FIRST_READ_MS);
  byId('task-hud-btn')?.addEventListener('click', togglePanel);
  closeOnEscape(document, byId, [
    ['task-detail-container', closeDetail],
    ['task-form-container', closeForm],
    ['task-panel-container', togglePanel],
  ]);
  console.log(`${TAG} Initialized with identity-bound offline storage`);
}

if (typeof window !== 'undefined' && !window.Task) {
  window.Task = Object.freeze({
    init,
    openForm,
    closeForm,
    togglePanel,
    renderPanel,
    showDetail,
    closeDetail,
    createFromObservation,
    storageError,
    refresh: () => void refresh(),
    _resetPanelVisible() {
      state.panelOpen = false;
    },
    get formVisible() {
      return state.formOpen;
    },
    get panelVisible() {
      return state.panelOpen;
    },
    get tasks() {
      return currentView().map((task) => structuredClone(task));
    },
    STATUS_LABELS,
    STATUS_COLORS,
    PRIORITY_LABELS,
  });
}
