/**
 * MGRS and RT90 conversions against the mgrs and proj4 packages on the same 100 000 points.
 * The module functions measured are the very ones the page publishes as `MGRS` and `RT90`.
 */
import * as mgrsModule from 'mgrs';
import proj4 from 'proj4';
import { forward as mgrsForward, inverse as mgrsInverse } from '../src/map/coordinates/mgrs-conversion.ts';
import {
  CENTRAL_MERIDIAN,
  FALSE_EASTING,
  FALSE_NORTHING,
  forward as rt90Forward,
  inverse as rt90Inverse,
  SCALE,
} from '../src/map/coordinates/rt90-conversion.ts';
import { bestOf } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';
import { MGRS_AREA, randomPoints, SWEDEN_AREA } from '../tests/kit/seeded-random.ts';

/** Node loads the package's UMD build, whose functions sit on its default export. */
const mgrs = (mgrsModule as { default?: typeof mgrsModule }).default ?? mgrsModule;
const COUNT = 100_000;
const ROUNDS = 5;

/**
 * Returns the fastest of five runs, which is the one least disturbed by other load.
 */
function time(run: () => number): number {
  return bestOf(run, ROUNDS);
}

/**
 * Runs each function once untimed, so that compilation on first use stays out of the measured
 * rounds. The number a run returns is a sum over all results, which keeps them in use.
 */
function row(name: string, ours: () => number, baseline: () => number): BenchRow {
  ours();
  baseline();
  return { name, ours: time(ours), baseline: time(baseline), unit: 'ms', goal: 1 };
}

const bench: Bench = async () => {
  const globe = randomPoints(COUNT, 4242, MGRS_AREA);
  // Both inverse functions read these same texts, with the spaces taken out; preparing them here
  // keeps that cost out of the timing.
  const texts = globe.map(([lat, lon]) => mgrsForward(lat, lon).replace(/ /g, ''));
  const sweden = randomPoints(COUNT, 1990, SWEDEN_AREA);
  // Built from the module's own constants, so proj4 computes the same projection and the two
  // cannot drift apart in their parameters.
  const gauss = proj4(
    '+proj=longlat +ellps=GRS80 +no_defs',
    `+proj=tmerc +lat_0=0 +lon_0=${CENTRAL_MERIDIAN} +k=${SCALE} +x_0=${FALSE_EASTING} +y_0=${FALSE_NORTHING} +ellps=GRS80 +units=m +no_defs`,
  );
  // Here x is the northing and y the easting, while proj4 takes and returns easting first. Hence
  // the baselines read index 1 of a forward result and pass [y, x] to the inverse.
  const grid = sweden.map(([lat, lon]) => rt90Forward(lat, lon)!);

  return [
    row(
      `MGRS.forward × ${COUNT} (mgrs.forward)`,
      () => globe.reduce((n, [lat, lon]) => n + mgrsForward(lat, lon).length, 0),
      () => globe.reduce((n, [lat, lon]) => n + mgrs.forward([lon, lat]).length, 0),
    ),
    row(
      `MGRS.inverse × ${COUNT} (mgrs.toPoint)`,
      () => texts.reduce((n, text) => n + mgrsInverse(text)!.lat, 0),
      () => texts.reduce((n, text) => n + mgrs.toPoint(text)[1], 0),
    ),
    row(
      `RT90.forward × ${COUNT} (proj4 tmerc forward)`,
      () => sweden.reduce((n, [lat, lon]) => n + rt90Forward(lat, lon)!.x, 0),
      () => sweden.reduce((n, [lat, lon]) => n + gauss.forward([lon, lat])[1], 0),
    ),
    row(
      `RT90.inverse × ${COUNT} (proj4 tmerc inverse)`,
      () => grid.reduce((n, { x, y }) => n + rt90Inverse(x, y)!.lat, 0),
      () => grid.reduce((n, { x, y }) => n + gauss.inverse([y, x])[1], 0),
    ),
  ];
};

export default bench;
