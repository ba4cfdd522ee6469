/**
 * The notification centre: incoming messages, tasks and addressed reports in one list, their received and read
 * receipts, and the delivery state of every durable queue with retry and open actions. The panel lives beside
 * this file.
 */
import { jsonText } from '../../common/json-text.ts';
import type { NotificationCenterObject } from '../../globals.d.ts';
import type { EdgeDeliveryItem } from '../delivery/edge-delivery.ts';
import {
  canOpenDelivered,
  fromCommandMessage,
  fromReport,
  fromTask,
  itemIcon,
  itemKey,
  mergeItems,
  type NotificationItem,
  needsAction,
  sortDeliveries,
  tickSignature,
} from '../delivery/notification-items.ts';
import { createReceiptQueue, RECEIPT_RUN_INTERVAL_MS } from '../delivery/notification-receipts.ts';
import { createNotificationPanel, type NotificationPanelPage } from './notification-center-panel.ts';

/**
 * Each neighbour is a getter, so it is looked up at the moment of use and may be missing then;
 * call sites use optional chaining or a guard, and a missing neighbour simply adds nothing.
 */
export interface NotificationCenterNeighbours {
  identity: () => Window['Identity'];
  operationSession: () => Window['OperationSession'];
  /** The delivery record contract; read once, when the centre is made. */
  deliveryContract: () => Window['EdgeDeliveryContract'];
  cmdMsg: () => Window['CmdMsg'];
  task: () => Window['Task'];
  obsInbox: () => Window['ObsInbox'];
  observation: () => Window['Observation'];
  syncQueue: () => Window['SyncQueue'];
  taskOutbox: () => Window['TaskOutbox'];
  commandOutbox: () => Window['CommandOutbox'];
}

export interface NotificationCenterPage extends NotificationPanelPage {
  /** Where the page's "online" event arrives. */
  events: Pick<Window, 'addEventListener'>;
  /**
   * There is no clear function here because the centre does not stop its timers: once init has
   * run, the intervals last as long as the page.
   */
  timers: Pick<Window, 'setTimeout' | 'setInterval'>;
  /** The page's key, read at each use. */
  apiKey: () => string;
  indexedDB: IDBFactory;
  fetch: () => typeof fetch;
  /** The page address, read when a notification is shown or opened from it. */
  address: () => string;
  history: () => History;
}

const TICK_MS = 2000;
/**
 * Counted from the creation of the centre, not from init. Items that first appear within these
 * five seconds are recorded as known without a system notification.
 */
const QUIET_MS = 5000;
/**
 * Limits how many "received" receipts one pass queues. With 70 unreceived items a pass takes the
 * first 30 and leaves the others to later passes.
 */
const RECEIVED_PER_TICK = 30;
const DAY_MS = 86400000;
/**
 * Retries are one second apart, so an item is looked for 11 times over about ten seconds before
 * the opening is dropped silently.
 */
const OPEN_RETRIES = 10;

/**
 * Reads a neighbour's list as a fresh array. A missing neighbour, a value that is not an array or
 * a throwing getter gives an empty list, so one failing source cannot empty the others.
 */
function safeList<T>(read: () => readonly T[] | undefined): T[] {
  try {
    const list = read();
    return Array.isArray(list) ? [...list] : [];
  } catch {
    return [];
  }
}

/**
 * The asynchronous counterpart of safeList. The await stands inside the try so that a rejected
 * promise becomes an empty list as well as a synchronous throw. The entries are cast, not checked.
 */
async function listOf(read: (() => Promise<unknown> | unknown) | undefined): Promise<EdgeDeliveryItem[]> {
  if (!read) return [];
  try {
    const list = await read();
    return Array.isArray(list) ? (list as EdgeDeliveryItem[]) : [];
  } catch {
    return [];
  }
}

/**
 * Builds the centre around closure state that its functions share. Creating it starts no timer and
 * adds no listener; that waits for init. The receipt queue and the panel are made here and receive
 * callbacks, so they reach the centre's current state without holding a copy of it.
 */
