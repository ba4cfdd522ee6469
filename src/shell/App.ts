/**
 * The main application script: creates the page namespace `App`, reads the page parameters, wires the
 * page-level panels, makes the map through the map module and starts the feature modules once it has loaded.
 */
import { BUILD } from '../build-config.ts';
import { API_KEY_CHANGED, CREDENTIALS_CHANGED } from '../common/page-events.ts';
import { fmtAlt } from '../context/geodesy/geodesy.ts';
import { hostOf, profileForHostname } from '../context/identity/edition-profiles.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import { isTouchDevice } from '../common/touch-device.ts';
import type { AppMap, AppNamespace, NeighbourReader, UIContractSummary } from '../globals.d.ts';
import { shellInstance } from './native/transport/instance-client.ts';
import {
  applyTouchHint,
  wireCollapsibleSections,
  wireLayersPanel,
  wireReportingPanel,
  wireSettingsClosing,
  wireTapToToggle,
  wireWeatherPanel,
} from './app/app-panels.ts';
import { publishBottomEdge } from './app/bottom-edge.ts';
import { keepPopupsInRoom } from './app/popup-room.ts';
import { createForecastRequest } from './app/forecast-request.ts';
import {
  MAP_POSITION_KEY,
  type PageParameters,
  readPageParameters,
  readSavedPosition,
  unitParametersApply,
} from '../map/style/page-parameters.ts';
import { AIRCRAFT_SHEET_ID, aircraftSheetContent } from '../sea-air-weather/aircraft/aircraft-dom.ts';
import { closeSheet, openSheet } from '../sea-air-weather/details/sheet-dom.ts';
import { createHumanActivitiesLayer } from '../sea-air-weather/marine/human-activities.ts';
import { wireSearchBar } from './app/search-bar.ts';
import { runStartOrder } from './app/start-order.ts';
import { createUIContract } from './app/ui-contract.ts';

export const NO_SHELL = 'API-nyckeln kan bara sparas i appen.';
const LEGACY_KEY = 'quillmar_api_key';
const UNITS_PROFILE_KEY = 'units_domain_profile';
const MISSING_KEY_WARNING =
  '[App] Ingen API-nyckel konfigurerad. Skriv-operationer kräver nyckel i produktion. ' +
  'Ange nyckeln under Inställningar → 🔑 API-nyckel.';

const storage = window.localStorage;
const prefs = storedPreferences(() => storage);
const stored = (key: string) => prefs.get(key);

function announceKey(key: string | null): void {
  // A refused removal leaves the legacy copy for the next start.
  prefs.set(LEGACY_KEY, null);
  window.dispatchEvent(new Event(API_KEY_CHANGED));
  window.dispatchEvent(new CustomEvent(CREDENTIALS_CHANGED));
  console.info(`[App] API-nyckel ${key ? 'konfigurerad ✓' : 'borttagen'}`);
}

function createApp(): AppNamespace {
  const app: AppNamespace = {
    state: {
      ui: { followEnabled: false, measuring: false },
      transponder: { markers: [], cache: new Map(), pollInterval: null },
    },
    config: {},
    services: {},
    apiKey: window.QuillmarMobile?.apiKey ?? null,
    /** The shell checks the new key, stops the old key's work and stores the key first; a failure changes nothing here. */
    async setApiKey(key) {
      const shell = window.QuillmarMobile;
      if (!shell) throw new Error(NO_SHELL);
      await shell.setApiKey(key ?? '');
      app.apiKey = key || null;
      announceKey(app.apiKey);
    },
  };
  return app;
}

function hide(id: string): void {
  const element = document.getElementById(id);
  if (element) element.style.display = 'none';
}

