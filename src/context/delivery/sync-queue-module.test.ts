/*
 * Exercises the report outbox end to end: a real queue over an in-memory IndexedDB talks to a fake
 * instance whose answers a test can replace. Tests drive the queue through a mutable state object
 * holding the key, the online flag, the clock and the closed flag, so time passes only when a test
 * moves it. Reports go in through enqueue, leave through flush, and are then checked in the store,
 * in the queue's own views and in the fake's record of requests. Two setups given the same factory
 * and server share stored rows and server reports, which is how reloads are imitated.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { normalize } from './edge-delivery.ts';
import { createIdbStore, STORES } from '../records/idb-store-module.ts';
import {
  createSyncQueue,
  IDENTITY_CHANGED_NOT_QUEUED,
  NO_KEY,
  type SyncQueueDeps,
} from './sync-queue-module.ts';
import { NO_RETRACT_CONFIRMATION } from './report-outbox.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { sendsAfterConfirmation } from '../../../tests/kit/outbox-contract.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
const KEY_A = 'qk_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const KEY_B = 'qk_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';

type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

/** A small instance: stores reports by id, answers a repeated create with 409, acks and retractions. */
function fakeInstance() {
  const reports = new Map<string, Record<string, unknown>>();
  const posts: { url: string; body: Record<string, unknown>; auth: string | null; status: number }[] = [];
  // While set, this answers before the handler looks at the request, so an overridden request is
  // neither recorded in posts nor stored in reports.
  let override: Answer | null = null;
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    });
  const handle: Answer = async (url, init) => {
    if (override) return override(url, init);
    const path = new URL(url).pathname;
    if (init.method === 'GET') {
      // Splitting "/observation/r1" gives an empty part, "observation" and "r1", so index 2 is the
      // report id. This GET is what the queue's read-back after a 409 relies on.
      const report = reports.get(decodeURIComponent(path.split('/')[2] ?? ''));
      return report ? json(200, { observation: report }) : json(404, { error: 'saknas' });
    }
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    // The status starts at 0 and is filled in for creates alone; ack and retraction posts keep 0,
    // even when they succeed or end in a 404.
    const post = { url, body, auth: new Headers(init.headers).get('authorization'), status: 0 };
    posts.push(post);
    if (path === '/observation') {
      // A known id is refused without touching the stored report, so the first accepted body
      // stands and a read-back returns that one, not the repeat.
      post.status = reports.has(String(body.id)) ? 409 : 201;
      if (post.status === 409) return json(409, { error: 'finns' });
      reports.set(String(body.id), body);
      return json(201, { observation: body });
    }
    const [, , id, action] = path.split('/');
    const report = reports.get(decodeURIComponent(id));
    if (!report) return json(404, { error: 'saknas' });
    if (action === 'ack') return json(200, { status: 'acked' });
    // Changes the stored report in place, so the reply below and later GETs both show the alarm as
    // retracted, which is the evidence the queue wants before it confirms a retraction.
    report.alarm = { state: 'retracted' };
    return json(200, { status: 'retracted', observation: report });
  };
  return {
    reports,
    posts,
    fetch: vi.fn((url: string, init: RequestInit) => Promise.resolve(handle(url, init))),
    answerWith(answer: Answer | null) {
      override = answer;
    },
    json,
  };
}

function setup(
  options: { factory?: IDBFactory; server?: ReturnType<typeof fakeInstance>; key?: string } = {},
) {
  // Passing the factory of an earlier setup opens the same databases with a new store and queue,
  // as a page reload would; a new factory starts empty.
  const factory = options.factory ?? new IDBFactory();
  const server = options.server ?? fakeInstance();
  const idb = createIdbStore({ indexedDB: factory, storage: memoryStorage() });
  // The dependencies below read this object at call time, so a change to it takes effect on a
  // queue that already exists.
  const state = {
    key: options.key ?? KEY_A,
    online: true,
    now: Date.parse('2027-01-01T10:00:00Z'),
    closed: false,
  };
  const errors: string[] = [];
  const deps: SyncQueueDeps = {
    idb: () => idb,
    fetch: () => server.fetch as unknown as typeof fetch,
    currentKey: () => state.key,
    clientId: () => 'client-1',
    userId: () => 'u1',
    // Throws before the row is built when the operation is closed, so enqueue rejects with this
    // message and has nothing to write.
    stamp: (payload) => {
      if (state.closed)
        throw new Error('Insatsen är avslutad. Öppna den aktiva insatsen för att skapa eller kvittera.');
      return payload;
    },
    online: () => state.online,
    now: () => state.now,
    storageError: (message) => errors.push(message),
    normalize,
  };
  const queue = createSyncQueue(deps);
  return { queue, idb, server, state, errors, factory, deps };
}

