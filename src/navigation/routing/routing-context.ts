/**
 * What the parts of land routing share: its neighbours, the page facilities, the one state and the parts'
 * functions, which call each other through `parts` once the factory has put them together.
 */
import type { Marker } from 'maplibre-gl';
import type { Preferences } from '../../common/stored-preferences.ts';
import type { AlternativesPreview, AppMap, LandRouteResponse, RouteRecord } from '../../globals.d.ts';
import type { HeadingTracker } from '../../map/own-position/heading-quality.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { NavigationFix } from '../guidance/fixes.ts';
import type { LiveProgress } from '../guidance/progress.ts';
import type { RerouteCounter } from '../guidance/reroute.ts';
import type { ProfileKey, ProfileSettings } from '../profiles/routing-profiles.ts';

/**
 * Neighbours are fetched through functions at the time of use, so one that loads later is still
 * found. Callers have to expect undefined and go on without it.
 */
export interface LandRoutingNeighbours {
  app: () => Window['App'];
  model: () => Window['NavigationModel'];
  profiles: () => Window['RoutingProfiles'];
  headingQuality: () => Window['HeadingQuality'];
  mapEngine: () => Window['MapEngine'];
  telemetry: () => Window['Telemetry'];
  uiControls: () => Window['UIControls'];
  mapLayers: () => Window['MapLayers'];
  presentation: () => Window['TacticalPresentation'];
  manualPosition: () => Window['ManualPosition'];
  mobile: () => Window['QuillmarMobile'];
  offlineStart: () => Window['OfflineStart'];
  tools: () => Window['NavigationTools'];
  traffic: () => Window['NavigationTraffic'];
  elevation: () => Window['RouteElevation'];
}

/**
 * Picked from `Window`, so the browser's own timers fit and a test can supply just these four.
 */
export type PageTimers = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/**
 * The parts reach the browser through this object, which lets clock, network state and position be
 * replaced together.
 */
export interface LandRoutingPage {
  document: Document;
  storage: () => Storage;
  /**
   * Undefined without position support: `startWatch` then does nothing and `startPoint` rejects.
   */
  geolocation: () => Geolocation | undefined;
  online: () => boolean;
  /** The page's instance client. */
  instance: InstanceClient;
  timers: PageTimers;
  /**
   * Milliseconds. Fix age, course and preview age are measured with this one clock, so their times
   * can be compared.
   */
  now: () => number;
  /** The page flag `_programmaticMove`, read as it stands. */
  programmaticMove: () => boolean;
}

/** The route record as held here: the car display's owner mark rides along but is never stored. */
export type HeldRoute = RouteRecord & { carPlayRouteOwner?: string };

/**
 * Kept apart from `navigationActive`, since following can be paused and resumed while guidance
 * goes on.
 */
export interface Camera {
  follow: boolean;
  session: boolean;
  moving: boolean;
  previousFollowEnabled: boolean | null;
  lastCameraTs: number | null;
  needsZoom: boolean;
}

/**
 * One mutable object shared by the parts. Values may change during each `await`, so asynchronous
 * code has to copy what it depends on and compare afterwards.
 */
export interface RoutingState {
  map: AppMap | null;
  apiBase: string;
  profile: ProfileKey;
  profileSettings: ProfileSettings | null;
  avoidObservations: boolean;
  /**
   * True while `navigateTo` runs. It blocks a second request, a search for alternatives and
   * automatic rerouting.
   */
  pending: boolean;
  /**
   * Raised for each accepted `navigateTo` call; a run goes on only while its own number is still
   * the current one.
   */
  requestId: number;
  abort: AbortController | null;
  planningManually: boolean;
  navigationActive: boolean;
  arrived: boolean;
  /**
   * Compared by identity in previews and in delayed drawing. Replacing the object, even with equal
   * content, therefore makes those outdated.
   */
  lastRoute: HeldRoute | null;
  /**
   * The last accepted fix, which may be old; `freshFix` applies the age test.
   */
  gpsFix: NavigationFix | null;
  watchId: number | null;
  /**
   * Raised by `stopWatch`, so that readings asked for earlier can be recognised and dropped.
   */
  gpsEpoch: number;
  gpsError: string;
  tracker: HeadingTracker | null;
  /**
   * Carried from one progress computation to the next; null means that there is no earlier
   * progress to continue from.
   */
  progressM: number | null;
  baseSpeedMps: number | null;
  rerouteError: string;
  tickTimer: number | null;
  camera: Camera;
  routeBeforeManual: { route: HeldRoute | null; arrived: boolean } | null;
  /**
   * Null while no course arrow is shown, which is also how the position dot learns of it.
   */
  arrow: Marker | null;
}

