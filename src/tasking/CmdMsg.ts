/**
 * The command message module: the new-message form, the list of this credential's messages with their delivery
 * state, the detail with acknowledgements and retry, the badge of messages awaiting this client's
 * acknowledgement and the toasts of newly arrived ones. The view always comes from the command outbox's merged
 * view and every write goes through the outbox, so all of it works offline.
 */
import { byIdIn } from '../common/by-id.ts';
import { elementIn } from '../common/element-build.ts';
import { isRecord } from '../common/records.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  ACK_CHOICES,
  awaitsMyAck,
  buildCommandMessage,
  type CommandMessageRecord,
  deliveryLabel,
  directionArrow,
  directionLabel,
  isIncomingForMe,
  MSG_DIRECTION,
  MSG_TYPES,
  messageTime,
  PAYLOAD_FIELDS,
  STATUS_COLORS,
  STATUS_LABELS,
  senderOf,
  statusColor,
  toastTypeLabel,
  typeName,
} from './model/command-model.ts';
import { type Directory, parseAudience, recipientGroups } from './model/task-model.ts';
import { closeOnEscape, panelBoxes, panelFrame } from './panels/panel-boxes.ts';
import type { CommandPrefill } from './published.d.ts';

const TAG = '[CmdMsg]';
const POLL_MS = 30000;
const FIRST_READ_MS = 4000;
const KEY_WATCH_MS = 1000;
const TOAST_MS = 2800;
const NO_OUTBOX = 'Kommandobudskapens offlinelagring kunde inte startas. Ladda om appen.';
const FORM_TYPES = Object.keys(MSG_TYPES);

const byId = byIdIn(document);
const el = elementIn(document);
const { hide, show } = panelBoxes(byId);
const state = {
  apiBase: null as string | null,
  formOpen: false,
  panelOpen: false,
  detailOpen: false,
  view: [] as CommandMessageRecord[],
  viewKey: '',
  formKey: null as string | null,
  detailKey: null as string | null,
  detailId: null as string | null,
  seen: new Set<string>(),
  /** Whether a server read has succeeded for the view's key: the first one announces nothing. */
  readOnce: false,
};

const key = () => currentApiKey(window);
const instance = shellInstance(window);
const outbox = () => window.CommandOutbox;
const me = () => window.Identity?.current ?? null;
const directory = (): Directory => ({
  units: window.Identity?.units ?? [],
  users: window.Identity?.roster ?? [],
});
/** The view only while it belongs to the current key: until the key watch runs it may hold another's. */
const currentView = () => (state.viewKey === key() ? state.view : []);
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const str = (value: unknown) => (typeof value === 'string' ? value : '');
const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

function toast(text: string): void {
  const box = byId('cmdmsg-toast') ?? byId('obs-toast');
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
  box.classList.add('show');
  window.setTimeout(() => {
    if (box.textContent !== text) return;
    box.classList.remove('show');
    box.hidden = true;
  }, TOAST_MS);
}

function storageError(message: string): void {
  console.error(`${TAG} ${message}`);
  toast(message);
}

function updateBadge(): void {
  const count = currentView().filter(awaitsMyAck).length;
  const badge = byId('cmdmsg-inbox-badge');
  if (badge) {
    badge.textContent = count > 0 ? String(count) : '';
    badge.hidden = count === 0;
  }
  byId('cmdmsg-hud-btn')?.classList.toggle('has-notification', count > 0);
}

function redraw(): void {
  updateBadge();
  if (state.panelOpen) renderPanel();
  if (state.detailOpen && state.detailId) {
    const shown = currentView().find((message) => message.id === state.detailId);
    if (shown) renderDetail(shown);
  }
}

/** Takes the outbox's merged view; a changed key first empties the view and closes what showed the old one. */
async function loadSaved(): Promise<void> {
  const current = key();
  if (current !== state.viewKey) {
    state.viewKey = current;
    state.view = [];
    state.seen = new Set();
    state.readOnce = false;
    if (state.detailOpen) closeDetail();
    if (state.formOpen) closeForm();
  }
  const box = outbox();
  if (box && current) {
    try {
      const list = await box.messages();
      if (key() !== current) return;
      state.view = list;
    } catch (error) {
      if (key()) toast(textOf(error));
    }
  }
  redraw();
}

