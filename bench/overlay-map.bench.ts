/**
 * Panning a 1000- and a 10 000-object overlay on the real map: the frame time of the app, which draws the
 * pulled overlay as per-layer sources with their style layers and markers, texts and area labels as page
 * elements, against a bare map page with the same style and the same objects in one plain GeoJSON source (one
 * fill, one line and one circle layer). Both pan by the same steps, one per frame; median frame time over the
 * pan, and its longest frame beside it, a stutter the median does not show. A second row pans the app again
 * with its page elements hidden, to tell the elements' share from the style layers'. A third times a full
 * draw of the overlay until the map is idle, against the bare page setting its source's data until idle: the
 * first such draw once the pulled overlay is drawn, and the median of a few more, each after the map has
 * rested. Then another device renames one marker, and the time until the app shows the new name after its
 * pull is set against a full draw, with the pull's longest task. Last, the overlay as the app stored it is
 * set against all that the page's key-value storage holds. In software rendering a frame can take seconds, so
 * the pan is short. The app is built for the suite's own tile host, so the base map's tiles load.
 */
import type { Page } from 'playwright-core';
import { publishStreamEvent } from '../devkit/server/areas/streams.ts';
import { circleCoords } from '../src/overlay/layer/drawing/overlay-features.ts';
import type { OverlayObject } from '../src/overlay/published.d.ts';
import { STORAGE_KEY_NAMES } from '../src/overlay/store/overlay-persistence.ts';
import { type E2ESuite, PHONE_CONTEXT } from '../tests/e2e/fixture.ts';
import type { Bench, BenchRow } from './run.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bareMapPage } from './bare-map-page.ts';
import { median } from './median.ts';
import { withTiles } from './tile-suite.ts';

const COUNTS = [1000, 10_000];
const LAYERS = 20;
/** Frames of a pan: at 8 pixels a frame, far enough that a batch of elements comes in on the way. */
const FRAMES = 16;
/** Full draws after the first, and the rest before each, in ms. */
const REDRAWS = 5;
const REST_MS = 1000;
const CAMERA = { center: [18.1, 59.33] as [number, number], zoom: 11 };
const TIME = '2025-01-01T00:00:00.000Z';
/** The overlay's page elements: marker bubbles, texts and area labels. */
const ELEMENTS = '.overlay-marker, .overlay-text-marker, .ovl-area-label';

function objects(count: number): OverlayObject[] {
  const random = seededRandom(36);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const near = (lon: number, lat: number) => [lon + (random() - 0.5) * 0.02, lat + (random() - 0.5) * 0.01];
  return Array.from({ length: count }, (_, n) => {
    const type = pick(['marker', 'marker', 'marker', 'text', 'route', 'area', 'circle']);
    const [lon, lat] = [17.8 + random() * 0.6, 59.2 + random() * 0.25];
    const points = Array.from({ length: 3 + Math.floor(random() * 6) }, () => near(lon, lat));
    const geometry =
      type === 'route' || type === 'area'
        ? { points }
        : type === 'circle'
          ? { center: [lon, lat], radius: 50 + random() * 300 }
          : { coords: [lon, lat] };
    return {
      id: `o-${n}`,
      layerId: `l-${n % LAYERS}`,
      type,
      name: type === 'route' ? '' : `O${n}`,
      geometry,
      style: type === 'marker' ? { icon: pick(['obs', 'danger', 'target', 'mil_infantry']) } : {},
      meta: type === 'text' ? { text: `T${n}` } : {},
      created: TIME,
      modified: TIME,
    };
  });
}

/** The overlay layers the objects are spread over, as the instance keeps them. */
function overlayLayers(): Record<string, unknown>[] {
  return Array.from({ length: LAYERS }, (_, n) => ({ id: `l-${n}`, name: `Lager ${n}`, visible: true }));
}

