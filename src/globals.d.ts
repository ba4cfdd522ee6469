/**
 * The published objects of the page's modules: the one place where modules meet.
 * A module reaches another only through `window.<Name>`; optional neighbours are optional here
 * and must be tested before use.
 */
import type { MobileTransportPlugin, NativeVoiceState } from './shell/native/native-contracts.ts';

/* ---- shell ---- */

import type { CompassReading, DevicePosition, DevicePositionError } from './shell/native/device-readings.ts';
import type { DeviceSensors } from './shell/native/device-location.ts';
import type {
  DocumentOpeners,
  LibraryPDFRequest,
  VerifiedPDFRequest,
} from './shell/native/mobile-documents.ts';
import type { NativePresenceObject } from './shell/native/native-presence.ts';
import type { PresenceStartOptions } from './shell/native/presence-reporter.ts';
import type { ReportDraftRecord, ReportFormStore, ReportPhoto } from './shell/native/report-files.ts';

export type {
  CompassReading,
  DevicePosition,
  DevicePositionError,
  DeviceSensors,
  LibraryPDFRequest,
  NativePresenceObject,
  PresenceStartOptions,
  ReportDraftRecord,
  ReportFormStore,
  ReportPhoto,
  VerifiedPDFRequest,
};

export interface QuillmarFeatures {
  readonly presence: boolean;
  readonly voice: boolean;
  readonly backgroundRadio: boolean;
}

export interface QuillmarMobileObject {
  baseURL: string;
  version: string;
  apiKey: string | null;
  appActive: boolean;
  initialVoiceState: NativeVoiceState | null;
  nativeVoicePlayback: boolean;
  nativeVoiceMicrophone: boolean;
  openLibraryPDF: DocumentOpeners['openLibraryPDF'];
  openTrustedWeb: DocumentOpeners['openTrustedWeb'];
  openVerifiedPDF: DocumentOpeners['openVerifiedPDF'];
  /** The report drafts kept on the phone, one per key and operation. */
  reportForms: ReportFormStore;
  /** A chosen photo as a bounded JPEG attachment. */
  prepareReportPhoto(file: File): Promise<ReportPhoto>;
  platform: 'ios' | 'android';
  /** Compass readings and the pause of position work in the background. */
  sensors: DeviceSensors;
  requiresVoicePush: boolean;
  features: QuillmarFeatures;
  setApiKey(value: string): Promise<void>;
  voiceURL: string;
  voiceState(): Promise<NativeVoiceState>;
  setVoiceMuted(muted: string[]): Promise<void>;
  joinNativePTT(net: string): Promise<void>;
  leaveNativePTT(): Promise<void>;
  selectNativePTT(net: string): Promise<void>;
  /** `request` is a fresh random UUID chosen by the caller. */
  beginNativePTT(net: string, request: string): Promise<void>;
  endNativePTT(request: string): Promise<void>;
  prepareVoiceMicrophone(): Promise<void>;
  prepareVoiceAudio(): Promise<void>;
  releaseVoiceAudio(): Promise<void>;
  handleWorkerAsset?: (worker: Worker, message: unknown) => boolean;
  /** iOS: the owner mark that navigation gives every route the user chooses or starts. */
  carPlayRouteOwner?: string;
  [member: string]: unknown;
}

export interface WorkerAssetRequest {
  type: 'quillmar-worker-asset';
  id: string | number;
  url: string;
}

/** The page's one map (the map engine's map). */
export type AppMap = import('maplibre-gl').Map;

export interface AppUiState {
  /** Whether the camera follows the own position; off at every start. */
  followEnabled: boolean;
  /** Read by the overlay tools; nothing sets it. */
  measuring: boolean;
}

export interface AppState {
  ui: AppUiState;
  /** Stays at its initial values: the aircraft module keeps its own state. */
  transponder: { markers: unknown[]; cache: Map<string, unknown>; pollInterval: number | null };
}

export interface AppConfig {
  /** "ms" and "knots" are known; any other value means km/h. */
  speedUnit?: string;
  /** "ft" means feet, any other value metres. */
  altUnit?: string;
}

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

/** The page namespace through which every module reaches the map, the credential and the instance origin. */
export interface AppNamespace {
  map?: AppMap;
  state: AppState;
  config: AppConfig;
  services: Record<string, never>;
  /** The credential every module sends; null when none is saved. */
  apiKey: string | null;
  /** The instance origin, set before the map loads. */
  apiBase?: string;
  gps?: GpsFix;
  /** Stores the key natively (null removes it and reloads), then announces the change. */
  setApiKey(key: string | null): Promise<void>;
}

