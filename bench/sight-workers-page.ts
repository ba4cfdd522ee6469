/**
 * The sight bench page's script, bundled for the browser: the bench area over dedicated workers of the
 * page's kernel (the built SightAnalysisCore script, loaded before this one), as the panel makes them.
 */
import { pageWorkers } from '../src/offline/sight/sight-workers.ts';
import { sightBenchGrid, timedAreaRun } from './sight-area-run.ts';

const core = window.SightAnalysisCore;
if (!core) throw new Error('the sight kernel script is missing');
const grid = sightBenchGrid(core);

(window as unknown as { benchSightArea(count: number, readMs: number): Promise<number> }).benchSightArea = (
  count,
  readMs,
) => timedAreaRun(core, pageWorkers(window), grid, count, readMs);