function announceNew(current: string): void {
  if (!me()?.unit_id || state.viewKey !== current) return;
  const first = !state.readOnce;
  state.readOnce = true;
  for (const message of state.view) {
    if (message._delivery && message._delivery !== 'sent') continue;
    const fresh = !state.seen.has(message.id);
    state.seen.add(message.id);
    if (!first && fresh && isIncomingForMe(message)) {
      toast(`📨 Nytt inkommande: ${toastTypeLabel(message.message_type)} från ${senderOf(message)}`);
    }
  }
}

/**
 * One server read at a time; a read asked for meanwhile runs once after it, so an older list never lands after
 * a newer one and a burst of stream events costs two reads.
 */
let reading: Promise<void> | null = null;
let readAgain = false;

function refresh(): Promise<void> {
  if (reading) {
    readAgain = true;
    return reading;
  }
  reading = (async () => {
    do {
      readAgain = false;
      await readList();
    } while (readAgain);
    reading = null;
  })();
  return reading;
}

async function readList(): Promise<void> {
  const current = key();
  const box = outbox();
  if (state.apiBase === null || !current || !box) return;
  try {
    const reply = await instance.request(`${state.apiBase}/command-messages`, {
      cache: 'no-store',
      refusals: 'reply',
    });
    if (!reply.ok) return;
    const body: unknown = await reply.json();
    if (key() !== current) return;
    const who = await box.identity();
    if (who.key !== current) return;
    const list = (isRecord(body) && Array.isArray(body.command_messages) ? body.command_messages : []).filter(
      (message): message is CommandMessageRecord => isRecord(message) && typeof message.id === 'string',
    );
    await box.cache(list, who, true);
    await loadSaved();
    announceNew(current);
    redraw();
  } catch {
    // The view keeps what the outbox last held.
  }
}

function labelled(label: string, control: HTMLElement, note = ''): HTMLElement {
  return el(
    'label',
    { className: 'cmdmsg-field form-field' },
    el('span', { textContent: label }),
    note ? el('small', { textContent: ` ${note}` }) : '',
    control,
  );
}

function select(id: string, options: [string, string][], selected: string): HTMLSelectElement {
  const box = el('select', { id });
  for (const [value, text] of options)
    box.append(el('option', { value, textContent: text, selected: value === selected }));
  return box;
}

function audienceSelect(selected: string): HTMLSelectElement {
  const box = select('cmdmsg-audience', [['', '— Välj mottagare —']], selected);
  for (const group of recipientGroups(directory())) {
    const optgroup = el('optgroup', { label: group.label });
    for (const option of group.options) {
      optgroup.append(
        el('option', { value: option.value, textContent: option.text, selected: option.value === selected }),
      );
    }
    box.append(optgroup);
  }
  return box;
}

function payloadBlock(type: string): HTMLElement {
  const fields = PAYLOAD_FIELDS[type] ?? [];
  const block = el('div', { className: 'cmdmsg-payload' });
  if (fields.length === 0) return block;
  block.append(el('hr'), el('h4', { textContent: typeName(type) }));
  for (const field of fields) {
    const input = field.multiline
      ? el('textarea', { id: `cmdmsg-pl-${field.key}`, rows: 3, placeholder: `${field.label}...` })
      : el('input', { id: `cmdmsg-pl-${field.key}`, type: 'text', placeholder: field.label });
    block.append(labelled(field.label, input));
  }
  return block;
}

