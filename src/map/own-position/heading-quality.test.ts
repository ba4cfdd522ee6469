/*
 * Checks the heading rules from the bottom up: first the pure functions for a compass bearing, a
 * fix's freshness and the vector between two points, then the tracker that combines them. Time is
 * frozen at T0 and moved by hand, so each age limit can be tested on both sides of its exact
 * millisecond. Positions come from a helper that turns metres into degrees, which lets the
 * movement tests state their distances directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compass, createHeadingTracker, fresh, type PositionReading, vector } from './heading-quality.ts';

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);

/** A reading at a spot `north` metres north and `east` metres east of 59.33 N, 18.06 E. */
function reading(
  north: number,
  east: number,
  extra: { acc?: number; heading?: number | null; speed?: number | null; ts?: number } = {},
): PositionReading {
  // A degree of latitude is about 111195 m on the sphere. A degree of longitude shrinks with the
  // cosine of the latitude, to about 56720 m here, so 8 m east is about 0.000141 degrees.
  const lat = 59.33 + north / 111195;
  const lon = 18.06 + east / (111195 * Math.cos((59.33 * Math.PI) / 180));
  return {
    timestamp: extra.ts ?? Date.now(),
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: extra.acc ?? 3,
      heading: extra.heading,
      speed: extra.speed,
    },
  };
}

beforeEach(() => {
  // Date.now is faked as well, so calls that leave out `now` read the same clock that the tests
  // advance.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('compass bearing', () => {
  it.each([
    ['heading 360 at screen 0', { webkitCompassHeading: 360 }, 0, 0],
    ['heading 10 at screen 90', { webkitCompassHeading: 10 }, 90, 100],
    ['heading 10 at screen -90', { webkitCompassHeading: 10 }, -90, 280],
    ['a screen angle that is no number', { webkitCompassHeading: 10 }, Number.NaN, 10],
    ['absolute alpha 30', { alpha: 30, absolute: true }, 0, 330],
    ['alpha of the absolute event kind', { alpha: 30, type: 'deviceorientationabsolute' }, 0, 330],
    ['accuracy 45 taken', { webkitCompassHeading: 20, webkitCompassAccuracy: 45 }, 0, 20],
    ['accuracy 50 refused', { webkitCompassHeading: 20, webkitCompassAccuracy: 50 }, 0, null],
    ['negative accuracy refused', { webkitCompassHeading: 20, webkitCompassAccuracy: -1 }, 0, null],
    ['heading above 360 refused', { webkitCompassHeading: 361 }, 0, null],
    ['relative rotation has no north', { alpha: 30, absolute: false }, 0, null],
  ])('%s', (_name, orientation, screen, expected) => {
    // The screen angle is added and the sum wrapped: 10 + 90 gives 100, and 10 - 90 gives -80,
    // which becomes 280. Alpha runs the other way, so 30 becomes 360 - 30 = 330.
    expect(compass(orientation, screen)).toBe(expected);
  });
});

describe('fresh fix', () => {
  it.each([
    ['now', {}, true],
    ['15000 ms old', { ts: T0 - 15000 }, true],
    ['15001 ms old', { ts: T0 - 15001 }, false],
    ['9 s in the future', { ts: T0 + 9000 }, true],
    ['11 s in the future', { ts: T0 + 11000 }, false],
    ['accuracy missing', { acc: undefined }, false],
    ['accuracy negative', { acc: -1 }, false],
    ['accuracy 0', { acc: 0 }, true],
    ['latitude 90', { lat: 90 }, true],
    ['latitude 90.5', { lat: 90.5 }, false],
    ['longitude -181', { lon: -181 }, false],
  ])('%s', (_name, change, expected) => {
    // The change is spread last, so an explicit undefined replaces the valid accuracy instead of
    // leaving it in place.
    expect(fresh({ lat: 59, lon: 18, acc: 5, ts: T0, ...change })).toBe(expected);
  });

  it('takes a longer age limit when asked', () => {
    expect(fresh({ lat: 59, lon: 18, acc: 5, ts: T0 - 100_000 }, T0, 120_000)).toBe(true);
    expect(fresh(null)).toBe(false);
  });
});

