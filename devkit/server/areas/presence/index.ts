/**
 * Presence on the development instance: the position reports that the native background delivery posts
 * (POST "/presence", through the write guard), the members' positions (GET "/presence") and the withdrawal
 * of the own position. The demo scenario adds members who walk their rounds while the server runs.
 */
import { defineArea } from '../../core/area.ts';
import type { Principal } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import { createWriteGuard, type WriteGuard, type WriteOutcome } from '../../core/write-guard.ts';
import { type DemoMember, memberEntry } from './members.ts';

export interface PresenceEntry {
  client_id: string;
  callsign: string;
  unit_id: string | null;
  role: string;
  lat: number;
  lon: number;
  heading: number | null;
  accuracy_m: number | null;
  /** Seconds since the epoch. */
  server_ts: number;
  navigation: unknown;
}

interface PresenceStore {
  entries: Map<string, PresenceEntry>;
  /** The demo scenario's walking members; empty in "blank". */
  members: DemoMember[];
  /** Position reports accepted, in total. */
  accepted: number;
  writes: WriteGuard;
}

/** How often the demo members take a step. */
export const MEMBER_STEP_MS = 2000;

const UNKNOWN: WriteOutcome = { status: 401, reply: { error: 'API-nyckel saknas.' } };

const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function report(store: PresenceStore, principal: Principal, body: unknown): WriteOutcome {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const lat = finiteOrNull(fields.lat);
  const lon = finiteOrNull(fields.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return { status: 422, reply: { error: 'Positionen är ogiltig.' } };
  const entry: PresenceEntry = {
    client_id: principal.clientId,
    callsign: principal.callsign,
    unit_id: principal.unitId || null,
    role: principal.role,
    lat,
    lon,
    heading: finiteOrNull(fields.heading),
    accuracy_m: finiteOrNull(fields.accuracy_m),
    server_ts: Date.now() / 1000,
    navigation: fields.navigation ?? null,
  };
  store.entries.set(principal.clientId, entry);
  store.accepted += 1;
  return { status: 200, reply: { ok: true, server_ts: entry.server_ts } };
}

function stepMembers(store: PresenceStore, now: number): void {
  for (const member of store.members) store.entries.set(member.client_id, memberEntry(member, now));
}

export const presence = defineArea({
  name: 'presence',
  seed(state): PresenceStore {
    const members = scenarioData<DemoMember[]>(state, 'members.json', []);
    const store = { entries: new Map(), members, accepted: 0, writes: createWriteGuard() };
    stepMembers(store, Date.now());
    return store;
  },
  register(router, store) {
    router.post(
      '/presence',
      store.writes.guard((req) => (req.principal ? report(store, req.principal, req.json()) : UNKNOWN)),
    );
    router.get('/presence', (_req, res) => res.json(200, { entries: [...store.entries.values()] }));
    router.post('/presence/withdraw', (req, res) => {
      if (req.principal) store.entries.delete(req.principal.clientId);
      res.json(200, { ok: true });
    });
    if (store.members.length === 0) return;
    const walking = setInterval(() => stepMembers(store, Date.now()), MEMBER_STEP_MS);
    return () => clearInterval(walking);
  },
  hooks: (store) => ({
    /** The latest entry per client. */
    entries: store.entries as ReadonlyMap<string, PresenceEntry>,
    faults: store.writes.faults,
    get accepted() {
      return store.accepted;
    },
  }),
});
