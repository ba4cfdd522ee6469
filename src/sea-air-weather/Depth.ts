/**
 * Depth: the soundings of the view as coloured circles (GET "/depthgrid"), the depth under the own position
 * every 10 s (GET "/depth") with the shallow-water banner, and the depth-aware sea route between two map
 * clicks (POST "/route"), which the user saves as a mission, sends to a drone, copies or downloads.
 */
import type { LngLatBounds, MapLayerMouseEvent, MapMouseEvent, Marker, Popup } from 'maplibre-gl';
import { createMissionClient, type Mission } from '../common/mission-record.ts';
import { decimalText, isFiniteNumber } from '../common/number-text.ts';
import { isOn } from '../common/page-switches.ts';
import { isRecord } from '../common/records.ts';
import type { AppMap, DepthObject, NeighbourReader, RouteMode } from '../globals.d.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  createOwnDepthWatch,
  depthThreshold,
  depthWarning,
  missionFromRoute,
  routePoints,
} from './depth/own-depth.ts';
import { routePopupContent, waypointLines } from './depth/route-popup.ts';
import { showGeoJSON } from './marine/marine-view.ts';

const DEPTH_SOURCE = 'depth-data';
const DEPTH_LAYER = 'depth-circles';
const ROUTE_SOURCE = 'depth-route';
const ROUTE_LAYERS = ['depth-route-dots', 'depth-route-line'];
const POLL_MS = 10_000;
const RELOAD_MS = 500;
const ROUTE_NOTICE_MS = 4000;
const ROUTE_COLOUR = '#38bdf8';
const ROUTE_FAILED = 'Fel vid ruttberäkning: ';
const ROUTE_REFUSED = 'Kunde inte beräkna rutt: ';

let map: AppMap | null = null;
let fetchJSON: NeighbourReader = async () => null;
let lastBounds: LngLatBounds | null = null;
let shown = false;
/** Raised by every load and every switch, so only the newest depth reply is drawn. */
let generation = 0;
let reloadTimer: ReturnType<typeof setTimeout> | null = null;
let pointHandlersBound = false;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let pollInFlight = false;

const watch = createOwnDepthWatch(
  () => window.Telemetry?.getLatestTelem() ?? null,
  (lat, lon) => fetchJSON(`/depth?lat=${lat.toFixed(6)}&lon=${lon.toFixed(6)}`),
);

let routeMode: RouteMode = 'idle';
let start: [number, number] | null = null;
let goal: [number, number] | null = null;
let pins: Marker[] = [];
let routePopup: Popup | null = null;
/** Raised when planning starts over or is cancelled, so a route asked for before is not drawn. */
let routeGeneration = 0;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

const instance = shellInstance(window);

const missions = createMissionClient({
  fetch: (input, request) => window.fetch(input, request),
  apiBase: '',
  apiKey: () => window.App?.apiKey ?? '',
});

function threshold(): number {
  const slider = document.getElementById('min-depth-slider');
  return depthThreshold(slider instanceof HTMLInputElement ? slider.value : null);
}

/* ---- depth points ---- */

const COLOUR_BY_DEPTH = [
  'interpolate',
  ['linear'],
  ['get', 'depth_m'],
  0,
  '#ff0000',
  2,
  '#ff6600',
  5,
  '#ffcc00',
  10,
  '#00ff00',
  20,
  '#0066ff',
  30,
  '#000099',
];

function removeDepthLayer(view: AppMap): void {
  if (view.getLayer(DEPTH_LAYER)) view.removeLayer(DEPTH_LAYER);
  if (view.getSource(DEPTH_SOURCE)) view.removeSource(DEPTH_SOURCE);
}

function depthPopup(event: MapLayerMouseEvent): void {
  const engine = window.MapEngine;
  const feature = event.features?.[0];
  const depth = feature?.properties?.depth_m;
  if (!engine || !map || !feature || feature.geometry.type !== 'Point' || !isFiniteNumber(depth)) return;
  const content = document.createElement('div');
  const label = document.createElement('strong');
  label.textContent = 'Djup:';
  content.append(label, ` ${decimalText(depth, 1)} m`);
  const [lon, lat] = feature.geometry.coordinates;
  new engine.Popup().setLngLat([lon, lat]).setDOMContent(content).addTo(map);
}

