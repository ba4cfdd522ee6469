// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ArrowImageMap, TacticalPresentationObject } from '../globals.d.ts';

type Page = Window & { currentMode?: string; currentBasemap?: string };
let presentation: TacticalPresentationObject;

// Imported once, so the tests here share one presentation object and one `window`; a mode or base
// map set by one test stays set for the next.
beforeAll(async () => {
  await import('./TacticalPresentation.ts');
  presentation = window.TacticalPresentation!;
});

/**
 * Keeps only what registering an image needs. `images` is exposed for inspection, and with
 * `refuse` every `addImage` throws.
 */
function fakeMap(refuse = false): ArrowImageMap & { images: Map<string, unknown> } {
  const images = new Map<string, unknown>();
  return {
    images,
    hasImage: (id) => images.has(id),
    addImage: (id, image, options) => {
      if (refuse) throw new Error('no room');
      images.set(id, { image, options });
    },
  };
}

describe('TacticalPresentation module', () => {
  it('publishes one frozen object with its members in order', () => {
    // `Object.keys` lists members in the order they were added, so moving a member fails this as
    // surely as removing one.
    expect(Object.keys(presentation)).toEqual([
      'colors',
      'affiliationOptions',
      'roadOptions',
      'affiliation',
      'ink',
      'darkMap',
      'objectColor',
      'contrast',
      'arrowTip',
      'ensureArrowImage',
      'arrowLayout',
    ]);
    // Freezing is shallow, so the colour table has to be frozen and checked apart from the object
    // holding it.
    expect(Object.isFrozen(presentation) && Object.isFrozen(presentation.colors)).toBe(true);
    expect(presentation.affiliationOptions.map((o) => o.label)).toEqual([
      'Egen / allierad — blå',
      'Fientlig / misstänkt fientlig — röd',
      'Neutral — grön',
      'Okänd tillhörighet — gul',
    ]);
  });

  it('reads the display mode and base map at every call', () => {
    const page = window as Page;
    const text = { type: 'text' };
    expect([presentation.darkMap(), presentation.objectColor(text)]).toEqual([false, '#000000']);
    // The base map alone is enough to make the map dark, with no display mode set.
    page.currentBasemap = 'ortho';
    expect([presentation.darkMap(), presentation.objectColor(text), presentation.ink(true)]).toEqual([
      true,
      '#ffffff',
      '#ffffff',
    ]);
    // The third argument overrides the page: the map is still dark here, yet the ink is black.
    expect(presentation.objectColor(text, null, false)).toBe('#000000');
    page.currentBasemap = 'topo';
    // The base map no longer counts as dark, so night mode alone must do it; 'sun' below shows
    // that not every mode does.
    page.currentMode = 'night';
    expect(presentation.darkMap()).toBe(true);
    page.currentMode = 'sun';
    expect(presentation.darkMap()).toBe(false);
  });

  it('registers one recolourable arrow image per map', () => {
    const first = fakeMap();
    const second = fakeMap();
    presentation.ensureArrowImage(first);
    const registered = first.images.get('tactical-arrow');
    presentation.ensureArrowImage(first);
    presentation.ensureArrowImage(second);
    // Compared by identity: the fake stores a new object at each `addImage`, so a second
    // registration would show. The other map still gets its own image, so the check must ask the
    // map and not a flag shared by all maps.
    expect(first.images.get('tactical-arrow')).toBe(registered);
    expect(registered).toMatchObject({ options: { sdf: true }, image: { width: 32, height: 32 } });
    expect(second.images.has('tactical-arrow')).toBe(true);
  });

  it('warns and carries on when a map refuses the image', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A map that throws must not stop the caller; the error goes to the warning as its second
    // argument.
    expect(() => presentation.ensureArrowImage(fakeMap(true))).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[TacticalPresentation] arrow image refused', expect.any(Error));
  });
});
