/** The notification centre's list without the page: items from the domain lists, their states and texts. */
import { isRecord } from '../../common/records.ts';
import type { EdgeDeliveryItem } from './edge-delivery.ts';

export type ItemKind = 'command_message' | 'task' | 'observation';
/**
 * The string member absorbs the literals, so the compiler accepts any text here; a task's own
 * priority passes through unchanged.
 */
export type Priority = 'critical' | 'high' | 'normal' | string;

/**
 * The flags are independent: requiresAck can stay true after acknowledged is set, so readers must
 * test the two together, as needsAction and isOverdue do.
 */
export interface NotificationItem {
  kind: ItemKind;
  id: string;
  raw: Record<string, unknown>;
  incoming: boolean;
  title: string;
  summary: string;
  createdAt: string;
  priority: Priority;
  requiresAck: boolean;
  acknowledged: boolean;
  received: boolean;
  read: boolean;
}

type Row = Record<string, unknown>;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Skips empty strings as well as values of other types and ends with '', which is why callers add
 * their fallback with || and not with ??.
 */
const firstText = (...values: unknown[]): string => values.map(textOf).find((v) => v !== '') ?? '';

export const MESSAGE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  order_5pkt: '5-punktsorder',
  obo: 'OBO',
  fors: 'FORS',
  pedars: 'PEDARS',
  report_request: 'Rapportbegäran',
});

/**
 * Milliseconds from creation until an outstanding acknowledgement counts as overdue; every
 * priority except critical uses the longer limit.
 */
export const ACK_OVERDUE_MS = { critical: 60000, other: 300000 } as const;

/**
 * The flags are compared with true, so a missing flag or a value such as 1 counts as false. A
 * message the client sent itself is never incoming, and only an incoming one can require
 * acknowledgement or get high priority.
 */
export function fromCommandMessage(message: Row): NotificationItem {
  const incoming = message.is_recipient === true && message.is_sender !== true;
  const requiresAck = incoming && message.is_ack_required === true;
  const origin = isRecord(message.origin) ? message.origin : {};
  const audience = isRecord(message.audience) ? message.audience : {};
  return {
    kind: 'command_message',
    id: String(message.id),
    raw: message,
    incoming,
    title: MESSAGE_TYPE_LABELS[textOf(message.message_type)] ?? 'Kommandobudskap',
    summary:
      firstText(message.summary_line) ||
      `${firstText(origin.callsign) || '?'} → ${firstText(audience.target_label) || '?'}`,
    createdAt: firstText(message.created_at, message.sent_at),
    priority: requiresAck ? 'high' : 'normal',
    requiresAck,
    acknowledged: message.is_acknowledged_by_me === true,
    received: message.is_received_by_me === true,
    read: message.is_read_by_me === true,
  };
}

/**
 * A missing ack_policy still requires acknowledgement; only 'none' switches it off. The demand
 * exists just while the status is assigned, and acknowledged is read from the status as well, so
 * moving to accepted flips both.
 */
export function fromTask(task: Row): NotificationItem {
  const incoming = task.is_assignee === true && task.is_creator !== true;
  const assignee = isRecord(task.assigned_to) ? task.assigned_to : {};
  return {
    kind: 'task',
    id: String(task.id),
    raw: task,
    incoming,
    title: firstText(task.title) || 'Uppgift',
    summary: `${firstText(task.origin_callsign) || '?'} → ${firstText(assignee.target_label, assignee.target_id) || '?'}`,
    createdAt: textOf(task.created_at),
    priority: firstText(task.priority) || 'normal',
    requiresAck: incoming && task.ack_policy !== 'none' && task.status === 'assigned',
    acknowledged: ['accepted', 'in_progress', 'completed'].includes(textOf(task.status)),
    received: task.is_received_by_me === true,
    read: task.is_read_by_me === true,
  };
}

export function isRetracted(report: Row): boolean {
  return isRecord(report.alarm) && report.alarm.state === 'retracted';
}

/**
 * Retraction wins over the text: a retracted report is no alarm even though its payload still
 * begins with the prefix. The prefix match is case-sensitive.
 */
export function isAlarm(report: Row): boolean {
  const payload = isRecord(report.payload) ? report.payload : {};
  return !isRetracted(report) && textOf(payload.sedan).startsWith('LARM:');
}

/**
 * Reports are always treated as incoming. The acknowledgement fields come from this client's own
 * recipient entry, not from the report itself.
 */
