/*
 * Checks the UTM projection pair and the MGRS texts against two independent implementations: proj4
 * for metres and the mgrs package for references. One seeded list of points feeds the bulk tests,
 * while tables of fixed cases pin zone exceptions, band limits, truncation and refused texts. The
 * tests of `inverse` mostly read texts that `forward` wrote, so a fault in `forward` can show up
 * there too. proj4 and the mgrs package take longitude first, the functions under test latitude
 * first.
 */
import * as mgrsPackage from 'mgrs';
import proj4, { type Converter } from 'proj4';
import { describe, expect, it } from 'vitest';
import { MGRS_AREA, randomPoints, seededRandom } from '../../../tests/kit/seeded-random.ts';
import {
  forward,
  getLatBand,
  getLatBandIdx,
  gridSquare,
  inverse,
  latLonToUTM,
  utmToLatLon,
} from './mgrs-conversion.ts';

const oracle = mgrsPackage;
const converters = new Map<string, Converter>();

/**
 * Converters are kept by zone and hemisphere, so thousands of points share at most 120 of them.
 * `+south` adds the 10,000,000 m false northing that latLonToUTM adds for lat < 0.
 */
function utmOracle(zone: number, south: boolean): Converter {
  const key = `${zone}${south ? 'S' : 'N'}`;
  let converter = converters.get(key);
  if (!converter) {
    converter = proj4('WGS84', `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m`);
    converters.set(key, converter);
  }
  return converter;
}

/** Distance of a coordinate from the nearest whole metre, where two correct series may truncate apart. */
function nearWholeMetre(value: number): number {
  // The result runs from 0 to 0.5, for example 0.004 for 1234.996 as well as for 1235.004.
  return Math.abs(value - Math.round(value));
}

const compact = (text: string) => text.replace(/ /g, '');
/**
 * The fixed seed gives the same points on each run, so a failing point can be reproduced.
 */
const points = randomPoints(5000, 20260317, MGRS_AREA);

describe('UTM pair against proj4', () => {
  it('projects and inverts thousands of points over the globe to well below a millimetre', () => {
    for (const [lat, lon] of points) {
      const utm = latLonToUTM(lat, lon);
      // The oracle projects in the zone that latLonToUTM chose, so this loop compares metres only;
      // the zone choice is held by the table of cases below.
      const [easting, northing] = utmOracle(utm.zoneNum, lat < 0).forward([lon, lat]);
      expect(Math.abs(utm.easting - easting)).toBeLessThan(1e-4);
      expect(Math.abs(utm.northing - northing)).toBeLessThan(1e-4);
      // The inverse starts from proj4's metres and not from our own, so that equal errors in both
      // directions cannot cancel out. The equator counts as north, matching the `lat < 0` test in
      // latLonToUTM.
      const back = utmToLatLon(utm.zoneNum, easting, northing, lat >= 0);
      expect(Math.abs(back.lat - lat)).toBeLessThan(1e-9);
      expect(Math.abs(back.lon - lon)).toBeLessThan(1e-9);
    }
  });

  // The cases sit on both sides of each edge, since western and southern edges belong to a zone
  // and eastern ones do not. At 78°N 8°E the plain formula would give zone 32 and the Svalbard
  // rule gives 31; at 180° it would give 61, hence the special case for 60.
  it.each([
    ['Norway exception', 60, 5, 32],
    ['Norway exception starts at 56°N and 3°E', 56, 3, 32],
    ['Norway exception ends below 64°N', 64, 5, 31],
    ['Norway exception ends below 12°E', 60, 12, 33],
    ['Svalbard 0°–9°E', 78, 8, 31],
    ['Svalbard 9°–21°E', 72, 9, 33],
    ['Svalbard 21°–33°E', 80, 21, 35],
    ['Svalbard 33°–42°E', 83.9, 41.99, 37],
    ['Svalbard rule includes 84°N', 84, 10, 33],
    ['east of Svalbard the normal zone', 78, 42, 38],
    ['just south of Svalbard the normal zone', 71.999, 10, 32],
    ['180° is zone 60', 10, 180, 60],
    ['−180° is zone 1', 10, -180, 1],
    ['a zone starts at its western edge', 10, -174, 2],
  ])('%s: (%d, %d) lies in zone %d', (_name, lat, lon, zone) => {
    const utm = latLonToUTM(lat, lon);
    expect(utm.zoneNum).toBe(zone);
    const [easting, northing] = utmOracle(zone, lat < 0).forward([lon, lat]);
    expect(Math.abs(utm.easting - easting)).toBeLessThan(1e-4);
    expect(Math.abs(utm.northing - northing)).toBeLessThan(1e-4);
  });
});