export interface UIContractSummary {
  ts: number;
  reason: string;
  toggles: { ais_enabled: boolean; show_unified_sources: boolean };
  ais: { total: number; ghost_sources: number; cache_size: number };
  unified: {
    total: number;
    stale: number;
    merged: number;
    unmerged: number;
    authority: { AIS: number; CAMERA: number; UNKNOWN: number };
  };
  sets: { unified_mmsi: number };
}

/** The record that automated interface checks read. */
export interface UIContract {
  enabled: boolean;
  summary: UIContractSummary | null;
  updates: UIContractSummary[];
  ready: boolean;
  readyAt: number | null;
  /** Emits a summary now (reason "manual" by default), also while the mode is off. */
  capture(reason?: string): UIContractSummary;
  getSummary(): UIContractSummary | null;
}

export interface ScreenWakeLockObject {
  /** Asks for a screen lock when the switch is on and none is held or pending. */
  request(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
}

declare global {
  interface Window {
    App?: AppNamespace;
    /** Closes the reporting panel. */
    _closeRapportPanel?: () => void;
    /** The start zoom, the recentring zoom of the map controls. */
    initZoom?: number;
    /** Whether the seamark overlay starts on when no choice is saved. */
    seamapVisible?: boolean;
    COMPASS_RESET_PITCH?: boolean;
    /** End of the follow pause, ms since the epoch. */
    pausedUntil?: number;
    __UI_CONTRACT__?: UIContract;
    ScreenWakeLock?: ScreenWakeLockObject;
    QuillmarNativePresence?: Readonly<NativePresenceObject>;
  }
}

/* ---- context ---- */

import type { EditionKey, InstanceProfile } from './context/identity/edition-profiles.ts';

/** Edition profile of the build, picked from the instance's host name. */
export type { EditionKey, InstanceProfile };

export interface InstanceVerification {
  ok: boolean;
  profile: Readonly<InstanceProfile>;
  /** The instance's reply to GET /instance, when it answered with a success status. */
  server?: unknown;
  /** Empty, "instance_mismatch", "HTTP <status>" or the failure's message. */
  error: string;
}

export interface InstanceBrandObject {
  readonly PROFILES: Readonly<Record<EditionKey, Readonly<InstanceProfile>>>;
  /** Host name (a port and upper case are ignored) → edition key. */
  battalionFromHostname(hostname: unknown): EditionKey;
  profileForHostname(hostname: unknown): Readonly<InstanceProfile>;
  /** Profile of the configured instance origin; fixed for a build. */
  currentProfile(): Readonly<InstanceProfile>;
  applyHead(): Readonly<InstanceProfile>;
  /** Applies the head and redraws the instance badge. */
  refresh(): Readonly<InstanceProfile>;
  verifyServer(
    request?: (url: string, init?: RequestInit) => Promise<Response>,
  ): Promise<InstanceVerification>;
}

/** A point in map geometry order: [longitude, latitude] in WGS84 degrees. */
export type LonLatPoint = readonly [number, number];

export interface UtilsObject {
  /** Trailing-edge debounce: only the last call of a burst runs, `waitMs` after it. */
  debounce<A extends unknown[]>(fn: (...args: A) => unknown, waitMs: number): (...args: A) => void;
  norm360(degrees: number): number;
  /** Great-circle distance in metres on a sphere of radius 6371000 m. */
  haversineMeters(a: LonLatPoint, b: LonLatPoint): number;
  /** Initial great-circle bearing from a to b, degrees in [0, 360). */
  azimuthDeg(a: LonLatPoint, b: LonLatPoint): number;
  /** Hands over to `Units` when present. */
  fmtDist(metres: number): string;
  fmtNm(metres: number): string;
  /** Hands over to `Units` when present. */
  fmtSpeed(metresPerSecond: number | null | undefined): string;
  fmtAlt(metres: number | null | undefined): string;
  /** Hands over to `fmtCoord` of `Units` when present. */
  fmtLatLon(lat: number | null | undefined, lon: number | null | undefined): string;
  /** Magnetic variation, east positive: "3.5°W", "12°E". */
  fmtVar(degrees: number | null | undefined): string;
  /** "1h 02m", "4m 07s", "9s". */
  fmtTimeSec(seconds: number | null | undefined): string;
  /** One of 16 Swedish compass points (N, NNO, NO, … NNV). */
  degToCompass(degrees: number | null | undefined): string;
}

declare global {
  interface Window {
    InstanceBrand?: InstanceBrandObject;
    Utils?: UtilsObject;
  }
}

/** The selected operation, stored under "quillmar.operation.selection.v1"; the instance's further fields ride along. */
export interface OperationSelection {
  id: string;
  name: string;
  /** "active", "prepared" or "closed"; anything but "active" is read-only while operations are on. */
  status: string;
  kind?: string;
  enabled?: boolean;
  [field: string]: unknown;
}

/** A source of server events, such as the overlay event stream. */
export interface OperationEventSource {
  addEventListener(type: string, listener: () => void): void;
}

export interface OperationSessionObject {
  /** The store name to use in the selected operation. */
  storageKey(name: string): string;
  /** Marks a record for the selected operation; throws the refusal while it is not active. */
  stamp<T extends object>(record: T): T;
  /** Checks the instance's operation state for this key; never fails. */
  ensure(apiKey: string | null | undefined): Promise<void>;
  /** Selects, stores and reloads. */
  open(operation: OperationSelection): void;
  /** Re-arms the check on the source's "connected" and "operation-changed" events. */
  attachEvents(source: OperationEventSource): void;
  /** A copy of the selection while operations are on, else null. */
  readonly operation: OperationSelection | null;
  /** The selected id, also while operations are off ("test" by default). */
  readonly id: string;
  readonly enabled: boolean | null;
  readonly readonly: boolean;
}

export type UIMode = 'field' | 'leader' | 'staff' | 'admin' | 'platform';
export type UIAction =
  'obs_create' | 'obs_list' | 'task_create' | 'task_list' | 'cmdmsg_create' | 'cmdmsg_list';

export interface UIModeInfo {
  label: string;
  badge_color: string;
  description: string;
}

export interface RolesObject {
  readonly CANONICAL_ROLES: readonly string[];
  readonly LEGACY_ALIASES: Readonly<Record<string, string>>;
  readonly ALL_CAPABILITIES: readonly string[];
  readonly ROLE_CAPABILITIES: Readonly<Record<string, ReadonlySet<string>>>;
  readonly ROLE_UI_MODE: Readonly<Record<string, UIMode>>;
  readonly UI_MODES: Readonly<Record<UIMode, Readonly<UIModeInfo>>>;
  readonly UI_ELEMENT_ACTIONS: Readonly<Record<UIAction, readonly string[]>>;
  readonly MODE_VISIBLE_ACTIONS: Readonly<Record<UIMode, readonly UIAction[]>>;
  /** Null for an empty role, the canonical role for a legacy alias, any other name unchanged. */
  normalizeRole(role: string | null | undefined): string | null;
  hasCapability(role: string | null | undefined, capability: string): boolean;
  modeForRole(role: string | null | undefined): UIMode;
  /** Takes a role, not a mode: shows the mode banner and the reporting buttons of the role's mode. */
  applyUIMode(role?: string | null): void;
}

/** A roster row of GET /roster. */
export interface User {
  user_id: string;
  callsign: string;
  display_name: string;
  role: string;
  unit_id: string | null;
  functions: string[];
  active?: boolean;
}

/** An organisation row of GET /org. */
export interface Unit {
  unit_id: string;
  name: string;
  short_name?: string;
  parent_id: string | null;
}

/** The reply of GET /client/me for a key. */
export interface ClientIdentity {
  client_id?: string | null;
  callsign?: string | null;
  role?: string | null;
  unit_id?: string | null;
  auth_disabled?: boolean;
}

export interface OriginBlock {
  origin_user_id: string | null;
  origin_callsign: string | null;
  origin_unit_id: string | null;
  origin_role: string | null;
  origin_functions: string[] | null;
  origin_device_id: string | null;
}

export interface IdentityConfig {
  apiBase?: string | null;
  apiKey?: string | null;
}

export interface IdentityObject {
  /** Loads roster and organisation and fixes the identity from the key; never fails. */
  init(config?: IdentityConfig): Promise<void>;
  readonly current: User | null;
  readonly clientId: string | null;
  readonly roster: readonly User[];
  readonly units: readonly Unit[];
  readonly unitMap: ReadonlyMap<string, Unit>;
  /** Empty before the first init. */
  readonly deviceId: string;
  /** True once a reply of /client/me fixed the identity for the current key. */
  readonly locked: boolean;
  origin(): OriginBlock;
  select(userId: string): void;
  clear(): void;
  renderSelector(elementId: string): void;
  readonly ROLE_LABELS: Readonly<Record<string, string>>;
  readonly roleMode: UIMode;
}

export interface PresentationViewObject {
  /** True only in a page opened with presentation=1; fixed for the page's life. */
  readonly active: boolean;
  /** Opens a presentation window of the current view; null without a login or when the pop-up is blocked. */
  launch(): Window | null;
}

export interface HealthSubsystem {
  name: string;
  /** "ok", "degraded" or "unavailable". */
  status: string;
  reason: string;
}

/** The server's system health, as read from GET /health and as pushed by "system.health_changed". */
export interface SystemHealthReport {
  /** "nominal", "degraded", "critical" or "unknown". */
  state: string;
  summary?: string;
  /** Seconds since the epoch. */
  computed_at?: number;
  subsystems?: HealthSubsystem[];
}

export interface HealthIndicatorObject {
  /** The key is accepted and not used: the health read carries no credential. */
  init(origin: string, apiKey?: string): void;
  /** Applies a pushed report; one without a state is ignored. */
  onSseEvent(report: unknown): void;
  /** One read at a time; a failed read keeps the last report. */
  fetchHealth(): Promise<void>;
  toggle(): void;
  _closePanel(): void;
  getCurrentState(): string | null;
}

/** The offline start of a plain web page build; the app's page does not load it. */
export interface OfflineStartObject {
  refresh(): Promise<void>;
  /** The last connection probe's result; null before the first. */
  readonly connected: boolean | null;
}

declare global {
  interface Window {
    OperationSession?: OperationSessionObject;
    PresentationView?: PresentationViewObject;
    HealthIndicator?: HealthIndicatorObject;
    OfflineStart?: OfflineStartObject;
    Roles?: RolesObject;
    Identity?: IdentityObject;
    IdbStore?: import('./context/IdbStore.ts').IdbStoreApi;
    SyncQueue?: import('./context/SyncQueue.ts').SyncQueueApi;
    NotificationCenter?: import('./context/NotificationCenter.ts').NotificationCenterObject;
    EdgeDeliveryContract?: Readonly<{
      SCHEMA: typeof import('./context/delivery/edge-delivery.ts').SCHEMA;
      QUEUES: typeof import('./context/delivery/edge-delivery.ts').QUEUES;
      STATES: typeof import('./context/delivery/edge-delivery.ts').STATES;
      normalize: typeof import('./context/delivery/edge-delivery.ts').normalize;
    }>;
  }
}

/* ---- map ---- */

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

/** Sent as a window event (no detail) after every `setMode` and `setBasemap` of `UIControls`. */
export type TacticalPresentationChange = 'tactical-presentation-change';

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

import type { MeasurePick } from './map/measure/two-point-measure.ts';

export type { MeasurePick };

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
  /** Ends following because the user moved the map (not during a program move). */
  pauseAutoTrack(app: AppNamespace): void;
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
    MAP_PLANNER?: Readonly<MapPlanner>;
    /** The display mode in force. */
    currentMode?: MapDisplayMode;
    /** The base map kind shown ("sat" while an orthophoto request falls back). */
    currentBasemap?: BasemapKind;
    /** The base map kind chosen for the start, applied by the map-load start order. */
    finalBasemap?: BasemapKind;
    mgrsGridVisible?: boolean;
    /** True while a camera move of the program runs; the follow pause ignores map movement meanwhile. */
    _programmaticMove?: boolean;
    /* The grid's window functions (set by `installGrid` of `MapLayers`). */
    ensureMGRSLayer?: () => void;
    updateMGRSGrid?: () => void;
    clearMGRSLabels?: () => void;
    createMGRSHoverPopup?: () => void;
    hideMGRSHoverPopup?: () => void;
    /** MGRS with 5 digits, or "—" without the converter. */
    formatMGRSForCursor?: (lat: number, lon: number) => string;
  }
}

