// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayerMap, viewAround } from '../../../tests/kit/dom/layer-map.ts';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AnyRecord } from '../../common/records.ts';
import type { AppMap, AppNamespace, OfflineMapsObject } from '../../globals.d.ts';
import { createOfflineMaps } from './offline-maps-module.ts';

/**
 * The catalogue from the app's static files is used, so each load also runs it through
 * verifyCatalog, and the data date in the expected texts must match it. The path starts from this
 * test's folder, so the working directory doesn't matter.
 */
const CATALOG = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../page/static/offline/catalog.json'),
  'utf8',
);
/**
 * Download starts out disabled and cancel hidden, the state the tests expect to return to. The
 * last paragraph receives the coverage line written after a map move.
 */
const PAGE = `<button id="om-select">Välj området i kartvyn</button>
<select id="om-detail"><option value="12">12</option><option value="13">13</option><option value="14" selected>14</option></select>
<input id="om-name"><button id="om-download" disabled>Ladda ner området</button><button id="om-cancel" hidden>Avbryt</button>
<progress id="om-progress"></progress><p id="om-selection"></p><p id="om-status"></p><div id="om-areas"></div>
<p id="basemap-status"></p>`;
/**
 * Twelve bytes: "RIFF", four size bytes left at zero, then "WEBP". There is no image data, but
 * this header is enough for the elevation tiles to be accepted in these tests.
 */
const WEBP = new Uint8Array(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    ),
);
/** A view small enough for a handful of tiles: one per zoom level up to 12, and the elevation margin. */
const SMALL_VIEW = viewAround(18.0005, 59.3005, 0.001);

/**
 * The fetch mock reads this object on each request, so a test can change the replies after load
 * has finished. While hold is true, each tile request parks its resolver in held.
 */
const server = { elevation: () => new Response(WEBP), hold: false, held: [] as (() => void)[] };
let layerMap: ReturnType<typeof createLayerMap>;
let offline: OfflineMapsObject;
let setBasemap: ReturnType<typeof vi.fn>;
let fitBounds: ReturnType<typeof vi.fn>;
let storage: MemoryStorage;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
let addProtocol: ReturnType<typeof vi.fn>;
const app = {} as AppNamespace;

/**
 * Builds a fresh page, preferences, mocks and module, then waits for init, so a restored area is
 * already shown on return. Calling it twice with one factory acts as a restart with the database
 * kept. A missing database is passed as null, because undefined would bring in the default
 * factory.
 */
async function load(stored: Record<string, string> = {}, factory: IDBFactory | null = new IDBFactory()) {
  document.body.innerHTML = PAGE;
  storage = memoryStorage(stored);
  // The choice has to be stored as well as recorded: the module reads 'basemap' back from storage
  // before it writes the coverage line, and would otherwise stay silent.
  setBasemap = vi.fn((_app: unknown, kind: string) => storage.setItem('basemap', kind));
  fitBounds = vi.fn();
  addProtocol = vi.fn();
  // The area store takes IDBKeyRange from the global scope when it deletes an area's tiles, so it
  // must come from the same library as the fake factory.
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    if (url.endsWith('catalog.json')) return new Response(CATALOG);
    // The catalogue was answered above, so only tile requests are held. An abort rejects with an
    // AbortError as a real fetch does; without that a cancelled request would stay pending.
    if (server.hold)
      await new Promise<void>((resolve, reject) => {
        server.held.push(resolve);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('avbruten', 'AbortError')));
      });
    return url.endsWith('.webp') ? server.elevation() : new Response(new Uint8Array([1, 2, 3]));
  });
  layerMap = createLayerMap(SMALL_VIEW);
  const view = {
    ...layerMap.api,
    fitBounds,
    // Keeps the id of the layer it was inserted before, so a test can check the stacking order.
    addLayer: (layer: AnyRecord, before?: string) =>
      layerMap.layers.set(String(layer.id), { ...layer, before }),
  };
  offline = createOfflineMaps(
    {
      app: () => app,
      uiControls: () => ({ setBasemap }) as never,
      mapStyle: () => () => [
        { id: 'offline-earth', type: 'fill', source: 'offline-map' },
        { id: 'offline-water', type: 'fill', source: 'offline-map' },
      ],
      // The module calls this neighbour with optional chaining, so these tests run without contour
      // lines.
      contours: () => undefined,
      mapEngine: () => ({ addProtocol }) as never,
    },
    {
      document,
      storage: () => storage,
      databases: () => factory ?? undefined,
      fetch: fetchMock,
      timers: window,
      // Wrapped because the browser's randomUUID must be called on crypto, while the module hands
      // this function on by itself.
      randomUUID: () => crypto.randomUUID(),
      now: () => Date.now(),
      storageManager: () => undefined,
    },
  );
  await offline.init(view as unknown as AppMap);
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => byId('om-status').textContent;
const rows = () =>
  [...document.querySelectorAll('.om-area')].map((row) => row.querySelector('span')!.textContent);
