/**
 * The notification centre's view: the toolbar button with its two badges, and the panel with its filters, the
 * rows of incoming items and deliveries, and their open and retry actions.
 */
import type { EdgeDeliveryItem } from '../delivery/edge-delivery.ts';
import {
  canOpenDelivered,
  countBadge,
  deliveryIcon,
  deliveryStatusText,
  deliverySummary,
  deliveryTitle,
  isOverdue,
  itemIcon,
  itemStatusText,
  type NotificationItem,
  needsAction,
  shortTime,
} from '../delivery/notification-items.ts';

/**
 * "action" and "all" choose among the items; "delivery" switches the body to the rows of the
 * queues.
 */
type Filter = 'action' | 'all' | 'delivery';

/** What the rows and buttons of the panel do; the centre carries them out. */
export interface NotificationPanelActions {
  openItem(kind: string, id: string): void;
  openDelivery(queue: string, deliveryId: string): void;
  retryDelivery(queue: string, deliveryId: string): void;
  close(): void;
  redraw(): void;
}

export interface NotificationPanelPage {
  document: Document;
  online: () => boolean;
  now: () => number;
  /** The system notifications, when the page has them. */
  notification: () => typeof Notification | undefined;
  serviceWorker: () => ServiceWorkerContainer | undefined;
}

/**
 * Both draws receive complete lists on each call; the panel keeps none of them, so asking for a
 * redraw means asking the centre.
 */
