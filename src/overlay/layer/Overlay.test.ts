// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import type { AppMap, OverlayModule, OverlayObject } from '../../globals.d.ts';
import { nextTask } from '../../common/task-slices.ts';

/**
 * The overlay is tested with its real store and symbol modules on a fake map, from loading and
 * start-up to drawing after a server pull. A test loads the scripts in this order, starts the
 * overlay with init, changes the store and then reads the fake map's sources, its style layers and
 * the marker elements. Shapes go to map sources, while markers are page elements built in later
 * tasks, so the tests wait between a change and its result. A pull is imitated by rewriting the
 * stored model and then settling or announcing it.
 */
const CHAIN = [
  '../../symbols/TacticalPresentation.ts',
  '../OverlayStore.ts',
  '../../symbols/SymbolRegistry.ts',
  '../../symbols/MilitarySymbols.ts',
  '../../symbols/OverlaySymbols.ts',
  './Overlay.ts',
];

type Page = Record<string, unknown>;
const page = window as unknown as Page;

/** Loads the page scripts in order; the store's sync stays off the network (tests that need it stub it). */
async function loadChain(scripts: string[] = CHAIN): Promise<OverlayModule | undefined> {
  vi.resetModules();
  // Each import is awaited before the next begins, because the scripts meet through window and a
  // later one looks for what an earlier one published.
  for (const script of scripts) await import(/* @vite-ignore */ script);
  // The stubs are in place before a test calls init, so the start does not reach for the real
  // sync. The check is needed because one case leaves the store's script out.
  if (window.OverlayStore)
    Object.assign(window.OverlayStore, { initSync: () => {}, pullFromServer: async () => false });
  return window.Overlay;
}

/** Just enough of a map for a start without any overlay layer. */
function fakeMap(): AppMap {
  return {
    ...createFakeMap().asMap(),
    getSource: () => undefined,
    hasImage: () => false,
  } as unknown as AppMap;
}

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // "Standard" begins as the active button, so a start with the NATO profile has to move the mark
  // and not just set one.
  document.body.innerHTML = `
    <button class="sym-prof-btn active" data-profile="plain">Standard</button>
    <button class="sym-prof-btn" data-profile="nato-lite">NATO</button>`;
  document.body.className = '';
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // These globals outlive a reset of the module registry. Left in place, a store from an earlier
  // test would satisfy the cases that load the overlay without one.
  for (const name of [
    'TacticalPresentation',
    'OverlayStore',
    'SymbolRegistry',
    'OverlaySymbols',
    'Overlay',
    'App',
    'OperationSession',
    'Identity',
    'PresentationView',
    'MapEngine',
  ])
    delete page[name];
});

describe('loading the overlay module', () => {
  it.each([
    [
      'the store',
      CHAIN.filter((script) => script !== '../OverlayStore.ts'),
      '[Overlay] OverlayStore not loaded — aborting',
    ],
    [
      'the symbol visuals',
      CHAIN.filter((script) => !script.endsWith('OverlaySymbols.ts')),
      '[Overlay] OverlaySymbols not loaded — aborting',
    ],
  ])('without %s publishes nothing', async (_missing, scripts, line) => {
    expect(await loadChain(scripts)).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(line);
  });
});

describe('the symbol profile at start', () => {
  // Nothing stored and the unknown name "diamond" both start as "nato-lite"; a stored "plain" is
  // kept.
  it.each([
    ['plain', 'plain', 'Standard'],
    [null, 'nato-lite', 'NATO'],
    ['diamond', 'nato-lite', 'NATO'],
  ])('stored as %j starts as %s with %s marked', async (stored, profile, active) => {
    if (stored) localStorage.setItem('sym_profile', stored);
    const overlay = (await loadChain())!;
    overlay.init(fakeMap());
    expect(overlay.symbolProfile).toBe(profile);
    // The whole class text is compared, so a second profile class left on the body would fail.
    expect(document.body.className).toBe(`sym-profile-${profile}`);
    expect([...document.querySelectorAll('.sym-prof-btn.active')].map((b) => b.textContent)).toEqual([
      active,
    ]);
  });
});

