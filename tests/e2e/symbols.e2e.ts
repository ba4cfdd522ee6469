/**
 * Symbols in Chromium: the tactical arrow image on the real map, recoloured and anchored at its tip, and
 * overlay markers drawn with their symbol classes in the plain and the NATO-style profile.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { mapIdle, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Resolved from this module's own location, so the picture lands in the same docs folder whatever
 * directory the test run starts in.
 */
const SCREENSHOT = join(dirname(fileURLToPath(import.meta.url)), '../../docs/symbols-screenshot.png');

/**
 * Opens the app with the soldier key and returns only when the map style is loaded and
 * TacticalPresentation exists. Both tests that add layers or markers build on that state; MapLibre
 * refuses addSource and addLayer before a style has loaded.
 */
async function openMap(): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys.soldier });
  // The optional chaining yields undefined while the app is still starting, so the wait polls on
  // instead of throwing. The null fills the argument slot, because the options must come third.
  await page
    .waitForFunction(() => window.App?.map?.isStyleLoaded() && window.TacticalPresentation, null, {
      timeout: E2E_LIMITS.waitMs,
    })
    .catch((error: unknown) => {
      // A bare timeout says nothing about why the page never got ready, so the page's console
      // lines are joined to the error text.
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

describe('the tactical arrow on the map', () => {
  it('is registered once as a recolourable image and drawn with its tip on the line end', async () => {
    const page = await openMap();
    // The callback runs inside the page and only serialisable values come back. That is why it
    // returns flags and numbers, not the map or the projected point object.
    const placed = await page.evaluate(() => {
      const map = window.App!.map!;
      const presentation = window.TacticalPresentation!;
      // Road navigation registers the image at start for its route arrows; the check starts without it.
      if (map.hasImage('tactical-arrow')) map.removeImage('tactical-arrow');
      // Taken after the removal, this must be false. Without it, a true afterwards would not prove
      // that ensureArrowImage did the registering.
      const before = map.hasImage('tactical-arrow');
      presentation.ensureArrowImage(map);
      // The second call meets an image that is already registered and has to get through without
      // throwing, since an exception here would reject the whole evaluate.
      presentation.ensureArrowImage(map);
      const end = map.getCenter();
      // The line runs due north to the map centre, from 0.01 degrees below it. The rotation
      // expected for it is -90: read as a clockwise turn, that takes a head pointing east round to
      // north.
      const tip = presentation.arrowTip([
        [end.lng, end.lat - 0.01],
        [end.lng, end.lat],
      ])!;
      map.addSource('e2e-arrow', {
        type: 'geojson',
        data: {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: tip.coordinates },
          properties: { rotation: tip.rotation, lw: 20 },
        },
      });
      // MapLibre applies icon-color only to images registered as signed distance fields, so
      // magenta pixels on the canvas show both that the arrow was drawn and that it can be
      // recoloured.
      map.addLayer({
        id: 'e2e-arrow',
        type: 'symbol',
        source: 'e2e-arrow',
        layout: presentation.arrowLayout(true),
        paint: { 'icon-color': '#ff00ff' },
      } as never);
      // Projects the line's end, not the tip returned by arrowTip, so the pixels are judged
      // against where the line really stops. The result is in CSS pixels from the map's top left
      // corner and matches screenshot rows while one CSS pixel is one image pixel.
      const point = map.project(end);
      return {
        before,
        after: map.hasImage('tactical-arrow'),
        x: point.x,
        y: point.y,
        rotation: tip.rotation,
      };
    });
    expect(placed).toMatchObject({ before: false, after: true, rotation: -90 });
    // The layer is painted in a later frame than the one that added it, so the screenshot has to
    // wait or it could catch a canvas without the arrow.
    await mapIdle(page);
    const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
    let count = 0;
    let below = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        // Pixels lie row by row with four bytes each. In an image 100 wide, the pixel at x 3, y 2
        // starts at (2 × 100 + 3) × 4 = 812.
        const at = (y * image.width + x) * 4;
        const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
        // The margins accept slightly blended magenta but not a half-covered edge: over white that
        // would be about 255, 128, 255, and its green fails the limit of 90.
        if (r > 200 && g < 90 && b > 200) {
          count++;
          // Image rows count downwards, so a larger y is further south on a north-up map.
          if (y > placed.y) below++;
        }
      }
    }
    // A north-pointing head stands south of the end point, its tip on it.
    expect(count).toBeGreaterThan(100);
    // The tenth left over allows for edge pixels on or just above the end point's row. A head
    // anchored by its middle would have only about half its pixels below and fail.
    expect(below / count).toBeGreaterThan(0.9);
  });
});

