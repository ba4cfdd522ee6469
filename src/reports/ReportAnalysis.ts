/**
 * The analysis panel "Aktivitetsanalys": a search of the instance's index of historical 8S reports by kind,
 * activity, a window of registration time and a circle round a point; its hits as a list or a timeline with
 * their time clusters, as violet dots on the map, and as a text export. Everything is kept in memory only,
 * and every text from the server or a control reaches the page as a text node.
 */
import { byIdIn } from '../common/by-id.ts';
import { button, el } from '../common/element-build.ts';
import { fixedText } from '../common/number-text.ts';
import { KEY_CHANGE_EVENTS } from '../common/page-events.ts';
import { isRecord } from '../common/records.ts';
import { grantsCapability } from '../context/identity/role-grant.ts';
import type { ReportAnalysisObject, ReportAnalysisSelection } from '../globals.d.ts';
import { isRefused, shellInstance } from '../shell/native/transport/instance-client.ts';
import type { AppMap } from '../map/published.d.ts';
import {
  clusterNote,
  clusterTaskPrefill,
  findTemporalClusters,
  type TemporalCluster,
} from './analysis/analysis-clusters.ts';
import { EXPORT_MEDIA_TYPE, exportFileName, exportText } from './analysis/analysis-export.ts';
import {
  type AnalysisResultRow,
  CLASS_SEPARATOR,
  classParts,
  fieldText,
  hitFeatures,
  hitPosition,
  popupLines,
  readRows,
  reporterText,
  reportId,
  timelineOrder,
} from './analysis/analysis-hits.ts';
import {
  type AnalysisMeta,
  type AnalysisQuery,
  buildQuery,
  countsLine,
  DEFAULT_RADIUS,
  describeQuery,
  filterChips,
  NEAR_RADIUS_OPTIONS,
  radiusLabel,
  readLimit,
  readMeta,
  readRadius,
  readTimeWindow,
  statusFailureText,
  transportFailureText,
  whitelisted,
} from './analysis/analysis-query.ts';
import { localFieldToIso, registrationText } from './analysis/analysis-time.ts';
import { OPTIONS_8S } from './record/observation-record.ts';

const TAG = '[ReportAnalysis]';
const SOURCE_ID = 'ra-hits';
const LAYER_ID = 'ra-hits-layer';
const HIT_COLOUR = '#a78bfa';
const ALL = '— Alla —';
const SEARCH_PATH = '/report-analysis/ai/search';

/** The report module's lists when it is loaded (it loads first), else the record's own copy of them. */
const LISTS = window.Observation?.OPTIONS_8S ?? OPTIONS_8S;

type ViewMode = 'list' | 'timeline';

const state = {
  panelOpen: false,
  loading: false,
  lastMeta: null as AnalysisMeta | null,
  lastRows: [] as AnalysisResultRow[],
  lastExecutedQuery: {} as Record<string, unknown>,
  lastError: null as string | null,
  nearFilter: null as { lat: number; lon: number } | null,
  nearRadius: DEFAULT_RADIUS,
  viewMode: 'list' as ViewMode,
  lastClusters: [] as TemporalCluster[],
  /** Counts every search and every replacement of the results; only the latest search's reply is applied. */
  searchSeq: 0,
  popup: null as import('maplibre-gl').Popup | null,
  highlighted: null as HTMLElement | null,
  layerMap: null as AppMap | null,
};

const byId = byIdIn(document);
const currentKey = (): string => window.App?.apiKey || '';
const instance = shellInstance(window);
const currentMap = (): AppMap | null => window.App?.map ?? null;
const canView = () => grantsCapability(window, 'view_report_analysis');
const canCreateTask = () => grantsCapability(window, 'create_task');
const taskFormAvailable = () => typeof window.Task?.openForm === 'function';
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

function coordinateText(lat: number, lon: number): string {
  return window.Units?.fmtCoord(lat, lon) ?? `${fixedText(lat, 5)}, ${fixedText(lon, 5)}`;
}

