/**
 * Time from page start to the map's load event: the app (shell start-up, the page scripts one by one, the
 * map made by the map module) against a bare page that loads only the map engine and creates a map with
 * the same style and camera, the app started as on a phone that has started with its key before. Fresh
 * browser contexts, alternating, median of the runs; the same runs give the breakdown (first page script
 * requested, page scripts fetched, page scripts run, map created, style loaded) and, on a page whose base
 * map is shown, the first tiles drawn.
 *
 * Then the reload after the operation switch on a 1440 × 900 desktop with the demo data: the app started
 * with a stored key, its operation bar's "Öppna …" pressed, and the reloaded page timed from its start to
 * its base map drawn and to the operation named on screen (the bar or the badge), against a bare page with
 * the base map shown.
 *
 * The app is built for each run's own foreign host, so the base map's tiles come from there.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { type E2ESuite, PHONE_CONTEXT } from '../tests/e2e/fixture.ts';
import { KEY_FOUND_KEY } from '../src/shell/start-up/script-loader.ts';
import { bareMapPage } from './bare-map-page.ts';
import { consoleLines, untilLogged } from './console-lines.ts';
import type { Bench, BenchRow } from './run.ts';
import { type TileSuite, withTiles } from './tile-suite.ts';
import { median } from './median.ts';

const RUNS = 11;
const RELOAD_RUNS = 5;
const DESKTOP_CONTEXT: BrowserContextOptions = { viewport: { width: 1440, height: 900 } };
const LOAD = 'quillmar:map-load';
const SCRIPTS_END = 'quillmar:page-scripts-end';
const CREATED = 'quillmar:map-created';
const STYLE = 'quillmar:style-loaded';
/** A phone that holds its key has started with it before: the activation's own start found it. */
const STARTED_BEFORE = { [KEY_FOUND_KEY]: '1' };

const REPORT = 'bench-report';

/**
 * Run in every measured page from its start: reports the map's load event, when the page first has its
 * base map drawn (a raster tile has loaded and every shown raster layer has its tiles in view) and when the
 * operation is named on screen, on the console, each report with the page's own id.
 */
