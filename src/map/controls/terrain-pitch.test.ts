/*
 * Checks that stored tilt texts are read and clamped to 0 to 60, and that a map's lower maximum
 * wins over the 60 limit.
 */
import { describe, expect, it } from 'vitest';
import { clampPitch, storedPitch } from './terrain-pitch.ts';

describe('terrain pitch preference', () => {
  it.each([
    ['75', 60],
    ['-5', 0],
    ['30.5', 30.5],
    ['', 0],
    ['abc', null],
    [null, null],
  ])('stored %s reads as %s', (text, pitch) => {
    expect(storedPitch(text)).toBe(pitch);
  });

  it('limits a slider value to the map’s own maximum pitch', () => {
    expect(clampPitch(60, 50)).toBe(50);
    expect(clampPitch(60, 85)).toBe(60);
  });
});
