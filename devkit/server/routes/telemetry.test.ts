import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInstanceHandler } from '../instance.ts';
import { createRouter } from '../router.ts';
import { createState, demoKey, type DevState } from '../state.ts';
import * as streams from './streams.ts';
import { publishTelemetry, register, stallTelemetry } from './telemetry.ts';

let state: DevState;
let server: Server;
let base: string;

beforeAll(async () => {
  state = createState();
  const router = createRouter();
  streams.register(router, state);
  register(router, state);
  const handler = createInstanceHandler(state, router, () => {});
  server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const read = async () =>
  (
    await fetch(`${base}/telemetry`, { headers: { Authorization: `Bearer ${demoKey(state, 'soldier')}` } })
  ).json();

describe('telemetry route', () => {
  it('needs a key', async () => {
    expect((await fetch(`${base}/telemetry`)).status).toBe(401);
  });

  it('lists the latest record per callsign and freezes it while the feed is stalled', async () => {
    publishTelemetry(state, { callsign: 'UAV1', lat: 59, lon: 18, ts: 100 });
    publishTelemetry(state, { callsign: 'UAV1', lat: 59.1, lon: 18, ts: 101 });
    const stamped = publishTelemetry(state, { callsign: 'UAV2', lat: 60, lon: 18 });
    expect(stamped?.ts).toBeGreaterThan(1_700_000_000);
    const { entries } = await read();
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ callsign: 'UAV1', lat: 59.1, ts: 101 });
    expect(typeof entries[0].server_ts).toBe('number');

    stallTelemetry(state, true);
    expect(publishTelemetry(state, { callsign: 'UAV1', lat: 61, lon: 18, ts: 102 })).toBeNull();
    expect((await read()).entries[0]).toMatchObject({ lat: 59.1, ts: 101 });
    stallTelemetry(state, false);
  });
});
