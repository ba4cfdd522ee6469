/** The settings panel's layer switches: sea marks, the grid, the area layers and the archived reports. */
import type { AppNamespace, NeighbourReader } from '../../globals.d.ts';
import type { ControlsContext } from './ui-controls-context.ts';

/**
 * Limits the table to these method names, so that `layers[render]` can be called with the same
 * arguments for each of them.
 */
type AreaRender = 'renderRiskzones' | 'renderSafety' | 'renderProtected';

/** The area switches, read through the page's instance reader. */
const AREA_SWITCHES: readonly { id: string; key: string; render: AreaRender }[] = [
  { id: 'toggle-riskzones', key: 'showRiskzones', render: 'renderRiskzones' },
  { id: 'toggle-safety', key: 'showSafety', render: 'renderSafety' },
  { id: 'toggle-protected', key: 'showProtected', render: 'renderProtected' },
];

export function createLayerSwitches(context: ControlsContext) {
  const { neighbours, flags, prefs, checkbox, setVisible } = context;

  // The flag is set and the source is ensured before the layer is shown and the grid drawn.
  // Switching off hides the lines and clears the labels and popup but leaves the source, so the
  // next switch-on can reuse it.
  function applyGrid(app: AppNamespace, on: boolean): void {
    flags.mgrsGridVisible = on;
    prefs.set('mgrs_state', on ? '1' : '0');
    if (app.map && !app.map.getSource('mgrs-grid')) flags.ensureMGRSLayer?.();
    setVisible(app, 'mgrs-grid-lines', on);
    if (on) {
      flags.updateMGRSGrid?.();
      flags.createMGRSHoverPopup?.();
    } else {
      flags.clearMGRSLabels?.();
      flags.hideMGRSHoverPopup?.();
    }
  }

  function wireAreaSwitch(app: AppNamespace, id: string, key: string, render: AreaRender): void {
    const box = checkbox(id);
    box?.addEventListener('change', () => {
      // The layers module is looked up at the time of the change, so it may load after the wiring.
      // If it is absent nothing is drawn, but the choice is still stored.
      const layers = neighbours.mapLayers();
      if (layers) void layers[render](box.checked, layers.createReaders(app).fetchJSON);
      prefs.set(key, box.checked ? 'true' : 'false');
    });
  }

  /** Ticks each area switch stored on, without its change handler, and shows its layer. */
  function restoreAreaSwitches(fetchJSON: NeighbourReader): void {
    for (const { id, key, render } of AREA_SWITCHES) {
      const box = checkbox(id);
      // Area switches are stored as "true" and "false", unlike the "1" and "0" of the other
      // switches here, so the two forms must not be mixed. A switch missing from the page leaves
      // its layer alone even when stored on.
      if (!box || prefs.get(key) !== 'true') continue;
      box.checked = true;
      void neighbours.mapLayers()?.[render](true, fetchJSON);
    }
  }

  function setupSidebarControls(app: AppNamespace): void {
    const seamap = checkbox('toggle-seamap');
    if (seamap) {
      const stored = prefs.get('seamap_state');
      // A stored "0" keeps the switch off whatever the start setting is; with nothing stored, an
      // undefined setting counts as on. Only the tick is set here, not the layer's visibility.
      seamap.checked = stored !== null ? stored === '1' : flags.seamapVisible !== false;
      seamap.addEventListener('change', () => {
        setVisible(app, 'openseamap-layer', seamap.checked);
        prefs.set('seamap_state', seamap.checked ? '1' : '0');
      });
    }
    const grid = checkbox('toggle-mgrs');
    if (grid) {
      grid.checked = prefs.get('mgrs_state') === '1';
      flags.mgrsGridVisible = grid.checked;
      grid.addEventListener('change', () => applyGrid(app, grid.checked));
      // Ticking the box from code fires no change event, so a stored grid has to be applied
      // explicitly.
      if (grid.checked) applyGrid(app, true);
    }
    // Only adds the handlers; ticking the stored ones is left to `restoreAreaSwitches`, which
    // needs a reader from its caller.
    for (const { id, key, render } of AREA_SWITCHES) wireAreaSwitch(app, id, key, render);
    const archived = checkbox('toggle-show-archived');
    if (archived) {
      archived.checked = prefs.get('obs_show_archived') === '1';
      archived.addEventListener('change', () => neighbours.observation()?.toggleShowArchived());
    }
  }

  return { restoreAreaSwitches, setupSidebarControls };
}
