/**
 * The road-traffic layer: reads GET "/api/external-events" for the chosen counties, checks the answer and
 * shows the verified events on the map, in the panel's list and in the change pane. A failed read keeps
 * nothing of earlier data on screen; only the time of the last success survives, for the message.
 */
import type { MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { BUILD } from '../build-config.ts';
import { isAbortError } from '../common/abort-error.ts';
import { byIdIn } from '../common/by-id.ts';
import { decimalText } from '../common/number-text.ts';
import { instanceHeaders } from '../common/instance-headers.ts';
import { API_KEY_CHANGED } from '../common/page-events.ts';
import { nextTask } from '../common/task-slices.ts';
import { isOn } from '../common/page-switches.ts';
import type { AppMap } from '../globals.d.ts';
import {
  COUNTY_CATALOGUE,
  COUNTY_SELECTION_KEY,
  type CountyScope,
  type CountySelection,
  countyHeader,
  regionRequest,
  restoreSelection,
  scopeLabel,
} from './traffic/counties.ts';
import { DATASETS, type ReadProfile, type TrafficProjection, validateEnvelope } from './traffic/envelope.ts';
import {
  ageState,
  allPositions,
  cardDetailLines,
  cardLines,
  categoryLabel,
  endpointFeatures,
  eventLabel,
  featureCollection,
  lifecycleLabel,
  type MapData,
  mapDataInSlices,
  selectedEvents,
  typeKey,
} from './traffic/event-presentation.ts';
import { jsonEqual } from './traffic/event-record.ts';
import { developmentText, flowPresentation, pipelineText } from './traffic/feed-status.ts';
import { inViewport, LIST_PAGE_SIZE, listPage, viewportBounds } from './traffic/list-page.ts';
import { stockholmClock, stockholmDateTime } from './traffic/stockholm-time.ts';
import { cardContent, fillLegend, iconImage, renderChanges, renderStatus } from './traffic/traffic-dom.ts';
import { drawFeatures, drawFeaturesInParts, drawnFeatures, LAYER_IDS } from './traffic/traffic-layers.ts';

const PATH = '/api/external-events';
const READ_TIMEOUT_MS = 70_000;
const TICK_MS = 15_000;
const SPACING_MS = 60_000;
const WITH_ROAD_CONDITIONS: ReadProfile = 'traffic-and-weather-v3';
const TRANSIENT_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

const TEXT = {
  reading: 'Läser trafikuppgifter…',
  noKey: 'Trafikuppgifter kräver din ordinarie Ostrel-inloggning.',
  foreignRead: 'Inloggningen ändrades i en annan flik. Ladda om kartan för att läsa trafikuppgifter.',
  foreignChange: 'Inloggningen ändrades i en annan flik. Ladda om kartan.',
  keyChanged: 'Inloggningen ändrades. Tidigare trafikuppgifter har rensats.',
  failed: 'Trafikuppgifter kunde inte läsas. Ingen aktuell lägesbild. ',
  transient: 'Vid automatisk uppdatering görs ett nytt försök tidigast om en minut. ',
  permanent: 'Automatisk uppdatering pausad; tryck Uppdatera för att fortsätta. ',
  catalogue: 'Länsunderlaget kunde inte läsas. Ladda om kartan.',
  emptyArea: 'Välj minst ett län eller Hela Sverige.',
  noLifecycle: 'Livscykelstatus saknas tills en full kartläsning lyckas.',
  noScope: 'Kartutsnitt saknas; välj alla områden.',
  noMatch: 'Inga händelser matchar listans filter. Prova alla områden eller en annan typ.',
};

const byId = byIdIn(document);
const NO_FEATURES = { type: 'FeatureCollection' as const, features: [] };
const NO_MAP_DATA: MapData = { features: NO_FEATURES, endpoints: NO_FEATURES, unchanged: false };

let map: AppMap | null = null;
let started = false;
let projection: TrafficProjection | null = null;
let loadedProfile: ReadProfile | null = null;
let pipelineStatus: unknown = null;
let changeObservation: unknown = null;
let lastRead: number | null = null;
let lastAttempt: number | null = null;
let lastKey: string | null = null;
let inFlight: { profile: ReadProfile; abort: AbortController } | null = null;
let paused = false;
let generation = 0;
let foreignChange = false;
let pendingProfileRead = false;
let pendingRegionRead = false;
let selection: CountySelection = restoreSelection(null);
let scope: CountyScope | null = null;
let listPageIndex = 0;
let renderPending = false;
let mapRun = 0;
let popup: { popup: Popup; eventId: string } | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
const openItems = new Set<string>();
const openDetails = new Set<string>();

const currentKey = (): string | null => window.App?.apiKey || null;
const ticked = (id: string) => isOn(document, id);
const roadConditionsTicked = () => ticked('traffic-events-road-conditions');

function writeStatus(text: string): void {
  const line = byId('traffic-events-read-status');
  if (line) line.textContent = text;
}

function selectOptions() {
  return { includeRoadConditions: roadConditionsTicked(), includeArchived: ticked('traffic-events-archive') };
}

function closePopup(): void {
  popup?.popup.remove();
  popup = null;
}

function clear(): void {
  projection = null;
  loadedProfile = null;
  pipelineStatus = null;
  changeObservation = null;
  closePopup();
  draw();
}

function profileOfRead(): ReadProfile {
  return roadConditionsTicked() || loadedProfile === WITH_ROAD_CONDITIONS
    ? WITH_ROAD_CONDITIONS
    : 'situations-v3';
}

function failureText(transient: boolean): string {
  return (
    TEXT.failed +
    (transient ? TEXT.transient : TEXT.permanent) +
    (lastRead === null ? '' : ` Senaste lyckade kartläsning: ${stockholmDateTime(lastRead)}.`)
  );
}

class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`http_${status}`);
  }
}