/** Bound once for the module's life, so one click opens one popup however often the layer comes back. */
function bindPointHandlers(view: AppMap): void {
  if (pointHandlersBound) return;
  pointHandlersBound = true;
  view.on('click', DEPTH_LAYER, depthPopup);
  view.on('mouseenter', DEPTH_LAYER, () => {
    view.getCanvas().style.cursor = 'pointer';
  });
  view.on('mouseleave', DEPTH_LAYER, () => {
    view.getCanvas().style.cursor = '';
  });
}

function depthFeatures(points: unknown[]): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  for (const point of points) {
    if (!isRecord(point) || !isFiniteNumber(point.lat) || !isFiniteNumber(point.lon)) continue;
    if (!isFiniteNumber(point.depth_m)) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [point.lon, point.lat] },
      properties: { depth_m: point.depth_m },
    });
  }
  return { type: 'FeatureCollection', features };
}

function drawPoints(view: AppMap, points: unknown[]): void {
  showGeoJSON(view, DEPTH_SOURCE, depthFeatures(points));
  if (!view.getLayer(DEPTH_LAYER))
    view.addLayer({
      id: DEPTH_LAYER,
      type: 'circle',
      source: DEPTH_SOURCE,
      paint: {
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 8, 3, 12, 6, 16, 10],
        'circle-color': COLOUR_BY_DEPTH as never,
        'circle-opacity': 0.6,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 1,
      },
    });
  bindPointHandlers(view);
}

async function load(bounds: LngLatBounds): Promise<void> {
  const view = map;
  if (!view) return;
  generation += 1;
  const ticket = generation;
  const box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
  const reply = await fetchJSON(`/depthgrid?bbox=${box}`);
  if (ticket !== generation || !shown) return;
  if (!isRecord(reply) || !Array.isArray(reply.depth_points)) return;
  drawPoints(view, reply.depth_points);
  lastBounds = bounds;
}

function cancelReload(): void {
  if (reloadTimer !== null) clearTimeout(reloadTimer);
  reloadTimer = null;
}

function render(show: boolean): void {
  const view = map;
  if (!view) return;
  cancelReload();
  generation += 1;
  shown = show;
  removeDepthLayer(view);
  if (!show) {
    lastBounds = null;
    return;
  }
  void load(view.getBounds());
}

function movedFar(before: LngLatBounds, now: LngLatBounds): boolean {
  const a = before.getCenter();
  const b = now.getCenter();
  const size = Math.max(Math.abs(now.getEast() - now.getWest()), Math.abs(now.getNorth() - now.getSouth()));
  return Math.hypot(a.lng - b.lng, a.lat - b.lat) >= Math.max(0.1 * size, 0.01);
}

function updateData(): void {
  const view = map;
  if (!view || !isOn(document, 'toggle-depth')) return;
  const bounds = view.getBounds();
  if (lastBounds && !movedFar(lastBounds, bounds)) return;
  cancelReload();
  reloadTimer = setTimeout(() => {
    reloadTimer = null;
    void load(bounds);
  }, RELOAD_MS);
}

/* ---- own depth ---- */

function bannerElement(): HTMLElement {
  const found = document.getElementById('depth-warning-banner');
  if (found) return found;
  const banner = document.createElement('div');
  banner.id = 'depth-warning-banner';
  banner.setAttribute('role', 'alert');
  banner.hidden = true;
  document.body.append(banner);
  return banner;
}

function showBanner(): void {
  const warning = depthWarning(watch.ownDepth, threshold());
  const banner = bannerElement();
  banner.hidden = warning === null;
  banner.dataset.level = warning?.level ?? '';
  banner.textContent = warning?.text ?? '';
}

