/*
 * Posts route requests to a running test server and checks the computed answer, the refusals, the
 * request log and the faults that hooks can inject. The server carries only the navigation area.
 * Hooks change its store between requests, and each test starts from a store that was reset, so
 * the log and the fault queue hold only that test's own entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { navigation } from './index.ts';

const server = routeServerForTests(navigation);
const hooks = () => navigation.hooksOf(server.state);
const BODY = {
  from: { lat: 59.3326, lon: 18.0649 },
  to: { lat: 59.3405, lon: 18.0755 },
  profile: 'auto',
  observations: [],
  options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
};

/**
 * A string body is sent untouched, which is how the bare brace reaches the server as invalid JSON;
 * anything else is serialised.
 */
function post(body: unknown, key: string | null = demoKey(server.state, 'soldier')) {
  return fetch(`${server.base}/land_route`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

// Besides clearing the log, reset releases held answers, so a hold test that fails midway leaves
// no request waiting.
afterEach(() => hooks().reset());

describe('POST /land_route', () => {
  it('needs a key and answers a computed route', async () => {
    expect((await post(BODY, null)).status).toBe(401);
    const reply = await post(BODY);
    expect(reply.status).toBe(200);
    const answer = await reply.json();
    expect(answer).toMatchObject({
      status: 'ok',
      geometry: { type: 'LineString' },
      debug: { constraints_respected: true },
    });
    // The endpoints are about 1.06 km apart in a straight line, so 0.5 is a loose floor that does
    // not depend on the exact streets chosen.
    expect(answer.summary.distance_km).toBeGreaterThan(0.5);
  });

  // JSON.stringify drops undefined fields, so the second case sends a body with no destination key
  // at all.
  it.each([
    ['not JSON', '{'],
    ['no destination', { ...BODY, to: undefined }],
    ['a latitude beyond 90', { ...BODY, to: { lat: 91, lon: 18 } }],
    ['an unknown profile', { ...BODY, profile: 'boat' }],
    ['65 avoid areas', { ...BODY, observations: Array(65).fill({ position: BODY.to, radius_m: 50 }) }],
  ])('refuses %s with 400 {error}', async (_name, body) => {
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(typeof (await reply.json()).error).toBe('string');
  });

  it('logs bodies and header names, never the key', async () => {
    await post(BODY);
    const [entry] = hooks().requests;
    expect(entry.body).toEqual(BODY);
    expect(entry.headerNames).toContain('authorization');
    // Searches the whole serialised entry, so a key stored under any field would be found.
    expect(JSON.stringify(entry)).not.toContain(demoKey(server.state, 'soldier'));
  });

  it('answers the faults tests ask for, one request each', async () => {
    hooks().failNext(1, 502);
    // The failure count is used up before the fault queue is read, so the 502 consumes no fault
    // and the five that follow come out in this order.
    hooks().answerNext('error', 'non-json', 'one-point', 'unrespected', 'no-summary');
    const failed = await post(BODY);
    expect([failed.status, await failed.json()]).toEqual([502, {}]);
    expect(await (await post(BODY)).json()).toMatchObject({ status: 'error', error: expect.any(String) });
    expect(await (await post(BODY)).text()).toMatch(/^</);
    expect((await (await post(BODY)).json()).geometry.coordinates).toHaveLength(1);
    expect((await (await post(BODY)).json()).debug.constraints_respected).toBe(false);
    expect((await (await post(BODY)).json()).summary).toBeUndefined();
    // The queue is now empty, so the seventh request gets the whole route again.
    expect((await (await post(BODY)).json()).summary).toBeDefined();
  });

  it('holds answers until released', async () => {
    hooks().hold();
    let done = false;
    const reply = post(BODY).then((r) => {
      done = true;
      return r;
    });
    // The server logs a request before it waits in the hold. Waiting for the entry shows that the
    // request has arrived, so an unfinished reply is down to the hold and not to a slow start.
    await vi.waitFor(() => expect(hooks().requests).toHaveLength(1));
    expect(done).toBe(false);
    hooks().release();
    expect((await reply).status).toBe(200);
  });
});
