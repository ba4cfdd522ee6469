/*
 * Checks the area layers' request path and answer handling without a map. The path is compared as
 * text, and hand-built answers go through `splitSafety` and `protectedAreas` to show which shapes
 * become collections and which become null.
 */
import { describe, expect, it } from 'vitest';
import { protectedAreas, safetyPath, splitSafety } from './area-layers.ts';

const cell = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] } };

describe('area layers', () => {
  it('asks for the safety cells of the view with the two depths', () => {
    expect(safetyPath({ west: 17.5, south: 59, east: 19.25, north: 60.125 })).toBe(
      '/safety?bbox=17.5,59,19.25,60.125&min_depth_m=2&warn_depth_m=5',
    );
  });

  // The two numbers are the expected no-go and warning counts. A `{}` in first place still holds
  // that place, so the cell after it counts as a warning: 0 and 1.
  it.each([
    ['two collections', { features: [{ features: [cell, cell] }, { features: [cell] }] }, 2, 1],
    ['only one collection: no-go cells and an empty warning set', { features: [{ features: [cell] }] }, 1, 0],
    ['an empty list: both sets empty', { features: [] }, 0, 0],
    ['a collection without its list', { features: [{}, { features: [cell] }] }, 0, 1],
  ])('splits %s', (_name, answer, nogo, warn) => {
    const sets = splitSafety(answer);
    expect(sets?.nogo.features).toHaveLength(nogo);
    expect(sets?.warn.features).toHaveLength(warn);
  });

  // Reading `features` from null, an error object or a string gives no array, so both functions
  // return null instead of throwing.
  it.each([[null], [{ error: 'forbidden' }], ['text']])('drops an answer without features: %j', (answer) => {
    expect(splitSafety(answer)).toBeNull();
    expect(protectedAreas(answer)).toBeNull();
  });
});
