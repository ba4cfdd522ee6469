/**
 * A steady main thread: the demo with ten times its ships, aircraft, presence members and reports, the
 * road-traffic layer at its full 20,000 events, and every map layer switched on. Long tasks of the page
 * are recorded for 60 s from the map's load event, when the switches are turned on; the row's ours is the
 * longest task, the baseline the 50 ms that counts as long, and the count of longer tasks is in its name.
 * The long animation frames are listed beside it with the script that took most of each, to show what to cut.
 */
import type { Page } from 'playwright-core';
import type { DevServer } from '../devkit/server/core/server.ts';
import { withE2E } from '../tests/e2e/fixture.ts';
import type { Bench } from './run.ts';

const SCALE = 10;
const TRAFFIC_EVENTS = 20_000;
const RECORD_MS = 60_000;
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

interface Recording {
  longTasks: number[];
  longFrames: string[];
}

function startRecording(page: Page): Promise<void> {
  return page.evaluate((longMs) => {
    const recording: Recording = { longTasks: [], longFrames: [] };
    (window as unknown as { recording: Recording }).recording = recording;
    const start = performance.now();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) recording.longTasks.push(entry.duration);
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
  }, LONG_MS);
}

/** A long animation frame as Chromium reports it, with the scripts that ran in it. */
interface LongFrame {
  duration: number;
  startTime: number;
  scripts: { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string }[];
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
    await page.waitForTimeout(RECORD_MS);
    const { longTasks: durations, longFrames } = await page.evaluate(
      () => (window as unknown as { recording: Recording }).recording,
    );
    await page.context().close();
    for (const frame of longFrames) console.log(`long-tasks · long frame ${frame}`);
    const longest = Math.max(0, ...durations);
    const over = durations.filter((duration) => duration > LONG_MS).length;
    return [
      {
        name: `longest main-thread task over ${RECORD_MS / 1000} s, demo ×${SCALE} with ${switched} layer switches on (${over} tasks over ${LONG_MS} ms)`,
        ours: longest,
        baseline: LONG_MS,
        unit: 'ms',
        goal: 1,
      },
    ];
  });

export default bench;
