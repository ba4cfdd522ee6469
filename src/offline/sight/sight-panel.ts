/**
 * The sight analysis panel's elements: the settings section with its fields, actions, progress and status,
 * and the legend over the map with its folding details. The wiring lives in the module beside it.
 */
import { button, type Doc, el } from '../../common/element-build.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import { STATE_COLORS, STATE_LABELS } from './sight-panel-rules.ts';

const ATTRIBUTION = '/static/offline/elevation-attribution.json';

/** What the panel's buttons do, handed in by the module. */
export interface SightPanelActions {
  capture(which: 'observer' | 'target'): void;
  compute(): void;
  cancel(): void;
  clear(): void;
}

/** The forecast section's parts that sit in the panel and the legend. */
export interface SightPanelForecast {
  /**
   * Appended as they are, in the given order, between the radius field and the action row. A node
   * has one place in a document, so nodes already in use elsewhere would be moved here.
   */
  controls: Node[];
  legendBlock: Node;
}

/**
 * Wrapping the control in its label ties the two together without a `for` attribute, so a click on
 * the text focuses the control.
 */
function field(doc: Doc, label: string, input: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
  const wrap = el(doc, 'label', 'sa-field', label);
  wrap.append(input);
  return wrap;
}

/**
 * The limits only steer the browser's arrows and validity state; typed text outside them still
 * reaches `value`. `fieldValue` checks again at run time, so the limits passed here must agree
 * with `HEIGHT_FIELD` and `RADIUS_FIELD`.
 */
function numberInput(
  doc: Doc,
  id: string,
  value: string,
  limits: { min: number; max: number; step: number },
  mode: string,
) {
  const input = el(doc, 'input', 'sa-number');
  input.id = id;
  input.type = 'number';
  input.min = String(limits.min);
  input.max = String(limits.max);
  input.step = String(limits.step);
  input.value = value;
  input.inputMode = mode;
  return input;
}

/** The link to the elevation data's source and licence. */
export function attributionLink(doc: Doc): HTMLAnchorElement {
  const link = el(doc, 'a', 'sa-attribution', 'Källa och licens');
  link.href = ATTRIBUTION;
  link.target = '_blank';
  // The opened page gets neither a handle to this window nor its address as referrer.
  link.rel = 'noopener noreferrer';
  return link;
}

/**
 * With the image role and `aria-label`, a screen reader announces the full label instead of the
 * bare letter; `title` shows the same text on hover.
 */
export function markerElement(doc: Doc, letter: string, label: string, color: string): HTMLElement {
  const node = el(doc, 'div', 'sa-marker', letter);
  node.setAttribute('role', 'img');
  node.setAttribute('aria-label', label);
  node.title = label;
  node.style.background = color;
  return node;
}

/**
 * Puts only the first help text into `body`. The other parts are returned loose, and
 * `createSightPanel` sets their order, since the forecast controls must come between them.
 */
