/**
 * The page's map: made by the map module with the page parameters' style and camera, with its compass,
 * grid, readers and the own telemetry; once it has loaded, the start order runs the feature modules.
 */
import { BUILD } from '../../build-config.ts';
import type { NeighbourGetters } from '../../common/neighbour-getters.ts';
import type { AppMap, AppNamespace, NeighbourReader } from '../../globals.d.ts';
import type { PageParameters } from '../../map/style/page-parameters.ts';
import type { InstanceClient } from '../native/transport/instance-client.ts';
import { createForecastRequest } from './forecast-request.ts';
import { runStartOrder, type StartFlags, type StartNeighbours } from './start-order.ts';

export type MapNeighbours = NeighbourGetters<'MapLayers' | 'Telemetry' | 'Weather' | 'AIS'>;

export interface MapPage {
  document: Document;
  /** The flags the start order reads and the grid's cursor text, which the map module writes. */
  flags: StartFlags & Pick<Window, 'formatMGRSForCursor'>;
  storage: Storage;
  timers: Pick<Window, 'setTimeout'>;
  alert: (message: string) => void;
  instance: InstanceClient;
  /** The page address's query, e.g. "?nav=1". */
  query: () => string;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface MapParts {
  map: AppMap;
  fetchJSON: NeighbourReader;
  fetchMarineLayer: NeighbourReader;
}

/** The map comes from the map module; without it the page runs its panels and modules without a map. */
export function createAppMap(
  neighbours: MapNeighbours,
  page: MapPage,
  app: AppNamespace,
  params: PageParameters,
): MapParts | null {
  const layers = neighbours.MapLayers();
  if (!layers) {
    page.log.warn('[App] No map module on the page; the map is not created.');
    return null;
  }
  const style = layers.buildStyle({
    tiles: params.tiles,
    seamapTiles: BUILD.services.seamarkTiles,
    attributionBase: params.attribution,
    attributionSea: '© OpenSeaMap contributors',
    minZoom: params.minZoom,
    maxZoom: params.maxZoom,
    deferBasemap: true,
    seamapVisible: params.seamapVisible,
  });
  const { lat, lon, zoom, pitch, bearing } = params.camera;
  const map = layers.createMap(app, {
    container: 'map',
    style,
    center: [lon, lat],
    zoom,
    pitch,
    bearing,
    NAV: new URLSearchParams(page.query()).get('nav') === '1',
  });
  layers.setupCompass(map, {
    enabled: params.compassCtrl,
    COMPASS_EPS: params.compassEpsDeg,
    applyMarkerRotation: () => neighbours.Telemetry()?.applyMarkerRotation(),
    updateWeatherRotationOnMapChange: () => neighbours.Weather()?.updateRotation(),
    updateShipIconRotations: () => neighbours.AIS()?.updateShipIconRotations(),
  });
  layers.installGrid(app);
  const readers = layers.createReaders(app);
  startTelemetry(neighbours, page, app, params);
  return { map, fetchJSON: readers.fetchJSON, fetchMarineLayer: readers.fetchMarineLayer };
}

/** Own telemetry by the poll and the event stream; the telemetry socket stays closed in this page. */
function startTelemetry(
  neighbours: MapNeighbours,
  page: MapPage,
  app: AppNamespace,
  params: PageParameters,
): void {
  neighbours.Telemetry()?.init(app, {
    apiBase: app.apiBase,
    LOST_TIMEOUT_MS: params.lostMs,
    panelFieldsParam: params.panelFieldsParam,
    PANEL_FIELDS: params.panelFields,
    HIDE_EMPTY: params.panelHideEmpty,
    onWeatherData: (values) => {
      const weather = neighbours.Weather();
      weather?.setWeatherData(values);
      if (weather?.isVisible) weather.updateWindGrid();
    },
    onForecastData: (steps) => neighbours.Weather()?.setForecastData(steps),
    formatMGRSForCursor: (lat, lon) => page.flags.formatMGRSForCursor?.(lat, lon) ?? '—',
    dir16: (degrees) => neighbours.MapLayers()?.dir16(degrees) ?? '',
    showCompass: params.showCompass,
    HAS_MAGVAR: params.magvar !== null,
    MAGVAR: params.magvar ?? 0,
    FOLLOW_ZOOM: params.followZoom,
  });
}

export function registerMapLoad(
  neighbours: StartNeighbours,
  page: MapPage,
  app: AppNamespace,
  parts: MapParts,
  scheduleUIContractSummary: (reason?: string) => void,
): void {
  const apiBase = app.apiBase ?? BUILD.instanceOrigin;
  const requestForecast = createForecastRequest({ instanceOrigin: apiBase, instance: page.instance });
  parts.map.once('load', () => {
    runStartOrder({
      map: parts.map,
      app,
      apiBase,
      neighbours,
      flags: page.flags,
      doc: page.document,
      storage: page.storage,
      fetchJSON: parts.fetchJSON,
      fetchMarineLayer: parts.fetchMarineLayer,
      requestForecast,
      scheduleUIContractSummary,
      alert: page.alert,
      setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
      log: page.log,
    }).catch((error: unknown) => {
      page.log.error('[App] Map start stopped:', error instanceof Error ? error.message : error);
    });
  });
}
