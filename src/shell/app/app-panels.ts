/**
 * The page-level panels of the main application script: reporting, layers, settings and weather, the
 * collapsible sections and the touch hint. Every function wires what the page holds and skips what is missing.
 */
import type { NeighbourGetters } from '../../common/neighbour-getters.ts';
import { type PreferenceStorage, storedPreferences } from '../../common/stored-preferences.ts';
import { OPEN_CLASS as WORKSPACE_OPEN_CLASS } from '../../operations/workspace/workspace-dialog.ts';

export const OVERLAY_OPEN = 'overlay-open';
export const TOUCH_CREATE_HINT = 'Håll inne på kartan för att skapa objekt';
export const CONTROLS_HINT = 'Tryck på kartan för att visa knapparna';
/** Set once the user has brought the faded controls back: the hint is not shown again. */
export const CONTROLS_HINT_KEY = 'quillmar.controls-hint.v1';
export const PIN_UNPINNED = { text: '📌', hint: 'Fäst panelen öppen' } as const;
export const PIN_PINNED = { text: '📍', hint: 'Lossa panelen' } as const;

/** The neighbours the panels call, read at the moment of the tap. */
export type PanelNeighbours = NeighbourGetters<
  'Observation' | 'ObsInbox' | 'Task' | 'CmdMsg' | 'ReportAnalysis' | 'Weather'
>;

/** The reporting panel's buttons: each closes the panel, then calls its module when that exists. */
export const REPORTING_ACTIONS: Readonly<Record<string, (neighbours: PanelNeighbours) => void>> = {
  'obs-btn-new': (neighbours) => neighbours.Observation()?.openForm(),
  'methane-btn-new': (neighbours) => neighbours.Observation()?.openForm({ report_format: 'METHANE' }),
  'obs-btn-panel': (neighbours) => neighbours.Observation()?.togglePanel?.(),
  'obs-inbox-btn': (neighbours) => neighbours.ObsInbox()?.togglePanel(),
  'task-btn-new': (neighbours) => neighbours.Task()?.openForm(),
  'task-btn-panel': (neighbours) => neighbours.Task()?.togglePanel(),
  'cmdmsg-btn-new': (neighbours) => neighbours.CmdMsg()?.openForm(),
  'cmdmsg-btn-panel': (neighbours) => neighbours.CmdMsg()?.togglePanel(),
  'report-analysis-btn': (neighbours) => neighbours.ReportAnalysis()?.togglePanel(),
};

/**
 * Whether the tap began inside one of the elements. The path is fixed when the tap is dispatched, so a
 * control that a handler has meanwhile replaced (a re-rendered button) still counts as inside.
 */
function isInside(event: Event, ...elements: (Element | null)[]): boolean {
  const path = event.composedPath();
  return elements.some((element) => element !== null && path.includes(element));
}

/** Escape closes the panel while it is open, taken first so that no shortcut of the page also acts on it. */
function closeOnEscape(doc: Document, isOpen: () => boolean, close: () => void): void {
  doc.defaultView?.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isOpen()) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    },
    true,
  );
}

/** Hides and empties the task list when it is showing, so that it does not sit over the reporting panel. */
function closeTaskList(doc: Document, neighbours: PanelNeighbours): void {
  const container = doc.getElementById('task-panel-container');
  if (!container || container.hidden || container.style.display === 'none') return;
  container.hidden = true;
  container.style.removeProperty('display');
  container.replaceChildren();
  neighbours.Task()?._resetPanelVisible();
}

export interface ReportingPanel {
  close(): void;
}

/**
 * Open state `open` on the panel, highlight `active` on its button and `overlay-open` on the body; a tap on
 * the button toggles it, after `beforeOpening` when it opens. Gives the setter.
 */
function wireOverlayPanelButton(
  doc: Document,
  button: HTMLElement,
  panel: HTMLElement,
  beforeOpening: () => void,
): (open: boolean) => void {
  const setOpen = (open: boolean) => {
    panel.classList.toggle('open', open);
    button.classList.toggle('active', open);
    doc.body.classList.toggle(OVERLAY_OPEN, open);
  };
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    const opening = !panel.classList.contains('open');
    if (opening) beforeOpening();
    setOpen(opening);
  });
  return setOpen;
}

