/**
 * The fixed order in which the feature modules start once the map has loaded. Each step names the published
 * object it calls and is skipped while that object is missing; the objects come in as getters of the
 * application's neighbours, so the order runs over stand-ins as well as over the page.
 */
import { debounce } from '../../context/geodesy/geodesy.ts';
import type { NeighbourGetters } from '../../common/neighbour-getters.ts';
import type { AppMap, AppNamespace, ForecastRequest, NeighbourReader } from '../../globals.d.ts';
import { MAP_POSITION_KEY } from '../../map/style/page-parameters.ts';
import { inputIn, isOn } from '../../common/page-switches.ts';
import { restoreSeaSwitches, wireSeaSwitches } from './sea-switches.ts';
import { restoreAisSwitches, startAircraft } from './traffic-switches.ts';

export const TOOL_GATE_STOP = 'Kartans verktygsinställning behöver uppdateras.';
export const OFFLINE_MAPS_FAILED = 'Offlinekartor kunde inte öppnas: ';
export const SITUATION_STREAM_DELAY_MS = 100;

/** The published objects that the order calls, each read at the moment of its step. */
export type StartNeighbourName =
  | 'AIS'
  | 'Weather'
  | 'WeatherWarnings'
  | 'Depth'
  | 'Currents'
  | 'Fairways'
  | 'Overlay'
  | 'OverlayStore'
  | 'LandRouting'
  | 'IdbStore'
  | 'Identity'
  | 'ExternalEventsTraffic'
  | 'InstanceBrand'
  | 'OperationWorkspace'
  | 'PlatoonDashboard'
  | 'Observation'
  | 'Task'
  | 'Roles'
  | 'Units'
  | 'CmdMsg'
  | 'ObsInbox'
  | 'ReportAnalysis'
  | 'Alarm'
  | 'Presence'
  | 'DataPackage'
  | 'Pointer'
  | 'VideoPanel'
  | 'Geofence'
  | 'KMLImport'
  | 'Spotted'
  | 'Recommendations'
  | 'TakBridgeStatus'
  | 'OfflineMaps'
  | 'SightAnalysis'
  | 'Transponder'
  | 'KVR47ToolAvailability'
  | 'UIControls'
  | 'MapLayers'
  | 'Terrain3D'
  | 'SyncQueue'
  | 'NotificationCenter'
  | 'PresentationView'
  | 'Telemetry'
  | 'BlackBox'
  | 'ManualPosition'
  | 'HealthIndicator';

export type StartNeighbours = NeighbourGetters<StartNeighbourName>;

/** The page flags the order reads: the grid's layer, the start base map and the human-activities layer. */
export type StartFlags = Pick<Window, 'ensureMGRSLayer' | 'finalBasemap' | 'renderHumanActivities'>;

