/**
 * The sight analysis panel in the settings: positions from the map centre, a run through the elevation
 * reader and workers of the kernel, the result as map layers, a legend and a profile, and the forecast
 * section. Read-only and local: it writes nothing to overlays, storage or the server. The panel's elements,
 * the workers and the result on show live beside this file.
 */
import type { Map as EngineMap, Marker } from 'maplibre-gl';
import { isAbortError } from '../../common/abort-error.ts';
import type { Doc } from '../../common/element-build.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { ForecastRequest, MapEngineObject } from '../../globals.d.ts';
import type {
  SightAnalysisCoreObject,
  SightAnalysisDEMObject,
  SightAnalysisInstance,
  SightAnalysisObject,
  SightAnalysisWeatherObject,
} from '../published.d.ts';
import { createForecastSection, type ForecastSection, RING_LAYER, RING_SOURCE } from './forecast-view.ts';
import type { SightAnalysisParams, SightAnalysisResult } from './sight-kernel.ts';
import { createSightPanel, markerElement } from './sight-panel.ts';
import {
  capturablePosition,
  type LonLat,
  lineTexts,
  panelParameters,
  positionText,
  reachRing,
  TEXTS,
  validateResult,
} from './sight-panel-rules.ts';
import { createSightResultView, type SightMetadata } from './sight-result-view.ts';
import { createSightWorkers, type SightWorkerPage, WORKER_TEXTS } from './sight-workers.ts';

/**
 * Each neighbour is reached through a function, so it is looked up at the moment of use. Without
 * the core or the elevation reader no panel is made. Without the weather module the forecast
 * section gets no client, and without the map engine no markers are drawn.
 */
export interface SightAnalysisNeighbours {
  core(): SightAnalysisCoreObject | undefined;
  dem(): SightAnalysisDEMObject | undefined;
  weather(): SightAnalysisWeatherObject | undefined;
  mapEngine(): MapEngineObject | undefined;
  presentation(): { active?: boolean } | undefined;
}

/**
 * What the panel needs from the browser, handed in so that the code here touches no globals for
 * events, media queries, image data or workers.
 */
export interface SightAnalysisPage {
  document: Doc;
  events: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>;
  online(): boolean;
  matchMedia(query: string): { matches: boolean };
  imageData(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): ImageData;
  /** Calls `run` on every change of the element's classes; returns the way to stop. */
  watchClasses(target: HTMLElement, run: () => void): () => void;
  workers: SightWorkerPage;
}

/** Where the legend starts folded: the phones' widths, as the place search bar tells them too. */
const NARROW_SCREEN = '(max-width: 768px)';
/**
 * 64 MiB is 67,108,864 bytes, or 16,777,216 heights of four bytes each, such as a grid of 4096 by
 * 4096. A grid of exactly that size still passes, since the check in `compute` refuses only what
 * is larger.
 */
const MAX_GRID_BYTES = 64 * 1024 * 1024;

const STATUS = Object.freeze({
  start: 'Välj en observationsplats för att börja.',
  captured: 'Platsen är vald. Tryck Beräkna när inställningarna är klara.',
  reading: 'Läser höjddata…',
  computing: 'Beräknar terrängsikt…',
  area: 'Siktområdet är beräknat. Okända delar saknar säkert höjdunderlag.',
  cancelled: 'Beräkningen avbröts.',
  cleared: 'Siktanalysen är rensad. Välj en observationsplats för att börja.',
  settings: 'Inställningarna ändrades. Beräkna på nytt.',
  mode: 'Analystypen ändrades. Beräkna på nytt.',
  identity: 'Identiteten eller vyn ändrades. Välj en observationsplats på nytt.',
  otherView: 'Siktanalysen rensades när en annan vy öppnades.',
  style: 'Kartstilen ändrades. Beräkna siktanalysen på nytt.',
  oversized: 'Höjddata överskrider analysens gränser.',
  failed: WORKER_TEXTS.failed,
  unreadable: 'Höjddata kunde inte läsas.',
  noObserver: 'Ingen observationsplats vald.',
  noTarget: 'Ingen målpunkt vald.',
});