function openForm(prefill: CommandPrefill = {}): void {
  if (state.formOpen) {
    closeForm();
    return;
  }
  state.formOpen = true;
  state.formKey = key();
  const initial =
    prefill.message_type && FORM_TYPES.includes(prefill.message_type) ? prefill.message_type : 'order_5pkt';
  const type = select(
    'cmdmsg-type',
    FORM_TYPES.map((value) => [value, MSG_TYPES[value]]),
    initial,
  );
  const audience = audienceSelect(prefill.audience_value ?? '');
  const ack = select('cmdmsg-ack', [...ACK_CHOICES], 'auto');
  let block = payloadBlock(initial);
  type.onchange = () => {
    const next = payloadBlock(type.value);
    block.replaceWith(next);
    block = next;
  };
  const cancel = el('button', { type: 'button', textContent: 'Avbryt' });
  const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka' });
  cancel.onclick = closeForm;
  send.onclick = () => void submitForm(send, type.value, audience.value, ack.value);
  show(
    'cmdmsg-form-container',
    ...panelFrame(document, {
      title: '📡 Nytt kommandobudskap',
      close: closeForm,
      body: [
        labelled('Budskapsstyp', type),
        labelled('Mottagare', audience, '(obligatorisk)'),
        labelled('Ack krävs', ack),
        block,
        el('div', { className: 'cmdmsg-actions' }, send, cancel),
      ],
    }),
  );
  document.body.classList.add('overlay-open');
}

function closeForm(): void {
  state.formOpen = false;
  state.formKey = null;
  document.body.classList.remove('overlay-open');
  hide('cmdmsg-form-container');
}

function typedFields(type: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const field of PAYLOAD_FIELDS[type] ?? []) {
    const input = byId<HTMLInputElement | HTMLTextAreaElement>(`cmdmsg-pl-${field.key}`);
    fields[field.key] = input?.value ?? '';
  }
  return fields;
}

async function submitForm(button: HTMLButtonElement, type: string, audienceValue: string, ackChoice: string) {
  if (state.formKey !== key()) {
    closeForm();
    toast('Identiteten ändrades. Skapa meddelandet på nytt.');
    return;
  }
  const audience = parseAudience(audienceValue, directory());
  if (!audience) {
    toast('Välj mottagare innan du skickar.');
    return;
  }
  const message = buildCommandMessage(
    { messageType: type, audience, fields: typedFields(type), ackChoice },
    { id: crypto.randomUUID(), now: new Date(), origin: window.Identity?.origin() ?? null },
  );
  button.disabled = true;
  button.textContent = 'Skickar…';
  try {
    const box = outbox();
    if (!box) throw new Error(NO_OUTBOX);
    await box.enqueue('send', message);
  } catch (error) {
    toast(`Sändning misslyckades: ${textOf(error) || 'nätverksfel'}`);
    button.disabled = false;
    button.textContent = 'Skicka';
    return;
  }
  await loadSaved();
  closeForm();
  toast(`${typeName(type)} sparat. Leveransstatus visas i Kommandobudskap.`);
  if (state.panelOpen) renderPanel();
}

function statusBadge(message: CommandMessageRecord): HTMLElement {
  const badge = el('span', { className: 'cmdmsg-badge', textContent: deliveryLabel(message) });
  badge.style.background = statusColor(message.status);
  return badge;
}

function messageRow(message: CommandMessageRecord): HTMLElement {
  const origin = recordOf(message.origin);
  const audience = recordOf(message.audience);
  const acknowledged = message.status === 'acknowledged';
  const second =
    str(message.summary_line) ||
    `${str(origin.callsign) || '?'} → ${str(audience.target_label) || str(audience.target_id) || '?'}`;
  const row = el(
    'button',
    { type: 'button', className: `cmdmsg-row${acknowledged ? ' dimmed' : ''}` },
    el(
      'span',
      { className: 'cmdmsg-row-head' },
      statusBadge(message),
      el('span', {
        textContent: ` ${directionArrow(message.message_type)} ${typeName(message.message_type)} `,
      }),
      el('span', { className: 'cmdmsg-time', textContent: messageTime(message.created_at) }),
      message.is_ack_required === true && !acknowledged
        ? el('span', { title: 'Kvittens krävs', textContent: ' ⚠' })
        : '',
    ),
    el('span', { className: 'cmdmsg-row-line', textContent: second }),
  );
  row.onclick = () => showDetail(message);
  return row;
}