describe('forward against the mgrs package', () => {
  /** Equal texts, or texts apart only where the exact coordinate lies within a centimetre of a whole metre. */
  function expectSameAsOracle(lat: number, lon: number, precision = 5): void {
    const ours = compact(forward(lat, lon, precision));
    const theirs = oracle.forward([lon, lat], precision);
    if (ours === theirs) return;
    const { easting, northing } = latLonToUTM(lat, lon);
    // Dividing by the cell size measures the distance in cells, so the limit is divided too and
    // stays one centimetre. At precision 3 a cell is 100 m and the limit 0.0001 cells, which is
    // 0.01 m.
    const cell = 10 ** (5 - precision);
    expect(Math.min(nearWholeMetre(easting / cell), nearWholeMetre(northing / cell))).toBeLessThan(
      0.01 / cell,
    );
    // Digits may differ by one truncation step, but zone, band and square letters must still
    // agree.
    expect(ours.slice(0, 5)).toBe(theirs.slice(0, 5));
  }

  it('writes the same reference for thousands of seeded points at every precision', () => {
    points.forEach(([lat, lon], index) => {
      expectSameAsOracle(lat, lon, (index % 5) + 1);
    });
  });

  // The row just south of the equator falls in band M with a northing a fraction of a millimetre
  // under 10,000,000, where the digits are all nines; the equator itself starts band N at zero.
  it.each([
    ['32V', 60, 5],
    ['32V west edge', 56.5, 3],
    ['31V below the exception', 55.999, 5],
    ['Svalbard 31X', 78, 8],
    ['Svalbard 33X', 78, 10],
    ['Svalbard 35X', 74, 25],
    ['Svalbard 37X', 82, 40],
    ['band X', 80, -100],
    ['180°', 45, 180],
    ['−180°', -45, -180],
    ['southern limit', -80, 0],
    ['northern limit', 84, -60],
    ['equator', 0, 23.5],
    ['just south of the equator', -1e-9, 23.5],
    ['zone edge', 10, -174],
    ['just west of a zone edge', 10, -174.0000001],
    ['central meridian', -33, 3],
  ])('%s', (_name, lat, lon) => {
    expectSameAsOracle(lat, lon);
  });
});

describe('forward and gridSquare', () => {
  // Fewer digits are cut off and not rounded: 56574 98841 becomes 56 98 at precision 2, where
  // rounding would give 57 99. At (0, 9) the point lies on the central meridian of zone 32, so the
  // easting is exactly 500000 and the digits are zeros.
  it.each([
    [59.5034, 18.4661, 5, '34V CL 56574 98841'],
    [59.5034, 18.4661, 4, '34V CL 5657 9884'],
    [59.5034, 18.4661, 3, '34V CL 565 988'],
    [59.5034, 18.4661, 2, '34V CL 56 98'],
    [59.5034, 18.4661, 1, '34V CL 5 9'],
    [59.5034, 18.4661, undefined, '34V CL 56574 98841'],
    [0, 9, 5, '32N NF 00000 00000'],
    [60, 5, 5, '32V KM 76979 58157'],
    [78, 10, 5, '33X UG 84085 63320'],
    [78, 8, 5, '31X FG 15914 63320'],
  ])('(%d, %d) with precision %s gives %s', (lat, lon, precision, text) => {
    expect(forward(lat, lon, precision)).toBe(text);
  });

  it('answers "—" beyond the MGRS band and for values that are not finite', () => {
    for (const [lat, lon] of [
      [84.000001, 0],
      [-80.000001, 0],
      [90, 0],
      [Number.NaN, 0],
      [0, Number.POSITIVE_INFINITY],
    ]) {
      expect(forward(lat, lon)).toBe('—');
      expect(gridSquare(lat, lon)).toBe('—');
    }
    // Band X is twelve degrees high: (84 + 80) / 8 is 20.5, which floors to 20 and is held at
    // index 19.
    expect(getLatBand(84)).toBe('X');
    expect(getLatBand(-80)).toBe('C');
  });

  it('gives the square without blanks', () => {
    expect(gridSquare(59.5034, 18.4661)).toBe('34VCL');
    expect(gridSquare(78, 10)).toBe('33XUG');
  });

  it('takes longitudes beyond ±180° round the globe', () => {
    // Without the wrap, longitude 181 would land in a zone 61 that does not exist.
    expect(forward(10, 181)).toBe(forward(10, -179));
    expect(forward(-10, -181)).toBe(forward(-10, 179));
    expect(gridSquare(60, 18.4661 + 720)).toBe(gridSquare(60, 18.4661));
  });
});

