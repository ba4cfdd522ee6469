/*
 * Tests the AI jobs of the report analysis at two levels. The pilot functions `summarize`,
 * `timeFrom` and `plan` are called directly with fixed reports and a fixed clock; the job routes
 * are then driven over HTTP on one shared server. A job's outcome is worked out when it starts and
 * revealed by polling, so sources must be in place before the job is posted. Faults and jobs live
 * in the shared store, which is why tests that depend on them reset it first.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { reportAnalysis } from '../report-analysis/index.ts';
import { analysisAI } from './index.ts';
import { CLARIFICATION, EXCERPT_CHARS, plan, type Report, summarize, timeFrom } from './pilot.ts';

/**
 * Builds an 8S report created `minutesAgo` before noon UTC on 1 January 2027. `payload` is merged
 * over the default fields, while `fields` is spread last over the whole report.
 */
const report = (id: string, minutesAgo: number, payload: Report = {}, fields: Report = {}): Report => ({
  id,
  report_format: '8S',
  created_at: new Date(Date.UTC(2027, 0, 1, 12) - minutesAgo * 60_000).toISOString(),
  payload: {
    stund: '1200',
    styrka: '2 man',
    slag: 'Infanteri',
    sysselsattning: 'Rör sig',
    sedan: '',
    ...payload,
  },
  ...fields,
});

describe('the summary pilot', () => {
  it('summarises the latest eight reports with text, counting every id sent', () => {
    const known = new Map(Array.from({ length: 10 }, (_, i) => [`r${i}`, report(`r${i}`, i * 10)]));
    // As new as r0, but with its text fields empty, so it must not take one of the eight places.
    known.set('blank', report('blank', 0, { styrka: '', slag: '', sysselsattning: '' }));
    // 13 entries: ten with text, the blank one, an id that finds nothing and a null.
    // `selected_count` counts them all, usable or not.
    const ids = [...known.keys(), 'unknown', null];
    const outcome = summarize(ids, (id) => known.get(id));
    if (!('result' in outcome)) throw new Error('no summary');
    const result = outcome.result as { coverage: Report; sources: Report[]; sentences: Report[] };
    expect(result.coverage).toEqual({ summarized_count: 8, selected_count: ids.length });
    expect(result.sources.map((source) => source.id)).toEqual([
      'r0',
      'r1',
      'r2',
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
    ]);
    expect(result.sentences[0]).toEqual({
      heading: 'Infanteri',
      text: '2 man, Infanteri, Rör sig',
      truncated: false,
      source_ids: ['r0'],
    });
    expect(result.sources[0]).toMatchObject({ observed_time_raw: '1200', text_truncated: false });
  });

  it('marks an SOS with its alarm and a long text as truncated', () => {
    const sos = report(
      'sos',
      1,
      { sedan: `LARM: Skadad\n${'x'.repeat(300)}` },
      { alarm: { state: 'retracted', retracted_at: 'T' } },
    );
    const outcome = summarize(['sos'], () => sos);
    if (!('result' in outcome)) throw new Error('no summary');
    const [source] = (outcome.result as { sources: Report[] }).sources;
    expect(source.alarm).toEqual({ state: 'retracted', retracted_at: 'T' });
    expect(source.text_truncated).toBe(true);
    // The excerpt is cut to `EXCERPT_CHARS`, with one more character at the end.
    expect(String(source.text)).toHaveLength(EXCERPT_CHARS + 1);
  });

  it('fails with no_source_text when nothing cited has text', () => {
    expect(summarize(['missing'], () => undefined)).toEqual({ error: 'no_source_text' });
  });
});

describe('the plan pilot', () => {
  // A fixed clock passed in as an argument, so the expected times don't depend on when the tests
  // run.
  const now = Date.UTC(2027, 0, 1, 12);
  // "idag" reaches back 24 hours from now, not to midnight: noon on 1 January gives noon on 31
  // December. A question without a time phrase gives null.
  it.each([
    ['Visa rapporter registrerade den senaste timmen.', new Date(now - 3_600_000).toISOString()],
    ['stridsvagnar senaste 3 timmarna', new Date(now - 3 * 3_600_000).toISOString()],
    ['senaste veckan', new Date(now - 7 * 86_400_000).toISOString()],
    ['vad hände idag', new Date(now - 86_400_000).toISOString()],
    ['stridsvagnar', null],
  ])('%s', (question, from) => expect(timeFrom(question.toLowerCase(), now)).toBe(from));

  it('reads kinds, activities, quoted words and "oldest", and keeps the search circle and limit', () => {
    const area = { type: 'circle', lat: 59, lon: 18, radius_m: 5000 };
    expect(
      plan('Äldsta stridsvagnar och helikoptrar som rör sig nära "bron"', { limit: 20, area }, now),
    ).toEqual({
      query: {
        limit: 20,
        slag: ['Stridsvagn', 'Helikopter'],
        activity_types: ['Rör sig'],
        terms: ['bron'],
        area,
        sort: 'oldest',
      },
    });
  });

  it('asks back on a vague question', () => {
    // `startJob` wraps whatever `plan` returns as a result, so a job that asks back still ends
    // "done", not "failed".
    expect(plan('Vad tycker du?', {}, now)).toEqual({ clarification: CLARIFICATION });
  });
});

