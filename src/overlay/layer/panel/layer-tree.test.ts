/*
 * Checks the panel's rules as plain functions, with no page and no store: data goes in as
 * hand-built layers and groups, and the tests compare the ids, targets or texts that come out. The
 * small builders fill in the fields a layer or group needs, so that a test spells out just the
 * parent, sort key or objects it is about. Lists shared by the tests of one block can be reused
 * because the functions under test build new arrays and sort copies rather than the list they are
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { LayerGroup, OverlayObject, ViewLayer } from '../../published.d.ts';
import {
  beforeIdAfter,
  buildTree,
  exportFileName,
  formatDistance,
  geofenceCountText,
  groupDrop,
  groupEnds,
  groupZone,
  layerDropTarget,
  missionCounts,
  roleGroups,
  roleLabel,
  showRoleHeaders,
  siblingMove,
} from './layer-tree.ts';

/**
 * The casts let a test pass partial objects, so a rule that starts reading another object field
 * gets undefined here and no type error.
 */
const layer = (
  id: string,
  groupId: string | null = null,
  objects: Partial<OverlayObject>[] = [],
): ViewLayer =>
  ({
    id,
    name: id,
    type: 'generic',
    visible: true,
    audience: 'alla',
    groupId,
    unitId: null,
    ownerId: null,
    created: '',
    modified: '',
    objects: objects as OverlayObject[],
  }) as ViewLayer;

const group = (id: string, parentGroupId: string | null, sortKey: number): LayerGroup => ({
  id,
  name: id,
  parentGroupId,
  sortKey,
  collapsed: false,
  visible: true,
  deleteLocked: false,
  created: '',
  modified: '',
});

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('the group tree', () => {
  it('draws groups with a missing parent as roots and layers of a missing group as ungrouped', () => {
    // Sort keys are b 2, a 1, c 0 and d 0. The parent 'gone' is not in the list, so c becomes a
    // root, while d goes under a and leaves the roots c, a, b.
    const groups = [group('b', null, 2), group('a', null, 1), group('c', 'gone', 0), group('d', 'a', 0)];
    const layers = [layer('l1', 'd'), layer('l2', 'nowhere'), layer('l3', 'a'), layer('l4')];
    const tree = buildTree(layers, groups);
    expect(ids(tree.roots.map((node) => node.group))).toEqual(['c', 'a', 'b']);
    expect(ids(tree.ungrouped)).toEqual(['l2', 'l4']);
    const a = tree.roots[1];
    // The count 2 is l3, which lies in a itself, plus l1 in the child group d; `layers` holds the
    // group's own layers alone.
    expect([a.layerCount, ids(a.layers), ids(a.children.map((node) => node.group))]).toEqual([
      2,
      ['l3'],
      ['d'],
    ]);
    // c and d share the key 0; the sort is stable, so they keep their input order, c before d.
    expect(ids(tree.sortedGroups)).toEqual(['c', 'd', 'a', 'b']);
  });

  it('stops drawing at depth 21 while the counts above still hold the deeper layers', () => {
    // g0 is the root at depth 0 and each group is the child of the one before, which puts g21 at
    // depth 21, one past MAX_GROUP_DEPTH.
    const chain = Array.from({ length: 22 }, (_, at) => group(`g${at}`, at === 0 ? null : `g${at - 1}`, 0));
    const tree = buildTree([layer('deep', 'g21'), layer('top', 'g0')], chain);
    let node = tree.roots[0];
    let depth = 0;
    while (node.children.length > 0) {
      node = node.children[0];
      depth += 1;
    }
    // g20 has no drawn child left but still counts 1, since counting follows the parent links
    // without a depth limit. g0 counts 2: 'top' and 'deep'.
    expect([depth, node.group.id, tree.roots[0].layerCount, node.layerCount]).toEqual([20, 'g20', 2, 1]);
  });

  it('draws a group of a parent cycle once at most, and a cycle off the roots not at all', () => {
    // x and y both exist, so each is filed under the other and neither under the top level.
    // Drawing starts from the top level and reaches r alone.
    const tree = buildTree([], [group('x', 'y', 0), group('y', 'x', 1), group('r', null, 2)]);
    expect(ids(tree.roots.map((node) => node.group))).toEqual(['r']);
  });
});

