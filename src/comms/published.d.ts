/** Provisional: stand-ins for presence, voice and video, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';
import type { NativeVoiceState } from '../shell/native/native-contracts.ts';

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

/** The detail of "quillmar:presence-sharing"; each event carries `enabled` and the fields of its moment. */
export interface PresenceSharingState {
  enabled: boolean;
  native?: true;
  reporting?: boolean;
  issue?: string;
  withdrawn?: boolean;
  pending?: boolean;
}

export interface TakBridgeStatusObject {
  init(options: { apiBase: string }): void;
}

declare global {
  interface WindowEventMap {
    'quillmar:presence-sharing': CustomEvent<PresenceSharingState>;
  }

  interface Window {
    Presence?: PresenceObject;
    VoicePTT?: VoicePTTObject;
    VideoPanel?: VideoPanelObject;
    TakBridgeStatus?: TakBridgeStatusObject;
    /** Opens the voice net panel; nothing in the page calls it. */
    _toggleCommsPanel?: () => void;
  }
}
