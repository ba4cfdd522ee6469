/*
 * Checks the coordinate reader and the paste parser with the real MGRS and RT90 converters plugged
 * in. Positions are compared with two independent libraries, mgrs and proj4, within a small
 * tolerance, while refusals and messages are compared exactly. The last test sends parsed paste
 * rows on to validate, the path a pasted table takes from text to checked objects.
 */
import * as mgrsOracle from 'mgrs';
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { inverse as mgrsInverse } from '../../../map/coordinates/mgrs-conversion.ts';
import {
  CENTRAL_MERIDIAN,
  FALSE_EASTING,
  FALSE_NORTHING,
  parse as rt90Parse,
  SCALE,
} from '../../../map/coordinates/rt90-conversion.ts';
import {
  createCoordinateReader,
  MAX_ROWS,
  NOTHING_FILLED,
  OPEN_QUOTE,
  parsePaste,
  TOO_LARGE,
  TOO_MANY_ROWS,
  TOO_WIDE,
} from './coordinate-table.ts';

/**
 * Shares the converter's frame constants but leaves the projection itself to proj4. forward takes
 * [lon, lat] and gives [east, north].
 */
const rt90Oracle = proj4(
  '+proj=longlat +ellps=GRS80 +no_defs',
  `+proj=tmerc +lat_0=0 +lon_0=${CENTRAL_MERIDIAN} +k=${SCALE} +x_0=${FALSE_EASTING} +y_0=${FALSE_NORTHING} +ellps=GRS80 +units=m +no_defs`,
);
const { coordinate, validate } = createCoordinateReader({ mgrsInverse, rt90Parse });

describe('coordinate', () => {
  it.each([
    ['wgs84', '59,3293', '18,0686', [18.0686, 59.3293]],
    ['wgs84', '59.3293', '18.0686', [18.0686, 59.3293]],
    ['wgs84', ' +59.5 ', '-.5', [-0.5, 59.5]],
    ['wgs84', '-90', '-180', [-180, -90]],
    ['wgs84', '91', '18', null],
    ['wgs84', '59°', '18', null],
    ['wgs84', '59,3,2', '18', null],
    ['wgs84', '5e1', '18', null],
    ['wgs84', '', '18', null],
    ['mgrs', '34VCL 12345 67890 12', '', null],
    ['mgrs', '34VCL123', '', null],
    ['mgrs', '34ICL1234', '', null],
    ['mgrs', '34VCO1234', '', null],
    ['mgrs', '34VCL', '', null],
    ['rt90', '6580990', '', null],
    ['nad27', '1', '2', null],
  ])('%s %j %j gives %j', (system, first, second, expected) => {
    expect(coordinate(system, first, second)).toEqual(expected);
  });

  it('reads MGRS with or without blanks, ignores the second cell and agrees with the mgrs package', () => {
    for (const reference of ['33V XF 74370 94270', '34VCL1234567890', '33V WE 12 34']) {
      const compact = reference.replace(/\s+/g, '');
      const read = coordinate('mgrs', reference, 'ignored 123');
      expect(read).toEqual(coordinate('mgrs', compact, ''));
      const [lon, lat] = mgrsOracle.toPoint(compact);
      // The tolerance is in degrees: 0.01 is about 1.1 km of latitude, enough for the coarsest
      // reference here, whose two digits per axis name a 1 km cell.
      expect(Math.abs(read![0] - lon)).toBeLessThan(0.01);
      expect(Math.abs(read![1] - lat)).toBeLessThan(0.01);
    }
  });

  it('reads RT90 from two cells or one, and agrees with proj4', () => {
    const two = coordinate('rt90', '6580990', '1628294')!;
    expect(coordinate('rt90', '6580990 1628294', '')).toEqual(two);
    // Projecting the result back must land within 2 metres of the typed pair. The cells hold
    // northing first, the oracle returns easting first.
    const [east, north] = rt90Oracle.forward([two[0], two[1]]);
    expect(Math.abs(north - 6580990)).toBeLessThan(2);
    expect(Math.abs(east - 1628294)).toBeLessThan(2);
  });
});

