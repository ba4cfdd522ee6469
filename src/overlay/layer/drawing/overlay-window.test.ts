/*
 * Checks when overlay elements come and go, with positions chosen around one small view. The first
 * tables test single positions against the near margin and against bounds on repeated world
 * copies; the later tests give elementDiff a map of wanted objects and a list of live ids and
 * compare whole batches.
 */
import { describe, expect, it } from 'vitest';
import type { LonLat } from '../../published.d.ts';
import { type Bounds, boundsContain, elementDiff, entersView } from './overlay-window.ts';

/** A view 1° wide and high: the near margin reaches 0.15° beyond each side, the far one 0.3°. */
const VIEW: Bounds = { west: 18, south: 59, east: 19, north: 60 };

/**
 * Keeps the order of the entries, which is also the order of `add` in the results.
 */
function wanted(entries: Record<string, LonLat>): Map<string, { position: LonLat }> {
  return new Map(Object.entries(entries).map(([id, position]) => [id, { position }]));
}

describe('overlay element window', () => {
  it.each([
    ['inside the view', [18.5, 59.5], true],
    ['inside the near margin', [19.1, 59.9], true],
    ['between the margins', [19.2, 59.5], false],
    ['beyond the north margin', [18.5, 60.35], false],
  ] as const)('an object %s enters the view: %s', (_, position, enters) => {
    expect(entersView(VIEW, [position[0], position[1]])).toBe(enters);
  });

  // Longitudes are moved to the first copy at or east of the west edge: -179.5 becomes 180.5,
  // inside 179 to 181, while -161.5 becomes 198.5, far past 19.
  it.each([
    [
      'a view across the antimeridian holds both sides',
      { west: 179, south: 0, east: 181, north: 1 },
      [-179.5, 0.5],
      true,
    ],
    [
      'a view on the next world copy holds the first world',
      { west: 378, south: 59, east: 379, north: 60 },
      [18.5, 59.5],
      true,
    ],
    [
      'a view west of -180 holds the far east',
      { west: -182, south: 0, east: -181, north: 1 },
      [178.5, 0.5],
      true,
    ],
    [
      'a view wider than the world holds every longitude',
      { west: -300, south: -10, east: 300, north: 10 },
      [123, 0],
      true,
    ],
    [
      'a narrow view holds nothing half a world away',
      { west: 18, south: 59, east: 19, north: 60 },
      [-161.5, 59.5],
      false,
    ],
  ] as const)('%s', (_, bounds, position, inside) => {
    expect(boundsContain(bounds, [position[0], position[1]])).toBe(inside);
  });

  it('adds what came near with all between the margins, keeps what is between them, and takes off what is far or gone', () => {
    const positions = wanted({
      near: [18.9, 59.1],
      between: [19.2, 59.5],
      betweenNew: [17.8, 59.5],
      far: [20, 59.5],
      farNew: [16, 59.5],
    });
    // 'removed' has an element but no wanted position, which stands for a deleted object.
    const live = ['between', 'far', 'removed'];
    // 'near' starts the batch and brings 'betweenNew' at 17.8, inside the far edge at 17.7 but
    // outside the near one at 17.85.
    expect(elementDiff(VIEW, positions, live, () => false)).toEqual({
      add: ['near', 'betweenNew'],
      remove: ['far', 'removed'],
    });
    // Until one comes near, those between the margins wait for the next batch.
    expect(elementDiff(VIEW, positions, [...live, 'near'], () => false).add).toEqual([]);
  });

  it('takes off far elements with a batch, or once they are a quarter of those on the map', () => {
    const inView = Object.fromEntries(
      Array.from({ length: 4 }, (_, n) => [`in${n}`, [18.5, 59.1 + n * 0.2]]),
    );
    const positions = wanted({ ...inView, far: [20, 59.5], farther: [21, 59.5], newcomer: [19.1, 59.5] });
    const live = [...Object.keys(inView), 'far', 'removed'];
    // One far of six waits, but an element whose object is gone goes at once.
    positions.delete('newcomer');
    // One far element of six is below the limit of 1.5; 'removed' still counts among the six.
    expect(elementDiff(VIEW, positions, live, () => false)).toEqual({ add: [], remove: ['removed'] });
    // Now two of seven are far, above 1.75, so they go although nothing is added.
    expect(elementDiff(VIEW, positions, [...live, 'farther'], () => false).remove).toEqual([
      'far',
      'removed',
      'farther',
    ]);
    // At 19.1 the newcomer is within the near edge at 19.15, so a batch runs and takes 'far' with
    // it.
    positions.set('newcomer', { position: [19.1, 59.5] });
    expect(elementDiff(VIEW, positions, live, () => false)).toEqual({
      add: ['newcomer'],
      remove: ['far', 'removed'],
    });
  });

  it('keeps a pinned element however far the map goes, but not one whose object is gone', () => {
    const positions = wanted({ selected: [30, 59.5], other: [30, 59.6] });
    // The callback pins 'gone' as well, which shows that a pin does not keep an element without an
    // object.
    const diff = elementDiff(VIEW, positions, ['selected', 'other', 'gone'], (id) => id !== 'other');
    expect(diff).toEqual({ add: [], remove: ['other', 'gone'] });
  });
});
