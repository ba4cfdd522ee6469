/**
 * Offline map areas: the panel "Offlinekartor" that selects, downloads, updates, shows and deletes saved
 * areas, the local tile protocol behind the offline base map, and the two readers other modules use
 * (`areaList`, `readElevationTile`).
 */
import { BUILD } from '../build-config.ts';
import { byIdIn } from '../common/by-id.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import type { AppMap, OfflineArea, OfflineBounds, OfflineMapsObject } from '../globals.d.ts';
import {
  areaName,
  checkSpace,
  type AreaPlan,
  type DownloadDeps,
  type DownloadJob,
  estimateBytes,
  OLDER_KEPT,
  PREPARING,
  progressText,
  savedText,
  startDownload,
} from './areas/area-download.ts';
import { createAreaStore, tileKey } from './areas/area-store.ts';
import { CATALOG_PATH, CATALOG_UNREADABLE, type OfflineCatalog, verifyCatalog } from './areas/catalog.ts';
import { elevationTilesFor, megabytes, tilesFor } from './areas/tile-plan.ts';
import { createTileLoader, PROTOCOL, protocolTemplate, TILE_MISSING_STATUS } from './areas/tile-protocol.ts';
import { OFFLINE_LAYER_IDS, OFFLINE_SOURCE } from './style/offline-style.ts';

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
export const NO_AREAS = 'Inga kartområden sparade på denna enhet.';

const byId = byIdIn(document);
const prefs = storedPreferences(() => window.localStorage);
const store = createAreaStore(window.indexedDB);

let map: AppMap | null = null;
let current: OfflineArea | null = null;
let selection: AreaPlan | null = null;
let job: DownloadJob | null = null;
let preparing = false;
let started = false;

function setStatus(text: string): void {
  const line = byId('om-status');
  if (line) line.textContent = text;
}

function setSelectionLine(text: string): void {
  const line = byId('om-selection');
  if (line) line.textContent = text;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a button's action, writing its failure into the status line. */
function guarded(action: () => Promise<unknown> | unknown): () => void {
  return () => {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => setStatus(reasonOf(error)));
  };
}

async function getCatalog(): Promise<OfflineCatalog> {
  const response = await fetch(CATALOG_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(CATALOG_UNREADABLE);
  return verifyCatalog(await response.json());
}

function detailLevel(): number {
  return Number(byId<HTMLSelectElement>('om-detail')?.value ?? 14);
}

function viewBounds(): OfflineBounds {
  if (!map) throw new Error(OUTSIDE_CATALOG);
  const bounds = map.getBounds();
  return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
}

function within(inner: OfflineBounds, outer: readonly number[]): boolean {
  return inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
}

function planOf(catalog: OfflineCatalog, bounds: OfflineBounds, maxzoom: number): AreaPlan {
  return { catalog, bounds, maxzoom, tiles: tilesFor(bounds, maxzoom), dem: elevationTilesFor(bounds) };
}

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
  if (map.getLayer(OUTLINE)) map.removeLayer(OUTLINE);
  if (map.getSource(OUTLINE)) map.removeSource(OUTLINE);
}

async function selectView(): Promise<void> {
  const catalog = await getCatalog();
  const bounds = viewBounds();
  if (!within(bounds, catalog.bounds)) throw new Error(OUTSIDE_CATALOG);
  const plan = planOf(catalog, bounds, detailLevel());
  selection = plan;
  setSelectionLine(
    `Valt område: ${plan.tiles.length} kartdelar + ${plan.dem.length} höjddelar · cirka ${megabytes(estimateBytes(plan))}. Storleken varierar; max 128.0 MB per område. Kartdata ${catalog.date}.`,
  );
  setBusy(Boolean(job));
  drawOutline(bounds);
  setStatus(SELECTED);
}

