/**
 * A sight area of the largest size (radius 5000 m, output 200, latitude 60) through the kernel against
 * gdal_viewshed on the same grid: in one run on this thread, and dealt out over 1, 2 and 4 workers of the
 * kernel's own worker program by the panel's workers module, on Node worker threads and, as the page runs
 * it, on dedicated workers in Chromium with the built kernel script. Each is timed from the creation of the
 * workers to the merged result, and, for 1 and 4 workers, as the panel runs it on a device: the workers
 * made as the run starts, a read of the heights of 100 ms, and the time from the heights in hand to the
 * merged result. The runs take turns round by round, so that a busy machine weighs on each alike. gdal's
 * process start, measured on a tiny grid, is subtracted; the files it reads are written before the clock
 * starts. Goals: at least half gdal's speed; four workers in at most 0.35 of one's time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import * as esbuild from 'esbuild';
import type { SightAnalysisCoreObject } from '../src/offline/published.d.ts';
import {
  createSightAnalysisKernel,
  type SightElevationGrid,
  sightWorkerSource,
} from '../src/offline/sight/sight-kernel.ts';
import { PHONE_CONTEXT, withE2E } from '../tests/e2e/fixture.ts';
import type { Bench, BenchRow } from './run.ts';
import {
  EARTH_RADIUS_M as R,
  pixelMetres,
  SIGHT_BENCH_PARAMS,
  sightBenchGrid,
  timedAreaRun,
} from './sight-area-run.ts';

const ROUNDS = 5;
/** A read of the heights a device could take, during which the run's workers start up. */
const READ_MS = 100;
interface Run {
  count: number;
  readMs: number;
}
const RUNS: Run[] = [
  { count: 1, readMs: 0 },
  { count: 2, readMs: 0 },
  { count: 4, readMs: 0 },
  { count: 1, readMs: READ_MS },
  { count: 4, readMs: READ_MS },
];
const IDLE_BEFORE_END_MS = 250;

