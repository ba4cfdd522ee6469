/**
 * The page's position service, replaced by a foreground-only one over the native geolocation service,
 * and the compass readings of the native heading source. In the background no native position work runs;
 * in the foreground every registered watch starts again by itself. Late native answers are dropped by
 * the run a watch belongs to and by an epoch that pause and close raise.
 */
import {
  browserError,
  browserPosition,
  type CompassReading,
  compassReading,
  type DevicePosition,
  type DevicePositionError,
  POSITION_UNAVAILABLE,
  positionError,
} from './device-readings.ts';
import type { MobileTransportPlugin } from '../native-contracts.ts';

export const CALLBACK_REQUIRED = 'A position callback is required';

/**
 * Used when the caller gives no timeout, or one that is not a positive finite number.
 */
const DEFAULT_TIMEOUT_MS = 15000;
const UPDATE_INTERVAL_MS = 1000;

export interface NativeWatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  interval: number;
  minimumUpdateInterval: number;
}

/** What the shell uses of the platform's geolocation service. */
export interface GeolocationService {
  watchPosition(
    options: NativeWatchOptions,
    callback: (reading: unknown, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
  getCurrentPosition(options?: PositionOptions): Promise<unknown>;
  requestPermissions(options?: { permissions: 'location'[] }): Promise<{ location: string }>;
}

/**
 * Narrowed to two operations, so a caller can supply them without the rest of the plugin.
 */
export type HeadingSource = Pick<MobileTransportPlugin, 'startHeading' | 'stopHeading'>;

type Success = (position: DevicePosition) => void;
type Failure = (error: DevicePositionError) => void;

export interface DeviceSensors {
  /** Subscribes to compass readings; returns the operation that ends the subscription. */
  watchHeading(callback: (reading: CompassReading) => void): () => void;
  /** Every native heading reading is handed here. */
  acceptHeading(reading: unknown): void;
  /** The app went to the background. */
  pause(): void;
  /** The app came to the foreground. */
  resume(): void;
  /** The page is hidden for good. */
  close(): void;
}

export interface PositionService {
  watchPosition(success: Success, error?: Failure | null, options?: PositionOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(success: Success, error?: Failure | null, options?: PositionOptions): void;
}

/**
 * One native watch from start to end. The object's identity tells a current answer from a late
 * one; nativeId stays null until the native service has answered.
 */
interface Run {
  nativeId: string | null;
}

/**
 * The page's registration, which outlives its runs: pausing sets run to null but keeps the watch,
 * and resuming gives it a new run.
 */
interface Watch {
  success: Success;
  error: Failure | null;
  options: NativeWatchOptions;
  run: Run | null;
}

/** A watch's options as the native service takes them. */
export function nativeWatchOptions(options: PositionOptions | undefined): NativeWatchOptions {
  const { enableHighAccuracy, timeout, maximumAge } = options ?? {};
  return {
    enableHighAccuracy: enableHighAccuracy === true,
    timeout:
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    maximumAge:
      typeof maximumAge === 'number' && Number.isFinite(maximumAge) && maximumAge >= 0 ? maximumAge : 0,
    interval: UPDATE_INTERVAL_MS,
    minimumUpdateInterval: UPDATE_INTERVAL_MS,
  };
}

/**
 * Throws synchronously to the caller, before any id is drawn or native work is queued.
 */
function requireCallback(success: unknown): asserts success is Success {
  if (typeof success !== 'function') throw new TypeError(CALLBACK_REQUIRED);
}

/** A reader's callback that throws is its own fault; the service goes on. */
function report(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('[DeviceLocation] a position callback failed', error);
  }
}

function failWatch(watch: Watch, error: DevicePositionError): void {
  const callback = watch.error;
  if (callback) report(() => callback(error));
}

export function createDeviceLocation(
  geolocation: GeolocationService,
  heading: HeadingSource | null,
): { service: PositionService; sensors: DeviceSensors } {
  const watches = new Map<number, Watch>();
  // Each subscription is wrapped in its own object, so the same callback subscribed twice counts
  // twice and each is ended separately.
  const compass = new Set<{ callback: (reading: CompassReading) => void }>();
  let nextWatchId = 1;
  let foreground = true;
  let closed = false;
  // Raised by pause and close but not by resume, so a single reading can tell that a pause
  // happened even if the app is back in the foreground.
  let epoch = 0;
  let headingQueue: Promise<void> = Promise.resolve();

  // Foreground alone is not enough: after a pause and a resume the watch has a new run, so answers
  // for the old one fail the identity check. The map lookup rejects a watch that has been cleared.
  const isCurrent = (id: number, watch: Watch, run: Run) =>
    foreground && !closed && watch.run === run && watches.get(id) === watch;

  function updateHeadingSource(): void {
    if (!heading) return;
    // Chaining keeps native starts and stops in order, one at a time. The catch inside each step
    // matters, since a rejected queue would skip every later step.
    headingQueue = headingQueue.then(async () => {
      try {
        // The state is read when the step runs, not when it was queued. A pause and resume in the
        // same turn therefore lead to two starts if anyone is subscribed, and no stop.
        if (foreground && !closed && compass.size > 0) await heading.startHeading();
        else await heading.stopHeading();
      } catch {
        // The next update tries again.
      }
    });
  }

  function acceptHeading(reading: unknown): void {
    if (!foreground || closed) return;
    const value = compassReading(reading, Date.now());
    if (!value) return;
    // Iterates over a copy, so a callback that subscribes or unsubscribes does not change who
    // receives this reading.
    for (const subscription of [...compass]) report(() => subscription.callback(value));
  }

  function endRun(watch: Watch): void {
    const run = watch.run;
    // Detached before the native call, so readings still on their way fail isCurrent. If the id
    // has not arrived yet, startRun clears it on arrival.
    watch.run = null;
    if (run?.nativeId) geolocation.clearWatch({ id: run.nativeId }).catch(() => {});
  }

  function onReading(watch: Watch, reading: unknown, error: unknown): void {
    // An error takes precedence over a reading delivered with it.
    const position = error ? null : browserPosition(reading);
    if (!position) {
      failWatch(watch, error ? browserError(error) : positionError(POSITION_UNAVAILABLE));
      return;
    }
    // Without a heading source the compass lives on position readings. Only usable fixes get this
    // far.
    if (!heading) acceptHeading(reading);
    report(() => watch.success(position));
  }

  function startRun(id: number, watch: Watch): void {
    // The check for an existing run keeps a watch from having two native watches at once.
    if (closed || !foreground || watch.run) return;
    const run: Run = { nativeId: null };
    watch.run = run;
    // Deferred so that the caller has its id before any callback can run. A watch cleared or
    // paused in the same turn never reaches the native service.
    queueMicrotask(() => {
      if (!isCurrent(id, watch, run)) return;
      geolocation
        .watchPosition(watch.options, (reading, error) => {
          if (isCurrent(id, watch, run)) onReading(watch, reading, error);
        })
        .then(
          (nativeId) => {
            // An id arriving after the run ended is cleared here, because endRun had no id to
            // clear.
            if (isCurrent(id, watch, run)) run.nativeId = nativeId;
            else geolocation.clearWatch({ id: nativeId }).catch(() => {});
          },
          (error) => {
            // The watch stays registered after a failed start; a pause followed by a resume gives
            // it a new run.
            if (isCurrent(id, watch, run)) failWatch(watch, browserError(error));
          },
        );
    });
  }

  const service: PositionService = {
    watchPosition(success, error, options) {
      requireCallback(success);
      const id = nextWatchId++;
      // The number is valid but belongs to no watch, so clearing it later does nothing.
      if (closed) return id;
      const watch: Watch = { success, error: error ?? null, options: nativeWatchOptions(options), run: null };
      watches.set(id, watch);
      startRun(id, watch);
      return id;
    },
    clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      endRun(watch);
    },
    getCurrentPosition(success, error, options) {
      requireCallback(success);
      const fail = (failure: DevicePositionError) => {
        if (error) report(() => error(failure));
      };
      // Taken at the call rather than in the microtask, so a pause in between also makes the
      // request stale.
      const started = epoch;
      const stale = () => !foreground || epoch !== started;
      queueMicrotask(() => {
        // After close neither callback is called, whereas a request made stale by a pause fails
        // with POSITION_UNAVAILABLE.
        if (closed) return;
        if (stale()) return fail(positionError(POSITION_UNAVAILABLE));
        geolocation.getCurrentPosition(options).then(
          (reading) => {
            if (closed) return;
            const position = stale() ? null : browserPosition(reading);
            if (!position) return fail(positionError(POSITION_UNAVAILABLE));
            report(() => success(position));
          },
          (nativeFailure) => {
            if (!closed) fail(browserError(nativeFailure));
          },
        );
      });
    },
  };

  const sensors: DeviceSensors = Object.freeze({
    watchHeading(callback: (reading: CompassReading) => void) {
      const subscription = { callback };
      compass.add(subscription);
      updateHeadingSource();
      // Deleting twice is harmless; a second call only queues another heading update.
      return () => {
        compass.delete(subscription);
        updateHeadingSource();
      };
    },
    acceptHeading,
    pause() {
      foreground = false;
      epoch += 1;
      // The watches stay in the map, which is what lets resume start them again.
      for (const watch of watches.values()) endRun(watch);
      updateHeadingSource();
    },
    resume() {
      if (closed || foreground) return;
      // Must be set before the loop, since startRun returns early while the app is in the
      // background.
      foreground = true;
      for (const [id, watch] of watches) startRun(id, watch);
      updateHeadingSource();
    },
    close() {
      closed = true;
      epoch += 1;
      // Runs end before the map is emptied, while their native ids can still be reached.
      for (const watch of watches.values()) endRun(watch);
      watches.clear();
      compass.clear();
      // With closed set, the queued step can only stop the native compass.
      updateHeadingSource();
    },
  });

  return { service, sensors };
}

/** Replaces the page's position service; the sensors are published as `sensors` of the shell object. */
export function installDeviceLocation(
  win: Window,
  geolocation: GeolocationService,
  heading: HeadingSource | null,
): DeviceSensors {
  const { service, sensors } = createDeviceLocation(geolocation, heading);
  // Defined on the navigator object itself, this hides an inherited property of the same name.
  // There is a getter but no setter, so plain assignment does not replace it, while configurable
  // allows it to be defined again.
  Object.defineProperty(win.navigator, 'geolocation', {
    configurable: true,
    get: () => service,
  });
  return sensors;
}
