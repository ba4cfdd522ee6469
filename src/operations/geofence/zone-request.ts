/**
 * Zone requests through the page's instance client, with the key in "X-Api-Key". The key is taken at each
 * request, so a key replaced in the settings is used by the next write at once.
 */
import { type InstanceClient, isTimedOut } from '../../shell/native/transport/instance-client.ts';
import type { Outcome } from './zone-texts.ts';

export type ZoneRequest = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  timeoutMs?: number,
) => Promise<Outcome>;

/**
 * No time-out when none is given. A failed request, and a reply that came after the key changed, count as
 * a lost connection: the caller's own load generation drops the latter.
 */
export function createZoneRequest(instance: InstanceClient): ZoneRequest {
  return async (method, path, body, timeoutMs = 0) => {
    try {
      const reply = await instance.request(path, {
        method,
        body,
        keyHeader: 'X-Api-Key',
        timeoutMs: timeoutMs > 0 ? timeoutMs : undefined,
        refusals: 'reply',
      });
      return { status: reply.status, body: await reply.text() };
    } catch (error) {
      return isTimedOut(error) ? { timedOut: true } : { status: 0, body: '' };
    }
  };
}

/** A zone id as one path segment. */
export const zonePath = (id: string, suffix = '') => `/geofence/${encodeURIComponent(id)}${suffix}`;
