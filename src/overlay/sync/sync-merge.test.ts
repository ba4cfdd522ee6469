/*
 * Pins down how the server's copy of the overlay is merged into the local model, and how local
 * edits turn into pending changes and patch operations. Small builders make complete records,
 * `model` turns them into fresh overlay data, and `merge` fills in the arguments of
 * `mergeServerOverlay`, so a case states only what matters to it. The rebase cases edit a local
 * and a server copy of one agreed base, derive the pending changes with `pendingAgainst` and
 * compare the merged result. The save tests feed snapshots to `computePatchOps` and
 * `pendingAgainst` without any merge.
 */
import { describe, expect, it } from 'vitest';
import { counterStamps } from '../store/overlay-test-kit.ts';
import { BASE_MARKER_TYPES, emptyModel, type OverlayData } from '../store/overlay-model.ts';
import {
  type PendingChanges,
  pendingAgainst,
  type RecordChange,
  type UnsureWrite,
} from './pending-changes.ts';
import { changedPaths } from './record-fields.ts';
import { computePatchOps, snapshotOf } from './sync-diff.ts';
import { mergeServerOverlay, readServerOverlay, type ServerOverlay } from './sync-merge.ts';

/**
 * Used for both times of every built record, so two records built with the same arguments are
 * equal and a differing time comes only from an explicit edit.
 */
const T = '2025-01-01T00:00:00.000Z';
/**
 * `extra` is spread last and so overrides any default, for example `name` or `deleteLocked`.
 */
const layer = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  type: 'generic',
  visible: true,
  audience: 'alla',
  groupId: null,
  unitId: null,
  ownerId: null,
  deleteLocked: false,
  created: T,
  modified: T,
  ...extra,
});
/**
 * `name` also becomes `meta.text`, so object('a', 'L', 'server a') differs from object('a', 'L')
 * in two paths, `name` and `meta.text`.
 */
const object = (id: string, layerId: string, name = id) => ({
  id,
  layerId,
  type: 'text',
  name,
  geometry: { coords: [18, 59] },
  style: { color: '#000', fontSize: 14 },
  meta: { status: null, priority: null, mission_role: null, source: null, text: name },
  created: T,
  modified: T,
});
const group = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  parentGroupId: null,
  sortKey: 0,
  collapsed: false,
  visible: true,
  deleteLocked: false,
  created: T,
  modified: T,
  ...extra,
});

/**
 * The JSON round trip gives each call its own copies, so a case may edit its model in place while
 * shared records such as those in `base` stay as built.
 */
function model(parts: Partial<OverlayData>): OverlayData {
  return { ...emptyModel(), ...JSON.parse(JSON.stringify(parts)) };
}

type PendingTable = Partial<Record<keyof PendingChanges, Record<string, RecordChange>>>;

/**
 * Left-out options mean that nothing was made here and nothing is pending, with null for the
 * agreed groups, the agreed layers and the write of unknown outcome.
 */
function merge(
  local: OverlayData,
  server: ServerOverlay,
  options: {
    /**
     * Layer ids, passed on as `localCreated`. One case names only M here and has no pending change
     * at all, yet M and its object m stay.
     */
    created?: string[];
    pending?: PendingTable | PendingChanges;
    agreedGroups?: string[];
    /**
     * The layer each object was in when last agreed with the server, by object id. In the two
     * removal cases it tells an object that left with layer M (b in M) from one removed on its own
     * (b in L).
     */
    agreedLayerOf?: Record<string, string>;
    unsure?: UnsureWrite;
  } = {},
) {
  const given = options.pending ?? {};
  // A real `PendingChanges` is recognised by its `layers` being a Map and passes through. A plain
  // table is converted, with an empty map for each kind it leaves out: `{ objects: { a: ['name'] }
  // }` gets one object entry and empty layers and groups.
  const pending =
    given.layers instanceof Map
      ? (given as PendingChanges)
      : (Object.fromEntries(
          (['layers', 'objects', 'groups'] as const).map((kind) => [
            kind,
            new Map(Object.entries((given as PendingTable)[kind] ?? {})),
          ]),
        ) as unknown as PendingChanges);
  // The server part is copied first, so nothing the merge does to it can reach `serverL`, which
  // many cases share. `local` is passed as it is.
  return mergeServerOverlay({
    local,
    server: JSON.parse(JSON.stringify(server)),
    localCreated: new Set(options.created ?? []),
    pending,
    agreedGroups: options.agreedGroups ? new Set(options.agreedGroups) : null,
    agreedLayerOf: options.agreedLayerOf ? new Map(Object.entries(options.agreedLayerOf)) : null,
    unsure: options.unsure ?? null,
    stamps: counterStamps(),
    markerTypes: BASE_MARKER_TYPES,
    warn: () => {},
  });
}

