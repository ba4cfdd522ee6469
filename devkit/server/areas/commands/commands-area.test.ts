/*
 * Sends requests to the command routes of a development server and checks what each persona gets
 * back. A shared helper signs every request with the persona's key and names the operation, and a
 * base order is varied from case to case. The cases use separate message ids, because a repeated
 * id is refused. The last case arms server faults: the counted ones are used up by the next
 * matching request, while the fault on summary reads lasts until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { streams } from '../streams.ts';
import { commands } from './index.ts';

/**
 * Only a convenience for the assertions: the type promises both fields, though a given reply holds
 * one of them, or neither when it is an error.
 */
type Reply = Record<string, unknown> & {
  command_message: Record<string, unknown>;
  command_messages: Record<string, unknown>[];
};

const server = routeServerForTests(streams, reports, commands);
const hooks = () => commands.hooksOf(server.state);
const ACTIVE = 'op-vinterstorm';

/**
 * A missing body makes the request a GET, any other value a POST. The text is read first and
 * parsed after, so an error in plain text does not throw: body is then null and the test has to
 * look at raw.
 */
async function call(persona: Persona, path: string, body?: unknown, operation = ACTIVE) {
  const reply = await fetch(`${server.base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      Authorization: `Bearer ${demoKey(server.state, persona)}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': operation,
    },
  });
  const raw = await reply.text();
  let json: Reply | null = null;
  try {
    json = JSON.parse(raw) as Reply;
  } catch {
    // a text body
  }
  return { status: reply.status, body: json as Reply, raw };
}

/**
 * The extra fields are spread last and override the defaults. An override of undefined removes a
 * field, since JSON.stringify leaves it out.
 */
const order = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  message_type: 'order_5pkt',
  sent_at: '2027-01-01T10:00:00.000Z',
  audience: { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' },
  payload: { situation: 'Lugnt' },
  origin: { callsign: 'BAT36', user_id: 'u-bat36', unit_id: 'bat36', role: 'commander' },
  ...extra,
});

describe('the command messages area', () => {
  it('stores a message for the members of a unit, refuses a repeat and counts acknowledgements', async () => {
    // The operation id in the body is there to show that the server strips it; the operation
    // itself is taken from the header.
    const sent = await call('commander', '/command-message', { ...order('m1'), _operation_id: ACTIVE });
    expect(sent.status).toBe(201);
    expect(sent.body.command_message).toMatchObject({
      is_sender: true,
      is_recipient: false,
      is_ack_required: true,
      status: 'sent',
      origin: { client_id: 'c-bat36', callsign: 'BAT36' },
      ack_summary: { acknowledged: 0, expected: 1 },
      acknowledgements: [{ callsign: 'AQ1', user_id: 'u-aq1', acknowledged_at: null }],
    });
    expect(sent.body.command_message).not.toHaveProperty('_operation_id');
    expect((await call('commander', '/command-message', order('m1'))).status).toBe(409);

    // AQ11 is neither sender nor recipient, so the message looks missing (404) instead of
    // forbidden.
    expect((await call('squad_leader', '/command-message/m1/ack', { callsign: 'AQ11' })).status).toBe(404);
    const acked = await call('platoon_leader', '/command-message/m1/ack', { callsign: 'AQ1' });
    // The unit has one recipient, so a single acknowledgement makes 1 of 1 and completes the
    // status.
    expect(acked.body.command_message).toMatchObject({
      is_acknowledged_by_me: true,
      status: 'acknowledged',
      ack_summary: { acknowledged: 1, expected: 1 },
    });
    const seen = await call('commander', '/command-message/m1');
    expect(seen.body.command_message.acknowledgements).toEqual([
      { callsign: 'AQ1', user_id: 'u-aq1', acknowledged_at: expect.any(String) },
    ]);
    // The recipient sees nothing when the header names another operation, and below, a persona
    // outside the message sees nothing in the right one.
    expect(
      (await call('platoon_leader', '/command-messages', undefined, 'test')).body.command_messages,
    ).toEqual([]);
    expect((await call('squad_leader', '/command-messages')).body.command_messages).toEqual([]);
  });

  it.each([
    ['an order without a choice requires one', 'obo', {}, true],
    ['a report without a choice requires none', 'fors', {}, false],
    ['the sender chose none for an order', 'order_5pkt', { ack_required: false }, false],
  ])('acknowledgement by default: %s', async (_, type, choice, required) => {
    // Type and outcome make the id unique for each row, for example "d-obo-true"; a shared id
    // would be answered 409.
    const id = `d-${type}-${String(required)}`;
    const reply = await call('commander', '/command-message', {
      ...order(id),
      message_type: type,
      ...choice,
    });
    expect(reply.body.command_message.ack).toEqual({ required, acknowledged_at: null });
  });

  it('fills the origin from the key when the dashboard sends none, and sums up a unit by its children', async () => {
    // Without an origin, all of its fields have to come from the key that sent the request.
    const request = {
      id: 'req-aq11-1',
      message_type: 'report_request',
      audience: { target_type: 'unit', target_id: 'aq11' },
      payload: {},
    };
    const asked = await call('platoon_leader', '/command-message', request);
    expect(asked.body.command_message.origin).toEqual({
      callsign: 'AQ1',
      user_id: 'u-aq1',
      unit_id: 'aq1',
      role: 'platoon_leader',
      client_id: 'c-aq1',
    });
    // The undefined origin removes the one that names BAT36, so the server takes the unit from the
    // squad leader's key and the message counts as sent from aq11.
    const fors = {
      ...order('f1'),
      message_type: 'fors',
      origin: undefined,
      payload: { own_position: '33V' },
    };
    await call('squad_leader', '/command-message', fors);
    // Only what a child unit sends counts: the request addressed to aq11 does not make it
    // reporting, its own message does. The other two have sent nothing and are missing.
    const summary = await call('platoon_leader', '/unit-summary/aq1');
    expect(summary.body).toMatchObject({
      expected_children: ['aq11', 'aq12', 'aq13'],
      reporting_children: ['aq11'],
      stale_children: [],
      missing_children: ['aq12', 'aq13'],
    });
    const latest = await call('platoon_leader', '/latest-messages/aq1');
    expect(Object.keys(latest.body.children as object)).toEqual(['aq11']);
    expect((await call('squad_leader', '/unit-summary/aq1')).status).toBe(403);
  });

  it('answers as its hooks say: an unregistered ack, a differing stored copy, a text error body', async () => {
    // Armed before the order is sent, yet not used up by it, because only acknowledgements consume
    // this count.
    hooks().unregisteredAckNext(1);
    await call('commander', '/command-message', order('h1'));
    const unregistered = await call('platoon_leader', '/command-message/h1/ack', { callsign: 'AQ1' });
    expect(unregistered.body.command_message.is_acknowledged_by_me).toBe(false);
    hooks().divergeNext(1);
    // The id is new, but the hook stores an altered copy and answers as if it had existed; the
    // read below then shows the other payload.
    expect((await call('commander', '/command-message', order('h2'))).status).toBe(409);
    const copy = await call('commander', '/command-message/h2');
    expect(copy.body.command_message.payload).not.toEqual(order('h2').payload);
    // Status and text have to be set together to get a plain text reply; the role check comes
    // before it, so a leader has to ask.
    Object.assign(hooks().summaryReads, { status: 500, errorText: '<b>Databasen sover</b>' });
    const failed = await call('platoon_leader', '/unit-summary/aq1');
    expect([failed.status, failed.raw]).toEqual([500, '<b>Databasen sover</b>']);
    Object.assign(hooks().summaryReads, { status: null, errorText: null });
  });
});
