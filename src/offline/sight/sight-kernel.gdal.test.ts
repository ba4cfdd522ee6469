/**
 * The area run against gdal_viewshed (Debian gdal-bin) on synthetic grids: the grid as a GeoTIFF in a
 * Mercator frame on a 6 371 000 m sphere, true at the observer's latitude (where a zoom-12 pixel is square
 * and of known size), full curvature (-cc 1), the same heights and range. Targets stand 2 m up: at ground
 * level a ray grazing a slope is blocked by the cell-centre model where gdal's interpolation passes it.
 * States must agree wherever gdal's cell and its eight neighbours agree among themselves, i.e. away from
 * visible/blocked boundaries. Without gdal_viewshed the test fails: CI installs it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSightAnalysisKernel, type SightAnalysisParams, type SightAreaResult } from './sight-kernel.ts';

const kernel = createSightAnalysisKernel();
const R = 6371000;
const WORLD = 2 ** 12 * 512;
const dir = mkdtempSync(join(tmpdir(), 'sight-gdal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const OBSERVER = { lng: 15.2, lat: 61.0, heightM: 1.7 };
const RADIUS = 1500;
const params: SightAnalysisParams = {
  mode: 'area',
  observer: OBSERVER,
  radiusM: RADIUS,
  outputSize: 80,
  targetHeightM: 2,
};
const planned = kernel.plan(params);
/** Metres per zoom-12 pixel where the Mercator frame is true. */
const K = (2 * Math.PI * R * Math.cos((OBSERVER.lat * Math.PI) / 180)) / WORLD;
const observerPixel = kernel.lngLatToPixel(OBSERVER);

/** Heights by pixel distance from the observer, in metres east and south. */
type Terrain = (east: number, south: number) => number;
/** Each with the fewest blocked cells it must have: a bowl hides nothing. */
const TERRAINS: [string, Terrain, number][] = [
  ['a cone hill', (e, s) => Math.max(0, 60 - Math.hypot(e - 500, s + 300) * 0.12), 500],
  ['a ridge', (e) => 40 * Math.exp(-(((e - 400) / 150) ** 2)), 500],
  ['a bowl', (e, s) => 0.00001 * ((e + 200) ** 2 + s ** 2), 0],
];

function grid(terrain: Terrain): Float32Array {
  const { width, height, originPixelX, originPixelY } = planned.grid;
  const data = new Float32Array(width * height);
  for (let gy = 0; gy < height; gy += 1)
    for (let gx = 0; gx < width; gx += 1) {
      const east = (originPixelX + gx + 0.5 - observerPixel.x) * K;
      const south = (originPixelY + gy + 0.5 - observerPixel.y) * K;
      data[gy * width + gx] = terrain(east, south);
    }
  return data;
}

/** gdal_viewshed's answer for the grid: 255 visible, 0 blocked or beyond range, per grid cell. */
function viewshed(data: Float32Array, name: string): GdalGrid {
  const { width, height, originPixelX, originPixelY } = planned.grid;
  const rows: string[] = [];
  for (let gy = 0; gy < height; gy += 1)
    rows.push(Array.from(data.subarray(gy * width, (gy + 1) * width)).join(' '));
  const asc = join(dir, `${name}.asc`);
  writeFileSync(
    asc,
    `ncols ${width}\nnrows ${height}\nxllcorner ${originPixelX * K}\nyllcorner ${-(originPixelY + height) * K}\ncellsize ${K}\n${rows.join('\n')}\n`,
  );
  const tif = join(dir, `${name}.tif`);
  const srs = `+proj=merc +lat_ts=${OBSERVER.lat} +R=${R} +units=m +no_defs`;
  execFileSync('gdal_translate', ['-q', '-a_srs', srs, '-ot', 'Float32', asc, tif]);
  const out = join(dir, `${name}-vs.tif`);
  execFileSync('gdal_viewshed', [
    '-q',
    ...['-ox', String(observerPixel.x * K), '-oy', String(-observerPixel.y * K)],
    ...[
      '-oz',
      String(OBSERVER.heightM),
      '-tz',
      String(params.targetHeightM),
      '-md',
      String(RADIUS),
      '-cc',
      '1',
    ],
    ...['-vv', '255', '-iv', '0', '-ov', '0'],
    tif,
    out,
  ]);
  const outAsc = join(dir, `${name}-vs.asc`);
  execFileSync('gdal_translate', ['-q', '-of', 'AAIGrid', out, outAsc]);
  return readGrid(readFileSync(outAsc, 'utf8'));
}