function settingsSection(
  doc: Doc,
  actions: SightPanelActions,
  texts: { start: string; noObserver: string; noTarget: string },
) {
  const section = el(doc, 'details', 'sa-section');
  section.id = 'sight-analysis';
  const summary = el(doc, 'summary', 'sa-summary', 'Siktanalys');
  const body = el(doc, 'div', 'sa-body');
  body.append(
    el(
      doc,
      'p',
      'sa-help',
      'Panorera eller sök till valfri plats. Platsknapparna använder kartans centrum utan att flytta din position.',
    ),
  );
  const mode = el(doc, 'select', 'sa-mode');
  mode.id = 'sa-mode';
  for (const [value, label] of [
    ['area', 'Siktområde'],
    ['line', 'Siktlinje'],
  ]) {
    const option = el(doc, 'option', '', label);
    option.value = value;
    mode.append(option);
  }
  // Set after the options are appended, because a select can only take the value of an option it
  // already holds.
  mode.value = 'area';
  const observerButton = button(doc, 'sa-capture', 'Använd kartcentrum som observationsplats', () =>
    actions.capture('observer'),
  );
  observerButton.id = 'sa-observer';
  const observerText = el(doc, 'p', 'sa-position', texts.noObserver);
  const targetGroup = el(doc, 'div', 'sa-target');
  const targetButton = button(doc, 'sa-capture', 'Använd kartcentrum som målpunkt', () =>
    actions.capture('target'),
  );
  targetButton.id = 'sa-target';
  const targetText = el(doc, 'p', 'sa-position', texts.noTarget);
  targetGroup.append(
    targetButton,
    targetText,
    el(doc, 'p', 'sa-help', 'Målpunkten får ligga högst 5 000 meter från observationsplatsen.'),
  );
  // Hidden to match the starting mode: an area run needs no target point. The target height stays
  // visible, as `panelParameters` reads it in both modes.
  targetGroup.hidden = true;
  // The default must itself pass `fieldValue`: 1.7 lies 17 steps of 0.1 above 0, apart from a
  // rounding error that its tolerance absorbs.
  const observerHeight = numberInput(
    doc,
    'sa-observer-height',
    '1.7',
    { min: 0, max: 100, step: 0.1 },
    'decimal',
  );
  const targetHeight = numberInput(doc, 'sa-target-height', '0', { min: 0, max: 100, step: 0.1 }, 'decimal');
  const heights = el(doc, 'div', 'sa-heights');
  heights.append(
    field(doc, 'Observatör över mark (m)', observerHeight),
    field(doc, 'Mål över mark (m)', targetHeight),
  );
  // Steps count from the minimum, not from zero: 1000 is (1000 − 100) / 50 = 18 steps and passes,
  // while 1020 gives 18.4 and is refused with the fields text.
  const radius = numberInput(doc, 'sa-radius', '1000', { min: 100, max: 5000, step: 50 }, 'numeric');
  const radiusField = field(doc, 'Radie (m), högst 5 000', radius);

  const run = button(doc, 'sa-run primary', 'Beräkna', () => actions.compute());
  run.id = 'sa-run';
  const cancelButton = button(doc, 'sa-cancel', 'Avbryt', () => actions.cancel());
  cancelButton.id = 'sa-cancel';
  cancelButton.hidden = true;
  const clearButton = button(doc, 'sa-clear', 'Rensa', () => actions.clear());
  clearButton.id = 'sa-clear';
  const actionRow = el(doc, 'div', 'sa-actions');
  actionRow.append(run, cancelButton, clearButton);
  const progress = el(doc, 'progress', 'sa-progress');
  // A maximum of 1 lets a run's fraction be written to `value` unscaled.
  progress.max = 1;
  progress.value = 0;
  progress.setAttribute('aria-label', 'Siktanalysens framsteg');
  progress.hidden = true;
  const status = el(doc, 'p', 'sa-status', texts.start);
  status.id = 'sa-status';
  // As a polite live region, text changes are read out without moving the focus. Replace the text,
  // not the element, or the announcement may be lost.
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const resultBox = el(doc, 'div', 'sa-result');
  resultBox.id = 'sa-result';
  resultBox.hidden = true;
  // `mode` sits inside `modeField`: place the field, read the select. The clear button is
  // reachable only through `actionRow`.
  return {
    section,
    summary,
    body,
    mode,
    modeField: field(doc, 'Analys', mode),
    observerButton,
    observerText,
    targetGroup,
    targetText,
    heights,
    observerHeight,
    targetHeight,
    radius,
    radiusField,
    run,
    cancelButton,
    actionRow,
    progress,
    status,
    resultBox,
  };
}

/**
 * Two separate states are kept here: whether the legend shows at all, and whether its details are
 * unfolded. Changing one leaves the other as it was.
 */
