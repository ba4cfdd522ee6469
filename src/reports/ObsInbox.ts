/**
 * Publishes `ObsInbox`: the reports the server addressed to this client. It reads them for the current login,
 * shows them in a panel, as markers and as a badge, announces new ones, queues acknowledgements through the
 * report outbox, and hands every list to the incoming SOS alert. The list is never stored on the device.
 */
import { byIdIn } from '../common/by-id.ts';
import { isRecord, type AnyRecord } from '../common/records.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import type { AppMap } from '../map/published.d.ts';
import { queueAction } from './delivery/queue-action.ts';
import { toastLine } from './toast/toast-line.ts';
import {
  coalescedRead,
  eventMatches,
  formatLabel,
  inboxPosition,
  inboxState,
  newestFirst,
  ownEntry,
  requiredPending,
  STATE_BADGES,
  senderOf,
  summaryTexts,
  timeOf,
} from './inbox/inbox-model.ts';

const KEY_WATCH_MS = 500;
const POLL_MS = 30_000;
const READ_LIMIT_MS = 10_000;
const FIRST_READ_WAIT_MS = 10_000;
const TOAST_MS = 4500;
const OBS_ACK = 'observation_ack';

const TEXT = Object.freeze({
  readOnly: 'Vyn är skrivskyddad.',
  keyChanged: 'Identiteten ändrades. Öppna inkorgen på nytt.',
  noAck: 'Rapporten kräver ingen kvittens från den här inloggningen.',
  queued: 'Kvittens sparad – väntar på serverbekräftelse',
  newRequired: '📥 Ny rapport — kvittering krävs: ',
  newInfo: '📋 Ny rapport (info): ',
});

type ToastKind = 'info' | 'required' | 'error';

const state = {
  map: null as AppMap | null,
  apiBase: '',
  clientId: null as string | null,
  list: [] as AnyRecord[],
  markers: [] as { remove(): unknown }[],
  panelOpen: false,
  fetchSeq: 0,
  boundKey: null as string | null,
  /** Whether a read of the current login and client was accepted since the last reset. */
  accepted: false,
  started: false,
};

const byId = byIdIn(document);
const currentKey = () => currentApiKey(window);
const instance = shellInstance(window);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const apiBase = () => (state.apiBase || window.App?.apiBase || '').replace(/\/$/, '');

const toast: (text: string, kind: ToastKind) => void = toastLine(() => byId('obs-inbox-toast'), TOAST_MS);

function syncSos(): void {
  window.SosAlerts?.update(
    state.list,
    { clientId: state.clientId, identityKey: state.boundKey },
    state.accepted,
  );
}

function updateBadge(): void {
  const badge = byId('obs-inbox-badge');
  if (!badge) return;
  const count = requiredPending(state.list, state.clientId).length;
  badge.textContent = count > 0 ? String(count) : '';
  badge.hidden = count === 0;
}

function canAcknowledge(report: AnyRecord | undefined): boolean {
  return (
    Boolean(report) &&
    state.boundKey === currentKey() &&
    state.clientId !== null &&
    state.clientId === (window.Identity?.clientId ?? null) &&
    window.Observation?.canAcknowledge(report) === true
  );
}

/* ---- markers ---- */

const MARKER_TITLES = { required: ' — kvittering krävs', acknowledged: ' — kvitterat' } as const;

function syncMarkers(): void {
  for (const marker of state.markers) marker.remove();
  state.markers = [];
  const map = state.map;
  const engine = window.MapEngine;
  if (!map || !engine) return;
  for (const report of state.list) {
    const position = inboxPosition(report);
    if (!position) continue;
    const status = inboxState(report, state.clientId);
    const element = document.createElement('div');
    element.className = `obs-inbox-marker obs-inbox-marker-${status === 'required' || status === 'acknowledged' ? status : 'info'}`;
    element.textContent = '📥';
    element.setAttribute('role', 'button');
    element.title = `${String(report.report_format ?? '8S')}: ${senderOf(report)}${
      status === 'required' || status === 'acknowledged' ? MARKER_TITLES[status] : ' — informativ'
    }`;
    const id = String(report.id);
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      void openDetail(id);
    });
    state.markers.push(
      new engine.Marker({ element, anchor: 'center' }).setLngLat([position.lon, position.lat]).addTo(map),
    );
  }
}

/* ---- panel ---- */

function node(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function button(label: string, action: () => void): HTMLButtonElement {
  const control = node('button', 'rp-btn') as HTMLButtonElement;
  control.type = 'button';
  control.textContent = label;
  control.addEventListener('click', action);
  return control;
}

function localTime(value: string | null): string {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms)
    ? new Date(ms).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit', second: '2-digit' })
    : '—';
}