function isTransient(error: unknown, timedOut: boolean): boolean {
  if (timedOut) return true;
  if (error instanceof StatusFailure) return TRANSIENT_STATUSES.has(error.status);
  return error instanceof TypeError;
}

function setRefreshEnabled(enabled: boolean): void {
  const button = byId<HTMLButtonElement>('traffic-events-refresh');
  if (button) button.disabled = !enabled;
}

async function read(): Promise<void> {
  if (inFlight) return;
  if (foreignChange) {
    clear();
    writeStatus(TEXT.foreignRead);
    return;
  }
  const key = currentKey();
  if (!key) {
    lastKey = null;
    clear();
    writeStatus(TEXT.noKey);
    return;
  }
  if (key !== lastKey) {
    generation += 1;
    lastKey = key;
    clear();
  }
  const readGeneration = generation;
  const readScope = scope ? { ...scope, counties: [...scope.counties] } : null;
  const profile = profileOfRead();
  const abort = new AbortController();
  inFlight = { profile, abort };
  const began = Date.now();
  lastAttempt = began;
  setRefreshEnabled(false);
  writeStatus(TEXT.reading);
  let timedOut = false;
  const cancel = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, READ_TIMEOUT_MS);
  let succeeded = false;
  const stale = () => readGeneration !== generation || currentKey() !== key;
  try {
    const headers = instanceHeaders(key, {
      'X-Quillmar-Map-Read-Profile': profile,
      ...(readScope ? { 'X-Quillmar-Map-Counties': countyHeader(readScope) } : {}),
    });
    const reply = await window.fetch(PATH, {
      headers,
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
    if (!reply.ok) throw new StatusFailure(reply.status);
    const body: unknown = await reply.json();
    const verified = stale() ? null : validateEnvelope(body, profile, readScope);
    // The check of a large answer and its redraw each take a good part of a page task.
    await nextTask();
    if (!verified || stale()) {
      clear();
    } else {
      const envelope = body as Record<string, unknown>;
      projection = verified;
      loadedProfile = profile;
      pipelineStatus = envelope.pipeline_observation ?? null;
      changeObservation = envelope.change_observation ?? null;
      lastRead = Date.now();
      paused = false;
      succeeded = true;
      closePopup();
      draw();
      const seconds = decimalText((Date.now() - began) / 1000, 1);
      writeStatus(
        `Kartläsning: ${stockholmClock(lastRead)} · ${envelope.pages_completed} sidor · ${seconds} s`,
      );
    }
  } catch (error) {
    if (stale() || (isAbortError(error) && !timedOut)) {
      clear();
    } else {
      const transient = isTransient(error, timedOut);
      if (!transient) paused = true;
      clear();
      writeStatus(failureText(transient));
    }
  } finally {
    clearTimeout(cancel);
    inFlight = null;
    setRefreshEnabled(true);
  }
  if (pendingRegionRead) {
    pendingRegionRead = false;
    pendingProfileRead = false;
    void read();
  } else if (pendingProfileRead) {
    pendingProfileRead = false;
    if (succeeded && !paused && roadConditionsTicked() && loadedProfile !== WITH_ROAD_CONDITIONS) void read();
  }
}

function tick(): void {
  const key = currentKey();
  if (key !== lastKey) {
    generation += 1;
    lastKey = key;
    lastAttempt = null;
    paused = false;
    clear();
  }
  draw();
  const due = lastAttempt === null || Date.now() - lastAttempt >= SPACING_MS;
  if (
    document.visibilityState === 'visible' &&
    ticked('traffic-events-automatic') &&
    !paused &&
    !inFlight &&
    due
  ) {
    void read();
  }
}

function startTimer(): void {
  if (timer === null) timer = setInterval(tick, TICK_MS);
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Clears and gives true when the shown data no longer belongs to this page's key. */
function clearedForKey(): boolean {
  const key = currentKey();
  if (foreignChange || !key || key !== lastKey) {
    clear();
    return true;
  }
  return false;
}

function showFitButton(data: MapData): void {
  const fitButton = byId<HTMLButtonElement>('traffic-events-fit');
  if (fitButton) fitButton.disabled = data.features.features.length === 0;
}

/**
 * The map part of a redraw. Up to 20,000 events take longer than a page task may, so their features are
 * built in slices and handed to the map in parts; a newer redraw drops an unfinished one. The map engine
 * copies new data on this page's thread, so features equal to those the map shows are not sent again.
 */
function drawMap(): void {
  mapRun += 1;
  if (!map) return;
  const view = map;
  const shown = ticked('traffic-events-visible') ? projection : null;
  if (!shown) {
    showFitButton(NO_MAP_DATA);
    renderPending = !drawFeatures(view, document, NO_MAP_DATA.features, NO_MAP_DATA.endpoints);
    return;
  }
  const run = mapRun;
  const superseded = () => run !== mapRun;
  void mapDataInSlices(shown, Date.now(), selectOptions(), drawnFeatures(view), superseded).then(
    async (data) => {
      if (!data || superseded()) return;
      showFitButton(data);
      if (data.unchanged) return;
      const drawn = await drawFeaturesInParts(view, document, data.features, data.endpoints, superseded);
      if (!superseded()) renderPending = !drawn;
    },
  );
}

function refreshPopup(): void {
  if (!popup) return;
  const event = selectedEvents(projection, selectOptions()).find(
    (candidate) => candidate.event_id === popup?.eventId && candidate.lifecycle === 'ACTIVE',
  );
  if (!event || !ticked('traffic-events-visible')) {
    closePopup();
    return;
  }
  const open = popup.popup.getElement()?.querySelector('details')?.open === true;
  popup.popup.setDOMContent(cardContent(document, event, Date.now(), true, open));
}

function drawArea(): void {
  const label = scopeLabel(selection);
  const summary = byId('traffic-events-region-summary');
  if (summary) summary.textContent = `Område: ${label}`;
  const line = byId('traffic-events-region-label');
  if (line) {
    line.textContent = scope
      ? `Visar ${label}. Antalen gäller områdesurvalet; flödesstatusen gäller den nationella hämtkedjan.`
      : 'Visar hela Sverige. Antalen gäller hela kartunderlaget.';
  }
}

function changesPaneOpen(): boolean {
  return byId<HTMLDetailsElement>('traffic-events-changes-panel')?.open === true;
}

function drawChanges(): void {
  if (!changesPaneOpen()) return;
  renderChanges(
    document,
    byId('traffic-events-changes-content'),
    changeObservation,
    viewportBounds(map),
    roadConditionsTicked(),
  );
}

function draw(): void {
  drawChanges();
  drawArea();
  drawList();
  renderStatus(
    document,
    byId('traffic-events-fetch-status'),
    pipelineStatus,
    projection,
    { includeRoadConditions: loadedProfile === WITH_ROAD_CONDITIONS },
    Date.now(),
  );
  refreshPopup();
  drawMap();
}

function lifecycleLine(): string {
  if (!projection) return TEXT.noLifecycle;
  const events = selectedEvents(projection, {
    includeRoadConditions: roadConditionsTicked(),
    includeArchived: true,
  });
  const active = events.filter((event) => event.lifecycle === 'ACTIVE').length;
  return `${active} publicerade · ${events.length - active} i arkivet`;
}

function countLine(result: ReturnType<typeof listPage>, viewportOnly: boolean): string {
  if (!result.scopeKnown) return TEXT.noScope;
  const first = result.page * LIST_PAGE_SIZE + 1;
  const shown = result.total
    ? `Visar ${first}–${result.page * LIST_PAGE_SIZE + result.events.length} av ${result.total}`
    : 'Inga matchande händelser';
  const where = viewportOnly ? ' i kartutsnittet (geometrins utbredning).' : ' i alla områden.';
  const missing = result.missingGeometry
    ? ` ${result.missingGeometry} saknar position och finns under alla områden.`
    : '';
  return shown + where + missing;
}

function showOnMap(eventId: string): void {
  const event = projection?.events.find((candidate) => candidate.event_id === eventId);
  if (
    !map ||
    !event ||
    event.lifecycle !== 'ACTIVE' ||
    event.geometry === null ||
    event.geometry === undefined
  )
    return;
  const visible = byId<HTMLInputElement>('traffic-events-visible');
  if (visible) visible.checked = true;
  draw();
  fitEvents(map, projection, Date.now(), { eventId });
  byId('layers-panel')?.classList.remove('open');
}

function listItem(event: TrafficProjection['events'][number], now: number): HTMLDetailsElement {
  const item = document.createElement('details');
  item.className = 'traffic-event-item';
  item.dataset.eventId = event.event_id;
  const summary = document.createElement('summary');
  summary.textContent = `${categoryLabel(event)} · ${eventLabel(event)} — ${ageState(event, now).label} · ${lifecycleLabel(event)}`;
  item.append(summary);
  const fillBody = () => {
    if (item.childElementCount > 1) return;
    const card = cardContent(document, event, now, false, openDetails.has(event.event_id));
    card.querySelector('details')?.addEventListener('toggle', (toggle) => {
      const open = (toggle.currentTarget as HTMLDetailsElement).open;
      if (open) openDetails.add(event.event_id);
      else openDetails.delete(event.event_id);
    });
    item.append(card);
    if (event.lifecycle === 'ACTIVE' && event.geometry !== null && event.geometry !== undefined) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'sp-btn';
      button.textContent = 'Visa plats på kartan';
      button.addEventListener('click', () => showOnMap(event.event_id));
      item.append(button);
    }
  };
  item.addEventListener('toggle', () => {
    if (item.open) {
      openItems.add(event.event_id);
      fillBody();
    } else openItems.delete(event.event_id);
  });
  if (openItems.has(event.event_id)) {
    item.open = true;
    fillBody();
  }
  return item;
}

function drawList(): void {
  const list = byId('traffic-events-list');
  list?.replaceChildren();
  const lifecycle = byId('traffic-events-lifecycle-status');
  if (lifecycle) lifecycle.textContent = lifecycleLine();
  const viewportOnly = ticked('traffic-events-list-viewport');
  const result = listPage(
    selectedEvents(projection, selectOptions()),
    {
      query: byId<HTMLInputElement>('traffic-events-list-search')?.value ?? '',
      type: byId<HTMLSelectElement>('traffic-events-list-type')?.value ?? '',
      viewportOnly,
      page: listPageIndex,
    },
    viewportBounds(map),
  );
  listPageIndex = result.page;
  const count = byId('traffic-events-list-count');
  if (count) count.textContent = countLine(result, viewportOnly);
  const previous = byId<HTMLButtonElement>('traffic-events-list-previous');
  const next = byId<HTMLButtonElement>('traffic-events-list-next');
  if (previous) previous.disabled = result.page === 0;
  if (next) next.disabled = result.page >= result.pages - 1;
  if (!list || byId<HTMLDetailsElement>('traffic-events-list-panel')?.open !== true || !projection) return;
  const now = Date.now();
  if (!result.events.length) {
    const empty = document.createElement('p');
    empty.textContent = TEXT.noMatch;
    list.append(empty);
    return;
  }
  list.append(...result.events.map((event) => listItem(event, now)));
}

function fitEvents(
  view: AppMap,
  shown: TrafficProjection | null,
  now: number,
  options: { eventId?: string } = {},
): boolean {
  const features = featureCollection(shown, now, selectOptions()).features.filter(
    (feature) => !options.eventId || feature.id === options.eventId,
  );
  const positions = allPositions(features.map((feature) => feature.geometry));
  if (!positions.length) return false;
  const lons = positions.map((position) => position[0]);
  const lats = positions.map((position) => position[1]);
  view.fitBounds(
    [
      [Math.min(...lons), Math.min(...lats)],
      [Math.max(...lons), Math.max(...lats)],
    ],
    { padding: 50, maxZoom: 14, animate: false },
  );
  return true;
}

function resetForArea(): void {
  generation += 1;
  pendingProfileRead = false;
  paused = false;
  lastAttempt = null;
  listPageIndex = 0;
  clear();
  if (inFlight) {
    pendingRegionRead = true;
    inFlight.abort.abort();
  } else void read();
}

function applyArea(): void {
  const counties = byId<HTMLSelectElement>('traffic-events-counties');
  const next: CountySelection = {
    all: ticked('traffic-events-region-all'),
    counties: counties ? [...counties.selectedOptions].map((option) => option.value).sort() : [],
    neighbors: ticked('traffic-events-region-neighbors'),
  };
  let nextScope: CountyScope | null;
  try {
    nextScope = regionRequest(next, COUNTY_CATALOGUE);
  } catch {
    writeStatus(TEXT.emptyArea);
    return;
  }
  selection = next;
  try {
    window.localStorage.setItem(COUNTY_SELECTION_KEY, JSON.stringify(next));
  } catch {
    // The choice still applies for this page when the device refuses to store it.
  }
  if (jsonEqual(nextScope, scope)) {
    draw();
    return;
  }
  scope = nextScope;
  resetForArea();
}

function syncAreaSwitches(): void {
  const all = ticked('traffic-events-region-all');
  const counties = byId<HTMLSelectElement>('traffic-events-counties');
  const neighbors = byId<HTMLInputElement>('traffic-events-region-neighbors');
  if (counties) counties.disabled = all;
  if (neighbors) neighbors.disabled = all;
}

function restoreArea(): void {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(COUNTY_SELECTION_KEY);
  } catch {
    stored = null;
  }
  selection = restoreSelection(stored, COUNTY_CATALOGUE);
  scope = regionRequest(selection, COUNTY_CATALOGUE);
  const counties = byId<HTMLSelectElement>('traffic-events-counties');
  counties?.replaceChildren(
    ...COUNTY_CATALOGUE.counties.map((county) => {
      const option = document.createElement('option');
      option.value = county.code;
      option.textContent = county.name;
      option.selected = selection.counties.includes(county.code);
      return option;
    }),
  );
  const all = byId<HTMLInputElement>('traffic-events-region-all');
  if (all) all.checked = selection.all;
  const source = byId<HTMLAnchorElement>('traffic-events-boundary-link');
  if (source) source.href = BUILD.services.countyBoundaryPage;
  const neighbors = byId<HTMLInputElement>('traffic-events-region-neighbors');
  if (neighbors) neighbors.checked = selection.neighbors;
  syncAreaSwitches();
}

