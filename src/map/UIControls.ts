/**
 * The map's display controls: display mode and map theme, the base map switch, follow and its pause,
 * zoom and compass buttons, the settings panel's layer switches and the keyboard shortcuts.
 */
import { byIdIn } from '../common/by-id.ts';
import { inputIn } from '../common/page-switches.ts';
import type { LngLatLike } from 'maplibre-gl';
import { TACTICAL_PRESENTATION_CHANGE } from '../common/page-events.ts';
import type {
  AppNamespace,
  AppUiState,
  BasemapKind,
  MapDisplayMode,
  NeighbourReader,
  UIControlsObject,
} from '../globals.d.ts';
import {
  backgroundColor,
  basemapLayers,
  basemapStatus,
  MODES,
  normaliseMode,
  RASTER_LAYER_IDS,
  rasterPaint,
  resolveBasemap,
  seamarkFor,
  startBasemap,
  startMode,
  TOPO_FAILED,
} from './controls/display-rules.ts';
import { isTypingTarget } from './controls/keyboard-rules.ts';
import { storedPreferences } from '../common/stored-preferences.ts';

const FOLLOW_ZOOM = 15;
const RECENTRE_MS = 600;
const RECENTRE_FLAG_MS = 650;
const FOLLOW_EASE_FLAG_MS = 350;
const MODE_CONTAINERS = ['modectl', 'modectl-drawer', 'settings-panel'];
const BASEMAP_CONTAINERS = ['basemapctl', 'settings-panel'];

type PaintProperty = Parameters<NonNullable<AppNamespace['map']>['setPaintProperty']>[1];

const prefs = storedPreferences(() => window.localStorage);
const topoErrorWatched = new WeakSet<object>();
let programmaticTimer: ReturnType<typeof setTimeout> | null = null;
let followSetup: (app: AppNamespace) => void = setupFollowControls;

function urlParam(name: string): string | null {
  return new URLSearchParams(window.location.search).get(name);
}

function uiState(app: AppNamespace): AppUiState {
  app.state ??= {
    ui: { followEnabled: true, measuring: false },
    transponder: { markers: [], cache: new Map(), pollInterval: null },
  };
  app.state.ui ??= { followEnabled: true, measuring: false };
  return app.state.ui;
}

const byId = byIdIn(document);

const checkbox = (id: string) => inputIn(document, id);

function within(containers: string[], selector: string): HTMLElement[] {
  return containers.flatMap((id) => [...(byId(id)?.querySelectorAll<HTMLElement>(selector) ?? [])]);
}

function announce(): void {
  window.dispatchEvent(new Event(TACTICAL_PRESENTATION_CHANGE));
}

function navigating(): boolean {
  return window.LandRouting?.isNavigating() === true;
}

/** Marks a camera move of the program, so that the follow pause ignores the map events it causes. */
function programmaticMove(flagMs: number, move: () => void): void {
  if (programmaticTimer !== null) clearTimeout(programmaticTimer);
  window._programmaticMove = true;
  programmaticTimer = setTimeout(() => {
    window._programmaticMove = false;
    programmaticTimer = null;
  }, flagMs);
  move();
}

function setVisible(app: AppNamespace, layerId: string, visible: boolean): void {
  const map = app.map;
  if (!map?.getLayer(layerId)) return;
  map.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
}

/* ---- display modes ---- */

function applyMapTheme(app: AppNamespace): void {
  const map = app.map;
  if (!map) return;
  const mode = window.currentMode ?? 'normal';
  if (map.getLayer('empty-background'))
    map.setPaintProperty('empty-background', 'background-color', backgroundColor(mode));
  const paint = rasterPaint(mode);
  for (const id of RASTER_LAYER_IDS) {
    if (!map.getLayer(id)) continue;
    for (const [property, value] of Object.entries(paint))
      map.setPaintProperty(id, property as PaintProperty, value);
  }
  for (const layer of window.OfflineMapStyle?.() ?? []) {
    const { id, paint: offlinePaint } = layer as { id?: string; paint?: Record<string, unknown> };
    if (!id || !offlinePaint || !map.getLayer(id)) continue;
    for (const [property, value] of Object.entries(offlinePaint))
      map.setPaintProperty(id, property as PaintProperty, value as never);
  }
}

