/*
 * Checks how the user's own journey is derived from a navigation snapshot, how a journey received
 * from someone else is turned into display texts and markup, and how route alternatives are
 * worded. The cases run against a fixed moment and small builders whose defaults describe an
 * ordinary state, so each case names just what differs. The journey functions get the time as an
 * argument, which keeps the age limits and arrival times repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationSnapshot } from '../published.d.ts';
import type { LandRouteResponse } from '../request/land-route-request.ts';
import { alternativeRows } from './alternative-rows.ts';
import { journeyMarkup, journeyOf, journeyView } from './shared-journey.ts';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const FIX = { lat: 59.33, lon: 18.06, accuracy: 10, ts: NOW, source: 'device-gps' as const, speedMps: 8 };

/**
 * An active trip with a good fix. The spread replaces whole top-level fields, so a case that
 * passes live must pass a complete one.
 */
function snapshot(fields: Partial<NavigationSnapshot> = {}): NavigationSnapshot {
  return {
    active: true,
    arrived: false,
    pending: false,
    route: {
      request: {
        from: { lat: 59.33, lon: 18.06 },
        to: { lat: 59.34, lon: 18.07 },
        profile: 'auto',
        observations: [],
        options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
      },
      response: { status: 'ok' },
    },
    position: FIX,
    progressM: 100,
    live: { arrived: false, remainingKm: 1.2345, remainingTimeS: 300.4, offRouteM: 12, accuracy: 10 },
    gpsUncertain: false,
    ...fields,
  };
}

describe('the own journey', () => {
  // Merges into the default live values, so that changing offRouteM keeps the remaining distance
  // and time.
  const live = (fields: object) => ({ ...snapshot().live, ...fields }) as NavigationSnapshot['live'];

  // 1.2345 km is 1234.5 m and rounds to 1235. A paused journey keeps its distance but loses its
  // arrival time. At an accuracy of 10, 41 off the route pauses it; at 30, 59 does not, being
  // under 2 × 30 = 60. That case changes the accuracy of the position and leaves the one in live
  // at 10.
  it.each([
    ['reliable', {}, { status: 'en_route', eta: Math.round(NOW / 1000 + 300.4), remaining_m: 1235 }],
    ['with an uncertain GPS', { gpsUncertain: true }, { status: 'paused', eta: null, remaining_m: 1235 }],
    ['while a route is computed', { pending: true }, { status: 'paused', eta: null, remaining_m: 1235 }],
    ['off the route', { live: live({ offRouteM: 41 }) }, { status: 'paused', eta: null }],
    [
      'off by less than twice a poor accuracy',
      { position: { ...FIX, accuracy: 30 }, live: live({ offRouteM: 59 }) },
      { status: 'en_route' },
    ],
    ['without a fix', { position: null, live: null }, { status: 'paused', eta: null, remaining_m: null }],
    ['arrived', { active: false, arrived: true }, { status: 'arrived', eta: null }],
  ])('%s', (_name, fields, expected) => {
    // A partial match, so a case may leave out fields it does not concern, as the off-route case
    // does with remaining_m.
    expect(journeyOf(snapshot(fields), 'Mål', NOW)).toMatchObject({
      destination: { lat: 59.34, lon: 18.07, label: 'Mål' },
      ...expected,
    });
  });

  it('has none without a route or for a route that is neither active nor arrived, and names an unnamed destination', () => {
    expect(journeyOf(snapshot({ route: null }), '', NOW)).toBeNull();
    expect(journeyOf(snapshot({ active: false }), '', NOW)).toBeNull();
    expect(journeyOf(snapshot(), '', NOW)?.destination.label).toBe('Destination');
  });
});

describe('a received journey', () => {
  // Times are in seconds here, while NOW is in milliseconds.
  const journey = (fields: object = {}) => ({
    destination: { lat: 59.345678, lon: 18.0712345, label: 'Samling' },
    status: 'en_route',
    eta: NOW / 1000 + 600,
    remaining_m: 900,
    updated_at: NOW / 1000 - 119,
    ...fields,
  });
  // Formatted on the machine that runs the test, so the expected text fits any time zone.
  const arrival = new Date(NOW + 600_000).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' });

  // The ages of 119 and 121 seconds enclose the limit without fixing what happens at 120. A stale
  // member outweighs a fresh update.
  it.each([
    ['updated 119 s ago by an active member', journey(), 'active', `På väg · Beräknad ankomst ${arrival}`],
    ['updated 121 s ago', journey({ updated_at: NOW / 1000 - 121 }), 'active', 'Senast rapporterad färd'],
    ['from a stale member', journey(), 'stale', 'Senast rapporterad färd'],
    ['paused', journey({ status: 'paused' }), 'active', 'Navigeringen pausad'],
    ['arrived', journey({ status: 'arrived' }), 'active', 'Framme'],
    ['as JSON text', JSON.stringify(journey()), 'active', `På väg · Beräknad ankomst ${arrival}`],
  ])('%s', (_name, received, status, state) => {
    // Coordinates are rounded to five decimals: 18.0712345 becomes 18.07123.
    expect(journeyView(received, status, NOW)).toEqual({
      label: 'Samling',
      position: '59.34568, 18.07123',
      state,
    });
  });

  it.each([
    ['unreadable JSON text', '{"destination":'],
    ['no journey', null],
    ['a destination out of range', journey({ destination: { lat: 91, lon: 18 } })],
  ])('%s shows nothing', (_name, received) => {
    expect(journeyView(received, 'active', NOW)).toBeNull();
    expect(journeyMarkup(journeyView(received, 'active', NOW))).toBe('');
  });

  // The label comes from another member and ends up in markup, so it must arrive as text.
  it('escapes every text of the fragment', () => {
    const fragment = journeyMarkup(
      journeyView(journey({ destination: { lat: 59, lon: 18, label: '<img src=x>' } }), 'active', NOW),
    );
    expect(fragment).toContain('<b>&lt;img src=x&gt;</b>');
    expect(fragment).not.toContain('<img');
  });
});

describe('alternative rows', () => {
  const route = (time_s: number, distance_km = 12.34): LandRouteResponse => ({
    status: 'ok',
    summary: { time_s, distance_km },
  });

  it('gives whole minutes rounded up and the extra minutes against the fastest', () => {
    // The extra time counts from the fastest route: 1500 − 1200 = 300 s gives +5 min, and the
    // fastest itself gets no such part.
    expect(alternativeRows([route(1200), route(1500, 15), route(1260, 12.96)])).toEqual([
      { title: 'Rutt 1', detail: ' · 12,3 km · 20 min' },
      { title: 'Rutt 2', detail: ' · 15,0 km · 25 min · +5 min' },
      { title: 'Rutt 3', detail: ' · 13,0 km · 21 min · +1 min' },
    ]);
  });
});
