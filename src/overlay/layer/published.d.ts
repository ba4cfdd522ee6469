/** The overlay layer's published object, and stand-ins for the object tools that are not built yet. */
import type { AppMap } from '../../map/published.d.ts';
import type { OverlayObject, ViewLayer } from '../published.d.ts';

/** The overlay layer. Drawing only reads the store; the layer and visibility calls go through it. */
export interface OverlayModule {
  init(map: AppMap): void;
  /** A call during a redraw does nothing. */
  renderAll(): void;
  /** An empty id deselects; an id the store does not hold keeps the selection. */
  selectObject(id: string): void;
  deselectObject(): void;
  readonly selectedId: string | null;
  readonly layers: ViewLayer[];
  activeLayerId: string | null;
  /** True while an overlay drawing mode is active. */
  readonly isDrawing: boolean;
  setSymbolProfile(profile: string): void;
  readonly symbolProfile: string;
  isExpiredExternalTrack(object: Pick<OverlayObject, 'meta'>, now?: number): boolean;
  toggleVis(layerId: string): void;
  removeLayer(layerId: string): void;
  /** The credential, operation, client and user of this moment, as one text. */
  geometryBinding(): string;
  /** Whether geometry may be edited now, and, given a binding, still by the same holder. */
  geometryEditable(binding?: string): boolean;
}

/** Provisional: the device-to-object measurement, until its module is built. */
export interface ObjectMeasurementObject {
  open(...args: unknown[]): void;
  /** Ends a running device-to-object measurement and clears its line. */
  close(): void;
  calculateRoad(...args: unknown[]): Promise<unknown>;
}

/** Provisional: the KML/KMZ import, until its module is built. */
export interface KMLImportObject {
  init(options: { apiBase: string; apiKey: string }): void;
}

declare global {
  interface Window {
    Overlay?: OverlayModule;
    ObjectMeasurement?: ObjectMeasurementObject;
    KMLImport?: KMLImportObject;
  }
}
