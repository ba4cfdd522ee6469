import { describe, expect, it } from 'vitest';
import { shiftIntoRoom } from './popup-room.ts';

const ROOM = { top: 50, right: 400, bottom: 700, left: 10 };

describe('shiftIntoRoom', () => {
  it.each([
    ['inside', { top: 100, right: 300, bottom: 300, left: 100 }, [0, 0]],
    [
      'over the bottom row: the map moves up by the overlap',
      { top: 600, right: 300, bottom: 760, left: 100 },
      [0, 60],
    ],
    ['under the top bar: the map moves down', { top: 20, right: 300, bottom: 200, left: 100 }, [0, -30]],
    [
      'past both sides of a narrow room: its left edge in',
      { top: 100, right: 420, bottom: 200, left: 0 },
      [-10, 0],
    ],
    ['past the right side', { top: 100, right: 430, bottom: 200, left: 200 }, [30, 0]],
    ['taller than the room: its top at the top', { top: 100, right: 300, bottom: 900, left: 100 }, [0, 50]],
  ])('%s', (_case, box, shift) => {
    expect(shiftIntoRoom(box, ROOM)).toEqual(shift);
  });
});