const ids = (records: { id: string }[]) => records.map((record) => record.id);
const names = (records: { name: string }[]) => records.map((record) => record.name);

describe('a pull merged into the local model', () => {
  // The name 'server a' differs from every local name of `a`, so the result shows which side's
  // name won.
  const serverL = { layers: [layer('L')], objects: [object('a', 'L', 'server a'), object('b', 'L')] };
  // `objects` lists the expected names and `layers` the expected ids, both in result order: in
  // these cases the server's records come first and those kept only from here follow.
  const cases: {
    name: string;
    local: OverlayData;
    options: Parameters<typeof merge>[2];
    objects: string[];
    layers: string[];
  }[] = [
    {
      name: 'without pending changes the server wins and objects it lacks go',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'old a'), object('x', 'L')] }),
      options: {},
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'a pending rename survives and is put onto the server copy',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'mine'), object('b', 'L')] }),
      options: { pending: { objects: { a: ['name'] } } },
      objects: ['mine', 'b'],
      layers: ['L'],
    },
    {
      name: 'a new object drawn in a layer the server knows survives',
      local: model({ layers: [layer('L')], objects: [object('a', 'L'), object('n', 'L', 'new')] }),
      options: { pending: { objects: { n: 'created' } } },
      objects: ['server a', 'b', 'new'],
      layers: ['L'],
    },
    {
      name: 'a record made here that the server holds already, with no write of unknown outcome naming it, comes as the server holds it',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'mine'), object('b', 'L')] }),
      options: { pending: { objects: { a: 'created' } } },
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'a pending removal stays removed',
      local: model({ layers: [layer('L')], objects: [object('a', 'L')] }),
      options: { pending: { objects: { b: 'removed' } } },
      objects: ['server a'],
      layers: ['L'],
    },
    {
      name: 'a layer made here survives with its objects',
      local: model({ layers: [layer('L'), layer('M')], objects: [object('m', 'M')] }),
      options: { created: ['M'] },
      objects: ['server a', 'b', 'm'],
      layers: ['L', 'M'],
    },
    {
      name: 'a server layer that another device removed goes with its objects',
      local: model({ layers: [layer('L'), layer('G')], objects: [object('g', 'G')] }),
      options: {},
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'a pending edit of an object whose layer was removed elsewhere does not bring either back',
      local: model({ layers: [layer('L'), layer('G')], objects: [object('g', 'G', 'edited')] }),
      options: { pending: { objects: { g: ['name'] }, layers: { G: ['name'] } } },
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'a pending edit of an object removed elsewhere is dropped with it',
      local: model({ layers: [layer('L')], objects: [object('a', 'L'), object('b', 'L'), object('z', 'L')] }),
      options: { pending: { objects: { z: ['name'] } } },
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'an object removed elsewhere that was moved here into a layer made here goes, and the layer stays',
      local: model({
        layers: [layer('L'), layer('M')],
        objects: [object('a', 'L'), object('b', 'L'), object('z', 'M', 'moved'), object('m', 'M')],
      }),
      options: {
        created: ['M'],
        pending: { layers: { M: 'created' }, objects: { z: ['layerId', 'name'], m: 'created' } },
      },
      objects: ['server a', 'b', 'm'],
      layers: ['L', 'M'],
    },
    {
      name: 'an object that left only with a layer removed here stays where the server holds it since',
      local: model({ layers: [layer('L')], objects: [object('a', 'L')] }),
      options: {
        pending: { layers: { M: 'removed' }, objects: { b: 'removed' } },
        agreedLayerOf: { a: 'L', b: 'M' },
      },
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'an object removed here on its own stays removed though the server holds it in another layer',
      local: model({ layers: [layer('L')], objects: [object('a', 'L')] }),
      options: {
        pending: { layers: { M: 'removed' }, objects: { b: 'removed' } },
        agreedLayerOf: { a: 'L', b: 'L' },
      },
      objects: ['server a'],
      layers: ['L'],
    },
    {
      name: 'a record kept by id only, from an older stored list, counts as changed in every field',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'mine'), object('n', 'L')] }),
      options: { pending: { objects: { a: ['*'], n: ['*'] } } },
      objects: ['mine', 'b', 'n'],
      layers: ['L'],
    },
  ];
  it.each(cases)('$name', ({ local, options, objects, layers }) => {
    const result = merge(local, serverL, options);
    expect(names(result.data.objects)).toEqual(objects);
    expect(ids(result.data.layers)).toEqual(layers);
  });

  // The local flags of L and G are the opposite of the server's, so true in the result can come
  // only from the server. The group `mine` is absent from the answer and was locked here, yet
  // comes out unlocked.
  it('takes every lock flag from the server, also for a pending layer, and unlocks groups made here', () => {
    const local = model({
      layers: [layer('L', { name: 'renamed', deleteLocked: false })],
      layerGroups: [group('mine', { deleteLocked: true }), group('G', { deleteLocked: false })],
    });
    const server = {
      layers: [layer('L', { deleteLocked: true })],
      objects: [],
      layerGroups: [group('G', { deleteLocked: true })],
    };
    const result = merge(local, server, {
      pending: { layers: { L: ['name'] }, groups: { mine: 'created' } },
    });
    expect(result.data.layers[0]).toMatchObject({ name: 'renamed', deleteLocked: true });
    expect(result.data.layerGroups.map((entry) => [entry.id, entry.deleteLocked])).toEqual([
      ['G', true],
      ['mine', false],
    ]);
  });

  // The answer has no `layerGroups` key at all. That is not the same as the empty list in the next
  // test, which lets go of a group that was agreed before.
  it('keeps local groups and units when the answer has no lists of them', () => {
    const local = model({ layerGroups: [group('g')] });
    expect(ids(merge(local, { layers: [], objects: [] }).data.layerGroups)).toEqual(['g']);
  });

  // Both groups are missing from the server's list, and `agreedGroups` alone tells them apart: the
  // absence of `known` means a removal, while `never` stays even without a pending entry.
  it('keeps a group the server never held, and lets one go that it held and removed since', () => {
    const local = model({ layerGroups: [group('known'), group('never')] });
    const result = merge(local, { layers: [], objects: [], layerGroups: [] }, { agreedGroups: ['known'] });
    expect(ids(result.data.layerGroups)).toEqual(['never']);
  });

  // L is in `serverL` and `gone` is not in the local model, and both leave the set. M, held here
  // and absent from the answer, remains.
  it('leaves the set of layers made here when the server confirmed them', () => {
    const local = model({ layers: [layer('L'), layer('M')] });
    expect([...merge(local, serverL, { created: ['L', 'M', 'gone'] }).localCreated]).toEqual(['M']);
  });

  // A wrong shape in place of a list gives null for the whole answer, but a bad entry inside a
  // list is only skipped: the number 1 beside layer L reads as one layer.
  it('reads only an answer with lists of layers and objects', () => {
    expect(readServerOverlay({ layers: [], objects: {} })).toBeNull();
    expect(readServerOverlay('x')).toBeNull();
    expect(readServerOverlay({ layers: [1, layer('L')], objects: [] })?.layers).toHaveLength(1);
  });
});

