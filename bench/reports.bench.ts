/**
 * Field reports at scale in Chromium: preparing a 6000 × 4000 camera photo against browser-image-compression
 * with the same limits, and a cache refresh of 2000 server reports beside 200 outbox rows against writing the
 * same 2000 reports with idb-keyval's setMany.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import { buildFiled } from '../devkit/server/areas/reports/observations.ts';
import { principalForKey } from '../devkit/server/core/state.ts';
import { startOutbox } from '../tests/kit/outbox-starter.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench, BenchRow } from './run.ts';
import { median } from './median.ts';

const require = createRequire(import.meta.url);
/**
 * Reads a package's browser build as text for a script tag, which puts it in the page without a
 * web server having to offer it.
 */
const script = (path: string) => readFileSync(require.resolve(path), 'utf8');

/**
 * Fills four bytes per pixel, 96 million for 6000 × 4000, with gradients computed from the pixel's
 * position, so every run encodes the same picture. Pixel 6001 is column 1, row 1: red 1, green 1,
 * and blue 42007 & 255 = 23. Alpha stays at 255.
 */
function cameraPhoto(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const pixel = i / 4;
    data[i] = (pixel % width) & 255;
    data[i + 1] = Math.floor(pixel / width) & 255;
    data[i + 2] = (pixel * 7) & 255;
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const rows: BenchRow[] = [];
    const page = await e2e.openInOperation();
    await page.waitForFunction(() => Boolean(window.ReportPhotos && window.Observation));
    await page.addScriptTag({
      content: script('browser-image-compression/dist/browser-image-compression.js'),
    });
    await page.addScriptTag({ content: script('idb-keyval/dist/umd.js') });

    // Arguments to the page are serialised, so the JPEG travels as base64 text and is turned back
    // into bytes there, before any clock starts.
    const photo = cameraPhoto(6000, 4000).toString('base64');
    const photoTimes = await page.evaluate(async (base64) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([raw], 'IMG_0001.jpg', { type: 'image/jpeg' });
      const compress = (window as unknown as { imageCompression: (f: File, o: object) => Promise<Blob> })
        .imageCompression;
      const ours: number[] = [];
      const baseline: number[] = [];
      // The two sides take turns within each run, so a slow spell of the machine is likely to
      // touch both.
      for (let run = 0; run < 3; run += 1) {
        let start = performance.now();
        await window.ReportPhotos!.prepare(file);
        ours.push(performance.now() - start);
        start = performance.now();
        // The longer side may be at most 2500 pixels, so 6000 × 4000 shrinks to about 2500 × 1667.
        // With useWebWorker off, the library works on the page's own thread.
        await compress(file, {
          maxSizeMB: 2,
          maxWidthOrHeight: 2500,
          initialQuality: 0.78,
          fileType: 'image/jpeg',
          useWebWorker: false,
        });
        baseline.push(performance.now() - start);
      }
      return { ours, baseline };
    }, photo);
    rows.push({
      name: 'prepare a 6000 × 4000 JPEG (median of 3)',
      ours: median(photoTimes.ours),
      baseline: median(photoTimes.baseline),
      unit: 'ms',
      goal: 1,
    });

    const sender = principalForKey(e2e.server.state, e2e.keys.soldier)!;
    const store = e2e.server.areas.reports.observations;
    const now = new Date().toISOString();
    // The ids must differ, since the store is keyed by them and a repeated one would replace an
    // earlier report. Latitudes run from 59 to 59.1999.
    for (let i = 0; i < 2000; i += 1) {
      const body = {
        id: `bench-${i}`,
        report_format: '8S',
        status: 'submitted',
        lat: 59 + i / 1e4,
        lon: 18,
        payload: { styrka: `${i}` },
      };
      store.set(body.id, buildFiled(e2e.server.state, sender, body, 'op-vinterstorm', now));
    }
    await startOutbox(page);
    const refresh = await page.evaluate(async () => {
      const queue = window.SyncQueue!;
      queue.destroy();
      // Each enqueue is awaited, so all 200 rows are in place before the first refresh is timed.
      for (let i = 0; i < 200; i += 1) {
        // Rows without an address wait in the outbox and are never sent.
        await queue.enqueue(
          'observation_create',
          { id: `queued-${i}`, status: 'submitted', payload: {} },
          { url: '' },
        );
      }
      const keyval = (window as unknown as { idbKeyval: { setMany(e: [string, unknown][]): Promise<void> } })
        .idbKeyval;
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        let start = performance.now();
        await window.Observation!.fetchServerObservations();
        ours.push(performance.now() - start);
        start = performance.now();
        // The baseline makes a request of its own, because the refresh it is compared with also
        // includes fetching and parsing the reports. The no-store setting keeps the browser's HTTP
        // cache from answering in later runs.
        const reply = await fetch(`${window.QuillmarMobile!.baseURL}/observations?include_archived=true`, {
          headers: { Authorization: `Bearer ${window.App!.apiKey}` },
          cache: 'no-store',
        });
        const { observations } = (await reply.json()) as { observations: { id: string }[] };
        // Each report is stored whole under its id, all in one transaction. Later runs overwrite
        // the same 2000 keys, so the store does not grow between runs.
        await keyval.setMany(observations.map((o) => [o.id, o]));
        baseline.push(performance.now() - start);
      }
      // The size of the cache after the last run goes back with the times and is printed, to show
      // how many reports the refresh really left there.
      return { ours, baseline, cached: window.Observation!.observations.length };
    });
    console.log(`reports · cache after refresh: ${refresh.cached} reports`);
    rows.push({
      name: 'refresh 2000 reports beside 200 outbox rows (median of 3)',
      ours: median(refresh.ours),
      baseline: median(refresh.baseline),
      unit: 'ms',
      goal: 2,
    });
    return rows;
  });

export default bench;
