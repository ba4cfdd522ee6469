/**
 * The AI box inside the real analysis panel, as the staff operator uses it: a search finds historical hits,
 * the box between the controls and the results summarises them into a draft whose source cards cite those
 * hits, a question becomes a plan whose search replaces the panel's results, and closing the panel drops the
 * box and any work it had running, a plan's search in flight included.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexEntry } from '../../devkit/server/areas/report-analysis/search-index.ts';
import { forwardUntil, useE2E } from './fixture.ts';
import { historicalEntry, openAnalysisPanel } from './report-analysis-kit.ts';

const e2e = useE2E();
const history = () => e2e.server.areas.reportAnalysis;
const ai = () => e2e.server.areas.analysisAI;
const HOSTILE = '<img src=x onerror="document.body.dataset.owned=1">';

/**
 * Puts an entry registered the given number of minutes ago into the server's history and returns
 * it for later comparison. With 30, the time is 30 × 60,000 ms before now; a registered_at among
 * the fields would win over it.
 */
function seed(id: string, minutesAgo: number, fields: Partial<IndexEntry>): IndexEntry {
  const registered_at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const entry = historicalEntry(id, { registered_at, ...fields });
  history().history.push(entry);
  return entry;
}

const box = (page: Page) => page.locator('#report-analysis-container .ra-ai-box');
const output = (page: Page) =>
  page.evaluate(() => document.querySelector('.ra-ai-output')?.textContent ?? '');
const press = (page: Page, label: string) => box(page).getByRole('button', { name: label }).tap();
const shows = (page: Page, text: string) =>
  forwardUntil(page, async () => (await output(page)).includes(text));
const listText = (page: Page) =>
  page.evaluate(() => document.querySelector('#ra-results-area .ra-list')?.textContent ?? '');
/**
 * Counts the hits drawn on the map. A missing source or layer gives -1, which keeps "not drawn
 * yet" apart from an empty result of 0.
 */
const hitFeatureCount = (page: Page) =>
  page.evaluate(async () => {
    const map = window.App!.map!;
    const source = map.getSource('ra-hits') as import('maplibre-gl').GeoJSONSource | undefined;
    if (!source || !map.getLayer('ra-hits-layer')) return -1;
    const data = (await source.getData()) as import('geojson').FeatureCollection;
    return data.features.length;
  });