function onRoadConditions(): void {
  if (clearedForKey()) return;
  listPageIndex = 0;
  draw();
  if (!roadConditionsTicked() || loadedProfile === WITH_ROAD_CONDITIONS) {
    pendingProfileRead = false;
  } else if (inFlight) {
    if (inFlight.profile !== WITH_ROAD_CONDITIONS) pendingProfileRead = true;
  } else if (!paused) void read();
}

function listen(id: string, type: string, handler: () => void): void {
  byId(id)?.addEventListener(type, handler);
}

function redrawListFromStart(): void {
  listPageIndex = 0;
  drawList();
}

function attachControls(): void {
  listen('traffic-events-visible', 'change', () => {
    if (clearedForKey()) return;
    listPageIndex = 0;
    draw();
  });
  listen('traffic-events-road-conditions', 'change', onRoadConditions);
  listen('traffic-events-archive', 'change', () => {
    listPageIndex = 0;
    draw();
  });
  listen('traffic-events-automatic', 'change', () => {
    if (ticked('traffic-events-automatic') && !paused) void read();
  });
  listen('traffic-events-refresh', 'click', () => {
    paused = false;
    void read();
  });
  listen('traffic-events-fit', 'click', () => {
    if (map && ticked('traffic-events-visible')) fitEvents(map, projection, Date.now());
  });
  listen('traffic-events-region-all', 'change', syncAreaSwitches);
  listen('traffic-events-region-apply', 'click', applyArea);
  listen('traffic-events-changes-panel', 'toggle', drawChanges);
  listen('traffic-events-list-panel', 'toggle', drawList);
  listen('traffic-events-list-search', 'input', redrawListFromStart);
  listen('traffic-events-list-type', 'change', redrawListFromStart);
  listen('traffic-events-list-viewport', 'change', redrawListFromStart);
  listen('traffic-events-list-previous', 'click', () => {
    listPageIndex -= 1;
    drawList();
  });
  listen('traffic-events-list-next', 'click', () => {
    listPageIndex += 1;
    drawList();
  });
}