const PROBE = `(() => {
  const page = Math.random().toString(36).slice(2);
  const report = (name, time) => console.debug('${REPORT} ' + page + ' ' + name + ' ' + time);
  report('start', 0);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === ${JSON.stringify(LOAD)}) report('load', entry.startTime);
  }).observe({ type: 'mark', buffered: true });
  let tiles = false;
  let operation = false;
  let rasterTile = false;
  let watched = null;
  const baseMapLoaded = (map) =>
    map.getStyle().layers.every(
      (layer) => layer.type !== 'raster' || (layer.layout || {}).visibility === 'none' || map.isSourceLoaded(layer.source),
    );
  const look = () => {
    const map = (window.App && window.App.map) || window.benchMap;
    if (map && map !== watched) {
      watched = map;
      map.on('data', (event) => {
        const source = event.sourceId && map.getSource(event.sourceId);
        if (event.dataType === 'source' && event.tile && source && source.type === 'raster') rasterTile = true;
      });
    }
    if (!tiles && rasterTile && baseMapLoaded(map)) {
      tiles = true;
      report('tiles', performance.now());
    }
    const bar = document.getElementById('operation-session-bar');
    const badge = document.querySelector('.instance-badge-operation');
    if (!operation && ((bar && bar.getBoundingClientRect().height > 0) || badge)) {
      operation = true;
      report('operation', performance.now());
    }
    if (!tiles || !operation) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

type Reported = 'load' | 'tiles' | 'operation';

/**
 * The time the probe reported. Only the reports of the newest page count, so that a reloaded page is read
 * afresh.
 */
function reportedTime(lines: () => string[], what: Reported): Promise<number> {
  return untilLogged(
    lines,
    (all) => {
      const reports = all.flatMap((line) => {
        const at = line.indexOf(`${REPORT} `);
        return at < 0 ? [] : [line.slice(at + REPORT.length + 1).split(' ')];
      });
      const newest = reports.findLast(([, name]) => name === 'start')?.[0];
      const found = reports.find(([page, name]) => page === newest && name === what);
      return found ? Number(found[2]) : undefined;
    },
    `${what} report`,
  );
}

/** Page start to each step of the start, read once the map has loaded. */
interface Steps {
  requested: number;
  fetched: number;
  run: number;
  created: number;
  style: number;
  load: number;
}

function readSteps(page: Page, runMark: string): Promise<Steps> {
  const marks = { run: runMark, created: CREATED, style: STYLE, load: LOAD };
  return page.evaluate((names) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/js\/.*\.js$/.test(new URL(entry.name).pathname) && !entry.name.includes('worker'))
      .map((entry) => entry as PerformanceResourceTiming);
    const times = Object.fromEntries(
      Object.entries(names).map(([step, name]) => [
        step,
        performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ]),
    );
    return {
      requested: Math.min(...scripts.map((entry) => entry.startTime)),
      fetched: Math.max(...scripts.map((entry) => entry.responseEnd)),
      ...times,
    } as Steps;
  }, marks);
}

/** The bare page's own marks: engine run (just before the map), map created, style loaded, load. */
function barePage(style: unknown, camera: unknown): string {
  return bareMapPage(style, camera, `    performance.mark(${JSON.stringify(LOAD)});`, {
    before: `  performance.mark(${JSON.stringify(SCRIPTS_END)});`,
    after: `  performance.mark(${JSON.stringify(CREATED)});
  map.once('style.load', () => performance.mark(${JSON.stringify(STYLE)}));`,
  });
}

/**
 * A bare page served by the app server from the app's own folder, as the app is: a page made up in the
 * browser would count as another address space, which may not ask the loopback tile host for tiles.
 */
interface BarePage {
  path: string;
}

async function writeBare(bench: TileSuite, name: string, html: string): Promise<BarePage> {
  await writeFile(join(bench.appDir, name), html);
  return { path: `/${name}?devkit=off` };
}

async function openBare(
  bench: TileSuite,
  bare: BarePage,
  context: BrowserContextOptions,
): Promise<{ page: Page; lines: () => string[] }> {
  const browserContext = await bench.e2e.browser.newContext(context);
  await browserContext.addInitScript(PROBE);
  const page = await browserContext.newPage();
  const lines = consoleLines(page);
  await page.goto(`${bench.e2e.server.appURL}${bare.path}`);
  return { page, lines };
}

/** The map's style and camera as the app has them now. */
function mapState(page: Page) {
  return page.evaluate(() => {
    const map = window.App?.map;
    const centre = map?.getCenter();
    return {
      style: map?.getStyle(),
      camera: {
        center: [centre?.lng, centre?.lat],
        zoom: map?.getZoom(),
        pitch: map?.getPitch(),
        bearing: map?.getBearing(),
      },
    };
  });
}

function row(name: string, ours: number[], bare: number[], goal?: number): BenchRow {
  return { name, ours: median(ours), baseline: median(bare), unit: 'ms', goal };
}

/** In the order they happen in the app, whose main application script makes the map before the last scripts. */
const STEP_NAMES: Record<keyof Steps, string> = {
  requested: 'first page script requested (bare: the engine)',
  fetched: 'page scripts fetched (bare: the engine)',
  created: 'map created',
  style: 'style loaded',
  run: 'page scripts all run (bare: the engine)',
  load: 'map load event',
};

async function phoneStart(bench: TileSuite): Promise<BenchRow[]> {
  const { e2e } = bench;
  const key = e2e.keys.soldier;
  const first = await e2e.openApp({ credential: key, wait: 'loaded', initScript: PROBE });
  const firstLines = () => e2e.console(first);
  await reportedTime(firstLines, 'load');
  const loaded = await mapState(first);
  await reportedTime(firstLines, 'tiles');
  const shown = await mapState(first);
  await first.context().close();
  const loadPage = await writeBare(bench, 'bench-map-load.html', barePage(loaded.style, loaded.camera));
  const shownPage = await writeBare(bench, 'bench-map-shown.html', barePage(shown.style, shown.camera));

  const ours: Steps[] = [];
  const bare: Steps[] = [];
  const oursTiles: number[] = [];
  const bareTiles: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const app = await e2e.openApp({
      credential: key,
      wait: 'loaded',
      initScript: PROBE,
      storage: STARTED_BEFORE,
    });
    const appLines = () => e2e.console(app);
    await reportedTime(appLines, 'load');
    ours.push(await readSteps(app, SCRIPTS_END));
    oursTiles.push(await reportedTime(appLines, 'tiles'));
    await app.context().close();

    const page = await openBare(bench, loadPage, PHONE_CONTEXT);
    await reportedTime(page.lines, 'load');
    bare.push(await readSteps(page.page, SCRIPTS_END));
    await page.page.context().close();

    const tiles = await openBare(bench, shownPage, PHONE_CONTEXT);
    bareTiles.push(await reportedTime(tiles.lines, 'tiles'));
    await tiles.page.context().close();
  }
  const steps = (Object.keys(STEP_NAMES) as (keyof Steps)[]).filter((step) => step !== 'load');
  return [
    row(
      `page start to map load event, app vs bare map page (median of ${RUNS})`,
      ours.map((s) => s.load),
      bare.map((s) => s.load),
      1.3,
    ),
    ...steps.map((step) =>
      row(
        `breakdown: page start to ${STEP_NAMES[step]}`,
        ours.map((s) => s[step]),
        bare.map((s) => s[step]),
      ),
    ),
    row('breakdown: page start to the first tiles of the base map drawn', oursTiles, bareTiles),
  ];
}

/** Starts the app on the desktop, presses the bar's "Öppna …" and returns the reloaded page. */
async function switchOperation(e2e: E2ESuite): Promise<{ page: Page; lines: () => string[] }> {
  const context = await e2e.browser.newContext(DESKTOP_CONTEXT);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const lines = consoleLines(page);
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${e2e.server.appURL}/`);
  const open = page.locator('#operation-session-bar button');
  await open.waitFor({ timeout: 60_000 });
  await Promise.all([page.waitForEvent('load', { timeout: 60_000 }), open.click()]);
  return { page, lines };
}

