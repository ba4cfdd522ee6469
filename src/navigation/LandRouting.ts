/**
 * Land routing: the route computation from the device GPS or the manual start point, guidance with the
 * module's own GPS watch, progress and rerouting, the route on the map with its badge and camera follow, the
 * stored route and preferences, and the route details dialog.
 */
import type { Marker } from 'maplibre-gl';
import type {
  AlternativesPreview,
  AppMap,
  LandRouteResponse,
  LandRoutingObject,
  NavigateOptions,
  NavigationSnapshot,
  RouteRecord,
} from '../globals.d.ts';
import type { HeadingTracker } from '../map/own-position/heading-quality.ts';
import { isAbortError } from '../common/abort-error.ts';
import { wrapLongitude } from '../common/map-position.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import { buildDetails, DETAILS_ID, GPS_STATUS_ID } from './details/route-details.ts';
import { badgeText, type GuidanceView, gpsStatus } from './display/guidance-text.ts';
import {
  clearRouteLayers,
  drawPositionDot,
  drawRouteLayers,
  ensureRouteLayers,
} from './display/route-layers.ts';
import { firstFollowZoom, followOffsetPx, planPadding, turnedBearing } from './guidance/camera.ts';
import {
  acceptReading,
  CERTAIN_ACCURACY_M,
  type GpsReading,
  isFresh,
  type NavigationFix,
} from './guidance/fixes.ts';
import { formatDuration, formatKm } from './guidance/formats.ts';
import { type LiveProgress, liveProgress } from './guidance/progress.ts';
import { createRerouteCounter } from './guidance/reroute.ts';
import {
  LAST_ROUTE_KEY,
  PREFERENCES_KEY,
  readPreferences,
  readStoredRoute,
} from './guidance/stored-route.ts';
import type { RoadBlockConstraint } from './model/navigation-model.ts';
import { isProfileKey, type ProfileKey, type ProfileSettings } from './profiles/routing-profiles.ts';
import { requestLandRoute } from './request/land-route-request.ts';

const TAG = '[LandRouting]';
const LEGACY_KEY = 'quillmar_api_key';
const ROUTE_TIMEOUT_MS = 30_000;
const TICK_MS = 2000;
const MAX_AVOID_AREAS = 64;
const BADGE_ID = 'lr-badge';
const TOAST_ID = 'lr-toast';
const NAVIGATION_CLASS = 'mobile-navigation-active';
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 };
const ONE_READING: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 };
const PERMISSION_DENIED = 1;

const TEXT = {
  noManualPoint: 'Sätt en manuell startpunkt först.',
  endGpsFirst: 'Avsluta GPS-navigeringen först.',
  offline: 'Ny rutt kräver serverkontakt. En sparad rutt kan fortfarande visas.',
  pending: 'Rutt beräknas redan…',
  badDestination: 'Ogiltig destination',
  noKey: 'Ingen API-nyckel — enrollment saknas',
  planning: 'Planerar från manuell position…',
  fetchingGps: 'Hämtar egen GPS och beräknar rutt…',
  noAddOns: 'Navigeringstilläggen kunde inte laddas. Uppdatera appen.',
  tooManyAreas: 'För många aktiva undvikområden. Minska antalet och beräkna om.',
  keyChanged: 'Identiteten ändrades. Beräkna rutten igen.',
  noGeometry: 'Servern returnerade en rutt utan giltig geometri.',
  profileChanged: 'Profilinställningarna ändrades. Beräkna rutten igen.',
  areasChanged: 'Undvikområdena ändrades. Beräkna rutten igen.',
  invalidPlan: 'Servern returnerade en ogiltig rutt.',
  invalidRoute: 'Rutten är ogiltig eller respekterar inte vägblockeringarna.',
  timedOut: 'Ruttberäkningen tog för lång tid. Försök igen.',
  rerouteFailed: 'Omberäkning misslyckades · försöker igen',
  noGps: 'Enheten stöder inte GPS-positionering.',
  aborted: 'Navigeringen avbröts.',
  refusedReading: 'Väntar på en färsk GPS-position med bättre noggrannhet.',
  permission: 'Tillåt platsåtkomst i webbläsaren för att navigera med egen GPS.',
  noPosition: 'GPS-position saknas. Kontrollera platsåtkomst och försök igen.',
  gpsDenied: 'GPS-åtkomst nekad',
  waitingGps: 'Väntar på GPS',
  noDestination: 'Välj en destination först.',
  planNoAlternatives: 'Starta GPS-navigering för ruttalternativ.',
  alternativesOffline: 'Ruttalternativ kräver serverkontakt.',
  waitForRoute: 'Vänta tills ruttberäkningen är klar.',
  navigationChanged: 'Navigeringen ändrades. Sök ruttalternativ igen.',
  noAlternative: 'Ingen giltig alternativ rutt hittades.',
  staleAlternatives: 'Ruttalternativen har blivit inaktuella. Sök igen.',
} as const;
const ALTERNATIVES_TIMEOUT_MS = 30_000;
const ALTERNATIVES_VALID_MS = 30_000;

