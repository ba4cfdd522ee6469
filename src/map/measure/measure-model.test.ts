/*
 * Exercises the measuring model with the real geodesy and formatting functions, while telemetry
 * and object lookup are replaced by stubs. A test builds its own model, sets a reference (a point,
 * an object id or nothing, which means own telemetry) and then computes towards a target.
 * Distance, bearing, labels and arrival times come back in one result, whose valid flag tells
 * whether both ends were found. Points are [longitude, latitude] throughout, whereas labels print
 * latitude first.
 */
import { describe, expect, it } from 'vitest';
import { azimuthDeg, degToCompass, fmtTimeSec, haversineMeters } from '../../context/geodesy/geodesy.ts';
import type { LonLatPoint } from '../../globals.d.ts';
import { createMeasure, DEFAULT_SPEEDS, type MeasurableObject, type MeasureDeps } from './measure-model.ts';
import { formatDistance } from '../../context/geodesy/unit-format.ts';

/**
 * Expected values worked out apart from the code under test, with the Vincenty form of the great-circle
 * distance on the 6371000 m sphere and the spherical initial bearing.
 */
const TABLE: [string, LonLatPoint, LonLatPoint, number, number, string, string][] = [
  ['one degree north', [18, 59], [18, 60], 111194.927, 0, 'N', '30h 01m'],
  ['a tenth of a degree north', [18, 59.5], [18, 59.6], 11119.493, 0, 'N', '3h 00m'],
  ['Stockholm to Helsinki', [18.0649, 59.3326], [24.9384, 60.1699], 395916.01, 73.452, 'ONO', '106h 52m'],
  ['along the equator', [0, 0], [1, 0], 111194.927, 90, 'O', '30h 01m'],
  ['south-west', [10, 50], [9, 49], 132584.358, 213.3828, 'SSV', '35h 47m'],
  ['across the Atlantic', [-74.006, 40.7128], [-0.1278, 51.5074], 5570222.18, 51.2126, 'NO', '1503h 40m'],
];

/**
 * By default there is neither telemetry nor any object, so a test must override the source it
 * relies on. Overrides are spread last and therefore win.
 */
function deps(overrides: Partial<MeasureDeps> = {}): MeasureDeps {
  return {
    haversineMeters,
    azimuthDeg,
    degToCompass,
    fmtTimeSec,
    // The user's unit is fixed to metric here; a test that needs another one replaces this
    // function.
    fmtDist: (metres) => formatDistance(metres, 'metric'),
    fmtNm: (metres) => formatDistance(metres, 'nm'),
    latestTelemetry: () => null,
    findObject: () => null,
    ...overrides,
  };
}

