/**
 * The AI box of the report analysis, mounted into a stand-in panel with a selection of hits: the staff
 * operator summarises the hits into a draft that cites its reports, asks for a search plan and runs it,
 * and running work stops without a word when the key changes, the device goes offline or 240 s pass.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
const ai = () => e2e.server.areas.analysisAI;
const OPERATION = 'op-vinterstorm';
/**
 * Ties the report filed in beforeAll to the selection and the source card of the first test.
 */
const FILED_ID = '6a0c2a52-0001-4000-8000-00000000a101';
/**
 * Parsed as markup, this would create an image whose failed load sets data-owned on body. Shown as
 * text it does neither, and the tests check for both traces.
 */
const HOSTILE = '<img src=x onerror="document.body.dataset.owned=1">';

/**
 * What the box sees of its panel: rows and query are handed out as the current selection, and
 * replies collects what the box passes back as results.
 */
interface Stub {
  rows: Record<string, unknown>[];
  query: Record<string, unknown>;
  replies: Record<string, unknown>[];
}

// Files one real report as the soldier before the tests, in the operation the selection belongs
// to, so that a summary has something on the server to cite.
beforeAll(async () => {
  const reply = await fetch(`${e2e.server.instanceURL}/observation`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${e2e.keys.soldier}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': OPERATION,
    },
    body: JSON.stringify({
      schema: 'maps.observation.v1',
      id: FILED_ID,
      report_format: '8S',
      status: 'submitted',
      lat: 59.33,
      lon: 18.07,
      payload: {
        stund: '0915',
        styrka: '1 stridsvagn',
        slag: 'Stridsvagn',
        sysselsattning: 'Rör sig',
        sedan: 'mot bron',
      },
    }),
  });
  // A refused report fails here, in the setup, rather than later as a missing source card.
  expect(reply.status).toBe(201);
});

/** Opens the app as the staff operator and mounts the box into a stand-in panel with the given selection. */
async function openBox(selection: Partial<Stub> = {}): Promise<Page> {
  // The controlled clock lets the tests pass minutes of polling and the 240 s limit without
  // waiting for them.
  const page = await e2e.openInOperation({ credential: e2e.keys.staff_operator, clock: true });
  await page.waitForFunction(
    () => window.ReportAnalysisAI && window.Identity?.current && window.Observation,
    null,
    {
      timeout: E2E_LIMITS.waitMs,
    },
  );
  await page.evaluate((start) => {
    const panel = document.createElement('div');
    panel.id = 'ai-test-panel';
    panel.style.cssText =
      'position:fixed;inset:0;z-index:5000;overflow:auto;background:#0f172a;color:#e2e8f0';
    const results = document.createElement('div');
    results.id = 'ra-results-area';
    panel.append(results);
    document.body.append(panel);
    // Fields left out of the selection start empty. The same object goes on window and into the
    // callbacks below, so rows changed by a test are seen at the next getSelection without
    // mounting again.
    const stub: Stub = { rows: [], query: {}, replies: [], ...start };
    Object.assign(window, { __aiStub: stub });
    window.ReportAnalysisAI?.mount(panel, {
      getSelection: () => ({ rows: stub.rows, query: stub.query }),
      setResults: (reply) => stub.replies.push(reply as Record<string, unknown>),
    });
  }, selection);
  return page;
}

/**
 * A missing output element reads as the empty string, the same as a cleared one.
 */
const output = (page: Page) =>
  page.evaluate(() => document.querySelector('.ra-ai-output')?.textContent ?? '');
/**
 * Takes direct children of the box only, which leaves out buttons drawn inside the output, such as
 * the one that runs a plan. The result is therefore a pair: both true while work runs, both false
 * afterwards.
 */
const disabled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.ra-ai-box > button')].map((b) => b.disabled),
  );
const press = (page: Page, label: string) =>
  page.locator('.ra-ai-box button', { hasText: label }).first().tap();
/**
 * For text that depends on timers in the page. A plain expect.poll waits in real time and does not
 * move the page's clock, so it suits states that appear at once.
 */
const shows = (page: Page, text: string) =>
  forwardUntil(page, async () => (await output(page)).includes(text));
/**
 * Returns a serialised copy. Changing it does not reach the page, which is why the rows are set
 * through evaluate in the first test.
 */
const stub = (page: Page) => page.evaluate(() => (window as unknown as { __aiStub: Stub }).__aiStub);
/**
 * Polls summed over the jobs since the last reset; the tests compare differences between two
 * readings.
 */
