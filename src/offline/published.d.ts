/** Offline maps, place search, the pointer, Spotted and the sight analysis. */
import type { LayerSpecification } from 'maplibre-gl';
import type { AppMap } from '../map/published.d.ts';
import type { ForecastRequest } from '../shell/published.d.ts';
import type { ElevationResult, PrepareOptions } from './sight/elevation-reader.ts';
import type { ELEVATION_LIMITS } from './sight/elevation-tiles.ts';
import type { ForecastClient, ForecastRequestFn } from './sight/forecast-visibility.ts';
import type { SightAnalysisKernel, createSightAnalysisKernel } from './sight/sight-kernel.ts';

/** West, south, east, north in degrees. */
export type OfflineBounds = [number, number, number, number];

/** A tile address [z, x, y]. */
export type TileAddress = [number, number, number];

/**
 * A saved (or half-saved) offline map area in the local database "quillmar-offline-maps-v1". Only records
 * with `complete` true are usable; an area saved before elevation data existed has no `elevation` id.
 */
export interface OfflineArea {
  /** A random UUID; never changes (an update is a new area). */
  id: string;
  name: string;
  bounds: OfflineBounds;
  /** Detail level 12, 13 or 14. */
  maxzoom: number;
  /** Base map dataset id, e.g. "sweden-20260907-z14". */
  source: string;
  /** Data date of the base map, e.g. "2026-09-07". */
  date: string;
  /** Elevation dataset id, e.g. "mapterhorn-sweden-20260907-z12". */
  elevation?: string;
  /** Milliseconds since the epoch. */
  created: number;
  complete: boolean;
  /** Number of vector tiles. */
  count: number;
  /** Number of elevation tiles. */
  demCount: number;
  /** Total size of the fetched tiles; 0 until complete. */
  bytes: number;
}

export interface OfflineMapsObject {
  init(map: AppMap): Promise<void>;
  /** The shown area, or null. */
  readonly active: OfflineArea | null;
  setVisible(visible: boolean): void;
  /**
   * Every area record, complete or not, in key order. Callers filter (e.g. `complete` and an `elevation`
   * id). Rejects with the storage error when the database cannot be opened or read.
   */
  areaList(): Promise<OfflineArea[]>;
  /**
   * The stored elevation tile of an area exactly as it was received: a lossless WebP image (RIFF/WEBP, one
   * VP8L chunk, 512 × 512 pixels) whose pixels carry Terrarium heights, metres = R × 256 + G + B / 256 − 32768.
   * Areas hold zooms 10 to 12 (callers ask for 12) over the area plus a one-tile margin. Resolves with
   * undefined when no such tile is stored (a vector-only area, a tile outside the area); rejects on a
   * storage error. The caller decodes the image.
   */
  readElevationTile(areaId: string, z: number, x: number, y: number): Promise<ArrayBuffer | undefined>;
  /** Vector tiles of a view at zooms 0..maxzoom; throws "Ogiltigt kartområde." or the tile-limit text. */
  tilesFor(bounds: OfflineBounds, maxzoom: number): TileAddress[];
  /** Elevation tiles (zooms 10 to 12) of a view with their eight neighbours, first occurrence kept. */
  elevationTilesFor(bounds: OfflineBounds): TileAddress[];
}

export interface OfflineContoursOptions {
  /** Preference key in place of "quillmar.offline.contours". */
  preferenceKey?: string;
  /** Elevation tile URL template in place of the dem-cache service worker's address. */
  demURL?: string;
  beforeLine?: string;
  beforeLabel?: string;
  fontFamily?: string;
}

/** Contour lines computed from a shown area's elevation tiles. */
export interface OfflineContoursObject {
  init(map: AppMap, options?: OfflineContoursOptions): void;
  attach(map: AppMap, area: OfflineArea): void;
  clear(): void;
  setVisible(visible: boolean): void;
  /** Stores the preference and applies it. */
  setEnabled(enabled: boolean): void;
}

/** What `resolve` of `CallsignSearch` finds: a member with a position, or one known without a position. */
export type CallsignHit =
  | { name: string; lat: number; lon: number; source: 'device-gps' | 'presence' }
  | { name: string; error: string };

