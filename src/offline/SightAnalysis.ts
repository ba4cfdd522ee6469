/**
 * The sight analysis panel in the settings: positions from the map centre, a run through the elevation
 * reader and workers of the kernel, the result as map layers, a legend and a profile, and the forecast
 * section. Read-only and local: it writes nothing to overlays, storage or the server.
 */
import type { Map as EngineMap, Marker } from 'maplibre-gl';
import { isAbortError } from '../common/abort-error.ts';
import { button, el } from '../common/element-build.ts';
import { API_KEY_CHANGED } from '../common/page-events.ts';
import type { ForecastRequest } from '../globals.d.ts';
import type { SightAnalysisInstance, SightAnalysisObject } from './published.d.ts';
import type { ElevationResult } from './sight/elevation-reader.ts';
import {
  createForecastSection,
  type ForecastSection,
  RING_LAYER,
  RING_SOURCE,
} from './sight/forecast-section.ts';
import type {
  SightAnalysisParams,
  SightAnalysisResult,
  SightAreaPart,
  SightAreaResult,
  SightLineResult,
} from './sight/sight-kernel.ts';
import {
  areaPixels,
  areaSummary,
  areaWorkerCount,
  capturablePosition,
  countStates,
  type LonLat,
  lineTexts,
  panelParameters,
  parameterText,
  positionText,
  profilePaths,
  provenanceText,
  reachRing,
  STATE_COLORS,
  STATE_LABELS,
  TEXTS,
  validateResult,
} from './sight/sight-panel-rules.ts';

const IDS = {
  image: 'sight-analysis-image',
  raster: 'sight-analysis-raster',
  geometry: 'sight-analysis-geometry',
  line: 'sight-analysis-line',
} as const;
const ATTRIBUTION = '/static/offline/elevation-attribution.json';
/** Where the legend starts folded: the phones' widths, as the place search bar tells them too. */
const NARROW_SCREEN = '(max-width: 768px)';
const MAX_GRID_BYTES = 64 * 1024 * 1024;
const SVG = 'http://www.w3.org/2000/svg';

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
  noWorker: 'Siktanalysen kunde inte köras. Försök med ett mindre område.',
  failed: 'Siktanalysen misslyckades.',
  unreadable: 'Höjddata kunde inte läsas.',
  noObserver: 'Ingen observationsplats vald.',
  noTarget: 'Ingen målpunkt vald.',
});

interface Metadata {
  provenance: Record<string, unknown>;
  coverage: ElevationResult['coverage'];
  params: SightAnalysisParams;
}

const instances = new Map<HTMLElement, SightAnalysisInstance>();

function field(label: string, input: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
  const wrap = el(document, 'label', 'sa-field', label);
  wrap.append(input);
  return wrap;
}

function numberInput(
  id: string,
  value: string,
  limits: { min: number; max: number; step: number },
  mode: string,
) {
  const input = el(document, 'input', 'sa-number');
  input.id = id;
  input.type = 'number';
  input.min = String(limits.min);
  input.max = String(limits.max);
  input.step = String(limits.step);
  input.value = value;
  input.inputMode = mode;
  return input;
}

function markerElement(letter: string, label: string, color: string): HTMLElement {
  const node = el(document, 'div', 'sa-marker', letter);
  node.setAttribute('role', 'img');
  node.setAttribute('aria-label', label);
  node.title = label;
  node.style.background = color;
  return node;
}

