/**
 * The page's one map: its style, its creation, the request rewriting, the instance readers, the follow
 * pause, the degree grid with its square labels and hover popup, and the server's area layers.
 */
import type { GeoJSON } from 'geojson';
import type { GeoJSONSource, MapMouseEvent, Marker } from 'maplibre-gl';
import { BUILD } from '../build-config.ts';
import type {
  AppMap,
  AppNamespace,
  BaseStyleConfig,
  InstanceReaders,
  MapCreationConfig,
  MapEngineObject,
  MapLayersObject,
  NeighbourReader,
} from '../globals.d.ts';
import { isTouchDevice } from '../common/touch-device.ts';
import { readPageParameters } from './style/page-parameters.ts';
import {
  AREA_SOURCES,
  type AreaGroup,
  protectedAreas,
  protectedAreasPath,
  RISKZONES_PATH,
  safetyPath,
  splitSafety,
} from './style/area-layers.ts';
import { createCompass } from './controls/compass-control.ts';
import { dir16 } from './measure/compass-names.ts';
import {
  cellCornerLabel,
  createGraticule,
  LABEL_MIN_ZOOM,
  labelFontSize,
  positionKey,
  squareCentreReference,
  squareLabelText,
  squareSamplePoints,
  type ViewBounds,
} from './grid/degree-grid.ts';
import { createPanTracker, type PointerEventLike, pointerPosition } from './own-position/follow-pause.ts';
import { ENGINE_LOCALE } from './style/engine-locale.ts';
import { createInstanceReaders } from './style/instance-readers.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { buildStyle } from './style/map-style.ts';
import { createRequestTransform } from './style/request-transform.ts';
import { createTwoPointMeasure } from './measure/two-point-measure.ts';
import { basemapLayers, startBasemap } from './controls/display-rules.ts';
import { startTileAddresses } from './style/tile-prefetch.ts';
import { storedPreferences } from '../common/stored-preferences.ts';

const TAG = '[MapLayers]';
/**
 * User timing marks of the map's creation, its style and its load event, for the load benchmark and the
 * browser's performance panel.
 */
export const MAP_CREATED_MARK = 'quillmar:map-created';
export const STYLE_LOADED_MARK = 'quillmar:style-loaded';
export const MAP_LOAD_MARK = 'quillmar:map-load';
const GRID_SOURCE = 'mgrs-grid';
const GRID_LAYER = 'mgrs-grid-lines';
const GRID_SWITCH = 'toggle-mgrs';
const HOVER_DELAY_MS = 3000;
const POPUP_OFFSET_PX = 15;

let map: AppMap | null = null;
let squareLabels: Marker[] = [];
let hoverPopup: HTMLElement | null = null;
let hoverTimer: ReturnType<typeof setTimeout> | null = null;
let hoverKey: string | null = null;
/** A touch that closed the box: the pointer move the web view sends after that tap must not show it again. */
let closingTap = false;
/** The last show or hide asked of each area group: an answer that arrives after a hide is dropped. */
const areaWanted: Record<AreaGroup, boolean> = { riskzones: false, safety: false, protected: false };

function engine(): MapEngineObject {
  const found = window.MapEngine;
  if (!found) throw new Error('Kartmotorn saknas.');
  return found;
}

function viewBounds(target: AppMap): ViewBounds {
  const bounds = target.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
  };
}

/**
 * Asks for the first tiles of the start base map (the same choice the controls make at the base-map step of
 * the start order) for the start camera, so that the tiles are in the browser's cache by the time the start
 * order shows the base map. Only outside tile services; a failure costs nothing.
 */
function prefetchStartTiles(config: MapCreationConfig, instanceOrigin: string): void {
  const container = document.getElementById(config.container ?? 'map');
  if (!container || navigator.onLine === false) return;
  const kind = startBasemap(
    new URLSearchParams(window.location.search).get('basemap'),
    storedPreferences(() => window.localStorage).get('basemap'),
    window.InstanceBrand?.currentProfile().battalion,
  );
  const layers = Object.entries(basemapLayers(kind)).flatMap(([id, shown]) => (shown ? [id] : []));
  const [lng, lat] = config.center;
  const view = { lng, lat, zoom: config.zoom, width: container.clientWidth, height: container.clientHeight };
  for (const address of startTileAddresses(config.style, layers, view, instanceOrigin)) {
    window
      .fetch(address, { credentials: 'same-origin' })
      .then((response) => response.blob())
      .catch(() => {});
  }
}

