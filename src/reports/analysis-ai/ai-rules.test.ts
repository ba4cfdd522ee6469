/*
 * Checks the pure rules around an AI job: turning server replies into values or coded errors,
 * building the request bodies, and reading finished results into something that can be shown.
 * Nothing is sent; the tests pass literal replies in and compare what comes out. A reply goes
 * through `readReply` first, then the job id or poll state is read, and a finished result ends in
 * `readSummary` or `readPlan`. Failures carry a code that `failureMessage` turns into Swedish
 * text, with one general sentence for whatever it does not recognise.
 */
import { describe, expect, it } from 'vitest';
import {
  AIJobError,
  failureMessage,
  planBody,
  planLines,
  readJobId,
  readPlan,
  readPoll,
  readQuestion,
  readReply,
  readSummary,
  sameSignature,
  summaryBody,
} from './ai-rules.ts';

describe('error messages', () => {
  // Codes match exactly, so 'Busy' gets the general text although 'busy' has its own. 'toString'
  // and '__proto__' exist on ordinary objects by inheritance; a plain property lookup would return
  // something other than a message for them.
  it.each([
    ['unauthorized', 'Logga in igen för att använda AI-stödet.'],
    ['access_denied', 'Du saknar åtkomst, eller den valda insatsen är inte tillgänglig.'],
    ['busy', 'AI-servern arbetar redan. Försök igen om en stund.'],
    ['selection_changed', 'Rapporturvalet har ändrats. Sök igen och gör ett nytt försök.'],
    ['invalid_model_output', 'AI-svaret kunde inte valideras. Inget utkast visas.'],
    ['job_not_found', 'Förfrågan har gått ut. Gör ett nytt försök.'],
    ['no_source_text', 'Det valda urvalet saknar text att sammanfatta.'],
    ['upstream_unavailable', 'AI-stödet är inte tillgängligt just nu. Vanlig sökning fungerar fortfarande.'],
    ['rate_limited', 'AI-stödet kunde inte svara. Försök igen senare.'],
    ['Busy', 'AI-stödet kunde inte svara. Försök igen senare.'],
    ['toString', 'AI-stödet kunde inte svara. Försök igen senare.'],
    ['__proto__', 'AI-stödet kunde inte svara. Försök igen senare.'],
  ])('code %s', (code, message) => expect(failureMessage(new AIJobError(code))).toBe(message));

  it('gives the general message for a transport failure or an unrenderable result', () => {
    // An error without a job code never shows its own message, which would be technical English in
    // a Swedish interface.
    expect(failureMessage(new TypeError('Failed to fetch'))).toBe(
      'AI-stödet kunde inte svara. Försök igen senare.',
    );
    expect(failureMessage(new Error('unrenderable summary'))).toBe(
      'AI-stödet kunde inte svara. Försök igen senare.',
    );
  });
});

describe('reading replies', () => {
  // Reduces the outcome to one string: the job error's code, 'other' for a different error, and
  // 'none' when nothing was thrown. A wrong kind of error thus fails the comparison instead of
  // passing as a throw.
  const codeOf = (work: () => unknown) => {
    try {
      work();
    } catch (error) {
      return error instanceof AIJobError ? error.code : 'other';
    }
    return 'none';
  };

  // A refusal throws even when its body is valid JSON, and its code is taken from `error`, not
  // from `detail`. An unreadable body gives the same code whether or not the request succeeded.
  it.each([
    ['a success', true, '{"job_id":"j1"}', 'none'],
    ['a body that is not JSON', true, '<html>', 'upstream_unavailable'],
    ['a refusal with its code', false, '{"error":"busy"}', 'busy'],
    ['a refusal without a code', false, '{"detail":"nej"}', 'upstream_unavailable'],
    ['a refusal that is not JSON', false, 'Bad gateway', 'upstream_unavailable'],
  ])('%s', (_case, ok, body, code) => expect(codeOf(() => readReply(ok, body))).toBe(code));

  // Only the exact states 'done' and 'failed' end the polling. 'queued', 'DONE' and even a null
  // reply read as running, so an odd reply means another poll and not an error. A failure without
  // a code keeps an empty one.
  it.each([
    [
      { state: 'done', result: { a: 1 } },
      { state: 'done', result: { a: 1 } },
    ],
    [
      { state: 'failed', error: 'busy' },
      { state: 'failed', code: 'busy' },
    ],
    [{ state: 'failed' }, { state: 'failed', code: '' }],
    [{ state: 'queued' }, { state: 'running' }],
    [{ state: 'running' }, { state: 'running' }],
    [{ state: 'DONE' }, { state: 'running' }],
    [null, { state: 'running' }],
  ])('poll %j', (reply, state) => expect(readPoll(reply)).toEqual(state));

  it('needs a job id', () => {
    expect(readJobId({ job_id: 'j-7' })).toBe('j-7');
    // A numeric id is accepted and turned into text, while an empty one is refused like a missing
    // one.
    expect(readJobId({ job_id: 7 })).toBe('7');
    expect(() => readJobId({ job_id: '' })).toThrow();
    expect(() => readJobId([])).toThrow();
  });
});

