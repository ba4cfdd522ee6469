/*
 * Pins how `normalize` turns rows of the sync, task and notification receipt queues, each with its
 * own field names, into one common delivery item. The accepted rows show where identity, state,
 * attempts and payload come from and what stands in for absent fields. The refused rows fix the
 * exact error for each unusable input.
 */
import { describe, expect, it } from 'vitest';
import { normalize } from './edge-delivery.ts';

/**
 * A complete row: the refusal cases spread it and spoil one field each, so only that field can
 * cause the error.
 */
const reportRow = {
  id: 'o1:observation_create:r1',
  type: 'observation_create',
  status: 'syncing',
  payload: { id: 'r1' },
  owner: 'o1',
  idempotency_key: 'observation_create:r1',
  created_at: '2027-01-01T00:00:00Z',
  retries: 3,
  next: 0,
};

describe('normalize', () => {
  it('maps a report outbox row', () => {
    expect(normalize('sync', reportRow)).toEqual({
      schema: 'quillmar.edge_delivery_item.v1',
      delivery_id: 'o1:observation_create:r1',
      queue: 'sync',
      operation: 'observation_create',
      entity_id: 'r1',
      idempotency_key: 'observation_create:r1',
      owner_id: 'o1',
      identity_bound: true,
      retryable: true,
      state: 'delivering',
      attempts: 3,
      created_at: '2027-01-01T00:00:00Z',
      confirmed_at: null,
      next_attempt_at: 0,
      payload: reportRow.payload,
      last_error: null,
    });
  });

  it('maps a task status row without a task record and a receipt row without owner', () => {
    // `status` is the delivery state and becomes `delivered`, while `statusValue` is the task's
    // own status and goes into the payload beside the fields of `extra`. With no idempotency key
    // the row's id serves, and with no `next` the next attempt is null.
    const task = normalize('task', {
      id: 'o1:status:t1:u',
      kind: 'status',
      status: 'sent',
      taskId: 't1',
      statusValue: 'done',
      extra: { note: 'klar' },
      created: '2027-01-01T00:00:00Z',
      error: 'HTTP 500',
    });
    expect(task).toMatchObject({
      entity_id: 't1',
      state: 'delivered',
      retryable: true,
      idempotency_key: 'o1:status:t1:u',
      payload: { taskId: 't1', status: 'done', note: 'klar' },
      last_error: 'HTTP 500',
      next_attempt_at: null,
    });
    // Here `state` supplies the operation and `status` the delivery state.
    const receipt = normalize('notification_receipt', {
      id: 'rc1',
      state: 'read',
      status: 'pending',
      entityType: 'task',
      entityId: 't1',
      createdAt: '2027-01-01T00:00:00Z',
      attempts: 2,
    });
    expect(receipt).toMatchObject({ owner_id: null, identity_bound: false, attempts: 2, operation: 'read' });
    expect(receipt.payload).toEqual({ entity_type: 'task', entity_id: 't1', state: 'read' });
  });

  it('marks report-queue task rows as not retryable', () => {
    // Only the type differs from the row that came out retryable above, so the type decides this
    // within the same queue.
    expect(normalize('sync', { ...reportRow, type: 'task_status_update' }).retryable).toBe(false);
  });

  // The status `toString` guards against a state lookup that accepts names inherited from
  // `Object.prototype`. The parsed status has its own uncallable `toString`, so plain string
  // conversion would throw a different TypeError than the expected message.
  it.each([
    ['sync', null, 'record is required'],
    ['sync', [], 'record is required'],
    ['report', reportRow, 'Unknown edge delivery queue: report'],
    ['sync', { ...reportRow, id: '' }, 'delivery_id is required'],
    ['sync', { ...reportRow, payload: {} }, 'entity_id is required'],
    ['sync', { ...reportRow, type: undefined }, 'operation is required'],
    [
      'task',
      { id: 'c', kind: 'cache', task: { id: 't' }, created: 'x' },
      'Unsupported delivery state: undefined',
    ],
    ['sync', { ...reportRow, status: 'toString' }, 'Unsupported delivery state: toString'],
    ['sync', { ...reportRow, created_at: '' }, 'created_at is required'],
    [
      'sync',
      { ...reportRow, status: JSON.parse('{"toString":1,"valueOf":{}}') },
      'Unsupported delivery state: [object Object]',
    ],
  ])('refuses %s row %j', (queue, row, message) => {
    expect(() => normalize(queue, row)).toThrow(new TypeError(message));
  });
});
