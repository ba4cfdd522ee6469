/**
 * The military table's shape, and its APP-6 codes and frames checked against an independent symbol
 * library: every SIDC hint reads, in the library, as the affiliation and battle dimension of its row, and
 * every frame shape and colour is the one the library draws for the row's affiliation.
 */
import ms from 'milsymbol';
import { describe, expect, it } from 'vitest';
import { BASE_MARKER_TYPES } from '../../overlay/store/overlay-model.ts';
import { extendMarkerTypes, MIL_SYMBOL_COUNT, MIL_TABLE, milFromIcon } from './military-symbols.ts';
import { NATO_FRAMES } from './symbol-tables.ts';

const SPECS = [...MIL_TABLE.values()];

/**
 * Tallies the rows per field value. A value that no row has gets no entry, so comparing the whole
 * result with toEqual also fails when an unexpected value appears.
 */
function countBy(field: (spec: (typeof SPECS)[number]) => unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const spec of SPECS) {
    const key = String(field(spec));
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** APP-6 letter codes of the affiliations, and the names the library reads them as. */
const APP6 = {
  friendly: { letter: 'F', name: 'Friend' },
  hostile: { letter: 'H', name: 'Hostile' },
  neutral: { letter: 'N', name: 'Neutral' },
  unknown: { letter: 'U', name: 'Unknown' },
} as const;

type Affiliation = keyof typeof APP6;

/** The frame family of a drawn frame outline, told apart by its corners. */
function frameFamily(d: string, bbox: { x1: number; y1: number; x2: number; y2: number }): string {
  // Only the quatrefoil is expected to have curves, so a curve command settles it before any
  // coordinates are read.
  if (/[Cc]/.test(d)) return 'quatrefoil';
  // The first two numbers of the path are its starting point. In a box from 0 to 10 both ways, a
  // path starting at 5,0 begins at the middle of the top edge and is a diamond; one starting at
  // 0,0 is a square, because the box's sides are equal.
  const numbers = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const [startX, startY] = numbers;
  const midX = (bbox.x1 + bbox.x2) / 2;
  if (startX === midX && startY === bbox.y1) return 'diamond';
  return bbox.x2 - bbox.x1 === bbox.y2 - bbox.y1 ? 'square' : 'rectangle';
}

function libraryFrame(affiliation: Affiliation) {
  // Only the affiliation letter varies in this code, so differences between the drawn frames come
  // from the affiliation and not from the kind of unit.
  const symbol = new ms.Symbol(`S${APP6[affiliation].letter}GPUCI----`, { colorMode: 'Medium' });
  const { baseGeometry, affiliation: read } = symbol.getMetadata();
  const g = baseGeometry.g as { d: string };
  return {
    read,
    shape: frameFamily(g.d, baseGeometry.bbox),
    fill: symbol.getColors().fillColor,
  };
}

function rgb(color: string): number[] {
  const hex = color.startsWith('#') ? color.slice(1) : '';
  // Reads the six-digit form pair by pair: "#ff8000" becomes 255, 128, 0. Other notations fall
  // through to the decimal numbers found in the text.
  if (hex) return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return (color.match(/\d+/g) ?? []).map(Number);
}

/** The affiliation whose library fill colour lies nearest to the given colour. */
function nearestAffiliation(color: string, fills: Record<string, string>): string {
  const [r, g, b] = rgb(color);
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const affiliation of Object.keys(APP6) as Affiliation[]) {
    const [fr, fg, fb] = rgb(fills[APP6[affiliation].name]);
    const distance = (r - fr) ** 2 + (g - fg) ** 2 + (b - fb) ** 2;
    // The comparison is strict, so on a tie the affiliation listed first in APP6 is kept.
    if (distance < bestDistance) [best, bestDistance] = [affiliation, distance];
  }
  return best;
}

