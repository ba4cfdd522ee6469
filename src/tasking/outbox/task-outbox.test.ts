/*
 * Drives the task outbox against an in-memory instance and checks what it stores, what it sends
 * and in which order. The harness keeps tasks in a map behind a small route function, and the
 * outbox is created from the deps built around that route. Tests steer the shared world (key,
 * online flag, clock, recorded calls) and replace single replies through answer, where null lets
 * the route reply. Queueing starts a send that is not awaited, so tests call settle before they
 * read the calls or the delivery items.
 */
import { describe, expect, it } from 'vitest';
import {
  type InstanceCall,
  json,
  KEY_A,
  KEY_B,
  outboxInstance,
  START,
} from '../../../tests/kit/outbox-instance.ts';
import { createTaskOutbox, TASK_DATABASE, type TaskOutboxDeps } from './task-outbox.ts';

/** A small instance: it keeps tasks, answers as `answer` says and records every call. */
function harness(overrides: Partial<TaskOutboxDeps> = {}) {
  const tasks = new Map<string, Record<string, unknown>>();
  const route = (call: InstanceCall): Response => {
    const { path } = call;
    // Each pattern takes one path segment, still encoded, so the id is decoded before the map is
    // asked.
    const status = /^\/task\/([^/]+)\/status$/.exec(path);
    const read = /^\/task\/([^/]+)$/.exec(path);
    if (path === '/task' && call.body) {
      // The server adds the origin client, which the outbox compares with the client on its queued
      // row when it checks a 409.
      const task: Record<string, unknown> = {
        ...call.body,
        origin_client_id: 'client-1',
        is_claimant: false,
      };
      // A second post of the same id overwrites the first and gets 201 again, so a test that needs
      // a 409 must set it through answer.
      tasks.set(String(task.id), task);
      return json(201, { task });
    }
    if (status && call.body) {
      const task = tasks.get(decodeURIComponent(status[1]));
      if (!task) return json(404, { error: 'Uppgiften finns inte.' });
      // Accepts a change from any status and makes the caller the claimant; other body fields such
      // as result are not kept.
      Object.assign(task, { status: call.body.status, is_claimant: true });
      return json(200, { task });
    }
    if (read) {
      const task = tasks.get(decodeURIComponent(read[1]));
      return task ? json(200, { task }) : json(404, { error: 'Uppgiften finns inte.' });
    }
    return json(404, {});
  };
  const instance = outboxInstance(TASK_DATABASE, route, overrides);
  const { world } = instance;
  const outbox = createTaskOutbox(instance.deps);
  return {
    world,
    tasks,
    outbox,
    deps: instance.deps,
    answer: instance.answer,
    // Leaves out reads. A creation shows up with the status inside its task body, so it reads as
    // ['/task', 'assigned'].
    writes: () =>
      world.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body?.status]),
  };
}

