/*
 * Checks the overlap rule with one fixed panel against cards inside, across, beside and away from
 * it. Each row runs with the boxes in both orders, since the answer must not depend on which comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap } from './screen-box.ts';

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('boxes on the screen', () => {
  // The cards that only touch share an edge value with this panel: one ends at 64, where the panel
  // begins, and 64 < 64 is false.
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
    expect(boxesOverlap(panel, card)).toBe(covered);
    expect(boxesOverlap(card, panel)).toBe(covered);
  });
});
