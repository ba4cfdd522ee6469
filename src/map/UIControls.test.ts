// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, UIControlsObject } from '../globals.d.ts';

/**
 * The layer ids the fake map knows. For another id getLayer returns undefined, like a style
 * without that layer.
 */
const LAYERS = [
  'empty-background',
  'raster',
  'satellite-layer',
  'topography-layer',
  'openseamap-layer',
  'mgrs-grid-lines',
];

/**
 * A map that records instead of drawing: layer visibility, starting at none, and paint values are
 * kept in maps for the tests to read, and the camera calls are spies. No source exists, so code
 * that looks for one finds nothing.
 */
function fakeMap() {
  const visibility = new Map(LAYERS.map((id) => [id, 'none']));
  return {
    visibility,
    paint: new Map<string, unknown>(),
    getLayer: (id: string) => (visibility.has(id) ? { id } : undefined),
    getSource: () => undefined,
    setLayoutProperty: (id: string, _name: string, value: string) => visibility.set(id, value),
    // Uses this, so it has to be called as a method of the map; a detached reference would fail.
    setPaintProperty(id: string, name: string, value: unknown) {
      this.paint.set(`${id}.${name}`, value);
    },
    on: vi.fn(),
    easeTo: vi.fn(),
    jumpTo: vi.fn(),
    zoomIn: vi.fn(),
    getZoom: () => 10,
  };
}

let ui: UIControlsObject;
let app: AppNamespace;
let map: ReturnType<typeof fakeMap>;

/**
 * Loads the controls into a fresh page. Storage and elements are in place before the import, so
 * code that reads them at load or later sees the same state. The app starts with follow off.
 */
async function start(stored: Record<string, string> = {}) {
  vi.resetModules();
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  document.body.innerHTML = `
    <div id="settings-panel">
      <button data-mode="sun"></button><button data-mode="night"></button>
      <button data-basemap="base"></button><button data-basemap="sat"></button>
      <p id="basemap-status"></p>
      <label><input id="toggle-seamap" type="checkbox"></label>
      <label><input id="toggle-mgrs" type="checkbox"></label>
      <details id="offline-maps-panel"></details>
      <input id="field">
    </div>
    <button id="zoom-in"></button><button id="compass-btn"></button>`;
  // Resetting the modules does not touch window, so globals left by an earlier test are removed by
  // hand. Two others, pausedUntil and mgrsGridVisible, are left alone because the module
  // overwrites them itself when it loads.
  for (const name of [
    'currentBasemap',
    'currentMode',
    'LandRouting',
    'LMOrtho',
    '_programmaticMove',
    'Observation',
  ] as const) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
  await import('./UIControls.ts');
  ui = window.UIControls as UIControlsObject;
  map = fakeMap();
  app = { map, state: { ui: { followEnabled: false, measuring: false } } } as unknown as AppNamespace;
}

describe('base maps', () => {
  beforeEach(() => start());

  // LMOrtho is absent here, so the orthophoto cannot be shown. What is displayed and what is
  // remembered then differ on purpose: currentBasemap says sat, while storage keeps ortho as the
  // user's wish.
  it('shows satellite for an orthophoto asked for before it is ready, remembering the orthophoto', () => {
    ui.setBasemap(app, 'ortho');
    expect(map.visibility.get('satellite-layer')).toBe('visible');
    expect(window.currentBasemap).toBe('sat');
    expect(localStorage.getItem('basemap')).toBe('ortho');
    expect(document.getElementById('basemap-status')?.textContent).toBe(
      'Ortofoton är inte tillgängliga. Satellit visas.',
    );
  });

  it('clears the sea marks for satellite and brings back the user’s own choice on the street map', () => {
    const seamap = document.getElementById('toggle-seamap') as HTMLInputElement;
    seamap.checked = true;
    ui.setBasemap(app, 'sat');
    expect(seamap.checked).toBe(false);
    // The state before satellite is saved as 1, so a plain restore would tick the box again.
    expect(localStorage.getItem('seamap_prev_for_base')).toBe('1');
    // Stands for the user switching sea marks off while satellite is shown. This explicit choice
    // outranks the saved 1, so the box stays clear on the street map.
    localStorage.setItem('seamap_state', '0');
    ui.setBasemap(app, 'base');
    expect(seamap.checked).toBe(false);
    expect(map.visibility.get('raster')).toBe('visible');
  });

  it('opens the offline maps panel when no offline area is shown, and announces every change', () => {
    const announced = vi.fn();
    window.addEventListener('tactical-presentation-change', announced);
    ui.setBasemap(app, 'offline');
    expect((document.getElementById('offline-maps-panel') as HTMLDetailsElement).open).toBe(true);
    ui.setMode(app, 'day');
    expect(window.currentMode).toBe('night');
    expect(map.paint.get('raster.raster-brightness-max')).toBe(0.28);
    // One event for the change of base map and one for the change of mode make two.
    expect(announced).toHaveBeenCalledTimes(2);
  });
});

