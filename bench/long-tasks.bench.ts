/**
 * A steady main thread: the demo with ten times its ships, aircraft, presence members and reports, the
 * road-traffic layer at its full 20,000 events, and every map layer switched on at the map's load event.
 * The steady row records the page's long tasks for 60 s once every layer is on and drawn, from 5 s after
 * the switches; the first 5 s, in which the map engine builds the new layers' programs and draws them for
 * the first time, are a row of their own without a goal. Each row's ours is the longest task of the page's
 * main thread, read from a trace of it, its baseline the 50 ms that counts as long, and the count of longer
 * tasks is in its name. On a page of its own before that, once its start-up has settled, the layers are
 * switched on one at a time, as a user taps them, and the longest task after each switch is printed, with a
 * row of the longest of them, also without a goal. The long animation frames of the switches at once are
 * listed with the script that took most of each and their time from the switches, to show what to cut.
 */
import type { Page } from 'playwright-core';
import type { DevServer } from '../devkit/server/core/server.ts';
import type { E2ESuite } from '../tests/e2e/fixture.ts';
import type { Bench, BenchRow } from './run.ts';
import { withTiles } from './tile-suite.ts';

const SCALE = 10;
const TRAFFIC_EVENTS = 20_000;
const RECORD_MS = 60_000;
/** The seconds after the switches in which the engine builds the new layers' programs and draws them first. */
const SWITCHING_MS = 5_000;
/** The time given each layer switched on alone to load and draw. */
const ONE_SWITCH_MS = 2_500;
const LONG_MS = 50;
const MAP_LOADED = 'quillmar:map-load';
/** Every map layer's switch (presence and the traffic events are on from the start). */
const LAYER_SWITCHES = [
  'toggle-seamap',
  'toggle-currents',
  'toggle-fairways',
  'toggle-mgrs',
  'toggle-riskzones',
  'toggle-safety',
  'toggle-protected',
  'toggle-human-activities',
  'toggle-depth',
  'toggle-ais',
  'toggle-transponder',
  'toggle-weather',
  'smhi-warnings-toggle',
  'traffic-events-visible',
  'traffic-events-road-conditions',
];

export function scaleDemo(server: DevServer): void {
  const { seaAir, traffic, presence, reports } = server.areas;
  seaAir.scaleFleets(SCALE);
  traffic.setEventCount(TRAFFIC_EVENTS);
  const members = [...presence.entries.values()];
  presence.seed(
    ...members.flatMap((entry) =>
      Array.from({ length: SCALE - 1 }, (_, copy) => ({
        client_id: `${entry.client_id}-${copy + 1}`,
        callsign: `${entry.callsign} ${copy + 1}`,
        unit_id: entry.unit_id,
        role: entry.role,
        lat: entry.lat + (copy + 1) * 0.002,
        lon: entry.lon,
        heading: entry.heading,
      })),
    ),
  );
  for (const report of [...reports.observations.values()]) {
    for (let copy = 1; copy < SCALE; copy += 1) {
      const id = `${report.id}-${copy}`;
      const lat = typeof report.lat === 'number' ? report.lat + copy * 0.002 : report.lat;
      reports.observations.set(id, { ...report, id, lat });
    }
  }
}

export function switchEveryLayerOn(page: Page): Promise<number> {
  return page.evaluate((ids) => {
    const boxes = ids
      .map((id) => document.getElementById(id))
      .filter((box): box is HTMLInputElement => box instanceof HTMLInputElement);
    for (const box of boxes) if (!box.checked) box.click();
    return boxes.filter((box) => box.checked).length;
  }, LAYER_SWITCHES);
}

/** A task of the page's main thread: its start, from a mark of the page's where one is named, and its length. */
interface Task {
  at: number;
  duration: number;
}

const SWITCHED_MARK = 'long-tasks:switched';
/** The main thread's tasks and the page's own marks. */
const TRACED = { categories: ['toplevel', 'blink.user_timing'] };

/**
 * Lists the page's long animation frames from now, with the script that took most of each and its time from
 * the switches, and marks the moment of the switches in the page's timeline.
 */
function startListingFrames(page: Page): Promise<void> {
  return page.evaluate(
    ({ longMs, mark }) => {
      const frames: string[] = [];
      (window as unknown as { longFrames: string[] }).longFrames = frames;
      const start = performance.mark(mark).startTime;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as LongFrame[]) {
          if (entry.duration <= longMs) continue;
          const main = [...entry.scripts].sort((a, b) => b.duration - a.duration)[0];
          const script = main
            ? `${main.sourceURL.split('/').pop()} ${main.sourceFunctionName || main.invoker} ${Math.round(main.duration)} ms`
            : 'no script';
          const at = ((entry.startTime - start) / 1000).toFixed(1);
          frames.push(`${Math.round(entry.duration)} ms at ${at} s: ${script}`);
        }
      }).observe({ type: 'long-animation-frame' });
    },
    { longMs: LONG_MS, mark: SWITCHED_MARK },
  );
}

