/**
 * The device compass of the GPS tracker: the shell's compass where it has one, else the web view's
 * orientation events, asked for with a user gesture where the web view requires one.
 */
import type { DeviceSensors } from '../../globals.d.ts';
import type { OrientationReading } from './heading-quality.ts';

const TAG = '[GeoTrack]';
const ORIENTATION_EVENTS = ['deviceorientationabsolute', 'deviceorientation'] as const;

type OrientationEventWithCompass = DeviceOrientationEvent & {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
};

type PermissionAsking = typeof DeviceOrientationEvent & { requestPermission?: () => Promise<string> };

export interface DeviceCompassPage {
  document: Document;
  /** Where the orientation events arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The shell's compass; inside the app it is always there. */
  sensors(): Pick<DeviceSensors, 'watchHeading'> | null;
  /** The web view's orientation event class, when it has one. */
  orientationEvent(): typeof DeviceOrientationEvent | undefined;
  /** Whether a user gesture is under way now. */
  userActive(): boolean;
  /** Whether readings are wanted at the moment a permission arrives. */
  wanted(): boolean;
  onReading(reading: OrientationReading): void;
}

export function createDeviceCompass(page: DeviceCompassPage) {
  const doc = page.document;
  let endNativeCompass: (() => void) | null = null;
  let orientationListening = false;
  let pendingGesture: (() => void) | null = null;
  let permissionPending = false;
  let epoch = 0;

  function onOrientationEvent(event: Event): void {
    const orientation = event as OrientationEventWithCompass;
    page.onReading({
      webkitCompassHeading: orientation.webkitCompassHeading,
      webkitCompassAccuracy: orientation.webkitCompassAccuracy,
      alpha: orientation.alpha,
      absolute: orientation.absolute,
      type: orientation.type,
    });
  }

  function listenToOrientation(): void {
    if (orientationListening) return;
    orientationListening = true;
    for (const type of ORIENTATION_EVENTS) page.events.addEventListener(type, onOrientationEvent, true);
  }

  function askOrientationPermission(ask: () => Promise<string>): void {
    const asked = epoch;
    permissionPending = true;
    ask()
      .then((answer) => {
        if (answer === 'granted' && asked === epoch && page.wanted()) listenToOrientation();
      })
      .catch((error: unknown) => console.warn(`${TAG} Orientation permission failed:`, error))
      .finally(() => {
        if (asked === epoch) permissionPending = false;
      });
  }

  function removeGestureListener(): void {
    if (!pendingGesture) return;
    doc.removeEventListener('touchend', pendingGesture, true);
    doc.removeEventListener('click', pendingGesture, true);
    pendingGesture = null;
  }

  /** Where the web view asks before it reads orientation, the request must come from a user gesture. */
  function startWebCompass(): void {
    if (orientationListening || pendingGesture || permissionPending || doc.hidden) return;
    const events = page.orientationEvent();
    if (typeof events !== 'function') return;
    const ask = (events as PermissionAsking).requestPermission;
    if (typeof ask !== 'function') {
      listenToOrientation();
      return;
    }
    const request = () => askOrientationPermission(() => ask.call(events));
    if (page.userActive()) {
      request();
      return;
    }
    const onGesture = () => {
      removeGestureListener();
      request();
    };
    pendingGesture = onGesture;
    doc.addEventListener('touchend', onGesture, true);
    doc.addEventListener('click', onGesture, true);
  }

  function start(): void {
    const native = page.sensors();
    if (!native) {
      startWebCompass();
      return;
    }
    endNativeCompass ??= native.watchHeading(page.onReading);
  }

  function stop(): void {
    endNativeCompass?.();
    endNativeCompass = null;
    epoch += 1;
    permissionPending = false;
    removeGestureListener();
    if (!orientationListening) return;
    orientationListening = false;
    for (const type of ORIENTATION_EVENTS) page.events.removeEventListener(type, onOrientationEvent, true);
  }

  return { start, stop };
}