async function desktopReload(bench: TileSuite): Promise<BenchRow[]> {
  const { e2e } = bench;
  e2e.server.hooks.setCredential(e2e.keys.soldier);
  const first = await switchOperation(e2e);
  await reportedTime(first.lines, 'tiles');
  const { style, camera } = await mapState(first.page);
  await first.page.context().close();
  const shownPage = await writeBare(bench, 'bench-map-desktop.html', barePage(style, camera));

  const tiles: number[] = [];
  const operation: number[] = [];
  const bareTiles: number[] = [];
  const bareLoad: number[] = [];
  for (let run = 0; run < RELOAD_RUNS; run += 1) {
    const reloaded = await switchOperation(e2e);
    tiles.push(await reportedTime(reloaded.lines, 'tiles'));
    operation.push(await reportedTime(reloaded.lines, 'operation'));
    await reloaded.page.context().close();

    const bare = await openBare(bench, shownPage, DESKTOP_CONTEXT);
    bareTiles.push(await reportedTime(bare.lines, 'tiles'));
    bareLoad.push(await reportedTime(bare.lines, 'load'));
    await bare.page.context().close();
  }
  return [
    row(
      `desktop reload after the operation switch: page start to the base map drawn, app vs bare map page (median of ${RELOAD_RUNS})`,
      tiles,
      bareTiles,
    ),
    row(
      'desktop reload after the operation switch: page start to the operation named on screen, app vs bare map page load event',
      operation,
      bareLoad,
    ),
  ];
}

const bench: Bench = async () => [
  ...(await withTiles({}, phoneStart)),
  ...(await withTiles({ scenario: 'demo' }, desktopReload)),
];

export default bench;