describe('the job routes', () => {
  // The reports and report analysis areas are mounted too, because a summary looks for an id first
  // in the hook's sources, then among stored reports, then in the operation's history.
  const server = routeServerForTests(reports, reportAnalysis, analysisAI);
  const hooks = () => analysisAI.hooksOf(server.state);
  // A null role sends no Authorization header. Without `operation` the header is left out, and the
  // server files the job under "test".
  const post = async (role: Persona | null, route: string, body: unknown, operation?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (role) headers.Authorization = `Bearer ${demoKey(server.state, role)}`;
    if (operation) headers['X-Quillmar-Operation'] = operation;
    const reply = await fetch(`${server.base}/report-analysis/ai/${route}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // Read as text first, since a body can be consumed only once; a reply that isn't JSON is then
    // returned as the raw string.
    const text = await reply.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: reply.status, body: json as Report };
  };

  it('runs a job to "done" at the second poll, for its own client and operation only', async () => {
    hooks().reset();
    hooks().sources.set('h1', report('h1', 5));
    const started = await post(
      'staff_operator',
      'jobs',
      { mode: 'summary', report_ids: ['h1'] },
      'op-vinterstorm',
    );
    // `reset` doesn't restart the job counter, so "aijob-1" holds only while no earlier test on
    // this server has started a job.
    expect(started).toEqual({ status: 200, body: { job_id: 'aijob-1', state: 'queued' } });
    const id = { job_id: started.body.job_id };
    expect((await post('commander', 'poll', id, 'op-vinterstorm')).body).toEqual({ error: 'job_not_found' });
    // Without the header the operation is "test", which doesn't match the job. Neither this
    // refusal nor the commander's counts as a poll, so the next one is the first and answers
    // "running".
    expect((await post('staff_operator', 'poll', id)).status).toBe(404);
    expect((await post('staff_operator', 'poll', id, 'op-vinterstorm')).body.state).toBe('running');
    const done = await post('staff_operator', 'poll', id, 'op-vinterstorm');
    expect(done.body.state).toBe('done');
    expect((done.body.result as Report).sources).toHaveLength(1);
  });

  it("cites a report of the operation's history that the instance no longer holds", async () => {
    hooks().reset();
    // This history belongs to the report analysis area, so the `reset` of the AI hooks doesn't
    // remove the entry.
    reportAnalysis.hooksOf(server.state).history.push({
      ra_id: 'ra-old-1',
      original_report_id: 'old-1',
      registered_at: '2026-12-31T08:00:00Z',
      slag: 'Stridsvagn',
      text: 'två stridsvagnar vid bron',
      operation_id: 'op-vinterstorm',
    });
    const started = await post(
      'staff_operator',
      'jobs',
      { mode: 'summary', report_ids: ['old-1'] },
      'op-vinterstorm',
    );
    const id = { job_id: started.body.job_id };
    await post('staff_operator', 'poll', id, 'op-vinterstorm');
    const done = await post('staff_operator', 'poll', id, 'op-vinterstorm');
    const sources = (done.body.result as Report).sources as Report[];
    expect(sources.map((source) => source.id)).toEqual(['old-1']);
    expect(sources[0].text).toContain('två stridsvagnar vid bron');
    // History is searched per operation, so the same id finds nothing under "op-annan". The job
    // still starts normally, and the failure shows only at the second poll.
    const elsewhere = await post(
      'staff_operator',
      'jobs',
      { mode: 'summary', report_ids: ['old-1'] },
      'op-annan',
    );
    await post('staff_operator', 'poll', { job_id: elsewhere.body.job_id }, 'op-annan');
    const refused = await post('staff_operator', 'poll', { job_id: elsewhere.body.job_id }, 'op-annan');
    expect(refused.body).toMatchObject({ state: 'failed', error: 'no_source_text' });
  });

  // The routes are registered as public and check the caller themselves, which gives these error
  // words. The question is valid, so the refusal comes from the role alone.
  it.each([
    ['no key', null, 401, 'unauthorized'],
    ['a soldier', 'soldier', 403, 'access_denied'],
  ] as const)('refuses %s', async (_case, role, status, error) => {
    expect(await post(role, 'jobs', { mode: 'plan', question: 'senaste timmen' })).toEqual({
      status,
      body: { error },
    });
  });

  it('refuses a question out of bounds', async () => {
    // Four characters as sent but two after trimming, below the minimum of three.
    expect((await post('staff_operator', 'jobs', { mode: 'plan', question: ' ab ' })).status).toBe(400);
  });

  it('plays the faults: busy, a failure code, never done, an unrenderable result, non-JSON', async () => {
    hooks().reset();
    // The store's own faults object, so setting a field takes effect on the next request.
    const faults = hooks().faults;
    faults.busy = true;
    expect(await post('staff_operator', 'jobs', { mode: 'plan', question: 'senaste timmen' })).toEqual({
      status: 429,
      body: { error: 'busy' },
    });
    // Each fault is switched off before the next, because polling checks them in order:
    // `neverDone` would hide `failCode`, and `failCode` would hide `unrenderable`.
    faults.busy = false;
    // Two polls are needed because the first answers "running" whatever the outcome.
    const twoPolls = async () => {
      const { body } = await post('staff_operator', 'jobs', { mode: 'plan', question: 'senaste timmen' });
      await post('staff_operator', 'poll', { job_id: body.job_id });
      return (await post('staff_operator', 'poll', { job_id: body.job_id })).body;
    };
    faults.failCode = 'selection_changed';
    expect(await twoPolls()).toMatchObject({ state: 'failed', error: 'selection_changed' });
    faults.failCode = null;
    faults.neverDone = true;
    expect(await twoPolls()).toMatchObject({ state: 'running' });
    faults.neverDone = false;
    faults.unrenderable = true;
    expect((await twoPolls()).result).toEqual({ sentences: 'inte en lista' });
    faults.unrenderable = false;
    faults.nonJSON = true;
    expect((await post('staff_operator', 'jobs', { mode: 'plan', question: 'senaste timmen' })).body).toBe(
      '<html>Bad gateway</html>',
    );
    hooks().reset();
  });
});
