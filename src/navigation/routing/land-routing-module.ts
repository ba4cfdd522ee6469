/**
 * Land routing: the route computation from the device GPS or the manual start point, guidance with the
 * module's own GPS watch, progress and rerouting, the route on the map with its badge and camera follow, the
 * stored route and preferences, and the route details dialog. The parts live beside this file; here they are
 * put together with the route's activation, plans, clearing and storage.
 */
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AppMap, LandRoutingObject, NavigationSnapshot, RouteRecord } from '../../globals.d.ts';
import { clearRouteLayers, ensureRouteLayers } from '../display/route-layers.ts';
import { planPadding } from '../guidance/camera.ts';
import { CERTAIN_ACCURACY_M } from '../guidance/fixes.ts';
import { createRerouteCounter } from '../guidance/reroute.ts';
import {
  LAST_ROUTE_KEY,
  PREFERENCES_KEY,
  readPreferences,
  readStoredRoute,
} from '../guidance/stored-route.ts';
import { isProfileKey, type ProfileSettings } from '../profiles/routing-profiles.ts';
import { createRouteCamera } from './route-camera.ts';
import { createRouteGuidance } from './route-guidance.ts';
import { createRouteRequests } from './route-requests.ts';
import { createRouteView } from './route-view.ts';
import {
  type CorePart,
  type HeldRoute,
  initialState,
  type LandRoutingNeighbours,
  type LandRoutingPage,
  type RoutingContext,
  type RoutingParts,
} from './routing-context.ts';
import { TEXT } from './routing-texts.ts';

export type { LandRoutingNeighbours, LandRoutingPage } from './routing-context.ts';

const TAG = '[LandRouting]';
const LEGACY_KEY = 'quillmar_api_key';

/**
 * The route's average speed in metres per second: 12 km in 600 s gives 12000 / 600 = 20. A missing
 * summary, a zero distance or a zero time gives null, which also keeps the division away from
 * zero.
 */
function baseSpeedOf(record: RouteRecord): number | null {
  const summary = record.response.summary;
  return summary && summary.distance_km > 0 && summary.time_s > 0
    ? (summary.distance_km * 1000) / summary.time_s
    : null;
}

/**
 * Holds the changes of route: activating, planning, clearing, storing and restoring. All of them
 * work on the shared state, and the calls into parts reach functions made by the sibling creators.
 */
