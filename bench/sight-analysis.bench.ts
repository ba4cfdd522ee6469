/**
 * A sight area of the largest size (radius 5000 m, output 200, latitude 60) through the kernel against
 * gdal_viewshed on the same grid. gdal's process start, measured on a tiny grid, is subtracted; the files it
 * reads are written before the clock starts. Goal: at least half gdal's speed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSightAnalysisKernel, type SightAnalysisParams } from '../src/offline/sight/sight-kernel.ts';
import type { Bench } from './run.ts';

const R = 6371000;
const WORLD = 2 ** 12 * 512;
const ROUNDS = 3;

function best(run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const bench: Bench = async () => {
  const kernel = createSightAnalysisKernel();
  const observer = { lng: 15.2, lat: 60, heightM: 1.7 };
  const params: SightAnalysisParams = {
    mode: 'area',
    observer,
    radiusM: 5000,
    outputSize: 200,
    targetHeightM: 2,
  };
  const { grid } = kernel.plan(params);
  const k = (2 * Math.PI * R * Math.cos((observer.lat * Math.PI) / 180)) / WORLD;
  const o = kernel.lngLatToPixel(observer);
  const data = new Float32Array(grid.width * grid.height);
  for (let gy = 0; gy < grid.height; gy += 1)
    for (let gx = 0; gx < grid.width; gx += 1) {
      const east = (grid.originPixelX + gx - o.x) * k;
      const south = (grid.originPixelY + gy - o.y) * k;
      data[gy * grid.width + gx] = 80 * Math.sin(east / 900) * Math.cos(south / 1300) + 0.004 * east;
    }
  const ours = best(() => kernel.run({ params, grid: { ...grid, data } }));

  const dir = mkdtempSync(join(tmpdir(), 'sight-bench-'));
  try {
    const srs = `+proj=merc +lat_ts=${observer.lat} +R=${R} +units=m +no_defs`;
    const tiff = (name: string, width: number, height: number, values: Float32Array) => {
      const rows: string[] = [];
      for (let y = 0; y < height; y += 1)
        rows.push(Array.from(values.subarray(y * width, (y + 1) * width)).join(' '));
      const asc = join(dir, `${name}.asc`);
      writeFileSync(
        asc,
        `ncols ${width}\nnrows ${height}\nxllcorner ${grid.originPixelX * k}\nyllcorner ${-(grid.originPixelY + height) * k}\ncellsize ${k}\n${rows.join('\n')}\n`,
      );
      const file = join(dir, `${name}.tif`);
      execFileSync('gdal_translate', ['-q', '-a_srs', srs, '-ot', 'Float32', asc, file]);
      return file;
    };
    const viewshed = (file: string, distance: number, at: { x: number; y: number }) => () =>
      execFileSync('gdal_viewshed', [
        '-q',
        ...['-ox', String(at.x * k), '-oy', String(-at.y * k)],
        ...['-oz', '1.7', '-tz', '2', '-md', String(distance), '-cc', '1'],
        file,
        join(dir, `out-${Math.random().toString(36).slice(2)}.tif`),
      ]);
    const tiny = tiff('tiny', 5, 5, new Float32Array(25));
    const full = tiff('full', grid.width, grid.height, data);
    const start = best(viewshed(tiny, 20, { x: grid.originPixelX + 2.5, y: grid.originPixelY + 2.5 }));
    const gdal = Math.max(1, best(viewshed(full, params.radiusM ?? 5000, o)) - start);
    return [{ name: 'area run, 5000 m, 200 cells', ours, baseline: gdal, unit: 'ms', goal: 2 }];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