function logMapError(error: unknown): void {
  console.warn(`${TAG} map layer:`, error);
}

// The hit layer.

const onLayerEnter = () => {
  const map = currentMap();
  if (map) map.getCanvas().style.cursor = 'pointer';
};
const onLayerLeave = () => {
  const map = currentMap();
  if (map) map.getCanvas().style.cursor = '';
};
const onLayerClick = (event: import('maplibre-gl').MapLayerMouseEvent) => {
  try {
    const feature = event.features?.[0];
    if (feature?.geometry.type !== 'Point') return;
    const [lon, lat] = feature.geometry.coordinates;
    _closePopup();
    openPopup(feature.properties ?? {}, [lon, lat]);
    _scrollToRow(Number(feature.properties?.row_index));
  } catch (error) {
    logMapError(error);
  }
};

function _initMapLayer(): void {
  const map = currentMap();
  if (!map) return;
  try {
    if (!map.getSource(SOURCE_ID)) {
      map.addSource(SOURCE_ID, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    }
    if (!map.getLayer(LAYER_ID)) {
      map.addLayer({
        id: LAYER_ID,
        type: 'circle',
        source: SOURCE_ID,
        paint: {
          'circle-radius': 7,
          'circle-color': HIT_COLOUR,
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1.5,
          'circle-opacity': 0.85,
        },
      });
      map.on('click', LAYER_ID, onLayerClick);
      map.on('mouseenter', LAYER_ID, onLayerEnter);
      map.on('mouseleave', LAYER_ID, onLayerLeave);
      state.layerMap = map;
    }
  } catch (error) {
    logMapError(error);
  }
}

function setLayerRows(rows: readonly AnalysisResultRow[]): void {
  const map = currentMap();
  if (!map) return;
  try {
    const source = map.getSource(SOURCE_ID) as import('maplibre-gl').GeoJSONSource | undefined;
    source?.setData(hitFeatures(rows));
  } catch (error) {
    logMapError(error);
  }
}

function _updateMapLayer(rows: readonly AnalysisResultRow[]): void {
  _initMapLayer();
  setLayerRows(rows);
}

function _clearMapLayerData(): void {
  setLayerRows([]);
}

function _removeMapLayer(): void {
  const map = state.layerMap ?? currentMap();
  state.layerMap = null;
  if (!map) return;
  try {
    map.off('click', LAYER_ID, onLayerClick);
    map.off('mouseenter', LAYER_ID, onLayerEnter);
    map.off('mouseleave', LAYER_ID, onLayerLeave);
    if (map.getLayer(LAYER_ID)) map.removeLayer(LAYER_ID);
    if (map.getSource(SOURCE_ID)) map.removeSource(SOURCE_ID);
    map.getCanvas().style.cursor = '';
  } catch (error) {
    logMapError(error);
  }
}

function popupContent(properties: Record<string, unknown>): HTMLElement {
  const content = el(document, 'div', 'ra-popup-body');
  for (const line of popupLines(properties)) {
    const row = el(document, 'div', 'ra-popup-line');
    if (line.label) row.append(el(document, 'b', '', line.label), ' ');
    row.append(line.text);
    content.append(row);
  }
  return content;
}

function openPopup(properties: Record<string, unknown>, at: [number, number]): void {
  const map = currentMap();
  const engine = window.MapEngine;
  if (!map || !engine) return;
  try {
    state.popup = new engine.Popup({
      closeButton: true,
      closeOnClick: false,
      maxWidth: '280px',
      className: 'ra-popup',
    })
      .setLngLat(at)
      .setDOMContent(popupContent(properties))
      .addTo(map);
  } catch (error) {
    logMapError(error);
  }
}

function clearHighlight(): void {
  if (state.highlighted) state.highlighted.style.outline = '';
  state.highlighted = null;
}

function _closePopup(): void {
  const popup = state.popup;
  state.popup = null;
  try {
    popup?.remove();
  } catch (error) {
    logMapError(error);
  }
  clearHighlight();
}

/** Outlines the entry of the hit in the view shown and scrolls it into view by the shortest move. */
function _scrollToRow(rowIndex: number): void {
  clearHighlight();
  if (!Number.isInteger(rowIndex)) return;
  const entry = byId('ra-results-area')?.querySelector<HTMLElement>(`[data-ra-row="${rowIndex}"]`);
  if (!entry) return;
  entry.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  entry.style.outline = `2px solid ${HIT_COLOUR}`;
  state.highlighted = entry;
}

/** A click on an entry: the map flies to a hit with a position and opens its popup. */
function flyToRow(rowIndex: number): void {
  const map = currentMap();
  const row = state.lastRows[rowIndex];
  const position = row ? hitPosition(row) : null;
  if (!map || !position) return;
  try {
    map.flyTo({ center: [position.lon, position.lat], zoom: Math.max(map.getZoom(), 14), speed: 1.4 });
    _closePopup();
    const feature = hitFeatures(state.lastRows).features.find((hit) => hit.properties.row_index === rowIndex);
    if (feature) openPopup(feature.properties, feature.geometry.coordinates as [number, number]);
    _scrollToRow(rowIndex);
  } catch (error) {
    logMapError(error);
  }
}

// The export.

function _exportSummary(): void {
  if (!state.lastMeta || state.lastRows.length === 0) return;
  const now = new Date();
  const text = exportText({
    searched: describeQuery(state.lastExecutedQuery, LISTS),
    meta: state.lastMeta,
    rows: state.lastRows,
    now,
    coordinate: coordinateText,
  });
  const url = URL.createObjectURL(new Blob([text], { type: EXPORT_MEDIA_TYPE }));
  const link = el(document, 'a');
  link.href = url;
  link.download = exportFileName(now);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Some web views read the file after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// The cluster task.

function _openClusterTask(index: number): void {
  const cluster = state.lastClusters[index];
  const task = window.Task;
  if (!cluster || !canCreateTask() || !task || typeof task.openForm !== 'function') return;
  const prefill = clusterTaskPrefill(cluster);
  closePanel();
  task.openForm(prefill);
}

// The results area.

function nearBar(): HTMLElement {
  const bar = el(document, 'div', 'ra-near-bar');
  const select = el(document, 'select', 'ra-near-radius');
  select.id = 'ra-near-radius';
  select.setAttribute('aria-label', 'Radie');
  for (const radius of NEAR_RADIUS_OPTIONS) {
    const option = el(document, 'option', '', radiusLabel(radius));
    option.value = String(radius);
    select.append(option);
  }
  select.value = String(state.nearRadius);
  const clear = el(document, 'button', 'ra-near-clear', '✕');
  clear.type = 'button';
  clear.title = 'Rensa geografiskt filter';
  clear.dataset.raAction = 'near-clear';
  bar.append(el(document, 'span', '', 'Nära vald punkt:'), select, clear);
  return bar;
}

function chipsLine(chips: readonly string[]): HTMLElement {
  const line = el(document, 'div', 'ra-chips', 'Aktiva filter:');
  for (const chip of chips) line.append(' ', el(document, 'span', 'ra-chip', chip));
  return line;
}

function toolbar(): HTMLElement {
  const bar = el(document, 'div', 'ra-toolbar');
  const views = el(document, 'div', 'ra-view-switch');
  views.setAttribute('role', 'group');
  for (const [mode, label] of [
    ['list', 'Lista'],
    ['timeline', 'Tidslinje'],
  ] as const) {
    const choice = el(document, 'button', state.viewMode === mode ? 'ra-view active' : 'ra-view', label);
    choice.type = 'button';
    choice.dataset.raView = mode;
    choice.setAttribute('aria-pressed', String(state.viewMode === mode));
    views.append(choice);
  }
  const exporter = el(document, 'button', 'ra-export', '↓ Exportera');
  exporter.type = 'button';
  exporter.title = 'Exportera sammanställning som textfil';
  exporter.dataset.raAction = 'export';
  bar.append(views, exporter);
  return bar;
}

function clusterNotes(): HTMLElement | null {
  if (state.lastClusters.length === 0) return null;
  const notes = el(document, 'div', 'ra-clusters');
  const offerTask = canCreateTask() && taskFormAvailable();
  state.lastClusters.forEach((cluster, index) => {
    const note = clusterNote(cluster);
    const box = el(document, 'div', 'ra-cluster');
    box.append(el(document, 'span', 'ra-cluster-label', 'P1'), ' ', el(document, 'span', '', note.summary));
    if (note.sources) box.append(el(document, 'div', 'ra-cluster-sources', note.sources));
    box.append(
      el(
        document,
        'div',
        'ra-hint',
        'P1 baseras på registreringstid i systemet, inte observationstid i fält.',
      ),
    );
    if (offerTask) {
      const make = el(document, 'button', 'ra-cluster-task', 'Skapa observationsuppgift');
      make.type = 'button';
      make.dataset.raCluster = String(index);
      box.append(make);
    }
    notes.append(box);
  });
  return notes;
}

function reportIdLine(row: AnalysisResultRow): HTMLElement {
  const id = el(document, 'div', 'ra-report-id', reportId(row) || '—');
  id.title = 'Klicka för att kopiera rapport-ID';
  id.dataset.raCopy = '';
  return id;
}

function listEntry(row: AnalysisResultRow, index: number): HTMLElement {
  const entry = el(document, 'div', 'ra-entry');
  entry.dataset.raRow = String(index);
  const tags = el(document, 'div', 'ra-tags');
  for (const field of ['slag', 'activity_type', 'styrka'] as const) {
    const tag = el(document, 'span', field === 'styrka' ? 'ra-tag ra-tag--dim' : 'ra-tag');
    tag.textContent = classParts({ [field]: row[field] })[0] ?? '—';
    tags.append(tag);
  }
  entry.append(
    el(document, 'div', 'ra-time', registrationText(row.registered_at)),
    tags,
    el(document, 'div', 'ra-reporter', reporterText(row)),
    reportIdLine(row),
  );
  return entry;
}

function timelineEntry(row: AnalysisResultRow, index: number): HTMLElement {
  const entry = el(document, 'div', 'ra-entry ra-tl-entry');
  entry.dataset.raRow = String(index);
  const time = fieldText(row, 'registered_at') ? registrationText(row.registered_at) : 'Utan registrerad tid';
  entry.append(el(document, 'span', 'ra-tl-dot'), el(document, 'div', 'ra-time', time));
  const parts = classParts(row);
  if (parts.length) entry.append(el(document, 'div', 'ra-class', parts.join(CLASS_SEPARATOR)));
  entry.append(el(document, 'div', 'ra-reporter', reporterText(row)), reportIdLine(row));
  return entry;
}

function hitsView(): HTMLElement {
  if (state.viewMode === 'timeline') {
    const line = el(document, 'div', 'ra-timeline');
    for (const index of timelineOrder(state.lastRows))
      line.append(timelineEntry(state.lastRows[index], index));
    return line;
  }
  const list = el(document, 'div', 'ra-list');
  list.append(...state.lastRows.map(listEntry));
  return list;
}

function resultsContent(): Node[] {
  if (state.loading) return [el(document, 'div', 'ra-status', 'Söker…')];
  if (state.lastError) return [el(document, 'div', 'ra-error', state.lastError)];
  const near = state.nearFilter ? [nearBar()] : [];
  if (!state.lastMeta) return near;
  const parts: Node[] = [...near];
  const chips = filterChips(describeQuery(state.lastExecutedQuery, LISTS));
  if (chips.length) parts.push(chipsLine(chips));
  parts.push(el(document, 'div', 'ra-counts', countsLine(state.lastMeta)));
  if (state.lastRows.length === 0) {
    parts.push(el(document, 'div', 'ra-empty', 'Inga träffar.'));
    return parts;
  }
  parts.push(toolbar());
  const notes = clusterNotes();
  if (notes) parts.push(notes);
  parts.push(hitsView());
  return parts;
}

function _renderResults(): void {
  const area = byId('ra-results-area');
  state.lastClusters = state.lastMeta && state.lastRows.length ? findTemporalClusters(state.lastRows) : [];
  if (!area) return;
  state.highlighted = null;
  area.replaceChildren(...resultsContent());
}

function copyReportId(rowIndex: number): void {
  const id = reportId(state.lastRows[rowIndex] ?? {});
  if (!id) return;
  navigator.clipboard?.writeText(id).catch(() => {});
}

function clearNearPoint(): void {
  state.nearFilter = null;
  state.nearRadius = DEFAULT_RADIUS;
  // The search reads the radius select while it is shown; it must not bring the old radius back.
  const radius = byId<HTMLSelectElement>('ra-near-radius');
  if (radius) radius.value = String(DEFAULT_RADIUS);
  void _doSearch();
}

/** The first control that matches handles the click; else a click inside an entry flies to it (and may copy). */
function onResultsClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const view = target.closest<HTMLElement>('[data-ra-view]');
  const action = target.closest<HTMLElement>('[data-ra-action]')?.dataset.raAction;
  const cluster = target.closest<HTMLElement>('[data-ra-cluster]');
  if (view) {
    state.viewMode = view.dataset.raView === 'timeline' ? 'timeline' : 'list';
    _renderResults();
  } else if (action === 'export') {
    _exportSummary();
  } else if (cluster) {
    _openClusterTask(Number(cluster.dataset.raCluster));
  } else if (action === 'near-clear') {
    clearNearPoint();
  } else {
    const entry = target.closest<HTMLElement>('[data-ra-row]');
    if (!entry) return;
    const rowIndex = Number(entry.dataset.raRow);
    flyToRow(rowIndex);
    if (target.closest('[data-ra-copy]')) copyReportId(rowIndex);
  }
}

function onResultsChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLSelectElement) || target.id !== 'ra-near-radius') return;
  const radius = Number(target.value);
  if (!NEAR_RADIUS_OPTIONS.includes(radius)) return;
  state.nearRadius = radius;
  void _doSearch();
}