function row(report: AnyRecord): HTMLElement {
  const id = String(report.id);
  const status = inboxState(report, state.clientId);
  const line = node(
    'div',
    `obs-inbox-row${status === 'required' ? ' required' : status === 'informational' ? ' informational' : ''}`,
  );
  line.dataset.reportId = id;
  const entry = ownEntry(report, state.clientId);
  const head = node('div', 'obs-inbox-head');
  head.append(
    node('strong', 'obs-inbox-sender', senderOf(report)),
    ' ',
    node('span', 'obs-inbox-format', formatLabel(report)),
    ' ',
    node('span', 'obs-inbox-time', localTime(timeOf(report))),
  );
  if (typeof entry?.recipient_function === 'string')
    head.append(' ', node('span', 'obs-inbox-function', entry.recipient_function));
  line.append(head);
  if (status) line.append(node('span', 'obs-inbox-state', STATE_BADGES[status]));
  const summary = summaryTexts(report);
  if (summary) {
    const count = node('span', 'obs-inbox-summary', summary.text);
    count.title = summary.title;
    line.append(' ', count);
  }
  const actions = node('div', 'obs-inbox-actions');
  if (canAcknowledge(report)) actions.append(button('Kvittera', () => void acknowledge(id)));
  actions.append(button('Visa', () => void openDetail(id)));
  line.append(actions);
  return line;
}

function renderPanel(): void {
  const host = byId('obs-inbox-container');
  if (!host || !state.panelOpen) return;
  const pending = newestFirst(requiredPending(state.list, state.clientId));
  const newest = newestFirst(state.list);
  const header = node('header', 'panel-header');
  const close = button('✕', togglePanel);
  close.className = 'panel-close';
  close.setAttribute('aria-label', 'Stäng');
  header.append(node('h2', '', '📥 Inkorg — rapporter'), close);
  const body = node('div', 'panel-body');
  if (pending.length > 0) {
    body.append(
      node('h3', 'obs-inbox-section', `⚠ Kvittering krävs (${pending.length})`),
      ...pending.map(row),
    );
  }
  body.append(node('h3', 'obs-inbox-section', `Alla adresserade (${state.list.length})`));
  if (newest.length === 0) body.append(node('p', 'obs-inbox-empty', 'Inga rapporter'));
  else body.append(...newest.map(row));
  // A read that changes nothing the panel shows leaves its rows in place, under the user's finger.
  const shown = host.querySelector(':scope > .panel-body');
  if (shown && shown.outerHTML === body.outerHTML) return;
  host.replaceChildren(header, body);
}

function refreshViews(): void {
  updateBadge();
  renderPanel();
  syncMarkers();
  syncSos();
}

/* ---- reads ---- */

async function readOnce(): Promise<void> {
  const clientId = state.clientId;
  if (!clientId) return;
  const key = currentKey();
  state.fetchSeq += 1;
  const seq = state.fetchSeq;
  const stale = () => seq !== state.fetchSeq || currentKey() !== key || state.clientId !== clientId;
  try {
    const reply = await instance.request(`/observations?addressee=${encodeURIComponent(clientId)}`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      timeoutMs: READ_LIMIT_MS,
      refusals: 'reply',
    });
    if (stale()) return;
    if (!reply.ok) {
      console.warn('[ObsInbox] fetchInbox HTTP', reply.status);
      return;
    }
    const body: unknown = await reply.json();
    if (stale()) return;
    state.boundKey = key;
    state.list = isRecord(body) && Array.isArray(body.observations) ? body.observations.filter(isRecord) : [];
    state.accepted = true;
    refreshViews();
  } catch (error) {
    if (!stale()) console.warn('[ObsInbox] fetchInbox error:', message(error));
  }
}

const fetchInbox = coalescedRead(readOnce);

/** Forgets the list of a login or client that is no longer current, and reads for the current one. */
function reset(): void {
  state.boundKey = currentKey();
  state.clientId = window.Identity?.clientId ?? null;
  state.list = [];
  state.accepted = false;
  state.fetchSeq += 1;
  refreshViews();
  void fetchInbox();
}

function watch(): void {
  const key = currentKey();
  const clientId = window.Identity?.clientId ?? null;
  if (
    (state.boundKey !== null && state.boundKey !== key) ||
    (clientId !== null && clientId !== state.clientId)
  )
    reset();
}

/* ---- stream callbacks ---- */

