// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { AnyRecord } from '../../common/records.ts';
import type { AppMap } from '../../globals.d.ts';
import { SightAnalysisCore } from '../SightAnalysisCore.ts';
import type { SightAnalysisDEMObject, SightAnalysisObject } from '../published.d.ts';
import { createSightAnalysis, type SightAnalysisPage } from './sight-analysis-module.ts';
import type { SightAnalysisParams, SightAnalysisPlan, SightAreaResult } from './sight-kernel.ts';
import { areaSummary, countStates } from './sight-panel-rules.ts';
import { partCount } from './sight-parts.ts';

/** The parts an area is dealt into over the four workers of these tests. */
const PARTS = partCount(4);
/**
 * One text covers radius, observer height and target height, so the cases below can share it
 * whichever field is wrong.
 */
const FIELDS_TEXT = 'Ange höjder mellan 0 och 100 meter och en radie mellan 100 och 5 000 meter.';

/**
 * A worker the test answers for: it records what it was sent to trace, the warm-ups apart, and whether it
 * was ended.
 */
class FakeWorker {
  /**
   * Holds the workers in the order they were made, so an index here is the worker's number in a
   * run. load() replaces the list, which keeps one test's workers out of the next.
   */
  static made: FakeWorker[] = [];
  /**
   * Run and part messages without the warm-ups, so sent[0] is the run itself and the length counts
   * the parts a worker was given.
   */
  sent: AnyRecord[] = [];
  warmUps: AnyRecord[] = [];
  ended = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  /**
   * Anything not of type "warm" lands in sent, so a message of an unexpected type shows up in the
   * counts instead of vanishing.
   */
  postMessage(message: AnyRecord) {
    (message.type === 'warm' ? this.warmUps : this.sent).push(message);
  }
  /**
   * Only sets the flag: onmessage stays in place, so a test can still deliver an answer after the
   * worker was ended and check that the panel drops it.
   */
  terminate() {
    this.ended = true;
  }
  /**
   * Calls the panel's handler synchronously, so a test can check the page on the next line without
   * settle(). Without a handler it does nothing.
   */
  answer(data: AnyRecord) {
    this.onmessage?.({ data });
  }
}

/**
 * A small 2 by 2 grid. plannedGrid() spreads plan.grid over it, so the size and position follow
 * the plan while the provenance stays, which the line test reads back as "cirka 9.6 m" from 9.55.
 */
const grid = (data: unknown = new Float32Array(4)) => ({
  width: 2,
  height: 2,
  originPixelX: 0,
  originPixelY: 0,
  zoom: 12,
  tileSize: 256,
  data,
  provenance: {
    sourceLabel: 'Höjdmodell',
    datasetId: 'dem-1',
    pixelSpacingM: { atObserver: 9.55 },
    sourceVersion: '3',
  },
  coverage: {},
});

/** The grid the reader gives for a plan: level ground, or the heights given. */
const plannedGrid = (
  plan: SightAnalysisPlan,
  heights: Float32Array = new Float32Array(plan.grid.width * plan.grid.height),
) => ({ ...grid(heights), ...plan.grid });

/**
 * A line answer the panel accepts as it stands; a test overrides single fields to break one rule
 * at a time. The default status is "unknown" and the distance has a decimal, so the rounding to
 * 1234 shows.
 */
const lineResult = (fields: AnyRecord = {}) => ({
  schema: 'ostrel.sight-analysis.v1',
  mode: 'line',
  status: 'unknown',
  distanceM: 1234.4,
  profile: [
    { distanceM: 0, terrainM: 10, rayM: 12 },
    { distanceM: 1234.4, terrainM: 20, rayM: 18 },
  ],
  coordinates: [
    [18, 59],
    [18.02, 59],
  ],
  ...fields,
});

/**
 * The fake map's getCenter reads this at each call, so assigning it is how a test moves the map
 * before it presses a capture button.
 */
let centre: { lng: number; lat: number };
/**
 * The spy for the height read. load() makes a new one, so a test must set its own implementation
 * after load().
 */
let prepare: ReturnType<typeof vi.fn>;
let panel: HTMLElement;
/**
 * The handlers of the newest fake map by event type, kept outside the map so that fire() can reach
 * them.
 */
let layerHandlers: Map<string, (() => void)[]>;
let fakeMap: ReturnType<typeof mapWithStyle>;
let instance: { destroy(): void } | null = null;
let sight: SightAnalysisObject;
/**
 * The module gets dem and presentation through functions that read these variables when called, so
 * a test can take the elevation model away or switch the view after load().
 */
let dem: SightAnalysisDEMObject | undefined;
let presentation: { active?: boolean } | undefined;
let revokeUrl: ReturnType<typeof vi.fn<(url: string) => void>>;

/**
 * Adds to the shared fake map what the panel asks of a loaded style: a centre, a layer list and
 * event handlers. The list ends with a symbol layer, "labels", which lets tests check that the
 * analysis is placed before it.
 */
