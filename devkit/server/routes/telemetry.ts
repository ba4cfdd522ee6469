/**
 * Platform telemetry on the development instance: GET "/telemetry" lists the latest record of every
 * callsign, and each new record is announced as "telemetry-updated" on the app-wide stream. Tests feed it
 * with `publishTelemetry`; `stallTelemetry` freezes the feed, so that the poll keeps listing the last
 * record unchanged and the stream stays silent, as a platform that stopped sending would look.
 */
import type { DevRouter } from '../router.ts';
import type { DevState } from '../state.ts';
import { publishStreamEvent } from './streams.ts';

export interface TelemetryRecord {
  callsign: string;
  lat?: number;
  lon?: number;
  alt?: number;
  speed?: number;
  heading?: number | null;
  wind_dir_deg?: number;
  wind_speed_ms?: number;
  /** Seconds since the epoch, the platform's own time of the record. */
  ts?: number;
  [field: string]: unknown;
}

interface TelemetryArea {
  latest: Map<string, TelemetryRecord & { server_ts: number }>;
  stalled: boolean;
}

const areas = new WeakMap<DevState, TelemetryArea>();

export function telemetryOf(state: DevState): TelemetryArea {
  let area = areas.get(state);
  if (!area) {
    area = { latest: new Map(), stalled: false };
    areas.set(state, area);
  }
  return area;
}

/** Stores the record (its `ts` now when it has none) and announces it; ignored while the feed is stalled. */
export function publishTelemetry(state: DevState, record: TelemetryRecord): TelemetryRecord | null {
  const area = telemetryOf(state);
  if (area.stalled) return null;
  const now = Date.now() / 1000;
  const stored = { ...record, ts: record.ts ?? now, server_ts: now };
  area.latest.set(record.callsign, stored);
  publishStreamEvent(state, '/overlay/stream', 'telemetry-updated', stored);
  return stored;
}

export function stallTelemetry(state: DevState, stalled: boolean): void {
  telemetryOf(state).stalled = stalled;
}

export function clearTelemetry(state: DevState): void {
  const area = telemetryOf(state);
  area.latest.clear();
  area.stalled = false;
}

export function register(router: DevRouter, state: DevState): void {
  router.get('/telemetry', (_req, res) => {
    res.json(200, { entries: [...telemetryOf(state).latest.values()] });
  });
}