/**
 * Builds a new object on each call, with its own camera object, so two instances would not share
 * state.
 */
export function initialState(): RoutingState {
  return {
    map: null,
    apiBase: '',
    profile: 'auto',
    profileSettings: null,
    avoidObservations: false,
    pending: false,
    requestId: 0,
    abort: null,
    planningManually: false,
    navigationActive: false,
    arrived: false,
    lastRoute: null,
    gpsFix: null,
    watchId: null,
    gpsEpoch: 0,
    gpsError: '',
    tracker: null,
    progressM: null,
    baseSpeedMps: null,
    rerouteError: '',
    tickTimer: null,
    camera: {
      follow: false,
      session: false,
      moving: false,
      previousFollowEnabled: null,
      lastCameraTs: null,
      needsZoom: false,
    },
    routeBeforeManual: null,
    arrow: null,
  };
}

/**
 * The fix, the watch and the tick belong together: the tick needs fresh fixes for its progress,
 * and `stopWatch` clears them.
 */
export interface GuidancePart {
  freshFix(): NavigationFix | null;
  /** The GPS course of a certain fix, or null. */
  gpsCourse(fix: NavigationFix | null): number | null;
  startWatch(): void;
  /**
   * Also clears the fix and the drawn position, so a later start has to wait for a new reading.
   */
  stopWatch(): void;
  /** A fresh fix for the start of a route: the watch's own, else one reading asked for now. */
  startPoint(signal: AbortSignal): Promise<NavigationFix>;
  routeLine(): [number, number][];
  /** Live progress from the fresh fix; each run moves `progressM`. */
  computeLive(): LiveProgress | null;
  startTick(): void;
  stopTick(): void;
  /**
   * Also called outside the interval, for example when a request ends. Without a held route it
   * stops the timer.
   */
  tick(): void;
}

/**
 * `moveCamera` is called on each accepted reading and on each tick with a route, so it has to cope
 * with repeated calls and with guidance being off.
 */
export interface CameraPart {
  moveCamera(): void;
  resumeCameraFollow(): void;
  pauseCameraFollow(): void;
  stopCameraFollow(): void;
  registerMapHandlers(map: AppMap): void;
}

/**
 * The guidance part calls these without knowing whether a map exists; `drawPosition` and
 * `drawRoute` return quietly without one.
 */
export interface DisplayPart {
  toast(text: string, ms?: number): void;
  drawPosition(fix: NavigationFix | null): void;
  badgeElement(): HTMLElement;
  hideBadge(): void;
  /**
   * Null means that no live progress is known, as before the first fix or with guidance off.
   */
  updateBadge(live: LiveProgress | null): void;
  drawRoute(record: HeldRoute): void;
  openDetails(): void;
  removeDetails(): void;
}

/**
 * Errors travel differently: `navigateTo` shows request errors as toasts, while the other two pass
 * them to the caller.
 */
export interface RequestsPart {
  navigateTo(lat: number, lon: number, options?: { manual?: boolean; automatic?: boolean }): Promise<void>;
  alternatives(signal?: AbortSignal): Promise<AlternativesPreview>;
  selectAlternative(preview: AlternativesPreview, route: LandRouteResponse): void;
}

/**
 * `model` and `profiles` promise a value here, unlike the neighbour functions of the same names,
 * so the parts use them without a null test.
 */
export interface CorePart {
  model(): NonNullable<Window['NavigationModel']>;
  profiles(): NonNullable<Window['RoutingProfiles']>;
  settings(): ProfileSettings;
  /**
   * Null makes `navigateTo` refuse the request. Requests compare the key before and after their
   * waits.
   */
  currentKey(): string | null;
  /**
   * `automatic` is true for a reroute and false when the user asked for the route or chose an
   * alternative.
   */
  activate(record: RouteRecord, automatic: boolean): void;
  showPlan(record: RouteRecord): void;
  clearRoute(): void;
  /**
   * Takes `unknown`, so the value has to be checked before it can be used as a profile key.
   */
  setProfile(profile: unknown): void;
  setAvoidObservations(avoid: boolean): void;
  storePreferences(): void;
}

/**
 * One object carries the functions of all five parts, so a function name must not mean two
 * different things in them.
 */
export type RoutingParts = GuidancePart & CameraPart & DisplayPart & RequestsPart & CorePart;

/**
 * The factories take `parts` out of the context at once but look its functions up when called. The
 * object must therefore be filled in place; a replacement would not reach them.
 */
export interface RoutingContext {
  state: RoutingState;
  neighbours: LandRoutingNeighbours;
  page: LandRoutingPage;
  prefs: Preferences;
  reroute: RerouteCounter;
  parts: RoutingParts;
}
