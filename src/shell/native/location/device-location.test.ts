/*
 * These tests drive createDeviceLocation through fakes of the native geolocation service and
 * heading source. The fakes record each call and hold back ids and readings until a test releases
 * them, so a native answer can be made to arrive after a clear, a pause or a close. A typical test
 * registers callbacks, waits with settle for the queued native call, then fires the captured
 * callback by hand. Only Date is faked, because settle depends on a real timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceLocation, type GeolocationService, nativeWatchOptions } from './device-location.ts';

type Callback = (reading: unknown, error?: unknown) => void;

/** A native geolocation service whose watch ids arrive when the test lets them. */
function fakeGeolocation() {
  // Entries are in call order, so a watch restarted after a pause appears as a second entry and
  // the first one's callback stays available to play a late answer.
  const watches: { options: unknown; callback: Callback; resolveId: (id: string) => void }[] = [];
  const cleared: string[] = [];
  const single: { resolve: (reading: unknown) => void }[] = [];
  const service: GeolocationService = {
    watchPosition: vi.fn(
      (options, callback) =>
        new Promise<string>((resolveId) => {
          // The promise executor runs synchronously, so the entry exists as soon as the native
          // call is made, while its id stays pending until the test calls resolveId.
          watches.push({ options, callback, resolveId });
        }),
    ),
    clearWatch: vi.fn(async ({ id }) => {
      cleared.push(id);
    }),
    getCurrentPosition: vi.fn(() => new Promise((resolve) => single.push({ resolve }))),
    requestPermissions: vi.fn(async () => ({ location: 'granted' })),
  };
  return { service, watches, cleared, single };
}

/**
 * The extra fields are spread last, so they can add compass values or override the default
 * coordinates.
 */
