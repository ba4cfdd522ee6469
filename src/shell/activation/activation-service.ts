/**
 * The server side of an activation: looking an invitation up, claiming it for this device, and saving a
 * key in the native credential store. Requests go only to the configured instance and carry no key.
 */
import { normalizedAPIKey } from './api-key.ts';
import { isInvitationToken } from './invitation-link.ts';
import type { MobileTransportPlugin } from '../native/native-contracts.ts';

export const INVITATION_UNUSABLE =
  'Inbjudan är förbrukad, utgången eller återkallad. Be administratören om en ny länk.';
export const SERVER_UNREACHABLE = 'Kunde inte nå Ostrel. Kontrollera nätet och försök igen.';
export const ACTIVATION_FAILED =
  'Aktiveringen kunde inte slutföras. Kontrollera anslutningen och försök igen.';
export const REPLY_UNREADABLE = 'Serverns aktiveringssvar kunde inte läsas.';
export const CALLSIGN_MISSING = 'Inbjudan saknar anropssignal.';
export const DEVICE_ID_FAILED = 'Enhetens ID kunde inte sparas. Försök starta om appen.';
export const CLIENT_ID_MISSING = 'Serverns aktiveringssvar saknar registrerings-ID.';
export const SAVE_FAILED =
  'Nyckeln kunde inte verifieras och sparas. Kontrollera nyckeln och nätet och försök igen.';

export const DEVICE_ID_KEY = 'identity_device_id';
/**
 * One to 128 letters, digits, underscores or hyphens, so an empty stored id does not match and is
 * replaced.
 */
const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Answers that concern the invitation itself, so the user is told to ask for a new link; other
 * failures ask for another try.
 */
const UNUSABLE_STATUSES = new Set([404, 409, 410]);

export interface ActivationService {
  preview(token: string): Promise<{ callsign: string }>;
  /**
   * Claims the invitation and resolves with the key only after the native store has taken it. When
   * just the save failed, calling again with the same token repeats the save without a second
   * claim.
   */
  redeem(token: string): Promise<string>;
  saveKey(text: string): Promise<string>;
}

export interface ActivationServiceOptions {
  transport: Pick<MobileTransportPlugin, 'saveCredential'>;
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  instanceOrigin: string;
  keyPrefix: string;
  invitationPrefix: string;
}

/** The stored device id, or a new one stored for good; the identity module reads the same id. */
export function activationDeviceID(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
  // Covers reading, generating and writing, so a failure in any of them gives the same message and
  // no id is returned that was not stored.
  try {
    const stored = storage.getItem(DEVICE_ID_KEY);
    if (stored !== null && DEVICE_ID_PATTERN.test(stored)) return stored;
    const fresh = `d-${crypto.randomUUID()}`;
    storage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch {
    throw new Error(DEVICE_ID_FAILED);
  }
}

function isShortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= max;
}

export function createActivationService(options: ActivationServiceOptions): ActivationService {
  /** A claim the server granted whose key is not saved yet, so that a retry does not claim twice. */
  let held: { token: string; key: string } | null = null;

  const requireToken = (token: string) => {
    if (!isInvitationToken(token, options.invitationPrefix)) throw new Error(INVITATION_UNUSABLE);
  };

  // Turns each way a request can fail into one of the messages above, so callers only have to
  // check the fields of the reply they need.
  async function ask(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      // `cache` comes after the spread, so no caller's init can turn caching back on.
      response = await options.fetch(`${options.instanceOrigin}${path}`, { ...init, cache: 'no-store' });
    } catch {
      throw new Error(SERVER_UNREACHABLE);
    }
    // Must come before the range check below, which would otherwise report a 409 as a general
    // failure.
    if (UNUSABLE_STATUSES.has(response.status)) throw new Error(INVITATION_UNUSABLE);
    if (response.status < 200 || response.status > 299) throw new Error(ACTIVATION_FAILED);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error(REPLY_UNREADABLE);
    }
    // A reply such as null, 5 or "x" becomes an empty object, so reading a field gives undefined
    // and the caller's own check refuses it.
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  }

  async function saveKey(text: string): Promise<string> {
    // Stays outside the try, so a malformed key keeps its own message instead of being reported as
    // a failed save.
    const key = normalizedAPIKey(text, options.keyPrefix);
    try {
      await options.transport.saveCredential({ token: key });
    } catch {
      throw new Error(SAVE_FAILED);
    }
    return key;
  }

  return {
    async preview(token) {
      requireToken(token);
      // The token goes into the path unescaped; the check above has limited it to the prefix, an
      // underscore and 64 hex digits.
      const reply = await ask(`/client/invite/${token}`);
      if (!isShortText(reply.callsign, 160)) throw new Error(CALLSIGN_MISSING);
      return { callsign: reply.callsign };
    },

    async redeem(token) {
      requireToken(token);
      // Skips the claim only for the token already held. A different token claims anew, and its
      // key then takes the place of the held one.
      if (held?.token !== token) {
        const deviceID = activationDeviceID(options.storage);
        const reply = await ask('/client/claim', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ claim_token: token, device_id: deviceID }),
        });
        if (!isShortText(reply.client_id, 256)) throw new Error(CLIENT_ID_MISSING);
        // Set only after both fields pass, and before the save, so that a failed save leaves a
        // usable key behind.
        held = { token, key: normalizedAPIKey(reply.api_key, options.keyPrefix) };
      }
      // Normalizes the key a second time without effect, as it is already trimmed and its prefix
      // is lower case. If this throws, the line below is not reached and the claim stays held for
      // the retry.
      const key = await saveKey(held.key);
      held = null;
      return key;
    },

    saveKey,
  };
}