/** The route record as held here: the car display's owner mark rides along but is never stored. */
type HeldRoute = RouteRecord & { carPlayRouteOwner?: string };

interface Camera {
  follow: boolean;
  session: boolean;
  moving: boolean;
  previousFollowEnabled: boolean | null;
  lastCameraTs: number | null;
  needsZoom: boolean;
}

const state = {
  map: null as AppMap | null,
  apiBase: '',
  profile: 'auto' as ProfileKey,
  profileSettings: null as ProfileSettings | null,
  avoidObservations: false,
  pending: false,
  requestId: 0,
  abort: null as AbortController | null,
  planningManually: false,
  navigationActive: false,
  arrived: false,
  lastRoute: null as HeldRoute | null,
  gpsFix: null as NavigationFix | null,
  watchId: null as number | null,
  gpsEpoch: 0,
  gpsError: '',
  tracker: null as HeadingTracker | null,
  progressM: null as number | null,
  baseSpeedMps: null as number | null,
  rerouteError: '',
  tickTimer: null as ReturnType<typeof setInterval> | null,
  camera: {
    follow: false,
    session: false,
    moving: false,
    previousFollowEnabled: null,
    lastCameraTs: null,
    needsZoom: false,
  } as Camera,
  routeBeforeManual: null as { route: HeldRoute | null; arrived: boolean } | null,
  arrow: null as Marker | null,
};

const reroute = createRerouteCounter();
const prefs = storedPreferences(() => window.localStorage);
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function model() {
  return window.NavigationModel as NonNullable<typeof window.NavigationModel>;
}

function profiles() {
  return window.RoutingProfiles as NonNullable<typeof window.RoutingProfiles>;
}

function settings(): ProfileSettings {
  state.profileSettings ??= profiles().normalize(null);
  return state.profileSettings;
}

function currentKey(): string | null {
  return window.App?.apiKey || prefs.get(LEGACY_KEY) || null;
}

/* Toast */

function toast(text: string, ms = 2500): void {
  let element = document.getElementById(TOAST_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = TOAST_ID;
    element.setAttribute('role', 'status');
    element.style.cssText =
      'position:fixed;left:50%;bottom:calc(env(safe-area-inset-bottom, 0px) + 24px);transform:translateX(-50%);z-index:var(--z-toasts);max-width:calc(100vw - 32px);padding:8px 14px;border-radius:10px;background:rgba(15,23,42,0.94);color:#f8fafc;font-size:14px;pointer-events:none';
    document.body.append(element);
  }
  element.textContent = text;
  element.hidden = false;
  if (toastTimer) clearTimeout(toastTimer);
  const shown = element;
  toastTimer = setTimeout(() => {
    shown.hidden = true;
  }, ms);
}

/* GPS watch and fixes */

function freshFix(): NavigationFix | null {
  return isFresh(state.gpsFix, Date.now()) ? state.gpsFix : null;
}

function takeReading(reading: GpsReading): NavigationFix | null {
  const fix = acceptReading(reading, state.gpsFix, Date.now());
  if (!fix) return null;
  state.gpsFix = fix;
  state.gpsError = '';
  state.tracker ??= window.HeadingQuality?.create() ?? null;
  if (fix.accuracy <= CERTAIN_ACCURACY_M) state.tracker?.position(reading);
  else state.tracker?.reset();
  moveCamera();
  if (state.navigationActive) drawPosition(fix);
  return fix;
}

