/**
 * The page's longest main-thread block while the sight analysis panel computes an area of radius 5000 m at
 * the demo hill (elevation read, worker run, drawing), against the same kernel run on the main thread, and
 * against the 50 ms a frame may take at most. A message ping-pong on the page measures the longest gap. Then
 * the same panel run's wall time on 2 and 4 workers against 1, the device's core count set on the page.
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
 * to the area's status line. As text for the same reason as the probe.
 */
const timedRun = (page: Page, cores: number) =>
  page.evaluate(`new Promise((resolve) => {
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: ${cores}, configurable: true });
    const status = document.getElementById('sa-status');
    const start = performance.now();
    document.getElementById('sa-run').click();
    const watch = new MutationObserver(() => {
      if (!status.textContent.startsWith('Siktområdet')) return;
      watch.disconnect();
      resolve(performance.now() - start);
    });
    watch.observe(status, { childList: true, characterData: true, subtree: true });
  })`) as Promise<number>;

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
    const wall = new Map([1, 2, 4].map((cores) => [cores, Number.POSITIVE_INFINITY]));
    for (let round = 0; round < WALL_ROUNDS; round += 1) {
      for (const cores of wall.keys())
        wall.set(cores, Math.min(wall.get(cores) ?? 0, await timedRun(page, cores)));
    }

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
        ours: wall.get(cores) ?? Number.NaN,
        baseline: wall.get(1) ?? Number.NaN,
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