describe('the edit binding', () => {
  it('changes with the credential, operation, client and user, and the gate follows the view', async () => {
    const overlay = (await loadChain())!;
    const identity = { clientId: 'c-1', current: { user_id: 'u-1' } };
    page.App = { apiKey: 'k-1' };
    page.OperationSession = { id: 'op-1', readonly: false };
    page.Identity = identity;
    const binding = overlay.geometryBinding();
    // The binding is a JSON array of the key, the operation id, the client id and the user id, in
    // that order, so a change in one of the four gives another text.
    expect(binding).toBe('["k-1","op-1","c-1","u-1"]');
    expect(overlay.geometryEditable(binding)).toBe(true);

    page.Identity = { ...identity, current: { user_id: 'u-2' } };
    // The old binding names "u-1" and no longer matches "u-2". Asking without a binding compares
    // nothing and answers just for the current view, which is still editable.
    expect(overlay.geometryEditable(binding)).toBe(false);
    expect(overlay.geometryEditable()).toBe(true);

    // The class on the body and the presentation flag each close the gate; the class is removed
    // first, so that the second refusal is due to the flag alone.
    document.body.classList.add('ow-open');
    expect(overlay.geometryEditable()).toBe(false);
    document.body.classList.remove('ow-open');
    page.PresentationView = { active: true };
    expect(overlay.geometryEditable()).toBe(false);
  });
});

describe('the start of the server sync', () => {
  /** Stands in for the store's sync; the test settles the first pull. */
  async function startWithSync(app?: object) {
    if (app) page.App = app;
    page.MapEngine = fakeEngine;
    markers.length = 0;
    const overlay = (await loadChain())!;
    const store = window.OverlayStore!;
    let settle: (merged: boolean) => void = () => {};
    // settle is filled in when the overlay calls pullFromServer during init; until then it is a
    // function that does nothing.
    const sync = {
      initSync: vi.fn(),
      pullFromServer: vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve))),
    };
    // These spies replace the stubs that loadChain put on the store, and must do so before init
    // uses them.
    Object.assign(store, sync);
    const fake = createFakeMap();
    const map = { ...fake.asMap(), hasImage: () => true, addImage: () => {} };
    overlay.init(map as unknown as AppMap);
    /** Settles the first pull; resolves once the module has taken its answer. */
    const answerPull = (merged: boolean) => {
      settle(merged);
      // The overlay attached its reaction to this promise during init, and reactions run in the
      // order they were attached, so the caller of this function resumes after it.
      return sync.pullFromServer.mock.results[0].value;
    };
    return {
      store,
      sync,
      answerPull,
      mapElements: () => [...fake.container.querySelectorAll('.overlay-marker')],
    };
  }

  // A key in App wins. An empty key and an absent App both fall back to the key in localStorage,
  // with an empty base address.
  it.each([
    [
      'the app key',
      { apiBase: 'https://instance.test', apiKey: 'k-app' },
      ['https://instance.test', 'k-app'],
    ],
    ['the stored legacy key', { apiKey: '' }, ['', 'k-legacy']],
    ['no app', undefined, ['', 'k-legacy']],
  ])('starts with %s and pulls once', async (_case, app, args) => {
    localStorage.setItem('quillmar_api_key', 'k-legacy');
    const { sync } = await startWithSync(app);
    expect(sync.initSync).toHaveBeenCalledWith(...args);
    expect(sync.pullFromServer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'OP 2'],
    [false, 'OP'],
  ])(
    'after a first pull that merged: %s, draws the store again (the marker named %s)',
    async (merged, shown) => {
      const { store, answerPull, mapElements } = await startWithSync();
      const layer = store.addLayer('Från servern')!;
      const op = store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], name: 'OP' }))!;
      // The store holds "OP 2" in both cases. With false the overlay is not told to draw again, so
      // the element keeps the label "OP" it was built with.
      replaceStoredModel((model) => {
        model.objects.find((object) => object.id === op.id)!.name = 'OP 2';
      });
      await answerPull(merged);
      // The draw after a pull comes in a task of its own, and its elements once the map has taken the data.
      await frameDrawn();
      expect(mapElements().map((node) => node.querySelector('.overlay-marker-label')?.textContent)).toEqual([
        shown,
      ]);
    },
  );
});

