/**
 * The analysis panel "Aktivitetsanalys": a search of the instance's index of historical 8S reports by kind,
 * activity, a window of registration time and a circle round a point; its hits as a list or a timeline with
 * their time clusters, as violet dots on the map, and as a text export. Everything is kept in memory only,
 * and every text from the server or a control reaches the page as a text node. The hit layer and the
 * results area live beside this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { el } from '../../common/element-build.ts';
import { fixedText } from '../../common/number-text.ts';
import { KEY_CHANGE_EVENTS } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import { grantsCapability } from '../../context/identity/role-grant.ts';
import type { ReportAnalysisObject, ReportAnalysisSelection } from '../../globals.d.ts';
import type { AppMap, MapEngineObject } from '../../map/published.d.ts';
import { type InstanceClient, isRefused } from '../../shell/native/transport/instance-client.ts';
import { OPTIONS_8S } from '../record/observation-record.ts';
import { clusterTaskPrefill, findTemporalClusters } from './analysis-clusters.ts';
import { EXPORT_MEDIA_TYPE, exportFileName, exportText } from './analysis-export.ts';
import { hitFeatures, hitPosition, readRows, reportId } from './analysis-hits.ts';
import {
  type AnalysisQuery,
  buildQuery,
  DEFAULT_RADIUS,
  describeQuery,
  NEAR_RADIUS_OPTIONS,
  readLimit,
  readMeta,
  readRadius,
  readTimeWindow,
  statusFailureText,
  transportFailureText,
  whitelisted,
} from './analysis-query.ts';
import { type ResultsState, resultsContent } from './analysis-results-view.ts';
import { localFieldToIso } from './analysis-time.ts';
import { createHitLayer, HIT_COLOUR, logMapError } from './hit-layer-view.ts';
import { analysisPanel } from './analysis-controls-panel.ts';

const TAG = '[ReportAnalysis]';
const SEARCH_PATH = '/report-analysis/ai/search';

export interface ReportAnalysisNeighbours {
  /**
   * The neighbours are functions so that each use fetches the current object. One that loads
   * later, or a key or map that changes, is picked up without creating the panel again.
   */
  app: () => Window['App'];
  /** The report module, whose lists name the kinds and activities; read once, when the factory runs. */
  observation: () => Window['Observation'];
  identity: () => Window['Identity'];
  roles: () => Window['Roles'];
  mapEngine: () => MapEngineObject | undefined;
  units: () => Window['Units'];
  task: () => Window['Task'];
  reportAnalysisAI: () => Window['ReportAnalysisAI'];
}

export interface ReportAnalysisPage {
  document: Document;
  /** Where the page's key change events arrive. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setTimeout'>;
  instance: InstanceClient;
  clipboard: () => Clipboard | undefined;
  /**
   * The clock for the export, read once per export.
   */
  now: () => number;
}

interface AnalysisState extends ResultsState {
  panelOpen: boolean;
  /** Counts every search and every replacement of the results; only the latest search's reply is applied. */
  searchSeq: number;
  /**
   * The outlined entry of the results now shown. It must be forgotten whenever the area is
   * redrawn, since the element is then no longer in the page.
   */
  highlighted: HTMLElement | null;
}

