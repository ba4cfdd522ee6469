/*
 * Tests the points where queues on the engine may differ: which waits a forced run passes, whether
 * the key is compared again before a request, what the run order may refuse or hold, and whether a
 * lock is named. itemQueue builds an engine with a plain description, and a test overrides the
 * part it is about. Rows are then stored directly, a flush is started by hand, and the recorded
 * calls and stored rows are compared.
 */
import { describe, expect, it } from 'vitest';
import { json, KEY_A, KEY_B, outboxInstance } from '../../../tests/kit/outbox-instance.ts';
import {
  type CoreRow,
  createOutboxEngine,
  type Outcome,
  deliveryBackoffMs,
  QUEUE_TEXTS,
  type QueueDescription,
  type Queued,
} from './outbox-engine.ts';

interface Item extends CoreRow {
  kind: 'item';
}

const TEXTS = {
  ...QUEUE_TEXTS,
  noKey: 'Ingen nyckel.',
  openFailed: 'Kunde inte öppnas.',
  readFailed: 'Kunde inte läsas.',
  saveFailed: 'Kunde inte sparas.',
  cacheFailed: 'Cachen kunde inte sparas.',
  pruneFailed: 'Kunde inte gallras.',
};

/** A queue of plain items posted to "/item", described as the test needs it. */
function itemQueue(description: Partial<QueueDescription<Item, unknown>> = {}, locks?: LockManager) {
  const instance = outboxInstance('items', (call) => json(201, { item: call.body }), { locks });
  // The type is written out because attempt refers to engine inside engine's own initialiser,
  // where TypeScript cannot infer it.
  const engine: ReturnType<typeof createOutboxEngine<Item, unknown>> = createOutboxEngine<Item, unknown>({
    deps: instance.deps,
    texts: TEXTS,
    queue: 'task',
    isQueued: (row): row is Queued<Item> => row.kind === 'item',
    order: (rows) => rows,
    // A rejected request is not caught here, so it stays distinct from an HTTP error; the first
    // test relies on that for its networkError mark.
    async attempt(row, who): Promise<Outcome<unknown>> {
      const reply = await engine.request('/item', who, { id: row.id });
      return reply.ok
        ? { kind: 'sent', entity: null }
        : { kind: 'http', status: reply.status, error: `HTTP ${reply.status}` };
    },
    confirmed: (row, _entity, at) => [{ ...row, status: 'sent', error: null, confirmedAt: at }],
    backoffMs: deliveryBackoffMs,
    forcedRun: 'network-failures',
    forcedRetry: true,
    rechecksKey: true,
    ...description,
  });
  // Saving does not start a run, and next: 0 makes the row due at once, so the first flush in a
  // test is the one that tries it.
  async function add(id: string): Promise<void> {
    const { owner } = await engine.owner();
    await engine.save({ id, owner, kind: 'item', status: 'pending', attempts: 0, next: 0, error: null });
  }
  const rows = async () => engine.ownRows((await engine.owner()).owner);
  return { ...instance, engine, add, rows };
}

describe('the outbox engine', () => {
  it.each([
    ['network-failures', 'no answer', true, true],
    ['network-failures', 'HTTP 503', false, false],
    ['every-row', 'no answer', true, undefined],
    ['every-row', 'HTTP 503', true, undefined],
  ] as const)(
    'with forced runs passing the waits of %s, a row after %s is resent at once: %s',
    async (forcedRun, failure, resent, mark) => {
      const q = itemQueue({ forcedRun });
      q.answer(() => (failure === 'HTTP 503' ? json(503, {}) : Promise.reject(new TypeError('Nätverksfel'))));
      await q.add('i1');
      await q.engine.flush();
      const [waiting] = await q.rows();
      // The first try raises attempts from 0 to 1, so the wait is 5000 · 2^1 = 10000 ms. The mark
      // is true for a thrown request and false for a 503, and is not written at all under
      // 'every-row', hence undefined.
      expect([waiting.status, waiting.next, waiting.networkError]).toEqual([
        'pending',
        q.world.now + 10000,
        mark,
      ]);
      q.answer(() => null);
      // The clock still stands before next, so a second call can come only from the forced run
      // passing the wait.
      await q.engine.flush(true);
      expect(q.world.calls).toHaveLength(resent ? 2 : 1);
    },
  );

  it.each([
    [true, [], 'Identiteten ändrades.'],
    [false, [`Bearer ${KEY_A}`], null],
  ])(
    'with rechecksKey %s, a key change right before a request sends %j',
    async (rechecksKey, bearers, error) => {
      const q = itemQueue({
        rechecksKey,
        attempt: async (row, who) => {
          // The key changes after the run has taken its owner and key. With the check on, request
          // throws before fetching and the row goes back to pending; with it off, the request goes
          // out under the run's own key, KEY_A.
          q.world.key = KEY_B;
          const reply = await q.engine.request('/item', who, { id: row.id });
          return reply.ok
            ? { kind: 'sent', entity: null }
            : { kind: 'http', status: reply.status, error: 'x' };
        },
      });
      await q.add('i1');
      await q.engine.flush();
      expect(q.world.calls.map((call) => call.headers.get('authorization'))).toEqual(bearers);
      // rows() filters by the owner of the current key, so the first key has to be back before the
      // row can be found.
      q.world.key = KEY_A;
      const [row] = await q.rows();
      expect([row.status, row.error]).toEqual([error ? 'pending' : 'sent', error]);
    },
  );

  it('fails a row its run order refuses without sending it, and holds one it holds back untouched', async () => {
    const q = itemQueue({
      gate: () => ({
        check: (row) => (row.id === 'refused' ? { fail: 'Föregående rad misslyckades.' } : { hold: true }),
        settled: () => {},
      }),
    });
    // The store returns rows by id, so 'held' comes before 'refused'; the second row failing shows
    // that a hold does not end the run.
    await q.add('held');
    await q.add('refused');
    await q.engine.flush();
    expect(q.world.calls).toEqual([]);
    expect((await q.rows()).map((row) => [row.id, row.status, row.attempts, row.error])).toEqual([
      ['held', 'pending', 0, null],
      ['refused', 'failed', 0, 'Föregående rad misslyckades.'],
    ]);
  });

  it('sends nothing in a tab that does not get the lock, and everything in a queue without one', async () => {
    // Hands the work a null lock, as the Web Locks API does for an ifAvailable request when
    // another holder has the lock.
    const held = {
      request: (_name: string, _options: unknown, work: (lock: Lock | null) => Promise<void>) => work(null),
    } as unknown as LockManager;
    for (const [lock, sent] of [
      ['items-lock', 0],
      [undefined, 1],
    ] as const) {
      // Both cases get the same lock manager; only the queue that names a lock is stopped by it.
      const q = itemQueue({ lock }, held);
      await q.add('i1');
      await q.engine.flush();
      expect(q.world.calls).toHaveLength(sent);
    }
  });
});
