/**
 * The depth-aware sea route between two map taps (POST "/route"): the start and goal pins, the planning
 * notice, the route line and its popup, from which the user saves it as a mission, sends it to a drone,
 * edits, copies or downloads it.
 */
import type { MapMouseEvent, Marker, Popup } from 'maplibre-gl';
import { createMissionClient, type Mission } from '../../operations/missions/mission-record.ts';
import { isRecord } from '../../common/records.ts';
import type { AppMap, DepthRouteResult, RouteMode } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { showGeoJSON } from '../marine/marine-view.ts';
import { missionFromRoute, routePoints } from './own-depth.ts';
import { routePopupContent, waypointLines } from './route-popup.ts';

/**
 * Looked up anew at each step. Where the map or the engine is absent, the step that needs it is
 * skipped quietly.
 */
export interface SeaRouteNeighbours {
  map: () => AppMap | null;
  mapEngine: () => Window['MapEngine'];
  missionPlanner: () => Window['MissionPlanner'];
}

export interface SeaRoutePage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  now: () => number;
  instance: InstanceClient;
  clipboard: () => Pick<Clipboard, 'writeText'>;
  /** The shallowest depth the route keeps, from the depth slider. */
  threshold: () => number;
  /** Keeps the last route where the page's tools read it. */
  keepLastRoute: (route: DepthRouteResult) => void;
}

export interface SeaRoute {
  planRoute(): void;
  cancelRoute(): void;
  clearRoute(): void;
  routeMode(): RouteMode;
}

const ROUTE_SOURCE = 'depth-route';
/**
 * Both layers draw from ROUTE_SOURCE, so a layer added to it must be listed here too, or the
 * source could not be removed.
 */
const ROUTE_LAYERS = ['depth-route-dots', 'depth-route-line'];
const ROUTE_NOTICE_MS = 4000;
const ROUTE_COLOUR = '#38bdf8';
/**
 * Precedes the message of a thrown error, such as an unreadable reply; the other prefix goes
 * before a reason given in the reply itself.
 */
const ROUTE_FAILED = 'Fel vid ruttberäkning: ';
const ROUTE_REFUSED = 'Kunde inte beräkna rutt: ';

/**
 * Planning runs from planRoute through two map clicks to requestRoute and showRoute. These
 * functions share the mode, the picked points, the pins and the popup held here.
 */