describe('the military table', () => {
  it('holds the counts of its groups, affiliations, dimensions and hints', () => {
    // The first number comes from the map, which drops repeated keys, and the second from the list
    // of rows. Both being 108 shows that no key occurs twice.
    expect([SPECS.length, MIL_SYMBOL_COUNT]).toEqual([108, 108]);
    expect(countBy((spec) => spec.group)).toEqual({ unit: 41, infra: 4, tac: 4, platform: 14, activity: 45 });
    expect(countBy((spec) => spec.affiliation)).toEqual({
      friendly: 70,
      hostile: 34,
      neutral: 2,
      unknown: 2,
    });
    // The activity group has 45 rows but the activity dimension only 44; the check on
    // civil_helicopter below accounts for the difference.
    expect(countBy((spec) => spec.dimension)).toEqual({ ground: 53, activity: 44, air: 6, sea: 5 });
    const hinted = SPECS.filter((spec) => spec.sidc_hint !== null);
    expect(hinted).toHaveLength(31);
    expect(hinted.every((spec) => spec.affiliation === 'friendly')).toBe(true);
    expect(
      SPECS.filter((spec) => spec.group === 'activity' && spec.dimension === 'air').map((s) => s.symbol_id),
    ).toEqual(['civil_helicopter']);
    // The total is less than the base entries plus 108, since a key found in both tables counts
    // once.
    expect(Object.keys(extendMarkerTypes(BASE_MARKER_TYPES))).toHaveLength(119);
  });

  it('lies group by group, with unique keys, unique short labels and glyphs without variation selectors', () => {
    const groups = SPECS.map((spec) => spec.group);
    expect([...new Set(groups)]).toEqual(['unit', 'infra', 'tac', 'platform', 'activity']);
    // Each row must continue its predecessor's group or start one not seen before, so a group
    // cannot resume after another has begun.
    expect(
      groups.every(
        (group, at) => at === 0 || group === groups[at - 1] || !groups.slice(0, at).includes(group),
      ),
    ).toBe(true);
    expect(SPECS.every((spec) => /^[a-z][a-z_]*$/.test(spec.symbol_id))).toBe(true);
    const labels = SPECS.map((spec) => spec.profiles['nato-lite'].label);
    expect(new Set(labels).size).toBe(108);
    // Spreading counts code points, whereas length would count a glyph such as 🚗 as two.
    expect(labels.every((label) => [...label].length >= 2 && [...label].length <= 3)).toBe(true);
    const glyphs = SPECS.map((spec) => spec.profiles.plain.symbol);
    expect(glyphs.every((glyph) => [...glyph].length >= 1 && [...glyph].length <= 4)).toBe(true);
    expect(glyphs.some((glyph) => glyph.includes('\uFE0F'))).toBe(false);
    // One code point taking two UTF-16 units lies outside the basic plane; 16 glyphs are of this
    // kind.
    const astral = glyphs.filter((glyph) => [...glyph].length === 1 && glyph.length === 2);
    expect(astral).toHaveLength(16);
  });

  it('takes keys exactly: no prototype name and no other spelling is a military key', () => {
    // "Infantry" fails on case alone, and "mil_" leaves an empty key once its prefix is cut.
    for (const icon of ['constructor', '__proto__', 'mil_constructor', 'mil___proto__', 'Infantry', 'mil_']) {
      expect(milFromIcon(icon)).toBeNull();
    }
    expect(milFromIcon('mil_infantry')?.symbol_id).toBe('infantry');
  });
});

describe('the military table against the APP-6 symbol library', () => {
  const HINTED = SPECS.filter((spec) => spec.sidc_hint !== null);

  it.each(HINTED.map((spec) => [spec.symbol_id, spec] as const))(
    'the SIDC hint of %s codes the affiliation and dimension of its row',
    (_, spec) => {
      const hint = spec.sidc_hint!;
      expect(hint).toMatch(/^S[FHNU][GASU]P[A-Z-]{6}$/);
      // The hints are ten characters long and are padded with dashes to fifteen before the library
      // reads them.
      const meta = new ms.Symbol(hint.padEnd(15, '-')).getMetadata();
      expect(meta.affiliation).toBe(APP6[spec.affiliation as Affiliation].name);
      // Checked on its own so that a dimension letter the library does not recognise fails
      // plainly.
      expect(meta.dimensionUnknown).toBe(false);
      expect(meta.dimension.toLowerCase()).toBe(spec.dimension);
    },
  );

  it('knows the function ids of the hints but six, which are shown in descriptions only', () => {
    // The list is pinned in table order, so a library release that learns one of these codes, or a
    // reordering of the rows, makes this test fail.
    const unknown = HINTED.filter(
      (spec) => new ms.Symbol(spec.sidc_hint!.padEnd(15, '-')).isValid() !== true,
    );
    expect(unknown.map((spec) => spec.symbol_id)).toEqual([
      'military_police',
      'repair',
      'cbrn',
      'radar',
      'eod',
      'electronic_warfare',
    ]);
  });

  it.each(Object.keys(APP6) as Affiliation[])(
    'the %s frame has the shape and colour family the library draws',
    (affiliation) => {
      const drawn = libraryFrame(affiliation);
      expect(drawn.read).toBe(APP6[affiliation].name);
      expect(NATO_FRAMES[affiliation].shape).toBe(drawn.shape);
      // The colours need not be equal to the library's: each only has to lie nearer to its own
      // affiliation's fill than to the other three.
      expect(nearestAffiliation(NATO_FRAMES[affiliation].color, drawn.fill)).toBe(affiliation);
    },
  );

  it('frames every military symbol in the NATO profile as the library frames its affiliation', () => {
    const frames = Object.fromEntries(
      (Object.keys(APP6) as Affiliation[]).map((affiliation) => [
        affiliation,
        libraryFrame(affiliation).shape,
      ]),
    );
    for (const spec of SPECS) {
      const nato = spec.profiles['nato-lite'];
      // The symbol_id is put on both sides so that a failure names the row it came from.
      expect([spec.symbol_id, nato.frame_shape]).toEqual([spec.symbol_id, frames[spec.affiliation]]);
      expect([spec.symbol_id, nato.frame_color]).toEqual([
        spec.symbol_id,
        NATO_FRAMES[spec.affiliation].color,
      ]);
    }
  });
});