function mapWithStyle() {
  const base = createFakeMap();
  const api = base.asMap() as unknown as AnyRecord;
  const handlers = new Map<string, (() => void)[]>();
  layerHandlers = handlers;
  return Object.assign(api, {
    getCenter: () => centre,
    isStyleLoaded: () => true,
    getStyle: () => ({
      layers: [
        { id: 'roads', type: 'line' },
        { id: 'labels', type: 'symbol' },
      ],
    }),
    // Appends to the handlers of the type, so several listeners for one event all stay registered
    // and fire() runs them in order.
    on: (type: string, handler: () => void) => handlers.set(type, [...(handlers.get(type) ?? []), handler]),
    // Handlers are not removed from the map. That does not leak between tests, since load() makes
    // a new map with an empty handler list.
    off: () => {},
    // Stores the "before" argument with the layer, since a Map keeps insertion order and would not
    // otherwise tell where in the style the layer was put.
    addLayer: (layer: AnyRecord, before?: string) => base.layers.set(String(layer.id), { ...layer, before }),
    layers: base.layers,
    sources: base.sources,
    container: base.container,
  });
}

/** The page as the panel meets it, with workers the test answers for and an image that keeps its pixels. */
function fakePage(): SightAnalysisPage {
  // A new spy for each page, so the calls seen by a test come from its own run.
  revokeUrl = vi.fn<(url: string) => void>();
  return {
    document,
    events: window,
    online: () => true,
    matchMedia: (query) => window.matchMedia(query),
    imageData: (pixels, width, height) => ({ data: pixels, width, height }) as unknown as ImageData,
    // A MutationObserver reports in a microtask, not at the class change itself. Tests that open
    // or close another view must therefore await settle() before they look at the page.
    watchClasses(target, run) {
      const watch = new MutationObserver(run);
      watch.observe(target, { attributes: true, attributeFilter: ['class'] });
      return () => watch.disconnect();
    },
    workers: {
      // Four cores give an area four workers in these tests, and PARTS is computed from the same
      // number. Change both together, along with the dealing orders written out below.
      cores: () => 4,
      scriptUrl: () => 'blob:sight',
      revokeUrl,
      // The url is passed on but no script is loaded; the constructor enters the worker in
      // FakeWorker.made.
      startWorker: (url) => new FakeWorker(url) as unknown as Worker,
    },
  };
}

/**
 * Builds a fresh page, module, map and panel. The slot has to exist before init is given it, and
 * the shared lists are emptied first so that nothing made here is mixed with an earlier test.
 */
async function load() {
  // The array is imported, so it is emptied in place rather than replaced; the fake markers and
  // shownMarkers() go on using the same one.
  markers.length = 0;
  FakeWorker.made = [];
  document.body.innerHTML = '<div id="sight-analysis-slot"></div>';
  // Removes classes such as "ow-open" that an earlier test may have left, before the new panel
  // starts to watch them.
  document.body.className = '';
  // By default the read resolves at once with level ground of exactly the planned size, so one
  // settle() after "sa-run" is enough to reach the workers.
  prepare = vi.fn(async ({ plan }: { plan: SightAnalysisPlan }) => plannedGrid(plan));
  dem = { prepare } as unknown as SightAnalysisDEMObject;
  presentation = undefined;
  sight = createSightAnalysis(
    {
      core: () => SightAnalysisCore,
      dem: () => dem,
      weather: () => undefined,
      mapEngine: () => fakeEngine,
      presentation: () => presentation,
    },
    fakePage(),
  );
  fakeMap = mapWithStyle();
  document.body.append(fakeMap.container);
  panel = document.getElementById('sight-analysis-slot')!;
  instance = sight.init({ map: fakeMap as unknown as AppMap, container: panel });
  return instance;
}

/**
 * A zero timeout runs after the pending microtasks, so both the chain behind a resolved read and
 * the class watcher have finished when it resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => byId('sa-status').textContent;
const statusIsError = () => byId('sa-status').classList.contains('sa-error');
const press = (id: string) => byId<HTMLButtonElement>(id).click();
/**
 * Setting value from code fires no event, so the input event is sent by hand. The panel listens
 * for it, and during a run it stops the run.
 */
const setField = (id: string, value: string) => {
  byId<HTMLInputElement>(id).value = value;
  byId<HTMLInputElement>(id).dispatchEvent(new Event('input'));
};
/**
 * As with setField, the change event must be sent by hand. It is sent even if the mode stays the
 * same, which the case "another analysis mode" relies on only for its switch from line to area.
 */
const setMode = (mode: 'area' | 'line') => {
  byId<HTMLSelectElement>('sa-mode').value = mode;
  byId('sa-mode').dispatchEvent(new Event('change'));
};
/**
 * Markers taken off the map remain in the shared list, so they are filtered by onMap before their
 * letters are compared.
 */
const shownMarkers = () =>
  markers.filter((marker) => marker.onMap).map((marker) => marker.getElement().textContent);
/**
 * The newest worker, which is the whole run for a line. Area tests copy FakeWorker.made instead,
 * because they need all four.
 */
const worker = () => FakeWorker.made.at(-1)!;
const progress = () => document.querySelector<HTMLProgressElement>('.sa-progress')!;
const legend = () => byId('sight-analysis-legend');
const fire = (type: string) => {
  for (const handler of layerHandlers.get(type) ?? []) handler();
};

/**
 * Captures two points 0.02 degrees apart at latitude 59, about 1145 m (0.02 × 111,195 × cos 59°),
 * well within the 5000 m reach. With the default read it returns while the run is still open: the
 * worker has its message and waits for the test to answer.
 */
async function lineRun() {
  centre = { lng: 18, lat: 59 };
  press('sa-observer');
  setMode('line');
  centre = { lng: 18.02, lat: 59 };
  press('sa-target');
  press('sa-run');
  await settle();
}