/** Settles after the task that draws a pull, the next frame, and what the draw left waiting for the map's answer. */
async function frameDrawn(): Promise<void> {
  await nextTask();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // The promise steps that follow the map's answer run before this timer, so elements waiting for
  // them are built by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Changes the stored model and loads it without events, as a pull's merge replaces it. */
function replaceStoredModel(change: (model: { layers: { id: string }[]; objects: OverlayObject[] }) => void) {
  // The key is matched by its beginning because an operation adds its own ending. The store must
  // have saved at least once before this is called, or there is nothing to find.
  const stored = Object.keys(localStorage).find((key) => key.startsWith('overlay_data_v2'))!;
  const model = JSON.parse(localStorage.getItem(stored)!);
  change(model);
  localStorage.setItem(stored, JSON.stringify(model));
  // Since no event tells the overlay, the map keeps the old drawing until the test announces a
  // pull or draws by itself.
  window.OverlayStore!.load();
}

/** Announces a pull to whoever listens to the store's "server-sync" from now on, as the sync does after one. */
function pullAnnouncer(store: NonNullable<typeof window.OverlayStore>): () => void {
  const handlers: ((payload: unknown) => void)[] = [];
  // The original method is bound before store.on is replaced; calling store.on from the wrapper
  // would call the wrapper again without end.
  const on = store.on.bind(store);
  store.on = ((event: string, handler: (payload: unknown) => void) => {
    if (event === 'server-sync') handlers.push(handler);
    return on(event as never, handler as never);
  }) as typeof store.on;
  // The handlers run one after the other within this call; what they put off to later tasks has
  // not happened when it returns.
  return () => {
    for (const handler of handlers) handler({});
  };
}

/** A map whose sources answer each new data with `taken`, as the engine settles once it has cut the data. */
function mapTakingData(fake: FakeMap, taken: (id: string) => Promise<void>): AppMap {
  return {
    ...fake.asMap(),
    hasImage: () => true,
    addImage: () => {},
    // An id that was not added gives false, which a caller's check treats like no source, so the
    // overlay adds it instead of setting data.
    getSource: (id: string) =>
      fake.sources.has(id) && {
        setData: (data: unknown) => {
          fake.sources.set(id, { data });
          return taken(id);
        },
      },
  } as unknown as AppMap;
}

/** The overlay on a map that takes each data at once and notes the sources given it; pulls are announced by hand. */
async function overlayWithPulls() {
  page.MapEngine = fakeEngine;
  const overlay = (await loadChain())!;
  const store = window.OverlayStore!;
  // The announcer has to wrap store.on before init, because the overlay subscribes there and an
  // earlier subscription would not be caught.
  const announcePull = pullAnnouncer(store);
  const fake = createFakeMap();
  const given: string[] = [];
  overlay.init(
    mapTakingData(fake, async (id) => {
      // Ids are noted when setData is called, in the order of the calls; adding a new source
      // leaves no entry.
      given.push(id);
    }),
  );
  return { store, announcePull, fake, given };
}

describe('a full draw', () => {
  it('takes a layer the store no longer holds off the map, shapes and elements', async () => {
    page.MapEngine = fakeEngine;
    // The list belongs to the fake engine and is shared by the tests, so markers of earlier ones
    // are cleared before this test looks at those on the map.
    markers.length = 0;
    const overlay = (await loadChain())!;
    const store = window.OverlayStore!;
    const map = createFakeMap();
    overlay.init({ ...map.asMap(), hasImage: () => true, addImage: () => {} } as unknown as AppMap);
    const before = store.snapshot();
    const gone = store.addLayer('Raderas på annan enhet')!;
    store.addObject(gone.id, store.createMarker({ coords: [18.07, 59.33], name: 'OP' }));
    const kept = store.addLayer('Kvar')!;
    expect(map.sources.has(`ovl-s-${gone.id}`)).toBe(true);
    // One overlay layer is drawn by 12 style layers that carry its id in theirs, and all of them
    // have to go with it.
    expect([...map.layers.keys()].filter((id) => id.includes(gone.id))).toHaveLength(12);

    // The layer leaves the store without a removal event, so the full draw below has to find by
    // itself what is on the map and no longer in the store.
    replaceStoredModel((model) => {
      model.layers = model.layers.filter((layer) => layer.id !== gone.id);
      model.objects = before.objects;
    });
    overlay.renderAll();

    expect(map.sources.has(`ovl-s-${gone.id}`)).toBe(false);
    expect([...map.layers.keys()].filter((id) => id.includes(gone.id))).toEqual([]);
    expect(map.sources.has(`ovl-s-${kept.id}`)).toBe(true);
    expect(markers.filter((marker) => marker.onMap)).toEqual([]);
  });
  it('builds the elements anew once the map has taken the data of the latest draw, keeping those on the map until then', async () => {
    page.MapEngine = fakeEngine;
    const overlay = (await loadChain())!;
    const store = window.OverlayStore!;
    const fake = createFakeMap();
    // Each setData leaves its resolve function here, so the map has taken no data until the test
    // says so.
    const held: (() => void)[] = [];
    overlay.init(mapTakingData(fake, () => new Promise<void>((resolve) => held.push(resolve))));
    const layer = store.addLayer('Lager')!;
    store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], name: 'OP' }));
    const element = () => fake.container.querySelectorAll('.overlay-marker');
    const settle = async (count: number) => {
      // splice takes the oldest answers first, and the timer afterwards lets the reactions to them
      // run before the test looks.
      for (const resolve of held.splice(0, count)) resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Everything from the set-up is settled first, so that the element noted next is the finished
    // one and the list starts empty for the two draws.
    await settle(held.length);
    const first = element()[0];

    overlay.renderAll();
    // The number of answers the first draw waits for, counted before the second draw adds its own.
    const firstDraw = held.length;
    overlay.renderAll();
    const stillFirst = () => element().length === 1 && element()[0] === first;
    expect(stillFirst()).toBe(true);
    // The first draw now has all its data, but a later draw has replaced it, so it must leave the
    // elements alone. Building here would show a state that is about to be replaced.
    await settle(firstDraw);
    expect(stillFirst()).toBe(true);
    await settle(held.length);
    expect(element()).toHaveLength(1);
    // The count stays at one while the node is another, so the old element was exchanged and not
    // joined by a second.
    expect(element()[0]).not.toBe(first);
  });
});

