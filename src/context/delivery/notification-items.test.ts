/*
 * Checks the pure functions that turn messages, tasks, reports and delivery rows into what the
 * notification centre shows. Domain rows go through a builder first, and the resulting item is
 * then passed to the status, icon and action functions, so most cases cover both steps at once.
 * Time is an argument rather than the real clock, which lets the overdue limits be tested to the
 * second. Delivery cases start from one complete item and override only the fields that matter to
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { EdgeDeliveryItem } from './edge-delivery.ts';
import {
  canOpenDelivered,
  countBadge,
  deliveryIcon,
  deliveryStatusText,
  deliveryTitle,
  fromCommandMessage,
  fromReport,
  fromTask,
  itemIcon,
  itemStatusText,
  mergeItems,
  needsAction,
  sortDeliveries,
} from './notification-items.ts';

/**
 * Fixed clock: ages are subtracted from it, so results do not depend on when the tests run.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('notification items', () => {
  // The ages lie one second on either side of the limits, 300000 ms for normal and 60000 ms for
  // critical.
  it.each([
    ['normal', 299_000, 'Kvittens krävs'],
    ['normal', 301_000, 'Kvittens försenad'],
    ['critical', 59_000, 'Kvittens krävs'],
    ['critical', 61_000, 'Kvittens försenad'],
  ])('an assigned %s task %i ms old shows "%s"', (priority, age, text) => {
    // The task is already read, so needsAction can be true only because of the outstanding
    // acknowledgement.
    const task = fromTask({
      id: 't',
      is_assignee: true,
      ack_policy: 'required',
      status: 'assigned',
      priority,
      created_at: ago(age),
      is_read_by_me: true,
    });
    expect(itemStatusText(task, NOW, true)).toBe(text);
    expect(needsAction(task)).toBe(true);
    // Rebuilding from raw with another status shows that both flags follow the status: requiresAck
    // turns false and acknowledged turns true.
    const accepted = fromTask({ ...task.raw, status: 'accepted' });
    expect([needsAction(accepted), itemStatusText(accepted, NOW, true)]).toEqual([false, 'Kvitterad']);
  });

  it('names an SOS after its text, marks it critical, and needs nothing once retracted', () => {
    // The two spaces after the prefix check that the title drops all of them. No priority is
    // given; critical comes from the prefix, and 61000 ms is therefore already overdue.
    const sos = {
      id: 'r1',
      payload: { sedan: 'LARM:  skadad soldat' },
      origin_callsign: 'AQ11',
      created_at: ago(61_000),
      resolved_recipients: [{ client_id: 'me', ack_policy: 'required' }],
    };
    const alarm = fromReport(sos, 'me');
    expect([alarm.title, itemIcon(alarm), alarm.priority, itemStatusText(alarm, NOW, true)]).toEqual([
      'SOS: skadad soldat',
      '🚨',
      'critical',
      'Kvittens försenad',
    ]);
    expect(alarm.summary).toBe('AQ11 · plats saknas');
    // Marked as read on purpose: retraction removes the acknowledgement, but an unread incoming
    // report would still need action.
    const retracted = fromReport({ ...sos, alarm: { state: 'retracted' }, is_read_by_me: true }, 'me');
    expect([retracted.title, retracted.requiresAck, needsAction(retracted)]).toEqual([
      'SOS återkallat',
      false,
      false,
    ]);
  });

  it('lists a message this client sent without asking anything of it', () => {
    // The client is both recipient and sender here, and being the sender wins.
    const sent = fromCommandMessage({
      id: 'm',
      is_recipient: true,
      is_sender: true,
      is_ack_required: true,
      message_type: 'obo',
    });
    expect([sent.incoming, sent.requiresAck, needsAction(sent), sent.title]).toEqual([
      false,
      false,
      false,
      'OBO',
    ]);
    expect(fromCommandMessage({ id: 'x', audience: {} }).summary).toBe('? → ?');
  });

  it('keeps the later duplicate and orders newest first', () => {
    // The second 'a' replaces the first although its timestamp is older, because input order
    // decides. 'b' at 5 ms old then sorts before 'a' at 20 ms, and shows the fallback title.
    const merged = mergeItems([
      fromTask({ id: 'a', title: 'old', created_at: ago(10) }),
      fromTask({ id: 'b', created_at: ago(5) }),
      fromTask({ id: 'a', title: 'new', created_at: ago(20) }),
    ]);
    expect(merged.map((item) => item.title)).toEqual(['Uppgift', 'new']);
  });

  it('caps the badges', () => {
    // A count equal to the cap is still shown as a plain number.
    expect([countBadge(100, 99), countBadge(99, 99), countBadge(10, 9), countBadge(9, 9)]).toEqual([
      '99+',
      '99',
      '9+',
      '9',
    ]);
  });
});

describe('delivery texts', () => {
  // The defaults have an empty payload, so a title falls back to the entity id unless a case
  // supplies more.
  const item = (fields: Partial<EdgeDeliveryItem>): EdgeDeliveryItem => ({
    schema: 'quillmar.edge_delivery_item.v1',
    delivery_id: 'd',
    queue: 'sync',
    operation: 'observation_create',
    entity_id: 'e1',
    idempotency_key: 'k',
    owner_id: 'o',
    identity_bound: true,
    retryable: true,
    state: 'pending',
    attempts: 0,
    created_at: '2027-01-01T10:00:00Z',
    confirmed_at: null,
    next_attempt_at: null,
    payload: {},
    last_error: null,
    ...fields,
  });

  it.each([
    [{ queue: 'task', payload: { title: 'Spana' } }, 'Uppgift · Spana'],
    [{ queue: 'command', payload: { message_type: 'order_5pkt' } }, 'Order · 5-punktsorder'],
    [{ queue: 'sync', payload: { report_format: 'METHANE' } }, 'Rapport · METHANE'],
    [{ queue: 'notification_receipt' }, 'Kvittens · e1'],
  ] as [Partial<EdgeDeliveryItem>, string][])('titles %j as %s', (fields, title) => {
    expect(deliveryTitle(item(fields))).toBe(title);
  });

  it('says where each delivery stands and sorts failed first, newest first', () => {
    expect(deliveryStatusText(item({ state: 'pending' }), false)).toBe('Väntar på nät');
    // The advice to create the action again takes precedence over the plain failure text.
    expect(deliveryStatusText(item({ state: 'failed', retryable: false }), true)).toBe(
      'Skapa åtgärden på nytt',
    );
    expect(deliveryIcon(item({ state: 'failed' }), true)).toBe('⚠\uFE0F');
    // 'd' has the latest time of all, 11:00, yet comes last, because state is compared before
    // time. Within failed, 10:30 precedes 09:00.
    const sorted = sortDeliveries([
      item({ delivery_id: 'p', state: 'pending' }),
      item({ delivery_id: 'd', state: 'delivered', confirmed_at: '2027-01-01T11:00:00Z' }),
      item({ delivery_id: 'f1', state: 'failed', created_at: '2027-01-01T09:00:00Z' }),
      item({ delivery_id: 'f2', state: 'failed', created_at: '2027-01-01T10:30:00Z' }),
      item({ delivery_id: 's', state: 'delivering' }),
    ]);
    expect(sorted.map((d) => d.delivery_id)).toEqual(['f2', 'f1', 's', 'p', 'd']);
    expect(canOpenDelivered(item({ queue: 'notification_receipt', payload: { entity_type: 'task' } }))).toBe(
      true,
    );
    expect(canOpenDelivered(item({ queue: 'sync', operation: 'task_create' }))).toBe(false);
  });
});

describe('items from rows with values that are no texts', () => {
  // Both conversion members are present but not callable, so turning this object into text throws.
  // The title code only tests for typeof string and uses its fallback instead.
  const converter = () => JSON.parse('{"toString":1,"valueOf":{}}');

  it.each([
    ['message', (row: Record<string, unknown>) => fromCommandMessage({ ...row, message_type: converter() })],
    ['task', (row: Record<string, unknown>) => fromTask({ ...row, title: converter() })],
    ['report', (row: Record<string, unknown>) => fromReport({ ...row, report_format: converter() }, 'c-1')],
  ])('a %s keeps a numeric id as text and takes no id from an object', (_kind, build) => {
    expect(build({ id: 7 }).id).toBe('7');
    const item = build({ id: converter() });
    expect(item.id).toBe('');
    expect(item.title).toEqual(expect.any(String));
    expect(item.title).not.toContain('[object');
  });
});