function startWatch(): void {
  const service = navigator.geolocation;
  if (state.watchId !== null || !service) return;
  const epoch = state.gpsEpoch;
  state.watchId = service.watchPosition(
    (position) => {
      if (epoch === state.gpsEpoch) takeReading(position);
    },
    (error) => {
      if (epoch !== state.gpsEpoch) return;
      state.gpsError = error.code === PERMISSION_DENIED ? TEXT.gpsDenied : TEXT.waitingGps;
      state.gpsFix = null;
      state.tracker?.reset();
    },
    WATCH_OPTIONS,
  );
}

function stopWatch(): void {
  state.gpsEpoch += 1;
  if (state.watchId !== null) navigator.geolocation?.clearWatch(state.watchId);
  state.watchId = null;
  state.tracker?.reset();
  state.gpsFix = null;
  drawPosition(null);
}

/** A fresh fix for the start of a route: the watch's own, else one reading asked for now. */
function startPoint(signal: AbortSignal): Promise<NavigationFix> {
  const service = navigator.geolocation;
  if (!service) return Promise.reject(new Error(TEXT.noGps));
  startWatch();
  const fix = freshFix();
  if (fix) return Promise.resolve(fix);
  const epoch = state.gpsEpoch;
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error(TEXT.aborted));
    const onAbort = () => reject(new Error(TEXT.aborted));
    signal.addEventListener('abort', onAbort, { once: true });
    service.getCurrentPosition(
      (position) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted || epoch !== state.gpsEpoch) return reject(new Error(TEXT.aborted));
        const taken = takeReading(position);
        if (taken) resolve(taken);
        else reject(new Error(TEXT.refusedReading));
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(new Error(error.code === PERMISSION_DENIED ? TEXT.permission : TEXT.noPosition));
      },
      ONE_READING,
    );
  });
}

/* Progress */

function routeLine(): [number, number][] {
  return state.lastRoute?.response.geometry?.coordinates ?? [];
}

/** Live progress from the fresh fix; each run moves `progressM`. */
function computeLive(): LiveProgress | null {
  const fix = freshFix();
  if (!fix || !state.lastRoute) return null;
  const result = liveProgress(
    routeLine(),
    state.lastRoute.response.maneuvers,
    fix,
    state.progressM,
    state.baseSpeedMps,
  );
  if (!result) return null;
  state.progressM = result.progressM;
  return result.live;
}

/* Position marker */

function arrowElement(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Din position och färdriktning');
  element.style.cssText = 'width:30px;height:30px';
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 30 30');
  svg.setAttribute('width', '30');
  svg.setAttribute('height', '30');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M15 2 L26 27 L15 21 L4 27 Z');
  path.setAttribute('fill', '#4ade80');
  path.setAttribute('stroke', '#ffffff');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  element.append(svg);
  return element;
}

function gpsCourse(fix: NavigationFix | null): number | null {
  if (!fix || fix.accuracy > CERTAIN_ACCURACY_M) return null;
  const direction = state.tracker?.direction(Date.now());
  return direction?.source === 'gps' ? direction.bearing : null;
}

function drawPosition(fix: NavigationFix | null): void {
  const map = state.map;
  if (!map) return;
  const course = gpsCourse(fix);
  const engine = window.MapEngine;
  if (fix && course !== null && engine) {
    state.arrow ??= new engine.Marker({
      element: arrowElement(),
      rotationAlignment: 'map',
      pitchAlignment: 'map',
    });
    state.arrow.setLngLat([fix.lon, fix.lat]).setRotation(course).addTo(map);
  } else {
    state.arrow?.remove();
    state.arrow = null;
  }
  drawPositionDot(map, fix, state.arrow !== null);
  window.Telemetry?.applyMarkerRotation();
}

/* Camera follow */

function showFollow(on: boolean): void {
  const app = window.App;
  if (app) {
    app.state.ui.followEnabled = on;
    window.UIControls?.updateFollowBtn(app);
  }
  window.MapLayers?.updateCompass();
}

