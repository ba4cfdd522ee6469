// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { OverlayObject } from '../../published.d.ts';
import { createElementBuilder, elementPosition } from './overlay-elements-view.ts';

/**
 * The class string holds two names separated by a space, and the marker test expects them as two
 * separate classes.
 */
const VISUALS = {
  symbol: '⊕',
  color: '#dc2626',
  label: 'Mål',
  symbolId: 'target',
  canonicalId: 'target',
  svgPath: '',
  useSvg: false,
  cssClass: 'sym sym-aff-hostile',
  isFallback: false,
};

const { objectElement } = createElementBuilder({
  doc: document,
  symbols: {
    resolveVisuals: () => VISUALS,
    // A bare span stands in for the real symbol element, so the icon's text is exactly the symbol
    // character.
    createSymbolElement: (visuals) => {
      const span = document.createElement('span');
      span.className = 'glyph';
      span.textContent = visuals.symbol;
      return span;
    },
  },
  // Ink and contrast differ, so a test can tell the text colour from the glow around it.
  objectColor: () => '#ffffff',
  contrast: () => '#000000',
});

/**
 * The name is empty unless a test gives one, which is what the cases without a label and the
 * fallback to 'Text' rely on.
 */
function object(type: string, fields: Partial<OverlayObject> = {}): OverlayObject {
  return {
    id: 'o1',
    layerId: 'L',
    type,
    name: '',
    geometry: {},
    style: {},
    meta: {},
    created: '',
    modified: '',
    ...fields,
  };
}

describe('overlay page elements', () => {
  it('build a marker: classes, a bubble in the symbol colour, and the name as text', () => {
    // Written as text, this name stays a plain string; parsed as markup it would leave an img
    // element in the marker, which the last check looks for.
    const name = '<img src=x onerror=alert(1)>';
    const node = objectElement(object('marker', { name, meta: { priority: 'critical' } }), true)!;
    // The order is compared too: the selection class is added after all the others.
    expect([...node.classList]).toEqual([
      'overlay-marker',
      'ovl-pri-critical',
      'sym',
      'sym-aff-hostile',
      'ovl-selected',
    ]);
    const icon = node.querySelector<HTMLElement>('.overlay-marker-icon')!;
    // The colour comes back as it was written here, where a browser would report it as rgb(220,
    // 38, 38).
    expect([icon.style.background, icon.textContent]).toEqual(['#dc2626', '⊕']);
    expect(node.querySelector('.overlay-marker-label')?.textContent).toBe(name);
    expect(node.querySelector('img')).toBeNull();
  });

  it('leave out the label of a marker without a name', () => {
    expect(objectElement(object('marker'), false)?.querySelector('.overlay-marker-label')).toBeNull();
  });

  // An empty text is falsy and gives way to the name; with neither, the word 'Text' keeps the
  // element from being blank.
  it.each([
    [{ meta: { text: 'Vadställe' }, name: 'Namn' }, 'Vadställe'],
    [{ meta: { text: '' }, name: 'Namn' }, 'Namn'],
    [{}, 'Text'],
  ])('write a text %j as %s, in the ink colour with its contrast glow', (fields, text) => {
    const node = objectElement(object('text', { ...fields, style: { fontSize: 18 } }), false)!;
    expect(node.className).toBe('overlay-text-marker');
    expect(node.textContent).toBe(text);
    expect([node.style.color, node.style.fontSize]).toEqual(['#ffffff', '18px']);
    // The shadow is made of two glows of the same colour, so only the colour is looked for.
    expect(node.style.textShadow).toContain('#000000');
  });

  it('label only named areas and circles, and build nothing for routes', () => {
    expect(objectElement(object('area', { name: 'Skog' }), false)?.className).toBe('ovl-area-label');
    expect(objectElement(object('circle', { name: 'Ring' }), false)?.textContent).toBe('Ring');
    // Without a name there would be nothing to write, so no element is built.
    expect(objectElement(object('area'), false)).toBeNull();
    expect(objectElement(object('route', { name: 'Väg' }), false)).toBeNull();
  });
});

describe('element positions', () => {
  // Worked rows: the square's corners sum to [6, 6], and a quarter of that is [1.5, 1.5].
  // Longitude 198 becomes 378, leaves 18 after whole turns of 360, and ends at 18 - 180 = -162. A
  // longitude already within ±180 skips that sum and is returned unchanged, as -180 shows.
  it.each([
    ['marker', { coords: [18, 59] }, [18, 59]],
    ['text', { coords: [18, Number.NaN] }, null],
    ['circle', { center: [17, 58], radius: 10 }, [17, 58]],
    ['circle', { center: [17, 58], radius: 0 }, null],
    [
      'area',
      {
        points: [
          [0, 0],
          [3, 0],
          [3, 3],
          [0, 3],
        ],
      },
      [1.5, 1.5],
    ],
    [
      'area',
      {
        points: [
          [0, 0],
          [3, 0],
        ],
      },
      null,
    ],
    [
      'route',
      {
        points: [
          [0, 0],
          [3, 0],
        ],
      },
      null,
    ],
    // Positions the map engine cannot take as they stand: past the pole, or many worlds away.
    ['marker', { coords: [18, 95] }, null],
    ['text', { coords: [18, -90.5] }, null],
    ['marker', { coords: [198, 59] }, [-162, 59]],
    ['marker', { coords: [-180, 59] }, [-180, 59]],
    ['marker', { coords: [720.5, 59] }, [0.5, 59]],
    ['circle', { center: [-540, 59], radius: 10 }, [-180, 59]],
  ])('of a %s with %j: %j', (type, geometry, position) => {
    expect(elementPosition(object(type, { geometry }))).toEqual(position);
  });

  it('puts a marker of a huge longitude within the first world', () => {
    // At 1e20 neighbouring doubles lie thousands of degrees apart, so adding 180 changes nothing
    // and no exact result is worth checking. The remainder still falls between -360 and 360, and
    // the second turn brings a negative one up, so the range holds.
    for (const lon of [1e12, -1e12, 1e20, -1e300]) {
      const [wrapped] = elementPosition(object('marker', { geometry: { coords: [lon, 0] } }))!;
      expect(Math.abs(wrapped)).toBeLessThanOrEqual(180);
    }
  });
});