/**
 * The order is part of the test, because the expectations address results by index: 0 to 5 are
 * known marker types, 6 is an unknown type that must fall back, and 7 is a route, whose marker
 * icon must not decide its symbol. A new sample in between shifts them all.
 */
const SAMPLES = [
  { type: 'marker', style: { icon: 'rally' } },
  { type: 'marker', style: { icon: 'target' } },
  { type: 'marker', style: { icon: 'anchor' }, meta: { affiliation: 'neutral' } },
  { type: 'marker', style: { icon: 'nai' } },
  { type: 'marker', style: { icon: 'mil_infantry' } },
  { type: 'marker', style: { icon: 'mil_sniper' } },
  { type: 'marker', style: { icon: 'no-such-type' } },
  { type: 'route', style: { icon: 'mil_sniper' } },
];

/**
 * What the browser computed for one marker, as plain strings, because the values have to cross
 * from the page to the test. The border fields are read from the top side and the top left corner
 * alone.
 */
interface DrawnSymbol {
  profile: string;
  /**
   * The marker's class list without its leading overlay-marker, so it holds just what
   * resolveVisuals supplied.
   */
  cssClass: string;
  glyph: string;
  width: string;
  height: string;
  borderColor: string;
  borderStyle: string;
  borderRadius: string;
  clipPath: string;
}

/** Draws each sample as an overlay marker in both profiles and reads back how the page styled it. */
function drawSymbols(page: Page): Promise<DrawnSymbol[]> {
  // The function is serialised and run in the page, where this module's constants do not exist, so
  // SAMPLES is passed in as an argument.
  return page.evaluate((samples) => {
    const style = document.createElement('style');
    // The overlay layer's marker bubble, which the profile rules reshape, and the diamond's glow centred on it.
    style.textContent = `
      #e2e-symbols { position: fixed; inset: 0 auto auto 0; z-index: 100000; padding: 12px; background: #e5e7eb;
        color: #111827; font: 11px sans-serif; display: grid; gap: 10px; }
      #e2e-symbols .row { display: flex; gap: 14px; align-items: center; }
      #e2e-symbols .overlay-marker { display: flex; flex-direction: column; align-items: center; width: 62px;
        position: relative; }
      #e2e-symbols .overlay-marker::before { top: 16px; }
      .overlay-marker-icon { width: 28px; height: 28px; box-sizing: border-box; border: 2px solid #ffffff;
        display: flex; align-items: center; justify-content: center; }`;
    document.head.append(style);
    // Each row carries its own profile; the page's profile on the body would reach into both rows.
    document.body.classList.remove('sym-profile-plain', 'sym-profile-nato-lite');
    const host = document.createElement('div');
    host.id = 'e2e-symbols';
    const symbols = window.OverlaySymbols!;
    const drawn: HTMLElement[] = [];
    // The plain row comes first and both rows go into one flat array, which the test later splits
    // by position. Swapping the profiles here would swap its two halves.
    for (const profile of ['plain', 'nato-lite']) {
      const row = document.createElement('div');
      row.className = `row sym-profile-${profile}`;
      const title = document.createElement('b');
      title.textContent = profile;
      row.append(title);
      for (const sample of samples) {
        // The same sample is resolved once for each profile, so any difference between the two
        // rows comes from the profile and not from the input.
        const visuals = symbols.resolveVisuals(sample, { profile });
        const marker = document.createElement('div');
        marker.className = `overlay-marker ${visuals.cssClass}`;
        marker.dataset.profile = profile;
        const bubble = document.createElement('div');
        bubble.className = 'overlay-marker-icon';
        bubble.style.background = visuals.color;
        // The bubble is 28 px wide with a 2 px border inside that size, which leaves 24 px, so a
        // symbol of 20 px has 2 px of room on each side.
        bubble.append(symbols.createSymbolElement(visuals, { size: 20, context: 'map' }));
        const label = document.createElement('span');
        label.textContent = visuals.label;
        marker.append(bubble, label);
        row.append(marker);
        drawn.push(marker);
      }
      host.append(row);
    }
    // The host must be in the document before the styles are read, since getComputedStyle has no
    // resolved values for detached elements.
    document.body.append(host);
    return drawn.map((marker) => {
      const bubble = marker.querySelector('.overlay-marker-icon')!;
      // With border-box sizing the computed width and height include the border, so the sizes the
      // test compares, such as 28px or 32px, are outer sizes.
      const computed = getComputedStyle(bubble);
      return {
        profile: marker.dataset.profile!,
        cssClass: marker.className.replace('overlay-marker ', ''),
        glyph: bubble.textContent ?? '',
        width: computed.width,
        height: computed.height,
        borderColor: computed.borderTopColor,
        borderStyle: computed.borderTopStyle,
        borderRadius: computed.borderTopLeftRadius,
        clipPath: computed.clipPath,
      };
    });
  }, SAMPLES);
}

