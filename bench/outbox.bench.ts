/**
 * The report outbox at scale: queue N reports in the page, then deliver them all against the development
 * instance, at 100 and at 1000 rows. The per-report time at 1000 rows is compared with that at 100 rows:
 * a ratio near 1 means delivery grows linearly with the queue.
 */
import { startOutbox } from '../tests/kit/outbox-starter.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const perReport = async (n: number) => {
      const page = await e2e.openInOperation();
      await startOutbox(page);
      const ms = await page.evaluate(
        async ({ n, run }) => {
          window.SyncQueue!.destroy();
          const url = `${window.QuillmarMobile!.baseURL}/observation`;
          const start = performance.now();
          for (let i = 0; i < n; i += 1) {
            await window.SyncQueue!.enqueue(
              'observation_create',
              { id: `bench-${run}-${i}`, payload: {} },
              { url },
            );
          }
          while (window.SyncQueue!.getStats().synced < n) await window.SyncQueue!.flush();
          return (performance.now() - start) / n;
        },
        { n, run: `${n}-${Date.now()}` },
      );
      await page.context().close();
      return ms;
    };
    const at100 = await perReport(100);
    const at1000 = await perReport(1000);
    console.log(
      `outbox · 100 rows: ${at100.toFixed(2)} ms/report, 1000 rows: ${at1000.toFixed(2)} ms/report`,
    );
    return [
      {
        name: 'queue and deliver, per report at 1000 vs 100 rows',
        ours: at1000,
        baseline: at100,
        unit: 'ms/report',
        goal: 1.5,
      },
    ];
  });

export default bench;
