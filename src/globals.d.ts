/**
 * The published objects of the page's modules: the one place where modules meet.
 * A module reaches another only through `window.<Name>`; optional neighbours are optional here
 * and must be tested before use.
 */
import type { MobileTransportPlugin, NativeVoiceState } from './shell/native-contracts.ts';

/* ---- shell ---- */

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
  platform: 'ios' | 'android';
  requiresVoicePush: boolean;
  features: QuillmarFeatures;
  setApiKey(value: string): Promise<void>;
  voiceURL: string;
  handleWorkerAsset?: (worker: Worker, message: unknown) => boolean;
  [member: string]: unknown;
}

export interface WorkerAssetRequest {
  type: 'quillmar-worker-asset';
  id: string | number;
  url: string;
}

/* ---- context ---- */

/* ---- map ---- */

/* ---- overlay ---- */

/* ---- symbols ---- */

declare global {
  interface Window {
    QuillmarMobile?: QuillmarMobileObject;
    __QUILLMAR_MOBILE_ASSETS__?: string[];
    pyBridge?: null;
  }
}

export type { MobileTransportPlugin };
