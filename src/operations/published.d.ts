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
}

declare global {
  interface Window {
    OperationWorkspace?: OperationWorkspaceObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
  }
}