describe('the AI box in the analysis panel', () => {
  // The arrays are emptied in place, since they belong to the server and are looked up there again
  // by each test step.
  afterEach(() => {
    history().history.length = 0;
    history().searches.length = 0;
    ai().reset();
  });

  it('summarises the historical hits, replaces the results with a plan, and is cleared with the panel', async () => {
    // Seeded from oldest to newest, 30, 20 and 10 minutes ago; the expected order further down
    // relies on this.
    const infantry = [
      seed('hist-a1', 30, {
        slag: 'Infanteri',
        styrka: '6 soldater',
        text: `Grupp vid vägskälet ${HOSTILE}`,
      }),
      seed('hist-a2', 20, { slag: 'Infanteri', styrka: '2 soldater', activity_type: 'Rör sig' }),
      seed('hist-a3', 10, { slag: 'Infanteri', text: 'Gräver ner sig vid skogsbrynet' }),
    ];
    // The one entry seeded with a position. Its age of 15 minutes falls between the infantry
    // reports, so it is the filter and not the order that keeps it out of the first search.
    const tank = seed('hist-t1', 15, { slag: 'Stridsvagn', styrka: '1 stridsvagn', lat: 59.4, lon: 18.2 });

    const page = await e2e.openInOperation({ credential: e2e.keys.staff_operator, clock: true });
    // A timeout of 0 switches off Playwright's own limit for this wait, as loading the map can
    // take long; the test's time limit still applies.
    await page.waitForFunction(
      () =>
        window.App?.map?.loaded() &&
        window.Identity?.current &&
        window.ReportAnalysis &&
        window.ReportAnalysisAI,
      null,
      { timeout: 0 },
    );
    await openAnalysisPanel(page);

    // The box sits between the controls and the results of the panel.
    await expect.poll(() => box(page).locator('.ra-ai-title').textContent()).toBe('AI-stöd · Pilot');
    await expect.poll(() => box(page).isVisible()).toBe(true);
    expect(
      await page.evaluate(() => {
        const ai = document.querySelector('#report-analysis-container .ra-ai-box');
        return [ai?.previousElementSibling?.className, ai?.nextElementSibling?.id];
      }),
    ).toEqual(['ra-controls', 'ra-results-area']);

    await page.selectOption('#ra-slag-select', 'Infanteri');
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await expect.poll(() => history().searches.length).toBe(1);
    await expect.poll(() => listText(page)).toContain('hist-a1');
    // The panel lists the newest first, so the seeding order is reversed: hist-a3, hist-a2,
    // hist-a1. The summary must send the ids in that same order.
    const shown = infantry.map((entry) => entry.original_report_id).reverse();

    await press(page, 'Sammanfatta träffarna');
    await expect.poll(() => ai().jobs()[0]?.body).toEqual({ mode: 'summary', report_ids: shown });
    await shows(page, 'AI-utkast');
    expect(await output(page)).toContain('3 av 3 visade träffar ingår.');
    const cards = box(page).locator('.ra-ai-sentences .ra-ai-source');
    await expect
      .poll(() => cards.locator('summary').allTextContents())
      .toEqual(shown.map((id) => expect.stringMatching(new RegExp(`^${id} · registrerad `))));
    const hostile = cards.filter({ hasText: 'hist-a1' });
    await hostile.locator('summary').tap();
    // The excerpt joins strength and kind with a comma and puts the free text on a line of its
    // own, with the markup intact as characters.
    expect(await hostile.locator('.ra-ai-excerpt').textContent()).toBe(
      `6 soldater, Infanteri\nGrupp vid vägskälet ${HOSTILE}`,
    );
    expect(
      await page.evaluate(
        () => document.querySelector('.ra-ai-box img') === null && !document.body.dataset.owned,
      ),
    ).toBe(true);

    await page.fill('#ra-ai-question', 'Visa stridsvagnar');
    await press(page, 'Föreslå sökning');
    await shows(page, 'Sök med förslaget');
    // Job 0 was the summary, so the plan is job 1. Its base is the query that the panel itself
    // sent in the first search.
    expect(ai().jobs()[1]?.body.base_query).toEqual(history().searches[0].query);
    // Nothing is searched until the operator asks for it.
    expect(history().searches).toHaveLength(1);
    expect(await listText(page)).toContain('hist-a1');

    await press(page, 'Sök med förslaget');
    await expect.poll(() => history().searches.length).toBe(2);
    // The plan's kind replaces Infanteri instead of being added to it, while the limit of 50 stays
    // as before.
    expect(history().searches[1].query).toEqual({ limit: 50, slag: ['Stridsvagn'] });
    await shows(page, 'Sökningen är klar. 1 av 1 träffar visas.');
    await expect.poll(() => listText(page)).toContain(tank.original_report_id);
    const list = await listText(page);
    for (const entry of infantry) expect(list).not.toContain(entry.original_report_id);
    await expect.poll(() => page.locator('.ra-chips').textContent()).toBe('Aktiva filter: Stridsvagn');
    // Matches the single tank report, so the map follows the plan's results along with the list
    // and the filter chips.
    await expect.poll(() => hitFeatureCount(page)).toBe(1);

    // A summary running when the panel closes is dropped: it never polls, and the panel opens without it.
    await press(page, 'Sammanfatta träffarna');
    // Waits until the server holds the job, so that closing the panel interrupts work that has
    // really begun.
    await expect.poll(() => ai().jobs().length).toBe(3);
    await page.tap('.ra-close');
    await expect.poll(() => page.locator('.ra-ai-box').count()).toBe(0);
    // Without this step the zero below would prove little, because polling runs on the page's
    // clock and that has to move first.
    await page.clock.fastForward(6000);
    expect(ai().jobs()[2].polls).toBe(0);
    await openAnalysisPanel(page);
    expect(await output(page)).toBe('');
    await expect
      .poll(() =>
        box(page)
          .locator(':scope > button')
          .evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled)),
      )
      .toEqual([false, false]);
    // Closing drops the box's work but not the search results, which are back when the panel opens
    // again.
    await expect.poll(() => listText(page)).toContain(tank.original_report_id);

    // So is a plan's search still under way: it is called off and the panel keeps its results.
    await page.fill('#ra-ai-question', 'Visa infanteri');
    await press(page, 'Föreslå sökning');
    await shows(page, 'Sök med förslaget');
    // The next search is recorded by the server, but its reply is held until release is called,
    // which keeps it in flight while the panel closes.
    const release = history().holdNextSearch();
    try {
      // The page's calls to the instance go through the native transport, which relays them to the server.
      const calledOff = page.waitForEvent(
        'requestfailed',
        (request) =>
          request.url().endsWith('/__devkit/request') &&
          (request.postData() ?? '').includes('/report-analysis/ai/search'),
      );
      await press(page, 'Sök med förslaget');
      // The search must have reached the server before the panel closes; otherwise nothing would
      // be under way to call off.
      await expect.poll(() => history().searches.length).toBe(3);
      expect(history().searches[2].query).toEqual({ limit: 50, slag: ['Infanteri'] });
      await page.tap('.ra-close');
      // Resolves only when the request fails in the page, which happens while the reply is still
      // held.
      await calledOff;
    } finally {
      // Lets the held reply go even if a step above throws, so the server is not left with a
      // waiting request.
      release();
    }
    await openAnalysisPanel(page);
    await expect.poll(() => listText(page)).toContain(tank.original_report_id);
    const kept = await listText(page);
    // The list still shows the tank from the earlier plan, so the search for infantry that was
    // called off changed nothing.
    for (const entry of infantry) expect(kept).not.toContain(entry.original_report_id);
  });
});
