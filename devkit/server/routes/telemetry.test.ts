/*
 * Exercises the telemetry route over HTTP: records go in through `publishTelemetry` on the
 * server's own state and come back through a GET with the soldier persona's key. The second test
 * is one sequence on shared state, since its stall checks rely on the UAV1 record stored before
 * them.
 */
import { describe, expect, it } from 'vitest';
import { demoKey } from '../state.ts';
import { routeServerForTests } from './route-test-server.ts';
import * as streams from './streams.ts';
import { publishTelemetry, register, stallTelemetry } from './telemetry.ts';

const server = routeServerForTests(streams.register, register);

const read = async () =>
  (
    await fetch(`${server.base}/telemetry`, {
      headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}` },
    })
  ).json();

describe('telemetry route', () => {
  it('needs a key', async () => {
    expect((await fetch(`${server.base}/telemetry`)).status).toBe(401);
  });

  it('lists the latest record per callsign and freezes it while the feed is stalled', async () => {
    publishTelemetry(server.state, { callsign: 'UAV1', lat: 59, lon: 18, ts: 100 });
    publishTelemetry(server.state, { callsign: 'UAV1', lat: 59.1, lon: 18, ts: 101 });
    const stamped = publishTelemetry(server.state, { callsign: 'UAV2', lat: 60, lon: 18 });
    expect(stamped?.ts).toBeGreaterThan(1_700_000_000);
    const { entries } = await read();
    expect(entries).toHaveLength(2);
    // Setting a callsign again keeps its first place in the map, so entry 0 is UAV1 with its
    // second position.
    expect(entries[0]).toMatchObject({ callsign: 'UAV1', lat: 59.1, ts: 101 });
    expect(typeof entries[0].server_ts).toBe('number');

    stallTelemetry(server.state, true);
    // The call returns before it stores anything, so the next poll still shows 59.1 and not 61.
    expect(publishTelemetry(server.state, { callsign: 'UAV1', lat: 61, lon: 18, ts: 102 })).toBeNull();
    expect((await read()).entries[0]).toMatchObject({ lat: 59.1, ts: 101 });
    stallTelemetry(server.state, false);
  });
});
