/**
 * The main application: makes the page namespace `App`, reads the page parameters, wires the page-level
 * panels, makes the map through the map module and starts the feature modules once it has loaded.
 */
import { BUILD } from '../../build-config.ts';
import type { NeighbourGetters } from '../../common/neighbour-getters.ts';
import { API_KEY_CHANGED, CREDENTIALS_CHANGED } from '../../common/page-events.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import { fmtAlt } from '../../context/geodesy/geodesy.ts';
import { hostOf, profileForHostname } from '../../context/identity/edition-profiles.ts';
import type { AppNamespace } from '../../globals.d.ts';
import {
  MAP_POSITION_KEY,
  type PageParameters,
  readPageParameters,
  readSavedPosition,
  unitParametersApply,
} from '../../map/style/page-parameters.ts';
import { AIRCRAFT_SHEET_ID, aircraftSheetContent } from '../../sea-air-weather/aircraft/aircraft-dom.ts';
import { closeSheet, openSheet } from '../../sea-air-weather/details/sheet-dom.ts';
import { createHumanActivitiesLayer } from '../../sea-air-weather/marine/human-activities.ts';
import { createAppMap, type MapNeighbours, type MapPage, registerMapLoad } from './app-map.ts';
import {
  applyTouchHint,
  type PanelNeighbours,
  type TapNeighbours,
  wireCollapsibleSections,
  wireLayersPanel,
  wireReportingPanel,
  wireSettingsClosing,
  wireTapToToggle,
  wireWeatherPanel,
} from './app-panels.ts';
import { stackPanelsByShowing } from './panel-order.ts';
import { type BottomEdgeView, publishBottomEdge } from './bottom-edge.ts';
import { keepPopupsInRoom, type PopupView } from './popup-room.ts';
import { showContractSummary } from './contract-summary-view.ts';
import { type SearchBarNeighbours, wireSearchBar } from './search-bar.ts';
import type { StartNeighbours } from './start-order.ts';
import { createUIContract } from './ui-contract.ts';

export const NO_SHELL = 'API-nyckeln kan bara sparas i appen.';
const LEGACY_KEY = 'quillmar_api_key';
const UNITS_PROFILE_KEY = 'units_domain_profile';
const MISSING_KEY_WARNING =
  '[App] Ingen API-nyckel konfigurerad. Skriv-operationer kräver nyckel i produktion. ' +
  'Ange nyckeln under Inställningar → 🔑 API-nyckel.';

/** The published objects the application calls: its own, the map's, the start order's, the panels'. */
export type AppNeighbours = NeighbourGetters<'QuillmarMobile' | 'Units' | 'Transponder'> &
  MapNeighbours &
  StartNeighbours &
  PanelNeighbours &
  TapNeighbours &
  SearchBarNeighbours;

/** The page flags the application writes (their one writer), with the ones of other modules it reads. */
export type AppFlags = MapPage['flags'] &
  Pick<
    Window,
    | '_closeRapportPanel'
    | '_closeWeatherPanel'
    | 'initZoom'
    | 'seamapVisible'
    | 'COMPASS_RESET_PITCH'
    | '__UI_CONTRACT__'
    | 'showAircraftDetails'
    | 'closeAircraftDetails'
  >;

export interface AppPage extends MapPage {
  flags: AppFlags;
  /** Where a changed key is announced. */
  events: Pick<Window, 'dispatchEvent'>;
  /** The screen the bottom edge and the room of the map's popups are measured on. */
  viewport: BottomEdgeView & PopupView;
  /** Whether the page runs on a touch screen. */
  touch: () => boolean;
  log: Console;
}

export interface AppStart {
  /** The page namespace, to be published before `start`: the map module and the panels read it. */
  app: AppNamespace;
  /** Reads the page parameters, wires the panels and makes the map, in the page's start order. */
  start(): void;
}

