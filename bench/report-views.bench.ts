/**
 * The report list and the form's working copy in Chromium: rendering the list of 1000 reports, each scored
 * once per render with one time, against the same rows from the same cache rendered by lit-html into a fresh
 * container; and a burst of 50 inputs in a form holding a 2.8 MB photo until the last text is committed,
 * against idb-keyval writing the whole copy once per input.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildSync } from 'esbuild';
import { buildFiled } from '../devkit/server/areas/reports/observations.ts';
import { principalForKey } from '../devkit/server/core/state.ts';
import { noisyJpeg } from '../tests/kit/noisy-jpeg.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench, BenchRow } from './run.ts';
import { median } from './median.ts';

/**
 * Gives this ES module a CommonJS resolver, used further down to find the path of a package's
 * browser build.
 */
const require = createRequire(import.meta.url);

const SLAG = ['Infanteri', 'Stridsvagn', 'Fordon (hjul)', 'Civil', 'Okänt', 'Drönare/UAS'];
const SYSSEL = ['Rör sig', 'Skjuter', 'Spaning', 'Stillastående'];

/**
 * Bundles lit-html in memory into a plain script that leaves its exports on the global litHtml,
 * since a script tag cannot resolve a bare package name. The stdin source has no folder of its
 * own, so resolveDir tells esbuild where to look for node_modules, and write: false keeps the
 * result in outputFiles.
 */
