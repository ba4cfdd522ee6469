/**
 * Enrolment: invitations for the demo roster, their lookup and their claim by a device, which issues a new
 * key for the invited user. Both public routes answer 404 for an unknown token, 409 for one already claimed
 * and 410 for one expired or revoked.
 */
import { randomBytes } from 'node:crypto';
import { buildConfig } from '../../../scripts/config.ts';
import { defineArea } from '../core/area.ts';
import type { DevState, Persona } from '../core/state.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function tokenPattern(): RegExp {
  return new RegExp(`^${buildConfig().invitationPrefix}_[0-9a-f]{64}$`);
}

/** An invitation for one demo persona; its token is the secret that the link carries. */
export interface Invitation {
  token: string;
  persona: Persona;
  user_id: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  revoked: boolean;
  /** The device that claimed it, and the registration it got; null while unclaimed. */
  device_id: string | null;
  client_id: string | null;
}

interface EnrolmentStore {
  invitations: Invitation[];
}

export interface MintOptions {
  /** Lifetime in milliseconds from now; negative mints one already expired. */
  validFor?: number;
  revoked?: boolean;
}

/** A new invitation for the persona's user, with the link an administrator would send. */
function mintInvitation(
  store: EnrolmentStore,
  state: DevState,
  persona: Persona,
  options: MintOptions = {},
): { token: string; link: string; invitation: Invitation } {
  const record = state.roster.keys.find((entry) => entry.persona === persona);
  if (!record) throw new Error(`no demo user for ${persona}`);
  const config = buildConfig();
  const invitation: Invitation = {
    token: `${config.invitationPrefix}_${randomBytes(32).toString('hex')}`,
    persona,
    user_id: record.user_id,
    expires_at: Date.now() + (options.validFor ?? 7 * DAY_MS),
    revoked: options.revoked ?? false,
    device_id: null,
    client_id: null,
  };
  store.invitations.push(invitation);
  const link = `https://${config.invitationHosts[0]}/activate?invite=${invitation.token}`;
  return { token: invitation.token, link, invitation };
}

/** The invitation for a token, or the status that refuses it. */
function usable(store: EnrolmentStore, token: unknown): { invitation: Invitation } | { status: number } {
  const invitation =
    typeof token === 'string' && tokenPattern().test(token)
      ? store.invitations.find((entry) => entry.token === token)
      : undefined;
  if (!invitation) return { status: 404 };
  if (invitation.device_id !== null) return { status: 409 };
  if (invitation.revoked || invitation.expires_at <= Date.now()) return { status: 410 };
  return { invitation };
}

const REFUSALS: Record<number, string> = {
  404: 'Inbjudan finns inte.',
  409: 'Inbjudan är redan använd.',
  410: 'Inbjudan har gått ut eller återkallats.',
};

export const enrolment = defineArea({
  name: 'enrolment',
  seed: (): EnrolmentStore => ({ invitations: [] }),
  register(router, store, state) {
    router.get(
      '/client/invite/:token',
      (req, res) => {
        const found = usable(store, req.params.token);
        if ('status' in found) return res.error(found.status, REFUSALS[found.status]);
        const user = state.roster.users.find((entry) => entry.user_id === found.invitation.user_id);
        res.json(200, { callsign: user?.callsign ?? '' });
      },
      { auth: 'public' },
    );

    router.post(
      '/client/claim',
      (req, res) => {
        const body = req.json<{ claim_token?: unknown; device_id?: unknown }>();
        if (typeof body?.device_id !== 'string' || !DEVICE_ID.test(body.device_id))
          return res.error(400, 'device_id saknas eller är ogiltigt.');
        const found = usable(store, body.claim_token);
        if ('status' in found) return res.error(found.status, REFUSALS[found.status]);
        const { invitation } = found;
        const key = `${buildConfig().keyPrefix}_${randomBytes(24).toString('hex')}`;
        const clientId = `c-${invitation.user_id.replace(/^u-/, '')}-${randomBytes(4).toString('hex')}`;
        invitation.device_id = body.device_id;
        invitation.client_id = clientId;
        state.roster.keys.push({
          persona: invitation.persona,
          key,
          client_id: clientId,
          user_id: invitation.user_id,
        });
        res.json(200, { client_id: clientId, api_key: key });
      },
      { auth: 'public' },
    );

    // For trying enrolment by hand: an administrator mints a link for a demo persona.
    router.post(
      '/devkit/invitations',
      (req, res) => {
        const persona = req.json<{ persona?: Persona }>()?.persona;
        if (!persona || !state.roster.keys.some((entry) => entry.persona === persona))
          return res.error(400, 'Okänd persona.');
        const { token, link } = mintInvitation(store, state, persona);
        res.json(201, { token, link });
      },
      { roles: ['admin'] },
    );
  },
  hooks: (store, state) => ({
    /** A new invitation for the persona's user, with the link an administrator would send. */
    mint: (persona: Persona, options?: MintOptions) => mintInvitation(store, state, persona, options),
  }),
});
