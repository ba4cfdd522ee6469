/*
 * Checks both halves of the native navigation session: which values are accepted as a journey
 * update, and what journey a position report carries for an accepted one. A valid update on a
 * two-leg route is the base that most cases spread and alter in one field. The clock is passed in
 * as a fixed number, so an arrival time can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../../src/navigation/model/navigation-model.ts';
import { isNavigationUpdate, reportedJourney } from './navigation-session.ts';

const DESTINATION = { lat: 59.35, lon: 18.1, label: 'Samlingsplats' };
/** Two legs due north then due east, ending at the destination. */
const LINE: [number, number][] = [
  [18.09, 59.34],
  [18.09, 59.35],
  [18.1, 59.35],
];
const UPDATE = { destination: DESTINATION, coordinates: LINE, speed_mps: 12, paused: false };

describe('the navigation value the native side takes', () => {
  it('takes the journey update as the presence module builds it', () => {
    expect(isNavigationUpdate(UPDATE)).toBe(true);
    // An update without a line is still valid, because `every` holds for an empty list.
    expect(isNavigationUpdate({ ...UPDATE, coordinates: [] })).toBe(true);
  });

  // The keys must match exactly, so an extra field is refused just like a missing one. Speed 0 is
  // refused because the arrival time divides by it.
  it.each([
    [
      'the page’s own journey',
      { destination: DESTINATION, status: 'en_route', eta: 1_800_000_000, remaining_m: 900 },
    ],
    ['an extra field', { ...UPDATE, status: 'en_route' }],
    ['no paused flag', { destination: DESTINATION, coordinates: LINE, speed_mps: 12 }],
    ['paused as text', { ...UPDATE, paused: 'false' }],
    ['speed 0', { ...UPDATE, speed_mps: 0 }],
    ['speed missing as null', { ...UPDATE, speed_mps: null }],
    ['points as objects', { ...UPDATE, coordinates: [{ lon: 18.09, lat: 59.34 }] }],
    ['points with a height', { ...UPDATE, coordinates: [[18.09, 59.34, 20]] }],
    ['a longitude beyond 180', { ...UPDATE, coordinates: [[190, 59.34]] }],
    ['a latitude beyond the pole', { ...UPDATE, coordinates: [[18.09, 95]] }],
    ['a destination without label', { ...UPDATE, destination: { lat: 59.35, lon: 18.1 } }],
    ['a destination with more', { ...UPDATE, destination: { ...DESTINATION, eta: 5 } }],
    ['a list', [UPDATE]],
    ['a JSON text', JSON.stringify(UPDATE)],
  ])('refuses %s', (_case, value) => {
    expect(isNavigationUpdate(value)).toBe(false);
  });
});

describe('the journey in each position report', () => {
  const now = 1_700_000_000_000;
  const legM = (a: [number, number], b: [number, number]) =>
    distanceM({ lon: a[0], lat: a[1] }, { lon: b[0], lat: b[1] });

  it('is under way with what is left of the line from the device and the arrival time at the route speed', () => {
    // This point lies about 11 m east of the first leg, and projecting it onto the line drops that
    // offset. About 556 m of the first leg and 567 m of the second remain, which at 12 m/s puts
    // the arrival some 94 s after `now`.
    const halfway = { lat: 59.345, lon: 18.0902 };
    const left = legM(LINE[0], LINE[1]) / 2 + legM(LINE[1], LINE[2]);
    const journey = reportedJourney(UPDATE, halfway, now);
    expect(journey).toEqual({
      destination: DESTINATION,
      status: 'en_route',
      eta: expect.any(Number),
      remaining_m: expect.any(Number),
    });
    expect(journey.remaining_m).toBeGreaterThan(left - 5);
    expect(journey.remaining_m).toBeLessThan(left + 5);
    expect(journey.eta).toBe(Math.round(now / 1000 + left / 12));
  });

  it('is paused without an arrival time while a route is calculated, and arrived near the destination', () => {
    const start = { lat: 59.34, lon: 18.09 };
    expect(reportedJourney({ ...UPDATE, paused: true }, start, now)).toMatchObject({
      status: 'paused',
      eta: null,
    });
    // About 11 m short of the destination, inside the 30 m of `ARRIVED_M`.
    expect(reportedJourney(UPDATE, { lat: 59.35, lon: 18.0998 }, now)).toMatchObject({
      status: 'arrived',
      eta: null,
    });
    // Without a line there is nothing to measure, so distance and arrival time are null while the
    // status stays en_route.
    expect(reportedJourney({ ...UPDATE, coordinates: [] }, start, now)).toMatchObject({
      status: 'en_route',
      eta: null,
      remaining_m: null,
    });
  });
});