// The search.

function readControls() {
  const limitField = byId<HTMLInputElement>('ra-limit-input');
  return {
    limit: readLimit(limitField ? limitField.value : null),
    slag: whitelisted(byId<HTMLSelectElement>('ra-slag-select')?.value, LISTS.slag),
    activity: whitelisted(byId<HTMLSelectElement>('ra-activity-select')?.value, LISTS.sysselsattning),
    window: readTimeWindow(
      localFieldToIso(byId<HTMLInputElement>('ra-time-from')?.value),
      localFieldToIso(byId<HTMLInputElement>('ra-time-to')?.value),
    ),
  };
}

function showFailure(message: string): void {
  state.lastMeta = null;
  state.lastRows = [];
  state.lastError = message;
}

async function _search(query: AnalysisQuery): Promise<unknown> {
  let reply: Response;
  let body: unknown;
  try {
    reply = await instance.request(SEARCH_PATH, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: query,
      texts: { unauthorized: statusFailureText(401), forbidden: statusFailureText(403) },
    });
  } catch (error) {
    throw isRefused(error) ? error : new Error(transportFailureText(error));
  }
  if (!reply.ok) throw new Error(statusFailureText(reply.status));
  try {
    body = await reply.json();
  } catch (error) {
    throw new Error(transportFailureText(error));
  }
  return body;
}