const task = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Uppgift ${id}`,
  description: null,
  priority: 'normal',
  ack_policy: 'any',
  source_observation_id: null,
  lat: null,
  lon: null,
  assigned_to: { target_type: 'unit', target_id: 'pl1', target_label: 'PL1' },
  status: 'assigned',
  ...extra,
});

/** Lets the send that queueing started finish, then runs one flush of its own. */
async function settle(h: ReturnType<typeof harness>, force = true) {
  // Forcing also resends rows that a network failure left waiting, so tests that count attempts or
  // waits pass false.
  await h.outbox.flush(force);
  await h.outbox.flush(force);
}

describe('the task outbox', () => {
  it('stores one creation per task id and returns the first row again', async () => {
    const h = harness();
    // Offline, the first row is still unsent when the second creation with the same id arrives.
    h.world.online = false;
    const first = await h.outbox.enqueueCreate(task('t1'));
    const second = await h.outbox.enqueueCreate(task('t1', { title: 'Annan' }));
    expect(second).toEqual(first);
    expect((await h.outbox.messages()).map((t) => [t.id, t.title, t._delivery])).toEqual([
      ['t1', 'Uppgift t1', 'pending'],
    ]);
  });

  it.each([
    ['a matching record', {}, 'sent'],
    ['another title', { title: 'Annan' }, 'failed'],
    ['another client', { origin_client_id: 'client-2' }, 'failed'],
  ])('settles a 409 on a creation against %s', async (_, differs, state) => {
    const h = harness();
    // The keys of assigned_to stand in another order than in the queued task, so the match must
    // not depend on key order.
    h.tasks.set('t1', {
      ...task('t1', { assigned_to: { target_label: 'PL1', target_id: 'pl1', target_type: 'unit' } }),
      origin_client_id: 'client-1',
      ...differs,
    });
    // Only the post is refused; the read of /task/t1 that follows falls through to the route and
    // finds the stored record.
    h.answer((call) => (call.path === '/task' ? json(409, { error: 'Uppgiften finns redan.' }) : null));
    await h.outbox.enqueueCreate(task('t1'));
    await settle(h);
    const [item] = await h.outbox.deliveryItems();
    expect(item.state).toBe(state === 'sent' ? 'delivered' : 'failed');
    // When the record does not match, the row keeps the error text of the 409 itself.
    if (state === 'failed') expect(item.last_error).toBe('Uppgiften finns redan.');
  });

  it('delivers a completion from "accepted" as two posts, and none when the server holds it already', async () => {
    const h = harness();
    // From 'accepted' the outbox must post 'in_progress' before 'completed'; for t2 the first read
    // already confirms the completion, so nothing is posted.
    h.tasks.set('t1', task('t1', { status: 'accepted', is_claimant: true }));
    h.tasks.set('t2', task('t2', { status: 'completed', is_claimant: true }));
    await h.outbox.enqueueStatus('t1', 'completed', { result: 'Klart' });
    await h.outbox.enqueueStatus('t2', 'completed', { result: null });
    await settle(h);
    expect(h.writes()).toEqual([
      ['/task/t1/status', 'in_progress'],
      ['/task/t1/status', 'completed'],
    ]);
    const completion = h.world.calls.find((call) => call.body?.status === 'completed');
    // The extra fields travel in the completion's own body, beside its status.
    expect(completion?.body).toEqual({ status: 'completed', result: 'Klart' });
    // Compares every recorded call, reads included, with the same pair of header values.
    expect(
      h.world.calls.map((call) => [
        call.headers.get('authorization'),
        call.headers.get('x-quillmar-document-client'),
      ]),
    ).toEqual(h.world.calls.map(() => [`Bearer ${KEY_A}`, '1']));
    // The key is the row's id, which holds the task id and a random part, so a resend of the row
    // repeats the same key.
    expect(completion?.headers.get('idempotency-key')).toMatch(/:status:t1:/);
    expect((await h.outbox.deliveryItems()).map((item) => item.state)).toEqual(['delivered', 'delivered']);
  });

  it('counts a cancel whose 409 check finds the task cancelled as sent, whoever holds the claim', async () => {
    const h = harness();
    h.tasks.set('t1', task('t1', { status: 'cancelled', is_claimant: false }));
    // The refused post never reaches the route, so the record keeps is_claimant false and the
    // check must accept it on its status alone.
    h.answer((call) => (call.method === 'POST' ? json(409, { error: 'Ogiltig övergång' }) : null));
    await h.outbox.enqueueStatus('t1', 'cancelled');
    await settle(h);
    expect((await h.outbox.deliveryItems())[0].state).toBe('delivered');
  });

  it.each([
    ['HTTP 400', () => json(400, { error: 'Ogiltig' }), 'failed', 'Ogiltig'],
    ['HTTP 503', () => json(503, {}), 'pending', 'HTTP 503'],
    ['HTTP 429', () => json(429, {}), 'pending', 'HTTP 429'],
    ['no answer', () => Promise.reject(new TypeError('Nätverksfel')), 'pending', 'Nätverksfel'],
    ['a success without the task', () => json(200, { ok: true }), 'pending', 'Serverbekräftelse saknas.'],
  ])(
    'after %s the row waits or fails, and a retry or its time delivers it',
    async (_, reply, state, error) => {
      // The reply is built anew for each request, because the body of a Response can be read only
      // once.
      const h = harness();
      h.answer(() => reply() as Response);
      const row = await h.outbox.enqueueCreate(task('t1'));
      // Unforced, since a forced flush would resend at once after a network error and the attempts
      // would pass 1.
      await settle(h, false);
      const [item] = await h.outbox.deliveryItems();
      expect([item.state, item.last_error, item.attempts]).toEqual([state, error, 1]);
      // The next time is set for a failed row too, although time alone does not send that one
      // again.
      expect(item.next_attempt_at).toBe(START + 10000);

      h.answer(() => null);
      // 30 s is past the 10 s wait, so a pending row is due while a failed one still needs retry.
      h.world.now += 30000;
      await h.outbox.flush();
      expect((await h.outbox.deliveryItems())[0].state).toBe(state === 'failed' ? 'failed' : 'delivered');
      if (state === 'failed') {
        await h.outbox.retry(row.id);
        await settle(h);
        expect((await h.outbox.deliveryItems())[0].state).toBe('delivered');
      }
    },
  );

  it('a forced flush resends after a network error before its wait, but not after a 503', async () => {
    const h = harness();
    h.answer((call) => (call.path === '/task' && call.body?.id === 't1' ? json(503, {}) : null));
    await h.outbox.enqueueCreate(task('t1'));
    await settle(h);
    // Every request now fails, but t1 is still inside the wait its 503 set, so only t2 is tried
    // and marked as a network failure.
    h.answer(() => Promise.reject(new TypeError('Nätverksfel')) as unknown as Response);
    await h.outbox.enqueueCreate(task('t2'));
    await settle(h);
    h.answer(() => null);
    // Empties the array in place, so the calls checked below come from the last flush alone.
    h.world.calls.length = 0;
    await h.outbox.flush(true);
    expect(h.writes()).toEqual([['/task', 'assigned']]);
    expect(h.world.calls[0].body?.id).toBe('t2');
  });

  it('waits 10 s after one failed try up to 160 s after five and 300 s after six and more', async () => {
    const h = harness();
    h.answer(() => json(503, {}));
    await h.outbox.enqueueCreate(task('t1'));
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await settle(h, false);
      const [item] = await h.outbox.deliveryItems();
      waits.push((item.next_attempt_at ?? 0) - h.world.now);
      // The clock moves exactly to the next time, which is enough to make the row due, so each
      // turn adds one failed attempt.
      h.world.now = item.next_attempt_at ?? h.world.now;
    }
    // The wait doubles from 10000 to 160000; a further doubling would give 320000, but the sixth
    // and later waits stay at 300000.
    expect(waits).toEqual([10000, 20000, 40000, 80000, 160000, 300000, 300000]);
  });

  it('shows and sends only the current owner rows after a key switch', async () => {
    const h = harness();
    h.world.online = false;
    await h.outbox.enqueueCreate(task('old'));
    // The row for 'old' stays in the store under the first key's owner hash, which neither the
    // view nor the send selects now.
    h.world.key = KEY_B;
    await h.outbox.enqueueCreate(task('new'));
    h.world.online = true;
    await settle(h);
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['new']);
    expect(h.world.calls.map((call) => call.body?.id)).toEqual(['new']);
  });

  it('refuses to send a request whose key changed before it went out', async () => {
    const h = harness();
    h.world.online = false;
    await h.outbox.enqueueCreate(task('t1'));
    await h.outbox.enqueueCreate(task('t2'));
    h.world.online = true;
    h.answer((call) => {
      // The key changes while t1 is being answered, with t2 still queued behind it in the same
      // run.
      if (call.body?.id === 't1') h.world.key = KEY_B;
      return null;
    });
    await settle(h);
    expect(h.world.calls.map((call) => call.body?.id)).toEqual(['t1']);
    h.world.key = KEY_A;
    h.answer(() => null);
    await settle(h);
    // Back under the first key t2 goes out, and t1 is not sent a second time.
    expect(h.world.calls.map((call) => call.body?.id)).toEqual(['t1', 't2']);
  });

  it('lets only the page holding the lock send', async () => {
    // Calls the work with null, as the Web Locks API does for an ifAvailable request when another
    // holder has the lock.
    const held: LockManager = {
      request: async (_name: string, _options: unknown, work: (lock: Lock | null) => Promise<void>) =>
        work(null),
    } as unknown as LockManager;
    const h = harness({ locks: held });
    await h.outbox.enqueueCreate(task('t1'));
    await settle(h);
    expect(h.world.calls).toEqual([]);
  });

  it('merges cache, creations and unsent changes in order; document tasks only online', async () => {
    const h = harness();
    h.world.online = false;
    const who = await h.outbox.identity();
    // The document task d1 is kept in memory only, while c1 and c2 become stored cache rows.
    await h.outbox.cache(
      [task('c1'), task('d1', { source_document: { id: 'doc' } }), task('c2', { status: 'accepted' })],
      who,
      true,
    );
    await h.outbox.enqueueCreate(task('n1'));
    // Changes are applied in order of creation time, so the clock moves to put 'completed' after
    // 'in_progress'.
    h.world.now += 1000;
    await h.outbox.enqueueStatus('c2', 'in_progress');
    h.world.now += 1000;
    await h.outbox.enqueueStatus('c2', 'completed', { result: 'ok' });
    // No task with this id is in the view, so the change is stored but shows nowhere in the list.
    await h.outbox.enqueueStatus('gone', 'accepted');
    const offline = await h.outbox.messages();
    expect(offline.map((t) => [t.id, t.status, t._statusDelivery ?? t._delivery ?? null])).toEqual([
      ['c1', 'assigned', null],
      ['c2', 'completed', 'pending'],
      ['n1', 'assigned', 'pending'],
    ]);
    await expect(h.outbox.enqueueStatus('d1', 'accepted')).rejects.toThrow(
      'Dokumentuppgifter kräver anslutning.',
    );
    // An empty source_document already marks a document task, and its creation is refused whether
    // online or not.
    await expect(h.outbox.enqueueCreate(task('d2', { source_document: {} }))).rejects.toThrow(
      'Dokumentuppgifter kräver servergodkännande och får inte köas offline.',
    );

    h.world.online = true;
    // Document tasks are merged last, so d1 comes at the end although it was second in the cached
    // list.
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['c1', 'c2', 'n1', 'd1']);
    h.outbox.clearDocumentTasks();
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['c1', 'c2', 'n1']);
  });

  it('replaces the owner cache and leaves another owner cache alone', async () => {
    const h = harness();
    await h.outbox.cache([task('a1'), task('a2')], await h.outbox.identity(), true);
    h.world.key = KEY_B;
    await h.outbox.cache([task('b1')], await h.outbox.identity(), true);
    h.world.key = KEY_A;
    // Replacing drops a1 and a2, which this owner cached before, but must not touch b1.
    await h.outbox.cache([task('a3')], await h.outbox.identity(), true);
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['a3']);
    h.world.key = KEY_B;
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['b1']);
  });

  it('lists a sent row for 24 hours and prunes it at the first delivery view after that', async () => {
    const h = harness();
    await h.outbox.enqueueCreate(task('t1'));
    await settle(h);
    h.world.now += 86_400_000;
    expect((await h.outbox.deliveryItems()).map((item) => item.state)).toEqual(['delivered']);
    // The clock now stands 25 hours and 1 ms after the send.
    h.world.now += 3_600_001;
    expect(await h.outbox.deliveryItems()).toEqual([]);
    // The confirmed send also wrote a cache row, so the task stays visible once its outbox row is
    // pruned.
    expect((await h.outbox.messages()).map((t) => t.id)).toEqual(['t1']);
  });

  it('repairs a completion refused as a direct transition and resends it with the intermediate step', async () => {
    const h = harness();
    h.tasks.set('t1', task('t1', { status: 'assigned', is_claimant: false }));
    h.answer((call) =>
      call.method === 'POST' && call.body?.status === 'completed'
        ? json(409, { error: "Ogiltig övergång 'assigned' -> 'completed'" })
        : call.method === 'GET'
          ? json(503, {})
          : null,
    );
    await h.outbox.enqueueStatus('t1', 'completed');
    // Reads and the 'in_progress' step now reach the route, so a completion gets as far as its
    // last post and is refused there.
    h.answer((call) =>
      call.body?.status === 'completed'
        ? json(409, { error: "Ogiltig övergång 'assigned' -> 'completed'" })
        : null,
    );
    await h.outbox.enqueueStatus('t1', 'completed');
    await settle(h);
    // The refusal's text contains "-> 'completed'", which is what the repair looks for in failed
    // rows.
    expect(await h.outbox._repairLegacyTransitions()).toBeGreaterThan(0);
    h.answer(() => null);
    h.world.calls.length = 0;
    await settle(h);
    // The number of posts is left open: a completion that reads the task as completed already is
    // confirmed without posting.
    expect(h.writes()).toContainEqual(['/task/t1/status', 'completed']);
    expect((await h.outbox.deliveryItems()).every((item) => item.state === 'delivered')).toBe(true);
  });
});

describe('order of a task and its changes', () => {
  it('holds a change back while its task waits for a retry, and sends it after the task', async () => {
    const h = harness();
    h.answer((call) => (call.path === '/task' ? json(503, {}) : null));
    await h.outbox.enqueueCreate(task('t1'));
    await h.outbox.enqueueStatus('t1', 'cancelled');
    await settle(h, false);
    // The 503 leaves the creation unsent, so the cancel is held although it has no wait of its
    // own.
    expect(h.writes()).toEqual([['/task', 'assigned']]);
    h.answer(() => null);
    h.world.now += 60_000;
    await settle(h, false);
    // The first entry is the refused creation, the second its resend after the wait, and only then
    // comes the cancel.
    expect(h.writes()).toEqual([
      ['/task', 'assigned'],
      ['/task', 'assigned'],
      ['/task/t1/status', 'cancelled'],
    ]);
  });
});
