/** The map's published objects: engine, layers, controls, coordinates, units, own position. */
import type { LonLatPoint, UtilsObject } from '../context/published.d.ts';
import type { AppNamespace } from '../shell/published.d.ts';
import type { MeasurePick } from './measure/two-point-measure.ts';
import type { BlackBoxRecord } from './own-position/black-box-model.ts';
import type { TrailEntry } from './own-position/breadcrumb-trails.ts';
import type {
  Fix,
  HeadingDirection,
  HeadingTracker,
  OrientationReading,
  PositionReading,
} from './own-position/heading-quality.ts';
import type { MeasureApi } from './measure/measure-model.ts';
import type { ConnectionState, TelemetryEntry, TelemetrySnapshot } from './own-position/telemetry-model.ts';

export type { MeasurePick };

/** The page's one map (the map engine's map). */
export type AppMap = import('maplibre-gl').Map;

/** Reads JSON from the instance: the parsed body whatever the status, null on a failed request. */
export type NeighbourReader = (path: string) => Promise<unknown>;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface UtmPosition {
  zoneNum: number;
  easting: number;
  /** With the false northing of the hemisphere. */
  northing: number;
}

export interface MgrsObject {
  /** "33V XF 58176 95833"; precision 1 (10 km) to 5 (1 m), default 5; "—" outside 80°S–84°N. */
  forward(lat: number, lon: number, precision?: number): string;
  /** Zone, band and square letters without blanks ("33VXF"), or "—". */
  gridSquare(lat: number, lon: number): string;
  formatCursor(lat: number, lon: number): string;
  /** Centre of the referenced cell, or null for any text it cannot read. */
  inverse(text: unknown): LatLon | null;
  _latLonToUTM(lat: number, lon: number): UtmPosition;
  _utmToLatLon(zone: number, easting: number, northing: number, northern: boolean): LatLon;
  _get100kLetters(zone: number, easting: number, northing: number): string;
  _decode100kLetters(
    zone: number,
    column: string,
    row: string,
    bandIndex: number,
  ): { easting100k: number; northing100k: number } | null;
  _getLatBand(lat: number): string;
  _getLatBandIdx(letter: string): number;
}

/** RT90 2.5 gon V grid position: x the northing, y the easting, metres. */
export interface Rt90Position {
  x: number;
  y: number;
}

export interface RT90Object {
  forward(lat: number, lon: number): Rt90Position | null;
  inverse(x: number, y: number): LatLon | null;
  /** "X 6601130, Y 1650675"; "—" when the position has no RT90 value. */
  format(lat: number, lon: number, decimals?: number): string;
  /** Accepted RT90 texts within the national frame, else null. */
  parse(text: unknown): (Rt90Position & LatLon) | null;
}

export type DistMode = 'metric' | 'nm';
export type SpeedMode = 'kmh' | 'knots' | 'ms';
export type CoordMode = 'latlon' | 'mgrs' | 'rt90';
export type DomainProfileKey = 'civilian' | 'amfibie' | 'flotta' | 'army' | 'airforce';
/** Data features whose settings controls a domain profile shows or hides (data-feature attribute). */
export type DataFeature = 'ais' | 'transponder' | 'depth' | 'sea-overlays' | 'mgrs';

export interface DomainProfile {
  key: DomainProfileKey;
  label: string;
  icon: string;
  distance: DistMode;
  speed: SpeedMode;
  coord: CoordMode;
  features: Readonly<Record<DataFeature, boolean>>;
}

export interface UnitsChange {
  profile: DomainProfileKey;
  distance: DistMode;
  speed: SpeedMode;
  coord: CoordMode;
}

export interface UnitsObject {
  fmtDist(metres: number | null | undefined): string;
  fmtSpeed(metresPerSecond: number | null | undefined): string;
  /** Speed delivered in knots (AIS). */
  fmtSpeedKn(knots: number | null | undefined): string;
  /** Position in the user's coordinate mode (lat/lon, MGRS or RT90). */
  fmtCoord(lat: number | null | undefined, lon: number | null | undefined): string;
  speedLabel(): string;
  distLabel(): string;
  setProfile(key: string): void;
  setDistance(mode: string): void;
  setSpeed(mode: string): void;
  setCoord(mode: string): void;
  setShowAll(value: unknown): void;
  onChange(listener: (change: UnitsChange) => void): void;
  isFeatureVisible(feature: string): boolean;
  applyFeatureVisibility(): void;
  /** Draws the profile selector into the element with this id. */
  renderSelector(containerId: string): void;
  readonly profile: DomainProfileKey;
  readonly distMode: DistMode;
  readonly speedMode: SpeedMode;
  readonly coordMode: CoordMode;
  readonly showAll: boolean;
  readonly profiles: readonly Readonly<DomainProfile>[];
  readonly PROFILES: readonly Readonly<DomainProfile>[];
  readonly FEATURES: readonly Readonly<{ id: DataFeature; label: string }>[];
  readonly DIST_OPTIONS: readonly DistMode[];
  readonly SPEED_OPTIONS: readonly SpeedMode[];
  readonly COORD_OPTIONS: readonly CoordMode[];
}

