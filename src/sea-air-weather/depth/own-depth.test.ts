/*
 * Checks the depth rules with tables of values, and the poll with a scripted position and a queue
 * of replies. The poll tests count the positions asked for, which tells an answer from memory from
 * a new read. The mission tests build their date from local parts and print it in local time, so
 * the expected name does not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  createOwnDepthWatch,
  depthThreshold,
  depthWarning,
  missionFromRoute,
  routePoints,
} from './own-depth.ts';

describe('the shallow-water warning', () => {
  // The limits apply to the unrounded depth: 1.04 prints as 1,0 but is above 1, so it is shallow
  // and not ground. A depth equal to the threshold still warns.
  it.each([
    [0.4, 2, { level: 'ground', text: '⚠ GRUND  0,4 m' }],
    [1.0, 2, { level: 'ground', text: '⚠ GRUND  1,0 m' }],
    [1.04, 2, { level: 'shallow', text: '⚠ Grunt vatten  1,0 m  (min 2,0 m)' }],
    [2.0, 2, { level: 'shallow', text: '⚠ Grunt vatten  2,0 m  (min 2,0 m)' }],
    [2.01, 2, null],
    [3.5, 4.5, { level: 'shallow', text: '⚠ Grunt vatten  3,5 m  (min 4,5 m)' }],
    [null, 2, null],
  ])('depth %s with threshold %s', (depth, threshold, warning) => {
    expect(depthWarning(depth, threshold)).toEqual(warning);
  });

  it.each([
    ['2.7', 2.7],
    [null, 2],
    ['', 2],
    ['x', 2],
  ])('a slider value %j is a threshold of %s', (value, threshold) => {
    expect(depthThreshold(value)).toBe(threshold);
  });
});

describe('the own-depth poll', () => {
  // Hands out the replies in order and answers null, meaning no reply, once they run out. moveTo
  // changes what the next poll sees as the position.
  function watch(replies: unknown[]) {
    const asked: [number, number][] = [];
    let here: unknown = { lat: 59.5, lon: 18.5 };
    const poller = createOwnDepthWatch(
      () => here,
      async (lat, lon) => {
        asked.push([lat, lon]);
        return replies.shift() ?? null;
      },
    );
    return { poller, asked, moveTo: (position: unknown) => (here = position) };
  }

  it('asks again only after a move of 0.0002° in either direction', async () => {
    const { poller, asked, moveTo } = watch([{ depth_m: 4 }, { depth_m: 1.5 }, { depth_m: null }]);
    expect(await poller.poll()).toBe(4);
    // Both axes moved 0.00019, less than 0.0002, so the depth in hand is returned without a read.
    moveTo({ lat: 59.50019, lon: 18.50019 });
    expect(await poller.poll()).toBe(4);
    moveTo({ lat: 59.5, lon: 18.50021 });
    expect(await poller.poll()).toBe(1.5);
    // A move of 0.0003 to the south counts as well. The reply has no depth, so the earlier 1.5 is
    // dropped rather than kept.
    moveTo({ lat: 59.4997, lon: 18.50021 });
    expect(await poller.poll()).toBeNull();
    expect(asked).toHaveLength(3);
  });

  it('asks again at the next tick when no reply came', async () => {
    const { poller, asked } = watch([null, { depth_m: 0.8 }]);
    expect(await poller.poll()).toBeNull();
    expect(await poller.poll()).toBe(0.8);
    expect(asked).toHaveLength(2);
  });

  it.each([[null], [{ lat: Number.NaN, lon: 18 }], [{ lat: '59', lon: 18 }]])(
    'has no depth without a usable position %j',
    async (position) => {
      const { poller, asked, moveTo } = watch([{ depth_m: 3 }]);
      await poller.poll();
      // The position is tested before the read, so the known depth of 3 is forgotten and no second
      // request goes out.
      moveTo(position);
      expect(await poller.poll()).toBeNull();
      expect(asked).toHaveLength(1);
    },
  );
});

describe('the mission of a sea route', () => {
  const stats = { distance_nm: 3.2, min_depth_along_route: 4.1, min_depth_threshold: 2 };
  const now = new Date(2027, 0, 1, 9, 5, 7);

  // With a single point the first and last index are both 0, and Start wins.
  it.each([
    [[[59.1, 18.1]], ['Start']],
    [
      [
        [59.1, 18.1],
        [59.2, 18.2],
        [59.3, 18.3],
      ],
      ['Start', 'WP1', 'Mål'],
    ],
  ])('names the points of %j', (points, comments) => {
    const mission = missionFromRoute(points as [number, number][], stats, now);
    expect(mission.waypoints.map((wp) => wp.comment)).toEqual(comments);
    expect(mission.waypoints[0]).toMatchObject({ radius_m: 5, speed_knots: 3 });
    expect(mission).toMatchObject({
      id: null,
      name: 'Djuprutt 2027-01-01 09:05:07',
      description: 'Autorutt: 3.2 NM, min djup 4.1m, tröskel 2m',
    });
  });

  it('keeps only route points with a finite position', () => {
    // Points are filtered but not reshaped, so a third element survives.
    expect(
      routePoints([
        [59, 18],
        [Number.NaN, 1],
        ['1', 2],
        [60, 19, 5],
      ]),
    ).toEqual([
      [59, 18],
      [60, 19, 5],
    ]);
    expect(routePoints({ not: 'a list' })).toEqual([]);
  });
});