/** The same objects as plain features: points for markers and texts, lines and rings for the rest. */
function plainFeatures(list: OverlayObject[]) {
  return {
    type: 'FeatureCollection',
    features: list.map((object) => {
      const { coords, points, center, radius } = object.geometry;
      const geometry =
        object.type === 'route'
          ? { type: 'LineString', coordinates: points }
          : object.type === 'area'
            ? { type: 'Polygon', coordinates: [[...(points ?? []), points?.[0]]] }
            : object.type === 'circle'
              ? { type: 'Polygon', coordinates: [circleCoords(center ?? [0, 0], radius ?? 0)] }
              : { type: 'Point', coordinates: coords };
      return { type: 'Feature', geometry, properties: { id: object.id } };
    }),
  };
}

function barePage(style: unknown, data: unknown): string {
  return bareMapPage(
    style,
    CAMERA,
    `    window.benchData = ${JSON.stringify(data)};
    map.addSource('plain', { type: 'geojson', data: window.benchData });
    map.addLayer({ id: 'plain-fill', type: 'fill', source: 'plain', filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': '#2563eb', 'fill-opacity': 0.15 } });
    map.addLayer({ id: 'plain-line', type: 'line', source: 'plain', paint: { 'line-color': '#2563eb', 'line-width': 2 } });
    map.addLayer({ id: 'plain-point', type: 'circle', source: 'plain', filter: ['==', ['geometry-type'], 'Point'],
      paint: { 'circle-color': '#2563eb', 'circle-radius': 10 } });
    map.once('idle', () => { window.benchReady = true; });`,
  );
}

/** The times between the frames of a pan, in ms: their median, and the longest, a stutter the median hides. */
interface PanFrames {
  median: number;
  longest: number;
}

/** Pans one step per frame and answers the times between its frames. */
function panFrameTime(page: Page, which: 'app' | 'bare'): Promise<PanFrames> {
  return page.evaluate(
    async ({ target, frames }) => {
      const map =
        target === 'app'
          ? window.App!.map!
          : (window as unknown as { benchMap: import('maplibre-gl').Map }).benchMap;
      const gaps: number[] = [];
      let last: number | null = null;
      for (let frame = 0; frame < frames; frame++) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        if (last !== null) gaps.push(now - last);
        last = now;
        map.panBy([frame < frames / 2 ? 8 : -8, 2], { animate: false });
      }
      gaps.sort((a, b) => a - b);
      return { median: gaps[Math.floor(gaps.length / 2)], longest: gaps[gaps.length - 1] };
    },
    { target: which, frames: FRAMES },
  );
}

/** Resolves once the app's map has drawn everything it holds. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.App!.map!;
        // Answers nothing: handing the idle event back would copy the whole map out of the page.
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
}

/** What a pull that changed one object cost the app: until the change was on the map, and its long tasks. */
interface PullCost {
  shown: number;
  longTasks: number[];
}

/** The long tasks of a few rounds of the same work: the median of each round's longest, and their count. */
interface LongTaskRounds {
  longest: number;
  over: number;
}

function longTaskRounds(rounds: number[][]): LongTaskRounds {
  return {
    longest: median(rounds.map((tasks) => Math.max(0, ...tasks))),
    over: rounds.reduce((count, tasks) => count + tasks.length, 0),
  };
}

/**
 * Another device renames the marker nearest the view's centre: the instance announces the new version on the
 * event stream, and the app pulls and draws it. Timed from the announcement until the new name is on the
 * map; the longest main-thread task is read until the map is idle again.
 */
