/** What the emulated native side puts on the page's window (development only). */
import type { NativeBridge, PluginHeader } from './bridge.ts';
import type { CarDisplayHooks } from './car-display.ts';
import type { NativeConfig } from './config.ts';
import type { DeviceHooks } from './device-motion.ts';
import type { DocumentHooks } from './documents.ts';
import type { GeolocationHooks } from './geolocation.ts';
import type { HeadingHooks } from './heading.ts';
import type { PresenceDeliveryHooks } from './location-probe.ts';
import type { TransportLogEntry } from './transport.ts';
import type { VoiceHooks } from './voice.ts';

export interface DevkitNativeHooks {
  readonly config: NativeConfig;
  setForeground(active: boolean): void;
  deliverLink(url: string): void;
  /** Every native network call fails at once (transport, voice sockets, background delivery). */
  failNetwork(on: boolean): void;
  readonly transportLog: TransportLogEntry[];
  /** Ids of the native streams that are open. */
  streams(): string[];
  /** Where the device is, its accuracy, compass heading and location permission. */
  device: DeviceHooks;
  geolocation: GeolocationHooks;
  heading: HeadingHooks;
  voice: VoiceHooks;
  /** The background position delivery of `QuillmarLocationProbe`. */
  presence: PresenceDeliveryHooks;
  documents: DocumentHooks;
  carDisplay: CarDisplayHooks;
}

declare global {
  interface Window {
    CapacitorCustomPlatform?: { name: string };
    Capacitor?: {
      PluginHeaders?: PluginHeader[];
      nativePromise?: NativeBridge['nativePromise'];
      nativeCallback?: NativeBridge['nativeCallback'];
      [member: string]: unknown;
    };
    __devkitNative?: DevkitNativeHooks;
  }
}
