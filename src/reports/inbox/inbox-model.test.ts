import { describe, expect, it } from 'vitest';
import { coalescedRead, eventMatches, inboxPosition, inboxState } from './inbox-model.ts';

const ME = 'c-me';
const report = (entry: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  resolved_recipients: [{ client_id: ME, ...entry }],
  ...extra,
});

describe('report inbox rules', () => {
  it.each([
    [report({ ack_policy: 'required', ack_status: 'pending' }), 'required'],
    [report({ ack_policy: 'required', ack_status: 'acked' }), 'acknowledged'],
    [report({ ack_policy: 'informational', ack_status: 'pending' }), 'informational'],
    [
      report({ ack_policy: 'required', ack_status: 'pending' }, { alarm: { state: 'retracted' } }),
      'retracted',
    ],
    [{ resolved_recipients: [{ client_id: 'other', ack_policy: 'required', ack_status: 'pending' }] }, null],
  ])('%o is %s', (entry, state) => expect(inboxState(entry, ME)).toBe(state));

  it.each([
    [
      { lat: 59, lon: 18 },
      { lat: 59, lon: 18 },
    ],
    [
      { lat: 59, lng: 18 },
      { lat: 59, lon: 18 },
    ],
    [{ location: { lat: 59, lng: 18 } }, { lat: 59, lon: 18 }],
    [{ lat: 59 }, null],
    [{ lat: 91, lon: 18 }, null],
  ])('position of %o is %o', (entry, position) => expect(inboxPosition(entry)).toEqual(position));

  it('matches events to the selected operation only while operations are on', () => {
    expect(eventMatches({ operation_id: 'a' }, { enabled: true, id: 'a' })).toBe(true);
    expect(eventMatches({ operation_id: 'b' }, { enabled: true, id: 'a' })).toBe(false);
    expect(eventMatches({}, { enabled: true, id: 'a' })).toBe(false);
    expect(eventMatches({ operation_id: 'b' }, { enabled: false, id: 'a' })).toBe(true);
    expect(eventMatches({}, undefined)).toBe(true);
  });

  it('runs at most one read and one waiting read, however many are asked for', async () => {
    let reads = 0;
    let release = () => {};
    const read = coalescedRead(
      () =>
        new Promise<void>((resolve) => {
          reads += 1;
          release = resolve;
        }),
    );
    const first = read();
    const waiting = Array.from({ length: 100 }, () => read());
    expect(reads).toBe(1);
    release();
    await first;
    await Promise.resolve();
    expect(reads).toBe(2);
    release();
    await Promise.all(waiting);
    expect(reads).toBe(2);
  });
});
