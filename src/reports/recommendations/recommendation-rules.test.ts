/*
 * Pins the recommendation rules as plain input and output: what may be stored, how the list is
 * ordered, how times and codes read, and which approval part a row gets. The time-dependent rules
 * take the current time as an argument, so the cases run against one fixed moment and need no fake
 * clock. Most cases are tables whose rows include the missing, malformed and unknown values the
 * rules must tolerate.
 */
import { describe, expect, it } from 'vitest';
import {
  actionLabel,
  approvalView,
  blockReasonLabel,
  capabilityText,
  decisionErrorText,
  decisionPath,
  isBlinking,
  isStorable,
  lifecycleLabel,
  listed,
  policyEdge,
  rationaleText,
  replyErrorText,
  threatText,
  timeLeftText,
} from './recommendation-rules.ts';

const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * An ISO timestamp the given number of milliseconds after `NOW`; a negative value lies in the
 * past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('recommendation rules', () => {
  // Storing needs a record, a non-empty track id and a readable expiry still ahead. Each false row
  // breaks just one of these, so a failure points to the condition that changed.
  it.each([
    [{ track_id: 't1', expires_at: at(1000) }, true],
    [{ track_id: 't1' }, false],
    [{ track_id: 't1', expires_at: at(-1) }, false],
    [{ track_id: 't1', expires_at: 'morgon' }, false],
    [{ expires_at: at(1000) }, false],
    [{ track_id: '', expires_at: at(1000) }, false],
    ['t1', false],
  ])('stores %j: %s', (rec, expected) => {
    expect(isStorable(rec, NOW)).toBe(expected);
  });

  // "d" has the highest creation time but has expired, which shows that filtering wins over order.
  // "b" has no creation time, counts as 0 and lands last.
  it('lists the unexpired, newest created first, absent counting as 0', () => {
    const recs = [
      { track_id: 'a', created_at_ts: 5, expires_at: at(1000) },
      { track_id: 'b', expires_at: at(1000) },
      { track_id: 'c', created_at_ts: 9, expires_at: at(1000) },
      { track_id: 'd', created_at_ts: 99, expires_at: at(-1000) },
    ];
    expect(listed(recs, NOW).map((r) => r.track_id)).toEqual(['c', 'a', 'b']);
  });

  // 75 s is 1.25 minutes and rounds to "1m". An hour stays "60m" because there is no larger unit
  // than minutes.
  it.each([
    [75000, '1m'],
    [30000, '30s'],
    [0, 'utgången'],
    [-5000, 'utgången'],
    [3600000, '60m'],
  ])('time left %i ms reads %s', (ms, expected) => {
    expect(timeLeftText(at(ms), NOW)).toBe(expected);
  });

  // The limit is exclusive: 19999 ms blinks and 20000 ms does not.
  it('blinks under 20 s left', () => {
    expect(isBlinking({ expires_at: at(19999) }, NOW)).toBe(true);
    expect(isBlinking({ expires_at: at(20000) }, NOW)).toBe(false);
  });

  // A score given as the string "0.9" is ignored, so without a threat word the whole text is
  // empty.
  it.each([
    [{ source_threat_level: 'high', source_priority_score: 0.734 }, 'Hotnivå: hög · prioritet 73%'],
    [{ source_priority_score: 0.5 }, 'Hotnivå: okänd · prioritet 50%'],
    [{ source_threat_level: 'severe', source_priority_score: '0.9' }, 'Hotnivå: severe'],
    [{ source_priority_score: '0.9' }, ''],
    [{}, ''],
  ])('threat of %j reads %j', (rec, expected) => {
    expect(threatText(rec)).toBe(expected);
  });

  // The calls run while the table is built, so a rule that throws breaks the collection of this
  // file instead of failing one row. Unknown action and block codes come back unchanged, while
  // unknown lifecycle states read as empty.
  it.each([
    [actionLabel('engage'), 'Verka'],
    [actionLabel('observe'), 'observe'],
    [blockReasonLabel('no_capability'), 'Ingen tillgänglig förmåga'],
    [blockReasonLabel('weather'), 'weather'],
    [lifecycleLabel('coasting'), 'Avvaktande'],
    [lifecycleLabel('unknown'), ''],
    [lifecycleLabel('zombie'), ''],
    [policyEdge('allowed'), 'allowed'],
    [policyEdge('requires_approval'), 'requires_approval'],
    [policyEdge('whatever'), 'blocked'],
    [rationaleText(['track_lost', '', 'custom']), 'Skäl: spåret har förlorats, custom'],
    [rationaleText('tentative_track'), 'Skäl: spåret är preliminärt'],
    [rationaleText(undefined), ''],
    [capabilityText(['a', 'b']), '2 förmågor'],
    [capabilityText([]), ''],
    [decisionPath('r 1/x', 'approve'), '/approvals/r%201%2Fx/approve'],
    [decisionErrorText('Redan beslutad', 409), 'Redan beslutad'],
    [decisionErrorText('', 502), 'Begäran misslyckades (502)'],
    [replyErrorText({ error: 'Nej' }), 'Nej'],
    [replyErrorText(null), ''],
  ])('reads %j as %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  const needs = { policy_state: 'requires_approval' };
  // A "pending" approval and no approval at all lead to the same place: buttons for someone who
  // may decide, a waiting text for others.
  it.each([
    [{ policy_state: 'allowed' }, undefined, true, false, null],
    [
      needs,
      { state: 'approved', operator_id: 'op7' },
      true,
      false,
      { kind: 'verdict', tone: 'approved', text: '✓ Godkänt av op7' },
    ],
    [needs, { state: 'rejected' }, true, false, { kind: 'verdict', tone: 'rejected', text: '✗ Avslaget' }],
    [
      needs,
      { state: 'expired' },
      true,
      false,
      { kind: 'verdict', tone: 'expired', text: 'Beslutstiden har löpt ut' },
    ],
    [needs, undefined, false, false, { kind: 'verdict', tone: 'waiting', text: 'Inväntar beslut' }],
    [needs, { state: 'pending' }, true, true, { kind: 'buttons', disabled: true, error: '' }],
    [needs, undefined, true, false, { kind: 'buttons', disabled: false, error: '' }],
  ])(
    'approval part of %j with %j (decide %s, in flight %s)',
    (rec, approval, canDecide, inFlight, expected) => {
      expect(approvalView(rec, approval, canDecide, inFlight, '')).toEqual(expected);
    },
  );
});
