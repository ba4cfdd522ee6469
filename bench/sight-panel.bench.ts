/**
 * The page's longest main-thread block while the sight analysis panel computes an area of radius 5000 m at
 * the demo hill (elevation read, worker run, drawing), against the same kernel run on the main thread, and
 * against the 50 ms a frame may take at most. A message ping-pong on the page measures the longest gap. Then
 * the same panel run's wall time on 2 and 4 workers against 1, the device's core count set on the page, and
 * its two stretches as the status line shows them: the heights read until "Beräknar terrängsikt…", and the
 * computation from there to the result.
 */
import type { Page } from 'playwright-core';
import { DEMO_HILL } from '../devkit/server/foreign/tiles/elevation.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';

const BUDGET_MS = 50;
const OBSERVER: [number, number] = [DEMO_HILL.lon - 0.006, DEMO_HILL.lat - 0.003];

/**
 * Starts the probe: the longest gap between two turns of the event loop, until `window.__stopProbe()`. Given
 * as text, so that the bench runner's transform adds no helpers the page lacks.
 */
const PROBE = `(() => {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  window.__stopProbe = () => { running = false; return longest; };
})()`;

const startProbe = (page: Page) => page.evaluate(PROBE);

const WALL_ROUNDS = 3;

/**
 * One more panel run with the device reporting `cores` cores: the milliseconds from the tap on "Beräkna"
 * to the area's status line, and from the tap to the status line that tells the heights are read. As text
 * for the same reason as the probe.
 */
const timedRun = (page: Page, cores: number) =>
  page.evaluate(`new Promise((resolve) => {
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: ${cores}, configurable: true });
    const status = document.getElementById('sa-status');
    const start = performance.now();
    let read = Number.NaN;
    document.getElementById('sa-run').click();
    const watch = new MutationObserver(() => {
      if (Number.isNaN(read) && status.textContent.startsWith('Beräknar')) read = performance.now() - start;
      if (!status.textContent.startsWith('Siktområdet')) return;
      watch.disconnect();
      resolve({ wall: performance.now() - start, read });
    });
    watch.observe(status, { childList: true, characterData: true, subtree: true });
  })`) as Promise<PanelRun>;

/** A panel run's wall time and the part of it spent reading the heights. */
interface PanelRun {
  wall: number;
  read: number;
}

const stopProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stopProbe: () => number }).__stopProbe());

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const page = await e2e.openInOperation();
    await page.waitForFunction(() =>
      Boolean(document.querySelector('#sight-analysis') && window.App?.map?.loaded()),
    );
    await page.evaluate(
      (at) =>
        new Promise<void>((resolve) => {
          const map = window.App!.map!;
          map.once('idle', () => resolve());
          map.jumpTo({ center: at, zoom: 13 });
        }),
      OBSERVER,
    );
    const params = {
      mode: 'area' as const,
      observer: { lng: OBSERVER[0], lat: OBSERVER[1], heightM: 1.7 },
      targetHeightM: 0,
      radiusM: 5000,
      outputSize: 150,
    };
    // The heights once, so that both runs read cached tiles.
    await page.evaluate((run) => window.SightAnalysisDEM!.prepare(run).then(() => undefined), params);

    await page.evaluate(() => {
      const radius = document.getElementById('sa-radius') as HTMLInputElement;
      radius.value = '5000';
      radius.dispatchEvent(new Event('input'));
      document.getElementById('sa-observer')?.click();
    });
    await startProbe(page);
    await page.evaluate(() => document.getElementById('sa-run')?.click());
    await page.waitForFunction(
      () => document.getElementById('sa-status')?.textContent?.startsWith('Siktområdet'),
      null,
      {
        timeout: 120_000,
      },
    );
    const ours = await stopProbe(page);

    // Wall times by worker count, taking turns so that a busy machine weighs on each alike.
    const runs = new Map<number, PanelRun[]>([1, 2, 4].map((cores) => [cores, []]));
    for (let round = 0; round < WALL_ROUNDS; round += 1) {
      for (const [cores, times] of runs) times.push(await timedRun(page, cores));
    }
    const stretchOf = (cores: number, stretch: (run: PanelRun) => number) =>
      Math.min(...(runs.get(cores) ?? []).map(stretch));
    const wall = (cores: number) => stretchOf(cores, (run) => run.wall);
    const computing = (cores: number) => stretchOf(cores, (run) => run.wall - run.read);

    await page.evaluate(async (run) => {
      const grid = await window.SightAnalysisDEM!.prepare(run);
      Object.assign(window, { __grid: grid });
    }, params);
    await startProbe(page);
    await page.evaluate(`new Promise((resolve) => setTimeout(() => {
      window.SightAnalysisCore.run({ params: ${JSON.stringify(params)}, grid: window.__grid });
      setTimeout(resolve, 0);
    }, 0))`);
    const mainThread = await stopProbe(page);
    return [
      {
        name: 'longest main-thread task of a panel run, against the kernel on the main thread',
        ours,
        baseline: mainThread,
        unit: 'ms',
      },
      ...[2, 4].map((cores) => ({
        name: `panel area run of 5000 m from "Beräkna" to the result, ${cores} workers against 1 worker`,
        ours: wall(cores),
        baseline: wall(1),
        unit: 'ms',
      })),
      ...[1, 4].map((cores) => ({
        name: `the same with ${cores} worker${cores === 1 ? '' : 's'}: the heights read until "Beräknar terrängsikt…", against the whole run`,
        ours: stretchOf(cores, (run) => run.read),
        baseline: wall(cores),
        unit: 'ms',
      })),
      ...[2, 4].map((cores) => ({
        name: `the same from "Beräknar terrängsikt…" to the result, ${cores} workers against 1 worker`,
        ours: computing(cores),
        baseline: computing(1),
        unit: 'ms',
      })),
      {
        name: 'longest main-thread task of a panel run, against a 50 ms task',
        ours,
        baseline: BUDGET_MS,
        unit: 'ms',
        goal: 1,
      },
    ];
  });

export default bench;
