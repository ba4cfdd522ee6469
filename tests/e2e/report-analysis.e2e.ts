/**
 * The analysis panel as the staff operator uses it: a search round a point, widened to 5 km and narrowed to a
 * kind, shows its counts, violet dots on the map, a time cluster and the timeline; a dot outlines its entry, the
 * export holds what the instance answered, and a cluster becomes a prefilled task. A slow older search loses to
 * a newer one, a new key empties the panel, failures read as their texts, and a soldier is refused.
 */
import { readFile } from 'node:fs/promises';
import distance from '@turf/distance';
import { forward as mgrsOracle } from 'mgrs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexEntry } from '../../devkit/server/areas/report-analysis/search-index.ts';
import { searchIndex } from '../../devkit/server/areas/report-analysis/search-index.ts';
import { forwardUntil, instanceQuiet, useE2E } from './fixture.ts';
import { historicalEntry, openAnalysisPanel } from './report-analysis-kit.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * A function, so that `e2e.server` is read at each call and not while the module loads.
 */
const area = () => e2e.server.areas.reportAnalysis;
const VEHICLE = 'Fordon (hjul)';
/**
 * The newest search the instance has recorded, or undefined while there is none; `afterEach`
 * empties the list, so nothing carries over from an earlier test.
 */
const lastQuery = () => area().searches.at(-1)?.query;

interface Point {
  lat: number;
  lon: number;
}

/** The point that many metres north and east of `from`. */
const offset = (from: Point, north: number, east: number): Point => ({
  lat: from.lat + north / 111_320,
  lon: from.lon + east / (111_320 * Math.cos((from.lat * Math.PI) / 180)),
});

/**
 * Not reset between tests, so an id stays unique in the whole run even though `afterEach` empties
 * the history.
 */
let seeded = 0;
/**
 * Puts an entry straight into the instance's history and returns it, so that a test can compare
 * its id and position later. The first call gives the id `0001aaaa-e2e-report`, and `fields` goes
 * to `historicalEntry` with it.
 */
function seed(fields: Partial<IndexEntry>): IndexEntry {
  seeded += 1;
  const id = `${String(seeded).padStart(4, '0')}aaaa-e2e-report`;
  const entry = historicalEntry(id, fields);
  area().history.push(entry);
  return entry;
}

/**
 * Returns only once the map has loaded, the identity is known and the analysis module exists,
 * because the tests call all three from the page without checking again. A timeout of 0 switches
 * off Playwright's own limit, which leaves the wait to the time limit of the test.
 */
async function openAs(persona: 'staff_operator' | 'soldier', clock = false): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock });
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.Identity?.current && window.ReportAnalysis,
    null,
    { timeout: 0 },
  );
  return page;
}

/**
 * The map names its longitude `lng`; the result is rewritten to `lon`, so that it fits `Point` and
 * goes straight into `offset`.
 */
const mapCentre = (page: Page): Promise<Point> =>
  page.evaluate(() => {
    const centre = window.App!.map!.getCenter();
    return { lat: centre.lat, lon: centre.lng };
  });

/**
 * Turns a position into viewport pixels for the mouse and the screenshot clip. `project` takes
 * longitude first and counts from the corner of the map container, so the container's own place is
 * added: a container 50 px down and a point at (100, 200) in it give (100, 250).
 */
const onPage = (page: Page, at: Point) =>
  page.evaluate(({ lat, lon }) => {
    const map = window.App!.map!;
    const box = map.getContainer().getBoundingClientRect();
    const point = map.project([lon, lat]);
    return { x: box.left + point.x, y: box.top + point.y };
  }, at);

/** Pixels round the point in the hit layer's violet. */
async function violetPixels(page: Page, at: Point): Promise<number> {
  const { x, y } = await onPage(page, at);
  // The clip is 16 by 16 CSS pixels with the point in its middle, so 256 pixels at a device scale
  // of 1, and more on a denser screen.
  const image = PNG.sync.read(await page.screenshot({ clip: { x: x - 8, y: y - 8, width: 16, height: 16 } }));
  let count = 0;
  // Four bytes per pixel: red, green, blue and alpha, of which the alpha is not looked at.
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    // The tolerance lets in dots blended with the map below: red 128 to 206, green 100 to 178,
    // blue from 211 up. All three must fit, so a pixel near in only one channel is not counted.
    if (Math.abs(r - 167) < 40 && Math.abs(g - 139) < 40 && Math.abs(b - 250) < 40) count += 1;
  }
  return count;
}

