/*
 * Pins down the pure rules behind received pointers and Spotted markers: which event data gives a
 * mark, and how names, times and colours are formed.
 */
import { describe, expect, it } from 'vitest';
import { readPointerEvent, spottedColor, spottedName, spottedTime } from './pointer-rules.ts';

describe('received pointers', () => {
  it.each<[unknown, ReturnType<typeof readPointerEvent>]>([
    [
      { lat: 59.5, lon: 18.4, sender: 'AQ11' },
      { lat: 59.5, lon: 18.4, label: 'AQ11' },
    ],
    [
      { lat: 59.5, lon: 18.4 },
      { lat: 59.5, lon: 18.4, label: '?' },
    ],
    [
      { lat: 59.5, lon: 18.4, sender: '<b>x</b>' },
      { lat: 59.5, lon: 18.4, label: '<b>x</b>' },
    ],
    [{ lat: '59.5', lon: 18.4 }, null],
    [{ lon: 18.4 }, null],
    [{ lat: 91, lon: 18.4 }, null],
    [{ lat: 59.5, lon: -180.5 }, null],
    [{ lat: Number.NaN, lon: 18.4 }, null],
    [[59.5, 18.4], null],
    [null, null],
  ])('%o → %o', (data, mark) => {
    // A numeric string, a missing or out-of-range coordinate, NaN and an array all give null,
    // while a missing sender only changes the label to "?".
    expect(readPointerEvent(data)).toEqual(mark);
  });
});

describe('Spotted markers', () => {
  it('are named, timed and coloured', () => {
    expect(spottedName(5)).toBe('S-5');
    // The date is built from local parts, so the expected text holds in whatever time zone the
    // test runs.
    expect(spottedTime(new Date(2027, 0, 1, 14, 5, 9))).toBe('14:05:09');
    expect(spottedColor('')).toBe('#ef4444');
    expect(spottedColor('#22c55e')).toBe('#22c55e');
    expect(spottedColor('red; x')).toBe('#ef4444');
  });
});
