/**
 * The check the native credential store makes before it saves a key: the instance must answer a bearer
 * request for the client's own record with that key. The shell asks the same before it ends anything bound
 * to the old key, so that a key the store would refuse, or one it cannot check, changes nothing.
 */
import { instanceHeaders } from '../../common/instance-headers.ts';
import { isRecord } from '../../common/records.ts';
import { SAVE_FAILED } from './activation-service.ts';

export const KEY_CHECK_PATH = '/client/me';

/** Resolves when the instance accepts the key; rejects with the refusal text when it does not or cannot be asked. */
export async function checkKeyWithInstance(
  fetch: typeof globalThis.fetch,
  instanceOrigin: string,
  key: string,
): Promise<void> {
  let accepted = false;
  try {
    const reply = await fetch(instanceOrigin + KEY_CHECK_PATH, {
      headers: instanceHeaders(key),
      cache: 'no-store',
    });
    accepted = reply.ok;
  } catch {
    // Not reached counts as not accepted, as in the store.
  }
  if (!accepted) throw new Error(SAVE_FAILED);
}

/** The callsign the instance gives the key's client, or null when it does not answer with one. */
export async function clientCallsign(
  fetch: typeof globalThis.fetch,
  instanceOrigin: string,
  key: string,
): Promise<string | null> {
  try {
    const reply = await fetch(instanceOrigin + KEY_CHECK_PATH, {
      headers: instanceHeaders(key),
      cache: 'no-store',
    });
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    const callsign = isRecord(body) ? body.callsign : null;
    return typeof callsign === 'string' && callsign !== '' && callsign.length <= 160 ? callsign : null;
  } catch {
    return null;
  }
}
