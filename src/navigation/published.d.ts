/** Road navigation: the navigation model, the routing profiles, land routing and the road-traffic events. */
import type { AppMap } from '../map/published.d.ts';
import type { NavigationModel } from './model/navigation-model.ts';
import type { ProfileControls } from './profiles/profile-controls.ts';
import type {
  ProfileKey,
  ProfileOptions,
  ProfileSettings,
  describeRequest,
  normalizeSettings,
} from './profiles/routing-profiles.ts';
import type { NavigationFix } from './guidance/fixes.ts';
import type { LiveProgress } from './guidance/progress.ts';
import type { LandRouteRequest, LandRouteResponse, RouteRecord } from './request/land-route-request.ts';
import type { RoadBlockConstraint, RoadReport } from './model/navigation-model.ts';
import type { NavigationTrafficModel, TrafficAvoidArea } from './traffic/route-relation.ts';
import type { SharedJourney } from './tools/shared-journey.ts';
import type { ElevationSample } from './elevation/route-elevation.ts';

/**
 * Types only, so importing them from here adds no module at run time.
 */
export type {
  NavigationFix,
  LiveProgress,
  LandRouteRequest,
  LandRouteResponse,
  RouteRecord,
  ProfileKey,
  ProfileSettings,
  RoadReport,
  SharedJourney,
  TrafficAvoidArea,
  ElevationSample,
};

export type NavigationModelObject = Readonly<NavigationModel>;

/**
 * The profile functions as the page sees them. Settings are taken as unknown throughout because
 * normalizing is done inside, so a caller need not clean stored values first.
 */
export interface RoutingProfilesObject {
  readonly labels: Readonly<Record<ProfileKey, string>>;
  normalize: typeof normalizeSettings;
  options(profile: unknown, settings: unknown): ProfileOptions;
  signature(profile: unknown, settings: unknown): string;
  describe: typeof describeRequest;
  mount(
    container: HTMLElement,
    profile: ProfileKey,
    settings: unknown,
    onChange: (settings: ProfileSettings) => void,
  ): ProfileControls;
}

/**
 * A reading of one moment, put together by LandRoutingObject.snapshot; it does not follow later
 * changes. A route can be present while active is false, as after a stored route has been
 * restored.
 */
export interface NavigationSnapshot {
  active: boolean;
  arrived: boolean;
  pending: boolean;
  /** {request, response}, {request, response, manual: true}, plus the car display's owner mark when set. */
  route: (RouteRecord & { carPlayRouteOwner?: string }) | null;
  /**
   * Null when there is no fresh fix, in which case live is null too.
   */
  position: NavigationFix | null;
  /**
   * Null again each time a route is activated, until progress has been worked out for the new
   * line.
   */
  progressM: number | null;
  /**
   * Needs both a route and a fresh fix; either one missing gives null.
   */
  live: LiveProgress | null;
  /**
   * True only during guidance, when the fix is missing or its accuracy figure is above the limit
   * for a certain one. Outside guidance it is false even without any position.
   */
  gpsUncertain: boolean;
}

export interface NavigateOptions {
  /** A reroute of guidance. */
  automatic?: boolean;
  /** Plans from the manual start point. */
  manual?: boolean;
}

/**
 * A narrow view of the module's state: the object behind _state is the live one and holds more
 * than is declared here.
 */
export interface LandRoutingState {
  map: AppMap | null;
  apiBase: string;
}

/** A search for route alternatives, valid for 30 s and only for the route, key and choices it began with. */
export interface AlternativesPreview {
  request: LandRouteRequest;
  routes: LandRouteResponse[];
  identityKey: string;
  createdAt: number;
  /**
   * Can be null, so code comparing it with the current route must allow for there being none.
   */
  previous: RouteRecord | null;
  avoid: boolean;
  profileSignature: string;
  trafficSignature: string;
}

/**
 * The published land routing. Call init first, since it supplies the map and the API base that the
 * other calls work with.
 */