function createMap(app: AppNamespace, config: MapCreationConfig): AppMap {
  const instanceOrigin = window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin;
  const transform = createRequestTransform({
    instanceOrigin,
    pageURL: () => window.location.href,
    apiKey: () => app.apiKey,
  });
  const created = new (engine().Map)({
    container: config.container ?? 'map',
    style: config.style,
    center: config.center,
    zoom: config.zoom,
    pitch: config.pitch,
    bearing: config.bearing,
    scrollZoom: true,
    touchZoomRotate: true,
    transformRequest: (url, kind) => transform(url, kind),
    locale: ENGINE_LOCALE,
  });
  performance.mark(MAP_CREATED_MARK);
  map = created;
  app.map = created;
  created.once('style.load', () => performance.mark(STYLE_LOADED_MARK));
  created.once('load', () => {
    performance.mark(MAP_LOAD_MARK);
    // At the load event, not before: the tiles' answers then do not hold up the map's own first frames, and
    // the start order still has its waits to run before it shows the base map.
    prefetchStartTiles(config, instanceOrigin);
    void window.LMOrtho?.init(app);
  });
  if (!isTouchDevice(window)) {
    created.dragRotate.disable();
    created.touchZoomRotate.disableRotation();
    created.keyboard.disable();
  }
  window.addEventListener('resize', () => created.resize());
  console.log(`${TAG} Map created`);
  return created;
}