export interface NotificationPanel {
  drawButton(list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void;
  drawPanel(container: HTMLElement, list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void;
}

/**
 * Creates the view. The chosen filter is its only state of its own; everything else comes from the
 * arguments of a draw or is read from the page.
 */
export function createNotificationPanel(
  page: NotificationPanelPage,
  actions: NotificationPanelActions,
): NotificationPanel {
  const doc = page.document;
  // Kept outside drawPanel because each draw builds the buttons anew; the choice therefore
  // survives redraws and also closing and reopening the panel.
  let filter: Filter = 'action';

  // Text goes in through textContent, so markup in a title or summary appears as plain characters.
  // An empty string still counts as text; only undefined leaves the node empty. The tag name
  // decides the return type, so "button" gives an element with type and disabled.
  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Updates the toolbar button in place. The two badges are independent: one counts items needing
  // action, the other deliveries not yet confirmed. A badge missing from the page is skipped,
  // while a missing button ends the draw.
  function drawButton(list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void {
    const button = doc.getElementById('notification-center-btn');
    if (!button) return;
    const waiting = list.filter(needsAction);
    // Looks only at waiting items, so a critical item that needs no more action does not keep the
    // button marked.
    const critical = waiting.some((item) => item.priority === 'critical');
    // Failed rows are counted as active too, since only delivered ones are left out.
    const active = deliveries.filter((d) => d.state !== 'delivered');
    const failed = deliveries.filter((d) => d.state === 'failed');
    button.hidden = false;
    button.classList.toggle('has-notification', waiting.length > 0);
    button.classList.toggle('critical', critical);
    button.setAttribute('aria-label', `Händelser. ${active.length} leveranser väntar.`);
    const badge = doc.getElementById('notification-center-badge');
    if (badge) {
      badge.textContent = countBadge(waiting.length, 99);
      badge.hidden = waiting.length === 0;
    }
    const delivery = doc.getElementById('delivery-status-badge');
    if (delivery) {
      // One failure outranks the number: with four active deliveries of which one failed, the
      // badge shows "!" and the title says that one failed. Without failures the badge shows the
      // count.
      delivery.textContent = failed.length > 0 ? '!' : countBadge(active.length, 9);
      delivery.hidden = active.length === 0;
      delivery.classList.toggle('failed', failed.length > 0);
      delivery.title =
        failed.length > 0 ? `${failed.length} leveranser misslyckades` : `${active.length} leveranser väntar`;
    }
  }

  // The time is passed in so that all rows of one draw are judged at the same instant.
  function itemRow(item: NotificationItem, now: number): HTMLElement {
    const row = element('button', 'nc-item');
    row.type = 'button';
    const overdue = isOverdue(item, now);
    row.classList.toggle('critical', item.priority === 'critical');
    // Items that are not incoming are never marked unread, whatever their read flag says.
    row.classList.toggle('unread', item.incoming && !item.read);
    row.classList.toggle('overdue', overdue);
    const status = element('span', 'nc-status', itemStatusText(item, now, page.online()));
    // Reading alone does not settle an overdue item: read and overdue still gives "waiting".
    status.classList.add(item.read && !overdue ? 'done' : 'waiting');
    row.append(
      element('span', 'nc-icon', itemIcon(item)),
      element('span', 'nc-title', item.title),
      element('span', 'nc-summary', item.summary),
      element('span', 'nc-time', shortTime(item.createdAt)),
      status,
    );
    // Hands over kind and id rather than the item, so the centre looks up the current state at the
    // click instead of the state at drawing time.
    row.addEventListener('click', () => actions.openItem(item.kind, item.id));
    return row;
  }

  // The flag delivered decides both the time shown, confirmation or creation, and which button the
  // row may get.
  function deliveryRow(item: EdgeDeliveryItem, delivered: boolean): HTMLElement {
    const online = page.online();
    const row = element('div', `nc-delivery ${item.state}`);
    row.append(
      element('span', 'nc-icon', deliveryIcon(item, online)),
      element('span', 'nc-title', deliveryTitle(item)),
      element('span', 'nc-summary', deliverySummary(item)),
      element('span', 'nc-time', shortTime(delivered ? item.confirmed_at : item.created_at)),
      element('span', 'nc-status', deliveryStatusText(item, online)),
    );
    if (delivered) {
      const open = element('button', 'nc-open', 'Öppna');
      open.type = 'button';
      open.title = 'Öppna levererat objekt';
      // The button stays visible but disabled when there is nothing to open. The centre tests the
      // same condition again at the click, on freshly read rows.
      open.disabled = !canOpenDelivered(item);
      open.addEventListener('click', () => actions.openDelivery(item.queue, item.delivery_id));
      row.append(open);
    } else if (item.state !== 'delivering' && item.retryable) {
      // Offered only for rows the queue calls retryable and not for one in the middle of delivery,
      // which could otherwise be started a second time.
      const retry = element('button', 'nc-retry', 'Försök igen');
      retry.type = 'button';
      retry.addEventListener('click', () => actions.retryDelivery(item.queue, item.delivery_id));
      row.append(retry);
    }
    return row;
  }

  // Shows one of three states: not supported, active, or an offer to ask. Every permission other
  // than "granted" leads to the offer.
  function notificationButton(): HTMLButtonElement {
    const button = element('button', 'nc-system');
    button.type = 'button';
    const system = page.notification();
    // The Notification object alone is not enough, because the centre shows its notifications
    // through the service worker registration.
    if (!system || !page.serviceWorker()) {
      button.textContent = 'Systemnotiser stöds inte';
      button.disabled = true;
    } else if (system.permission === 'granted') {
      button.textContent = 'Systemnotiser aktiva';
      button.disabled = true;
    } else {
      button.textContent = 'Aktivera systemnotiser';
      button.addEventListener('click', () => {
        // Redraws whichever way the user answers, so that the label matches the resulting
        // permission. The request is made inside the click because browsers may demand a user
        // gesture for it.
        void system.requestPermission().finally(() => actions.redraw());
      });
    }
    return button;
  }

  // The filter is changed before the redraw is requested, since the coming drawPanel reads it both
  // for the body and for the active mark on the buttons.
  function filterButton(value: Filter, label: string): HTMLButtonElement {
    const button = element('button', `nc-filter${filter === value ? ' active' : ''}`, label);
    button.type = 'button';
    button.addEventListener('click', () => {
      filter = value;
      actions.redraw();
    });
    return button;
  }

  // Builds the whole panel from new nodes on every draw; the old nodes and their listeners go
  // together when the container's children are replaced.
  function drawPanel(container: HTMLElement, list: NotificationItem[], deliveries: EdgeDeliveryItem[]): void {
    const now = page.now();
    // Worked out whichever filter is chosen, because the filter labels carry the counts: three
    // waiting items give "Att göra (3)" in the delivery view too.
    const waiting = list.filter(needsAction);
    // Filtering keeps the order of the incoming list, so both groups stay sorted as the caller
    // sorted them.
    const active = deliveries.filter((d) => d.state !== 'delivered');
    const delivered = deliveries.filter((d) => d.state === 'delivered');
    const header = element('header', 'panel-header');
    const close = element('button', 'panel-close', '✕');
    close.type = 'button';
    close.setAttribute('aria-label', 'Stäng');
    close.addEventListener('click', () => actions.close());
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
      // Depends on active rows only, so this line can stand above a list of recently delivered
      // ones.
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
    // Swaps everything in one call after the new content is complete, so no half-built panel is
    // ever in the page.
    container.replaceChildren(header, toolbar, body, foot);
  }

  return { drawButton, drawPanel };
}