function setBusy(busy: boolean): void {
  for (const id of ['om-select', 'om-detail', 'om-name']) {
    const control = byId<HTMLButtonElement>(id);
    if (control) control.disabled = busy;
  }
  const download = byId<HTMLButtonElement>('om-download');
  if (download) download.disabled = busy || !selection;
  const cancel = byId('om-cancel');
  if (cancel) cancel.hidden = !busy;
}

function setProgress(value: number): void {
  const bar = byId<HTMLProgressElement>('om-progress');
  if (bar) bar.value = value;
}

function downloadDeps(): DownloadDeps {
  const storage = navigator.storage;
  return {
    store,
    fetch: (url, init) => fetch(url, init),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    randomUUID: () => crypto.randomUUID(),
    now: () => Date.now(),
    estimate: typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined,
    persist: typeof storage?.persist === 'function' ? () => storage.persist() : undefined,
    onProgress: (done, total, bytes) => {
      setProgress(done / total);
      setStatus(progressText(done, total, bytes));
    },
  };
}

async function download(previous?: OfflineArea): Promise<void> {
  if (job || preparing) return;
  preparing = true;
  let plan: AreaPlan;
  const deps = downloadDeps();
  try {
    if (previous) plan = planOf(await getCatalog(), previous.bounds, previous.maxzoom);
    else if (selection) plan = selection;
    else throw new Error(SELECT_FIRST);
    await checkSpace(deps, plan);
  } finally {
    preparing = false;
  }
  const name = previous ? previous.name : areaName(byId<HTMLInputElement>('om-name')?.value ?? '');
  const started = startDownload(deps, plan, name);
  job = started;
  setProgress(0);
  setBusy(true);
  setStatus(PREPARING);
  await renderList();
  try {
    const saved = await started.done;
    if (previous) {
      if (current?.id === previous.id) await activate(saved);
      await store.remove(previous.id);
    }
    setStatus(savedText(saved.name, saved.bytes));
  } catch (error) {
    setStatus(`${reasonOf(error)}${OLDER_KEPT}`);
  } finally {
    job = null;
    setBusy(false);
    await renderList();
  }
}

function removeOfflineLayers(): void {
  if (!map) return;
  window.OfflineContours?.clear();
  for (const id of OFFLINE_LAYER_IDS) if (map.getLayer(id)) map.removeLayer(id);
  if (map.getSource(OFFLINE_SOURCE)) map.removeSource(OFFLINE_SOURCE);
}

function attribution(): string {
  const { mapDataLicencePage, basemapProjectPage } = BUILD.services;
  return `© <a href="${encodeURI(mapDataLicencePage)}" target="_blank" rel="noopener">OpenStreetMap</a> · <a href="${encodeURI(basemapProjectPage)}" target="_blank" rel="noopener">Protomaps</a> · Natural Earth`;
}

async function activate(area: OfflineArea): Promise<void> {
  if (!area.complete) throw new Error(NOT_COMPLETE);
  if (!map) return;
  current = area;
  prefs.set(AREA_KEY, area.id);
  removeOfflineLayers();
  map.addSource(OFFLINE_SOURCE, {
    type: 'vector',
    tiles: [protocolTemplate(area.id)],
    minzoom: 0,
    maxzoom: area.maxzoom,
    bounds: area.bounds,
    attribution: attribution(),
  });
  const below = map.getLayer('raster') ? 'raster' : undefined;
  for (const layer of window.OfflineMapStyle?.() ?? []) map.addLayer(layer, below);
  window.OfflineContours?.attach(map, area);
  drawOutline(area.bounds);
  const app = window.App;
  if (app) window.UIControls?.setBasemap(app, 'offline');
  map.fitBounds(area.bounds, { padding: FIT_PADDING, maxZoom: area.maxzoom, animate: false });
  await renderList();
}

function setVisible(visible: boolean): void {
  if (!started || !map) return;
  for (const id of OFFLINE_LAYER_IDS) {
    if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
  }
  window.OfflineContours?.setVisible(visible);
  if (visible && !current) setStatus(PICK_AREA);
  if (visible) coverage();
}

