/*
 * Checks that unconfirmed local changes survive a reload. The storing tests pass a change map
 * through `storedPending` and `JSON.stringify` and hand the text to the readers, which give back
 * something empty or null for another owner or unreadable text. The other tests work on maps in
 * memory: `unitePending` joins changes from before and after a reload, and `pendingHeldBy` cuts
 * them down to what the device's older copy still shows.
 */
import { describe, expect, it } from 'vitest';
import {
  noPending,
  type PendingChanges,
  pendingHeldBy,
  readStoredPending,
  readStoredRemovedFrom,
  readStoredUnsure,
  storedPending,
  type RecordChange,
  unitePending,
} from './pending-changes.ts';

const objects = (entries: Record<string, RecordChange>): PendingChanges => ({
  ...noPending(),
  objects: new Map(Object.entries(entries)),
});

describe('pending changes kept across a reload', () => {
  it('reads back what it stored, field by field, for the same owner only', () => {
    const pending = objects({ a: ['name', 'style.color'], b: 'created', c: 'removed' });
    const text = JSON.stringify(storedPending('owner-1', pending));
    expect(readStoredPending(text, 'owner-1')).toEqual(pending);
    expect(readStoredPending(text, 'owner-2')).toEqual(noPending());
  });

  it('keeps the layer of each removed object only, for the same owner only', () => {
    const pending = objects({ a: ['name'], c: 'removed', d: 'removed' });
    // `a` has a layer but was only edited, and `d` was removed but has no known layer, so `c`
    // alone passes both filters in `storedPending`.
    const layers: Record<string, string> = { a: 'L', c: 'M' };
    const text = JSON.stringify(storedPending('owner-1', pending, null, (id) => layers[id]));
    expect([...readStoredRemovedFrom(text, 'owner-1')]).toEqual([['c', 'M']]);
    expect([...readStoredRemovedFrom(text, 'owner-2')]).toEqual([]);
    expect([...readStoredRemovedFrom('{not json', 'owner-1')]).toEqual([]);
  });

  it('keeps the PATCHes of unknown outcome for their resend, and skips unreadable ones', () => {
    const empty = { layers: [], objects: [], layerGroups: [], units: [] };
    const patch = { key: 'k-1', guard: 4, body: { ops: [] }, made: { layers: [], objects: ['b'] } };
    const unsure = { base: empty, sent: empty, patches: [patch] };
    const text = JSON.stringify(storedPending('o', objects({ b: 'created' }), unsure));
    expect(readStoredUnsure(text, 'o')?.patches).toEqual([patch]);
    // An empty key makes `patchRead` return null. With no patch left the reader omits `patches`
    // instead of giving an empty list, while `base` and `sent` still come back.
    const broken = text.replace('"key":"k-1"', '"key":""');
    expect(readStoredUnsure(broken, 'o')).toEqual({ base: empty, sent: empty });
  });

  it.each([
    ['an older list of bare ids: every field of each', '{"owner":"o","objects":["a",3]}', { a: ['*'] }],
    [
      'entries that are not changes are skipped',
      '{"owner":"o","objects":{"a":5,"b":[],"c":["name",1]}}',
      { c: ['name'] },
    ],
    ['unreadable text', '{not json', {}],
  ])('%s', (_name, text, expected) => {
    // Entries that yield no change leave no key: 5 and the empty list vanish, `["name",1]` keeps
    // its one string, and the number 3 in the older list is no id.
    expect(Object.fromEntries(readStoredPending(text, 'o').objects)).toEqual(expected);
  });
});

describe('changes carried from before a reload joined with those made after it', () => {
  // Earlier paths come first in the joined list, so `name` precedes `style.color` although the
  // later change names them the other way round.
  it.each<[string, RecordChange, RecordChange, RecordChange]>([
    ['fields add up', ['name'], ['style.color', 'name'], ['name', 'style.color']],
    ['a record made before stays made', 'created', ['name'], 'created'],
    ['a removal after ends it', ['name'], 'removed', 'removed'],
    ['a record made again after a removal is made', 'removed', 'created', 'created'],
  ])('%s', (_name, earlier, later, joined) => {
    expect(unitePending(objects({ a: earlier }), objects({ a: later })).objects.get('a')).toEqual(joined);
  });
});

describe('pending changes stored while the device holds an older model', () => {
  const records = (...list: object[]) => ({ layers: [], objects: list as never[], layerGroups: [] });
  // `now` is the model in memory, `held` the older one on the device. For `a` they differ in
  // `name` and `style.width` but agree on `style.color`; `b` is only in memory, `c` only on the
  // device, `e` in neither.
  const now = records(
    { id: 'a', name: 'ny', style: { color: '#f00', width: 2 } },
    { id: 'b', name: 'gjord' },
    { id: 'd', name: 'samma' },
  );
  const held = records(
    { id: 'a', name: 'gammal', style: { color: '#f00', width: 1 } },
    { id: 'c', name: 'kvar' },
    { id: 'd', name: 'samma' },
  );

  it.each<[string, string, RecordChange, RecordChange | undefined]>([
    ['keeps the fields the device holds as they are now', 'a', ['name', 'style.color'], ['style.color']],
    ['drops a record whose changed fields all differ there', 'a', ['name', 'style.width'], undefined],
    ['drops a record made here that never reached the device', 'b', 'created', undefined],
    ['keeps a record made here that the device holds', 'd', 'created', 'created'],
    ['drops a removal while the device still holds the record', 'c', 'removed', undefined],
    ['keeps a removal the device holds', 'e', 'removed', 'removed'],
    ['keeps every field of a record the device holds as it is', 'd', ['*'], ['*']],
    ['drops every field of a record the device holds otherwise', 'a', ['*'], undefined],
  ])('%s', (_name, id, change, kept) => {
    expect(pendingHeldBy(objects({ [id]: change }), held, now).objects.get(id)).toEqual(kept);
  });
});