beforeEach(() => {
  // Six decimals, so the panel's rounding to five can be seen in both directions: 59.987654
  // becomes 59.98765 and 18.123456 becomes 18.12346.
  centre = { lng: 18.123456, lat: 59.987654 };
});
afterEach(() => {
  // The panel watches the page's classes: one left over would draw its markers into the next test.
  instance?.destroy();
  instance = null;
  // Puts back the canvas methods that the area tests replace on the prototype, which would
  // otherwise stay replaced for later tests.
  vi.restoreAllMocks();
});

describe('starting the panel', () => {
  it('builds once per container, and nowhere without its modules or in the presentation view', async () => {
    const first = await load();
    expect(first).not.toBeNull();
    expect(status()).toBe('Välj en observationsplats för att börja.');
    // Taken off its object on purpose of the calls below: init must work without being called as a
    // method of sight.
    const init = sight.init;
    expect(init({ map: fakeMap as unknown as AppMap, container: panel })).toBe(first);
    expect(panel.querySelectorAll('#sight-analysis')).toHaveLength(1);
    presentation = { active: true };
    // A new container is used here and below. With the old one, a null could not be told from the
    // reuse of the panel already built there.
    expect(init({ map: fakeMap as unknown as AppMap, container: document.createElement('div') })).toBeNull();
    presentation = undefined;
    dem = undefined;
    expect(init({ map: fakeMap as unknown as AppMap, container: document.createElement('div') })).toBeNull();
  });
});

describe('capturing and parameters', () => {
  it('takes the map centre as observer and marks it, and refuses a centre beyond the elevation model', async () => {
    await load();
    press('sa-observer');
    expect(panel.textContent).toContain('Observationsplats: 59.98765° N, 18.12346° E');
    expect(status()).toBe('Platsen är vald. Tryck Beräkna när inställningarna är klara.');
    expect(shownMarkers()).toEqual(['O']);
    // Just past the latitude where Web Mercator ends, about 85.051 degrees.
    centre = { lng: 18, lat: 85.06 };
    press('sa-observer');
    expect(status()).toBe('Kartcentrum är utanför höjdmodellens giltiga koordinater.');
    expect(statusIsError()).toBe(true);
    // The refused capture leaves the earlier observer in place instead of clearing it.
    expect(panel.textContent).toContain('Observationsplats: 59.98765° N, 18.12346° E');
  });

  // A null error marks the case that must reach the read. 125 and 1.75 lie inside the ranges the
  // message names and are still refused, while 150 and 1.8 pass. The empty height matters because
  // Number('') is 0, which would pass as a valid height.
  it.each<[string, { observer?: true; mode?: 'line'; fields?: Record<string, string> }, string | null]>([
    ['no observer', {}, 'Välj en observationsplats med kartcentrum.'],
    ['a line without target', { observer: true, mode: 'line' }, 'Välj en målpunkt med kartcentrum.'],
    ['a radius of 125', { observer: true, fields: { 'sa-radius': '125' } }, FIELDS_TEXT],
    ['an observer height of 1.75', { observer: true, fields: { 'sa-observer-height': '1.75' } }, FIELDS_TEXT],
    ['an empty target height', { observer: true, fields: { 'sa-target-height': '' } }, FIELDS_TEXT],
    [
      'a radius of 150 and a height of 1.8',
      { observer: true, fields: { 'sa-radius': '150', 'sa-observer-height': '1.8' } },
      null,
    ],
  ])('checks %s before reading heights', async (_, setup, error) => {
    await load();
    if (setup.observer) press('sa-observer');
    if (setup.mode) setMode(setup.mode);
    for (const [id, value] of Object.entries(setup.fields ?? {})) setField(id, value);
    press('sa-run');
    await settle();
    if (error === null) {
      // Checks that the typed texts arrive as numbers in the plan request, not merely that a read
      // took place.
      expect(prepare).toHaveBeenCalledWith(
        expect.objectContaining({ radiusM: 150, observer: expect.objectContaining({ heightM: 1.8 }) }),
      );
      return;
    }
    expect(status()).toBe(error);
    expect(statusIsError()).toBe(true);
    // The refusal must come before any heights are read.
    expect(prepare).not.toHaveBeenCalled();
  });

  it('runs a line with the reach of 5000 m whatever the radius says, and refuses a target beyond it', async () => {
    await load();
    // A radius far shorter than the 1145 m line: if the line used it, the run would be refused and
    // prepare not called.
    setField('sa-radius', '300');
    await lineRun();
    expect(prepare).toHaveBeenCalledWith(expect.objectContaining({ mode: 'line', radiusM: 5000 }));
    press('sa-cancel');
    // Places the target 5001 m east of the observer that lineRun left at 18, 59. One degree of
    // longitude there is 111,194.9 × cos 59°, about 57,270 m, so the longitude becomes roughly
    // 18.0873, one metre past the reach.
    centre = { lng: 18 + 5001 / (111_194.9 * Math.cos((59 * Math.PI) / 180)), lat: 59 };
    press('sa-target');
    press('sa-run');
    await settle();
    expect(status()).toBe('Målet ska ligga längre än 0,1 meter bort och inom vald räckvidd.');
  });
});

