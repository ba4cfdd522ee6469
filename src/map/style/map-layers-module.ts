/**
 * The page's one map: its style, its creation, the request rewriting, the instance readers, the follow
 * pause, the degree grid with its square labels and hover popup, and the server's area layers.
 */
import { BUILD } from '../../build-config.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppMap,
  AppNamespace,
  BaseStyleConfig,
  InstanceBrandObject,
  InstanceReaders,
  LMOrthoObject,
  MapCreationConfig,
  MapEngineObject,
  MapLayersObject,
  MgrsObject,
  TelemetryObject,
  UIControlsObject,
  UtilsObject,
} from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { startAttributionFolded } from '../controls/attribution-fold.ts';
import { createCompass } from '../controls/compass-control.ts';
import { basemapLayers, startBasemap } from '../controls/display-rules.ts';
import { createGridView } from '../grid/grid-view.ts';
import { dir16 } from '../measure/compass-names.ts';
import { createTwoPointMeasure } from '../measure/two-point-measure.ts';
import { createPanTracker, type PointerEventLike, pointerPosition } from '../own-position/follow-pause.ts';
import { createAreaRender } from './area-render.ts';
import { ENGINE_LOCALE } from './engine-locale.ts';
import { createInstanceReaders } from './instance-readers.ts';
import { buildStyle } from './map-style.ts';
import { readPageParameters } from './page-parameters.ts';
import { createRequestTransform } from './request-transform.ts';
import { startTileAddresses } from './tile-prefetch.ts';
import { logAfterRun } from '../../common/after-run-log.ts';

const TAG = '[MapLayers]';
/**
 * User timing marks of the map's creation, its style and its load event, for the load benchmark and the
 * browser's performance panel.
 */
export const MAP_CREATED_MARK = 'quillmar:map-created';
export const STYLE_LOADED_MARK = 'quillmar:style-loaded';
export const MAP_LOAD_MARK = 'quillmar:map-load';

export interface MapLayersNeighbours {
  app(): AppNamespace | undefined;
  mapEngine(): MapEngineObject | undefined;
  mgrs(): MgrsObject | undefined;
  telemetry(): TelemetryObject | undefined;
  uiControls(): UIControlsObject | undefined;
  lmOrtho(): LMOrthoObject | undefined;
  instanceBrand(): InstanceBrandObject | undefined;
  mobile(): { baseURL?: string } | undefined;
  utils(): UtilsObject | undefined;
  /** The compass button shows whether road navigation holds the camera. */
  routing(): { isNavigating(): boolean } | undefined;
  /** Measuring gives way to the overlay's drawing. */
  overlay(): { isDrawing?: boolean } | undefined;
}

/** The page flags the map reads, and the grid's and planner's handles it publishes on the page. */
export type MapLayersFlags = Pick<
  Window,
  | 'mgrsGridVisible'
  | '_programmaticMove'
  | 'ensureMGRSLayer'
  | 'updateMGRSGrid'
  | 'clearMGRSLabels'
  | 'createMGRSHoverPopup'
  | 'hideMGRSHoverPopup'
  | 'formatMGRSForCursor'
  | 'MAP_PLANNER'
>;

export interface MapLayersPage {
  document: Document;
  /** Where the window's resize arrives. */
  events: Pick<Window, 'addEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  /** The page address, for its parameters and the request rewriting. */
  address: () => string;
  online: () => boolean;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  touch: () => boolean;
  mark: (name: string) => void;
  now: () => number;
  instance: InstanceClient;
  flags: MapLayersFlags;
}

