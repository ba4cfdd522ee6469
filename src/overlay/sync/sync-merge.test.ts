import { describe, expect, it } from 'vitest';
import { counterStamps } from '../store/overlay-test-kit.ts';
import { BASE_MARKER_TYPES, emptyModel, type OverlayData } from '../store/overlay-model.ts';
import { noPending, type PendingKeys, pendingAgainst } from './pending-changes.ts';
import { computePatchOps, snapshotOf } from './sync-diff.ts';
import { mergeServerOverlay, readServerOverlay, type ServerOverlay } from './sync-merge.ts';

const T = '2025-01-01T00:00:00.000Z';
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

function model(parts: Partial<OverlayData>): OverlayData {
  return { ...emptyModel(), ...JSON.parse(JSON.stringify(parts)) };
}

function merge(
  local: OverlayData,
  server: ServerOverlay,
  options: { created?: string[]; pending?: Partial<Record<keyof PendingKeys, string[]>> } = {},
) {
  const pending = noPending();
  for (const [kind, ids] of Object.entries(options.pending ?? {}))
    for (const id of ids) pending[kind as keyof PendingKeys].add(id);
  return mergeServerOverlay({
    local,
    server: JSON.parse(JSON.stringify(server)),
    localCreated: new Set(options.created ?? []),
    pending,
    stamps: counterStamps(),
    markerTypes: BASE_MARKER_TYPES,
    warn: () => {},
  });
}

const ids = (records: { id: string }[]) => records.map((record) => record.id);
const names = (records: { name: string }[]) => records.map((record) => record.name);

describe('a pull merged into the local model', () => {
  const serverL = { layers: [layer('L')], objects: [object('a', 'L', 'server a'), object('b', 'L')] };
  const cases = [
    {
      name: 'without pending changes the server wins and objects it lacks go',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'old a'), object('x', 'L')] }),
      options: {},
      objects: ['server a', 'b'],
      layers: ['L'],
    },
    {
      name: 'a pending edit survives and is put onto the server copy',
      local: model({ layers: [layer('L')], objects: [object('a', 'L', 'mine'), object('b', 'L')] }),
      options: { pending: { objects: ['a'] } },
      objects: ['mine', 'b'],
      layers: ['L'],
    },
    {
      name: 'a new object drawn in a layer the server knows survives',
      local: model({ layers: [layer('L')], objects: [object('a', 'L'), object('n', 'L', 'new')] }),
      options: { pending: { objects: ['n'] } },
      objects: ['server a', 'b', 'new'],
      layers: ['L'],
    },
    {
      name: 'a pending removal stays removed',
      local: model({ layers: [layer('L')], objects: [object('a', 'L')] }),
      options: { pending: { objects: ['b'] } },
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
      name: 'a pending object in a layer removed elsewhere brings the layer back',
      local: model({ layers: [layer('L'), layer('G')], objects: [object('g', 'G', 'kept')] }),
      options: { pending: { objects: ['g'] } },
      objects: ['server a', 'b', 'kept'],
      layers: ['L', 'G'],
    },
  ];
  it.each(cases)('$name', ({ local, options, objects, layers }) => {
    const result = merge(local, serverL, options);
    expect(names(result.data.objects)).toEqual(objects);
    expect(ids(result.data.layers)).toEqual(layers);
  });

  it('takes every lock flag from the server, also for a pending layer, and unlocks groups only here', () => {
    const local = model({
      layers: [layer('L', { name: 'renamed', deleteLocked: false })],
      layerGroups: [group('mine', { deleteLocked: true }), group('G', { deleteLocked: false })],
    });
    const server = {
      layers: [layer('L', { deleteLocked: true })],
      objects: [],
      layerGroups: [group('G', { deleteLocked: true })],
    };
    const result = merge(local, server, { pending: { layers: ['L'] } });
    expect(result.data.layers[0]).toMatchObject({ name: 'renamed', deleteLocked: true });
    expect(result.data.layerGroups.map((entry) => [entry.id, entry.deleteLocked])).toEqual([
      ['G', true],
      ['mine', false],
    ]);
  });

  it('keeps local groups and units when the answer has no lists of them', () => {
    const local = model({ layerGroups: [group('g')] });
    expect(ids(merge(local, { layers: [], objects: [] }).data.layerGroups)).toEqual(['g']);
  });

  it('leaves the set of layers made here when the server confirmed them', () => {
    const local = model({ layers: [layer('L'), layer('M')] });
    expect([...merge(local, serverL, { created: ['L', 'M', 'gone'] }).localCreated]).toEqual(['M']);
  });

  it('reads only an answer with lists of layers and objects', () => {
    expect(readServerOverlay({ layers: [], objects: {} })).toBeNull();
    expect(readServerOverlay('x')).toBeNull();
    expect(readServerOverlay({ layers: [1, layer('L')], objects: [] })?.layers).toHaveLength(1);
  });
});

describe('the operations a save produces', () => {
  const base = model({
    layers: [layer('L'), layer('K')],
    objects: [object('a', 'L'), object('b', 'L'), object('c', 'K')],
  });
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
      change: (data) => {
        data.layers.splice(1, 1);
        data.objects.splice(2, 1);
      },
      ops: ['delete_layer:K', 'delete_object:c'],
    },
    {
      name: 'a new layer with an object, in the order upserts of layers, deletions, objects',
      change: (data) => {
        data.objects.splice(1, 1);
        data.layers.push(layer('N'));
        data.objects.push(object('z', 'N'));
      },
      ops: ['upsert_layer:N', 'upsert_object:z', 'delete_object:b'],
    },
  ];
  it.each(cases)('$name', ({ change, ops }) => {
    const next = model(base);
    change(next);
    const names = computePatchOps(snapshotOf(base), snapshotOf(next)).map((op) => {
      const entry = op as Record<string, { id?: string } | string>;
      const target = entry.layer ?? entry.object ?? entry.layerId ?? entry.objectId;
      return `${op.op}:${typeof target === 'string' ? target : target?.id}`;
    });
    expect(names).toEqual(ops);
  });

  it('counts as pending exactly the records that differ from the baseline', () => {
    const next = model(base);
    next.objects[0].name = 'changed';
    next.layers.pop();
    next.objects.pop();
    const pending = pendingAgainst(snapshotOf(base), next);
    expect([[...pending.layers], [...pending.objects], [...pending.groups]]).toEqual([['K'], ['a', 'c'], []]);
  });
});