export function fromReport(report: Row, clientId: string | null): NotificationItem {
  const payload = isRecord(report.payload) ? report.payload : {};
  const recipients = Array.isArray(report.resolved_recipients)
    ? report.resolved_recipients.filter(isRecord)
    : [];
  // Without a client id or a matching entry this is an empty object, so the report neither
  // requires acknowledgement nor counts as acknowledged.
  const mine = recipients.find((entry) => clientId !== null && entry.client_id === clientId) ?? {};
  const retracted = isRetracted(report);
  const alarm = isAlarm(report);
  const requiresAck = !retracted && mine.ack_policy === 'required';
  // Retraction is tested first, then the alarm, then the format. An alarm text 'LARM:  brand'
  // becomes 'SOS: brand'.
  const title = retracted
    ? 'SOS återkallat'
    : alarm
      ? `SOS: ${textOf(payload.sedan).replace(/^LARM:\s*/, '')}`
      : `${firstText(report.report_format) || '8S'}-rapport`;
  return {
    kind: 'observation',
    id: String(report.id),
    raw: report,
    incoming: true,
    title,
    summary: `${firstText(report.origin_callsign) || '?'} · ${firstText(payload.stalle_text, report.mgrs) || 'plats saknas'}`,
    createdAt: firstText(report.created_at, report.ts),
    priority: alarm ? 'critical' : requiresAck ? 'high' : 'normal',
    requiresAck,
    acknowledged: mine.ack_status === 'acked',
    received: report.is_received_by_me === true,
    read: report.is_read_by_me === true,
  };
}

/** One item per kind and id (a later duplicate replaces an earlier one), newest first. */
export function mergeItems(items: readonly NotificationItem[]): NotificationItem[] {
  const byKey = new Map<string, NotificationItem>();
  for (const item of items) byKey.set(itemKey(item), item);
  // Compares the timestamps as text, which gives time order only while they share one format and
  // zone. An item with an empty createdAt ends up last.
  return [...byKey.values()].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
  );
}

/**
 * The kind is part of the key because a task and a report may carry the same id.
 */
export const itemKey = (item: Pick<NotificationItem, 'kind' | 'id'>) => `${item.kind}:${item.id}`;

/**
 * Reading is not enough while an acknowledgement is outstanding, and acknowledging is not enough
 * while the item is unread. Outgoing items never need action.
 */
export function needsAction(item: NotificationItem): boolean {
  return item.incoming && (!item.read || (item.requiresAck && !item.acknowledged));
}

/**
 * A missing or unreadable creation time is never overdue. The limit itself is not yet late: at
 * 300000 ms a normal item is on time, at 300001 ms it is overdue.
 */
export function isOverdue(item: NotificationItem, now: number): boolean {
  if (!item.requiresAck || item.acknowledged || !item.createdAt) return false;
  const created = Date.parse(item.createdAt);
  if (!Number.isFinite(created)) return false;
  return now - created > (item.priority === 'critical' ? ACK_OVERDUE_MS.critical : ACK_OVERDUE_MS.other);
}

export function itemIcon(item: NotificationItem): string {
  // Critical priority hides the kind, so an urgent task and an SOS show the same icon.
  if (item.priority === 'critical') return '🚨';
  return { command_message: '📨', task: '📌', observation: '📥' }[item.kind];
}

/**
 * The first match wins, from most to least pressing. An outstanding acknowledgement therefore
 * hides that the item was read, and the connection matters only for an item with no other mark.
 */
export function itemStatusText(item: NotificationItem, now: number, online: boolean): string {
  if (item.requiresAck && !item.acknowledged)
    return isOverdue(item, now) ? 'Kvittens försenad' : 'Kvittens krävs';
  if (item.acknowledged) return 'Kvitterad';
  if (item.read) return 'Läst';
  if (item.received) return 'Mottagen';
  return online ? 'Ny' : 'Sparad lokalt';
}

/**
 * The position in this list is the sort rank, so reordering it reorders the delivery view.
 */
const STATE_ORDER = ['failed', 'delivering', 'pending', 'delivered'];

/**
 * Sorts by state, then newest first within a state, using the confirmation time when there is one.
 * A state outside the list ranks 4, after delivered.
 */
