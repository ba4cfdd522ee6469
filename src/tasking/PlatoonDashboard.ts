/**
 * The platoon leader's dashboard: which units directly below the own unit report, which have gone stale and
 * which are missing, what each sent last, and per unit a report request or an order. It reads the two server
 * summaries every 10 s while shown. Its messages go straight to the server, not through the command outbox:
 * a post that fails is shown and lost unless the user repeats it.
 */
import { byIdIn } from '../common/by-id.ts';
import { elementIn } from '../common/element-build.ts';
import { isRecord } from '../common/records.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  ageLine,
  classify,
  DASHBOARD_ROLES,
  dateTimeGroup,
  detailRows,
  listedUnits,
  ORDER_FIELDS,
  readLatest,
  readSummary,
  STATUS_ICONS,
  STATUS_LABELS,
  type UnitState,
  type UnitSummary,
} from './model/dashboard-model.ts';
import { trimmedPayload } from './model/command-model.ts';

const POLL_MS = 10000;
const TOAST_MS = 3000;
const ORDER_CLOSE_MS = 1200;
const STATE_COLOURS: Readonly<Record<UnitState, string>> = Object.freeze({
  active: '#22c55e',
  stale: '#f59e0b',
  missing: '#ef4444',
});
const AMBER = STATE_COLOURS.stale;

const byId = byIdIn(document);
const el = elementIn(document);
const state = {
  visible: false,
  timer: null as number | null,
  unitId: null as string | null,
  summary: null as UnitSummary | null,
  latest: {} as Record<string, Record<string, unknown>>,
  selected: null as string | null,
};

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const ownUnit = () => window.Identity?.current?.unit_id || state.unitId || null;
const instance = shellInstance(window);