function createCore(context: RoutingContext): CorePart & { restore(): void; clearManualPlan(): void } {
  const { state, neighbours, page, prefs, reroute, parts } = context;

  // Looked up at each call, so the neighbour may appear after this module is created. The cast
  // only quiets the type checker; the model must exist by the time a route is checked.
  const model = () => neighbours.model() as NonNullable<Window['NavigationModel']>;
  const profiles = () => neighbours.profiles() as NonNullable<Window['RoutingProfiles']>;

  // Fills in the defaults on first use, so settings can be read and stored even before restore has
  // run.
  function settings(): ProfileSettings {
    state.profileSettings ??= profiles().normalize(null);
    return state.profileSettings;
  }

  // Read anew at each call, so a changed key takes effect with the next request. An empty string
  // counts as no key and moves on to the next source.
  function currentKey(): string | null {
    return neighbours.app()?.apiKey || prefs.get(LEGACY_KEY) || null;
  }

  function storePreferences(): void {
    prefs.set(PREFERENCES_KEY, JSON.stringify({ profile: state.profile, settings: settings() }));
  }

  // Stores the route with the time, against which restore has its age judged, and with the choices
  // in force. The owner mark is left out, so a restored route has none.
  function storeRoute(record: HeldRoute): void {
    const { request, response } = record;
    prefs.set(
      LAST_ROUTE_KEY,
      JSON.stringify({
        ts: page.now(),
        request,
        response,
        profile: state.profile,
        avoidObservations: state.avoidObservations,
      }),
    );
  }

  // Brings back the route for display only: guidance stays off and no GPS watch is started here.
  // It draws the route, so the route layers must exist first, which init sees to.
  function restore(): void {
    const preferences = readPreferences(prefs.get(PREFERENCES_KEY));
    state.profileSettings = preferences.settings;
    if (preferences.profile) state.profile = preferences.profile;
    const stored = readStoredRoute(prefs.get(LAST_ROUTE_KEY), page.now());
    if (!stored) return;
    // The separately stored preference wins; the profile saved with the route is used only when no
    // preference was found.
    if (!preferences.profile && stored.profile) state.profile = stored.profile;
    state.avoidObservations = stored.avoidObservations;
    const record: HeldRoute = { request: stored.request, response: stored.response };
    state.lastRoute = record;
    state.navigationActive = false;
    neighbours.traffic()?.restore?.(stored.request.observations);
    state.baseSpeedMps = baseSpeedOf(record);
    parts.drawRoute(record);
    parts.startTick();
  }

  // A reroute inherits the mark of the route it replaces, while a route the user asked for takes
  // the one the mobile neighbour holds now. For a reroute it must run before lastRoute is
  // overwritten.
  function ownerMark(automatic: boolean): { carPlayRouteOwner?: string } {
    const owner = automatic ? state.lastRoute?.carPlayRouteOwner : neighbours.mobile()?.carPlayRouteOwner;
    return owner ? { carPlayRouteOwner: owner } : {};
  }

  // Makes a computed route the guided one. The check comes before any change of state, so an
  // invalid reply throws and leaves the current route as it was.
  function activate(record: RouteRecord, automatic: boolean): void {
    if (!model().validRoute(record.response)) throw new Error(TEXT.invalidRoute);
    state.routeBeforeManual = null;
    state.progressM = null;
    state.baseSpeedMps = null;
    const held: HeldRoute = { request: record.request, response: record.response, ...ownerMark(automatic) };
    state.lastRoute = held;
    state.navigationActive = true;
    state.arrived = false;
    state.rerouteError = '';
    reroute.reset();
    parts.startWatch();
    // A reroute leaves the camera as the user had it, so a paused view stays paused. Resuming
    // works only because navigationActive was set above; resumeCameraFollow returns at once
    // without it.
    if (!automatic) {
      reroute.clear();
      parts.resumeCameraFollow();
    }
    state.baseSpeedMps = baseSpeedOf(held);
    parts.drawRoute(held);
    storeRoute(held);
    parts.startTick();
    // The add-ons are told last, so a snapshot they take already shows the new route, drawn and
    // stored.
    neighbours.tools()?.onRouteChanged?.();
    neighbours.traffic()?.onRouteChanged?.();
  }

  // Shows a plan from the manual start point without storing it or changing navigationActive, then
  // fits the map to it.
  function showPlan(record: RouteRecord): void {
    if (!model().validRoute(record.response)) throw new Error(TEXT.invalidPlan);
    // Remembers only a route that is not itself a plan. With route A followed by plans B and C,
    // removing C brings back A, not B.
    if (state.lastRoute?.manual !== true)
      state.routeBeforeManual = { route: state.lastRoute, arrived: state.arrived };
    const plan: HeldRoute = {
      request: record.request,
      response: record.response,
      manual: true,
      ...ownerMark(false),
    };
    state.lastRoute = plan;
    state.arrived = false;
    parts.stopTick();
    parts.drawRoute(plan);
    const map = state.map;
    const line = plan.response.geometry?.coordinates ?? [];
    // One point or none has no extent to fit, so the map keeps its view.
    if (!map || line.length < 2) return;
    const lons = line.map((point) => point[0]);
    const lats = line.map((point) => point[1]);
    const container = map.getContainer();
    map.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: planPadding(container.clientWidth, container.clientHeight), maxZoom: 16 },
    );
  }

  // The request id is raised before the abort, so code that runs on the abort signal already finds
  // a newer id.
  function cancelPendingRoute(): void {
    state.requestId += 1;
    state.abort?.abort();
    state.abort = null;
    state.pending = false;
    state.planningManually = false;
  }

  // Cancels a pending request only if it is for a plan; one for guidance goes on. The remembered
  // route is then put back with its arrived flag, or the map and badge are cleared if there was
  // none.
  function clearManualPlan(): void {
    if (state.pending && state.planningManually) cancelPendingRoute();
    if (state.lastRoute?.manual !== true) return;
    const before = state.routeBeforeManual;
    state.lastRoute = before?.route ?? null;
    state.arrived = before?.arrived ?? false;
    state.routeBeforeManual = null;
    parts.removeDetails();
    if (state.lastRoute) {
      parts.drawRoute(state.lastRoute);
      parts.startTick();
    } else {
      if (state.map) clearRouteLayers(state.map);
      parts.hideBadge();
    }
  }

  function clearRoute(): void {
    cancelPendingRoute();
    // With a plan on show, clearing goes back to the route before it. The return keeps the stored
    // route and the add-ons' data, which belong to that earlier route.
    if (state.lastRoute?.manual === true) {
      parts.stopWatch();
      clearManualPlan();
      return;
    }
    // Told before the state is emptied, so the add-ons can still look up the route being cleared.
    neighbours.tools()?.onClear?.();
    neighbours.traffic()?.onClear?.();
    state.progressM = null;
    state.lastRoute = null;
    state.navigationActive = false;
    parts.stopCameraFollow();
    state.arrived = false;
    state.rerouteError = '';
    reroute.clear();
    parts.stopWatch();
    state.baseSpeedMps = null;
    parts.stopTick();
    if (state.map) clearRouteLayers(state.map);
    parts.hideBadge();
    prefs.set(LAST_ROUTE_KEY, null);
  }

  // Stores the choice for the next request; a route already shown keeps the profile it was
  // computed with.
  function setProfile(profile: unknown): void {
    if (!isProfileKey(profile)) return;
    state.profile = profile;
    storePreferences();
  }

  // Only a real true turns it on. The choice is saved with the route in storeRoute and is not part
  // of the stored preferences.
  function setAvoidObservations(avoid: boolean): void {
    state.avoidObservations = avoid === true;
  }

  return {
    model,
    profiles,
    settings,
    currentKey,
    activate,
    showPlan,
    clearRoute,
    clearManualPlan,
    setProfile,
    setAvoidObservations,
    storePreferences,
    restore,
  };
}

