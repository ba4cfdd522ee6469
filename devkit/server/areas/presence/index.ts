/**
 * Presence on the development instance: the position reports that the native background delivery posts
 * (POST "/presence", through the write guard), the members' positions (GET "/presence", each active or stale
 * by the age of its report) and the withdrawal of the own position; every change is announced on the
 * overlay stream as "presence-updated". The demo scenario adds members who walk their rounds.
 */
import { defineArea } from '../../core/area.ts';
import type { Principal } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, type WriteGuard, type WriteOutcome } from '../../core/write-guard.ts';
import { publishStreamEvent } from '../streams.ts';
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
  /** The device's time of the report, ISO 8601. */
  client_ts: string;
  navigation: unknown;
}

/** A refusal a test places on reads or withdrawals; null answers normally. */
export type PresenceRefusal = 401 | 403 | 500 | null;

/** A report older than this is "stale". */
export const STALE_AFTER_MS = 2 * 60_000;

interface PresenceStore {
  entries: Map<string, PresenceEntry>;
  /** The demo scenario's walking members; empty in "blank". */
  members: DemoMember[];
  /** Position reports accepted, in total. */
  accepted: number;
  writes: WriteGuard;
  /** Withdrawal bodies in arrival order, with the time of each. */
  withdrawals: { body: unknown; at: number }[];
  /** Report arrival times, ms, in order. */
  reportTimes: number[];
  /** The reporting client and arrival time (ms) of each accepted report, in order. */
  reports: { client_id: string; at: number }[];
  refuseReads: PresenceRefusal;
  refuseWithdrawals: PresenceRefusal;
  /** Arrival times (ms) of POST "/presence/navigation". */
  navigationClears: number[];
}

export interface SeededMember {
  client_id: string;
  callsign?: string;
  unit_id?: string | null;
  role?: string;
  lat: number;
  lon: number;
  heading?: number | null;
  /** How old the report is, ms. */
  ageMs?: number;
  navigation?: unknown;
}

/** How often the demo members take a step. */
export const MEMBER_STEP_MS = 2000;

const UNKNOWN: WriteOutcome = { status: 401, reply: { error: 'API-nyckel saknas.' } };

/** A journey as the server keeps it: stamped with the time of the report that carried it. */
function stampedJourney(navigation: unknown, atSeconds: number): unknown {
  if (typeof navigation !== 'object' || navigation === null || Array.isArray(navigation)) return null;
  return { ...navigation, updated_at: Math.round(atSeconds) };
}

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
    client_ts: typeof fields.client_ts === 'string' ? fields.client_ts : new Date().toISOString(),
    navigation: stampedJourney(fields.navigation, Date.now() / 1000),
  };
  store.entries.set(principal.clientId, entry);
  store.accepted += 1;
  store.reportTimes.push(Date.now());
  store.reports.push({ client_id: principal.clientId, at: Date.now() });
  return { status: 200, reply: { ok: true, server_ts: entry.server_ts } };
}

const REFUSALS: Record<401 | 403 | 500, string> = {
  401: 'API-nyckel saknas.',
  403: 'Åtkomst nekad.',
  500: 'Tillfälligt fel (testläge).',
};

/** An entry as GET /presence answers it. */
function published(entry: PresenceEntry, now: number) {
  const { accuracy_m: _accuracy, ...shown } = entry;
  const status = now - entry.server_ts * 1000 > STALE_AFTER_MS ? 'stale' : 'active';
  return { ...shown, status, server_ts: new Date(entry.server_ts * 1000).toISOString() };
}

function announce(state: DevState): void {
  publishStreamEvent(state, '/overlay/stream', 'presence-updated', {});
}

function seeded(member: SeededMember, now: number): PresenceEntry {
  const at = now - (member.ageMs ?? 0);
  return {
    client_id: member.client_id,
    callsign: member.callsign ?? member.client_id,
    unit_id: member.unit_id ?? null,
    role: member.role ?? 'soldier',
    lat: member.lat,
    lon: member.lon,
    heading: member.heading ?? null,
    accuracy_m: 5,
    server_ts: at / 1000,
    client_ts: new Date(at).toISOString(),
    navigation: stampedJourney(member.navigation, at / 1000),
  };
}

function stepMembers(store: PresenceStore, now: number): void {
  for (const member of store.members) store.entries.set(member.client_id, memberEntry(member, now));
}

export const presence = defineArea({
  name: 'presence',
  seed(state): PresenceStore {
    const members = scenarioData<DemoMember[]>(state, 'members.json', []);
    const store: PresenceStore = {
      entries: new Map(),
      members,
      accepted: 0,
      writes: createWriteGuard(),
      withdrawals: [],
      reportTimes: [],
      reports: [],
      refuseReads: null,
      refuseWithdrawals: null,
      navigationClears: [],
    };
    stepMembers(store, Date.now());
    return store;
  },
  register(router, store, state) {
    router.post(
      '/presence',
      store.writes.guard((req) => {
        const outcome = req.principal ? report(store, req.principal, req.json()) : UNKNOWN;
        if (outcome.status === 200) announce(state);
        return outcome;
      }),
    );
    router.get('/presence', (_req, res) => {
      if (store.refuseReads) return res.error(store.refuseReads, REFUSALS[store.refuseReads]);
      const now = Date.now();
      res.json(200, { entries: [...store.entries.values()].map((entry) => published(entry, now)) });
    });
    router.post('/presence/navigation', (req, res) => {
      const body = req.json<{ navigation?: unknown }>();
      if (body?.navigation !== null) return res.error(422, 'Endast {navigation: null} tas emot.');
      store.navigationClears.push(Date.now());
      const entry = req.principal ? store.entries.get(req.principal.clientId) : undefined;
      if (entry) entry.navigation = null;
      res.json(200, { ok: true });
      announce(state);
    });
    router.post('/presence/withdraw', (req, res) => {
      store.withdrawals.push({ body: req.json(), at: Date.now() });
      if (store.refuseWithdrawals)
        return res.error(store.refuseWithdrawals, REFUSALS[store.refuseWithdrawals]);
      if (req.principal) store.entries.delete(req.principal.clientId);
      res.json(200, { ok: true });
      announce(state);
    });
    if (store.members.length === 0) return;
    const walking = setInterval(() => stepMembers(store, Date.now()), MEMBER_STEP_MS);
    return () => clearInterval(walking);
  },
  hooks: (store, state) => ({
    /** The latest entry per client. */
    entries: store.entries as ReadonlyMap<string, PresenceEntry>,
    /** Adds or replaces members of any role, age and journey, and announces the change. */
    seed(...members: SeededMember[]): void {
      const now = Date.now();
      for (const member of members) store.entries.set(member.client_id, seeded(member, now));
      announce(state);
    },
    /** Withdrawal bodies and their arrival times (ms), in order. */
    withdrawals: store.withdrawals as readonly { body: unknown; at: number }[],
    /** Arrival times (ms) of the journey removals. */
    navigationClears: store.navigationClears as readonly number[],
    /** Arrival times (ms) of accepted position reports. */
    reportTimes: store.reportTimes as readonly number[],
    /** Who sent each accepted position report and when it arrived (ms), in order. */
    reports: store.reports as readonly { client_id: string; at: number }[],
    refuseReads(status: PresenceRefusal): void {
      store.refuseReads = status;
    },
    refuseWithdrawals(status: PresenceRefusal): void {
      store.refuseWithdrawals = status;
    },
    faults: store.writes.faults,
    get accepted() {
      return store.accepted;
    },
  }),
});
