/**
 * A steady main thread: the demo with ten times its ships, aircraft, presence members and reports, the
 * road-traffic layer at its full 20,000 events, and every map layer switched on at the map's load event.
 * The steady row records the page's long tasks for 60 s once every layer is on and drawn, from 5 s after
 * the switches; the first 5 s, in which the map engine builds the new layers' programs and draws them for
 * the first time, are a row of their own without a goal. Each row's ours is the longest task of the page's
 * main thread, read from a trace of it, its baseline the 50 ms that counts as long, and the count of longer
 * tasks is in its name. The long animation frames
 * are listed beside them with the script that took most of each and their time from the switches, to show
 * what to cut.
 */
import type { Page } from 'playwright-core';
import type { DevServer } from '../devkit/server/core/server.ts';
import { withE2E } from '../tests/e2e/fixture.ts';
import type { Bench, BenchRow } from './run.ts';

const SCALE = 10;
const TRAFFIC_EVENTS = 20_000;
const RECORD_MS = 60_000;
/** The seconds after the switches in which the engine builds the new layers' programs and draws them first. */
const SWITCHING_MS = 5_000;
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

/** A task of the page's main thread, its start counted from the layer switches. */
interface Task {
  at: number;
  duration: number;
}

const SWITCHED_MARK = 'long-tasks:switched';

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

/**
 * Every task the page's main thread ran while traced, short ones too, counted from the switches' mark: the
 * long-task entries of the page itself name only tasks over 50 ms.
 */
function mainThreadTasks(trace: Buffer): Task[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mainThreads.has(`${event.pid}:${event.tid}`);
  const switched = events.find((event) => event.name === SWITCHED_MARK && onMain(event));
  if (!switched) throw new Error('the switches are not marked in the trace');
  return events
    .filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X' && onMain(event))
    .map((event) => ({ at: (event.ts - switched.ts) / 1000, duration: (event.dur ?? 0) / 1000 }))
    .filter((task) => task.at >= 0);
}

/** The longest task of a stretch against the 50 ms that counts as long, with the count of longer ones. */
function longestRow(name: string, tasks: Task[], within: (task: Task) => boolean, goal?: number): BenchRow {
  const durations = tasks.filter(within).map((task) => task.duration);
  const over = durations.filter((duration) => duration > LONG_MS).length;
  return {
    name: `${name} (${over} tasks over ${LONG_MS} ms)`,
    ours: Math.max(0, ...durations),
    baseline: LONG_MS,
    unit: 'ms',
    ...(goal === undefined ? {} : { goal }),
  };
}

const bench: Bench = () =>
  withE2E({ scenario: 'demo' }, async (e2e) => {
    scaleDemo(e2e.server);
    const page = await e2e.openApp({ credential: e2e.keys.soldier, wait: 'loaded' });
    // The demo runs from the map's load on; the making of the map itself is the engine's start-up.
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MAP_LOADED, {
      timeout: 60_000,
    });
    await e2e.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await startListingFrames(page);
    const switched = await switchEveryLayerOn(page);
    await page.waitForTimeout(SWITCHING_MS + RECORD_MS);
    const tasks = mainThreadTasks(await e2e.browser.stopTracing());
    const longFrames = await page.evaluate(() => (window as unknown as { longFrames: string[] }).longFrames);
    await page.context().close();
    for (const frame of longFrames) console.log(`long-tasks · long frame ${frame}`);
    const demo = `demo ×${SCALE} with ${switched} layer switches on`;
    return [
      longestRow(
        `longest main-thread task over ${RECORD_MS / 1000} s, ${demo}, from ${SWITCHING_MS / 1000} s after the switches`,
        tasks,
        (task) => task.at >= SWITCHING_MS && task.at < SWITCHING_MS + RECORD_MS,
        1,
      ),
      longestRow(
        `longest main-thread task in the first ${SWITCHING_MS / 1000} s after switching ${switched} layers on at once, the map engine building their programs, ${demo}`,
        tasks,
        (task) => task.at < SWITCHING_MS,
      ),
    ];
  });

export default bench;
