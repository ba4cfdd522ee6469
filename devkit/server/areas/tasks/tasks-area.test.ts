/*
 * Drives the task routes over HTTP as different personas and checks how one task changes hands.
 * The first test is a single sequence on t-1, where each call relies on the status and claim left
 * by the one before, so its steps cannot be reordered. The second uses the hooks to tell a reply
 * without a task apart from a write that failed.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { streams } from '../streams.ts';
import { tasks } from './index.ts';

/**
 * One shape covers the single-task, list and error replies. It is a cast with no check, so a field
 * the route did not send is undefined despite its type.
 */
interface TaskReply {
  task: Record<string, unknown> & { history: { status: string }[] };
  tasks: { id: string }[];
  error?: string;
}

const server = routeServerForTests(streams, reports, tasks);
const hooks = () => tasks.hooksOf(server.state);
const ACTIVE = 'op-vinterstorm';

/**
 * The presence of a body picks the method: without one the call is a GET, with one a POST.
 */
async function call(persona: Persona, path: string, body?: unknown) {
  const reply = await fetch(`${server.base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      Authorization: `Bearer ${demoKey(server.state, persona)}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': ACTIVE,
    },
  });
  return { status: reply.status, body: (await reply.json()) as TaskReply };
}

const newTask = (id: string) => ({
  id,
  title: 'Spana',
  status: 'assigned',
  assigned_to: { target_type: 'unit', target_id: 'aq11', target_label: 'AQ11' },
  ack_policy: 'any',
});

describe('the tasks area', () => {
  it('creates, refuses a repeat, claims for the first assignee who acts and completes with a result', async () => {
    const created = await call('platoon_leader', '/task', newTask('t-1'));
    expect(created.status).toBe(201);
    expect(created.body.task).toMatchObject({ is_creator: true, is_assignee: false, status: 'assigned' });
    expect((await call('platoon_leader', '/task', newTask('t-1'))).status).toBe(409);

    // The squad leader is an assignee, so the refusal is about the step (409), not the person
    // (403). It also leaves the task unclaimed for the next call.
    const direct = await call('squad_leader', '/task/t-1/status', { status: 'completed' });
    expect([direct.status, direct.body.error]).toEqual([409, "Ogiltig övergång 'assigned' -> 'completed'"]);
    const acked = await call('squad_leader', '/task/t-1/status', { status: 'accepted' });
    expect(acked.body.task).toMatchObject({ is_claimant: true, ack_by: 'AQ11', claim: { callsign: 'AQ11' } });
    // The soldier can see the task through the unit, hence 403 and not 404: the squad leader's
    // acceptance has already claimed it.
    expect((await call('soldier', '/task/t-1/status', { status: 'in_progress' })).status).toBe(403);
    await call('squad_leader', '/task/t-1/status', { status: 'in_progress' });
    const done = await call('squad_leader', '/task/t-1/status', { status: 'completed', result: 'Klart' });
    expect(done.body.task).toMatchObject({ status: 'completed', result: 'Klart' });

    const seen = await call('platoon_leader', '/task/t-1');
    // The expected 2 comes from the active roster users in aq11. Accepting and completing leave no
    // read receipts, so both other counts stay at zero.
    expect(seen.body.task.receipt_summary).toEqual({ expected: 2, received: 0, read: 0 });
    expect(seen.body.task.history.map((entry) => entry.status)).toEqual([
      'assigned',
      'accepted',
      'in_progress',
      'completed',
    ]);
    const listed = async (persona: Persona) =>
      (await call(persona, '/tasks')).body.tasks.map((task) => task.id);
    // A claim by someone else does not hide the task from the rest of the unit, so the soldier
    // still lists it, while the platform persona gets an empty list.
    expect([await listed('soldier'), await listed('platform')]).toEqual([['t-1'], []]);
  });

  it('answers a success without the task when told to', async () => {
    hooks().omitTaskNext(1);
    const reply = await call('platoon_leader', '/task', newTask('t-2'));
    expect([reply.status, reply.body.task]).toEqual([201, undefined]);
    // The task is stored before the reply is shaped, so it exists although the 201 did not carry
    // it.
    expect(hooks().tasks.has('t-2')).toBe(true);
  });
});
