/**
 * The notification centre: incoming messages, tasks and addressed reports in one list, their received and read
 * receipts, and the delivery state of every durable queue with retry and open actions.
 */
import { jsonText } from '../common/json-text.ts';
import type { EdgeDeliveryItem } from './delivery/edge-delivery.ts';
import {
  canOpenDelivered,
  countBadge,
  deliveryIcon,
  deliveryStatusText,
  deliverySummary,
  deliveryTitle,
  fromCommandMessage,
  fromReport,
  fromTask,
  isOverdue,
  itemIcon,
  itemKey,
  itemStatusText,
  mergeItems,
  type NotificationItem,
  needsAction,
  shortTime,
  sortDeliveries,
  tickSignature,
} from './delivery/notification-items.ts';
import { createReceiptQueue, RECEIPT_RUN_INTERVAL_MS } from './delivery/notification-receipts.ts';
import { currentApiKey } from './identity/page-credential.ts';

type Filter = 'action' | 'all' | 'delivery';

const TICK_MS = 2000;
const QUIET_MS = 5000;
const RECEIVED_PER_TICK = 30;
const DAY_MS = 86400000;
const OPEN_RETRIES = 10;

const quietUntil = Date.now() + QUIET_MS;
let apiBase = '';
let started = false;
let panelOpen = false;
let filter: Filter = 'action';
let lastSignature = '';
let knownKeys = new Set<string>();
let firstListSeen = false;

const online = () => navigator.onLine !== false;
const hasKey = () => currentApiKey(window) !== '';

function receiptEndpoint(origin: string = apiBase): string {
  return origin ? `${origin.replace(/\/+$/, '')}/notification-receipt` : '/api/notification-receipt';
}

const receipts = createReceiptQueue({
  indexedDB: window.indexedDB,
  fetch: () => window.fetch,
  currentKey: () => currentApiKey(window),
  endpoint: () => receiptEndpoint(),
  online,
  now: () => Date.now(),
  operationId: () => window.OperationSession?.operation?.id ?? null,
  normalize: window.EdgeDeliveryContract?.normalize,
});

function safeList<T>(read: () => readonly T[] | undefined): T[] {
  try {
    const list = read();
    return Array.isArray(list) ? [...list] : [];
  } catch {
    return [];
  }
}

function items(): NotificationItem[] {
  const clientId = window.Identity?.clientId ?? null;
  return mergeItems([
    ...safeList(() => window.CmdMsg?.messages).map(fromCommandMessage),
    ...safeList(() => window.Task?.tasks).map(fromTask),
    ...safeList(() => window.ObsInbox?.inbox).map((report) => fromReport(report, clientId)),
  ]);
}

function withLocalReceipts(list: NotificationItem[]): NotificationItem[] {
  return list.map((item) =>
    item.incoming
      ? {
          ...item,
          received: item.received || receipts.localState(item, 'received'),
          read: item.read || receipts.localState(item, 'read'),
        }
      : item,
  );
}

async function listOf(read: (() => Promise<unknown> | unknown) | undefined): Promise<EdgeDeliveryItem[]> {
  if (!read) return [];
  try {
    const list = await read();
    return Array.isArray(list) ? (list as EdgeDeliveryItem[]) : [];
  } catch {
    return [];
  }
}

