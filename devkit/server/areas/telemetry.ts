/**
 * Platform telemetry on the development instance: GET "/telemetry" lists the latest record of every
 * callsign, and each new record is announced as "telemetry-updated" on the app-wide stream. Tests feed it
 * with the `publish` hook; `stall` freezes the feed, so that the poll keeps listing the last record
 * unchanged and the stream stays silent, as a platform that stopped sending would look.
 */
import type { TelemetryEntry } from '../../../src/map/own-position/telemetry-model.ts';
import { defineArea } from '../core/area.ts';
import type { DevState } from '../core/state.ts';
import { publishStreamEvent } from './streams.ts';

/** A platform's record as the page reads it, always with its callsign. */
export type TelemetryRecord = TelemetryEntry & { callsign: string };

interface TelemetryStore {
  latest: Map<string, TelemetryRecord & { server_ts: number }>;
  stalled: boolean;
}

/** Stores the record (its `ts` now when it has none) and announces it; ignored while the feed is stalled. */
function publish(store: TelemetryStore, state: DevState, record: TelemetryRecord): TelemetryRecord | null {
  if (store.stalled) return null;
  const now = Date.now() / 1000;
  const stored = { ...record, ts: record.ts ?? now, server_ts: now };
  store.latest.set(record.callsign, stored);
  publishStreamEvent(state, '/overlay/stream', 'telemetry-updated', stored);
  return stored;
}

export const telemetry = defineArea({
  name: 'telemetry',
  seed: (): TelemetryStore => ({ latest: new Map(), stalled: false }),
  register(router, store) {
    router.get('/telemetry', (_req, res) => res.json(200, { entries: [...store.latest.values()] }));
  },
  hooks: (store, state) => ({
    publish: (record: TelemetryRecord) => publish(store, state, record),
    stall(stalled: boolean) {
      store.stalled = stalled;
    },
    clear() {
      store.latest.clear();
      store.stalled = false;
    },
  }),
});
