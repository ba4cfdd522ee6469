/** The context's published objects: identity, roles, operation, edition, delivery, health. */
import type { EdgeDeliveryItem } from './delivery/edge-delivery.ts';
import type { NotificationItem } from './delivery/notification-items.ts';
import type { EditionKey, InstanceProfile } from './identity/edition-profiles.ts';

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

/** The notification centre: incoming items with their receipts, and the delivery state of every durable queue. */
export interface NotificationCenterObject {
  /** Starts once; a later call only takes the new API base of the receipts. */
  init(options?: { apiBase?: string }): void;
  open(): void;
  close(): void;
  toggle(): void;
  openItem(kind: string, id: string): Promise<void>;
  openDelivery(queue: string, deliveryId: string): Promise<void>;
  /** One tick: reads the lists, sends the received receipts and redraws. */
  refresh(): Promise<void>;
  items(): NotificationItem[];
  deliveryItems(): Promise<EdgeDeliveryItem[]>;
  retryDelivery(queue: string, deliveryId: string): Promise<void>;
  /** The receipt address under the origin (the API base by default), "/api/notification-receipt" without one. */
  receiptEndpoint(origin?: string): string;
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
    IdbStore?: import('./records/idb-store-module.ts').IdbStoreApi;
    SyncQueue?: import('./delivery/sync-queue-module.ts').SyncQueueApi;
    NotificationCenter?: NotificationCenterObject;
    EdgeDeliveryContract?: Readonly<{
      SCHEMA: typeof import('./delivery/edge-delivery.ts').SCHEMA;
      QUEUES: typeof import('./delivery/edge-delivery.ts').QUEUES;
      STATES: typeof import('./delivery/edge-delivery.ts').STATES;
      normalize: typeof import('./delivery/edge-delivery.ts').normalize;
    }>;
  }
}
