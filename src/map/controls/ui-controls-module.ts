/**
 * The map's display controls: display mode and map theme, the base map switch, follow and its pause,
 * zoom and compass buttons, the settings panel's layer switches and the keyboard shortcuts. The display
 * modes and the layer switches live beside this file.
 */
import type { LngLatLike } from 'maplibre-gl';
import type { AppNamespace, AppUiState, UIControlsObject } from '../../globals.d.ts';
import { createDisplayModes } from './display-mode-view.ts';
import { MODES } from './display-rules.ts';
import { isTypingTarget } from './keyboard-rules.ts';
import { createLayerSwitches } from './layer-switches-view.ts';
import {
  createControlsContext,
  type UIControlsNeighbours,
  type UIControlsPage,
} from './ui-controls-context.ts';

export type { UIControlsFlags, UIControlsNeighbours, UIControlsPage } from './ui-controls-context.ts';

const FOLLOW_ZOOM = 15;
const RECENTRE_MS = 600;
/**
 * Outlasts RECENTRE_MS by 50 ms, so the flag is still set when the recentring ease is due to end.
 */
const RECENTRE_FLAG_MS = 650;
const FOLLOW_EASE_FLAG_MS = 350;

/**
 * Fills in missing state on demand, so callers need no init before them. The returned object is
 * the live one: writing followEnabled through it changes the app.
 */
function uiState(app: AppNamespace): AppUiState {
  app.state ??= {
    ui: { followEnabled: true, measuring: false },
    transponder: { markers: [], cache: new Map(), pollInterval: null },
  };
  app.state.ui ??= { followEnabled: true, measuring: false };
  return app.state.ui;
}