/** One edit on each side of the same records: the last agreed copy, this device's model, the server's. */
interface RebaseCase {
  name: string;
  base: Partial<OverlayData>;
  /**
   * Edits the copy in place. A returned value is ignored, which is why a case can be a bare
   * `Object.assign`.
   */
  mine: (data: OverlayData) => void;
  theirs: (data: OverlayData) => void;
  /** This device sent its model as it is now and never heard back. */
  sentUnanswered?: boolean;
  layers: [string, string][];
  /**
   * Expected id, layer id and name, the name followed by the colour where that was changed.
   */
  objects: [string, string, string][];
}

const later = '2025-01-01T00:05:00.000Z';
/**
 * The cast lets a case assign any field. It also hides that a missing id gives undefined, on which
 * `Object.assign` throws, so a case must name a record present in the list.
 */
const findIn = (list: { id: string }[], id: string) =>
  list.find((entry) => entry.id === id) as Record<string, unknown>;

describe('changes made here rebased onto the server copy, field by field', () => {
  // Two layers with one object each: enough to move an object across, or to remove a layer and
  // still have a record left to compare.
  const base = {
    layers: [layer('L', { name: 'Bas' }), layer('K')],
    objects: [object('a', 'L'), object('b', 'K')],
  };
  const cases: RebaseCase[] = [
    {
      name: 'a layer renamed elsewhere keeps the new name when an object was added to it here',
      base,
      mine: (data) => {
        data.objects.push(object('n', 'L', 'ny'));
        // Only the time of L changes. `changedPaths` leaves `modified` out, so L has no pending
        // change and the server's new name stands.
        Object.assign(findIn(data.layers, 'L'), { modified: later });
      },
      theirs: (data) => Object.assign(findIn(data.layers, 'L'), { name: 'Nytt namn' }),
      layers: [
        ['L', 'Nytt namn'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'L', 'a'],
        ['b', 'K', 'b'],
        ['n', 'L', 'ny'],
      ],
    },
    {
      name: 'an object moved to another layer elsewhere and renamed here is both moved and renamed',
      base,
      // Pending for `a` is `['name']` alone, so the `layerId` set by the server is not overwritten
      // with the local one.
      mine: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'omdöpt', modified: later }),
      theirs: (data) => Object.assign(findIn(data.objects, 'a'), { layerId: 'K' }),
      layers: [
        ['L', 'Bas'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'K', 'omdöpt'],
        ['b', 'K', 'b'],
      ],
    },
    {
      name: 'an object renamed elsewhere and recoloured on an offline page keeps both edits',
      base,
      mine: (data) => {
        // An edit inside the nested record gives the path `style.color`, not the whole `style`.
        (findIn(data.objects, 'a').style as Record<string, unknown>).color = '#ff0000';
      },
      // The server copy still has '#000', the agreed colour, so the local '#ff0000' goes onto it
      // beside the new name.
      theirs: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'server' }),
      sentUnanswered: true,
      layers: [
        ['L', 'Bas'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'L', 'server:#ff0000'],
        ['b', 'K', 'b'],
      ],
    },
    {
      name: 'objects removed elsewhere with their layer stay removed though one was edited here',
      base,
      // An edit is not a creation: the pending `['name']` cannot bring back a record the server no
      // longer holds.
      mine: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'redigerad' }),
      theirs: (data) => {
        data.layers = data.layers.filter((entry) => entry.id !== 'L');
        data.objects = data.objects.filter((entry) => entry.layerId !== 'L');
      },
      layers: [['K', 'K']],
      objects: [['b', 'K', 'b']],
    },
    {
      name: 'the same field changed on both sides: the change not yet sent from here goes on',
      base,
      mine: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'här' }),
      theirs: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'där' }),
      layers: [
        ['L', 'Bas'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'L', 'här'],
        ['b', 'K', 'b'],
      ],
    },
    {
      name: 'the same field changed on both sides after a write of unknown outcome: the server value stands',
      base,
      // The edits are those of the case before; only `sentUnanswered` differs. The agreed name is
      // 'a', the sent one 'här' and the server's 'där', so the server matches neither and its
      // value stands.
      mine: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'här' }),
      theirs: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'där' }),
      sentUnanswered: true,
      layers: [
        ['L', 'Bas'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'L', 'där'],
        ['b', 'K', 'b'],
      ],
    },
    {
      name: 'a write of unknown outcome the server never got goes on',
      base,
      mine: (data) => Object.assign(findIn(data.objects, 'a'), { name: 'här' }),
      // The server copy equals the agreed base, so it shows no trace of the write and the local
      // name is kept.
      theirs: () => {},
      sentUnanswered: true,
      layers: [
        ['L', 'Bas'],
        ['K', 'K'],
      ],
      objects: [
        ['a', 'L', 'här'],
        ['b', 'K', 'b'],
      ],
    },
    {
      name: 'an object moved here into a layer removed elsewhere stays where the server holds it',
      base,
      // Both `layerId` and `name` become pending for `b`. As L is gone from the server copy, the
      // move is given up and `b` stays in K, while the rename still stands.
      mine: (data) => Object.assign(findIn(data.objects, 'b'), { layerId: 'L', name: 'flyttad' }),
      theirs: (data) => {
        data.layers = data.layers.filter((entry) => entry.id !== 'L');
        data.objects = data.objects.filter((entry) => entry.layerId !== 'L');
      },
      layers: [['K', 'K']],
      objects: [['b', 'K', 'flyttad']],
    },
    {
      name: 'a layer removed here stays removed though it was renamed elsewhere',
      base,
      mine: (data) => {
        // The layer goes together with its objects, so pending holds 'removed' for both K and `b`.
        data.layers = data.layers.filter((entry) => entry.id !== 'K');
        data.objects = data.objects.filter((entry) => entry.layerId !== 'K');
      },
      theirs: (data) => Object.assign(findIn(data.layers, 'K'), { name: 'där' }),
      layers: [['L', 'Bas']],
      objects: [['a', 'L', 'a']],
    },
  ];
  it.each(cases)('$name', ({ base: agreed, mine, theirs, sentUnanswered, layers, objects }) => {
    // The baseline stays unedited as the reference for the diff, while the local and the server
    // copy are changed independently of it.
    const baseline = model(agreed);
    const local = model(agreed);
    mine(local);
    const server = model(agreed);
    theirs(server);
    // `sent` equals the local model as it is now, so every pending change was part of the
    // unanswered write and none was made after it left.
    const unsure = sentUnanswered ? { base: snapshotOf(baseline), sent: snapshotOf(local) } : undefined;
    const result = merge(local, server, { pending: pendingAgainst(snapshotOf(baseline), local), unsure });
    expect(result.data.layers.map((entry) => [entry.id, entry.name])).toEqual(layers);
    // The colour joins the name only when it is not the builder's '#000', so cases that leave it
    // alone can expect a plain name.
    const colour = (entry: OverlayData['objects'][number]) =>
      entry.style.color === '#000' ? entry.name : `${entry.name}:${entry.style.color}`;
    expect(result.data.objects.map((entry) => [entry.id, entry.layerId, colour(entry)])).toEqual(objects);
  });

  it('takes the later modification time only with a change of its own, and never makes `modified` alone pending', () => {
    const baseline = model(base);
    const local = model(base);
    // L and `a` both get the later time, but only `a` has another change beside it. So no layer is
    // pending, and after the merge L is back at T while `a` keeps `later`.
    Object.assign(findIn(local.layers, 'L'), { modified: later });
    Object.assign(findIn(local.objects, 'a'), { name: 'här', modified: later });
    const pending = pendingAgainst(snapshotOf(baseline), local);
    expect([[...pending.layers.keys()], [...pending.objects]]).toEqual([[], [['a', ['name']]]]);
    const result = merge(local, model(base), { pending });
    expect([findIn(result.data.layers, 'L').modified, findIn(result.data.objects, 'a').modified]).toEqual([
      T,
      later,
    ]);
  });

  it('counts a change per field inside geometry, style and meta, and an absent field as changed', () => {
    const before = object('a', 'L');
    // The new style lacks `fontSize` and the new meta adds `notes`, so absence counts in both
    // directions. Paths follow the key order of the older record, then come keys only the newer
    // one has.
    const after = { ...before, style: { color: '#fff' }, meta: { ...before.meta, notes: 'x' } };
    expect(changedPaths(before, after)).toEqual(['style.color', 'style.fontSize', 'meta.notes']);
  });
});

