/*
 * Exercises the reports area over HTTP against one server, with requests made as different
 * personas. The tests share that server's state, so reports filed by one remain for the next: each
 * test uses report ids of its own and looks for them rather than counting the list. Read hooks and
 * malformed entries are shared too, and a test that sets them must clear them before it ends. The
 * hooks also give direct access to the store, for checking announcements and for setting up cases.
 * The demo tests create separate states instead.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { areaHooks, createState } from '../index.ts';
import { streams } from '../streams.ts';
import { reports } from './index.ts';
import { holdNextRead, resetReadHooks } from './read-hooks.ts';

const server = routeServerForTests(streams, reports);
/**
 * A function rather than a constant, so that `server.state` is read when a test runs and not while
 * the module loads.
 */
const hooks = () => reports.hooksOf(server.state);
const ACTIVE = 'op-vinterstorm';

/**
 * The built headers replace any in `init`. Without an `operation` the operation header is left out
 * altogether, which is how a test reaches the default operation.
 */
function call(persona: Persona, path: string, init: RequestInit & { operation?: string } = {}) {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${demoKey(server.state, persona)}`,
    'Content-Type': 'application/json',
  };
  if (init.operation) headers['X-Quillmar-Operation'] = init.operation;
  return fetch(`${server.base}${path}`, { ...init, headers });
}

const post = (persona: Persona, body: unknown, operation = ACTIVE) =>
  call(persona, '/observation', { method: 'POST', body: JSON.stringify(body), operation });

/**
 * Archived reports are included by default here, the opposite of the endpoint, so a test must pass
 * false to see what a plain request returns.
 */
const list = async (persona: Persona, operation = ACTIVE, archived = true) =>
  (
    await (
      await call(persona, `/observations${archived ? '?include_archived=true' : ''}`, { operation })
    ).json()
  ).observations as Record<string, unknown>[];

describe('report formats', () => {
  it('answers the formats and the SOS lifecycle, and through the hooks', async () => {
    expect(await (await call('soldier', '/report-formats')).json()).toEqual({
      formats: ['8S', 'METHANE'],
      sos_lifecycle: true,
    });
    const reads = hooks().formatReads;
    reads.status = 500;
    expect((await call('soldier', '/report-formats')).status).toBe(500);
    // The status has to be cleared first: `answerRead` checks it before `nonJSON`, so a remaining
    // 500 would hide the HTML reply.
    reads.status = null;
    reads.nonJSON = true;
    await expect((await call('soldier', '/report-formats')).json()).rejects.toThrow();
    resetReadHooks(reads);
  });
});

describe('routing', () => {
  it('previews the chain of the sender: unit and parent leaders, then the commander', async () => {
    const reply = await (await call('soldier', '/client/report-routing?report_type=8S')).json();
    expect(reply.schema).toBe('maps.report_routing_preview.v1');
    expect(reply.report_type).toBe('8S');
    // The order is part of the expectation: the leader of the sender's own unit, then the parent
    // unit's leader, then the commander, who is only informed.
    expect(
      reply.recipients.map((r: { callsign: string; ack_policy: string }) => [r.callsign, r.ack_policy]),
    ).toEqual([
      ['AQ11', 'required'],
      ['AQ1', 'required'],
      ['BAT36', 'informational'],
    ]);
  });

  it('answers a body override', async () => {
    const reads = hooks().routingReads;
    reads.body = { schema: 'x' };
    expect(await (await call('soldier', '/client/report-routing?report_type=8S')).json()).toEqual({
      schema: 'x',
    });
    // Without the reset, later previews in this file would also answer the override.
    resetReadHooks(reads);
  });
});

describe('filing and reading reports', () => {
  it('files a report with recipients, operation and alarm, and announces it', async () => {
    // The "LARM:" prefix in an 8S report is what makes this an SOS, and so gives it an active
    // alarm that the sender can retract.
    const reply = await post('soldier', {
      id: 'r-sos',
      report_format: '8S',
      lat: 59.3,
      lon: 18.1,
      payload: { sedan: 'LARM: MEDEVAC' },
    });
    expect(reply.status).toBe(201);
    const { observation } = await reply.json();
    // Two of the three recipients, AQ11 and AQ1, are required to acknowledge, hence
    // `required_count` 2.
    expect(observation).toMatchObject({
      operation_id: ACTIVE,
      is_sender: true,
      can_retract: true,
      alarm: { state: 'active' },
      ack_summary: { required_acked: 0, required_count: 2 },
    });
    expect(observation.resolved_recipients[0]).toMatchObject({
      client_id: 'c-aq11-1',
      ack_policy: 'required',
      ack_status: 'pending',
      recipient_function: 'gruppchef',
    });
    // The inbox handles an announcement only for its own operation, so the event names it.
    expect(hooks().announced.at(-1)).toMatchObject({
      obs_id: 'r-sos',
      resolved_recipient_ids: ['c-aq11-1', 'c-aq1', 'c-bat36'],
      operation_id: ACTIVE,
      origin_unit_id: null,
      ts: observation.received_at,
    });
  });

  it('refuses a closed operation and a half position; files under "test" without the header', async () => {
    // This body has no position, which is valid, so the request gets as far as the operation
    // check. The next one stops at 422 because the position is checked earlier.
    expect((await post('soldier', { id: 'r-closed' }, 'op-hostdimma')).status).toBe(403);
    expect((await post('soldier', { id: 'r-half', lat: 59, lon: null })).status).toBe(422);
    // Uses `call` directly because `post` fills in the active operation when none is given.
    const reply = await call('soldier', '/observation', {
      method: 'POST',
      body: JSON.stringify({ id: 'r-test' }),
    });
    expect((await reply.json()).observation.operation_id).toBe('test');
  });

  it('shows a report to sender, recipients and the seeing roles only, within its operation', async () => {
    await post('soldier', { id: 'r-visible', report_format: '8S', payload: {} });
    const sees = async (persona: Persona) => (await list(persona)).some((r) => r.id === 'r-visible');
    for (const persona of [
      'soldier',
      'squad_leader',
      'platoon_leader',
      'commander',
      'staff_operator',
      'admin',
    ] as Persona[])
      expect(await sees(persona)).toBe(true);
    // This persona is neither sender nor recipient and has none of the roles that see everything.
    expect(await sees('platform')).toBe(false);
    // The sender cannot see the report from another operation either. Reading under a closed
    // operation still answers a list, since only writes are refused.
    expect((await list('soldier', 'op-hostdimma')).some((r) => r.id === 'r-visible')).toBe(false);
    const forLeader = (await list('squad_leader')).find((r) => r.id === 'r-visible')!;
    expect(forLeader).toMatchObject({ is_sender: false, can_retract: false });
    // The summary is left out of the view for anyone but the sender, not sent as zeros.
    expect(forLeader.receipt_summary).toBeUndefined();
  });

  it('lists archived reports only on request, and adds malformed entries', async () => {
    await post('soldier', { id: 'r-arch' });
    // Archives through the store's hook, so this test depends on the list filter and not on the
    // archive endpoint.
    hooks().archive('r-arch');
    expect((await list('soldier', ACTIVE, false)).some((r) => r.id === 'r-arch')).toBe(false);
    expect((await list('soldier')).some((r) => r.id === 'r-arch')).toBe(true);
    hooks().malformed.push(null, { id: '' });
    // Malformed entries are appended after the real reports, so the last two places hold them
    // whatever earlier tests have filed.
    expect((await list('soldier')).slice(-2)).toEqual([null, { id: '' }]);
    // Empties the array in place, since it is the one the store holds and adds to every list.
    hooks().malformed.length = 0;
  });

  it('holds a read until released, answering the state at release', async () => {
    const release = holdNextRead(hooks().listReads);
    // Not awaited on purpose: the reply cannot come until `release` is called, so awaiting here
    // would block the test. The hold is queued before the request is sent, which means the read
    // meets it whenever it arrives, and the list is built only after the release.
    const held = list('soldier');
    await post('soldier', { id: 'r-during-hold' });
    release();
    expect((await held).some((r) => r.id === 'r-during-hold')).toBe(true);
  });
});

describe('demo reports', () => {
  it('seeds every demo report with its sender and operation', () => {
    // A fresh state made with the demo data, independent of the server that the other tests share.
    const store = areaHooks(createState('demo')).reports.observations;
    expect(store.size).toBeGreaterThanOrEqual(12);
    expect(store.get('demo-closed-operation')?.operation_id).toBe('op-hostdimma');
    expect(store.get('demo-sos')?.alarm).toEqual({ state: 'active' });
    expect(store.get('demo-archived')?.archived).toBe(true);
    const lengths = ['demo-8s-submitted', 'demo-long-history', 'demo-photo'].map(
      (id) => (store.get(id)!.history as unknown[]).length,
    );
    // Each length is the creation entry plus the extra entries of the demo data, so 3, 4 and 25
    // stand for 2, 3 and 24 extras.
    expect(lengths).toEqual([3, 4, 25]);
    // Index 0 is the creation entry, so index 1 is the first extra one. Its actor is a plain
    // string, while entries written at filing carry an actor object; history readers must cope
    // with both.
    expect((store.get('demo-long-history')!.history as { actor: unknown }[])[1]!.actor).toBe('AQ11-3');
    expect(areaHooks(createState('demo')).reports.receipts.length).toBeGreaterThan(0);
  });
});

describe('acknowledgement, retraction and archive', () => {
  const write = (persona: Persona, path: string, body: unknown = {}) =>
    call(persona, path, { method: 'POST', body: JSON.stringify(body), operation: ACTIVE });
  // Reads the latest entry in a log shared by all tests, so it must be called right after the
  // write it checks.
  const lastChange = () => hooks().changes.at(-1);

  it('acks per recipient, turns acknowledged once every required recipient has, and announces it', async () => {
    await post('soldier', { id: 'r-ack', report_format: '8S', status: 'submitted', payload: {} });
    // The commander is an informational recipient: the acknowledgement is accepted and enters the
    // history, but does not count towards the required ones. The platform persona is no recipient
    // and gets 403.
    expect((await write('commander', '/observation/r-ack/ack')).status).toBe(200);
    expect((await write('platform', '/observation/r-ack/ack')).status).toBe(403);
    const first = await (await write('squad_leader', '/observation/r-ack/ack', { notes: 'sedd' })).json();
    expect(first.status).toBe('acked');
    // One of two required acknowledgements is in, so the report keeps its submitted status.
    expect(first.observation.status).toBe('submitted');
    expect(first.observation.ack_summary).toEqual({ required_acked: 1, required_count: 2 });
    const mine = first.observation.resolved_recipients.find(
      (r: { client_id: string }) => r.client_id === 'c-aq11-1',
    );
    expect(mine).toMatchObject({ ack_status: 'acked', acked_at: expect.any(String) });
    expect(lastChange()).toMatchObject({
      event: 'observation-acked',
      data: { obs_id: 'r-ack', client_id: 'c-aq11-1', ack_summary: { required_acked: 1 } },
    });
    // A repeated acknowledgement still answers, but adds no history entry, as the four entries
    // checked below show.
    const again = await (await write('squad_leader', '/observation/r-ack/ack')).json();
    expect(again.status).toBe('already_acked');

    // The second required acknowledgement brings the count to 2 of 2, which is what turns the
    // status.
    const done = await (await write('platoon_leader', '/observation/r-ack/ack')).json();
    expect(done.observation).toMatchObject({
      status: 'acknowledged',
      ack_summary: { required_acked: 2, required_count: 2 },
    });
    const history = done.observation.history as Record<string, unknown>[];
    // The entries after the creation follow the order of the calls: commander, squad leader,
    // platoon leader. That is why index 2 is AQ11, and why the status change is recorded in the
    // last entry.
    expect(history.map((entry) => entry.event)).toEqual([
      'observation.created',
      'observation.acknowledged',
      'observation.acknowledged',
      'observation.acknowledged',
    ]);
    expect(history[2]).toMatchObject({ actor: { callsign: 'AQ11', role: 'squad_leader' } });
    expect(history.at(-1)).toMatchObject({ detail: { from: 'submitted', to: 'acknowledged' } });
    expect((await write('soldier', '/observation/missing/ack')).status).toBe(404);
  });

  it('lets only the sender retract an active SOS, with history and the retraction time', async () => {
    await post('soldier', { id: 'r-sos-2', report_format: '8S', payload: { sedan: 'LARM: Kontakt' } });
    // The squad leader receives this report and can see it, but being a recipient gives no right
    // to retract.
    expect((await write('squad_leader', '/observation/r-sos-2/retract')).status).toBe(403);
    const reply = await (await write('soldier', '/observation/r-sos-2/retract')).json();
    expect(reply.status).toBe('retracted');
    expect(reply.observation.alarm).toEqual({ state: 'retracted', retracted_at: expect.any(String) });
    // Follows from the alarm: `viewFor` offers retraction only while its state is "active".
    expect(reply.observation.can_retract).toBe(false);
    expect((reply.observation.history as { event: string }[]).at(-1)?.event).toBe('observation.retracted');
    expect(lastChange()).toMatchObject({ event: 'observation-retracted', data: { obs_id: 'r-sos-2' } });
    // Retracting twice is answered with a status of its own rather than an error.
    expect((await (await write('soldier', '/observation/r-sos-2/retract')).json()).status).toBe(
      'already_retracted',
    );
  });

  it('archives for the sender and leaders only, checks the body, and restores', async () => {
    await post('soldier', { id: 'r-archive', report_format: '8S', payload: {} });
    const archive = (persona: Persona, body: unknown, id = 'r-archive') =>
      write(persona, `/observation/${id}/archive`, body);
    // The flag must be a boolean; neither a string nor a missing value is read as true or false.
    expect((await archive('soldier', { archived: 'ja' })).status).toBe(400);
    expect((await archive('soldier', {})).status).toBe(400);
    expect((await archive('soldier', { archived: true }, 'missing')).status).toBe(404);
    await post('squad_leader', { id: 'r-leader', report_format: '8S', payload: {} });
    // The soldier is not the sender of this report and has no archiving role, while the squad
    // leader may archive it on both grounds.
    expect((await archive('soldier', { archived: true }, 'r-leader')).status).toBe(403);
    const leader = (await list('squad_leader')).find((r) => r.id === 'r-leader')!;
    expect((await list('soldier')).find((r) => r.id === 'r-archive')?.can_archive).toBe(true);
    expect(leader.can_archive).toBe(true);

    const reply = await archive('squad_leader', { archived: true });
    expect(reply.status).toBe(200);
    expect((await reply.json()).observation.archived).toBe(true);
    // An exact match, so the event carries the report id and nothing else, unlike the
    // acknowledgement event with its summary.
    expect(lastChange()).toEqual({ event: 'observation-archived', data: { obs_id: 'r-archive' } });
    expect((await list('soldier', ACTIVE, false)).some((r) => r.id === 'r-archive')).toBe(false);
    // The sender can restore a report that a leader archived; the same endpoint does both,
    // depending on the flag.
    expect((await (await archive('soldier', { archived: false })).json()).observation.archived).toBe(false);
  });

  it('counts receipts per state for the sender only', async () => {
    await post('soldier', { id: 'r-receipts', report_format: '8S', payload: {} });
    // The squad leader sends both states and the platoon leader only "received", so each state is
    // counted by client: 2 received, 1 read. The third expected recipient, the commander, sends
    // nothing.
    for (const [persona, state] of [
      ['squad_leader', 'received'],
      ['squad_leader', 'read'],
      ['platoon_leader', 'received'],
    ] as [Persona, string][])
      await write(persona, '/notification-receipt', {
        entity_type: 'observation',
        entity_id: 'r-receipts',
        state,
      });
    const own = (await list('soldier')).find((r) => r.id === 'r-receipts')!;
    expect(own.receipt_summary).toEqual({ expected: 3, received: 2, read: 1 });
  });
});