export interface LandRoutingObject {
  /**
   * May finish its work later: if the route layers cannot be added yet, restoring the stored route
   * waits for the map's next style load.
   */
  init(options: { map: AppMap; apiBase: string; apiKey: string | null }): void;
  navigateTo(lat: number, lon: number, options?: NavigateOptions): Promise<void>;
  /**
   * The same as navigateTo with manual set to true.
   */
  planTo(lat: number, lon: number): Promise<void>;
  /**
   * Takes away a manual plan and brings back the route that was shown before it. A route that is
   * not a plan is left alone.
   */
  clearManualPlan(): void;
  /**
   * Cancels a pending request as well. If a manual plan is on show, only the plan goes and the
   * earlier route returns; otherwise the route, its guidance and its stored copy are cleared.
   */
  clearRoute(): void;
  snapshot(): NavigationSnapshot;
  alternatives(signal?: AbortSignal): Promise<AlternativesPreview>;
  selectAlternative(preview: AlternativesPreview, route: LandRouteResponse): void;
  /**
   * Takes any value and ignores one that is not a known profile key, without an error.
   */
  setProfile(profile: unknown): void;
  setAvoidObservations(avoid: boolean): void;
  /**
   * Tells of guidance, not of a visible route: a restored route or a manual plan does not turn it
   * on.
   */
  isNavigating(): boolean;
  isCameraFollowing(): boolean;
  getPosition(): NavigationFix | null;
  pauseCameraFollow(): void;
  resumeCameraFollow(): void;
  readonly _state: LandRoutingState;
  _openDetails(): void;
}

/** What land routing calls on the navigation add-ons, each member only when present. */
export interface NavigationAddOnHooks {
  /**
   * May answer directly or through a promise, so a caller has to await the result to cover both
   * kinds of add-on.
   */
  constraints?(): Promise<RoadBlockConstraint[]> | RoadBlockConstraint[];
  onRouteChanged?(): void;
  onArrived?(): void;
  onClear?(): void;
  /** Lines to add to the guidance badge, as text. */
  decorateBadge?(badge: HTMLElement): void;
  mount?(container: HTMLElement): unknown;
}

/** The instance's answer to GET "/api/navigation/capabilities". */
export interface NavigationCapabilities {
  /**
   * A literal type, so a reply with another schema name does not fit this interface and has to be
   * told apart before its flags are read.
   */
  schema: 'maps.navigation.v1';
  road_reports: boolean;
  shared_journey: boolean;
  route_alternatives: boolean;
}

/**
 * Turns hooks that are optional in the base into required ones and narrows constraints to a
 * promise. Each signature must stay assignable to the hook it overrides, or the interface no
 * longer compiles.
 */
export interface NavigationToolsObject extends NavigationAddOnHooks {
  refresh(force?: boolean, signal?: AbortSignal): Promise<RoadReport[]>;
  constraints(signal?: AbortSignal): Promise<RoadBlockConstraint[]>;
  decorateBadge(badge: HTMLElement): void;
  mount(container: HTMLElement): Promise<void>;
  /**
   * Null is a normal answer, so test it before use.
   */
  sharedJourney(snapshot?: NavigationSnapshot): SharedJourney | null;
  /** A markup fragment with every text escaped; empty when there is nothing to show. */
  journeyHtml(journey: unknown, status?: unknown): string;
  setSharing(on: boolean): Promise<string>;
  onRouteChanged(): void;
  onArrived(): void;
  onClear(): void;
  showReport(report?: RoadReport): void;
  readonly reports: RoadReport[];
  readonly sharing: boolean;
}

/**
 * Here constraints answers at once, unlike the tools' version. TrafficAvoidArea must therefore
 * stay assignable to RoadBlockConstraint, which the base hook promises.
 */
export interface NavigationTrafficObject extends NavigationAddOnHooks {
  constraints(): TrafficAvoidArea[];
  signature(): string;
  decorateBadge(badge: HTMLElement): void;
  mount(container: HTMLElement): void;
  onRouteChanged(): void;
  /**
   * Gets the observations of the stored request when land routing restores a route, before that
   * route is drawn. They come from storage, hence the unknown type.
   */
  restore(saved: unknown): void;
  /**
   * Called while the route is still in land routing's state. Removing a manual plan does not call
   * it.
   */
  onClear(): void;
  refresh(force?: boolean): Promise<void>;
}

/**
 * Publishes the named members only; another member of the model stays hidden from the page until
 * its name is added here.
 */
export type NavigationTrafficModelObject = Readonly<
  Pick<NavigationTrafficModel, 'index' | 'relation' | 'current' | 'age' | 'selected' | 'instant'>
>;

export interface RouteElevationObject {
  mount(container: HTMLElement, line: unknown): void;
  sample(line: unknown): ElevationSample[];
  decode(red: number, green: number, blue: number): number;
  /**
   * The result can be null as well as a list, so callers must handle both; cancelled is a
   * function, so its answer can change while the work is under way.
   */
  calculate(line: unknown, cancelled?: () => boolean): Promise<ElevationSample[] | null>;
}

/**
 * These aliases take the types of whole modules without loading them at run time. Members declared
 * through them follow the implementation, and renaming an export there gives a type error here.
 */