function setupMissionLayers(target: AppMap): void {
  if (target.getSource('mission')) return;
  target.addSource('mission', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  target.addLayer({
    id: 'mission-line',
    type: 'line',
    source: 'mission',
    paint: { 'line-width': 2, 'line-color': '#0f766e', 'line-opacity': 0.9 },
  });
}

/* ---- degree grid ---- */

function setupMGRSLayer(target: AppMap): void {
  if (target.getSource(GRID_SOURCE)) return;
  target.addSource(GRID_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  target.addLayer({
    id: GRID_LAYER,
    type: 'line',
    source: GRID_SOURCE,
    layout: { visibility: 'none' },
    paint: { 'line-color': '#ff6600', 'line-width': 1.5, 'line-opacity': 0.6 },
  });
}

function createMGRSGrid() {
  if (!map) return { type: 'FeatureCollection' as const, features: [] };
  return createGraticule(viewBounds(map), map.getZoom());
}

function updateMGRSGrid(): void {
  const source = map?.getSource<GeoJSONSource>(GRID_SOURCE);
  if (!window.mgrsGridVisible || !source) return;
  source.setData(createMGRSGrid());
}

function clearMGRSLabels(): void {
  for (const label of squareLabels) label.remove();
  squareLabels = [];
}

function squareLabelElement(text: string, zoom: number): HTMLElement {
  const element = document.createElement('div');
  element.className = 'mgrs-grid-label';
  element.textContent = text;
  Object.assign(element.style, {
    color: '#ff6600',
    fontWeight: 'bold',
    fontSize: `${labelFontSize(zoom)}px`,
    fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
    letterSpacing: '1px',
    textShadow: '0 0 3px #000, 1px 1px 2px #000',
    opacity: '0.85',
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
  });
  return element;
}

/** The names of the 100 km squares found at the view's sample points, each once, in the order first seen. */
function squaresInView(target: AppMap): string[] {
  const mgrs = window.MGRS;
  if (!mgrs) return [];
  const names: string[] = [];
  for (const [lat, lon] of squareSamplePoints(viewBounds(target), target.getZoom())) {
    const name = mgrs.gridSquare(lat, lon);
    if (name !== '—' && !names.includes(name)) names.push(name);
  }
  return names;
}

function placeSquareLabel(target: AppMap, name: string): void {
  const centre = window.MGRS?.inverse(squareCentreReference(name));
  if (!centre) return;
  const label = new (engine().Marker)({
    element: squareLabelElement(squareLabelText(name), target.getZoom()),
    anchor: 'center',
  })
    .setLngLat([centre.lon, centre.lat])
    .addTo(target);
  squareLabels.push(label);
}

function updateSquareLabels(): void {
  clearMGRSLabels();
  if (!map || !window.mgrsGridVisible || !window.MGRS || map.getZoom() < LABEL_MIN_ZOOM) return;
  for (const name of squaresInView(map)) {
    try {
      placeSquareLabel(map, name);
    } catch (error) {
      console.warn(`${TAG} square label ${name} skipped:`, error);
    }
  }
}

function formatMGRSForCursor(lat: number, lon: number): string {
  return window.MGRS ? window.MGRS.forward(lat, lon, 5) : '—';
}

function createMGRSHoverPopup(): void {
  if (hoverPopup) return;
  hoverPopup = document.createElement('div');
  hoverPopup.className = 'mgrs-hover-popup';
  document.body.appendChild(hoverPopup);
}

function hideMGRSHoverPopup(): void {
  hoverPopup?.classList.remove('visible');
  if (hoverTimer !== null) clearTimeout(hoverTimer);
  hoverTimer = null;
  hoverKey = null;
}

function showHoverPopup(lat: number, lon: number, clientX: number, clientY: number): void {
  if (!map || !hoverPopup) return;
  const corner = cellCornerLabel(lat, lon, map.getZoom());
  hoverPopup.textContent = `${corner}\nMGRS: ${formatMGRSForCursor(lat, lon)}`;
  hoverPopup.style.left = `${clientX + POPUP_OFFSET_PX}px`;
  hoverPopup.style.top = `${clientY + POPUP_OFFSET_PX}px`;
  hoverPopup.classList.add('visible');
  console.log('[MGRS] Popup shown at', corner);
}

function gridSwitchOn(): boolean {
  const box = document.getElementById(GRID_SWITCH);
  return box instanceof HTMLInputElement && box.checked;
}

/** On touch the box stays until the next tap, which only closes it. */
function onTouchStart(): void {
  closingTap = hoverPopup?.classList.contains('visible') === true;
  hideMGRSHoverPopup();
}

/** A moving map leaves the box behind its position: it closes, and a touch that moved the map closed nothing. */
function onMoveStart(): void {
  closingTap = false;
  hideMGRSHoverPopup();
}

/** Any change of the pointer position restarts the wait; the popup shows once the pointer has rested. */
function onHoverMove(event: MapMouseEvent): void {
  if (closingTap) {
    closingTap = false;
    return;
  }
  if (!window.mgrsGridVisible || !gridSwitchOn()) return;
  const { lat, lng } = event.lngLat;
  const key = positionKey(lat, lng);
  if (key === hoverKey) return;
  hideMGRSHoverPopup();
  hoverKey = key;
  const { clientX, clientY } = event.originalEvent;
  hoverTimer = setTimeout(() => showHoverPopup(lat, lng, clientX, clientY), HOVER_DELAY_MS);
}

function installGrid(app: AppNamespace): void {
  const target = app.map ?? map;
  if (!target) return;
  window.ensureMGRSLayer = () => setupMGRSLayer(target);
  window.updateMGRSGrid = () => {
    updateMGRSGrid();
    updateSquareLabels();
  };
  window.clearMGRSLabels = clearMGRSLabels;
  window.createMGRSHoverPopup = createMGRSHoverPopup;
  window.hideMGRSHoverPopup = hideMGRSHoverPopup;
  window.formatMGRSForCursor = formatMGRSForCursor;
  const redraw = () => {
    if (window.mgrsGridVisible) window.updateMGRSGrid?.();
  };
  target.on('moveend', redraw);
  target.on('zoomend', redraw);
  target.on('mousemove', (event) => {
    window.Telemetry?.setCursorPos(event.lngLat.lat, event.lngLat.lng);
    onHoverMove(event);
  });
  target.on('mouseout', () => {
    window.Telemetry?.clearCursorPos();
    hideMGRSHoverPopup();
  });
  target.on('touchstart', onTouchStart);
  target.on('movestart', onMoveStart);
}

/* ---- instance readers, follow pause, planner ---- */

function createReaders(app: AppNamespace): InstanceReaders {
  app.apiBase ??= window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin;
  return createInstanceReaders({ instance: shellInstance(window), now: () => Date.now() });
}

function wireUserPause(app: AppNamespace): void {
  const target = app.map ?? map;
  if (!target) return;
  const pan = createPanTracker();
  const pause = () => window.UIControls?.pauseAutoTrack(app);
  const start = (event: PointerEventLike) => {
    if (!window._programmaticMove) pan.start(pointerPosition(event));
  };
  const move = (event: PointerEventLike) => {
    if (pan.move(pointerPosition(event))) pause();
  };
  const forget = () => pan.forget();
  target.on('mousedown', start);
  target.on('touchstart', start);
  target.on('mousemove', move);
  target.on('drag', move);
  target.on('touchmove', move);
  for (const type of ['mouseup', 'dragend', 'touchend', 'touchcancel'] as const) target.on(type, forget);
  for (const type of ['zoomstart', 'rotatestart', 'pitchstart'] as const) target.on(type, pause);
}

function publishPlanner(app: AppNamespace): void {
  window.MAP_PLANNER = Object.freeze({
    last: () => window.Telemetry?.getLastMsgRaw() ?? null,
    pause: () => window.UIControls?.pauseAutoTrack(app),
    measureClear: () => window.MapLayers?.clearMeasure?.(),
    setMode: (mode: string) => window.UIControls?.setMode(app, mode),
    setBasemap: (kind: string) => window.UIControls?.setBasemap(app, kind),
  });
  (app.map ?? map)?.on('error', (event) => {
    if (event.error) console.warn('Map error:', event.error);
  });
}

/* ---- risk-zone, safety and protected-area layers ---- */

/** Adds the source with its fill and outline on top, or replaces its data and shows both layers. */
function drawArea(target: AppMap, sourceId: string, data: GeoJSON, group: AreaGroup): void {
  const spec = AREA_SOURCES[group].find((source) => source.id === sourceId);
  if (!spec) return;
  const existing = target.getSource<GeoJSONSource>(sourceId);
  if (!existing) {
    target.addSource(sourceId, { type: 'geojson', data });
    for (const layer of spec.layers) {
      target.addLayer({ id: layer.id, type: layer.type, source: sourceId, paint: layer.paint } as never);
    }
    return;
  }
  existing.setData(data);
  for (const layer of spec.layers) target.setLayoutProperty(layer.id, 'visibility', 'visible');
}

function hideAreas(target: AppMap, group: AreaGroup): void {
  for (const source of AREA_SOURCES[group]) {
    if (!target.getSource(source.id)) continue;
    for (const layer of source.layers) target.setLayoutProperty(layer.id, 'visibility', 'none');
  }
}

/**
 * Reads for a show and draws with `draw`; a hide hides at once. The answer of a show is dropped when the
 * group was hidden meanwhile, so a late answer never turns a switched-off layer on again.
 */
async function renderArea(
  group: AreaGroup,
  show: boolean,
  read: (target: AppMap) => Promise<unknown>,
  draw: (target: AppMap, answer: unknown) => void,
): Promise<void> {
  const target = map;
  if (!target) return;
  areaWanted[group] = show;
  if (!show) {
    hideAreas(target, group);
    return;
  }
  const answer = await read(target);
  if (!areaWanted[group] || answer === null || answer === undefined) return;
  draw(target, answer);
}

function renderRiskzones(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
  return renderArea(
    'riskzones',
    show,
    () => fetchJSON(RISKZONES_PATH),
    (target, answer) => drawArea(target, 'riskzones', answer as GeoJSON, 'riskzones'),
  );
}

function renderSafety(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
  return renderArea(
    'safety',
    show,
    (target) => fetchJSON(safetyPath(viewBounds(target))),
    (target, answer) => {
      const sets = splitSafety(answer);
      if (!sets) return;
      drawArea(target, 'safety-nogo', sets.nogo, 'safety');
      drawArea(target, 'safety-warn', sets.warn, 'safety');
      console.log(
        `[Safety] Rendered ${sets.nogo.features.length} no-go + ${sets.warn.features.length} warn cells`,
      );
    },
  );
}

function renderProtected(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
  return renderArea(
    'protected',
    show,
    (target) => fetchJSON(protectedAreasPath(viewBounds(target))),
    (target, answer) => {
      const areas = protectedAreas(answer);
      if (!areas) return;
      drawArea(target, 'protected-areas', areas, 'protected');
      console.log(`[Protected] Rendered ${areas.features.length} protected areas`);
    },
  );
}

/* ---- compass button and two-point measure ---- */

const compass = createCompass({
  doc: document,
  touch: () => isTouchDevice(window),
  followEnabled: () => window.App?.state.ui.followEnabled === true,
  navigating: () => window.LandRouting?.isNavigating() === true,
});

const measure = createTwoPointMeasure({
  doc: document,
  map: () => map,
  engine: () => window.MapEngine,
  click: {
    drawing: () => window.Overlay?.isDrawing === true,
    pauseFollow: () => {
      if (window.App) window.UIControls?.pauseAutoTrack(window.App);
    },
    utils: () => window.Utils,
    magvar: () =>
      readPageParameters(new URLSearchParams(window.location.search), null, {
        streetTiles: BUILD.services.streetTiles,
      }).magvar,
  },
});

export const MapLayers: MapLayersObject = Object.freeze({
  buildStyle: (config: BaseStyleConfig) => buildStyle(config, BUILD.services),
  createMap,
  installGrid,
  createReaders,
  wireUserPause,
  publishPlanner,
  dir16,
  setupMissionLayers,
  setupMGRSLayer,
  updateMGRSGrid,
  _createMGRSGrid: createMGRSGrid,
  clearMGRSLabels,
  renderRiskzones,
  renderSafety,
  renderProtected,
  ...compass,
  ...measure,
});

window.MapLayers = MapLayers;
console.log(`${TAG} Module loaded`);