/* own position: telemetry, heading, device GPS, manual position, measuring, recorder, trails */

import type { BlackBoxRecord } from './map/own-position/black-box-model.ts';
import type { TrailEntry } from './map/own-position/breadcrumb-trails.ts';
import type {
  Fix,
  HeadingDirection,
  HeadingTracker,
  OrientationReading,
  PositionReading,
} from './map/own-position/heading-quality.ts';
import type { MeasureApi } from './map/measure/measure-model.ts';
import type {
  ConnectionState,
  TelemetryEntry,
  TelemetrySnapshot,
} from './map/own-position/telemetry-model.ts';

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
    /** The one own-position marker; null from the start of telemetry until the first position. */
    marker?: import('maplibre-gl').Marker | null;
    HeadingQuality?: HeadingQualityObject;
    GeoTrack?: GeoTrackObject;
    ManualPosition?: ManualPositionObject;
    Measure?: MeasureObject;
    BlackBox?: BlackBoxObject;
    Breadcrumb?: BreadcrumbObject;
  }
}

/* ---- overlay ---- */

import type {
  OverlayEventHandler,
  OverlayEventMap,
  OverlayEventName,
  RejectedLayer,
} from './overlay/store/overlay-events.ts';
import type {
  AreaOptions,
  CircleOptions,
  MarkerOptions,
  RouteOptions,
  TextOptions,
} from './overlay/store/overlay-factories.ts';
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
} from './overlay/store/overlay-model.ts';
import type { ValidationResult } from './overlay/store/overlay-validate.ts';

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
  readonly lastRejectedLayers: RejectedLayer[];
  on<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  off<E extends OverlayEventName>(event: E, handler: OverlayEventHandler<E>): void;
  uid(): string;
  isoNow(): string;
  snapshot(): OverlayData;
}

