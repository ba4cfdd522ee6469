/*
 * Checks the Swedish time texts against a fixed "now", and that values which are no time give
 * null. The cases sit on either side of midnight and of the year's end, where the form of the text
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { shownTime } from './shown-time.ts';

// Local times, so that the table holds in every time zone the tests run in.
const NOW = new Date(2027, 0, 2, 15, 30);
/**
 * Months count from 0, so 4 is May. The ISO text is in UTC, and shownTime turns it back into the
 * same local clock time.
 */
const local = (...parts: [number, number, number, number, number, number?]) =>
  new Date(...parts).toISOString();

describe('shownTime', () => {
  it.each([
    ['earlier today', local(2027, 0, 2, 14, 5), 'kl. 14:05'],
    ['just after midnight today', local(2027, 0, 2, 0, 0, 30), 'kl. 00:00'],
    ['yesterday evening', local(2027, 0, 1, 23, 59), '1 jan 23:59'],
    ['tomorrow', local(2027, 0, 3, 9, 0), '3 jan 09:00'],
    ['another month', local(2027, 4, 17, 8, 7), '17 maj 08:07'],
    ['the same day of another year', local(2026, 0, 2, 14, 5), '2 jan 2026 14:05'],
    ['epoch milliseconds', new Date(2027, 9, 9, 12, 0).getTime(), '9 okt 12:00'],
  ])('%s: %s is shown as %s', (_case, value, text) => {
    expect(shownTime(value, NOW)).toBe(text);
  });

  it.each([
    ['an empty text', ''],
    ['a text that is no time', 'igår'],
    ['a number beyond what a date holds', 9e15],
    ['no value', undefined],
    ['an object', { at: '2027-01-02T14:05:00Z' }],
  ])('%s is no time', (_case, value) => {
    expect(shownTime(value, NOW)).toBeNull();
  });
});