function moveCamera(): void {
  const { map, camera } = state;
  const fix = freshFix();
  if (!state.navigationActive || !camera.follow || !map || !fix || document.hidden) return;
  if (camera.lastCameraTs === fix.ts) return;
  camera.lastCameraTs = fix.ts;
  const profile = state.lastRoute?.request.profile;
  const container = map.getContainer();
  const offset = profile === 'pedestrian' ? 0 : followOffsetPx(container.clientWidth, container.clientHeight);
  const course = gpsCourse(fix);
  const options: Parameters<AppMap['easeTo']>[0] = {
    center: [fix.lon, fix.lat],
    offset: [0, offset],
    duration: 800,
    essential: true,
  };
  if (course !== null) options.bearing = turnedBearing(map.getBearing(), course);
  if (camera.needsZoom) {
    options.zoom = firstFollowZoom(map.getZoom(), state.profile === 'pedestrian');
    camera.needsZoom = false;
  }
  const before = window._programmaticMove;
  window._programmaticMove = true;
  camera.moving = true;
  try {
    map.easeTo(options, { landNavigation: true });
  } finally {
    window._programmaticMove = before;
  }
}

function stopNavigationMove(): void {
  if (state.camera.moving) state.map?.stop();
  state.camera.moving = false;
}

function resumeCameraFollow(): void {
  if (!state.navigationActive) return;
  const { camera } = state;
  if (!camera.session) {
    camera.previousFollowEnabled = window.App?.state.ui.followEnabled ?? null;
    camera.session = true;
    camera.needsZoom = true;
  }
  camera.follow = true;
  camera.lastCameraTs = null;
  showFollow(true);
  moveCamera();
  updateBadge(computeLive());
}

function pauseCameraFollow(): void {
  if (!state.navigationActive) return;
  state.camera.follow = false;
  stopNavigationMove();
  showFollow(false);
  updateBadge(computeLive());
}

function stopCameraFollow(): void {
  const { camera } = state;
  stopNavigationMove();
  camera.follow = false;
  camera.lastCameraTs = null;
  if (camera.session && camera.previousFollowEnabled !== null) showFollow(camera.previousFollowEnabled);
  camera.session = false;
  camera.previousFollowEnabled = null;
  camera.needsZoom = false;
}

function registerMapHandlers(map: AppMap): void {
  const userMove = (event: { originalEvent?: unknown }) => {
    if (event.originalEvent && !window._programmaticMove && state.navigationActive && state.camera.follow)
      pauseCameraFollow();
  };
  for (const type of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) map.on(type, userMove);
  map.on('moveend', (event) => {
    if ((event as { landNavigation?: boolean }).landNavigation) state.camera.moving = false;
  });
  map.on('resize', () => {
    if (!state.camera.follow) return;
    state.camera.lastCameraTs = null;
    moveCamera();
  });
}

/* Badge */

function guidanceView(live: LiveProgress | null): GuidanceView {
  return {
    navigating: state.navigationActive,
    arrived: state.arrived,
    manual: state.lastRoute?.manual === true,
    pending: state.pending,
    following: state.camera.follow,
    fix: state.gpsFix,
    gpsError: state.gpsError,
    rerouteError: state.rerouteError,
    live,
    now: Date.now(),
  };
}

function badgeElement(): HTMLElement {
  const existing = document.getElementById(BADGE_ID);
  if (existing) return existing;
  const badge = document.createElement('div');
  badge.id = BADGE_ID;
  badge.hidden = true;
  badge.tabIndex = 0;
  badge.setAttribute('role', 'button');
  badge.addEventListener('click', openDetails);
  badge.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    openDetails();
  });
  document.body.append(badge);
  return badge;
}

function hideBadge(): void {
  badgeElement().hidden = true;
  document.body.classList.remove(NAVIGATION_CLASS);
}

function updateBadge(live: LiveProgress | null): void {
  document.body.classList.toggle(NAVIGATION_CLASS, state.navigationActive);
  const view = guidanceView(live);
  const status = document.getElementById(GPS_STATUS_ID);
  if (status) status.textContent = gpsStatus(view).detail;
  const text = badgeText(view, state.lastRoute?.response ?? null);
  if (!text) {
    hideBadge();
    return;
  }
  const badge = badgeElement();
  const [first, ...rest] = text.lines;
  const lines = [Object.assign(document.createElement('div'), { textContent: first })];
  for (const line of rest) {
    const small = Object.assign(document.createElement('div'), { textContent: line });
    small.style.fontSize = '11px';
    lines.push(small);
  }
  badge.replaceChildren(...lines);
  badge.style.borderColor = text.outline;
  window.NavigationTools?.decorateBadge?.(badge);
  window.NavigationTraffic?.decorateBadge?.(badge);
  badge.hidden = false;
}