declare global {
  interface Window {
    OverlayStore?: OverlayStoreObject;
    /** Page-wide switch of the store's debug lines, read at every call. */
    DEBUG_OVERLAY?: boolean;
  }
}

/* ---- symbols ---- */

import type { SdfImage } from './symbols/visuals/arrow-image.ts';
import type {
  MilGroupInfo,
  MilListEntry,
  MilSelfTestResult,
  SizeIndicator,
} from './symbols/registry/military-symbols.ts';
import type {
  AliasResolution,
  RenderSpec,
  SymbolSubject,
  SymbolSummary,
} from './symbols/registry/symbol-registry.ts';
import type { NatoFrame, SymbolSpec } from './symbols/registry/symbol-tables.ts';
import type {
  ElementVisuals,
  SymbolElementOptions,
  SymbolGlyph,
  SymbolVisuals,
  VisualsOptions,
} from './symbols/visuals/symbol-visuals.ts';
import type {
  Affiliation,
  ArrowTip,
  ColouredObject,
  ColourSpec,
  OptionEntry,
  TacticalColors,
} from './symbols/visuals/tactical-presentation.ts';

export type {
  Affiliation,
  ArrowTip,
  ElementVisuals,
  RenderSpec,
  SymbolElementOptions,
  SymbolGlyph,
  SymbolSpec,
  SymbolSubject,
  SymbolSummary,
  SymbolVisuals,
};

