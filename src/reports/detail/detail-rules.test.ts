/*
 * Checks the card's rules with plain objects, without a page or a cache. The acknowledgement table
 * starts from a report and a login that qualify, and each further row spoils one condition, so a
 * failing row points at a single rule. The card facts pin the exact texts and what comes out of
 * missing or unusable input.
 */
import { describe, expect, it } from 'vitest';
import { canAcknowledge, createdText, deliveryLine, positionTag, reportPosition } from './detail-rules.ts';

/**
 * Meets all three conditions on a recipient entry: same client, required policy, pending status.
 * The rows below spread it and override one field.
 */
const mine = { client_id: 'c-1', ack_policy: 'required', ack_status: 'pending' };
const base = { status: 'submitted', resolved_recipients: [mine] };
const context = { clientId: 'c-1', hasKey: true, readOnly: false };

describe('acknowledgement rule', () => {
  it.each([
    ['a pending required entry', base, context, true],
    ['no report', null, context, false],
    ['no client id', base, { ...context, clientId: null }, false],
    ['no key', base, { ...context, hasKey: false }, false],
    ['a read-only view', base, { ...context, readOnly: true }, false],
    ['an archived report', { ...base, archived: true }, context, false],
    ['a retracted SOS', { ...base, alarm: { state: 'retracted' } }, context, false],
    ['an acknowledged report', { ...base, status: 'acknowledged' }, context, false],
    ['a draft', { ...base, status: 'draft' }, context, false],
    [
      'an informational entry',
      { ...base, resolved_recipients: [{ ...mine, ack_policy: 'informational' }] },
      context,
      false,
    ],
    ['an acked entry', { ...base, resolved_recipients: [{ ...mine, ack_status: 'acked' }] }, context, false],
    ['another client', { ...base, resolved_recipients: [{ ...mine, client_id: 'c-2' }] }, context, false],
    ['no recipients', { status: 'submitted', resolved_recipients: 'x' }, context, false],
  ])('%s: %s', (_name, report, ctx, expected) => {
    expect(canAcknowledge(report, ctx)).toBe(expected);
  });
});

describe('card facts', () => {
  it('shows the delivery line to the sender with expected recipients only', () => {
    // Three different numbers, so that a mix-up between received, read and expected would show in
    // the text.
    const summary = { expected: 3, received: 2, read: 1 };
    expect(deliveryLine({ is_sender: true, receipt_summary: summary })).toBe(
      'Leverans: 2 mottagna · 1 lästa av 3',
    );
    expect(deliveryLine({ is_sender: true, receipt_summary: { expected: 2 } })).toBe(
      'Leverans: 0 mottagna · 0 lästa av 2',
    );
    expect(deliveryLine({ is_sender: false, receipt_summary: summary })).toBeNull();
    expect(deliveryLine({ is_sender: true, receipt_summary: { expected: 0 } })).toBeNull();
    expect(deliveryLine({ is_sender: true })).toBeNull();
  });

  // A latitude of 91 lies beyond the pole, and the text '59' is refused rather than converted to a
  // number.
  it.each([
    [{ lat: 59.3, lon: 18.1 }, [59.3, 18.1]],
    [{ lat: 91, lon: 18 }, null],
    [{ lat: 59, lon: Number.NaN }, null],
    [{ lat: '59', lon: 18 }, null],
    [{ lat: null, lon: null }, null],
  ])('position of %o is %o', (report, expected) => expect(reportPosition(report)).toEqual(expected));

  it('tags the position source and writes readable creation times only', () => {
    expect([positionTag('manual'), positionTag('none'), positionTag('gps'), positionTag(undefined)]).toEqual([
      '📌 Manuell',
      '⚠ Utan position',
      '📡 GPS',
      '📡 GPS',
    ]);
    expect(createdText('inte en tid')).toBe('');
    expect(createdText(undefined)).toBe('');
    // The hour is matched as two digits because the text is in the local time of the machine:
    // 10:00 UTC in January reads 11:00:00 in Stockholm.
    expect(createdText('2027-01-01T10:00:00.000Z')).toMatch(/^2027-01-01 \d{2}:00:00$/);
  });
});