/* Drawing */

function drawRoute(record: HeldRoute): void {
  const map = state.map;
  if (!map) return;
  if (!ensureRouteLayers(map, window.TacticalPresentation)) {
    map.once('styledata', () => {
      if (state.lastRoute === record) drawRoute(record);
    });
    return;
  }
  if ((record.response.geometry?.coordinates.length ?? 0) < 2) return;
  drawRouteLayers(map, record);
  updateBadge(null);
}

/* Tick */

function stopTick(): void {
  if (state.tickTimer !== null) clearInterval(state.tickTimer);
  state.tickTimer = null;
}

function startTick(): void {
  stopTick();
  state.tickTimer = setInterval(tick, TICK_MS);
  tick();
}

function arrive(): void {
  state.arrived = true;
  state.navigationActive = false;
  stopCameraFollow();
  stopWatch();
  stopTick();
  reroute.reset();
  window.NavigationTools?.onArrived?.();
}

function checkReroute(live: LiveProgress | null): void {
  const route = state.lastRoute;
  const held = state.pending || document.hidden || navigator.onLine === false;
  const offsetM = live && !live.arrived ? (live.offRouteM ?? null) : null;
  const start = reroute.check({
    navigating: state.navigationActive,
    arrived: state.arrived,
    fix: freshFix(),
    offsetM,
    held,
    now: Date.now(),
  });
  if (start && route) void navigateTo(route.request.to.lat, route.request.to.lon, { automatic: true });
}

function tick(): void {
  if (!state.lastRoute) {
    stopTick();
    return;
  }
  const live = state.navigationActive ? computeLive() : null;
  drawPosition(state.navigationActive ? freshFix() : null);
  if (live?.arrived) arrive();
  updateBadge(live);
  moveCamera();
  checkReroute(live);
}

/* Persistence */

function storePreferences(): void {
  prefs.set(PREFERENCES_KEY, JSON.stringify({ profile: state.profile, settings: settings() }));
}

function storeRoute(record: HeldRoute): void {
  const { request, response } = record;
  prefs.set(
    LAST_ROUTE_KEY,
    JSON.stringify({
      ts: Date.now(),
      request,
      response,
      profile: state.profile,
      avoidObservations: state.avoidObservations,
    }),
  );
}

function baseSpeedOf(record: RouteRecord): number | null {
  const summary = record.response.summary;
  return summary && summary.distance_km > 0 && summary.time_s > 0
    ? (summary.distance_km * 1000) / summary.time_s
    : null;
}

function restore(): void {
  const preferences = readPreferences(prefs.get(PREFERENCES_KEY));
  state.profileSettings = preferences.settings;
  if (preferences.profile) state.profile = preferences.profile;
  const stored = readStoredRoute(prefs.get(LAST_ROUTE_KEY), Date.now());
  if (!stored) return;
  if (!preferences.profile && stored.profile) state.profile = stored.profile;
  state.avoidObservations = stored.avoidObservations;
  const record: HeldRoute = { request: stored.request, response: stored.response };
  state.lastRoute = record;
  state.navigationActive = false;
  window.NavigationTraffic?.restore?.(stored.request.observations);
  state.baseSpeedMps = baseSpeedOf(record);
  drawRoute(record);
  startTick();
}

/* Activation, plans and clearing */

function ownerMark(automatic: boolean): { carPlayRouteOwner?: string } {
  const owner = automatic ? state.lastRoute?.carPlayRouteOwner : window.QuillmarMobile?.carPlayRouteOwner;
  return owner ? { carPlayRouteOwner: owner } : {};
}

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
  startWatch();
  if (!automatic) {
    reroute.clear();
    resumeCameraFollow();
  }
  state.baseSpeedMps = baseSpeedOf(held);
  drawRoute(held);
  storeRoute(held);
  startTick();
  window.NavigationTools?.onRouteChanged?.();
  window.NavigationTraffic?.onRouteChanged?.();
}

