/**
 * The sight analysis panel's forecast section: the switch, the forecast hours, the status and provenance
 * lines, the legend's forecast block and the dashed visibility ring on the map. Only the newest load may
 * change it; it never changes the terrain result.
 */
import type { Map as EngineMap, GeoJSONSourceSpecification } from 'maplibre-gl';
import { isAbortError } from '../../common/abort-error.ts';
import { type Doc, el } from '../../common/element-build.ts';
import {
  type ForecastClient,
  kmText,
  swedishTimeText,
  utcText,
  type VisibilitySnapshot,
  type VisibilityVerdict,
} from './forecast-visibility.ts';
import type { LonLat } from './sight-panel-rules.ts';

/**
 * The layer reads from this source. removeRing and ringMissing look both ids up on the map, so no
 * handle to the ring is stored.
 */
export const RING_SOURCE = 'sight-analysis-weather-geometry';
export const RING_LAYER = 'sight-analysis-weather-limit';
/**
 * Longest wait between two evaluations while a usable verdict is shown. It keeps the written model
 * age from lagging by more than about a minute, even when the lease is longer.
 */
const MAX_TIMER_MS = 60_000;

export const FORECAST_TEXTS = Object.freeze({
  toggle: 'Ta hänsyn till vädersikt (SMHI)',
  hours: 'Prognostid (svensk tid, CET/CEST)',
  fetch: 'Hämta prognos för observationsplatsen',
  help: 'Vädersikt nära marken (cirka 2 m), inte höjdanpassad. Prognosen gäller den fasta observationsplatsen i cirka 2,5 km modellrutor. Lokal dimma kan avvika. Mörker och förmågan att känna igen objekt modelleras inte.',
  start: 'Hämta en prognos för observationsplatsen.',
  noObserver: 'Välj en observationsplats först.',
  loading: 'Hämtar SMHI-prognos för observationsplatsen…',
  offline: 'Kan inte verifieras offline.',
  aborted: 'Prognoshämtningen avbröts. Hämta en ny prognos.',
  unknownPrefix: 'Vädersikt okänd. ',
  failed: 'Prognosen kunde inte hämtas.',
});

/** What the section reads of the panel, each time it needs it. */
export interface ForecastPanelView {
  /**
   * Read anew at each use instead of being copied into the section.
   */
  map: EngineMap;
  observer(): LonLat | null;
  /** The shown result's mode and extent: the line's distance, or the area run's radius. */
  result(): { mode: 'area' | 'line'; extentM: number } | null;
  /**
   * While true, load and update stop early. load asks again after its await, because the answer
   * may have changed in the meantime.
   */
  suppressed(): boolean;
  /**
   * Gives the coordinates that drawRing uses as a line. The radius is in metres, while verdicts
   * carry kilometres.
   */
  ring(center: LonLat, radiusM: number): LonLat[];
  /**
   * Id of the layer that the ring goes beneath. With undefined, MapLibre puts the ring on top.
   */
  beforeLayer(): string | undefined;
  styleLoaded(): boolean;
  /** Called before the section resets on a change of the switch, so the line texts follow it. */
  onSwitch(): void;
}

/**
 * Without a client the switch stays disabled, and load and update return before asking for a
 * verdict.
 */
export interface ForecastSectionDeps {
  doc: Doc;
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>;
  online: () => boolean;
  client: ForecastClient | null;
  view: ForecastPanelView;
}

/**
 * Builds the elements once and keeps all state in this closure. load fetches a snapshot, and
 * update turns the snapshot and the chosen hour into a verdict and redraws from it. Time passing,
 * a new hour or a lost connection therefore needs only update, not a new request.
 */
