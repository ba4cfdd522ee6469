/*
 * Checks the measurement rules with values on both sides of their limits and, for the straight
 * line, against turf as an independent calculation. Times are offsets from NOW, which is passed
 * in, so no result depends on when the tests run. The north helper makes points at a known
 * distance from START, which lets the road and movement tests land just above or below the 25 m
 * threshold, while turfMetres supplies the expected distances.
 */
import turfBearing from '@turf/bearing';
import turfDistance from '@turf/distance';
import { describe, expect, it } from 'vitest';
import {
  acceptReading,
  birdRows,
  distanceText,
  movedSince,
  roadRequestBody,
  roadRows,
  roadStatusText,
  targetPoint,
  usableStart,
} from './object-measurement-model.ts';

const NOW = 1_800_000_000_000;
const START: [number, number] = [18.07, 59.33];
/** A point `metres` north of START on the mean sphere. */
const north = (metres: number): [number, number] => [
  START[0],
  START[1] + (metres / 6371000) * (180 / Math.PI),
];
/**
 * Copies the first two numbers into fresh pairs, because the points arrive as readonly arrays of
 * unknown length.
 */
const turfMetres = (a: readonly number[], b: readonly number[]) =>
  turfDistance([a[0], a[1]], [b[0], b[1]], { units: 'meters' });

describe('the target point of an object', () => {
  it.each([
    ['a marker at its position', { coords: [18.1, 59.3] }, [18.1, 59.3]],
    ['a circle at its centre', { center: [18.2, 59.4], radius: 100 }, [18.2, 59.4]],
    [
      'a route at its first point',
      {
        points: [
          [18.3, 59.5],
          [18.4, 59.6],
        ],
      },
      [18.3, 59.5],
    ],
    ['only the first two numbers', { coords: [18.1, 59.3, 40] }, [18.1, 59.3]],
    ['a latitude of 95: none', { coords: [18.1, 95] }, null],
    ['a longitude of 181: none', { center: [181, 59] }, null],
    ['a text number: none', { coords: ['18', 59] }, null],
    ['an empty point list: none', { points: [] }, null],
  ])('%s', (_name, geometry, expected) => {
    // The cast lets the table hold malformed geometry, such as a text longitude, that the type
    // would reject.
    expect(targetPoint({ geometry } as never)).toEqual(expected);
  });
});

// The limits themselves are accepted: 100 m passes and 100.5 m does not, and an age of 15 001 ms
// is one millisecond too old.
describe('readings and start points', () => {
  it.each([
    ['accuracy 100 m is taken', { accuracy: 100, ts: NOW }, true],
    ['accuracy 100.5 m is refused', { accuracy: 100.5, ts: NOW }, false],
    ['a negative accuracy is refused', { accuracy: -1, ts: NOW }, false],
    ['no accuracy is refused', { accuracy: Number.NaN, ts: NOW }, false],
    ['14 s old is taken', { accuracy: 5, ts: NOW - 14_000 }, true],
    ['15.001 s old is refused', { accuracy: 5, ts: NOW - 15_001 }, false],
    ['5 s ahead is taken', { accuracy: 5, ts: NOW + 5_000 }, true],
    ['6 s ahead is refused', { accuracy: 5, ts: NOW + 6_000 }, false],
  ])('%s', (_name, reading, taken) => {
    // The position is START in each case, so accuracy or time alone decides the result.
    expect(acceptReading({ lon: START[0], lat: START[1], ...reading }, NOW) !== null).toBe(taken);
  });

  it('refuses a reading whose latitude is out of range', () => {
    expect(acceptReading({ lon: 18, lat: 91, accuracy: 5, ts: NOW }, NOW)).toBeNull();
  });

  it('keeps a manual point usable for ever and a GPS fix for 15 s', () => {
    const fix = { lon: 18, lat: 59, accuracy: 5, ts: NOW };
    expect(usableStart(fix, NOW + 15_000)).toBe(true);
    expect(usableStart(fix, NOW + 15_001)).toBe(false);
    // 1e9 ms is more than eleven days, far beyond the age at which a GPS fix is refused.
    expect(usableStart({ lon: 18, lat: 59, source: 'manual' }, NOW + 1e9)).toBe(true);
    expect(usableStart(null, NOW)).toBe(false);
  });
});