type TrafficModule = typeof import('./traffic/event-presentation.ts');
type TrafficFeed = typeof import('./traffic/feed-status.ts');
type TrafficEvent = import('./traffic/event-record.ts').ExternalEvent;
type TrafficBounds = import('./traffic/change-history.ts').Bounds;

/**
 * The members typed with typeof keep the exact signatures of their functions, type guards and
 * generics included; active and archived are written out and accept any value.
 */
export interface ExternalEventViewModelObject {
  validate: typeof import('./traffic/event-record.ts').validateEvent;
  active(event: unknown): boolean;
  archived(event: unknown): boolean;
  equal: typeof import('./traffic/event-record.ts').jsonEqual;
  change: typeof import('./traffic/event-record.ts').deriveChange;
  readonly fields: string[];
}

export interface ExternalEventChangesObject {
  validate: typeof import('./traffic/change-history.ts').validateHistory;
  extent: typeof import('./traffic/change-history.ts').extent;
  overlaps: typeof import('./traffic/change-history.ts').overlaps;
  selection: typeof import('./traffic/change-history.ts').selection;
  /**
   * Both the container and the map may be null, so a caller can pass on the result of a lookup as
   * it is.
   */
  render(
    container: HTMLElement | null,
    observation: unknown,
    map: AppMap | null,
    includeRoadConditions: boolean,
  ): void;
  KINDS: typeof import('./traffic/change-history.ts').KINDS;
  LABELS: typeof import('./traffic/change-history.ts').LABELS;
}

export type ExternalEventCountiesObject = import('./traffic/counties.ts').CountyCatalogue;

/** The road-traffic layer: read cycle, envelope check, map layer, cards, panel and feed status. */
export interface ExternalEventsTrafficObject {
  init(map: AppMap, options: { apiBase: string }): void;
  validateEnvelope: typeof import('./traffic/envelope.ts').validateEnvelope;
  validateEnvelopeInSlices: typeof import('./traffic/envelope.ts').validateEnvelopeInSlices;
  DATASETS: typeof import('./traffic/envelope.ts').DATASETS;
  regionRequest: typeof import('./traffic/counties.ts').regionRequest;
  scopeLabel: typeof import('./traffic/counties.ts').scopeLabel;
  typeKey: TrafficModule['typeKey'];
  categoryLabel: TrafficModule['categoryLabel'];
  lifecycleLabel: TrafficModule['lifecycleLabel'];
  selectedEvents: TrafficModule['selectedEvents'];
  ageState: TrafficModule['ageState'];
  featureCollection: TrafficModule['featureCollection'];
  endpointFeatures: TrafficModule['endpointFeatures'];
  cardDetailLines: TrafficModule['cardDetailLines'];
  cardLines: TrafficModule['cardLines'];
  iconImage(
    doc: Document,
    key: import('./traffic/event-presentation.ts').TypeKey,
    tone: import('./traffic/event-presentation.ts').Tone,
  ): ImageData;
  cardContent(
    doc: Document,
    event: TrafficEvent,
    now: number,
    withHeading: boolean,
    detailsOpen: boolean,
  ): HTMLElement;
  /**
   * The projection may be null, so this can be called before any data has been read.
   */
  fit(
    map: AppMap,
    projection: import('./traffic/envelope.ts').TrafficProjection | null,
    now: number,
    options?: { eventId?: string },
  ): boolean;
  listPage: typeof import('./traffic/list-page.ts').listPage;
  viewportBounds(map: AppMap | null): TrafficBounds | null;
  inViewport: typeof import('./traffic/list-page.ts').inViewport;
  draw(): void;
  drawList(): void;
  flowPresentation: TrafficFeed['flowPresentation'];
  renderStatus: typeof import('./traffic/traffic-dom.ts').renderStatus;
  pipelineText: TrafficFeed['pipelineText'];
  developmentText: TrafficFeed['developmentText'];
}

/**
 * The imports and exports above make this a module, so the Window additions need the global block
 * to reach other code. Every entry is optional because the objects are assigned at run time: a
 * reader must check for undefined or be sure of the load order.
 */
declare global {
  interface Window {
    NavigationModel?: NavigationModelObject;
    RoutingProfiles?: RoutingProfilesObject;
    LandRouting?: LandRoutingObject;
    NavigationTrafficModel?: NavigationTrafficModelObject;
    NavigationTools?: NavigationToolsObject;
    NavigationTraffic?: NavigationTrafficObject;
    RouteElevation?: RouteElevationObject;
    ExternalEventViewModel?: ExternalEventViewModelObject;
    ExternalEventChanges?: ExternalEventChangesObject;
    ExternalEventCounties?: ExternalEventCountiesObject;
    ExternalEventsTraffic?: ExternalEventsTrafficObject;
  }
}
