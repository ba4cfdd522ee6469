/** The display modes with the map theme, and the base map switch with its status line and sea marks. */
import type { AppNamespace, BasemapKind, MapDisplayMode } from '../../globals.d.ts';
import {
  backgroundColor,
  basemapLayers,
  basemapStatus,
  normaliseMode,
  RASTER_LAYER_IDS,
  rasterPaint,
  resolveBasemap,
  seamarkFor,
  startBasemap,
  startMode,
  TOPO_FAILED,
} from './display-rules.ts';
import type { ControlsContext } from './ui-controls-context.ts';

/**
 * The same lists serve for adding the click handlers and for marking the active button, so a
 * container left out would get neither.
 */
const MODE_CONTAINERS = ['modectl', 'modectl-drawer', 'settings-panel'];
const BASEMAP_CONTAINERS = ['basemapctl', 'settings-panel'];

type PaintProperty = Parameters<NonNullable<AppNamespace['map']>['setPaintProperty']>[1];

export function createDisplayModes(context: ControlsContext) {
  const { neighbours, flags, prefs, byId, within, setVisible } = context;
  // `setBasemap` asks for the error watch on every switch; remembering the map objects keeps it to
  // one listener per map without keeping a discarded map alive.
  const topoErrorWatched = new WeakSet<object>();

  // Paints the current mode onto the layers that exist at this moment. A layer added later keeps
  // its own paint until this runs again, which both `setMode` and `setBasemap` cause.
  function applyMapTheme(app: AppNamespace): void {
    const map = app.map;
    if (!map) return;
    const mode = flags.currentMode ?? 'normal';
    if (map.getLayer('empty-background'))
      map.setPaintProperty('empty-background', 'background-color', backgroundColor(mode));
    const paint = rasterPaint(mode);
    for (const id of RASTER_LAYER_IDS) {
      if (!map.getLayer(id)) continue;
      for (const [property, value] of Object.entries(paint))
        map.setPaintProperty(id, property as PaintProperty, value);
    }
    // Offline layers bring their own paint values, so they are applied by layer id instead of
    // through the shared raster values; entries without an id, paint or a matching map layer are
    // skipped.
    for (const layer of neighbours.offlineMapStyle()?.() ?? []) {
      const { id, paint: offlinePaint } = layer as { id?: string; paint?: Record<string, unknown> };
      if (!id || !offlinePaint || !map.getLayer(id)) continue;
      for (const [property, value] of Object.entries(offlinePaint))
        map.setPaintProperty(id, property as PaintProperty, value as never);
    }
  }

  function setMode(app: AppNamespace, mode: string): void {
    const chosen: MapDisplayMode = normaliseMode(mode);
    // Must be set before `applyMapTheme`, which reads the mode from here and not from an argument.
    flags.currentMode = chosen;
    context.doc.documentElement.style.setProperty('--map-filter', 'none');
    applyMapTheme(app);
    prefs.set('map_mode', chosen);
    for (const button of within(MODE_CONTAINERS, '[data-mode]')) {
      button.classList.toggle('active', button.dataset.mode === chosen);
    }
    context.announce();
    flags.updateWindArrowColors?.();
    neighbours.currents()?.updateColors();
  }

  function setupModeControls(app: AppNamespace): void {
    for (const button of within(MODE_CONTAINERS, '[data-mode]')) {
      button.addEventListener('click', () => setMode(app, button.dataset.mode ?? ''));
    }
    // Goes through `setMode`, so a mode taken from the URL is also normalised, stored and marked
    // on the buttons.
    setMode(app, startMode(context.urlParam('mode'), prefs.get('map_mode')));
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
      // A failed tile may be reported after the user has moved to another base map; checking
      // visibility keeps it from overwriting that map's status line.
      if (source === 'topography' && map.getLayoutProperty('topography-layer', 'visibility') === 'visible') {
        setStatus(TOPO_FAILED);
      }
    });
  }

  // The switch has to be read before it is changed, because the decision may remember its old
  // state. With the switch on, going from the street map to satellite stores "1" and unticks it;
  // going back with no `seamap_state` reads that "1" and ticks it again.
  function applySeamarks(app: AppNamespace, kind: BasemapKind): void {
    const box = context.checkbox('toggle-seamap');
    const decision = seamarkFor({
      kind,
      switchOn: box?.checked === true,
      storedState: prefs.get('seamap_state'),
      storedPrevious: prefs.get('seamap_prev_for_base'),
      startSetting: flags.seamapVisible !== false,
    });
    if (decision.rememberPrevious) prefs.set('seamap_prev_for_base', decision.rememberPrevious);
    // Setting `checked` from code fires no change event, so this forced state is not stored as the
    // user's own choice in `seamap_state`.
    if (box) box.checked = decision.on;
    setVisible(app, 'openseamap-layer', decision.on);
  }

  // Without a map nothing happens, not even storing the choice. Otherwise the request is resolved
  // first, and the layers, status, sea marks and buttons all follow the kind actually shown.
  function setBasemap(app: AppNamespace, kind: string): void {
    if (!app.map) return;
    const ortho = neighbours.lmOrtho();
    const choice = resolveBasemap(kind, ortho?.ready === true);
    // The record names each base layer with true or false, so the layers of the previous kind are
    // hidden in the same pass.
    for (const [layer, shown] of Object.entries(basemapLayers(choice.shown))) setVisible(app, layer, shown);
    const offline = neighbours.offlineMaps();
    const offlineActive = Boolean(offline?.active);
    setStatus(basemapStatus(choice, { orthoDescription: ortho?.description ?? '', offlineActive }));
    watchTopographyErrors(app);
    applySeamarks(app, choice.shown);
    flags.currentBasemap = choice.shown;
    // Differs from the shown kind when the orthophoto is not ready: satellite is shown but "ortho"
    // is stored, so the wish survives to the next start.
    prefs.set('basemap', choice.stored);
    offline?.setVisible(choice.shown === 'offline');
    // Nothing can be drawn until an area is picked, so the panel is revealed, by `open` on a
    // details element and by dropping `hidden` on another kind.
    if (choice.shown === 'offline' && !offlineActive) {
      const panel = byId('offline-maps-panel');
      if (panel instanceof HTMLDetailsElement) panel.open = true;
      else panel?.removeAttribute('hidden');
    }
    for (const button of within(BASEMAP_CONTAINERS, '[data-basemap]')) {
      button.classList.toggle('active', button.dataset.basemap === choice.shown);
    }
    applyMapTheme(app);
    context.announce();
  }

  function setupBasemapControls(app: AppNamespace): void {
    for (const button of within(BASEMAP_CONTAINERS, '[data-basemap]')) {
      // A button with an inline handler already acts on a click; a second handler would make it
      // act twice.
      if (button.hasAttribute('onclick')) continue;
      button.addEventListener('click', () => setBasemap(app, button.dataset.basemap ?? ''));
    }
    const battalion = neighbours.instanceBrand()?.currentProfile().battalion;
    // Only records the start kind; unlike the mode setup, this does not apply it.
    flags.finalBasemap = startBasemap(context.urlParam('basemap'), prefs.get('basemap'), battalion);
  }

  return { applyMapTheme, setMode, setupModeControls, setBasemap, setupBasemapControls };
}