/**
 * Builds the argument list of enqueue for spreading into the call. The extra fields come last, so
 * a test can replace the default payload or add fields such as position_source.
 */
const create = (id: string, extra: Record<string, unknown> = {}) =>
  [
    'observation_create',
    { id, report_format: '8S', payload: { vad: 'fordon' }, ...extra },
    { url: `${ORIGIN}/observation` },
  ] as const;

describe('SyncQueue', () => {
  it('queues an action once per owner and returns the first row again, whatever its state', async () => {
    const { queue, idb } = setup();
    const ack = ['observation_ack', { id: 'r1' }, { url: `${ORIGIN}/observation/r1/ack` }] as const;
    const first = await queue.enqueue(...ack);
    // The row id is the owner, here 64 hex digits, followed by the idempotency key
    // "observation_ack:r1". The same action under another owner therefore gets a row of its own.
    expect(first.id).toMatch(/^[0-9a-f]{64}:observation_ack:r1$/);
    // Forces a state a fresh row never has, so that the repeated enqueue shows whether it returns
    // the stored row or resets it to pending.
    await idb.put(STORES.SYNC_QUEUE, { ...first, status: 'failed' });
    const again = await queue.enqueue(...ack);
    expect(again.status).toBe('failed');
    expect(idb.getAll(STORES.SYNC_QUEUE)).toHaveLength(1);

    await queue.enqueue(...create('r2'));
    // The second add collides with the stored id and aborts the whole transaction. The cache write
    // for the new payload is undone with it, so the cached report below still says "fordon".
    const repeated = await queue.enqueue(...create('r2', { payload: { vad: 'något annat' } }));
    expect(repeated.payload.payload).toEqual({ vad: 'fordon' });
    expect(idb.getAll(STORES.SYNC_QUEUE)).toHaveLength(2);
    const cached = idb.getAll(STORES.OWNED_OBSERVATIONS).map((row) => row.observation);
    expect(cached).toEqual([expect.objectContaining({ id: 'r2', payload: { vad: 'fordon' } })]);
    // The lists are copies. Changing them must leave the committed rows alone, which the counts
    // and the state lookup below confirm.
    queue.getFailed()[0].status = 'synced';
    queue.getPending()[0].payload.id = 'changed';
    expect(queue.getStats()).toMatchObject({ failed: 1, pending: 1 });
    expect(queue.getItemState('observation_create', 'r2')).toBe('pending');
  });

  it('stores nothing without a key, for another key than the caller had, or in a closed operation', async () => {
    const { queue, idb, state } = setup();
    state.key = '';
    await expect(queue.enqueue(...create('r1'))).rejects.toThrow(NO_KEY);
    state.key = KEY_A;
    // The caller names KEY_B while KEY_A is current. Enqueue compares the two before stamping or
    // writing, so a report begun under one identity cannot be stored under another.
    await expect(queue.enqueue(create('r1')[0], create('r1')[1], { identityKey: KEY_B })).rejects.toThrow(
      IDENTITY_CHANGED_NOT_QUEUED,
    );
    state.closed = true;
    await expect(queue.enqueue(...create('r1'))).rejects.toThrow('Insatsen är avslutad');
    expect(idb.getAll(STORES.SYNC_QUEUE)).toEqual([]);
  });

  it('sends a create with the captured key, "gps" for telemetry and a client request id kept across attempts', async () => {
    const { queue, server, state, idb } = setup();
    await queue.enqueue(...create('r1', { position_source: 'telemetry' }));
    server.answerWith(() => server.json(503, { error: 'upptagen' }, { 'Retry-After': '120' }));
    await queue.flush();
    let [row] = queue.getPending();
    // Retry-After counts seconds: 120 becomes 120000 ms, which is longer than the first back-off
    // of 12000 ms and so decides the next attempt.
    expect(row).toMatchObject({ retries: 1, last_error: 'HTTP 503', next: state.now + 120000 });
    server.answerWith(null);
    // Moves the clock exactly to the due time; a flush before it would leave the row waiting.
    state.now = row.next;
    await queue.flush();
    [row] = idb.getAll(STORES.SYNC_QUEUE) as never[];
    expect(row).toMatchObject({ status: 'synced', retries: 2, last_error: null });
    // Two attempts were made but one post is recorded, because the 503 came from the override,
    // ahead of the recording.
    expect(server.posts).toHaveLength(1);
    expect(server.posts[0].auth).toBe(`Bearer ${KEY_A}`);
    expect(server.posts[0].body.position_source).toBe('gps');
    // The request id is generated once at enqueue and stored in the payload, so a later attempt
    // repeats it. That lets a read-back recognise the queue's own report after a lost reply.
    expect(server.reports.get('r1')?.client_request_id).toBe(
      (row as unknown as { payload: { client_request_id: string } }).payload.client_request_id,
    );
    // Enqueue and confirmation write the cached report under the same id, owner plus report id, so
    // the confirmation replaces the first copy.
    expect(idb.getAll(STORES.OWNED_OBSERVATIONS)).toHaveLength(1);
  });

  // The wait doubles from 12000 ms: attempt 3 gives 12000 × 4 = 48000, and attempt 6 would give
  // 384000 but is capped at 300000. A Retry-After of 1 second is below the back-off and changes
  // nothing, an unreadable one is ignored, and 864000 seconds is cut to the same cap.
  it.each([
    ['1', 1, 12000],
    [null, 1, 12000],
    ['garbage', 3, 48000],
    [null, 6, 300000],
    [null, 9, 300000],
    ['864000', 1, 300000],
  ])('backs off with Retry-After %s on attempt %i by %i ms', async (retryAfter, attempt, wait) => {
    const { queue, server, state, idb } = setup();
    const row = await queue.enqueue(...create('r1'));
    // Starting a try adds one to retries before the wait is computed, so the stored count must be
    // one less than the attempt under test.
    await idb.put(STORES.SYNC_QUEUE, { ...row, retries: attempt - 1 });
    server.answerWith(() => server.json(500, {}, retryAfter ? { 'Retry-After': retryAfter } : {}));
    await queue.flush();
    expect(queue.getPending()[0].next - state.now).toBe(wait);
  });

  it('settles a duplicate create by reading the server record back', async () => {
    const { queue, server, idb } = setup();
    const row = await queue.enqueue(...create('r1'));
    // Puts the queued payload on the server as if an earlier create had arrived and its reply was
    // lost. The POST then gets 409, and the matching read-back turns it into a confirmation.
    server.reports.set('r1', { ...row.payload });
    await queue.flush();
    expect(queue.getStats()).toMatchObject({ synced: 1, failed: 0 });
    expect(idb.getAll(STORES.OWNED_OBSERVATIONS)).toHaveLength(1);

    const other = setup();
    const mine = await other.queue.enqueue(...create('r2'));
    // Same report id but another client request id: the read-back shows somebody else's report, so
    // the 409 stands and the row fails for good.
    other.server.reports.set('r2', { ...mine.payload, client_request_id: 'someone-else' });
    await other.queue.flush();
    expect(other.queue.getFailed()[0].last_error).toBe('HTTP 409');
  });

  it('sends a retraction only after its create, both in the same run once the network is back', async () => {
    const { queue, server, state } = setup();
    await queue.enqueue(...create('r1', { sedan: 'LARM: kontakt' }));
    await queue.enqueue('observation_retract', { id: 'r1' }, { url: `${ORIGIN}/observation/r1/retract` });
    // An offline flush must send nothing and leave both rows pending for the next run.
    state.online = false;
    await queue.flush();
    expect(server.posts).toHaveLength(0);
    state.online = true;
    await queue.flush();
    // Within one owner "observation_create" sorts before "observation_retract", so the create is
    // confirmed first and the gate then releases the retraction in the same run.
    expect(server.posts.map((p) => new URL(p.url).pathname)).toEqual([
      '/observation',
      '/observation/r1/retract',
    ]);
    expect(queue.getStats()).toMatchObject({ synced: 2, pending: 0 });
  });

  it('fails a retraction whose create was refused, with the create reason', async () => {
    const { queue, server } = setup();
    await queue.enqueue(...create('r1', { sedan: 'LARM: kontakt' }));
    await queue.enqueue('observation_retract', { id: 'r1' }, { url: `${ORIGIN}/observation/r1/retract` });
    // A 422 is not transient, so the create fails at once. The gate then fails the retraction with
    // the create's error in brackets.
    server.answerWith(() => server.json(422, { error: 'ogiltig' }));
    await queue.flush();
    expect(queue.getFailed().map((row) => [row.type, row.last_error])).toEqual([
      ['observation_create', 'HTTP 422'],
      ['observation_retract', 'Larmet som ska återkallas kunde inte skickas. (HTTP 422)'],
    ]);
    // One call, for the create: the retraction is settled by the gate without a request.
    expect(server.fetch).toHaveBeenCalledTimes(1);
  });

  it('names the row idempotency key on every send', async () => {
    const { queue, server } = setup();
    await queue.enqueue(...create('r1'));
    await queue.flush();
    const init = server.fetch.mock.calls[0][1];
    expect(new Headers(init.headers).get('idempotency-key')).toBe('observation_create:r1');
  });

  it('keeps a retraction pending when the record does not show the alarm retracted', async () => {
    const { queue, server } = setup();
    // No create for r1 is in the queue, so the gate has nothing to wait for and the retraction is
    // sent directly.
    await queue.enqueue('observation_retract', { id: 'r1' }, { url: `${ORIGIN}/observation/r1/retract` });
    server.answerWith(() =>
      server.json(200, { status: 'retracted', observation: { id: 'r1', alarm: { state: 'active' } } }),
    );
    await queue.flush();
    // A 200 alone is not enough. Without the retracted state in the reply, the try is treated like
    // a lost answer and the row will be tried again.
    expect(queue.getPending()[0].last_error).toBe(NO_RETRACT_CONFIRMATION);
  });

  it('shows and sends only the current owner rows; legacy rows count as quarantined', async () => {
    const factory = new IDBFactory();
    const server = fakeInstance();
    const a = setup({ factory, server });
    await a.queue.enqueue(...create('r1'));
    // A row without an owner matches no credential. It is left out of the total and counted as
    // quarantined instead.
    await a.idb.put(STORES.SYNC_QUEUE, {
      id: 'legacy-1',
      status: 'pending',
      type: 'observation_create',
      url: `${ORIGIN}/observation`,
      payload: { id: 'x' },
    });
    a.state.key = KEY_B;
    // The row written under KEY_A stays in the store but is not sent with KEY_B; it goes out once
    // KEY_A is current again.
    await a.queue.flush();
    expect(server.posts).toHaveLength(0);
    expect(a.queue.getStats()).toMatchObject({ total: 0, quarantined: 1 });
    expect(a.queue.deliveryItems()).toEqual([]);
    a.state.key = KEY_A;
    await a.queue.flush();
    expect(server.posts.map((p) => p.body.id)).toEqual(['r1']);
    expect(a.queue.deliveryItems().map((item) => item.entity_id)).toEqual(['r1']);
  });

  it('prunes at start, once the page is idle, the rows confirmed more than a day ago', async () => {
    const { queue, idb, state, deps } = setup();
    const row = await queue.enqueue(...create('old'));
    const kept = await queue.enqueue(...create('recent'));
    const hoursAgo = (h: number) => new Date(state.now - h * 3600_000).toISOString();
    await idb.put(STORES.SYNC_QUEUE, { ...row, status: 'synced', confirmed_at: hoursAgo(25) });
    await idb.put(STORES.SYNC_QUEUE, { ...kept, status: 'synced', confirmed_at: hoursAgo(20) });
    // Collects the housekeeping instead of running it, so the test decides when the page counts as
    // idle.
    const idle: (() => void)[] = [];
    const started = createSyncQueue({ ...deps, whenIdle: (work) => idle.push(work) });
    await started.init();
    // Stops the interval that init started; otherwise its timer would outlive the test.
    started.destroy();
    const reportIds = () =>
      idb.getAll(STORES.SYNC_QUEUE).map((r) => (r as unknown as { payload: { id: string } }).payload.id);
    expect(reportIds()).toEqual(['old', 'recent']);
    expect(idle).toHaveLength(1);
    idle[0]();
    // The idle callback starts the cleanup without returning its promise, so the result has to be
    // polled. The row confirmed 25 hours ago goes and the one from 20 hours ago stays.
    await vi.waitFor(() => expect(reportIds()).toEqual(['recent']));
  });

  it('leaves the store to the first reports at start when no row is old enough to prune', async () => {
    const { queue, idb, state, deps } = setup();
    const row = await queue.enqueue(...create('recent'));
    await idb.put(STORES.SYNC_QUEUE, {
      ...row,
      status: 'synced',
      confirmed_at: new Date(state.now - 20 * 3600_000).toISOString(),
    });
    // Enqueue stores through write, not mutate, so a call to this spy would mean that the cleanup
    // transaction was opened.
    const mutate = vi.fn(idb.mutate);
    const idle: (() => void)[] = [];
    const started = createSyncQueue({
      ...deps,
      idb: () => ({ ...idb, mutate }),
      whenIdle: (w) => idle.push(w),
    });
    await started.init();
    started.destroy();
    idle[0]();
    await started.enqueue(...create('next'));
    expect(mutate).not.toHaveBeenCalled();
    expect(started.getStats()).toMatchObject({ total: 2, synced: 1, pending: 1 });
  });

  it('skips the run while another tab holds the lock', async () => {
    const { queue, server, deps } = setup();
    await queue.enqueue(...create('r1'));
    // With ifAvailable, the Web Locks API calls the callback with null when the lock is held
    // elsewhere. The run must take that as a reason to stop, not as permission to send.
    const locks = {
      request: vi.fn(async (_name: string, _options: unknown, work: (lock: null) => Promise<void>) =>
        work(null),
      ),
    } as unknown as LockManager;
    const locked = createSyncQueue({ ...deps, locks });
    await locked.flush();
    expect(locks.request).toHaveBeenCalledWith(
      'quillmar-report-outbox',
      { ifAvailable: true },
      expect.any(Function),
    );
    expect(server.posts).toHaveLength(0);
  });

  it('retries a failed row by hand and refuses a synced one', async () => {
    const { queue, server } = setup();
    const row = await queue.enqueue(...create('r1'));
    server.answerWith(() => server.json(400, { error: 'fel' }));
    await queue.flush();
    expect(queue.getFailed()).toHaveLength(1);
    server.answerWith(null);
    expect(await queue.retryItem(row.id)).toBe(true);
    // retryItem resets the row and starts a flush without waiting for it, so the confirmation
    // arrives some time after it returned true.
    await vi.waitFor(() => expect(queue.getStats().synced).toBe(1));
    expect(await queue.retryItem(row.id)).toBe(false);
  });

  it('delivers every action exactly once through random failures, key changes and reloads', async () => {
    // A fixed seed makes the sequence the same on every run, so a failing mix of steps can be
    // repeated.
    let seed = 20270101;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const factory = new IDBFactory();
    const server = fakeInstance();
    let tab = setup({ factory, server });
    for (let step = 0; step < 120; step += 1) {
      const roll = random();
      if (roll < 0.4) {
        // Only 15 ids are drawn from, so repeated enqueues of the same report are frequent and
        // exercise the duplicate path.
        const id = `r${Math.floor(random() * 15)}`;
        await tab.queue.enqueue(...create(id)).catch(() => {});
      } else if (roll < 0.7) {
        const failure = random();
        // The chosen answer stays in force until the next flush step: 30% network errors, 20%
        // status 503 and otherwise the normal handler.
        server.answerWith(
          failure < 0.3
            ? () => Promise.reject(new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.'))
            : failure < 0.5
              ? () => server.json(503, {})
              : null,
        );
        await tab.queue.flush();
      } else if (roll < 0.8) {
        tab.state.key = tab.state.key === KEY_A ? KEY_B : KEY_A;
      } else if (roll < 0.9) {
        const key = tab.state.key;
        // A reload keeps the database, the server and the key, but the clock returns to its
        // starting time, so a stored wait may again lie well in the future.
        tab = setup({ factory, server, key });
      }
      // Steps of up to 400000 ms pass some back-offs and fall short of others, so flushes meet
      // both due and waiting rows.
      tab.state.now += Math.floor(random() * 400_000);
    }
    tab.state.key = KEY_A;
    server.answerWith(null);
    for (let round = 0; round < 20 && tab.queue.getPending().length > 0; round += 1) {
      // Ten minutes exceeds the 300000 ms cap, so a row put back to waiting in one round is due in
      // the next. The limit of 20 rounds keeps a row that never settles from hanging the test.
      tab.state.now += 600_000;
      await tab.queue.flush();
    }
    const rows = (await tab.idb.refresh(STORES.SYNC_QUEUE)) as unknown as {
      owner: string;
      status: string;
      payload: { id: string };
    }[];
    // Settling ran under KEY_A alone, so rows of the other owner may still be open and are left
    // out of the check.
    const mine = rows.filter((row) => row.owner === tab.queue.currentOwner());
    expect(mine.every((row) => row.status === 'synced')).toBe(true);
    const creates = server.posts.filter((post) => new URL(post.url).pathname === '/observation');
    for (const row of mine) expect(server.reports.has(row.payload.id)).toBe(true);
    // Every send here is awaited, so each 201 reaches the queue: no create may follow it under that key.
    const sends = creates.map((post) => ({
      entity: String(post.body.id),
      bearer: post.auth,
      status: post.status,
    }));
    expect(sendsAfterConfirmation(sends)).toEqual([]);
  });
});
