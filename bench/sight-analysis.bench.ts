/**
 * A sight area of the largest size (radius 5000 m, output 200, latitude 60) through the kernel against
 * gdal_viewshed on the same grid: in one run on this thread, and as the page runs it, dealt out over 1, 2
 * and 4 workers of the kernel's own worker program by the panel's workers module (from the creation of the
 * workers to the merged result). The worker counts take turns round by round, so that a busy machine weighs on
 * each alike. gdal's process start, measured on a tiny grid, is subtracted; the files it reads are written
 * before the clock starts. Goals: at least half gdal's speed; four workers in at most 0.35 of one's time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ElevationResult } from '../src/offline/sight/elevation-reader.ts';
import {
  createSightAnalysisKernel,
  type SightAnalysisParams,
  sightWorkerSource,
} from '../src/offline/sight/sight-kernel.ts';
import { createSightWorkers } from '../src/offline/sight/sight-workers.ts';
import type { Bench } from './run.ts';

const R = 6371000;
const WORLD = 2 ** 12 * 512;
const ROUNDS = 5;
const WORKER_COUNTS = [1, 2, 4];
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

/**
 * One area run as the page runs it on a device of `count` cores: the panel's own workers module deals the
 * rows out over `count` worker threads and merges their parts, from the creation of the workers to the
 * merged result.
 */
async function inWorkers(
  kernel: ReturnType<typeof createSightAnalysisKernel>,
  params: SightAnalysisParams,
  grid: ElevationResult,
  count: number,
): Promise<number> {
  const threads: ThreadWorker[] = [];
  const core = { ...kernel, workerSource: () => '', createKernel: createSightAnalysisKernel };
  let workers: ReturnType<typeof createSightWorkers> | null = null;
  // The page hands its heights over to the last worker: each run is given its own.
  const heights = grid.data.slice();
  const start = performance.now();
  try {
    await new Promise<void>((resolve, reject) => {
      workers = createSightWorkers(
        core,
        {
          cores: () => count,
          scriptUrl: (source) => source,
          revokeUrl: () => {},
          startWorker: () => {
            const thread = new ThreadWorker();
            threads.push(thread);
            return thread as unknown as globalThis.Worker;
          },
        },
        {
          generation: () => 1,
          suppressed: () => false,
          computing: () => {},
          fail: (_run, text) => reject(new Error(text)),
          finish: (_run, _params, answer) => {
            answer();
            resolve();
          },
        },
      );
      workers.start(1, params, { ...grid, data: heights });
    });
    return performance.now() - start;
  } finally {
    (workers as ReturnType<typeof createSightWorkers> | null)?.end();
    await Promise.all(threads.map((thread) => thread.ended));
  }
}

const bench: Bench = async () => {
  const kernel = createSightAnalysisKernel();
  const observer = { lng: 15.2, lat: 60, heightM: 1.7 };
  const params: SightAnalysisParams = {
    mode: 'area',
    observer,
    radiusM: 5000,
    outputSize: 200,
    targetHeightM: 2,
  };
  const { grid } = kernel.plan(params);
  const k = (2 * Math.PI * R * Math.cos((observer.lat * Math.PI) / 180)) / WORLD;
  const o = kernel.lngLatToPixel(observer);
  const data = new Float32Array(grid.width * grid.height);
  for (let gy = 0; gy < grid.height; gy += 1)
    for (let gx = 0; gx < grid.width; gx += 1) {
      const east = (grid.originPixelX + gx - o.x) * k;
      const south = (grid.originPixelY + gy - o.y) * k;
      data[gy * grid.width + gx] = 80 * Math.sin(east / 900) * Math.cos(south / 1300) + 0.004 * east;
    }
  const ours = best(() => kernel.run({ params, grid: { ...grid, data } }));
  const split = new Map(WORKER_COUNTS.map((count) => [count, Number.POSITIVE_INFINITY]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of WORKER_COUNTS) {
      const time = await inWorkers(kernel, params, { ...grid, data } as ElevationResult, count);
      split.set(count, Math.min(split.get(count) ?? time, time));
    }
  }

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
    const one = split.get(1) ?? Number.NaN;
    return [
      { name: 'area run, 5000 m, 200 cells', ours, baseline: gdal, unit: 'ms', goal: 2 },
      ...WORKER_COUNTS.map((count) => ({
        name: `area run, 5000 m, 200 cells, ${count} worker${count === 1 ? '' : 's'}`,
        ours: split.get(count) ?? Number.NaN,
        baseline: gdal,
        unit: 'ms',
        goal: 2,
      })),
      {
        name: 'area run, 5000 m, 200 cells, 2 workers against 1 worker',
        ours: split.get(2) ?? Number.NaN,
        baseline: one,
        unit: 'ms',
      },
      {
        name: 'area run, 5000 m, 200 cells, 4 workers against 1 worker',
        ours: split.get(4) ?? Number.NaN,
        baseline: one,
        unit: 'ms',
        goal: 0.35,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
