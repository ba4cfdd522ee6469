/*
 * Sends fetch requests to a listening instance handler, so the key check, routing, body parsing
 * and logging are tested together. The cases share one state, one router with a restricted and a
 * public route, and one log array. The handler pushes an entry for each request, so the test that
 * compares the log empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInstanceHandler, type InstanceRequestLog } from './instance.ts';
import { createRouter } from './router.ts';
import { createState } from '../areas/index.ts';
import { demoKey } from './state.ts';
import { listenForTests, type TestListener } from './test-server.ts';

const state = createState();
const log: InstanceRequestLog[] = [];
let listener: TestListener;

beforeAll(async () => {
  const router = createRouter();
  // JSON leaves out undefined fields, so null stands in when no body was parsed.
  router.post('/leaders', (req, res) => res.json(200, { got: req.json() ?? null }), {
    roles: ['platoon_leader', 'commander'],
  });
  // A public route skips the refusal, not the lookup: a known key still gives its principal, and
  // no key gives null.
  router.get('/open', (req, res) => res.json(200, { role: req.principal?.role ?? null }), { auth: 'public' });
  listener = await listenForTests(createInstanceHandler(state, router, (entry) => log.push(entry)));
});
afterAll(() => listener.close());

const leader = demoKey(state, 'platoon_leader');
const soldier = demoKey(state, 'soldier');
const json = { 'Content-Type': 'application/json' };

describe('development instance server', () => {
  // The handler checks path and method first, then key, role and body. The malformed body gets 400
  // only because its Content-Type declares JSON; without that header the route would run with
  // json() undefined.
  it.each([
    ['no key', 'POST', '/leaders', {}, '{}', 401],
    ['an unknown key', 'POST', '/leaders', { Authorization: 'Bearer qk_nobody' }, '{}', 401],
    [
      'a role the route excludes',
      'POST',
      '/leaders',
      { Authorization: `Bearer ${soldier}`, ...json },
      '{}',
      403,
    ],
    ['a key in X-Api-Key', 'POST', '/leaders', { 'X-Api-Key': leader, ...json }, '{"a":1}', 200],
    ['malformed JSON', 'POST', '/leaders', { Authorization: `Bearer ${leader}`, ...json }, '{"a":', 400],
    ['a public route without key', 'GET', '/open', {}, undefined, 200],
    [
      'another method on a known path',
      'GET',
      '/leaders',
      { Authorization: `Bearer ${leader}` },
      undefined,
      405,
    ],
    ['an unknown path', 'GET', '/nowhere', { Authorization: `Bearer ${leader}` }, undefined, 404],
  ])('answers a request with %s by its status', async (_case, method, path, headers, body, status) => {
    const response = await fetch(`${listener.base}${path}`, { method, headers, body });
    expect(response.status).toBe(status);
    if (status !== 200) expect(await response.json()).toHaveProperty('error');
  });

  it('hands the parsed body and the principal to the route, and logs requests without the key', async () => {
    // Emptied in place, because the handler's log callback pushes to this same array.
    log.length = 0;
    const response = await fetch(`${listener.base}/leaders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${leader}`, ...json },
      body: '{"a":1}',
    });
    expect(await response.json()).toEqual({ got: { a: 1 } });
    const open = await fetch(`${listener.base}/open`, { headers: { Authorization: `Bearer ${soldier}` } });
    expect(await open.json()).toEqual({ role: 'soldier' });
    // Each entry is logged on arrival with status 0 and the same object is updated when the answer
    // ends, which is how 200 gets here.
    expect(log).toEqual([
      { method: 'POST', path: '/leaders', key: true, role: 'platoon_leader', status: 200 },
      { method: 'GET', path: '/open', key: true, role: 'soldier', status: 200 },
    ]);
    // Searches without the key's first three characters, so a logged remainder would be found too.
    expect(JSON.stringify(log)).not.toContain(leader.slice(3));
  });
});
