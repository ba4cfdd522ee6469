/**
 * The weather warnings: the verified warning envelope of GET "/weather/warnings" as coloured areas on the
 * map, with a status line, a list and an information card per area, in the weather panel. A bad answer keeps
 * the last verified list on screen and says so; a refused key clears it.
 */
import type { Map as EngineMap, MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { isAbortError } from '../common/abort-error.ts';
import { BUILD } from '../build-config.ts';
import { byIdIn } from '../common/by-id.ts';
import { API_KEY_CHANGED } from '../common/page-events.ts';
import { inputIn } from '../common/page-switches.ts';
import type { AppMap, WeatherWarningsObject } from '../globals.d.ts';
import { isTimedOut, shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  buildRecords,
  feedStatus,
  TTL_MS,
  updateHiddenIds,
  verifyEnvelope,
  type WarningAreaRecord,
  type WarningEnvelope,
} from './warnings/warning-envelope.ts';
import {
  cardModel,
  firstPosition,
  isVerified,
  type ListModel,
  listModel,
  type LocalError,
  statusLine,
  warningFeatures,
} from './warnings/warning-view.ts';
import { boxesOverlap, sidewaysShiftToFit } from './warnings/screen-box.ts';

const SOURCE_ID = 'smhi-warnings-source';
const FILL_ID = 'smhi-warnings-fill';
const LINE_ID = 'smhi-warnings-line';
const POINT_ID = 'smhi-warnings-point';
const LAYER_IDS = [FILL_ID, LINE_ID, POINT_ID];
const TICK_MS = 15_000;
const REQUEST_TIMEOUT_MS = 15_000;
const LEGACY_KEY = 'quillmar_api_key';
const LEVEL_COLOUR = [
  'match',
  ['get', 'level'],
  'MESSAGE',
  '#2563eb',
  'YELLOW',
  '#facc15',
  'ORANGE',
  '#f97316',
  'RED',
  '#dc2626',
  '#64748b',
] as const;
const isType = (...types: string[]) => ['match', ['geometry-type'], types, true, false] as const;

const byId = byIdIn(document);

let map: AppMap | null = null;
let initialised = false;
let shown = false;
let envelope: WarningEnvelope | null = null;
let records: WarningAreaRecord[] = [];
let generation = 0;
let inFlight: AbortController | null = null;
let credential = '';
let paused = false;
let lastAttempt = 0;
let localError: LocalError = null;
let hiddenIds: string[] = [];
let openCardId: string | null = null;
let card: Popup | null = null;
let tick: ReturnType<typeof setInterval> | null = null;
/** The list's groups keep their open state across the list's rebuilds. */
const groupOpen = { shown: true, retired: false };

const currentKey = () => window.App?.apiKey ?? '';
const instance = shellInstance(window);

/* ---- state ---- */

function reset(): void {
  generation += 1;
  inFlight?.abort();
  inFlight = null;
  envelope = null;
  records = [];
  lastAttempt = 0;
  localError = null;
  hiddenIds = [];
  credential = currentKey();
  closeCard();
  render();
}

function credentialCheck(): void {
  if (currentKey() !== credential) reset();
}

/* ---- the read ---- */

async function read(force: boolean): Promise<void> {
  credentialCheck();
  const key = currentKey();
  if (!shown || paused || !key || inFlight) return;
  if (!force && Date.now() - lastAttempt < TTL_MS) return;
  generation += 1;
  const number = generation;
  const controller = new AbortController();
  inFlight = controller;
  lastAttempt = Date.now();
  const dropped = () => number !== generation || currentKey() !== key || paused;
  try {
    const response = await instance.request('/weather/warnings', {
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
      timeoutMs: REQUEST_TIMEOUT_MS,
      refusals: 'reply',
    });
    if (dropped()) return;
    if (response.status === 401 || response.status === 403) {
      refused();
      return;
    }
    if (!response.ok) throw new Error('warning_http');
    const answer = verifyEnvelope(await response.json());
    if (dropped()) return;
    accept(answer);
    render();
  } catch (error) {
    if (dropped()) return;
    if (!isAbortError(error) && !isTimedOut(error)) console.warn('[WeatherWarnings] read failed:', error);
    localError = 'failed';
    render();
  } finally {
    if (inFlight === controller) inFlight = null;
  }
}

function refused(): void {
  reset();
  lastAttempt = Date.now();
  localError = 'refused';
  render();
}

function accept(answer: WarningEnvelope): void {
  if (answer.snapshot_verified) {
    const warnings = answer.warnings ?? [];
    const built = buildRecords(warnings);
    hiddenIds = updateHiddenIds(hiddenIds, warnings);
    envelope = answer;
    records = built;
    localError = null;
    return;
  }
  if (!envelope) {
    envelope = answer;
    records = [];
  }
  localError = 'unverified';
}

/* ---- the map ---- */

function styleReady(view: AppMap): boolean {
  return view.isStyleLoaded() || Boolean(view.getStyle()?.layers);
}

function ensureLayers(view: AppMap): void {
  if (view.getSource(SOURCE_ID)) return;
  view.addSource(SOURCE_ID, {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
    attribution: 'Källa: SMHI',
  });
  view.addLayer({
    id: FILL_ID,
    type: 'fill',
    source: SOURCE_ID,
    filter: isType('Polygon', 'MultiPolygon') as never,
    paint: { 'fill-color': LEVEL_COLOUR as never, 'fill-opacity': 0.2 },
  });
  view.addLayer({
    id: LINE_ID,
    type: 'line',
    source: SOURCE_ID,
    filter: isType('Polygon', 'MultiPolygon', 'LineString', 'MultiLineString') as never,
    paint: { 'line-color': LEVEL_COLOUR as never, 'line-width': 2 },
  });
  view.addLayer({
    id: POINT_ID,
    type: 'circle',
    source: SOURCE_ID,
    filter: isType('Point', 'MultiPoint') as never,
    paint: {
      'circle-color': LEVEL_COLOUR as never,
      'circle-radius': 7,
      'circle-stroke-color': '#0f172a',
      'circle-stroke-width': 1,
    },
  });
}

function drawMap(view: AppMap, stale: boolean): void {
  if (!styleReady(view)) return;
  ensureLayers(view);
  const source = view.getSource(SOURCE_ID) as { setData(data: unknown): void } | undefined;
  source?.setData(shown ? warningFeatures(records) : { type: 'FeatureCollection', features: [] });
  for (const id of LAYER_IDS) view.setLayoutProperty(id, 'visibility', shown ? 'visible' : 'none');
  view.setPaintProperty(LINE_ID, 'line-dasharray', stale ? [3, 2] : undefined);
  view.setPaintProperty(FILL_ID, 'fill-opacity', stale ? 0.12 : 0.2);
}

/* ---- the panel ---- */

function group(title: string, key: keyof typeof groupOpen, children: Node[]): HTMLDetailsElement {
  const details = document.createElement('details');
  details.open = groupOpen[key];
  details.addEventListener('toggle', () => {
    groupOpen[key] = details.open;
  });
  const summary = document.createElement('summary');
  summary.textContent = title;
  details.append(summary, ...children);
  return details;
}

function paragraph(text: string, className = ''): HTMLParagraphElement {
  const line = document.createElement('p');
  if (className) line.className = className;
  line.textContent = text;
  return line;
}

function listElements(model: ListModel | null): Node[] {
  if (!model) return [];
  const buttons: Node[] = model.shown.map((entry) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'sp-btn';
    button.textContent = entry.text;
    button.addEventListener('click', () => openCard(entry.id, null));
    return button;
  });
  if (model.more) buttons.push(paragraph(model.more, 'hint'));
  const groups: Node[] = [group(model.shownTitle, 'shown', buttons)];
  if (model.retiredTitle)
    groups.push(
      group(model.retiredTitle, 'retired', [
        paragraph(model.retiredNote, 'hint'),
        ...model.retired.map((line) => paragraph(line)),
      ]),
    );
  return groups;
}