/** The part of a map instance that the arrow image needs. */
export interface ArrowImageMap {
  hasImage(id: string): boolean;
  addImage(id: string, image: SdfImage, options: { sdf: boolean }): void;
}

export interface TacticalPresentationObject {
  readonly colors: TacticalColors;
  readonly affiliationOptions: readonly OptionEntry[];
  readonly roadOptions: readonly OptionEntry[];
  affiliation(value: unknown): Affiliation;
  /** White on a dark map, else black. */
  ink(dark?: boolean): string;
  darkMap(): boolean;
  /** Without a dark flag the rule asks `darkMap`. */
  objectColor(object?: ColouredObject | null, spec?: ColourSpec | null, dark?: boolean | null): string;
  contrast(color: unknown): string;
  arrowTip(line: unknown): ArrowTip | null;
  /** Registers the recolourable image "tactical-arrow" once per map instance. */
  ensureArrowImage(map: ArrowImageMap): void;
  /** Symbol layer layout: one head at a line's end (true) or heads along it (false). */
  arrowLayout(atEnd?: boolean): Record<string, unknown>;
}

/**
 * The symbol registry. Mutable: the military extension replaces eight lookups in place and adds the
 * members marked optional.
 */
export interface SymbolRegistryObject {
  readonly REGISTRY_VERSION: string;
  readonly CONTRACT_VERSION: string;
  readonly SYMBOLS: Readonly<Record<string, SymbolSpec>>;
  readonly SYMBOL_IDS: Readonly<Record<string, string>>;
  readonly SYMBOL_ALIASES: Readonly<Record<string, string>>;
  readonly SYMBOL_COUNT: number;
  readonly AFFILIATIONS: readonly string[];
  readonly DIMENSIONS: readonly string[];
  readonly CATEGORIES: readonly string[];
  readonly PROFILE_IDS: readonly string[];
  readonly NATO_FRAMES: Readonly<Record<string, NatoFrame>>;
  readonly SVG_PATHS: Readonly<Record<string, string>>;
  resolve(object: SymbolSubject | null | undefined, profile?: string): RenderSpec;
  resolveById(symbolId: unknown, profile?: string): RenderSpec;
  resolveAlias(token: unknown): AliasResolution | null;
  resolveSymbol(object: SymbolSubject | null | undefined): SymbolSpec;
  toRegistryKey(canonicalId: unknown): string;
  validateSymbolId(id: unknown): boolean;
  svgAvailable(canonicalId: string): boolean;
  cssClasses(object: SymbolSubject | null | undefined, profile?: string): string;
  /** Writing sets the profile through `setProfile` and drops its answer. */
  activeProfile: string;
  setProfile(profile: unknown): boolean;
  getProfile(): string;
  listSymbols(): SymbolSummary[];
  listByCategory(category: unknown): SymbolSummary[];
  listByAffiliation(affiliation: unknown): SymbolSummary[];
  getSpec(key: unknown): SymbolSpec | null;
  getMarkerConcept(key: unknown): { name: string; label: string } | null;
  hasSymbol(key: unknown): boolean;
  MIL_VERSION?: string;
  MIL_SYMBOLS?: Readonly<Record<string, SymbolSpec>>;
  MIL_SYMBOL_IDS?: Readonly<Record<string, string>>;
  MIL_SYMBOL_COUNT?: number;
  MIL_SVG_PATHS?: Readonly<Record<string, string>>;
  MIL_GROUPS?: Readonly<Record<string, MilGroupInfo>>;
  SIZE_INDICATORS?: Readonly<Record<string, SizeIndicator>>;
  milListByGroup?(group: unknown): MilListEntry[];
  milListByAffiliation?(affiliation: unknown): SymbolSpec[];
  milSearch?(query: unknown): SymbolSpec[];
  milSelfTest?(): MilSelfTestResult;
}

