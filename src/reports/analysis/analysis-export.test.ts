/*
 * Checks the helpers that read a single hit for the map, the popup and the timeline, then the text
 * export that builds on some of them. The rows mix numbers, numeric texts, empty texts and missing
 * fields. Expected times come from localDateTime itself, so the comparisons hold in any time zone
 * but do not test that format. The main export case describes a query, passes it to exportText
 * with two hits and compares the whole text line by line.
 */
import { describe, expect, it } from 'vitest';
import { OPTIONS_8S } from '../record/observation-record.ts';
import { exportFileName, exportText } from './analysis-export.ts';
import { hitFeatures, hitPosition, popupLines, timelineOrder } from './analysis-hits.ts';
import { describeQuery } from './analysis-query.ts';
import { localDateTime } from './analysis-time.ts';

/**
 * exportText takes its coordinate format as an argument; five fixed decimals make the position
 * lines predictable, so 59.5 reads 59.50000.
 */
const coordinate = (lat: number, lon: number) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
const REGISTERED = '2026-04-28T10:15:30.000Z';

describe('the hits', () => {
  // Numeric text is accepted, surrounding blanks included. The empty text matters because
  // Number('') is 0, which would put the hit on the equator. 95 is a valid number but lies past
  // the pole.
  it.each([
    [
      { lat: 59.3, lon: 18.1 },
      { lat: 59.3, lon: 18.1 },
    ],
    [
      { lat: '59.3', lon: ' 18.1' },
      { lat: 59.3, lon: 18.1 },
    ],
    [{ lat: '', lon: 18.1 }, null],
    [{ lat: 59.3 }, null],
    [{ lat: 'norr', lon: 18 }, null],
    [{ lat: true, lon: 18 }, null],
    [{ lat: 95, lon: 18 }, null],
  ])('%j has position %j', (row, position) => {
    expect(hitPosition(row)).toEqual(position);
  });

  it('draws only hits with a position, each with its row index and empty fields as null', () => {
    const collection = hitFeatures([
      { lat: 1, lon: 2, slag: '' },
      { lat: '' },
      { lat: '3', lon: '4', slag: 'Flyg' },
    ]);
    // GeoJSON puts longitude first, so latitude 1 and longitude 2 become [2, 1].
    expect(collection.features.map((feature) => feature.geometry.coordinates)).toEqual([
      [2, 1],
      [4, 3],
    ]);
    // The index counts all rows, not the drawn ones: the second row has no position, so the third
    // keeps 2 and a dot still leads back to its own row.
    expect(collection.features.map((feature) => feature.properties.row_index)).toEqual([0, 2]);
    expect(collection.features[0].properties.slag).toBeNull();
    expect(collection.features[1].properties.slag).toBe('Flyg');
  });

  it('orders the timeline by time, with the hits without one last in the server order', () => {
    const rows = [
      { registered_at: 'sen' },
      { registered_at: '2026-04-28T10:00:00Z' },
      {},
      { registered_at: '2026-04-28T09:00:00Z' },
    ];
    // 09:00 at index 3 comes before 10:00 at index 1; indexes 0 and 2 have no time that parses and
    // follow in their given order.
    expect(timelineOrder(rows)).toEqual([3, 1, 0, 2]);
  });

  // The text "null" counts as a missing value, so it yields neither a class part nor a callsign
  // line. Markup in a callsign comes through unchanged: popupLines does not escape, so the code
  // that draws a line has to insert it as text.
  it.each([
    [{ registered_at: REGISTERED }, [`Tid ${localDateTime(Date.parse(REGISTERED), true)}`]],
    [
      {
        slag: 'Fordon (hjul)',
        activity_type: 'null',
        styrka: '3 man',
        reporting_callsign: 'null',
        observed_time_raw: '1012',
      },
      ['Fordon (hjul)\u00a0·\u00a03 man', 'Stund 1012'],
    ],
    [{ reporting_callsign: '<b>AQ11</b>' }, ['Callsign <b>AQ11</b>']],
    [{}, []],
  ])('popup of %j', (properties, lines) => {
    // The class line has no label; filtering it out avoids a leading space in the joined text.
    expect(popupLines(properties).map((line) => [line.label, line.text].filter(Boolean).join(' '))).toEqual(
      lines,
    );
  });
});

describe('the export', () => {
  it('writes the searched filters, the counts and one block per hit', () => {
    const now = new Date('2026-04-28T12:00:05.000Z');
    const searched = describeQuery(
      {
        limit: 20,
        slag: [OPTIONS_8S.slag[1]],
        area: { type: 'circle', lat: 59.5, lon: 18.25, radius_m: 10000 },
      },
      OPTIONS_8S,
    );
    const text = exportText({
      searched,
      meta: { returned: 2, matched: 9, total_indexed: 120 },
      rows: [
        {
          registered_at: REGISTERED,
          slag: 'Fordon (hjul)',
          styrka: '3 man',
          reporting_unit: 'AQ11',
          original_report_id: 'r-1',
          lat: '59.5',
          lon: '18.25',
        },
        { lat: '', lon: 18 },
      ],
      now,
      coordinate,
    });
    // The second hit has an empty `lat` and no other texts, so its block is the number and a dash.
    // The two empty entries at the end are that block's closing blank line and the newline that
    // ends the whole text.
    expect(text.split('\n')).toEqual([
      'AKTIVITETSANALYS — SAMMANSTÄLLNING',
      `Exporterad: ${localDateTime(now.getTime(), true)}`,
      '',
      'SÖKFILTER',
      `  Slag:             ${OPTIONS_8S.slag[1]}`,
      '  Sysselsättning:   — Alla —',
      '  Från:             —',
      '  Till:             —',
      '  Limit:            20',
      '  Nära punkt:       59.50000, 18.25000 (radie 10 km)',
      '',
      'TRÄFFAR',
      '  Visar 2 av 9 träffar (120 indexerade)',
      '',
      'RAPPORTER',
      `  #1  ${localDateTime(Date.parse(REGISTERED), true)}`,
      '      Fordon (hjul) · 3 man',
      '      AQ11',
      '      r-1',
      '      59.50000, 18.25000',
      '',
      '  #2  —',
      '',
      '',
    ]);
  });

  it('has no near-point line without a circle', () => {
    const text = exportText({
      searched: describeQuery({ limit: 50 }, OPTIONS_8S),
      meta: { returned: 1, matched: 1, total_indexed: 1 },
      rows: [{}],
      now: new Date(),
      coordinate,
    });
    expect(text).not.toContain('Nära punkt:');
  });

  it('dates the file in UTC', () => {
    // 00:30 in a zone east of UTC is still the day before in UTC.
    expect(exportFileName(new Date('2026-04-27T22:30:00.000Z'))).toBe('aktivitetsanalys-2026-04-27.txt');
  });
});