describe('distance, bearing and arrival times', () => {
  it.each(TABLE)('%s', (_name, from, to, metres, bearing, compass, firstEta) => {
    const measure = createMeasure(deps());
    measure.ref = from;
    const result = measure.compute(to);
    expect(result.valid).toBe(true);
    expect(result.distance).toBeCloseTo(metres, 1);
    expect(result.distanceNm).toBeCloseTo(metres / 1852, 4);
    expect(result.bearing).toBeCloseTo(bearing, 3);
    expect(result.bearingCompass).toBe(compass);
    expect(result.etas.map((eta) => eta.label)).toEqual(['2 kn', '4 kn', '6 kn', '8 kn', '10 kn']);
    // The 2 kn preset is 1.029 m/s: 111194.927 m takes about 108061 s, which is written 30h 01m.
    expect(result.etas[0].seconds).toBeCloseTo(metres / 1.029, 0);
    expect(result.etas[0].formatted).toBe(firstEta);
    expect(result.refLabel).toBe(`${from[1].toFixed(5)}, ${from[0].toFixed(5)}`);
  });

  it('measures from the latest own telemetry, without an age limit', () => {
    let telemetry: { lat?: number; lon?: number } | null = null;
    // The stub reads the variable at call time, so the assignment further down reaches the model
    // without building it again.
    const measure = createMeasure(deps({ latestTelemetry: () => telemetry }));
    const none = measure.compute([18, 60]);
    expect(none).toMatchObject({
      valid: false,
      from: null,
      bearingCompass: '—',
      etas: [],
      refLabel: 'Drönare',
    });
    expect(none.distance).toBeNaN();
    telemetry = { lat: 59, lon: 18 };
    expect(measure.compute([18, 60]).distance).toBeCloseTo(111194.9, 0);
  });

  it('measures from an overlay object and names it, or its stored id once deleted', () => {
    const objects: Record<string, MeasurableObject> = {
      c1: { id: 'c1', name: 'Brunn', type: 'circle', geometry: { center: [18, 59] } },
    };
    const measure = createMeasure(deps({ findObject: (id) => objects[id] }));
    measure.ref = { objectId: 'c1' };
    expect(measure.refLabel()).toBe('Brunn');
    expect(measure.compute([18, 60]).valid).toBe(true);
    delete objects.c1;
    // The reference keeps the id after the object is gone: the position resolves to null, but the
    // label can still fall back to that id.
    expect(measure.resolveRef()).toBeNull();
    expect(measure.refLabel()).toBe('c1');
    // A reference of no known shape gets the dash, not the telemetry label.
    measure.ref = 'anything';
    expect(measure.refLabel()).toBe('—');
  });

  it('finds an object position by coordinates, centre, then first point', () => {
    const measure = createMeasure(deps());
    expect(measure.objCoord({ geometry: { coords: [1, 2] } })).toEqual([1, 2]);
    expect(measure.objCoord({ geometry: { center: [3, 4] } })).toEqual([3, 4]);
    expect(measure.objCoord({ geometry: { points: [[5, 6]] } })).toEqual([5, 6]);
    expect(measure.objCoord({ geometry: {} })).toBeNull();
    measure.ref = [18, 59];
    // A target without a position still reports where the measurement would start from, so the
    // reference label is filled in although the result is invalid.
    expect(measure.computeToObject({ geometry: {} })).toEqual({
      valid: false,
      refLabel: '59.00000, 18.00000',
      etas: [],
    });
    const route = {
      type: 'route',
      geometry: {
        points: [
          [18, 60],
          [18, 61],
        ],
      },
    };
    expect(measure.computeToRouteStart(route).valid).toBe(true);
    // The marker has usable coordinates; it is refused because it is not a route.
    expect(measure.computeToRouteStart({ type: 'marker', geometry: { coords: [18, 60] } }).valid).toBe(false);
  });

  it('sums the legs of a route', () => {
    const measure = createMeasure(deps());
    const route = (points: LonLatPoint[]) => ({ type: 'route', geometry: { points } });
    expect(
      measure.routeLength(
        route([
          [18, 59],
          [18, 60],
          [19, 60],
        ]),
      ),
    ).toBeCloseTo(haversineMeters([18, 59], [18, 60]) + haversineMeters([18, 60], [19, 60]), 6);
    // One point makes no leg, so the length is 0, while an object that is not a route has no
    // length at all and gives NaN.
    expect(measure.routeLength(route([[18, 59]]))).toBe(0);
    expect(measure.routeLength({ type: 'marker', geometry: { coords: [18, 59] } })).toBeNaN();
  });

  it('gives no arrival times for a negative or unknown distance, zero times for zero', () => {
    const measure = createMeasure(deps());
    expect(measure.etasForDistance(-1)).toEqual([]);
    expect(measure.etasForDistance(Number.NaN)).toEqual([]);
    // Zero is a known distance: the five presets remain, unlike the empty list for a negative or
    // NaN distance.
    expect(measure.etasForDistance(0).map((eta) => eta.formatted)).toEqual(['0s', '0s', '0s', '0s', '0s']);
  });

  it('gives no arrival time at a standstill and a finite one at a crawl', () => {
    const measure = createMeasure(deps());
    measure.speeds = [
      { label: 'still', ms: 0 },
      { label: 'crawl', ms: 0.001 },
      { label: 'tiny', ms: Number.MIN_VALUE },
    ];
    // 1000 m at 0.001 m/s is 1,000,000 s, or 277 h 46 min 40 s, and the seconds are dropped from
    // the text. Dividing by the smallest positive number overflows to infinity, so that preset
    // reads like a standstill.
    const [still, crawl, tiny] = measure.etasForDistance(1000);
    expect(still).toEqual({ label: 'still', seconds: Number.POSITIVE_INFINITY, formatted: '—' });
    expect(crawl.seconds).toBeCloseTo(1_000_000, 3);
    expect(crawl.formatted).toBe('277h 46m');
    expect(tiny).toEqual({ label: 'tiny', seconds: Number.POSITIVE_INFINITY, formatted: '—' });
    // At speed 0 the division is 0 / 0, hence NaN instead of infinity; the text is the dash in
    // both cases.
    const [stillThere, crawlThere] = measure.etasForDistance(0);
    expect(stillThere.formatted).toBe('—');
    expect(stillThere.seconds).toBeNaN();
    expect(crawlThere).toEqual({ label: 'crawl', seconds: 0, formatted: '0s' });
  });

  it('takes a list of presets as it is and restores the defaults for anything else', () => {
    const measure = createMeasure(deps());
    const mine = [{ label: '1 m/s', ms: 1 }];
    measure.speeds = mine;
    // The caller's array is kept by reference, not copied.
    expect(measure.speeds).toBe(mine);
    expect(measure.etasForDistance(60)[0].formatted).toBe('1m 00s');
    measure.speeds = 'fast';
    expect(measure.speeds).toEqual(DEFAULT_SPEEDS);
    // The restored list is a separate array with equal contents, so it is not the shared frozen
    // constant.
    expect(measure.speeds).not.toBe(DEFAULT_SPEEDS);
    expect(Object.isFrozen(DEFAULT_SPEEDS)).toBe(true);
  });

  it('writes bearings and distances in the user units and in nautical miles', () => {
    const measure = createMeasure(deps());
    expect(measure.fmtBearing(45)).toBe('45.0° (NO)');
    expect(measure.fmtBearing(Number.NaN)).toBe('—');
    // 11119.5 m divided by 1852 is 6.004 NM. The first part follows the user's unit and the second
    // is nautical regardless, which is why a nautical user sees the same text twice below.
    expect(measure.fmtDistance(11119.5)).toBe('11.1 km  /  6.00 NM');
    expect(measure.fmtDistance(Number.POSITIVE_INFINITY)).toBe('—');
    const nautical = createMeasure(deps({ fmtDist: (metres) => formatDistance(metres, 'nm') }));
    expect(nautical.fmtDistance(111194.9)).toBe('60.0 NM  /  60.0 NM');
  });
});
