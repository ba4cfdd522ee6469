/*
 * These tests check the pure conversions from native readings and errors to browser-style values,
 * mostly through tables of boundary cases. Each case builds a sound reading, changes one or a few
 * fields and looks at the result, where null means the reading was refused. No clock is faked,
 * because compassReading takes the current time as an argument.
 */
import { describe, expect, it } from 'vitest';
import { browserError, browserPosition, compassReading } from './device-readings.ts';

/**
 * Serves both as the readings' timestamp and as the current time, so a case's age is exactly the
 * offset it adds.
 */
const NOW = 1_700_000_000_000;
/**
 * Overrides are spread last, so an explicit undefined removes a default such as accuracy. The
 * timestamp default applies only to undefined, which lets NaN through to the code under test.
 */
const fix = (coords: Record<string, unknown>, timestamp: unknown = NOW) => ({
  timestamp,
  coords: { latitude: 59.3, longitude: 18.1, accuracy: 5, ...coords },
});

describe('position from a native reading', () => {
  it.each([
    ['latitude 90 is a fix', { latitude: 90 }, true],
    ['latitude 90.5 is not', { latitude: 90.5 }, false],
    ['longitude -180 is a fix', { longitude: -180 }, true],
    ['longitude 180.1 is not', { longitude: 180.1 }, false],
    ['accuracy 0 is a fix', { accuracy: 0 }, true],
    ['no accuracy is not', { accuracy: undefined }, false],
    ['negative accuracy is not', { accuracy: -1 }, false],
    ['a latitude as text is not', { latitude: '59.3' }, false],
  ])('%s', (_case, coords, valid) => {
    expect(browserPosition(fix(coords)) !== null).toBe(valid);
  });

  it('needs coordinates and a finite time', () => {
    expect(browserPosition({ timestamp: NOW })).toBeNull();
    expect(browserPosition(fix({}, Number.NaN))).toBeNull();
    expect(browserPosition(null)).toBeNull();
  });

  it.each([
    ['the course when there is one', { course: 359.9, heading: 10, trueHeading: 20 }, 359.9],
    ['no heading for a course of 360', { course: 360 }, null],
    ['no heading when the heading is a compass value', { trueHeading: 20, heading: 20 }, null],
    ['no heading beside a magnetic heading', { magneticHeading: 20, heading: 20 }, null],
    ['the heading of a plain reading', { heading: 42 }, 42],
    ['no heading for a negative course', { course: -1 }, null],
  ])('heading: %s', (_case, coords, heading) => {
    // A refused position would give undefined here, not null, so the null cases also prove that
    // the fix itself was accepted.
    expect(browserPosition(fix(coords))?.coords.heading).toBe(heading);
  });

  it('copies only sound optional values', () => {
    // A negative altitude is a real value and is kept, a negative altitudeAccuracy becomes null,
    // and the unknown field is not copied.
    expect(
      browserPosition(fix({ altitude: -12, altitudeAccuracy: -1, speed: 3.5, extra: 'x' }))?.coords,
    ).toEqual({
      latitude: 59.3,
      longitude: 18.1,
      accuracy: 5,
      altitude: -12,
      altitudeAccuracy: null,
      speed: 3.5,
      heading: null,
    });
  });
});

describe('compass reading', () => {
  const heading = (coords: Record<string, unknown>, timestamp = NOW) =>
    compassReading({ timestamp, coords }, NOW);

  it.each([
    ['a true heading', { trueHeading: 10, magneticHeading: 4, headingAccuracy: 5 }, NOW, 10],
    [
      'the magnetic heading when the true one is out of range',
      { trueHeading: 400, magneticHeading: 12, headingAccuracy: 5 },
      NOW,
      12,
    ],
    [
      'none without a usable heading',
      { trueHeading: 360, magneticHeading: null, headingAccuracy: 5 },
      NOW,
      null,
    ],
    ['accuracy 45 is kept', { trueHeading: 1, headingAccuracy: 45 }, NOW, 1],
    ['accuracy 46 is dropped', { trueHeading: 1, headingAccuracy: 46 }, NOW, null],
    ['missing accuracy is dropped', { trueHeading: 1 }, NOW, null],
    ['2000 ms old is kept', { trueHeading: 1, headingAccuracy: 5 }, NOW - 2000, 1],
    ['2001 ms old is dropped', { trueHeading: 1, headingAccuracy: 5 }, NOW - 2001, null],
    ['2001 ms ahead is dropped', { trueHeading: 1, headingAccuracy: 5 }, NOW + 2001, null],
  ])('%s', (_case, coords, timestamp, expected) => {
    // A dropped reading counts as null. True heading 400 is out of range, so magnetic 12 is used;
    // 360 is refused too, since directions stop below 360. The limits themselves, accuracy 45 and
    // 2000 ms, are still accepted.
    expect(heading(coords, timestamp)?.webkitCompassHeading ?? null).toBe(expected);
  });

  it('carries the accuracy under the web view name', () => {
    expect(heading({ trueHeading: 90, headingAccuracy: 7 })).toEqual({
      webkitCompassHeading: 90,
      webkitCompassAccuracy: 7,
    });
  });
});

describe('position errors', () => {
  it.each([
    ['OS-PLUG-GLOC-0003', 1, 'Tillåt platsåtkomst för Ostrel i telefonens inställningar.'],
    ['OS-PLUG-GLOC-0008', 1, 'Tillåt platsåtkomst för Ostrel i telefonens inställningar.'],
    ['OS-PLUG-GLOC-0010', 3, 'Väntar på GPS-position. Försöker igen.'],
    ['OS-PLUG-GLOC-0002', 2, 'GPS-positionen är inte tillgänglig.'],
    [undefined, 2, 'GPS-positionen är inte tillgänglig.'],
  ])('native code %s gives code %i', (code, expected, message) => {
    // The undefined case passes no error at all, which must still produce a complete error object
    // with code 2.
    const error = browserError(code === undefined ? undefined : Object.assign(new Error('x'), { code }));
    expect(error).toMatchObject({
      code: expected,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
  });
});
