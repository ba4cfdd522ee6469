/**
 * A pull's merge at 10 000 objects, with 100 local changes waiting to be confirmed, against the plain JSON
 * round trip of the same model; and the pending-change count a save takes, against the same round trip.
 */
import { BASE_MARKER_TYPES, emptyModel, type OverlayData } from '../src/overlay/store/overlay-model.ts';
import { noPending, pendingAgainst } from '../src/overlay/sync/pending-changes.ts';
import { snapshotOf } from '../src/overlay/sync/sync-diff.ts';
import { mergeServerOverlay, type ServerOverlay } from '../src/overlay/sync/sync-merge.ts';
import { LAYERS, mixedObjects } from './overlay.bench.ts';
import type { Bench, BenchRow } from './run.ts';

const ROUNDS = 7;
const PENDING = 100;
/**
 * A constant id and time keep clock reads and id generation out of the timed merge, and let the
 * layers of `model` carry the same stamp.
 */
const STAMPS = { newId: () => 'x', now: () => '2025-01-01T00:00:00.000Z' };

/**
 * The layer ids run from `l-0` to `l-19`, the ids that `mixedObjects` hands out as `layerId`, so
 * every object belongs to a layer of the model.
 */
function model(): OverlayData {
  const data = emptyModel();
  data.layers = Array.from({ length: LAYERS }, (_, n) => ({
    id: `l-${n}`,
    name: `Lager ${n}`,
    type: 'generic',
    visible: true,
    audience: 'alla',
    groupId: null,
    unitId: null,
    ownerId: null,
    deleteLocked: false,
    created: STAMPS.now(),
    modified: STAMPS.now(),
  }));
  data.objects = mixedObjects();
  return data;
}

/**
 * One untimed run warms the code up, then the fastest of `ROUNDS` runs counts, which leaves out
 * rounds slowed by garbage collection or other load.
 */
function best(run: () => number): number {
  let fastest = Number.POSITIVE_INFINITY;
  let sink = 0;
  run();
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    sink += run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  // Reading the sum here makes the results of the runs count, so the engine can't drop the work as
  // unused.
  if (Number.isNaN(sink)) console.log('unexpected', sink);
  return fastest;
}

const row = (name: string, ours: () => number, baseline: () => number): BenchRow => ({
  name,
  ours: best(ours),
  baseline: best(baseline),
  unit: 'ms',
});

const bench: Bench = async () => {
  const local = model();
  // Taken before the renames below, so the server's text still has the old names where the local
  // model has new ones.
  const serverText = JSON.stringify({
    layers: local.layers,
    objects: local.objects,
    layerGroups: [],
    units: [],
  });
  const pending = noPending();
  // The step of 97 spreads the changes over the list: the last index is 99 * 97 = 9603, so
  // `mixedObjects` must give more objects than that.
  for (let n = 0; n < PENDING; n++) {
    local.objects[n * 97].name = `ändrad ${n}`;
    pending.objects.set(local.objects[n * 97].id, ['name']);
  }
  const baseline = snapshotOf(local);
  // The server's text is parsed anew in each run, so that parse is part of the merge's time, while
  // `local` and `pending` are shared by all runs.
  const merge = () =>
    mergeServerOverlay({
      local,
      server: JSON.parse(serverText) as ServerOverlay,
      localCreated: new Set(),
      pending,
      agreedGroups: new Set(),
      unsure: null,
      stamps: STAMPS,
      markerTypes: BASE_MARKER_TYPES,
      warn: () => {},
    }).data.objects.length;
  const roundTrip = () => (JSON.parse(JSON.stringify(local)) as OverlayData).objects.length;
  return [
    row(
      'merge a pull of 10 000 objects with 100 pending changes, vs a JSON round trip of the model',
      merge,
      roundTrip,
    ),
    row(
      'count the pending changes of 10 000 objects, vs a JSON round trip of the model',
      () => pendingAgainst(baseline, local).objects.size,
      roundTrip,
    ),
  ];
};

export default bench;
