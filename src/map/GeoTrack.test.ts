// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, GeoTrackObject, QuillmarMobileObject, TelemetryObject } from '../globals.d.ts';
import type { OrientationReading } from './own-position/heading-quality.ts';
import { createTestApp } from '../../tests/kit/dom/fake-map.ts';

/**
 * Runs the device GPS tracker against hand-driven position, compass and telemetry sources, and
 * checks the marker calls, the gps record of App, the button and the stored choice. The fakes only
 * collect the callbacks the tracker registers, so a test decides when a fix, an error or a compass
 * reading arrives. Loading builds the page and its globals first, then imports the tracker and
 * lets its delayed start run. The clock is fake throughout, because the age of fixes, compass
 * readings and telemetry decides what is accepted.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);

type Success = (position: unknown) => void;
type Failure = (error: { code: number; message: string }) => void;

let track: GeoTrackObject;
let app: AppNamespace;
/**
 * The telemetry fake reads this variable on each call, so a test makes own telemetry live or lets
 * it age by assigning a receive time here.
 */
let latestTelemetry: { _recvTs: number } | null;
let watches: { success: Success; failure: Failure; options: PositionOptions }[];
let oneShots: { success: Success; failure: Failure; options: PositionOptions }[];
let compass: ((reading: OrientationReading) => void) | null;
const telemetry = {
  getLatestTelem: vi.fn(() => latestTelemetry),
  updateMarker: vi.fn(),
  setHeading: vi.fn(),
};

/**
 * Builds a position as the browser would deliver it, stamped with the current fake time unless
 * told otherwise. Heading and speed default to null, as from a device that is not moving.
 */
function fix(extra: { ts?: number; acc?: number; lat?: number; heading?: number; speed?: number } = {}) {
  return {
    timestamp: extra.ts ?? Date.now(),
    coords: {
      latitude: extra.lat ?? 59.33,
      longitude: 18.06,
      accuracy: extra.acc ?? 5,
      heading: extra.heading ?? null,
      speed: extra.speed ?? null,
    },
  };
}

/**
 * Loads a fresh tracker, optionally with a stored choice. Storage, the fakes and the globals must
 * be in place before the import, because the tracker's start-up reads the stored choice.
 */
async function load(stored?: string): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<button id="gps-track-btn"></button>';
  window.localStorage.clear();
  if (stored) window.localStorage.setItem('geotrack_active', stored);
  watches = [];
  oneShots = [];
  compass = null;
  latestTelemetry = null;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // push returns the new length, so the first watch gets the id 1.
      watchPosition: (success: Success, failure: Failure, options: PositionOptions) =>
        watches.push({ success, failure, options }),
      getCurrentPosition: (success: Success, failure: Failure, options: PositionOptions) =>
        oneShots.push({ success, failure, options }),
      clearWatch: vi.fn(),
    },
  });
  window.QuillmarMobile = {
    sensors: {
      // Ending the subscription clears `compass`, which lets a test see from a null that the
      // tracker let go of it.
      watchHeading: (callback: (reading: OrientationReading) => void) => {
        compass = callback;
        return () => {
          compass = null;
        };
      },
    },
  } as unknown as QuillmarMobileObject;
  window.Telemetry = telemetry as unknown as TelemetryObject;
  app = createTestApp();
  window.App = app;
  await import('./GeoTrack.ts');
  track = window.GeoTrack as GeoTrackObject;
  // The tracker puts its init in a zero-delay timer when the document is already read. Under fake
  // timers that waits until the clock is advanced, even by 0.
  vi.advanceTimersByTime(0);
}