export interface OverlaySymbolsObject {
  resolveVisuals(object: SymbolSubject, options?: VisualsOptions): SymbolVisuals;
  /** A new, detached element: a picture, or a text span of the glyph. */
  createSymbolElement(visuals: ElementVisuals, options?: SymbolElementOptions): HTMLElement;
  resolveSymbolById(symbolId: unknown): SymbolGlyph;
}

declare global {
  interface Window {
    TacticalPresentation?: TacticalPresentationObject;
    SymbolRegistry?: SymbolRegistryObject;
    OverlaySymbols?: OverlaySymbolsObject;
  }
}

declare global {
  interface Window {
    QuillmarMobile?: QuillmarMobileObject;
    __QUILLMAR_MOBILE_ASSETS__?: string[];
    pyBridge?: null;
  }
}

/* ---- neighbours (built later) ---- */

/** Reads JSON from the instance: the parsed body whatever the status, null on a failed request. */
export type NeighbourReader = (path: string) => Promise<unknown>;
export type NeighbourPoint = { lat: number; lon: number };

/* overlay layer, editing and object tools */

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

export interface ObjectMeasurementObject {
  open(...args: unknown[]): void;
  /** Ends a running device-to-object measurement and clears its line. */
  close(): void;
  calculateRoad(...args: unknown[]): Promise<unknown>;
}

export interface KMLImportObject {
  init(options: { apiBase: string; apiKey: string }): void;
}

/* field reports, alerts and report analysis */

export interface ObservationObject {
  init(map: AppMap, options: { apiBase: string; readOnly: boolean }): void;
  acknowledge(id: string, ackBy?: string, notes?: string): Promise<boolean>;
  fetchServerObservations(): Promise<void>;
  showDetail(id: string): void;
  upsertLocal(record: Record<string, unknown>): Promise<void>;
  storageError(message?: string): void;
  openForm(prefill?: { report_format?: 'METHANE' } & Record<string, unknown>): void;
  togglePanel(): void;
  toggleShowArchived(): boolean;
  setObserver(name: string, id: string): void;
}

