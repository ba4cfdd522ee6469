/*
 * Builds small KML documents as strings, encodes or zips them in memory, and runs them through
 * `convertKml`. Accepted files are judged by the objects and the skip count they give. Refused
 * ones are judged by the message of the thrown error, which `refusalOf` hands back for comparison
 * with `KML_TEXTS`. `safeEntryName` and `plainText` are also called directly with tables of
 * inputs. The cases share constant input and no changing state, so they do not depend on their
 * order.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { convertKml, KML_TEXTS, MAX_FEATURES, plainText, safeEntryName } from './kml.ts';

const kml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

const placemark = (name: string, geometry: string, description = '') =>
  `<Placemark><name>${name}</name>${description ? `<description>${description}</description>` : ''}${geometry}</Placemark>`;

const point = (lon: number, lat: number, alt = 0) =>
  `<Point><coordinates>${lon},${lat},${alt}</coordinates></Point>`;

const GOOD = kml(
  [
    placemark(
      'Post <b>1</b>',
      point(18.07, 59.33, 40),
      '<![CDATA[<p>Vakt &amp; <i>spaning</i></p><script>alert(1)</script>]]>',
    ),
    placemark('Väg', '<LineString><coordinates>18.0,59.3 18.1,59.31 18.2,59.32</coordinates></LineString>'),
    placemark(
      'Skog',
      '<Polygon><outerBoundaryIs><LinearRing><coordinates>18,59 18.1,59 18.1,59.1 18,59.1 18,59</coordinates></LinearRing></outerBoundaryIs></Polygon>',
    ),
  ].join(''),
);

const bytes = (text: string) => strToU8(text);
/**
 * Gives the message of whatever `run` throws, or null when it returns. Null therefore means the
 * file was accepted, and a check for "not null" asks for a refusal of whatever wording.
 */
const refusalOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return null;
};

describe('KML conversion', () => {
  it('turns points, lines and polygons into markers, routes and areas, altitude dropped and text plain', () => {
    const { objects, skipped } = convertKml('karta.kml', bytes(GOOD));
    expect(skipped).toBe(0);
    expect(objects.map((object) => [object.type, object.name, object.geometry])).toEqual([
      ['marker', 'Post 1', { coords: [18.07, 59.33] }],
      [
        'route',
        'Väg',
        {
          points: [
            [18.0, 59.3],
            [18.1, 59.31],
            [18.2, 59.32],
          ],
        },
      ],
      [
        'area',
        'Skog',
        {
          points: [
            [18, 59],
            [18.1, 59],
            [18.1, 59.1],
            [18, 59.1],
          ],
        },
      ],
    ]);
    // The script goes together with its content, `</p>` becomes a line break that the final trim
    // removes, and the spaces left by the `<i>` tags collapse into one.
    expect(objects[0].notes).toBe('Vakt & spaning');
  });

  it('reads the doc.kml of a KMZ', () => {
    // The picture comes first in the archive, so the reader has to pass over an entry before it
    // meets `doc.kml`. The upper-case extension below must count as KMZ too.
    const kmz = zipSync({ 'files/bild.png': new Uint8Array([1, 2, 3]), 'doc.kml': bytes(GOOD) });
    expect(convertKml('Karta.KMZ', kmz).objects).toHaveLength(3);
  });

  it('skips and counts coordinates out of range, and refuses a file with nothing left', () => {
    const mixed = kml(
      placemark('Ok', point(18, 59)) + placemark('Fel', point(200, 59)) + placemark('Fel', point(18, -91)),
    );
    expect(convertKml('a.kml', bytes(mixed))).toMatchObject({ skipped: 2, objects: [{ name: 'Ok' }] });
    expect(refusalOf(() => convertKml('a.kml', bytes(kml(placemark('Fel', point(18, 95))))))).toBe(
      KML_TEXTS.empty,
    );
  });

  it('follows no network link', () => {
    const link = kml(
      '<NetworkLink><name>Fjärr</name><Link><href>http://127.0.0.1:9/feed.kml</href></Link></NetworkLink>',
    );
    expect(refusalOf(() => convertKml('a.kml', bytes(link)))).toBe(KML_TEXTS.empty);
  });

  it.each([
    [
      'an entity expansion',
      `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><kml><Document><name>&b;</name></Document></kml>`,
      KML_TEXTS.doctype,
    ],
    ['an external entity', `<!DOCTYPE kml SYSTEM "file:///etc/passwd"><kml/>`, KML_TEXTS.doctype],
    ['malformed XML', '<kml><Document><Placemark></Document></kml>', KML_TEXTS.malformed],
    ['XML that is not KML', '<gpx><trk/></gpx>', KML_TEXTS.notKml],
  ])('refuses %s', (_what, text, reason) => {
    expect(refusalOf(() => convertKml('a.kml', bytes(text)))).toBe(reason);
  });

  // The last name has no forward slash, so splitting it on `/` finds no `..` part; it is refused
  // for its backslashes.
  it.each([['../../etc/cron.d/x.kml'], ['/abs/doc.kml'], ['C:/doc.kml'], ['dir\\..\\doc.kml']])(
    'refuses a KMZ with the entry %s',
    (name) => {
      const kmz = zipSync({ [name]: bytes(GOOD) });
      expect(refusalOf(() => convertKml('a.kmz', kmz))).toBe(KML_TEXTS.zipSlip);
    },
  );

  it('refuses a zip bomb before inflating it all', () => {
    // 64 MiB of zeros deflate to well under 200 kB. The ratio rule needs more than 1 MiB inflated
    // and over 100 bytes out per byte in, which such data reaches within the first slices.
    const bomb = zipSync({ 'doc.kml': new Uint8Array(64 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(200_000);
    expect(refusalOf(() => convertKml('a.kmz', bomb))).toBe(KML_TEXTS.bomb);
  });

  it('refuses a KMZ without KML, and one that is no archive', () => {
    expect(refusalOf(() => convertKml('a.kmz', zipSync({ 'x.txt': bytes('x') })))).toBe(KML_TEXTS.noKml);
    expect(refusalOf(() => convertKml('a.kmz', bytes('PK not a zip')))).not.toBeNull();
  });

  it('caps the feature count', () => {
    const many = kml(Array.from({ length: MAX_FEATURES + 1 }, () => placemark('p', point(18, 59))).join(''));
    expect(refusalOf(() => convertKml('a.kml', bytes(many)))).toBe(KML_TEXTS.tooMany);
  });
});

describe('names inside an archive', () => {
  // `a..b.kml` passes because the dots count only when they make up a whole path part.
  it.each([
    ['doc.kml', true],
    ['files/a.png', true],
    ['a..b.kml', true],
    ['../doc.kml', false],
    ['a/../../doc.kml', false],
    ['', false],
  ])('%s stays inside: %s', (name, safe) => {
    expect(safeEntryName(name)).toBe(safe);
  });
});

describe('plain text', () => {
  // Tags are stripped before entities are decoded, so `&lt;b&gt;` survives as the visible text
  // `<b>`. The number 42 is no string and reads as empty.
  it.each([
    ['<img src=x onerror=alert(1)>Namn', 'Namn'],
    ['A &lt;b&gt; &#229;&#x00e4;', 'A <b> åä'],
    ['rad 1<br>rad 2', 'rad 1\nrad 2'],
    [42, ''],
  ])('%j reads %j', (value, text) => {
    expect(plainText(value)).toBe(text);
  });
});
