/** The page's two JSON readers over the instance, and the matching poster. */
import { instanceHeaders } from '../../common/instance-headers.ts';
import type { InstanceReaders, MarineLayerError } from '../../globals.d.ts';

export const MARINE_LAYER_FAILURE = 'Kartlagret kunde inte läsas';

export interface ReaderContext {
  /** The instance origin, read at each request. */
  apiBase: () => string;
  apiKey: () => string | null | undefined;
  fetch: typeof fetch;
  /** Milliseconds since the epoch, for a "Retry-After" date. */
  now: () => number;
}

/** Seconds from "Retry-After": digits only are seconds, anything else an HTTP date; undefined when not finite. */
export function retryAfterSeconds(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000);
  return Number.isFinite(seconds) ? Math.max(0, seconds) : undefined;
}

function marineLayerError(response: Response, now: number): MarineLayerError {
  const error = new Error(MARINE_LAYER_FAILURE) as MarineLayerError;
  error.status = response.status;
  const retry = retryAfterSeconds(response.headers.get('Retry-After'), now);
  if (retry !== undefined) error.retrySeconds = retry;
  return error;
}

export function createInstanceReaders(context: ReaderContext): InstanceReaders {
  const address = (path: string) => `${context.apiBase()}${path}`;
  return Object.freeze({
    async fetchJSON(path: string) {
      try {
        const response = await context.fetch(address(path), { headers: instanceHeaders(context.apiKey()) });
        return await response.json();
      } catch {
        return null;
      }
    },
    async fetchMarineLayer(path: string) {
      const response = await context.fetch(address(path), {
        headers: instanceHeaders(context.apiKey()),
        cache: 'no-store',
        redirect: 'error',
      });
      if (!response.ok) throw marineLayerError(response, context.now());
      return response.json();
    },
    async postJSON(path: string, body?: unknown) {
      try {
        const response = await context.fetch(address(path), {
          method: 'POST',
          headers: instanceHeaders(context.apiKey(), { 'Content-Type': 'application/json' }),
          body: JSON.stringify(body ?? {}),
        });
        return await response.json();
      } catch {
        return null;
      }
    },
  });
}