function showPlan(record: RouteRecord): void {
  if (!model().validRoute(record.response)) throw new Error(TEXT.invalidPlan);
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
  stopTick();
  drawRoute(plan);
  const map = state.map;
  const line = plan.response.geometry?.coordinates ?? [];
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

function cancelPendingRoute(): void {
  state.requestId += 1;
  state.abort?.abort();
  state.abort = null;
  state.pending = false;
  state.planningManually = false;
}

function removeDetails(): void {
  document.getElementById(DETAILS_ID)?.remove();
}

function clearManualPlan(): void {
  if (state.pending && state.planningManually) cancelPendingRoute();
  if (state.lastRoute?.manual !== true) return;
  const before = state.routeBeforeManual;
  state.lastRoute = before?.route ?? null;
  state.arrived = before?.arrived ?? false;
  state.routeBeforeManual = null;
  removeDetails();
  if (state.lastRoute) {
    drawRoute(state.lastRoute);
    startTick();
  } else {
    if (state.map) clearRouteLayers(state.map);
    hideBadge();
  }
}

function clearRoute(): void {
  cancelPendingRoute();
  if (state.lastRoute?.manual === true) {
    stopWatch();
    clearManualPlan();
    return;
  }
  window.NavigationTools?.onClear?.();
  window.NavigationTraffic?.onClear?.();
  state.progressM = null;
  state.lastRoute = null;
  state.navigationActive = false;
  stopCameraFollow();
  state.arrived = false;
  state.rerouteError = '';
  reroute.clear();
  stopWatch();
  state.baseSpeedMps = null;
  stopTick();
  if (state.map) clearRouteLayers(state.map);
  hideBadge();
  prefs.set(LAST_ROUTE_KEY, null);
}

/* Route computation */

function precondition(lat: number, lon: number, manual: boolean): [string, number] | null {
  if (manual && !window.ManualPosition?.get()) return [TEXT.noManualPoint, 2500];
  if (manual && state.navigationActive) return [TEXT.endGpsFirst, 2500];
  if (navigator.onLine === false) return [TEXT.offline, 4000];
  if (state.pending) return [TEXT.pending, 2500];
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90)
    return [TEXT.badDestination, 2500];
  if (!currentKey()) return [TEXT.noKey, 3500];
  return null;
}

async function avoidAreas(avoid: boolean, signal?: AbortSignal): Promise<RoadBlockConstraint[]> {
  const areas: RoadBlockConstraint[] = [];
  if (avoid) {
    const tools = window.NavigationTools;
    if (!tools?.constraints) throw new Error(TEXT.noAddOns);
    areas.push(...(await tools.constraints(signal)));
  }
  areas.push(...((await window.NavigationTraffic?.constraints?.()) ?? []));
  if (areas.length > MAX_AVOID_AREAS) throw new Error(TEXT.tooManyAreas);
  return areas;
}

function routeToast(record: RouteRecord): void {
  const { summary, explanations } = record.response;
  const count = explanations?.length ?? 0;
  const deviations = count > 0 ? ` • ${count} avvikelse(r)` : '';
  toast(`Rutt: ${formatKm(summary?.distance_km)} • ${formatDuration(summary?.time_s)}${deviations}`, 3500);
}