describe('the draw after a pull', () => {
  it('gives data only to the sources whose data changed and builds again only the elements of changed objects', async () => {
    const { store, announcePull, fake, given } = await overlayWithPulls();
    const kept = store.addLayer('Oförändrat')!;
    const changed = store.addLayer('Ändrat')!;
    const route = (points: number[][]) => ({ type: 'route', geometry: { points } }) as Partial<OverlayObject>;
    store.addObject(kept.id, store.createMarker({ coords: [18.07, 59.33], name: 'OP' }));
    store.addObject(
      kept.id,
      route([
        [18.0, 59.3],
        [18.1, 59.3],
      ]),
    );
    const ford = store.addObject(changed.id, store.createMarker({ coords: [18.08, 59.34], name: 'Vad' }))!;
    const gone = store.addObject(changed.id, store.createMarker({ coords: [18.09, 59.33], name: 'Borta' }))!;
    const road = store.addObject(
      changed.id,
      route([
        [18.0, 59.31],
        [18.1, 59.31],
      ]),
    )!;
    // The elements are keyed by label and kept as nodes, so a later comparison can tell an element
    // that stayed from one built again with the same text.
    const drawn = () =>
      new Map(
        [...fake.container.querySelectorAll('.overlay-marker')].map((node) => [
          node.querySelector('.overlay-marker-label')?.textContent,
          node,
        ]),
      );
    // The start's own full draw settles first.
    await frameDrawn();
    const before = drawn();

    // The three changes, a removal, a new name and a road moved from 18.1 to 18.2, all lie in one
    // layer. The other layer has a marker and a route too, so it has data that could wrongly be
    // sent again.
    replaceStoredModel((model) => {
      model.objects = model.objects.filter((object) => object.id !== gone.id);
      model.objects.find((object) => object.id === ford.id)!.name = 'Vad 2';
      model.objects.find((object) => object.id === road.id)!.geometry = {
        points: [
          [18.0, 59.31],
          [18.2, 59.31],
        ],
      };
    });
    // The set-up has already filled the list; emptied here, it holds just what the pull causes.
    given.length = 0;

    announcePull();
    // The draw after a pull comes in a task of its own, and its elements once the map has the data.
    await frameDrawn();

    // Three changed objects share one source, so the map is given data once, and the untouched
    // layer's source gets none.
    expect(given).toEqual([`ovl-s-${changed.id}`]);
    const after = drawn();
    expect([...after.keys()].sort()).toEqual(['OP', 'Vad 2']);
    // The very same node remains for the unchanged marker, which would fail if it had been rebuilt
    // with equal content.
    expect(after.get('OP')).toBe(before.get('OP'));
  });
});