function setMode(app: AppNamespace, mode: string): void {
  const chosen: MapDisplayMode = normaliseMode(mode);
  window.currentMode = chosen;
  document.documentElement.style.setProperty('--map-filter', 'none');
  applyMapTheme(app);
  prefs.set('map_mode', chosen);
  for (const button of within(MODE_CONTAINERS, '[data-mode]')) {
    button.classList.toggle('active', button.dataset.mode === chosen);
  }
  announce();
  window.updateWindArrowColors?.();
  window.Currents?.updateColors();
}

function setupModeControls(app: AppNamespace): void {
  for (const button of within(MODE_CONTAINERS, '[data-mode]')) {
    button.addEventListener('click', () => setMode(app, button.dataset.mode ?? ''));
  }
  setMode(app, startMode(urlParam('mode'), prefs.get('map_mode')));
}

/* ---- base maps ---- */

function setStatus(text: string): void {
  const status = byId('basemap-status');
  if (status) status.textContent = text;
}

function watchTopographyErrors(app: AppNamespace): void {
  const map = app.map;
  if (!map || topoErrorWatched.has(map)) return;
  topoErrorWatched.add(map);
  map.on('error', (event) => {
    const source = (event as { sourceId?: string }).sourceId;
    if (source === 'topography' && map.getLayoutProperty('topography-layer', 'visibility') === 'visible') {
      setStatus(TOPO_FAILED);
    }
  });
}

function applySeamarks(app: AppNamespace, kind: BasemapKind): void {
  const box = checkbox('toggle-seamap');
  const decision = seamarkFor({
    kind,
    switchOn: box?.checked === true,
    storedState: prefs.get('seamap_state'),
    storedPrevious: prefs.get('seamap_prev_for_base'),
    startSetting: window.seamapVisible !== false,
  });
  if (decision.rememberPrevious) prefs.set('seamap_prev_for_base', decision.rememberPrevious);
  if (box) box.checked = decision.on;
  setVisible(app, 'openseamap-layer', decision.on);
}

function setBasemap(app: AppNamespace, kind: string): void {
  if (!app.map) return;
  const choice = resolveBasemap(kind, window.LMOrtho?.ready === true);
  for (const [layer, shown] of Object.entries(basemapLayers(choice.shown))) setVisible(app, layer, shown);
  const offlineActive = Boolean(window.OfflineMaps?.active);
  setStatus(basemapStatus(choice, { orthoDescription: window.LMOrtho?.description ?? '', offlineActive }));
  watchTopographyErrors(app);
  applySeamarks(app, choice.shown);
  window.currentBasemap = choice.shown;
  prefs.set('basemap', choice.stored);
  window.OfflineMaps?.setVisible(choice.shown === 'offline');
  if (choice.shown === 'offline' && !offlineActive) {
    const panel = byId('offline-maps-panel');
    if (panel instanceof HTMLDetailsElement) panel.open = true;
    else panel?.removeAttribute('hidden');
  }
  for (const button of within(BASEMAP_CONTAINERS, '[data-basemap]')) {
    button.classList.toggle('active', button.dataset.basemap === choice.shown);
  }
  applyMapTheme(app);
  announce();
}