describe('follow and shortcuts', () => {
  it('starts the page with follow unpaused and the grid off, whatever was left on the window', async () => {
    // Both values are set before start, so the expected 0 and false can come only from the
    // assignments the module makes while loading.
    window.pausedUntil = Date.now() + 60000;
    window.mgrsGridVisible = true;
    await start();
    expect([window.pausedUntil, window.mgrsGridVisible]).toEqual([0, false]);
  });

  // Walks through three cases in order. With the program-move flag set, the pause is ignored. With
  // navigation active, it goes to the routing module and the app's own follow setting stays on.
  // Once routing is gone, the same call turns follow off.
  it('pauses follow on a user movement, not during a program move, and hands it to navigation while routing', async () => {
    await start();
    app.state.ui.followEnabled = true;
    ui.setProgrammaticMove(true);
    ui.pauseAutoTrack(app);
    expect(app.state.ui.followEnabled).toBe(true);
    ui.setProgrammaticMove(false);
    const routing = { isNavigating: () => true, pauseCameraFollow: vi.fn(), resumeCameraFollow: vi.fn() };
    window.LandRouting = routing as unknown as typeof window.LandRouting;
    ui.pauseAutoTrack(app);
    expect(routing.pauseCameraFollow).toHaveBeenCalledOnce();
    expect(app.state.ui.followEnabled).toBe(true);
    ui._setupZoomControls(app);
    // During navigation the compass button resumes the routing camera and must not move the map
    // itself, or two cameras would compete.
    (document.getElementById('compass-btn') as HTMLElement).click();
    expect(routing.resumeCameraFollow).toHaveBeenCalledOnce();
    expect(map.easeTo).not.toHaveBeenCalled();
    delete window.LandRouting;
    ui.pauseAutoTrack(app);
    expect(app.state.ui.followEnabled).toBe(false);
  });

  // The turn to north is a jump and the move to the position an ease without a bearing. A new
  // camera movement ends the running one, so a bearing inside the ease could be left at an angle
  // in between. The centre is longitude first: lat 59.3, lon 18.1 becomes [18.1, 59.3].
  it('recentres north-up at once, so a follow ease that starts meanwhile cannot stop the turn half-way', async () => {
    await start();
    const gps = { lat: 59.3, lon: 18.1 };
    (app as unknown as { gps: typeof gps }).gps = gps;
    ui._setupZoomControls(app);
    (document.getElementById('compass-btn') as HTMLElement).click();
    expect(map.jumpTo).toHaveBeenCalledWith({ bearing: 0 });
    expect(map.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [18.1, 59.3] }));
    expect(map.easeTo.mock.calls[0][0]).not.toHaveProperty('bearing');
    expect(app.state.ui.followEnabled).toBe(true);
  });

  it('acts on shortcuts outside typing only, Shift+R opening the report form', async () => {
    await start();
    const openForm = vi.fn();
    window.Observation = { openForm } as unknown as typeof window.Observation;
    ui.init(app);
    // The event bubbles, so a key pressed in the field also reaches a listener on window. The
    // handler therefore has to look at the target to leave typing alone; the first 3 changes
    // nothing, the second selects night.
    const press = (key: string, target: EventTarget = window, shiftKey = false) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
    press('3', document.getElementById('field') as HTMLElement);
    expect(window.currentMode).toBe('normal');
    press('3');
    expect(window.currentMode).toBe('night');
    press('R', window, true);
    expect(openForm).toHaveBeenCalledOnce();
  });

  it('restores a grid switched on in an earlier run, with its labels and popup', async () => {
    await start({ mgrs_state: '1' });
    const grid = { ensureMGRSLayer: vi.fn(), updateMGRSGrid: vi.fn(), createMGRSHoverPopup: vi.fn() };
    // The grid functions are put on window after the module has loaded, so they must be looked up
    // when the controls are set up, not at import.
    Object.assign(window, grid);
    ui._setupSidebarControls(app);
    expect((document.getElementById('toggle-mgrs') as HTMLInputElement).checked).toBe(true);
    expect(window.mgrsGridVisible).toBe(true);
    expect(map.visibility.get('mgrs-grid-lines')).toBe('visible');
    for (const call of Object.values(grid)) expect(call).toHaveBeenCalled();
  });
});

describe('area switches', () => {
  // Only the stored text true switches an area on; false and a missing key both leave it undrawn.
  // Setting checked from code fires no change event, so the layers have to be rendered directly,
  // and the reader passed in reaches them unchanged.
  it('restores the switches stored on without their change handlers, reading through the reader given', async () => {
    await start({ showRiskzones: 'true', showSafety: 'false' });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="toggle-riskzones" type="checkbox"><input id="toggle-safety" type="checkbox">',
    );
    const layers = { renderRiskzones: vi.fn(), renderSafety: vi.fn(), renderProtected: vi.fn() };
    window.MapLayers = layers as unknown as typeof window.MapLayers;
    const changed = vi.fn();
    document.getElementById('toggle-riskzones')?.addEventListener('change', changed);
    const fetchJSON = async () => null;
    ui.restoreAreaSwitches(fetchJSON);
    const box = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect([box('toggle-riskzones').checked, box('toggle-safety').checked]).toEqual([true, false]);
    expect(layers.renderRiskzones).toHaveBeenCalledWith(true, fetchJSON);
    expect(layers.renderSafety).not.toHaveBeenCalled();
    expect(layers.renderProtected).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });
});