function coverage(): void {
  if (!current || !map || prefs.get('basemap') !== 'offline') return;
  const line = byId('basemap-status');
  if (!line) return;
  const inside = within(viewBounds(), current.bounds);
  line.textContent = `Offline: ${current.name} · kartdata ${current.date} · ${inside ? 'sparat på denna enhet' : 'delar av vyn ligger utanför sparat område'}`;
}

async function deleteArea(area: OfflineArea): Promise<void> {
  if (job) return;
  if (current?.id === area.id) {
    window.OfflineContours?.clear();
    const app = window.App;
    if (app) window.UIControls?.setBasemap(app, 'base');
    removeOfflineLayers();
    current = null;
    prefs.set(AREA_KEY, null);
    removeOutline();
  }
  await store.remove(area.id);
  await renderList();
  setStatus(DELETED);
}

function areaText(area: OfflineArea): string {
  const parts = area.complete
    ? [
        area.name,
        megabytes(area.bytes),
        `${area.date}${area.elevation ? ' · med höjddata' : ' · utan höjddata – uppdatera'}`,
      ]
    : [area.name, 'ofullständig nedladdning'];
  return `${parts.join(' · ')}${current?.id === area.id ? ' · visas' : ''}`;
}

function rowButton(label: string, action: () => Promise<unknown>): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'sp-btn';
  button.textContent = label;
  button.disabled = Boolean(job);
  button.addEventListener('click', guarded(action));
  return button;
}

async function renderList(): Promise<void> {
  const list = byId('om-areas');
  if (!list) return;
  const areas = (await store.areaList()).sort((a, b) => b.created - a.created);
  if (areas.length === 0) {
    list.textContent = NO_AREAS;
    return;
  }
  list.replaceChildren(
    ...areas.map((area) => {
      const row = document.createElement('div');
      row.className = 'om-area';
      row.dataset.areaId = area.id;
      const text = document.createElement('span');
      text.textContent = areaText(area);
      row.append(text);
      if (area.complete) {
        row.append(
          rowButton('Visa', () => activate(area)),
          rowButton('Uppdatera', () => download(area)),
        );
      }
      row.append(rowButton('Radera', () => deleteArea(area)));
      return row;
    }),
  );
}

function wirePanel(): void {
  byId('om-select')?.addEventListener('click', guarded(selectView));
  byId('om-download')?.addEventListener(
    'click',
    guarded(() => download()),
  );
  byId('om-cancel')?.addEventListener('click', () => job?.cancel());
  byId('om-detail')?.addEventListener('change', () => {
    selection = null;
    const button = byId<HTMLButtonElement>('om-download');
    if (button) button.disabled = true;
    setSelectionLine(RESELECT);
  });
}

async function restore(): Promise<void> {
  const id = prefs.get(AREA_KEY);
  if (!id || prefs.get('basemap') !== 'offline') return;
  const area = await store.readArea(id);
  if (area?.complete) await activate(area);
  else setStatus(STORED_MISSING);
}

async function init(target: AppMap): Promise<void> {
  if (started) return;
  started = true;
  map = target;
  if (!window.indexedDB) {
    setStatus(UNSUPPORTED);
    return;
  }
  window.MapEngine?.addProtocol(
    PROTOCOL,
    createTileLoader({ readTile: store.readTile, onMissing: () => setStatus(TILE_MISSING_STATUS) }),
  );
  window.OfflineContours?.init(target);
  wirePanel();
  target.on('moveend', coverage);
  await restore();
  await renderList();
}

export const OfflineMaps: OfflineMapsObject = Object.freeze({
  init,
  setVisible,
  get active() {
    return current;
  },
  areaList: () => store.areaList(),
  readElevationTile: (areaId: string, z: number, x: number, y: number) =>
    store.readTile(tileKey(areaId, z, x, y, true)),
  tilesFor,
  elevationTilesFor,
});

window.OfflineMaps = OfflineMaps;
