/*
 * Drives the marine area over real HTTP and checks the sea route, the view layers and the faults
 * that tests can set. Requests go out through two small helpers that carry a demo key, while the
 * hooks reach into the same store that the handlers read. That store lives on from one test to the
 * next, so request counts add up and a forced value stays until it is cleared. The last test
 * relies on this: its count includes a request made by the test before it.
 */
import { describe, expect, it } from 'vitest';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { marine } from './index.ts';
import { depthAt } from './sea-model.ts';

const server = routeServerForTests(marine);
const hooks = () => marine.hooksOf(server.state);
const auth = () => ({ Authorization: `Bearer ${demoKey(server.state, 'soldier')}` });
const get = (path: string) => fetch(`${server.base}${path}`, { headers: auth() });
/**
 * Returns the parsed body and drops the status, so a found route and an error reply are read the
 * same way.
 */
const route = async (body: unknown) =>
  (
    await fetch(`${server.base}/route`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();

/** Open water south of the demo view, and a berth in the archipelago's channel. */
const OUTSIDE: [number, number] = [59.444, 18.38];
/**
 * Latitude comes first here, while the bbox queries below put longitude first.
 */
const INSIDE: [number, number] = [59.5, 18.47];

describe('the sea route', () => {
  it.each([2, 5])('turns only in water of at least %s m', async (minDepth) => {
    const reply = await route({ start: OUTSIDE, goal: INSIDE, min_depth_m: minDepth });
    // The ends come back exactly as sent, since the reply puts the query's own points in place of
    // the end cells' centres.
    expect(reply.route[0]).toEqual(OUTSIDE);
    expect(reply.route.at(-1)).toEqual(INSIDE);
    expect(reply.stats).toMatchObject({ min_depth_threshold: minDepth, waypoints: reply.route.length });
    // The reported minimum also counts both ends, so this holds only while the two chosen points
    // are themselves at least 5 m deep.
    expect(reply.stats.min_depth_along_route).toBeGreaterThanOrEqual(minDepth);
    // Both ends may lie in shallower water; every turn between them lies in water of the minimum depth.
    for (const [lat, lon] of reply.route.slice(1, -1))
      expect(depthAt(lat, lon)).toBeGreaterThanOrEqual(minDepth);
  });

  it('answers an error for a point on land and for no passage', async () => {
    expect(await route({ start: OUTSIDE, goal: [59.52, 18.36], min_depth_m: 2 })).toEqual({
      error: 'Målpunkten ligger på land.',
    });
    // No water here reaches 500 m, so just the two end cells are passable and the search finds
    // nothing to join them.
    expect((await route({ start: OUTSIDE, goal: INSIDE, min_depth_m: 500 })).error).toMatch(
      /^Ingen farbar väg/,
    );
  });
});

describe('the view layers', () => {
  it('answers currents at sea, seamarks and depth by view, and 400 for too large a view', async () => {
    const currents = await (await get('/currents?bbox=18.36,59.43,18.5,59.5')).json();
    expect(currents.points.length).toBeGreaterThan(20);
    for (const point of currents.points) expect(depthAt(point.lat, point.lon)).not.toBeNull();
    const fairways = await (await get('/fairways?bbox=18.3,59.38,18.6,59.52')).json();
    const types = new Set(
      fairways.features.map((f: { properties: { seamark_type?: string } }) => f.properties.seamark_type),
    );
    // An exact match: a new seamark kind inside this view must be added here too. The last two
    // values come from the features with a missing and an empty type.
    expect(types).toEqual(
      new Set([
        'fairway',
        'recommended_track',
        'separation_zone',
        'separation_line',
        'precautionary_area',
        'restricted_area',
        'anchorage',
        'harbour',
        'harbour_basin',
        'dumping_ground',
        undefined,
        '',
      ]),
    );
    expect((await get('/fairways?bbox=14,57,18,60')).status).toBe(400);
    const grid = await (await get('/depthgrid?bbox=18.44,59.48,18.48,59.5')).json();
    expect(grid.depth_points.length).toBeGreaterThan(10);
    expect(await (await get('/depth?lat=59.52&lon=18.36')).json()).toMatchObject({ depth_m: null });
  });

  it('meets the faults the tests set, and counts the requests', async () => {
    hooks().fault('/currents', { status: 503, retryAfter: '7', once: true });
    const refused = await get('/currents?bbox=18.4,59.44,18.41,59.45');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '7']);
    expect((await get('/currents?bbox=18.4,59.44,18.41,59.45')).status).toBe(200);
    // One request from the view layer test and two from this one; the refused request counts as
    // well.
    expect(hooks().requests('/currents')).toBe(3);
    hooks().forceOwnDepth(1.2);
    expect((await (await get('/depth?lat=59.52&lon=18.36')).json()).depth_m).toBe(1.2);
    // Gives the model back, as the store outlives this test.
    hooks().forceOwnDepth(undefined);
  });
});
