/**
 * Time from page start to the map's load event: the app (shell start-up, the page scripts one by one, the
 * map made by the map module) against a bare page that loads only the map engine and creates a map with
 * the same style and camera. Fresh browser contexts, alternating, median of the runs.
 */
import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, withE2E } from '../tests/e2e/fixture.ts';
import type { Bench } from './run.ts';
import { bareMapPage } from './bare-map-page.ts';

const RUNS = 11;
const MARK = 'quillmar:map-load';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function loadTime(page: Page): Promise<number> {
  return page
    .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, MARK, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

function barePage(style: unknown, camera: unknown): string {
  return bareMapPage(style, camera, `    performance.mark(${JSON.stringify(MARK)});`);
}

const bench: Bench = () =>
  withE2E({}, async (e2e) => {
    const key = e2e.keys.soldier;
    const first = await e2e.openApp({ credential: key, wait: 'loaded' });
    await loadTime(first);
    const { style, camera } = await first.evaluate(() => {
      const map = window.App?.map;
      const centre = map?.getCenter();
      return {
        style: map?.getStyle(),
        camera: {
          center: [centre?.lng, centre?.lat],
          zoom: map?.getZoom(),
          pitch: map?.getPitch(),
          bearing: map?.getBearing(),
        },
      };
    });
    await first.context().close();
    const html = barePage(style, camera);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const app = await e2e.openApp({ credential: key, wait: 'loaded' });
      ours.push(await loadTime(app));
      await app.context().close();

      const context = await e2e.browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await page.route(`${e2e.server.appURL}/bench-map.html`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: html }),
      );
      await page.goto(`${e2e.server.appURL}/bench-map.html`);
      bare.push(await loadTime(page));
      await context.close();
    }
    return [
      {
        name: `page start to map load event, app vs bare map page (median of ${RUNS})`,
        ours: median(ours),
        baseline: median(bare),
        unit: 'ms',
        goal: 1.3,
      },
    ];
  });

export default bench;
