/*
 * Checks the inbox rules as plain functions, mostly by tables of a report and the state, position
 * or label it should give. The `report` helper builds a report with one recipient entry for this
 * client, which the state cases vary. The coalesced read is driven by promises that the test
 * settles by hand, so the number of started reads can be checked between the steps.
 */
import { describe, expect, it } from 'vitest';
import {
  coalescedRead,
  eventMatches,
  formatLabel,
  inboxPosition,
  inboxState,
  newestFirst,
  summaryTexts,
} from './inbox-model.ts';

const ME = 'c-me';
/**
 * `entry` goes into the recipient row and `extra` onto the report itself, which is where the alarm
 * of the retracted case belongs.
 */
const report = (entry: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  resolved_recipients: [{ client_id: ME, ...entry }],
  ...extra,
});

describe('report inbox rules', () => {
  // The retracted case has the same pending entry as the first one, so it shows that a retraction
  // outranks a required acknowledgement. An entry for another client gives no state.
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

  // The result names the longitude `lon` even when the report says `lng`. Half a position and a
  // latitude beyond 90 both give null.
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

  // The same "LARM:" text makes an SOS only in the 8S format; METHANE keeps its own name. An alarm
  // without a type still shows as SOS.
  it.each([
    [{ report_format: '8S', payload: { sedan: 'LARM: MEDEVAC' } }, '🚨 SOS: MEDEVAC'],
    [{ report_format: '8S', payload: { sedan: 'LARM:' } }, '🚨 SOS'],
    [{ report_format: '8S', payload: { sedan: 'igår' } }, '8S'],
    [{ report_format: 'METHANE', payload: { sedan: 'LARM: Brand' } }, 'METHANE'],
    [{}, '8S'],
  ])('%o is listed as %s', (entry, label) => expect(formatLabel(entry)).toBe(label));

  it('lists newest first by created_at, else ts, and keeps the order of equal times', () => {
    const reports = [
      { id: 'a', created_at: '2026-03-01T10:00:00Z' },
      { id: 'b', ts: '2026-03-01T12:00:00Z' },
      { id: 'c', created_at: '2026-03-01T11:00:00Z' },
      { id: 'd', created_at: '2026-03-01T11:00:00Z' },
      { id: 'e' },
    ];
    // `b` is placed by its `ts`, `c` and `d` share a time and stay in input order, and `e` has no
    // time, which sorts as an empty string and so comes last.
    expect(newestFirst(reports).map((entry) => entry.id)).toEqual(['b', 'c', 'd', 'a', 'e']);
  });

  it('counts acknowledgements with the same count in words', () => {
    expect(summaryTexts({ ack_summary: { required_acked: 1, required_count: 3 } })).toEqual({
      text: '1/3 req. kvitt.',
      title: '1 av 3 krävda kvitteringar gjorda',
    });
    expect(summaryTexts({})).toBeNull();
  });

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
          // Each read replaces `release`, so calling it settles the read that started last.
          release = resolve;
        }),
    );
    const first = read();
    // The first read is still open, so all 100 calls share the one waiting read and the count
    // stays at 1.
    const waiting = Array.from({ length: 100 }, () => read());
    expect(reads).toBe(1);
    release();
    await first;
    // The waiting read is started from a callback on the first one's promise; the extra microtask
    // turn gives it time to start before the count is checked.
    await Promise.resolve();
    expect(reads).toBe(2);
    release();
    await Promise.all(waiting);
    expect(reads).toBe(2);
  });
});