function legendBox(doc: Doc, actions: SightPanelActions, forecast: SightPanelForecast) {
  const legend = el(doc, 'aside', 'sa-legend');
  legend.id = 'sight-analysis-legend';
  legend.setAttribute('aria-label', 'Siktanalysens teckenförklaring');
  legend.hidden = true;
  const legendSummary = el(doc, 'div', 'sa-legend-summary');
  const legendParams = el(doc, 'div', 'sa-legend-params');
  const legendSource = el(doc, 'div', 'sa-legend-source');
  // These colours have to match the area image's `PIXELS`, which repeats them as numbers: #169b71
  // is 22, 155, 113. The image adds transparency and hatches unknown cells.
  const swatches = (['visible', 'blocked', 'unknown'] as const).map((state) => {
    const row = el(doc, 'div', 'sa-legend-row');
    const swatch = el(doc, 'span', `sa-swatch sa-swatch-${state}`);
    swatch.style.background = STATE_COLORS[state];
    row.append(swatch, el(doc, 'span', '', STATE_LABELS[state]));
    return row;
  });
  // The counts, settings and source fold away, so that on a phone the legend is a strip over the map's corner.
  const legendMore = el(doc, 'div', 'sa-legend-more');
  legendMore.id = 'sight-analysis-legend-more';
  legendMore.append(
    legendSummary,
    legendParams,
    legendSource,
    el(
      doc,
      'div',
      'sa-legend-note',
      'Markhöjd utan byggnader eller vegetation. Jordkrökning ingår; ingen refraktion.',
    ),
    attributionLink(doc),
    forecast.legendBlock,
  );
  // Created without text; `showLegendDetails` fills it in. The click reads the current state from
  // `hidden`, so no separate flag can drift from it.
  const moreToggle = button(doc, 'sa-legend-toggle', '', () => showLegendDetails(legendMore.hidden === true));
  moreToggle.setAttribute('aria-controls', legendMore.id);
  const swatchRow = el(doc, 'div', 'sa-legend-swatches');
  swatchRow.append(...swatches);
  const legendActions = el(doc, 'div', 'sa-legend-actions');
  legendActions.append(
    moreToggle,
    button(doc, 'sa-legend-clear', 'Rensa siktanalysen', () => actions.clear()),
  );
  legend.append(
    ...panelFrame(doc, {
      title: 'Siktanalys · terräng',
      close: closeLegend,
      body: [swatchRow, legendMore, legendActions],
    }),
  );
  // Gives the toggle its first text and `aria-expanded`. It may run before `closed` is initialised
  // because it doesn't touch that variable; `showLegend` here would throw.
  showLegendDetails(true);
  // Closed by its ✕ or Escape, the legend stays away while the result is on the map, until the next result.
  let closed = false;

  // After a close, `showLegend(true)` still leaves the legend hidden; `reopenLegend` has to come
  // first.
  function showLegend(shown: boolean): void {
    legend.hidden = !shown || closed;
  }

  // Hides the legend without calling `actions.clear`, so closing it doesn't ask for the analysis
  // to be removed.
  function closeLegend(): void {
    closed = true;
    legend.hidden = true;
  }

  // Only lifts the block; the legend appears at the next `showLegend(true)`.
  function reopenLegend(): void {
    closed = false;
  }

  // Sets visibility, button text and `aria-expanded` together; folding by any other route would
  // leave them disagreeing.
  function showLegendDetails(shown: boolean): void {
    legendMore.hidden = !shown;
    moreToggle.textContent = shown ? 'Dölj detaljer' : 'Detaljer';
    moreToggle.setAttribute('aria-expanded', String(shown));
  }

  return {
    legend,
    legendSummary,
    legendParams,
    legendSource,
    showLegendDetails,
    showLegend,
    closeLegend,
    reopenLegend,
  };
}

/**
 * Builds the panel into the container and the legend, a panel of its own over the map, into the page. The
 * forecast section's controls come before the actions, its block last in the legend's details.
 */
export function createSightPanel(
  doc: Doc,
  container: HTMLElement,
  actions: SightPanelActions,
  forecast: SightPanelForecast,
  texts: { start: string; noObserver: string; noTarget: string },
) {
  const settings = settingsSection(doc, actions, texts);
  const legend = legendBox(doc, actions, forecast);
  // This order is also the reading and tab order, following the help text already in `body`.
  settings.body.append(
    settings.modeField,
    settings.observerButton,
    settings.observerText,
    settings.targetGroup,
    settings.heights,
    settings.radiusField,
    ...forecast.controls,
    settings.actionRow,
    settings.progress,
    settings.status,
    settings.resultBox,
    el(
      doc,
      'p',
      'sa-help',
      'Terrängmodell utan byggnader eller vegetation. Geometrisk jordkrökning ingår; atmosfärisk refraktion ingår inte. Upplösningen begränsar vad analysen kan visa.',
    ),
  );
  settings.section.append(settings.summary, settings.body);
  container.append(settings.section);
  // Outside the container, so folding the settings section leaves the legend visible; taking the
  // panel down means removing both elements.
  doc.body.append(legend.legend);
  // The two sets of names must stay distinct, as a legend part would silently replace a settings
  // part of the same name.
  return { ...settings, ...legend };
}

export type SightPanel = ReturnType<typeof createSightPanel>;
