/*
 * Runs the object validator, the patch geometry test and the layer validator over tables of input
 * and expected outcome. The validator rows compare the whole error list, so wording and order
 * count as well as the verdict. The marker type table is handed in with each object check, which
 * lets one marker be tried against the extended and the base table.
 */
import { describe, expect, it } from 'vitest';
import { extendMarkerTypes } from '../../symbols/registry/military-symbols.ts';
import { BASE_MARKER_TYPES } from './overlay-model.ts';
import { patchGeometryIsFinite, validateLayer, validateObject } from './overlay-validate.ts';

/**
 * Carries the fields each object needs apart from type and geometry, so the errors in a row that
 * spreads it come from the type, geometry or style the row adds.
 */
const base = { id: 'o', name: 'n', layerId: 'l' };
/** The table the military extension installs at page start. */
const INSTALLED = extendMarkerTypes(BASE_MARKER_TYPES);

describe('object validation', () => {
  // The 'constructor' row keeps the icon lookup from accepting names that plain objects inherit.
  // An empty icon adds no error, so that row fails on its three-number coordinate alone. In the
  // area row one bad point makes the count 0, though three are listed.
  it.each([
    [null, ['Not an object']],
    [[], ['Not an object']],
    [{}, ['Missing id', 'Invalid type: undefined', 'Missing name', 'Missing layerId']],
    [{ ...base, type: 'marker', geometry: { coords: [18, 59] } }, []],
    [
      { ...base, type: 'marker', geometry: { coords: [18, '59'] }, style: { icon: 'mil_no_such' } },
      ['marker: invalid geometry.coords', 'marker: unknown style.icon "mil_no_such"'],
    ],
    [{ ...base, type: 'marker', geometry: { coords: [1, 2] }, style: { icon: 'mil_infantry' } }, []],
    [
      { ...base, type: 'marker', geometry: { coords: [1, 2] }, style: { icon: 'constructor' } },
      ['marker: unknown style.icon "constructor"'],
    ],
    [
      { ...base, type: 'marker', geometry: { coords: [1, 2, 3] }, style: { icon: '' } },
      ['marker: invalid geometry.coords'],
    ],
    [{ ...base, type: 'text', geometry: { coords: [Number.NaN, 1] } }, ['text: invalid geometry.coords']],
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
    // `valid` is worked out from the row's list, so a row states only its errors.
    expect(validateObject(object, INSTALLED)).toEqual({ valid: errors.length === 0, errors });
  });

  it('checks icons against the table it is given', () => {
    const infantry = {
      ...base,
      type: 'marker',
      geometry: { coords: [1, 2] },
      style: { icon: 'mil_infantry' },
    };
    // The object is the same in both checks; only the table differs, so a lookup tied to one fixed
    // table would fail here.
    expect(validateObject(infantry, INSTALLED).valid).toBe(true);
    expect(validateObject(infantry, BASE_MARKER_TYPES).errors).toEqual([
      'marker: unknown style.icon "mil_infantry"',
    ]);
  });
});

describe('geometry a patch may write', () => {
  // Only finiteness and shape matter: a longitude of 190 passes, and so does an empty point list,
  // because the minimum counts belong to `validateObject`. Numeric text such as '500' is refused,
  // and the last row shows that one bad value inside `geometry` is enough.
  it.each([
    [{ name: 'x', color: '#fff' }, true],
    [{ coords: [190, -89.5] }, true],
    [{ points: [] }, true],
    [{ geometry: { points: [[1, 2]], radius: 3, extra: 'kept' } }, true],
    [{ coords: [Number.NaN, 1] }, false],
    [{ coords: [1, Number.POSITIVE_INFINITY] }, false],
    [{ coords: null }, false],
    [{ center: [1] }, false],
    [
      {
        points: [
          [1, 2],
          [3, '4'],
        ],
      },
      false,
    ],
    [{ points: 'x' }, false],
    [{ radius: Number.NaN }, false],
    [{ radius: '500' }, false],
    [{ geometry: { coords: [1, 2], center: [Number.NaN, 0] } }, false],
  ])('%j can be drawn: %s', (patch, drawable) => {
    expect(patchGeometryIsFinite(patch)).toBe(drawable);
  });
});

describe('layer validation', () => {
  // An empty layer name is accepted because only its type is checked.
  it.each([
    ['x', ['Not an object']],
    [{ name: 3 }, ['Missing id', 'Missing name']],
    [{ id: 'l', name: '' }, []],
  ])('%j', (layer, errors) => {
    expect(validateLayer(layer)).toEqual({ valid: errors.length === 0, errors });
  });
});