export function createApp(neighbours: AppNeighbours, page: AppPage): AppStart {
  const { document: doc, flags, storage, log } = page;
  const prefs = storedPreferences(() => storage);
  const stored = (key: string) => prefs.get(key);

  function announceKey(key: string | null): void {
    // A refused removal leaves the legacy copy for the next start.
    prefs.set(LEGACY_KEY, null);
    page.events.dispatchEvent(new Event(API_KEY_CHANGED));
    page.events.dispatchEvent(new CustomEvent(CREDENTIALS_CHANGED));
    log.info(`[App] API-nyckel ${key ? 'konfigurerad ✓' : 'borttagen'}`);
  }

  const app: AppNamespace = {
    state: {
      ui: { followEnabled: false, measuring: false },
      transponder: { markers: [], cache: new Map(), pollInterval: null },
    },
    config: {},
    services: {},
    apiKey: neighbours.QuillmarMobile()?.apiKey ?? null,
    /** The shell checks the new key, stops the old key's work and stores the key first; a failure changes nothing here. */
    async setApiKey(key) {
      const shell = neighbours.QuillmarMobile();
      if (!shell) throw new Error(NO_SHELL);
      await shell.setApiKey(key ?? '');
      app.apiKey = key || null;
      announceKey(app.apiKey);
    },
  };

  function hide(id: string): void {
    const element = doc.getElementById(id);
    if (element) element.style.display = 'none';
  }

  function applyParameterEffects(params: PageParameters): void {
    const panel = doc.getElementById('panel');
    if (params.panel === 'hidden') panel?.classList.add('hidden');
    if (params.panel === 'collapsed') {
      panel?.classList.add('collapsed');
      const toggle = doc.getElementById('panel-toggle');
      if (toggle) toggle.textContent = 'Expand';
    }
    if (!params.zoomButtons) hide('zoomctl');
    if (!params.compassCtrl) hide('compass-btn');
  }

  function applyUnitParameters(params: PageParameters): void {
    const applies = unitParametersApply({
      unitsModulePresent: Boolean(neighbours.Units()),
      domainProfileSaved: stored(UNITS_PROFILE_KEY) !== null,
      civilEdition: profileForHostname(hostOf(BUILD.instanceOrigin), BUILD).civilian === true,
    });
    if (!applies) return;
    app.config.speedUnit = params.speedUnit;
    app.config.altUnit = params.altUnit;
  }

  function installUIContract(params: PageParameters): (reason?: string) => void {
    const { contract, schedule } = createUIContract(
      {
        enabled: params.uiContract,
        intervalMs: params.uiContractIntervalMs,
        contractData: () => neighbours.AIS()?.getContractData() ?? null,
        now: () => Date.now(),
        setTimeout: (callback, ms) => page.timers.setTimeout(callback, ms),
        show: (summary) => showContractSummary(doc, summary),
      },
      flags.__UI_CONTRACT__,
    );
    flags.__UI_CONTRACT__ = contract;
    return schedule;
  }

  /** The details sheet of a drawn aircraft; nothing for one that is no longer drawn. */
  function publishAircraftDetails(): void {
    const close = () => closeSheet(doc, AIRCRAFT_SHEET_ID);
    flags.showAircraftDetails = (icao24) => {
      const marker = neighbours
        .Transponder()
        ?.markers.find((candidate) => candidate.aircraft.icao24 === icao24);
      if (!marker) return;
      const formats = {
        speed: (metresPerSecond: number) =>
          neighbours.Units()?.fmtSpeed(metresPerSecond) ?? `${metresPerSecond} m/s`,
        altitude: (metres: number) => fmtAlt(metres, app.config.altUnit),
      };
      openSheet(doc, AIRCRAFT_SHEET_ID, aircraftSheetContent(doc, marker.aircraft, formats, close));
    };
    flags.closeAircraftDetails = close;
  }

  function start(): void {
    if (!app.apiKey) log.warn(MISSING_KEY_WARNING);
    publishAircraftDetails();

    const touch = page.touch();
    const reporting = wireReportingPanel(doc, neighbours);
    flags._closeRapportPanel = () => reporting?.close();
    if (touch) applyTouchHint(doc);
    wireCollapsibleSections(doc, storage);

    const params = readPageParameters(
      new URLSearchParams(page.query()),
      readSavedPosition(stored(MAP_POSITION_KEY), (message) => log.warn(message)),
      { streetTiles: BUILD.services.streetTiles },
    );
    const scheduleUIContractSummary = installUIContract(params);
    flags.initZoom = params.camera.zoom;
    flags.seamapVisible = params.seamapVisible;
    flags.COMPASS_RESET_PITCH = params.compassResetPitch;
    applyParameterEffects(params);
    applyUnitParameters(params);

    app.apiBase = neighbours.QuillmarMobile()?.baseURL ?? BUILD.instanceOrigin;
    const parts = createAppMap(neighbours, page, app, params);

    const weather = wireWeatherPanel(doc, neighbours);
    flags._closeWeatherPanel = () => weather?.set(false);
    if (touch && parts) wireTapToToggle(doc, parts.map, neighbours, weather, storage);
    wireLayersPanel(doc);
    wireSettingsClosing(doc);
    // Both first read the page in the coming frame, the panel order first: the bottom edge's values, written on
    // the root, would have the panel order's reads lay out the whole page a second time.
    stackPanelsByShowing(doc);
    publishBottomEdge(page.viewport, doc.getElementById('map'));

    if (!parts) return;
    keepPopupsInRoom(page.viewport, doc.getElementById('map'), parts.map);
    flags.renderHumanActivities = createHumanActivitiesLayer({ map: parts.map, fetchJSON: parts.fetchJSON });
    wireSearchBar(doc, { neighbours, timers: page.timers }, parts.map);
    registerMapLoad(neighbours, page, app, parts, scheduleUIContractSummary);
    neighbours.MapLayers()?.wireUserPause(app);
    neighbours.MapLayers()?.updateCompass?.();
    neighbours.MapLayers()?.publishPlanner(app);
  }

  return { app, start };
}
