/*
 * Checks the identity and operations routes of the context area over HTTP. Expected values for the
 * identity replies are read from the test server's own state, so the demo roster can change
 * without edits here. Operations are changed in two ways, by the devkit route and directly through
 * the hook, and both end in the same state that the GET route reports. The main operations test
 * puts back what it changed, and the refusal cases compare the state before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Persona } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { context } from './context.ts';

const server = routeServerForTests(context);
/**
 * Looks the hook up on each call, so it acts on the server's state as it is then. The result is
 * null when the change was applied, otherwise the reason for the refusal.
 */
const changeOperations = (change: unknown) => context.hooksOf(server.state).changeOperations(change);

/**
 * Without a key the Authorization header is left out entirely, which keeps "no key" and "unknown
 * key" apart in the 401 test.
 */
function get(path: string, key?: string) {
  return fetch(`${server.base}${path}`, { headers: key ? { Authorization: `Bearer ${key}` } : {} });
}

const PERSONAS: Persona[] = [
  'soldier',
  'squad_leader',
  'platoon_leader',
  'commander',
  'staff_operator',
  'admin',
  'platform',
];

describe('identity routes', () => {
  it.each(PERSONAS)('answers /client/me for the %s key with a roster callsign', async (persona) => {
    const record = server.state.roster.keys.find((entry) => entry.persona === persona);
    const me = await (await get('/client/me', record?.key)).json();
    const user = server.state.roster.users.find((entry) => entry.user_id === record?.user_id);
    // The route turns an empty unit id into null, so this comparison holds only for users whose
    // unit_id is filled or already null.
    expect(me).toEqual({
      client_id: record?.client_id,
      callsign: user?.callsign,
      role: user?.role,
      unit_id: user?.unit_id,
      auth_disabled: false,
    });
  });

  it('refuses every identity read without a known key', async () => {
    // Apart from /client/me, these handlers contain no key check themselves, so their 401 has to
    // come before the handler runs.
    for (const path of ['/client/me', '/roster', '/org', '/api/operations/current']) {
      expect((await get(path)).status).toBe(401);
      expect((await get(path, 'qk_unknown')).status).toBe(401);
    }
  });

  it('lists roster and units but never a key', async () => {
    const key = server.state.roster.keys[0].key;
    // Read as raw text, so that the search for keys below covers the whole body and not just the
    // expected fields.
    const roster = await (await get('/roster', key)).text();
    const org = await (await get('/org', key)).json();
    expect(JSON.parse(roster).users.length).toBe(server.state.roster.users.length);
    expect(org.units.length).toBe(server.state.organisation.units.length);
    for (const record of server.state.roster.keys) expect(roster).not.toContain(record.key);
  });
});

describe('operations', () => {
  it('reports the active and the closed operation, and changes live through the hook', async () => {
    const key = server.state.roster.keys[0].key;
    const before = await (await get('/api/operations/current', key)).json();
    expect(before.enabled).toBe(true);
    // Sorted, so the order of the operation list does not matter, but there must be exactly one of
    // each status.
    expect(before.operations.map((operation: { status: string }) => operation.status).sort()).toEqual([
      'active',
      'closed',
    ]);
    const activeId = before.active.id;

    const changed = await fetch(`${server.base}/devkit/operations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ statuses: { [activeId]: 'prepared' } }),
    });
    expect(changed.status).toBe(200);
    const after = await (await get('/api/operations/current', key)).json();
    // The only active operation became prepared, so none is left to report, though it stays in the
    // list.
    expect(after.active).toBeNull();
    expect(after.operations.find((operation: { id: string }) => operation.id === activeId).status).toBe(
      'prepared',
    );

    changeOperations({ enabled: false });
    expect((await get('/api/operations/current', key)).status).toBe(404);
    // One change carries both parts: it brings the path back from 404 and restores the active
    // operation.
    changeOperations({ enabled: true, statuses: { [activeId]: 'active' } });
    expect((await (await get('/api/operations/current', key)).json()).active.id).toBe(activeId);
  });

  // The last row is the strictest: enabled is valid there, but the status is not. All parts are
  // checked before the first assignment, so enabled must keep its old value too.
  it.each([
    [null, 'Ändringen måste vara ett objekt.'],
    [{ enabled: 'yes' }, 'enabled måste vara sant eller falskt.'],
    [{ statuses: { 'op-none': 'closed' } }, 'Okänd insats: op-none'],
    [{ enabled: false, statuses: { 'op-vinterstorm': 'done' } }, 'Okänd status: done'],
  ])('refuses the change %o whole', (change, reason) => {
    const before = JSON.stringify(server.state.operations);
    expect(changeOperations(change)).toBe(reason);
    expect(JSON.stringify(server.state.operations)).toBe(before);
  });
});
