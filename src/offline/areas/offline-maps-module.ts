/**
 * Offline map areas: the panel "Offlinekartor" that selects, downloads, updates, shows and deletes saved
 * areas, the local tile protocol behind the offline base map, and the two readers other modules use
 * (`areaList`, `readElevationTile`). The panel's elements live beside this file.
 */
import type { LayerSpecification } from 'maplibre-gl';
import { BUILD } from '../../build-config.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppMap,
  AppNamespace,
  MapEngineObject,
  OfflineArea,
  OfflineBounds,
  OfflineContoursObject,
  OfflineMapsObject,
  UIControlsObject,
} from '../../globals.d.ts';
import { OFFLINE_LAYER_IDS, OFFLINE_SOURCE } from '../style/offline-style.ts';
import {
  type AreaPlan,
  areaName,
  checkSpace,
  type DownloadDeps,
  type DownloadJob,
  estimateBytes,
  OLDER_KEPT,
  PREPARING,
  progressText,
  savedText,
  startDownload,
} from './area-download.ts';
import { createAreaStore, tileKey } from './area-store.ts';
import { CATALOG_PATH, CATALOG_UNREADABLE, type OfflineCatalog, verifyCatalog } from './catalog.ts';
import { createOfflineMapsPanel } from './offline-maps-panel.ts';
import { elevationTilesFor, megabytes, tilesFor } from './tile-plan.ts';
import { createTileLoader, PROTOCOL, protocolTemplate, TILE_MISSING_STATUS } from './tile-protocol.ts';

/**
 * Each neighbour is looked up when it is used, and a result of undefined skips the call, so this
 * module doesn't depend on the order in which the others are set up.
 */
export interface OfflineMapsNeighbours {
  app(): AppNamespace | undefined;
  uiControls(): UIControlsObject | undefined;
  mapStyle(): (() => LayerSpecification[]) | undefined;
  contours(): OfflineContoursObject | undefined;
  mapEngine(): MapEngineObject | undefined;
}

export interface OfflineMapsPage {
  document: Document;
  storage(): Storage;
  /** The page's databases; none in a browser without them. */
  databases(): IDBFactory | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  randomUUID(): string;
  now(): number;
  /** The web view's storage manager, where it has one. */
  storageManager(): Pick<StorageManager, 'estimate' | 'persist'> | undefined;
}

/**
 * Holds the id of the shown area between visits; restore reads it at start, and deleting that area
 * clears it.
 */
const AREA_KEY = 'quillmar.offline.area';
const OUTLINE = 'offline-selection';
const FIT_PADDING = 35;

export const OUTSIDE_CATALOG =
  'Välj ett område inom Sverigeunderlaget (10,5–24,5° öst, 55–69,5° nord). Zooma in vid gränsen.';
export const SELECTED = 'Området är valt. Du kan nu namnge och ladda ner det.';
export const SELECT_FIRST = 'Välj först området som ska sparas.';
export const RESELECT = 'Välj området på nytt för den nya detaljnivån.';
export const NOT_COMPLETE = 'Området är inte färdigsparat.';
export const DELETED = 'Kartområdet har raderats.';
export const STORED_MISSING = 'Det valda offlineområdet saknas. Ladda ner det igen.';
export const PICK_AREA = 'Välj Visa på ett sparat område.';
export const UNSUPPORTED = 'Offlinekartor stöds inte i den här webbläsaren.';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Both arguments are ordered west, south, east, north, and equal sides count as inside. With an
 * outer west of 10.5, an inner west of 10.5 passes and 10.2 fails.
 */
function within(inner: OfflineBounds, outer: readonly number[]): boolean {
  return inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
}

/**
 * The chosen detail limits the map tiles only; elevation tiles follow from the bounds alone.
 */
function planOf(catalog: OfflineCatalog, bounds: OfflineBounds, maxzoom: number): AreaPlan {
  return { catalog, bounds, maxzoom, tiles: tilesFor(bounds, maxzoom), dem: elevationTilesFor(bounds) };
}

/**
 * The map shows attributions as HTML. encodeURI turns a double quote into %22, so an address can't
 * end the href early.
 */