describe('overlay symbols in the page', () => {
  it('draw with their classes in the plain and the NATO-style profile', async () => {
    const page = await openMap();
    const drawn = await drawSymbols(page);
    // The recursive option also makes this succeed when the folder is already there. The
    // screenshot is only written out; the expectations rest on the computed styles.
    await mkdir(dirname(SCREENSHOT), { recursive: true });
    await page.locator('#e2e-symbols').screenshot({ path: SCREENSHOT });
    // Eight samples in two profiles give sixteen results: 0 to 7 are plain, and 8 to 15 are the
    // same samples in the NATO-style profile.
    const [plain, nato] = [drawn.slice(0, SAMPLES.length), drawn.slice(SAMPLES.length)];

    // Whole strings are compared, so the order of the classes is checked as well as their
    // presence. The two mil_ icons carry a different set of class names from the others, with no
    // sym-aff- or sym-dim- part.
    expect(plain.map((symbol) => symbol.cssClass)).toEqual([
      'sym-rally sym-aff-friendly sym-dim-ground sym-cat-point',
      'sym-target sym-aff-hostile sym-dim-ground sym-cat-point',
      'sym-anchor-point sym-aff-neutral sym-dim-sea sym-cat-point',
      'sym-nai sym-aff-unknown sym-dim-ground sym-cat-point',
      'sym sym-friendly sym-ground sym-mil-unit sym-mil',
      'sym sym-hostile sym-activity sym-mil-activity sym-mil',
      'sym-generic sym-aff-unknown sym-dim-ground sym-cat-point sym-fallback',
      'sym-generic-route sym-aff-friendly sym-dim-ground sym-cat-line',
    ]);
    // The frame class is expected last in the list and follows the affiliation: friendly gives a
    // rectangle, hostile a diamond, neutral a square and unknown a quatrefoil.
    expect(nato.slice(0, 4).map((symbol) => symbol.cssClass.split(' ').at(-1))).toEqual([
      'sym-frame-rectangle',
      'sym-frame-diamond',
      'sym-frame-square',
      'sym-frame-quatrefoil',
    ]);
    expect(plain.map((symbol) => symbol.glyph)).toEqual(['⚑', '⊕', '⚓', '▣', '⚔', '⊕', '●', '━']);

    for (const symbol of plain.slice(0, 6)) {
      expect(symbol).toMatchObject({ borderRadius: '50%', borderColor: 'rgb(255, 255, 255)', width: '28px' });
    }
    // The unknown type must be recognisable as a fallback, through a dashed grey border where the
    // known markers above have a white one.
    expect(plain[6]).toMatchObject({ borderStyle: 'dashed', borderColor: 'rgb(100, 116, 139)' });

    expect(nato[0]).toMatchObject({
      width: '30px',
      height: '26px',
      borderRadius: '4px',
      borderColor: 'rgb(37, 99, 235)',
    });
    // The diamond is cut from a 32 px square by joining the middles of its four sides. Chromium
    // writes the zero lengths as 0px, and the expected string has to match that form exactly.
    expect(nato[1]).toMatchObject({
      width: '32px',
      height: '32px',
      clipPath: 'polygon(50% 0px, 100% 50%, 50% 100%, 0px 50%)',
    });
    expect(nato[2]).toMatchObject({ borderRadius: '2px', borderColor: 'rgb(22, 163, 74)' });
    expect(nato[3]).toMatchObject({ width: '28px', borderRadius: '50%', borderColor: 'rgb(250, 204, 21)' });
    // The fallback keeps its dashed border in this profile too, so an unknown type stays
    // recognisable in both.
    expect(nato[6]).toMatchObject({ borderStyle: 'dashed' });
  });
});