/** A long animation frame as Chromium reports it, with the scripts that ran in it. */
interface LongFrame {
  duration: number;
  startTime: number;
  scripts: { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string }[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The page's main thread as traced: its tasks and the moments the page marked. */
interface MainThreadTrace {
  /** Every task the thread ran, short ones too: the page's own long-task entries name only those over 50 ms. */
  tasks: Task[];
  /** The time of a mark the page made, on the tasks' clock. */
  markAt(name: string): number;
}

function mainThreadTrace(trace: Buffer): MainThreadTrace {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => mainThreads.has(`${event.pid}:${event.tid}`));
  return {
    tasks: onMain
      .filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X')
      .map((event) => ({ at: event.ts / 1000, duration: (event.dur ?? 0) / 1000 })),
    markAt(name) {
      const mark = onMain.find((event) => event.name === name);
      if (!mark) throw new Error(`${name} is not marked in the trace`);
      return mark.ts / 1000;
    },
  };
}

/** The tasks that began within `ms` after a mark, their starts counted from it. */
function tasksAfter(trace: MainThreadTrace, mark: string, ms: number): Task[] {
  const from = trace.markAt(mark);
  return trace.tasks
    .map((task) => ({ at: task.at - from, duration: task.duration }))
    .filter((task) => task.at >= 0 && task.at < ms);
}

/** The longest task of a stretch against the 50 ms that counts as long, with the count of longer ones. */
function longestRow(name: string, tasks: Task[], goal?: number): BenchRow {
  const durations = tasks.map((task) => task.duration);
  const over = durations.filter((duration) => duration > LONG_MS).length;
  return {
    name: `${name} (${over} tasks over ${LONG_MS} ms)`,
    ours: Math.max(0, ...durations),
    baseline: LONG_MS,
    unit: 'ms',
    ...(goal === undefined ? {} : { goal }),
  };
}

/** The demo ×10 opened on the phone, from the map's load on: the making of the map is the engine's start-up. */
async function openScaledDemo(e2e: E2ESuite): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys.soldier, wait: 'loaded' });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MAP_LOADED, {
    timeout: 60_000,
  });
  return page;
}

/**
 * Each layer switched on alone, as a user taps one switch at a time: the longest task after each switch, and
 * the row of the longest of them.
 */
async function switchedOneAtATime(e2e: E2ESuite): Promise<BenchRow> {
  const page = await openScaledDemo(e2e);
  // The page's own first reads and draws after the map's load are done by then.
  await page.waitForTimeout(SWITCHING_MS);
  await e2e.browser.startTracing(page, TRACED);
  const switched: string[] = [];
  for (const id of LAYER_SWITCHES) {
    const turnedOn = await page.evaluate(
      ({ id, mark }) => {
        const box = document.getElementById(id);
        if (!(box instanceof HTMLInputElement) || box.checked) return false;
        performance.mark(mark);
        box.click();
        return true;
      },
      { id, mark: `long-tasks:${id}` },
    );
    if (!turnedOn) {
      console.log(`long-tasks · ${id} was on already or is missing`);
      continue;
    }
    switched.push(id);
    await page.waitForTimeout(ONE_SWITCH_MS);
  }
  const trace = mainThreadTrace(await e2e.browser.stopTracing());
  await page.context().close();
  const tasks = switched.flatMap((id) => {
    const after = tasksAfter(trace, `long-tasks:${id}`, ONE_SWITCH_MS);
    const longest = Math.max(0, ...after.map((task) => task.duration));
    console.log(`long-tasks · ${id} switched on alone: longest task ${Math.round(longest)} ms`);
    return after;
  });
  return longestRow(
    `longest main-thread task within ${ONE_SWITCH_MS / 1000} s of a layer switched on alone, ${switched.length} switches one after another, demo ×${SCALE}`,
    tasks,
  );
}

const bench: Bench = () =>
  withTiles({ scenario: 'demo' }, async ({ e2e }) => {
    scaleDemo(e2e.server);
    const alone = await switchedOneAtATime(e2e);
    const page = await openScaledDemo(e2e);
    await e2e.browser.startTracing(page, TRACED);
    await startListingFrames(page);
    const switched = await switchEveryLayerOn(page);
    await page.waitForTimeout(SWITCHING_MS + RECORD_MS);
    const trace = mainThreadTrace(await e2e.browser.stopTracing());
    const longFrames = await page.evaluate(() => (window as unknown as { longFrames: string[] }).longFrames);
    await page.context().close();
    for (const frame of longFrames) console.log(`long-tasks · long frame ${frame}`);
    const demo = `demo ×${SCALE} with ${switched} layer switches on`;
    const steady = tasksAfter(trace, SWITCHED_MARK, SWITCHING_MS + RECORD_MS).filter(
      (task) => task.at >= SWITCHING_MS,
    );
    return [
      longestRow(
        `longest main-thread task over ${RECORD_MS / 1000} s, ${demo}, from ${SWITCHING_MS / 1000} s after the switches`,
        steady,
        1,
      ),
      longestRow(
        `longest main-thread task in the first ${SWITCHING_MS / 1000} s after switching ${switched} layers on at once, the map engine building their programs, ${demo}`,
        tasksAfter(trace, SWITCHED_MARK, SWITCHING_MS),
      ),
      alone,
    ];
  });

export default bench;
