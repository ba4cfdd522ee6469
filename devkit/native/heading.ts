/** The compass of `MobileTransport`: `deviceHeading` events while started and the device has a heading. */
import type { NativeBridge, NativeService } from './bridge.ts';
import type { DeviceMotion } from './device-motion.ts';

const PLUGIN = 'MobileTransport';
const READING_INTERVAL_MS = 250;

export interface HeadingHooks {
  /** Whether the native compass runs. */
  running(): boolean;
  /** "start" or "stop" per call, in order. */
  readonly calls: string[];
}

export function createHeading(
  bridge: NativeBridge,
  device: DeviceMotion,
): { service: NativeService<'MobileTransport'>; hooks: HeadingHooks } {
  const calls: string[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;

  const emitReading = () => {
    const coords = device.compass();
    if (coords) bridge.emit(PLUGIN, 'deviceHeading', { timestamp: Date.now(), coords });
  };

  return {
    service: {
      promise: {
        startHeading() {
          calls.push('start');
          if (timer) return;
          emitReading();
          timer = setInterval(emitReading, READING_INTERVAL_MS);
        },
        stopHeading() {
          calls.push('stop');
          if (timer) clearInterval(timer);
          timer = null;
        },
      },
    },
    hooks: { running: () => timer !== null, calls },
  };
}
