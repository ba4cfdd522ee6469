/**
 * Durable queues bind their rows to the owner hash of the key that wrote them: the SHA-256 of the key, computed
 * once per key value. The key itself is never stored.
 */
import { instanceHeaders } from '../../common/instance-headers.ts';
import { sha256Hex } from '../../common/sha256-hex.ts';

export interface OwnerTexts {
  noKey: string;
  /** When the key changed while its hash was computed; absent to accept the hash of the key asked for. */
  changed?: string;
}

export function createOwnerHash(currentKey: () => string, texts: OwnerTexts) {
  let lastKey = '';
  let ownerHash: string | null = null;
  let pendingDigest: Promise<string> | null = null;
  return {
    async identity(): Promise<{ key: string; owner: string }> {
      const key = currentKey();
      if (!key) throw new Error(texts.noKey);
      if (key !== lastKey || !pendingDigest) {
        lastKey = key;
        ownerHash = null;
        pendingDigest = sha256Hex(key);
      }
      const owner = await pendingDigest;
      if (texts.changed && currentKey() !== key) throw new Error(texts.changed);
      if (lastKey === key) ownerHash = owner;
      return { key, owner };
    },
    /** The owner hash when it belongs to the current key, else null (also before it has been computed). */
    currentOwner: (): string | null => (ownerHash && currentKey() === lastKey ? ownerHash : null),
  };
}

export interface DeliveryReply {
  status: number;
  ok: boolean;
  json: unknown;
  retryAfter: string | null;
}

/**
 * One request of a delivery run: the run's key, no caches, aborted after the queue's time-out. A write names its
 * row's idempotency key, so a server that keeps first results answers a resend after a lost reply the same way.
 */
export async function deliveryRequest(
  fetchFn: typeof fetch,
  url: string,
  key: string,
  init: RequestInit,
  options: { ms: number; text: string; idempotencyKey?: string },
): Promise<DeliveryReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.ms);
  const headers: Record<string, string> = instanceHeaders(key, { 'Content-Type': 'application/json' });
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  try {
    const response = await fetchFn(url, {
      ...init,
      headers,
      cache: 'no-store',
      signal: controller.signal,
    });
    const json: unknown = await response.json().catch(() => null);
    return {
      status: response.status,
      ok: response.ok,
      json,
      retryAfter: response.headers.get('Retry-After'),
    };
  } catch (error) {
    throw controller.signal.aborted ? new Error(options.text) : error;
  } finally {
    clearTimeout(timer);
  }
}