describe('a run', () => {
  it('reads, computes in its own worker, ignores another run, and draws a dashed amber unknown line', async () => {
    await load();
    await lineRun();
    expect(FakeWorker.made).toHaveLength(1);
    const [message] = worker().sent;
    expect(message).toMatchObject({ type: 'run', id: expect.any(Number), params: { mode: 'line' } });
    expect((message.grid as AnyRecord).data).toBeInstanceOf(Float32Array);
    // The answers must carry this id; the panel compares it to tell its current run from others.
    const id = message.id as number;
    worker().answer({ type: 'progress', id, fraction: 0.5 });
    // The computation fills the last 0.6 of the bar, after 0.4 for the read: 0.4 + 0.6 × 0.5 =
    // 0.7.
    expect(progress().value).toBeCloseTo(0.7);
    expect(status()).toBe('Beräknar terrängsikt…');
    // Valid in everything but the id, so the result staying hidden shows that the id alone
    // decides.
    worker().answer({ type: 'result', id: id + 1, result: lineResult({ status: 'visible' }) });
    expect(byId('sa-result').hidden).toBe(true);

    worker().answer({ type: 'result', id, result: lineResult() });
    expect(worker().ended).toBe(true);
    expect(status()).toBe('Siktlinjen är beräknad: okänd.');
    expect(fakeMap.layers.get('sight-analysis-line')).toMatchObject({
      before: 'labels',
      paint: { 'line-color': '#e4b94f', 'line-width': 5, 'line-dasharray': [2, 2] },
    });
    // textContent joins the heading and the sentence without a space, hence "okänd1234". The
    // distance 1234.4 is shown as 1234.
    expect(byId('sa-result').textContent).toContain(
      'Siktlinje: okänd1234 meter mellan observationsplats och målpunkt.',
    );
    expect(byId('sa-result').textContent).toContain(
      'Höjdmodell · dem-1 · pixelavstånd cirka 9.6 m · version 3. Pixelavstånd är inte noggrannhet.',
    );
    // One path for the terrain and one for the ray of the profile.
    expect(byId('sa-result').querySelectorAll('svg path')).toHaveLength(2);
    expect(legend().hidden).toBe(false);
    expect(legend().querySelector('.sa-legend-summary')!.textContent).toBe('Okänd · 1234 m');
    expect(legend().querySelector('.sa-legend-params')!.textContent).toBe(
      'Observatör 1,7 m · mål 0 m över mark',
    );
    expect(shownMarkers()).toEqual(['O', 'M']);
    expect(byId<HTMLButtonElement>('sa-run').disabled).toBe(false);
  });

  it('counts an area from its states and draws it as an image below the labels', async () => {
    // The two spies give the drawing a context and a fixed image url, so the test depends on the
    // map source and layers and not on real canvas pixels.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ putImageData: () => {} } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA');
    await load();
    press('sa-observer');
    press('sa-run');
    await settle();
    const [first] = FakeWorker.made;
    // The first worker answers with a complete "result" instead of parts, and the panel takes it
    // as the whole area. Of the states 1, 1, 2, 3, 0, 1 the three ones count as visible, the 2 as
    // blocked and the 3 as unknown; the 0 is in none of the counts.
    first.answer({
      type: 'result',
      id: first.sent[0].id,
      result: {
        schema: 'ostrel.sight-analysis.v1',
        mode: 'area',
        width: 3,
        height: 2,
        states: Uint8Array.from([1, 1, 2, 3, 0, 1]),
        bounds: [17.9, 59.9, 18.3, 60.1],
      },
    });
    expect(status()).toBe('Siktområdet är beräknat. Okända delar saknar säkert höjdunderlag.');
    expect(byId('sa-result').textContent).toContain('Siktområde3 synliga · 1 terrängskymda · 1 okända rutor');
    expect(fakeMap.sources.has('sight-analysis-image')).toBe(true);
    expect(fakeMap.layers.get('sight-analysis-raster')).toMatchObject({
      source: 'sight-analysis-image',
      before: 'labels',
    });
    // An area draws with the same line layer id as a line run, but thinner and in another colour.
    expect(fakeMap.layers.get('sight-analysis-line')).toMatchObject({
      paint: { 'line-color': '#eef5fa', 'line-width': 2 },
    });
    expect(legend().querySelector('.sa-legend-params')!.textContent).toBe(
      'Observatör 1,7 m · mål 0 m över mark · radie 1 000 m',
    );
    // All four workers end although only one of them answered.
    expect(FakeWorker.made.every((own) => own.ended)).toBe(true);
    expect(revokeUrl).toHaveBeenCalledWith('blob:sight');
  });

  it('deals an area out in parts as the workers free up, sends the heights once each, and draws the merge of the parts', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ putImageData: () => {} } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA');
    // The real kernel traces the parts here, so the merged picture can be compared with one
    // undivided run.
    const kernel = SightAnalysisCore.createKernel();
    let heights: Float32Array | null = null;
    await load();
    // A ridge east of the observer and holes in the data, so the parts hold visible, blocked and unknown cells.
    prepare.mockImplementation(async ({ plan }: { plan: SightAnalysisPlan }) => {
      const { width, height } = plan.grid;
      // Every 97th cell is a hole. The others form a ridge along the column at 0.7 of the width:
      // 60 m at its crest, about 35 m six columns away, and close to 20 m far from it.
      heights = new Float32Array(width * height).map((_, at) =>
        at % 97 === 0 ? Number.NaN : 20 + 40 * Math.exp(-((((at % width) - width * 0.7) / 6) ** 2)),
      );
      return plannedGrid(plan, heights);
    });
    press('sa-observer');
    press('sa-run');
    await settle();
    const made = [...FakeWorker.made];
    expect(made).toHaveLength(4);
    const runs = made.map((own) => own.sent[0] as AnyRecord & { id: number; grid: { data: Float32Array } });
    // The last worker gets the very array that was read and the first three get equal copies, so
    // no two workers hold the same memory. toEqual treats NaN as equal to NaN, so the holes do not
    // disturb the comparison.
    expect(runs[3].grid.data).toBe(heights);
    for (const run of runs.slice(0, 3)) {
      expect(run.grid.data).not.toBe(heights);
      expect(run.grid.data).toEqual(heights);
    }
    // Each worker starts with two parts: the one in its run and one in hand.
    const given = (own: FakeWorker) =>
      own.sent.map((message) => (message.part as { index: number; count: number }).index);
    expect(made.map(given)).toEqual([
      [0, 4],
      [1, 5],
      [2, 6],
      [3, 7],
    ]);
    // The second message holds just the next part: the heights went along with the run and are not
    // sent again.
    expect(made.every((own) => own.sent[1].type === 'next' && !('grid' in own.sent[1]))).toBe(true);

    const id = runs[0].id;
    const job = { params: runs[0].params as SightAnalysisParams, grid: runs[3].grid as never };
    // Per worker, the number of parts answered so far. It doubles as the index in sent of the
    // oldest part still open, because a worker answers in the order it was given parts.
    const answered = made.map(() => 0);
    /** The worker answers its oldest part, after its progress at the part's end. */
    const answer = (at: number) => {
      const own = made[at];
      const spec = own.sent[answered[at]].part as { index: number; count: number };
      answered[at] += 1;
      let fraction = 0;
      // Tracing calls onProgress repeatedly and the variable keeps the last value, which is then
      // reported before the part itself.
      const part = kernel.tracePart(job, spec, { onProgress: (p) => (fraction = p.fraction) });
      own.answer({ type: 'progress', id, fraction });
      own.answer({ type: 'part', id, part });
    };
    // A part the worker was not given is not taken, nor one from another run.
    made[1].answer({ type: 'part', id, part: kernel.tracePart(job, { index: 2, count: PARTS }) });
    made[0].answer({ type: 'part', id: id + 1, part: kernel.tracePart(job, { index: 0, count: PARTS }) });
    // Still two messages each: neither answer was taken, or its sender would have been given
    // another part.
    expect(made.map((own) => own.sent.length)).toEqual([2, 2, 2, 2]);
    // Worker 2 is quick and takes most parts, worker 0 slow: it answers once, at the very end. Near the end
    // a worker is given a part only when it holds none.
    const quick = [2, 2, 3, 2, 1, 2, 3, 1, 3, 2];
    for (const at of [...quick, ...quick, ...quick, 0]) {
      answer(at);
      // Holds after every answer, the 31st included: nothing is shown until the last part has
      // come.
      expect(byId('sa-result').hidden).toBe(true);
    }
    // The counts add up to 32, so every part is out by now. Worker 0 has been given no third part,
    // since its first answer came when none were left.
    expect(made.map((own) => own.sent.length)).toEqual([2, 6, 15, 9]);
    // All but part 4, the rows 4, 36, 68 and so on.
    const whole = kernel.run(job) as SightAreaResult;
    const { height } = whole;
    // Progress counts finished rows, not parts. Part 4 holds every 32nd row from row 4 on; in an
    // area of 100 rows that is 4, 36 and 68, or ceil(96 / 32) = 3, which would leave the bar at
    // 0.4 + 0.6 × 0.97 = 0.982.
    expect(progress().value).toBeCloseTo(0.4 + 0.6 * (1 - Math.ceil((height - 4) / PARTS) / height), 12);
    // Part 4, the last one open, completes the area.
    answer(0);
    expect(answered).toEqual(made.map((own) => own.sent.length));
    const dealt = made.flatMap(given).sort((a, b) => a - b);
    // Each part was dealt exactly once: a part given twice or left out would break the sorted
    // list.
    expect(dealt).toEqual(Array.from({ length: PARTS }, (_, index) => index));

    const counts = countStates(whole.states);
    // Makes sure the ridge and the holes gave all three kinds of cell. With one kind missing, the
    // comparison of the summaries would prove less.
    expect(Math.min(counts.visible, counts.blocked, counts.unknown)).toBeGreaterThan(0);
    expect(status()).toBe('Siktområdet är beräknat. Okända delar saknar säkert höjdunderlag.');
    expect(byId('sa-result').querySelector('.sa-summary-line')?.textContent).toBe(areaSummary(counts));
    expect(made.every((own) => own.ended)).toBe(true);
  });

  it('sums the progress of the parts over all workers', async () => {
    await load();
    press('sa-observer');
    press('sa-run');
    await settle();
    const made = [...FakeWorker.made];
    const id = made[0].sent[0].id as number;
    made[0].answer({ type: 'progress', id, fraction: 0.25 });
    made[2].answer({ type: 'progress', id, fraction: 0.25 });
    // A worker's fraction is its share of the whole area, so the reports are added, not averaged:
    // 0.25 + 0.25 = 0.5, and the bar stands at 0.7.
    expect(progress().value).toBeCloseTo(0.4 + 0.6 * 0.5);
    // A later report of the same part replaces its earlier one.
    made[2].answer({ type: 'progress', id, fraction: 0.125 });
    // Worker 2 now counts 0.125 in place of 0.25, so the sum is 0.375 and the bar goes back to
    // 0.625.
    expect(progress().value).toBeCloseTo(0.4 + 0.6 * 0.375);
  });

  it('ends every worker of an area on "Avbryt", deals out no more parts and drops their late answers', async () => {
    const kernel = SightAnalysisCore.createKernel();
    await load();
    press('sa-observer');
    press('sa-run');
    await settle();
    const made = [...FakeWorker.made];
    const { id, params, grid: heights } = made[0].sent[0] as AnyRecord & { id: number };
    const job = { params: params as SightAnalysisParams, grid: heights as never };
    made[1].answer({ type: 'part', id, part: kernel.tracePart(job, { index: 1, count: PARTS }) });
    // The run, the part in hand, and one more for the part just answered, which shows that dealing
    // was under way before the stop.
    expect(made[1].sent).toHaveLength(3);
    press('sa-cancel');
    expect(made.map((own) => own.ended)).toEqual([true, true, true, true]);
    expect(status()).toBe('Beräkningen avbröts.');
    made[0].answer({ type: 'progress', id, fraction: 0.05 });
    // A correct part with the right id from the worker that held it. It is dropped just because
    // the run was stopped, and no further part follows in the counts below.
    made[0].answer({ type: 'part', id, part: kernel.tracePart(job, { index: 0, count: PARTS }) });
    expect(made.map((own) => own.sent.length)).toEqual([2, 3, 2, 2]);
    expect(progress().hidden).toBe(true);
    expect(byId('sa-result').hidden).toBe(true);
    expect(status()).toBe('Beräkningen avbröts.');
  });

  // Each stop is a function, so it acts on the panel that load() builds inside the test. The
  // Escape event bubbles because it is sent from the mode field and must be heard further up in
  // the panel.
  it.each<[string, () => void, string]>([
    [
      'typing in a height field',
      () => setField('sa-target-height', '2'),
      'Inställningarna ändrades. Beräkna på nytt.',
    ],
    ['"Avbryt"', () => press('sa-cancel'), 'Beräkningen avbröts.'],
    [
      'Escape in the panel',
      () => byId('sa-mode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      'Beräkningen avbröts.',
    ],
    ['another analysis mode', () => setMode('area'), 'Analystypen ändrades. Beräkna på nytt.'],
    [
      'a new login',
      () => window.dispatchEvent(new Event(API_KEY_CHANGED)),
      'Identiteten eller vyn ändrades. Välj en observationsplats på nytt.',
    ],
  ])('is stopped by %s, its worker ended and its late answer dropped', async (_, stop, text) => {
    await load();
    await lineRun();
    const { id } = worker().sent[0] as { id: number };
    stop();
    expect(worker().ended).toBe(true);
    expect(status()).toBe(text);
    // A stopped run is told as plain status, unlike the failures in the next table.
    expect(statusIsError()).toBe(false);
    // The id is the one the run had, so it must be the stop that makes the panel ignore this
    // answer.
    worker().answer({ type: 'result', id, result: lineResult() });
    expect(byId('sa-result').hidden).toBe(true);
    expect(fakeMap.layers.has('sight-analysis-line')).toBe(false);
  });

  // The answers look up worker() and its id when they are called, after lineRun has started the
  // run. The ids are right on purpose: a wrong one would be ignored, not reported. The distance
  // 5000.5 is just over the reach of a line.
  it.each<[string, () => void, string]>([
    [
      'a worker error with its text',
      () => worker().answer({ type: 'error', id: worker().sent[0].id, message: 'Kärnan stannade.' }),
      'Kärnan stannade.',
    ],
    [
      'a worker error without text',
      () => worker().answer({ type: 'error', id: worker().sent[0].id }),
      'Siktanalysen misslyckades.',
    ],
    [
      'a result of the other mode',
      () =>
        worker().answer({ type: 'result', id: worker().sent[0].id, result: lineResult({ mode: 'area' }) }),
      'Analysresultatet kunde inte verifieras.',
    ],
    [
      'a line longer than 5000 m',
      () =>
        worker().answer({
          type: 'result',
          id: worker().sent[0].id,
          result: lineResult({ distanceM: 5000.5 }),
        }),
      'Siktlinjens resultat är ogiltigt.',
    ],
    [
      'a worker that crashed',
      () => worker().onerror?.(),
      'Siktanalysen kunde inte köras. Försök med ett mindre område.',
    ],
  ])('fails on %s, leaving nothing behind', async (_, answer, text) => {
    await load();
    await lineRun();
    answer();
    expect(status()).toBe(text);
    expect(statusIsError()).toBe(true);
    expect(worker().ended).toBe(true);
    expect(byId('sa-result').hidden).toBe(true);
    // Looks for any layer with the analysis prefix, so a half-drawn result would be caught
    // whatever its layer.
    expect([...fakeMap.layers.keys()].filter((id) => id.startsWith('sight-'))).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'heights that are not 32-bit floats',
      async () => grid([1, 2, 3, 4]),
      'Höjddata överskrider analysens gränser.',
    ],
    ['a read failing without text', async () => Promise.reject(new Error('')), 'Höjddata kunde inte läsas.'],
    [
      'a read failing with its own text',
      async () => Promise.reject(new Error('Höjdrutorna saknas offline.')),
      'Höjdrutorna saknas offline.',
    ],
  ])('fails on %s, its worker ended unused', async (_, read, text) => {
    await load();
    // Must follow load(), which puts a new spy in prepare, and come before lineRun(), which
    // triggers the read.
    prepare.mockImplementation(read);
    await lineRun();
    expect(status()).toBe(text);
    expect(FakeWorker.made).toHaveLength(1);
    // The worker was made while the read was going on, so a failed read has to end it even though
    // it was sent nothing.
    expect(worker()).toMatchObject({ ended: true, sent: [] });
    expect(revokeUrl).toHaveBeenCalledWith('blob:sight');
  });
});

