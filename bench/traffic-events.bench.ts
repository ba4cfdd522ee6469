/**
 * The road-traffic kernels on 20 000 events: geometry extents against turf's bounding box, and the
 * pure part of the 15 s redraw (map features with their ages, icon points and the first list page),
 * whose baseline is the envelope check of the same answer, and the longest page task of that redraw as
 * the page cuts it into slices.
 */
import turfBbox from '@turf/bbox';
import { generatedSourceEvents } from '../devkit/server/areas/traffic/demo-events.ts';
import { readAnswer } from '../devkit/server/areas/traffic/feed.ts';
import { extent } from '../src/navigation/traffic/change-history.ts';
import { validateEnvelope } from '../src/navigation/traffic/envelope.ts';
import {
  endpointFeatures,
  featureCollection,
  mapDataInSlices,
  selectedEvents,
} from '../src/navigation/traffic/event-presentation.ts';
import { listPage } from '../src/navigation/traffic/list-page.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench } from './run.ts';

const EVENTS = 20_000;

function best(run: () => number, rounds = 5): number {
  return bestOf(run, rounds);
}

function geometries(): GeoJSON.Geometry[] {
  const random = seededRandom(31);
  return Array.from({ length: EVENTS }, (_, i) => {
    const start: [number, number] = [11 + random() * 12, 55 + random() * 14];
    const line = Array.from({ length: 2 + (i % 20) }, (_, k): [number, number] => [
      start[0] + k * 0.01,
      start[1] + random() * 0.01,
    ]);
    return i % 3
      ? { type: 'LineString', coordinates: line }
      : { type: 'Polygon', coordinates: [[...line, line[0]]] };
  });
}

const bench: Bench = async () => {
  const shapes = geometries();
  const answer = readAnswer(
    generatedSourceEvents(EVENTS),
    { profile: 'situations-v3', scope: null, now: Date.now() },
    'development',
  );
  const projection = validateEnvelope(answer, 'situations-v3', null);
  const options = { includeRoadConditions: false, includeArchived: false };
  const page = () =>
    listPage(
      selectedEvents(projection, options),
      { query: 'e4', type: '', viewportOnly: true, page: 0 },
      [11, 55, 24, 69],
    ).total;
  const redraw = () => {
    const features = featureCollection(projection, Date.now(), options);
    return endpointFeatures(features).features.length + page();
  };
  /** The longest page task of the redraw as the page runs it: the list, then the map data in slices. */
  const longestRedrawTask = async () => {
    let longest = 0;
    let sliceStart = performance.now();
    page();
    await mapDataInSlices(projection, Date.now(), options, null, () => {
      const now = performance.now();
      longest = Math.max(longest, now - sliceStart);
      sliceStart = now;
      return false;
    });
    return longest;
  };
  const longestTasks: number[] = [];
  for (let round = 0; round < 5; round += 1) longestTasks.push(await longestRedrawTask());
  return [
    {
      name: `extent of ${EVENTS} geometries against turf bbox`,
      ours: best(() => shapes.reduce((sum, shape) => sum + (extent(shape)?.[0] ?? 0), 0)),
      baseline: best(() => shapes.reduce((sum, shape) => sum + turfBbox(shape)[0], 0)),
      unit: 'ms',
      goal: 1,
    },
    {
      name: `15 s redraw of ${EVENTS} events against the envelope check of the same answer`,
      ours: best(redraw),
      baseline: best(() => validateEnvelope(answer, 'situations-v3', null).events.length),
      unit: 'ms',
    },
    {
      name: `longest page task of the 15 s redraw of ${EVENTS} events (best of 5) against the 50 ms of a long task`,
      ours: Math.min(...longestTasks),
      baseline: 50,
      unit: 'ms',
      goal: 1,
    },
  ];
};

export default bench;