async function poll(): Promise<void> {
  if (pollInFlight) return;
  pollInFlight = true;
  try {
    await watch.poll();
  } finally {
    pollInFlight = false;
  }
  showBanner();
}

function startPolling(): void {
  if (pollTimer !== null) return;
  void poll();
  pollTimer = setInterval(() => void poll(), POLL_MS);
}

function stopPolling(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
  watch.reset();
  showBanner();
}

/* ---- sea route ---- */

function routeBanner(): HTMLElement {
  let banner = document.getElementById('route-plan-banner');
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'route-plan-banner';
    banner.setAttribute('role', 'status');
    document.body.append(banner);
  }
  return banner;
}

function showRouteNotice(text: string | null, hideAfterMs?: number): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
  const banner = routeBanner();
  banner.hidden = text === null;
  banner.textContent = text ?? '';
  if (hideAfterMs !== undefined)
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      banner.hidden = true;
    }, hideAfterMs);
}

function pin(view: AppMap, [lat, lon]: [number, number], letter: string, colour: string): void {
  const engine = window.MapEngine;
  if (!engine) return;
  const element = document.createElement('div');
  element.className = 'depth-route-pin';
  element.style.background = colour;
  element.textContent = letter;
  pins.push(new engine.Marker({ element }).setLngLat([lon, lat]).addTo(view));
}

function removeRouteDrawing(view: AppMap): void {
  for (const id of ROUTE_LAYERS) if (view.getLayer(id)) view.removeLayer(id);
  if (view.getSource(ROUTE_SOURCE)) view.removeSource(ROUTE_SOURCE);
}

function clearRoute(): void {
  for (const marker of pins) marker.remove();
  pins = [];
  routePopup?.remove();
  routePopup = null;
  if (map) removeRouteDrawing(map);
}

function stopListening(): void {
  map?.off('click', onRouteClick);
}

function cancelRoute(): void {
  routeGeneration += 1;
  stopListening();
  clearRoute();
  showRouteNotice(null);
  routeMode = 'idle';
}

function planRoute(): void {
  const view = map;
  if (!view) return;
  routeGeneration += 1;
  stopListening();
  clearRoute();
  start = null;
  goal = null;
  routeMode = 'pick-start';
  showRouteNotice('Klicka på kartan för STARTPUNKT (A)');
  view.on('click', onRouteClick);
}

function onRouteClick(event: MapMouseEvent): void {
  const view = map;
  if (!view) return;
  const here: [number, number] = [event.lngLat.lat, event.lngLat.lng];
  if (routeMode === 'pick-start') {
    start = here;
    pin(view, here, 'A', '#16a34a');
    routeMode = 'pick-goal';
    showRouteNotice('Klicka på kartan för MÅLPUNKT (B)');
  } else if (routeMode === 'pick-goal' && start) {
    goal = here;
    pin(view, here, 'B', '#dc2626');
    routeMode = 'loading';
    showRouteNotice('Beräknar rutt...');
    stopListening();
    void requestRoute(start, goal);
  }
}

async function postRoute(body: unknown): Promise<Record<string, unknown>> {
  // A refused key comes back with the server's reason, shown like any other refusal of the route.
  const response = await instance.request('/route', { method: 'POST', body, refusals: 'reply' });
  const reply: unknown = await response.json().catch(() => {
    throw new Error('svaret kunde inte läsas');
  });
  if (!isRecord(reply)) throw new Error('svaret kunde inte läsas');
  return reply;
}

async function requestRoute(from: [number, number], to: [number, number]): Promise<void> {
  const ticket = routeGeneration;
  const current = () => ticket === routeGeneration;
  try {
    const reply = await postRoute({ start: from, goal: to, min_depth_m: threshold() });
    if (!current()) return;
    if (reply.error) {
      showRouteNotice(ROUTE_REFUSED + String(reply.error), ROUTE_NOTICE_MS);
      return;
    }
    if (!Array.isArray(reply.route)) throw new Error('svaret saknar rutt');
    const points = routePoints(reply.route);
    // An empty line has no middle point for the popup.
    if (points.length === 0) throw new Error('rutten saknar punkter');
    showRoute(points, isRecord(reply.stats) ? reply.stats : {});
  } catch (error) {
    if (current())
      showRouteNotice(
        ROUTE_FAILED + (error instanceof Error ? error.message : String(error)),
        ROUTE_NOTICE_MS,
      );
  } finally {
    if (current()) routeMode = 'idle';
  }
}