export interface ObsInboxObject {
  /** Resolves after the first server read (at once without a client id); never rejects. */
  init(map: AppMap, options: { apiBase: string; clientId: string | null }): Promise<void>;
  readonly inbox: readonly Record<string, unknown>[];
  openDetail(id: string): void;
  acknowledge(id: string): Promise<boolean>;
  togglePanel(): void;
  fetchInbox(): Promise<void>;
}

export interface AlarmObject {
  init(options: { apiBase: string }): void;
  _getPosition(): Promise<(NeighbourPoint & { source: string }) | null>;
}

export interface RecommendationsObject {
  init(apiBase: string, apiKey: string): void;
  toggle(): void;
  fetchLatest(): void;
  fetchPendingApprovals(): void;
}

export interface ReportAnalysisObject {
  init(): void;
  togglePanel(): void;
}

export interface ReportAnalysisAIObject {
  open(): void;
}

export interface ReportPhotosObject {
  readonly maxUriLength: number;
  readonly maxBytes: number;
}

/* tasking and command messages */

export interface TaskObject {
  init(map: AppMap, options: { apiBase: string }): void;
  openForm(): void;
  togglePanel(): void;
  /** Marks the task list as closed after the reporting panel hid and emptied its container. */
  _resetPanelVisible(): void;
  readonly tasks: readonly Record<string, unknown>[];
  showDetail(id: string): void;
  refresh(): void;
}

export interface CmdMsgObject {
  init(options: { apiBase: string }): void;
  togglePanel(): void;
  openForm(): void;
  closePanel(): void;
  readonly messages: readonly Record<string, unknown>[];
  showDetail(message: Record<string, unknown>): void;
  refresh(): void;
}

export interface OutboxObject {
  flush(force?: boolean): Promise<void>;
  deliveryItems(): Promise<unknown[]>;
  retry(id: string): Promise<void>;
}

export interface PlatoonDashboardObject {
  readonly DASHBOARD_ROLES: ReadonlySet<string>;
  init(options: { unitId: string | null }): void;
  toggle(): void;
  refresh(): void;
  hide(): void;
}

/* presence, voice and video */

export interface PresenceObject {
  init(map: AppMap, options: { apiBase: string }): void;
  isSharingEnabled(): boolean;
  setSharingEnabled(enabled: boolean): void;
}

export interface VoicePTTObject {
  connect(): void;
  disconnect(status: string, offerReconnect?: boolean): void;
  nativeState(state: NativeVoiceState): void;
  resumeNative(): Promise<void>;
  suspendNative(): void;
}

export interface VideoPanelObject {
  init(map: AppMap, options: { apiBase: string }): void;
}

export interface TakBridgeStatusObject {
  init(options: { apiBase: string }): void;
}

/* offline maps, place search and terrain analysis */

export interface OfflineMapsObject {
  init(map: AppMap): Promise<void>;
  readonly active: unknown;
  setVisible(visible: boolean): void;
}

export interface CallsignSearchObject {
  resolve(text: string): Promise<unknown>;
}

export interface PointerObject {
  init(map: AppMap, options: { apiBase: string }): void;
  toggle(): void;
  readonly isActive: boolean;
}

export interface SpottedObject {
  init(map: AppMap): void;
  toggle(): void;
}

/** Sends a forecast read for the sight analysis; rejects for any address but the instance's forecast. */
export type ForecastRequest = (path: string, options?: { signal?: AbortSignal }) => Promise<Response>;

export interface SightAnalysisObject {
  init(options: { map: AppMap; container: HTMLElement | null; requestForecast: ForecastRequest }): unknown;
}

/* sea, air and weather picture */

/** A map marker as the UI contract counts it. */
export interface ContractMarker {
  getElement(): HTMLElement;
}

export interface UnifiedContractMarker extends ContractMarker {
  track?: { merge_state?: string; position_authority?: string };
}

export interface AisContractData {
  aisMarkers: readonly ContractMarker[];
  aisCache: { readonly size: number };
  unifiedMarkers: readonly UnifiedContractMarker[];
  unifiedMmsiSet: { readonly size: number };
  chkAIS: HTMLInputElement | null;
  chkUnifiedSources: HTMLInputElement | null;
}

