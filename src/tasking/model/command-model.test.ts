/*
 * Checks the functions of the command message model by calling them directly with literal records;
 * id, time and origin are passed in, so results do not depend on a page, a server or the current
 * time. The first group covers building a message from form input and the texts, arrows and
 * colours derived from a record. The second compares a queued message with the server's copy of
 * it, starting from one pair that counts as equal and varying parts of it. It ends by holding
 * sortedJson against the fast-json-stable-stringify library.
 */
import stableStringify from 'fast-json-stable-stringify';
import { describe, expect, it } from 'vitest';
import { sortedJson } from './task-model.ts';
import {
  awaitsMyAck,
  buildCommandMessage,
  deliveryLabel,
  directionArrow,
  messageTime,
  PAYLOAD_FIELDS,
  sameMessage,
  statusColor,
  statusLabel,
  toastTypeLabel,
  typeName,
} from './command-model.ts';

const AUDIENCE = { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' };
/**
 * The keys carry the prefix origin_ here, while the built message holds the same values without
 * it.
 */
const ORIGIN = {
  origin_callsign: 'BAT36',
  origin_user_id: 'u-bat36',
  origin_unit_id: 'bat36',
  origin_role: 'commander',
};
const NOW = new Date('2027-01-01T10:00:00Z');

describe('the command message record', () => {
  // Three ways for a text to fare: "  Lugnt  " is trimmed, the blank mission is dropped, and task
  // is dropped although filled, because it is no field of this type.
  it('keeps the trimmed non-empty payload texts of the type only, and the origin of the identity', () => {
    const message = buildCommandMessage(
      {
        messageType: 'order_5pkt',
        audience: AUDIENCE,
        fields: { situation: '  Lugnt  ', mission: '   ', execution: 'Framåt', task: 'not a 5-point field' },
        ackChoice: 'auto',
      },
      { id: 'm1', now: NOW, origin: ORIGIN },
    );
    expect(message).toEqual({
      id: 'm1',
      message_type: 'order_5pkt',
      sent_at: '2027-01-01T10:00:00.000Z',
      audience: AUDIENCE,
      payload: { situation: 'Lugnt', execution: 'Framåt' },
      origin: { callsign: 'BAT36', user_id: 'u-bat36', unit_id: 'bat36', role: 'commander' },
    });
    // Checked apart because toEqual treats a key holding undefined like an absent one; with "auto"
    // the key itself must not exist.
    expect('ack_required' in message).toBe(false);
  });

  // A null origin still gives an origin record, with its four values null, and empty fields give
  // an empty payload rather than none.
  it.each([
    ['yes', true],
    ['no', false],
  ])('sets ack_required only for the choice "%s"', (choice, value) => {
    const message = buildCommandMessage(
      { messageType: 'fors', audience: AUDIENCE, fields: {}, ackChoice: choice },
      { id: 'm1', now: NOW, origin: null },
    );
    expect(message.ack_required).toBe(value);
    expect(message.payload).toEqual({});
    expect(message.origin).toEqual({ callsign: null, user_id: null, unit_id: null, role: null });
  });

  // Counts field entries per type, so a key used by two types counts twice. Adding or removing a
  // field means changing this number.
  it('has 25 payload fields in the four form types', () => {
    expect(Object.values(PAYLOAD_FIELDS).flat()).toHaveLength(25);
  });

  it.each([
    ['an incoming order awaiting acknowledgement', { is_recipient: true, is_ack_required: true }, true],
    [
      'one already acknowledged',
      { is_recipient: true, is_ack_required: true, is_acknowledged_by_me: true },
      false,
    ],
    ['one sent to the own unit', { is_recipient: true, is_sender: true, is_ack_required: true }, false],
    ['one without acknowledgement', { is_recipient: true }, false],
    ['one not addressed to me', { is_ack_required: true }, false],
  ])('counts %s for the badge: %s', (_, message, counted) => {
    expect(awaitsMyAck(message)).toBe(counted);
  });

  // The acknowledgement's delivery state goes before the message's own, as the first case shows
  // with both failed. Once the message is sent, or has no delivery state, the server status
  // decides, and an unknown or absent status reads as received by the server.
  it.each([
    [{ _ackDelivery: 'failed', _delivery: 'failed' }, 'Kvittens kunde inte skickas'],
    [{ _ackDelivery: 'syncing' }, 'Skickar kvittens…'],
    [{ _ackDelivery: 'pending' }, 'Kvittens sparad – väntar på servern'],
    [{ _delivery: 'pending' }, 'Sparad – väntar på servern'],
    [{ _delivery: 'syncing' }, 'Skickar…'],
    [{ _delivery: 'failed' }, 'Kunde inte skickas'],
    [{ _delivery: 'sent', status: 'partially_acknowledged' }, 'Delvis kvitterad'],
    [{ status: 'acknowledged' }, 'Kvitterad'],
    [{ status: 'something else' }, 'Mottagen av servern'],
    [{}, 'Mottagen av servern'],
  ])('labels the delivery of %o as "%s"', (message, label) => {
    expect(deliveryLabel(message)).toBe(label);
  });

  // A missing status is coloured like "sent", an unknown one grey. The label need only be
  // non-empty, so its wording is not fixed here.
  it.each([
    ['sent', '#f97316'],
    [undefined, '#f97316'],
    ['acknowledged', '#22c55e'],
    ['weird', '#888'],
  ])('colours the status %s as %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
    expect(statusLabel(status)).toBeTruthy();
  });

  // The two name functions differ: typeName returns "report_request" unchanged while the toast has
  // a word for it. The toast shows "fors" as it is and uses a general word when the type is
  // undefined.
  it('shows a report request by its type value with the direction "?"', () => {
    expect([typeName('report_request'), directionArrow('report_request')]).toEqual(['report_request', '?']);
    expect([typeName('obo'), directionArrow('obo'), directionArrow('pedars')]).toEqual(['OBO', '⬇', '⬆']);
    expect(['report_request', 'order_5pkt', 'fors', undefined].map(toastTypeLabel)).toEqual([
      'Rapportbegäran',
      '5-punktsorder',
      'fors',
      'Meddelande',
    ]);
  });

  it('writes the time as hour and minute, then day and month; "—" without one', () => {
    // Built from local parts, with month index 2 for March, so 08:05 comes back in whatever time
    // zone the test runs. The pattern accepts any single non-word character between day and month.
    const at = new Date(2027, 2, 7, 8, 5);
    expect(messageTime(at.toISOString())).toMatch(/^08:05 07\W03$/);
    expect(messageTime(undefined)).toBe('—');
    expect(messageTime('not a time')).toBe('—');
  });
});