async function pullCost(app: Page, e2e: E2ESuite, operationId: string, round: number): Promise<PullCost> {
  const doc = e2e.server.areas.overlay.doc(operationId);
  const away = (object: OverlayObject) => {
    const [lon, lat] = object.geometry.coords ?? [0, 0];
    return Math.hypot(lon - CAMERA.center[0], lat - CAMERA.center[1]);
  };
  const markers = (doc.objects as OverlayObject[]).filter((object) => object.type === 'marker');
  const renamed = markers.sort((a, b) => away(a) - away(b))[0];
  renamed.name = `${renamed.name} ändrad ${round}`;
  doc.version += 1;
  await watchLongTasks(app);
  const start = performance.now();
  publishStreamEvent(e2e.server.state, '/overlay/stream', 'overlay-changed', {
    version: doc.version,
    operation_id: operationId,
  });
  await app.waitForFunction(
    (name) =>
      [...document.querySelectorAll('.overlay-marker-label')].some((label) => label.textContent === name),
    renamed.name,
    { timeout: 60_000, polling: 20 },
  );
  const shown = performance.now() - start;
  await settled(app);
  await app.waitForTimeout(REST_MS);
  return { shown, longTasks: await longTasks(app) };
}

/** Starts recording the page's long tasks afresh. */
function watchLongTasks(app: Page): Promise<void> {
  return app.evaluate(() => {
    const bench = window as unknown as { benchLongTasks: number[]; benchWatch?: PerformanceObserver };
    const longTasks: number[] = [];
    bench.benchLongTasks = longTasks;
    bench.benchWatch?.disconnect();
    bench.benchWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    bench.benchWatch.observe({ type: 'longtask' });
  });
}

/** The durations of the tasks of 50 ms or more recorded since `watchLongTasks`. */
function longTasks(app: Page): Promise<number[]> {
  return app.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
}

/**
 * Runs each change here in turn, each once the instance has the write of the one before, and gives the
 * main-thread tasks of 50 ms or more until the instance has the last one and the page has rested.
 */
async function longTasksOfWrites(
  app: Page,
  e2e: E2ESuite,
  changes: (() => Promise<unknown>)[],
): Promise<number[]> {
  const writes = () => e2e.server.areas.overlay.requests.filter((entry) => entry.method === 'PATCH').length;
  await watchLongTasks(app);
  for (const change of changes) {
    const before = writes();
    await change();
    const deadline = performance.now() + 60_000;
    while (writes() === before) {
      if (performance.now() > deadline) throw new Error('the instance got no write of the change in 60 s');
      await app.waitForTimeout(100);
    }
  }
  await settled(app);
  await app.waitForTimeout(REST_MS);
  return longTasks(app);
}

/** The user renames an object here: the store saves the model, draws the object again and pushes the change. */
function editCost(app: Page, e2e: E2ESuite, round: number): Promise<number[]> {
  const rename = () =>
    app.evaluate((name) => {
      const store = window.OverlayStore!;
      const object = store.layers[0].objects[0];
      store.updateObject(object.id, { name });
    }, `Ändrad här ${round}`);
  return longTasksOfWrites(app, e2e, [rename]);
}

/** The user switches a layer off and on again: each switch is saved, drawn and pushed. */
function layerSwitchCost(app: Page, e2e: E2ESuite): Promise<number[]> {
  const toggle = () =>
    app.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.layers[0];
      store.setLayerVisibility(layer.id, !layer.visible);
    });
  return longTasksOfWrites(app, e2e, [toggle, toggle]);
}

/** Times a full draw of the app's overlay, or the bare page setting its data again, until the map is idle. */
function drawTime(page: Page, which: 'app' | 'bare'): Promise<number> {
  return page.evaluate(async (target) => {
    const bare = window as unknown as { benchMap: import('maplibre-gl').Map; benchData: unknown };
    const map = target === 'app' ? window.App!.map! : bare.benchMap;
    const start = performance.now();
    if (target === 'app') window.Overlay!.renderAll();
    else
      (map.getSource('plain') as import('maplibre-gl').GeoJSONSource).setData(
        bare.benchData as GeoJSON.GeoJSON,
      );
    await new Promise((resolve) => {
      map.once('idle', resolve);
      map.triggerRepaint();
    });
    return performance.now() - start;
  }, which);
}

