/*
 * Checks the library's address rules and its Swedish display lines with literal inputs and
 * expected results, without a server or page. Addresses take two paths: safeRoute judges a
 * finished path against a base and an origin, while searchRoute builds a path that is then parsed
 * with URL, so the encoding is judged by what it decodes to. The presentation cases feed raw
 * records to the label helpers and compare the whole text, so separators and field order count
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  articleFields,
  collectionLine,
  PREFIX,
  ROUTE_TEXTS,
  safeRoute,
  searchRoute,
  searchStatus,
  sourceLine,
  variantLine,
} from './library-routes.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
/**
 * The dots in the version and the hyphen in the collection id exercise the name patterns in every
 * case built on this path.
 */
const FILES = `${PREFIX}/collections/m_reg-1/versions/v2.0.1/files`;

describe('safeRoute', () => {
  it.each([
    [PREFIX, PREFIX],
    [`${PREFIX}/search?q=t%C3%A4lt&offset=0&limit=36`, `${PREFIX}/search?q=t%C3%A4lt&offset=0&limit=36`],
    [`${PREFIX}/search?q=a&collection=m_reg-1`, `${PREFIX}/search?q=a&collection=m_reg-1`],
    [`${FILES}/source.pdf`, `${FILES}/source.pdf`],
    [`${FILES}/images/bild_1.webp`, `${FILES}/images/bild_1.webp`],
    [`${FILES}/images/a.b-c.JPG`.replace('JPG', 'jpeg'), `${FILES}/images/a.b-c.jpeg`],
  ])('lets %s through', (path, route) => {
    expect(safeRoute(path, '/api', ORIGIN)).toBe(route);
  });

  // The cases fail at different steps. The climbs pass the prefix test and are caught because URL
  // resolves the dots, "libraryx" passes the prefix test but matches no allowed route, and the
  // number 42 fails before any string method is called on it.
  it.each([
    ['an image with a query', `${FILES}/images/bild.png?x=1`],
    ['a fragment', `${FILES}/source.pdf#page=2`],
    ['an absolute address', `${ORIGIN}${FILES}/source.pdf`],
    ['another origin', `//elsewhere.test${FILES}/source.pdf`],
    ['a backslash', `${PREFIX}\\search`],
    ['a climb out', `${FILES}/../../../../../client/me`],
    ['an encoded climb', `${PREFIX}/collections/a/versions/b/files/%2e%2e/source.pdf`],
    ['the library with a query', `${PREFIX}?q=1`],
    ['an unknown search key', `${PREFIX}/search?q=1&token=x`],
    ['another file', `${FILES}/other.pdf`],
    ['an image of another type', `${FILES}/images/bild.svg`],
    ['an upper-case collection', `${PREFIX}/collections/M/versions/v1/files/source.pdf`],
    ['blanks around', ` ${PREFIX}`],
    ['another prefix', '/api/document-libraryx'],
    ['a long path', `${PREFIX}/search?q=${'a'.repeat(2400)}`],
    ['no text', 42],
  ])('refuses %s', (_case, path) => {
    expect(() => safeRoute(path, '/api', ORIGIN)).toThrow(ROUTE_TEXTS.unsafe);
  });

  // In order: a path outside the API, a foreign origin, a query, and credentials. The last has the
  // right origin, because URL.origin leaves out user and password.
  it.each([['/other'], ['https://elsewhere.test/api'], ['/api?x=1'], ['https://u:p@kvr36.ostrel.test/']])(
    'refuses the base %s',
    (base) => {
      expect(() => safeRoute(PREFIX, base, ORIGIN)).toThrow(ROUTE_TEXTS.base);
    },
  );
});

describe('searchRoute', () => {
  it('builds the parameters in order and reads back as sent through the URL parser', () => {
    const route = searchRoute('  tält & kök?  ', 'm_reg-1', 36);
    const parsed = new URL(route, ORIGIN);
    expect(parsed.pathname).toBe(`${PREFIX}/search`);
    expect([...parsed.searchParams.entries()]).toEqual([
      ['q', 'tält & kök?'],
      ['offset', '36'],
      ['limit', '36'],
      ['collection', 'm_reg-1'],
    ]);
  });

  it('sends a query of 250 characters as its first 200, cut at whole characters', () => {
    expect(new URL(searchRoute('x'.repeat(250), null, 0), ORIGIN).searchParams.get('q')).toBe(
      'x'.repeat(200),
    );
    // This is 201 characters but 203 UTF-16 units. The cut keeps 199 letters and one whole emoji;
    // a cut at 200 units would have split that emoji in half.
    const emoji = `${'a'.repeat(199)}😀😀`;
    const q = new URL(searchRoute(emoji, null, 0), ORIGIN).searchParams.get('q');
    expect(q).toBe(`${'a'.repeat(199)}😀`);
  });

  // The string '36' counts as 0 as well, since the offset is tested as an integer without
  // conversion.
  it.each([[-1], [1.5], ['36'], [Number.NaN]])('reads the offset %j as 0', (offset) => {
    expect(new URL(searchRoute('a', null, offset), ORIGIN).searchParams.get('offset')).toBe('0');
  });

  it('refuses a collection id of another form', () => {
    expect(() => searchRoute('a', 'Ö/1', 0)).toThrow(ROUTE_TEXTS.collection);
  });
});

describe('article presentation', () => {
  // The input order differs from the expected order, which shows that the table decides. The
  // unknown key "okand" is dropped, and " 300 " comes out trimmed.
  it('lists the fields in table order without blank or "-" values', () => {
    expect(
      articleFields({
        vikt_kg: 12.5,
        satslista: '-',
        langd_mm: ' 300 ',
        bredd_mm: '',
        okand: 'x',
        individnummer: 'A1',
      }),
    ).toEqual([
      ['Individnummer', 'A1'],
      ['Längd (mm)', '300'],
      ['Vikt (kg)', '12.5'],
    ]);
  });

  // An index of 4 out of 3 is not believed, so the second row falls back to the place on the page.
  // A total of 1 with a single item gives no label at all.
  it.each([
    [{ variant_index: 2, variant_total: 3 }, 1, 1, 'Variant 2 av 3'],
    [{ variant_index: 4, variant_total: 3 }, 2, 2, 'Variant 2 av 2 på denna sida'],
    [{}, 1, 2, 'Variant 1 av 2 på denna sida'],
    [{ variant_total: 1 }, 1, 1, null],
  ])('labels the variant of %j', (article, nth, count, line) => {
    expect(variantLine(article, nth, count)).toBe(line);
  });

  it('joins the source and collection lines from what is given', () => {
    expect(sourceLine({ version: '2024', printed_page: 12, page: 14 }, 'Materielregister A')).toBe(
      'Materielregister A · Utgåva 2024 · Sida 12 · PDF-sida 14',
    );
    expect(sourceLine(null, null)).toBe('KADE');
    expect(collectionLine({ id: 'a', title: 'A', version: '3', article_count: 100 })).toBe(
      'Materielregister · Utgåva 3 · 100 artiklar',
    );
    // Offset 36 is zero-based, so the first article shown is number 37 and the last is 36 + 36 =
    // 72.
    expect(searchStatus(36, 36, 100, true)).toBe('Visar 37–72 av 100 artiklar.');
    expect(searchStatus(0, 0, 0, false)).toBe(
      'Inga träffar. Kontrollera numret eller prova en kortare sökning.',
    );
  });
});
