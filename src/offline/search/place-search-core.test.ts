/*
 * Checks the search rules without a worker or network: normalising, token limits, word matching,
 * distance, order and the dropping of near duplicates. The ranking cases go through `ranked`,
 * which runs rows through preparation, collection and ranking in sequence. The distance is
 * compared with an independent library.
 */
import distance from '@turf/distance';
import { describe, expect, it } from 'vitest';
import {
  collectMatches,
  haversineKm,
  type Match,
  type PlaceIndexRow,
  prepareRow,
  queryTokens,
  rankMatches,
  rowMatches,
} from './place-search-core.ts';
import { isUsefulToken, normalise } from './place-text.ts';

describe('place text', () => {
  it.each([
    ['Göteborg', 'goteborg'],
    ['Åre', 'are'],
    ['E4:an', 'e4 an'],
    ['  Östra   Ämtervik!! ', 'ostra amtervik'],
    ['<b>Bergby</b>', 'b bergby b'],
    ['Москва 2', 'москва 2'],
    ['---', ''],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normalise(text)).toBe(normalised);
  });

  // A letter followed by a digit is enough, as in a road number, while plain words need three
  // letters. Digits alone or digits first do not count.
  it.each([
    ['are', true],
    ['e4', true],
    ['e22', true],
    ['ab', false],
    ['12', false],
    ['4e', false],
  ])('counts %j as useful: %s', (token, useful) => {
    expect(isUsefulToken(token)).toBe(useful);
  });

  it('keeps the first ten tokens of the first 160 characters', () => {
    expect(queryTokens('a b c d e f g h i j k l')).toHaveLength(10);
    // 158 letters, a space and one "y" make exactly 160 characters, so the second "y" is cut
    // before the text is split.
    expect(queryTokens(`${'x'.repeat(158)} yy`)).toEqual(['x'.repeat(158), 'y']);
  });
});

describe('matching', () => {
  // The words become storgatan, 12, uppsala and e45; the kind is not among them. "1" fails because
  // a number must equal a whole word, "e4" passes as the beginning of e45, and "gatan" fails
  // because it only occurs inside a word.
  const words = prepareRow(['1', 'Storgatan 12', 'address', 59.86, 17.64, 'Uppsala', 'e45', 5]).words;
  it.each([
    [['storgatan', '12'], true],
    [['stor', '1'], false],
    [['storgatan', '1'], false],
    [['e4'], true],
    [['upp'], true],
    [['uppsala', 'storg'], true],
    [['gatan'], false],
  ])('matches the tokens %j: %s', (tokens, matches) => {
    expect(rowMatches(tokens, words)).toBe(matches);
  });
});

describe('distance', () => {
  // The third row has zero distance, and the last is nearly half way round the globe, where the
  // arcsine's argument comes close to its limit of 1.
  it.each([
    [59.3293, 18.0686, 57.7089, 11.9746],
    [55.605, 13.0038, 67.8558, 20.2253],
    [59.33, 18.06, 59.33, 18.06],
    [0, 0, 0, 179.999],
  ])('agrees with turf from (%d, %d) to (%d, %d)', (lat1, lon1, lat2, lon2) => {
    const oracle = distance([lon1, lat1], [lon2, lat2], { units: 'kilometers' });
    // turf's sphere has a radius of 6371.0088 km.
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBeCloseTo((oracle * 6371) / 6371.0088, 6);
  });
});

/**
 * `count` is the size of the map before duplicates and the limit are applied, so it can exceed the
 * number of results.
 */
function ranked(rows: PlaceIndexRow[], query: string, center: { lat: number; lng: number } | null) {
  const into = new Map<string, Match>();
  collectMatches(rows.map(prepareRow), queryTokens(query), normalise(query), center, into);
  return { results: rankMatches(into.values()), count: into.size };
}

const STHLM = { lat: 59.3293, lng: 18.0686 };

describe('ranking', () => {
  it('orders by distance, then exact name and kind, then Swedish name order, then id', () => {
    const rows: PlaceIndexRow[] = [
      ['far', 'Berga', 'village', 60.5, 18.0, 'Uppsala län', '', 2],
      ['near-town', 'Bergaby', 'town', 59.3293, 18.0686, '', '', 1],
      ['a-suburb', 'Bergaby', 'suburb', 59.3293, 18.0686, '', '', 1],
      ['near-exact', 'Berga', 'village', 59.3293, 18.0686, '', '', 2],
      ['z1', 'Bergaö', 'island', 59.3293, 18.0686, '', '', 3],
      ['z2', 'Bergaå', 'island', 59.3293, 18.0686, '', '', 3],
    ];
    // Exact "Berga" (0 + 6) before "Bergaby" (50 + 3) before the islands (50 + 9); å before ö; then the id.
    expect(ranked(rows, 'berga', STHLM).results.map((r) => r.id)).toEqual([
      'near-exact',
      'a-suburb',
      'near-town',
      'z2',
      'z1',
      'far',
    ]);
    // Without a centre every distance is 0 and the score decides. Both "Berga" rows score 6 and
    // share a name, so the id settles it: "far" sorts before "near-exact".
    const noCenter = ranked(rows, 'berga', null).results;
    expect(noCenter.every((r) => r.distance === 0)).toBe(true);
    expect(noCenter.map((r) => r.id).slice(0, 2)).toEqual(['far', 'near-exact']);
  });

  // `v2` lies 0.00036 degrees north of `v1`, about 40 m, and is dropped; `h1` shares the spot but
  // has another kind. `r2` is about 1.5 km from `r1` and is dropped, while `r3`, about 5.6 km
  // away, stays.
  it('drops near duplicates: same name and kind within 50 m, or 2 km for roads', () => {
    const rows: PlaceIndexRow[] = [
      ['v1', 'Norrby', 'village', 59.5, 18.0, '', '', 2],
      ['v2', 'Norrby', 'village', 59.50036, 18.0, '', '', 2],
      ['h1', 'Norrby', 'hamlet', 59.5, 18.0, '', '', 3],
      ['r1', 'Norrbyvägen', 'road', 59.6, 18.0, '', '', 4],
      ['r2', 'Norrbyvägen', 'road', 59.6135, 18.0, '', '', 4],
      ['r3', 'Norrbyvägen', 'road', 59.65, 18.0, '', '', 4],
    ];
    const { results, count } = ranked(rows, 'norrby', STHLM);
    expect(count).toBe(6);
    expect(results.map((r) => r.id)).toEqual(['v1', 'h1', 'r1', 'r3']);
  });

  it('returns at most twelve results while counting every match', () => {
    // The number in each name keeps the rows from being near duplicates, so only the limit
    // shortens the list.
    const rows = Array.from(
      { length: 30 },
      (_, i): PlaceIndexRow => [`p${i}`, `Sjöby ${i}`, 'village', 59 + i / 10, 18, '', '', 2],
    );
    const { results, count } = ranked(rows, 'sjöby', STHLM);
    expect(results).toHaveLength(12);
    expect(count).toBe(30);
  });
});
