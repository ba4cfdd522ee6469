/**
 * Zone requests through the page's request object, which the shell sends over the native transport. The key
 * is read at each request, so a key replaced in the settings is used by the next write at once.
 */
import type { Outcome } from './zone-texts.ts';

export interface ZoneRequestSettings {
  apiBase: string;
  key: () => string;
}

export type ZoneRequest = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  timeoutMs?: number,
) => Promise<Outcome>;

export function createZoneRequest(
  win: { XMLHttpRequest: typeof XMLHttpRequest },
  settings: ZoneRequestSettings,
): ZoneRequest {
  return (method, path, body, timeoutMs = 0) =>
    new Promise((resolve) => {
      const request = new win.XMLHttpRequest();
      request.open(method, `${settings.apiBase}${path}`);
      const key = settings.key();
      if (key) request.setRequestHeader('X-Api-Key', key);
      if (body !== undefined) request.setRequestHeader('Content-Type', 'application/json');
      request.timeout = timeoutMs;
      request.onload = () => resolve({ status: request.status, body: request.responseText });
      request.onerror = () => resolve({ status: 0, body: '' });
      request.ontimeout = () => resolve({ timedOut: true });
      request.send(body === undefined ? null : JSON.stringify(body));
    });
}

/** A zone id as one path segment. */
export const zonePath = (id: string, suffix = '') => `/geofence/${encodeURIComponent(id)}${suffix}`;
