/*
 * Follows invitations from minting through lookup to claim, and checks the refusals on the way.
 * The context area is mounted beside enrolment because its /client/me route shows whether a
 * claimed key works. Tests that need an invitation mint their own, since a claim uses it up.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { context } from './context.ts';
import { enrolment, type MintOptions } from './enrolment.ts';

const server = routeServerForTests(enrolment, context);
/**
 * Goes straight to the store through the hook, past the administrator check of the devkit route.
 * Without options the invitation lasts seven days.
 */
const mintInvitation = (persona: Persona, options?: MintOptions) =>
  enrolment.hooksOf(server.state).mint(persona, options);

/**
 * Neither helper sends a key, as a device has none before its claim.
 */
const lookUp = (token: string) => fetch(`${server.base}/client/invite/${token}`);
const claim = (body: unknown) =>
  fetch(`${server.base}/client/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('enrolment routes', () => {
  it('shows the invited callsign, then claims once for a device with a new working key', async () => {
    const { token, link } = mintInvitation('soldier');
    expect(link).toBe(`https://kvr36.ostrel.test/activate?invite=${token}`);
    expect(await (await lookUp(token)).json()).toEqual({ callsign: 'AQ11-3' });

    const granted = await claim({ claim_token: token, device_id: 'd-phone-1' });
    expect(granted.status).toBe(200);
    const { client_id, api_key } = await granted.json();
    // The 48 hex digits are 24 random bytes.
    expect(api_key).toMatch(/^qk_[0-9a-f]{48}$/);
    const me = await (
      await fetch(`${server.base}/client/me`, { headers: { Authorization: `Bearer ${api_key}` } })
    ).json();
    expect(me).toMatchObject({ client_id, callsign: 'AQ11-3', role: 'soldier' });
    // The demo key of the same persona keeps working.
    expect(
      (
        await fetch(`${server.base}/client/me`, {
          headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}` },
        })
      ).status,
    ).toBe(200);

    // The claim stored a device id on the invitation, and from then on both routes answer 409,
    // also to another device.
    expect((await lookUp(token)).status).toBe(409);
    expect((await claim({ claim_token: token, device_id: 'd-phone-2' })).status).toBe(409);
  });

  // The tokens are functions because the table is built while tests are collected; minting waits
  // until the test runs. A lifetime of -1 puts the expiry one millisecond in the past.
  it.each([
    ['an unknown token', () => `qi_${'0'.repeat(64)}`, 404],
    ['a malformed token', () => 'qi_short', 404],
    ['an expired invitation', () => mintInvitation('admin', { validFor: -1 }).token, 410],
    ['a revoked invitation', () => mintInvitation('admin', { revoked: true }).token, 410],
  ])('refuses %s in lookup and claim', async (_, token, status) => {
    const value = token();
    expect((await lookUp(value)).status).toBe(status);
    expect((await claim({ claim_token: value, device_id: 'd-1' })).status).toBe(status);
  });

  it('needs a well-formed device id', async () => {
    const { token } = mintInvitation('commander');
    expect((await claim({ claim_token: token, device_id: 'bad id' })).status).toBe(400);
    expect((await claim({ claim_token: token })).status).toBe(400);
    // The device id is checked before the token, so the two refused claims left the invitation
    // unclaimed.
    expect((await lookUp(token)).status).toBe(200);
  });

  it('mints a link by hand for an administrator only', async () => {
    const mint = (key: string) =>
      fetch(`${server.base}/devkit/invitations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: JSON.stringify({ persona: 'squad_leader' }),
      });
    expect((await mint(demoKey(server.state, 'soldier'))).status).toBe(403);
    const minted = await mint(demoKey(server.state, 'admin'));
    expect(minted.status).toBe(201);
    const { token } = await minted.json();
    // The callsign belongs to the invited squad leader and not to the administrator who minted the
    // link.
    expect(await (await lookUp(token)).json()).toEqual({ callsign: 'AQ11' });
  });
});
