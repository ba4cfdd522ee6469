/*
 * Feeds the telemetry area through its `publish` hook and reads the list back over HTTP with a
 * demo key. The streams area is served beside it because each stored record is also sent out as a
 * stream event.
 */
import { describe, expect, it } from 'vitest';
import { demoKey } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { streams } from './streams.ts';
import { telemetry } from './telemetry.ts';

const server = routeServerForTests(streams, telemetry);
const hooks = () => telemetry.hooksOf(server.state);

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
    hooks().publish({ callsign: 'UAV1', lat: 59, lon: 18, ts: 100 });
    hooks().publish({ callsign: 'UAV1', lat: 59.1, lon: 18, ts: 101 });
    const stamped = hooks().publish({ callsign: 'UAV2', lat: 60, lon: 18 });
    expect(stamped?.ts).toBeGreaterThan(1_700_000_000);
    const { entries } = await read();
    expect(entries).toHaveLength(2);
    // The second UAV1 record replaces the first under the same map key and keeps its place, so
    // UAV1 still comes before UAV2 and the list has two entries after three publishes.
    expect(entries[0]).toMatchObject({ callsign: 'UAV1', lat: 59.1, ts: 101 });
    expect(typeof entries[0].server_ts).toBe('number');

    hooks().stall(true);
    expect(hooks().publish({ callsign: 'UAV1', lat: 61, lon: 18, ts: 102 })).toBeNull();
    expect((await read()).entries[0]).toMatchObject({ lat: 59.1, ts: 101 });
    hooks().stall(false);
  });
});