const reading = (latitude = 59.3, extra: Record<string, unknown> = {}) => ({
  timestamp: Date.now(),
  coords: { latitude, longitude: 18.1, accuracy: 5, ...extra },
});
/**
 * A zero timer fires only after pending microtasks have drained, which covers both the queued
 * native call and the promise handlers that follow it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeHeading() {
  const calls: string[] = [];
  return {
    calls,
    source: {
      startHeading: vi.fn(async () => {
        calls.push('start');
      }),
      stopHeading: vi.fn(async () => {
        calls.push('stop');
      }),
    },
  };
}

beforeEach(() => {
  // Faking setTimeout as well would leave settle waiting for a clock that no test advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // With the clock standing still, a needle's timestamp equals the time acceptHeading compares it
  // with, so no reading is dropped for its age.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('watches', () => {
  it('passes the watch options to the native service as it takes them', () => {
    // A timeout of 0 is not positive and becomes 15000; a maximumAge of -1 is negative and becomes
    // 0.
    expect(nativeWatchOptions({ enableHighAccuracy: true, timeout: 0, maximumAge: -1 })).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 0,
      interval: 1000,
      minimumUpdateInterval: 1000,
    });
    expect(nativeWatchOptions({ timeout: 5000, maximumAge: 0 })).toMatchObject({
      enableHighAccuracy: false,
      timeout: 5000,
      maximumAge: 0,
    });
  });

  it('delivers positions, maps bad readings and native errors, and needs a success callback', async () => {
    const native = fakeGeolocation();
    const { service } = createDeviceLocation(native.service, null);
    const success = vi.fn();
    const failure = vi.fn();
    // The check throws before an id is drawn, which is why the next watch still gets id 1.
    expect(() => service.watchPosition(undefined as never)).toThrow('A position callback is required');
    const id = service.watchPosition(success, failure);
    expect(id).toBe(1);
    // The native call waits in a microtask, so nothing has reached the service when watchPosition
    // returns.
    expect(native.watches).toHaveLength(0);
    await settle();
    const [watch] = native.watches;
    // The native id is never resolved in this test: readings are delivered even while the id is
    // pending.
    watch.callback(reading(90));
    watch.callback(reading(90.5));
    watch.callback(null, { code: 'OS-PLUG-GLOC-0003' });
    expect(success.mock.calls.map(([position]) => position.coords.latitude)).toEqual([90]);
    // Latitude 90.5 is no usable fix and gives code 2; the native permission code gives 1.
    expect(failure.mock.calls.map(([error]) => error.code)).toEqual([2, 1]);
  });

  it('ends a native watch whose id arrives after the watch was ended', async () => {
    const native = fakeGeolocation();
    const { service } = createDeviceLocation(native.service, null);
    const success = vi.fn();
    const id = service.watchPosition(success);
    await settle();
    // No native id is known yet, so clearing can only detach the run; the id is passed to the
    // native clearWatch once it arrives.
    service.clearWatch(id);
    native.watches[0].callback(reading());
    native.watches[0].resolveId('native-1');
    await settle();
    expect(native.cleared).toEqual(['native-1']);
    expect(success).not.toHaveBeenCalled();
    // An id that was never handed out is ignored without throwing.
    service.clearWatch(99);
  });

  it('stops native watches in the background and restarts them in the foreground', async () => {
    const native = fakeGeolocation();
    const { service, sensors } = createDeviceLocation(native.service, null);
    const success = vi.fn();
    service.watchPosition(success);
    await settle();
    native.watches[0].resolveId('native-1');
    await settle();
    sensors.pause();
    // No settle is needed, since pause calls the native clearWatch synchronously.
    expect(native.cleared).toEqual(['native-1']);
    // This late reading has latitude 59.3; its absence from the final list shows that it was
    // dropped.
    native.watches[0].callback(reading());
    sensors.resume();
    await settle();
    expect(native.watches).toHaveLength(2);
    native.watches[1].callback(reading(60));
    expect(success.mock.calls.map(([position]) => position.coords.latitude)).toEqual([60]);
  });

  it('is inert after close', async () => {
    const native = fakeGeolocation();
    const { service, sensors } = createDeviceLocation(native.service, null);
    const success = vi.fn();
    service.watchPosition(success);
    await settle();
    sensors.close();
    // A closed service still hands out the next number but registers nothing.
    expect(service.watchPosition(success)).toBe(2);
    sensors.resume();
    await settle();
    native.watches[0].callback(reading());
    expect(native.watches).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('single readings', () => {
  it('fails at once with code 2 in the background', async () => {
    const native = fakeGeolocation();
    const { service, sensors } = createDeviceLocation(native.service, null);
    // The request below fails without a native call, because the foreground check comes first.
    sensors.pause();
    const failure = vi.fn();
    service.getCurrentPosition(vi.fn(), failure);
    await settle();
    expect(failure.mock.calls[0][0]).toMatchObject({
      code: 2,
      message: 'GPS-positionen är inte tillgänglig.',
    });
    expect(native.service.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('drops a reading that straddles a pause, and anything after close', async () => {
    const native = fakeGeolocation();
    const { service, sensors } = createDeviceLocation(native.service, null);
    const success = vi.fn();
    const failure = vi.fn();
    service.getCurrentPosition(success, failure, { timeout: 1 });
    await settle();
    expect(native.service.getCurrentPosition).toHaveBeenCalledWith({ timeout: 1 });
    // Pausing raises the epoch and resuming does not lower it, so the pending request is stale
    // although the app is in the foreground again.
    sensors.pause();
    sensors.resume();
    native.single[0].resolve(reading());
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(failure.mock.calls[0][0].code).toBe(2);

    service.getCurrentPosition(success, failure);
    await settle();
    sensors.close();
    native.single[1].resolve(reading());
    await settle();
    expect(success).not.toHaveBeenCalled();
    // The single failure is the one from the first request; after close neither callback is
    // called.
    expect(failure).toHaveBeenCalledTimes(1);
  });
});

describe('compass', () => {
  const needle = (trueHeading: number) => ({
    timestamp: Date.now(),
    coords: { trueHeading, magneticHeading: null, headingAccuracy: 5 },
  });

  it('keeps the native compass running while any subscriber is left, and only in the foreground', async () => {
    const heading = fakeHeading();
    const { sensors } = createDeviceLocation(fakeGeolocation().service, heading.source);
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = sensors.watchHeading(first);
    await settle();
    const endSecond = sensors.watchHeading(second);
    await settle();
    sensors.acceptHeading(needle(30));
    endFirst();
    await settle();
    sensors.acceptHeading(needle(40));
    sensors.pause();
    await settle();
    // Handed over in the background, so 50 reaches nobody.
    sensors.acceptHeading(needle(50));
    sensors.resume();
    await settle();
    endSecond();
    await settle();
    expect(first.mock.calls.map(([reading]) => reading.webkitCompassHeading)).toEqual([30]);
    expect(second.mock.calls.map(([reading]) => reading.webkitCompassHeading)).toEqual([30, 40]);
    // In order: first subscribes, second subscribes, first leaves while second remains, pause,
    // resume, second leaves. Each change issues a call, so start repeats while the compass is
    // already running.
    expect(heading.calls).toEqual(['start', 'start', 'start', 'stop', 'start', 'stop']);
  });

  it('goes on with the next update when a native call fails', async () => {
    const heading = fakeHeading();
    // The rejection replaces the fake's body for one call, so that attempt is counted by the mock
    // but adds no 'start' to calls.
    heading.source.startHeading.mockRejectedValueOnce(new Error('busy'));
    const { sensors } = createDeviceLocation(fakeGeolocation().service, heading.source);
    const end = sensors.watchHeading(vi.fn());
    await settle();
    end();
    await settle();
    expect(heading.source.startHeading).toHaveBeenCalledTimes(1);
    expect(heading.calls).toEqual(['stop']);
  });

  it('without a heading source takes the compass from position readings that carry it', async () => {
    const native = fakeGeolocation();
    const { service, sensors } = createDeviceLocation(native.service, null);
    const compass = vi.fn();
    sensors.watchHeading(compass);
    service.watchPosition(vi.fn());
    await settle();
    native.watches[0].callback(reading(59.3, { trueHeading: 77, headingAccuracy: 3 }));
    // This reading has no headingAccuracy, so it yields no compass value; its heading of 12 counts
    // only as course.
    native.watches[0].callback(reading(59.3, { heading: 12 }));
    expect(compass.mock.calls).toEqual([[{ webkitCompassHeading: 77, webkitCompassAccuracy: 3 }]]);
  });
});
