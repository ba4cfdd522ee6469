/** Provisional: stand-ins for the operation workspace, packages, geofences, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';

export interface OperationWorkspaceObject {
  init(options: { apiBase: string; workspaceApiBase: string; map: AppMap }): void;
}

export interface DataPackageObject {
  init(apiBase: string): void;
}

/** A layer group as the geofence module reads it. */
export interface GeofenceGroupView {
  id: string;
  name?: unknown;
  parentGroupId?: string | null;
  visible?: unknown;
}

export type GeofenceDrawType = 'circle' | 'polygon';

export interface GeofenceDrawOptions {
  name?: string;
  color?: string;
  zoneType?: string;
  alertOn?: string;
}

/** Geofence zones: map layers, the zone management in the geofence layer group or a floating panel, drawing, alerts. */
export interface GeofenceObject {
  init(map: AppMap, options?: { apiBase?: string; apiKey?: string }): void;
  /** Called by the layers panel on every rebuild with the groups sorted by `sortKey`. */
  syncGroups(groups: readonly GeofenceGroupView[]): void;
  isGroup(group: { id: string }): boolean;
  /** Zones in the list, enabled or not. */
  zoneCount(): number;
  /** A "geofence-update" of the event stream. */
  onZoneUpdate(update: unknown): void;
  /** Makes the element the group's zone list and fills it, carrying rows and open forms over from the last one. */
  mountGroup(host: HTMLElement): void;
  /** Before the layers panel clears its tree. */
  preserveGroupView(): void;
  /** After the layers panel has built its tree. */
  restoreGroupFocus(): void;
  openPanel(): void;
  togglePanel(): void;
  focusZone(id: string): void;
  editZone(id: string, groupRow?: HTMLElement | null): void;
  toggleZone(id: string): void;
  deleteZone(id: string): void;
  startDraw(type: GeofenceDrawType, options?: GeofenceDrawOptions): void;
  cancelDraw(): void;
  finishDraw(): void;
  undoDrawPoint(): void;
  /** Whether a zone drawing, or its save, is under way. */
  isDrawing(): boolean;
  /** A "geofence-alert" of the event stream. */
  onAlert(alert: unknown): void;
}

/** The drone mission planner; the page does not load it. */
export interface MissionPlannerObject {
  init(
    map: AppMap,
    settings: { fetchJSON: (path: string) => Promise<unknown>; apiBase?: string; apiKey?: string },
  ): void;
  toggle(): void;
  open(): void;
  close(): void;
  importFromRoute(
    waypoints: readonly {
      lat: number;
      lon: number;
      radius_m?: number;
      speed_knots?: number;
      comment?: string;
    }[],
  ): void;
}

declare global {
  interface Window {
    OperationWorkspace?: OperationWorkspaceObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
    MissionPlanner?: MissionPlannerObject;
  }
}
