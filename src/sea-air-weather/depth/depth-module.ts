/**
 * Depth: the soundings of the view as coloured circles (GET "/depthgrid"), the depth under the own position
 * every 10 s (GET "/depth") with the shallow-water banner, and the depth-aware sea route between two map
 * clicks (sea-route-view.ts), which the user saves as a mission, sends to a drone, copies or downloads.
 */
import type { LngLatBounds, MapLayerMouseEvent } from 'maplibre-gl';
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { isOn } from '../../common/page-switches.ts';
import { isRecord } from '../../common/records.ts';
import type { AppMap, DepthObject, DepthRouteResult, NeighbourReader } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { showGeoJSON } from '../marine/marine-view.ts';
import { createOwnDepthWatch, depthThreshold, depthWarning } from './own-depth.ts';
import { createSeaRoute } from './sea-route-view.ts';

/**
 * Functions rather than values, so each neighbour is looked up at the moment of use and may still
 * be absent then.
 */
export interface DepthNeighbours {
  telemetry: () => Window['Telemetry'];
  mapEngine: () => Window['MapEngine'];
  missionPlanner: () => Window['MissionPlanner'];
}

export interface DepthPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  now: () => number;
  /** The page's instance client. */
  instance: InstanceClient;
  clipboard: () => Pick<Clipboard, 'writeText'>;
  /** Keeps the last sea route where the page's tools read it. */
  keepLastRoute: (route: DepthRouteResult) => void;
}

const DEPTH_SOURCE = 'depth-data';
const DEPTH_LAYER = 'depth-circles';
const POLL_MS = 10_000;
const RELOAD_MS = 500;

/**
 * MapLibre blends linearly between the stops, so 1 m, halfway from 0 to 2, becomes #ff3300. Depths
 * below 0 or above 30 take the colour of the nearest end stop.
 */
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

/**
 * The returned methods share the variables below. Until init supplies the map, render and
 * updateData return without doing anything.
 */