const polls = () =>
  ai()
    .jobs()
    .reduce((sum, job) => sum + job.polls, 0);

describe('the AI box', () => {
  it('summarises the hits into a draft whose source cards cite the reports as text', async () => {
    ai().reset();
    // A historical report that the page's report cache never holds.
    ai().sources.set('hist-1', {
      id: 'hist-1',
      report_format: '8S',
      registered_at: '2026-12-31T08:00:00.000Z',
      payload: { stund: 'igår', styrka: HOSTILE, slag: 'Infanteri', sedan: 'LARM: Skadad' },
      alarm: { state: 'retracted', retracted_at: '2026-12-31T08:10:00.000Z' },
    });
    const page = await openBox();
    await expect.poll(() => page.getAttribute('.ra-ai-box', 'aria-label')).toBe('AI-stöd för rapportanalys');
    expect(await page.evaluate(() => document.querySelector('.ra-ai-box')?.nextElementSibling?.id)).toBe(
      'ra-results-area',
    );
    // The selection is still empty, so the box must answer by itself and create no job.
    await press(page, 'Sammanfatta träffarna');
    await expect.poll(() => output(page)).toBe('Gör en sökning först.');
    expect(ai().jobs()).toHaveLength(0);

    // Three kinds of row: a report filed on the server, a row without an original report id, and
    // the historical report. The second is sent as null, so three hits are counted while two can
    // be summarised, which gives the "2 av 3" below.
    await page.evaluate((id) => {
      (window as unknown as { __aiStub: Stub }).__aiStub.rows = [
        { original_report_id: id },
        { ra_id: 'no-report' },
        { original_report_id: 'hist-1' },
      ];
    }, FILED_ID);
    await press(page, 'Sammanfatta träffarna');
    // Read before the clock is moved on, while the job is still under way; both buttons must be
    // locked meanwhile.
    await expect.poll(() => output(page)).toBe('Sammanfattar rapporturvalet…');
    await expect.poll(() => disabled(page)).toEqual([true, true]);
    await expect
      .poll(() => ai().jobs()[0]?.body)
      .toEqual({ mode: 'summary', report_ids: [FILED_ID, null, 'hist-1'] });
    await shows(page, 'AI-utkast');
    await expect.poll(() => disabled(page)).toEqual([false, false]);
    await expect
      .poll(() => output(page))
      .toContain('2 av 3 visade träffar ingår. De senast registrerade väljs först.');
    await expect.poll(() => output(page)).toContain(HOSTILE);
    // The text check above shows that the string is displayed; this one shows that it was not
    // parsed as an element.
    expect(
      await page.evaluate(
        () => document.querySelector('.ra-ai-box img') === null && !document.body.dataset.owned,
      ),
    ).toBe(true);
    const sos = page.locator('.ra-ai-sentences .ra-ai-source', { hasText: 'hist-1' });
    await sos.locator('summary').tap();
    // The retracted alarm in the source's record gives the SOS line, and its stund value, igår, is
    // quoted as the reporter's own wording rather than turned into a date.
    expect(await sos.textContent()).toContain('SOS återkallat');
    expect(await sos.textContent()).toContain('Rapportörens tidsfält: igår');

    // A card of a report the report cache does not hold opens nothing; one it holds opens its detail.
    await sos.locator('button', { hasText: 'Öppna originalrapport' }).tap();
    await forwardUntil(page, async () =>
      e2e.server.hooks.instanceRequests.some((entry) => entry.path.startsWith('/observations')),
    );
    expect(await page.isHidden('#obs-detail-container')).toBe(true);
    const filed = page.locator('.ra-ai-sentences .ra-ai-source', { hasText: FILED_ID });
    await filed.locator('summary').tap();
    await filed.locator('button', { hasText: 'Öppna originalrapport' }).tap();
    await page.waitForFunction(() => document.getElementById('obs-detail-container')?.hidden === false);
  });

  it('proposes a search from a question and runs it only when asked', async () => {
    ai().reset();
    // Stays null until the search route is called, which lets the test prove that showing a plan
    // does not run it.
    let searched: unknown = null;
    // Answers with fixed counts and echoes the query, so the reply handed to the panel reveals
    // exactly what was searched.
    e2e.server.router.post('/report-analysis/ai/search', (req, res) => {
      searched = req.json();
      res.json(200, {
        meta: { total_indexed: 12, matched: 3, returned: 2 },
        results: [{ ra_id: 'a' }, { ra_id: 'b' }],
        query: req.json(),
      });
    });
    const area = { type: 'circle', lat: 59.33, lon: 18.07, radius_m: 5000 };
    const page = await openBox({ query: { limit: 20, area } });
    // Trimmed, this is two characters long, and the box treats it like no question: it asks for
    // one and starts no job.
    await page.fill('#ra-ai-question', '  ab ');
    await press(page, 'Föreslå sökning');
    await expect.poll(() => output(page)).toBe('Skriv en sökfråga först.');
    expect(ai().jobs()).toHaveLength(0);

    // A question without search terms gets a reply asking for more, and no button to run anything.
    await page.fill('#ra-ai-question', 'Vad tycker du?');
    await press(page, 'Föreslå sökning');
    await expect.poll(() => output(page)).toBe('Tolkar sökfrågan…');
    await shows(page, 'Föreslagen sökning');
    await expect.poll(() => output(page)).toContain('Säg gärna mer');
    expect(await page.locator('.ra-ai-box button', { hasText: 'Sök med förslaget' }).count()).toBe(0);

    await page.fill('#ra-ai-question', 'Visa de äldsta stridsvagnarna från senaste timmen');
    await press(page, 'Föreslå sökning');
    // Index 1, because the vague question above made job 0 and the two-letter one made none. The
    // panel's current query goes along as the base, so its limit and circle can survive into the
    // plan.
    await expect.poll(() => ai().jobs()[1]?.body.base_query).toEqual({ limit: 20, area });
    await shows(page, 'Sök med förslaget');
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('.ra-ai-plan-line')].map((l) => l.textContent),
    );
    // The start time depends on when the test runs, so its shape is checked; the remaining lines
    // are fixed and compared word for word.
    expect(lines[0]).toMatch(/^Registrerad från: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lines.slice(1)).toEqual([
      'Slag: Stridsvagn',
      'Befintlig sökcirkel: 5000 meter.',
      'Högst 20 resultat, äldst först.',
    ]);
    expect(searched).toBeNull();

    await press(page, 'Sök med förslaget');
    await forwardUntil(page, async () => (await stub(page)).replies.length === 1);
    const [reply] = (await stub(page)).replies;
    // The circle and the limit come from the base query, while slag and the sort order come from
    // the question.
    expect(reply.query).toMatchObject({ limit: 20, slag: ['Stridsvagn'], sort: 'oldest', area });
    const meta = reply.meta as { returned: number; matched: number };
    // With the counts from the route above this reads "2 av 3 träffar visas".
    await shows(page, `Sökningen är klar. ${meta.returned} av ${meta.matched} träffar visas.`);
    await expect.poll(() => disabled(page)).toEqual([false, false]);
  });

  it('drops running work without a word on a key change and on going offline, and gives up after 240 s', async () => {
    ai().reset();
    // With jobs that never finish, work can end only in the ways tested below.
    ai().faults.neverDone = true;
    try {
      const page = await openBox();
      // Starts a job and returns while it is still running, which is the starting point for each
      // of the three interruptions.
      const ask = async () => {
        await page.fill('#ra-ai-question', 'senaste timmen');
        await press(page, 'Föreslå sökning');
        await shows(page, 'AI-servern arbetar…');
      };
      await ask();
      // Kept so that the operator's own key can be put back once the change has been noticed.
      const key = await page.evaluate(() => window.App?.apiKey ?? null);
      await page.evaluate((other) => {
        if (window.App) window.App.apiKey = other;
      }, e2e.keys.commander);
      await forwardUntil(page, async () => (await output(page)) === '');
      await expect.poll(() => disabled(page)).toEqual([false, false]);
      const pollsAtChange = polls();
      await page.clock.fastForward(6000);
      // One more poll is allowed, as a request may already have been on its way when the count was
      // read. Further ones over the next six seconds would mean that the dropped job is still
      // being followed.
      expect(polls()).toBeLessThanOrEqual(pollsAtChange + 1);
      expect(await output(page)).toBe('');
      await page.evaluate((own) => {
        if (window.App) window.App.apiKey = own;
      }, key);
      // Lets the page's timers run with the restored key before new work starts.
      await page.clock.fastForward(1500);

      await ask();
      await page.context().setOffline(true);
      await forwardUntil(page, async () => (await output(page)) === '');
      // Back online first, or the next question could not reach the server.
      await page.context().setOffline(false);

      await ask();
      // Read after the job has started, so polls from the two earlier jobs do not count.
      const started = polls();
      // The limit of 260 s leaves 20 s of margin beyond the 240 s after which the box gives up.
      await forwardUntil(
        page,
        async () => (await output(page)) === 'Förfrågan har gått ut. Gör ett nytt försök.',
        {
          stepMs: 2000,
          limitMs: 260_000,
        },
      );
      // 120 polls in 240 s is one every two seconds on average; more would mean polling too often.
      expect(polls() - started).toBeLessThanOrEqual(120);
      await expect.poll(() => disabled(page)).toEqual([false, false]);
    } finally {
      // The reset also has to happen after a failure, or the unfinished jobs would carry over into
      // the next test.
      ai().reset();
    }
  });

  it('shows the message of each failure and stays usable', async () => {
    ai().reset();
    const page = await openBox();
    // Each case holds a name for error messages, a function that sets the fault, and the expected
    // text. The faults are functions because they must be set after the reset in the loop, not
    // when the list is built.
    const cases: [string, () => void, string][] = [
      ['busy', () => (ai().faults.busy = true), 'AI-servern arbetar redan. Försök igen om en stund.'],
      [
        'a failed job',
        () => (ai().faults.failCode = 'selection_changed'),
        'Rapporturvalet har ändrats. Sök igen och gör ett nytt försök.',
      ],
      [
        'an unknown code',
        () => (ai().faults.failCode = 'model_on_fire'),
        'AI-stödet kunde inte svara. Försök igen senare.',
      ],
      [
        'an unrenderable result',
        () => (ai().faults.unrenderable = true),
        'AI-stödet kunde inte svara. Försök igen senare.',
      ],
      [
        'a body that is not JSON',
        () => (ai().faults.nonJSON = true),
        'AI-stödet är inte tillgängligt just nu. Vanlig sökning fungerar fortfarande.',
      ],
    ];
    await page.fill('#ra-ai-question', 'senaste timmen');
    for (const [name, fault, message] of cases) {
      // The reset comes before the fault; the other way round it would clear what was just set.
      ai().reset();
      fault();
      await press(page, 'Föreslå sökning');
      // Two cases expect the same text, so the case name is put in front of the error to tell them
      // apart.
      await forwardUntil(page, async () => (await output(page)) === message).catch((error) => {
        throw new Error(`${name}: ${error}`);
      });
      await expect.poll(() => disabled(page), { message: name }).toEqual([false, false]);
    }
    ai().reset();
  });

  it('opens the analysis from the settings only for a role that may view it', async () => {
    // Swaps in a copy of the analysis object whose openPanel counts the call and then passes it on
    // to the original. The count is returned after the tap: 0 means that the settings refused
    // before calling it.
    const openFromSettings = async (page: Page) => {
      await page.evaluate(() => {
        const panel = window.ReportAnalysis;
        const opened = { count: 0 };
        Object.assign(window, { __opened: opened });
        window.ReportAnalysis = {
          ...panel!,
          openPanel() {
            opened.count += 1;
            panel?.openPanel();
          },
        };
      });
      await showControls(page);
      await page.tap('#settings-btn');
      await page.locator('#ai-report-analysis-open').tap();
      return page.evaluate(() => (window as unknown as { __opened: { count: number } }).__opened.count);
    };

    const soldier = await e2e.openInOperation();
    await soldier.waitForFunction(() => window.Identity?.current?.role === 'soldier', null, {
      timeout: E2E_LIMITS.waitMs,
    });
    const alerts: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so the
    // alert must be accepted here or the tap would hang.
    soldier.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Remembers where the log ended, so the later check covers what the tap caused and not
    // requests made while the app opened.
    const before = e2e.server.hooks.instanceRequests.length;
    expect(await openFromSettings(soldier)).toBe(0);
    expect(alerts).toEqual(['Du saknar behörighet för aktivitetsanalys.']);
    expect(
      e2e.server.hooks.instanceRequests
        .slice(before)
        .filter((entry) => entry.path.startsWith('/report-analysis')),
    ).toEqual([]);

    const staff = await e2e.openInOperation({ credential: e2e.keys.staff_operator });
    await staff.waitForFunction(() => window.Identity?.current?.role === 'staff_operator', null, {
      timeout: E2E_LIMITS.waitMs,
    });
    expect(await openFromSettings(staff)).toBe(1);
  });
});