/**
 * Copies through JSON, so it fits plain query data only: properties that are undefined are
 * dropped, and a value that JSON cannot express does not survive.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

export function createReportAnalysis(
  neighbours: ReportAnalysisNeighbours,
  page: ReportAnalysisPage,
): ReportAnalysisObject {
  const doc = page.document;
  /** The report module's lists when it is loaded (it loads first), else the record's own copy of them. */
  const LISTS = neighbours.observation()?.OPTIONS_8S ?? OPTIONS_8S;

  const state: AnalysisState = {
    panelOpen: false,
    loading: false,
    lastMeta: null,
    lastRows: [],
    lastExecutedQuery: {},
    lastError: null,
    nearFilter: null,
    nearRadius: DEFAULT_RADIUS,
    viewMode: 'list',
    lastClusters: [],
    searchSeq: 0,
    highlighted: null,
  };

  const byId = byIdIn(doc);
  const currentKey = (): string => neighbours.app()?.apiKey || '';
  const currentMap = (): AppMap | null => neighbours.app()?.map ?? null;
  const roleGrant = () => ({ Identity: neighbours.identity(), Roles: neighbours.roles() });
  const canView = () => grantsCapability(roleGrant(), 'view_report_analysis');
  const canCreateTask = () => grantsCapability(roleGrant(), 'create_task');
  const taskFormAvailable = () => typeof neighbours.task()?.openForm === 'function';

  const layer = createHitLayer({
    doc,
    map: currentMap,
    engine: neighbours.mapEngine,
    onHit: (rowIndex) => _scrollToRow(rowIndex),
  });

  // Uses the units module's format when it is there, else plain degrees with five decimals,
  // latitude first.
  function coordinateText(lat: number, lon: number): string {
    return neighbours.units()?.fmtCoord(lat, lon) ?? `${fixedText(lat, 5)}, ${fixedText(lon, 5)}`;
  }

  function clearHighlight(): void {
    if (state.highlighted) state.highlighted.style.outline = '';
    state.highlighted = null;
  }

  // The popup and the outline mark the same hit, so they are taken away together.
  function _closePopup(): void {
    layer.closePopup();
    clearHighlight();
  }

  /** Outlines the entry of the hit in the view shown and scrolls it into view by the shortest move. */
  function _scrollToRow(rowIndex: number): void {
    clearHighlight();
    // Turns away NaN, which a tapped feature without a row index gives, before the number is put
    // into the selector below. The old outline is already cleared by then.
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
      // The map zooms in to at least 14 but does not zoom out: from level 10 it goes to 14, from
      // level 16 it stays at 16.
      map.flyTo({ center: [position.lon, position.lat], zoom: Math.max(map.getZoom(), 14), speed: 1.4 });
      // Must come before the new popup opens and the entry is outlined, because it removes both
      // the popup and the outline.
      _closePopup();
      // Features are matched by row_index and not by place, since hits without a position have no
      // feature. If row 0 lacks a position, row 1 is the first feature.
      const feature = hitFeatures(state.lastRows).features.find(
        (hit) => hit.properties.row_index === rowIndex,
      );
      if (feature) layer.openPopup(feature.properties, feature.geometry.coordinates as [number, number]);
      _scrollToRow(rowIndex);
    } catch (error) {
      logMapError(error);
    }
  }

  // The export.

  function _exportSummary(): void {
    if (!state.lastMeta || state.lastRows.length === 0) return;
    // One reading of the clock serves both the text and the file name, so the two cannot fall on
    // different days.
    const now = new Date(page.now());
    const text = exportText({
      searched: describeQuery(state.lastExecutedQuery, LISTS),
      meta: state.lastMeta,
      rows: state.lastRows,
      now,
      coordinate: coordinateText,
    });
    // The object URL keeps the text in memory until it is revoked by the timer set at the end.
    const url = URL.createObjectURL(new Blob([text], { type: EXPORT_MEDIA_TYPE }));
    const link = el(doc, 'a');
    link.href = url;
    link.download = exportFileName(now);
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // Some web views read the file after the click has returned.
    page.timers.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  // The cluster task.

  function _openClusterTask(index: number): void {
    // The index comes from the button and refers to the clusters of the latest render; an index
    // with no cluster ends the call. The right and the form are checked again here because either
    // may have changed since the button was drawn.
    const cluster = state.lastClusters[index];
    const task = neighbours.task();
    if (!cluster || !canCreateTask() || !task || typeof task.openForm !== 'function') return;
    // The prefill is made while the panel is still up, then the panel closes so that the task form
    // does not open behind or beside it.
    const prefill = clusterTaskPrefill(cluster);
    closePanel();
    task.openForm(prefill);
  }

  // The results area.

  function _renderResults(): void {
    const area = byId('ra-results-area');
    // Worked out before the check for the area, so the clusters follow the rows even while the
    // panel is closed and there is nothing to draw into.
    state.lastClusters = state.lastMeta && state.lastRows.length ? findTemporalClusters(state.lastRows) : [];
    if (!area) return;
    // replaceChildren throws the outlined entry away, so the reference goes too. An outline does
    // not survive a redraw.
    state.highlighted = null;
    area.replaceChildren(
      ...resultsContent(doc, state, { lists: LISTS, offerTask: canCreateTask() && taskFormAvailable() }),
    );
  }

  function copyReportId(rowIndex: number): void {
    // An index with no row falls back to an empty record, and a hit without an ID copies nothing.
    // A missing clipboard or a refused write is passed over silently.
    const id = reportId(state.lastRows[rowIndex] ?? {});
    if (!id) return;
    page
      .clipboard()
      ?.writeText(id)
      .catch(() => {});
  }

  function clearNearPoint(): void {
    // The point and its radius are reset together, so the next point starts from the default
    // radius. A new search follows because the hits shown were limited to the circle.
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
      // Anything other than "timeline" means the list. Switching only redraws the rows already
      // held, without a new search.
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
      // Does nothing for a hit without a position, but the copying below still works for it. A
      // click on the report ID therefore both flies to the hit and copies its ID.
      flyToRow(rowIndex);
      if (target.closest('[data-ra-copy]')) copyReportId(rowIndex);
    }
  }

  function onResultsChange(event: Event): void {
    const target = event.target;
    // One change listener serves the whole area, so every control but the radius select is
    // filtered out here.
    if (!(target instanceof HTMLSelectElement) || target.id !== 'ra-near-radius') return;
    const radius = Number(target.value);
    // Only a radius from the offered list is kept and searched with.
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

  // Clears the old answer along with setting the message, so rows from an earlier search cannot be
  // exported under a failed one. Ending the loading state and redrawing are left to the caller.
  function showFailure(message: string): void {
    state.lastMeta = null;
    state.lastRows = [];
    state.lastError = message;
  }

  // Sends the query and returns the parsed body. Every failure leaves as a thrown error whose
  // message _doSearch puts in the results area.
  async function _search(query: AnalysisQuery): Promise<unknown> {
    let reply: Response;
    let body: unknown;
    try {
      reply = await page.instance.request(SEARCH_PATH, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body: query,
        texts: { unauthorized: statusFailureText(401), forbidden: statusFailureText(403) },
      });
    } catch (error) {
      // A refusal passes through unchanged, while any other failure to get a reply is replaced by
      // a text made for the user.
      throw isRefused(error) ? error : new Error(transportFailureText(error));
    }
    // Checked before the body is read, so the body of an error reply is not taken for search
    // results.
    if (!reply.ok) throw new Error(statusFailureText(reply.status));
    try {
      body = await reply.json();
    } catch (error) {
      throw new Error(transportFailureText(error));
    }
    return body;
  }

  // Runs one search from controls to results: it shows the loading state, waits for the reply, and
  // applies it only if nothing newer has taken over. It does not throw for a failed request, since
  // the failure becomes a text in the results area.
  async function _doSearch(): Promise<void> {
    neighbours.reportAnalysisAI()?.invalidate();
    const controls = readControls();
    if (controls.window.error) {
      // No request is sent for an invalid window, but the count still goes up so that a search
      // already running cannot replace the message with its hits. That search will then return
      // early, so loading has to be ended here.
      state.searchSeq += 1;
      state.loading = false;
      showFailure(controls.window.error);
      _closePopup();
      layer.clear();
      _renderResults();
      return;
    }
    // Must be read before the redraw below, because the loading view has no radius select. With
    // the panel closed the radius in the state is used as it is.
    if (state.panelOpen)
      state.nearRadius = readRadius(byId<HTMLSelectElement>('ra-near-radius')?.value, state.nearRadius);
    // If search 1 is waiting when search 2 starts, the count becomes 2, and the reply to search 1
    // finds 1 against 2 and is dropped, whichever reply arrives first.
    const seq = ++state.searchSeq;
    // Kept from before the wait so that a reply fetched with one key is not shown under another,
    // even if no key change event has arrived yet.
    const key = currentKey();
    state.loading = true;
    state.lastError = null;
    _renderResults();
    _closePopup();
    layer.clear();
    const query = buildQuery({ ...controls, near: state.nearFilter, radius: state.nearRadius });
    // A separate copy of what was sent. The chips and the export describe this query, not the
    // controls, which the user may have changed since.
    state.lastExecutedQuery = deepCopy({ ...query });
    let reply: unknown;
    let failure: string | null = null;
    try {
      reply = await _search(query);
    } catch (error) {
      // Only noted here and not shown, because a failure from an outdated search must be dropped
      // just as its results would be.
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
      // If the panel was closed during the wait, the rows are stored but not drawn, as the layer
      // would otherwise return to the map without its panel. openPanel puts them there later.
      if (state.panelOpen) layer.update(state.lastRows);
    }
    _renderResults();
  }

  function resetResults(): void {
    // Makes any search still running outdated, so it cannot fill the results again after they were
    // emptied. The query, the near point and the redraw are left to the callers, which treat them
    // differently.
    state.searchSeq += 1;
    state.loading = false;
    state.lastMeta = null;
    state.lastRows = [];
    state.lastError = null;
    _closePopup();
    layer.clear();
  }

  function _clearFilters(): void {
    neighbours.reportAnalysisAI()?.invalidate();
    state.lastExecutedQuery = {};
    const limit = byId<HTMLInputElement>('ra-limit-input');
    if (limit) limit.value = '50';
    for (const id of ['ra-slag-select', 'ra-activity-select', 'ra-time-from', 'ra-time-to']) {
      const control = byId<HTMLInputElement | HTMLSelectElement>(id);
      if (control) control.value = '';
    }
    // Covers only the answer and the map. The near point, the radius and the view are reset
    // separately below, before the redraw that depends on them.
    resetResults();
    state.nearFilter = null;
    state.nearRadius = DEFAULT_RADIUS;
    state.viewMode = 'list';
    _renderResults();
  }

  /** Results of another login are never shown to the next: a new key empties the results and the map. */
  function onKeyChanged(): void {
    neighbours.reportAnalysisAI()?.invalidate();
    // The controls, the near point and the chosen view stay as they are; what goes is the last
    // query and its answer.
    state.lastExecutedQuery = {};
    resetResults();
    _renderResults();
  }

  const selection: ReportAnalysisSelection = {
    // Hands out the state's own rows and query, not copies, so the receiver must not change them.
    getSelection: () => ({ rows: state.lastRows, query: state.lastExecutedQuery }),
    setResults(reply: unknown) {
      // Counts as a replacement of the results, so a search still waiting for its reply cannot
      // overwrite what is set here.
      state.searchSeq += 1;
      state.loading = false;
      state.lastMeta = readMeta(reply);
      state.lastRows = readRows(reply);
      state.lastError = null;
      // The query is taken from the reply, copied so that later changes to the reply do not reach
      // it. A reply without one leaves an empty record, and no filter from the previous search is
      // carried over.
      state.lastExecutedQuery = isRecord(reply) && isRecord(reply.query) ? deepCopy(reply.query) : {};
      _closePopup();
      if (state.panelOpen) layer.update(state.lastRows);
      _renderResults();
    },
  };

  // The panel.

  function _renderPanel(container: HTMLElement): void {
    const { panel, body } = analysisPanel(doc, LISTS, {
      search: () => void _doSearch(),
      clear: _clearFilters,
      close: closePanel,
      resultsClick: onResultsClick,
      resultsChange: onResultsChange,
    });
    // The panel has to be in the page before the results are drawn, because _renderResults finds
    // its area by ID and draws nothing without it.
    container.replaceChildren(panel);
    _renderResults();
    neighbours.reportAnalysisAI()?.mount(body, selection);
  }

  function openPanel(): void {
    // Checked at every opening and not only in init, since the role can change. On refusal
    // panelOpen is left untouched, which searchNear relies on.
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
    // Creates the source that setRows below needs. While a search is running the old rows are not
    // put back, as that search draws its own when it ends.
    layer.init();
    // Kept hits come back on the map with the panel.
    if (state.lastMeta && !state.loading) layer.setRows(state.lastRows);
  }

  // Takes the panel and its layer away but keeps the results, the query and the near point for the
  // next opening. A running search is not cancelled: its reply is still stored, only not drawn on
  // the map.
  function closePanel(): void {
    neighbours.reportAnalysisAI()?.invalidate();
    state.panelOpen = false;
    _closePopup();
    // Done before the container is looked up, so the map is cleared even when the container is
    // missing.
    layer.remove();
    const container = byId('report-analysis-container');
    if (!container) return;
    container.hidden = true;
    container.replaceChildren();
  }

  function togglePanel(): void {
    if (state.panelOpen) closePanel();
    else openPanel();
  }

  // Number() turns null, false and an empty text into 0, which would make a missing coordinate a
  // real point on the equator or the zero meridian. They become NaN here instead. The text "59.3"
  // gives 59.3, and objects give NaN.
  function toCoordinate(value: unknown): number {
    if (value === null || value === undefined || value === '' || typeof value === 'boolean')
      return Number.NaN;
    return typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  }

  function searchNear(lat: unknown, lon: unknown): void {
    const latitude = toCoordinate(lat);
    const longitude = toCoordinate(lon);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      console.warn(`${TAG} searchNear: invalid coordinates`, lat, lon);
      return;
    }
    // Set before the panel opens so that the near-point bar is there in its first drawing, and so
    // that the search below reads it.
    state.nearFilter = { lat: latitude, lon: longitude };
    openPanel();
    // The panel did not open, for want of the right or of a container, so the point is withdrawn
    // and no search is sent.
    if (!state.panelOpen) {
      state.nearFilter = null;
      return;
    }
    void _doSearch();
  }

  function init(): void {
    const entry = byId('report-analysis-btn');
    // Only hides the button and does not show it again if the right is granted later.
    if (entry && !canView()) entry.hidden = true;
  }

  // Attached once per run of the factory and not taken off again, so results are emptied on a key
  // change also while the panel is closed.
  for (const name of KEY_CHANGE_EVENTS) page.events.addEventListener(name, onKeyChanged);

  // Frozen so that no other module can swap a method. _doSearch returns its promise, which lets a
  // caller wait until the results have been drawn.
  return Object.freeze({
    init,
    openPanel,
    closePanel,
    togglePanel,
    searchNear,
    _doSearch,
    _clearFilters,
  });
}
