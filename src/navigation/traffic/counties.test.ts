/*
 * Exercises the county module from a chosen selection through to the request header, the stored
 * choice and the label. The first suite feeds selections and catalogues to regionRequest and
 * checks the resulting codes or the thrown error code. The second suite restores stored JSON and
 * renders labels. The cases use the real catalogue, or a spread copy of it with one field
 * replaced, so expected codes follow from its neighbour lists.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTY_CATALOGUE,
  countyHeader,
  DEFAULT_SELECTION,
  regionRequest,
  restoreSelection,
  scopeLabel,
} from './counties.ts';
import { thrownMessage } from '../../../tests/kit/thrown-message.ts';

/**
 * Flattens a missing scope to null, so "all of Sweden" and "no selection" compare equal here. A
 * thrown error still passes through and fails the test.
 */
const codes = (selection: unknown) => regionRequest(selection, COUNTY_CATALOGUE)?.counties ?? null;
describe('county scope', () => {
  it.each([
    ['Skåne with neighbours', { all: false, counties: ['12'], neighbors: true }, ['07', '10', '12', '13']],
    ['Gotland with neighbours', { all: false, counties: ['09'], neighbors: true }, ['09']],
    [
      'Stockholm and Uppsala with neighbours',
      { all: false, counties: ['03', '01'], neighbors: true },
      ['01', '03', '04', '19', '21'],
    ],
    ['a repeated county', { all: false, counties: ['12', '12'], neighbors: false }, ['12']],
    ['all of Sweden', { all: true, counties: [], neighbors: false }, null],
    ['no selection', null, null],
  ])('%s', (_name, selection, expected) => {
    // For codes 03 and 01, the neighbours 19 and 21 come from 03 and 04 comes from 01. The result
    // is sorted whatever order was picked.
    expect(codes(selection)).toEqual(expected);
  });

  it('carries the catalogue digest and joins the header without spaces', () => {
    const scope = regionRequest({ all: false, counties: ['12'], neighbors: true }, COUNTY_CATALOGUE);
    expect(scope).toEqual({
      schema: 'quillmar.county_scope.v1',
      counties: ['07', '10', '12', '13'],
      boundary_sha256: COUNTY_CATALOGUE.boundary_sha256,
    });
    expect(countyHeader(scope as NonNullable<typeof scope>)).toBe('07,10,12,13');
  });

  it.each([
    ['no county', { all: false, counties: [], neighbors: false }, COUNTY_CATALOGUE, 'county_selection'],
    [
      'an unknown code',
      { all: false, counties: ['99'], neighbors: false },
      COUNTY_CATALOGUE,
      'county_selection',
    ],
    [
      'a catalogue of another schema',
      { all: false, counties: ['12'] },
      { ...COUNTY_CATALOGUE, schema: 'x' },
      'county_catalog',
    ],
    [
      'a short digest',
      { all: false, counties: ['12'] },
      { ...COUNTY_CATALOGUE, boundary_sha256: 'ab' },
      'county_catalog',
    ],
    [
      'a neighbour missing from the catalogue',
      { all: false, counties: ['12'], neighbors: true },
      { ...COUNTY_CATALOGUE, counties: COUNTY_CATALOGUE.counties.filter((county) => county.code !== '13') },
      'county_neighbors',
    ],
  ])('%s fails', (_name, selection, catalogue, code) => {
    // The catalogue is checked before the counties, and neighbours last, so each row breaks one
    // rule and leaves the earlier ones intact.
    expect(thrownMessage(() => regionRequest(selection, catalogue))).toBe(code);
  });
});

describe('stored choice and label', () => {
  it.each([
    ['nothing stored', null, DEFAULT_SELECTION],
    ['broken JSON', '{', DEFAULT_SELECTION],
    [
      'all of Sweden with no county',
      '{"all":true,"counties":[],"neighbors":false}',
      { all: true, counties: [], neighbors: false },
    ],
    ['an unknown code', '{"all":false,"counties":["12","99"],"neighbors":false}', DEFAULT_SELECTION],
    ['a text for a boolean', '{"all":"no","counties":["01"],"neighbors":false}', DEFAULT_SELECTION],
    [
      'two counties',
      '{"all":false,"counties":["12","01"],"neighbors":true}',
      { all: false, counties: ['01', '12'], neighbors: true },
    ],
  ])('%s', (_name, stored, expected) => {
    // An empty county list is accepted when "all" is true, because regionRequest returns null
    // before it looks at the codes. One unknown code discards the whole stored choice, including
    // its valid codes.
    expect(restoreSelection(stored)).toEqual(expected);
  });

  it.each([
    [{ all: true, counties: ['12'], neighbors: true }, 'Hela Sverige'],
    [{ all: false, counties: ['12'], neighbors: true }, 'Skåne län + grannlän'],
    [{ all: false, counties: ['01', '03'], neighbors: false }, 'Stockholms län, Uppsala län'],
  ])('%j reads %s', (selection, label) => {
    // With "all" set, the label ignores both the listed county and the neighbour flag.
    expect(scopeLabel(selection)).toBe(label);
  });
});