const button = () => document.getElementById('gps-track-btn') as HTMLElement;
const stored = () => window.localStorage.getItem('geotrack_active');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  window.alert = vi.fn();
  telemetry.updateMarker.mockClear();
  telemetry.setHeading.mockClear();
  await load();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device GPS tracking', () => {
  it('watches the position and the compass, and feeds the marker and gps of App', () => {
    button().click();
    expect(track.active).toBe(true);
    expect(button().classList.contains('gps-on')).toBe(true);
    expect(button().title).toBe('GPS aktiv — tryck för att stänga av');
    expect(stored()).toBe('1');
    // Starting asks twice: once for a new position with no cached answer allowed, and continuously
    // with a cached one of up to 2 s.
    expect(oneShots[0].options).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    expect(watches[0].options).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 2000 });

    // An accuracy radius of 2000 m does not disqualify a fix, and the radius is passed on in
    // `acc`.
    watches[0].success(fix({ acc: 2000 }));
    expect(telemetry.updateMarker).toHaveBeenLastCalledWith(59.33, 18.06, null, 'device-gps');
    expect(app.gps).toEqual({
      lat: 59.33,
      lon: 18.06,
      acc: 2000,
      ts: T0,
      hdg: null,
      headingSource: null,
      compassHdg: null,
    });

    compass?.({ webkitCompassHeading: 120, webkitCompassAccuracy: 10 });
    expect(telemetry.setHeading).toHaveBeenLastCalledWith(120);
    expect(app.gps).toMatchObject({ hdg: 120, headingSource: 'compass', compassHdg: 120 });
    // Three seconds without a new compass reading are enough for the heading to be withdrawn, both
    // on the marker and in App.
    vi.advanceTimersByTime(3000);
    expect(telemetry.setHeading).toHaveBeenLastCalledWith(null);
    expect(app.gps).toMatchObject({ hdg: null, headingSource: null, compassHdg: null });
  });

  it('drops stale fixes and fixes older than the current one', () => {
    track.start();
    // A fix 16 s old is refused, and no gps record is made.
    watches[0].success(fix({ ts: T0 - 16000 }));
    expect(app.gps).toBeUndefined();
    // With the clock at T0, a fix stamped 9 s ahead is taken but one 11 s ahead is not. The last
    // is only 1 s ahead, yet it is older than the current fix at 9 s, so latitude 61 is refused as
    // well.
    watches[0].success(fix({ ts: T0 + 9000 }));
    watches[0].success(fix({ ts: T0 + 11000, lat: 60 }));
    watches[0].success(fix({ ts: T0 + 1000, lat: 61 }));
    expect(app.gps?.lat).toBe(59.33);
    expect(app.gps?.ts).toBe(T0 + 9000);
  });

  it('ignores fixes and compass readings while own telemetry is live, and takes them again after 15 s', () => {
    track.start();
    latestTelemetry = { _recvTs: T0 };
    watches[0].success(fix());
    compass?.({ webkitCompassHeading: 10 });
    expect(telemetry.updateMarker).not.toHaveBeenCalled();
    expect(telemetry.setHeading).not.toHaveBeenCalled();
    // The telemetry is now exactly 15 s old, which already counts as no longer live.
    vi.setSystemTime(T0 + 15000);
    watches[0].success(fix());
    expect(telemetry.updateMarker).toHaveBeenCalledTimes(1);
  });

  it('turned on while telemetry is live, follows it and still watches, so the device takes over later', () => {
    latestTelemetry = { _recvTs: T0 - 5000 };
    track.start();
    expect(track.active).toBe(true);
    expect(app.state.ui.followEnabled).toBe(true);
    expect(stored()).toBe('1');
    expect(watches).toHaveLength(1);
    expect(compass).not.toBeNull();
    watches[0].success(fix());
    expect(telemetry.updateMarker).not.toHaveBeenCalled();

    // Received at T0 - 5 s, the telemetry reaches an age of 15 s here. The watch that has run
    // since the start can then feed the marker without a new start.
    vi.setSystemTime(T0 + 10000);
    watches[0].success(fix());
    expect(telemetry.updateMarker).toHaveBeenCalledWith(59.33, 18.06, null, 'device-gps');
    expect(app.gps?.ts).toBe(T0 + 10000);
  });

  it('forgets the fix of the previous user when the key changes, and keeps tracking', () => {
    track.start();
    // With no compass reading, the course of the fix itself gives the heading when the device
    // moves at 2 m/s.
    watches[0].success(fix({ heading: 90, speed: 2 }));
    expect(app.gps?.hdg).toBe(90);
    window.dispatchEvent(new Event('quillmar:credentials-changed'));
    expect(app.gps).toBeUndefined();
    expect(track.active).toBe(true);
    vi.advanceTimersByTime(1000);
    // This fix has no course, so a heading of null shows that the 90 degrees from before the key
    // change were not carried over.
    watches[0].success(fix({ ts: Date.now() }));
    expect(app.gps).toMatchObject({ ts: T0 + 1000, hdg: null });
  });

  it('stops on a refused permission with its alert, and stores that for the next start', () => {
    track.start();
    // Code 2 means the position is unavailable, which may pass, so tracking goes on. Code 1 is a
    // refused permission and ends it.
    watches[0].failure({ code: 2, message: 'none' });
    expect(track.active).toBe(true);
    watches[0].failure({ code: 1, message: 'denied' });
    expect(track.active).toBe(false);
    expect(window.alert).toHaveBeenCalledWith(
      'GPS-åtkomst nekad. Tillåt platsåtkomst för Ostrel i telefonens inställningar.',
    );
    expect(stored()).toBe('0');
    expect(compass).toBeNull();
  });

  it('silences the callbacks of an ended start', () => {
    track.start();
    const first = watches[0];
    track.stop();
    track.start();
    // The clearWatch fake does nothing, so callbacks of the first start can still be called. The
    // tracker itself has to tell them from those of the running start, or the late refusal would
    // switch it off.
    first.success(fix());
    first.failure({ code: 1, message: 'late' });
    expect(app.gps).toBeUndefined();
    expect(track.active).toBe(true);
  });

  it('keeps the last position when turned off, without a heading', () => {
    track.start();
    watches[0].success(fix());
    compass?.({ webkitCompassHeading: 45 });
    track.stop();
    expect(app.gps).toMatchObject({ lat: 59.33, hdg: null, compassHdg: null });
    expect(telemetry.setHeading).toHaveBeenLastCalledWith(null);
    expect(button().classList.contains('gps-on')).toBe(false);
    expect(stored()).toBe('0');
  });

  it('restores a stored choice at start-up', async () => {
    await load('1');
    expect(track.active).toBe(true);
    expect(watches).toHaveLength(1);
  });
});
