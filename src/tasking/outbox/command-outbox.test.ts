/*
 * Runs the command outbox against a fake server and an in-memory IndexedDB, and checks what is
 * sent, what is stored and what the merged view shows. Each test builds its own harness, whose
 * route function answers calls from a map of stored messages unless the test overrides a call.
 * Tests queue rows, flush them and read the resulting delivery state, moving the clock, the key or
 * the online flag through the shared world object. Queueing starts a flush by itself, so tests
 * settle the outbox before looking at a result, or go offline first to hold rows back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  type InstanceCall,
  json,
  KEY_A,
  KEY_B,
  outboxInstance,
  START,
} from '../../../tests/kit/outbox-instance.ts';
import type { CommandMessageRecord } from '../model/command-model.ts';
import { COMMAND_DATABASE, createCommandOutbox, TEXTS } from './command-outbox.ts';

/**
 * Extra fields are spread last, so a test can replace a default or blank it with undefined.
 */
const message = (id: string, extra: Record<string, unknown> = {}): CommandMessageRecord => ({
  id,
  message_type: 'order_5pkt',
  sent_at: '2027-01-01T09:59:00.000Z',
  audience: { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' },
  payload: { situation: 'Lugnt', mission: 'Spana' },
  origin: { callsign: 'BAT36', user_id: 'u-bat36', unit_id: 'bat36', role: 'commander' },
  ...extra,
});

/**
 * Adds what the server contributes: the sending client inside origin, a creation time and a
 * status. The client id matters because the comparison after a 409 checks it.
 */
const serverCopy = <T extends Record<string, unknown>>(sent: T) => ({
  ...sent,
  origin: { ...(sent.origin as object), client_id: 'client-1' },
  created_at: '2027-01-01T10:00:00.000Z',
  status: 'sent',
});

/** A small instance that keeps messages and acknowledgements; `answer` overrides it call by call. */
function harness() {
  const stored = new Map<string, Record<string, unknown>>();
  // The ack and read patterns cannot both match, since the id part excludes slashes. Ids are
  // decoded because the outbox encodes them in the path.
  const route = (call: InstanceCall): Response => {
    const { path } = call;
    const ack = /^\/command-message\/([^/]+)\/ack$/.exec(path);
    const read = /^\/command-message\/([^/]+)$/.exec(path);
    if (path === '/command-message' && call.body) {
      // A second post of a stored id is refused with 409, the answer that makes the outbox read
      // the message back.
      if (stored.has(String(call.body.id))) return json(409, { error: 'finns redan' });
      const copy = serverCopy(call.body);
      stored.set(String(copy.id), copy);
      return json(201, { command_message: copy });
    }
    if (ack) {
      // An acknowledgement of an unknown message is answered with a copy made on the spot, so
      // acknowledgement tests need not store the message first.
      const found = stored.get(decodeURIComponent(ack[1])) ?? serverCopy(message(decodeURIComponent(ack[1])));
      return json(200, {
        command_message: { ...found, is_acknowledged_by_me: true, status: 'acknowledged' },
      });
    }
    if (read) {
      const found = stored.get(decodeURIComponent(read[1]));
      return found ? json(200, { command_message: found }) : json(404, {});
    }
    return json(404, {});
  };
  const instance = outboxInstance(COMMAND_DATABASE, route);
  const outbox = createCommandOutbox(instance.deps);
  return {
    world: instance.world,
    stored,
    outbox,
    answer: instance.answer,
    /** Lets the send that queueing started finish, then runs one more. */
    async settle(force = false) {
      await outbox.flush(force);
      await outbox.flush(force);
    },
    async item(kind: 'send' | 'ack', id: string) {
      // Delivery ids end with the kind and the message id, so the lookup works without knowing the
      // owner hash in front.
      return (await outbox.deliveryItems()).find((entry) => entry.delivery_id.endsWith(`:${kind}:${id}`));
    },
  };
}

describe('the command outbox', () => {
  it('queues one acknowledgement per message and returns the first row, even once it has failed', async () => {
    const h = harness();
    // Returning null from the override hands the call on to the harness route.
    h.answer((call) => (call.path.endsWith('/ack') ? json(409, {}) : null));
    const first = await h.outbox.enqueue('ack', { ...message('m1'), _ackBy: 'AQ1' });
    await h.settle();
    expect((await h.item('ack', 'm1'))?.state).toBe('failed');
    expect((await h.item('ack', 'm1'))?.last_error).toBe('HTTP 409');
    // The second call builds a fresh pending row under the same key. Getting "failed" back shows
    // that the stored row won and was not reset.
    const again = await h.outbox.enqueue('ack', { ...message('m1'), _ackBy: 'AQ1' });
    expect(again.id).toBe(first.id);
    expect(again.status).toBe('failed');
  });

  // Each row gives a name, the fields that differ in the server's copy, the expected state and the
  // expected error.
  it.each([
    ['the same message with keys in another order and another label', {}, 'delivered', null],
    [
      'another payload value',
      { payload: { mission: 'Spana', situation: 'Orolig' } },
      'failed',
      TEXTS.idConflict,
    ],
    [
      'another recipient',
      { audience: { target_type: 'unit', target_id: 'aq2' } },
      'failed',
      TEXTS.idConflict,
    ],
    ['another sending client', { origin: { client_id: 'client-2' } }, 'failed', TEXTS.idConflict],
  ])('settles a 409 on a new message against %s', async (_, differs, state, error) => {
    const h = harness();
    const queued = message('m1');
    // The copy is written with its keys in another order and with another label, so the first case
    // passes just when neither counts. The extra summary_line must not count either.
    h.stored.set('m1', {
      ...serverCopy({
        payload: { mission: 'Spana', situation: 'Lugnt' },
        audience: { target_label: 'Första plutonen', target_id: 'aq1', target_type: 'unit' },
        id: 'm1',
        sent_at: queued.sent_at,
        message_type: 'order_5pkt',
        origin: queued.origin,
      }),
      summary_line: 'serverns kopia',
      ...differs,
    });
    await h.outbox.enqueue('send', queued);
    await h.settle();
    const item = await h.item('send', 'm1');
    expect([item?.state, item?.last_error]).toEqual([state, error]);
    // After a match the row holds the server's copy, not the queued one, and summary_line is the
    // proof.
    if (state === 'delivered') expect(item?.payload.summary_line).toBe('serverns kopia');
    if (state === 'failed') {
      // An hour passes, so a row merely waiting for its next attempt would be due. A single POST
      // shows that a conflict is final.
      h.world.now += 3_600_000;
      await h.outbox.flush();
      expect((await h.item('send', 'm1'))?.state).toBe('failed');
      expect(h.world.calls.filter((call) => call.method === 'POST')).toHaveLength(1);
    }
  });

  it.each([
    ['the chosen acknowledgement matches', { ack_required: true }, { required: true }, 'delivered'],
    ['the chosen acknowledgement differs', { ack_required: false }, { required: true }, 'failed'],
    ['"auto" was chosen', {}, { required: true }, 'delivered'],
  ])('compares the acknowledgement of a 409 copy only when chosen: %s', async (_, choice, ack, state) => {
    const h = harness();
    const queued = message('m1', choice);
    // The server's copy states the requirement as ack.required. Setting ack_required to undefined
    // after the spread removes the queued choice from it, so the comparison has to use the nested
    // value.
    h.stored.set('m1', { ...serverCopy(queued), ack_required: undefined, ack });
    await h.outbox.enqueue('send', queued);
    await h.settle();
    expect((await h.item('send', 'm1'))?.state).toBe(state);
  });

  it('retries a 409 whose check read fails as a network failure', async () => {
    const h = harness();
    h.stored.set('m1', serverCopy(message('m1')));
    // Just the read fails; the POST still reaches the route and gets its 409. With nothing to
    // compare, the outbox must neither confirm nor reject the message.
    h.answer((call) => (call.method === 'GET' ? json(500, {}) : null));
    await h.outbox.enqueue('send', message('m1'));
    await h.settle();
    const item = await h.item('send', 'm1');
    expect([item?.state, item?.last_error]).toEqual(['pending', TEXTS.unverified]);
  });

  it('keeps an acknowledgement pending until the server says this client acknowledged', async () => {
    const h = harness();
    // Until this flips, the server answers 200 but denies the acknowledgement, so success by
    // status code alone is not enough.
    let registered = false;
    h.answer((call) =>
      call.path.endsWith('/ack') && !registered
        ? json(200, { command_message: { ...serverCopy(message('m1')), is_acknowledged_by_me: false } })
        : null,
    );
    await h.outbox.enqueue('ack', { ...message('m1'), _ackBy: 'AQ1', _operation_id: 'op-1' });
    await h.settle();
    const waiting = await h.item('ack', 'm1');
    expect([waiting?.state, waiting?.last_error]).toEqual(['pending', TEXTS.noConfirmation]);
    // The acknowledgement sends the callsign and the operation id, not the message it was queued
    // with.
    expect(h.world.calls[0].body).toEqual({ callsign: 'AQ1', _operation_id: 'op-1' });
    registered = true;
    // Ten seconds bring the waiting row due again, so an unforced flush picks it up.
    h.world.now += 10_000;
    await h.outbox.flush();
    expect((await h.item('ack', 'm1'))?.state).toBe('delivered');
    const [view] = await h.outbox.messages();
    expect([view.is_acknowledged_by_me, view._ackDelivery]).toEqual([true, undefined]);
  });

  it('records only "HTTP" and the status of a refusal, and waits after 503 but not after 400', async () => {
    const h = harness();
    h.answer((call) =>
      call.method === 'POST'
        ? json(call.body?.id === 'm1' ? 503 : 400, { error: '<b>serverns text</b>' })
        : null,
    );
    await h.outbox.enqueue('send', message('m1'));
    await h.outbox.enqueue('send', message('m2'));
    await h.settle(true);
    const items = await h.outbox.deliveryItems();
    expect(items.map((item) => [item.entity_id, item.state, item.last_error])).toEqual([
      ['m1', 'pending', 'HTTP 503'],
      ['m2', 'failed', 'HTTP 400'],
    ]);
  });

  it('sends every acknowledgement of a run before every new message, whatever was queued first', async () => {
    const h = harness();
    // While offline, the flush that each enqueue starts sends nothing, so both rows are left for
    // the same run.
    h.world.online = false;
    await h.outbox.enqueue('send', message('a-first'));
    await h.outbox.enqueue('ack', { ...message('z-later'), _ackBy: 'AQ1' });
    h.world.online = true;
    await h.outbox.flush();
    // Row keys sort by kind before message id, so "ack" comes before "send" even though "z-later"
    // sorts after "a-first".
    expect(h.world.calls.map((call) => call.path)).toEqual([
      '/command-message/z-later/ack',
      '/command-message',
    ]);
  });

  it('leaves a network failure waiting through an ordinary flush and makes it due at once on retry', async () => {
    const h = harness();
    let reachable = false;
    h.answer(() => {
      // A thrown error is what fetch gives when there is no answer at all, unlike a refusal with a
      // status.
      if (!reachable) throw new TypeError('Anropet kunde inte slutföras.');
      return null;
    });
    await h.outbox.enqueue('send', message('m1'));
    await h.settle();
    reachable = true;
    const pending = await h.item('send', 'm1');
    expect(pending?.state).toBe('pending');
    // The server is reachable by now, yet the row stays pending: an ordinary flush respects the
    // wait from the failed attempt, and retry is what ends it.
    await h.outbox.flush(false);
    expect((await h.item('send', 'm1'))?.state).toBe('pending');
    await h.outbox.retry(pending!.delivery_id);
    await h.settle();
    expect((await h.item('send', 'm1'))?.state).toBe('delivered');
  });

  it('merges the cache, unsent messages and unsent acknowledgements; a key switch shows only its own', async () => {
    const h = harness();
    h.world.online = false;
    const who = await h.outbox.identity();
    await h.outbox.cache(
      [serverCopy(message('c1')), { ...serverCopy(message('c2')), status: 'acknowledged' }],
      who,
    );
    // Without created_at the view must fall back to sent_at, which is checked below.
    await h.outbox.enqueue('send', message('s1', { created_at: undefined }));
    await h.outbox.enqueue('ack', { ...serverCopy(message('c1')), _ackBy: 'AQ1' });
    // The cached c2 is already acknowledged, so its waiting acknowledgement must leave no mark in
    // the view.
    await h.outbox.enqueue('ack', { ...serverCopy(message('c2')), _ackBy: 'AQ1' });
    const view = await h.outbox.messages();
    expect(view.map((entry) => [entry.id, entry._delivery, entry._ackDelivery])).toEqual([
      ['c1', undefined, 'pending'],
      ['c2', undefined, undefined],
      ['s1', 'pending', undefined],
    ]);
    expect(view[2].created_at).toBe(message('s1').sent_at);
    // Another key means another owner hash. The rows of the first key are hidden, not deleted, and
    // come back when that key does.
    h.world.key = KEY_B;
    expect(await h.outbox.messages()).toEqual([]);
    expect(await h.outbox.deliveryItems()).toEqual([]);
    h.world.key = KEY_A;
    expect(await h.outbox.messages()).toHaveLength(3);
  });

  it('refuses to queue without a key or a client id', async () => {
    const h = harness();
    h.world.key = '';
    await expect(h.outbox.enqueue('send', message('m1'))).rejects.toThrow(TEXTS.noKey);
    // Built by hand because the client id must be null while the key is present, which reaches the
    // second of the two refusals.
    const noClient = createCommandOutbox({
      indexedDB: new IDBFactory(),
      databaseName: () => 'x',
      fetch: () => fetch,
      url: (path) => path,
      currentKey: () => KEY_A,
      clientId: () => null,
      userId: () => null,
      stamp: (payload) => payload,
      online: () => false,
      now: () => START,
      storageError: () => {},
    });
    await expect(noClient.enqueue('send', message('m1'))).rejects.toThrow(TEXTS.noClient);
  });
});