async function _doSearch(): Promise<void> {
  window.ReportAnalysisAI?.invalidate();
  const controls = readControls();
  if (controls.window.error) {
    state.searchSeq += 1;
    state.loading = false;
    showFailure(controls.window.error);
    _closePopup();
    _clearMapLayerData();
    _renderResults();
    return;
  }
  if (state.panelOpen)
    state.nearRadius = readRadius(byId<HTMLSelectElement>('ra-near-radius')?.value, state.nearRadius);
  const seq = ++state.searchSeq;
  const key = currentKey();
  state.loading = true;
  state.lastError = null;
  _renderResults();
  _closePopup();
  _clearMapLayerData();
  const query = buildQuery({ ...controls, near: state.nearFilter, radius: state.nearRadius });
  state.lastExecutedQuery = deepCopy({ ...query });
  let reply: unknown;
  let failure: string | null = null;
  try {
    reply = await _search(query);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
    console.warn(`${TAG} search error:`, error);
  }
  // A later search, a clearing or another key owns the results by now.
  if (seq !== state.searchSeq || key !== currentKey()) {
    console.info(`${TAG} an outdated search reply was dropped`);
    return;
  }
  state.loading = false;
  if (failure !== null) {
    showFailure(failure);
  } else {
    state.lastMeta = readMeta(reply);
    state.lastRows = readRows(reply);
    state.lastError = null;
    if (state.panelOpen) _updateMapLayer(state.lastRows);
  }
  _renderResults();
}