export function wireReportingPanel(doc: Document, neighbours: PanelNeighbours): ReportingPanel | null {
  const button = doc.getElementById('rapport-btn');
  const panel = doc.getElementById('rapport-panel');
  if (!button || !panel) return null;
  const setOpen = wireOverlayPanelButton(doc, button, panel, () => closeTaskList(doc, neighbours));
  doc.getElementById('rapport-panel-close')?.addEventListener('click', () => setOpen(false));
  closeOnEscape(
    doc,
    () => panel.classList.contains('open'),
    () => setOpen(false),
  );
  doc.addEventListener('click', (event) => {
    if (panel.classList.contains('open') && !isInside(event, panel, button)) setOpen(false);
  });
  const actions = Object.entries(REPORTING_ACTIONS).flatMap(([id, action]) => {
    const control = doc.getElementById(id);
    return control ? [{ control, action }] : [];
  });
  // The panel closes as the tap on one of its buttons begins, in the window's capture phase: by the time the
  // panel order judges the tap (shell/app/panel-order.ts), the panel no longer lies over the one it opens.
  doc.defaultView?.addEventListener(
    'click',
    (event) => {
      if (isInside(event, ...actions.map(({ control }) => control))) setOpen(false);
    },
    true,
  );
  for (const { control, action } of actions) control.addEventListener('click', () => action(neighbours));
  return { close: () => setOpen(false) };
}

export function applyTouchHint(doc: Document): void {
  const hint = doc.getElementById('create-hint');
  if (hint) hint.textContent = TOUCH_CREATE_HINT;
}

/** Controls inside a section header that a tap on the header must leave alone. */
const HEADER_CONTROLS = 'button, input, .sym-profile-switch';

export function wireCollapsibleSections(doc: Document, storage: PreferenceStorage): void {
  const prefs = storedPreferences(() => storage);
  for (const header of doc.querySelectorAll<HTMLElement>('.section-collapsible > .section-header')) {
    const section = header.parentElement as HTMLElement;
    const name = section.dataset.section;
    if (name && prefs.get(`section_${name}`) === '0') section.classList.add('collapsed');
    header.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest(HEADER_CONTROLS)) return;
      const collapsed = section.classList.toggle('collapsed');
      if (name) prefs.set(`section_${name}`, collapsed ? '0' : '1');
    });
  }
}

export interface LayersPanel {
  readonly pinned: boolean;
}

export function wireLayersPanel(doc: Document): LayersPanel | null {
  const button = doc.getElementById('layers-btn');
  const panel = doc.getElementById('layers-panel');
  if (!button || !panel) return null;
  const pin = doc.getElementById('layers-panel-pin');
  let pinned = false;
  const setPinned = (value: boolean) => {
    pinned = value;
    const look = value ? PIN_PINNED : PIN_UNPINNED;
    if (pin) {
      pin.textContent = look.text;
      pin.title = look.hint;
    }
  };
  const setOpen = wireOverlayPanelButton(doc, button, panel, () => closeReportingOnly(doc));
  const close = () => {
    setOpen(false);
    setPinned(false);
  };
  doc.getElementById('layers-panel-close')?.addEventListener('click', close);
  closeOnEscape(doc, () => panel.classList.contains('open'), close);
  pin?.addEventListener('click', (event) => {
    event.stopPropagation();
    setPinned(!pinned);
  });
  doc.addEventListener('click', (event) => {
    if (pinned || !panel.classList.contains('open')) return;
    if (!isInside(event, panel, button)) setOpen(false);
  });
  return {
    get pinned() {
      return pinned;
    },
  };
}

/** The layers panel takes over from the reporting panel, keeping `overlay-open` for itself. */
function closeReportingOnly(doc: Document): void {
  doc.getElementById('rapport-panel')?.classList.remove('open');
  doc.getElementById('rapport-btn')?.classList.remove('active');
}

export function closeSettingsPanel(doc: Document): void {
  doc.getElementById('settings-panel')?.classList.remove('open');
  doc.body.classList.remove(OVERLAY_OPEN);
}

/**
 * The settings button itself belongs to the access panel; here the panel closes by its close button, by
 * Escape and by a tap outside it and its button.
 */
export function wireSettingsClosing(doc: Document): void {
  // Taps and keys in the operation workspace's dialog above it are not taps outside the panel.
  const isOpen = () =>
    !doc.body.classList.contains(WORKSPACE_OPEN_CLASS) &&
    doc.getElementById('settings-panel')?.classList.contains('open') === true;
  doc.getElementById('settings-panel-close')?.addEventListener('click', () => closeSettingsPanel(doc));
  closeOnEscape(doc, isOpen, () => closeSettingsPanel(doc));
  // In the capture phase the tap is judged before any handler of the tapped control can re-render it.
  doc.addEventListener(
    'click',
    (event) => {
      if (!isOpen()) return;
      const panel = doc.getElementById('settings-panel');
      if (!isInside(event, panel, doc.getElementById('settings-btn'))) closeSettingsPanel(doc);
    },
    true,
  );
}

export interface WeatherPanel {
  set(open: boolean, returnFocus?: boolean): void;
  readonly open: boolean;
}