function render(): void {
  if (!initialised || !map) return;
  const now = Date.now();
  const status = feedStatus(envelope, localError !== null, now);
  drawMap(map, status !== 'LIVE');
  const panel = byId('smhi-warnings-panel');
  if (panel) panel.hidden = !shown;
  const line = byId('smhi-warnings-status');
  if (line) line.textContent = statusLine({ status, envelope, records, localError, now });
  byId('smhi-warnings-list')?.replaceChildren(...listElements(listModel(envelope, records, hiddenIds, now)));
  if (openCardId !== null) {
    if (records.some((record) => record.id === openCardId)) fillCard();
    else closeCard();
  }
}

/* ---- the card ---- */

function cardContent(record: WarningAreaRecord, held: WarningEnvelope): HTMLElement {
  const now = Date.now();
  const status = feedStatus(envelope, localError !== null, now);
  const model = cardModel(record, held, status, BUILD.services.weatherServiceDomain, now);
  const box = document.createElement('div');
  box.className = 'smhi-warning-card';
  const heading = document.createElement('h3');
  heading.textContent = model.heading;
  const rows = document.createElement('dl');
  for (const row of model.rows) {
    const title = document.createElement('dt');
    title.textContent = row.title;
    const value = document.createElement('dd');
    value.textContent = row.value;
    rows.append(title, value);
  }
  const source = model.sourceLink ? document.createElement('a') : document.createElement('p');
  source.textContent = 'Källa: SMHI';
  if (source instanceof HTMLAnchorElement && model.sourceLink) {
    source.href = model.sourceLink;
    source.target = '_blank';
    source.rel = 'noopener noreferrer';
    source.referrerPolicy = 'no-referrer';
  }
  box.append(heading, rows, paragraph(model.note, 'hint'), source);
  return box;
}