function attribution(): string {
  const { mapDataLicencePage, basemapProjectPage } = BUILD.services;
  return `© <a href="${encodeURI(mapDataLicencePage)}" target="_blank" rel="noopener">OpenStreetMap</a> · <a href="${encodeURI(basemapProjectPage)}" target="_blank" rel="noopener">Protomaps</a> · Natural Earth`;
}

export function createOfflineMaps(
  neighbours: OfflineMapsNeighbours,
  page: OfflineMapsPage,
): OfflineMapsObject {
  const prefs = storedPreferences(page.storage);
  // Without databases the store is never opened: init stops at its notice, and a reader's promise is refused.
  const store = createAreaStore(page.databases() as IDBFactory);
  const panel = createOfflineMapsPanel(page.document, {
    select: selectView,
    // Called without an argument on purpose: download takes an argument as the area to update, and
    // without one it uses the selection.
    download: () => download(),
    cancel: () => job?.cancel(),
    detailChanged() {
      // The plan lists tiles for the previous zoom limit, so it is dropped rather than adjusted.
      selection = null;
      panel.setSelectionLine(RESELECT);
    },
    show: (area) => activate(area),
    update: (area) => download(area),
    remove: (area) => deleteArea(area),
  });
  const { setStatus } = panel;

  let map: AppMap | null = null;
  // The area shown on the map, or null. The list, the coverage line, updating and deleting all
  // compare against it by id.
  let current: OfflineArea | null = null;
  let selection: AreaPlan | null = null;
  // Set from the start of a download until it has ended in any way. Meanwhile further downloads
  // and deletions return at once.
  let job: DownloadJob | null = null;
  // Covers the time before job is set, while the catalogue and the free space are being checked.
  let preparing = false;
  let started = false;

  async function getCatalog(): Promise<OfflineCatalog> {
    // Goes past the browser's HTTP cache, so a selection or update plans with the catalogue the
    // server has now.
    const response = await page.fetch(CATALOG_PATH, { cache: 'no-store' });
    if (!response.ok) throw new Error(CATALOG_UNREADABLE);
    return verifyCatalog(await response.json());
  }

  function viewBounds(): OfflineBounds {
    if (!map) throw new Error(OUTSIDE_CATALOG);
    const bounds = map.getBounds();
    return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
  }

  // Draws the rectangle as a line of five points, the first repeated to close it. The same outline
  // serves the selected view and the shown area, so the later call replaces the earlier one.
  function drawOutline([west, south, east, north]: OfflineBounds): void {
    if (!map) return;
    const data: GeoJSON.Feature = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [west, south],
          [east, south],
          [east, north],
          [west, north],
          [west, south],
        ],
      },
    };
    // A source that exists gets new data, since the map refuses a second source with the same id.
    const source = map.getSource(OUTLINE) as { setData?: (d: GeoJSON.Feature) => void } | undefined;
    if (source?.setData) {
      source.setData(data);
      return;
    }
    map.addSource(OUTLINE, { type: 'geojson', data });
    map.addLayer({
      id: OUTLINE,
      type: 'line',
      source: OUTLINE,
      paint: { 'line-color': '#e39319', 'line-width': 3, 'line-dasharray': [2, 2] },
    });
  }

  function removeOutline(): void {
    if (!map) return;
    // The layer goes first, because the map won't remove a source that a layer still uses.
    if (map.getLayer(OUTLINE)) map.removeLayer(OUTLINE);
    if (map.getSource(OUTLINE)) map.removeSource(OUTLINE);
  }

  async function selectView(): Promise<void> {
    // The view is read after this wait, so the plan covers what the map shows when the catalogue
    // arrives, not what it showed at the click.
    const catalog = await getCatalog();
    const bounds = viewBounds();
    if (!within(bounds, catalog.bounds)) throw new Error(OUTSIDE_CATALOG);
    const plan = planOf(catalog, bounds, panel.detailLevel());
    selection = plan;
    panel.setSelectionLine(
      `Valt område: ${plan.tiles.length} kartdelar + ${plan.dem.length} höjddelar · cirka ${megabytes(estimateBytes(plan))}. Storleken varierar; max 128.0 MB per område. Kartdata ${catalog.date}.`,
    );
    // Comes after selection is set, which lets the panel offer the download. Passing the job state
    // keeps the controls locked if a download is running.
    setBusy(Boolean(job));
    drawOutline(bounds);
    setStatus(SELECTED);
  }

  function setBusy(busy: boolean): void {
    panel.setBusy(busy, Boolean(selection));
  }

  function downloadDeps(): DownloadDeps {
    const storage = page.storageManager();
    // Storage functions the browser lacks are passed as undefined. The others are wrapped in
    // arrows, so they are still called on their own object.
    return {
      store,
      fetch: (url, init) => page.fetch(url, init),
      setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
      clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
      randomUUID: page.randomUUID,
      now: page.now,
      estimate: typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined,
      persist: typeof storage?.persist === 'function' ? () => storage.persist() : undefined,
      onProgress: (done, total, bytes) => {
        // A fraction from 0 to 1: 21 of 84 tiles gives 0.25.
        panel.setProgress(done / total);
        setStatus(progressText(done, total, bytes));
      },
    };
  }

  // Saves the selection as a new area, or downloads a new copy of a previous one. Failures before
  // the job starts, such as a missing selection or too little space, are thrown to the caller;
  // later ones are caught here and shown with the note that older areas are kept.
  async function download(previous?: OfflineArea): Promise<void> {
    if (job || preparing) return;
    preparing = true;
    let plan: AreaPlan;
    const deps = downloadDeps();
    try {
      // An update keeps the old bounds and detail but takes a newly fetched catalogue, so tile
      // addresses and date can change.
      if (previous) plan = planOf(await getCatalog(), previous.bounds, previous.maxzoom);
      else if (selection) plan = selection;
      else throw new Error(SELECT_FIRST);
      await checkSpace(deps, plan);
    } finally {
      // Nothing is awaited between this line and the assignment of job, so a second tap finds one
      // of the two guards set.
      preparing = false;
    }
    const name = previous ? previous.name : areaName(panel.typedName());
    const started = startDownload(deps, plan, name);
    job = started;
    panel.setProgress(0);
    setBusy(true);
    setStatus(PREPARING);
    await renderList();
    try {
      const saved = await started.done;
      if (previous) {
        // The order protects the user's map: the finished copy is shown first and the old one
        // removed afterwards. If the download fails, neither line runs and the old area stays as
        // it was.
        if (current?.id === previous.id) await activate(saved);
        await store.remove(previous.id);
      }
      setStatus(savedText(saved.name, saved.bytes));
    } catch (error) {
      setStatus(`${reasonOf(error)}${OLDER_KEPT}`);
    } finally {
      // Cleared before the two calls below, as both pass the job state on to the panel.
      job = null;
      setBusy(false);
      await renderList();
    }
  }

  function removeOfflineLayers(): void {
    if (!map) return;
    neighbours.contours()?.clear();
    for (const id of OFFLINE_LAYER_IDS) if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(OFFLINE_SOURCE)) map.removeSource(OFFLINE_SOURCE);
  }

  // Puts a complete area on the map in place of the one shown before. It serves the list, an
  // update and the restore at start, so it removes the old layers itself before adding new ones
  // under the same ids.
  async function activate(area: OfflineArea): Promise<void> {
    if (!area.complete) throw new Error(NOT_COMPLETE);
    if (!map) return;
    current = area;
    prefs.set(AREA_KEY, area.id);
    removeOfflineLayers();
    // The template uses the local protocol, so tiles come from the database. The bounds and zoom
    // limit keep the map from asking for tiles that were never saved; closer in, it enlarges those
    // of the highest saved zoom.
    map.addSource(OFFLINE_SOURCE, {
      type: 'vector',
      tiles: [protocolTemplate(area.id)],
      minzoom: 0,
      maxzoom: area.maxzoom,
      bounds: area.bounds,
      attribution: attribution(),
    });
    // Each layer is inserted directly below the raster, which keeps the style's own order among
    // them. Without a raster, undefined puts them on top.
    const below = map.getLayer('raster') ? 'raster' : undefined;
    for (const layer of neighbours.mapStyle()?.() ?? []) map.addLayer(layer, below);
    neighbours.contours()?.attach(map, area);
    drawOutline(area.bounds);
    const app = neighbours.app();
    if (app) neighbours.uiControls()?.setBasemap(app, 'offline');
    // The zoom limit matters for a small area, which would otherwise be framed closer than its
    // saved detail.
    map.fitBounds(area.bounds, { padding: FIT_PADDING, maxZoom: area.maxzoom, animate: false });
    await renderList();
  }

  // Hides or shows the layers without removing them, so switching base maps needs no new source.
  // Turning them on with no area chosen asks the user to pick one.
  function setVisible(visible: boolean): void {
    if (!started || !map) return;
    for (const id of OFFLINE_LAYER_IDS) {
      if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
    }
    neighbours.contours()?.setVisible(visible);
    if (visible && !current) setStatus(PICK_AREA);
    if (visible) coverage();
  }

  function coverage(): void {
    // This runs after each map move, so it leaves the line alone while another base map is in use.
    if (!current || !map || prefs.get('basemap') !== 'offline') return;
    const line = panel.coverageLine();
    if (!line) return;
    const inside = within(viewBounds(), current.bounds);
    line.textContent = `Offline: ${current.name} · kartdata ${current.date} · ${inside ? 'sparat på denna enhet' : 'delar av vyn ligger utanför sparat område'}`;
  }

  async function deleteArea(area: OfflineArea): Promise<void> {
    if (job) return;
    // A shown area is taken off the map before its tiles are deleted, so the map doesn't go on
    // asking for tiles that are disappearing. Other areas need only the store and the list.
    if (current?.id === area.id) {
      neighbours.contours()?.clear();
      const app = neighbours.app();
      if (app) neighbours.uiControls()?.setBasemap(app, 'base');
      removeOfflineLayers();
      current = null;
      prefs.set(AREA_KEY, null);
      removeOutline();
    }
    await store.remove(area.id);
    await renderList();
    setStatus(DELETED);
  }

  async function renderList(): Promise<void> {
    if (!panel.hasList()) return;
    // Newest first: an area created at 200 comes before one created at 100. The store returns them
    // in id order.
    const areas = (await store.areaList()).sort((a, b) => b.created - a.created);
    panel.showList(areas, current?.id, Boolean(job));
  }

  async function restore(): Promise<void> {
    const id = prefs.get(AREA_KEY);
    if (!id || prefs.get('basemap') !== 'offline') return;
    const area = await store.readArea(id);
    // A half-saved area is treated like a missing one, since activate would throw for it.
    if (area?.complete) await activate(area);
    else setStatus(STORED_MISSING);
  }

  async function init(target: AppMap): Promise<void> {
    if (started) return;
    // Set before the first await, so a second call can't register the protocol or the listeners
    // again.
    started = true;
    map = target;
    // Stops before the panel is wired and the store is opened, leaving only the notice.
    if (!page.databases()) {
      setStatus(UNSUPPORTED);
      return;
    }
    // Must precede restore, which may add a source that uses this protocol at once.
    neighbours
      .mapEngine()
      ?.addProtocol(
        PROTOCOL,
        createTileLoader({ readTile: store.readTile, onMissing: () => setStatus(TILE_MISSING_STATUS) }),
      );
    neighbours.contours()?.init(target);
    panel.wire();
    target.on('moveend', coverage);
    await restore();
    // Needed even after restore, which draws the list only when it shows an area.
    await renderList();
  }

  return Object.freeze({
    init,
    setVisible,
    // A getter, so a reader sees the area shown now; a plain property would stay at the null it
    // had when the object was made.
    get active() {
      return current;
    },
    areaList: () => store.areaList(),
    // The final true selects the elevation key, which ends in 'dem'. A tile that was never saved
    // gives undefined, not an error.
    readElevationTile: (areaId: string, z: number, x: number, y: number) =>
      store.readTile(tileKey(areaId, z, x, y, true)),
    tilesFor,
    elevationTilesFor,
  });
}