describe('workers made while the heights are read', () => {
  /** An area run whose read waits for the test; gives the way to finish the read. */
  async function areaRunReading() {
    // Does nothing until the panel calls prepare, which puts the real resolver here. Each call of
    // areaRunReading has its own variable, so two runs can be finished separately and in any
    // order.
    let finishRead: () => void = () => {};
    prepare.mockImplementation(
      ({ plan }: { plan: SightAnalysisPlan }) =>
        new Promise((resolve) => {
          finishRead = () => resolve(plannedGrid(plan));
        }),
    );
    press('sa-observer');
    press('sa-run');
    await settle();
    // Awaiting the returned function finishes the read and lets the panel react to it before the
    // test goes on.
    return () => {
      finishRead();
      return settle();
    };
  }

  it("makes the run's workers before the read ends, warms them up on the run's plan, and hands them the heights once it has", async () => {
    await load();
    const finishRead = await areaRunReading();
    expect(prepare).toHaveBeenCalledTimes(1);
    const made = [...FakeWorker.made];
    expect(made).toHaveLength(4);
    // The workers exist and wait: no run message can go out without the heights.
    expect(made.every((own) => own.sent.length === 0 && !own.ended)).toBe(true);
    expect(made.map((own) => own.warmUps.length)).toEqual([1, 1, 1, 1]);
    await finishRead();
    expect(made.map((own) => own.sent[0]?.type)).toEqual(['run', 'run', 'run', 'run']);
    // The warm-up has the same id and params as the run that follows. Only the first three workers
    // are asked to lend memory, because the fourth is given the array that was read and needs no
    // copy.
    made.forEach((own, index) => {
      expect(own.warmUps[0]).toEqual({
        type: 'warm',
        id: own.sent[0].id,
        params: own.sent[0].params,
        lend: index < 3,
      });
    });
    expect(FakeWorker.made).toHaveLength(4);
  });

  it('copies the heights into the memory a worker lent, of the planned size, before the heights were read', async () => {
    await load();
    let heights = new Float32Array(0);
    let finishRead = () => {};
    prepare.mockImplementation(
      ({ plan }: { plan: SightAnalysisPlan }) =>
        new Promise((resolve) => {
          // A pattern rather than level ground: a new Float32Array is all zeros, so with level
          // heights a copy that was skipped would look the same as one that was made.
          heights = new Float32Array(plan.grid.width * plan.grid.height).map((_, index) => index % 97);
          finishRead = () => resolve(plannedGrid(plan, heights));
        }),
    );
    press('sa-observer');
    press('sa-run');
    await settle();
    const made = [...FakeWorker.made];
    const { id } = made[0].warmUps[0];
    // The first array has the planned size and the second is one cell short, so it cannot hold the
    // heights.
    const lent = [new Float32Array(heights.length), new Float32Array(heights.length - 1)];
    made[0].answer({ type: 'lend', id, heights: lent[0] });
    made[1].answer({ type: 'lend', id, heights: lent[1] });
    // The right size, but under the id of another run.
    made[2].answer({ type: 'lend', id: (id as number) + 1, heights: new Float32Array(heights.length) });
    finishRead();
    await settle();
    const given = made.map((own) => (own.sent[0].grid as { data: Float32Array }).data);
    // The first worker gets its own array back, now filled. The last one gets the array that was
    // read.
    expect(given[0]).toBe(lent[0]);
    expect(given[3]).toBe(heights);
    // Equality covers the length too, so the array that was one cell short cannot have been used
    // for worker 1.
    for (const copy of given) expect(copy).toEqual(heights);
    // Four different arrays: no two workers were handed the same one.
    expect(new Set(given).size).toBe(4);
  });

  it('warms up no worker of a line', async () => {
    await load();
    await lineRun();
    expect(worker().warmUps).toEqual([]);
  });

  it('warms up no worker of an area whose stand-in heights would not fit beside its heights in the memory budget', async () => {
    await load();
    // Web Mercator stretches with latitude, so at 70 degrees a radius of 5000 m spans many more
    // pixels than further south and the grid grows with it.
    centre = { lng: 18, lat: 70 };
    setField('sa-radius', '5000');
    await areaRunReading();
    const { grid } = SightAnalysisCore.plan({ mode: 'area', observer: centre, radiusM: 5000 });
    const gridBytes = grid.width * grid.height * 4;
    // Four bytes a cell. The two checks pin the case to where it matters: the heights of four
    // workers fit in the budget, but twice that does not. If the limits or the plan change, they
    // fail here instead of letting the test pass for another reason.
    expect(4 * gridBytes).toBeLessThanOrEqual(SightAnalysisCore.limits.maxBytes);
    expect(2 * 4 * gridBytes).toBeGreaterThan(SightAnalysisCore.limits.maxBytes);
    expect(FakeWorker.made).toHaveLength(4);
    expect(FakeWorker.made.every((own) => own.warmUps.length === 0)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['"Avbryt"', () => press('sa-cancel'), 'Beräkningen avbröts.'],
    [
      'typing in the radius',
      () => setField('sa-radius', '2000'),
      'Inställningarna ändrades. Beräkna på nytt.',
    ],
    [
      'the operation workspace opening',
      () => document.body.classList.add('ow-open'),
      'Siktanalysen rensades när en annan vy öppnades.',
    ],
  ])(
    'ends them all on %s during the read, and sends them nothing when the read ends',
    async (_, stop, text) => {
      await load();
      const finishRead = await areaRunReading();
      const made = [...FakeWorker.made];
      stop();
      // Needed for the workspace case, whose class change reaches the panel in a microtask.
      await settle();
      expect(made.every((own) => own.ended)).toBe(true);
      expect(status()).toBe(text);
      // The read is not cut short by the stop; it still resolves, and the panel must then see that
      // its run is over.
      await finishRead();
      expect(made.every((own) => own.sent.length === 0)).toBe(true);
      expect(FakeWorker.made).toHaveLength(4);
      expect(status()).toBe(text);
    },
  );

  it("keeps a newer run's workers when the read of a stopped run ends late", async () => {
    await load();
    const finishFirst = await areaRunReading();
    const first = [...FakeWorker.made];
    press('sa-cancel');
    const finishSecond = await areaRunReading();
    // The first four entries belong to the stopped run, the next four to the new one.
    const second = FakeWorker.made.slice(4);
    expect(second).toHaveLength(4);
    // The old read ends while the new one is still open. It must neither feed its heights to the
    // new workers nor end them.
    await finishFirst();
    expect([...first, ...second].every((own) => own.sent.length === 0)).toBe(true);
    expect(second.some((own) => own.ended)).toBe(false);
    await finishSecond();
    const ids = second.map((own) => own.sent[0]?.id);
    // One id for the whole run. The next check is needed as well, since four missing messages
    // would also give a set of one, holding undefined.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).not.toBe(undefined);
    expect(first.every((own) => own.ended && own.sent.length === 0)).toBe(true);
  });

  it("copies no heights for a grid of another size than planned, and fails with the kernel's refusal", async () => {
    await load();
    // One row more than the plan asks for, while width and height still state the planned size.
    prepare.mockImplementation(async ({ plan }: { plan: SightAnalysisPlan }) =>
      plannedGrid(plan, new Float32Array(plan.grid.width * (plan.grid.height + 1))),
    );
    press('sa-observer');
    press('sa-run');
    await settle();
    const made = [...FakeWorker.made];
    // The first three would need copies and get nothing. The last worker is sent the array as it
    // is, so that the kernel can refuse it.
    expect(made.map((own) => own.sent.length)).toEqual([0, 0, 0, 1]);
    const { id, params, grid: heights } = made[3].sent[0] as AnyRecord & { id: number };
    // Runs the real kernel on the message the worker got, to obtain its own wording. If it did not
    // throw, refusal would be undefined and the status check below would fail.
    const refusal = (() => {
      try {
        SightAnalysisCore.run({ params: params as SightAnalysisParams, grid: heights as never });
      } catch (error) {
        return error as Error;
      }
    })();
    made[3].answer({ type: 'error', id, message: refusal?.message });
    expect(status()).toBe('Höjdrastrets storlek är ogiltig.');
    expect(made.every((own) => own.ended)).toBe(true);
  });

  it('fails the run when a worker breaks during the read, and drops the read that ends after', async () => {
    await load();
    const finishRead = await areaRunReading();
    const made = [...FakeWorker.made];
    // One worker of four breaks, which is enough to fail the run and end the other three.
    made[2].onerror?.();
    expect(status()).toBe('Siktanalysen kunde inte köras. Försök med ett mindre område.');
    expect(statusIsError()).toBe(true);
    expect(made.every((own) => own.ended)).toBe(true);
    await finishRead();
    expect(made.every((own) => own.sent.length === 0)).toBe(true);
    // The late read must not replace the error text either.
    expect(status()).toBe('Siktanalysen kunde inte köras. Försök med ett mindre område.');
  });
});

describe('the result on the map', () => {
  it('hides the legend when the style lost the objects and draws them again when the map is idle', async () => {
    await load();
    await lineRun();
    worker().answer({ type: 'result', id: worker().sent[0].id, result: lineResult() });
    // Mimics a style change, which drops added layers without the panel having removed them.
    fakeMap.layers.delete('sight-analysis-line');
    fire('styledata');
    expect(legend().hidden).toBe(true);
    // The panel draws again from the result it kept: the worker has ended and nothing is computed
    // anew.
    fire('idle');
    expect(fakeMap.layers.has('sight-analysis-line')).toBe(true);
    expect(legend().hidden).toBe(false);
  });

  it('clears a run when the operation workspace opens, and shows the markers again without a result when it closes', async () => {
    await load();
    await lineRun();
    document.body.classList.add('ow-open');
    await settle();
    expect(status()).toBe('Siktanalysen rensades när en annan vy öppnades.');
    expect(worker().ended).toBe(true);
    expect(shownMarkers()).toEqual([]);
    // A capture while the other view is open must not bring markers onto the map.
    press('sa-observer');
    expect(shownMarkers()).toEqual([]);
    document.body.classList.remove('ow-open');
    await settle();
    // The positions outlive the clearing, so both markers return, but the result does not and has
    // to be computed again.
    expect(shownMarkers()).toEqual(['O', 'M']);
    expect(byId('sa-result').hidden).toBe(true);
  });

  it('"Rensa" drops both positions and their markers', async () => {
    await load();
    await lineRun();
    // Pressed while the run is still open, as lineRun leaves the worker unanswered.
    press('sa-clear');
    expect(status()).toBe('Siktanalysen är rensad. Välj en observationsplats för att börja.');
    expect(panel.textContent).toContain('Ingen observationsplats vald.');
    expect(panel.textContent).toContain('Ingen målpunkt vald.');
    expect(shownMarkers()).toEqual([]);
  });
});
