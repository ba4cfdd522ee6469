/**
 * The sight benchmarks' area and its timed run over workers, the same in Node and on a bench page: the
 * largest run (radius 5000 m, output 200, latitude 60) over rolling synthetic terrain, dealt out by the
 * panel's own workers module.
 */
import type { ElevationResult } from '../src/offline/sight/elevation-reader.ts';
import type {
  SightAnalysisKernel,
  SightAnalysisParams,
  SightElevationGrid,
} from '../src/offline/sight/sight-kernel.ts';
import { createSightWorkers, type SightWorkerPage } from '../src/offline/sight/sight-workers.ts';
import type { SightAnalysisCoreObject } from '../src/offline/published.d.ts';

export const EARTH_RADIUS_M = 6371000;
const WORLD = 2 ** 12 * 512;

export const SIGHT_BENCH_PARAMS: SightAnalysisParams = {
  mode: 'area',
  observer: { lng: 15.2, lat: 60, heightM: 1.7 },
  radiusM: 5000,
  outputSize: 200,
  targetHeightM: 2,
};

/** Metres per pixel at a latitude. */
export const pixelMetres = (lat: number) =>
  (2 * Math.PI * EARTH_RADIUS_M * Math.cos((lat * Math.PI) / 180)) / WORLD;

/** The grid the bench area plans, filled with its terrain. */
export function sightBenchGrid(
  kernel: Pick<SightAnalysisKernel, 'plan' | 'lngLatToPixel'>,
): SightElevationGrid {
  const { observer } = SIGHT_BENCH_PARAMS;
  const { grid } = kernel.plan(SIGHT_BENCH_PARAMS);
  const k = pixelMetres(observer.lat);
  const o = kernel.lngLatToPixel(observer);
  const data = new Float32Array(grid.width * grid.height);
  for (let gy = 0; gy < grid.height; gy += 1)
    for (let gx = 0; gx < grid.width; gx += 1) {
      const east = (grid.originPixelX + gx - o.x) * k;
      const south = (grid.originPixelY + gy - o.y) * k;
      data[gy * grid.width + gx] = 80 * Math.sin(east / 900) * Math.cos(south / 1300) + 0.004 * east;
    }
  return { ...grid, data };
}

/**
 * One bench area run over `count` workers, as the panel runs it: the workers made, then, after a read of
 * `readMs`, handed the heights (the page's own go to the last one, so each run is given a copy). Without a
 * read it is timed from the creation of the workers to the merged result, with one from the heights in
 * hand to the merged result.
 */
export function timedAreaRun(
  core: SightAnalysisCoreObject,
  page: SightWorkerPage,
  grid: SightElevationGrid,
  count: number,
  readMs = 0,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const heights = grid.data.slice();
    let start = performance.now();
    const workers = createSightWorkers(
      core,
      { ...page, cores: () => count },
      {
        generation: () => 1,
        suppressed: () => false,
        computing: () => {},
        fail: (_run, text) => {
          workers.end();
          reject(new Error(text));
        },
        finish: (_run, _params, answer) => {
          answer();
          const time = performance.now() - start;
          workers.end();
          resolve(time);
        },
      },
    );
    if (!workers.begin(1, SIGHT_BENCH_PARAMS, heights.byteLength)) return;
    const handOver = () => {
      if (readMs > 0) start = performance.now();
      workers.start(1, { ...grid, data: heights } as unknown as ElevationResult);
    };
    if (readMs > 0) setTimeout(handOver, readMs);
    else handOver();
  });
}
