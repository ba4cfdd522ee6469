/*
 * Runs the guidance rules on fixed inputs: display texts, acceptance of GPS readings, progress
 * along a route, reroute counting, camera values and restoring a stored route. Time is passed in
 * as `NOW` plus or minus an offset, so age limits are tested to the millisecond. Positions are
 * given in metres from one origin and converted to degrees, which lets the expected distances be
 * worked out by hand. The reroute counter keeps state between calls, so each of its tests creates
 * its own and feeds it fixes in time order.
 */
import { describe, expect, it } from 'vitest';
import { followOffsetPx, firstFollowZoom, planPadding, turnedBearing } from './camera.ts';
import { acceptReading, type NavigationFix } from './fixes.ts';
import { formatDuration, formatKm, formatMetres, speedText } from './formats.ts';
import { liveProgress } from './progress.ts';
import { createRerouteCounter } from './reroute.ts';
import { readPreferences, readStoredRoute } from './stored-route.ts';

const NOW = 1_800_000_000_000;
/**
 * Metres per degree of latitude, about 111,195, on a sphere of radius 6371000 m.
 */
const M_LAT = (6371000 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 57,270 m at 59°. The
 * conversion therefore holds only close to that latitude.
 */
const M_LON = M_LAT * Math.cos((59 * Math.PI) / 180);
/** A point `east` and `north` metres from 59° N 18° E, as [lon, lat]. */
const at = (east: number, north = 0): [number, number] => [18 + east / M_LON, 59 + north / M_LAT];
/**
 * An accurate fix taken exactly at `NOW`. `fields` comes last, so a test can replace any of the
 * values.
 */
const fixAt = (east: number, north = 0, fields: Partial<NavigationFix> = {}): NavigationFix => {
  const [lon, lat] = at(east, north);
  return { lat, lon, accuracy: 10, ts: NOW, source: 'device-gps', speedMps: null, ...fields };
};

describe('formats', () => {
  // Several inputs sit where rounding matters. 3570 s is 59.5 minutes, which rounds to 60 before
  // the split into hours and so reads "1 h", not "60 min". 7 m would round to 10 m, and 2.5 m/s is
  // exactly 9 km/h, still below 10 and so shown with a decimal.
  it.each([
    [formatKm, 2.345, '2.3 km'],
    [formatKm, 12.6, '13 km'],
    [formatKm, Number.NaN, '—'],
    [formatDuration, 3570, '1 h'],
    [formatDuration, 3900, '1 h 5 min'],
    [formatDuration, 600, '10 min'],
    [formatDuration, 'x', '—'],
    [formatMetres, 4, 'Nu'],
    [formatMetres, 7, '10 m'],
    [formatMetres, 999, '1000 m'],
    [formatMetres, 1234, '1.2 km'],
    [speedText, 2.5, '9,0 km/h'],
    [speedText, 0.2, '0,7 km/h'],
    [speedText, 3, '11 km/h'],
    [speedText, 0, '0 km/h'],
  ] as [(value: never) => string, unknown, string][])('%o(%s) → %s', (format, value, text) => {
    // The formatters take different parameter types. Casting to `never` lets one table call them
    // all, including with values of the wrong type.
    expect(format(value as never)).toBe(text);
  });
});

describe('fix acceptance', () => {
  const reading = (fields: {
    accuracy?: number;
    ts?: number;
    lat?: number;
    speed?: number | null;
    first?: boolean;
  }) => ({
    timestamp: fields.ts ?? NOW,
    coords: {
      latitude: fields.lat ?? 59,
      longitude: 18,
      accuracy: fields.accuracy ?? 10,
      speed: fields.speed,
    },
  });
  // One second old, so the table can place readings just before it and exactly at its time.
  const current = fixAt(0, 0, { ts: NOW - 1000 });
  // The limits themselves are accepted: 100 m accuracy, 5 s ahead, 15 s old and a time equal to
  // the current fix. The row just beyond each one is refused.
  it.each([
    ['accuracy 100 m', { accuracy: 100 }, true],
    ['accuracy 100.5 m', { accuracy: 100.5 }, false],
    ['negative accuracy', { accuracy: -1 }, false],
    ['5 s ahead', { ts: NOW + 5000 }, true],
    ['6 s ahead', { ts: NOW + 6000 }, false],
    ['15 s old', { ts: NOW - 15_000, first: true }, true],
    ['16 s old', { ts: NOW - 16_000, first: true }, false],
    ['older than the current fix', { ts: NOW - 1001 }, false],
    ['as old as the current fix', { ts: NOW - 1000 }, true],
    ['latitude 91', { lat: 91 }, false],
  ])('%s → %s', (_name, fields, accepted) => {
    // The two age cases must run without a current fix. A reading 15 s old would otherwise be
    // refused for being older than `current`, and the age limit would go untested.
    const before = 'first' in fields ? null : current;
    expect(acceptReading(reading(fields), before, NOW) !== null).toBe(accepted);
  });
  it('takes a speed only when it is a finite number of at least 0', () => {
    expect(acceptReading(reading({ speed: 3 }), null, NOW)?.speedMps).toBe(3);
    // A bad speed costs only the speed, not the fix. A refused reading would give undefined here,
    // which `toBeNull` does not accept.
    expect(acceptReading(reading({ speed: -1 }), null, NOW)?.speedMps).toBeNull();
    expect(acceptReading(reading({ speed: null }), null, NOW)).toMatchObject({
      speedMps: null,
      source: 'device-gps',
    });
  });
});

describe('live progress', () => {
  // East 1000 m, then back west along the same road to 200 m.
  const outAndBack = [at(0), at(1000), at(200)];

  // The point 500 m east lies on both legs, at 500 m on the way out and at 1000 + 500 = 1500 m on
  // the way back. The earlier progress decides between them: 480 picks the first and 1480 the
  // second. Without any, the smaller distance wins.
  it('stays on the branch it followed where the road is driven twice', () => {
    const out = liveProgress(outAndBack, [], fixAt(500), 480, null);
    const back = liveProgress(outAndBack, [], fixAt(500), 1480, null);
    const first = liveProgress(outAndBack, [], fixAt(500), null, null);
    expect(out?.progressM).toBeCloseTo(500, 0);
    expect(back?.progressM).toBeCloseTo(1500, 0);
    expect(first?.progressM).toBeCloseTo(500, 0);
    // The whole route is 1000 + 800 = 1800 m, so 300 m remain at 1500 m. With no base speed the
    // fallback of 10 m/s makes that 30 s.
    expect(back?.live.remainingKm).toBeCloseTo(0.3, 2);
    expect(back?.live.remainingTimeS).toBeCloseTo(30, 0);
  });

  // The indexes point into the corners of `square`, which lie 0, 500, 1000 and 1500 m along it.
  // The `none` entry shares a corner with a real turn and must not be shown, and the turn without
  // text must fall back to the general instruction.
  const turns = [
    { type: 'depart', begin_shape_index: 0, instruction: 'Kör österut' },
    { type: 'turn', begin_shape_index: 1, instruction: 'Sväng vänster' },
    { type: 'none', begin_shape_index: 1, instruction: '' },
    { type: 'turn', begin_shape_index: 2, instruction: '' },
    { type: 'arrive', begin_shape_index: 3, instruction: 'Du är framme' },
  ];
  const square = [at(0), at(500), at(500, 500), at(0, 500)];
  // A turn at 500 m stays next until progress passes 508 m. At 507 m it is still shown, with its
  // distance held at 0. At 509 m the turn at 1000 m takes over, 491 m ahead. The arrival entry
  // shows a fixed text in place of its own instruction.
  it.each([
    ['before the first turn', fixAt(300), 'Sväng vänster', 200],
    ['7 m past the turn', fixAt(500, 7), 'Sväng vänster', 0],
    ['9 m past the turn', fixAt(500, 9), 'Fortsätt längs rutten', 491],
    ['after the last turn', fixAt(300, 500), 'Fortsätt till målet', 300],
  ])('%s shows %s', (_name, fix, instruction, distance) => {
    const result = liveProgress(square, turns, fix, null, 5);
    expect(result?.live.nextManeuver?.instruction).toBe(instruction);
    expect(result?.live.nextManeuver?.distanceM).toBeCloseTo(distance, 0);
  });

  it.each([
    [45, true],
    [55, false],
  ])('27 m from the end, 35 m remaining, with %d m accuracy: arrived %s', (accuracy, arrived) => {
    const line = [at(0), at(1000)];
    // 25 m remain along the line and the fix is 10 m beside it, so 35 m count as remaining. The
    // straight distance to the end is √(25² + 10²), about 27 m. Both are under 40 m, which leaves
    // accuracy to decide: 45 m is within the limit of 50 and 55 m is not.
    const result = liveProgress(line, [], fixAt(975, -10, { accuracy }), 900, 10);
    expect(result?.live.arrived).toBe(arrived);
    if (arrived) expect(result?.live).toEqual({ arrived: true, remainingKm: 0, remainingTimeS: 0 });
  });
});

describe('reroute counting', () => {
  // An off-route check made at the very moment of its fix. At 10 m accuracy the limit is 40 m, so
  // the default offset of 100 m counts.
  const off = (ts: number, accuracy = 10, offsetM = 100) => ({
    navigating: true,
    arrived: false,
    held: false,
    fix: fixAt(0, 0, { ts, accuracy }),
    offsetM,
    now: ts,
  });

  it('needs 3 fixes over 8 s and pauses 30 s after a reroute', () => {
    const counter = createRerouteCounter();
    // The third fix reaches the required number, but only 7 s have passed since the first.
    expect([0, 3000, 7000].map((t) => counter.check(off(NOW + t)))).toEqual([false, false, false]);
    // The same fix time again is not counted as a new sample, so the count below stays at 3.
    expect(counter.check(off(NOW + 7000))).toBe(false);
    expect(counter.samples).toBe(3);
    expect(counter.check(off(NOW + 8000))).toBe(true);
    // These all come less than 30 s after the reroute at 8 s and are not counted at all, so they
    // cannot build up a reroute for when the pause ends.
    const later = [10_000, 14_000, 20_000, 37_000].map((t) => counter.check(off(NOW + t)));
    expect(later).toEqual([false, false, false, false]);
    // 38 s is exactly 30 s after the reroute, so counting begins again there. The third fix at 46
    // s completes both the number and the 8 s span.
    expect([38_000, 42_000, 46_000].map((t) => counter.check(off(NOW + t)))).toEqual([false, false, true]);
  });

  // The limit is the larger of 40 m and twice the accuracy: 60 m at 30 m accuracy, 40 m at 10 m.
  // At 80 m accuracy the fix is too uncertain to count, however far off it lies.
  it.each([
    ['accuracy 30 m, 50 m off', off(NOW, 30, 50), 0],
    ['accuracy 30 m, 61 m off', off(NOW, 30, 61), 1],
    ['accuracy 10 m, 41 m off', off(NOW, 10, 41), 1],
    ['accuracy 80 m, 500 m off', off(NOW, 80, 500), 0],
    ['held (pending, hidden or offline)', { ...off(NOW), held: true }, 0],
    ['not navigating', { ...off(NOW), navigating: false }, 0],
  ])('%s counts %d', (_name, input, samples) => {
    const counter = createRerouteCounter();
    counter.check(input);
    expect(counter.samples).toBe(samples);
  });

  it('a fix back on the route starts counting afresh', () => {
    const counter = createRerouteCounter();
    counter.check(off(NOW));
    counter.check(off(NOW + 4000));
    // 10 m off is within the 40 m limit, so the two fixes counted before are dropped.
    counter.check(off(NOW + 5000, 10, 10));
    expect(counter.samples).toBe(0);
  });
});

describe('camera', () => {
  // One case for each bound. 800 × 0.2 = 160 is used as it is, and a wide map takes 400 × 0.15 =
  // 60. A height of 180 gives 90 − 105, below zero, so 0. The tallest map stops at 180.
  it.each([
    [400, 800, 160],
    [800, 400, 60],
    [400, 180, 0],
    [1000, 2000, 180],
  ])('a map %d wide and %d high gives %d px', (w, h, px) => expect(followOffsetPx(w, h)).toBeCloseTo(px));
  it.each([
    [12, false, 14],
    [16, false, 15],
    [17, true, 17],
    [12, true, 15],
  ])('first follow at zoom %d (pedestrian %s) → %d', (zoom, walking, next) => {
    expect(firstFollowZoom(zoom, walking)).toBe(next);
  });
  it('turns the shorter way, across north', () => {
    // The result is not folded back into 0 to 360. 361 is 2° clockwise from 359, whereas 1 would
    // read as a turn of 358° the other way.
    expect(turnedBearing(359, 1)).toBe(361);
    expect(turnedBearing(10, 350)).toBe(-10);
    expect(planPadding(300, 800)).toBe(60);
    expect(planPadding(1000, 800)).toBe(72);
  });
});

describe('stored route', () => {
  const route = {
    request: { to: { lat: 59.33, lon: 18.06 } },
    response: {
      status: 'ok',
      geometry: {
        coordinates: [
          [18, 59],
          [18.1, 59.1],
        ],
      },
      summary: { distance_km: 1, time_s: 60 },
    },
    profile: 'truck',
    avoidObservations: true,
  };
  // `JSON.stringify` leaves out keys whose value is undefined, so `response: undefined` produces a
  // stored text with no response at all.
  const stored = (fields: Record<string, unknown>) => JSON.stringify({ ...route, ...fields });
  const DAY = 86_400_000;
  // The time cases lie one minute on either side of 24 hours, and a route stored without a time is
  // still restored. Text that does not parse gives null, not an exception.
  it.each([
    ['a minute short of 24 h', stored({ ts: NOW - DAY + 60_000 }), true],
    ['a minute past 24 h', stored({ ts: NOW - DAY - 60_000 }), false],
    ['without ts', stored({}), true],
    ['unreadable', '{', false],
    ['without response', stored({ response: undefined }), false],
    ['an invalid answer', stored({ response: { ...route.response, status: 'error' } }), false],
    ['a destination beyond 90°', stored({ request: { to: { lat: 91, lon: 18 } } }), false],
  ])('%s → restored %s', (_name, text, restored) => {
    expect(readStoredRoute(text, NOW) !== null).toBe(restored);
  });
  it('keeps the stored choices and reads preferences with defaults', () => {
    expect(readStoredRoute(stored({}), NOW)).toMatchObject({ profile: 'truck', avoidObservations: true });
    // Text that is not JSON yields the complete defaults, so the result has the same shape with or
    // without stored preferences.
    expect(readPreferences('nonsense')).toEqual({
      profile: null,
      settings: { truck: {}, pedestrian: { walking_speed_kmh: 5.1, avoid_steps: false } },
    });
    expect(
      readPreferences(JSON.stringify({ profile: 'pedestrian', settings: { truck: { height_m: 3 } } })),
    ).toMatchObject({
      profile: 'pedestrian',
      settings: { truck: { height_m: 3 } },
    });
  });
});
