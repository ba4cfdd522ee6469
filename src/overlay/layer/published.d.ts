/** The overlay layer's published object, and stand-ins for the object tools that are not built yet. */
import type { AppMap } from '../../map/published.d.ts';
import type { LonLat, OverlayObject, OverlayStoreObject, ViewLayer } from '../published.d.ts';
import type { RowResult, TableCheck } from './entry/coordinate-table.ts';

export type { RowResult, TableCheck };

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
  /** "idle", "drawing-route", "drawing-area" or "drawing-sector". */
  readonly drawMode: string;
  /** The new-layer dialog. */
  addLayer(): void;
  /** The "Skapa objekt" dialog, with that layer chosen when given. */
  createObject(layerId?: string): void;
  /** Ends a drawing with the toast "Ritning avbruten". */
  cancelDraw(): void;
  /** Starts a shooting-limit sector at the firing position; false when refused. */
  startShootingLimits(point: { lng: number; lat: number }, layerId?: string): boolean;
  setSymbolProfile(profile: string): void;
  readonly symbolProfile: string;
  isExpiredExternalTrack(object: Pick<OverlayObject, 'meta'>, now?: number): boolean;
  toggleVis(layerId: string): void;
  removeLayer(layerId: string): void;
  /** Rebuilds the layers panel's tree from the store. */
  updatePanel(): void;
  /** Downloads the whole overlay as a GeoJSON file. */
  exportLayers(): void;
  /** Opens the file picker for a GeoJSON, KML or KMZ file to import. */
  importLayers(): void;
  /** The credential, operation, client and user of this moment, as one text. */
  geometryBinding(): string;
  /** Whether geometry may be edited now, and, given a binding, still by the same holder. */
  geometryEditable(binding?: string): boolean;
}

/** What the coordinate tables need of the overlay store. */
export type OverlayEntryStore = Pick<
  OverlayStoreObject,
  | 'layers'
  | 'getLayer'
  | 'createMarker'
  | 'createText'
  | 'addLayer'
  | 'addObject'
  | 'removeObject'
  | 'removeLayer'
  | 'setLayerCollapsed'
  | 'activeLayerId'
>;

/** Coordinate tables, and the coordinate reader of the "Skapa objekt" dialog. */
export interface OverlayEntryObject {
  /** [longitude, latitude] within −180..180 and −90..90, or null. */
  coordinate(system: string, first: string, second: string): LonLat | null;
  validate(rows: readonly (readonly string[])[], system: string): TableCheck;
  /** Fails with the Swedish text to show when the block does not fit. */
  parsePaste(text: string): string[][];
  open(store: OverlayEntryStore, kind?: string, layerId?: string): void;
}

/** The device-to-object measurement: a modal dialog with the straight-line or road distance to an object. */
export interface ObjectMeasurementObject {
  /** Starts measuring to the object and shows the dialog; nothing for an object without a target point. */
  open(object: OverlayObject): void;
  /** Ends a running device-to-object measurement and clears its line. */
  close(): void;
  /** Takes a newer copy of the measured object; another object, or one without a target point, closes. */
  refresh(object: OverlayObject): void;
  /** True when the object has a position, centre or first point to measure to. */
  canMeasure(object: OverlayObject): boolean;
}

/** KML and KMZ files dropped on the page or picked, converted by the instance and pulled into the overlay. */
export interface KMLImportObject {
  /** An upload carries the page's key of that moment; `apiKey` is taken for the start order's sake. */
  init(options: { apiBase?: string; apiKey?: string }): void;
  /** The file chooser for ".kml" and ".kmz" files, several at once. */
  openFilePicker(): void;
  /** Checks and uploads each file in turn, independently. */
  importFiles(files: readonly File[]): void;
}

/** A compiled mission plan as the mission preview reads it; every field may be missing. */
export interface MissionPlan {
  counts?: Partial<
    Record<
      'routes' | 'targets' | 'hazards' | 'search_areas' | 'rally_points' | 'holding_points' | 'observations',
      number
    >
  >;
  readiness?: {
    errors?: number;
    warnings?: number;
    infos?: number;
    ready?: boolean;
    reasons?: { errors?: string[]; warnings?: string[]; infos?: string[] };
  };
  warnings?: { level?: string; category?: string; message?: string }[];
  [entities: string]: unknown;
}

/** A mission compiler, which this page does not load; the layers panel's mission preview uses one when present. */
export interface MissionCompilerObject {
  compile(): MissionPlan;
  computeFingerprint(plan: MissionPlan): Promise<string>;
  exportJSON(
    plan: MissionPlan,
    mode: string,
  ): Promise<{ success?: boolean; readiness?: { errors?: number } }>;
}

declare global {
  interface Window {
    MissionCompiler?: MissionCompilerObject;
    Overlay?: OverlayModule;
    OverlayEntry?: OverlayEntryObject;
    ObjectMeasurement?: ObjectMeasurementObject;
    KMLImport?: KMLImportObject;
  }
}