function openPopup(click: MapLayerMouseEvent): void {
  const eventId = click.features?.[0]?.properties?.event_id;
  const event = projection?.events.find((candidate) => candidate.event_id === eventId);
  const engine = window.MapEngine;
  if (!map || !event || !engine) return;
  closePopup();
  const card = cardContent(document, event, Date.now(), true, false);
  const opened = new engine.Popup({ closeButton: true, maxWidth: '320px', className: 'traffic-event-popup' })
    .setLngLat(click.lngLat)
    .setDOMContent(card)
    .addTo(map);
  popup = { popup: opened, eventId: event.event_id };
  opened.on('close', () => {
    if (popup?.popup === opened) popup = null;
  });
}

function attachMap(view: AppMap): void {
  view.on('style.load', draw);
  view.on('idle', () => {
    if (renderPending) draw();
  });
  view.on('moveend', () => {
    if (ticked('traffic-events-list-viewport')) listPageIndex = 0;
    drawChanges();
    drawList();
  });
  for (const id of LAYER_IDS) view.on('click', id, openPopup);
}

function onPageHide(): void {
  generation += 1;
  pendingProfileRead = false;
  pendingRegionRead = false;
  inFlight?.abort.abort();
  stopTimer();
  clear();
}

function onPageShow(event: PageTransitionEvent): void {
  if (!event.persisted) return;
  startTimer();
  if (ticked('traffic-events-automatic') && !paused) void read();
}

