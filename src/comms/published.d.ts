/** Presence, voice, the video panel and the TAK bridge status. */
import type { AppMap } from '../map/published.d.ts';
import type { NativeVoiceState } from '../shell/native/native-contracts.ts';
import type { PresenceEntry } from './presence/presence-entries.ts';
import type { VideoSource } from './video/video-sources.ts';
import type { VoicePTTState } from './voice/ptt-state.ts';

export type { NetEntry, PTTSnapshot, PTTTransport, TalkNet } from './voice/ptt-state.ts';

export interface PresenceObject {
  init(map: AppMap, options: { apiBase: string }): void;
  isSharingEnabled(): boolean;
  /** Any value but false means on. */
  setSharingEnabled(enabled: unknown): void;
  canShareNavigation(): boolean;
  /** Always false: the native delivery sends the journey with its next position report. */
  refreshNavigation(): Promise<boolean>;
  /** True only when the clear reached the native delivery under the same generation and key. */
  clearNavigation(): Promise<boolean>;
  /** A new read of GET /presence; called by the event stream on "presence-updated". */
  onPresenceUpdated(): void;
  /** A copy of the last list, unfiltered, the member's own entry included. */
  getEntries(): PresenceEntry[];
  /** Draws the layer again from the last list. */
  refresh(): void;
}

/** The radio line of the voice module, for a compact card. */
export interface VoiceRadioSummary {
  summary: string;
  connected: boolean;
  active: string | null;
  pending: string | null;
  /** The in-page microphone level, 0 to 1; 0 while talk goes through the native service. */
  level: number;
}

export interface VoicePTTObject {
  /** Tears the connection down; the text defaults to "Tal frånkopplat.", recovery to false. */
  disconnect(status?: string, offerReconnect?: boolean): void;
  /** A state of the native voice service; only that of the current socket is applied. */
  nativeState(state: NativeVoiceState): void;
  resumeNative(): Promise<void>;
  suspendNative(): void;
  /** Makes the list the offered nets of the current key. */
  updateNets(nets: unknown[]): void;
  snapshot(): VoiceRadioSummary;
  /** Opens the dock "Talnät". */
  open(): void;
}

export interface VideoPanelObject {
  init(map: AppMap, options: { apiBase: string }): void;
  /** Plays the stream in the panel; the title defaults to the stream name. */
  play(stream: string, title?: string): void;
  show(stream: string, title?: string): void;
  hide(): void;
  /** Hides the panel when it shows this stream, else plays it. */
  toggle(stream: string): void;
  getSourcesForRole(role: unknown): VideoSource[];
  /** How the current stream plays, or null when none does. */
  readonly mode: 'webrtc' | 'hls' | null;
}

/** The detail of the page event "quillmar:presence-sharing"; each event carries `enabled` and the fields of its moment. */
export interface PresenceSharingState {
  enabled: boolean;
  native?: true;
  reporting?: boolean;
  issue?: string;
  withdrawn?: boolean;
  pending?: boolean;
}

export interface TakBridgeStatusObject {
  /** Starts only in the "47" edition with an instance badge; a second call does nothing. */
  init(options: { apiBase: string }): void;
  /** One poll now. */
  refresh(): Promise<void>;
  destroy(): void;
}

declare global {
  interface Window {
    Presence?: PresenceObject;
    VoicePTT?: VoicePTTObject;
    /** The push-to-talk state class, published so that it can be exercised alone. */
    VoicePTTState?: typeof VoicePTTState;
    VideoPanel?: VideoPanelObject;
    TakBridgeStatus?: TakBridgeStatusObject;
  }
}
