/*
 * Pins the exact error texts, and their order, that the two validators give for values of unknown
 * shape, from a non-object to a complete record.
 */
import { describe, expect, it } from 'vitest';
import { validateLayer, validateObject } from './overlay-validate.ts';

const base = { id: 'o', name: 'n', layerId: 'l' };

describe('object validation', () => {
  // Rows spread `base` so that only the type-specific part is in question. The checks do not stop
  // at the first fault: `{}` gives four errors at once. Three area points with a text coordinate
  // among them get the message for too few points.
  it.each([
    [null, ['Not an object']],
    [[], ['Not an object']],
    [{}, ['Missing id', 'Invalid type: undefined', 'Missing name', 'Missing layerId']],
    [{ ...base, type: 'marker', geometry: { coords: [18, 59] } }, []],
    [
      { ...base, type: 'marker', geometry: { coords: [18, '59'] }, style: { icon: 'mil_infantry' } },
      ['marker: invalid geometry.coords', 'marker: unknown style.icon "mil_infantry"'],
    ],
    [{ ...base, type: 'marker', geometry: { coords: [1, 2] }, style: { icon: 'mil_battle_position' } }, []],
    [{ ...base, type: 'text' }, ['text: invalid geometry.coords']],
    [{ ...base, type: 'route', geometry: { points: [[1, 2]] } }, ['route: need >= 2 geometry.points']],
    [
      {
        ...base,
        type: 'area',
        geometry: {
          points: [
            [1, 2],
            [3, 4],
            ['a', 5],
          ],
        },
      },
      ['area: need >= 3 geometry.points'],
    ],
    [
      { ...base, type: 'circle', geometry: { center: [1, 2], radius: 0 } },
      ['circle: invalid geometry.radius'],
    ],
    [{ ...base, type: 'polygon' }, ['Invalid type: polygon']],
  ])('%j', (object, errors) => {
    expect(validateObject(object)).toEqual({ valid: errors.length === 0, errors });
  });
});

describe('layer validation', () => {
  // A name must be text but may be empty: 3 counts as missing, '' does not.
  it.each([
    ['x', ['Not an object']],
    [{ name: 3 }, ['Missing id', 'Missing name']],
    [{ id: 'l', name: '' }, []],
  ])('%j', (layer, errors) => {
    expect(validateLayer(layer)).toEqual({ valid: errors.length === 0, errors });
  });
});