/** The median of a few full draws, each once the map is idle and has rested. */
async function medianDrawTime(page: Page, which: 'app' | 'bare'): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < REDRAWS; round++) {
    await page.waitForTimeout(REST_MS);
    times.push(await drawTime(page, which));
  }
  return median(times);
}

/** Resolves once the app's store holds the pulled overlay and its page elements are on the map. */
function overlayPulled(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction(
    ({ total, elements }) =>
      (window.OverlayStore?.layers ?? []).reduce((sum, layer) => sum + layer.objects.length, 0) >= total &&
      document.querySelector(elements) !== null,
    { total: count, elements: ELEMENTS },
    { timeout: 300_000, polling: 1000 },
  );
}

interface Measured {
  pan: PanFrames;
  panHidden: PanFrames;
  draw: number;
  redraw: number;
  pull?: { shown: number; tasks: LongTaskRounds };
  edit?: LongTaskRounds;
  layerSwitch?: LongTaskRounds;
  storage?: StorageUse;
}

/** Characters: the overlay's stored model, and all the page's key-value storage takes before it refuses a write. */
interface StorageUse {
  overlay: number;
  capacity: number;
}

/**
 * The overlay model's stored length, and the storage's capacity: what it holds now plus what it takes in
 * blocks until it refuses one, the blocks taken out again at once.
 */
function storageUse(page: Page): Promise<StorageUse> {
  // No named functions in here: the bench's own build would wrap them in a helper the page lacks.
  return page.evaluate((modelKey) => {
    const storage = window.localStorage;
    let overlay = 0;
    let capacity = 0;
    for (const key of Object.keys(storage)) {
      const stored = key.length + (storage.getItem(key) ?? '').length;
      capacity += stored;
      if (key.startsWith(modelKey)) overlay += stored;
    }
    const block = 'x'.repeat(64 * 1024);
    const added: string[] = [];
    try {
      for (;;) {
        const key = `bench-room-${added.length}`;
        storage.setItem(key, block);
        added.push(key);
        capacity += key.length + block.length;
      }
    } catch {
      // Full.
    }
    for (const key of added) storage.removeItem(key);
    return { overlay, capacity };
  }, STORAGE_KEY_NAMES.data);
}

const PULLS = 3;

async function measureApp(e2e: E2ESuite, list: OverlayObject[]): Promise<Measured> {
  const key = e2e.keys.soldier;
  // The instance holds the overlay for the active operation; the app pulls it as a new device would.
  const active = e2e.server.state.operations.list.find((operation) => operation.status === 'active')!;
  Object.assign(e2e.server.areas.overlay.doc(active.id), {
    layers: overlayLayers(),
    objects: structuredClone(list),
  });
  const app = await e2e.openInOperation({ credential: key, query: cameraQuery() });
  await overlayPulled(app, list.length);
  await settled(app);
  const draw = await drawTime(app, 'app');
  const redraw = await medianDrawTime(app, 'app');
  const pulls: PullCost[] = [];
  for (let round = 0; round < PULLS; round++) pulls.push(await pullCost(app, e2e, active.id, round));
  const pull = {
    shown: median(pulls.map((cost) => cost.shown)),
    tasks: longTaskRounds(pulls.map((cost) => cost.longTasks)),
  };
  const edits: number[][] = [];
  for (let round = 0; round < PULLS; round++) edits.push(await editCost(app, e2e, round));
  const switches: number[][] = [];
  for (let round = 0; round < PULLS; round++) switches.push(await layerSwitchCost(app, e2e));
  await settled(app);
  const pan = await panFrameTime(app, 'app');
  await app.addStyleTag({ content: `${ELEMENTS} { display: none !important; }` });
  await settled(app);
  const panHidden = await panFrameTime(app, 'app');
  const storage = await storageUse(app);
  await app.context().close();
  return {
    pan,
    panHidden,
    draw,
    redraw,
    pull,
    edit: longTaskRounds(edits),
    layerSwitch: longTaskRounds(switches),
    storage,
  };
}

