/**
 * The AI jobs of the report analysis on the development instance: POST "/report-analysis/ai/jobs" starts a
 * summary or a plan for the caller and operation ("X-Quillmar-Operation", else "test"); POST
 * "/report-analysis/ai/poll" answers "queued", "running" and, at the second poll, "done" with the pilot's
 * result (pilot.ts). Summaries cite the stored reports and the reports tests add. Hooks make jobs never end,
 * fail with a code, refuse as busy, answer non-JSON, carry a result no client can show, or answer late.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { hasCapability } from '../../../../src/context/identity/role-table.ts';
import { defineArea } from '../../core/area.ts';
import type { DevState } from '../../core/state.ts';
import type { DevRequest, DevResponse, Principal } from '../../core/router.ts';
import { operationIndex } from '../report-analysis/index.ts';
import { reports } from '../reports/index.ts';
import { plan, type Report, summarize } from './pilot.ts';

export interface AIJob {
  id: string;
  mode: 'summary' | 'plan';
  clientId: string;
  operationId: string;
  polls: number;
  body: Report;
  /** Set when the job starts; answered once the job is done. */
  outcome: { result: unknown } | { error: string };
}

export interface AIFaults {
  /** Jobs stay "running" for ever. */
  neverDone: boolean;
  /** Jobs end "failed" with this code. */
  failCode: string | null;
  /** New jobs are refused with 429 "busy". */
  busy: boolean;
  /** Every reply is a body that is not JSON. */
  nonJSON: boolean;
  /** Done jobs carry a result that no client can show. */
  unrenderable: boolean;
  /** Every reply waits this long. */
  delayMs: number;
}

interface AIStore {
  jobs: Map<string, AIJob>;
  /** Reports a summary may cite beside the stored ones, by id. */
  sources: Map<string, Report>;
  faults: AIFaults;
  next: number;
}

const freshFaults = (): AIFaults => ({
  neverDone: false,
  failCode: null,
  busy: false,
  nonJSON: false,
  unrenderable: false,
  delayMs: 0,
});

function operationOf(req: DevRequest): string {
  const header = req.headers['x-quillmar-operation'];
  return typeof header === 'string' && header ? header : 'test';
}

/** Who may ask, or the refusal as the AI routes word it. */
function caller(req: DevRequest): Principal | { status: number; error: string } {
  if (!req.principal) return { status: 401, error: 'unauthorized' };
  if (!hasCapability(req.principal.role, 'view_report_analysis'))
    return { status: 403, error: 'access_denied' };
  return req.principal;
}

type FindReport = (id: string, operationId: string) => Report | undefined;

/** A report of the operation's history, in the shape of a stored 8S report, so summaries can cite past hits. */
function historicalReport(state: DevState, id: string, operationId: string): Report | undefined {
  const entry = operationIndex(state, operationId).find((candidate) => candidate.original_report_id === id);
  if (!entry) return undefined;
  return {
    id,
    report_format: '8S',
    registered_at: entry.registered_at,
    payload: {
      slag: entry.slag,
      styrka: entry.styrka,
      sysselsattning: entry.activity_type,
      stund: entry.observed_time_raw,
    },
    notes: entry.text,
  };
}

function startJob(store: AIStore, find: FindReport, who: Principal, req: DevRequest) {
  const body = req.json();
  if (!isRecord(body) || (body.mode !== 'summary' && body.mode !== 'plan'))
    return { status: 400, reply: { error: 'bad_request' } };
  if (body.mode === 'summary' && !Array.isArray(body.report_ids))
    return { status: 400, reply: { error: 'bad_request' } };
  const question = typeof body.question === 'string' ? body.question.trim() : '';
  if (body.mode === 'plan' && (question.length < 3 || question.length > 500))
    return { status: 400, reply: { error: 'bad_request' } };
  if (store.faults.busy) return { status: 429, reply: { error: 'busy' } };
  store.next += 1;
  const id = `aijob-${store.next}`;
  const outcome =
    body.mode === 'summary'
      ? summarize(body.report_ids as unknown[], (id) => find(id, operationOf(req)))
      : { result: plan(question, body.base_query, Date.now()) };
  store.jobs.set(id, {
    id,
    mode: body.mode,
    clientId: who.clientId,
    operationId: operationOf(req),
    polls: 0,
    body,
    outcome,
  });
  return { status: 200, reply: { job_id: id, state: 'queued' } };
}

function pollJob(store: AIStore, who: Principal, req: DevRequest) {
  const body = req.json();
  const job = isRecord(body) && typeof body.job_id === 'string' ? store.jobs.get(body.job_id) : undefined;
  if (!job || job.clientId !== who.clientId || job.operationId !== operationOf(req))
    return { status: 404, reply: { error: 'job_not_found' } };
  job.polls += 1;
  if (store.faults.neverDone || job.polls < 2)
    return { status: 200, reply: { job_id: job.id, state: 'running' } };
  if (store.faults.failCode)
    return { status: 200, reply: { job_id: job.id, state: 'failed', error: store.faults.failCode } };
  if ('error' in job.outcome)
    return { status: 200, reply: { job_id: job.id, state: 'failed', error: job.outcome.error } };
  const result = store.faults.unrenderable ? { sentences: 'inte en lista' } : job.outcome.result;
  return { status: 200, reply: { job_id: job.id, state: 'done', result } };
}

export const analysisAI = defineArea({
  name: 'analysisAI',
  seed: (): AIStore => ({ jobs: new Map(), sources: new Map(), faults: freshFaults(), next: 0 }),
  register(router, store, state) {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const find: FindReport = (id, operationId) =>
      store.sources.get(id) ??
      reports.of(state).observations.get(id) ??
      historicalReport(state, id, operationId);
    const answer = (res: DevResponse, status: number, reply: unknown) => {
      const send = () =>
        store.faults.nonJSON
          ? res.text(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' })
          : res.json(status, reply);
      if (store.faults.delayMs <= 0) return send();
      const timer = setTimeout(() => {
        pending.delete(timer);
        send();
      }, store.faults.delayMs);
      pending.add(timer);
    };
    const route =
      (work: (who: Principal, req: DevRequest) => { status: number; reply: unknown }) =>
      (req: DevRequest, res: DevResponse) => {
        const who = caller(req);
        if ('status' in who) return answer(res, who.status, { error: who.error });
        const { status, reply } = work(who, req);
        answer(res, status, reply);
      };
    router.post(
      '/report-analysis/ai/jobs',
      route((who, req) => startJob(store, find, who, req)),
      { auth: 'public' },
    );
    router.post(
      '/report-analysis/ai/poll',
      route((who, req) => pollJob(store, who, req)),
      { auth: 'public' },
    );
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  },
  hooks: (store) => ({
    faults: store.faults,
    sources: store.sources,
    /** The jobs started so far, in order. */
    jobs: () => [...store.jobs.values()],
    reset(): void {
      Object.assign(store.faults, freshFaults());
      store.jobs.clear();
      store.sources.clear();
    },
  }),
});