describe('the layers after a pull, drawn in slices', () => {
  it('draw no layer that the store let go between the slices', async () => {
    const { store, announcePull, fake, given } = await overlayWithPulls();
    const layers = ['Först', 'Sedan', 'Tas bort'].map((name) => store.addLayer(name)!);
    for (const layer of layers)
      store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], name: layer.name }));
    await frameDrawn();
    given.length = 0;
    // Every reading of the clock finds a slice's budget spent, so each layer is drawn in a task of its own.
    let clock = 0;
    // The readings run 20, 40, 60 and so on, so even two in a row lie 20 ms apart.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));

    announcePull();
    await nextTask();
    // One task has passed since the pull, so the third layer is still waiting for its turn when it
    // is removed. The waiting work must look at the store again before it draws.
    store.removeLayer(layers[2].id);
    // The slices take several tasks, so the test waits twice before it concludes that nothing more
    // will be drawn.
    await frameDrawn();
    await frameDrawn();

    expect(fake.sources.has(`ovl-s-${layers[2].id}`)).toBe(false);
    expect([...fake.layers.keys()].filter((id) => id.includes(layers[2].id))).toEqual([]);
    // Data sent to the removed layer's source would show that the draw worked from a list made
    // before the removal.
    expect(given).not.toContain(`ovl-s-${layers[2].id}`);
  });
});

describe('the elements after a pull, told apart in slices', () => {
  it('build the changed ones again and nothing that a removal or a layer switched off took between the slices', async () => {
    const { store, announcePull, fake } = await overlayWithPulls();
    const many = store.addLayer('Många')!;
    // With 32 objects to a slice, the 80 markers fall into 0–31, 32–63 and 64–79. Numbers 70 and
    // 78 are both in the third, which is still to come when the test steps in after the first.
    const ids = Array.from(
      { length: 80 },
      (_, n) =>
        store.addObject(many.id, store.createMarker({ coords: [18.07 + n * 1e-4, 59.33], name: `M${n}` }))!
          .id,
    );
    const other = store.addLayer('Annat')!;
    const lone = store.addObject(other.id, store.createMarker({ coords: [18.08, 59.33], name: 'Ensam' }))!;
    await frameDrawn();
    replaceStoredModel((model) => {
      // One changed object is in the large layer and one in the layer that gets switched off, so
      // the walk finds both changed but may build just the first again.
      for (const object of model.objects)
        if (object.id === ids[78] || object.id === lone.id) object.name += ' ny';
    });
    // Every reading of the clock finds a slice's budget spent: the walk yields after every 32 objects, and
    // the elements of the layer switched off after the first slice are taken off before the last one.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));

    announcePull();
    await nextTask();
    // Both changes arrive between the slices: one removes an object the walk has yet to reach, the
    // other hides the layer of an object already marked by its new name.
    store.removeObject(ids[70]);
    store.setLayerVisibility(other.id, false);
    await frameDrawn();
    await frameDrawn();

    const names = [...fake.container.querySelectorAll('.overlay-marker-label')].map(
      (node) => node.textContent,
    );
    // 79 names are expected: M70 is gone, M78 has its new label, and "Ensam" is in neither form
    // because its layer is off. Both lists are sorted, as the order of the elements does not
    // matter here.
    const expected = ids.map((_, n) => (n === 78 ? 'M78 ny' : `M${n}`)).filter((name) => name !== 'M70');
    expect(names.sort()).toEqual(expected.sort());
  });
});