function resetResults(): void {
  state.searchSeq += 1;
  state.loading = false;
  state.lastMeta = null;
  state.lastRows = [];
  state.lastError = null;
  _closePopup();
  _clearMapLayerData();
}

function _clearFilters(): void {
  window.ReportAnalysisAI?.invalidate();
  state.lastExecutedQuery = {};
  const limit = byId<HTMLInputElement>('ra-limit-input');
  if (limit) limit.value = '50';
  for (const id of ['ra-slag-select', 'ra-activity-select', 'ra-time-from', 'ra-time-to']) {
    const control = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (control) control.value = '';
  }
  resetResults();
  state.nearFilter = null;
  state.nearRadius = DEFAULT_RADIUS;
  state.viewMode = 'list';
  _renderResults();
}

/** Results of another login are never shown to the next: a new key empties the results and the map. */
function onKeyChanged(): void {
  window.ReportAnalysisAI?.invalidate();
  state.lastExecutedQuery = {};
  resetResults();
  _renderResults();
}

const selection: ReportAnalysisSelection = {
  getSelection: () => ({ rows: state.lastRows, query: state.lastExecutedQuery }),
  setResults(reply: unknown) {
    state.searchSeq += 1;
    state.loading = false;
    state.lastMeta = readMeta(reply);
    state.lastRows = readRows(reply);
    state.lastError = null;
    state.lastExecutedQuery = isRecord(reply) && isRecord(reply.query) ? deepCopy(reply.query) : {};
    _closePopup();
    if (state.panelOpen) _updateMapLayer(state.lastRows);
    _renderResults();
  },
};