function setupBasemapControls(app: AppNamespace): void {
  for (const button of within(BASEMAP_CONTAINERS, '[data-basemap]')) {
    if (button.hasAttribute('onclick')) continue;
    button.addEventListener('click', () => setBasemap(app, button.dataset.basemap ?? ''));
  }
  const battalion = window.InstanceBrand?.currentProfile().battalion;
  window.finalBasemap = startBasemap(urlParam('basemap'), prefs.get('basemap'), battalion);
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

function followOn(app: AppNamespace): void {
  uiState(app).followEnabled = true;
  window.pausedUntil = 0;
}

function pauseAutoTrack(app: AppNamespace): void {
  if (window._programmaticMove) return;
  if (navigating()) {
    window.LandRouting?.pauseCameraFollow();
    return;
  }
  const ui = uiState(app);
  if (!ui.followEnabled) return;
  ui.followEnabled = false;
  updateFollowBtn(app);
  window.MapLayers?.updateCompass?.();
}

/** Where the recentring goes: the own marker, else the GPS fix, else the centre stays. */
function recentreTarget(app: AppNamespace): LngLatLike | undefined {
  const marker = window.marker;
  if (marker) return marker.getLngLat();
  if (typeof app.gps?.lat === 'number') return [app.gps.lon, app.gps.lat];
  return undefined;
}

function recentre(app: AppNamespace): void {
  if (navigating()) {
    window.LandRouting?.resumeCameraFollow();
    return;
  }
  const map = app.map;
  if (map) {
    // North-up is set at once: the follow camera eases on every fix, and an ease it starts would freeze a
    // rotation still under way at whatever bearing it had reached.
    programmaticMove(RECENTRE_FLAG_MS, () => {
      map.jumpTo({ bearing: 0, ...(window.COMPASS_RESET_PITCH ? { pitch: 0 } : {}) });
      const target = recentreTarget(app);
      if (target) map.easeTo({ center: target, duration: RECENTRE_MS });
    });
  }
  followOn(app);
  updateFollowBtn(app);
  window.MapLayers?.updateCompass?.();
}

function setupZoomControls(app: AppNamespace): void {
  byId('zoom-in')?.addEventListener('click', () => {
    pauseAutoTrack(app);
    app.map?.zoomIn();
  });
  byId('zoom-out')?.addEventListener('click', () => {
    pauseAutoTrack(app);
    app.map?.zoomOut();
  });
  byId('compass-btn')?.addEventListener('click', () => recentre(app));
}

function easeToMarker(app: AppNamespace, zoom: number): void {
  const marker = window.marker;
  const map = app.map;
  if (!marker || !map) return;
  programmaticMove(FOLLOW_EASE_FLAG_MS, () => map.easeTo({ center: marker.getLngLat(), zoom }));
}

/** The module's own follow setup: restored from "follow_enabled", else the "autotrack" parameter. */
function setupFollowControls(app: AppNamespace): void {
  const stored = prefs.get('follow_enabled');
  let follow = stored !== null ? stored === '1' : urlParam('autotrack') !== '0';
  if (window.PresentationView?.active) follow = false;
  uiState(app).followEnabled = follow;
  updateFollowBtn(app);
  byId('follow-btn')?.addEventListener('click', () => {
    const routing = window.LandRouting;
    if (navigating() && routing) {
      if (routing.isCameraFollowing()) routing.pauseCameraFollow();
      else routing.resumeCameraFollow();
      return;
    }
    const ui = uiState(app);
    ui.followEnabled = !ui.followEnabled;
    if (ui.followEnabled) {
      window.pausedUntil = 0;
      easeToMarker(app, Math.max(app.map?.getZoom() ?? 0, FOLLOW_ZOOM));
    }
    prefs.set('follow_enabled', ui.followEnabled ? '1' : '0');
    updateFollowBtn(app);
  });
}

function setupMeasureControls(): void {
  const button = byId('measure-btn');
  const layers = window.MapLayers;
  if (!button || !layers) return;
  button.addEventListener('click', () => {
    if (layers.isMeasuring?.()) layers.clearMeasure?.();
    else layers.startMeasure?.();
  });
}

/* ---- layer switches ---- */

function applyGrid(app: AppNamespace, on: boolean): void {
  window.mgrsGridVisible = on;
  prefs.set('mgrs_state', on ? '1' : '0');
  if (app.map && !app.map.getSource('mgrs-grid')) window.ensureMGRSLayer?.();
  setVisible(app, 'mgrs-grid-lines', on);
  if (on) {
    window.updateMGRSGrid?.();
    window.createMGRSHoverPopup?.();
  } else {
    window.clearMGRSLabels?.();
    window.hideMGRSHoverPopup?.();
  }
}

type AreaRender = 'renderRiskzones' | 'renderSafety' | 'renderProtected';

/** The area switches, read through the page's instance reader. */
const AREA_SWITCHES: readonly { id: string; key: string; render: AreaRender }[] = [
  { id: 'toggle-riskzones', key: 'showRiskzones', render: 'renderRiskzones' },
  { id: 'toggle-safety', key: 'showSafety', render: 'renderSafety' },
  { id: 'toggle-protected', key: 'showProtected', render: 'renderProtected' },
];

function wireAreaSwitch(app: AppNamespace, id: string, key: string, render: AreaRender): void {
  const box = checkbox(id);
  box?.addEventListener('change', () => {
    const layers = window.MapLayers;
    if (layers) void layers[render](box.checked, layers.createReaders(app).fetchJSON);
    prefs.set(key, box.checked ? 'true' : 'false');
  });
}

/** Ticks each area switch stored on, without its change handler, and shows its layer. */
function restoreAreaSwitches(fetchJSON: NeighbourReader): void {
  for (const { id, key, render } of AREA_SWITCHES) {
    const box = checkbox(id);
    if (!box || prefs.get(key) !== 'true') continue;
    box.checked = true;
    void window.MapLayers?.[render](true, fetchJSON);
  }
}

function setupSidebarControls(app: AppNamespace): void {
  const seamap = checkbox('toggle-seamap');
  if (seamap) {
    const stored = prefs.get('seamap_state');
    seamap.checked = stored !== null ? stored === '1' : window.seamapVisible !== false;
    seamap.addEventListener('change', () => {
      setVisible(app, 'openseamap-layer', seamap.checked);
      prefs.set('seamap_state', seamap.checked ? '1' : '0');
    });
  }
  const grid = checkbox('toggle-mgrs');
  if (grid) {
    grid.checked = prefs.get('mgrs_state') === '1';
    window.mgrsGridVisible = grid.checked;
    grid.addEventListener('change', () => applyGrid(app, grid.checked));
    if (grid.checked) applyGrid(app, true);
  }
  for (const { id, key, render } of AREA_SWITCHES) wireAreaSwitch(app, id, key, render);
  const archived = checkbox('toggle-show-archived');
  if (archived) {
    archived.checked = prefs.get('obs_show_archived') === '1';
    archived.addEventListener('change', () => window.Observation?.toggleShowArchived());
  }
}

/* ---- keyboard ---- */

function telemetryPanelKey(): void {
  const panel = byId('panel');
  if (!panel) return;
  if (panel.hidden || panel.classList.contains('hidden')) {
    panel.hidden = false;
    panel.classList.remove('hidden');
  } else {
    togglePanelCollapsed(panel);
  }
}

function recentreKey(app: AppNamespace): void {
  if (navigating()) {
    window.LandRouting?.resumeCameraFollow();
    return;
  }
  if (!window.marker || !app.map) return;
  followOn(app);
  prefs.set('follow_enabled', '1');
  updateFollowBtn(app);
  easeToMarker(app, window.initZoom ?? FOLLOW_ZOOM);
}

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
  window.addEventListener('keydown', (event) => {
    if (isTypingTarget(event.target)) return;
    const action = Object.hasOwn(SHORTCUTS, event.key) ? SHORTCUTS[event.key] : undefined;
    if (action) action(app);
    else if (event.key === 'R' && event.shiftKey) window.Observation?.openForm();
  });
}

