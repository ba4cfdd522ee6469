/**
 * The navigation add-ons' kernels against independent libraries on the same data: relating 20 000 point
 * events to a route of 5 000 vertices (a flatbush index of the route's segments with cheap-ruler distances),
 * the inside test of 100 000 points in a ring of 1 000 corners (turf's point in polygon), and the elevation
 * samples of a 20 000-vertex line (turf's along at every sample).
 */
import turfAlong from '@turf/along';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { lineString, polygon } from '@turf/helpers';
import CheapRuler from 'cheap-ruler';
import Flatbush from 'flatbush';
import { sample } from '../src/navigation/elevation/route-elevation.ts';
import { createNavigationTrafficModel, type Position } from '../src/navigation/traffic/route-relation.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';

const ROUTE_VERTICES = 5000;
const EVENTS = 20_000;
const RING_CORNERS = 1000;
const POINTS = 100_000;
const LINE_VERTICES = 20_000;
/**
 * Only the baseline reads this limit: `model.relation` is called without a distance, so the
 * model's own limit decides which events it relates.
 */
const NEAR_M = 75;

/**
 * The first call is untimed, so first-run work such as compiling the kernel stays out of the
 * rounds.
 */
function time(run: () => number, rounds = 5): number {
  run();
  return bestOf(run, rounds);
}

function row(name: string, ours: () => number, baseline: () => number, goal: number): BenchRow {
  return { name, ours: time(ours), baseline: time(baseline), unit: 'ms', goal };
}

/** A winding line of `count` vertices about `stepM` apart, north-east from Stockholm. */
function winding(random: () => number, count: number, stepM: number): Position[] {
  const line: Position[] = [[18.06, 59.33]];
  let heading = Math.PI / 4;
  for (let i = 1; i < count; i++) {
    // With `random` in 0 to 1 the heading turns by at most 0.3 radians a step, and the turns add
    // up, so the line wanders instead of zigzagging round one course.
    heading += (random() - 0.5) * 0.6;
    const [lon, lat] = line[i - 1];
    // Metres become degrees with fixed divisors: a 25 m step at heading π/4 is 17.7 m each way,
    // about 0.00031° of longitude and 0.00016° of latitude. The longitude divisor does not follow
    // the latitude, so the spacing is only roughly `stepM`.
    line.push([lon + (Math.sin(heading) * stepM) / 56_900, lat + (Math.cos(heading) * stepM) / 111_195]);
  }
  return line;
}

/** The baseline's relation: the first segment along the route within 75 m of each event. */
function flatbushRelations(route: Position[], events: Position[]): number {
  // The ruler's scale is set for the latitude of the route's first point and is an approximation
  // away from it.
  const ruler = new CheapRuler(route[0][1], 'meters');
  // Flatbush needs the exact item count in advance, and `finish` throws if another number was
  // added; n vertices make n − 1 segments.
  const index = new Flatbush(route.length - 1);
  for (let i = 1; i < route.length; i++) {
    const [a, b] = [route[i - 1], route[i]];
    // Items are numbered in the order they are added, so the segment from vertex i − 1 to i gets
    // number i − 1, its start vertex. Min and max are needed because a segment may run in any
    // compass direction.
    index.add(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1]));
  }
  index.finish();
  // `along[i]` is the distance from the start to vertex i: steps of 25, 25 and 30 m give 0, 25,
  // 50, 80.
  const along = [0];
  for (let i = 1; i < route.length; i++) along.push(along[i - 1] + ruler.distance(route[i - 1], route[i]));
  let sum = 0;
  for (const event of events) {
    const box = ruler.bufferPoint(event as [number, number], NEAR_M);
    let first = Number.POSITIVE_INFINITY;
    // The search returns segments whose boxes overlap the event's box, in no route order. Hence
    // the exact distance test on each candidate and the minimum over those that pass.
    for (const number of index.search(box[0], box[1], box[2], box[3])) {
      const a = route[number] as [number, number];
      const b = route[number + 1] as [number, number];
      if (ruler.pointToSegmentDistance(event as [number, number], a, b) <= NEAR_M)
        first = Math.min(first, along[number]);
    }
    // An event with no segment near enough still has infinity here, and adding it would spoil the
    // whole sum.
    if (Number.isFinite(first)) sum += first;
  }
  return sum;
}

const bench: Bench = async () => {
  // One seeded stream feeds the route, events, ring, points and line in that order; an added or
  // moved draw changes all data after it.
  const random = seededRandom(1217);
  const model = createNavigationTrafficModel();
  const route = winding(random, ROUTE_VERTICES, 25);
  const events: Position[] = Array.from({ length: EVENTS }, () => {
    // Each event is moved from a random vertex by up to 0.003° of longitude and 0.0015° of
    // latitude, roughly 170 m each way, so some events fall outside the 75 m limit.
    const [lon, lat] = route[Math.floor(random() * route.length)];
    return [lon + (random() - 0.5) * 0.006, lat + (random() - 0.5) * 0.003];
  });
  const geometries = events.map((coordinates) => ({ type: 'Point', coordinates }));

  const ring: Position[] = Array.from({ length: RING_CORNERS }, (_, i) => {
    // The angle grows steadily while the radius varies between 0.5 and 1, so the outline is jagged
    // but never crosses itself.
    const angle = (i / RING_CORNERS) * 2 * Math.PI;
    const radius = 0.5 + random() * 0.5;
    return [18 + radius * Math.cos(angle), 59 + radius * Math.sin(angle)];
  });
  // Turf's `polygon` throws unless the last position equals the first, so the ring is closed
  // before the shape is made.
  ring.push(ring[0]);
  const shape = polygon([ring as [number, number][]]);
  const points: [number, number][] = Array.from({ length: POINTS }, () => [
    18 + (random() - 0.5) * 2.2,
    59 + (random() - 0.5) * 2.2,
  ]);

  const line = winding(random, LINE_VERTICES, 25);
  const turfLine = lineString(line as [number, number][]);
  const samples = sample(line);

  return [
    row(
      `index + relation × ${EVENTS} events, ${ROUTE_VERTICES} vertices (flatbush + cheap-ruler)`,
      () => {
        // The index is built inside the timed work, as the baseline builds its own on every call.
        const index = model.index(route);
        let sum = 0;
        // An event without a relation adds 0, matching the baseline, which skips it.
        for (const geometry of geometries) sum += model.relation(index, geometry)?.along ?? 0;
        return sum;
      },
      () => flatbushRelations(route, events),
      1.5,
    ),
    row(
      `inRing × ${POINTS} points, ${RING_CORNERS} corners (turf booleanPointInPolygon)`,
      () => points.reduce((sum, spot) => sum + (model.inRing(spot, ring) ? 1 : 0), 0),
      () => points.reduce((sum, spot) => sum + (booleanPointInPolygon(spot, shape) ? 1 : 0), 0),
      1.2,
    ),
    row(
      `sample × ${LINE_VERTICES} vertices (turf along at each of ${samples.length} samples)`,
      () => sample(line).length,
      () =>
        samples.reduce(
          (sum, s) => sum + turfAlong(turfLine, s.distance, { units: 'meters' }).geometry.coordinates[0],
          0,
        ),
      1.0,
    ),
  ];
};

export default bench;
