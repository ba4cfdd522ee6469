/*
 * Checks how listPage narrows events by type, query and map view and then cuts out one page, and
 * how wrapBounds prepares the view. The events sit inside a fixed view unless a case moves them,
 * so paging and search cases are unaffected by the view filter.
 */
import { describe, expect, it } from 'vitest';
import { eventOfSet } from '../../../tests/kit/traffic-events.ts';
import { listPage, wrapBounds } from './list-page.ts';

const SITUATION = 'Road.TrafficInfo.Situation';
/**
 * West, south, east, north. The default point at 13, 55.5 lies well inside.
 */
const VIEW = [12, 55, 14, 56] as const;
const inside = (number: number, overrides = {}) =>
  eventOfSet(number, SITUATION, { geometry: { type: 'Point', coordinates: [13, 55.5] }, ...overrides });
const options = { query: '', type: '', viewportOnly: true, page: 0 };

describe('list page', () => {
  // One more than a page of 25, so the second page holds a single event.
  const many = Array.from({ length: 26 }, (_, i) => inside(i + 1));

  // Page 9 is brought back to the last page, index 1. The string '1' is not converted and counts
  // as page 0. An empty result still has one page.
  it.each([
    ['26 events, first page', many, {}, { page: 0, pages: 2, total: 26, shown: 25 }],
    ['26 events, second page', many, { page: 1 }, { page: 1, pages: 2, total: 26, shown: 1 }],
    ['a page beyond the end', many, { page: 9 }, { page: 1, pages: 2, total: 26, shown: 1 }],
    ['a page that is no integer', many, { page: '1' }, { page: 0, pages: 2, total: 26, shown: 25 }],
    ['nothing matching', many, { query: 'saknas' }, { page: 0, pages: 1, total: 0, shown: 0 }],
  ])('%s', (_name, events, change, expected) => {
    const result = listPage(events, { ...options, ...change }, VIEW);
    expect({
      page: result.page,
      pages: result.pages,
      total: result.total,
      shown: result.events.length,
    }).toEqual(expected);
  });

  // The blank query is trimmed to nothing and matches all three. The last two queries find the
  // third event through its description and its source id, not its title.
  it.each([
    ['e4', ['E4 Norrgående']],
    ['   ', ['E4 Norrgående', 'Älvsjö', 'Titel']],
    ['ÄLV', ['Älvsjö']],
    ['snöröjning', ['Titel']],
    ['se_sta_3', ['Titel']],
  ])('the query %j', (query, titles) => {
    const events = [
      inside(1, { title: 'E4 Norrgående' }),
      inside(2, { title: 'Älvsjö' }),
      inside(3, { title: 'Titel', description: 'Snöröjning pågår' }),
    ];
    expect(listPage(events, { ...options, query }, VIEW).events.map((event) => event.title)).toEqual(titles);
  });

  // The type leaves three of the four events, which is beforeViewport. One of those has null
  // geometry and one lies at 18, 59, outside the view, so the total is 1.
  it('filters by type and view, counts what lacks a position, and searches past odd fields', () => {
    const events = [
      inside(1, { normalized_category: 'INCIDENT', title: 7 }),
      inside(2, { normalized_category: 'INCIDENT', geometry: null, description: { a: 1 } }),
      inside(3, { normalized_category: 'INCIDENT', geometry: { type: 'Point', coordinates: [18, 59] } }),
      inside(4),
    ];
    const result = listPage(events, { ...options, type: 'INCIDENT' }, VIEW);
    expect(result.events.map((event) => event.source_id)).toEqual(['SE_STA_1']);
    expect([result.total, result.beforeViewport, result.missingGeometry, result.scopeKnown]).toEqual([
      1,
      3,
      1,
      true,
    ]);
    // Without the view filter, an event with no geometry can still be found, and null bounds do no
    // harm.
    expect(listPage(events, { ...options, viewportOnly: false, query: 'sta_2' }, null).total).toBe(1);
    expect(listPage(events, options, null)).toMatchObject({ total: 0, scopeKnown: false });
  });

  it('wraps a view that crosses the antimeridian', () => {
    // 190 wraps to -170, so west ends up greater than east. The next view is 400 degrees wide and
    // stays as given, since wrapping its edges would make it look narrow.
    expect(wrapBounds(170, -10, 190, 10)).toEqual([170, -10, -170, 10]);
    expect(wrapBounds(-200, -90, 200, 90)).toEqual([-200, -90, 200, 90]);
    expect(wrapBounds(Number.NaN, 0, 1, 1)).toBeNull();
  });
});