describe('whether the server holds the queued message', () => {
  // The payload nests objects inside an array so that key order is tested below the top level as
  // well.
  const queued = {
    id: 'm1',
    message_type: 'order_5pkt',
    sent_at: '2027-01-01T10:00:00.000Z',
    audience: AUDIENCE,
    payload: { situation: 'Lugnt', nested: { b: [1, { y: 2, x: 1 }], a: null } },
  };
  // Differs from the queued message only in ways that must not matter: key order, the target
  // label, and the origin and ack that the queued one lacks.
  const server = {
    ...queued,
    origin: { client_id: 'c1', callsign: 'X' },
    audience: { target_id: 'aq1', target_type: 'unit', target_label: 'Första plutonen' },
    payload: { nested: { a: null, b: [1, { x: 1, y: 2 }] }, situation: 'Lugnt' },
    ack: { required: true },
  };

  // The sender is recognised by comparing origin.client_id with the "c1" passed in. The ack is
  // compared only if the queued message has ack_required: a server value of true against a queued
  // false fails, while without a choice either value passes. Key order is ignored, but array order
  // counts.
  it.each([
    ['the same message with keys in another order at depth and another label', server, queued, true],
    ['another client', { ...server, origin: { client_id: 'c2' } }, queued, false],
    ['another id', { ...server, id: 'm2' }, queued, false],
    ['another type', { ...server, message_type: 'obo' }, queued, false],
    ['another sent_at', { ...server, sent_at: '2027-01-01T10:00:01.000Z' }, queued, false],
    [
      'array order changed',
      { ...server, payload: { ...server.payload, nested: { a: null, b: [{ x: 1, y: 2 }, 1] } } },
      queued,
      false,
    ],
    [
      'another target type',
      { ...server, audience: { target_id: 'aq1', target_type: 'user' } },
      queued,
      false,
    ],
    ['ack chosen and equal', server, { ...queued, ack_required: true }, true],
    ['ack chosen and different', server, { ...queued, ack_required: false }, false],
    ['ack not chosen', { ...server, ack: { required: false } }, queued, true],
    ['no server message', null, queued, false],
  ])('%s', (_, theirs, ours, same) => {
    expect(sameMessage(theirs, ours, 'c1')).toBe(same);
  });

  // The values cover nested keys out of order, arrays whose order must stay, null, quotes that
  // need escaping, a non-ASCII key and an empty key.
  it.each([
    [{ b: 1, a: { d: [3, { f: 1, e: 2 }], c: 'x' } }],
    [[{ z: null, y: true }, 'text "quoted"', 1.5]],
    [{ ä: 'å', a: { '': 0 } }],
  ])('writes sorted-key JSON as an independent implementation does: %j', (value) => {
    expect(sortedJson(value)).toBe(stableStringify(value));
  });
});
