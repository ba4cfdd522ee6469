/*
 * Checks the dashboard's pure rules on plain objects, without a page or a server. Reply bodies
 * pass through the readers first, and a summary read that way feeds both the order of the list and
 * the state of each unit, so the two are tested as a pair. Ages are measured against a fixed
 * instant handed in as an argument, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ageLine,
  classify,
  DASHBOARD_ROLES,
  dateTimeGroup,
  detailRows,
  listedUnits,
  readLatest,
  readSummary,
  shortType,
} from './dashboard-model.ts';

describe('the platoon dashboard rules', () => {
  it.each([
    [
      'worst state first, each unit once at its first place',
      {
        missing_children: ['c', 'a'],
        stale_children: ['b'],
        reporting_children: ['a', 'd'],
        expected_children: ['x'],
      },
      [
        ['c', 'missing'],
        ['a', 'missing'],
        ['b', 'stale'],
        ['d', 'active'],
      ],
    ],
    [
      'only expected units when the three lists are empty, all missing',
      { expected_children: ['aq12', 'aq13'] },
      [
        ['aq12', 'missing'],
        ['aq13', 'missing'],
      ],
    ],
    ['nothing when no list has entries', {}, []],
  ])('lists %s', (_, body, expected) => {
    const summary = readSummary(body);
    // In the first case "a" is both missing and reporting. It must appear once, as missing, which
    // holds only while `listedUnits` and `classify` rank the states alike; "x" stays out because
    // the other lists have entries.
    expect(listedUnits(summary).map((unit) => [unit, classify(summary, unit)])).toEqual(expected);
  });

  it('classifies every unit as missing before a summary is stored', () => {
    expect(classify(null, 'aq11')).toBe('missing');
  });

  // Against 10:00:00, 09:58:30 is 90 seconds or 1.5 minutes, which `Math.round` takes up to 2;
  // 09:59:31 is 29 seconds, about 0.48, and goes down to 0.
  it.each([
    [
      'a minute and a half rounds to 2',
      { created_at: '2027-01-01T09:58:30Z', message_type: 'fors' },
      '2 min sedan (FORS)',
    ],
    ['29 seconds rounds to 0', { sent_at: '2027-01-01T09:59:31Z', message_type: 'obo' }, '0 min sedan (OBO)'],
    [
      'created_at goes before sent_at',
      { created_at: '2027-01-01T09:50:00Z', sent_at: '2027-01-01T09:00:00Z', message_type: 'x_y' },
      '10 min sedan (X_Y)',
    ],
    ['no time shows no line', { message_type: 'fors' }, null],
    ['no message shows no line', undefined, null],
  ])('ages the latest message: %s', (_, message, line) => {
    expect(ageLine(message, Date.parse('2027-01-01T10:00:00Z'))).toBe(line);
  });

  it('names the types shortly', () => {
    expect(['fors', 'pedars', 'order_5pkt', 'obo', 'report_request', 'other'].map(shortType)).toEqual([
      'FORS',
      'PEDARS',
      '5PKT',
      'OBO',
      'BEGÄRAN',
      'OTHER',
    ]);
  });

  it('writes the date-time group as day, hour and minute, local', () => {
    // Built from local parts (month 0 is January) and then converted to ISO text, so reading it
    // back in local time gives day 03, 07:09 without tying the test to one time zone.
    expect(dateTimeGroup(new Date(2027, 0, 3, 7, 9).toISOString())).toBe('030709');
    expect(dateTimeGroup(undefined)).toBe('—');
  });

  it('shows the labelled non-empty payload fields of a type in their order', () => {
    // The payload names `conclusions` first, yet the position leads: the order comes from the
    // field table. The empty activity and the unlabelled "x" give no row.
    expect(
      detailRows({
        message_type: 'fors',
        payload: { conclusions: 'Håll', own_position: '33V', own_activity: '', x: 'y' },
      }),
    ).toEqual([
      ['Position', '33V'],
      ['Slutsatser', 'Håll'],
    ]);
    expect(detailRows({ message_type: 'unknown', payload: { a: 'b' } })).toEqual([]);
  });

  it('reads missing parts of the replies as empty', () => {
    expect(readSummary(null).reporting_children).toEqual([]);
    expect(readLatest({ children: { aq11: { message_type: 'fors' }, bad: 'x' } })).toEqual({
      aq11: { message_type: 'fors' },
    });
    expect(readLatest({})).toEqual({});
  });

  it('gives the button to the leader roles only, by their exact names', () => {
    expect(
      ['platoon_leader', 'commander', 'staff_operator', 'admin', 'deputy', 'Commander'].map((role) =>
        DASHBOARD_ROLES.has(role),
      ),
    ).toEqual([true, true, true, true, false, false]);
  });
});