export interface StartContext {
  map: AppMap;
  app: AppNamespace;
  /** The instance origin. */
  apiBase: string;
  /**
   * Getters, not objects: a module that is published or replaced after the context was built is
   * found when its step or handler runs.
   */
  neighbours: StartNeighbours;
  flags: StartFlags;
  doc: Document;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  fetchJSON: NeighbourReader;
  /**
   * Handed to currents and fairways in place of `fetchJSON`, under that same property name.
   */
  fetchMarineLayer: NeighbourReader;
  requestForecast: ForecastRequest;
  scheduleUIContractSummary: (reason?: string) => void;
  alert: (message: string) => void;
  /**
   * The return value is not used by the order, so a timer started through it is not cancelled and
   * must check the page again when it fires.
   */
  setTimeout: (callback: () => void, ms: number) => unknown;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** One run of the order: the context and the presentation flag read when it began. */
export interface StartRun extends StartContext {
  /**
   * Fixed for the whole run, so steps and move handlers agree even if the window's mode changes
   * meanwhile.
   */
  presenting: boolean;
}

export interface StartStep {
  id: string;
  /** The published object the step calls; the step is skipped while it is missing. */
  needs?: StartNeighbourName;
  /** Skipped in a presentation window. */
  unlessPresenting?: true;
  /** The order waits for the step's promise; every other step starts its module and goes on at once. */
  wait?: true;
  run(run: StartRun): unknown;
}

/** The published object, for steps that run only when it exists (the runner checked `needs`). */
function need<K extends StartNeighbourName>(run: StartRun, name: K): NonNullable<Window[K]> {
  // The cast removes null without a check. It holds for a step that names the same object in
  // `needs`, because the runner tests that immediately before calling `run`.
  return run.neighbours[name]() as NonNullable<Window[K]>;
}

function messageOf(error: unknown): string {
  // Anything can be thrown in JavaScript; a value that is not an `Error` is shown as its text.
  return error instanceof Error ? error.message : String(error);
}

function key(run: StartRun): string {
  // For modules that are given a text. Others receive `app.apiKey` itself, which may be null. It
  // is read at each call, so a change made during the identity step reaches the later ones.
  return run.app.apiKey ?? '';
}

function currentRole(run: StartRun): string | null {
  // Null stands for a missing module, no current identity and an identity without a role alike.
  return run.neighbours.Identity()?.current?.role ?? null;
}

function onTap(doc: Document, id: string, action: () => void): void {
  // A page without the button is accepted. The actions passed in look their module up at each tap.
  doc.getElementById(id)?.addEventListener('click', action);
}

/** Risk zones, safety and protected areas restore through their module; the sea layers through this script. */
function restoreSwitches(run: StartRun): void {
  run.neighbours.UIControls()?.restoreAreaSwitches(run.fetchJSON);
  wireSeaSwitches(run);
  restoreSeaSwitches(run);
  restoreAisSwitches(run);
}

interface MoveHandler {
  id: string;
  /** Trailing delay after the last move end; 0 runs at once. */
  delayMs: number;
  unlessPresenting?: true;
  action(run: StartRun): void;
}

/**
 * The switch is read when the action runs, not when the map moves: turning AIS off within the 1000
 * ms delay prevents the redraw.
 */
export const MOVE_HANDLERS: readonly MoveHandler[] = [
  {
    id: 'ais',
    delayMs: 1000,
    action: (run) => {
      if (isOn(run.doc, 'toggle-ais')) void run.neighbours.AIS()?.renderAIS(true);
    },
  },
  {
    id: 'aircraft',
    delayMs: 1000,
    action: (run) => {
      if (isOn(run.doc, 'toggle-transponder')) void run.neighbours.Transponder()?.render(true);
    },
  },
  {
    id: 'depth',
    delayMs: 0,
    action: (run) => {
      if (isOn(run.doc, 'toggle-depth')) run.neighbours.Depth()?.updateData();
    },
  },
  {
    id: 'human-activities',
    delayMs: 500,
    action: (run) => {
      if (isOn(run.doc, 'toggle-human-activities')) void run.flags.renderHumanActivities?.(true);
    },
  },
  {
    id: 'protected-areas',
    delayMs: 500,
    action: (run) => {
      if (isOn(run.doc, 'toggle-protected'))
        void run.neighbours.MapLayers()?.renderProtected(true, run.fetchJSON);
    },
  },
  { id: 'weather', delayMs: 1000, action: (run) => void run.neighbours.Weather()?.updateWidget() },
  { id: 'map-position', delayMs: 1000, unlessPresenting: true, action: saveMapPosition },
];

function saveMapPosition(run: StartRun): void {
  // Camera values are read when the delay has run out, so the position saved is the one where the
  // map came to rest.
  const centre = run.map.getCenter();
  const position = {
    lat: centre.lat,
    lon: centre.lng,
    zoom: run.map.getZoom(),
    pitch: run.map.getPitch(),
    bearing: run.map.getBearing(),
  };
  try {
    run.storage.setItem(MAP_POSITION_KEY, JSON.stringify(position));
  } catch {
    // A full or refused storage only costs the saved camera of the next start.
  }
}

/** Each delayed handler keeps its own trailing timer, so a move end starts up to six delayed actions. */
function registerMoveHandlers(run: StartRun): void {
  for (const handler of MOVE_HANDLERS) {
    // A presentation window moves its map without overwriting the saved position.
    if (handler.unlessPresenting && run.presenting) continue;
    const action = () => handler.action(run);
    // `debounce` wraps the action once, at registration, so successive move ends share one timer;
    // wrapping it inside the event would give every move a timer of its own. Delay 0 bypasses it
    // and runs within the event.
    run.map.on('moveend', handler.delayMs === 0 ? action : debounce(action, handler.delayMs));
  }
}

/**
 * The position in this array is the start order. Steps that read the role, the client id or the
 * key depend on standing after 'identity', and the tool gate protects only what follows it.
 */
export const START_STEPS: readonly StartStep[] = [
  // The map-level modules.
  {
    id: 'map',
    run: (run) => {
      // Set before the tool gate, so the namespace has its map even when the start stops there;
      // the UI controls are handed this same namespace.
      run.app.map = run.map;
    },
  },
  { id: 'grid', run: (run) => run.flags.ensureMGRSLayer?.() },
  {
    id: 'tool-gate',
    run: (run) => {
      // The step has no `needs`, because a missing object must stop the start rather than skip the
      // check. The comparison is with `true` itself, so the text 'true' stops it too.
      if (run.neighbours.KVR47ToolAvailability()?.ready !== true) throw new Error(TOOL_GATE_STOP);
    },
  },
  { id: 'ui-controls', needs: 'UIControls', run: (run) => need(run, 'UIControls').init(run.app) },
  {
    id: 'ais',
    needs: 'AIS',
    run: (run) =>
      need(run, 'AIS').init(run.map, {
        fetchJSON: run.fetchJSON,
        Telemetry: run.neighbours.Telemetry(),
        scheduleUIContractSummary: run.scheduleUIContractSummary,
        chkAIS: inputIn(run.doc, 'toggle-ais'),
        chkUnifiedSources: inputIn(run.doc, 'toggle-unified-sources'),
      }),
  },
  {
    id: 'weather',
    needs: 'Weather',
    run: (run) => {
      need(run, 'Weather').init(run.map, { fetchJSON: run.fetchJSON });
      need(run, 'Weather').setupEventListeners();
    },
  },
  {
    id: 'weather-warnings',
    needs: 'WeatherWarnings',
    run: (run) => need(run, 'WeatherWarnings').init(run.map),
  },
  {
    id: 'depth',
    needs: 'Depth',
    run: (run) => need(run, 'Depth').init(run.map, { fetchJSON: run.fetchJSON }),
  },
  {
    id: 'currents',
    needs: 'Currents',
    run: (run) => need(run, 'Currents').init(run.map, { fetchJSON: run.fetchMarineLayer }),
  },
  {
    id: 'fairways',
    needs: 'Fairways',
    run: (run) => need(run, 'Fairways').init(run.map, { fetchJSON: run.fetchMarineLayer }),
  },
  {
    id: 'black-box',
    needs: 'BlackBox',
    run: (run) => {
      // Needs the page section as well as the module, so a page without that section leaves the
      // module unstarted.
      if (run.doc.getElementById('blackbox-section')) need(run, 'BlackBox').init(run.map);
    },
  },
  { id: 'manual-position', needs: 'ManualPosition', run: (run) => need(run, 'ManualPosition').init(run.map) },
  {
    id: 'overlay',
    needs: 'Overlay',
    run: (run) => {
      // A throw here would otherwise end the whole order; the map starts without this layer
      // instead.
      try {
        need(run, 'Overlay').init(run.map);
      } catch (error) {
        run.log.error('[Overlay] init failed:', error);
      }
    },
  },
  {
    // The overlay layer starts the store's server sync itself; without it the store still follows the
    // server, so the stream's events and the first scoped request reach their modules.
    id: 'overlay-sync',
    needs: 'OverlayStore',
    run: (run) => {
      if (run.neighbours.Overlay()) return;
      const store = need(run, 'OverlayStore');
      store.load();
      // Passes the key as it stands, null included, and before the identity step has run.
      store.initSync(run.apiBase, run.app.apiKey);
      void store.pullFromServer();
    },
  },
  {
    id: 'land-routing',
    needs: 'LandRouting',
    run: (run) =>
      need(run, 'LandRouting').init({ map: run.map, apiBase: run.apiBase, apiKey: run.app.apiKey }),
  },

  // The local stores and the identity.
  {
    id: 'record-store',
    needs: 'IdbStore',
    wait: true,
    // The `catch` turns a failure into a resolved promise, so the wait ends and the later steps
    // still run, after the user has been told by an alert.
    run: (run) =>
      need(run, 'IdbStore')
        .init()
        .catch((error: unknown) => {
          run.log.error('[IdbStore] init failed:', error);
          run.alert(messageOf(error));
        }),
  },
  {
    id: 'report-outbox',
    needs: 'SyncQueue',
    unlessPresenting: true,
    wait: true,
    // Like the record store, a failure lets the order go on, but it is logged and not shown.
    run: (run) =>
      need(run, 'SyncQueue')
        .init()
        .catch((error: unknown) => run.log.error('[SyncQueue] init failed:', error)),
  },
  {
    id: 'identity',
    needs: 'Identity',
    wait: true,
    // There is no `catch`, so a rejection ends the order here. Waiting matters because the steps
    // below read the role, the unit and the client id from this object.
    run: (run) => need(run, 'Identity').init({ apiBase: run.apiBase, apiKey: run.app.apiKey }),
  },
  {
    id: 'road-traffic',
    needs: 'ExternalEventsTraffic',
    run: (run) => need(run, 'ExternalEventsTraffic').init(run.map, { apiBase: run.apiBase }),
  },
  { id: 'edition', needs: 'InstanceBrand', run: (run) => need(run, 'InstanceBrand').refresh() },
  {
    id: 'operation-workspace',
    needs: 'OperationWorkspace',
    unlessPresenting: true,
    run: (run) => {
      try {
        need(run, 'OperationWorkspace').init({
          apiBase: run.apiBase,
          workspaceApiBase: `${run.apiBase}/api`,
          map: run.map,
        });
      } catch (error) {
        run.log.error('[OperationWorkspace] init failed:', error);
      }
    },
  },
  {
    id: 'platoon-dashboard',
    // Has no `needs`, since the button must be hidden also when the dashboard module is missing.
    run: (run) => {
      const button = run.doc.getElementById('pd-toggle-btn');
      if (!button) return;
      const dashboard = run.neighbours.PlatoonDashboard();
      const role = currentRole(run);
      // Needs the module, a known role and that role in the module's own set; a role of null gives
      // false.
      const shown = Boolean(dashboard && role && dashboard.DASHBOARD_ROLES.has(role));
      // Both are set because an inline `display:none` in the markup would keep the button hidden
      // after `hidden` is cleared; the empty text removes that inline value.
      button.hidden = !shown;
      button.style.display = shown ? '' : 'none';
      if (shown) dashboard?.init({ unitId: run.neighbours.Identity()?.current?.unit_id ?? null });
    },
  },

  // The user-bound modules.
  {
    id: 'reports',
    needs: 'Observation',
    // Reports still start in a presentation window, but read-only, where the writing modules are
    // skipped.
    run: (run) => need(run, 'Observation').init(run.map, { apiBase: run.apiBase, readOnly: run.presenting }),
  },
  {
    id: 'tasks',
    needs: 'Task',
    unlessPresenting: true,
    run: (run) => need(run, 'Task').init(run.map, { apiBase: run.apiBase }),
  },
  { id: 'ui-mode', needs: 'Roles', run: (run) => need(run, 'Roles').applyUIMode(currentRole(run)) },
  {
    id: 'units-selector',
    needs: 'Units',
    run: (run) => need(run, 'Units').renderSelector('units-selector-container'),
  },
  {
    id: 'command-messages',
    needs: 'CmdMsg',
    // Not marked `unlessPresenting`, because the button is wired in a presentation window too;
    // there just the `init` is left out.
    run: (run) => {
      if (!run.presenting) need(run, 'CmdMsg').init({ apiBase: run.apiBase });
      onTap(run.doc, 'cmdmsg-hud-btn', () => run.neighbours.CmdMsg()?.togglePanel());
    },
  },
  {
    id: 'report-inbox',
    needs: 'ObsInbox',
    unlessPresenting: true,
    wait: true,
    run: async (run) => {
      // The button is wired after `init` has resolved, so a tap cannot open the panel earlier. A
      // rejection leaves this step unguarded and ends the order.
      await need(run, 'ObsInbox').init(run.map, {
        apiBase: run.apiBase,
        clientId: run.neighbours.Identity()?.clientId ?? null,
      });
      onTap(run.doc, 'obs-inbox-hud-btn', () => run.neighbours.ObsInbox()?.togglePanel());
    },
  },
  {
    id: 'notification-centre',
    needs: 'NotificationCenter',
    unlessPresenting: true,
    run: (run) => need(run, 'NotificationCenter').init({ apiBase: run.apiBase }),
  },
  { id: 'report-analysis', needs: 'ReportAnalysis', run: (run) => need(run, 'ReportAnalysis').init() },
  {
    id: 'sos-alarm',
    needs: 'Alarm',
    unlessPresenting: true,
    run: (run) => need(run, 'Alarm').init({ apiBase: run.apiBase }),
  },
  {
    id: 'presence',
    needs: 'Presence',
    run: (run) => need(run, 'Presence').init(run.map, { apiBase: run.apiBase }),
  },
  {
    id: 'data-packages',
    needs: 'DataPackage',
    unlessPresenting: true,
    run: (run) => need(run, 'DataPackage').init(run.apiBase),
  },
  {
    id: 'pointer',
    needs: 'Pointer',
    run: (run) => need(run, 'Pointer').init(run.map, { apiBase: run.apiBase }),
  },
  {
    id: 'video',
    needs: 'VideoPanel',
    run: (run) => need(run, 'VideoPanel').init(run.map, { apiBase: run.apiBase }),
  },
  {
    id: 'geofences',
    needs: 'Geofence',
    run: (run) => need(run, 'Geofence').init(run.map, { apiBase: run.apiBase, apiKey: key(run) }),
  },
  {
    id: 'kml-import',
    needs: 'KMLImport',
    run: (run) => need(run, 'KMLImport').init({ apiBase: run.apiBase, apiKey: key(run) }),
  },
  { id: 'spotted', needs: 'Spotted', run: (run) => need(run, 'Spotted').init(run.map) },
  { id: 'terrain-3d', needs: 'Terrain3D', run: (run) => need(run, 'Terrain3D').init(run.map) },
  {
    id: 'recommendations',
    needs: 'Recommendations',
    run: (run) => need(run, 'Recommendations').init(run.apiBase, key(run)),
  },
  {
    id: 'health-indicator',
    needs: 'HealthIndicator',
    run: (run) => need(run, 'HealthIndicator').init(run.apiBase, key(run)),
  },
  {
    id: 'tak-bridge-status',
    needs: 'TakBridgeStatus',
    run: (run) => need(run, 'TakBridgeStatus').init({ apiBase: run.apiBase }),
  },

  // Finishing the map. These steps run in one turn, so the situation stream's timer fires
  // only after the AIS switch has been restored.
  {
    id: 'situation-stream',
    run: (run) => {
      // The module and the switch are read when the timer fires, so a switch restored later in the
      // same run counts, and one turned off before then prevents the connection.
      run.setTimeout(() => {
        const ais = run.neighbours.AIS();
        if (!isOn(run.doc, 'toggle-ais') || !ais) return;
        run.log.log('[Init] AIS enabled, starting SSE connection...');
        ais.connectSituationStream();
      }, SITUATION_STREAM_DELAY_MS);
    },
  },
  {
    id: 'measure-layers',
    needs: 'MapLayers',
    run: (run) => {
      const layers = need(run, 'MapLayers');
      // The method is optional on the module; without it the step does nothing and logs nothing.
      if (!layers.setupMeasureLayers) return;
      layers.setupMeasureLayers(run.map);
      run.log.log('[MapLayers] Layers initialized');
    },
  },
  {
    id: 'base-map',
    needs: 'UIControls',
    run: (run) => {
      const controls = need(run, 'UIControls');
      // Follows the checkbox as the page shows it at this step; `isOn` supplies the visibility,
      // not a stored key.
      controls.setVisible(run.app, 'openseamap-layer', isOn(run.doc, 'toggle-seamap'));
      // 'base' is used when the page has not chosen a start map.
      controls.setBasemap(run.app, run.flags.finalBasemap ?? 'base');
    },
  },
  {
    id: 'offline-maps',
    needs: 'OfflineMaps',
    run: (run) => {
      // The promise is neither returned nor waited for, so slow offline maps do not hold the steps
      // below. A failure shows up later as the fixed text plus the message, for example
      // 'Offlinekartor kunde inte öppnas: ingen databas'.
      need(run, 'OfflineMaps')
        .init(run.map)
        .catch((error: unknown) => {
          const status = run.doc.getElementById('om-status');
          if (status) status.textContent = OFFLINE_MAPS_FAILED + messageOf(error);
        });
    },
  },
  {
    id: 'sight-analysis',
    needs: 'SightAnalysis',
    unlessPresenting: true,
    run: (run) =>
      need(run, 'SightAnalysis').init({
        map: run.map,
        container: run.doc.getElementById('sight-analysis-slot'),
        requestForecast: run.requestForecast,
      }),
  },
  { id: 'restored-switches', run: restoreSwitches },
  { id: 'aircraft', needs: 'Transponder', run: (run) => startAircraft(run, need(run, 'Transponder')) },
  { id: 'first-weather-read', needs: 'Weather', run: (run) => void need(run, 'Weather').updateWidget() },
  { id: 'move-handlers', run: registerMoveHandlers },
];

export function presentationActive(neighbours: StartNeighbours): boolean {
  // A missing object, or any value other than `true`, means an ordinary window.
  return neighbours.PresentationView()?.active === true;
}

/**
 * Runs the steps in order. Only the tool gate, and an exception of an unguarded step, end it early: the
 * returned promise then rejects with that error.
 */
export async function runStartOrder(
  context: StartContext,
  steps: readonly StartStep[] = START_STEPS,
): Promise<void> {
  // A shallow copy: fields replaced on `context` later are not seen, while changes inside `app`,
  // such as a new key, are.
  const run: StartRun = { ...context, presenting: presentationActive(context.neighbours) };
  for (const step of steps) {
    if (step.unlessPresenting && run.presenting) continue;
    // Tested directly before the step and not for all steps in advance, so a module published
    // while an earlier step was waiting still starts.
    if (step.needs && !run.neighbours[step.needs]()) continue;
    const result = step.run(run);
    // Without `wait` there is no `await` at all, so neighbouring steps run in one turn and no
    // timer can fire between them; the situation stream relies on this. A promise from such a step
    // is dropped, so its failure does not stop the order.
    if (step.wait) await result;
  }
}
