/*
 * Checks how a shared journey and a navigation snapshot become the value given to the native side.
 * The helpers `routed` and `snapshot` build a full snapshot around one route answer, so a test
 * changes only the part it is about and compares what `nativeNavigationUpdate` returns. The
 * function is called directly on plain objects, so nothing is mocked and the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationSnapshot, SharedJourney } from '../../navigation/published.d.ts';
import { nativeNavigationUpdate } from './navigation-update.ts';

/**
 * `status`, `eta` and `remaining_m` are filled in so that the first test can show they do not go
 * over.
 */
const JOURNEY: SharedJourney = {
  destination: { lat: 59.345, lon: 18.08, label: 'Samlingsplats' },
  status: 'en_route',
  eta: 1_800_000_000,
  remaining_m: 1200,
};

/** Latitude 59 and longitude 18 tell the two orders apart. */
const LINE: [number, number][] = [
  [18.07, 59.34],
  [18.075, 59.342],
  [18.08, 59.345],
];

/**
 * Only `response`, `pending` and the presence of a route affect the result; the other fields
 * satisfy the type. 'without route' drops `response` altogether, since it lives inside the route.
 */
function snapshot(
  response: Record<string, unknown>,
  pending = false,
  route: 'with route' | 'without route' = 'with route',
): NavigationSnapshot {
  return {
    active: true,
    arrived: false,
    pending,
    route:
      route === 'with route'
        ? {
            request: {
              from: { lat: 59.34, lon: 18.07 },
              to: { lat: 59.345, lon: 18.08 },
              profile: 'auto',
              observations: [],
              options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
            },
            response,
          }
        : null,
    position: null,
    progressM: null,
    live: null,
    gpsUncertain: false,
  };
}

/**
 * `summary` is unknown so that rows can pass text, NaN or nothing at all.
 */
const routed = (summary: unknown, pending = false) =>
  snapshot({ geometry: { type: 'LineString', coordinates: LINE }, summary }, pending);

describe('the journey handed to the native delivery', () => {
  it('carries the destination, the route line as [longitude, latitude] and the route speed', () => {
    const update = nativeNavigationUpdate(JOURNEY, routed({ distance_km: 3.6, time_s: 240 }));
    // 3.6 km is 3600 m, and 3600 / 240 s = 15 m/s, which cannot be mistaken for the fallback of
    // 10.
    expect(update).toEqual({
      destination: { lat: 59.345, lon: 18.08, label: 'Samlingsplats' },
      coordinates: LINE,
      speed_mps: 15,
      paused: false,
    });
    // Only the four fields go over: the page's own view of the journey stays with the page.
    expect(Object.keys(update ?? {}).sort()).toEqual(['coordinates', 'destination', 'paused', 'speed_mps']);
  });

  // Both values must be finite numbers above 0. Without that check, time 0 would give an infinite
  // speed and time -5 a speed of -720 m/s.
  it.each([
    ['no summary', undefined],
    ['distance 0', { distance_km: 0, time_s: 240 }],
    ['time 0', { distance_km: 3.6, time_s: 0 }],
    ['negative time', { distance_km: 3.6, time_s: -5 }],
    ['time missing', { distance_km: 3.6 }],
    ['distance as text', { distance_km: '3.6', time_s: 240 }],
    ['time not finite', { distance_km: 3.6, time_s: Number.POSITIVE_INFINITY }],
    ['distance NaN', { distance_km: Number.NaN, time_s: 240 }],
  ])('assumes 10 m/s with %s', (_case, summary) => {
    expect(nativeNavigationUpdate(JOURNEY, routed(summary))?.speed_mps).toBe(10);
  });

  it.each([
    [true, true],
    [false, false],
  ])('is paused exactly while a route is being calculated (pending %s)', (pending, paused) => {
    expect(nativeNavigationUpdate(JOURNEY, routed({ distance_km: 1, time_s: 100 }, pending))?.paused).toBe(
      paused,
    );
  });

  it('keeps two numbers of each point and leaves out points it cannot read', () => {
    // The first point loses its third number, the second has no latitude, 'x' is no array and NaN
    // is not finite, so two of the five remain, in their order.
    const line = [[18.07, 59.34, 12.5], [18.075], 'x', [Number.NaN, 59.3], [18.08, 59.345]];
    const update = nativeNavigationUpdate(
      JOURNEY,
      snapshot({ geometry: { type: 'LineString', coordinates: line } }),
    );
    expect(update?.coordinates).toEqual([
      [18.07, 59.34],
      [18.08, 59.345],
    ]);
  });

  it('shares no line without a route and clears without a journey', () => {
    // A missing route and a missing snapshot both leave line and summary undefined, hence the
    // empty line and the fallback speed. Only a missing journey gives null, even when a route
    // exists.
    const bare = nativeNavigationUpdate(JOURNEY, snapshot({}, false, 'without route'));
    expect(bare).toMatchObject({ coordinates: [], speed_mps: 10, paused: false });
    expect(nativeNavigationUpdate(JOURNEY, null)).toMatchObject({ coordinates: [], speed_mps: 10 });
    expect(nativeNavigationUpdate(null, routed({ distance_km: 1, time_s: 100 }))).toBeNull();
  });
});