interface PanelContext {
  neighbours: SightAnalysisNeighbours;
  page: SightAnalysisPage;
  core: SightAnalysisCoreObject;
  dem: SightAnalysisDEMObject;
  forget(): void;
}

/**
 * Builds one panel and keeps its state in this closure. The forecast section, the panel, the
 * result view and the workers refer to each other, so links to a part built further down go
 * through arrow functions, which must not be called before all four exist.
 */
function createPanel(
  context: PanelContext,
  map: EngineMap,
  container: HTMLElement,
  requestForecast?: ForecastRequest,
): SightAnalysisInstance {
  const { neighbours, page, core, dem } = context;
  const doc = page.document;

  let observer: LonLat | null = null;
  let target: LonLat | null = null;
  // Result and metadata are shown only as a pair. `compute` sets the metadata once the elevation
  // is read, `finish` sets the result, and `invalidate` drops both.
  let result: SightAnalysisResult | null = null;
  let metadata: SightMetadata | null = null;
  // The number of the current run. Every stop raises it, so a late answer that carries an older
  // number can be told apart and ignored.
  let generation = 0;
  let cancel: AbortController | null = null;
  let busy = false;
  let destroyed = false;
  let markers: Marker[] = [];

  const presenting = () => neighbours.presentation()?.active === true;
  const workspaceOpen = () => doc.body.classList.contains('ow-open');
  // While this holds, no run starts, no position is taken and no marker is drawn: after `destroy`,
  // during a presentation, or with the workspace open over the map.
  const suppressed = () => destroyed || presenting() || workspaceOpen();

  const weatherModule = neighbours.weather();
  const client = requestForecast && weatherModule ? weatherModule.create({ requestForecast }) : null;
  const weather: ForecastSection = createForecastSection({
    doc,
    win: page.events,
    online: page.online,
    client,
    view: {
      map,
      // MapLibre may answer undefined here as well as a boolean; only a plain false counts as not
      // loaded.
      observer: () => observer,
      result: () => {
        if (!result || !metadata) return null;
        return result.mode === 'line'
          ? { mode: 'line' as const, extentM: result.distanceM }
          : { mode: 'area' as const, extentM: metadata.params.radiusM ?? 0 };
      },
      suppressed,
      ring: reachRing,
      beforeLayer,
      styleLoaded: () => map.isStyleLoaded() !== false,
      onSwitch: () => results.rewriteLineTexts(),
    },
  });
  const panel = createSightPanel(
    doc,
    container,
    {
      capture,
      compute: () => void compute(),
      cancel: () => {
        // Outside a run the button must do nothing, or it would wipe a finished result.
        if (busy) invalidate(STATUS.cancelled);
      },
      clear,
    },
    weather,
    STATUS,
  );
  const results = createSightResultView({
    doc,
    map,
    panel,
    weather,
    shown: () => (result && metadata ? { result, metadata } : null),
    suppressed,
    workspaceOpen,
    narrowScreen: () => page.matchMedia(NARROW_SCREEN).matches,
    imageData: page.imageData,
    beforeLayer,
    setStatus: (text) => setStatus(text),
  });
  const workers = createSightWorkers(core, page.workers, {
    generation: () => generation,
    suppressed,
    computing(fraction) {
      // Reading elevation fills the bar from 0 to 0.4 and the workers fill the rest, so half of
      // the computation done shows as 0.4 + 0.6 × 0.5 = 0.7.
      if (fraction !== undefined) panel.progress.value = 0.4 + 0.6 * fraction;
      setStatusOnce(STATUS.computing);
    },
    fail,
    finish,
  });

  function setStatus(text: string, error = false): void {
    panel.status.textContent = text;
    panel.status.hidden = !text;
    panel.status.classList.toggle('sa-error', error);
  }

  // Progress arrives many times with the same text; the status element is written only when the
  // text differs.
  function setStatusOnce(text: string): void {
    if (panel.status.textContent !== text) setStatus(text);
  }

  function setBusy(on: boolean): void {
    busy = on;
    panel.run.disabled = on;
    panel.cancelButton.hidden = !on;
    panel.progress.hidden = !on;
    panel.section.setAttribute('aria-busy', String(on));
  }

  // Finds the lowest circle or symbol layer, so that a layer inserted before it stays under points
  // and labels. With no such layer the answer is undefined, which makes MapLibre add the new layer
  // on top.
  function beforeLayer(): string | undefined {
    const layers = map.getStyle()?.layers ?? [];
    return layers.find((layer) => layer.type === 'circle' || layer.type === 'symbol')?.id;
  }

  // The generation goes up before the abort, so whatever the abort sets off already belongs to an
  // old run. It is harmless when nothing is running, apart from using up a number.
  function stopRun(): void {
    generation += 1;
    cancel?.abort();
    cancel = null;
    workers.end();
    setBusy(false);
  }

  // Ends any run and takes the result off the map and the panel, but keeps the chosen positions.
  // Without a text the status line stays as it was, for callers that write their own afterwards.
  // `keepForecast` lets a new computation from the same place go on using the forecast already
  // loaded.
  function invalidate(text?: string, keepForecast = false): void {
    stopRun();
    if (!keepForecast) weather.resetWeather();
    result = null;
    metadata = null;
    results.forgetImage();
    try {
      results.removeObjects();
      // The layer goes before its source, because MapLibre does not remove a source that a layer
      // still uses.
      if (map.getLayer(RING_LAYER)) map.removeLayer(RING_LAYER);
      if (map.getSource(RING_SOURCE)) map.removeSource(RING_SOURCE);
    } catch {
      // A style being replaced holds none of them.
    }
    panel.showLegend(false);
    panel.resultBox.hidden = true;
    panel.resultBox.replaceChildren();
    if (text !== undefined) setStatus(text);
  }

  // Removes every marker first and then draws again from the current state, so a suppressed panel
  // ends up with none. The target is drawn only in line mode, though its position is kept in area
  // mode.
  function drawMarkers(): void {
    for (const marker of markers) marker.remove();
    markers = [];
    const engine = neighbours.mapEngine();
    if (!engine || suppressed()) return;
    const add = (at: LonLat, letter: string, label: string, color: string) =>
      markers.push(
        new engine.Marker({ element: markerElement(doc, letter, label, color) }).setLngLat(at).addTo(map),
      );
    if (observer) add(observer, 'O', 'Observationsplats', '#205a83');
    if (target && panel.mode.value === 'line') add(target, 'M', 'Målpunkt', '#6b416e');
  }

  function capture(which: 'observer' | 'target'): void {
    if (suppressed()) return;
    const centre = map.getCenter();
    const position: LonLat = [centre.lng, centre.lat];
    // Checked before anything is cleared: a refused position leaves the earlier place and result
    // standing.
    if (!capturablePosition(position)) {
      setStatus(TEXTS.outside, true);
      return;
    }
    invalidate(STATUS.captured);
    if (which === 'observer') {
      observer = position;
      panel.observerText.textContent = `Observationsplats: ${positionText(position)}`;
    } else {
      target = position;
      panel.targetText.textContent = `Målpunkt: ${positionText(position)}`;
    }
    drawMarkers();
    // `invalidate` has just reset the forecast, so it is fetched anew, also when only the target
    // was moved.
    if (weather.enabled && observer) void weather.loadWeather();
  }

  function fail(runNumber: number, text: string): void {
    // A run fails at most once: `invalidate` raises the generation, so a second failure from the
    // same run stops here.
    if (runNumber !== generation) return;
    // The error text is written after the clearing and is therefore the one that stays.
    invalidate();
    setStatus(text, true);
  }

  /** Ends the run with the workers' result: checked, kept and drawn, or the run fails with its text. */
  function finish(runNumber: number, params: SightAnalysisParams, answer: () => unknown): void {
    try {
      // `answer` is called inside the try, so an error while putting the result together ends the
      // run the same way as a result that fails the check or cannot be drawn.
      result = validateResult(answer(), params.mode);
      results.forgetImage();
      workers.end();
      cancel = null;
      setBusy(false);
      panel.progress.value = 1;
      results.render();
      drawMarkers();
      setStatus(
        result.mode === 'line'
          ? lineTexts(result.status, result.distanceM, weather.enabled).status
          : STATUS.area,
      );
    } catch (error) {
      fail(runNumber, error instanceof Error ? error.message : STATUS.failed);
    }
  }

  async function compute(): Promise<void> {
    if (suppressed() || busy) return;
    let params: SightAnalysisParams;
    try {
      params = panelParameters({
        mode: panel.mode.value === 'line' ? 'line' : 'area',
        observer,
        target,
        observerHeight: panel.observerHeight.value,
        targetHeight: panel.targetHeight.value,
        radius: panel.radius.value,
      });
    } catch (error) {
      // Settings that cannot be used also take away the earlier result and forecast, which would
      // no longer match the fields.
      invalidate();
      setStatus(error instanceof Error ? error.message : STATUS.failed, true);
      return;
    }
    // This must come before the number is read, since it raises the generation: if that was 4, it
    // becomes 5 and the run carries 5. Read earlier, the number would make the run look outdated
    // from the start.
    invalidate(undefined, true);
    const runNumber = generation;
    const mine = new AbortController();
    cancel = mine;
    setBusy(true);
    panel.progress.value = 0;
    setStatus(STATUS.reading);
    // The forecast loads beside the run and is not awaited, so it does not hold up the terrain
    // computation.
    if (weather.enabled && !weather.holds && !weather.loading) void weather.loadWeather();
    try {
      const plan = core.plan(params);
      // The size follows from the plan alone, before any height is read: 1000 by 1000 cells make
      // 4,000,000 bytes. If the workers cannot begin with it, no elevation is fetched.
      const gridBytes = plan.grid.width * plan.grid.height * Float32Array.BYTES_PER_ELEMENT;
      if (!workers.begin(runNumber, params, gridBytes)) return;
      const grid = await dem.prepare({
        ...params,
        plan,
        signal: mine.signal,
        onProgress: ({ completed, total }) => {
          if (runNumber !== generation || suppressed()) return;
          // Three of twelve steps give 0.4 × 0.25 = 0.1. A total of zero gives 0 instead of a
          // division by zero.
          panel.progress.value = total > 0 ? 0.4 * (completed / total) : 0;
          setStatusOnce(STATUS.reading);
        },
      });
      // The run was replaced or stopped while elevation was being read. `stopRun` has already
      // ended its workers, and the shared state may belong to a newer run.
      if (runNumber !== generation) return;
      if (suppressed()) {
        workers.end();
        return;
      }
      // Set before the workers start, because the result view draws only when both metadata and
      // result are there.
      metadata = { provenance: grid.provenance, coverage: grid.coverage, params };
      if (!(grid.data instanceof Float32Array) || grid.data.byteLength > MAX_GRID_BYTES) {
        fail(runNumber, STATUS.oversized);
        return;
      }
      workers.start(runNumber, grid);
    } catch (error) {
      // An aborted read is no failure to report: whoever stopped the run has already written the
      // status.
      if (runNumber !== generation || isAbortError(error)) return;
      fail(runNumber, error instanceof Error && error.message ? error.message : STATUS.unreadable);
    }
  }

  function clear(): void {
    invalidate(STATUS.cleared);
    observer = null;
    target = null;
    panel.observerText.textContent = STATUS.noObserver;
    panel.targetText.textContent = STATUS.noTarget;
    drawMarkers();
  }

  // A replaced style takes the result's layers with it. The legend is hidden meanwhile, but the
  // result is kept so that `onStyleSettled` can draw it again.
  const onStyleData = () => {
    if (result && !results.resultObjectsPresent()) panel.showLegend(false);
  };
  // Listens to both `style.load` and `idle`, since the style may not count as fully loaded at the
  // first. As `idle` fires often, layers are drawn only when they are missing.
  const onStyleSettled = () => {
    if (!result || suppressed() || !map.isStyleLoaded()) return;
    try {
      if (!results.resultObjectsPresent()) results.renderLayers();
      panel.showLegend(results.resultObjectsPresent() && !workspaceOpen());
      if (weather.enabled && !weather.loading && weather.ringMissing()) weather.updateWeather();
    } catch {
      invalidate(STATUS.style);
    }
  };
  map.on('styledata', onStyleData);
  map.on('style.load', onStyleSettled);
  map.on('idle', onStyleSettled);

  // Any edit to a height or the radius also stops a run under way, as its result would no longer
  // belong to the fields.
  const onInput = () => invalidate(STATUS.settings);
  for (const input of [panel.observerHeight, panel.targetHeight, panel.radius])
    input.addEventListener('input', onInput);
  panel.mode.addEventListener('change', () => {
    invalidate(STATUS.mode);
    panel.targetGroup.hidden = panel.mode.value !== 'line';
    panel.radiusField.hidden = panel.mode.value !== 'area';
    drawMarkers();
  });
  // Keys pressed in the panel do not travel on to handlers further out, `onEscape` among them, so
  // Escape must be handled here to stop a run.
  const stopKeys = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.type === 'keydown' && event.key === 'Escape' && busy) invalidate(STATUS.cancelled);
  };
  panel.section.addEventListener('keydown', stopKeys);
  panel.section.addEventListener('keyup', stopKeys);
  // Last in line: a panel that lies over the legend takes Escape first.
  const onEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || panel.legend.hidden) return;
    event.preventDefault();
    panel.closeLegend();
  };
  page.events.addEventListener('keydown', onEscape);

  const onIdentity = () => {
    clear();
    // Replaces the text that `clear` has just written.
    setStatus(STATUS.identity);
  };
  // A page kept for going back comes back as it was; only a page hidden for good forgets the analysis.
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) onIdentity();
  };
  page.events.addEventListener(API_KEY_CHANGED, onIdentity);
  page.events.addEventListener('pagehide', onPageHide);

  // The last known state, so that only a change between suppressed and free has an effect; other
  // class changes on the body pass without redrawing.
  let wasSuppressed = suppressed();
  const stopWatching = page.watchClasses(doc.body, () => {
    const now = suppressed();
    if (now && !wasSuppressed && (busy || result || weather.loading || weather.holds)) {
      invalidate(STATUS.otherView);
    }
    if (now !== wasSuppressed) {
      drawMarkers();
      if (!now && result) panel.showLegend(results.resultObjectsPresent());
      if (now) panel.showLegend(false);
    }
    wasSuppressed = now;
  });

  return {
    // A second call does nothing. Once `destroyed` is set, `suppressed` stays true, which stops
    // late callbacks from starting or drawing anything.
    destroy() {
      if (destroyed) return;
      clear();
      destroyed = true;
      stopWatching();
      map.off('styledata', onStyleData);
      map.off('style.load', onStyleSettled);
      map.off('idle', onStyleSettled);
      page.events.removeEventListener(API_KEY_CHANGED, onIdentity);
      page.events.removeEventListener('pagehide', onPageHide);
      page.events.removeEventListener('keydown', onEscape);
      weather.destroy();
      panel.section.remove();
      panel.legend.remove();
      context.forget();
    },
  };
}

export function createSightAnalysis(
  neighbours: SightAnalysisNeighbours,
  page: SightAnalysisPage,
): SightAnalysisObject {
  const instances = new Map<HTMLElement, SightAnalysisInstance>();
  return Object.freeze({
    init({ map, container, requestForecast }: Parameters<SightAnalysisObject['init']>[0]) {
      const core = neighbours.core();
      const dem = neighbours.dem();
      if (!map || !container || !core || !dem) return null;
      if (neighbours.presentation()?.active === true) return null;
      const mapContainer = map.getContainer();
      // No panel is made for the history map or for a map inside the operation workspace.
      if (mapContainer.id === 'ow-history-map' || mapContainer.closest('#operation-workspace')) return null;
      // One panel per container: a repeated call gets the first one back, even if it passes
      // another map or forecast function, until `destroy` removes it from the table.
      const existing = instances.get(container);
      if (existing) return existing;
      const forget = () => instances.delete(container);
      const made = createPanel({ neighbours, page, core, dem, forget }, map, container, requestForecast);
      instances.set(container, made);
      return made;
    },
  });
}