function applyParameterEffects(params: PageParameters): void {
  const panel = document.getElementById('panel');
  if (params.panel === 'hidden') panel?.classList.add('hidden');
  if (params.panel === 'collapsed') {
    panel?.classList.add('collapsed');
    const toggle = document.getElementById('panel-toggle');
    if (toggle) toggle.textContent = 'Expand';
  }
  if (!params.zoomButtons) hide('zoomctl');
  if (!params.compassCtrl) hide('compass-btn');
}

function applyUnitParameters(app: AppNamespace, params: PageParameters): void {
  const applies = unitParametersApply({
    unitsModulePresent: Boolean(window.Units),
    domainProfileSaved: stored(UNITS_PROFILE_KEY) !== null,
    civilEdition: profileForHostname(hostOf(BUILD.instanceOrigin), BUILD).civilian === true,
  });
  if (!applies) return;
  app.config.speedUnit = params.speedUnit;
  app.config.altUnit = params.altUnit;
}

function showContractSummary(summary: UIContractSummary): void {
  let box = document.getElementById('ui-contract-summary');
  if (!box) {
    box = document.createElement('pre');
    box.id = 'ui-contract-summary';
    Object.assign(box.style, {
      position: 'fixed',
      right: '8px',
      bottom: '8px',
      zIndex: 'var(--z-toasts)',
      maxHeight: '40vh',
      overflow: 'auto',
      margin: '0',
      padding: '6px 8px',
      font: '11px/1.3 monospace',
      color: '#e2e8f0',
      background: 'rgba(15, 23, 42, 0.85)',
      borderRadius: '6px',
      pointerEvents: 'none',
    });
    document.body.appendChild(box);
  }
  box.textContent = JSON.stringify(summary, null, 2);
}

function installUIContract(params: PageParameters): (reason?: string) => void {
  const { contract, schedule } = createUIContract(
    {
      enabled: params.uiContract,
      intervalMs: params.uiContractIntervalMs,
      contractData: () => window.AIS?.getContractData() ?? null,
      now: () => Date.now(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      show: showContractSummary,
    },
    window.__UI_CONTRACT__,
  );
  window.__UI_CONTRACT__ = contract;
  return schedule;
}

interface MapParts {
  map: AppMap;
  fetchJSON: NeighbourReader;
  fetchMarineLayer: NeighbourReader;
}

/** The map comes from the map module; without it the page runs its panels and modules without a map. */
function createMap(app: AppNamespace, params: PageParameters): MapParts | null {
  const layers = window.MapLayers;
  if (!layers) {
    console.warn('[App] No map module on the page; the map is not created.');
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
    NAV: new URLSearchParams(window.location.search).get('nav') === '1',
  });
  layers.setupCompass(map, {
    enabled: params.compassCtrl,
    COMPASS_EPS: params.compassEpsDeg,
    applyMarkerRotation: () => window.Telemetry?.applyMarkerRotation(),
    updateWeatherRotationOnMapChange: () => window.Weather?.updateRotation(),
    updateShipIconRotations: () => window.AIS?.updateShipIconRotations(),
  });
  layers.installGrid(app);
  const readers = layers.createReaders(app);
  startTelemetry(app, params);
  return { map, fetchJSON: readers.fetchJSON, fetchMarineLayer: readers.fetchMarineLayer };
}

/** Own telemetry by the poll and the event stream; the telemetry socket stays closed in this page. */
function startTelemetry(app: AppNamespace, params: PageParameters): void {
  window.Telemetry?.init(app, {
    apiBase: app.apiBase,
    LOST_TIMEOUT_MS: params.lostMs,
    panelFieldsParam: params.panelFieldsParam,
    PANEL_FIELDS: params.panelFields,
    HIDE_EMPTY: params.panelHideEmpty,
    onWeatherData: (values) => {
      const weather = window.Weather;
      weather?.setWeatherData(values);
      if (weather?.isVisible) weather.updateWindGrid();
    },
    onForecastData: (steps) => window.Weather?.setForecastData(steps),
    formatMGRSForCursor: (lat, lon) => window.formatMGRSForCursor?.(lat, lon) ?? '—',
    dir16: (degrees) => window.MapLayers?.dir16(degrees) ?? '',
    showCompass: params.showCompass,
    HAS_MAGVAR: params.magvar !== null,
    MAGVAR: params.magvar ?? 0,
    FOLLOW_ZOOM: params.followZoom,
  });
}

