/*
 * Drives a running test server over HTTP and checks the navigation add-ons' capability answer, the
 * placing of the demo trip's data, and the journeys in position reports. The four areas share one
 * server state, so a hook call changes what the next request answers. Placement is checked by
 * seeding the trip, reading reports and events back through their public endpoints, and measuring
 * their distance to the same route that was used to place them. The journey test posts as a
 * soldier and then looks directly into the presence entries.
 */
import { lineString, point } from '@turf/helpers';
import pointToLineDistance from '@turf/point-to-line-distance';
import { afterEach, describe, expect, it } from 'vitest';
import { validateEnvelope } from '../../../../src/navigation/traffic/envelope.ts';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { presence } from '../presence/index.ts';
import { reports } from '../reports/index.ts';
import { traffic } from '../traffic/index.ts';
import { TRIP_EVENT_TITLES, tripRoute } from './demo-trip.ts';
import { navigation } from './index.ts';

const server = routeServerForTests(reports, presence, navigation, traffic);
const hooks = () => navigation.hooksOf(server.state);
const line = () => lineString(tripRoute().geometry.coordinates);
/**
 * The distance has no sign, so these checks prove how far a point lies from the route but not on
 * which side.
 */
const beside = (lon: number, lat: number) =>
  pointToLineDistance(point([lon, lat]), line(), { units: 'meters' });

/**
 * Passing undefined selects the squad leader's key, which lets a caller reach the headers
 * argument; only null sends the request without Authorization.
 */
function get(path: string, key: string | null = demoKey(server.state, 'squad_leader'), headers = {}) {
  return fetch(`${server.base}${path}`, {
    headers: { ...(key ? { Authorization: `Bearer ${key}` } : {}), ...headers },
  });
}

// This resets the navigation store only. Reports, traffic events and presence entries placed by
// seedTrip stay in the shared state for later tests.
afterEach(() => hooks().reset());

describe('GET /api/navigation/capabilities', () => {
  it('needs a key and offers the three add-ons', async () => {
    expect((await get('/api/navigation/capabilities', null)).status).toBe(401);
    const reply = await get('/api/navigation/capabilities');
    expect(await reply.json()).toEqual({
      schema: 'maps.navigation.v1',
      road_reports: true,
      shared_journey: true,
      route_alternatives: true,
    });
  });

  it('answers what the hooks set', async () => {
    // The hook exposes the very object the endpoint serialises, so changing a field is enough;
    // reset copies fresh values into it rather than replacing it.
    hooks().capabilities.route_alternatives = false;
    expect(await (await get('/api/navigation/capabilities')).json()).toMatchObject({
      route_alternatives: false,
    });
    hooks().failCapabilities(500);
    expect((await get('/api/navigation/capabilities')).status).toBe(500);
    // A set status is answered before the non-JSON fault is looked at, so it must be cleared or
    // the next read would still give 500.
    hooks().failCapabilities(null);
    hooks().nonJsonCapabilities();
    expect((await get('/api/navigation/capabilities')).headers.get('content-type')).toMatch(/text\/html/);
  });
});

describe('the demo trip', () => {
  it('places its road reports and traffic events where the add-ons expect them', async () => {
    hooks().seedTrip();
    const listed = await (
      await get('/observations', undefined, { 'X-Quillmar-Operation': 'op-vinterstorm' })
    ).json();
    const trip = (listed.observations as { id: string; lat: number; lon: number }[]).filter((report) =>
      report.id.startsWith('trip-'),
    );
    const offsets = Object.fromEntries(trip.map((report) => [report.id, beside(report.lon, report.lat)]));
    expect(offsets['trip-closed']).toBeLessThan(1);
    // With 0 digits, toBeCloseTo accepts a difference under 0.5, so this report must lie between
    // 9.5 and 10.5 m from the line.
    expect(offsets['trip-roadworks']).toBeCloseTo(10, 0);
    expect(offsets['trip-beside']).toBeCloseTo(60, 0);

    const answer = await (
      await get('/api/external-events', undefined, { 'X-Quillmar-Map-Read-Profile': 'situations-v3' })
    ).json();
    const events = validateEnvelope(answer, 'situations-v3', null).events;
    const byTitle = new Map(
      events.map((event) => [event.title, event.geometry as { coordinates: number[] }]),
    );
    const offsetOf = (title: string) => {
      // An absent title leaves lon and lat undefined, which cannot yield a distance near 60 or 80,
      // so a lost event fails the test.
      const [lon, lat] = byTitle.get(title)?.coordinates ?? [];
      return beside(lon, lat);
    };
    expect(offsetOf(TRIP_EVENT_TITLES.beside60)).toBeCloseTo(60, 0);
    expect(offsetOf(TRIP_EVENT_TITLES.beside80)).toBeCloseTo(80, 0);
    // This event is a polygon, so a point distance does not apply and only its presence is
    // checked.
    expect(byTitle.has(TRIP_EVENT_TITLES.covering)).toBe(true);
  });

  it('stamps the journeys of position reports and removes one on request', async () => {
    const key = demoKey(server.state, 'soldier');
    const post = (path: string, body: unknown) =>
      fetch(`${server.base}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const journey = {
      destination: { lat: 59.34, lon: 18.07, label: 'Mål' },
      status: 'en_route',
      eta: 1,
      remaining_m: 5,
    };
    expect((await post('/presence', { lat: 59.33, lon: 18.06, navigation: journey })).status).toBe(200);
    const entries = () => [...presence.hooksOf(server.state).entries.values()];
    // Skips the callsign that seedTrip puts on a journey, as that entry may remain from the test
    // above. Only undefined is ruled out, so an entry whose journey was removed, and is now null,
    // is still found.
    const mine = () =>
      entries().find((entry) => entry.callsign !== 'AQ12-4' && entry.navigation !== undefined);
    expect(mine()?.navigation).toMatchObject({ ...journey, updated_at: expect.any(Number) });
    expect((await post('/presence/navigation', { navigation: { status: 'x' } })).status).toBe(422);
    expect((await post('/presence/navigation', { navigation: null })).status).toBe(200);
    // A missing entry would give undefined and fail here, so this proves that the entry survives
    // and only its journey is cleared.
    expect(mine()?.navigation).toBeNull();
  });
});
