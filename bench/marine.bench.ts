/**
 * Current-arrow placement: 5000 points of a phone-sized view, thinned to 80 px apart in reply order, against
 * greedy thinning over a kdbush index (each kept point removes its neighbours found by `within`). Both keep
 * the same arrows, which the run checks before it times them.
 */
import KDBush from 'kdbush';
import { type CurrentPoint, placeArrows } from '../src/sea-air-weather/marine/current-arrows.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench } from './run.ts';

const COUNT = 5000;
const SPACING = 80;
const ROUNDS = 30;
/** The view in pixels; the points lie in it and 40 px round it. */
const VIEW = { width: 1280, height: 2400 };

function points(): CurrentPoint[] {
  const random = seededRandom(2027);
  return Array.from({ length: COUNT }, () => ({
    lon: random() * (VIEW.width + 80) - 40,
    lat: random() * (VIEW.height + 80) - 40,
    velocity_ms: 0.02 + random() * 0.6,
    direction_deg: random() * 360,
  }));
}

/** The points are in pixels already: the projection only hands them on, as the map's projection would. */
const project = (lon: number, lat: number) => ({ x: lon, y: lat });

function greedyThinning(list: readonly CurrentPoint[]): boolean[] {
  const index = new KDBush(list.length);
  for (const point of list) index.add(point.lon, point.lat);
  index.finish();
  const hidden = new Uint8Array(list.length);
  const kept = list.map(() => false);
  list.forEach((point, i) => {
    if (hidden[i]) return;
    kept[i] = true;
    for (const j of index.within(point.lon, point.lat, SPACING)) if (j > i) hidden[j] = 1;
  });
  return kept;
}

const bench: Bench = async () => {
  const list = points();
  const ours = () => placeArrows(list, project, VIEW, 0).filter(Boolean).length;
  const baseline = () => greedyThinning(list).filter(Boolean).length;
  const same = placeArrows(list, project, VIEW, 0).every(
    (arrow, i) => Boolean(arrow) === greedyThinning(list)[i],
  );
  if (!same) throw new Error('the placement and the greedy thinning keep different arrows');
  ours();
  baseline();
  return [
    {
      name: `current arrows, ${COUNT} points, ${SPACING} px apart`,
      ours: bestOf(ours, ROUNDS),
      baseline: bestOf(baseline, ROUNDS),
      unit: 'ms',
      goal: 1,
    },
  ];
};

export default bench;
