/**
 * The sight analysis run's workers: an area's rows dealt into parts and traced by up to four workers, each
 * with its own copy of the heights (the last one takes the page's), a line in one. The workers are made as
 * the run starts and, for an area, warm up on its plan while the heights are read, as long as each can hold
 * stand-in heights beside the real ones within the memory budget. Those that get a copy lend the page
 * memory for it as they warm up, touched on their own threads: a copy into fresh memory takes the page some
 * thirty times as long, nearly all of it waiting for the system to hand it the memory. A worker is sent its
 * heights once, with its first part, and holds one more part in hand while parts are plenty, so that it
 * never waits for the page between parts and none is left holding a part at the end. Only the newest run's
 * own workers are heard, and every worker is ended when the run ends in any way.
 */
import type { SightAnalysisCoreObject } from '../published.d.ts';
import type { ElevationResult } from './elevation-reader.ts';
import type { SightAnalysisParams, SightAreaPart } from './sight-kernel.ts';
import { areaWorkerCount } from './sight-panel-rules.ts';
import { createPartSchedule, type PartSchedule } from './sight-parts.ts';

/** What the page lends the run: its cores, a script address for the kernel, and workers on it. */
export interface SightWorkerPage {
  cores(): number;
  scriptUrl(source: string): string;
  revokeUrl(url: string): void;
  startWorker(url: string): Worker;
}

/** How the panel hears of the run: its generation and what the workers answer. */
export interface SightRunListener {
  generation(): number;
  suppressed(): boolean;
  /** A worker's progress: the run's summed fraction of the computation, when the worker gave one. */
  computing(fraction: number | undefined): void;
  fail(runNumber: number, text: string): void;
  finish(runNumber: number, params: SightAnalysisParams, answer: () => unknown): void;
}

/** A window's own workers: the program as a script address of the run's own, released with the run. */
export function pageWorkers(
  win: Pick<typeof globalThis, 'navigator' | 'URL' | 'Blob' | 'Worker'>,
): SightWorkerPage {
  return {
    cores: () => win.navigator.hardwareConcurrency,
    scriptUrl: (source) => win.URL.createObjectURL(new win.Blob([source], { type: 'text/javascript' })),
    revokeUrl: (url) => win.URL.revokeObjectURL(url),
    startWorker: (url) => new win.Worker(url),
  };
}

export const WORKER_TEXTS = Object.freeze({
  noWorker: 'Siktanalysen kunde inte köras. Försök med ett mindre område.',
  failed: 'Siktanalysen misslyckades.',
});

/** Parts a worker is given at its start: the one it traces and one in hand. */
const PARTS_IN_HAND = 2;