export interface AISInitOptions {
  fetchJSON: NeighbourReader;
  Telemetry: unknown;
  scheduleUIContractSummary: (reason?: string) => void;
  chkAIS: HTMLInputElement | null;
  chkUnifiedSources: HTMLInputElement | null;
}

export interface AISObject {
  init(map: AppMap, options: AISInitOptions): void;
  connectSituationStream(): void;
  renderAIS(show: boolean): Promise<void> | void;
  renderUnified(show: boolean): void;
  getContractData(): AisContractData;
  updateShipIconRotations(): void;
}

export interface TransponderObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  render(show: boolean): Promise<void> | void;
  /** Restores the aircraft filter boxes 100 ms later. */
  restoreFilterState(): void;
}

export interface DepthObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  render(show: boolean): Promise<void> | void;
  /** Reads again after its own delay when the view moved far enough. */
  updateData(): void;
  ownDepth(): number | null;
}

export interface MarineLayerObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  setVisible(show: boolean): void;
  updateColors(): void;
}

export interface WeatherObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  setupEventListeners(): void;
  /** Without force it reads only after a move of 2000 m or when the last read is 120 s old. */
  updateWidget(force?: boolean): Promise<void> | void;
  openDetails(): void;
  readonly isVisible: boolean;
  readonly lastWeather: Record<string, unknown> | null;
  setWeatherData(values: Record<string, unknown>): void;
  setForecastData(steps: unknown[]): void;
  updateWindGrid(): void;
  updateRotation(): void;
}

export interface WeatherWarningsObject {
  init(map: AppMap): void;
}

/* road navigation and traffic events */

export interface LandRoutingObject {
  init(options: { map: AppMap; apiBase: string; apiKey: string | null }): void;
  isNavigating(): boolean;
  isCameraFollowing(): boolean;
  pauseCameraFollow(): void;
  resumeCameraFollow(): void;
  _syncFollowUi(enabled: boolean): void;
  planTo(point: NeighbourPoint): void;
  clearManualPlan(): void;
  snapshot(): unknown;
}

export interface ExternalEventsTrafficObject {
  init(map: AppMap, options: { apiBase: string }): void;
}

export interface NavigationTrafficObject {
  refresh(): Promise<void> | void;
}

/* operations workspace, document library and geofences */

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
    Overlay?: OverlayModule;
    ObjectMeasurement?: ObjectMeasurementObject;
    KMLImport?: KMLImportObject;
    Observation?: ObservationObject;
    ObsInbox?: ObsInboxObject;
    Alarm?: AlarmObject;
    Recommendations?: RecommendationsObject;
    ReportAnalysis?: ReportAnalysisObject;
    ReportAnalysisAI?: ReportAnalysisAIObject;
    ReportPhotos?: ReportPhotosObject;
    Task?: TaskObject;
    CmdMsg?: CmdMsgObject;
    TaskOutbox?: OutboxObject;
    CommandOutbox?: OutboxObject;
    PlatoonDashboard?: PlatoonDashboardObject;
    Presence?: PresenceObject;
    VoicePTT?: VoicePTTObject;
    VideoPanel?: VideoPanelObject;
    TakBridgeStatus?: TakBridgeStatusObject;
    /** Opens the voice net panel; nothing in the page calls it. */
    _toggleCommsPanel?: () => void;
    OfflineMaps?: OfflineMapsObject;
    /** The offline map's layer definitions, already darkened at night. */
    OfflineMapStyle?: () => unknown[];
    CallsignSearch?: CallsignSearchObject;
    Pointer?: PointerObject;
    Spotted?: SpottedObject;
    SightAnalysis?: SightAnalysisObject;
    AIS?: AISObject;
    Transponder?: TransponderObject;
    Depth?: DepthObject;
    Currents?: MarineLayerObject;
    Fairways?: MarineLayerObject;
    Weather?: WeatherObject;
    WeatherWarnings?: WeatherWarningsObject;
    /** Shows (true) or hides the human-activities layer of the view. */
    renderHumanActivities?: (show: boolean) => Promise<void> | void;
    updateWindArrowColors?: () => void;
    LandRouting?: LandRoutingObject;
    ExternalEventsTraffic?: ExternalEventsTrafficObject;
    NavigationTraffic?: NavigationTrafficObject;
    OperationWorkspace?: OperationWorkspaceObject;
    DataPackage?: DataPackageObject;
    Geofence?: GeofenceObject;
  }
}

export type { MobileTransportPlugin };