async function deliveryItems(): Promise<EdgeDeliveryItem[]> {
  const sync = window.SyncQueue;
  const task = window.TaskOutbox;
  const command = window.CommandOutbox;
  const lists = await Promise.all([
    listOf(sync && (() => sync.deliveryItems())),
    listOf(task && (() => task.deliveryItems())),
    listOf(command && (() => command.deliveryItems())),
    listOf(() => receipts.deliveryItems()),
  ]);
  return sortDeliveries(lists.flat());
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function drawButton(list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void {
  const button = document.getElementById('notification-center-btn');
  if (!button) return;
  const waiting = list.filter(needsAction);
  const critical = waiting.some((item) => item.priority === 'critical');
  const active = deliveries.filter((d) => d.state !== 'delivered');
  const failed = deliveries.filter((d) => d.state === 'failed');
  button.hidden = false;
  button.classList.toggle('has-notification', waiting.length > 0);
  button.classList.toggle('critical', critical);
  button.setAttribute('aria-label', `Händelser. ${active.length} leveranser väntar.`);
  const badge = document.getElementById('notification-center-badge');
  if (badge) {
    badge.textContent = countBadge(waiting.length, 99);
    badge.hidden = waiting.length === 0;
  }
  const delivery = document.getElementById('delivery-status-badge');
  if (delivery) {
    delivery.textContent = failed.length > 0 ? '!' : countBadge(active.length, 9);
    delivery.hidden = active.length === 0;
    delivery.classList.toggle('failed', failed.length > 0);
    delivery.title =
      failed.length > 0 ? `${failed.length} leveranser misslyckades` : `${active.length} leveranser väntar`;
  }
}

function itemRow(item: NotificationItem, now: number): HTMLElement {
  const row = element('button', 'nc-item');
  row.type = 'button';
  const overdue = isOverdue(item, now);
  row.classList.toggle('critical', item.priority === 'critical');
  row.classList.toggle('unread', item.incoming && !item.read);
  row.classList.toggle('overdue', overdue);
  const status = element('span', 'nc-status', itemStatusText(item, now, online()));
  status.classList.add(item.read && !overdue ? 'done' : 'waiting');
  row.append(
    element('span', 'nc-icon', itemIcon(item)),
    element('span', 'nc-title', item.title),
    element('span', 'nc-summary', item.summary),
    element('span', 'nc-time', shortTime(item.createdAt)),
    status,
  );
  row.addEventListener('click', () => void openItem(item.kind, item.id));
  return row;
}

function deliveryRow(item: EdgeDeliveryItem, delivered: boolean): HTMLElement {
  const row = element('div', `nc-delivery ${item.state}`);
  row.append(
    element('span', 'nc-icon', deliveryIcon(item, online())),
    element('span', 'nc-title', deliveryTitle(item)),
    element('span', 'nc-summary', deliverySummary(item)),
    element('span', 'nc-time', shortTime(delivered ? item.confirmed_at : item.created_at)),
    element('span', 'nc-status', deliveryStatusText(item, online())),
  );
  if (delivered) {
    const open = element('button', 'nc-open', 'Öppna');
    open.type = 'button';
    open.title = 'Öppna levererat objekt';
    open.disabled = !canOpenDelivered(item);
    open.addEventListener('click', () => void openDelivery(item.queue, item.delivery_id));
    row.append(open);
  } else if (item.state !== 'delivering' && item.retryable) {
    const retry = element('button', 'nc-retry', 'Försök igen');
    retry.type = 'button';
    retry.addEventListener('click', () => void retryDelivery(item.queue, item.delivery_id));
    row.append(retry);
  }
  return row;
}

function notificationButton(): HTMLButtonElement {
  const button = element('button', 'nc-system');
  button.type = 'button';
  if (!('Notification' in window) || !('serviceWorker' in navigator)) {
    button.textContent = 'Systemnotiser stöds inte';
    button.disabled = true;
  } else if (Notification.permission === 'granted') {
    button.textContent = 'Systemnotiser aktiva';
    button.disabled = true;
  } else {
    button.textContent = 'Aktivera systemnotiser';
    button.addEventListener('click', () => {
      void Notification.requestPermission().finally(() => void draw());
    });
  }
  return button;
}

function filterButton(value: Filter, label: string): HTMLButtonElement {
  const button = element('button', `nc-filter${filter === value ? ' active' : ''}`, label);
  button.type = 'button';
  button.addEventListener('click', () => {
    filter = value;
    void draw();
  });
  return button;
}

function drawPanel(container: HTMLElement, list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void {
  const now = Date.now();
  const waiting = list.filter(needsAction);
  const active = deliveries.filter((d) => d.state !== 'delivered');
  const delivered = deliveries.filter((d) => d.state === 'delivered');
  const header = element('header', 'panel-header');
  const close = element('button', 'panel-close', '✕');
  close.type = 'button';
  close.setAttribute('aria-label', 'Stäng');
  close.addEventListener('click', () => api.close());
  header.append(element('h2', undefined, '🔔 Händelser'), close);
  const toolbar = element('div', 'nc-toolbar');
  toolbar.append(
    filterButton('action', waiting.length > 0 ? `Att göra (${waiting.length})` : 'Att göra'),
    filterButton('all', 'Alla'),
    filterButton('delivery', active.length > 0 ? `Leveranser (${active.length})` : 'Leveranser'),
    notificationButton(),
  );
  const body = element('div', 'nc-body');
  if (filter === 'delivery') {
    if (active.length === 0) body.append(element('p', 'nc-empty', '✓ Inga leveranser väntar.'));
    for (const item of active) body.append(deliveryRow(item, false));
    if (delivered.length > 0) body.append(element('h4', undefined, 'Senast levererade · 24 timmar'));
    for (const item of delivered) body.append(deliveryRow(item, true));
  } else {
    const shown = filter === 'action' ? waiting : list;
    if (shown.length === 0) body.append(element('p', 'nc-empty', 'Inget väntar på åtgärd.'));
    for (const item of shown) body.append(itemRow(item, now));
  }
  const foot = element(
    'p',
    'nc-foot',
    filter === 'delivery'
      ? 'Väntande leveranser ligger kvar lokalt tills servern har bekräftat dem. Bekräftade poster visas i 24 timmar.'
      : 'Mottaget och läst synkas automatiskt. Slutkvittens görs i respektive rapport, order eller uppgift.',
  );
  container.replaceChildren(header, toolbar, body, foot);
}

async function draw(deliveries?: EdgeDeliveryItem[]): Promise<void> {
  const button = document.getElementById('notification-center-btn');
  const container = document.getElementById('notification-center-container');
  if (!button || !container || !hasKey()) return;
  const list = withLocalReceipts(items());
  const rows = deliveries ?? (await deliveryItems());
  drawButton(list, rows);
  if (panelOpen) drawPanel(container, list, rows);
}

async function showSystemNotification(item: NotificationItem): Promise<void> {
  if (!('Notification' in window) || Notification.permission !== 'granted' || !('serviceWorker' in navigator))
    return;
  try {
    const registration = await navigator.serviceWorker.ready;
    const critical = item.priority === 'critical';
    await registration.showNotification(`${itemIcon(item)} ${item.title}`, {
      body: item.summary,
      tag: itemKey(item),
      data: { kind: item.kind, id: item.id, url: window.location.href },
      ...(critical
        ? { renotify: true, requireInteraction: true, vibrate: [300, 100, 300] }
        : { vibrate: [150] }),
    } as NotificationOptions);
  } catch {
    // System notifications are a courtesy.
  }
}

async function tick(): Promise<void> {
  const key = currentApiKey(window);
  if (!key) return;
  const list = withLocalReceipts(items());
  const deliveries = await deliveryItems();
  if (currentApiKey(window) !== key) return;
  const signature = tickSignature(list, deliveries);
  if (signature === lastSignature && !panelOpen) return;
  lastSignature = signature;
  const keys = new Set(list.map(itemKey));
  if (firstListSeen && Date.now() >= quietUntil) {
    for (const item of list)
      if (item.incoming && !knownKeys.has(itemKey(item))) void showSystemNotification(item);
  }
  firstListSeen = true;
  knownKeys = keys;
  const now = Date.now();
  const unreceived = list
    .filter((item) => item.incoming && !item.received)
    .filter((item) => needsAction(item) || now - Date.parse(item.createdAt) <= DAY_MS)
    .slice(0, RECEIVED_PER_TICK);
  for (const item of unreceived) receipts.queue(item, 'received').catch(() => {});
  void draw(deliveries);
}

async function openItem(kind: string, id: string): Promise<void> {
  const item = withLocalReceipts(items()).find((entry) => entry.kind === kind && entry.id === id);
  if (!item) return;
  try {
    await receipts.queue(item, 'read');
  } catch {
    return;
  }
  item.read = true;
  if (item.kind === 'command_message') window.CmdMsg?.showDetail(item.raw);
  else if (item.kind === 'task') window.Task?.showDetail(item.id);
  else window.ObsInbox?.openDetail(item.id);
  void draw();
}

function openWhenReady(kind: string, id: string, triesLeft = OPEN_RETRIES): void {
  if (items().some((item) => item.kind === kind && item.id === id)) {
    void openItem(kind, id);
  } else if (triesLeft > 0) {
    setTimeout(() => openWhenReady(kind, id, triesLeft - 1), 1000);
  }
}

async function openDelivery(queue: string, deliveryId: string): Promise<void> {
  const item = (await deliveryItems()).find((d) => d.queue === queue && d.delivery_id === deliveryId);
  if (!item || !canOpenDelivered(item)) return;
  if (item.queue === 'task') window.Task?.showDetail(item.entity_id);
  else if (item.queue === 'command') {
    const current = safeList(() => window.CmdMsg?.messages).find((m) => jsonText(m.id) === item.entity_id);
    window.CmdMsg?.showDetail(current ?? item.payload);
  } else if (item.queue === 'sync') window.Observation?.showDetail?.(item.entity_id);
  else void openItem(jsonText(item.payload.entity_type) ?? '', item.entity_id);
}

async function retryDelivery(queue: string, deliveryId: string): Promise<void> {
  try {
    if (queue === 'sync') await window.SyncQueue?.retryItem(deliveryId);
    else if (queue === 'task') await window.TaskOutbox?.retry(deliveryId);
    else if (queue === 'command') await window.CommandOutbox?.retry(deliveryId);
    else if (queue === 'notification_receipt') await receipts.retry(deliveryId);
  } finally {
    void draw();
  }
}

function openFromAddress(): void {
  const url = new URL(window.location.href);
  const kind = url.searchParams.get('notification_kind');
  const id = url.searchParams.get('notification_id');
  if (!kind || !id) return;
  url.searchParams.delete('notification_kind');
  url.searchParams.delete('notification_id');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  openWhenReady(kind, id);
}

const api = Object.freeze({
  init(options: { apiBase?: string } = {}) {
    apiBase = options.apiBase ?? '';
    if (started) return;
    started = true;
    document.getElementById('notification-center-btn')?.addEventListener('click', () => api.toggle());
    window.addEventListener('online', () => {
      void receipts.run(true);
      void tick();
    });
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; kind?: string; id?: string } | null;
      if (data?.type === 'OPEN_NOTIFICATION' && data.kind && data.id) openWhenReady(data.kind, data.id);
    });
    openFromAddress();
    setInterval(() => void tick(), TICK_MS);
    setInterval(() => void receipts.run(false), RECEIPT_RUN_INTERVAL_MS);
    setTimeout(() => void tick(), 500);
    setTimeout(() => void receipts.run(true), 1500);
    receipts.load().catch(() => {});
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && panelOpen && !event.defaultPrevented) api.close();
    });
    console.info('[NotificationCenter] Initialized');
  },
  open() {
    panelOpen = true;
    window.CmdMsg?.closePanel();
    window.Task?._resetPanelVisible();
    const container = document.getElementById('notification-center-container');
    if (container) container.hidden = false;
    void draw();
  },
  close() {
    panelOpen = false;
    const container = document.getElementById('notification-center-container');
    if (container) container.hidden = true;
  },
  toggle() {
    if (panelOpen) api.close();
    else api.open();
  },
  openItem,
  openDelivery,
  refresh: () => tick(),
  items,
  deliveryItems,
  retryDelivery,
  receiptEndpoint,
});

window.NotificationCenter = api;

export type NotificationCenterObject = typeof api;