function litBundle(): string {
  const result = buildSync({
    stdin: { contents: "export { html, render } from 'lit-html';", resolveDir: process.cwd() },
    bundle: true,
    format: 'iife',
    globalName: 'litHtml',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const rows: BenchRow[] = [];
    const sender = principalForKey(e2e.server.state, e2e.keys.soldier)!;
    const store = e2e.server.areas.reports.observations;
    // Reports lie 61 seconds apart going back in time, so i = 999 is almost 17 hours old and no
    // two share a creation time. Every seventh, 143 in all, is acknowledged.
    for (let i = 0; i < 1000; i += 1) {
      const at = new Date(Date.now() - i * 61_000).toISOString();
      const body = {
        id: `list-${i}`,
        report_format: '8S',
        status: i % 7 === 0 ? 'acknowledged' : 'submitted',
        created_at: at,
        lat: 59 + i / 1e4,
        lon: 18,
        position_source: 'gps',
        payload: {
          stund: '1200',
          slag: SLAG[i % SLAG.length],
          sysselsattning: SYSSEL[i % SYSSEL.length],
          styrka: `${i % 12} man`,
        },
      };
      // Filed straight into the server's store before the page opens, which spares 1000 requests.
      store.set(body.id, buildFiled(e2e.server.state, sender, body, 'op-vinterstorm', at));
    }
    const page = await e2e.openInOperation();
    await page.waitForFunction(
      () => window.App?.map?.loaded() && window.ObsTriage && window.SyncQueue?.currentOwner(),
      null,
      { timeout: 30_000 },
    );
    // Fills the page's cache once, before any timing. Both renderings below read this cache, so no
    // network time enters the figures.
    await page.evaluate(() => window.Observation!.fetchServerObservations());
    await page.addScriptTag({ content: litBundle() });

    const list = await page.evaluate(() => {
      const { html, render } = (window as unknown as { litHtml: typeof import('lit-html') }).litHtml;
      const triage = window.ObsTriage!;
      const colours = window.Observation!.STATUS_COLORS;
      // The panel has to be open before the loop, which clicks its sort button and later counts
      // its rows.
      window.Observation!.togglePanel();
      const ours: number[] = [];
      const baseline: number[] = [];
      // Mirrors the order the page's list is in, starting from newest first. Each click flips the
      // list and the next line flips this flag, so both sides sort alike: run 0 by priority, run 1
      // by newest. Over 11 runs the median therefore covers six priority renders and five by
      // newest.
      let byPriority = false;
      for (let run = 0; run < 11; run += 1) {
        let start = performance.now();
        document.getElementById('obs-list-sort')!.click();
        ours.push(performance.now() - start);
        byPriority = !byPriority;
        start = performance.now();
        // Taken once per render, so that every report is scored against the same moment and the
        // sort compares like with like.
        const now = Date.now();
        // Both read the same cache: ours reads it inside the render.
        const scored = window.Observation!.observations.map((report) => ({
          report,
          result: triage.score(report, now),
        }));
        // Equal scores fall back to newest first, which keeps the priority order well defined.
        scored.sort((a, b) =>
          byPriority
            ? b.result.score - a.result.score || triage.compareNewest(a.report, b.report)
            : triage.compareNewest(a.report, b.report),
        );
        // A new container each run makes lit-html build all rows from nothing; rendering into the
        // previous one would only patch the differences.
        const host = document.createElement('div');
        document.body.append(host);
        render(
          html`<div class="obs-list-panel">${scored.map(({ report, result }) => {
            const payload = report.payload as Record<string, string>;
            return html`<div class="obs-list-row" role="button" @click=${() => undefined}>
              <span class="obs-list-dot" style="color:${colours[String(report.status)]}">●</span>
              ${result.priority === 'low' ? '' : html`<span class="obs-prio-badge" style="color:${triage.color(result.priority)}" title="${triage.label(result.priority)} (${result.score}p)">${triage.icon(result.priority)}</span>`}
              <span class="obs-list-time">${payload.stund}</span><span class="obs-list-kind">${payload.slag}</span>
              <span class="obs-list-sender">${String(report.origin_callsign)}</span>
              <span class="obs-list-status">${String(report.status)}</span></div>`;
          })}</div>`,
          host,
        );
        // Nothing is awaited between the two clock readings, so both sides count script and DOM
        // work but not the paint that follows. Removing the container falls outside the time.
        baseline.push(performance.now() - start);
        host.remove();
      }
      return { ours, baseline, rows: document.querySelectorAll('#obs-panel-container .obs-list-row').length };
    });
    // Printed so that a list that rendered too few rows shows up beside its timing.
    console.log(`report-views · list rows rendered: ${list.rows}`);
    rows.push({
      name: 'render the list of 1000 reports (median of 11)',
      ours: median(list.ours),
      baseline: median(list.baseline),
      unit: 'ms',
      goal: 1.5,
    });

    await page.evaluate(() => window.Observation!.togglePanel());
    await page.evaluate(() => window.Observation!.openForm());
    await page.waitForSelector('#obs-field-sedan');
    await page.setInputFiles('#obs-field-photo', {
      name: 'kamera.jpg',
      mimeType: 'image/jpeg',
      buffer: noisyJpeg(),
    });
    // Attaching the photo is asynchronous. The burst must wait for this status text, because the
    // baseline reads the stored photo back before it starts.
    await page.waitForFunction(() =>
      document.getElementById('obs-mobile-draft-status')?.textContent?.endsWith('Foto bifogat.'),
    );
    await page.addScriptTag({
      content: readFileSync(require.resolve('idb-keyval/dist/umd.js'), 'utf8'),
    });
    const burst = await page.evaluate(async () => {
      const name = window.OperationSession!.storageKey('ostrel-report-forms-v1');
      const owner = window.SyncQueue!.currentOwner()!;
      // Opened without a version number, which takes the database at whatever version the form has
      // already created.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
      });
      // The photo sits under its own key, apart from the form's fields. Reading it here gives the
      // baseline the same attachments to write; with no such record it would get an empty list.
      const photos = await new Promise<unknown[]>((resolve) => {
        const read = db.transaction('forms').objectStore('forms').get(`${owner}:photos`);
        read.onsuccess = () => resolve(read.result?.attachments ?? []);
      });
      const keyval = (window as unknown as { idbKeyval: { set(k: string, v: unknown): Promise<void> } })
        .idbKeyval;
      const field = document.getElementById('obs-field-sedan') as HTMLInputElement;
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        // The run number makes each final text unique. Without it, run 1 would find run 0's last
        // text already stored and stop its clock at once.
        const last = `körning ${run} text 50`;
        let start = performance.now();
        for (let n = 1; n <= 50; n += 1) {
          field.value = `körning ${run} text ${n}`;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        // Polls the database until the last text can be read back, so the time includes any delay
        // before the form writes as well as the commit. Each awaited read yields to the event
        // loop, which lets the form's own work proceed. A missing record or field gives an empty
        // string and another turn.
        for (;;) {
          const stored = await new Promise<string>((resolve) => {
            const read = db.transaction('forms').objectStore('forms').get(owner);
            read.onsuccess = () => {
              const fields = (read.result?.form?.fields ?? []) as { id: string; value: string }[];
              resolve(fields.find((entry) => entry.id === 'obs-field-sedan')?.value ?? '');
            };
          });
          if (stored === last) break;
        }
        ours.push(performance.now() - start);
        start = performance.now();
        // All 50 writes start at once, as the inputs do, and each carries the fields together with
        // the photo. They share one key, so a single record remains, and the clock stops when
        // every write has settled.
        const writes: Promise<void>[] = [];
        for (let n = 1; n <= 50; n += 1) {
          writes.push(
            keyval.set('report-form', {
              version: 1,
              format: '8S',
              fields: [{ id: 'obs-field-sedan', value: `körning ${run} text ${n}`, checked: false }],
              attachments: photos,
            }),
          );
        }
        await Promise.all(writes);
        baseline.push(performance.now() - start);
      }
      return { ours, baseline };
    });
    rows.push({
      name: '50 inputs beside a 2.8 MB photo until the last text is committed (median of 5)',
      ours: median(burst.ours),
      baseline: median(burst.baseline),
      unit: 'ms',
      goal: 0.3,
    });
    return rows;
  });

export default bench;