// The panel.

function labelled(label: string, control: HTMLElement): HTMLElement {
  const wrap = el(document, 'label', 'ra-field');
  wrap.append(el(document, 'span', 'ra-label', label), control);
  return wrap;
}

function choiceList(id: string, values: readonly string[]): HTMLSelectElement {
  const select = el(document, 'select');
  select.id = id;
  for (const value of ['', ...values]) {
    const option = el(document, 'option', '', value || ALL);
    option.value = value;
    select.append(option);
  }
  return select;
}

function timeField(id: string): HTMLInputElement {
  const field = el(document, 'input');
  field.id = id;
  field.type = 'datetime-local';
  return field;
}

function limitField(): HTMLInputElement {
  const field = el(document, 'input');
  field.id = 'ra-limit-input';
  field.type = 'number';
  field.min = '1';
  field.max = '500';
  field.value = '50';
  field.inputMode = 'numeric';
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _doSearch();
  });
  return field;
}

function controls(): HTMLElement {
  const box = el(document, 'div', 'ra-controls');
  const actions = el(document, 'div', 'ra-actions');
  actions.append(
    button(document, 'ra-search primary', 'Sök', () => void _doSearch()),
    button(document, 'ra-clear', 'Rensa filter', _clearFilters),
  );
  box.append(
    labelled('Slag', choiceList('ra-slag-select', LISTS.slag)),
    labelled('Sysselsättning', choiceList('ra-activity-select', LISTS.sysselsattning)),
    labelled('Registrerad från', timeField('ra-time-from')),
    labelled('Registrerad till', timeField('ra-time-to')),
    el(
      document,
      'div',
      'ra-hint',
      'Tidsfiltret gäller registreringstid i systemet, inte rapportörens fälttid (8S-tid).',
    ),
    labelled('Antal resultat', limitField()),
    actions,
  );
  return box;
}

