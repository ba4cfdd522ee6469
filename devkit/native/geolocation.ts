/** `Geolocation` as @capacitor/geolocation expects it, over the emulated device's whereabouts. */
import type { PermissionStatus } from '@capacitor/geolocation';
import { type NativeService, nativeError } from './bridge.ts';
import type { DeviceMotion } from './device-motion.ts';

const WATCH_INTERVAL_MS = 1000;
/** The platform plugin's code for a refused location permission. */
export const PERMISSION_DENIED_CODE = 'OS-PLUG-GLOC-0003';

export interface GeolocationHooks {
  /** Ids of the native watches that run. */
  watches(): string[];
}

export function createGeolocation(device: DeviceMotion): {
  service: NativeService<'Geolocation'>;
  hooks: GeolocationHooks;
} {
  // Interval timers by the callback id of the watchPosition call, which is also the id clearWatch
  // expects.
  const watches = new Map<string, ReturnType<typeof setInterval>>();
  const permissions = (): PermissionStatus => {
    const state = device.permissionDenied ? 'denied' : 'granted';
    return { location: state, coarseLocation: state };
  };
  const refused = () => nativeError('Location permission was denied', PERMISSION_DENIED_CODE);

  return {
    service: {
      promise: {
        checkPermissions: permissions,
        requestPermissions: permissions,
        getCurrentPosition() {
          if (device.permissionDenied) throw refused();
          return device.reading();
        },
        // An unknown or missing id does nothing: the lookup gives undefined, which clearInterval
        // ignores.
        clearWatch(options: { id?: string }) {
          clearInterval(watches.get(String(options?.id)));
          watches.delete(String(options?.id));
        },
      },
      callback: {
        watchPosition(_options, callback, callbackId) {
          // Permission is read again on every tick, so a refusal reaches the callback as an error
          // without ending the watch, and readings resume once permission is granted.
          const tick = () =>
            device.permissionDenied ? callback(null, refused()) : callback(device.reading());
          // Reports the first position at once; the interval alone would stay silent for its first
          // second.
          tick();
          // The timer runs until clearWatch is called with this id, even while permission is
          // denied.
          watches.set(callbackId, setInterval(tick, WATCH_INTERVAL_MS));
        },
      },
    },
    hooks: { watches: () => [...watches.keys()] },
  };
}
