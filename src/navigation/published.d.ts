/** Road navigation: the navigation model, the routing profiles and land routing; provisional traffic stand-ins. */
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
import type { RoadBlockConstraint } from './model/navigation-model.ts';

export type {
  NavigationFix,
  LiveProgress,
  LandRouteRequest,
  LandRouteResponse,
  RouteRecord,
  ProfileKey,
  ProfileSettings,
};

export type NavigationModelObject = Readonly<NavigationModel>;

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

export interface NavigationSnapshot {
  active: boolean;
  arrived: boolean;
  pending: boolean;
  /** {request, response}, {request, response, manual: true}, plus the car display's owner mark when set. */
  route: (RouteRecord & { carPlayRouteOwner?: string }) | null;
  position: NavigationFix | null;
  progressM: number | null;
  live: LiveProgress | null;
  gpsUncertain: boolean;
}

export interface NavigateOptions {
  /** A reroute of guidance. */
  automatic?: boolean;
  /** Plans from the manual start point. */
  manual?: boolean;
}

export interface LandRoutingState {
  map: AppMap | null;
  apiBase: string;
}

export interface LandRoutingObject {
  init(options: { map: AppMap; apiBase: string; apiKey: string | null }): void;
  navigateTo(lat: number, lon: number, options?: NavigateOptions): Promise<void>;
  planTo(lat: number, lon: number): Promise<void>;
  clearManualPlan(): void;
  clearRoute(): void;
  snapshot(): NavigationSnapshot;
  setProfile(profile: unknown): void;
  setAvoidObservations(avoid: boolean): void;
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
  constraints?(): Promise<RoadBlockConstraint[]> | RoadBlockConstraint[];
  onRouteChanged?(): void;
  onArrived?(): void;
  onClear?(): void;
  /** Lines to add to the guidance badge, as text. */
  decorateBadge?(badge: HTMLElement): void;
  mount?(container: HTMLElement): unknown;
}

export interface NavigationToolsObject extends NavigationAddOnHooks {}

export interface NavigationTrafficObject extends NavigationAddOnHooks {
  refresh?(): Promise<void> | void;
  signature?(): string;
  restore?(observations: unknown): void;
}

export interface RouteElevationObject {
  mount(container: HTMLElement, line: readonly (readonly number[])[]): unknown;
}

export interface ExternalEventsTrafficObject {
  init(map: AppMap, options: { apiBase: string }): void;
}

declare global {
  interface Window {
    NavigationModel?: NavigationModelObject;
    RoutingProfiles?: RoutingProfilesObject;
    LandRouting?: LandRoutingObject;
    NavigationTools?: NavigationToolsObject;
    NavigationTraffic?: NavigationTrafficObject;
    RouteElevation?: RouteElevationObject;
    ExternalEventsTraffic?: ExternalEventsTrafficObject;
  }
}
