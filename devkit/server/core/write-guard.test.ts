/*
 * Drives the guard over real HTTP, with one listener, one guard and one counter, `done`, shared by
 * the tests. `done` rises only when the write behind /things runs, so its change tells whether a
 * request was carried out, whatever was answered. The counter and the kept results carry over from
 * test to test, so the tests compare differences and use separate keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createState } from '../areas/index.ts';
import { createInstanceHandler } from './instance.ts';
import { createRouter } from './router.ts';
import { demoKey } from './state.ts';
import { listenForTests, type TestListener } from './test-server.ts';
import { createWriteGuard, noFaults } from './write-guard.ts';

const state = createState();
const key = demoKey(state, 'soldier');
const writes = createWriteGuard();
let done = 0;
let listener: TestListener;

beforeAll(async () => {
  const router = createRouter();
  router.post(
    '/things',
    writes.guard((req) => {
      done += 1;
      return { status: 201, reply: { n: done, got: req.json() } };
    }),
  );
  router.post(
    '/things/ack',
    writes.guard(() => ({ status: 200, reply: { acked: true } })),
  );
  listener = await listenForTests(createInstanceHandler(state, router, () => {}));
});
afterAll(() => listener.close());
// Refills the same object, because the guard reads its faults from it; kept idempotency results
// stay.
beforeEach(() => Object.assign(writes.faults, noFaults()));

function post(body: unknown, idempotencyKey?: string, path = '/things') {
  return fetch(`${listener.base}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
    },
    body: JSON.stringify(body),
  });
}

describe('the write guard', () => {
  it('answers a resend under the same key with the first result, and refuses another body under it', async () => {
    const first = await (await post({ a: 1 }, 'k-1')).json();
    const again = await post({ a: 1 }, 'k-1');
    expect(again.status).toBe(201);
    expect(await again.json()).toEqual(first);
    expect((await post({ a: 2 }, 'k-1')).status).toBe(422);
    // Without a key nothing is looked up, so the same body runs again. It counts just one higher
    // because neither the resend nor the 422 ran the write.
    expect((await (await post({ a: 1 })).json()).n).toBe(first.n + 1);
  });

  it.each([
    ['the next write', 1, [503, 201, 201]],
    ['every write until reset', Number.POSITIVE_INFINITY, [503, 503, 503]],
  ])('fails %s without carrying it out', async (_case, failNext, statuses) => {
    // A failNext of 1 is used up by the first post; Infinity minus 1 is still Infinity, so it
    // never runs out.
    writes.faults.failNext = failNext;
    const before = done;
    const answered = [];
    for (const n of [1, 2, 3]) answered.push((await post({ n })).status);
    expect(answered).toEqual(statuses);
    expect(done - before).toBe(statuses.filter((status) => status === 201).length);
  });

  it('aims a refusal with a path at the writes to that path only', async () => {
    Object.assign(writes.faults, { failNext: 1, failPath: '/ack' });
    // This path does not end with /ack, so the post passes without using up the single failure.
    expect((await post({ other: true })).status).toBe(201);
    expect((await post({}, undefined, '/things/ack')).status).toBe(503);
    expect((await post({}, undefined, '/things/ack')).status).toBe(200);
  });

  it('carries out a write whose reply it then loses, so that a resend under its key is answered', async () => {
    writes.faults.dropNext = 1;
    const before = done;
    // The result is kept before the socket is destroyed, so fetch rejects although the write has
    // run.
    await expect(post({ lost: true }, 'k-lost')).rejects.toThrow();
    expect(done).toBe(before + 1);
    expect(await (await post({ lost: true }, 'k-lost')).json()).toMatchObject({ n: before + 1 });
  });
});