export function createForecastSection(deps: ForecastSectionDeps) {
  const { doc, client, view } = deps;
  // The last loaded answer. It stays in place while a newer load runs and is dropped by reset or
  // by a failed load.
  let snapshot: VisibilitySnapshot | null = null;
  // Raised by each cancelLoad. A load compares its own number with this after waiting and drops
  // its result when they differ.
  let generation = 0;
  let inFlight: AbortController | null = null;
  // update stops early while this is true, so that it does not overwrite the loading text. It must
  // be false before update is called to show a result.
  let loading = false;
  let timer: number | undefined;

  const toggle = el(doc, 'input', 'sa-weather-toggle');
  toggle.type = 'checkbox';
  toggle.id = 'sa-weather-toggle';
  toggle.disabled = !client;
  const toggleLabel = el(doc, 'label', 'sa-weather-switch');
  toggleLabel.append(toggle, ` ${FORECAST_TEXTS.toggle}`);

  const block = el(doc, 'div', 'sa-weather-block');
  const hoursLabel = el(doc, 'label', 'sa-field', FORECAST_TEXTS.hours);
  const hours = el(doc, 'select', 'sa-weather-hours');
  hours.id = 'sa-weather-hours';
  hours.disabled = true;
  hoursLabel.append(hours);
  const fetchButton = el(doc, 'button', 'sa-weather-fetch', FORECAST_TEXTS.fetch);
  fetchButton.type = 'button';
  const status = el(doc, 'p', 'sa-weather-status', FORECAST_TEXTS.start);
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const provenance = el(doc, 'p', 'sa-weather-provenance');
  const help = el(doc, 'p', 'sa-help', FORECAST_TEXTS.help);
  block.append(hoursLabel, fetchButton, status, provenance, help);
  block.hidden = true;

  const legendBlock = el(doc, 'div', 'sa-legend-weather');
  legendBlock.hidden = true;

  const controls = [toggleLabel, block];

  // The mark lands in data-status beside the text. Besides the verdict statuses it can be
  // "loading" or "unknown".
  function setStatus(text: string, mark: string): void {
    status.textContent = text;
    status.dataset.status = mark;
  }

  function legendLine(content: string | { bold: string }): HTMLElement {
    if (typeof content === 'string') return el(doc, 'div', '', content);
    const row = el(doc, 'div');
    row.append(el(doc, 'strong', '', content.bold));
    return row;
  }

  function setLegend(...lines: (string | { bold: string })[]): void {
    legendBlock.replaceChildren(...lines.map(legendLine));
  }

  function clearTimer(): void {
    if (timer !== undefined) deps.win.clearTimeout(timer);
    timer = undefined;
  }

  // The layer goes first, because MapLibre does not remove a source that a layer still uses.
  // Calling this with no ring on the map does nothing.
  function removeRing(): void {
    const map = view.map;
    try {
      if (map.getLayer(RING_LAYER)) map.removeLayer(RING_LAYER);
      if (map.getSource(RING_SOURCE)) map.removeSource(RING_SOURCE);
    } catch {
      // A style that is being replaced has no ring to remove.
    }
  }

  // With no options left the select has no chosen time, so evaluate finds no row for it.
  function emptyHours(): void {
    hours.replaceChildren();
    hours.disabled = true;
  }

  function showBlocks(): void {
    block.hidden = !toggle.checked;
    legendBlock.hidden = !toggle.checked;
  }

  // Raising the number makes the abort silent: the cancelled load's rejection reaches its catch
  // with an older generation and returns. The status text is left alone, so the caller must write
  // a new one.
  function cancelLoad(): void {
    generation += 1;
    inFlight?.abort();
    inFlight = null;
    loading = false;
  }

  // Returns to the state before any load but leaves the switch as it is. The load is cancelled
  // first, so a late answer cannot fill the section again.
  function reset(): void {
    cancelLoad();
    clearTimer();
    snapshot = null;
    emptyHours();
    provenance.textContent = '';
    setStatus(FORECAST_TEXTS.start, 'unknown');
    legendBlock.replaceChildren();
    legendBlock.hidden = !toggle.checked;
    removeRing();
  }

  // Runs only for the newest load. The earlier snapshot goes too, so a failed refetch leaves no
  // old forecast on show.
  function failedLoad(error: unknown): void {
    loading = false;
    snapshot = null;
    emptyHours();
    provenance.textContent = '';
    removeRing();
    let text: string;
    // Tested before the abort, because the client also ends with an abort error when it finds the
    // connection gone after reading. That case should read as offline. An abort that is left here
    // while online can come from the client's time-out.
    if (!deps.online()) text = FORECAST_TEXTS.offline;
    else if (isAbortError(error)) text = FORECAST_TEXTS.aborted;
    else {
      const message = error instanceof Error && error.message ? error.message : FORECAST_TEXTS.failed;
      text = `${FORECAST_TEXTS.unknownPrefix}${message}`;
    }
    setStatus(text, 'unknown');
    setLegend(text);
    legendBlock.hidden = !toggle.checked;
  }

  // Handles its own failures, so callers can ignore the promise. Each call that gets as far as a
  // request cancels the one before it.
  async function load(): Promise<void> {
    if (!client || !toggle.checked || view.suppressed()) return;
    const observer = view.observer();
    if (!observer) {
      setStatus(FORECAST_TEXTS.noObserver, 'unknown');
      return;
    }
    // No request is sent. update asks for a verdict instead, which says offline and keeps the
    // snapshot.
    if (!deps.online()) {
      update();
      return;
    }
    // Read before the options are rebuilt, so that the same hour can be chosen again in the new
    // list.
    const noted = hours.value;
    const place: LonLat = [observer[0], observer[1]];
    cancelLoad();
    // Must be read after cancelLoad, which has just raised the number. Read earlier, it would
    // never match and each answer would be dropped.
    const mine = generation;
    const cancel = new AbortController();
    inFlight = cancel;
    clearTimer();
    loading = true;
    hours.disabled = true;
    removeRing();
    setStatus(FORECAST_TEXTS.loading, 'loading');
    setLegend(FORECAST_TEXTS.loading);
    legendBlock.hidden = false;
    try {
      const loaded = await client.load(place, { signal: cancel.signal });
      // A reset or a newer load ran during the wait and now owns the section, so nothing may be
      // touched here.
      if (mine !== generation) return;
      // The panel became suppressed or the switch went off during the wait, so the answer is
      // thrown away with the rest of the state.
      if (view.suppressed() || !toggle.checked) return reset();
      inFlight = null;
      loading = false;
      snapshot = loaded;
      hours.replaceChildren(
        ...loaded.forecast.map((row) => {
          // The label is Swedish local time, but the value keeps the answer's own time text,
          // because evaluate finds the row by comparing that text exactly.
          const option = el(doc, 'option', '', swedishTimeText(row.time));
          option.value = row.time;
          return option;
        }),
      );
      // If 13:00Z was chosen and the new answer still has it, it stays chosen. Otherwise the first
      // row is taken, which is the earliest since the client sorts them.
      const keep = loaded.forecast.some((row) => row.time === noted);
      if (loaded.forecast.length > 0) hours.value = keep ? noted : loaded.forecast[0].time;
      hours.disabled = loaded.forecast.length === 0;
      update();
    } catch (error) {
      // The try block also covers the drawing done by update, so an error thrown there ends in
      // failedLoad too.
      if (mine !== generation) return;
      inFlight = null;
      failedLoad(error);
    }
  }

  // Needs the old ring to be gone, since MapLibre refuses a second source with the same id. update
  // calls removeRing before it gets here.
  function drawRing(verdict: VisibilityVerdict): void {
    const result = view.result();
    const observer = view.observer();
    if (!result || !observer || !view.styleLoaded() || verdict.visibilityKm === null) return;
    const range = verdict.visibilityKm * 1000;
    // A limit beyond the shown result gets no ring. With 2.5 km the range is 2500 m: it is drawn
    // for an extent of 2500 m but not for 2000 m.
    if (range > result.extentM) return;
    // A ring of radius zero would have no length to draw, so zero visibility becomes a circle
    // marker on the observer.
    const point = range === 0;
    const geometry = point
      ? { type: 'Point' as const, coordinates: observer }
      : { type: 'LineString' as const, coordinates: view.ring(observer, range) };
    const source: GeoJSONSourceSpecification = {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: { visibilityKm: verdict.visibilityKm, validTime: verdict.validTime, estimated: true },
        geometry,
      },
    };
    const map = view.map;
    map.addSource(RING_SOURCE, source);
    const before = view.beforeLayer();
    if (point) {
      map.addLayer(
        {
          id: RING_LAYER,
          type: 'circle',
          source: RING_SOURCE,
          paint: {
            'circle-radius': 7,
            'circle-color': '#975cc8',
            'circle-opacity': 0.5,
            'circle-stroke-width': 2,
            'circle-stroke-color': '#e2c6f5',
          },
        },
        before,
      );
    } else {
      map.addLayer(
        {
          id: RING_LAYER,
          type: 'line',
          source: RING_SOURCE,
          paint: { 'line-color': '#bd8ce3', 'line-width': 4, 'line-dasharray': [2, 2] },
        },
        before,
      );
    }
  }

  // Sets no timer, unlike usable. The text stays until an event, a load or the caller runs update
  // again.
  function unusable(verdict: VisibilityVerdict): void {
    setStatus(verdict.reason, verdict.status);
    // Without a snapshot both are unset, and the provenance line stays empty as update left it.
    if (verdict.created || verdict.fetched) {
      // The verdict passes the answer's source on unchecked, so only a non-empty string is shown,
      // cut to 50 characters below.
      const source = typeof verdict.source === 'string' && verdict.source ? verdict.source : 'okänd källa';
      provenance.textContent = `Senast hämtat tidsunderlag: ${source.slice(0, 50)} · modell skapad ${utcText(verdict.created)} · referenstid ${utcText(verdict.reference)} · hämtad ${utcText(verdict.fetched)}.`;
    }
    const chosen = hours.value
      ? `Vald prognostid: ${swedishTimeText(hours.value)}`
      : 'Ingen prognostid vald.';
    setLegend({ bold: 'Vädersikt: okänd' }, verdict.reason, chosen);
  }

  // Called only with a usable verdict, which evaluate gives after checking the source, the times
  // and the grid point.
  function usable(verdict: VisibilityVerdict): void {
    const km = verdict.visibilityKm ?? 0;
    const visibility = kmText(km);
    const hour = swedishTimeText(verdict.validTime);
    const result = view.result();
    let assessment = '';
    // Only a line has a target to judge. With 2.5 km, a target 3000 m away is outside and one at
    // exactly 2500 m is inside.
    if (result?.mode === 'line') {
      assessment =
        result.extentM > km * 1000
          ? 'Målpunkten ligger utanför prognosens vädersikt.'
          : 'Målpunkten ligger inom prognosens uppskattade vädersikt.';
    }
    setStatus(
      `Prognostiserad vädersikt ${visibility} km · ${hour}.${assessment ? ` ${assessment}` : ''}`,
      'available',
    );
    // The model time may lie up to five minutes ahead of the server's, which gives a negative age,
    // so it is held at 0. An age of 5 430 000 ms is shown as 90 min.
    const minutes = Math.max(0, Math.floor((verdict.modelAgeMs ?? 0) / 60_000));
    // The cast holds because a verdict becomes usable only after validPosition has accepted this
    // value.
    const grid = verdict.modelLocation as { lat: number; lon: number };
    provenance.textContent = `SMHI SNOW1gv1 · modell skapad ${utcText(verdict.created)} · referenstid ${utcText(verdict.reference)} · hämtad ${utcText(verdict.fetched)} · modellålder cirka ${minutes} min · rutpunkt ${grid.lat.toFixed(3)}, ${grid.lon.toFixed(3)}.`;
    const swatch = el(doc, 'div', 'sa-legend-row');
    swatch.append(
      el(doc, 'span', 'sa-swatch sa-swatch-ring'),
      el(doc, 'strong', '', 'Uppskattad vädergräns'),
    );
    legendBlock.replaceChildren(
      swatch,
      el(doc, 'div', '', `${visibility} km · prognos ${hour}`),
      el(
        doc,
        'div',
        '',
        `SMHI · modellålder ${minutes} min · cirka 2,5 km modellruta. Vädersikt nära marken (cirka 2 m), inte höjdanpassad. Lokal dimma kan avvika; mörker och igenkänning ingår inte.`,
      ),
    );
    if (assessment) legendBlock.append(el(doc, 'strong', 'sa-legend-assessment', assessment));
    drawRing(verdict);
    // At the exact end of the lease the verdict still counts as usable, so one millisecond is
    // added to land past it. A lease of 12 000 ms waits 12 001 ms, and one of an hour waits 60 000
    // ms.
    const wait = Math.min(MAX_TIMER_MS, Math.max(1, (verdict.leaseMs ?? 0) + 1));
    timer = deps.win.setTimeout(update, wait);
  }

  // The one way to redraw from current state, used by the timer, the events and load. Timer and
  // ring are cleared before any early return, so neither outlives a switch that was turned off or
  // a suppressed panel.
  function update(): void {
    clearTimer();
    removeRing();
    showBlocks();
    // Returning here leaves the status and legend texts as they are, which keeps the loading text
    // during a load.
    if (!client || !toggle.checked || view.suppressed() || loading) return;
    const verdict = client.evaluate(snapshot, hours.value);
    status.dataset.status = verdict.status;
    // Legend and provenance are emptied first, because unusable writes the provenance only in some
    // cases.
    legendBlock.replaceChildren();
    provenance.textContent = '';
    if (verdict.usable) usable(verdict);
    else unusable(verdict);
  }

  const onOffline = () => {
    // Cancelling also clears the loading flag. Without that, update would return early and the
    // loading text would stay.
    if (loading) cancelLoad();
    // The mark stays on the snapshot, so its verdict is unverified even after the connection
    // returns, until a new load replaces it.
    client?.markOffline(snapshot);
    update();
  };
  // Also runs on focus, since browsers may delay timers in a background tab and the verdict may
  // have aged meanwhile.
  const onOnline = () => update();

  // load comes last because reset cancels any running load and writes the start text. Switching
  // off only clears.
  toggle.addEventListener('change', () => {
    view.onSwitch();
    reset();
    showBlocks();
    if (toggle.checked) void load();
  });
  fetchButton.addEventListener('click', () => void load());
  // Another hour needs only a new verdict from the held snapshot.
  hours.addEventListener('change', update);
  deps.win.addEventListener('offline', onOffline);
  deps.win.addEventListener('online', onOnline);
  deps.win.addEventListener('focus', onOnline);

  return {
    controls,
    legendBlock,
    // These are getters so that the caller reads the current value rather than one copied when the
    // section was made.
    get enabled() {
      return toggle.checked;
    },
    get loading() {
      return loading;
    },
    // Says only that an answer is held. Its verdict may still be stale or offline.
    get holds() {
      return snapshot !== null;
    },
    /** Whether the map still shows the ring the section should show. */
    ringMissing(): boolean {
      // Looks only at the map, so it is also true when no ring is due, for example when the range
      // exceeds the result's extent.
      return !view.map.getSource(RING_SOURCE) || !view.map.getLayer(RING_LAYER);
    },
    loadWeather: load,
    updateWeather: update,
    resetWeather: reset,
    // reset stops the load and the timer and takes the ring off the map. The window outlives the
    // section, so its listeners must be removed with the same function objects that were added.
    destroy() {
      reset();
      deps.win.removeEventListener('offline', onOffline);
      deps.win.removeEventListener('online', onOnline);
      deps.win.removeEventListener('focus', onOnline);
    },
  };
}

export type ForecastSection = ReturnType<typeof createForecastSection>;
