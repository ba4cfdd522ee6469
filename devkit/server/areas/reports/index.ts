/**
 * Reports on the development instance: POST "/observation" with its acknowledgement and retraction, the read-back,
 * and the read receipts. Every write goes through the write guard (faults and `Idempotency-Key`). The demo
 * scenario starts with the reports of devkit/data/demo/reports.json.
 */
import { defineArea } from '../../core/area.ts';
import type { DevRouter } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import { createWriteGuard, type WriteGuard } from '../../core/write-guard.ts';

type Report = Record<string, unknown>;

interface ReportsStore {
  observations: Map<string, Report>;
  /** Accepted creates, in order: one entry per report the instance stored. */
  created: string[];
  receipts: Report[];
  writes: WriteGuard;
}

const isRecord = (value: unknown): value is Report =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type SeededReport = Report & { id: string; minutes_ago: number };

/** The scenario's reports, dated as if they had come in over the last hours. */
function seededReports(seeded: SeededReport[], now: number): Map<string, Report> {
  return new Map(
    seeded.map(({ minutes_ago, ...report }) => {
      const at = new Date(now - minutes_ago * 60_000).toISOString();
      const times = { created_at: at, updated_at: at, submitted_at: at, received_at: at };
      return [report.id, { ...report, ...times, resolved_recipients: [] }];
    }),
  );
}

function register(router: DevRouter, store: ReportsStore): undefined {
  const guarded = store.writes.guard;

  router.post(
    '/observation',
    guarded((req) => {
      const body = req.json();
      if (!isRecord(body) || typeof body.id !== 'string' || body.id === '') {
        return { status: 400, reply: { error: 'Rapporten saknar id.' } };
      }
      if (store.observations.has(body.id)) return { status: 409, reply: { error: 'Rapporten finns redan.' } };
      const observation: Report = {
        ...body,
        origin_callsign: body.origin_callsign ?? req.principal?.callsign ?? null,
        created_by_client: req.principal?.clientId ?? null,
        resolved_recipients: [],
        received_at: new Date().toISOString(),
      };
      store.observations.set(body.id, observation);
      store.created.push(body.id);
      return { status: 201, reply: { observation } };
    }),
  );

  router.get('/observation/:id', (req, res) => {
    const observation = store.observations.get(req.params.id);
    if (!observation) res.error(404, 'Rapporten finns inte.');
    else res.json(200, { observation });
  });

  router.get('/observations', (_req, res) =>
    res.json(200, { observations: [...store.observations.values()] }),
  );

  router.post(
    '/observation/:id/ack',
    guarded((req) => {
      const observation = store.observations.get(req.params.id);
      if (!observation) return { status: 404, reply: { error: 'Rapporten finns inte.' } };
      const acked = Array.isArray(observation.acked_by) ? (observation.acked_by as string[]) : [];
      const client = req.principal?.clientId ?? '';
      const already = acked.includes(client);
      observation.acked_by = already ? acked : [...acked, client];
      return { status: 200, reply: { status: already ? 'already_acked' : 'acked', observation } };
    }),
  );

  router.post(
    '/observation/:id/retract',
    guarded((req) => {
      const observation = store.observations.get(req.params.id);
      if (!observation) return { status: 404, reply: { error: 'Rapporten finns inte.' } };
      const already = isRecord(observation.alarm) && observation.alarm.state === 'retracted';
      observation.alarm = { ...(isRecord(observation.alarm) ? observation.alarm : {}), state: 'retracted' };
      return { status: 200, reply: { status: already ? 'already_retracted' : 'retracted', observation } };
    }),
  );

  router.post(
    '/notification-receipt',
    guarded((req) => {
      const body = req.json();
      const states = ['received', 'read'];
      if (
        !isRecord(body) ||
        typeof body.entity_id !== 'string' ||
        typeof body.entity_type !== 'string' ||
        !states.includes(String(body.state))
      ) {
        return { status: 400, reply: { error: 'Kvittot är ofullständigt.' } };
      }
      store.receipts.push({ ...body, client_id: req.principal?.clientId ?? null });
      return { status: 200, reply: { ok: true } };
    }),
  );
}

export const reports = defineArea({
  name: 'reports',
  seed: (state): ReportsStore => ({
    observations: seededReports(scenarioData<SeededReport[]>(state, 'reports.json', []), Date.now()),
    created: [],
    receipts: [],
    writes: createWriteGuard(),
  }),
  register,
  hooks: (store) => ({
    observations: store.observations as ReadonlyMap<string, Report>,
    created: store.created as readonly string[],
    receipts: store.receipts as readonly Report[],
    faults: store.writes.faults,
  }),
});
