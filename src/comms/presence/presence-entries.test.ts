/*
 * Checks the pure functions behind the presence layer with plain data, without a map or a page.
 * Server replies are first turned into entries and a parent table; the filter, the platoon lookup
 * and the map features then work on these results, so most cases pass through the readers as well.
 * One parent table is shared by all groups and is never changed. Times are compared with a fixed
 * moment, which keeps the age texts independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTER,
  entryFeature,
  fmtAge,
  labelPlace,
  popupSubtitle,
  readEntries,
  readUnitFilter,
  readUnitParents,
  toPluton,
  visibleEntries,
} from './presence-entries.ts';

/**
 * Mixed case shows that ids are compared in lower case. "aq11-a" hangs two levels below "aq" and
 * so gets no platoon, "aq" is a platoon itself although its parent is "318", and "root" is skipped
 * for want of a parent.
 */
const parents = readUnitParents({
  units: [
    { unit_id: 'AQ11', parent_id: 'aq' },
    { unit_id: 'aq11-a', parent_id: 'AQ11' },
    { unit_id: 'bq12', parent_id: 'BQ' },
    { unit_id: 'aq', parent_id: '318' },
    { unit_id: 'root', parent_id: null },
  ],
});

/**
 * Goes through readEntries(), so the usual checks apply and a rejected entry would come back as
 * undefined. `extra` is spread last and can override any default.
 */
const entry = (client_id: string, unit_id: string, extra: object = {}) =>
  readEntries({
    entries: [
      { client_id, callsign: client_id.toUpperCase(), status: 'active', unit_id, lat: 59, lon: 18, ...extra },
    ],
  })[0];

describe('platoon of a unit', () => {
  it.each([
    ['', null],
    ['AQ', 'aq'],
    ['Aq', 'aq'],
    ['aq11', 'aq'],
    ['AQ11-A', null],
    ['bq12', 'bq'],
    ['318', '318'],
    ['unknown', null],
  ])('%s -> %s', (unit, platoon) => expect(toPluton(unit, parents)).toBe(platoon));
});

describe('visible entries', () => {
  const list = [
    entry('own', 'aq'),
    entry('a1', 'aq11'),
    entry('b1', 'bq12'),
    entry('c1', 'CQ'),
    entry('q1', '318'),
    entry('none', ''),
    entry('deep', 'aq11-a'),
    entry('lost', 'xyz'),
  ];
  const ids = (shown: { client_id: string }[]) => shown.map((item) => item.client_id);

  it('hides the own entry except in the presentation view', () => {
    const options = { ownCallsign: 'OWN', presentation: false, filter: DEFAULT_FILTER, parents };
    expect(ids(visibleEntries(list, options))).not.toContain('own');
    expect(ids(visibleEntries(list, { ...options, presentation: true }))).toContain('own');
    // Without an own callsign there is nothing to compare, so no entry is taken for the user's
    // own.
    expect(ids(visibleEntries(list, { ...options, ownCallsign: null }))).toContain('own');
  });

  it('with only AQ ticked keeps aq, its children and entries without a platoon', () => {
    const filter = { all: false, aq: true, bq: false, cq: false, eq: false, '318': false };
    const shown = visibleEntries(list, { ownCallsign: null, presentation: false, filter, parents });
    // "deep", "lost" and "none" have no platoon and pass whatever is ticked; "b1", "c1" and "q1"
    // resolve to bq, cq and 318, which are off.
    expect(ids(shown)).toEqual(['own', 'a1', 'none', 'deep', 'lost']);
  });
});

describe('stored unit filter', () => {
  it('takes stored boxes and derives "all"; unreadable text leaves the defaults', () => {
    // The stored text has no "all"; it becomes false because one platoon is off.
    expect(readUnitFilter('{"bq":false}')).toEqual({ ...DEFAULT_FILTER, bq: false, all: false });
    expect(readUnitFilter('{not json')).toEqual(DEFAULT_FILTER);
    expect(readUnitFilter('[1]')).toEqual(DEFAULT_FILTER);
  });
});

describe('entries from the server', () => {
  it('drops entries without a usable position or client id', () => {
    // Each rejected item breaks one rule: latitude missing, beyond 90, not a number, empty id, or
    // not an object at all.
    const read = readEntries({
      entries: [
        { client_id: 'ok', lat: 59, lon: 18 },
        { client_id: 'nolat', lon: 18 },
        { client_id: 'far', lat: 91, lon: 18 },
        { client_id: 'nan', lat: Number.NaN, lon: 18 },
        { client_id: '', lat: 1, lon: 1 },
        'junk',
      ],
    });
    expect(read.map((item) => item.client_id)).toEqual(['ok']);
    expect(readEntries({ entries: 'x' })).toEqual([]);
  });

  it('keeps a shared journey as a record or as its JSON text, and nothing else', () => {
    const journey = { destination: { lat: 59.1, lon: 18.2, label: 'Mål' }, status: 'paused' };
    const text = JSON.stringify(journey);
    expect(entry('r', '', { navigation: journey }).navigation).toEqual(journey);
    expect(entry('t', '', { navigation: text }).navigation).toBe(text);
    for (const navigation of ['', 7, [journey], null])
      expect(entry('x', '', { navigation }).navigation).toBeNull();
    // A record is serialized and a text is passed through untouched, so both forms give the map
    // the same string.
    expect(entryFeature(entry('r', '', { navigation: journey }), parents).properties?.navigation).toBe(text);
    expect(entryFeature(entry('t', '', { navigation: text }), parents).properties?.navigation).toBe(text);
  });

  it('builds the feature properties', () => {
    // The empty callsign falls back to the client id, and the missing client time to the server
    // time. Coordinates come out as longitude, latitude.
    const feature = entryFeature(
      entry('a1', 'aq11', { callsign: '', server_ts: '2027-01-01T00:00:00Z' }),
      parents,
    );
    expect(feature.geometry.coordinates).toEqual([18, 59]);
    expect(feature.properties).toMatchObject({
      callsign: 'a1',
      pluton: 'aq',
      client_ts: '2027-01-01T00:00:00Z',
      navigation: '',
    });
  });
});

describe('texts', () => {
  const now = Date.parse('2027-01-01T12:00:00Z');
  // A negative argument gives a time in the future; its age is held at 0 and does not go below. 95
  // * 60 seconds are 95 minutes, hence 1h 35m.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  it.each([
    ['', 'Okänd'],
    ['not a time', 'Okänd'],
    [ago(-30), '0s sedan'],
    [ago(59), '59s sedan'],
    [ago(60), '1 min sedan'],
    [ago(3600), '1h 0m sedan'],
    [ago(95 * 60), '1h 35m sedan'],
  ])('age of %s is %s', (time, text) => expect(fmtAge(time, now)).toBe(text));

  // Unit labels are found regardless of case. An unknown role is left out, while an unknown unit
  // is shown as it came.
  it.each([
    ['rpas', 'aq', 'RPAS · Alfa'],
    ['', 'PLTL', 'Plutonsledning'],
    ['soldier', 'aq11', 'aq11'],
    ['', '', '—'],
  ])('role %s unit %s -> %s', (role, unit, text) => expect(popupSubtitle(role, unit)).toBe(text));

  it('places the label below the dot, whole pixels', () => {
    // Rounding follows the sum: 10.4 + 5.3 = 15.7 gives 16, and 20 + 7.7 + 14 = 41.7 gives 42.
    expect(labelPlace({ left: 10.4, top: 20 }, { x: 5.3, y: 7.7 })).toEqual({ x: 16, y: 42 });
  });
});