describe('the operations a save produces', () => {
  const base = model({
    layers: [layer('L'), layer('K')],
    objects: [object('a', 'L'), object('b', 'L'), object('c', 'K')],
  });
  // Each string in `ops` joins an operation with the id it targets, in the order `computePatchOps`
  // returns them.
  const cases: { name: string; change: (data: OverlayData) => void; ops: string[] }[] = [
    { name: 'nothing changed: no operation', change: () => {}, ops: [] },
    {
      name: 'one renamed object: its whole record',
      change: (data) => {
        data.objects[0].name = 'n';
      },
      ops: ['upsert_object:a'],
    },
    {
      name: 'a removed layer with its objects: one layer and its object deletions',
      // Index 1 is layer K and index 2 is `c`, the one object in it. The diff works on ids alone,
      // so the object has to be removed here too for its deletion to appear.
      change: (data) => {
        data.layers.splice(1, 1);
        data.objects.splice(2, 1);
      },
      ops: ['delete_layer:K', 'delete_object:c'],
    },
    {
      name: 'a new layer with an object, in the order upserts of layers, deletions, objects',
      // `b` is removed first and `z` added last, yet the upsert of `z` precedes the deletion of
      // `b`: the order does not follow the order of the edits.
      change: (data) => {
        data.objects.splice(1, 1);
        data.layers.push(layer('N'));
        data.objects.push(object('z', 'N'));
      },
      ops: ['upsert_layer:N', 'upsert_object:z', 'delete_object:b'],
    },
  ];
  it.each(cases)('$name', ({ change, ops }) => {
    // A fresh copy per case, since `base` is also the side that every case is compared with.
    const next = model(base);
    change(next);
    const names = computePatchOps(snapshotOf(base), snapshotOf(next)).map((op) => {
      // The cast lets one expression read all four shapes: an upsert holds a record, whose id is
      // taken, and a deletion holds the id itself as a string.
      const entry = op as Record<string, { id?: string } | string>;
      const target = entry.layer ?? entry.object ?? entry.layerId ?? entry.objectId;
      return `${op.op}:${typeof target === 'string' ? target : target?.id}`;
    });
    expect(names).toEqual(ops);
  });

  it('counts as pending exactly the records and fields that differ from the baseline', () => {
    const next = model(base);
    next.objects[0].name = 'changed';
    // `pop` takes the last entries, layer K and object `c`. The untouched L and `b` must get no
    // entry at all.
    next.layers.pop();
    next.objects.pop();
    next.layers.push(layer('N'));
    const pending = pendingAgainst(snapshotOf(base), next);
    // Within a map, records present now come first in model order and removals follow, so N stands
    // before K.
    expect([[...pending.layers], [...pending.objects], [...pending.groups]]).toEqual([
      [
        ['N', 'created'],
        ['K', 'removed'],
      ],
      [
        ['a', ['name']],
        ['c', 'removed'],
      ],
      [],
    ]);
  });
});
