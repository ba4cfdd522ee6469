/*
 * Checks the zone list and the geofence group helpers with plain objects alone, without a page or
 * a server. The list cases build a fresh list, change it through its own calls and read the order
 * back as ids. The group cases hand small group arrays to the helpers and compare the chosen id,
 * the chain of ids or the visible flag.
 */
import { describe, expect, it } from 'vitest';
import { ancestry, chooseGroup, zonesVisible } from './geofence-group.ts';
import { createZoneList } from './zone-list.ts';

const ids = (list: ReturnType<typeof createZoneList>) => list.ordered().map((zone) => zone.id);

describe('zone order', () => {
  // '02' fails the whole-number pattern because of its leading zero, so it stays among the text
  // ids. 4294967294 is 2 ** 32 - 2, the highest id sorted as a number; 4294967295 counts as text
  // and comes after it, though inserted first.
  it.each([
    [
      ['b', '10', 'a', '2', '0'],
      ['0', '2', '10', 'b', 'a'],
    ],
    [
      ['02', '2', '-1', '1.5'],
      ['2', '02', '-1', '1.5'],
    ],
    [
      ['4294967295', '4294967294'],
      ['4294967294', '4294967295'],
    ],
    [
      ['__proto__', 'constructor', '7'],
      ['7', '__proto__', 'constructor'],
    ],
  ])('%j is shown as %j', (inserted, shown) => {
    const list = createZoneList();
    for (const id of inserted) list.put({ id });
    expect(ids(list)).toEqual(shown);
    // In the rows that never insert '__proto__' the lookup must find nothing; a plain object used
    // as the store would answer with its prototype.
    expect(list.get('__proto__')?.id ?? null).toBe(inserted.includes('__proto__') ? '__proto__' : null);
  });

  it('keeps a replaced zone at its first place', () => {
    const list = createZoneList();
    for (const id of ['x', 'y']) list.put({ id });
    list.put({ id: 'x', name: 'again' });
    expect(ids(list)).toEqual(['x', 'y']);
  });
});

describe('the first load', () => {
  it('replays what changed after its request onto the server list', () => {
    const list = createZoneList();
    list.beginLoad();
    list.put({ id: '100', name: 'made here' });
    list.remove('1');
    list.put({ id: '2', name: 'renamed by another page' });
    // The number 1 becomes the id '1', so the noted removal hits it. The entries without an id are
    // skipped, then the replay overwrites '2' and adds '100'.
    list.finishLoad([{ id: 1 }, { id: '2', name: 'old' }, { id: '3' }, { no: 'id' }, null]);
    expect(ids(list)).toEqual(['2', '3', '100']);
    expect(list.get('2')?.name).toBe('renamed by another page');
  });

  it('keeps the list when the load fails, and stops noting changes', () => {
    const list = createZoneList();
    list.put({ id: 'a' });
    list.beginLoad();
    list.put({ id: 'b' });
    list.abandonLoad();
    // Both 'a' and 'b' were put before this second load began, so neither is replayed onto its
    // reply.
    list.beginLoad();
    list.finishLoad([{ id: 'c' }]);
    expect(ids(list)).toEqual(['c']);
  });
});

describe('the geofence group', () => {
  const groups = [
    { id: 'g1', name: 'Övrigt', parentGroupId: null, visible: true },
    { id: 'g2', name: '  GeoFence ', parentGroupId: 'g1', visible: true },
    { id: 'g3', name: 'geofence', parentGroupId: null, visible: true },
  ];

  it.each([
    ['keeps the remembered group under another name', 'g1', 'g1'],
    ['adopts the first group named geofence in any case', 'gone', 'g2'],
    ['adopts one when nothing is remembered', null, 'g2'],
  ])('%s', (_name, remembered, chosen) => {
    expect(chooseGroup(groups, remembered)).toBe(chosen);
  });

  it('is none without a group of that name', () => {
    expect(chooseGroup([{ id: 'x', name: 'Lager' }], null)).toBeNull();
  });

  it.each([
    ['all shown', [true, true], true],
    ['the group hidden', [true, false], false],
    ['its parent hidden', [false, true], false],
  ])('zones visible with %s', (_name, [parent, child], visible) => {
    const tree = [
      { id: 'p', parentGroupId: null, visible: parent },
      { id: 'c', parentGroupId: 'p', visible: child },
    ];
    expect(zonesVisible(tree, 'c')).toBe(visible);
  });

  it('ends a looping parent chain at the repeated group', () => {
    const loop = [
      { id: 'a', parentGroupId: 'b', visible: true },
      { id: 'b', parentGroupId: 'a', visible: true },
    ];
    expect(ancestry(loop, 'a').map((group) => group.id)).toEqual(['a', 'b']);
    expect(zonesVisible(loop, 'a')).toBe(true);
    expect(zonesVisible(loop, null)).toBe(true);
  });
});