export function createDepth(neighbours: DepthNeighbours, page: DepthPage): DepthObject {
  const doc = page.document;
  let map: AppMap | null = null;
  // Answers null until init replaces it, which the callers treat as no reply.
  let fetchJSON: NeighbourReader = async () => null;
  // The view whose soundings were drawn last. While it is null, updateData loads without asking
  // how far the map moved.
  let lastBounds: LngLatBounds | null = null;
  let shown = false;
  /** Raised by every load and every switch, so only the newest depth reply is drawn. */
  let generation = 0;
  let reloadTimer: number | null = null;
  let pointHandlersBound = false;
  let pollTimer: number | null = null;
  let pollInFlight = false;

  // fetchJSON is called inside an arrow function so that the reader set later by init is used, not
  // the placeholder above.
  const watch = createOwnDepthWatch(
    () => neighbours.telemetry()?.getLatestTelem() ?? null,
    (lat, lon) => fetchJSON(`/depth?lat=${lat.toFixed(6)}&lon=${lon.toFixed(6)}`),
  );

  // Read from the slider at each call, so the banner and a route request both use its current
  // position.
  function threshold(): number {
    const slider = doc.getElementById('min-depth-slider');
    return depthThreshold(slider instanceof HTMLInputElement ? slider.value : null);
  }

  const seaRoute = createSeaRoute(
    { map: () => map, mapEngine: neighbours.mapEngine, missionPlanner: neighbours.missionPlanner },
    { ...page, threshold },
  );

  /* ---- depth points ---- */

  function removeDepthLayer(view: AppMap): void {
    // The layer has to go first, because MapLibre does not remove a source that a layer still
    // uses.
    if (view.getLayer(DEPTH_LAYER)) view.removeLayer(DEPTH_LAYER);
    if (view.getSource(DEPTH_SOURCE)) view.removeSource(DEPTH_SOURCE);
  }

  function depthPopup(event: MapLayerMouseEvent): void {
    const engine = neighbours.mapEngine();
    const feature = event.features?.[0];
    const depth = feature?.properties?.depth_m;
    if (!engine || !map || !feature || feature.geometry.type !== 'Point' || !isFiniteNumber(depth)) return;
    const content = doc.createElement('div');
    const label = doc.createElement('strong');
    label.textContent = 'Djup:';
    content.append(label, ` ${decimalText(depth, 1)} m`);
    const [lon, lat] = feature.geometry.coordinates;
    new engine.Popup().setLngLat([lon, lat]).setDOMContent(content).addTo(map);
  }

  /** Bound once for the module's life, so one click opens one popup however often the layer comes back. */
  function bindPointHandlers(view: AppMap): void {
    if (pointHandlersBound) return;
    pointHandlersBound = true;
    // MapLibre keeps these listeners under the layer id when the layer is removed, so they work
    // again once drawPoints adds it back.
    view.on('click', DEPTH_LAYER, depthPopup);
    view.on('mouseenter', DEPTH_LAYER, () => {
      view.getCanvas().style.cursor = 'pointer';
    });
    view.on('mouseleave', DEPTH_LAYER, () => {
      view.getCanvas().style.cursor = '';
    });
  }

  // Skips a point with an unusable position or depth instead of rejecting the whole reply. A depth
  // of 0 is a finite number and is kept. GeoJSON wants longitude before latitude.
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

  // The source has to exist before the layer that names it. On a reload without a switch the layer
  // is still there, so only the data changes.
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

  // Asks for the soundings inside bounds as west, south, east, north. lastBounds is set only after
  // drawing, so an unusable reply does not count as a loaded view and a later updateData can ask
  // again.
  async function load(bounds: LngLatBounds): Promise<void> {
    const view = map;
    if (!view) return;
    generation += 1;
    const ticket = generation;
    const box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
    const reply = await fetchJSON(`/depthgrid?bbox=${box}`);
    // Checked after the wait: if load 4 is still out when load 5 starts, the reply to 4 no longer
    // matches generation and is dropped. Switching the layer off has the same effect.
    if (ticket !== generation || !shown) return;
    if (!isRecord(reply) || !Array.isArray(reply.depth_points)) return;
    drawPoints(view, reply.depth_points);
    lastBounds = bounds;
  }

  function cancelReload(): void {
    if (reloadTimer !== null) page.timers.clearTimeout(reloadTimer);
    reloadTimer = null;
  }

  // Switches the soundings on or off. The pending reload is cancelled and generation raised in
  // both cases, so nothing asked for earlier can draw after the switch. Hiding also clears
  // lastBounds, so no old view holds back a later load.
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

  // Compares the view centres in degrees. The limit is a tenth of the larger side of the new view,
  // at least 0.01: a view 0.5 wide and 0.3 high needs a shift of 0.05, one 0.06 wide needs 0.01.
  function movedFar(before: LngLatBounds, now: LngLatBounds): boolean {
    const a = before.getCenter();
    const b = now.getCenter();
    const size = Math.max(Math.abs(now.getEast() - now.getWest()), Math.abs(now.getNorth() - now.getSouth()));
    return Math.hypot(a.lng - b.lng, a.lat - b.lat) >= Math.max(0.1 * size, 0.01);
  }

  // Meant to be called repeatedly while the map moves. A call that finds a far enough move
  // restarts the 500 ms wait, so a series of them ends in one load with the bounds of the last.
  function updateData(): void {
    const view = map;
    if (!view || !isOn(doc, 'toggle-depth')) return;
    const bounds = view.getBounds();
    if (lastBounds && !movedFar(lastBounds, bounds)) return;
    cancelReload();
    reloadTimer = page.timers.setTimeout(() => {
      reloadTimer = null;
      void load(bounds);
    }, RELOAD_MS);
  }

  /* ---- own depth ---- */

  function bannerElement(): HTMLElement {
    const found = doc.getElementById('depth-warning-banner');
    if (found) return found;
    const banner = doc.createElement('div');
    banner.id = 'depth-warning-banner';
    banner.setAttribute('role', 'alert');
    banner.hidden = true;
    doc.body.append(banner);
    return banner;
  }

  // Runs after a poll, on slider input and when polling stops, so the banner follows both the
  // depth and the threshold. Without a depth there is no warning and it is hidden.
  function showBanner(): void {
    const warning = depthWarning(watch.ownDepth, threshold());
    const banner = bannerElement();
    banner.hidden = warning === null;
    banner.dataset.level = warning?.level ?? '';
    banner.textContent = warning?.text ?? '';
  }

  // A tick that comes while a slow reply is still awaited returns at once, so requests do not pile
  // up. The finally block frees the flag even if the read throws; otherwise polling would stay
  // blocked.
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

  // pollTimer doubles as the running mark, so a second start adds no second interval. The first
  // poll runs immediately instead of after 10 s.
  function startPolling(): void {
    if (pollTimer !== null) return;
    void poll();
    pollTimer = page.timers.setInterval(() => void poll(), POLL_MS);
  }

  // The reset has to come before showBanner: it clears the depth, which is what hides the banner.
  // It also forgets the polled place, so a restart asks again even if the vessel has not moved.
  function stopPolling(): void {
    if (pollTimer !== null) page.timers.clearInterval(pollTimer);
    pollTimer = null;
    watch.reset();
    showBanner();
  }

  // map and fetchJSON are set before startPolling, because its first poll may call the reader
  // before startPolling returns.
  function init(view: AppMap, options: { fetchJSON: NeighbourReader }): void {
    map = view;
    fetchJSON = options.fetchJSON;
    startPolling();
    doc.getElementById('min-depth-slider')?.addEventListener('input', showBanner);
  }

  const depth: DepthObject = {
    init,
    render,
    updateData,
    ownDepth: () => watch.ownDepth,
    poll,
    startPolling,
    stopPolling,
    planRoute: seaRoute.planRoute,
    cancelRoute: seaRoute.cancelRoute,
    clearRoute: seaRoute.clearRoute,
    // A getter, so the mode is read live. Object.freeze fixes the property itself, not the value
    // it returns.
    get routeMode() {
      return seaRoute.routeMode();
    },
  };
  return Object.freeze(depth);
}
