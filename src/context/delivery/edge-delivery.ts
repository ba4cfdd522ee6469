/** One row of any durable delivery queue as the common delivery item the notification centre lists. */
import { isRecord } from '../../common/records.ts';

/**
 * Version tag copied into each item that normalize returns.
 */
export const SCHEMA = 'quillmar.edge_delivery_item.v1';
export const QUEUES = Object.freeze({
  SYNC: 'sync',
  TASK: 'task',
  COMMAND: 'command',
  NOTIFICATION_RECEIPT: 'notification_receipt',
} as const);
export const STATES = Object.freeze({
  PENDING: 'pending',
  DELIVERING: 'delivering',
  DELIVERED: 'delivered',
  FAILED: 'failed',
} as const);

export type DeliveryQueue = (typeof QUEUES)[keyof typeof QUEUES];
export type DeliveryState = (typeof STATES)[keyof typeof STATES];

export interface EdgeDeliveryItem {
  schema: typeof SCHEMA;
  delivery_id: string;
  queue: DeliveryQueue;
  operation: string;
  entity_id: string;
  idempotency_key: string;
  owner_id: string | null;
  identity_bound: boolean;
  retryable: boolean;
  state: DeliveryState;
  attempts: number;
  created_at: string;
  confirmed_at: string | null;
  next_attempt_at: number | null;
  payload: Record<string, unknown>;
  last_error: string | null;
}

type Row = Record<string, unknown>;

/**
 * Two stored spellings, synced and sent, both end as delivered. A status without its own key here
 * makes normalize throw, so a queue that gains a new status needs an entry first.
 */
const STATE_OF_STATUS: Readonly<Record<string, DeliveryState>> = {
  pending: STATES.PENDING,
  syncing: STATES.DELIVERING,
  synced: STATES.DELIVERED,
  sent: STATES.DELIVERED,
  failed: STATES.FAILED,
};
/**
 * Matters only together with the sync queue; the same operation name in another queue stays
 * retryable.
 */
const UNRETRYABLE_REPORT_OPERATIONS = new Set(['task_create', 'task_status_update']);

/**
 * An empty string counts as missing, which lets the ?? chains in normalize move on to the next
 * spelling of a column.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function required(value: unknown, field: string): string {
  const found = text(value);
  if (found === null) throw new TypeError(`${field} is required`);
  return found;
}

/**
 * Returns an unchecked value; normalize passes it to required, so a numeric or empty id throws
 * rather than being converted. For a task, the nested task's id wins over taskId.
 */
function entityOf(queue: DeliveryQueue, row: Row): unknown {
  switch (queue) {
    case QUEUES.SYNC:
      return isRecord(row.payload) ? row.payload.id : undefined;
    case QUEUES.TASK:
      return (isRecord(row.task) ? text(row.task.id) : null) ?? row.taskId;
    case QUEUES.COMMAND:
      return isRecord(row.message) ? row.message.id : undefined;
    case QUEUES.NOTIFICATION_RECEIPT:
      return row.entityId;
  }
}

function operationOf(queue: DeliveryQueue, row: Row): unknown {
  // Each queue keeps its operation in a different column. A receipt has none of its own, so a
  // receipt row with state read gets the operation read.
  const field = { sync: 'type', task: 'kind', command: 'kind', notification_receipt: 'state' }[queue];
  return row[field];
}

function payloadOf(queue: DeliveryQueue, row: Row): Record<string, unknown> {
  switch (queue) {
    case QUEUES.SYNC:
      return isRecord(row.payload) ? row.payload : {};
    case QUEUES.TASK:
      if (isRecord(row.task)) return row.task;
      // The extra fields are spread last, so a taskId or status among them replaces the row's own
      // value.
      return { taskId: row.taskId, status: row.statusValue, ...(isRecord(row.extra) ? row.extra : {}) };
    case QUEUES.COMMAND:
      return isRecord(row.message) ? row.message : {};
    case QUEUES.NOTIFICATION_RECEIPT:
      return { entity_type: row.entityType, entity_id: row.entityId, state: row.state };
  }
}

/**
 * Converts nothing: the text '3' and NaN are both rejected, while 0 and negative integers pass.
 */
const wholeNumber = (value: unknown): value is number => Number.isInteger(value);

function isQueue(queue: unknown): queue is DeliveryQueue {
  return (Object.values(QUEUES) as unknown[]).includes(queue);
}

/**
 * Throws a TypeError at the first missing mandatory value, so a caller gets either a complete item
 * or none. Optional columns fall back to null instead.
 */
export function normalize(queue: string, row: unknown): EdgeDeliveryItem {
  if (!isRecord(row)) throw new TypeError('record is required');
  if (!isQueue(queue)) throw new TypeError(`Unknown edge delivery queue: ${queue}`);
  const deliveryId = required(row.id, 'delivery_id');
  const entityId = required(entityOf(queue, row), 'entity_id');
  const operation = required(operationOf(queue, row), 'operation');
  // Tests own keys only; a plain lookup would also find inherited names such as toString and
  // accept them as a status.
  if (!Object.hasOwn(STATE_OF_STATUS, String(row.status)))
    throw new TypeError(`Unsupported delivery state: ${row.status}`);
  const state = STATE_OF_STATUS[String(row.status)];
  const createdAt = required(text(row.created_at) ?? text(row.created) ?? text(row.createdAt), 'created_at');
  const ownerId = text(row.owner);
  // A row without a key of its own is identified by its delivery id.
  const idempotencyKey = required(text(row.idempotency_key) ?? deliveryId, 'idempotency_key');
  // An integer in attempts wins over retries, even when it is 0; with neither, the count is 0. For
  // example, attempts '2' and retries 3 give 3.
  return {
    schema: SCHEMA,
    delivery_id: deliveryId,
    queue,
    operation,
    entity_id: entityId,
    idempotency_key: idempotencyKey,
    owner_id: ownerId,
    identity_bound: ownerId !== null,
    retryable: !(queue === QUEUES.SYNC && UNRETRYABLE_REPORT_OPERATIONS.has(operation)),
    state,
    attempts: wholeNumber(row.attempts) ? row.attempts : wholeNumber(row.retries) ? row.retries : 0,
    created_at: createdAt,
    confirmed_at: text(row.confirmed_at) ?? text(row.confirmedAt),
    next_attempt_at: typeof row.next === 'number' && Number.isFinite(row.next) ? row.next : null,
    payload: payloadOf(queue, row),
    last_error: text(row.error) ?? text(row.last_error),
  };
}