// 999.6 is below 1000 before rounding, so it takes the metre branch and reads 1000 m. 12 345.6 m
// is 12.3456 km, which two decimals turn into 12,35.
describe('distance texts', () => {
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1 km'],
    [1250, '1,25 km'],
    [12_345.6, '12,35 km'],
  ])('%d m reads "%s"', (metres, text) => {
    // Swedish number formatting can contain no-break spaces; they become plain ones so the
    // expected texts can be typed normally.
    expect(distanceText(metres).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('the straight line', () => {
  it.each([
    ['north, 400 m', north(400)],
    ['east, across Stockholm', [18.2, 59.33] as [number, number]],
    ['south-west, far', [17.0, 58.5] as [number, number]],
    ['north-west, about 1 km', [18.0541, 59.3344] as [number, number]],
  ])('%s agrees with turf', (_name, target) => {
    // A three-decimal formatter lets the bearing be read back as a number. Its rounding costs at
    // most 0.0005 degrees, well inside the 0.01 allowed below.
    const rows = birdRows(START, target, (degrees) => degrees.toFixed(3));
    const metres = turfMetres(START, target);
    // Compares the finished texts, so differences smaller than the rounding do not matter.
    expect(rows[0]).toEqual({ label: 'Fågelvägen', value: distanceText(metres) });
    expect(rows[1].label).toBe('Bäring');
    // Turf gives bearings from -180 to 180; this moves them to 0 up to 360, so -90 becomes 270.
    const bearing = (turfBearing(START, target) + 360) % 360;
    expect(Math.abs(Number(rows[1].value) - bearing)).toBeLessThan(0.01);
  });
});

describe('the road', () => {
  it('asks for the car profile without instructions or alternatives', () => {
    expect(roadRequestBody(START, [18.1, 59.34])).toEqual({
      from: { lon: 18.07, lat: 59.33 },
      to: { lon: 18.1, lat: 59.34 },
      profile: 'auto',
      observations: [],
      options: { instructions: false, units: 'kilometers', language: 'sv-SE', alternates: 0 },
    });
  });

  it.each([
    [401, 'Anslut enheten till Ostrel igen för att beräkna vägsträckan.'],
    [403, 'Din behörighet tillåter inte vägberäkning.'],
    [500, 'Ingen vägsträcka kunde beräknas. Försök igen när servern är tillgänglig.'],
    [422, 'Ingen vägsträcka kunde beräknas. Försök igen när servern är tillgänglig.'],
  ])('status %d reads its problem', (status, text) => {
    expect(roadStatusText(status)).toBe(text);
  });

  // The target lies 2000 m from START, so a road ending at north(1940) stops 60 m short and gets
  // an extra row, while one beginning 20 m away stays under the threshold and gets none.
  const target = north(2000);
  it.each([
    ['a road starting 40 m away', north(40), target, ['Till vägstart']],
    ['a road starting 20 m away', north(20), target, []],
    ['a road ending 60 m short', START, north(1940), ['Från vägslut till objektet']],
  ])('%s', (_name, first, last, extra) => {
    const answer = { geometry: { coordinates: [first, last] }, summary: { distance_km: 2.1, time_s: 247 } };
    const rows = roadRows(answer, START, target, NOW);
    expect(rows.map((row) => row.label)).toEqual([
      'Vägsträcka (bil)',
      'Beräknad körtid',
      ...extra,
      'Beräknad',
    ]);
    expect(rows[0].value.replace(/\u00a0/g, ' ')).toBe('2,1 km');
    // 247 s is 4 * 60 + 7, and the seconds are padded to two digits.
    expect(rows[1].value).toBe('4m 07s');
    // Only the shape is checked, because the clock text depends on the time zone of the machine.
    expect(rows.at(-1)?.value).toMatch(/^\d\d:\d\d:\d\d$/);
    // The extra rows appear only in some cases; with an empty list this loop has nothing to
    // compare.
    for (const row of rows.filter((entry) => extra.includes(entry.label))) {
      const gap = row.label === 'Till vägstart' ? turfMetres(START, first) : turfMetres(last, target);
      expect(row.value).toBe(`${distanceText(gap)} fågelvägen`);
    }
  });

  it('counts a start more than 25 m away as moved', () => {
    expect(movedSince(north(30), START)).toBe(true);
    expect(movedSince(north(20), START)).toBe(false);
  });
});