export function createSightWorkers(
  core: SightAnalysisCoreObject,
  page: SightWorkerPage,
  listener: SightRunListener,
) {
  let workers: Worker[] = [];
  let workerUrl: string | null = null;
  /** The run the workers were made for. */
  let run: {
    runNumber: number;
    params: SightAnalysisParams;
    gridBytes: number;
    schedule: PartSchedule;
    /** The memory each worker lent for its copy of the heights, until the heights are handed out. */
    lent: (Float32Array | undefined)[] | null;
  } | null = null;

  function onWorkerMessage(
    runNumber: number,
    own: Worker,
    params: SightAnalysisParams,
    schedule: PartSchedule,
    data: unknown,
  ): void {
    if (runNumber !== listener.generation() || !workers.includes(own) || listener.suppressed()) return;
    const message = data as {
      type?: unknown;
      id?: unknown;
      fraction?: unknown;
      message?: unknown;
      result?: unknown;
      part?: unknown;
      heights?: unknown;
    };
    if (message?.id !== runNumber) return;
    const index = workers.indexOf(own);
    if (message.type === 'lend') {
      keepLent(index, message.heights);
    } else if (message.type === 'progress') {
      listener.computing(
        typeof message.fraction === 'number' ? schedule.progress(index, message.fraction) : undefined,
      );
    } else if (message.type === 'error') {
      listener.fail(
        runNumber,
        typeof message.message === 'string' && message.message ? message.message : WORKER_TEXTS.failed,
      );
    } else if (message.type === 'result') {
      listener.finish(runNumber, params, () => message.result);
    } else if (message.type === 'part' && schedule.settle(index, message.part as SightAreaPart)) {
      if (schedule.complete()) {
        listener.finish(runNumber, params, () => core.mergeParts(params, schedule.parts()));
      } else if (schedule.wants(index)) {
        handOut(own, index, runNumber, schedule);
      }
    }
  }

  /** Keeps the memory a worker lent for its copy, as long as it is of the planned size and still wanted. */
  function keepLent(index: number, heights: unknown): void {
    if (run?.lent && heights instanceof Float32Array && heights.byteLength === run.gridBytes)
      run.lent[index] = heights;
  }

  /** A worker's copy of the heights: in the memory it lent, or else in fresh memory. */
  function copyFor(index: number, data: Float32Array): Float32Array {
    const lent = run?.lent?.[index];
    if (!lent) return data.slice();
    lent.set(data);
    return lent;
  }

  /** Sends a worker that holds the run's heights its next part, when one is left. */
  function handOut(own: Worker, index: number, runNumber: number, schedule: PartSchedule): void {
    const part = schedule.take(index);
    if (part) own.postMessage({ type: 'next', id: runNumber, part });
  }

  /**
   * Makes the run's workers as the run starts, so that they start up and build their kernel while the page
   * reads the heights: as many as the planned grid allows copies of its heights. False when they cannot
   * run; the run has failed then.
   */
  function begin(runNumber: number, params: SightAnalysisParams, gridBytes: number): boolean {
    const count = params.mode === 'area' ? areaWorkerCount(page.cores(), gridBytes, core.limits.maxBytes) : 1;
    try {
      workerUrl = page.scriptUrl(core.workerSource());
      for (let index = 0; index < count; index += 1) workers.push(page.startWorker(workerUrl));
    } catch {
      listener.fail(runNumber, WORKER_TEXTS.noWorker);
      return false;
    }
    const schedule = createPartSchedule(count);
    const warmUp = params.mode === 'area' && 2 * count * gridBytes <= core.limits.maxBytes;
    run = { runNumber, params, gridBytes, schedule, lent: warmUp ? [] : null };
    workers.forEach((own, index) => {
      own.onmessage = (event) => onWorkerMessage(runNumber, own, params, schedule, event.data);
      own.onerror = () => {
        if (runNumber === listener.generation() && workers.includes(own))
          listener.fail(runNumber, WORKER_TEXTS.noWorker);
      };
      // The last worker takes the page's heights and needs no copy.
      if (warmUp) own.postMessage({ type: 'warm', id: runNumber, params, lend: index < count - 1 });
    });
    return true;
  }

  /** Hands the heights read for the run to its workers, each with its first parts. */
  function start(runNumber: number, grid: ElevationResult): void {
    if (run?.runNumber !== runNumber) return;
    const { params, schedule } = run;
    const { width, height, originPixelX, originPixelY, zoom, tileSize, data } = grid;
    // The workers were counted for the planned grid: one of another size gets no copies, its worker's
    // kernel refuses it.
    const planned = data.byteLength === run.gridBytes;
    workers.forEach((own, index) => {
      const last = index === workers.length - 1;
      if (!planned && !last) return;
      const heights = last ? data : copyFor(index, data);
      // A line is traced whole, by one worker: its one part is the run.
      const part = schedule.take(index);
      own.postMessage(
        {
          type: 'run',
          id: runNumber,
          params,
          grid: { width, height, originPixelX, originPixelY, zoom, tileSize, data: heights },
          ...(params.mode === 'area' ? { part } : {}),
        },
        [heights.buffer],
      );
    });
    run.lent = null;
    if (params.mode !== 'area' || !planned) return;
    for (let round = 1; round < PARTS_IN_HAND; round += 1) {
      workers.forEach((own, index) => {
        handOut(own, index, runNumber, schedule);
      });
    }
  }

  function end(): void {
    for (const own of workers) own.terminate();
    workers = [];
    run = null;
    if (workerUrl) page.revokeUrl(workerUrl);
    workerUrl = null;
  }

  return { begin, start, end };
}
