// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeMap } from '../../../../tests/kit/dom/fake-map.ts';
import type { AppMap } from '../../../globals.d.ts';
import type { LonLat } from '../../published.d.ts';
import { createOverlayPane, type Placed } from './overlay-pane-view.ts';

/** A map at zoom 10 over Stockholm, its view about 0.6° wide. */
function paneOnMap() {
  const map = createFakeMap(10);
  // Centre and bounds come before the pane, because createOverlayPane records its first layout at
  // once and takes this centre as the anchor that later shifts are measured from.
  map.center = [18, 59];
  // The pane uses only the width, here a half width of 0.3° before the margin, so slide can leave
  // the bounds as they are.
  map.bounds = [17.7, 58.4, 18.3, 59.6];
  const pane = createOverlayPane(map.asMap() as AppMap, document);
  const paneNode = map.container.querySelector<HTMLElement>('.ovl-pane')!;
  const place = (name: string, position: LonLat) => {
    const node = document.createElement('div');
    node.textContent = name;
    return pane.place(node, position);
  };
  const box = (placed: Placed) => placed.node.parentElement!;
  const boxAt = (placed: Placed) => [box(placed).style.left, box(placed).style.top];
  /** Where the element's centre stands on the screen: its box's place, moved by the pane's shift. */
  const shownAt = (placed: Placed) => {
    // A pane at its layout has an empty transform, which matches nothing; both offsets then fall
    // back to 0.
    const [, x = '0', y = '0'] =
      paneNode.style.transform.match(/translate\(([-\d.]+)px, ([-\d.]+)px\)/) ?? [];
    return [parseFloat(box(placed).style.left) + Number(x), parseFloat(box(placed).style.top) + Number(y)];
  };
  /** The element's point as the map projects it now. */
  const pointOf = ([lon, lat]: LonLat) => {
    // Takes the longitude as given and picks no world copy, so a test across copies must name the
    // expected copy itself.
    const { x, y } = map.asMap().project([lon, lat]);
    return [x, y];
  };
  // On 'move' the pane keeps a fractional shift; 'moveend' rounds it to whole pixels.
  const slide = ([lon, lat]: LonLat, type = 'move') => {
    map.center = [lon, lat];
    map.fire(type);
  };
  return { map, paneNode, place, box, boxAt, shownAt, pointOf, slide };
}

function expectNear(actual: number[], expected: number[], within: number): void {
  expect(Math.abs(actual[0] - expected[0])).toBeLessThanOrEqual(within);
  expect(Math.abs(actual[1] - expected[1])).toBeLessThanOrEqual(within);
}

describe('the overlay pane', () => {
  it('puts each element, in a box of its own, on its point, above a cover laid first', () => {
    const { map, paneNode, place, box, shownAt, pointOf } = paneOnMap();
    const placed = place('OP', [18.1, 59.1]);
    expect(paneNode.parentElement).toBe(map.container);
    expect([...paneNode.children].map((child) => child.className)).toEqual(['ovl-pane-cover', 'ovl-placed']);
    expect(box(placed).firstElementChild).toBe(placed.node);
    expectNear(shownAt(placed), pointOf([18.1, 59.1]), 0.5);
    placed.remove();
    expect(paneNode.querySelector('.ovl-placed')).toBeNull();
  });

  it('slides as a whole while the map slides, its boxes left as they were, and rests on whole pixels', () => {
    const { paneNode, place, boxAt, shownAt, pointOf, slide } = paneOnMap();
    const first = place('OP', [18.1, 59.1]);
    const laidOut = boxAt(first);

    slide([18.0123, 59.0047]);
    expect(boxAt(first)).toEqual(laidOut);
    expect(paneNode.style.transform).toMatch(/^translate\(/);
    // The shift is exact during a slide, so what remains is the rounding of the box's left and
    // top, at most 0.5 px on each axis.
    expectNear(shownAt(first), pointOf([18.1, 59.1]), 0.5);
    // One that comes into view during the slide stands on its point too.
    const second = place('Vad', [17.9, 58.95]);
    expectNear(shownAt(second), pointOf([17.9, 58.95]), 1);

    slide([18.0123, 59.0047], 'moveend');
    expect(boxAt(first)).toEqual(laidOut);
    const shift = paneNode.style.transform.match(/[-\d.]+/g)!.map(Number);
    expect(shift.every(Number.isInteger)).toBe(true);
    // Box and shift are now both rounded, and two errors of up to 0.5 px can add up to 1.
    expectNear(shownAt(first), pointOf([18.1, 59.1]), 1);
  });

  it.each([
    ['a zoom', { zoom: 10.5 }],
    ['a turn', { bearing: 30 }],
    ['a tilt', { pitch: 40 }],
  ])('lays every element out anew after %s and stands still', (_, change) => {
    const { map, paneNode, place, boxAt, shownAt, pointOf, slide } = paneOnMap();
    const placed = place('OP', [18.1, 59.1]);
    // This first slide gives the pane a shift, so the empty transform checked below shows that the
    // new layout cleared it.
    slide([18.02, 59.01]);
    const before = boxAt(placed);
    // Changes the camera without an event; the pane notices at the next move, when slidesOnly
    // compares it with the layout's shape.
    Object.assign(map, change);
    slide([18.03, 59.01]);
    expect(paneNode.style.transform).toBe('');
    expect(boxAt(placed)).not.toEqual(before);
    expectNear(shownAt(placed), pointOf([18.1, 59.1]), 0.5);
  });

  it('lays out again on the copies nearest the centre once a slide brings other world copies nearer', () => {
    const { map, paneNode, place, shownAt, pointOf, slide } = paneOnMap();
    map.zoom = 2;
    map.bounds = [-42, 20, 78, 80];
    map.fire('move');
    const placed = place('Långt västerut', [-150, 59]);
    expectNear(shownAt(placed), pointOf([-150, 59]), 0.5);

    // The centre goes from 18 to 160, and the half width is 60° before the margin: 142 + 60 = 202
    // is over 180, so copiesHold fails.
    map.bounds = [100, 20, 220, 80];
    slide([160, 59]);
    expect(paneNode.style.transform).toBe('');
    // Math.round((160 + 150) / 360) is 1, so the element at -150 now stands at -150 + 360 = 210.
    expectNear(shownAt(placed), pointOf([210, 59]), 0.5);
  });
});
