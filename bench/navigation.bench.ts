/**
 * Road navigation's kernels against turf on the same data: live progress of 1 000 fixes on a route of
 * 10 000 vertices (turf's nearest point on the line), and the distance of 1 000 000 point pairs.
 */
import turfDistance from '@turf/distance';
import { lineString, point } from '@turf/helpers';
import nearestPointOnLine from '@turf/nearest-point-on-line';
import type { NavigationFix } from '../src/navigation/guidance/fixes.ts';
import { liveProgress } from '../src/navigation/guidance/progress.ts';
import { distanceM } from '../src/navigation/model/navigation-model.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';

const VERTICES = 10_000;
const FIXES = 1000;
const PAIRS = 1_000_000;

/** The progress baseline runs for tens of seconds, so that row takes one round after a short warm-up. */
function row(
  name: string,
  ours: (count?: number) => number,
  baseline: (count?: number) => number,
  rounds = 3,
): BenchRow {
  // The argument limits the progress kernels to the first 20 fixes. The distance kernels take no
  // count, so their warm-up goes through all the pairs.
  ours(20);
  baseline(20);
  return { name, ours: bestOf(ours, rounds), baseline: bestOf(baseline, rounds), unit: 'ms', goal: 1 };
}

/** A winding route of about 25 m steps north-east from Stockholm. */
function route(random: () => number): [number, number][] {
  const line: [number, number][] = [[18.06, 59.33]];
  let heading = Math.PI / 4;
  for (let i = 1; i < VERTICES; i++) {
    heading += (random() - 0.5) * 0.6;
    const [lon, lat] = line[i - 1];
    line.push([lon + (Math.sin(heading) * 25) / 56_900, lat + (Math.cos(heading) * 25) / 111_195]);
  }
  return line;
}

const bench: Bench = async () => {
  const random = seededRandom(30);
  const line = route(random);
  const fixes: NavigationFix[] = Array.from({ length: FIXES }, (_, i) => {
    // Fix i starts from vertex 10 × i (fix 1 at vertex 10, fix 999 at vertex 9990), so the fixes
    // advance along the route in order, then get an offset of up to about 22 m each way in
    // latitude and longitude.
    const [lon, lat] = line[Math.floor((i * VERTICES) / FIXES)];
    return {
      lat: lat + (random() - 0.5) * 0.0004,
      lon: lon + (random() - 0.5) * 0.0008,
      accuracy: 8,
      ts: i,
      source: 'device-gps',
      speedMps: 10,
    };
  });
  const turfLine = lineString(line);
  // Turf's objects are made before the timing, so their construction does not count against the
  // baseline. GeoJSON puts longitude first, unlike the fix's named fields.
  const turfFixes = fixes.map((fix) => point([fix.lon, fix.lat]));
  const pairs = Array.from({ length: PAIRS }, () => ({
    a: { lat: 55 + random() * 14, lon: 11 + random() * 13 },
    b: { lat: 55 + random() * 14, lon: 11 + random() * 13 },
  }));
  const turfPairs = pairs.map(({ a, b }) => [point([a.lon, a.lat]), point([b.lon, b.lat])] as const);

  // The two sides' sums are not meant to match: in the progress row one adds the distance
  // remaining, the other the location along the line. Only the times are compared.
  return [
    row(
      `live progress × ${FIXES} fixes, ${VERTICES} vertices (turf nearestPointOnLine)`,
      (count = FIXES) => {
        // Progress starts from null on every call, so each round repeats the same work.
        let progress: number | null = null;
        let sum = 0;
        for (const fix of fixes.slice(0, count)) {
          const result = liveProgress(line, [], fix, progress, 10);
          // Each result is handed to the next fix, which makes the order of the fixes part of the
          // input. A fix that gives no result leaves the last known progress in place and adds 0
          // to the sum.
          progress = result?.progressM ?? progress;
          sum += result?.live.remainingKm ?? 0;
        }
        return sum;
      },
      (count = FIXES) =>
        turfFixes
          .slice(0, count)
          .reduce((sum, fix) => sum + nearestPointOnLine(turfLine, fix).properties.location, 0),
      1,
    ),
    row(
      `distance × ${PAIRS} pairs (turf distance)`,
      () => pairs.reduce((sum, { a, b }) => sum + distanceM(a, b), 0),
      () => turfPairs.reduce((sum, [a, b]) => sum + turfDistance(a, b), 0),
    ),
  ];
};

export default bench;
