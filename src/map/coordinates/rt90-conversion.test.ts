/*
 * Checks the RT90 projection against proj4, then the writing and reading of grid texts. The oracle
 * is built from the module's own constants, so it tests the series and not the constants
 * themselves. In RT90 x is the northing and y the easting, while proj4 returns the easting first,
 * which is why its results are unpacked as `[y, x]`.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { randomPoints, SWEDEN_AREA } from '../../../tests/kit/seeded-random.ts';
import {
  CENTRAL_MERIDIAN,
  FALSE_EASTING,
  FALSE_NORTHING,
  format,
  forward,
  inverse,
  parse,
  SCALE,
} from './rt90-conversion.ts';

/** The same direct projection on GRS 80 (proj4 easting first), not the datum-shifted national definition. */
const oracle = proj4(
  '+proj=longlat +ellps=GRS80 +no_defs',
  `+proj=tmerc +lat_0=0 +lon_0=${CENTRAL_MERIDIAN} +k=${SCALE} +x_0=${FALSE_EASTING} +y_0=${FALSE_NORTHING} +ellps=GRS80 +units=m +no_defs`,
);
const points = randomPoints(5000, 19900101, SWEDEN_AREA);

describe('RT90 against proj4', () => {
  it('keeps its published constants', () => {
    // The oracle would follow a changed meridian without complaint, so its value,
    // 15°48′22.624306″, is pinned here.
    expect(CENTRAL_MERIDIAN).toBeCloseTo(15.806284529444445, 12);
  });

  it('projects points all over Sweden to within a centimetre and inverts them to within a millimetre', () => {
    for (const [lat, lon] of points) {
      const [y, x] = oracle.forward([lon, lat]);
      const ours = forward(lat, lon)!;
      expect(Math.abs(ours.x - x)).toBeLessThan(0.01);
      expect(Math.abs(ours.y - y)).toBeLessThan(0.01);
      // The inverse reads proj4's grid values, so an error in our forward cannot hide one in the
      // inverse.
      const back = inverse(x, y)!;
      // Some 111,000 m to a degree turns the difference into metres; longitude also needs the
      // cosine of the latitude.
      expect(Math.abs(back.lat - lat) * 111000).toBeLessThan(0.001);
      expect(Math.abs(back.lon - lon) * 111000 * Math.cos((lat * Math.PI) / 180)).toBeLessThan(0.001);
    }
  });

  it('gives null for positions it cannot project or grid values it cannot invert', () => {
    expect(forward(91, 15)).toBeNull();
    expect(forward(-90.5, 15)).toBeNull();
    expect(forward(60, 180.5)).toBeNull();
    expect(forward(Number.NaN, 15)).toBeNull();
    expect(inverse(Number.POSITIVE_INFINITY, 1500000)).toBeNull();
    expect(inverse(6580990, Number.NaN)).toBeNull();
    // A finite value is refused as well when it lies far outside what the projection can invert.
    expect(inverse(6580990, 1e9)).toBeNull();
  });
});

describe('format', () => {
  // Absent, fractional and negative counts of decimals all fall back to whole metres; 1.5 does not
  // become one decimal or two.
  it.each([
    [0, 'X 6601130, Y 1650675'],
    [undefined, 'X 6601130, Y 1650675'],
    [1.5, 'X 6601130, Y 1650675'],
    [-1, 'X 6601130, Y 1650675'],
  ])('writes whole metres with decimals %s', (decimals, text) => {
    expect(format(59.5034, 18.4661, decimals)).toBe(text);
  });

  it('writes the asked number of decimals on both values', () => {
    expect(format(59.5034, 18.4661, 2)).toMatch(/^X 66011\d\d\.\d\d, Y 16506\d\d\.\d\d$/);
  });

  it('gives "—" where there is no RT90 value', () => {
    expect(format(91, 18, 0)).toBe('—');
    expect(format(Number.NaN, 18, 0)).toBe('—');
  });
});

describe('parse', () => {
  const stockholm = { x: 6580990, y: 1628294 };

  it('reads a plain pair into the grid values and the position', () => {
    const hit = parse('6580990 1628294')!;
    // toMatchObject compares only x and y here; the position that parse adds is checked by the
    // lines after it.
    expect(hit).toMatchObject(stockholm);
    expect(hit.lat).toBeCloseTo(59.33019, 5);
    expect(hit.lon).toBeCloseTo(18.0592, 4);
    // Projecting the position back through proj4 shows that grid values and degrees in one result
    // describe the same point.
    const [y, x] = oracle.forward([hit.lon, hit.lat]);
    expect(Math.hypot(x - hit.x, y - hit.y)).toBeLessThan(0.01);
  });

  // A comma may be a decimal sign or a separator: "6580990,5 1628294,25" has decimal commas
  // because a blank parts the numbers, while in "6580990.5,1628294.5" the comma separates. The
  // last two rows show that the limits of the frame, 6000000 to 8000000 and 1000000 to 2100000,
  // are themselves accepted.
  it.each([
    ['X=6580990 Y=1628294', stockholm],
    ['x: 6580990, y: 1628294', stockholm],
    ['X6580990Y1628294', stockholm],
    ['x = 6580990 ; Y = 1628294', stockholm],
    ['X 6580990,5 Y 1628294,25', { x: 6580990.5, y: 1628294.25 }],
    ['X:6580990.5,Y:1628294.25', { x: 6580990.5, y: 1628294.25 }],
    ['6580990;1628294', stockholm],
    ['6580990 ; 1628294', stockholm],
    ['6580990, 1628294', stockholm],
    ['6580990.5,1628294.5', { x: 6580990.5, y: 1628294.5 }],
    ['6580990,5 1628294,25', { x: 6580990.5, y: 1628294.25 }],
    ['  6580990\t1628294  ', stockholm],
    ['6000000 1000000', { x: 6000000, y: 1000000 }],
    ['8000000 2100000', { x: 8000000, y: 2100000 }],
  ])('accepts %s', (text, grid) => {
    expect(parse(text)).toMatchObject(grid);
  });

  // The ranges of x and y do not overlap, so a swapped pair is refused and never read as another
  // place. In "6580990,5,1628294" the commas would have to serve both as decimal sign and as
  // separator, which parse does not accept.
  it.each([
    ['a decimal comma in the comma-separated form', '6580990,5,1628294'],
    ['the wrong order', '1628294 6580990'],
    ['5-digit numbers', '65809 16282'],
    ['8-digit numbers', '65809900 16282940'],
    ['6-digit numbers, outside the frame', '658099 162829'],
    ['x below the frame', '5999999 1628294'],
    ['x above the frame', '8000000.5 1628294'],
    ['y below the frame', '6580990 999999'],
    ['y above the frame', '6580990 2100001'],
    ['one number', '6580990'],
    ['three numbers', '6580990 1628294 12'],
    ['a label order Y before X', 'Y=1628294 X=6580990'],
    ['text after the pair', '6580990 1628294 m'],
    ['a trailing separator', '6580990 1628294,'],
    ['an empty text', ''],
    ['white space', '   '],
    ['no text', 6580990],
    ['nothing', null],
  ])('refuses %s', (_name, text) => {
    expect(parse(text)).toBeNull();
  });
});