function onKeyChanged(): void {
  generation += 1;
  lastKey = currentKey();
  lastAttempt = null;
  paused = false;
  foreignChange = false;
  clear();
  writeStatus(TEXT.keyChanged);
  if (ticked('traffic-events-automatic')) void read();
}

function onStorage(event: StorageEvent): void {
  if (event.key !== null && event.key !== 'quillmar_api_key') return;
  generation += 1;
  pendingProfileRead = false;
  pendingRegionRead = false;
  inFlight?.abort.abort();
  paused = true;
  foreignChange = true;
  clear();
  writeStatus(TEXT.foreignChange);
}

function init(view: AppMap, _options: { apiBase: string }): void {
  if (started) return;
  started = true;
  const legend = byId('traffic-events-type-legend');
  if (legend) fillLegend(document, legend);
  if (!byId('traffic-events-list')) return;
  try {
    restoreArea();
  } catch {
    writeStatus(TEXT.catalogue);
    return;
  }
  map = view;
  attachControls();
  attachMap(view);
  startTimer();
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener(API_KEY_CHANGED, onKeyChanged);
  window.addEventListener('storage', onStorage);
  draw();
  void read();
}

window.ExternalEventsTraffic = Object.freeze({
  init,
  validateEnvelope,
  DATASETS,
  regionRequest,
  scopeLabel,
  typeKey,
  categoryLabel,
  lifecycleLabel,
  selectedEvents,
  ageState,
  featureCollection,
  endpointFeatures,
  cardDetailLines,
  cardLines,
  iconImage,
  cardContent,
  fit: fitEvents,
  listPage,
  viewportBounds,
  inViewport,
  draw,
  drawList,
  flowPresentation,
  renderStatus,
  pipelineText,
  developmentText,
});
