import { describe, expect, it } from 'vitest';
import { glyphFontSize } from './symbol-visuals.ts';

describe('glyph font sizes', () => {
  /** One, two, three and four or more UTF-16 units; an emoji outside the BMP counts as two. */
  const GLYPHS = ['⚔', 'SS', 'ÅSA', 'DRUG'];

  it.each([
    [20, [20, 13, 11, 10]],
    [16, [16, 10, 9, 8]],
    [24, [24, 16, 13, 12]],
  ])('at size %i are %j', (size, fontSizes) => {
    expect(GLYPHS.map((glyph) => glyphFontSize(glyph, size))).toEqual(fontSizes);
  });

  it('counts a single emoji as two units and longer texts as four or more', () => {
    expect([glyphFontSize('📡', 20), glyphFontSize('🔍', 16), glyphFontSize('ABCDE', 24)]).toEqual([
      13, 10, 12,
    ]);
  });
});