describe('whose work it is', () => {
  const base = { key: 'k', operation: 'op-1', user: 'u1' };
  // Each row changes one field of the base, so leaving any of the three out of the comparison
  // would fail a row.
  it.each([
    ['the same three', { ...base }, true],
    ['another key', { ...base, key: 'k2' }, false],
    ['another operation', { ...base, operation: 'op-2' }, false],
    ['another user', { ...base, user: 'u2' }, false],
  ])('%s', (_case, other, same) => expect(sameSignature(base, other)).toBe(same));
});

describe('job bodies', () => {
  it('cites every hit in order, null for a hit without a report id', () => {
    // Four hits give four entries. The hit without `original_report_id` and the bare string both
    // become null and are not dropped, so the positions still line up with the hit list.
    expect(
      summaryBody([{ original_report_id: 'r2' }, { ra_id: 'x' }, { original_report_id: 'r1' }, 'junk']),
    ).toEqual({
      mode: 'summary',
      report_ids: ['r2', null, 'r1', null],
    });
  });

  // Trimming comes before the length check: '  ab  ' is six characters as typed but two after
  // trimming, and is refused, while three are enough. A question of 600 characters is cut to 500,
  // not rejected.
  it.each([
    ['  ab  ', null],
    ['abc', 'abc'],
    ['  Visa stridsvagnar  ', 'Visa stridsvagnar'],
    ['x'.repeat(600), 'x'.repeat(500)],
  ])('question %j', (typed, sent) => expect(readQuestion(typed)).toBe(sent));

  it('sends a copy of the last executed query, or an empty object', () => {
    const query = { limit: 20, slag: ['Stridsvagn'] };
    const body = planBody('fråga', query);
    expect(body).toEqual({ mode: 'plan', question: 'fråga', base_query: query });
    // Equal content in a different object: changing the body's query object must not alter the
    // stored last query.
    expect(body.base_query).not.toBe(query);
    expect(planBody('fråga', undefined).base_query).toEqual({});
  });
});

describe('the lines of a plan', () => {
  it('lists the parts present, in order, and the limit line last', () => {
    // `limit` and `sort` stand first in the input but form the last line, so the order is fixed by
    // the code and not by the keys. The expected time goes through the same `toLocaleString` call,
    // which keeps the test independent of the machine's time zone.
    const lines = planLines({
      limit: 20,
      sort: 'oldest',
      time_from: '2026-04-28T10:30:00.000Z',
      slag: ['Stridsvagn', 'Infanteri'],
      activity_types: ['Rör sig'],
      terms: ['bron'],
      area: { type: 'circle', lat: 59, lon: 18, radius_m: 2000 },
    });
    expect(lines).toEqual([
      `Registrerad från: ${new Date('2026-04-28T10:30:00.000Z').toLocaleString('sv-SE')}`,
      'Slag: Stridsvagn, Infanteri',
      'Sysselsättning: Rör sig',
      'Alla dessa ord/delsträngar: bron',
      'Befintlig sökcirkel: 2000 meter.',
      'Högst 20 resultat, äldst först.',
    ]);
  });

  it('says newest first without a sort and leaves out empty terms', () => {
    // An empty `terms` list yields no line at all, not a heading with nothing after it.
    expect(planLines({ limit: 20, terms: [] })).toEqual(['Högst 20 resultat, nyast först.']);
  });
});

describe('results the box can show', () => {
  it('reads a summary and keeps only sources with an id', () => {
    // The source without an id and the 'junk' sentence are dropped, but 'r9' stays in the
    // overview's `source_ids` although no such source exists. Code that follows these ids must
    // therefore expect a lookup in `sources` to find nothing. Covering 1 of 3 reports does not by
    // itself set a warning.
    const view = readSummary({
      coverage: { summarized_count: 1, selected_count: 3 },
      sources: [{ id: 'r1', text: 'a' }, { text: 'utan id' }],
      overview: { text: 'Översikt', source_ids: ['r1', 'r9'] },
      sentences: [{ text: 'En mening', truncated: true, source_ids: ['r1'] }, 'junk'],
    });
    expect([...view.sources.keys()]).toEqual(['r1']);
    expect(view.overview).toEqual({ text: 'Översikt', source_ids: ['r1', 'r9'] });
    expect(view.sentences).toEqual([
      { heading: undefined, text: 'En mening', truncated: true, source_ids: ['r1'] },
    ]);
    expect(view.warning).toBeNull();
  });

  // The last row wraps an empty array, so the value tested is `[]`: an array is refused as well as
  // null.
  it.each([[null], [{ sentences: 'inte en lista' }], [[]]])('refuses the summary %j', (result) => {
    expect(() => readSummary(result)).toThrow();
  });

  it('reads a clarification or a query and refuses anything else', () => {
    expect(readPlan({ clarification: 'Säg mer.' })).toEqual({ clarification: 'Säg mer.' });
    expect(readPlan({ query: { limit: 5 } })).toEqual({ query: { limit: 5 } });
    expect(() => readPlan({ query: 'limit 5' })).toThrow();
    // An empty clarification counts as none, and without a query there is nothing left to show.
    expect(() => readPlan({ clarification: '' })).toThrow();
  });
});