declare global {
  interface Window {
    MGRS?: MgrsObject;
    RT90?: RT90Object;
    Units?: UnitsObject;
  }
}

/** The map engine's classes and functions, published by the one script that bundles it. */
export type MapEngineObject = Readonly<
  Pick<
    typeof import('maplibre-gl'),
    | 'Map'
    | 'Marker'
    | 'NavigationControl'
    | 'Popup'
    | 'LngLat'
    | 'LngLatBounds'
    | 'addProtocol'
    | 'removeProtocol'
    | 'getVersion'
    | 'getWorkerUrl'
  >
>;

export type MapStyle = import('@maplibre/maplibre-gl-style-spec').StyleSpecification;

/** Input of `buildStyle` of `MapLayers`. */
export interface BaseStyleConfig {
  /** Street raster template ({z}, {x}, {y}). */
  tiles: string;
  seamapTiles: string;
  attributionBase: string;
  attributionSea: string;
  minZoom: number;
  maxZoom: number;
  /** Every raster layer starts hidden (the page always passes true). */
  deferBasemap: boolean;
  seamapVisible: boolean;
}

/** Input of `createMap` of `MapLayers`. */
export interface MapCreationConfig {
  /** Element id; "map" by default. */
  container?: string;
  style: MapStyle;
  /** [longitude, latitude]. */
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
  /** The page parameter "nav" is "1"; carried, not read. */
  NAV?: boolean;
}

/** Raised by `fetchMarineLayer` on a status outside 200 to 299. */
export interface MarineLayerError extends Error {
  status: number;
  /** Seconds to wait, from "Retry-After"; only when finite, at least 0. */
  retrySeconds?: number;
}

/** The two instance readers handed to the sea, air, weather and voice modules and the area layers. */
export interface InstanceReaders {
  /** The parsed body whatever the status; null on a failed request or a body that is not JSON. Never raises. */
  fetchJSON: NeighbourReader;
  /** Strict: raises a `MarineLayerError` ("Kartlagret kunde inte läsas") on a failing status. */
  fetchMarineLayer: NeighbourReader;
  /** Posts JSON as `fetchJSON` reads; null on any failure. */
  postJSON(path: string, body?: unknown): Promise<unknown>;
}

export type MapDisplayMode = 'sun' | 'normal' | 'night';
export type BasemapKind = 'base' | 'sat' | 'sjokort' | 'topo' | 'offline' | 'ortho';

/**
 * The map module. The main application script calls, before the map loads and in this order:
 * `buildStyle`, `createMap`, `installGrid`, `createReaders` (after `apiBase` of `App` is set), then registers
 * its load handler, then `wireUserPause` and `publishPlanner`.
 */
export interface MapLayersObject {
  buildStyle(config: BaseStyleConfig): MapStyle;
  /** Creates the map, sets `map` of `App`, registers the request rewriting and the orthophoto start on the first load. */
  createMap(app: AppNamespace, config: MapCreationConfig): AppMap;
  /** The grid's window functions, its move listeners, the hover popup and the cursor readout. */
  installGrid(app: AppNamespace): void;
  /** The instance readers over the instance origin (`apiBase` of `App`, else `baseURL` of `QuillmarMobile`). */
  createReaders(app: AppNamespace): InstanceReaders;
  /** The follow pause on user movement (a 40 px pan, a zoom, rotation or pitch start). */
  wireUserPause(app: AppNamespace): void;
  /** `MAP_PLANNER` and the map error log. */
  publishPlanner(app: AppNamespace): void;
  /** One of the 16 English compass names ("N", "NNE", …). */
  dir16(degrees: number): string;
  setupMissionLayers(map: AppMap): void;
  setupMGRSLayer(map: AppMap): void;
  /** Fills the grid source for the view while the grid is on. */
  updateMGRSGrid(): void;
  _createMGRSGrid(): import('geojson').FeatureCollection<import('geojson').LineString>;
  clearMGRSLabels(): void;
  renderRiskzones(show: boolean, fetchJSON: NeighbourReader): Promise<void>;
  renderSafety(show: boolean, fetchJSON: NeighbourReader): Promise<void>;
  renderProtected(show: boolean, fetchJSON: NeighbourReader): Promise<void>;
  /** Registers the compass button's camera listeners; called once right after the map is created. */
  setupCompass(map: AppMap, config?: CompassConfig): void;
  /** The icon's rotation, the button's visibility and title, then the rotation hooks; nothing before `setupCompass`. */
  updateCompass(): void;
  setupMeasureLayers(map: AppMap): void;
  startMeasure(): void;
  finishMeasure(): void;
  clearMeasure(): void;
  updateMeasure(): void;
  isMeasuring(): boolean;
  /** Point A, then point B (finished, with the distance); a third call changes nothing. */
  addMeasurePoint(coords: LonLatPoint, utils: UtilsObject): MeasurePick;
}