describe('validate', () => {
  // Passes the cells on as given, so rows may be shorter than four; validate reads the absent ones
  // as empty.
  const row = (...cells: string[]) => cells;

  it('numbers rows by their place, skips blank rows and reports each fault', () => {
    // The blank second row gives no object but still counts, so the next is Rad 3. One row can
    // give two errors, and faulty rows stay in objects with null coords. The last row is not
    // blank, since it has a note.
    const result = validate(
      [
        row('Alfa', '59.1', '18.1', ' lugnt '),
        row('', ' ', '', ''),
        row('alfa', '91', '18', ''),
        row('', '', '', 'bara anteckning'),
      ],
      'wgs84',
    );
    expect(result.errors).toEqual([
      'Rad 3: namnet finns redan i tabellen.',
      'Rad 3: ogiltig eller ofullständig koordinat.',
      'Rad 4: namn saknas.',
      'Rad 4: ogiltig eller ofullständig koordinat.',
    ]);
    expect(result.objects).toEqual([
      { name: 'Alfa', coords: [18.1, 59.1], notes: 'lugnt' },
      { name: 'alfa', coords: null, notes: '' },
      { name: '', coords: null, notes: 'bara anteckning' },
    ]);
  });

  it('clashes names that differ in Swedish letter case only', () => {
    // Both names fold to örn under the sv-SE locale.
    expect(validate([row('Örn', '59', '18'), row('öRN', '59', '18')], 'wgs84').errors).toEqual([
      'Rad 2: namnet finns redan i tabellen.',
    ]);
  });

  it('asks for a row in an empty table and refuses more than the row limit', () => {
    expect(validate([row('', ''), row()], 'wgs84').errors).toEqual([NOTHING_FILLED]);
    // One row above the limit is refused before any row is read, hence the empty objects.
    const many = Array.from({ length: MAX_ROWS + 1 }, (_, at) => row(`P${at}`, '59', '18'));
    expect(validate(many, 'wgs84')).toEqual({ objects: [], errors: [TOO_MANY_ROWS] });
  });
});

describe('parsePaste', () => {
  // In the doubled-quote case, the first two of the three quotes after hej become one character,
  // the third closes the field, and x is added to the same cell. In b"c the quote comes after
  // text, so it is kept as it is.
  it.each([
    [
      'tabs win over semicolons',
      'a\tb;c\r\nd\te',
      [
        ['a', 'b;c'],
        ['d', 'e'],
      ],
    ],
    [
      'semicolons without a tab',
      'a;b\nc;d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['quoted separators and line breaks', '"x;y";"rad\nett"', [['x;y', 'rad\nett']]],
    ['doubled quotes, text after a closing quote', '"sa ""hej"""x;b"c', [['sa "hej"x', 'b"c']]],
    ['an empty line between rows', 'a\n\nb', [['a'], [''], ['b']]],
    ['cells stay untrimmed', ' a ; b ', [[' a ', ' b ']]],
  ])('%s', (_, text, rows) => {
    expect(parsePaste(text)).toEqual(rows);
  });

  // The last case ends at its 501st line break, inside the loop, so it gives TOO_MANY_ROWS and not
  // the TOO_WIDE of the final check.
  it.each([
    ['an open quote', '"abc', OPEN_QUOTE],
    ['five cells', 'a;b;c;d;e', TOO_WIDE],
    ['too much text', 'x'.repeat(500_001), TOO_LARGE],
    ['more than the row limit', 'a\n'.repeat(MAX_ROWS + 1), TOO_MANY_ROWS],
  ])('refuses %s', (_, text, message) => {
    expect(() => parsePaste(text)).toThrow(message);
  });

  it('takes a block of 500 rows, and a final line end adds none', () => {
    const text = Array.from({ length: MAX_ROWS }, (_, at) => `P${at}\t59.${at}\t18.${at}\tnot`).join('\n');
    // The final line end closes row 500; the single empty cell left after it is dropped. Names run
    // from P0 to P499, so none clash.
    const rows = parsePaste(`${text}\n`);
    expect(rows).toHaveLength(MAX_ROWS);
    expect(validate(rows, 'wgs84').errors).toEqual([]);
  });
});
