/**
 * What the page passes to the app's two native plugins and what it relies on in return.
 * The native shell (or devkit/native in development) implements them.
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface TransportRequest {
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Standard base64; absent for GET and HEAD. */
  body?: string;
}

export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  /** Standard base64 of the whole body. */
  body: string;
}

export interface StreamRequest {
  id: string;
  /** The stream address with its token removed. */
  url: string;
  /** Authorization only when the address carried a key; Last-Event-ID only when an event id is known. */
  headers: { Accept: 'text/event-stream'; Authorization?: string; 'Last-Event-ID'?: string };
}

export type HttpStreamEvent =
  | { id: string; kind: 'open' }
  | { id: string; kind: 'data'; data: string }
  | { id: string; kind: string; data?: string };

export interface NativeCapabilities {
  api: number;
  presence: boolean;
  voice: boolean;
  nativeVoice: boolean;
  heading: boolean;
  backgroundRadio: boolean;
}

export type VoiceSocketEvent =
  | { id: string; kind: 'state'; state: NativeVoiceState }
  | { id: string; kind: 'open' }
  | { id: string; kind: 'text'; data: string }
  | { id: string; kind: 'binary'; data: string }
  | { id: string; kind: 'closed'; clean: boolean }
  | { id: string; kind: 'error' };

export interface NativeVoiceState {
  id: string | null;
  ptt: {
    joined: boolean;
    joining: boolean;
    selectedNet: string | null;
    available: boolean;
    message: string;
    lockScreenMessage: string;
  };
  muted: string[];
  paused: boolean;
  nets: unknown[];
  activity: string[];
  connected: boolean;
  interrupted: boolean;
  wanted: boolean;
  awaitingPush: boolean;
  pushSupported: boolean;
  microphoneReady: boolean;
  transmittingNet: string | null;
  pendingNet: string | null;
}

export interface DeviceHeadingEvent {
  timestamp: number;
  coords: { trueHeading: number | null; magneticHeading: number | null; headingAccuracy: number | null };
}

/** The native side's car display; the revision is its own token, passed back with each publish. */
export interface CarPlayState {
  connected: boolean;
  revision?: string | number | null;
}

export interface MobileTransportPlugin {
  request(options: TransportRequest): Promise<TransportReply>;
  cancel(options: { id: string }): Promise<void>;
  stream(options: StreamRequest): Promise<void>;
  pauseStreams(): Promise<void>;
  saveCredential(options: { token: string }): Promise<void>;
  loadCredential(): Promise<{ token: string }>;
  getCapabilities(): Promise<NativeCapabilities>;
  openVoice(options: { id: string; url: string; token: string }): Promise<void>;
  sendVoice(options: { id: string; binary: boolean; data: string }): Promise<void>;
  closeVoice(options: { id: string }): Promise<void>;
  getVoiceState(): Promise<NativeVoiceState>;
  setVoiceMuted(options: { muted: string[] }): Promise<void>;
  joinPTT(options: { net: string }): Promise<void>;
  leavePTT(): Promise<void>;
  selectPTT(options: { net: string }): Promise<void>;
  beginPTT(options: { net: string; request: string }): Promise<void>;
  endPTT(options: { request: string }): Promise<void>;
  prepareVoiceMicrophone(): Promise<void>;
  prepareVoiceAudio(): Promise<void>;
  releaseVoiceAudio(): Promise<void>;
  startHeading(): Promise<void>;
  stopHeading(): Promise<void>;
  openLibraryPDF(options: {
    data: string;
    sha256: string;
    sourceURL: string;
    page: number;
    title: string;
    credentialFingerprint: string;
  }): Promise<unknown>;
  openVerifiedPDF(options: {
    data: string;
    sha256: string;
    title: string;
    credentialFingerprint: string;
  }): Promise<unknown>;
  openTrustedWeb(options: { url: string }): Promise<unknown>;
  getCarPlayState(): Promise<CarPlayState>;
  publishCarPlay(options: {
    snapshot: unknown;
    revision: string;
    sequence: number;
    credentialFingerprint: string;
  }): Promise<void>;
  addListener(eventName: 'httpStream', listener: (event: HttpStreamEvent) => void): Promise<ListenerHandle>;
  addListener(eventName: 'voiceSocket', listener: (event: VoiceSocketEvent) => void): Promise<ListenerHandle>;
  addListener(
    eventName: 'deviceHeading',
    listener: (event: DeviceHeadingEvent) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'carPlayConnection',
    listener: (event: CarPlayState) => void,
  ): Promise<ListenerHandle>;
}

/** Counters and flags of the native delivery; the page checks every field before it shows one. */
export interface NativePresenceDelivery {
  acknowledged: number;
  backgroundAcknowledged: number;
  /** A report awaits delivery. */
  pending: boolean;
  /** Delivery rests after a refused answer. */
  blocked: boolean;
  /** A fault was reported: true or its text. */
  issue: boolean | string | null;
  /** Milliseconds since the epoch. */
  lastAcknowledgedAt: number | null;
}

export interface NativePresenceState {
  active: boolean;
  /** The user stopped sharing from the native notification. */
  userStopped?: boolean;
  issue?: boolean | string | null;
  delivery?: Partial<NativePresenceDelivery>;
}

/**
 * The journey the native delivery sends with its position reports: the destination, the route line as
 * [longitude, latitude] pairs, the route's average speed, and whether a new route is being calculated.
 */
export interface NativeNavigationUpdate {
  destination: { lat: number; lon: number; label: string };
  coordinates: [number, number][];
  speed_mps: number;
  paused: boolean;
}

export interface LocationProbeCapabilities {
  presenceSession?: number;
  stopAndDrain?: boolean;
  identityVerification?: boolean;
  backgroundPresenceResume?: number;
  prepareSession?: boolean;
  navigationSession?: number;
}

export interface QuillmarLocationProbePlugin {
  getCapabilities(): Promise<LocationProbeCapabilities>;
  verifyIdentity(options: { url: string; token: string }): Promise<{
    client_id: string;
    role: string;
    auth_disabled: boolean;
  }>;
  configureDelivery(options: { address: string; token: string; backgroundResume: boolean }): Promise<void>;
  start(): Promise<void>;
  stopAndDrain(): Promise<NativePresenceState>;
  clearDelivery(): Promise<void>;
  prepareSession(): Promise<void>;
  getState(): Promise<NativePresenceState>;
  updateNavigation(options: { navigation: NativeNavigationUpdate | null }): Promise<void>;
}

/** Operation names of each plugin, with how they answer: the header the native side announces. */
export const PLUGIN_METHODS = {
  MobileTransport: [
    'request',
    'cancel',
    'stream',
    'pauseStreams',
    'saveCredential',
    'loadCredential',
    'getCapabilities',
    'openVoice',
    'sendVoice',
    'closeVoice',
    'getVoiceState',
    'setVoiceMuted',
    'joinPTT',
    'leavePTT',
    'selectPTT',
    'beginPTT',
    'endPTT',
    'prepareVoiceMicrophone',
    'prepareVoiceAudio',
    'releaseVoiceAudio',
    'startHeading',
    'stopHeading',
    'openLibraryPDF',
    'openVerifiedPDF',
    'openTrustedWeb',
    'getCarPlayState',
    'publishCarPlay',
  ],
  QuillmarLocationProbe: [
    'getCapabilities',
    'verifyIdentity',
    'configureDelivery',
    'start',
    'stopAndDrain',
    'clearDelivery',
    'prepareSession',
    'getState',
    'updateNavigation',
  ],
} as const;