/** Input of `setupCompass` of `MapLayers`. */
export interface CompassConfig {
  /** False when the page parameter "compass_ctrl" is "0". */
  enabled?: boolean;
  /** Degrees below which the map counts as pointing north; 0.5 by default. */
  COMPASS_EPS?: number;
  applyMarkerRotation?: () => void;
  updateWeatherRotationOnMapChange?: () => void;
  updateShipIconRotations?: () => void;
  /** Runs the first call at once and drops further calls for the time given, with no trailing call. */
  throttle?: (fn: () => void, limitMs: number) => () => void;
  northLock?: { value: boolean };
  updateNorthBtn?: () => void;
}

/** What the map tool gate checks before it adapts the controls. */
export interface UIControlsContract {
  /** Where the module's own follow setup restores the follow state from. */
  readonly followRestore: readonly ('follow_enabled' | 'autotrack')[];
  /** Keys the shortcut handler acts on. */
  readonly shortcutKeys: readonly string[];
}

export interface UIControlsObject {
  readonly MODES: readonly MapDisplayMode[];
  readonly contract: UIControlsContract;
  /** Mode, base map, panel, zoom and compass, follow, measure, layer switches, keyboard. */
  init(app: AppNamespace): void;
  setMode(app: AppNamespace, mode: string): void;
  setBasemap(app: AppNamespace, kind: string): void;
  applyMapTheme(app: AppNamespace): void;
  /** Nothing without a map; an unknown layer is ignored. */
  setVisible(app: AppNamespace, layerId: string, visible: boolean): void;
  /** Ticks the area switches stored on, without their change handlers, and shows their layers. */
  restoreAreaSwitches(fetchJSON: NeighbourReader): void;
  /** Ends following because the user moved the map (not during a program move). */
  pauseAutoTrack(app: AppNamespace): void;
  /** How another module that moves the camera sets the page flag `_programmaticMove`. */
  setProgrammaticMove(active: boolean): void;
  updateFollowBtn(app: AppNamespace): void;
  _setupModeControls(app: AppNamespace): void;
  _setupBasemapControls(app: AppNamespace): void;
  _setupPanelControls(app: AppNamespace): void;
  _setupZoomControls(app: AppNamespace): void;
  /** Replaceable through `replaceFollowSetup` (the map tool gate). */
  readonly _setupFollowControls: (app: AppNamespace) => void;
  _setupMeasureControls(app: AppNamespace): void;
  _setupSidebarControls(app: AppNamespace): void;
  _setupKeyboardShortcuts(app: AppNamespace): void;
  replaceFollowSetup(setup: (app: AppNamespace) => void): void;
}

export interface LMOrthoObject {
  /** Reads, checks and adds the orthophoto in the "47" edition; never raises. */
  init(app: AppNamespace): Promise<void>;
  readonly ready: boolean;
  /** Empty before a configuration is accepted. */
  readonly description: string;
}

export interface Terrain3DOptions {
  pitchKey?: string;
  demURL?: string;
  tileSize?: number;
  encoding?: 'terrarium' | 'mapbox';
  minzoom?: number;
  maxzoom?: number;
  attribution?: string;
}

export interface Terrain3DObject {
  init(map: AppMap, options?: Terrain3DOptions): void;
  toggle(): void;
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  setPitch(value: number): void;
}

export interface MapPlanner {
  last(): unknown;
  pause(): void;
  measureClear(): void;
  setMode(mode: string): void;
  setBasemap(kind: string): void;
}

declare global {
  interface Window {
    MapEngine?: MapEngineObject;
    MapLayers?: MapLayersObject;
    UIControls?: UIControlsObject;
    LMOrtho?: LMOrthoObject;
    Terrain3D?: Terrain3DObject;
    KVR47ToolAvailability?: Readonly<{ ready: boolean }>;
  }
}

/* own position: telemetry, heading, device GPS, manual position, measuring, recorder, trails */

