/*
 * Checks the fairway overlay's grouping, style lookup, map filters and popup lines as plain data,
 * without a map. The feature helper leaves seamark_type out when none is given, so that a missing
 * type and an empty one can be told apart; both belong to _default.
 */
import { describe, expect, it } from 'vitest';
import { fairwayGroups, groupFilter, popupLines, styleOf } from './fairway-style.ts';

const feature = (seamark_type?: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'Feature',
  properties: { ...(seamark_type === undefined ? {} : { seamark_type }), ...extra },
});

describe('fairway styles', () => {
  it('groups by type in the order of first appearance, untyped ones as _default', () => {
    const features = [
      feature('fairway'),
      feature(),
      feature('anchorage'),
      feature(''),
      feature('fairway'),
      feature('wreck'),
    ];
    // Six features give four groups: the second fairway adds nothing, and the empty type joins
    // _default, whose second place comes from the untyped feature.
    expect(fairwayGroups(features)).toEqual(['fairway', '_default', 'anchorage', 'wreck']);
  });

  it.each([
    ['separation_line', { fill: null, dash: [6, 4], label: 'Separationslinje' }],
    ['harbour_basin', { width: 1.5, label: 'Hamnbassäng' }],
    ['wreck', { fill: '#94a3b8', label: 'Sjömärke' }],
    ['__proto__', { label: 'Sjömärke' }],
  ])('%s is drawn %j', (type, look) => {
    // Neither wreck nor __proto__ has a row of its own; the latter would find the object's
    // prototype if the lookup were not limited to own keys.
    expect(styleOf(type)).toMatchObject(look);
  });

  it('selects a typed group by its type and _default by a missing or empty one', () => {
    expect(groupFilter('fairway')).toEqual(['==', ['get', 'seamark_type'], 'fairway']);
    expect(groupFilter('_default')).toEqual([
      'any',
      ['!', ['has', 'seamark_type']],
      ['==', ['get', 'seamark_type'], ''],
    ]);
  });

  it.each([
    [{ name: 'Furusundsleden', category: 'huvudled' }, 'fairway', ['Furusundsleden', 'Farled — huvudled']],
    [{ name: '' }, 'wreck', ['Sjömärke', 'Sjömärke']],
    [null, 'anchorage', ['Ankringsplats', 'Ankringsplats']],
  ])('the popup of %j (%s) reads %j', (properties, type, lines) => {
    expect(popupLines(properties, type)).toEqual(lines);
  });
});
