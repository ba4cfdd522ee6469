/*
 * Runs the workspace routes on one test server over real HTTP and checks two ways of reading the
 * saved history: by the commander's bearer key with the reader headers, and by a console session
 * gained through a passkey sign-in. The passkey side is computed here with `node:crypto`, so
 * challenges, registration and signatures go through the routes as they would from a browser. All
 * tests share the server's store, and the hook before each test puts its faults, sessions and
 * challenges back.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { operationWorkspace } from './index.ts';

const server = routeServerForTests(operationWorkspace);
const hooks = () => operationWorkspace.hooksOf(server.state);
const ORIGIN = 'https://kvr47.ostrel.test';

beforeEach(() => {
  hooks().reset();
  // `reset()` leaves the origin alone, so it is set here. Its host must equal the default `rpHost`
  // in `signIn`, or the unaltered sign-in would fail as well.
  hooks().adminConsole.origin = ORIGIN;
});

const post = async (path: string, body: unknown) =>
  fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the bearer history read', () => {
  const read = (headers: Record<string, string>, query = '') =>
    fetch(`${server.base}/api/operation-history/op-vinterstorm${query}`, {
      headers: { Authorization: `Bearer ${demoKey(server.state, 'commander')}`, ...headers },
    });
  const reader = { 'X-Workspace-User': 'u-bat36', 'X-Quillmar-Document-Client': '1' };

  // The commander's key is sent in each row, so the refusal comes from the altered reader headers
  // and not from a missing login.
  it.each([
    ['no reader', { 'X-Quillmar-Document-Client': '1' }],
    ['another reader', { ...reader, 'X-Workspace-User': 'u-admin' }],
    ['no document client', { 'X-Workspace-User': 'u-bat36' }],
  ])('refuses %s with 403', async (_, headers) => {
    expect((await read(headers)).status).toBe(403);
  });

  it('answers the state saved by the moment asked for, and the latest without one', async () => {
    const latest = await (await read(reader)).json();
    expect(latest).toMatchObject({
      mode: 'historical',
      live_data_included: false,
      reader_user_id: 'u-bat36',
    });
    // The latest state is step 3, which holds the marker, the area and the circle. 60 seconds
    // after the start is still step 0, before the circle is added, hence 2 below.
    expect(latest.snapshot.overlays.objects).toHaveLength(3);
    const early = await (await read(reader, `?at=${latest.range.start + 60}`)).json();
    expect(early).toMatchObject({ requested_at: latest.range.start + 60 });
    expect(early.snapshot.overlays.objects).toHaveLength(2);
    expect((await read(reader, '?at=soon')).status).toBe(400);
    // Must stay after the other reads: once the right is withdrawn this reader gets 403 whatever
    // moment is asked for.
    hooks().revokeHistory();
    expect((await read(reader)).status).toBe(403);
  });
});

describe('the admin console stand-in', () => {
  /** A passkey of the virtual kind: an ES256 key pair, signing as an authenticator does. */
  const passkey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const b64 = (bytes: Buffer) => bytes.toString('base64url');
  const clientData = (type: string, challenge: string, origin = ORIGIN) =>
    Buffer.from(JSON.stringify({ type, challenge, origin }));

  async function signIn(options: { origin?: string; rpHost?: string; tamper?: boolean } = {}) {
    let start = await (await post('/api/admin/mfa/challenge', {})).json();
    // `reset()` does not clear registered keys, so only the first sign-in on this server
    // registers. That works because the key pair is made once for the whole describe block.
    if (start.credential_ids.length === 0) {
      const registered = await post('/api/admin/mfa/register', {
        id: 'cred-1',
        public_key: b64(passkey.publicKey.export({ format: 'der', type: 'spki' })),
        client_data: b64(clientData('webauthn.create', start.challenge)),
      });
      expect(registered.status).toBe(201);
      // Registration used up the first challenge, so the login needs one of its own.
      start = await (await post('/api/admin/mfa/challenge', {})).json();
    }
    const { challenge } = start;
    const data = clientData('webauthn.get', challenge, options.origin);
    const rpHash = createHash('sha256')
      .update(options.rpHost ?? 'kvr47.ostrel.test')
      .digest();
    // WebAuthn authenticator data: the 32-byte hash of the relying party's host, a flags byte
    // (0x05 is user present and user verified) and a four-byte signature counter of 1, 37 bytes in
    // all.
    const authenticator = Buffer.concat([rpHash, Buffer.from([0x05, 0, 0, 0, 1])]);
    // The signature covers the authenticator data followed by the hash of the client data. An
    // altered origin or host is therefore signed correctly, and only the server's comparison of
    // that value can refuse it.
    const signature = sign(
      'sha256',
      Buffer.concat([authenticator, createHash('sha256').update(data).digest()]),
      passkey.privateKey,
    );
    // Flipping the lowest bit of the last byte keeps the length and the DER framing, so the
    // signature still parses but no longer verifies.
    if (options.tamper) signature[signature.length - 1] ^= 1;
    return post('/api/admin/mfa/login', {
      id: 'cred-1',
      authenticator_data: b64(authenticator),
      client_data: b64(data),
      signature: b64(signature),
    });
  }

  it.each([
    ['another origin', { origin: 'https://evil.test' }],
    ['another relying party', { rpHost: 'evil.test' }],
    ['a broken signature', { tamper: true }],
  ])('refuses a sign-in from %s', async (_, options) => {
    expect((await signIn(options)).status).toBe(401);
  });

  it('answers the passkey reads only for a console session, never for a key', async () => {
    const { session } = await (await signIn()).json();
    const get = (path: string, headers: Record<string, string>) =>
      fetch(`${server.base}${path}`, { headers });
    for (const path of [
      '/api/admin/mfa/me',
      '/api/operations',
      '/api/operations/op-vinterstorm/history?view=map',
    ]) {
      // The session sent along is the same one accepted alone at the end of the loop, so this 401
      // shows that a bearer key rules the request out even beside a valid session.
      const keyed = await get(path, {
        Authorization: `Bearer ${demoKey(server.state, 'admin')}`,
        'X-Devkit-Console-Session': session,
      });
      expect(keyed.status).toBe(401);
      expect(await keyed.json()).toMatchObject({ code: 'ADMIN_MFA_REQUIRED' });
      expect((await get(path, {})).status).toBe(401);
      expect((await get(path, { 'X-Devkit-Console-Session': session })).status).toBe(200);
    }
    const me = await (await get('/api/admin/mfa/me', { 'X-Devkit-Console-Session': session })).json();
    expect(me).toEqual({ role: 'admin', user_id: 'u-admin' });
    // A challenge is taken once: the same sign-in cannot be replayed.
    expect(hooks().adminConsole.challenges.size).toBe(0);
  });
});
