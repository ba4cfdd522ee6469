/** Provisional: stand-ins for road navigation and traffic events, until their modules are built. */
import type { AppMap, LatLon } from '../map/published.d.ts';

export interface LandRoutingObject {
  init(options: { map: AppMap; apiBase: string; apiKey: string | null }): void;
  isNavigating(): boolean;
  isCameraFollowing(): boolean;
  pauseCameraFollow(): void;
  resumeCameraFollow(): void;
  _syncFollowUi(enabled: boolean): void;
  planTo(point: LatLon): void;
  clearManualPlan(): void;
  snapshot(): unknown;
}

export interface ExternalEventsTrafficObject {
  init(map: AppMap, options: { apiBase: string }): void;
}

export interface NavigationTrafficObject {
  refresh(): Promise<void> | void;
}

declare global {
  interface Window {
    LandRouting?: LandRoutingObject;
    ExternalEventsTraffic?: ExternalEventsTrafficObject;
    NavigationTraffic?: NavigationTrafficObject;
  }
}
