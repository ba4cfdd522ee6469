/*
 * Runs the receipt queue against an in-memory IndexedDB, with a fake fetch and a clock that stands
 * still. Each test queues receipts, lets the send that queueing starts finish, and then checks
 * both the recorded requests and the stored rows. Connection, key, reply status and selected
 * operation live in one mutable object that the queue reads through callbacks, so a test changes
 * conditions between calls without building a new queue.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { normalize } from './edge-delivery.ts';
import {
  createReceiptQueue,
  type ReceiptQueue,
  type ReceiptSubject,
  receiptBackoffMs,
} from './notification-receipts.ts';

const KEY_A = 'qk_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const KEY_B = 'qk_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const report: ReceiptSubject = { kind: 'observation', id: 'r1', incoming: true };

/**
 * Two setups given the same factory share one database, as two pages would; by default each has
 * its own.
 */
function setup(factory = new IDBFactory()) {
  const state = {
    key: KEY_A,
    online: true,
    now: Date.parse('2027-01-01T10:00:00Z'),
    status: 200,
    operation: null as string | null,
  };
  const sent: { body: unknown; auth: string | null }[] = [];
  // Records the request before deciding its outcome, so refused attempts are counted in sent too.
  // A status of 0 rejects instead of answering.
  const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
    sent.push({ body: JSON.parse(String(init.body)), auth: new Headers(init.headers).get('authorization') });
    if (state.status === 0) throw new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.');
    return new Response('{}', { status: state.status });
  });
  const queue = createReceiptQueue({
    indexedDB: factory,
    fetch: () => fetchFn as unknown as typeof fetch,
    currentKey: () => state.key,
    endpoint: () => 'https://kvr36.ostrel.test/notification-receipt',
    online: () => state.online,
    now: () => state.now,
    operationId: () => state.operation,
    normalize,
  });
  return { queue, state, sent, fetchFn, factory };
}

/** Until every row has been tried and none is on its way: the send that queueing starts has been stored. */
const settle = (queue: ReceiptQueue) =>
  vi.waitFor(async () => {
    // A failed expectation makes waitFor try again. An empty list passes at once, so call this
    // only after something has been stored.
    const items = await queue.deliveryItems();
    expect(items.every((item) => item.attempts > 0 && item.state !== 'delivering')).toBe(true);
  });

describe('read receipt queue', () => {
  it('queues one receipt per item and state, never for outgoing items, and sends it with the key', async () => {
    const { queue, sent } = setup();
    await queue.queue(report, 'read');
    await settle(queue);
    // The row already exists and has not failed, so nothing is stored or sent.
    await queue.queue(report, 'read');
    // This call and the next one stop before the database: one item is outgoing, the other already
    // marked as received.
    await queue.queue({ ...report, incoming: false, id: 'mine' }, 'read');
    await queue.queue({ ...report, received: true }, 'received');
    await settle(queue);
    expect(sent).toEqual([
      { body: { entity_type: 'observation', entity_id: 'r1', state: 'read' }, auth: `Bearer ${KEY_A}` },
    ]);
    expect(queue.localState(report, 'read')).toBe(true);
    const [item] = await queue.deliveryItems();
    expect(item).toMatchObject({ queue: 'notification_receipt', state: 'delivered', identity_bound: true });
  });

  it('makes a refused receipt failed, drops it from the local state and queues it afresh next time', async () => {
    const { queue, state } = setup();
    state.status = 404;
    await queue.queue(report, 'read');
    await settle(queue);
    // The row is still stored, but a failed one does not count as a local state.
    expect(queue.localState(report, 'read')).toBe(false);
    expect((await queue.deliveryItems())[0]).toMatchObject({
      state: 'failed',
      last_error: 'HTTP 404',
      attempts: 1,
    });
    state.status = 200;
    // Queueing over a failed row writes it anew with zero attempts, hence 1 below and not 2.
    await queue.queue(report, 'read');
    await settle(queue);
    expect((await queue.deliveryItems())[0]).toMatchObject({ state: 'delivered', attempts: 1 });
  });

  it('waits without a connection and sends when asked to run again', async () => {
    const { queue, state, sent } = setup();
    state.online = false;
    // The row is stored although nothing can be sent; run later finds it there.
    await queue.queue(report, 'received');
    expect(sent).toHaveLength(0);
    state.online = true;
    await queue.run(true);
    expect(sent).toHaveLength(1);
  });

  it('keeps transient failures pending with the back-off, which only a forced run ignores', async () => {
    const { queue, state, sent } = setup();
    state.status = 503;
    await queue.queue(report, 'received');
    await settle(queue);
    const [item] = await queue.deliveryItems();
    expect(item).toMatchObject({
      state: 'pending',
      last_error: 'HTTP 503',
      next_attempt_at: state.now + 10000,
    });
    // The clock has not moved, so the 10000 ms wait is still running and an unforced run skips the
    // row.
    await queue.run(false);
    expect(sent).toHaveLength(1);
    await queue.run(true);
    expect(sent).toHaveLength(2);
    // The wait doubles from 10000 ms with each attempt; the sixth would be 320000 and is cut to
    // 300000.
    expect([1, 2, 3, 4, 5, 6, 7].map(receiptBackoffMs)).toEqual([
      10000, 20000, 40000, 80000, 160000, 300000, 300000,
    ]);
  });

  it('carries the operation selected when it was queued, not the one selected when it is sent', async () => {
    const { queue, state, sent } = setup();
    state.online = false;
    // The operation is written into the row at queueing time, so the later change to op-2 does not
    // reach the request.
    state.operation = 'op-1';
    await queue.queue(report, 'read');
    state.operation = 'op-2';
    state.online = true;
    await queue.run(true);
    expect(sent[0].body).toEqual({
      entity_type: 'observation',
      entity_id: 'r1',
      state: 'read',
      _operation_id: 'op-1',
    });
  });

  it('sends nothing of another key and picks up rows left syncing by a closed page', async () => {
    const factory = new IDBFactory();
    const first = setup(factory);
    first.state.online = false;
    await first.queue.queue(report, 'read');
    // The stored row belongs to the owner derived from the first key, so even a forced run under
    // another key leaves it alone.
    first.state.key = KEY_B;
    first.state.online = true;
    await first.queue.run(true);
    expect(first.sent).toHaveLength(0);
    // The new queue starts with the first key again. The row was never attempted and has no wait,
    // so an unforced run is enough to send it.
    const next = setup(factory);
    await next.queue.run(false);
    expect(next.sent).toHaveLength(1);
  });
});