function drawRoute(view: AppMap, points: [number, number][]): void {
  removeRouteDrawing(view);
  const line = points.map(([lat, lon]) => [lon, lat]);
  showGeoJSON(view, ROUTE_SOURCE, {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'LineString', coordinates: line }, properties: {} },
      ...line.map((coordinates, idx) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates },
        properties: { idx },
      })),
    ],
  });
  view.addLayer({
    id: 'depth-route-line',
    type: 'line',
    source: ROUTE_SOURCE,
    filter: ['==', ['geometry-type'], 'LineString'],
    paint: { 'line-color': ROUTE_COLOUR, 'line-width': 4, 'line-dasharray': [2, 1], 'line-opacity': 0.9 },
  });
  view.addLayer({
    id: 'depth-route-dots',
    type: 'circle',
    source: ROUTE_SOURCE,
    filter: ['==', ['geometry-type'], 'Point'],
    paint: {
      'circle-radius': 5,
      'circle-color': ROUTE_COLOUR,
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
}

function download(mission: Mission): void {
  const blob = new Blob([JSON.stringify(mission, null, 2)], { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `djuprutt_${Date.now()}.json`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

function handToPlanner(mission: Mission, name: string): void {
  const planner = window.MissionPlanner;
  if (!planner) return;
  planner.importFromRoute(mission.waypoints);
  const field = document.getElementById('mp-name');
  if (field instanceof HTMLInputElement) field.value = name;
}

function showRoute(points: [number, number][], stats: Record<string, unknown>): void {
  const view = map;
  const engine = window.MapEngine;
  if (!view || !engine) return;
  showRouteNotice(null);
  drawRoute(view, points);
  window._lastDepthRoute = { route: points, stats };
  const mission = missionFromRoute(points, stats, new Date());
  const content = routePopupContent(
    document,
    stats,
    {
      async save() {
        const { reply } = await missions.save(mission);
        if (!reply.ok) return false;
        const stored =
          isRecord(reply.mission) && typeof reply.mission.name === 'string' ? reply.mission.name : '';
        handToPlanner(mission, stored || mission.name);
        return true;
      },
      async send() {
        const { reply } = await missions.send(mission);
        if (!reply.ok) return false;
        return reply.drone_direct === true ? 'direct' : 'relayed';
      },
      edit: () => window.MissionPlanner?.importFromRoute(mission.waypoints),
      async copy() {
        await navigator.clipboard.writeText(waypointLines(points));
        return true;
      },
      download: () => download(mission),
      clear: clearRoute,
    },
    (callback, ms) => setTimeout(callback, ms),
  );
  const [lat, lon] = points[Math.floor(points.length / 2)];
  routePopup?.remove();
  routePopup = new engine.Popup({ closeOnClick: false, maxWidth: '260px' })
    .setLngLat([lon, lat])
    .setDOMContent(content)
    .addTo(view);
}

/* ---- module ---- */

function init(view: AppMap, options: { fetchJSON: NeighbourReader }): void {
  map = view;
  fetchJSON = options.fetchJSON;
  startPolling();
  document.getElementById('min-depth-slider')?.addEventListener('input', showBanner);
}

const depth: DepthObject = {
  init,
  render,
  updateData,
  ownDepth: () => watch.ownDepth,
  poll,
  startPolling,
  stopPolling,
  planRoute,
  cancelRoute,
  clearRoute,
  get routeMode() {
    return routeMode;
  },
};
window.Depth = Object.freeze(depth);
