/** The texts of the access panel and how its registration line reads. */

export const KEY_SAVED = 'API-nyckel sparad. Den sparade nyckeln visas inte.';
export const NO_KEY = 'Ingen API-nyckel är sparad.';
export const REGISTRATION_ID = ' Registrerings-ID: ';
export const NOT_VERIFIED = ' Registreringen kunde inte verifieras.';
export const PLACEHOLDER_REPLACE = 'Klistra in en ny nyckel för att byta…';
export const PLACEHOLDER_NEW = 'Klistra in API-nyckel…';
export const REMOVE_LABEL = 'Ta bort nyckel från den här enheten';
export const REMOVE_QUESTION = 'Ta bort den sparade API-nyckeln från den här enheten?';
export const SAVE_FAILED =
  'Nyckeln kunde inte sparas. Kontrollera nyckeln och anslutningen till vald instans.';
export const KEY_SET_TINT = '#4ade80';
export const NO_KEY_TINT = '#94a3b8';
export const REGISTRATION_PATH = '/client/me';

export function keySummary(hasKey: boolean): string {
  return hasKey ? KEY_SAVED : NO_KEY;
}

/**
 * The summary followed by the registration id of the reply, or by the note that it could not be
 * verified (no answer, a refusal, a reply that is not JSON or has no id). The key itself never appears.
 */
export function registrationText(summary: string, reply: unknown): string {
  const clientId =
    typeof reply === 'object' && reply !== null ? (reply as { client_id?: unknown }).client_id : undefined;
  if (typeof clientId === 'string' && clientId !== '') return summary + REGISTRATION_ID + clientId;
  return summary + NOT_VERIFIED;
}