export function createNotificationCenter(
  neighbours: NotificationCenterNeighbours,
  page: NotificationCenterPage,
): NotificationCenterObject {
  const doc = page.document;
  const quietUntil = page.now() + QUIET_MS;
  let apiBase = '';
  let started = false;
  let panelOpen = false;
  // Signature of the last list that tick processed; an equal one lets tick stop early while the
  // panel is closed.
  let lastSignature = '';
  // Keys of the list in the last processed tick. The set is replaced, not added to, so an item
  // that leaves the list and later returns counts as new again.
  let knownKeys = new Set<string>();
  let firstListSeen = false;

  const hasKey = () => page.apiKey() !== '';

  // Trailing slashes are cut before the path is added: "/base//" gives
  // "/base/notification-receipt". An empty origin falls back to the fixed path under /api.
  function receiptEndpoint(origin: string = apiBase): string {
    return origin ? `${origin.replace(/\/+$/, '')}/notification-receipt` : '/api/notification-receipt';
  }

  const receipts = createReceiptQueue({
    indexedDB: page.indexedDB,
    fetch: page.fetch,
    currentKey: page.apiKey,
    // Wrapped in a function because apiBase is still empty when the queue is made; init sets it
    // later and the next call sees the new value.
    endpoint: () => receiptEndpoint(),
    online: page.online,
    now: page.now,
    operationId: () => neighbours.operationSession()?.operation?.id ?? null,
    normalize: neighbours.deliveryContract()?.normalize,
  });

  // The panel only reports clicks. The asynchronous actions are started with void, since a click
  // handler has no use for their promises.
  const panel = createNotificationPanel(page, {
    openItem: (kind, id) => void openItem(kind, id),
    openDelivery: (queue, deliveryId) => void openDelivery(queue, deliveryId),
    retryDelivery: (queue, deliveryId) => void retryDelivery(queue, deliveryId),
    close: () => close(),
    redraw: () => void draw(),
  });

  // Builds the list anew from the three sources on every call, so it reflects what they hold right
  // now. The client id is read once per call and handed to each report's conversion; it is null
  // while no identity exists.
  function items(): NotificationItem[] {
    const clientId = neighbours.identity()?.clientId ?? null;
    return mergeItems([
      ...safeList(() => neighbours.cmdMsg()?.messages).map(fromCommandMessage),
      ...safeList(() => neighbours.task()?.tasks).map(fromTask),
      ...safeList(() => neighbours.obsInbox()?.inbox).map((report) => fromReport(report, clientId)),
    ]);
  }

  // Lays the receipts kept on this device over what the sources say. Either side is enough: an
  // item whose source still says unread counts as read once a local read receipt exists, and a
  // local state never takes a flag away. Incoming items are copied, not changed; others pass
  // through as they are.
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

  // Gathers the rows of the three outboxes and of the receipt queue at the same time. The
  // neighbours are held in constants so that the check and the call concern the same object. Since
  // listOf turns failures into empty lists, one broken queue does not make Promise.all reject.
  async function deliveryItems(): Promise<EdgeDeliveryItem[]> {
    const sync = neighbours.syncQueue();
    const task = neighbours.taskOutbox();
    const command = neighbours.commandOutbox();
    const lists = await Promise.all([
      listOf(sync && (() => sync.deliveryItems())),
      listOf(task && (() => task.deliveryItems())),
      listOf(command && (() => command.deliveryItems())),
      listOf(() => receipts.deliveryItems()),
    ]);
    return sortDeliveries(lists.flat());
  }

  // Draws the button and, if open, the panel. A caller that has already read the queues passes its
  // rows to save a second read. panelOpen is tested after the await, so a panel closed during the
  // read is not filled again.
  async function draw(deliveries?: EdgeDeliveryItem[]): Promise<void> {
    const button = doc.getElementById('notification-center-btn');
    const container = doc.getElementById('notification-center-container');
    if (!button || !container || !hasKey()) return;
    const list = withLocalReceipts(items());
    const rows = deliveries ?? (await deliveryItems());
    panel.drawButton(list, rows);
    if (panelOpen) panel.drawPanel(container, list, rows);
  }

  // Shows the item through the service worker registration, which needs granted permission. The
  // ready promise can stay pending for as long as no worker is active, so tick starts this without
  // waiting for it.
  async function showSystemNotification(item: NotificationItem): Promise<void> {
    const serviceWorker = page.serviceWorker();
    if (page.notification()?.permission !== 'granted' || !serviceWorker) return;
    try {
      const registration = await serviceWorker.ready;
      const critical = item.priority === 'critical';
      await registration.showNotification(`${itemIcon(item)} ${item.title}`, {
        body: item.summary,
        tag: itemKey(item),
        data: { kind: item.kind, id: item.id, url: page.address() },
        ...(critical
          ? { renotify: true, requireInteraction: true, vibrate: [300, 100, 300] }
          : { vibrate: [150] }),
      } as NotificationOptions);
    } catch {
      // System notifications are a courtesy.
    }
  }

  // One pass over the current state: compare with the last pass, announce new items, queue
  // "received" receipts, redraw. Without a key it does nothing and leaves the remembered state
  // untouched.
  async function tick(): Promise<void> {
    const key = page.apiKey();
    if (!key) return;
    const list = withLocalReceipts(items());
    const deliveries = await deliveryItems();
    // The key may have changed while the queues were being read. Stopping here keeps rows read
    // under one key from being shown, and receipts from being queued, under another.
    if (page.apiKey() !== key) return;
    const signature = tickSignature(list, deliveries);
    // An open panel is redrawn on every pass even without changes, because the status texts of its
    // rows depend on the current time and connection.
    if (signature === lastSignature && !panelOpen) return;
    lastSignature = signature;
    const keys = new Set(list.map(itemKey));
    // The first list is only a baseline, otherwise every existing item would be announced at
    // start. If pass one sees A and B and a pass after the quiet period sees A, B and C, only C is
    // announced, and only if it is incoming.
    if (firstListSeen && page.now() >= quietUntil) {
      for (const item of list)
        if (item.incoming && !knownKeys.has(itemKey(item))) void showSystemNotification(item);
    }
    firstListSeen = true;
    knownKeys = keys;
    const now = page.now();
    // An item needing action gets its receipt whatever its age; others only within a day of
    // creation. A creation time that cannot be parsed gives NaN, which fails the comparison. The
    // cut to 30 comes last, so items already received take up no places.
    const unreceived = list
      .filter((item) => item.incoming && !item.received)
      .filter((item) => needsAction(item) || now - Date.parse(item.createdAt) <= DAY_MS)
      .slice(0, RECEIVED_PER_TICK);
    for (const item of unreceived) receipts.queue(item, 'received').catch(() => {});
    void draw(deliveries);
  }

  // Queues the read receipt first and shows the detail only once that has succeeded; if queueing
  // fails, nothing opens and the item stays unread. An unknown kind and id pair is ignored.
  async function openItem(kind: string, id: string): Promise<void> {
    const item = withLocalReceipts(items()).find((entry) => entry.kind === kind && entry.id === id);
    if (!item) return;
    try {
      await receipts.queue(item, 'read');
    } catch {
      return;
    }
    item.read = true;
    // The message view takes the raw message object, while tasks and reports are opened by id.
    if (item.kind === 'command_message') neighbours.cmdMsg()?.showDetail(item.raw);
    else if (item.kind === 'task') neighbours.task()?.showDetail(item.id);
    else neighbours.obsInbox()?.openDetail(item.id);
    void draw();
  }

  // Opens an item that may not be loaded yet, as happens when the page was started from a
  // notification. It looks at once and then every second until the item appears or the tries run
  // out.
  function openWhenReady(kind: string, id: string, triesLeft = OPEN_RETRIES): void {
    if (items().some((item) => item.kind === kind && item.id === id)) {
      void openItem(kind, id);
    } else if (triesLeft > 0) {
      page.timers.setTimeout(() => openWhenReady(kind, id, triesLeft - 1), 1000);
    }
  }

  // Reads the queues again instead of relying on the drawn row, which may have been removed or
  // changed since. A receipt row has no view of its own: it opens the item it belongs to, whose
  // kind is in the payload's entity_type.
  async function openDelivery(queue: string, deliveryId: string): Promise<void> {
    const item = (await deliveryItems()).find((d) => d.queue === queue && d.delivery_id === deliveryId);
    if (!item || !canOpenDelivered(item)) return;
    if (item.queue === 'task') neighbours.task()?.showDetail(item.entity_id);
    else if (item.queue === 'command') {
      // Prefers the message as it is now in the list; if it is no longer there, the payload kept
      // with the delivery is shown. Ids are compared as text.
      const current = safeList(() => neighbours.cmdMsg()?.messages).find(
        (m) => jsonText(m.id) === item.entity_id,
      );
      neighbours.cmdMsg()?.showDetail(current ?? item.payload);
    } else if (item.queue === 'sync') neighbours.observation()?.showDetail?.(item.entity_id);
    else void openItem(jsonText(item.payload.entity_type) ?? '', item.entity_id);
  }

  // Hands the retry to the queue that owns the row; an unknown queue name leads only to a redraw.
  // The redraw stands in finally so that the row shows its current state after a failed retry too.
  async function retryDelivery(queue: string, deliveryId: string): Promise<void> {
    try {
      if (queue === 'sync') await neighbours.syncQueue()?.retryItem(deliveryId);
      else if (queue === 'task') await neighbours.taskOutbox()?.retry(deliveryId);
      else if (queue === 'command') await neighbours.commandOutbox()?.retry(deliveryId);
      else if (queue === 'notification_receipt') await receipts.retry(deliveryId);
    } finally {
      void draw();
    }
  }

  // Takes the item to open from the page address. Both parameters are removed first, so a reload
  // does not open it again, and replaceState adds no step to the history.
  // "?notification_kind=task&notification_id=7&x=1" becomes "?x=1". If either parameter is
  // missing, the address is left alone.
  function openFromAddress(): void {
    const url = new URL(page.address());
    const kind = url.searchParams.get('notification_kind');
    const id = url.searchParams.get('notification_id');
    if (!kind || !id) return;
    url.searchParams.delete('notification_kind');
    url.searchParams.delete('notification_id');
    const history = page.history();
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    openWhenReady(kind, id);
  }

  // May be called again to change the API base; listeners and timers are set up only the first
  // time, or each click would toggle the panel twice.
  function init(options: { apiBase?: string } = {}): void {
    apiBase = options.apiBase ?? '';
    if (started) return;
    started = true;
    doc.getElementById('notification-center-btn')?.addEventListener('click', () => toggle());
    // A returning connection triggers a receipt run and a pass at once instead of waiting for the
    // next interval.
    page.events.addEventListener('online', () => {
      void receipts.run(true);
      void tick();
    });
    page.serviceWorker()?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; kind?: string; id?: string } | null;
      if (data?.type === 'OPEN_NOTIFICATION' && data.kind && data.id) openWhenReady(data.kind, data.id);
    });
    openFromAddress();
    page.timers.setInterval(() => void tick(), TICK_MS);
    page.timers.setInterval(() => void receipts.run(false), RECEIPT_RUN_INTERVAL_MS);
    page.timers.setTimeout(() => void tick(), 500);
    page.timers.setTimeout(() => void receipts.run(true), 1500);
    receipts.load().catch(() => {});
    // An Escape that another handler has already used, marked by preventDefault, does not close
    // this panel as well.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && panelOpen && !event.defaultPrevented) close();
    });
    console.info('[NotificationCenter] Initialized');
  }

  // Closes the message panel and resets the task panel's visibility before showing its own
  // container. The container becomes visible before the content is ready, since draw first waits
  // for the queues.
  function open(): void {
    panelOpen = true;
    neighbours.cmdMsg()?.closePanel();
    neighbours.task()?._resetPanelVisible();
    const container = doc.getElementById('notification-center-container');
    if (container) container.hidden = false;
    void draw();
  }

  function close(): void {
    panelOpen = false;
    const container = doc.getElementById('notification-center-container');
    if (container) container.hidden = true;
  }

  function toggle(): void {
    if (panelOpen) close();
    else open();
  }

  return Object.freeze({
    init,
    open,
    close,
    toggle,
    openItem,
    openDelivery,
    // The same pass as the timer's, so with a closed panel and an unchanged signature it redraws
    // nothing.
    refresh: () => tick(),
    items,
    deliveryItems,
    retryDelivery,
    receiptEndpoint,
  });
}