describe('moves among siblings', () => {
  // Flat order: a1 (group A), u1, a2 (group A), u2.
  const layers = [layer('a1', 'A'), layer('u1'), layer('a2', 'A'), layer('u2')];
  // With A present, a1 and a2 are siblings in it, and u1 and u2 are siblings at the top level.
  const groups = [group('A', null, 0)];

  // a1 going down passes a2, which sits after an ungrouped layer in the flat order.
  it.each([
    ['a1', 'down', 'u2'],
    ['a2', 'up', 'a1'],
    ['u1', 'down', null],
    ['u2', 'up', 'u1'],
  ] as const)('%s %s goes before %s', (id, direction, beforeId) => {
    // For a1 going down the neighbour is a2, and the next layer after a2 in the flat order is u2.
    // For u1 the neighbour u2 is the last layer, so the target is null, meaning the end.
    expect(siblingMove(layers, groups, id, direction)).toEqual({ beforeId });
  });

  it.each([
    ['a1', 'up'],
    ['a2', 'down'],
    ['u1', 'up'],
    ['u2', 'down'],
  ] as const)('%s cannot go %s, so its button is disabled', (id, direction) => {
    // Undefined means no move at all and must stay distinct from `{ beforeId: null }`, which moves
    // the layer to the end.
    expect(siblingMove(layers, groups, id, direction)).toBeUndefined();
  });

  it('knows the first and last group among its siblings', () => {
    const list = [group('p', null, 0), group('q', null, 1), group('c1', 'p', 0)];
    // c1 is the one child of p, so it is first and last at once and neither arrow applies.
    expect([groupEnds(list, 'p'), groupEnds(list, 'q'), groupEnds(list, 'c1')]).toEqual([
      { first: true, last: false },
      { first: false, last: true },
      { first: true, last: true },
    ]);
  });
});

describe('drops', () => {
  const layers = [layer('l1'), layer('l2'), layer('l3')];

  it('a layer dropped on the half next to its own place keeps its order', () => {
    // l2 on the lower half of l1 and on the upper half of l3: both put it back between them.
    expect(layerDropTarget(layers, 'l1', 'l2', false)).toBe('l3');
    // The upper half gives the target's own id without looking at the dragged layer.
    expect(layerDropTarget(layers, 'l3', 'l2', true)).toBe('l3');
    // Nothing follows l3, so the answer is null, the end of the list.
    expect(layerDropTarget(layers, 'l3', 'l1', false)).toBeNull();
    // The one layer after l2 is the dragged l3; it is skipped, which leaves null and keeps l3
    // last.
    expect(beforeIdAfter(layers, 'l2', 'l3')).toBeNull();
  });

  // The limits 0.3 and 0.7 themselves belong to the middle zone, because both comparisons are
  // strict.
  it.each([
    [0.29, 'before'],
    [0.3, 'into'],
    [0.5, 'into'],
    [0.7, 'into'],
    [0.71, 'after'],
  ] as const)('a group at %s of the header lands %s', (share, zone) => {
    expect(groupZone(share)).toBe(zone);
  });

  // a, b and c are top-level siblings in that order, and k is the single child of a.
  const groups = [group('a', null, 0), group('b', null, 1), group('c', null, 2), group('k', 'a', 0)];

  it('before, after and into a group ask the store for the right move', () => {
    expect(groupDrop(groups, 'c', 'a', 'before')).toEqual({ kind: 'reorder', beforeId: 'a', scope: null });
    expect(groupDrop(groups, 'c', 'a', 'after')).toEqual({ kind: 'reorder', beforeId: 'b', scope: null });
    expect(groupDrop(groups, 'a', 'c', 'after')).toEqual({ kind: 'reorder', beforeId: null, scope: null });
    // The scope comes from the target's parent, so c dropped before k also moves from the top
    // level into a.
    expect(groupDrop(groups, 'c', 'k', 'before')).toEqual({ kind: 'reorder', beforeId: 'k', scope: 'a' });
    expect(groupDrop(groups, 'c', 'b', 'into')).toEqual({ kind: 'parent', parentId: 'b' });
    expect(groupDrop(groups, 'b', 'b', 'into')).toBeNull();
  });

  it('a group dropped on the lower part of the sibling before it keeps its place', () => {
    // The sibling after a is the dragged b itself. Answering 'b' would ask to put b before b, so
    // it is skipped and c is named, which b already precedes.
    expect(groupDrop(groups, 'b', 'a', 'after')).toEqual({ kind: 'reorder', beforeId: 'c', scope: null });
  });
});