/** The screenshot of a hostile target marker with its label in the NATO-style profile, in a box of its own. */
async function diamondShot(page: Page): Promise<PNG> {
  // Both shots go through the same fixed-size element, which gives them equal dimensions and lets
  // the test compare them byte by byte.
  return PNG.sync.read(await page.locator('#e2e-glow').screenshot());
}

describe('the NATO-style diamond', () => {
  it('glows as a drop shadow of it would, from a picture under its bubble and a shadow of its label', async () => {
    const page = await openMap();
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'e2e-glow';
      host.className = 'sym-profile-nato-lite';
      // Fixed at the page's corner, the host makes page coordinates and picture coordinates the
      // same, so the box at 60, 35 is also pixel 60, 35 of the screenshot. The plain grey gives
      // the glow a known background.
      host.style.cssText =
        'position: fixed; left: 0; top: 0; width: 120px; height: 100px; z-index: 100000; background: #e5e7eb;';
      const symbols = window.OverlaySymbols!;
      const visuals = symbols.resolveVisuals(
        { type: 'marker', style: { icon: 'target' } },
        { profile: 'nato-lite' },
      );
      // As the overlay places it: a box of no size at the object's point, which centres the marker.
      const box = document.createElement('div');
      box.className = 'ovl-placed';
      box.style.cssText = 'left: 60px; top: 35px;';
      const marker = document.createElement('div');
      marker.className = `overlay-marker ${visuals.cssClass}`;
      const bubble = document.createElement('div');
      bubble.className = 'overlay-marker-icon';
      bubble.style.background = visuals.color;
      bubble.append(symbols.createSymbolElement(visuals, { size: 20, context: 'map' }));
      const label = document.createElement('div');
      label.className = 'overlay-marker-label';
      label.textContent = 'Mål 7';
      marker.append(bubble, label);
      box.append(marker);
      host.append(box);
      document.body.append(host);
      // Both pictures with the label in the same font.
      return document.fonts.ready.then(() => undefined);
    });
    const drawn = await diamondShot(page);
    // Added only after the first shot, these rules switch off the marker's own glow and the
    // label's shadow and put a real drop shadow in their place, so the second shot is the
    // reference for the first.
    await page.addStyleTag({
      content: `#e2e-glow .overlay-marker::before { display: none; }
        #e2e-glow .overlay-marker { filter: drop-shadow(0 0 4px rgba(220, 38, 38, 0.7)); }
        #e2e-glow .overlay-marker-label { box-shadow: none !important; }`,
    });
    const shadowed = await diamondShot(page);
    // Red minus green measures the tint. The bare grey gives 229 − 231 = −2, while a tenth of the
    // glow's red blended into it gives about 16.
    const red = (image: PNG, x: number, y: number) => {
      const at = (y * image.width + x) * 4;
      return image.data[at] - image.data[at + 1];
    };
    let largest = 0;
    let total = 0;
    // Steps pixel by pixel and leaves out the fourth byte, alpha. The largest difference catches
    // one strong local deviation, and the total catches a weak one spread over the picture.
    for (let at = 0; at < drawn.data.length; at += 4) {
      for (let channel = 0; channel < 3; channel++) {
        const difference = Math.abs(drawn.data[at + channel] - shadowed.data[at + channel]);
        largest = Math.max(largest, difference);
        total += difference;
      }
    }
    // Two pixels beyond the diamond's right, left and top tips, both glow alike on the grey.
    for (const [x, y] of [
      [78, 35],
      [42, 35],
      [60, 17],
    ]) {
      // The 32 px diamond centred on 60, 35 spans x 44 to 76 and starts at y 19, so the points lie
      // at 78, 42 and 17. This check comes first because two pictures without any glow would also
      // agree with each other.
      expect(red(drawn, x, y)).toBeGreaterThan(8);
      expect(Math.abs(red(drawn, x, y) - red(shadowed, x, y))).toBeLessThan(4);
    }
    // The drop shadow also showed faintly through the label's translucent box; nowhere else does it differ.
    expect(largest).toBeLessThan(32);
    // Divides by the three colour channels counted per pixel. For a picture of 120 × 100 that is
    // 36,000 values, so the summed difference may reach just under 54,000.
    expect(total / (drawn.width * drawn.height * 3)).toBeLessThan(1.5);
  });
});