/** The own device fix, written only by device GPS tracking. */
export interface GpsFix {
  lat: number;
  lon: number;
  /** Horizontal accuracy, metres. */
  acc: number;
  /** Milliseconds since the epoch, as the position service stamps it. */
  ts: number;
  hdg: number | null;
  headingSource: 'compass' | 'gps' | null;
  compassHdg?: number | null;
}

export type {
  BlackBoxRecord,
  ConnectionState,
  Fix,
  HeadingDirection,
  HeadingTracker,
  OrientationReading,
  PositionReading,
  TelemetryEntry,
  TelemetrySnapshot,
  TrailEntry,
};

/** Input of `init` of `Telemetry`, filled by the main application script from the page parameters. */
export interface TelemetryConfig {
  /** Instance origin put in front of "/telemetry". */
  apiBase?: string;
  /** Without own telemetry this long the state becomes "nodata"; 12000 by default. */
  LOST_TIMEOUT_MS?: number;
  PANEL_FIELDS?: readonly string[];
  /** Kept as given; no effect. */
  panelFieldsParam?: string | null;
  HIDE_EMPTY?: boolean;
  onWeatherData?: (values: Record<string, unknown>) => void;
  onForecastData?: (steps: unknown[]) => void;
  formatMGRSForCursor?: (lat: number, lon: number) => string;
  dir16?: (degrees: number) => string;
  showCompass?: boolean;
  HAS_MAGVAR?: boolean;
  /** Degrees, east positive. */
  MAGVAR?: number;
  /** Least zoom of the follow camera; 15 by default. */
  FOLLOW_ZOOM?: number;
}

export interface TelemetryObject {
  init(app: AppNamespace, config?: TelemetryConfig): void;
  /** The intake of the stream and the poll; replaceable, so that a recorder sees every entry offered. */
  onSseTelemetry: (entry?: TelemetryEntry | null) => void;
  _startPoll(): void;
  _pollTelemetry(): Promise<void>;
  /** An absent heading keeps the last one, null clears it. */
  updateMarker(lat: number, lon: number, heading?: number | null, source?: 'telemetry' | 'device-gps'): void;
  animateMarkerPosition(): void;
  applyMarkerRotation(): void;
  setHeading(heading: number | null): void;
  updatePanel(values?: Record<string, unknown> | null): void;
  setConn(state: ConnectionState): void;
  scheduleInactivity(): void;
  setCursorPos(lat: number, lon: number): void;
  clearCursorPos(): void;
  /** Own telemetry counts as live while `_recvTs` is less than 15 s old. */
  getLatestTelem(): Readonly<TelemetrySnapshot> | null;
  getLastMsgRaw(): Record<string, unknown> | null;
  updateWindArrowColors(): void;
  connectWS(address: string): void;
}

export interface HeadingQualityObject {
  compass(reading: OrientationReading | null | undefined, screenAngle?: number): number | null;
  fresh(fix: Partial<Fix> | null | undefined, now?: number, maxAgeMs?: number): boolean;
  vector(a: LatLon, b: LatLon): { distance: number; bearing: number };
  create(): HeadingTracker;
}

export interface GeoTrackObject {
  init(): void;
  start(): void;
  stop(): void;
  toggle(): void;
  readonly active: boolean;
}

/** The page-local manual start point; a new record on every set. */
export interface ManualPoint {
  readonly lat: number;
  readonly lon: number;
  readonly source: 'manual';
}

export interface ManualPositionObject {
  init(map: AppMap): void;
  get(): ManualPoint | null;
  /** False without a map or for a position out of range; the camera does not move. */
  set(lat: number, lon: number): boolean;
  clear(): void;
  open(): void;
  parseGPS(text: unknown): LatLon | null;
}

export type MeasureObject = MeasureApi;

export interface BlackBoxObject {
  init(map: AppMap): void;
  record(entry: Record<string, unknown> | null | undefined): void;
  startRecording(): void;
  stopRecording(): void;
  exportCSV(): void;
  exportJSON(): void;
  getRecords(): BlackBoxRecord[];
  getCount(): number;
  isRecording(): boolean;
}

export interface BreadcrumbObject {
  init(map: AppMap): void;
  toggle(): void;
  isEnabled(): boolean;
  onPresenceData(entries: readonly TrailEntry[]): void;
  setVisibleEntries(entries: readonly TrailEntry[]): void;
  onOwnPosition(reading: PositionReading): void;
  clearRemote(): void;
}

declare global {
  interface Window {
    Telemetry?: TelemetryObject;
    HeadingQuality?: HeadingQualityObject;
    GeoTrack?: GeoTrackObject;
    ManualPosition?: ManualPositionObject;
    Measure?: MeasureObject;
    BlackBox?: BlackBoxObject;
    Breadcrumb?: BreadcrumbObject;
  }
}