function fillCard(): void {
  const record = records.find((candidate) => candidate.id === openCardId);
  if (record && envelope && card) card.setDOMContent(cardContent(record, envelope));
}

function closeCard(): void {
  openCardId = null;
  const open = card;
  card = null;
  open?.remove();
}

function openCard(recordId: string, point: { lng: number; lat: number } | null): void {
  const engine = window.MapEngine;
  const record = records.find((candidate) => candidate.id === recordId);
  if (!map || !engine || !shown || !record || !isVerified(envelope)) return;
  closeCard();
  const centre = map.getCenter();
  const place = point ? [point.lng, point.lat] : (firstPosition(record.geometry) ?? [centre.lng, centre.lat]);
  const popup = new engine.Popup({
    // At most 420 px, and never wider than a phone's panel area.
    maxWidth: 'min(420px, var(--panel-max-width))',
    focusAfterOpen: false,
    className: 'smhi-warning-popup',
  });
  popup.setLngLat(place as [number, number]).setDOMContent(cardContent(record, envelope));
  popup.on('close', () => {
    if (card !== popup) return;
    card = null;
    openCardId = null;
  });
  card = popup;
  openCardId = recordId;
  popup.addTo(map as EngineMap);
  giveWayToCard(popup);
  bringCardOnScreen(popup, place as [number, number]);
}

/** On a phone the card is nearly as wide as the screen: the map moves sideways so the card is not cut off. */
function bringCardOnScreen(popup: Popup, place: [number, number]): void {
  if (!map) return;
  const frame = map.getContainer().getBoundingClientRect();
  const pointX = frame.left + map.project(place).x;
  const shift = sidewaysShiftToFit(popup.getElement().getBoundingClientRect(), frame, pointX);
  if (shift !== 0) map.panBy([shift, 0], { animate: false });
}

/** The weather panel stands above the map: where it covers the card, it closes so that the card is seen. */
function giveWayToCard(popup: Popup): void {
  const panel = byId('weather-panel');
  if (!panel || panel.hidden) return;
  if (boxesOverlap(panel.getBoundingClientRect(), popup.getElement().getBoundingClientRect()))
    window._closeWeatherPanel?.();
}

function onLayerClick(event: MapLayerMouseEvent): void {
  const recordId = event.features?.[0]?.properties?.record_id;
  if (typeof recordId === 'string') openCard(recordId, event.lngLat);
}

/* ---- life cycle ---- */

function healthTick(): void {
  credentialCheck();
  render();
  void read(false);
}

function startTick(): void {
  if (tick === null) tick = setInterval(healthTick, TICK_MS);
}

function stopTick(): void {
  if (tick !== null) clearInterval(tick);
  tick = null;
}

function onVisibility(): void {
  if (document.hidden) {
    paused = true;
    generation += 1;
    inFlight?.abort();
    inFlight = null;
    stopTick();
    return;
  }
  if (!paused) return;
  paused = false;
  reset();
  startTick();
  healthTick();
}

function onToggle(box: HTMLInputElement): void {
  shown = box.checked;
  if (!shown) {
    closeCard();
    render();
    return;
  }
  credentialCheck();
  render();
  void read(false);
}

function init(view: AppMap): void {
  if (initialised) return;
  const box = inputIn(document, 'smhi-warnings-toggle');
  if (!box || !byId('smhi-warnings-panel') || !byId('smhi-warnings-status') || !byId('smhi-warnings-list'))
    return;
  initialised = true;
  map = view;
  credential = currentKey();
  box.checked = false;
  box.addEventListener('change', () => onToggle(box));
  byId('smhi-warnings-refresh')?.addEventListener('click', () => void read(true));
  view.on('style.load', render);
  for (const id of LAYER_IDS) view.on('click', id, onLayerClick);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === LEGACY_KEY) reset();
  });
  window.addEventListener(API_KEY_CHANGED, healthTick);
  startTick();
  render();
}

const weatherWarnings: WeatherWarningsObject = {
  init,
  refresh: () => read(true),
};
window.WeatherWarnings = Object.freeze(weatherWarnings);
