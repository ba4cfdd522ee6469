/*
 * Checks how typed text becomes a point. parseGPS is tested alone on decimal degrees;
 * readCoordinate then runs with the real RT90 and MGRS converters and must answer with a point or
 * one of two messages. Stub converters stand in where a test needs an answer out of range or a
 * failure. The mgrs library serves as an independent reference.
 */
import { forward as mgrsLib, toPoint } from 'mgrs';
import { describe, expect, it } from 'vitest';
import {
  INVALID_COORDINATE,
  type LatLonPoint,
  OUT_OF_RANGE,
  parseGPS,
  readCoordinate,
} from './manual-position-parse.ts';
import { inverse as mgrsInverse } from './mgrs-conversion.ts';
import { parse as rt90Parse } from './rt90-conversion.ts';

const converters = { rt90: rt90Parse, mgrs: mgrsInverse };

describe('parseGPS', () => {
  // A hemisphere letter alone decides the sign, so "-33.9N" gives 33.9. The limits 90 and 180 are
  // still accepted, and latitude must come first: "17.5E 60.125N" gives null.
  it.each<[string, LatLonPoint | null]>([
    ['60.125, 17.5', { lat: 60.125, lon: 17.5 }],
    ['60.125 17.5', { lat: 60.125, lon: 17.5 }],
    ['N60.125 E17.5', { lat: 60.125, lon: 17.5 }],
    ['60.125N 17.5E', { lat: 60.125, lon: 17.5 }],
    ['60.125° N, 17.5° E', { lat: 60.125, lon: 17.5 }],
    ['s33.9 e18.4', { lat: -33.9, lon: 18.4 }],
    ['S33.9 E18.4', { lat: -33.9, lon: 18.4 }],
    ['-33.9N 18.4', { lat: 33.9, lon: 18.4 }],
    ['59 -18.5', { lat: 59, lon: -18.5 }],
    ['59 18.5W', { lat: 59, lon: -18.5 }],
    ['  60.125   17.5  ', { lat: 60.125, lon: 17.5 }],
    ['90 180', { lat: 90, lon: 180 }],
    ['17.5E 60.125N', null],
    ['60,125 17,5', null],
    ["60°07.5'N 17°30.0'E", null],
    ['60 07 30 17 30 00', null],
    ['91 10', null],
    ['10 -180.5', null],
    ['60.125N17.5E', null],
    ['+60 17', null],
    ['6e1 17', null],
    ['.5 17', null],
    ['60. 17', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseGPS(text)).toEqual(expected);
  });

  it('refuses anything but text', () => {
    expect(parseGPS(60)).toBeNull();
    expect(parseGPS(null)).toBeNull();
  });
});

describe('reading a typed coordinate', () => {
  it.each<[string, string, LatLonPoint]>([
    ['WGS84 decimal', '59.3326, 18.0649', { lat: 59.3326, lon: 18.0649 }],
    ['WGS84 with hemispheres', '59.3326N 18.0649E', { lat: 59.3326, lon: 18.0649 }],
    ['WGS84 southern and western', 'S12.5 W77.25', { lat: -12.5, lon: -77.25 }],
  ])('%s', (_name, text, expected) => {
    expect(readCoordinate(text, converters)).toEqual({ ok: true, point: expected });
  });

  it('reads MGRS through the converter, agreeing with an independent MGRS library', () => {
    // The library takes longitude first; 5 digits per axis name a square of one metre.
    const reference = mgrsLib([18.0649, 59.3326], 5);
    const result = readCoordinate(reference, converters);
    const [lon, lat] = toPoint(reference);
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below; a failed reading has already failed the test
    // above.
    if (!result.ok) return;
    // Four decimals allow a difference of 0.00005 degrees, about 5.5 m of latitude, so it does not
    // matter which spot in the square each side returns.
    expect(result.point.lat).toBeCloseTo(lat, 4);
    expect(result.point.lon).toBeCloseTo(lon, 4);
  });

  it('reads RT90 through the converter before the decimal parser', () => {
    // Read as degrees, both numbers would be far out of range, so a point near 59.33, 18.06 shows
    // that RT90 was tried first.
    const result = readCoordinate('6580990 1628294', converters);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.point.lat).toBeCloseTo(59.33, 1);
    expect(result.point.lon).toBeCloseTo(18.06, 1);
    // The point carries these two keys and nothing else a converter might add.
    expect(Object.keys(result.point)).toEqual(['lat', 'lon']);
  });

  // parseGPS gives null for "91 10" just as for unreadable text, yet readCoordinate has to tell
  // the two apart.
  it.each([
    ['latitude beyond 90', '91 10'],
    ['latitude below -90', '-90.5, 0'],
    ['longitude beyond 180', '10 181'],
    ['southern beyond 90', 'S95 E10'],
  ])('refuses %s with the range message', (_name, text) => {
    expect(readCoordinate(text, converters)).toEqual({ ok: false, error: OUT_OF_RANGE });
  });

  it('checks the range of every converter, not only of decimal degrees', () => {
    // The stub ignores its text, so the refusal can come only from a check made after conversion.
    // Each call passes a single converter, which shows that the other may be left out.
    const far = () => ({ lat: 95, lon: 10 });
    expect(readCoordinate('X 1 Y 2', { rt90: far })).toEqual({ ok: false, error: OUT_OF_RANGE });
    expect(readCoordinate('33VXF', { mgrs: far })).toEqual({ ok: false, error: OUT_OF_RANGE });
  });

  it.each([
    ['empty', '   '],
    ['words', 'hemma vid ladan'],
    ['degrees and minutes', "60°07.5'N 17°30.0'E"],
    ['decimal commas', '60,125 17,5'],
    ['one number', '60.125'],
    ['a broken MGRS square', '33VZZ123'],
  ])('refuses %s', (_name, text) => {
    expect(readCoordinate(text, converters)).toEqual({ ok: false, error: INVALID_COORDINATE });
  });

  // The error must not reach the caller: the text ends as unreadable, with the same message as
  // plain words.
  it('takes a converter that throws as no answer', () => {
    const broken = () => {
      throw new Error('boom');
    };
    expect(readCoordinate('33VXF', { mgrs: broken })).toEqual({ ok: false, error: INVALID_COORDINATE });
  });
});
