/**
 * A steady main thread: the demo with ten times its ships, aircraft, presence members and reports, the
 * road-traffic layer at its full 20,000 events, and every map layer switched on at the map's load event.
 * The steady row records the page's long tasks for 60 s once every layer is on and drawn, from 5 s after
 * the switches; the first 5 s, in which the map engine builds the new layers' programs and draws them for
 * the first time, are a row of their own without a goal. Each row's ours is the longest task, its baseline
 * the 50 ms that counts as long, and the count of longer tasks is in its name. The long animation frames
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
const PROBE_MS = 10;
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

/** A task of the page, its start counted from the layer switches. */
interface Task {
  at: number;
  duration: number;
}

interface Recording {
  tasks: Task[];
  /** A 10 ms timer's waits beyond its period: the longest bounds the tasks under 50 ms, which go unreported. */
  waits: Task[];
  longFrames: string[];
}

/** Records the page's long tasks and long animation frames from now, the moment the switches are turned on. */
function startRecording(page: Page): Promise<void> {
  return page.evaluate(
    ({ longMs, probeMs }) => {
      const recording: Recording = { tasks: [], waits: [], longFrames: [] };
      (window as unknown as { recording: Recording }).recording = recording;
      const start = performance.now();
      let last = start;
      setInterval(() => {
        const now = performance.now();
        recording.waits.push({ at: last - start, duration: Math.max(0, now - last - probeMs) });
        last = now;
      }, probeMs);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          recording.tasks.push({ at: entry.startTime - start, duration: entry.duration });
      }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as LongFrame[]) {
          if (entry.duration <= longMs) continue;
          const main = [...entry.scripts].sort((a, b) => b.duration - a.duration)[0];
          const script = main
            ? `${main.sourceURL.split('/').pop()} ${main.sourceFunctionName || main.invoker} ${Math.round(main.duration)} ms`
            : 'no script';
          const at = ((entry.startTime - start) / 1000).toFixed(1);
          recording.longFrames.push(`${Math.round(entry.duration)} ms at ${at} s: ${script}`);
        }
      }).observe({ type: 'long-animation-frame' });
    },
    { longMs: LONG_MS, probeMs: PROBE_MS },
  );
}

/** A long animation frame as Chromium reports it, with the scripts that ran in it. */
interface LongFrame {
  duration: number;
  startTime: number;
  scripts: { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string }[];
}

/**
 * The longest task of a stretch against the 50 ms that counts as long, with the count of longer ones: the
 * longest long task, or, with none, the probe's longest wait.
 */
function longestRow(
  name: string,
  recording: Recording,
  within: (task: Task) => boolean,
  goal?: number,
): BenchRow {
  const durations = recording.tasks.filter(within).map((task) => task.duration);
  const over = durations.filter((duration) => duration > LONG_MS).length;
  const longestWait = Math.max(0, ...recording.waits.filter(within).map((wait) => wait.duration));
  return {
    name: `${name} (${over} tasks over ${LONG_MS} ms${over ? '' : `, the longest wait of a ${PROBE_MS} ms timer`})`,
    ours: over ? Math.max(...durations) : longestWait,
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
    await startRecording(page);
    const switched = await switchEveryLayerOn(page);
    await page.waitForTimeout(SWITCHING_MS + RECORD_MS);
    const recording = await page.evaluate(() => (window as unknown as { recording: Recording }).recording);
    await page.context().close();
    for (const frame of recording.longFrames) console.log(`long-tasks · long frame ${frame}`);
    const demo = `demo ×${SCALE} with ${switched} layer switches on`;
    return [
      longestRow(
        `longest main-thread task over ${RECORD_MS / 1000} s, ${demo}, from ${SWITCHING_MS / 1000} s after the switches`,
        recording,
        (task) => task.at >= SWITCHING_MS,
        1,
      ),
      longestRow(
        `longest main-thread task in the first ${SWITCHING_MS / 1000} s after switching ${switched} layers on at once, the map engine building their programs, ${demo}`,
        recording,
        (task) => task.at < SWITCHING_MS,
      ),
    ];
  });

export default bench;