describe('a change of a layer', () => {
  it('hides its shapes and elements at once and builds its elements again in a task of its own, once for a burst', async () => {
    page.MapEngine = fakeEngine;
    const overlay = (await loadChain())!;
    const store = window.OverlayStore!;
    const fake = createFakeMap();
    overlay.init({ ...fake.asMap(), hasImage: () => true, addImage: () => {} } as unknown as AppMap);
    const layer = store.addLayer('Lager')!;
    store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], name: 'OP' }));
    await frameDrawn();
    const elements = () => [...fake.container.querySelectorAll<HTMLElement>('.overlay-marker')];
    const shapesShown = () =>
      [...fake.layers.entries()]
        .filter(([id]) => id.includes(layer.id))
        .map(([, style]) => (style.layout as Record<string, unknown> | undefined)?.visibility ?? 'visible');
    const first = elements()[0];

    store.setLayerVisibility(layer.id, false);
    // The set folds all the layer's shapes into one value, so a single shape left visible fails,
    // and so does finding no shapes at all.
    expect(new Set(shapesShown())).toEqual(new Set(['none']));
    // The element is hidden by its style at once and taken out in the next task, so the user does
    // not see it linger.
    expect(first.style.display).toBe('none');
    await nextTask();
    expect(elements()).toEqual([]);

    store.setLayerVisibility(layer.id, true);
    // The rename belongs to the same burst as the switch above. Both ask for new elements, yet one
    // build serves them and a single element appears.
    store.renameLayer(layer.id, 'Lager 2');
    expect(new Set(shapesShown())).toEqual(new Set(['visible']));
    // Shapes come back at once, while the element waits for its task.
    expect(elements()).toEqual([]);
    await nextTask();
    expect(elements()).toHaveLength(1);
    expect(elements()[0]).not.toBe(first);

    store.setLayerVisibility(layer.id, false);
    store.setLayerVisibility(layer.id, true);
    // Off, on and removed without a pause: the build that was asked for by the second step must
    // find the layer gone and make nothing.
    store.removeLayer(layer.id);
    await nextTask();
    expect(elements()).toEqual([]);
  });
});

describe('the page elements of objects out of view', () => {
  it('come when the map moves near them, keep the selection, and go when far out of view', async () => {
    page.MapEngine = fakeEngine;
    markers.length = 0;
    const overlay = (await loadChain())!;
    const store = window.OverlayStore!;
    const map = createFakeMap();
    // The bounds are west, south, east and north. The view reaches from 18 to 19 east, so the
    // object at 18.5 is inside and the one at 25 is six degrees outside.
    map.bounds = [18, 59, 19, 60];
    overlay.init({ ...map.asMap(), hasImage: () => true, addImage: () => {} } as unknown as AppMap);
    const layer = store.addLayer('Stort lager')!;
    store.addObject(layer.id, store.createMarker({ coords: [18.5, 59.5], name: 'Här' }));
    const there = store.addObject(layer.id, store.createMarker({ coords: [25, 59.5], name: 'Där' }))!;
    const shown = () =>
      [...map.container.querySelectorAll('.overlay-marker')]
        .map((node) => {
          const name = node.querySelector('.overlay-marker-label')?.textContent;
          return `${name}${node.classList.contains('ovl-selected') ? ' (vald)' : ''}`;
        })
        .sort();
    const moveTo = (bounds: FakeMap['bounds']) => {
      map.bounds = bounds;
      map.fire('move');
    };
    expect(shown()).toEqual(['Här']);

    // The object has no element yet, so the selection has to be remembered and put on the element
    // when it is built.
    overlay.selectObject(there.id);
    moveTo([24.5, 59, 25.5, 60]);
    await vi.waitFor(() => expect(shown()).toEqual(['Där (vald)']));

    moveTo([18, 59, 19, 60]);
    // The view is back at 18 to 19, far from 25, yet the selected object keeps its element beside
    // the one that returns.
    await vi.waitFor(() => expect(shown()).toEqual(['Där (vald)', 'Här']));

    // Without the selection nothing holds the far element any longer. The small move that follows
    // makes the overlay look again, and 18.5 is still inside 18.1 to 19.1.
    overlay.deselectObject();
    moveTo([18.1, 59, 19.1, 60]);
    await vi.waitFor(() => expect(shown()).toEqual(['Här']));

    // A map hidden for a moment measures a view of nothing at its centre; its elements stay.
    Object.assign(map.container, { clientWidth: 0 });
    // The view has no width or height and lies at 18.6, so taken at its word it would leave out
    // the object at 18.5.
    moveTo([18.6, 59.5, 18.6, 59.5]);
    map.fire('resize');
    // Nothing is expected to change, so there is no result to wait for; one frame gives a wrong
    // removal the chance to show.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shown()).toEqual(['Här']);
  });
});
