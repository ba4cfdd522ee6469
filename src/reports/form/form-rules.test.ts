/*
 * Checks how a recipient preview reply becomes a list of callsigns, and how the proposed observer
 * text is put together from a user and the known units.
 */
import { describe, expect, it } from 'vitest';
import { observerProposal, PREVIEW_SCHEMA, previewLabels } from './form-rules.ts';

const reply = (recipients: unknown, extra: Record<string, unknown> = {}) => ({
  schema: PREVIEW_SCHEMA,
  report_type: '8S',
  recipients,
  ...extra,
});
const many = (n: number) => Array.from({ length: n }, (_, i) => ({ callsign: `C${i}` }));

describe('recipient preview reply', () => {
  // Duplicates collapse in first-seen order. The limits are inclusive: 500 recipients and 64
  // characters pass, 501 and 65 do not. A reply that breaks a rule gives null as a whole.
  it.each([
    [reply([{ callsign: 'AQ11' }, { callsign: 'AQ1' }, { callsign: 'AQ11' }]), ['AQ11', 'AQ1']],
    [reply(many(500)), many(500).map((e) => e.callsign)],
    [reply(many(501)), null],
    [reply([{ callsign: 'x'.repeat(65) }]), null],
    [reply([{ callsign: 'x'.repeat(64) }]), ['x'.repeat(64)]],
    [reply([{ callsign: '  ' }]), null],
    [reply([]), null],
    [reply([{ callsign: 'A' }], { report_type: 'METHANE' }), null],
    [reply([{ callsign: 'A' }], { schema: 'other' }), null],
    [reply('A'), null],
    [null, null],
  ])('%#', (body, labels) => expect(previewLabels(body, '8S')).toEqual(labels));
});

describe('observer proposal', () => {
  // Unit 'x' has no short name, so its id is shown in the brackets instead.
  const units = new Map([
    ['aq11', { short_name: 'AQ11' }],
    ['x', {}],
  ]);
  it.each([
    [{ callsign: 'AQ11-3', unit_id: 'aq11' }, 'AQ11-3 (AQ11)'],
    [{ callsign: 'A', unit_id: 'x' }, 'A (x)'],
    [{ callsign: 'A', unit_id: null }, 'A (—)'],
    [null, '— (ingen identitet vald)'],
  ])('%j', (user, text) => expect(observerProposal(user, units)).toBe(text));
});