function init(app: AppNamespace): void {
  uiState(app);
  setupModeControls(app);
  setupBasemapControls(app);
  setupPanelControls();
  setupZoomControls(app);
  followSetup(app);
  setupMeasureControls();
  setupSidebarControls(app);
  setupKeyboardShortcuts(app);
}

export const UIControls: UIControlsObject = Object.freeze({
  MODES,
  contract: Object.freeze({
    followRestore: Object.freeze(['follow_enabled', 'autotrack'] as const),
    shortcutKeys: Object.freeze([...Object.keys(SHORTCUTS), 'R']),
  }),
  init,
  setMode,
  setBasemap,
  applyMapTheme,
  setVisible,
  restoreAreaSwitches,
  pauseAutoTrack,
  setProgrammaticMove(active: boolean) {
    window._programmaticMove = active;
  },
  updateFollowBtn,
  _setupModeControls: setupModeControls,
  _setupBasemapControls: setupBasemapControls,
  _setupPanelControls: setupPanelControls,
  _setupZoomControls: setupZoomControls,
  get _setupFollowControls() {
    return followSetup;
  },
  _setupMeasureControls: setupMeasureControls,
  _setupSidebarControls: setupSidebarControls,
  _setupKeyboardShortcuts: setupKeyboardShortcuts,
  replaceFollowSetup(setup: (app: AppNamespace) => void) {
    followSetup = setup;
  },
});

window.UIControls = UIControls;
window.pausedUntil = 0;
window.mgrsGridVisible = false;