export function createMapLayers(neighbours: MapLayersNeighbours, page: MapLayersPage): MapLayersObject {
  const doc = page.document;
  const flags = page.flags;
  let map: AppMap | null = null;

  function engine(): MapEngineObject {
    const found = neighbours.mapEngine();
    if (!found) throw new Error('Kartmotorn saknas.');
    return found;
  }

  const search = () => new URL(page.address()).searchParams;
  const instanceOrigin = () => neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin;

  const grid = createGridView({
    document: doc,
    timers: page.timers,
    map: () => map,
    engine,
    mgrs: neighbours.mgrs,
    gridVisible: () => flags.mgrsGridVisible === true,
  });

  /**
   * Asks for the first tiles of the start base map (the same choice the controls make at the base-map step of
   * the start order) for the start camera, so that the tiles are in the browser's cache by the time the start
   * order shows the base map. Only outside tile services; a failure costs nothing.
   */
  function prefetchStartTiles(config: MapCreationConfig, origin: string): void {
    const container = doc.getElementById(config.container ?? 'map');
    if (!container || !page.online()) return;
    const kind = startBasemap(
      search().get('basemap'),
      storedPreferences(page.storage).get('basemap'),
      neighbours.instanceBrand()?.currentProfile().battalion,
    );
    const layers = Object.entries(basemapLayers(kind)).flatMap(([id, shown]) => (shown ? [id] : []));
    const [lng, lat] = config.center;
    const view = {
      lng,
      lat,
      zoom: config.zoom,
      width: container.clientWidth,
      height: container.clientHeight,
    };
    for (const address of startTileAddresses(config.style, layers, view, origin)) {
      page
        .fetch(address, { credentials: 'same-origin' })
        .then((response) => response.blob())
        .catch(() => {});
    }
  }

  function createMap(app: AppNamespace, config: MapCreationConfig): AppMap {
    const origin = instanceOrigin();
    const transform = createRequestTransform({
      instanceOrigin: origin,
      pageURL: page.address,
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
    page.mark(MAP_CREATED_MARK);
    map = created;
    app.map = created;
    created.once('style.load', () => page.mark(STYLE_LOADED_MARK));
    created.once('load', () => {
      page.mark(MAP_LOAD_MARK);
      // At the load event, not before: the tiles' answers then do not hold up the map's own first frames, and
      // the start order still has its waits to run before it shows the base map.
      prefetchStartTiles(config, origin);
      void neighbours.lmOrtho()?.init(app);
    });
    if (page.touch()) startAttributionFolded(created);
    else {
      created.dragRotate.disable();
      created.touchZoomRotate.disableRotation();
      created.keyboard.disable();
    }
    page.events.addEventListener('resize', () => created.resize());
    logAfterRun('log', `${TAG} Map created`);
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

  function installGrid(app: AppNamespace): void {
    const target = app.map ?? map;
    if (!target) return;
    flags.ensureMGRSLayer = () => grid.setupMGRSLayer(target);
    flags.updateMGRSGrid = () => {
      grid.updateMGRSGrid();
      grid.updateSquareLabels();
    };
    flags.clearMGRSLabels = grid.clearMGRSLabels;
    flags.createMGRSHoverPopup = grid.createMGRSHoverPopup;
    flags.hideMGRSHoverPopup = grid.hideMGRSHoverPopup;
    flags.formatMGRSForCursor = grid.formatMGRSForCursor;
    const redraw = () => {
      if (flags.mgrsGridVisible) flags.updateMGRSGrid?.();
    };
    target.on('moveend', redraw);
    target.on('zoomend', redraw);
    target.on('mousemove', (event) => {
      neighbours.telemetry()?.setCursorPos(event.lngLat.lat, event.lngLat.lng);
      grid.onHoverMove(event);
    });
    target.on('mouseout', () => {
      neighbours.telemetry()?.clearCursorPos();
      grid.hideMGRSHoverPopup();
    });
    target.on('touchstart', grid.onTouchStart);
    target.on('movestart', grid.onMoveStart);
  }

  /* ---- instance readers, follow pause, planner ---- */

  function createReaders(app: AppNamespace): InstanceReaders {
    app.apiBase ??= instanceOrigin();
    return createInstanceReaders({ instance: page.instance, now: page.now });
  }

  function wireUserPause(app: AppNamespace): void {
    const target = app.map ?? map;
    if (!target) return;
    const pan = createPanTracker();
    const pause = () => neighbours.uiControls()?.pauseAutoTrack(app);
    const start = (event: PointerEventLike) => {
      if (!flags._programmaticMove) pan.start(pointerPosition(event));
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
    flags.MAP_PLANNER = Object.freeze({
      last: () => neighbours.telemetry()?.getLastMsgRaw() ?? null,
      pause: () => neighbours.uiControls()?.pauseAutoTrack(app),
      measureClear: () => measure.clearMeasure(),
      setMode: (mode: string) => neighbours.uiControls()?.setMode(app, mode),
      setBasemap: (kind: string) => neighbours.uiControls()?.setBasemap(app, kind),
    });
    (app.map ?? map)?.on('error', (event) => {
      if (event.error) console.warn('Map error:', event.error);
    });
  }

  /* ---- compass button and two-point measure ---- */

  const compass = createCompass({
    doc,
    touch: page.touch,
    followEnabled: () => neighbours.app()?.state.ui.followEnabled === true,
    navigating: () => neighbours.routing()?.isNavigating() === true,
  });

  const measure = createTwoPointMeasure({
    doc,
    map: () => map,
    engine: neighbours.mapEngine,
    click: {
      drawing: () => neighbours.overlay()?.isDrawing === true,
      pauseFollow: () => {
        const app = neighbours.app();
        if (app) neighbours.uiControls()?.pauseAutoTrack(app);
      },
      utils: neighbours.utils,
      magvar: () => readPageParameters(search(), null, { streetTiles: BUILD.services.streetTiles }).magvar,
    },
  });

  return Object.freeze({
    buildStyle: (config: BaseStyleConfig) => buildStyle(config, BUILD.services),
    createMap,
    installGrid,
    createReaders,
    wireUserPause,
    publishPlanner,
    dir16,
    setupMissionLayers,
    setupMGRSLayer: grid.setupMGRSLayer,
    updateMGRSGrid: grid.updateMGRSGrid,
    _createMGRSGrid: grid.createMGRSGrid,
    clearMGRSLabels: grid.clearMGRSLabels,
    ...createAreaRender(() => map),
    ...compass,
    ...measure,
  });
}