const newestFirst = (a: CommandMessageRecord, b: CommandMessageRecord) => {
  const left = str(a.created_at);
  const right = str(b.created_at);
  if (!left || !right) return left ? -1 : right ? 1 : 0;
  return right.localeCompare(left);
};

function renderPanel(): void {
  const rows = [...currentView()].sort(newestFirst).map(messageRow);
  show(
    'cmdmsg-panel-container',
    ...panelFrame(document, {
      title: '📡 Kommandobudskap',
      close: closePanel,
      body: [
        el('p', {
          className: 'cmdmsg-note',
          textContent:
            'Lokalt sparade meddelanden visas även utan nät. Väntande poster skickas när anslutningen återkommer. Servermottaget betyder inte läst.',
        }),
        el(
          'div',
          { className: 'cmdmsg-list' },
          ...(rows.length > 0 ? rows : [el('div', { textContent: 'Inga kommandobudskap ännu.' })]),
        ),
      ],
    }),
  );
}

/** The list and a message's detail are two views of one panel: opening the one closes the other. */
function openPanel(): void {
  if (state.detailOpen) closeDetail();
  state.panelOpen = true;
  renderPanel();
  void loadSaved();
  void refresh();
}

function closePanel(): void {
  state.panelOpen = false;
  hide('cmdmsg-panel-container');
}