async function navigateTo(lat: number, lonGiven: number, options: NavigateOptions = {}): Promise<void> {
  const manual = options.manual === true;
  const automatic = options.automatic === true;
  const refused = precondition(lat, lonGiven, manual);
  if (refused) {
    toast(...refused);
    return;
  }
  const to = { lat, lon: wrapLongitude(lonGiven) };
  const key = currentKey();
  const id = ++state.requestId;
  const abort = new AbortController();
  state.abort = abort;
  state.pending = true;
  state.planningManually = manual;
  const profile = state.profile;
  const avoid = state.avoidObservations;
  const profileOptions = profiles().options(profile, settings());
  const signature = profiles().signature(profile, settings());
  const trafficSignature = window.NavigationTraffic?.signature?.() ?? '';
  const manualPoint = manual ? (window.ManualPosition?.get() ?? null) : null;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, ROUTE_TIMEOUT_MS);
  if (!automatic) toast(manual ? TEXT.planning : TEXT.fetchingGps, 1800);
  const current = () => state.requestId === id;
  const timeoutCheck = () => {
    if (timedOut) throw new Error(TEXT.timedOut);
  };
  try {
    const from = manualPoint ?? (await startPoint(abort.signal));
    if (!current()) return;
    const observations = await avoidAreas(avoid, abort.signal);
    if (!current()) return;
    timeoutCheck();
    if (manual && window.ManualPosition?.get() !== manualPoint) return;
    const record = await requestLandRoute(window.fetch.bind(window), state.apiBase, key, {
      from: { lat: from.lat, lon: from.lon },
      to,
      profile,
      observations,
      signal: abort.signal,
      profileOptions,
    });
    if (!current()) return;
    timeoutCheck();
    if (currentKey() !== key) throw new Error(TEXT.keyChanged);
    if ((record.response.geometry?.coordinates?.length ?? 0) < 2) throw new Error(TEXT.noGeometry);
    if (state.profile !== profile || profiles().signature(state.profile, settings()) !== signature)
      throw new Error(TEXT.profileChanged);
    if ((window.NavigationTraffic?.signature?.() ?? '') !== trafficSignature)
      throw new Error(TEXT.areasChanged);
    if (manual) {
      if (window.ManualPosition?.get() !== manualPoint) return;
      showPlan(record);
    } else {
      const wasManual = state.lastRoute?.manual === true;
      activate(record, automatic);
      if (wasManual) window.ManualPosition?.clear();
    }
    routeToast(record);
  } catch (error) {
    if (!current()) return;
    const message = timedOut ? TEXT.timedOut : error instanceof Error ? error.message : String(error);
    console.error(`${TAG} route error`, error);
    state.rerouteError = automatic ? TEXT.rerouteFailed : '';
    if (!manual && !state.navigationActive) stopWatch();
    toast(`Ruttfel: ${message || 'okänt'}`, 3500);
  } finally {
    clearTimeout(timer);
    if (current()) {
      state.pending = false;
      state.abort = null;
      state.planningManually = false;
      if (state.lastRoute) tick();
    }
  }
}

/* Route alternatives */

function alternativesRefusal(): string | null {
  const route = state.lastRoute;
  if (!route) return TEXT.noDestination;
  if (route.manual) return TEXT.planNoAlternatives;
  if (navigator.onLine === false || window.OfflineStart?.connected === false) return TEXT.alternativesOffline;
  if (state.pending) return TEXT.waitForRoute;
  return null;
}

async function alternatives(signal?: AbortSignal): Promise<AlternativesPreview> {
  const refusal = alternativesRefusal();
  if (refusal) throw new Error(refusal);
  const previous = state.lastRoute as HeldRoute;
  const key = currentKey();
  const profile = state.profile;
  const avoid = state.avoidObservations;
  const profileOptions = profiles().options(profile, settings());
  const profileSignature = profiles().signature(profile, settings());
  const trafficSignature = window.NavigationTraffic?.signature?.() ?? '';
  const abort = new AbortController();
  const follow = () => abort.abort();
  signal?.addEventListener('abort', follow, { once: true });
  if (signal?.aborted) abort.abort();
  const timer = setTimeout(follow, ALTERNATIVES_TIMEOUT_MS);
  try {
    const from = await startPoint(abort.signal);
    const observations = await avoidAreas(avoid, abort.signal);
    const record = await requestLandRoute(window.fetch.bind(window), state.apiBase, key, {
      from: { lat: from.lat, lon: from.lon },
      to: previous.request.to,
      profile,
      observations,
      signal: abort.signal,
      profileOptions,
      alternates: 2,
    });
    const changed =
      abort.signal.aborted ||
      currentKey() !== key ||
      state.lastRoute !== previous ||
      state.profile !== profile ||
      state.avoidObservations !== avoid ||
      profiles().signature(state.profile, settings()) !== profileSignature ||
      (window.NavigationTraffic?.signature?.() ?? '') !== trafficSignature;
    if (changed) throw new Error(TEXT.navigationChanged);
    const routes = [record.response, ...(record.response.alternatives ?? [])].filter((route) =>
      model().validRoute(route),
    );
    if (routes.length === 0) throw new Error(TEXT.noAlternative);
    return {
      request: record.request,
      routes,
      identityKey: key ?? '',
      createdAt: Date.now(),
      previous,
      avoid,
      profileSignature,
      trafficSignature,
    };
  } catch (error) {
    // A cancelled road report read or route request reads as the cancelled navigation, not the engine's words.
    throw isAbortError(error) ? new Error(TEXT.aborted) : error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', follow);
    if (!state.navigationActive) stopWatch();
  }
}

