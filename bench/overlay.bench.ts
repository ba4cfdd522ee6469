/**
 * The overlay at 10 000 mixed objects: the symbol visuals of every object, and a load and a save of the
 * whole model through the store's persistence, each per object against the plain JSON round trip of the
 * same data. The registry is extended with the military symbols and the store reads the installed marker
 * table, as in the page.
 */
import { BASE_MARKER_TYPES, type OverlayObject } from '../src/overlay/store/overlay-model.ts';
import { STORAGE_KEY_NAMES } from '../src/overlay/store/overlay-persistence.ts';
import { testCore } from '../src/overlay/store/overlay-test-kit.ts';
import { memoryStorage } from '../tests/kit/memory-storage.ts';
import { installMilitaryExtension } from '../src/symbols/registry/military-extension.ts';
import { createSymbolRegistry } from '../src/symbols/registry/symbol-registry.ts';
import { createVisualsResolver } from '../src/symbols/visuals/symbol-visuals.ts';
import { objectColor } from '../src/symbols/visuals/tactical-presentation.ts';
import type { Bench, BenchRow } from './run.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';

const COUNT = 10_000;
const LAYERS = 20;
const ROUNDS = 7;

const ICONS = ['upk', 'obs', 'danger', 'rally', 'target', 'generic', 'mil_infantry', 'mil_sniper', 'no-such'];
/**
 * An entry listed twice is drawn twice as often: here two of seven draws give no role.
 */
const ROLES = [null, null, 'target', 'search', 'hazard', 'transit', 'poi'];
/**
 * An undefined affiliation disappears from the JSON text, while a null role is written out.
 */
const AFFILIATIONS = [undefined, 'friendly', 'hostile', 'suspect', 'neutral'];

/**
 * The fixed seed gives the same objects on every call, so rounds and runs compare like with like.
 * The draws come from one sequence: an added or moved `random()` call changes the objects after it
 * too.
 */
function mixedObjects(): OverlayObject[] {
  const random = seededRandom(10);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Longitude comes first, from 10 to 25, then latitude, from 55 to 69.
  const point = () => [10 + random() * 15, 55 + random() * 14];
  return Array.from({ length: COUNT }, (_, n) => {
    const type = pick(['marker', 'marker', 'marker', 'text', 'route', 'area', 'circle']);
    // A route or an area gets 3 to 10 points: a draw of 0.5 gives 3 + floor(4) = 7. An area's ring
    // is left open, its first point not repeated at the end.
    const geometry =
      type === 'route' || type === 'area'
        ? { points: Array.from({ length: 3 + Math.floor(random() * 8) }, point) }
        : type === 'circle'
          ? { center: point(), radius: 100 + random() * 900 }
          : { coords: point() };
    // The layers are filled in turn, 500 objects in each: object 43 goes to `l-3`. Fields left
    // undefined, such as the icon of a text, exist in memory but not in the stored text.
    return {
      id: `o-${n}`,
      layerId: `l-${n % LAYERS}`,
      type,
      name: `Objekt ${n}`,
      geometry,
      style: { icon: type === 'marker' ? pick(ICONS) : undefined, color: '#2563eb' },
      meta: {
        notes: '',
        mission_role: pick(ROLES),
        affiliation: pick(AFFILIATIONS),
        road_class: type === 'route' ? pick(['unclassified', 'safe', 'unsafe']) : undefined,
        status: null,
        priority: null,
        source: 'manual',
      },
      created: '2025-01-01T00:00:00.000Z',
      modified: '2025-01-01T00:00:00.000Z',
    };
  });
}

/** The stored text of a model holding the objects, as the store writes it. */
function storedText(objects: OverlayObject[]): string {
  // These ids must cover each `layerId` that `mixedObjects` gives, hence the shared `LAYERS`.
  const layers = Array.from({ length: LAYERS }, (_, n) => ({ id: `l-${n}`, name: `Lager ${n}` }));
  return JSON.stringify({ version: 2, layers, objects, layerGroups: [], units: [], activeLayerId: 'l-0' });
}

/** Best of several rounds, in microseconds per object; the sink keeps the work from being optimised away. */
function perObject(run: () => number): number {
  let best = Number.POSITIVE_INFINITY;
  let sink = 0;
  // This run is not timed, so compilation and other first-time costs stay out of the rounds.
  run();
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    sink += run();
    best = Math.min(best, performance.now() - start);
  }
  if (Number.isNaN(sink)) console.log('unexpected', sink);
  // From milliseconds to microseconds, then per object: a best round of 50 ms gives 50 * 1000 / 10
  // 000 = 5.
  return (best * 1000) / COUNT;
}

/**
 * All rounds of `ours` finish before the first of `baseline`, so a baseline that reads shared
 * state sees it as `ours` left it.
 */
function row(name: string, ours: () => number, baseline: () => number): BenchRow {
  return { name, ours: perObject(ours), baseline: perObject(baseline), unit: 'µs/object' };
}

function extendedRegistry() {
  // Logging that does nothing keeps console output out of the timings.
  const quiet = { warn: () => {}, info: () => {} };
  const registry = createSymbolRegistry({
    colourRule: () => (object, spec) => objectColor(object, spec, undefined, () => false),
    markerConcept: () => null,
    ...quiet,
  });
  const store = { MARKER_TYPES: BASE_MARKER_TYPES };
  installMilitaryExtension(registry, store, quiet);
  // The table is read back from the store after the install, so a table that the extension puts in
  // place of the base one is the one returned.
  return { registry, markerTypes: store.MARKER_TYPES };
}

const bench: Bench = async () => {
  const objects = mixedObjects();
  const text = storedText(objects);
  const { registry, markerTypes } = extendedRegistry();
  // The resolver and the store below get the same marker table, the one that belongs to this
  // registry.
  const visuals = createVisualsResolver(markerTypes, registry, () => false);

  const storage = memoryStorage({ [STORAGE_KEY_NAMES.data]: text });
  const { core } = testCore({ storage, markerTypes });
  // The text is put back first, so each run loads the same input whatever an earlier run left
  // under the key.
  const load = () => {
    storage.entries.set(STORAGE_KEY_NAMES.data, text);
    core.persistence.load();
    return core.state.data.objects.length;
  };
  // Fills the state before the rows are timed, so the save row has the whole model to write
  // without relying on the load row having run.
  load();

  // The rows are measured one after another as the array is built, and the load and save rows
  // share one core and one storage.
  return [
    row(
      'resolve the symbol visuals of each object, vs its JSON round trip',
      () => objects.reduce((sum, object) => sum + visuals.resolveVisuals(object).cssClass.length, 0),
      () => (JSON.parse(JSON.stringify(objects)) as unknown[]).length,
    ),
    row('load the stored overlay, vs parsing its text', load, () => JSON.parse(text).objects.length),
    row(
      'save the whole overlay, vs writing it as text',
      () => {
        // The length is read back from the storage, so the result depends on the text having
        // reached it; the baseline only builds its text and stores nothing.
        core.persistence.save();
        return storage.entries.get(STORAGE_KEY_NAMES.data)?.length ?? 0;
      },
      () => JSON.stringify(core.state.data).length,
    ),
  ];
};

export default bench;
