/** The overlay store's published object and the overlay model it shares. */
import type {
  OverlayEventHandler,
  OverlayEventMap,
  OverlayEventName,
  RejectedLayer,
} from './store/overlay-events.ts';
import type {
  AreaOptions,
  CircleOptions,
  MarkerOptions,
  RouteOptions,
  TextOptions,
} from './store/overlay-factories.ts';
import type {
  Geometry,
  Layer,
  LayerGroup,
  LonLat,
  MarkerConcept,
  MarkerType,
  Meta,
  OverlayData,
  OverlayObject,
  OverlayUnit,
  PaletteColor,
  Style,
  ViewLayer,
} from './store/overlay-model.ts';
import type { exportCollection, ImportResult } from './store/overlay-geojson.ts';
import type { ValidationResult } from './store/overlay-validate.ts';
import type { SyncStatus } from './sync/overlay-sync.ts';

export type {
  AreaOptions,
  CircleOptions,
  Geometry,
  Layer,
  LayerGroup,
  LonLat,
  MarkerConcept,
  MarkerOptions,
  MarkerType,
  Meta,
  OverlayData,
  OverlayEventMap,
  OverlayEventName,
  OverlayObject,
  OverlayUnit,
  PaletteColor,
  RejectedLayer,
  RouteOptions,
  Style,
  SyncStatus,
  TextOptions,
  ValidationResult,
  ViewLayer,
};

/**
 * The overlay store. Not frozen: the military symbol extension replaces `MARKER_TYPES`, and while the
 * selected operation is read-only every guarded operation shows the alert and answers null.
 */
export interface OverlayStoreObject {
  readonly OBJECT_TYPES: readonly string[];
  /**
   * The base table at load; the military extension puts the larger table in its place. The store's own
   * factories, normalisation and validation read this member at each use. Tables have no prototype.
   */
  MARKER_TYPES: Readonly<Record<string, Readonly<MarkerType>>>;
  readonly COLOR_PALETTE: readonly Readonly<PaletteColor>[];
  readonly TACTICAL_LAYER_TYPES: readonly string[];
  readonly RECOMMENDED_TYPES: Readonly<Record<string, readonly string[]>>;
  readonly META_STATUSES: readonly string[];
  readonly META_PRIORITIES: readonly string[];
  readonly META_MISSION_ROLES: readonly string[];
  getMarkerConcept(key: unknown): Readonly<MarkerConcept> | null;
  load(): void;
  /** Guarded: answers null when refused. */
  save(): void;
  /** View layers in list order, rebuilt on every read. */
  readonly layers: ViewLayer[];
  /** Writing an id that names a layer makes it active; any other id changes nothing. */
  activeLayerId: string | null;
  getLayer(id: string): ViewLayer | null;
  activeLayer(): ViewLayer | null;
  layerObjects(layerId: string): OverlayObject[];
  findObjectLayer(objectId: string): ViewLayer | null;
  findObject(objectId: string): OverlayObject | null;
  addLayer(name?: string, type?: string): ViewLayer | null;
  renameLayer(id: string, name?: string): ViewLayer | null;
  setLayerType(id: string, type?: string): ViewLayer | null;
  moveLayer(id: string, direction: 'up' | 'down' | string): boolean | null;
  duplicateLayer(id: string): ViewLayer | null;
  removeLayer(id: string): Layer | null;
  clearLayer(id: string): OverlayObject[] | null;
  layerDeletionLocked(layerId: string): boolean;
  groupDeletionLocked(groupId: string): boolean;
  groupRemovalLocked(groupId: string): boolean;
  setLayerVisibility(id: string, visible: boolean): ViewLayer | null;
  setLayerCollapsed(id: string, collapsed: boolean): Layer | null;
  setLayerAudience(id: string, audience: string): ViewLayer | null;
  setLayerUnit(layerId: string, unitId: string | null): Layer | null;
  readonly AUDIENCE_VALUES: readonly string[];
  readonly layerGroups: LayerGroup[];
  addLayerGroup(name?: string, parentId?: string | null): LayerGroup | null;
  renameLayerGroup(id: string, name?: string): LayerGroup | null;
  removeLayerGroup(id: string): LayerGroup | null;
  setGroupCollapsed(id: string, collapsed: boolean): LayerGroup | null;
  setGroupVisible(id: string, visible: boolean): LayerGroup | null;
  moveGroup(id: string, direction: 'up' | 'down' | string): boolean | null;
  setLayerGroup(layerId: string, groupId: string | null): ViewLayer | null;
  reorderLayer(id: string, beforeId: string | null): boolean | null;
  setGroupParent(id: string, parentId: string | null): LayerGroup | null;
  /** An absent target parent keeps the current parent; null or "" is the top level. */
  reorderGroup(id: string, beforeId: string | null, targetParentId?: string | null): boolean | null;
  readonly UNIT_TYPES: readonly string[];
  readonly units: OverlayUnit[];
  addObject(layerId: string, object: Partial<OverlayObject>): OverlayObject | null;
  /** Null also for a patch whose geometry could not be drawn (a coordinate that is not two finite numbers). */
  updateObject(objectId: string, patch: Record<string, unknown>): OverlayObject | null;
  moveObject(objectId: string, targetLayerId: string): OverlayObject | null;
  removeObject(objectId: string): { object: OverlayObject; layerId: string } | null;
  createMarker(options: MarkerOptions): OverlayObject;
  createText(options: TextOptions): OverlayObject;
  createRoute(options: RouteOptions): OverlayObject;
  createArea(options: AreaOptions): OverlayObject;
  createCircle(options: CircleOptions): OverlayObject;
  validateObject(object: unknown): ValidationResult;
  validateLayer(layer: unknown): ValidationResult;
  /** The whole model as one GeoJSON FeatureCollection, in the colours of a light map. */
  exportGeoJSON(): ReturnType<typeof exportCollection>;
  /**
   * Guarded. Adds the file's features as new objects in new layers, in one write; a feature the map cannot
   * draw is skipped and counted. Fails with the text to show for a file that is no FeatureCollection.
   */
  importGeoJSON(value: unknown): ImportResult | null;
  readonly lastRejectedLayers: RejectedLayer[];
  /** Sets the server base (null: no sync; "": the page's origin) and the key; reopens the stream, restarts the poll. */
  initSync(apiBase?: string | null, apiKey?: string | null): void;
  /** True when the server's overlay was merged; never fails. */
  pullFromServer(): Promise<boolean>;
  /** Guarded: answers null while read-only. Fails with the text to show when the server did not confirm. */
  setDeletionLock(kind: 'layer' | 'group' | string, id: string, locked: boolean): Promise<boolean> | null;
  /** Local changes that wait to be confirmed, and whether a write is under way. */
  readonly syncStatus: SyncStatus;
  on<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  off<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  uid(): string;
  isoNow(): string;
  snapshot(): OverlayData;
}

declare global {
  interface Window {
    OverlayStore?: OverlayStoreObject;
  }
}
