/** What the emulated native side puts on the page's window (development only). */
import type { NativeBridge, NativeCall, PluginHeader } from './bridge.ts';
import type { NativeConfig } from './config.ts';
import type { FacilityHooks } from './plugins.ts';
import type { TransportLogEntry } from './transport.ts';

export interface DevkitNativeHooks extends FacilityHooks {
  readonly config: NativeConfig;
  setForeground(active: boolean): void;
  deliverLink(url: string): void;
  /** Every native network call fails at once (transport, voice sockets, background delivery). */
  failNetwork(on: boolean): void;
  readonly transportLog: TransportLogEntry[];
  /** Every plugin operation the page called, in order, by plugin and method name only. */
  nativeCalls(): NativeCall[];
  /** Ids of the native streams that are open. */
  streams(): string[];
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