async function read(path: string, label: string): Promise<unknown> {
  const reply = await instance.request(path, {
    headers: { 'Content-Type': 'application/json' },
    refusals: 'reply',
  });
  if (!reply.ok) throw new Error(`${label} ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

async function sendCommandMessage(body: Record<string, unknown>): Promise<unknown> {
  const reply = await instance.request('/command-message', { method: 'POST', body, refusals: 'reply' });
  const json: unknown = await reply.json();
  if (!reply.ok) {
    const error = isRecord(json) && typeof json.error === 'string' && json.error ? json.error : '';
    throw new Error(error || `HTTP ${reply.status}`);
  }
  return json;
}

function toast(text: string, ok: boolean): void {
  let box = byId('pd-toast');
  if (!box) {
    box = el('div', { id: 'pd-toast', className: 'toast' });
    document.body.append(box);
  }
  const node = box;
  node.textContent = text;
  node.hidden = false;
  node.style.borderLeft = `4px solid ${ok ? '#22c55e' : '#ef4444'}`;
  window.setTimeout(() => {
    if (node.textContent === text) node.hidden = true;
  }, TOAST_MS);
}

function coloured(tag: 'div' | 'span', text: string, colour: string): HTMLElement {
  const node = el(tag, { textContent: text });
  node.style.color = colour;
  return node;
}

function unitRow(unit: string): HTMLElement {
  const status = classify(state.summary, unit);
  const latest = state.latest[unit];
  let second: HTMLElement | null = null;
  if (status === 'missing') second = coloured('div', 'Ingen rapport', STATE_COLOURS.missing);
  else {
    const age = ageLine(latest, Date.now());
    if (age) second = status === 'stale' ? coloured('div', age, AMBER) : el('div', { textContent: age });
  }
  const row = el(
    'button',
    { type: 'button', className: `pd-unit${unit === state.selected ? ' selected' : ''}` },
    el(
      'div',
      {},
      `${STATUS_ICONS[status]} ${unit.toUpperCase()} `,
      coloured('span', STATUS_LABELS[status], STATE_COLOURS[status]),
    ),
    ...(second ? [second] : []),
  );
  row.onclick = () => {
    state.selected = unit;
    renderUnitList();
    renderDetail();
  };
  return row;
}

function renderUnitList(): void {
  const list = byId('pd-unit-list');
  if (!list) return;
  if (!state.summary) {
    list.textContent = 'Laddar…';
    return;
  }
  const units = listedUnits(state.summary);
  if (units.length === 0) list.textContent = 'Inga underordnade enheter registrerade.';
  else list.replaceChildren(...units.map(unitRow));
}

function latestBlock(message: Record<string, unknown>): Node[] {
  const type = typeof message.message_type === 'string' && message.message_type ? message.message_type : '?';
  const nodes: Node[] = [
    el('div', {
      className: 'pd-latest',
      textContent: `${type.toUpperCase()} ${dateTimeGroup(message.sent_at ?? message.created_at)}`,
    }),
  ];
  const ack = isRecord(message.ack) ? message.ack : {};
  if (ack.required === true) {
    nodes.push(
      ack.acknowledged_at
        ? coloured('div', `Kvitterad ${dateTimeGroup(ack.acknowledged_at)}`, STATE_COLOURS.active)
        : coloured('div', 'Ej kvitterad', AMBER),
    );
  }
  const rows = detailRows(message);
  nodes.push(
    rows.length === 0
      ? el('div', { textContent: 'Tom payload.' })
      : el(
          'table',
          { className: 'pd-fields' },
          ...rows.map(([label, value]) =>
            el('tr', {}, el('th', { textContent: label }), el('td', { textContent: value })),
          ),
        ),
  );
  return nodes;
}

function renderDetail(): void {
  const pane = byId('pd-detail');
  const unit = state.selected;
  if (!pane || !unit) return;
  const status = classify(state.summary, unit);
  const latest = state.latest[unit];
  const request = el('button', { type: 'button', className: 'secondary', textContent: 'Begär rapport' });
  request.onclick = () => void requestReport(unit, request);
  const order = el('button', { type: 'button', className: 'primary', textContent: 'Skicka order' });
  order.onclick = () => showOrderForm(unit);
  pane.replaceChildren(
    el(
      'div',
      { className: 'pd-detail-head' },
      el('strong', { textContent: `${unit.toUpperCase()} ` }),
      coloured('span', `${STATUS_ICONS[status]} ${STATUS_LABELS[status]}`, STATE_COLOURS[status]),
    ),
    ...(latest ? latestBlock(latest) : [el('div', { textContent: 'Ingen rapport registrerad.' })]),
    el('div', { className: 'pd-actions' }, request, order),
  );
}

async function refresh(): Promise<void> {
  const unit = ownUnit();
  const list = byId('pd-unit-list');
  if (!unit) {
    if (list) list.textContent = 'Ingen enhet inloggad — konfigurera Identity först.';
    return;
  }
  const path = encodeURIComponent(unit);
  try {
    const [summary, latest] = await Promise.all([
      read(`/unit-summary/${path}`, 'unit-summary'),
      read(`/latest-messages/${path}`, 'latest-messages'),
    ]);
    state.summary = readSummary(summary);
    state.latest = readLatest(latest);
  } catch (error) {
    if (list) list.textContent = `Fel: ${textOf(error)}`;
    return;
  }
  renderUnitList();
  if (state.selected) renderDetail();
  const last = byId('pd-last-refresh');
  if (last) last.textContent = new Date().toLocaleTimeString('sv-SE');
}

/** The button stays disabled while its post is under way, so a double tap sends one request. */
async function requestReport(unit: string, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await sendCommandMessage({
      id: `req-${unit}-${Date.now()}`,
      message_type: 'report_request',
      audience: { target_type: 'unit', target_id: unit },
      payload: {},
    });
    toast(`Rapportbegäran skickad till ${unit.toUpperCase()}`, true);
  } catch (error) {
    toast(`Fel: ${textOf(error)}`, false);
  } finally {
    button.disabled = false;
  }
}

function orderFields(type: string): HTMLElement {
  const box = el('div', { className: 'pd-order-fields' });
  for (const field of ORDER_FIELDS[type] ?? []) {
    const input = field.multiline
      ? el('textarea', { id: `pd-f-${field.key}`, rows: 2, placeholder: field.label })
      : el('input', { id: `pd-f-${field.key}`, type: 'text', placeholder: field.label });
    box.append(el('label', {}, el('span', { textContent: field.label }), input));
  }
  return box;
}

function hideOrderForm(): void {
  const overlay = byId('pd-order-overlay');
  if (!overlay) return;
  overlay.classList.add('pd-hidden');
  overlay.replaceChildren();
}

function showOrderForm(unit: string): void {
  const overlay = byId('pd-order-overlay');
  if (!overlay) return;
  const close = el('button', { type: 'button', className: 'panel-close', textContent: '✕' });
  close.onclick = hideOrderForm;
  const type = el('select', { id: 'pd-order-type' });
  type.append(
    el('option', { value: 'order_5pkt', textContent: '5-Pkt Order', selected: true }),
    el('option', { value: 'obo', textContent: 'OBO' }),
  );
  let fields = orderFields('order_5pkt');
  type.onchange = () => {
    const next = orderFields(type.value);
    fields.replaceWith(next);
    fields = next;
  };
  const feedback = el('div', { className: 'pd-feedback' });
  const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka order' });
  send.onclick = () => void submitOrder(unit, type.value, send, feedback);
  overlay.replaceChildren(
    el(
      'div',
      { className: 'pd-order-form' },
      el(
        'div',
        { className: 'pd-header' },
        el('strong', { textContent: `Skicka order till ${unit.toUpperCase()}` }),
        close,
      ),
      el('label', {}, el('span', { textContent: 'Meddelandetyp' }), type),
      fields,
      send,
      feedback,
    ),
  );
  overlay.classList.remove('pd-hidden');
}

async function submitOrder(unit: string, type: string, send: HTMLButtonElement, feedback: HTMLElement) {
  if (send.disabled) return;
  const typed: Record<string, string> = {};
  for (const field of ORDER_FIELDS[type] ?? []) {
    typed[field.key] = byId<HTMLInputElement | HTMLTextAreaElement>(`pd-f-${field.key}`)?.value ?? '';
  }
  const payload = trimmedPayload(typed, Object.keys(typed));
  feedback.textContent = '';
  send.disabled = true;
  try {
    await sendCommandMessage({
      id: crypto.randomUUID(),
      message_type: type,
      audience: { target_type: 'unit', target_id: unit },
      payload,
    });
  } catch (error) {
    send.disabled = false;
    feedback.textContent = `Fel: ${textOf(error)}`;
    feedback.className = 'pd-feedback error';
    return;
  }
  feedback.textContent = '✅ Order skickad.';
  feedback.className = 'pd-feedback success';
  window.setTimeout(hideOrderForm, ORDER_CLOSE_MS);
  void refresh();
}

function show(): void {
  state.visible = true;
  byId('pd-panel')?.classList.remove('pd-hidden');
  if (state.timer !== null) window.clearInterval(state.timer);
  state.timer = window.setInterval(() => void refresh(), POLL_MS);
  void refresh();
}

function hide(): void {
  state.visible = false;
  byId('pd-panel')?.classList.add('pd-hidden');
  if (state.timer !== null) window.clearInterval(state.timer);
  state.timer = null;
}

function init(options: { unitId: string | null }): void {
  state.unitId = options?.unitId ?? null;
  hide();
  byId('pd-toggle-btn')?.addEventListener('click', toggle);
  byId('pd-refresh-btn')?.addEventListener('click', () => void refresh());
  byId('pd-close-btn')?.addEventListener('click', hide);
}

function toggle(): void {
  if (state.visible) hide();
  else show();
}

if (typeof window !== 'undefined' && !window.PlatoonDashboard) {
  window.PlatoonDashboard = Object.freeze({ init, show, hide, toggle, refresh, DASHBOARD_ROLES });
}