export interface CallsignResolveOptions {
  identity?: { current?: { callsign?: unknown; client_id?: unknown } | null; clientId?: unknown } | null;
  presence?: {
    getEntries(): readonly { callsign?: unknown; client_id?: unknown; lat?: unknown; lon?: unknown }[];
  } | null;
  gps?: { lat?: unknown; lon?: unknown; ts?: unknown } | null;
  now?: number;
}

export interface CallsignSearchObject {
  /** The member a typed text names, or null when none matches; synchronous. */
  resolve(text: unknown, options?: CallsignResolveOptions): CallsignHit | null;
}

export interface PlaceSearchOptions {
  map: AppMap;
  input: HTMLInputElement;
  clearButton: HTMLElement;
  error: HTMLElement;
  /** The bar's marking function: marker, flight and clear button. */
  flyToAndMark(lat: number, lon: number): void;
}

export interface PlaceSearchBinding {
  search(query: string): void;
  cancel(): void;
}

export interface PlaceSearchObject {
  bind(options: PlaceSearchOptions): PlaceSearchBinding;
}

export interface IndoorPanelObject {
  init(): void;
  open(): Promise<void>;
  close(): void;
}

export interface PointerObject {
  init(map: AppMap, options: { apiBase: string }): void;
  /** Arms or disarms; an armed pointer sends the next map tap. */
  toggle(): void;
  /** True while armed: other map tap handlers (the video panel's) leave the tap to the pointer. */
  readonly isActive: boolean;
  /** A received pointer {lat, lon, sender}: a mark for 15 s and a tone; data without a position is dropped. */
  onPointerEvent(data: unknown): void;
}

export interface SpottedObject {
  init(map: AppMap): void;
  toggle(): void;
  activate(): void;
  deactivate(): void;
  readonly isActive: boolean;
  /** The colour of new markers; an empty value restores "#ef4444". */
  setColor(hex: string): void;
}

/** The sight analysis kernel: plans on the page, runs in the worker built from `workerSource`. */
export type SightAnalysisCoreObject = Readonly<
  Pick<
    SightAnalysisKernel,
    'plan' | 'run' | 'mergeParts' | 'lngLatToPixel' | 'pixelToLngLat' | 'distanceM' | 'states' | 'limits'
  > & {
    /** The worker's program: this very kernel and its message handler. */
    workerSource(): string;
    createKernel: typeof createSightAnalysisKernel;
  }
>;

/** The sight analysis's height grid: stored offline areas first, then the elevation origin's tiles. */
export interface SightAnalysisDEMObject {
  prepare(options: PrepareOptions): Promise<ElevationResult>;
  /** Terrarium height in metres of one pixel. */
  decode(r: number, g: number, b: number): number;
  readonly datasetId: string;
  readonly limits: typeof ELEVATION_LIMITS;
}

/** The forecast visibility at the observer: load, evaluate and mark a snapshot as seen offline. */
export interface SightAnalysisWeatherObject {
  create(options: { requestForecast?: ForecastRequestFn | null; clock?: () => number }): ForecastClient;
}

export interface SightAnalysisInstance {
  destroy(): void;
}

export interface SightAnalysisObject {
  /** Builds the panel in the container once; nothing in the presentation view or on another map. */
  init(options: {
    map: AppMap;
    container: HTMLElement | null;
    requestForecast?: ForecastRequest;
  }): SightAnalysisInstance | null;
}

declare global {
  interface Window {
    OfflineMaps?: OfflineMapsObject;
    /** A fresh list of the offline map's 14 layer definitions, already darkened at night. */
    OfflineMapStyle?: () => LayerSpecification[];
    OfflineContours?: OfflineContoursObject;
    CallsignSearch?: CallsignSearchObject;
    PlaceSearch?: PlaceSearchObject;
    IndoorPanel?: IndoorPanelObject;
    Pointer?: PointerObject;
    Spotted?: SpottedObject;
    SightAnalysis?: SightAnalysisObject;
    SightAnalysisCore?: SightAnalysisCoreObject;
    SightAnalysisDEM?: SightAnalysisDEMObject;
    SightAnalysisWeather?: SightAnalysisWeatherObject;
  }
}