async function measureBare(e2e: E2ESuite, style: unknown, list: OverlayObject[]): Promise<Measured> {
  const context = await e2e.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.route(`${e2e.server.appURL}/bench-overlay.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: barePage(style, plainFeatures(list)) }),
  );
  await page.goto(`${e2e.server.appURL}/bench-overlay.html`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady, null, {
    timeout: 120_000,
  });
  const pan = await panFrameTime(page, 'bare');
  const draw = await drawTime(page, 'bare');
  const redraw = await medianDrawTime(page, 'bare');
  await context.close();
  return { pan, panHidden: pan, draw, redraw };
}

function longTaskRow(work: string, rounds: LongTaskRounds): BenchRow {
  return {
    name: `longest main-thread task of ${work}, median of ${PULLS} (${rounds.over} tasks over 50 ms in all), against the 50 ms of a long task`,
    ours: rounds.longest,
    baseline: 50,
    unit: 'ms',
  };
}

function cameraQuery(): Record<string, string> {
  return { lat: String(CAMERA.center[1]), lon: String(CAMERA.center[0]), zoom: String(CAMERA.zoom) };
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const first = await e2e.openApp({ credential: e2e.keys.soldier, query: cameraQuery() });
    await first.waitForFunction(() => window.App?.map?.loaded() && window.Overlay);
    const style = await first.evaluate(() => window.App!.map!.getStyle());
    await first.context().close();

    const rows: BenchRow[] = [];
    for (const count of COUNTS) {
      const list = objects(count);
      const ours = await measureApp(e2e, list);
      const bare = await measureBare(e2e, style, list);
      rows.push(
        {
          name: `pan frame time, ${count} overlay objects vs the same data as one plain GeoJSON source`,
          ours: ours.pan.median,
          baseline: bare.pan.median,
          unit: 'ms',
          goal: count >= 10_000 ? 2 : 1.3,
        },
        {
          name: `longest frame of the same pan, ${count} overlay objects vs the plain GeoJSON source`,
          ours: ours.pan.longest,
          baseline: bare.pan.longest,
          unit: 'ms',
        },
        {
          name: `pan frame time, ${count} overlay objects with their page elements hidden vs the plain GeoJSON source`,
          ours: ours.panHidden.median,
          baseline: bare.pan.median,
          unit: 'ms',
        },
        {
          name: `full draw of ${count} overlay objects until the map is idle vs setting the plain source's data`,
          ours: ours.draw,
          baseline: bare.draw,
          unit: 'ms',
        },
        {
          name: `full draw of ${count} overlay objects again, median of ${REDRAWS} after ${REST_MS} ms of rest each, vs setting the plain source's data`,
          ours: ours.redraw,
          baseline: bare.redraw,
          unit: 'ms',
        },
        {
          name: `a pull that renamed one of ${count} overlay objects, median of ${PULLS}: from the announcement to the name on the map, vs a full draw again`,
          ours: ours.pull!.shown,
          baseline: ours.redraw,
          unit: 'ms',
        },
        longTaskRow(`a pull that renamed one of ${count} overlay objects, merge included`, ours.pull!.tasks),
        longTaskRow(
          `an edit of one of ${count} overlay objects here, its save, draw and push included`,
          ours.edit!,
        ),
        longTaskRow(
          `a layer of ${count / LAYERS} overlay objects switched off and on here among ${count}, each switch's save, draw and push included`,
          ours.layerSwitch!,
        ),
        {
          name: `the overlay of ${count} objects as the app stored it, against all the page's key-value storage holds`,
          ours: ours.storage!.overlay,
          baseline: ours.storage!.capacity,
          unit: 'characters',
        },
      );
    }
    return rows;
  });

export default bench;