interface GdalGrid {
  columns: number;
  rows: number;
  /** The top left cell, in absolute zoom-12 pixels. */
  left: number;
  top: number;
  values: number[];
}

/** An ASCII grid: its header, then its rows from north to south. */
function readGrid(text: string): GdalGrid {
  const header = new Map<string, number>();
  const values: number[] = [];
  for (const line of text.split('\n')) {
    const [first, ...rest] = line.trim().split(/\s+/);
    if (!first) continue;
    if (/^[a-z_]+$/i.test(first)) header.set(first.toLowerCase(), Number(rest[0]));
    else values.push(Number(first), ...rest.map(Number));
  }
  const columns = header.get('ncols') ?? 0;
  const rows = header.get('nrows') ?? 0;
  const cell = header.get('cellsize') ?? header.get('dx') ?? K;
  expect(cell).toBeCloseTo(K, 6);
  expect(values).toHaveLength(columns * rows);
  return {
    columns,
    rows,
    left: Math.round((header.get('xllcorner') ?? 0) / K),
    top: Math.round(-(header.get('yllcorner') ?? 0) / K) - rows,
    values,
  };
}

// Each case starts three gdal processes, slow on a busy machine.
describe('sight areas against gdal_viewshed', { timeout: 120_000 }, () => {
  it.each(TERRAINS)('agree on %s away from the boundaries', (name, terrain, fewestBlocked) => {
    const data = grid(terrain);
    const theirs = viewshed(data, name.replace(/\s/g, '-'));
    const ours = kernel.run({ params, grid: { ...planned.grid, data } }) as SightAreaResult;
    let compared = 0;
    let agreed = 0;
    let blocked = 0;
    const at = (x: number, y: number) =>
      x < theirs.left || y < theirs.top || x >= theirs.left + theirs.columns || y >= theirs.top + theirs.rows
        ? -1
        : theirs.values[(y - theirs.top) * theirs.columns + x - theirs.left];
    for (let row = 0; row < ours.height; row += 1)
      for (let column = 0; column < ours.width; column += 1) {
        const state = ours.states[row * ours.width + column];
        if (state === kernel.states.outside) continue;
        const x = Math.floor(ours.originPixelX + (column + 0.5) * ours.pixelStepX);
        const y = Math.floor(ours.originPixelY + (row + 0.5) * ours.pixelStepY);
        const value = at(x, y);
        let settled = value >= 0;
        for (let dy = -1; dy <= 1; dy += 1)
          for (let dx = -1; dx <= 1; dx += 1) if (at(x + dx, y + dy) !== value) settled = false;
        // Cells at the range's edge: gdal's planar distance and ours differ by a fraction of a pixel.
        const distance = Math.hypot(x + 0.5 - observerPixel.x, y + 0.5 - observerPixel.y) * K;
        if (!settled || distance > RADIUS - 3 * K) continue;
        compared += 1;
        if (state === kernel.states.blocked) blocked += 1;
        if ((state === kernel.states.visible) === (value === 255)) agreed += 1;
      }
    expect(compared).toBeGreaterThan(1000);
    expect(blocked).toBeGreaterThanOrEqual(fewestBlocked);
    expect(agreed / compared).toBeGreaterThan(0.99);
  });
});
