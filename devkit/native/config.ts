/** What the app server tells the emulated native side about the device it plays, per page load. */
import type { NativeCapabilities } from '../../src/shell/native/native-contracts.ts';

export const CONFIG_ELEMENT_ID = 'devkit-native-config';

export interface NativeConfig {
  platform: 'android' | 'ios';
  /** The build's https instance origin, which the transport maps to the development instance. */
  instanceOrigin: string;
  capabilities: NativeCapabilities;
  /** The link that launched the app, answered by `App.getLaunchUrl`. */
  launchUrl: string | null;
  /** Whether the app starts in the foreground. */
  foreground: boolean;
  /** The device's walking loop as [latitude, longitude] points; null: the walk through Norrmalm. */
  walk: [number, number][] | null;
  /** What the web view had stored before this start; written only where the page stored nothing. */
  storage: Record<string, string>;
}

/** The device the demo scenario plays (devkit/data/demo/device.json); the blank one walks Norrmalm, storing nothing. */
export type NativeDevice = Pick<NativeConfig, 'walk' | 'storage'>;

/** Android api 1 with every feature off: the plain build that needs nothing emulated beyond the transport. */
export const DEFAULT_CAPABILITIES: NativeCapabilities = Object.freeze({
  api: 1,
  presence: false,
  voice: false,
  nativeVoice: false,
  heading: false,
  backgroundRadio: false,
});

/** A full Android build: every feature on, the newest module version. */
export const FULL_CAPABILITIES: NativeCapabilities = Object.freeze({
  api: 2,
  presence: true,
  voice: true,
  nativeVoice: true,
  heading: true,
  backgroundRadio: true,
});