function best(run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** The worker program on a worker thread, its `self` the thread's port, as a page's worker runs it. */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const __name = (target) => target;
const self = {
  postMessage: (message, transfer) => parentPort.postMessage(message, transfer),
  set onmessage(handler) { parentPort.on('message', (data) => handler({ data })); },
};
${sightWorkerSource()}`;

/** A page's worker on a worker thread: its message and error handlers, its messages, its ending. */
class ThreadWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly thread = new Worker(THREAD_SOURCE, { eval: true });
  ended: Promise<number> | null = null;
  constructor() {
    this.thread.on('message', (data) => this.onmessage?.({ data }));
    this.thread.on('error', () => this.onerror?.());
  }
  postMessage(message: unknown, transfer: ArrayBuffer[] = []) {
    this.thread.postMessage(message, transfer);
  }
  /**
   * Ends the thread once it has been idle a while: Node aborts the whole process when a thread is ended while
   * the engine still compiles its code in the background.
   */
  terminate() {
    this.ended = new Promise((done) => setTimeout(done, IDLE_BEFORE_END_MS)).then(() =>
      this.thread.terminate(),
    );
  }
}

/** One bench area run on `count` Node worker threads, once every thread has ended. */
async function inThreads(core: SightAnalysisCoreObject, grid: SightElevationGrid, run: Run): Promise<number> {
  const threads: ThreadWorker[] = [];
  const page = {
    cores: () => run.count,
    scriptUrl: (source: string) => source,
    revokeUrl: () => {},
    startWorker: () => {
      const thread = new ThreadWorker();
      threads.push(thread);
      return thread as unknown as globalThis.Worker;
    },
  };
  try {
    return await timedAreaRun(core, page, grid, run.count, run.readMs);
  } finally {
    await Promise.all(threads.map((thread) => thread.ended));
  }
}

/** The bench page: the built kernel script, then the bench's own script bundled for the browser. */
const PAGE =
  '<!doctype html><meta charset="utf-8"><script src="js/offline/SightAnalysisCore.js"></script><script src="bench-sight.js"></script>';

function pageScript(): string {
  const built = esbuild.buildSync({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'sight-workers-page.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2022'],
    platform: 'browser',
    minify: true,
    write: false,
  });
  return built.outputFiles[0].text;
}

/** The best time of each run over its rounds, the runs taking turns. */
async function bestOfRounds(time: (run: Run) => Promise<number>): Promise<number[]> {
  const fastest = RUNS.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [at, run] of RUNS.entries()) fastest[at] = Math.min(fastest[at], await time(run));
  }
  return fastest;
}

/** The runs on dedicated workers of the built kernel script in Chromium. */
function inChromium(): Promise<number[]> {
  return withE2E({}, async (e2e) => {
    const context = await e2e.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const script = pageScript();
    await page.route(`${e2e.server.appURL}/bench-sight.*`, (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
        : route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }),
    );
    await page.goto(`${e2e.server.appURL}/bench-sight.html`);
    await page.waitForFunction(() => 'benchSightArea' in window, null, { timeout: 60_000 });
    const times = await bestOfRounds((run) =>
      page.evaluate(
        ({ count, readMs }) =>
          (
            window as unknown as { benchSightArea(count: number, readMs: number): Promise<number> }
          ).benchSightArea(count, readMs),
        run,
      ),
    );
    await context.close();
    return times;
  });
}

/** The rows of one way of running workers: each run against gdal, and 2 and 4 workers against 1. */
function workerRows(where: string, times: number[], gdal: number): BenchRow[] {
  const name = ({ count, readMs }: Run) =>
    `area run, 5000 m, 200 cells, ${count} worker${count === 1 ? '' : 's'}${where}${readMs ? `, made during a read of ${readMs} ms, from the heights read to the result` : ''}`;
  const timeOf = (count: number, readMs: number) =>
    times[RUNS.findIndex((run) => run.count === count && run.readMs === readMs)];
  const against = (count: number, readMs: number, goal?: number): BenchRow => ({
    name: `${name({ count, readMs })} against 1 worker`,
    ours: timeOf(count, readMs),
    baseline: timeOf(1, readMs),
    unit: 'ms',
    ...(goal === undefined ? {} : { goal }),
  });
  return [
    ...RUNS.map((run, at) => ({ name: name(run), ours: times[at], baseline: gdal, unit: 'ms', goal: 2 })),
    against(2, 0),
    against(4, 0, 0.35),
    against(4, READ_MS, 0.35),
  ];
}

const bench: Bench = async () => {
  const kernel = createSightAnalysisKernel();
  const core = {
    ...kernel,
    workerSource: () => '',
    createKernel: createSightAnalysisKernel,
  } as unknown as SightAnalysisCoreObject;
  const params = SIGHT_BENCH_PARAMS;
  const { observer } = params;
  const grid = sightBenchGrid(kernel);
  const { data } = grid;
  const k = pixelMetres(observer.lat);
  const o = kernel.lngLatToPixel(observer);
  const ours = best(() => kernel.run({ params, grid }));
  const threads = await bestOfRounds((run) => inThreads(core, grid, run));
  const chromium = await inChromium();

  const dir = mkdtempSync(join(tmpdir(), 'sight-bench-'));
  try {
    const srs = `+proj=merc +lat_ts=${observer.lat} +R=${R} +units=m +no_defs`;
    const tiff = (name: string, width: number, height: number, values: Float32Array) => {
      const rows: string[] = [];
      for (let y = 0; y < height; y += 1)
        rows.push(Array.from(values.subarray(y * width, (y + 1) * width)).join(' '));
      const asc = join(dir, `${name}.asc`);
      writeFileSync(
        asc,
        `ncols ${width}\nnrows ${height}\nxllcorner ${grid.originPixelX * k}\nyllcorner ${-(grid.originPixelY + height) * k}\ncellsize ${k}\n${rows.join('\n')}\n`,
      );
      const file = join(dir, `${name}.tif`);
      execFileSync('gdal_translate', ['-q', '-a_srs', srs, '-ot', 'Float32', asc, file]);
      return file;
    };
    const viewshed = (file: string, distance: number, at: { x: number; y: number }) => () =>
      execFileSync('gdal_viewshed', [
        '-q',
        ...['-ox', String(at.x * k), '-oy', String(-at.y * k)],
        ...['-oz', '1.7', '-tz', '2', '-md', String(distance), '-cc', '1'],
        file,
        join(dir, `out-${Math.random().toString(36).slice(2)}.tif`),
      ]);
    const tiny = tiff('tiny', 5, 5, new Float32Array(25));
    const full = tiff('full', grid.width, grid.height, data);
    const start = best(viewshed(tiny, 20, { x: grid.originPixelX + 2.5, y: grid.originPixelY + 2.5 }));
    const gdal = Math.max(1, best(viewshed(full, params.radiusM ?? 5000, o)) - start);
    return [
      { name: 'area run, 5000 m, 200 cells', ours, baseline: gdal, unit: 'ms', goal: 2 },
      ...workerRows('', threads, gdal),
      ...workerRows(' in Chromium', chromium, gdal),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