describe('object rows', () => {
  // Leaving out the role gives an empty `meta`, while null is stored as the role; `roleOf` turns
  // both into the empty role.
  const object = (id: string, role?: string | null, type = 'marker') =>
    ({ id, type, meta: role === undefined ? {} : { mission_role: role } }) as unknown as OverlayObject;

  it('orders role groups, none before the empty role, unknown roles last', () => {
    const groups = roleGroups([
      object('1', 'imported-x'),
      object('2'),
      object('3', 'observation'),
      object('4', 'none'),
      object('5', 'target'),
      object('6', 'target'),
    ]);
    // Objects within a role keep their input order, here 5 before 6; the groups alone are sorted.
    expect(groups.map((entry) => [entry.role, ids(entry.objects)])).toEqual([
      ['target', ['5', '6']],
      ['observation', ['3']],
      ['none', ['4']],
      ['', ['2']],
      ['imported-x', ['1']],
    ]);
    const glyph = (id: string) => ({ symbol: `<${id}>`, label: 'L' });
    // 'none' and the empty role stay two groups though they share a heading. A role with no symbol
    // id is shown by its raw name after a dash.
    expect(groups.map((entry) => roleLabel(entry.role, glyph))).toEqual([
      '<target> L',
      '<observation> L',
      '— Ej tilldelad',
      '— Ej tilldelad',
      '— imported-x',
    ]);
  });

  // A single group needs a heading only if it has an assigned role. The last case has two groups,
  // '' and 'none', and two groups are enough for headings.
  it.each([
    [[], false],
    [[object('1')], false],
    [[object('1', 'none')], false],
    [[object('1', 'hazard')], true],
    [[object('1'), object('2', 'none')], true],
  ])('role headers for %j: %s', (objects, shown) => {
    expect(showRoleHeaders(roleGroups(objects))).toBe(shown);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and then rounds
  // to 1000.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [0, '0 m'],
    [12_345, '12.3 km'],
  ])('%s m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it('the summary counts visible layers only and is empty without objects', () => {
    const hidden = { ...layer('h', null, [object('x', 'target')]), visible: false };
    // b is a route with the role hazard and counts under both; c has neither and adds to the total
    // alone. That gives a total of 3 with one target, one route and one hazard.
    const shown = layer('s', null, [object('a', 'target'), object('b', 'hazard', 'route'), object('c')]);
    expect(missionCounts([hidden, shown])).toEqual({
      total: 3,
      target: 1,
      route: 1,
      hazard: 1,
      search: 0,
      observation: 0,
    });
    expect(missionCounts([hidden]).total).toBe(0);
  });
});

describe('texts', () => {
  // The singular is for exactly one zone, so 0 takes the plural, and the part about layers is left
  // out at 0.
  it.each([
    [1, 0, '(1 zon)'],
    [3, 2, '(3 zoner · 2 lager)'],
    [0, 0, '(0 zoner)'],
  ])('%s zones and %s layers read %s', (zones, layers, text) => {
    expect(geofenceCountText(zones, layers)).toBe(text);
  });

  it('names the export by the UTC date, the previous day shortly after midnight in Sweden', () => {
    // 23:30 UTC on 19 December is 00:30 on the 20th in Sweden; the name keeps the 19th.
    expect(exportFileName(new Date('2026-12-19T23:30:00Z'))).toBe('oleat_2026-12-19.geojson');
  });
});
