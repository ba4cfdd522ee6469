/*
 * Runs the recommendations area behind a real HTTP server: the tests publish through the area's
 * hooks, call its routes with a role's demo key, and read the outcome from the replies and from
 * the events recorded for the overlay stream. The area is looked up from the server's state on
 * each use.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { FAULT_TEXT, type Recommendation, recommendations } from './recommendations.ts';
import { streams } from './streams.ts';

const server = routeServerForTests(streams, recommendations);
const hooks = () => recommendations.hooksOf(server.state);
/**
 * The event name is the second line of an event's text, so the expectations compare whole lines
 * such as "event: action.blocked".
 */
const events = () =>
  (streams.of(server.state).events.get('/overlay/stream') ?? []).map((event) => event.text.split('\n')[1]);

/**
 * The body is read as text first because a fault may answer with no body, which JSON parsing would
 * throw on; such a reply gives null.
 */
const call = async (role: Persona, path: string, method = 'GET') => {
  const reply = await fetch(`${server.base}${path}`, {
    method,
    headers: { 'X-Api-Key': demoKey(server.state, role), 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
};

/**
 * The track id follows from the id, so different ids never replace each other in the per-track
 * list.
 */
const rec = (id: string, policy: string): Recommendation => ({
  track_id: `TRK-${id}`,
  recommendation_id: id,
  recommendation: 'engage',
  policy_state: policy,
  expires_at: new Date(Date.now() + 600000).toISOString(),
});

describe('recommendations area', () => {
  it('publishes a recommendation as its action event and lists it with its pending approval', async () => {
    hooks().recommend(rec('r1', 'requires_approval'));
    hooks().recommend(rec('r2', 'blocked'));
    expect(events().slice(-2)).toEqual(['event: action.requires_approval', 'event: action.blocked']);
    const latest = await call('staff_operator', '/recommendations/latest');
    expect(latest.body.recommendations.map((r: Recommendation) => r.recommendation_id)).toEqual(['r1', 'r2']);
    const pending = await call('staff_operator', '/approvals/pending');
    // Only r1 is listed: a blocked recommendation gets no approval record.
    expect(pending.body.approvals).toEqual([
      { recommendation_id: 'r1', state: 'pending', operator_id: null },
    ]);
  });

  it.each([
    ['soldier', '/recommendations/latest', 'GET', 403],
    ['staff_operator', '/approvals/r1/approve', 'POST', 403],
    ['commander', '/approvals/nope/approve', 'POST', 404],
    ['commander', '/approvals/r1/maybe', 'POST', 404],
  ] as [Persona, string, string, number][])('%s on %s %s answers %i', async (role, path, method, status) => {
    // With r1 pending, the 404 for "maybe" can only come from the unknown action, and the 403 from
    // the role.
    hooks().recommend(rec('r1', 'requires_approval'));
    expect((await call(role, path, method)).status).toBe(status);
  });

  it('records one decision with the operator and refuses a second with 409', async () => {
    hooks().recommend(rec('r3', 'requires_approval'));
    const first = await call('commander', '/approvals/r3/reject', 'POST');
    expect(first).toEqual({
      status: 200,
      body: { recommendation_id: 'r3', state: 'rejected', operator_id: 'BAT36' },
    });
    expect(events().at(-1)).toBe('event: approval.rejected');
    const second = await call('commander', '/approvals/r3/approve', 'POST');
    expect(second).toEqual({ status: 409, body: { error: 'Förslaget är redan beslutat.' } });
    // The refused second attempt must leave no trace in the decision log.
    expect(
      hooks()
        .decisions()
        .filter((d) => d.recommendation_id === 'r3'),
    ).toHaveLength(1);
  });

  it.each([
    [{ status: 503, withBody: true }, { error: FAULT_TEXT }],
    [{ status: 502, withBody: false }, null],
  ])('a fault %j answers every route with %j', async (fault, body) => {
    hooks().fault = fault;
    try {
      expect(await call('commander', '/recommendations/latest')).toEqual({ status: fault.status, body });
      // The fault is answered before the approval is looked up, so r1 need not exist here.
      expect((await call('commander', '/approvals/r1/approve', 'POST')).status).toBe(fault.status);
    } finally {
      // Cleared even when an expectation fails, since a fault left set would keep answering every
      // route.
      hooks().fault = null;
    }
  });
});
