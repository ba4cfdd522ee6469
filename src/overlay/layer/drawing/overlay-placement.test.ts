/*
 * Checks the pure placement arithmetic with plain numbers, without a map or a page: when a camera
 * change counts as a slide, which world copy is nearest, how long that choice holds, and how a
 * shift is written.
 */
import { describe, expect, it } from 'vitest';
import { copiesHold, nearestCopy, shiftTransform, slidesOnly } from './overlay-placement.ts';

const FLAT = { zoom: 11, bearing: 0, pitch: 0 };

describe('overlay element placement', () => {
  it.each([
    ['the same camera', true, FLAT],
    ['another zoom', false, { ...FLAT, zoom: 11.5 }],
    ['another bearing', false, { ...FLAT, bearing: 10 }],
    ['a tilted view', false, { ...FLAT, pitch: 30 }],
  ])('going to %s moves every element alike: %s', (_, alike, to) => {
    expect(slidesOnly(FLAT, to)).toBe(alike);
  });

  it('never takes a tilted view for a slide, however little else changed', () => {
    const tilted = { ...FLAT, pitch: 30 };
    expect(slidesOnly(tilted, tilted)).toBe(false);
  });

  // The last two rows sit on either side of the tie: -180 / 360 rounds up to 0 and keeps 18, while
  // -181 / 360 rounds to -1 and gives -342.
  it.each([
    [18, 20, 18],
    [18, 370, 378],
    [179, -179, -181],
    [-179, 179, 181],
    [18, -162, 18],
    [18, -163, -342],
  ])('the copy of %d° nearest to a centre at %d° is %d°', (lon, center, copy) => {
    expect(nearestCopy(lon, center)).toBe(copy);
  });

  // Distance plus half width may reach 180: 102 + 90 = 192 fails, while 179 to -179 is only 2°
  // apart.
  it.each([
    ['a slide of a few degrees', 18, 20, 1, true],
    ['a slide across the antimeridian', 179, -179, 1, true],
    ['a slide that brings other copies nearer', 18, 120, 90, false],
    ['a view wider than half the world', 18, 18, 181, false],
    ['a slide round the whole world', 18, 378, 1, true],
  ])('%s keeps the copies laid out: %s', (_, laidOutAt, center, halfWidth, hold) => {
    expect(copiesHold(laidOutAt, center, halfWidth)).toBe(hold);
  });

  it('writes no shift for a pane at rest at its layout', () => {
    expect(shiftTransform({ x: 0, y: 0 })).toBe('');
    expect(shiftTransform({ x: -8, y: 2.5 })).toBe('translate(-8px, 2.5px)');
  });
});
