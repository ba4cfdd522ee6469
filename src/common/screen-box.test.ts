/*
 * Checks the box arithmetic with plain numbers, so no page or layout is needed. Each table row
 * holds a box or point and the expected answer, and the rows keep to the boundaries: touching
 * edges, empty boxes, and points exactly on a side.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap, boxHoldsPoint, boxMiddle, pointInFrame, sidewaysShiftToFit } from './screen-box.ts';

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('boxes on the screen', () => {
  const panel = box(64, 70, 348, 800);
  it.each([
    ['a card in the middle of the panel', box(100, 300, 300, 500), true],
    ['a card sticking out of the panel on the left', box(0, 300, 100, 500), true],
    ['a card wider than the panel', box(10, 60, 400, 900), true],
    ['a card left of the panel', box(0, 300, 64, 500), false],
    ['a card below the panel', box(100, 800, 300, 900), false],
    ['a card above the panel', box(100, 0, 300, 70), false],
    ['a closed panel: an empty box at the corner', box(0, 0, 0, 0), false],
  ])('%s: %s', (_name, card, covered) => {
    // Both argument orders are checked because overlap has to be symmetric. The card left of the
    // panel ends at 64, exactly where the panel starts, and touching does not count.
    expect(boxesOverlap(panel, card)).toBe(covered);
    expect(boxesOverlap(card, panel)).toBe(covered);
  });
});

describe('a card beside the map’s edge', () => {
  const map = box(0, 0, 412, 860);
  it.each([
    ['a card within the map stays', box(8, 100, 404, 400), 206, 0],
    ['a card touching both edges stays', box(0, 100, 412, 400), 206, 0],
    [
      'a card off the right edge, opened at x 150, brings its point 56 px right',
      box(150, 100, 546, 400),
      150,
      -56,
    ],
    [
      'a card off the left edge, opened at x 315, brings its point 109 px left',
      box(-81, 100, 315, 400),
      315,
      109,
    ],
  ])('%s', (_name, card, pointX, shift) => {
    // The frame's middle is (0 + 412) / 2 = 206, so a card opened at x 150 gives 150 - 206 = -56
    // and one at 315 gives 109. A card that fits gives 0 wherever its point is.
    expect(sidewaysShiftToFit(card, map, pointX)).toBe(shift);
  });
});

describe('a card’s place against the map', () => {
  // The frame starts at y 56, but the points count from the frame's own corner, so the lowest y
  // inside is 860 - 56 = 804, edge included.
  const map = box(0, 56, 412, 860);
  it.each([
    ['in the view', { x: 200, y: 400 }, true],
    ['on the corner', { x: 412, y: 804 }, true],
    ['below the view, as a far area of the list', { x: 200, y: 9333 }, false],
    ['above the view', { x: 200, y: -1 }, false],
    ['beside the view', { x: 413, y: 400 }, false],
  ])('%s', (_name, point, inside) => {
    expect(pointInFrame(point, map)).toBe(inside);
  });
});

describe('a point under a panel', () => {
  // The phone map's middle is (206, 430), under the panel; the desktop map's is (720, 450), right
  // of the panel's edge at 404.
  const panel = box(8, 8, 404, 852);
  it.each([
    ['the middle of the phone map', boxMiddle(box(0, 0, 412, 860)), true],
    ['the middle of a desktop map beside a side panel', boxMiddle(box(0, 0, 1440, 900)), false],
    ['on the left edge', { x: 8, y: 400 }, true],
    ['on the right edge', { x: 404, y: 400 }, false],
    ['above the panel', { x: 200, y: 7 }, false],
  ])('%s', (_name, point, held) => {
    expect(boxHoldsPoint(panel, point)).toBe(held);
  });

  it('an empty box, as a closed panel measures, holds no point', () => {
    expect(boxHoldsPoint(box(0, 0, 0, 0), { x: 0, y: 0 })).toBe(false);
  });
});
