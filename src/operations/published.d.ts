/** Provisional: stand-ins for the operation workspace, packages, geofences, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';

export interface OperationWorkspaceObject {
  init(options: { apiBase: string; workspaceApiBase: string; map: AppMap }): void;
}

export interface DataPackageObject {
  init(apiBase: string): void;
}

export interface GeofenceObject {
  init(map: AppMap, options: { apiBase: string; apiKey: string }): void;
  /** Whether a zone drawing, or its save, is under way. */
  isDrawing(): boolean;
  /** Starts drawing a zone with the module's own clicks and hint bar. */
  startDraw?(shape: 'circle' | 'polygon'): void;
  /** Ends a zone drawing unless its save is in flight. */
  cancelDraw?(): void;
  /** Opens the zone management. */
  openPanel?(): void;
}

declare global {
  interface Window {
    OperationWorkspace?: OperationWorkspaceObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
  }
}
