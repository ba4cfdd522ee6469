/*
 * Pins the rules of the aircraft read cycle with a fixed clock: how replies are normalised, when
 * the next read may start, which positions the cache takes and what the notice says. The tests
 * call the functions directly with the time as an argument, so no timers or network are involved.
 * Reply times are in seconds while the clock and the cache count in milliseconds, and the tables
 * sit close to the limits on both sides.
 */
import { describe, expect, it } from 'vitest';
import {
  type AircraftEntry,
  aircraftHeading,
  nextAllowedRead,
  noticeFor,
  normaliseReply,
  takeAircraft,
} from './read-cycle.ts';

/**
 * Noon UTC on 1 January 2027, as months count from 0. The expected texts with "1 jan. 12:02" and
 * "12:30" depend on it.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
/**
 * An offset in milliseconds from NOW, given as the seconds a reply carries: at(-1000) is one
 * second before NOW.
 */
const at = (offsetMs: number) => (NOW + offsetMs) / 1000;

describe('replies and retry times', () => {
  it.each<[unknown, Record<string, unknown> | null]>([
    [{ error: 'HTTP 429 Too Many' }, { status: 'quota_exhausted', retry_after_seconds: 300 }],
    [{ error: 'timeout' }, { status: 'upstream_error', message: 'Flygdata kan inte hämtas just nu.' }],
    [
      { status: 'ok', aircraft: [] },
      { status: 'ok', aircraft: [] },
    ],
    ['not json', null],
  ])('%j', (reply, expected) => {
    const read = normaliseReply(reply);
    // toMatchObject needs an object to compare with, so the null case has its own check. The other
    // rows may carry more fields than the table lists.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  // Zero, negative and absent seconds all give 0, which means no pause.
  it.each<[number | undefined, number]>([
    [120, NOW + 120_000],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])('retry_after_seconds %s', (seconds, next) =>
    expect(nextAllowedRead({ retry_after_seconds: seconds }, NOW)).toBe(next),
  );
});

describe('the cache', () => {
  it('takes fresh positions only and never goes back in time', () => {
    const cache = new Map<string, AircraftEntry>([
      ['newer', { aircraft: { icao24: 'newer', time_position: at(-1000) }, lastSeen: NOW - 1000 }],
    ]);
    const plane = (icao24: string, time_position: number | undefined) => ({
      icao24,
      latitude: 59.5,
      longitude: 18.4,
      time_position,
    });
    // Positions may be 60 s old or 5 s ahead: 61 s and 6 s fall out, 4 s ahead stays. A missing
    // time counts as 0 and so as far too old, and "nowhere" falls out for want of coordinates.
    takeAircraft(
      cache,
      [
        plane('fresh', at(-2000)),
        plane('missing', undefined),
        plane('old', at(-61_000)),
        plane('future', at(6000)),
        plane('near-future', at(4000)),
        plane('newer', at(-5000)),
        { icao24: 'nowhere', time_position: at(0) },
      ],
      NOW,
    );
    expect([...cache.keys()].sort()).toEqual(['fresh', 'near-future', 'newer']);
    // The reply's position for "newer" is 5 s old and the held one 1 s, so the held one must stay.
    expect(cache.get('newer')?.lastSeen).toBe(NOW - 1000);
  });

  // A track of 0 gives way to the heading, while a heading of 0 is used as it is.
  it.each<[Record<string, number | undefined>, number]>([
    [{ track: 90, heading: 80 }, 90],
    [{ track: 0, heading: 80 }, 80],
    [{ heading: 0 }, 0],
    [{}, 0],
  ])('heading of %j', (aircraft, heading) => expect(aircraftHeading(aircraft)).toBe(heading));
});

describe('the notice', () => {
  it.each<[string, Record<string, unknown> | null, number, string]>([
    [
      'quota without message',
      { status: 'quota_exhausted' },
      0,
      'OpenSkys kvot är slut. Hämtningen är pausad.',
    ],
    ['upstream without message', { status: 'upstream_error' }, 0, 'Flygdata kan inte hämtas just nu.'],
    ['no reply', null, 0, 'Flygdata kan inte hämtas just nu.'],
    [
      'old data',
      { status: 'ok', time: at(-61_000), message: 'x' },
      0,
      'Senaste flygdata är äldre än en minut. Inväntar nästa tillåtna hämtning.',
    ],
    ['fresh data', { status: 'ok', time: at(-1000) }, 0, ''],
    [
      'fresh data with a retry time',
      { status: 'ok', time: at(-1000) },
      NOW + 120_000,
      'Nästa försök efter 1 jan. 12:02.',
    ],
    [
      'the server message with its retry time',
      { status: 'quota_exhausted', message: 'Kvoten är slut.', retry_at: '2027-01-01T12:30:00Z' },
      NOW + 60_000,
      'Kvoten är slut. Nästa försök efter 1 jan. 12:30.',
    ],
  ])('%s', (_, reply, nextRead, text) => {
    // The zone is fixed to UTC so that the clock times in the texts are the same on every machine.
    expect(noticeFor(reply, nextRead, NOW, 'UTC').text).toBe(text);
  });

  it('warns with amber only for quota and upstream troubles', () => {
    expect(noticeFor({ status: 'quota_exhausted' }, 0, NOW).warning).toBe(true);
    expect(noticeFor({ status: 'ok', message: 'Info' }, 0, NOW).warning).toBe(false);
  });
});
