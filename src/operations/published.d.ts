/** Provisional: stand-ins for the operation workspace, packages, geofences, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';

/** The operation workspace of the "47" edition: packages with verified offline copies and receipts. */
export interface OperationWorkspaceObject {
  /** Starts once, only in the "47" edition; the API base is `workspaceApiBase`, else `apiBase`, else "/api". */
  init(options?: { apiBase?: string; workspaceApiBase?: string; map?: AppMap }): void;
  /** Opens the dialog on that tab ("packages" by default) once the workspace is offered. */
  open(tab?: 'packages' | 'history'): Promise<void>;
  /** Closes the dialog and gives the live page back as it was. */
  close(): void;
  /** Runs the availability check; settles when it has. */
  refresh(): Promise<void>;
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
    DocumentLibrary?: DocumentLibraryObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
  }
}