/** The canonical ids whose pictures the app package carries. */
const PICTURED = [
  'target',
  'rally_point',
  'hold_point',
  'observation',
  'waypoint',
  'transit_route',
  'search_area',
  'hazard_zone',
  'reference_point',
];

describe('the symbol pictures', () => {
  it('come with the app package, nine of them at their registry paths, and load as 40 × 40 pictures', async () => {
    const page = await openMap();
    const found = await page.evaluate(async (ids) => {
      // A missing registry or asset list becomes an empty one, so the test fails on the
      // comparisons below, which show what is absent.
      const paths = window.SymbolRegistry?.SVG_PATHS ?? {};
      const listed = (window.__QUILLMAR_MOBILE_ASSETS__ ?? []).filter((path) => path.startsWith('/symbols/'));
      // Resolves on failure as well as success, so Promise.all gathers a result for each id and a
      // broken picture shows up as "failed" in its own place in the list.
      const load = (path: string) =>
        new Promise<string>((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(`${picture.naturalWidth}×${picture.naturalHeight}`);
          picture.onerror = () => resolve('failed');
          picture.src = path;
        });
      const pictures = await Promise.all(ids.map((id) => load(paths[id] ?? '')));
      const texts = await Promise.all(ids.map((id) => fetch(paths[id] ?? '').then((reply) => reply.text())));
      return { listed, paths: ids.map((id) => paths[id]), pictures, texts };
    }, PICTURED);
    // The expected paths are sorted and the listed ones are not, so the app's list must itself be
    // in sorted order. Equality also rules out additional symbol files. The list writes a leading
    // slash, which the registry paths below lack.
    expect(found.listed).toEqual(PICTURED.map((id) => `/symbols/${id}.svg`).sort());
    expect(found.paths).toEqual(PICTURED.map((id) => `symbols/${id}.svg`));
    expect(found.pictures).toEqual(PICTURED.map(() => '40×40'));
    for (const text of found.texts) expect(text).toMatch(/<svg [^>]*version="1\.1" viewBox="0 0 40 40"/);
  });
});