export function createLandRouting(
  neighbours: LandRoutingNeighbours,
  page: LandRoutingPage,
): LandRoutingObject {
  const state = initialState();
  // Starts empty and is filled below. The creators receive this same object, so they must look up
  // parts.something when they need it, not copy members out while they are being created.
  const parts = {} as RoutingParts;
  const context: RoutingContext = {
    state,
    neighbours,
    page,
    prefs: storedPreferences(page.storage),
    reroute: createRerouteCounter(),
    parts,
  };
  const core = createCore(context);
  Object.assign(
    parts,
    core,
    createRouteGuidance(context),
    createRouteCamera(context),
    createRouteView(context),
    createRouteRequests(context),
  );

  // The route wrapper is new at each call, but request and response are the held objects
  // themselves, so a reader must not change them.
  function snapshot(): NavigationSnapshot {
    const route = state.lastRoute;
    const fix = parts.freshFix();
    const live = route && fix ? parts.computeLive() : null;
    return {
      active: state.navigationActive,
      arrived: state.arrived,
      pending: state.pending,
      route: route
        ? {
            request: route.request,
            response: route.response,
            ...(route.manual ? { manual: true as const } : {}),
            ...(route.carPlayRouteOwner ? { carPlayRouteOwner: route.carPlayRouteOwner } : {}),
          }
        : null,
      position: fix,
      progressM: state.progressM,
      live,
      gpsUncertain: state.navigationActive && (!fix || fix.accuracy > CERTAIN_ACCURACY_M),
    };
  }

  function init(config: { map: AppMap; apiBase: string; apiKey: string | null }): void {
    state.map = config.map;
    state.apiBase = config.apiBase || '';
    parts.registerMapHandlers(config.map);
    parts.badgeElement();
    // Restoring draws the route, so it has to wait until the layers are in place; false means that
    // they could not be added yet.
    const start = () => {
      if (!ensureRouteLayers(config.map, neighbours.presentation())) return false;
      core.restore();
      return true;
    };
    // Tries at once and, failing that, one more time at the next style load.
    if (!start()) config.map.once('style.load', start);
    console.log(`${TAG} initialized`);
  }

  // Must come after the parts are filled, since their functions are picked out here. The freeze is
  // shallow: the members cannot be replaced, but _state stays the live, changeable object.
  return Object.freeze({
    init,
    navigateTo: parts.navigateTo,
    planTo: (lat: number, lon: number) => parts.navigateTo(lat, lon, { manual: true }),
    clearManualPlan: core.clearManualPlan,
    clearRoute: parts.clearRoute,
    snapshot,
    alternatives: parts.alternatives,
    selectAlternative: parts.selectAlternative,
    setProfile: parts.setProfile,
    setAvoidObservations: parts.setAvoidObservations,
    // A function, so that the answer is read at each call; a plain value would stay as it was at
    // creation.
    isNavigating: () => state.navigationActive,
    isCameraFollowing: () => state.camera.follow,
    getPosition: parts.freshFix,
    pauseCameraFollow: parts.pauseCameraFollow,
    resumeCameraFollow: parts.resumeCameraFollow,
    _state: state,
    _openDetails: parts.openDetails,
  });
}