function _renderPanel(container: HTMLElement): void {
  const panel = el(document, 'section', 'ra-panel');
  panel.setAttribute('aria-label', 'Aktivitetsanalys');
  const header = el(document, 'div', 'ra-header');
  const close = button(document, 'ra-close panel-close', '✕', closePanel);
  close.title = 'Stäng';
  close.setAttribute('aria-label', 'Stäng');
  header.append(el(document, 'strong', '', '🔍 Aktivitetsanalys'), close);
  const body = el(document, 'div', 'ra-body');
  const results = el(document, 'div', 'ra-results');
  results.id = 'ra-results-area';
  results.addEventListener('click', onResultsClick);
  results.addEventListener('change', onResultsChange);
  body.append(
    el(document, 'p', 'ra-desc', 'Sök i historiska 8S-/observationsrapporter.'),
    controls(),
    results,
  );
  panel.append(header, body);
  container.replaceChildren(panel);
  _renderResults();
  window.ReportAnalysisAI?.mount(body, selection);
}

function openPanel(): void {
  if (!canView()) {
    console.log(
      `${TAG} openPanel: capability view_report_analysis not granted for current role — panel suppressed`,
    );
    return;
  }
  const container = byId('report-analysis-container');
  if (!container) return;
  state.panelOpen = true;
  container.hidden = false;
  _renderPanel(container);
  _initMapLayer();
  // Kept hits come back on the map with the panel.
  if (state.lastMeta && !state.loading) setLayerRows(state.lastRows);
}

function closePanel(): void {
  window.ReportAnalysisAI?.invalidate();
  state.panelOpen = false;
  _closePopup();
  _removeMapLayer();
  const container = byId('report-analysis-container');
  if (!container) return;
  container.hidden = true;
  container.replaceChildren();
}

function togglePanel(): void {
  if (state.panelOpen) closePanel();
  else openPanel();
}

function toCoordinate(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return Number.NaN;
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
}

function searchNear(lat: unknown, lon: unknown): void {
  const latitude = toCoordinate(lat);
  const longitude = toCoordinate(lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    console.warn(`${TAG} searchNear: invalid coordinates`, lat, lon);
    return;
  }
  state.nearFilter = { lat: latitude, lon: longitude };
  openPanel();
  if (!state.panelOpen) {
    state.nearFilter = null;
    return;
  }
  void _doSearch();
}

function init(): void {
  const entry = byId('report-analysis-btn');
  if (entry && !canView()) entry.hidden = true;
}

for (const name of KEY_CHANGE_EVENTS) window.addEventListener(name, onKeyChanged);

const ReportAnalysis: ReportAnalysisObject = Object.freeze({
  init,
  openPanel,
  closePanel,
  togglePanel,
  searchNear,
  _doSearch,
  _clearFilters,
});

window.ReportAnalysis = ReportAnalysis;
