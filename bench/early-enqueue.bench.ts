/**
 * A report queued right after start-up: over fresh page starts in the active operation, the same report enqueue
 * is started at fixed moments in the first 2 s after the loading box goes and again 10 s later, on the real
 * page clock. The early p50/p95 are compared with the late ones; the early p95 also with its 50 ms goal.
 * Each start is the app opened again in a browser profile where it ran once before, as a phone opens it;
 * EARLY_ENQUEUE_FIRST_START=1 measures first starts in an empty profile instead.
 */
import { whenStarted } from '../tests/e2e/start-kit.ts';
import { untilLogged } from './console-lines.ts';
import type { Bench } from './run.ts';
import { withTiles } from './tile-suite.ts';

const STARTS = Number(process.env.EARLY_ENQUEUE_STARTS ?? 20);
/** When each enqueue starts, in ms after the loading box went. */
const OFFSETS = [0, 100, 300, 600, 1000, 1500];
const LATER_MS = 10_000;
const GOAL_MS = 50;
const FIRST_START = process.env.EARLY_ENQUEUE_FIRST_START === '1';
/** How long the earlier start of the profile runs before the measured start. */
const EARLIER_RUN_MS = 3000;
const EARLIER_RUN_FLAG = 'early-enqueue-earlier-run';
const REPORT_TAG = 'early-enqueue-samples';

interface Sample {
  phase: 'early' | 'late';
  offset: number;
  ms?: number;
  error?: string;
}

/**
 * Runs in the page the moment the loading box goes: queues a report at each offset, and again 10 s later,
 * and writes the samples to the console once all are in.
 */
function probe({
  offsets,
  laterMs,
  earlierRun,
  reportTag,
}: {
  offsets: number[];
  laterMs: number;
  earlierRun: string;
  reportTag: string;
}): void {
  if (earlierRun && !sessionStorage.getItem(earlierRun)) {
    sessionStorage.setItem(earlierRun, '1');
    return;
  }
  const samples: Sample[] = [];
  const keep = (sample: Sample) => {
    samples.push(sample);
    if (samples.length === offsets.length * 2) console.debug(`${reportTag} ${JSON.stringify(samples)}`);
  };
  const enqueue = async (phase: Sample['phase'], offset: number) => {
    const id = `early-${phase}-${offset}-${crypto.randomUUID()}`;
    const started = performance.now();
    try {
      await window.SyncQueue!.enqueue(
        'observation_create',
        { id, report_format: '8S', payload: { vad: 'SOS, skadad skytt' } },
        { url: `${window.QuillmarMobile!.baseURL}/observation` },
      );
      keep({ phase, offset, ms: performance.now() - started });
    } catch (error) {
      keep({ phase, offset, error: String(error) });
    }
  };
  const gone = performance.now();
  for (const offset of offsets) {
    for (const [phase, at] of [
      ['early', offset],
      ['late', offset + laterMs],
    ] as const) {
      setTimeout(() => void enqueue(phase, offset), gone + at - performance.now());
    }
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The samples the probe wrote to the console. */
function samplesOf(lines: () => string[]): Promise<Sample[]> {
  return untilLogged(
    lines,
    (all) => {
      const line = all.find((each) => each.includes(`${REPORT_TAG} `));
      return line
        ? (JSON.parse(line.slice(line.indexOf(REPORT_TAG) + REPORT_TAG.length + 1)) as Sample[])
        : undefined;
    },
    'enqueue samples',
  );
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const initScript = whenStarted(String(probe), {
      offsets: OFFSETS,
      laterMs: LATER_MS,
      earlierRun: FIRST_START ? '' : EARLIER_RUN_FLAG,
      reportTag: REPORT_TAG,
    });
    const early: number[] = [];
    const late: number[] = [];
    const byOffset = new Map<number, number[]>(OFFSETS.map((offset) => [offset, []]));
    for (let start = 0; start < STARTS; start += 1) {
      const page = await e2e.openInOperation({ initScript });
      if (!FIRST_START) {
        await page.waitForTimeout(EARLIER_RUN_MS);
        await page.reload({ timeout: 0 });
      }
      const samples = await samplesOf(() => e2e.console(page));
      await page.context().close();
      const failed = samples.filter((sample) => sample.error !== undefined);
      if (failed.length > 0) throw new Error(`enqueue failed: ${failed.map((s) => s.error).join('; ')}`);
      for (const sample of samples) {
        (sample.phase === 'early' ? early : late).push(sample.ms!);
        if (sample.phase === 'early') byOffset.get(sample.offset)!.push(sample.ms!);
      }
    }
    const line = (values: number[]) =>
      `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    const kind = FIRST_START ? 'first starts' : 'starts again';
    console.log(`early-enqueue · ${STARTS} ${kind} × ${OFFSETS.length} enqueues`);
    console.log(`early-enqueue · first 2 s: ${line(early)}`);
    console.log(`early-enqueue · 10 s later: ${line(late)}`);
    for (const [offset, values] of byOffset)
      console.log(`early-enqueue · started at ${offset} ms: ${line(values)}`);
    return [
      {
        name: 'report enqueue p50, first 2 s after the loading box vs 10 s later',
        ours: percentile(early, 0.5),
        baseline: percentile(late, 0.5),
        unit: 'ms',
      },
      {
        name: 'report enqueue p95, first 2 s after the loading box vs 10 s later',
        ours: percentile(early, 0.95),
        baseline: percentile(late, 0.95),
        unit: 'ms',
      },
      {
        name: `report enqueue p95 in the first 2 s against its ${GOAL_MS} ms goal`,
        ours: percentile(early, 0.95),
        baseline: GOAL_MS,
        unit: 'ms',
        goal: 1,
      },
    ];
  });

export default bench;
