/**
 * Reports on the development instance: POST "/observation" (filed by areas/reports) with its acknowledgement and
 * retraction, the read-back,
 * and the read receipts. Writes that carry an `Idempotency-Key` are answered as payment APIs do: the first result
 * is kept and returned again for a resend under the same key, and another body under a used key is refused.
 * Test hooks can make the reply fail, wait or get lost after the write.
 */
import type { DevRequest, DevResponse, DevRouter } from '../router.ts';
import { type DevState, perState } from '../state.ts';
import { fileObservation } from '../areas/reports/observations.ts';

type Report = Record<string, unknown>;

export interface ReportFaults {
  /** The next n writes answer this status without doing anything. */
  failNext: number;
  failStatus: number;
  /** Every write waits this long before it is answered. */
  delayMs: number;
  /** The next n writes are carried out but their reply is lost (the connection is cut). */
  dropNext: number;
  /** Every write is refused at the connection, as if the server could not be reached. */
  unreachable: boolean;
}

export interface ReportsArea {
  observations: Map<string, Report>;
  /** Accepted creates, in order: one entry per report the instance stored. */
  created: string[];
  receipts: Report[];
  idempotency: Map<string, { body: string; status: number; reply: unknown }>;
  faults: ReportFaults;
}

export const reportsOf = perState(
  (): ReportsArea => ({
    observations: new Map(),
    created: [],
    receipts: [],
    idempotency: new Map(),
    faults: { failNext: 0, failStatus: 503, delayMs: 0, dropNext: 0, unreachable: false },
  }),
);

const isRecord = (value: unknown): value is Report =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Write = (req: DevRequest) => { status: number; reply: unknown };

/** Runs a write through the fault hooks and the idempotency record. */
function guardedWrite(area: ReportsArea, write: Write) {
  return async (req: DevRequest, res: DevResponse) => {
    const { faults } = area;
    if (faults.unreachable) {
      res.raw.socket?.destroy();
      return;
    }
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    if (faults.failNext > 0) {
      faults.failNext -= 1;
      res.error(faults.failStatus, 'Tillfälligt fel (testläge).');
      return;
    }
    const headerKey = req.headers['idempotency-key'];
    const key =
      typeof headerKey === 'string' && headerKey
        ? `${req.principal?.clientId}:${req.path}:${headerKey}`
        : null;
    const body = req.body.toString('utf8');
    let outcome = key ? area.idempotency.get(key) : undefined;
    if (outcome && outcome.body !== body) {
      res.error(422, 'Idempotensnyckeln används redan för ett annat innehåll.');
      return;
    }
    if (!outcome) {
      const result = write(req);
      outcome = { body, ...result };
      if (key && result.status < 500) area.idempotency.set(key, outcome);
    }
    if (faults.dropNext > 0) {
      faults.dropNext -= 1;
      res.raw.socket?.destroy();
      return;
    }
    res.json(outcome.status, outcome.reply);
  };
}

export function register(router: DevRouter, state: DevState): void {
  const area = reportsOf(state);

  router.post(
    '/observation',
    guardedWrite(area, (req) => fileObservation(state, req)),
  );

  router.get('/observation/:id', (req, res) => {
    const observation = area.observations.get(req.params.id);
    if (!observation) res.error(404, 'Rapporten finns inte.');
    else res.json(200, { observation });
  });

  router.post(
    '/observation/:id/ack',
    guardedWrite(area, (req) => {
      const observation = area.observations.get(req.params.id);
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
    guardedWrite(area, (req) => {
      const observation = area.observations.get(req.params.id);
      if (!observation) return { status: 404, reply: { error: 'Rapporten finns inte.' } };
      const already = isRecord(observation.alarm) && observation.alarm.state === 'retracted';
      observation.alarm = { ...(isRecord(observation.alarm) ? observation.alarm : {}), state: 'retracted' };
      return { status: 200, reply: { status: already ? 'already_retracted' : 'retracted', observation } };
    }),
  );

  router.post(
    '/notification-receipt',
    guardedWrite(area, (req) => {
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
      area.receipts.push({ ...body, client_id: req.principal?.clientId ?? null });
      return { status: 200, reply: { ok: true } };
    }),
  );
}
