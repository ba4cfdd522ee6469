/*
 * Drives the acoustic area over HTTP as different personas and checks what each gets back. One
 * server and one state serve every test: `call` sends a request with the persona's demo key, while
 * `hooks` reaches into the same store to read inboxes, set faults and inspect recorded
 * acknowledgements. Inboxes are seeded at the first look, so each test starts from the same 60
 * notifications once the store has been reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Principal } from '../core/router.ts';
import { demoKey, type Persona, principalForKey } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { acoustic } from './acoustic.ts';

const server = routeServerForTests(acoustic);
const hooks = () => acoustic.hooksOf(server.state);
const reader = (persona: Persona) =>
  principalForKey(server.state, demoKey(server.state, persona)) as Principal;

/**
 * Sends a GET without a body and a POST with one. `redirect: 'manual'` keeps a 302 visible with
 * its Location instead of following it, and a body that isn't JSON becomes null rather than
 * failing the test.
 */
async function call(persona: Persona, path: string, body?: unknown) {
  const reply = await fetch(`${server.base}/api/acoustic/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${demoKey(server.state, persona)}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  return {
    status: reply.status,
    body: await reply.json().catch(() => null),
    location: reply.headers.get('location'),
  };
}

// Clears inboxes, faults, acks and recorded requests, but not `server.state.instance`, so a
// battalion set in one test stays set for the next.
afterEach(() => hooks().reset());

describe('acoustic area', () => {
  it('answers each persona its capability, the admin alone managing, the platform not reading', async () => {
    server.state.instance.battalion = '47';
    const soldier = await call('soldier', 'capabilities');
    expect(soldier.body).toEqual({
      schema: 'maps.acoustic_capabilities.v1',
      instance: 'kvr47',
      client_id: 'c-aq11-3',
      user_id: 'u-aq11-3',
      rule_version: 3,
      can_read: true,
      can_manage: false,
    });
    expect((await call('admin', 'capabilities')).body.can_manage).toBe(true);
    expect((await call('platform', 'capabilities')).body.can_read).toBe(false);
    // Another battalion's instance names itself, and the app keeps the inbox hidden there.
    server.state.instance.battalion = '36';
    expect((await call('soldier', 'capabilities')).body.instance).toBe('kvr36');
    // Capabilities answers even a reader who may not read, so that the app can learn it; the other
    // routes refuse with 403.
    expect((await call('platform', 'inbox')).status).toBe(403);
    expect((await call('soldier', 'policy')).body).toEqual({ client_id: 'c-aq11-3', callsign: 'AQ11-3' });
  });

  it('pages the inbox by cursor, newest first, and counts only the unread', async () => {
    const all = hooks().inbox(reader('soldier'));
    expect(all).toHaveLength(60);
    const first = await call('soldier', 'inbox?limit=50&state=all');
    // Seeded items aged 0 to 19 have no `read_at`, which gives 20 unread. The count covers the
    // whole inbox, not the page or the requested state.
    expect(first.body).toMatchObject({ viewer_client_id: 'c-aq11-3', unread_count: 20 });
    expect(first.body.items).toHaveLength(50);
    // The first page ends at offset 50 of 60, so its cursor points there; the second holds the
    // last 10 and returns an empty cursor.
    const second = await call('soldier', `inbox?limit=50&state=all&cursor=${first.body.next_cursor}`);
    expect(
      [...first.body.items, ...second.body.items].map(
        (item: { notification_id: string }) => item.notification_id,
      ),
    ).toEqual(all.map((item) => item.notification_id));
    expect(second.body.next_cursor).toBe('');
    const unread = await call('soldier', 'inbox?limit=50&state=unread');
    expect(unread.body.items).toHaveLength(20);
    expect(unread.body.items.every((item: { read_at: string | null }) => item.read_at === null)).toBe(true);
  });

  it('sets received_at and read_at by acknowledgement, for the reader’s own notifications only', async () => {
    const [newest] = hooks().inbox(reader('soldier'));
    const path = `notifications/${encodeURIComponent(newest.notification_id)}/ack`;
    const received = await call('soldier', path, { status: 'received' });
    expect(received.status).toBe(200);
    expect(received.body.received_at).toEqual(expect.any(String));
    expect(received.body.read_at).toBeNull();
    expect((await call('soldier', path, { status: 'read' })).body.read_at).toEqual(expect.any(String));
    expect((await call('soldier', 'inbox?state=unread')).body.unread_count).toBe(19);
    // An id is looked up in the caller's own inbox only, so another reader's notification is not
    // found.
    expect((await call('squad_leader', path, { status: 'read' })).status).toBe(404);
    expect((await call('soldier', path, { status: 'seen' })).status).toBe(400);
    // Refused acknowledgements, the 404 and the 400, leave no record.
    expect(hooks().acks).toEqual([
      { client_id: 'c-aq11-3', notification_id: newest.notification_id, status: 'received' },
      { client_id: 'c-aq11-3', notification_id: newest.notification_id, status: 'read' },
    ]);
  });

  it('answers faults per route: a status, a changed reply, a redirect', async () => {
    hooks().fail('capabilities', { patch: { rule_version: 0 } });
    hooks().fail('policy', { status: 503 });
    hooks().fail('inbox', { redirect: true });
    expect((await call('soldier', 'capabilities')).body.rule_version).toBe(0);
    expect(await call('soldier', 'policy')).toMatchObject({
      status: 503,
      body: { error: expect.any(String) },
    });
    expect(await call('soldier', 'inbox')).toMatchObject({
      status: 302,
      location: expect.stringMatching(/^https:/),
    });
    // A fault lasts until it is set to null or the store is reset.
    hooks().fail('inbox', null);
    expect((await call('soldier', 'inbox')).status).toBe(200);
  });
});