function registerMapLoad(
  app: AppNamespace,
  parts: MapParts,
  scheduleUIContractSummary: (reason?: string) => void,
): void {
  const apiBase = app.apiBase ?? BUILD.instanceOrigin;
  const requestForecast = createForecastRequest({
    instanceOrigin: apiBase,
    instance: shellInstance(window),
  });
  parts.map.once('load', () => {
    runStartOrder({
      map: parts.map,
      app,
      apiBase,
      page: window,
      doc: document,
      storage,
      fetchJSON: parts.fetchJSON,
      fetchMarineLayer: parts.fetchMarineLayer,
      requestForecast,
      scheduleUIContractSummary,
      alert: (message) => window.alert(message),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      log: console,
    }).catch((error: unknown) => {
      console.error('[App] Map start stopped:', error instanceof Error ? error.message : error);
    });
  });
}

/** The details sheet of a drawn aircraft; nothing for one that is no longer drawn. */
function publishAircraftDetails(app: AppNamespace): void {
  const close = () => closeSheet(document, AIRCRAFT_SHEET_ID);
  window.showAircraftDetails = (icao24) => {
    const marker = window.Transponder?.markers.find((candidate) => candidate.aircraft.icao24 === icao24);
    if (!marker) return;
    const formats = {
      speed: (metresPerSecond: number) => window.Units?.fmtSpeed(metresPerSecond) ?? `${metresPerSecond} m/s`,
      altitude: (metres: number) => fmtAlt(metres, app.config.altUnit),
    };
    openSheet(document, AIRCRAFT_SHEET_ID, aircraftSheetContent(document, marker.aircraft, formats, close));
  };
  window.closeAircraftDetails = close;
}

function start(): void {
  const app = createApp();
  window.App = app;
  if (!app.apiKey) console.warn(MISSING_KEY_WARNING);
  publishAircraftDetails(app);

  const touch = isTouchDevice(window);
  const reporting = wireReportingPanel(document, window);
  window._closeRapportPanel = () => reporting?.close();
  if (touch) applyTouchHint(document);
  wireCollapsibleSections(document, storage);

  const params = readPageParameters(
    new URLSearchParams(window.location.search),
    readSavedPosition(stored(MAP_POSITION_KEY), (message) => console.warn(message)),
    { streetTiles: BUILD.services.streetTiles },
  );
  const scheduleUIContractSummary = installUIContract(params);
  window.initZoom = params.camera.zoom;
  window.seamapVisible = params.seamapVisible;
  window.COMPASS_RESET_PITCH = params.compassResetPitch;
  applyParameterEffects(params);
  applyUnitParameters(app, params);

  app.apiBase = window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin;
  const parts = createMap(app, params);
  publishBottomEdge(window, document.getElementById('map'));

  const weather = wireWeatherPanel(document, window);
  window._closeWeatherPanel = () => weather?.set(false);
  if (touch && parts) wireTapToToggle(document, parts.map, window, weather, storage);
  wireLayersPanel(document);
  wireSettingsClosing(document);

  if (!parts) return;
  keepPopupsInRoom(window, document.getElementById('map'), parts.map);
  window.renderHumanActivities = createHumanActivitiesLayer({ map: parts.map, fetchJSON: parts.fetchJSON });
  wireSearchBar(document, window, parts.map);
  registerMapLoad(app, parts, scheduleUIContractSummary);
  window.MapLayers?.wireUserPause(app);
  window.MapLayers?.updateCompass?.();
  window.MapLayers?.publishPlanner(app);
}

start();
