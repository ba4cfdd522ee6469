/** The telemetry panel's rows, its opening, and the connection dot with its line in the HUD. */
import { byIdIn } from '../../common/by-id.ts';
import type { TelemetryConfig, UtilsObject } from '../../globals.d.ts';
import { CONNECTION_STATES, type ConnectionState, type PanelContext, panelRows } from './telemetry-model.ts';

/**
 * Metres, used when the slider is missing or its value does not parse.
 */
const DEFAULT_DEPTH_THRESHOLD_M = 2;
const TONE_COLOURS = { danger: '#ef4444', warning: '#eab308' } as const;

/**
 * The functions are called anew on each panel update, so the configuration, weather and depth may
 * change after the panel is created, and `utils` may still be undefined at first.
 */
export interface TelemetryPanelPage {
  document: Document;
  config(): TelemetryConfig;
  utils(): UtilsObject | undefined;
  weather(): PanelContext['weather'];
  depth(): PanelContext['depth'];
  cursor: PanelContext['cursor'];
}

export function createTelemetryPanel(page: TelemetryPanelPage) {
  const doc = page.document;
  const byId = byIdIn(doc);
  let panelOpenedBySocket = false;

  // Changes the dot and the line together or not at all: a missing element or a state without an
  // entry in `CONNECTION_STATES` leaves both as they were.
  function setConn(state: ConnectionState): void {
    const dot = byId('conn-indicator');
    const text = byId('hud-msg');
    const shown = CONNECTION_STATES[state];
    if (!dot || !text || !shown) return;
    dot.style.background = shown.color;
    dot.dataset.state = state;
    text.textContent = shown.text;
  }

  function depthThreshold(): number {
    const slider = byId('min-depth-slider');
    const value = slider instanceof HTMLInputElement ? Number.parseFloat(slider.value) : Number.NaN;
    // The finite check, unlike a truthiness test, keeps a slider value of 0; "3.5" gives 3.5 and
    // "" gives 2.
    return Number.isFinite(value) ? value : DEFAULT_DEPTH_THRESHOLD_M;
  }

  function panelContext(): PanelContext | null {
    const utils = page.utils();
    if (!utils) return null;
    const config = page.config();
    return {
      fmtLatLon: utils.fmtLatLon,
      fmtAlt: utils.fmtAlt,
      fmtSpeed: utils.fmtSpeed,
      degToCompass: utils.degToCompass,
      timeOfDay: (ms) => new Date(ms).toLocaleTimeString(),
      formatMGRS: config.formatMGRSForCursor,
      dir16: config.dir16,
      showCompass: config.showCompass === true,
      magvar: config.HAS_MAGVAR && Number.isFinite(config.MAGVAR) ? Number(config.MAGVAR) : null,
      cursor: page.cursor,
      weather: page.weather(),
      depth: page.depth(),
      depthThreshold: depthThreshold(),
    };
  }

  // Rebuilds every row from the values given. Null values still go through `panelRows` as an empty
  // record, whereas a missing table or missing utils leaves the old rows standing.
  function updatePanel(values?: Record<string, unknown> | null): void {
    const table = byId('panel-table');
    const context = panelContext();
    if (!table || !context) return;
    const config = page.config();
    const rows = panelRows(values ?? {}, config.PANEL_FIELDS ?? [], context, config.HIDE_EMPTY === true);
    const body = rows.map((row) => {
      const tr = doc.createElement('tr');
      const label = doc.createElement('td');
      label.textContent = row.label;
      const value = doc.createElement('td');
      // Set as text, so markup inside a telemetry value is displayed and not parsed.
      value.textContent = row.value;
      if (row.tone) {
        value.style.color = TONE_COLOURS[row.tone];
        value.style.fontWeight = 'bold';
      }
      tr.append(label, value);
      return tr;
    });
    // Swaps all rows in one call; an empty list clears the table.
    table.replaceChildren(...body);
  }

  function showPanel(): void {
    const panel = byId('panel');
    if (!panel) return;
    // The panel can be hidden by inline style or by class, so both are undone; an inline display
    // other than "none" is kept.
    if (panel.style.display === 'none') panel.style.display = '';
    panel.classList.remove('hidden');
  }

  /** The first socket message unfolds a collapsed panel, once. */
  function openPanelOnce(): void {
    if (panelOpenedBySocket) return;
    // Set before the panel is looked up, so the first call uses up the one chance even if the
    // panel is absent or already open. A panel the user collapses later stays collapsed.
    panelOpenedBySocket = true;
    const panel = byId('panel');
    if (!panel?.classList.contains('collapsed')) return;
    panel.classList.remove('collapsed');
    const toggle = byId('panel-toggle');
    if (toggle) toggle.textContent = 'Collapse';
  }

  return { setConn, updatePanel, showPanel, openPanelOnce };
}
