/*
 * Checks the two pure steps of a cache merge on plain objects: parsing a server list into entries,
 * and planning which cached rows to delete or write. Small builders make cache and outbox rows,
 * and one helper fills in empty defaults so that a case states only what it varies. Timing cases
 * place their timestamps around one fixed read start.
 */
import { describe, expect, it } from 'vitest';
import { type CacheRow, planMerge, readServerEntries } from './cache-merge.ts';

const OWNER = 'aa';
/**
 * The stored id carries the owner prefix while observation.id stays bare: the plan compares bare
 * ids but returns deletes with the prefixed row id, such as aa:gone.
 */
const row = (id: string, status = 'submitted', owner = OWNER): CacheRow => ({
  id: `${owner}:${id}`,
  owner,
  observation: { id, status },
});
const create = (id: string, status: string, confirmed_at?: string) => ({
  owner: OWNER,
  type: 'observation_create',
  status,
  confirmed_at,
  payload: { id },
});
const T0 = Date.parse('2027-01-01T10:00:00.000Z');

function merge(input: Partial<Parameters<typeof planMerge>[0]>) {
  return planMerge({
    owner: OWNER,
    cacheRows: [],
    outboxRows: [],
    serverEntries: [],
    startedAt: T0,
    writtenSince: new Set(),
    ...input,
  });
}

describe('reading the server list', () => {
  it('skips entries that are not objects with a text id, and drops invalid positions', () => {
    const { entries, skipped } = readServerEntries([
      null,
      'x',
      [],
      { id: '' },
      { id: 7 },
      { id: 'ok', lat: 59, lon: 18, mgrs: 'm' },
      { id: 'far', lat: 95, lon: 18, mgrs: 'm' },
      { id: 'half', lat: 59, lon: null },
      { id: 'text', lat: '59', lon: '18' },
    ]);
    // An empty string and a number both fail as ids, so indexes 0 to 4 are skipped; a bad position
    // costs an entry only its coordinates.
    expect(skipped.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
    expect(entries.map((e) => [e.id, e.lat, e.lon])).toEqual([
      ['ok', 59, 18],
      ['far', null, null],
      ['half', null, null],
      ['text', null, null],
    ]);
  });
});

describe('merging a server list', () => {
  it('an empty list keeps drafts and unconfirmed creates of any state, and other owners', () => {
    const plan = merge({
      cacheRows: [
        row('d', 'draft'),
        row('p'),
        row('s'),
        row('f'),
        row('gone'),
        row('other', 'submitted', 'bb'),
      ],
      outboxRows: [
        create('p', 'pending'),
        create('s', 'syncing'),
        create('f', 'failed'),
        create('gone', 'synced', '2027-01-01T09:00:00.000Z'),
      ],
    });
    // Only this row has nothing to hold it: its create was confirmed at 09:00, before the 10:00
    // read, so a list without it counts as a removal.
    expect(plan.deletes).toEqual([`${OWNER}:gone`]);
    expect(plan.puts).toEqual([]);
  });

  it('keeps a create confirmed after the read left', () => {
    const plan = merge({
      cacheRows: [row('late')],
      outboxRows: [create('late', 'synced', '2027-01-01T10:00:01.000Z')],
    });
    expect(plan.deletes).toEqual([]);
  });

  it('never writes over a server copy written after the read began', () => {
    const plan = merge({
      cacheRows: [row('acked'), row('archived')],
      outboxRows: [
        {
          owner: OWNER,
          type: 'observation_ack',
          status: 'synced',
          confirmed_at: '2027-01-01T10:00:02.000Z',
          payload: { id: 'acked' },
        },
      ],
      serverEntries: [{ id: 'acked', status: 'submitted' }, { id: 'archived' }, { id: 'new' }],
      writtenSince: new Set(['archived']),
    });
    // The acknowledgement confirmed two seconds after the read start shields one id, and
    // writtenSince shields the other.
    expect(plan.puts.map((p) => p.id)).toEqual([`${OWNER}:new`]);
  });

  it('writes every listed report under the owner, replacing earlier rows', () => {
    const plan = merge({
      cacheRows: [row('a', 'draft')],
      serverEntries: [{ id: 'a', status: 'submitted' }],
    });
    // Draft status protects a row from deletion only; a listed entry with the same id still
    // replaces it.
    expect(plan.puts).toEqual([
      { id: `${OWNER}:a`, owner: OWNER, observation: { id: 'a', status: 'submitted' } },
    ]);
    expect(plan.deletes).toEqual([]);
  });
});