const rowButton = (index: number, label: string) =>
  [...document.querySelectorAll('.om-area')[index].querySelectorAll('button')].find(
    (b) => b.textContent === label,
  )!;
/**
 * Gives pending promises and database events a turn between checks, at most 2000 times. The
 * condition is asserted at the end, so a state that never comes fails here instead of letting the
 * test go on.
 */
const until = async (check: () => boolean) => {
  for (let turn = 0; turn < 2000 && !check(); turn++) await new Promise((done) => setTimeout(done, 0));
  expect(check()).toBe(true);
};
/**
 * The catalogue's path has no /tiles/ part, so its requests aren't counted.
 */
const tileReads = () => fetchMock.mock.calls.filter(([url]) => String(url).includes('/tiles/')).length;

/**
 * Goes through the panel as a user would. The second wait is needed because the module sets the
 * final status before it draws the list again; the new area is then in row 0, as the list is
 * sorted newest first.
 */
async function saveArea(name: string) {
  byId('om-select').click();
  await until(() => status() === 'Området är valt. Du kan nu namnge och ladda ner det.');
  byId<HTMLInputElement>('om-name').value = name;
  byId('om-download').click();
  await until(() => status()!.endsWith('Välj Visa för att använda offlinekartan.'));
  await until(() => rows()[0]?.startsWith(`${name} · `) === true && !rows()[0]!.includes('ofullständig'));
}

