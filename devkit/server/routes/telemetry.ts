/**
 * Platform telemetry on the development instance: GET "/telemetry" lists the latest record of every
 * callsign, and each new record is announced as "telemetry-updated" on the app-wide stream. Tests feed it
 * with `publishTelemetry`; `stallTelemetry` freezes the feed, so that the poll keeps listing the last
 * record unchanged and the stream stays silent, as a platform that stopped sending would look.
 */
import type { TelemetryEntry } from '../../../src/map/own-position/telemetry-model.ts';
import type { DevRouter } from '../router.ts';
import { type DevState, perState } from '../state.ts';
import { publishStreamEvent } from './streams.ts';

/** A platform's record as the page reads it, always with its callsign. */
export type TelemetryRecord = TelemetryEntry & { callsign: string };

interface TelemetryArea {
  latest: Map<string, TelemetryRecord & { server_ts: number }>;
  stalled: boolean;
}

export const telemetryOf = perState((): TelemetryArea => ({ latest: new Map(), stalled: false }));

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