function togglePanel(): void {
  if (state.panelOpen) closePanel();
  else openPanel();
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function detailTable(message: CommandMessageRecord): HTMLElement {
  const origin = recordOf(message.origin);
  const audience = recordOf(message.audience);
  const payload = recordOf(message.payload);
  const rows: [string, string | Node][] = [
    ['Status', statusBadge(message)],
    ['Avsändare', str(origin.callsign) || '—'],
    ['Mottagare', str(audience.target_label) || str(audience.target_id) || '—'],
    ['Tidpunkt', messageTime(message.created_at)],
  ];
  for (const field of PAYLOAD_FIELDS[str(message.message_type)] ?? []) {
    const value = payload[field.key];
    if (value !== undefined && value !== null && String(value) !== '')
      rows.push([field.label, String(value)]);
  }
  return el(
    'table',
    { className: 'cmdmsg-table' },
    ...rows.map(([label, value]) => el('tr', {}, el('th', { textContent: label }), el('td', {}, value))),
  );
}

function acknowledgementLines(message: CommandMessageRecord): HTMLElement | null {
  const entries = Array.isArray(message.acknowledgements) ? message.acknowledgements.filter(isRecord) : [];
  if (message.is_ack_required !== true || entries.length === 0) return null;
  const summary = recordOf(message.ack_summary);
  const expected = typeof summary.expected === 'number' ? summary.expected : entries.length;
  return el(
    'div',
    { className: 'cmdmsg-acks' },
    el('div', { textContent: `Kvitteringar: ${count(summary.acknowledged)} av ${expected}` }),
    ...entries.map((entry) =>
      el('div', {
        textContent: `${entry.acknowledged_at ? '✓' : '⏳'} ${str(entry.callsign) || str(entry.user_id) || '?'}`,
      }),
    ),
  );
}

function mayAcknowledge(message: CommandMessageRecord): boolean {
  return (
    message.is_ack_required === true &&
    message.is_recipient === true &&
    message.is_acknowledged_by_me !== true &&
    !message._ackDelivery &&
    (!message._delivery || message._delivery === 'sent')
  );
}

function ackButton(message: CommandMessageRecord): HTMLButtonElement {
  const button = el('button', { type: 'button', className: 'primary', textContent: '✓ Kvittera' });
  button.onclick = () => void acknowledge(button, message);
  return button;
}

function retryButton(message: CommandMessageRecord): HTMLButtonElement | null {
  const waiting = (state: unknown) => state === 'failed' || state === 'pending';
  if (!message._outbox || !(waiting(message._delivery) || waiting(message._ackDelivery))) return null;
  const button = el('button', { type: 'button', textContent: 'Försök skicka igen' });
  const rowId = String(message._outbox);
  button.onclick = async () => {
    try {
      await outbox()?.retry(rowId);
    } catch (error) {
      toast(textOf(error));
    }
  };
  return button;
}

function backToList(): HTMLButtonElement {
  const back = el('button', {
    type: 'button',
    className: 'cmdmsg-back',
    title: 'Tillbaka till listan',
    textContent: '‹ Tillbaka',
  });
  back.onclick = openPanel;
  return back;
}

function renderDetail(message: CommandMessageRecord): void {
  const parts: (Node | null)[] = [detailTable(message)];
  const receipts = recordOf(message.receipt_summary);
  if (message.is_sender === true && count(receipts.expected) > 0) {
    parts.push(
      el('div', {
        className: 'cmdmsg-receipts',
        textContent: `Leverans: ${count(receipts.received)} mottagna · ${count(receipts.read)} lästa av ${count(receipts.expected)}`,
      }),
    );
  }
  parts.push(acknowledgementLines(message));
  if (mayAcknowledge(message)) parts.push(ackButton(message));
  else if (message.is_acknowledged_by_me === true)
    parts.push(el('div', { className: 'cmdmsg-acked', textContent: '✓ Du har kvitterat' }));
  if (message._error)
    parts.push(el('div', { className: 'cmdmsg-error', textContent: String(message._error) }));
  parts.push(retryButton(message));
  show(
    'cmdmsg-detail-container',
    ...panelFrame(document, {
      title: el(
        'span',
        {},
        `${typeName(message.message_type)} `,
        el('small', { textContent: directionLabel(message.message_type) }),
      ),
      close: closeDetail,
      tools: [backToList()],
      body: parts,
    }),
  );
}

function showDetail(message: Record<string, unknown>): void {
  if (typeof message?.id !== 'string') return;
  if (state.panelOpen) closePanel();
  state.detailOpen = true;
  state.detailKey = key();
  state.detailId = message.id;
  renderDetail(message as CommandMessageRecord);
}

function closeDetail(): void {
  state.detailOpen = false;
  state.detailKey = null;
  state.detailId = null;
  hide('cmdmsg-detail-container');
}

async function acknowledge(button: HTMLButtonElement, message: CommandMessageRecord): Promise<void> {
  button.disabled = true;
  button.textContent = 'Kvitterar…';
  try {
    const box = outbox();
    if (!box || state.detailKey !== key()) throw new Error('key changed');
    await box.enqueue('ack', { ...message, _ackBy: me()?.callsign ?? null });
  } catch {
    toast('Kvittens misslyckades.');
    button.disabled = false;
    button.textContent = '✓ Kvittera';
    return;
  }
  toast('Kvittens sparad. Väntar på serverns bekräftelse.');
  await loadSaved();
  void refresh();
}

function init(options: { apiBase?: string } = {}): void {
  if (state.apiBase !== null) return;
  state.apiBase = (options.apiBase ?? '').replace(/\/$/, '');
  state.viewKey = key();
  const box = outbox();
  if (!box) {
    storageError(NO_OUTBOX);
    return;
  }
  box.onChange(() => void loadSaved());
  void box.init();
  void loadSaved();
  window.setInterval(() => {
    if (state.viewKey !== key()) void loadSaved();
  }, KEY_WATCH_MS);
  window.setInterval(() => void refresh(), POLL_MS);
  window.setTimeout(() => void refresh(), FIRST_READ_MS);
  updateBadge();
  closeOnEscape(document, byId, [
    ['cmdmsg-detail-container', closeDetail],
    ['cmdmsg-form-container', closeForm],
    ['cmdmsg-panel-container', closePanel],
  ]);
}

if (typeof window !== 'undefined' && !window.CmdMsg) {
  window.CmdMsg = Object.freeze({
    init,
    storageError,
    openForm,
    closeForm,
    togglePanel,
    openPanel,
    closePanel,
    showDetail,
    closeDetail,
    refresh: () => void refresh(),
    get formVisible() {
      return state.formOpen;
    },
    get panelVisible() {
      return state.panelOpen;
    },
    get messages() {
      return currentView().map((message) => structuredClone(message));
    },
    MSG_TYPES,
    MSG_DIRECTION,
    STATUS_LABELS,
    STATUS_COLORS,
  });
}