export function createSeaRoute(neighbours: SeaRouteNeighbours, page: SeaRoutePage): SeaRoute {
  const doc = page.document;
  const { map } = neighbours;

  // Goes from idle to pick-start, pick-goal and loading, then back to idle when the request ends
  // or planning is cancelled.
  let routeMode: RouteMode = 'idle';
  let start: [number, number] | null = null;
  let goal: [number, number] | null = null;
  let pins: Marker[] = [];
  let routePopup: Popup | null = null;
  /** Raised when planning starts over or is cancelled, so a route asked for before is not drawn. */
  let routeGeneration = 0;
  let noticeTimer: number | null = null;

  const missions = createMissionClient({ instance: page.instance });

  function routeBanner(): HTMLElement {
    let banner = doc.getElementById('route-plan-banner');
    if (!banner) {
      banner = doc.createElement('div');
      banner.id = 'route-plan-banner';
      banner.setAttribute('role', 'status');
      doc.body.append(banner);
    }
    return banner;
  }

  // The old timer is cleared first; otherwise the 4 s timer of an earlier error could hide a newer
  // notice. Without hideAfterMs the text stays until the next call, and null hides the banner.
  function showRouteNotice(text: string | null, hideAfterMs?: number): void {
    if (noticeTimer !== null) page.timers.clearTimeout(noticeTimer);
    noticeTimer = null;
    const banner = routeBanner();
    banner.hidden = text === null;
    banner.textContent = text ?? '';
    if (hideAfterMs !== undefined)
      noticeTimer = page.timers.setTimeout(() => {
        noticeTimer = null;
        banner.hidden = true;
      }, hideAfterMs);
  }

  // Points are held here as [lat, lon], while MapLibre takes [lon, lat], so 59.1, 18.1 is placed
  // as [18.1, 59.1]. Without an engine the pin is left out but the picking goes on.
  function pin(view: AppMap, [lat, lon]: [number, number], letter: string, colour: string): void {
    const engine = neighbours.mapEngine();
    if (!engine) return;
    const element = doc.createElement('div');
    element.className = 'depth-route-pin';
    element.style.background = colour;
    element.textContent = letter;
    pins.push(new engine.Marker({ element }).setLngLat([lon, lat]).addTo(view));
  }

  // Layers go before the source they use, and each is tested first, so a call with nothing drawn
  // does no harm.
  function removeRouteDrawing(view: AppMap): void {
    for (const id of ROUTE_LAYERS) if (view.getLayer(id)) view.removeLayer(id);
    if (view.getSource(ROUTE_SOURCE)) view.removeSource(ROUTE_SOURCE);
  }

  // Takes away the pins, the popup and the line, but leaves the mode, the click listener and
  // routeGeneration alone; planRoute and cancelRoute handle those themselves.
  function clearRoute(): void {
    for (const marker of pins) marker.remove();
    pins = [];
    routePopup?.remove();
    routePopup = null;
    const view = map();
    if (view) removeRouteDrawing(view);
  }

  // off needs the same function that on was given, so onRouteClick must stay a single named
  // function and not be wrapped at either place.
  function stopListening(): void {
    map()?.off('click', onRouteClick);
  }

  // The request is not aborted; raising routeGeneration makes its reply, or its error, pass
  // unnoticed.
  function cancelRoute(): void {
    routeGeneration += 1;
    stopListening();
    clearRoute();
    showRouteNotice(null);
    routeMode = 'idle';
  }

  // Can be called in any mode: it gives up the running plan, including a route still being
  // computed, and begins again with the start point.
  function planRoute(): void {
    const view = map();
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

  // Takes the click as start or goal depending on the mode, and ignores it in any other mode.
  function onRouteClick(event: MapMouseEvent): void {
    const view = map();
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
      // Listening ends before the request goes out, so a third click cannot move the goal of the
      // route being computed.
      stopListening();
      void requestRoute(start, goal);
    }
  }

  // The HTTP status is not looked at: any readable object is returned, and requestRoute finds a
  // refusal in its error field.
  async function postRoute(body: unknown): Promise<Record<string, unknown>> {
    // A refused key comes back with the server's reason, shown like any other refusal of the route.
    const response = await page.instance.request('/route', { method: 'POST', body, refusals: 'reply' });
    // Replaces the parser's technical message with one that can stand in the notice. A failure of
    // the request itself keeps its own message.
    const reply: unknown = await response.json().catch(() => {
      throw new Error('svaret kunde inte läsas');
    });
    if (!isRecord(reply)) throw new Error('svaret kunde inte läsas');
    return reply;
  }

  // Sends both points as [lat, lon] and turns each outcome into a drawn route or a notice. Errors
  // are caught here, which is why onRouteClick need not wait for it.
  async function requestRoute(from: [number, number], to: [number, number]): Promise<void> {
    const ticket = routeGeneration;
    const current = () => ticket === routeGeneration;
    try {
      const reply = await postRoute({ start: from, goal: to, min_depth_m: page.threshold() });
      // If planRoute ran during the wait, the ticket is 3, say, and the generation 4. The return
      // still passes through finally, where the same test keeps the new plan's pick-start from
      // being set to idle.
      if (!current()) return;
      if (reply.error) {
        showRouteNotice(ROUTE_REFUSED + String(reply.error), ROUTE_NOTICE_MS);
        return;
      }
      // Thrown inside the try so that the catch below shows it as a notice, like a failed request.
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

  // Puts the line and its points into one collection, three points giving four features, and lets
  // the layer filters separate them by geometry type.
  function drawRoute(view: AppMap, points: [number, number][]): void {
    removeRouteDrawing(view);
    // Turned to GeoJSON's longitude-first order for both the line and the dots.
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
    // Added before the dots, because MapLibre puts a new layer on top and the dots should cover
    // the line.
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
    const link = doc.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = `djuprutt_${page.now()}.json`;
    link.click();
    // Revoked from a timer rather than at once, so the address still holds while the browser
    // starts the download.
    page.timers.setTimeout(() => URL.revokeObjectURL(link.href), 0);
  }

  // Loads the waypoints into the planner and then writes the name into its field. Without a
  // planner the name field is left alone too.
  function handToPlanner(mission: Mission, name: string): void {
    const planner = neighbours.missionPlanner();
    if (!planner) return;
    planner.importFromRoute(mission.waypoints);
    const field = doc.getElementById('mp-name');
    if (field instanceof HTMLInputElement) field.value = name;
  }

  // Replaces the planning notice with the line and popup. The A and B pins stay until clearRoute.
  // points must not be empty, which requestRoute checks.
  function showRoute(points: [number, number][], stats: Record<string, unknown>): void {
    const view = map();
    const engine = neighbours.mapEngine();
    if (!view || !engine) return;
    showRouteNotice(null);
    drawRoute(view, points);
    page.keepLastRoute({ route: points, stats });
    // Built once and shared by the buttons, so saving, sending and downloading use the same name,
    // timed when the route was shown.
    const mission = missionFromRoute(points, stats, new Date(page.now()));
    const content = routePopupContent(
      doc,
      stats,
      {
        async save() {
          const { reply } = await missions.save(mission);
          if (!reply.ok) return false;
          const stored =
            isRecord(reply.mission) && typeof reply.mission.name === 'string' ? reply.mission.name : '';
          // The name in the reply takes precedence, so the planner shows what the instance stored;
          // the local name fills in when the reply has none.
          handToPlanner(mission, stored || mission.name);
          return true;
        },
        async send() {
          const { reply } = await missions.send(mission);
          if (!reply.ok) return false;
          // Only an exact true counts as direct; any other accepted reply is reported as relayed.
          return reply.drone_direct === true ? 'direct' : 'relayed';
        },
        edit: () => neighbours.missionPlanner()?.importFromRoute(mission.waypoints),
        async copy() {
          // If the clipboard rejects the text, the rejection reaches the popup, which then leaves
          // its label unchanged.
          await page.clipboard().writeText(waypointLines(points));
          return true;
        },
        download: () => download(mission),
        clear: clearRoute,
      },
      (callback, ms) => page.timers.setTimeout(callback, ms),
    );
    // Anchors the popup at the middle point by index, not by distance: index 2 of five points,
    // also 2 of four, and 0 of one.
    const [lat, lon] = points[Math.floor(points.length / 2)];
    routePopup?.remove();
    // closeOnClick is off so that a click elsewhere on the map does not close the popup and its
    // buttons.
    routePopup = new engine.Popup({ closeOnClick: false, maxWidth: '260px' })
      .setLngLat([lon, lat])
      .setDOMContent(content)
      .addTo(view);
  }

  return { planRoute, cancelRoute, clearRoute, routeMode: () => routeMode };
}
