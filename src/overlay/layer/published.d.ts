/** Provisional: stand-ins for the overlay layer, editing and object tools, until their modules are built. */
import type { AppMap } from '../../map/published.d.ts';

export interface OverlayLayerModule {
  init(map: AppMap): void;
  renderAll(): void;
  updatePanel(): void;
  /** True while an overlay drawing mode is active. */
  readonly isDrawing: boolean;
}

export interface ObjectMeasurementObject {
  open(...args: unknown[]): void;
  /** Ends a running device-to-object measurement and clears its line. */
  close(): void;
  calculateRoad(...args: unknown[]): Promise<unknown>;
}

export interface KMLImportObject {
  init(options: { apiBase: string; apiKey: string }): void;
}

declare global {
  interface Window {
    Overlay?: OverlayLayerModule;
    ObjectMeasurement?: ObjectMeasurementObject;
    KMLImport?: KMLImportObject;
  }
}
