/** The page's two JSON readers over the instance, and the matching poster. */
import type { InstanceReaders, MarineLayerError } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';

export const MARINE_LAYER_FAILURE = 'Kartlagret kunde inte läsas';

export interface ReaderContext {
  instance: InstanceClient;
  /** Milliseconds since the epoch, for a "Retry-After" date. */
  now: () => number;
}

/** Seconds from "Retry-After": digits only are seconds, anything else an HTTP date; undefined when not finite. */
export function retryAfterSeconds(header: string | null, now: number): number | undefined {
  // A missing header is told apart from a zero wait: undefined means that nothing is known.
  if (header === null) return undefined;
  const text = header.trim();
  // "30" gives 30, and a date 8.2 seconds ahead gives 9, so the wait never ends before the date.
  // Text that is no date gives NaN.
  const seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000);
  // Drops NaN, and the Infinity of an overlong digit string; a date already past becomes 0.
  return Number.isFinite(seconds) ? Math.max(0, seconds) : undefined;
}

function marineLayerError(response: Response, now: number): MarineLayerError {
  const error = new Error(MARINE_LAYER_FAILURE) as MarineLayerError;
  error.status = response.status;
  const retry = retryAfterSeconds(response.headers.get('Retry-After'), now);
  // Assigned only when known, so that `'retrySeconds' in error` can be used as a test.
  if (retry !== undefined) error.retrySeconds = retry;
  return error;
}

export function createInstanceReaders(context: ReaderContext): InstanceReaders {
  const { instance } = context;
  return Object.freeze({
    async fetchJSON(path: string) {
      try {
        const response = await instance.request(path, { refusals: 'reply' });
        // The `await` keeps a body that is not JSON inside this `try`; a bare returned promise
        // would reject at the caller instead of giving null.
        return await response.json();
      } catch {
        return null;
      }
    },
    async fetchMarineLayer(path: string) {
      const response = await instance.request(path, {
        cache: 'no-store',
        redirect: 'error',
        refusals: 'reply',
      });
      // Unlike the other two, this reader lets failures reach its caller, including a failed
      // request or an unreadable body, which arrive without the fields set here.
      if (!response.ok) throw marineLayerError(response, context.now());
      return response.json();
    },
    async postJSON(path: string, body?: unknown) {
      try {
        const response = await instance.request(path, {
          method: 'POST',
          body: body ?? {},
          refusals: 'reply',
        });
        return await response.json();
      } catch {
        return null;
      }
    },
  });
}