function onObservationNew(data: unknown): void {
  if (!state.clientId || !isRecord(data) || !eventMatches(data, window.OperationSession)) return;
  const ids = data.resolved_recipient_ids;
  if (!Array.isArray(ids) || !ids.includes(state.clientId)) return;
  const sender =
    typeof data.origin_callsign === 'string' && data.origin_callsign ? data.origin_callsign : '?';
  void fetchInbox().then(() => {
    const report = state.list.find((entry) => entry.id === data.obs_id);
    const required = report && inboxState(report, state.clientId) === 'required';
    toast((required ? TEXT.newRequired : TEXT.newInfo) + sender, required ? 'required' : 'info');
  });
}

function onObservationAcked(data: unknown): void {
  if (!isRecord(data) || !eventMatches(data, window.OperationSession)) return;
  const report = state.list.find((entry) => entry.id === data.obs_id);
  if (!report) {
    void fetchInbox();
    return;
  }
  if (isRecord(data.ack_summary)) report.ack_summary = data.ack_summary;
  const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
  const entry = recipients.find((row) => isRecord(row) && row.client_id === data.client_id);
  if (isRecord(entry)) {
    entry.ack_status = 'acked';
    entry.acked_at = data.ts;
  }
  refreshViews();
}

function onObservationRetracted(data: unknown): void {
  if (!isRecord(data) || !eventMatches(data, window.OperationSession)) return;
  const report = state.list.find((entry) => entry.id === data.obs_id);
  if (report) {
    report.alarm = data.alarm;
    refreshViews();
  }
  void fetchInbox();
}

/* ---- actions ---- */

async function acknowledge(id: string): Promise<boolean> {
  try {
    if (window.PresentationView?.active === true || window.OperationSession?.readonly === true)
      throw new Error(TEXT.readOnly);
    if (state.boundKey !== currentKey()) throw new Error(TEXT.keyChanged);
    const report = state.list.find((entry) => String(entry.id) === String(id));
    if (!canAcknowledge(report)) throw new Error(TEXT.noAck);
    const queue = window.SyncQueue;
    if (!queue) throw new Error(TEXT.noAck);
    await queueAction(
      queue,
      OBS_ACK,
      { id },
      {
        url: `${apiBase()}/observation/${encodeURIComponent(id)}/ack`,
        idempotencyKey: `${OBS_ACK}:${id}`,
        identityKey: state.boundKey ?? '',
      },
    );
    toast(TEXT.queued, 'info');
    syncSos();
    await queue.flush();
    await fetchInbox();
    return true;
  } catch (error) {
    toast(message(error), 'error');
    return false;
  }
}

async function openDetail(id: string): Promise<void> {
  if (state.boundKey !== currentKey()) return;
  const queue = window.SyncQueue;
  const observation = window.Observation;
  if (!queue || !observation) return;
  let who: Awaited<ReturnType<typeof queue.identity>>;
  try {
    who = await queue.identity();
  } catch {
    return;
  }
  const report = state.list.find((entry) => String(entry.id) === String(id));
  if (report) {
    try {
      await observation.upsertLocal(report, who);
    } catch (error) {
      observation.storageError(message(error));
      return;
    }
  }
  if (who.key === currentKey()) observation.showDetail(String(id));
}

function togglePanel(): void {
  state.panelOpen = !state.panelOpen;
  const host = byId('obs-inbox-container');
  if (!host) return;
  host.hidden = !state.panelOpen;
  if (!state.panelOpen) {
    host.replaceChildren();
    return;
  }
  renderPanel();
  void fetchInbox();
}

async function init(map: AppMap, options: { apiBase: string; clientId: string | null }): Promise<void> {
  if (state.started) return;
  state.started = true;
  state.map = map;
  state.apiBase = options.apiBase ?? '';
  state.clientId = options.clientId ?? window.Identity?.clientId ?? null;
  if (!state.clientId) console.warn('[ObsInbox] No clientId — inbox waits for the identity');
  state.boundKey = currentKey();
  setInterval(watch, KEY_WATCH_MS);
  window.SyncQueue?.onChange(() => {
    syncSos();
    void fetchInbox();
  });
  setInterval(() => void fetchInbox(), POLL_MS);
  // The start of the later modules, the alarm button among them, never waits long on the first read.
  await Promise.race([fetchInbox(), new Promise((resolve) => setTimeout(resolve, FIRST_READ_WAIT_MS))]);
}

window.ObsInbox = Object.freeze({
  init,
  fetchInbox,
  onObservationNew,
  onObservationAcked,
  onObservationRetracted,
  togglePanel,
  acknowledge,
  openDetail,
  dismissSosAlert: () => window.SosAlerts?.dismiss(),
  get inbox() {
    return [...state.list];
  },
});