const resultsText = (page: Page) => page.locator('#ra-results-area').textContent();
/** The features of the hit source; -1 while the layer is not on the map. */
const hitFeatureCount = (page: Page) =>
  page.evaluate(async () => {
    const map = window.App!.map!;
    const source = map.getSource('ra-hits') as import('maplibre-gl').GeoJSONSource | undefined;
    // Keeps "layer gone" apart from "layer there but empty", which is 0. The first test relies on
    // both: closing the panel gives -1, a new key gives 0.
    if (!source || !map.getLayer('ra-hits-layer')) return -1;
    // Asks the source for its data and not the map for what it has drawn, so hits outside the view
    // count too.
    const data = (await source.getData()) as import('geojson').FeatureCollection;
    return data.features.length;
  });

/**
 * `count` is the total of searches since the test began, not the number of new ones. The instance
 * is asked first: before the request has gone out the panel may not show its searching text yet,
 * and a check of the page alone would pass too early.
 */
async function settledSearch(page: Page, count: number): Promise<void> {
  await expect.poll(() => area().searches.length).toBe(count);
  await page.waitForFunction(
    () => !document.querySelector('#ra-results-area')?.textContent?.includes('Söker…'),
  );
}

describe('report analysis in the page', () => {
  afterEach(() => {
    // Emptied in place, so whoever else holds these arrays sees them empty as well; assigning new
    // arrays would leave the old ones in use.
    area().history.length = 0;
    area().searches.length = 0;
    // A failing status, a reply that is not JSON or a delay set by one test would otherwise meet
    // the searches of the next.
    Object.assign(area().reads, { status: null, nonJSON: false, delayMs: 0 });
  });

  // Seven entries are seeded, and each step picks a different part of them: four within 2 km, a
  // vehicle that only the 5 km radius reaches, one beyond both radii and one without a latitude.
  // The last two count among the seven indexed but must not appear as hits.
  it('searches near a point, widens and narrows it, maps, clusters and exports the hits', async () => {
    const page = await openAs('staff_operator');
    const centre = await mapCentre(page);
    const t0 = Date.parse('2026-04-28T08:00:00.000Z');
    const minutes = (count: number) => new Date(t0 + count * 60_000).toISOString();
    // They lie about 600, 900, 760 and 420 m from the centre, all inside the first radius of 2000
    // m. The three vehicles come first and span 20 minutes; the infantry entry has to drop out
    // when the kind is chosen, and `slice(0, 3)` below depends on this order.
    const near = [
      seed({
        slag: VEHICLE,
        activity_type: 'Rör sig',
        styrka: '2 fordon',
        registered_at: minutes(0),
        reporting_callsign: 'AQ11-3',
        ...offset(centre, 600, 0),
      }),
      seed({
        slag: VEHICLE,
        activity_type: 'Rör sig',
        registered_at: minutes(10),
        reporting_unit: 'aq12',
        ...offset(centre, 0, 900),
      }),
      seed({
        slag: VEHICLE,
        registered_at: minutes(20),
        observed_time_raw: '0820',
        ...offset(centre, -700, -300),
      }),
      seed({ slag: 'Infanteri', registered_at: minutes(5), ...offset(centre, 300, 300) }),
    ];
    // About 3350 m from the centre (the root of 3000² + 1500²): outside 2 km, inside 5 km.
    const widened = offset(centre, 3000, 1500);
    // The coordinates are strings here, so the search, the map and the export all meet a position
    // that is not a number. At minute 300 it is far from the other vehicles in time and stays out
    // of their cluster.
    seed({ slag: VEHICLE, registered_at: minutes(300), lat: String(widened.lat), lon: String(widened.lon) });
    seed({ slag: VEHICLE, registered_at: minutes(400), ...offset(centre, 9000, 0) });
    seed({ slag: VEHICLE, registered_at: minutes(30), lat: '', lon: centre.lon });
    // Set before the search and the export, whose positions are compared with MGRS strings below.
    await page.evaluate(() => window.Units?.setCoord('mgrs'));

    await openAnalysisPanel(page);
    await page.evaluate(({ lat, lon }) => window.ReportAnalysis!.searchNear(lat, lon), centre);
    await settledSearch(page, 1);
    // The whole query is compared, so a filter sent without having been chosen would fail the
    // test.
    expect(lastQuery()).toEqual({
      limit: 50,
      area: { type: 'circle', lat: centre.lat, lon: centre.lon, radius_m: 2000 },
    });
    expect(await resultsText(page)).toContain('Visar 4 av 4 träffar (7 indexerade)');

    // Changing the radius searches at once, whereas the kind chosen below takes effect with a tap
    // on the search button.
    await page.selectOption('#ra-near-radius', '5000');
    await settledSearch(page, 2);
    expect(lastQuery()?.area?.radius_m).toBe(5000);
    await page.selectOption('#ra-slag-select', VEHICLE);
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await settledSearch(page, 3);
    expect(lastQuery()).toMatchObject({ slag: [VEHICLE], area: { radius_m: 5000 } });
    // The same numbers as for 2 km, but other entries: the infantry report is gone and the vehicle
    // at 3350 m has come in.
    expect(await resultsText(page)).toContain('Visar 4 av 4 träffar (7 indexerade)');
    await expect.poll(() => page.locator('.ra-chips').textContent()).toBe(`Aktiva filter: ${VEHICLE}`);
    await expect
      .poll(() => page.locator('.ra-cluster').textContent())
      .toContain('3 rapporter registrerades inom 20 minuter.');

    // The hits go to the lower part of the screen, below the panel.
    await page.evaluate(({ lat, lon }) => {
      const map = window.App!.map!;
      map.jumpTo({ center: [lon, lat], zoom: 12 });
      // A negative y moves the content down. With a window and a container both 800 px high the
      // shift is 640 - 400 = 240 px, which takes the centre from 400 to 640, or 80 % of the
      // height.
      map.panBy([0, -(window.innerHeight * 0.8 - map.getContainer().clientHeight / 2)], { animate: false });
    }, centre);
    // Only the vehicles near the centre, since the infantry entry is no longer a hit. The entry
    // travels with its position so that its id can be checked after the tap.
    const points = near
      .slice(0, 3)
      .map((hit) => ({ hit, at: { lat: hit.lat as number, lon: hit.lon as number } }));
    // The overlay's own shapes may lie over some of them: the clearest dot is the one to tap.
    const clearest = async () => {
      const counts = await Promise.all(points.map(({ at }) => violetPixels(page, at)));
      // `indexOf` finds the first of equal counts: [0, 90, 90] picks the second point.
      return { best: points[counts.indexOf(Math.max(...counts))], most: Math.max(...counts) };
    };
    await expect
      .poll(async () => (await clearest()).most, { timeout: E2E_LIMITS.pollMs })
      .toBeGreaterThan(20);
    // Measured again, because the poll only waits for the dots to be drawn and does not hand back
    // which one won.
    const { best } = await clearest();
    const dot = best.at;

    // The timeline is opened before the dot is clicked, because the outline is looked for in its
    // entries.
    await page.getByRole('button', { name: 'Tidslinje' }).tap();
    const timeline = page.locator('.ra-timeline .ra-entry');
    await expect.poll(() => timeline.count()).toBe(4);
    const click = await onPage(page, dot);
    await page.mouse.click(click.x, click.y);
    await page.locator('.ra-popup').getByText('Tid').waitFor();
    // The outline is read from the inline style. Exactly one entry may have it, and its text must
    // hold the id of the report whose dot was clicked.
    const outlined = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ra-timeline .ra-entry')]
        .filter((entry) => entry.style.outlineWidth === '2px' && entry.style.outlineStyle === 'solid')
        .map((entry) => entry.textContent),
    );
    expect(outlined).toHaveLength(1);
    expect(outlined[0]).toContain(best.hit.original_report_id);

    // The expected hits come from running the devkit's own search on the same history with the
    // last recorded query, so their order is known as well as their number.
    const reply = searchIndex(area().history, lastQuery()!);
    // The wait for the download starts before the tap; the other way round, a quick download could
    // be over before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '↓ Exportera' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `aktivitetsanalys-${new Date().toISOString().slice(0, 10)}.txt`,
    );
    const text = await readFile((await download.path())!, 'utf8');
    expect(text).toContain(`  Slag:             ${VEHICLE}\n  Sysselsättning:   — Alla —\n`);
    // Zone and band, the two letters of the 100 km square, then five digits each for easting and
    // northing, which is a precision of 1 m.
    expect(text).toMatch(/ {2}Nära punkt: {7}\d{1,2}[C-X] [A-Z]{2} \d{5} \d{5} \(radie 5 km\)\n/);
    expect(text).toContain(`  Visar 4 av 4 träffar (7 indexerade)`);
    // The separator needs a line break in front, and the first split has already taken the one
    // after the heading. The first report therefore stays in `blocks[0]`, and there are as many
    // blocks as reports.
    const blocks = text.split('RAPPORTER\n')[1].split(/\n {2}#\d+ {2}/);
    expect(blocks).toHaveLength(reply.results.length);
    reply.results.forEach((hit, index) => {
      const lines = blocks[index].split('\n').map((line) => line.trim());
      expect(lines).toContain(hit.original_report_id);
      // `Number` is needed for the entry seeded with strings. Both libraries take the longitude
      // first.
      const position = [Number(hit.lon), Number(hit.lat)] as [number, number];
      expect(distance(position, [centre.lon, centre.lat], { units: 'meters' })).toBeLessThanOrEqual(5000);
      // The `mgrs` library writes its result without spaces, so they are removed from the exported
      // lines before the comparison.
      expect(lines.map((line) => line.replaceAll(' ', ''))).toContain(mgrsOracle(position, 5));
    });

    // Closing takes the layer off the map, but the result is kept: reopening shows the four hits
    // again without a tap on the search button.
    await page.tap('.ra-close');
    await expect.poll(() => hitFeatureCount(page)).toBe(-1);
    await openAnalysisPanel(page);
    await expect.poll(() => resultsText(page)).toContain('Visar 4 av 4 träffar');
    await expect.poll(() => hitFeatureCount(page)).toBe(4);

    // A new key must not leave hits fetched with the old one. The panel stays open, so the layer
    // remains and its source is emptied: 0, not -1.
    await page.evaluate((key) => window.App!.setApiKey(key), e2e.keys.commander);
    await expect.poll(() => resultsText(page)).not.toContain('Visar');
    await expect.poll(() => hitFeatureCount(page)).toBe(0);
  });

  it('keeps the newer hits when an older search answers late', async () => {
    const page = await openAs('staff_operator');
    seed({ slag: VEHICLE, registered_at: '2026-04-28T08:00:00Z' });
    seed({ slag: 'Infanteri', registered_at: '2026-04-28T09:00:00Z' });
    await openAnalysisPanel(page);
    // Set before the first tap, so that it is the vehicle search that gets held.
    const release = area().holdNextSearch();
    await page.selectOption('#ra-slag-select', VEHICLE);
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    // The held search has to reach the instance before the next one is sent; otherwise the hold
    // could catch the infantry search.
    await expect.poll(() => area().searches.length).toBe(1);
    await page.selectOption('#ra-slag-select', 'Infanteri');
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await settledSearch(page, 2);
    await expect.poll(() => page.locator('.ra-list').textContent()).toContain('Infanteri');
    release();
    // The console line shows that the late reply has arrived and been dropped. Without this wait
    // the checks below could run before the reply and prove nothing.
    await expect
      .poll(() => e2e.console(page).some((line) => line.includes('outdated search reply')))
      .toBe(true);
    expect(await page.locator('.ra-list').textContent()).toContain('Infanteri');
    expect(await page.locator('.ra-list').textContent()).not.toContain(VEHICLE);
    expect(await page.locator('.ra-chips').textContent()).toBe('Aktiva filter: Infanteri');
  });

  it('shows each failure as its text, and a refused time window without a request', async () => {
    const page = await openAs('staff_operator');
    await openAnalysisPanel(page);
    for (const [status, text] of [
      [401, 'Du är inte inloggad eller API-nyckeln saknas.'],
      [403, 'Du saknar behörighet för aktivitetsanalys.'],
      [503, 'Analystjänsten är inte tillgänglig.'],
      [500, 'Sökning misslyckades (500).'],
    ] as const) {
      area().reads.status = status;
      await page.getByRole('button', { name: 'Sök', exact: true }).tap();
      // Reading the text rejects when no error element turns up in time; the empty string stands
      // in for it, so the poll tries again. The four texts differ, so the one left from the
      // previous round cannot pass for the new one.
      await expect
        .poll(() =>
          page
            .locator('.ra-error')
            .textContent()
            .catch(() => ''),
        )
        .toBe(text);
    }
    area().reads.status = null;
    area().reads.nonJSON = true;
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await expect
      .poll(() =>
        page
          .locator('.ra-error')
          .textContent()
          .catch(() => ''),
      )
      .toMatch(/^Sökning misslyckades \(.+\)\.$/);

    const before = area().searches.length;
    // Both ends are the same minute, the edge case of the rule: a window of no length is refused
    // too.
    await page.fill('#ra-time-from', '2026-04-28T10:00');
    await page.fill('#ra-time-to', '2026-04-28T10:00');
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await expect
      .poll(() => page.locator('.ra-error').textContent())
      .toBe('"Registrerad från" måste vara innan "Registrerad till".');
    // The count is compared only after this wait, so a search that went out late would still be
    // noticed.
    await instanceQuiet(e2e.server);
    expect(area().searches.length).toBe(before);
  });

  it('opens the task form from a cluster, prefilled with the cluster, and the task carries it', async () => {
    const page = await openAs('staff_operator', true);
    // Three reports within 25 minutes, placed evenly on a line, so that the middle of the cluster
    // is known: 59.50, 59.51 and 59.52 average 59.51, and the longitudes average 18.41.
    const rows = [0, 12, 25].map((minute, index) =>
      seed({
        slag: VEHICLE,
        registered_at: new Date(Date.parse('2026-04-28T08:00:00Z') + minute * 60_000).toISOString(),
        lat: 59.5 + index * 0.01,
        lon: 18.4 + index * 0.01,
      }),
    );
    await openAnalysisPanel(page);
    await page.getByRole('button', { name: 'Sök', exact: true }).tap();
    await page.getByRole('button', { name: 'Skapa observationsuppgift' }).waitFor();
    await page.getByRole('button', { name: 'Skapa observationsuppgift' }).tap();
    await expect.poll(() => page.locator('#report-analysis-container').isHidden()).toBe(true);
    await expect.poll(() => page.inputValue('#task-title')).toBe('Verifiera rapportkluster');
    const description = await page.inputValue('#task-description');
    // The whole description is pinned to three lines. The times in the first are left open, while
    // the ids must stand in the order of registration, which is the order of `rows`.
    expect(description.split('\n')).toEqual([
      expect.stringMatching(/^Verifiera ett mönster med 3 rapporter registrerade mellan .+ och .+\.$/),
      `Underlag: ${rows.map((row) => row.original_report_id).join(', ')}.`,
      'Analysen bygger på registreringstid och ska bekräftas mot aktuell lägesbild.',
    ]);
    await page.selectOption('#task-assigned-to', 'unit:aq11');
    await page.tap('#task-form-container button.primary');
    const tasks = () => [...e2e.server.areas.tasks.tasks.values()].map((entry) => entry.task);
    await forwardUntil(page, async () => tasks().some((task) => task.title === 'Verifiera rapportkluster'));
    const task = tasks().find((entry) => entry.title === 'Verifiera rapportkluster')!;
    // The task can name one source observation only, and it is the earliest report of the cluster;
    // the others are carried by the description.
    expect(task.source_observation_id).toBe(rows[0].original_report_id);
    expect(Number(task.lat)).toBeCloseTo(59.51, 6);
    expect(Number(task.lon)).toBeCloseTo(18.41, 6);
    expect(task.priority).toBe('normal');
  });

  it('a soldier has no button, and a search near a point opens nothing and asks nothing', async () => {
    const page = await openAs('soldier');
    // The button has to exist and be hidden; a missing one gives undefined and keeps the wait
    // going.
    await page.waitForFunction(() => document.getElementById('report-analysis-btn')?.hidden === true);
    // Requests from opening the page must be over before the count is taken and the log cleared,
    // or they would be blamed on the calls below.
    await instanceQuiet(e2e.server);
    const before = area().searches.length;
    e2e.server.hooks.clearLogs();
    // The module is called directly, since the hidden button cannot be tapped: the refusal must
    // sit in the functions too, not just in the button.
    await page.evaluate(() => window.ReportAnalysis!.searchNear(59.5, 18.4));
    await page.evaluate(() => window.ReportAnalysis!.togglePanel());
    await expect.poll(() => page.locator('#report-analysis-container').isHidden()).toBe(true);
    await instanceQuiet(e2e.server);
    expect(area().searches.length).toBe(before);
    // Covers every path of the analysis, not just searches, so the page itself has to refuse
    // before it asks the instance.
    expect(
      e2e.server.hooks.instanceRequests.filter((entry) => entry.path.startsWith('/report-analysis')),
    ).toEqual([]);
  });
});