describe('vector', () => {
  it('gives metres and the initial bearing on the shared sphere', () => {
    // A tenth of a degree due north is a tenth of about 111195 m.
    const north = vector({ lat: 59.5, lon: 18 }, { lat: 59.6, lon: 18 });
    expect(north.distance).toBeCloseTo(11119.49, 1);
    expect(north.bearing).toBe(0);
    expect(vector({ lat: 0, lon: 0 }, { lat: 0, lon: 1 }).bearing).toBeCloseTo(90, 9);
  });
});

describe('which direction counts', () => {
  const FAST = { heading: 90, speed: 1.2 };
  // compass: its reading and age in ms (null: none); course: the fix's heading fields and age in ms.
  it.each([
    ['fresh compass over a fast course', { webkitCompassHeading: 200 }, 2000, FAST, 0, 200, 'compass'],
    ['stale compass, fast course', { webkitCompassHeading: 200 }, 2001, FAST, 0, 90, 'gps'],
    ['stale compass, stale course', { webkitCompassHeading: 200 }, 15001, FAST, 15001, null, null],
    ['no compass, course 15 s old', null, 0, FAST, 15000, 90, 'gps'],
    ['no compass, slow course', null, 0, { heading: 90, speed: 0.49 }, 0, null, null],
    ['course at exactly 0.5 m/s', null, 0, { heading: 90, speed: 0.5 }, 0, 90, 'gps'],
    ['course without speed', null, 0, { heading: 90, speed: null }, 0, null, null],
    ['speed without course', null, 0, { heading: null, speed: 3 }, 0, null, null],
    ['compass without north, fast course', { alpha: 40 }, 0, FAST, 0, 90, 'gps'],
    ['compass heading not a number', { webkitCompassHeading: Number.NaN }, 0, FAST, 0, 90, 'gps'],
    ['fresh compass, no fix at all', { webkitCompassHeading: 10 }, 0, null, 0, 10, 'compass'],
    ['nothing at all', null, 0, null, 0, null, null],
  ] as const)('%s', (_name, orientation, compassAge, course, courseAge, bearing, source) => {
    const tracker = createHeadingTracker();
    // The clock itself stays at T0. The present is passed in as 20 s later, so even the oldest
    // age, 15001 ms, gives a time after T0.
    const now = T0 + 20000;
    // The fix is handed over as if at its own timestamp, so it is fresh on arrival and only its
    // later age decides the result.
    if (course) tracker.position(reading(0, 0, { ...course, ts: now - courseAge }), now - courseAge);
    if (orientation) tracker.orient(orientation, 0, now - compassAge);
    const direction = tracker.direction(now);
    expect(direction?.bearing ?? null).toBe(bearing);
    expect(direction?.source ?? null).toBe(source);
  });
});

