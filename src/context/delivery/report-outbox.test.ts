/*
 * Checks that itemStates selects rows by owner and type and maps report ids to states.
 */
import { describe, expect, it } from 'vitest';
import { itemStates, type ReportOutboxItem } from './report-outbox.ts';

const row = (owner: string, key: string, status: string): ReportOutboxItem => ({
  id: `${owner}-${key}`,
  owner,
  client: null,
  user: null,
  type: key.split(':')[0],
  idempotency_key: key,
  payload: {},
  url: '',
  method: 'POST',
  status,
  created_at: '2026-01-01T00:00:00Z',
  retries: 0,
  next: 0,
  last_error: null,
});

describe('itemStates', () => {
  // The id 'r:2' holds a colon of its own, so just the type prefix may be cut off. The last row
  // repeats r1 as pending, and the earlier synced must win.
  const rows = [
    row('me', 'observation_ack:r1', 'synced'),
    row('me', 'observation_ack:r:2', 'failed'),
    row('me', 'observation_retract:r3', 'pending'),
    row('other', 'observation_ack:r4', 'pending'),
    row('me', 'observation_ack:r1', 'pending'),
  ];

  it('gives the owner’s rows of the type by report id, the first row of a key winning', () => {
    expect([...itemStates(rows, 'me', 'observation_ack')]).toEqual([
      ['r1', 'synced'],
      ['r:2', 'failed'],
    ]);
  });

  // A null owner gives an empty map before any row is looked at.
  it('gives nothing without an owner', () => {
    expect(itemStates(rows, null, 'observation_ack').size).toBe(0);
  });
});