// The object outlives each test, so held replies and changed answers are put back here. It is
// updated in place because the fetch mock refers to this same object.
beforeEach(() => {
  Object.assign(server, { elevation: () => new Response(WEBP), hold: false, held: [] });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('selecting an area', () => {
  it('plans the view at the chosen detail and tells its size, then asks again after a detail change', async () => {
    await load();
    layerMap.moveTo({
      getWest: () => 18.0,
      getSouth: () => 59.3,
      getEast: () => 18.1,
      getNorth: () => 59.35,
      getCenter: () => ({ lng: 18.05, lat: 59.325 }),
    });
    byId<HTMLSelectElement>('om-detail').value = '14';
    byId('om-select').click();
    await until(() => status() === 'Området är valt. Du kan nu namnge och ladda ner det.');
    expect(byId('om-selection').textContent).toBe(
      'Valt område: 50 kartdelar + 34 höjddelar · cirka 15.1 MB. Storleken varierar; max 128.0 MB per område. Kartdata 2026-09-07.',
    );
    expect(byId<HTMLButtonElement>('om-download').disabled).toBe(false);
    expect(layerMap.layers.get('offline-selection')).toMatchObject({
      paint: { 'line-color': '#e39319', 'line-width': 3, 'line-dasharray': [2, 2] },
    });
    byId<HTMLSelectElement>('om-detail').value = '12';
    // Setting a value from script fires no change event, so it is sent by hand. The plan was made
    // for zoom 14 and must not be downloaded as zoom 12.
    byId('om-detail').dispatchEvent(new Event('change'));
    expect(byId('om-selection').textContent).toBe('Välj området på nytt för den nya detaljnivån.');
    expect(byId<HTMLButtonElement>('om-download').disabled).toBe(true);
  });

  it('refuses a view reaching beyond the catalogue, and a download before a selection', async () => {
    await load();
    // All four sides must lie within the catalogue's bounds, so a view that only partly overlaps
    // them is refused.
    layerMap.moveTo(viewAround(10.6, 59, 0.4));
    byId('om-select').click();
    await until(() => status()!.startsWith('Välj ett område inom Sverigeunderlaget'));
    expect(byId('om-selection').textContent).toBe('');
    // A disabled button ignores clicks, so it is enabled by hand to reach the module's own check
    // for a missing selection.
    byId<HTMLButtonElement>('om-download').disabled = false;
    byId('om-download').click();
    await until(() => status() === 'Välj först området som ska sparas.');
  });
});

describe('downloading', () => {
  it('saves one area for a double tap and lists it newest first', async () => {
    await load();
    await saveArea('Första');
    byId('om-select').click();
    await until(() => status() === 'Området är valt. Du kan nu namnge och ladda ner det.');
    byId<HTMLInputElement>('om-name').value = '  Andra  ';
    const before = tileReads();
    byId('om-download').click();
    // This tap arrives while the first is still checking space, before a job exists; the module's
    // preparing flag turns it away.
    byId('om-download').click();
    await until(() => status()!.endsWith('Välj Visa för att använda offlinekartan.'));
    expect(status()).toMatch(
      /^”Andra” är sparat \(\d+\.\d MB\)\. Välj Visa för att använda offlinekartan\.$/,
    );
    const areas = await offline.areaList();
    // A second job would have doubled the requests. The store returns areas by id, not by age, so
    // areas[0] may be either one, but both cover the same view at the same detail and have equal
    // counts.
    expect(tileReads() - before).toBe(areas[0].count + areas[0].demCount);
    expect(rows()).toEqual([
      expect.stringMatching(/^Andra · 0\.0 MB · 2026-09-07 · med höjddata$/),
      expect.stringMatching(/^Första · /),
    ]);
  });

  it('leaves no area behind when an elevation reply is an error page', async () => {
    await load();
    // The reply has status 200, so only a look at its bytes can tell that it isn't a tile.
    server.elevation = () => new Response('<html>fel</html>');
    byId('om-select').click();
    await until(() => status() === 'Området är valt. Du kan nu namnge och ladda ner det.');
    byId('om-download').click();
    await until(
      () => status() === 'Höjddatan är ofullständig eller ogiltig. Tidigare sparade områden behålls.',
    );
    // Tiles saved before the bad reply must not leave a half-saved record in the list.
    expect(await offline.areaList()).toEqual([]);
    expect(byId('om-areas').textContent).toBe('Inga kartområden sparade på denna enhet.');
    expect(byId<HTMLButtonElement>('om-select').disabled).toBe(false);
    expect(byId('om-cancel').hidden).toBe(true);
  });

  it('tells a cancel during a tile request, keeping the controls locked only while it runs', async () => {
    await load();
    byId('om-select').click();
    await until(() => status() === 'Området är valt. Du kan nu namnge och ladda ner det.');
    server.hold = true;
    byId('om-download').click();
    // Waits for a request that is really under way, so the cancel has to abort it rather than stop
    // between two tiles.
    await until(() => server.held.length > 0);
    expect(byId<HTMLButtonElement>('om-select').disabled).toBe(true);
    expect(byId('om-cancel').hidden).toBe(false);
    byId('om-cancel').click();
    await until(() => status()!.endsWith('Tidigare sparade områden behålls.'));
    expect(status()).toBe(
      'Nedladdningen avbröts eller tappade anslutningen. Tidigare sparade områden behålls.',
    );
    expect(await offline.areaList()).toEqual([]);
  });
});

describe('showing, updating and deleting an area', () => {
  it('shows a saved area below the street raster, switches the base map and frames it', async () => {
    await load();
    // Offline layers go below a layer with this id when there is one, which the before value
    // checked further down shows.
    layerMap.layers.set('raster', { id: 'raster' });
    await saveArea('Hemma');
    rowButton(0, 'Visa').click();
    await until(() => rows()[0]!.endsWith(' · visas'));
    const [area] = await offline.areaList();
    expect(offline.active?.id).toBe(area.id);
    expect(storage.getItem('quillmar.offline.area')).toBe(area.id);
    expect(layerMap.sources.has('offline-map')).toBe(true);
    expect(layerMap.layers.get('offline-earth')).toMatchObject({ before: 'raster' });
    expect(setBasemap).toHaveBeenCalledWith(app, 'offline');
    expect(fitBounds).toHaveBeenCalledWith(area.bounds, {
      padding: 35,
      maxZoom: area.maxzoom,
      animate: false,
    });
    // The mock fitBounds doesn't move the view, so it still equals the area's bounds; the
    // comparison is inclusive and counts that as inside.
    layerMap.fire('moveend');
    expect(byId('basemap-status').textContent).toBe(
      'Offline: Hemma · kartdata 2026-09-07 · sparat på denna enhet',
    );
  });

  it('switches an updated shown area to its new copy before the old one goes', async () => {
    await load();
    await saveArea('Hemma');
    rowButton(0, 'Visa').click();
    await until(() => offline.active !== null);
    const old = offline.active!.id;
    rowButton(0, 'Uppdatera').click();
    // The new copy is shown while the old record still exists, so a changed id alone comes too
    // early. One remaining row tells that the old copy has been removed.
    await until(() => offline.active?.id !== old && rows().length === 1);
    const areas = await offline.areaList();
    expect(areas.map((area) => [area.name, area.complete])).toEqual([['Hemma', true]]);
    expect(areas[0].id).toBe(offline.active!.id);
    expect(rows()).toEqual([expect.stringMatching(/^Hemma · .* · visas$/)]);
  });

  it('deletes the shown area and puts the base map back', async () => {
    await load();
    await saveArea('Hemma');
    rowButton(0, 'Visa').click();
    await until(() => offline.active !== null);
    rowButton(0, 'Radera').click();
    await until(() => status() === 'Kartområdet har raderats.');
    // The module must also forget the stored id, or the next start would look for an area that no
    // longer exists.
    expect(offline.active).toBeNull();
    expect(setBasemap).toHaveBeenLastCalledWith(app, 'base');
    expect(storage.getItem('quillmar.offline.area')).toBeNull();
    expect(layerMap.sources.has('offline-map')).toBe(false);
    expect(layerMap.layers.has('offline-selection')).toBe(false);
    expect(await offline.areaList()).toEqual([]);
  });

  it('shows the stored area again at start, and says so when it is gone', async () => {
    const factory = new IDBFactory();
    await load({}, factory);
    await saveArea('Hemma');
    const [area] = await offline.areaList();
    // Both entries are needed: the module restores an area only when its id is stored and the base
    // map is 'offline'.
    await load({ 'quillmar.offline.area': area.id, basemap: 'offline' }, factory);
    expect(offline.active?.id).toBe(area.id);
    // No record has this id, so the read gives undefined and the module asks for a new download
    // instead of showing an area.
    await load({ 'quillmar.offline.area': 'gone', basemap: 'offline' }, factory);
    expect(offline.active).toBeNull();
    expect(status()).toBe('Det valda offlineområdet saknas. Ladda ner det igen.');
  });

  it('tells a web view without a local database that it cannot keep areas', async () => {
    await load({}, null);
    expect(status()).toBe('Offlinekartor stöds inte i den här webbläsaren.');
    // Without a database init stops at its notice, before the tile protocol is registered.
    expect(addProtocol).not.toHaveBeenCalled();
  });
});