function previewStale(preview: AlternativesPreview, route: LandRouteResponse): boolean {
  return (
    (currentKey() ?? '') !== preview.identityKey ||
    state.lastRoute !== preview.previous ||
    preview.request.profile !== state.profile ||
    preview.avoid !== state.avoidObservations ||
    profiles().signature(state.profile, settings()) !== preview.profileSignature ||
    (window.NavigationTraffic?.signature?.() ?? '') !== preview.trafficSignature ||
    Date.now() - preview.createdAt > ALTERNATIVES_VALID_MS ||
    state.pending ||
    !preview.routes.includes(route) ||
    !model().validRoute(route)
  );
}

function selectAlternative(preview: AlternativesPreview, route: LandRouteResponse): void {
  if (previewStale(preview, route)) throw new Error(TEXT.staleAlternatives);
  activate({ request: preview.request, response: route }, false);
  routeToast({ request: preview.request, response: route });
}

/* Details dialog */

function openDetails(): void {
  const record = state.lastRoute;
  if (!record) return;
  removeDetails();
  const close = () => removeDetails();
  let validate = () => true;
  let showProfile = (_profile: ProfileKey) => {};
  const dialog = buildDetails(
    document,
    {
      record,
      navigating: state.navigationActive,
      profile: state.profile,
      avoidObservations: state.avoidObservations,
      gpsDetail: gpsStatus(guidanceView(null)).detail,
    },
    {
      close,
      follow() {
        resumeCameraFollow();
        close();
      },
      setProfile(profile) {
        setProfile(profile);
        showProfile(profile);
      },
      setAvoid: setAvoidObservations,
      clear() {
        clearRoute();
        close();
      },
      main() {
        if (!validate()) return;
        close();
        void navigateTo(record.request.to.lat, record.request.to.lon);
      },
    },
  );
  const controls = profiles().mount(dialog.settings, state.profile, settings(), (changed) => {
    state.profileSettings = changed;
    storePreferences();
  });
  validate = controls.validate;
  showProfile = controls.show;
  window.RouteElevation?.mount(dialog.elevation, routeLine());
  document.body.append(dialog.root);
  if (!record.manual) void window.NavigationTools?.mount?.(dialog.addOns);
  window.NavigationTraffic?.mount?.(dialog.addOns);
}

/* The module */

function setProfile(profile: unknown): void {
  if (!isProfileKey(profile)) return;
  state.profile = profile;
  storePreferences();
}

function setAvoidObservations(avoid: boolean): void {
  state.avoidObservations = avoid === true;
}

function snapshot(): NavigationSnapshot {
  const route = state.lastRoute;
  const fix = freshFix();
  const live = route && fix ? computeLive() : null;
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
  registerMapHandlers(config.map);
  badgeElement();
  const start = () => {
    if (!ensureRouteLayers(config.map, window.TacticalPresentation)) return false;
    restore();
    return true;
  };
  if (!start()) config.map.once('style.load', start);
  console.log(`${TAG} initialized`);
}

export const LandRouting: LandRoutingObject = Object.freeze({
  init,
  navigateTo,
  planTo: (lat: number, lon: number) => navigateTo(lat, lon, { manual: true }),
  clearManualPlan,
  clearRoute,
  snapshot,
  alternatives,
  selectAlternative,
  setProfile,
  setAvoidObservations,
  isNavigating: () => state.navigationActive,
  isCameraFollowing: () => state.camera.follow,
  getPosition: freshFix,
  pauseCameraFollow,
  resumeCameraFollow,
  _state: state,
  _openDetails: openDetails,
});

window.LandRouting = LandRouting;
