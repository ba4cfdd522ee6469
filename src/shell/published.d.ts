/** The shell's published objects: `QuillmarMobile`, the page namespace `App` and smaller ones. */
import type { AppMap, GpsFix } from '../map/published.d.ts';
import type { MobileTransportPlugin, NativeVoiceState } from './native/native-contracts.ts';
import type {
  CompassReading,
  DevicePosition,
  DevicePositionError,
} from './native/location/device-readings.ts';
import type { DeviceSensors } from './native/location/device-location.ts';
import type {
  DocumentOpeners,
  LibraryPDFRequest,
  VerifiedPDFRequest,
} from './native/documents/mobile-documents.ts';
import type { NativePresenceObject } from './native/presence/native-presence.ts';
import type { PresenceStartOptions } from './native/presence/presence-reporter.ts';
import type { ReportDraftRecord, ReportFormStore, ReportPhoto } from './native/documents/report-files.ts';
import type { InstanceClient, InstanceRequestOptions } from './native/transport/instance-client.ts';

export type {
  CompassReading,
  InstanceClient,
  InstanceRequestOptions,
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
  /** The one client of the instance: key and base taken per request, time-outs, refusals, key changes. */
  instance: InstanceClient;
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

/** The limits of a report photo, published by the shell for the report form. */
export interface ReportPhotosObject {
  /** The same operation as `prepareReportPhoto` of `QuillmarMobile`. */
  prepare(file: File): Promise<ReportPhoto>;
  readonly maxUriLength: number;
  readonly maxBytes: number;
  readonly maxDimension: number;
}

/** Sends a forecast read for the sight analysis; rejects for any address but the instance's forecast. */
export type ForecastRequest = (path: string, options?: { signal?: AbortSignal }) => Promise<Response>;

declare global {
  interface Window {
    QuillmarMobile?: QuillmarMobileObject;
    App?: AppNamespace;
    ScreenWakeLock?: ScreenWakeLockObject;
    QuillmarNativePresence?: Readonly<NativePresenceObject>;
    ReportPhotos?: ReportPhotosObject;
  }
}

export type { MobileTransportPlugin };