/** Whether the element takes up room on the screen (hidden, display none and detached give no boxes). */
export function isOnScreen(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

export function wireWeatherPanel(
  doc: Document,
  neighbours: PanelNeighbours,
  onScreen: (element: Element) => boolean = isOnScreen,
): WeatherPanel | null {
  const button = doc.getElementById('weather-shortcut');
  const panel = doc.getElementById('weather-panel');
  const close = doc.getElementById('weather-panel-close');
  if (!button || !panel || !close) return null;
  const isOpen = () => !panel.hidden;
  const set = (open: boolean, returnFocus = false) => {
    if (isOpen() === open) return;
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    if (open) {
      panel.classList.toggle('weather-on-left', button.dataset.personalColumn === 'left');
      neighbours.Weather()?.openDetails();
      close.focus({ preventScroll: true });
    } else if (returnFocus && onScreen(button)) {
      button.focus({ preventScroll: true });
    }
  };
  button.addEventListener('click', () => set(!isOpen()));
  close.addEventListener('click', () => set(false, true));
  doc.addEventListener(
    'click',
    (event) => {
      if (isOpen() && !isInside(event, button, panel)) set(false);
    },
    true,
  );
  closeOnEscape(doc, isOpen, () => set(false, true));
  const view = doc.defaultView;
  if (view?.MutationObserver) {
    new view.MutationObserver(() => {
      if (isOpen() && !onScreen(button)) set(false);
    }).observe(button, { attributes: true, attributeFilter: ['hidden', 'data-personal-hidden'] });
  }
  return {
    set,
    get open() {
      return isOpen();
    },
  };
}

/** Layer types whose features a tap is meant for: markers and points, not large fills and lines. */
const TAPPABLE_LAYER_TYPES = new Set(['circle', 'symbol']);

export interface TapMap {
  on(type: 'click', listener: (event: { point: unknown }) => void): unknown;
  queryRenderedFeatures(point: never): readonly { layer?: { type?: string } }[];
}

export type TapNeighbours = NeighbourGetters<'Overlay' | 'Geofence' | 'MapLayers'>;

/** Whether a free tap on the map should show or hide the controls. */
function tapTogglesControls(map: TapMap, point: unknown, neighbours: TapNeighbours): boolean {
  const features = map.queryRenderedFeatures(point as never);
  if (features.some((feature) => TAPPABLE_LAYER_TYPES.has(feature.layer?.type ?? ''))) return false;
  return !(
    neighbours.Overlay()?.isDrawing ||
    neighbours.Geofence()?.isDrawing() ||
    neighbours.MapLayers()?.isMeasuring?.()
  );
}

/** Until the user first brings the faded controls back, a hint says how; returns what ends it. */
function showControlsHint(doc: Document, storage: PreferenceStorage): () => void {
  const prefs = storedPreferences(() => storage);
  const hint = doc.getElementById('controls-hint');
  if (!hint || prefs.get(CONTROLS_HINT_KEY) !== null) return () => {};
  hint.textContent = CONTROLS_HINT;
  hint.hidden = false;
  return () => {
    if (hint.hidden) return;
    hint.hidden = true;
    prefs.set(CONTROLS_HINT_KEY, 'seen');
  };
}

/** Set while the faded controls take their first look, which they take at once rather than fading to it. */
const CONTROLS_STARTING = 'ui-auto-hide-start';

/**
 * The controls start faded out: they were drawn before the page scripts ran, so without this they would fade
 * out in front of the user as the map appears, and keep the screen redrawing under the map's first frames.
 * The next frame draws them faded; from the frame after it, showing and hiding them fades as before.
 */
function startFadedOut(doc: Document): void {
  const { body, defaultView: view } = doc;
  body.classList.add('ui-auto-hide');
  if (!view) return;
  body.classList.add(CONTROLS_STARTING);
  view.requestAnimationFrame(() =>
    view.requestAnimationFrame(() => body.classList.remove(CONTROLS_STARTING)),
  );
}

/**
 * Touch devices fade the HUD and tool buttons out (`ui-auto-hide`); a free tap on the map brings them back
 * or hides them again, and hiding also closes the settings and weather panels. The first view says that a
 * tap brings them back, until the first time it does.
 */
export function wireTapToToggle(
  doc: Document,
  map: TapMap,
  neighbours: TapNeighbours,
  weather: WeatherPanel | null,
  storage: PreferenceStorage,
): void {
  startFadedOut(doc);
  const endHint = showControlsHint(doc, storage);
  map.on('click', (event) => {
    if (!tapTogglesControls(map, event.point, neighbours)) return;
    if (doc.body.classList.toggle('ui-visible')) {
      endHint();
      return;
    }
    closeSettingsPanel(doc);
    weather?.set(false);
  });
}