export function sortDeliveries(items: readonly EdgeDeliveryItem[]): EdgeDeliveryItem[] {
  const rank = (item: EdgeDeliveryItem) => {
    const at = STATE_ORDER.indexOf(item.state);
    return at < 0 ? STATE_ORDER.length : at;
  };
  const time = (item: EdgeDeliveryItem) => item.confirmed_at || item.created_at || '';
  // The list is copied because sort works in place. Equal ranks give 0, which lets the time
  // comparison decide.
  return [...items].sort((a, b) => rank(a) - rank(b) || (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

const QUEUE_WORDS: Readonly<Record<string, string>> = {
  sync: 'Rapport',
  task: 'Uppgift',
  command: 'Order',
  notification_receipt: 'Kvittens',
};
const OPERATION_TEXTS: Readonly<Record<string, string>> = {
  observation_create: 'Ny rapport',
  observation_ack: 'Rapportkvittens',
  observation_retract: 'Återkallelse av SOS',
  create: 'Ny uppgift',
  status: 'Statusändring',
  send: 'Nytt meddelande',
  ack: 'Meddelandekvittens',
  received: 'Mottagningskvitto',
  read: 'Läskvitto',
};

/**
 * Uses the most telling payload field for the queue, else the queue word and entity id. A task
 * status change carries no title in its basic payload, so it reads like 'Uppgift · t1'.
 */
export function deliveryTitle(item: EdgeDeliveryItem): string {
  const payload = item.payload ?? {};
  if (item.queue === 'task' && textOf(payload.title)) return `Uppgift · ${textOf(payload.title)}`;
  const messageType = MESSAGE_TYPE_LABELS[textOf(payload.message_type)];
  if (item.queue === 'command' && messageType) return `Order · ${messageType}`;
  if (item.queue === 'sync' && textOf(payload.report_format))
    return `Rapport · ${textOf(payload.report_format)}`;
  return `${QUEUE_WORDS[item.queue] ?? 'Leverans'} · ${item.entity_id}`;
}

/**
 * An error text hides the operation; an operation without a Swedish text is shown as it is.
 */
export function deliverySummary(item: EdgeDeliveryItem): string {
  return item.last_error || OPERATION_TEXTS[item.operation] || item.operation;
}

/**
 * The order matters: a delivered item is confirmed even if it could not be retried, while any
 * other unretryable item asks for a new action whatever its state.
 */
export function deliveryStatusText(item: EdgeDeliveryItem, online: boolean): string {
  if (item.state === 'delivered') return 'Serverbekräftad';
  if (!item.retryable) return 'Skapa åtgärden på nytt';
  if (item.state === 'failed') return 'Misslyckades';
  if (item.state === 'delivering') return 'Skickar…';
  return online ? 'Väntar på servern' : 'Väntar på nät';
}

export function deliveryIcon(item: EdgeDeliveryItem, online: boolean): string {
  if (item.state === 'delivered') return '✅';
  if (item.state === 'failed') return '⚠\uFE0F';
  if (item.state === 'delivering') return '↗\uFE0F';
  return online ? '⏳' : '📴';
}

const REPORT_OPERATIONS = new Set(['observation_create', 'observation_ack', 'observation_retract']);
const RECEIPT_KINDS = new Set(['command_message', 'task', 'observation']);

/**
 * Tells whether the delivered row refers to something that can be opened. Sync rows qualify only
 * for report operations, and receipts by the entity_type that the delivery payload carries.
 */
export function canOpenDelivered(item: EdgeDeliveryItem): boolean {
  if (item.queue === 'task' || item.queue === 'command') return true;
  if (item.queue === 'sync') return REPORT_OPERATIONS.has(item.operation);
  return item.queue === 'notification_receipt' && RECEIPT_KINDS.has(textOf(item.payload?.entity_type));
}

/**
 * Two equal strings mean that none of the listed fields, nor the order, has changed. Times that
 * merely pass are not covered: an item becoming overdue leaves the signature the same.
 */
export function tickSignature(
  items: readonly NotificationItem[],
  deliveries: readonly EdgeDeliveryItem[],
): string {
  return JSON.stringify([
    items.map((item) => [itemKey(item), item.read, item.acknowledged]),
    deliveries.map((d) => [d.queue, d.delivery_id, d.state, d.attempts, d.confirmed_at, d.last_error]),
  ]);
}

export function countBadge(count: number, cap: number): string {
  return count > cap ? `${cap}+` : String(count);
}

/** Two-digit day, month, hour and minute in the Swedish locale; nothing for a missing or unreadable time. */
export function shortTime(iso: string | null | undefined): string {
  // A missing value becomes '', which parses to NaN and gives the empty result. No time zone is
  // passed below, so the output follows the zone of the runtime.
  const ms = Date.parse(iso ?? '');
  if (!Number.isFinite(ms)) return '';
  return new Date(ms).toLocaleString('sv-SE', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
