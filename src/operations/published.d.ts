/** Provisional: stand-ins for the operation workspace, packages, geofences, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';

/** The operation workspace of the "47" edition: packages with verified offline copies and receipts, and the history. */
export interface OperationWorkspaceObject {
  /** Starts once, only in the "47" edition; the API base is `workspaceApiBase`, else `apiBase`, else "/api". */
  init(options?: { apiBase?: string; workspaceApiBase?: string; map?: AppMap }): void;
  /** Opens the dialog on that tab ("packages" by default) once the workspace is offered. */
  open(tab?: 'packages' | 'history'): Promise<void>;
  /** Closes the dialog and gives the live page back as it was. */
  close(): void;
  /** Runs the availability check; settles when it has. */
  refresh(): Promise<void>;
  /** Whether the page was opened as the administrator's history preview ("history_admin" is "1"). */
  isAdminHistoryPreview(): boolean;
  /** Starts the administrator's history view of the operation in the page's "history" parameter. */
  openAdminHistoryFromOpener(options?: { apiBase?: string; map?: AppMap }): Promise<void>;
}

/** The shared materiel documents in a modal dialog; starts itself in every edition. */
export interface DocumentLibraryObject {
  /** Builds the dialog once and wires the launchers; nothing without a launcher. */
  init(): void;
  /** Opens the library on its home view; the event's propagation is stopped. */
  open(event?: Event): void;
  /** Closes it; `fromHistory` when a step back in the page history already left it. */
  close(options?: { fromHistory?: boolean }): void;
}

/** The shared file store ("Datapaket"); nothing in the page opens its panel. */
export interface DataPackageObject {
  /** Starts once with the instance origin: one list read 2 s later. */
  init(apiBase: string): void;
  /** Builds the panel when needed, shows it and reads the list. */
  show(): void;
  hide(): void;
  toggle(): void;
  /** Reads the list; a failed read gives an empty list. */
  refresh(): Promise<void>;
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
  /** The writes go to `apiBase` with the page's key, which the instance client sends; `apiKey` is not read. */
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
    DocumentLibrary?: DocumentLibraryObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
    MissionPlanner?: MissionPlannerObject;
  }
}