describe('inverse', () => {
  it('finds the centre of the cell of every precision, as the mgrs package finds it', () => {
    points.forEach(([lat, lon], index) => {
      const precision = index % 6;
      const text = compact(forward(lat, lon, 5));
      // At precision 5 the last ten characters are the digits, whether the zone has one figure or
      // two; cutting from the end keeps `head` right for both.
      const digits = text.slice(-10);
      const head = text.slice(0, -10);
      const east = digits.slice(0, precision);
      const north = digits.slice(5, 5 + precision);
      const ours = inverse(head + east + north);
      // The centre of a cell is the south-west corner of the metre cell "5000…" further in.
      const centre = (part: string) => (part + '5').padEnd(5, '0').slice(0, 5);
      // At precision 2 the part "56" becomes "56500", 500 m into its 1 km cell, and an empty part
      // becomes "50000". At precision 5 the centre is half a metre in, which five digits cannot
      // express, so toPoint is asked instead.
      const [oracleLon, oracleLat] =
        precision === 5
          ? oracle.toPoint(text)
          : oracle.inverse(head + centre(east) + centre(north)).slice(0, 2);
      if (oracleLat > 84 || oracleLat < -80 || Math.abs(oracleLon) > 180) {
        // A square cut by 84°N or the antimeridian may have its centre outside the grid.
        expect(ours).toBeNull();
        return;
      }
      expect(Math.abs(ours!.lat - oracleLat)).toBeLessThan(1e-5);
      // A degree of longitude shrinks with the cosine of the latitude; scaling makes both limits
      // about one metre on the ground.
      expect(Math.abs(ours!.lon - oracleLon) * Math.cos((lat * Math.PI) / 180)).toBeLessThan(1e-5);
    });
  });

  it('comes back within a metre of the position, and forward of it gives the same text', () => {
    for (const [lat, lon] of points.slice(0, 1000)) {
      const text = forward(lat, lon);
      const back = inverse(text)!;
      const there = latLonToUTM(lat, lon);
      const [easting, northing] = utmOracle(there.zoneNum, back.lat < 0).forward([back.lon, back.lat]);
      // The text drops less than a metre per axis and `inverse` adds half a metre, so the two
      // positions are at most √0.5 ≈ 0.71 m apart.
      expect(Math.hypot(easting - there.easting, northing - there.northing)).toBeLessThan(1);
      expect(forward(back.lat, back.lon)).toBe(text);
    }
  });

  it('reads compact, spaced and lower-case texts alike', () => {
    const reference = inverse('34VCL5657498841')!;
    expect(Math.abs(reference.lat - 59.5034)).toBeLessThan(1e-5);
    expect(Math.abs(reference.lon - 18.4661)).toBeLessThan(2e-5);
    expect(inverse('34V CL 56574 98841')).toEqual(reference);
    expect(inverse(' 34v\tcl 56574\n98841 ')).toEqual(reference);
  });

  it('reads a square alone as its centre, and more than ten digits as finer than a metre', () => {
    const centre = inverse('34VCL')!;
    const square = latLonToUTM(centre.lat, centre.lon);
    expect(gridSquare(centre.lat, centre.lon)).toBe('34VCL');
    expect(square.easting % 100000).toBeCloseTo(50000, 6);
    expect(square.northing % 100000).toBeCloseTo(50000, 6);
    // Twelve digits split into 565741 and 988415 in steps of 0.1 m; half a step more gives
    // 56574.15 and 98841.55.
    const fine = inverse('34VCL565741988415')!;
    const utm = latLonToUTM(fine.lat, fine.lon);
    expect(utm.easting % 100000).toBeCloseTo(56574.15, 3);
    expect(utm.northing % 100000).toBeCloseTo(98841.55, 3);
  });

  it('chooses the row cycle by band, also in the south and in band X', () => {
    // Row letters repeat every 2,000,000 m, about 18° of latitude, so a wrong cycle would miss
    // this limit by far. For −0.5° the middle of band M lies near northing 9,558,000, and row
    // index 19 gives 8,000,000 + 1,900,000 = 9,900,000.
    for (const [lat, lon] of [
      [-79.9, 10],
      [-0.5, 10],
      [0.5, 10],
      [83.9, 10],
      [72.1, -30],
    ]) {
      const back = inverse(forward(lat, lon))!;
      expect(Math.abs(back.lat - lat)).toBeLessThan(1e-4);
    }
  });

  it.each([
    ['nothing', null],
    ['no text', 34],
    ['an empty text', ''],
    ['white space only', '  \t '],
    ['an odd count of digits', '34VCL565749884'],
    ['band I', '34ICL'],
    ['band O', '34OCL'],
    ['a band beyond X', '34YCL'],
    ['zone 61', '61VCL'],
    ['zone 0', '0VCL'],
    ['three zone digits', '134VCL'],
    ['a letter after the digits', '34VCL5657498841A'],
    ['a column letter outside the zone set', '34VJL'],
    ['a row letter outside the row set', '34VCW'],
    ['no square letters', '34V'],
    ['punctuation', '34V-CL-56574-98841'],
    ['a position north of 84°N', '31XEQ'],
  ])('gives null for %s', (_name, text) => {
    expect(inverse(text)).toBeNull();
  });

  it('never throws on random texts', () => {
    const next = seededRandom(99);
    const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ ';
    for (let i = 0; i < 2000; i++) {
      const length = Math.floor(next() * 18);
      const text = Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      expect(() => inverse(text)).not.toThrow();
    }
  });

  it('knows only the band letters', () => {
    expect(getLatBandIdx('C')).toBe(0);
    expect(getLatBandIdx('X')).toBe(19);
    expect(getLatBandIdx('I')).toBe(-1);
    expect(getLatBandIdx('')).toBe(-1);
    // A bare indexOf would find "CD" at 0 and take it for band C, so the length must be checked
    // first.
    expect(getLatBandIdx('CD')).toBe(-1);
  });
});