function createPanel(
  map: EngineMap,
  container: HTMLElement,
  requestForecast?: ForecastRequest,
): SightAnalysisInstance {
  const core = window.SightAnalysisCore;
  const dem = window.SightAnalysisDEM;
  if (!core || !dem) throw new Error('sight analysis modules missing');

  let observer: LonLat | null = null;
  let target: LonLat | null = null;
  let result: SightAnalysisResult | null = null;
  let metadata: Metadata | null = null;
  let image: string | null = null;
  let generation = 0;
  let cancel: AbortController | null = null;
  let workers: Worker[] = [];
  let workerUrl: string | null = null;
  let busy = false;
  let destroyed = false;
  let markers: Marker[] = [];

  const presenting = () => window.PresentationView?.active === true;
  const workspaceOpen = () => document.body.classList.contains('ow-open');
  const suppressed = () => destroyed || presenting() || workspaceOpen();
  const online = () => navigator.onLine !== false;

  // Panel content.
  const section = el(document, 'details', 'sa-section');
  section.id = 'sight-analysis';
  const summary = el(document, 'summary', 'sa-summary', 'Siktanalys');
  const body = el(document, 'div', 'sa-body');
  body.append(
    el(
      document,
      'p',
      'sa-help',
      'Panorera eller sök till valfri plats. Platsknapparna använder kartans centrum utan att flytta din position.',
    ),
  );
  const mode = el(document, 'select', 'sa-mode');
  mode.id = 'sa-mode';
  for (const [value, label] of [
    ['area', 'Siktområde'],
    ['line', 'Siktlinje'],
  ]) {
    const option = el(document, 'option', '', label);
    option.value = value;
    mode.append(option);
  }
  mode.value = 'area';
  const observerButton = button(document, 'sa-capture', 'Använd kartcentrum som observationsplats', () =>
    capture('observer'),
  );
  observerButton.id = 'sa-observer';
  const observerText = el(document, 'p', 'sa-position', STATUS.noObserver);
  const targetGroup = el(document, 'div', 'sa-target');
  const targetButton = button(document, 'sa-capture', 'Använd kartcentrum som målpunkt', () =>
    capture('target'),
  );
  targetButton.id = 'sa-target';
  const targetText = el(document, 'p', 'sa-position', STATUS.noTarget);
  targetGroup.append(
    targetButton,
    targetText,
    el(document, 'p', 'sa-help', 'Målpunkten får ligga högst 5 000 meter från observationsplatsen.'),
  );
  targetGroup.hidden = true;
  const observerHeight = numberInput('sa-observer-height', '1.7', { min: 0, max: 100, step: 0.1 }, 'decimal');
  const targetHeight = numberInput('sa-target-height', '0', { min: 0, max: 100, step: 0.1 }, 'decimal');
  const heights = el(document, 'div', 'sa-heights');
  heights.append(field('Observatör över mark (m)', observerHeight), field('Mål över mark (m)', targetHeight));
  const radius = numberInput('sa-radius', '1000', { min: 100, max: 5000, step: 50 }, 'numeric');
  const radiusField = field('Radie (m), högst 5 000', radius);

  const run = button(document, 'sa-run primary', 'Beräkna', () => void compute());
  run.id = 'sa-run';
  const cancelButton = button(document, 'sa-cancel', 'Avbryt', () => {
    if (busy) invalidate(STATUS.cancelled);
  });
  cancelButton.id = 'sa-cancel';
  cancelButton.hidden = true;
  const clearButton = button(document, 'sa-clear', 'Rensa', () => clear());
  clearButton.id = 'sa-clear';
  const actions = el(document, 'div', 'sa-actions');
  actions.append(run, cancelButton, clearButton);
  const progress = el(document, 'progress', 'sa-progress');
  progress.max = 1;
  progress.value = 0;
  progress.setAttribute('aria-label', 'Siktanalysens framsteg');
  progress.hidden = true;
  const status = el(document, 'p', 'sa-status', STATUS.start);
  status.id = 'sa-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const resultBox = el(document, 'div', 'sa-result');
  resultBox.id = 'sa-result';
  resultBox.hidden = true;

  // Legend over the map.
  const legend = el(document, 'aside', 'sa-legend');
  legend.id = 'sight-analysis-legend';
  legend.setAttribute('aria-label', 'Siktanalysens teckenförklaring');
  legend.hidden = true;
  const legendSummary = el(document, 'div', 'sa-legend-summary');
  const legendParams = el(document, 'div', 'sa-legend-params');
  const legendSource = el(document, 'div', 'sa-legend-source');
  const attribution = () => {
    const link = el(document, 'a', 'sa-attribution', 'Källa och licens');
    link.href = ATTRIBUTION;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    return link;
  };

  const view = {
    map,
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
    onSwitch: rewriteLineTexts,
  };
  const weatherModule = window.SightAnalysisWeather;
  const client = requestForecast && weatherModule ? weatherModule.create({ requestForecast }) : null;
  const weather: ForecastSection = createForecastSection({
    doc: document,
    win: window,
    online,
    client,
    view,
  });

  const swatches = (['visible', 'blocked', 'unknown'] as const).map((state) => {
    const row = el(document, 'div', 'sa-legend-row');
    const swatch = el(document, 'span', `sa-swatch sa-swatch-${state}`);
    swatch.style.background = STATE_COLORS[state];
    row.append(swatch, el(document, 'span', '', STATE_LABELS[state]));
    return row;
  });
  // The counts, settings and source fold away, so that on a phone the legend is a strip over the map's corner.
  const legendMore = el(document, 'div', 'sa-legend-more');
  legendMore.id = 'sight-analysis-legend-more';
  legendMore.append(
    legendSummary,
    legendParams,
    legendSource,
    el(
      document,
      'div',
      'sa-legend-note',
      'Markhöjd utan byggnader eller vegetation. Jordkrökning ingår; ingen refraktion.',
    ),
    attribution(),
    weather.legendBlock,
  );
  const moreToggle = button(document, 'sa-legend-toggle', '', () =>
    showLegendDetails(legendMore.hidden === true),
  );
  moreToggle.setAttribute('aria-controls', legendMore.id);
  const swatchRow = el(document, 'div', 'sa-legend-swatches');
  swatchRow.append(...swatches);
  const legendActions = el(document, 'div', 'sa-legend-actions');
  legendActions.append(
    moreToggle,
    button(document, 'sa-legend-clear', 'Rensa siktanalysen', () => clear()),
  );
  legend.append(
    el(document, 'strong', 'sa-legend-heading', 'Siktanalys · terräng'),
    swatchRow,
    legendMore,
    legendActions,
  );
  showLegendDetails(true);

  function showLegendDetails(shown: boolean): void {
    legendMore.hidden = !shown;
    moreToggle.textContent = shown ? 'Dölj detaljer' : 'Detaljer';
    moreToggle.setAttribute('aria-expanded', String(shown));
  }

  body.append(
    field('Analys', mode),
    observerButton,
    observerText,
    targetGroup,
    heights,
    radiusField,
    ...weather.controls,
    actions,
    progress,
    status,
    resultBox,
    el(
      document,
      'p',
      'sa-help',
      'Terrängmodell utan byggnader eller vegetation. Geometrisk jordkrökning ingår; atmosfärisk refraktion ingår inte. Upplösningen begränsar vad analysen kan visa.',
    ),
  );
  section.append(summary, body);
  container.append(section);
  map.getContainer().append(legend);

  function setStatus(text: string, error = false): void {
    status.textContent = text;
    status.hidden = !text;
    status.classList.toggle('sa-error', error);
  }

  function setStatusOnce(text: string): void {
    if (status.textContent !== text) setStatus(text);
  }

  function setBusy(on: boolean): void {
    busy = on;
    run.disabled = on;
    cancelButton.hidden = !on;
    progress.hidden = !on;
    section.setAttribute('aria-busy', String(on));
  }

  function beforeLayer(): string | undefined {
    const layers = map.getStyle()?.layers ?? [];
    return layers.find((layer) => layer.type === 'circle' || layer.type === 'symbol')?.id;
  }

  function removeObjects(): void {
    for (const layer of [IDS.line, IDS.raster]) if (map.getLayer(layer)) map.removeLayer(layer);
    for (const source of [IDS.geometry, IDS.image]) if (map.getSource(source)) map.removeSource(source);
  }

  function stopRun(): void {
    generation += 1;
    cancel?.abort();
    cancel = null;
    endWorkers();
    setBusy(false);
  }

  function invalidate(text?: string, keepForecast = false): void {
    stopRun();
    if (!keepForecast) weather.resetWeather();
    result = null;
    metadata = null;
    image = null;
    try {
      removeObjects();
      if (map.getLayer(RING_LAYER)) map.removeLayer(RING_LAYER);
      if (map.getSource(RING_SOURCE)) map.removeSource(RING_SOURCE);
    } catch {
      // A style being replaced holds none of them.
    }
    legend.hidden = true;
    resultBox.hidden = true;
    resultBox.replaceChildren();
    if (text !== undefined) setStatus(text);
  }

  function drawMarkers(): void {
    for (const marker of markers) marker.remove();
    markers = [];
    const engine = window.MapEngine;
    if (!engine || suppressed()) return;
    const add = (at: LonLat, letter: string, label: string, color: string) =>
      markers.push(
        new engine.Marker({ element: markerElement(letter, label, color) }).setLngLat(at).addTo(map),
      );
    if (observer) add(observer, 'O', 'Observationsplats', '#205a83');
    if (target && mode.value === 'line') add(target, 'M', 'Målpunkt', '#6b416e');
  }

  function capture(which: 'observer' | 'target'): void {
    if (suppressed()) return;
    const centre = map.getCenter();
    const position: LonLat = [centre.lng, centre.lat];
    if (!capturablePosition(position)) {
      setStatus(TEXTS.outside, true);
      return;
    }
    invalidate(STATUS.captured);
    if (which === 'observer') {
      observer = position;
      observerText.textContent = `Observationsplats: ${positionText(position)}`;
    } else {
      target = position;
      targetText.textContent = `Målpunkt: ${positionText(position)}`;
    }
    drawMarkers();
    if (weather.enabled && observer) void weather.loadWeather();
  }

  function fail(runNumber: number, text: string): void {
    if (runNumber !== generation) return;
    invalidate();
    setStatus(text, true);
  }

  function areaImage(area: SightAreaResult): string {
    if (image) return image;
    const canvas = document.createElement('canvas');
    canvas.width = area.width;
    canvas.height = area.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(TEXTS.grid);
    context.putImageData(
      new ImageData(areaPixels(area.states, area.width, area.height), area.width, area.height),
      0,
      0,
    );
    image = canvas.toDataURL('image/png');
    return image;
  }

  function renderLayers(): void {
    if (!result || !metadata || suppressed() || !map.isStyleLoaded()) return;
    removeObjects();
    const before = beforeLayer();
    if (result.mode === 'area') {
      const [west, south, east, north] = result.bounds;
      map.addSource(IDS.image, {
        type: 'image',
        url: areaImage(result),
        coordinates: [
          [west, north],
          [east, north],
          [east, south],
          [west, south],
        ],
      });
      map.addLayer(
        {
          id: IDS.raster,
          type: 'raster',
          source: IDS.image,
          paint: { 'raster-opacity': 0.8, 'raster-fade-duration': 0, 'raster-resampling': 'nearest' },
        },
        before,
      );
    }
    const line = result.mode === 'line' ? result : null;
    const observerAt: LonLat = [metadata.params.observer.lng, metadata.params.observer.lat];
    map.addSource(IDS.geometry, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'LineString',
          coordinates: line ? line.coordinates : reachRing(observerAt, metadata.params.radiusM ?? 0),
        },
      },
    });
    map.addLayer(
      {
        id: IDS.line,
        type: 'line',
        source: IDS.geometry,
        paint: {
          'line-color': line ? STATE_COLORS[line.status] : '#eef5fa',
          'line-width': line ? 5 : 2,
          ...(line?.status === 'unknown' ? { 'line-dasharray': [2, 2] } : {}),
        },
      },
      before,
    );
    weather.updateWeather();
  }

  function profileDrawing(line: SightLineResult): Node[] {
    const paths = profilePaths(line.profile, line.distanceM);
    if (!paths) return [];
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 300 125');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', 'Terrängprofil och siktlinje. Luckor saknar höjddata.');
    svg.classList.add('sa-profile');
    for (const [d, color] of [
      [paths.terrain, '#d6bb87'],
      [paths.ray, '#9cd6f5'],
    ]) {
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('d', d);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', color);
      path.setAttribute('stroke-width', '2');
      svg.append(path);
    }
    return [
      svg,
      el(document, 'p', 'sa-help', 'Beige: markhöjd. Blå: geometrisk siktlinje. Luckor sammanbinds inte.'),
    ];
  }

  function render(): void {
    if (!result || !metadata) return;
    renderLayers();
    const source = provenanceText(metadata.provenance);
    resultBox.replaceChildren();
    resultBox.hidden = false;
    let summaryText: string;
    if (result.mode === 'area') {
      summaryText = areaSummary(countStates(result.states));
      resultBox.append(
        el(document, 'strong', '', 'Siktområde'),
        el(document, 'p', 'sa-summary-line', summaryText),
      );
    } else {
      const texts = lineTexts(result.status, result.distanceM, weather.enabled);
      summaryText = texts.summary;
      resultBox.append(
        el(document, 'strong', 'sa-line-heading', texts.heading),
        el(document, 'p', '', `${Math.round(result.distanceM)} meter mellan observationsplats och målpunkt.`),
        ...profileDrawing(result),
      );
    }
    resultBox.append(el(document, 'p', 'sa-source', source), attribution());
    legendSummary.textContent = summaryText;
    legendParams.textContent = parameterText(metadata.params);
    legendSource.textContent = source;
    showLegendDetails(!window.matchMedia(NARROW_SCREEN).matches);
    legend.hidden = workspaceOpen();
    drawMarkers();
  }

  function rewriteLineTexts(): void {
    if (result?.mode !== 'line') return;
    const texts = lineTexts(result.status, result.distanceM, weather.enabled);
    const heading = resultBox.querySelector('.sa-line-heading');
    if (heading) heading.textContent = texts.heading;
    legendSummary.textContent = texts.summary;
    setStatus(texts.status);
  }

  /** What the run's workers have answered so far: each one's progress, and the parts of an area. */
  interface RunReplies {
    fractions: number[];
    parts: (SightAreaPart | undefined)[];
  }

  function onWorkerMessage(
    runNumber: number,
    own: Worker,
    params: SightAnalysisParams,
    replies: RunReplies,
    data: unknown,
  ): void {
    if (runNumber !== generation || !workers.includes(own) || suppressed()) return;
    const message = data as {
      type?: unknown;
      id?: unknown;
      fraction?: unknown;
      message?: unknown;
      result?: unknown;
      part?: unknown;
    };
    if (message?.id !== runNumber) return;
    const index = workers.indexOf(own);
    if (message.type === 'progress') {
      if (typeof message.fraction === 'number') {
        replies.fractions[index] = message.fraction;
        progress.value =
          0.4 +
          0.6 *
            Math.min(
              1,
              replies.fractions.reduce((sum, fraction) => sum + fraction, 0),
            );
      }
      setStatusOnce(STATUS.computing);
    } else if (message.type === 'error') {
      fail(
        runNumber,
        typeof message.message === 'string' && message.message ? message.message : STATUS.failed,
      );
    } else if (message.type === 'result') {
      finish(runNumber, params, () => message.result);
    } else if (message.type === 'part' && replies.parts[index] === undefined) {
      replies.parts[index] = message.part as SightAreaPart;
      if (replies.parts.every((part) => part !== undefined)) {
        finish(runNumber, params, () => core?.mergeParts(params, replies.parts as SightAreaPart[]));
      }
    }
  }

  /** Ends the run with the workers' result: checked, kept and drawn, or the run fails with its text. */
  function finish(runNumber: number, params: SightAnalysisParams, answer: () => unknown): void {
    try {
      result = validateResult(answer(), params.mode);
      image = null;
      stopWorkerOnly();
      setBusy(false);
      progress.value = 1;
      render();
      setStatus(
        result.mode === 'line'
          ? lineTexts(result.status, result.distanceM, weather.enabled).status
          : STATUS.area,
      );
    } catch (error) {
      fail(runNumber, error instanceof Error ? error.message : STATUS.failed);
    }
  }

  function endWorkers(): void {
    for (const own of workers) own.terminate();
    workers = [];
    if (workerUrl) URL.revokeObjectURL(workerUrl);
    workerUrl = null;
  }

  function stopWorkerOnly(): void {
    endWorkers();
    cancel = null;
  }

  async function compute(): Promise<void> {
    if (suppressed() || busy || !core || !dem) return;
    let params: SightAnalysisParams;
    try {
      params = panelParameters({
        mode: mode.value === 'line' ? 'line' : 'area',
        observer,
        target,
        observerHeight: observerHeight.value,
        targetHeight: targetHeight.value,
        radius: radius.value,
      });
    } catch (error) {
      invalidate();
      setStatus(error instanceof Error ? error.message : STATUS.failed, true);
      return;
    }
    invalidate(undefined, true);
    const runNumber = generation;
    const mine = new AbortController();
    cancel = mine;
    setBusy(true);
    progress.value = 0;
    setStatus(STATUS.reading);
    if (weather.enabled && !weather.holds && !weather.loading) void weather.loadWeather();
    try {
      const plan = core.plan(params);
      const grid = await dem.prepare({
        ...params,
        plan,
        signal: mine.signal,
        onProgress: ({ completed, total }) => {
          if (runNumber !== generation || suppressed()) return;
          progress.value = total > 0 ? 0.4 * (completed / total) : 0;
          setStatusOnce(STATUS.reading);
        },
      });
      if (runNumber !== generation || suppressed()) return;
      metadata = { provenance: grid.provenance, coverage: grid.coverage, params };
      if (!(grid.data instanceof Float32Array) || grid.data.byteLength > MAX_GRID_BYTES) {
        fail(runNumber, STATUS.oversized);
        return;
      }
      startWorkers(runNumber, params, grid);
    } catch (error) {
      if (runNumber !== generation || isAbortError(error)) return;
      fail(runNumber, error instanceof Error && error.message ? error.message : STATUS.unreadable);
    }
  }

  /**
   * Starts the run's workers: an area's rows split over up to four, each with its own copy of the heights
   * (the last one takes the page's), a line in one. Every worker is ended when the run ends in any way.
   */
  function startWorkers(runNumber: number, params: SightAnalysisParams, grid: ElevationResult): void {
    if (!core) return;
    const { width, height, originPixelX, originPixelY, zoom, tileSize, data } = grid;
    const count =
      params.mode === 'area'
        ? areaWorkerCount(navigator.hardwareConcurrency, data.byteLength, core.limits.maxBytes)
        : 1;
    try {
      workerUrl = URL.createObjectURL(new Blob([core.workerSource()], { type: 'text/javascript' }));
      for (let index = 0; index < count; index += 1) workers.push(new Worker(workerUrl));
    } catch {
      fail(runNumber, STATUS.noWorker);
      return;
    }
    const replies: RunReplies = { fractions: workers.map(() => 0), parts: workers.map(() => undefined) };
    workers.forEach((own, index) => {
      own.onmessage = (event) => onWorkerMessage(runNumber, own, params, replies, event.data);
      own.onerror = () => {
        if (runNumber === generation && workers.includes(own)) fail(runNumber, STATUS.noWorker);
      };
      const last = index === count - 1;
      const heights = last ? data : data.slice();
      own.postMessage(
        {
          type: 'run',
          id: runNumber,
          params,
          grid: { width, height, originPixelX, originPixelY, zoom, tileSize, data: heights },
          ...(params.mode === 'area' ? { part: { index, count } } : {}),
        },
        [heights.buffer],
      );
    });
  }

  function clear(): void {
    invalidate(STATUS.cleared);
    observer = null;
    target = null;
    observerText.textContent = STATUS.noObserver;
    targetText.textContent = STATUS.noTarget;
    drawMarkers();
  }

  function resultObjectsPresent(): boolean {
    const present = [map.getSource(IDS.geometry), map.getLayer(IDS.line)];
    if (result?.mode === 'area') present.push(map.getSource(IDS.image), map.getLayer(IDS.raster));
    return present.every(Boolean);
  }

  const onStyleData = () => {
    if (result && !resultObjectsPresent()) legend.hidden = true;
  };
  const onStyleSettled = () => {
    if (!result || suppressed() || !map.isStyleLoaded()) return;
    try {
      if (!resultObjectsPresent()) renderLayers();
      legend.hidden = !resultObjectsPresent() || workspaceOpen();
      if (weather.enabled && !weather.loading && weather.ringMissing()) weather.updateWeather();
    } catch {
      invalidate(STATUS.style);
    }
  };
  map.on('styledata', onStyleData);
  map.on('style.load', onStyleSettled);
  map.on('idle', onStyleSettled);

  const onInput = () => invalidate(STATUS.settings);
  for (const input of [observerHeight, targetHeight, radius]) input.addEventListener('input', onInput);
  mode.addEventListener('change', () => {
    invalidate(STATUS.mode);
    targetGroup.hidden = mode.value !== 'line';
    radiusField.hidden = mode.value !== 'area';
    drawMarkers();
  });
  const stopKeys = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.type === 'keydown' && event.key === 'Escape' && busy) invalidate(STATUS.cancelled);
  };
  section.addEventListener('keydown', stopKeys);
  section.addEventListener('keyup', stopKeys);

  const onIdentity = () => {
    clear();
    setStatus(STATUS.identity);
  };
  // A page kept for going back comes back as it was; only a page hidden for good forgets the analysis.
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) onIdentity();
  };
  window.addEventListener(API_KEY_CHANGED, onIdentity);
  window.addEventListener('pagehide', onPageHide);

  let wasSuppressed = suppressed();
  const watch = new MutationObserver(() => {
    const now = suppressed();
    if (now && !wasSuppressed && (busy || result || weather.loading || weather.holds)) {
      invalidate(STATUS.otherView);
    }
    if (now !== wasSuppressed) {
      drawMarkers();
      if (!now && result) legend.hidden = !resultObjectsPresent();
      if (now) legend.hidden = true;
    }
    wasSuppressed = now;
  });
  watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });

  const instance: SightAnalysisInstance = {
    destroy() {
      if (destroyed) return;
      clear();
      destroyed = true;
      watch.disconnect();
      map.off('styledata', onStyleData);
      map.off('style.load', onStyleSettled);
      map.off('idle', onStyleSettled);
      window.removeEventListener(API_KEY_CHANGED, onIdentity);
      window.removeEventListener('pagehide', onPageHide);
      weather.destroy();
      section.remove();
      legend.remove();
      instances.delete(container);
    },
  };
  return instance;
}

export const SightAnalysis: SightAnalysisObject = Object.freeze({
  init({ map, container, requestForecast }: Parameters<SightAnalysisObject['init']>[0]) {
    if (!map || !container || !window.SightAnalysisCore || !window.SightAnalysisDEM) return null;
    if (window.PresentationView?.active === true) return null;
    const mapContainer = map.getContainer();
    if (mapContainer.id === 'ow-history-map' || mapContainer.closest('#operation-workspace')) return null;
    const existing = instances.get(container);
    if (existing) return existing;
    const made = createPanel(map, container, requestForecast);
    instances.set(container, made);
    return made;
  },
});

window.SightAnalysis = SightAnalysis;
