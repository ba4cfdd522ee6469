/*
 * Checks the way from the panel's controls to a query, and from a searched query back to the
 * description, chips and counts shown to the user. The first group covers the readers that clamp,
 * whitelist or reject single values. The second builds queries from such values, then checks the
 * failure texts and describeQuery, which applies the same limits to a query it did not build.
 * Times are read in the local zone, so the expectations are computed or matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { OPTIONS_8S } from '../record/observation-record.ts';
import {
  buildQuery,
  countsLine,
  describeQuery,
  filterChips,
  radiusLabel,
  readLimit,
  readRadius,
  readTimeWindow,
  statusFailureText,
  TIME_WINDOW_ERROR,
  transportFailureText,
  whitelisted,
} from './analysis-query.ts';
import { localFieldToIso } from './analysis-time.ts';

describe('reading the controls', () => {
  // Null means there is no field and gives the default 50, while an empty field is there but holds
  // no number and gives 1. Fractions are cut, not rounded: 12.7 becomes 12.
  it.each([
    [null, 50],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-4', 1],
    ['1', 1],
    ['12.7', 12],
    ['500', 500],
    ['900', 500],
  ])('limit %j gives %d', (raw, limit) => {
    expect(readLimit(raw)).toBe(limit);
  });

  it('takes a kind or activity only when it is exactly a whitelist value', () => {
    expect(whitelisted(OPTIONS_8S.slag[0], OPTIONS_8S.slag)).toBe(OPTIONS_8S.slag[0]);
    // The comparison is exact and nothing is trimmed, so even a leading space before a valid kind
    // gives null, as does a value that is not a text.
    for (const value of ['', ` ${OPTIONS_8S.slag[0]}`, 'Drönare"><img src=x>', null, 3]) {
      expect(whitelisted(value, OPTIONS_8S.slag)).toBeNull();
    }
  });

  // The words 'from' and 'to' mark where the converted time belongs, since its UTC value depends
  // on the local zone. Equal ends are an error, because the start must lie strictly before the
  // end. Month 13 converts to null, so the order is not checked and only the upper end remains.
  it.each([
    ['', '', {}],
    ['2026-04-28T10:00', '', { time_from: 'from' }],
    ['', '2026-04-28T10:00', { time_to: 'to' }],
    ['2026-04-28T10:00', '2026-04-28T11:00', { time_from: 'from', time_to: 'to' }],
    ['2026-04-28T10:00', '2026-04-28T10:00', { error: TIME_WINDOW_ERROR }],
    ['2026-04-28T11:00', '2026-04-28T10:00', { error: TIME_WINDOW_ERROR }],
    ['2026-13-28T10:00', '2026-04-28T10:00', { time_to: 'to' }],
  ])('time window %j to %j', (fromField, toField, expected) => {
    const from = localFieldToIso(fromField);
    const to = localFieldToIso(toField);
    // Swaps the marks for the converted times and leaves the error text as it is.
    const named = Object.fromEntries(
      Object.entries(expected).map(([field, value]) => [
        field,
        value === 'from' ? from : value === 'to' ? to : value,
      ]),
    );
    expect(readTimeWindow(from, to)).toEqual(named);
  });

  it('reads a field as local time and sends UTC with milliseconds', () => {
    const iso = localFieldToIso('2026-04-28T12:30');
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // Read back in local time the hour is 12 again, which shows that the field was taken as local
    // and not as UTC.
    expect(new Date(iso!).getHours()).toBe(12);
    expect(localFieldToIso('12:30')).toBeNull();
  });

  it('keeps the radius to the whitelist and labels it as the near bar does', () => {
    expect(readRadius('5000', 2000)).toBe(5000);
    // 3000 is not among the offered radii, so the current 2000 stays.
    expect(readRadius('3000', 2000)).toBe(2000);
    expect([500, 1000, 2000, 5000, 10000].map(radiusLabel)).toEqual([
      '500 m',
      '1 km',
      '2 km',
      '5 km',
      '10 km',
    ]);
  });
});

describe('the query', () => {
  it('holds only the filters that are set, and the circle only with a radius', () => {
    const near = { lat: 59.3, lon: 18.1 };
    // toEqual treats a key set to undefined like a missing one, so this shows that no filter has a
    // value, not that the keys are absent.
    expect(
      buildQuery({ limit: 50, slag: null, activity: null, window: {}, near: null, radius: 2000 }),
    ).toEqual({ limit: 50 });
    expect(
      buildQuery({
        limit: 20,
        slag: 'Fordon (hjul)',
        activity: 'Rör sig',
        window: { time_from: 'a' },
        near,
        radius: 5000,
      }),
    ).toEqual({
      limit: 20,
      slag: ['Fordon (hjul)'],
      activity_types: ['Rör sig'],
      time_from: 'a',
      area: { type: 'circle', lat: 59.3, lon: 18.1, radius_m: 5000 },
    });
    // A near point is set here, but the radius 0 keeps the area out of the query.
    expect(buildQuery({ limit: 1, slag: null, activity: null, window: {}, near, radius: 0 })).toEqual({
      limit: 1,
    });
  });

  // Three statuses have texts of their own; any other falls through to the general text with its
  // number.
  it.each([
    [401, 'Du är inte inloggad eller API-nyckeln saknas.'],
    [403, 'Du saknar behörighet för aktivitetsanalys.'],
    [503, 'Analystjänsten är inte tillgänglig.'],
    [500, 'Sökning misslyckades (500).'],
    [404, 'Sökning misslyckades (404).'],
  ])('status %d reads %j', (status, text) => {
    expect(statusFailureText(status)).toBe(text);
  });

  it('names a transport failure by its own text', () => {
    // The error's message is used alone; turning the error itself into text would put "TypeError:
    // " before it.
    expect(transportFailureText(new TypeError('Failed to fetch'))).toBe(
      'Sökning misslyckades (Failed to fetch).',
    );
  });

  it('describes a searched query as the panel checks it, chips and all', () => {
    const from = '2026-04-28T10:30:00.000Z';
    // Each field tests one check: 900 is clamped to 500, the kind outside the whitelist is dropped
    // while its neighbours keep their order, and a bare text where a list is expected gives no
    // activities.
    const described = describeQuery(
      {
        limit: 900,
        slag: ['Fordon (hjul)', '<script>', 'Flygplan'],
        activity_types: 'Rör sig',
        time_from: from,
        area: { type: 'circle', lat: 59, lon: 18, radius_m: 1000 },
      },
      OPTIONS_8S,
    );
    expect(described.kinds).toEqual(['Fordon (hjul)', 'Flygplan']);
    expect(described).toMatchObject({ activities: [], limit: 500, toMs: null, area: { radius_m: 1000 } });
    const chips = filterChips(described);
    // Chips come as kinds, activities, then the start and the end. With no end set, the start is
    // the last one.
    expect(chips.at(-1)).toMatch(/^Från: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(describeQuery({}, OPTIONS_8S)).toMatchObject({ limit: 50, area: null, kinds: [] });
  });

  it('shows counts that are not numbers as a dash', () => {
    expect(countsLine({ returned: 2, matched: 7, total_indexed: 40 })).toBe(
      'Visar 2 av 7 träffar (40 indexerade)',
    );
    // A text, null and undefined each become a dash, so the sentence keeps its shape whatever the
    // reply holds.
    expect(countsLine({ returned: '<b>', matched: null, total_indexed: undefined })).toBe(
      'Visar — av — träffar (— indexerade)',
    );
  });
});
