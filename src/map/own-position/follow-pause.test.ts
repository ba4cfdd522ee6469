/*
 * Feeds points to a pan tracker and checks which single move reports a pan, then feeds
 * event-shaped objects to the position lookup to pin the order in which it tries its sources. Each
 * test makes its own tracker, so no gesture carries over into the next.
 */
import { describe, expect, it } from 'vitest';
import { createPanTracker, pointerPosition } from './follow-pause.ts';

describe('follow pause gesture', () => {
  it('pauses once, at 40 px from where the pointer went down, not at 39', () => {
    const pan = createPanTracker();
    pan.start({ x: 100, y: 100 });
    expect(pan.move({ x: 139, y: 100 })).toBe(false);
    // The offset from the start is 24 px across and 32 px down, and hypot(24, 32) is exactly 40,
    // so the distance is diagonal and the threshold itself counts.
    expect(pan.move({ x: 124, y: 132 })).toBe(true);
    expect(pan.move({ x: 200, y: 200 })).toBe(false);
  });

  it('ignores movement after the gesture ended or without a start', () => {
    const pan = createPanTracker();
    expect(pan.move({ x: 500, y: 500 })).toBe(false);
    pan.start({ x: 0, y: 0 });
    pan.forget();
    expect(pan.move({ x: 500, y: 500 })).toBe(false);
  });

  it.each([
    [
      'the first current touch',
      {
        originalEvent: {
          touches: [{ clientX: 1, clientY: 2 }],
          changedTouches: [{ clientX: 9, clientY: 9 }],
        },
      },
      { x: 1, y: 2 },
    ],
    [
      'the first changed touch',
      { originalEvent: { touches: [], changedTouches: [{ clientX: 3, clientY: 4 }] } },
      { x: 3, y: 4 },
    ],
    [
      'the client coordinates',
      { originalEvent: { clientX: 5, clientY: 6 }, point: { x: 0, y: 0 } },
      { x: 5, y: 6 },
    ],
    [
      'the map point when those are not numbers',
      { originalEvent: {}, point: { x: 7, y: 8 } },
      { x: 7, y: 8 },
    ],
    ['nothing', { originalEvent: { clientX: Number.NaN, clientY: 1 } }, null],
  ])('takes the pointer position from %s', (_name, event, position) => {
    expect(pointerPosition(event)).toEqual(position);
  });
});