describe('heading tracker', () => {
  it('prefers a compass sample up to 2000 ms old, then the course up to 15000 ms old', () => {
    const tracker = createHeadingTracker();
    tracker.position(reading(0, 0, { heading: 90, speed: 1.2 }));
    tracker.orient({ webkitCompassHeading: 200 });
    expect(tracker.direction()).toEqual({ bearing: 200, ts: T0, source: 'compass' });
    vi.advanceTimersByTime(2000);
    expect(tracker.direction()?.source).toBe('compass');
    // One millisecond past the compass limit the course takes over, with its own bearing and
    // timestamp.
    vi.advanceTimersByTime(1);
    expect(tracker.direction()).toEqual({ bearing: 90, ts: T0, source: 'gps' });
    vi.setSystemTime(T0 + 15000);
    expect(tracker.direction()?.source).toBe('gps');
    vi.setSystemTime(T0 + 15001);
    expect(tracker.direction()).toBeNull();
  });

  it('keeps the older sample when a reading has no north', () => {
    const tracker = createHeadingTracker();
    tracker.orient({ webkitCompassHeading: 45 });
    vi.advanceTimersByTime(500);
    // The return value is the direction now in force, not the bearing of the reading just given,
    // so a refused reading still yields 45.
    expect(tracker.orient({ alpha: 10 })?.bearing).toBe(45);
    expect(tracker.orient({ webkitCompassHeading: 30, webkitCompassAccuracy: 60 })?.bearing).toBe(45);
  });

  it('takes the device course from 0.5 m/s below 360 degrees', () => {
    const tracker = createHeadingTracker();
    tracker.position(reading(0, 0, { heading: 359.9, speed: 1.2 }));
    expect(tracker.direction()?.bearing).toBe(359.9);
    const other = createHeadingTracker();
    vi.advanceTimersByTime(1000);
    // A heading of 360 is outside the accepted range, so this fix sets only the anchor.
    other.position(reading(0, 0, { heading: 360, speed: 1.2 }));
    // The extra millisecond makes this fix newer than the anchor; with an equal timestamp it would
    // be skipped before its speed was looked at. At 0.4 m/s the device course is refused, and the
    // distance moved is 0.
    other.position(reading(0, 0, { heading: 90, speed: 0.4, ts: Date.now() + 1 }));
    expect(other.direction()).toBeNull();
  });

  it('derives the course from movement once it passes the sum of the accuracies', () => {
    const tracker = createHeadingTracker();
    // Without a device heading the first fix can only become the anchor.
    tracker.position(reading(0, 0, { acc: 4, speed: 0.4 }));
    vi.advanceTimersByTime(5000);
    // The limit is the larger of 5 m and 4 + 3 = 7 m, so 6 m is too little and the anchor stays at
    // the first spot.
    tracker.position(reading(6, 0, { speed: 0.4 }));
    expect(tracker.direction()).toBeNull();
    vi.advanceTimersByTime(5000);
    // Measured from the first spot this is 8 m due east, above the 7 m limit. Had the anchor moved
    // to the fix 6 m north, the bearing would be about 127 instead of 90.
    tracker.position(reading(0, 8, { speed: 0.4 }));
    expect(tracker.direction()?.bearing).toBeCloseTo(90, 1);
    expect(tracker.direction()?.ts).toBe(T0 + 10000);
    // The fix 8 m east is the new anchor: 6 m further east, with 3 + 3 m accuracy, is not enough.
    vi.advanceTimersByTime(1000);
    tracker.position(reading(0, 14, { speed: 0.4 }));
    expect(tracker.direction()?.ts).toBe(T0 + 10000);
  });

  it('only replaces an anchor more than 60 s old, and ignores a fix older than the anchor', () => {
    const tracker = createHeadingTracker();
    tracker.position(reading(0, 0));
    // A gap of 61 s is over the 60 s limit, so the next fix gives no course although it lies 100 m
    // away.
    vi.advanceTimersByTime(61000);
    tracker.position(reading(100, 0));
    expect(tracker.direction()).toBeNull();
    // One second older than the anchor: the fix is still returned to the caller, but neither
    // course nor anchor changes.
    const earlier = reading(0, 100, { ts: Date.now() - 1000 });
    expect(tracker.position(earlier)).toEqual({
      lat: earlier.coords.latitude,
      lon: earlier.coords.longitude,
      acc: 3,
      ts: earlier.timestamp,
    });
    vi.advanceTimersByTime(1000);
    // From the anchor 100 m north this is due north. Had the earlier fix to the east become the
    // anchor, the bearing would be about 333.
    tracker.position(reading(200, 0));
    expect(tracker.direction()?.bearing).toBeCloseTo(0, 5);
  });

  it('rejects a fix that is not fresh and changes nothing', () => {
    const tracker = createHeadingTracker();
    // The heading and speed alone would give a course; the age of 16 s is what refuses the fix.
    expect(tracker.position(reading(0, 0, { ts: T0 - 16000, heading: 90, speed: 2 }))).toBeNull();
    expect(tracker.direction()).toBeNull();
  });

  it('forgets sample, course and anchor on reset', () => {
    const tracker = createHeadingTracker();
    tracker.orient({ webkitCompassHeading: 45 });
    tracker.position(reading(0, 0, { heading: 90, speed: 2 }));
    tracker.reset();
    expect(tracker.direction()).toBeNull();
    vi.advanceTimersByTime(1000);
    // This lies 50 m from the old spot after 1 s, enough for a course by movement, so a null
    // direction shows that the anchor was dropped too.
    tracker.position(reading(50, 0));
    expect(tracker.direction()).toBeNull();
  });
});