export function createUIControls(neighbours: UIControlsNeighbours, page: UIControlsPage): UIControlsObject {
  const context = createControlsContext(neighbours, page);
  const { flags, prefs, byId, navigating } = context;
  const display = createDisplayModes(context);
  const switches = createLayerSwitches(context);
  const { setMode, setBasemap } = display;
  let programmaticTimer: number | null = null;
  // Read only when init or the _setupFollowControls getter runs, so a setup given to
  // replaceFollowSetup before init takes the place of the own one.
  let followSetup: (app: AppNamespace) => void = setupFollowControls;

  /** Marks a camera move of the program, so that the follow pause ignores the map events it causes. */
  function programmaticMove(flagMs: number, move: () => void): void {
    // Overlapping moves share one flag, so the earlier timer must go or it would clear the flag
    // during the later move. A 650 ms move followed after 400 ms by a 350 ms one clears at 750 ms,
    // not at 650.
    if (programmaticTimer !== null) page.timers.clearTimeout(programmaticTimer);
    flags._programmaticMove = true;
    programmaticTimer = page.timers.setTimeout(() => {
      flags._programmaticMove = false;
      programmaticTimer = null;
    }, flagMs);
    // Runs after the flag is set, because jumpTo fires its map events before it returns.
    move();
  }

  /* ---- panel, zoom, compass, follow, measure ---- */

  function togglePanelCollapsed(panel: HTMLElement): void {
    const collapsed = panel.classList.toggle('collapsed');
    const toggle = byId('panel-toggle');
    if (toggle) toggle.textContent = collapsed ? 'Expand' : 'Collapse';
  }

  function setupPanelControls(): void {
    const panel = byId('panel');
    const toggle = byId('panel-toggle');
    if (panel && toggle) toggle.addEventListener('click', () => togglePanelCollapsed(panel));
  }

  function updateFollowBtn(app: AppNamespace): void {
    const button = byId('follow-btn');
    if (!button) return;
    const on = uiState(app).followEnabled;
    button.classList.toggle('follow-on', on);
    button.textContent = on ? 'Följ: På' : 'Följ: Av';
  }

  // Ends a running pause too, but neither redraws the button nor stores the choice; the callers
  // see to that where they want it.
  function followOn(app: AppNamespace): void {
    uiState(app).followEnabled = true;
    flags.pausedUntil = 0;
  }

  // The pause is not written to the preferences, so the stored follow choice survives it.
  function pauseAutoTrack(app: AppNamespace): void {
    if (flags._programmaticMove) return;
    // During navigation only the route's camera is paused; followEnabled keeps its value.
    if (navigating()) {
      neighbours.routing()?.pauseCameraFollow();
      return;
    }
    const ui = uiState(app);
    // Repeated map events after the first find follow off and stop here, without redrawing the
    // button and the compass.
    if (!ui.followEnabled) return;
    ui.followEnabled = false;
    updateFollowBtn(app);
    neighbours.mapLayers()?.updateCompass?.();
  }

  /** Where the recentring goes: the own marker, else the GPS fix, else the centre stays. */
  function recentreTarget(app: AppNamespace): LngLatLike | undefined {
    const marker = flags.marker;
    if (marker) return marker.getLngLat();
    // The type test lets a latitude of 0 count as a fix. MapLibre wants longitude first.
    if (typeof app.gps?.lat === 'number') return [app.gps.lon, app.gps.lat];
    return undefined;
  }

  // Unlike recentreKey, this turns the map north, keeps the zoom, works without a marker and does
  // not store the follow choice.
  function recentre(app: AppNamespace): void {
    if (navigating()) {
      neighbours.routing()?.resumeCameraFollow();
      return;
    }
    const map = app.map;
    if (map) {
      // North-up is set at once: the follow camera eases on every fix, and an ease it starts would freeze a
      // rotation still under way at whatever bearing it had reached.
      programmaticMove(RECENTRE_FLAG_MS, () => {
        // Without COMPASS_RESET_PITCH the pitch key is left out altogether, so the map keeps its
        // tilt.
        map.jumpTo({ bearing: 0, ...(flags.COMPASS_RESET_PITCH ? { pitch: 0 } : {}) });
        const target = recentreTarget(app);
        if (target) map.easeTo({ center: target, duration: RECENTRE_MS });
      });
    }
    followOn(app);
    updateFollowBtn(app);
    neighbours.mapLayers()?.updateCompass?.();
  }

  function setupZoomControls(app: AppNamespace): void {
    byId('zoom-in')?.addEventListener('click', () => {
      // The zoom is not marked as a program move, so the button pauses follow itself. A click
      // while _programmaticMove is set leaves follow on, since pauseAutoTrack then returns at
      // once.
      pauseAutoTrack(app);
      app.map?.zoomIn();
    });
    byId('zoom-out')?.addEventListener('click', () => {
      pauseAutoTrack(app);
      app.map?.zoomOut();
    });
    byId('compass-btn')?.addEventListener('click', () => recentre(app));
  }

  // Without a marker or a map nothing moves, so turning follow on before there is a position
  // changes only the state.
  function easeToMarker(app: AppNamespace, zoom: number): void {
    const marker = flags.marker;
    const map = app.map;
    if (!marker || !map) return;
    programmaticMove(FOLLOW_EASE_FLAG_MS, () => map.easeTo({ center: marker.getLngLat(), zoom }));
  }

  /** The module's own follow setup: restored from "follow_enabled", else the "autotrack" parameter. */
  function setupFollowControls(app: AppNamespace): void {
    const stored = prefs.get('follow_enabled');
    // A stored choice wins over the address, and any stored text but "1" means off. With nothing
    // stored follow is on unless autotrack is "0"; a missing parameter reads as null and so gives
    // on.
    let follow = stored !== null ? stored === '1' : context.urlParam('autotrack') !== '0';
    // Overrides both sources for this page load only; the stored choice stays as it was.
    if (neighbours.presentationView()?.active) follow = false;
    uiState(app).followEnabled = follow;
    updateFollowBtn(app);
    byId('follow-btn')?.addEventListener('click', () => {
      const routing = neighbours.routing();
      // While navigating, a click switches the route's camera and leaves followEnabled, the button
      // and the stored choice alone.
      if (navigating() && routing) {
        if (routing.isCameraFollowing()) routing.pauseCameraFollow();
        else routing.resumeCameraFollow();
        return;
      }
      const ui = uiState(app);
      ui.followEnabled = !ui.followEnabled;
      if (ui.followEnabled) {
        flags.pausedUntil = 0;
        // The zoom is raised but never lowered: a map at 12 goes to 15, one at 17 stays at 17.
        easeToMarker(app, Math.max(app.map?.getZoom() ?? 0, FOLLOW_ZOOM));
      }
      prefs.set('follow_enabled', ui.followEnabled ? '1' : '0');
      updateFollowBtn(app);
    });
  }

  function setupMeasureControls(): void {
    const button = byId('measure-btn');
    // Read once, at setup: if the map layers are not there yet, the button gets no listener.
    const layers = neighbours.mapLayers();
    if (!button || !layers) return;
    button.addEventListener('click', () => {
      if (layers.isMeasuring?.()) layers.clearMeasure?.();
      else layers.startMeasure?.();
    });
  }

  /* ---- keyboard ---- */

  function telemetryPanelKey(): void {
    const panel = byId('panel');
    if (!panel) return;
    // A hidden panel is only shown, with its collapsed state unchanged; the next press collapses
    // or expands it. Both ways of hiding are undone, since either could keep it out of sight.
    if (panel.hidden || panel.classList.contains('hidden')) {
      panel.hidden = false;
      panel.classList.remove('hidden');
    } else {
      togglePanelCollapsed(panel);
    }
  }

  function recentreKey(app: AppNamespace): void {
    if (navigating()) {
      neighbours.routing()?.resumeCameraFollow();
      return;
    }
    // Without a marker or a map the key changes nothing, not even the follow state.
    if (!flags.marker || !app.map) return;
    followOn(app);
    prefs.set('follow_enabled', '1');
    updateFollowBtn(app);
    // An initZoom of 0 is kept, because ?? falls back to 15 only for null or undefined.
    easeToMarker(app, flags.initZoom ?? FOLLOW_ZOOM);
  }

  // Keys are compared with event.key exactly, so a letter that should also work with Shift or Caps
  // Lock needs both cases. The contract's shortcutKeys are taken from this table.
  const SHORTCUTS: Readonly<Record<string, (app: AppNamespace) => void>> = {
    '1': (app) => setMode(app, 'sun'),
    '2': (app) => setMode(app, 'normal'),
    '3': (app) => setMode(app, 'night'),
    b: (app) => setBasemap(app, 'base'),
    B: (app) => setBasemap(app, 'base'),
    s: (app) => setBasemap(app, 'sat'),
    S: (app) => setBasemap(app, 'sat'),
    j: (app) => setBasemap(app, 'sjokort'),
    J: (app) => setBasemap(app, 'sjokort'),
    p: () => telemetryPanelKey(),
    r: recentreKey,
    o: () => byId('overlay-section')?.classList.toggle('collapsed'),
    O: () => byId('overlay-section')?.classList.toggle('collapsed'),
  };

  function setupKeyboardShortcuts(app: AppNamespace): void {
    page.events.addEventListener('keydown', (event) => {
      if (isTypingTarget(event.target)) return;
      // Looks at the table's own keys only, so a name inherited from Object.prototype never counts
      // as an action.
      const action = Object.hasOwn(SHORTCUTS, event.key) ? SHORTCUTS[event.key] : undefined;
      if (action) action(app);
      else if (event.key === 'R' && event.shiftKey) neighbours.observation()?.openForm();
    });
  }

  // Call it once per page: a second call would add the listeners again, and a single click would
  // then toggle follow twice.
  function init(app: AppNamespace): void {
    uiState(app);
    display.setupModeControls(app);
    display.setupBasemapControls(app);
    setupPanelControls();
    setupZoomControls(app);
    followSetup(app);
    setupMeasureControls();
    switches.setupSidebarControls(app);
    setupKeyboardShortcuts(app);
  }

  // The tool gate looks for "r" in the contract's shortcutKeys, so removing that shortcut leaves
  // the gate not ready. "R" is added by hand because the key handler treats it outside the table.
  return Object.freeze({
    MODES,
    contract: Object.freeze({
      followRestore: Object.freeze(['follow_enabled', 'autotrack'] as const),
      shortcutKeys: Object.freeze([...Object.keys(SHORTCUTS), 'R']),
    }),
    init,
    setMode,
    setBasemap,
    applyMapTheme: display.applyMapTheme,
    setVisible: context.setVisible,
    restoreAreaSwitches: switches.restoreAreaSwitches,
    pauseAutoTrack,
    // Starts no timer, so the caller has to clear the flag again. A timer still pending from
    // programmaticMove clears it as well when it fires.
    setProgrammaticMove(active: boolean) {
      flags._programmaticMove = active;
    },
    updateFollowBtn,
    _setupModeControls: display.setupModeControls,
    _setupBasemapControls: display.setupBasemapControls,
    _setupPanelControls: setupPanelControls,
    _setupZoomControls: setupZoomControls,
    // A getter, because a plain property would keep the setup that was current when this object
    // was built.
    get _setupFollowControls() {
      return followSetup;
    },
    _setupMeasureControls: setupMeasureControls,
    _setupSidebarControls: switches.setupSidebarControls,
    _setupKeyboardShortcuts: setupKeyboardShortcuts,
    // Has no effect on a setup that init has already run; its listeners stay in place.
    replaceFollowSetup(setup: (app: AppNamespace) => void) {
      followSetup = setup;
    },
  });
}
