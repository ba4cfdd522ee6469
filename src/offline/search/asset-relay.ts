/**
 * The worker's side of the page's file relay: a fetch that asks the page for an index file and waits up
 * to 15 s for the reply with its id. Late replies and unknown ids are ignored.
 */
import { base64ToBytes } from '../../shell/native/transport/base64.ts';

export const RELAY_TIMEOUT_MS = 15_000;
export const ASSET_REQUEST = 'quillmar-worker-asset';
export const ASSET_REPLY = 'quillmar-worker-asset-reply';

interface Waiting {
  resolve(response: Response): void;
  reject(error: Error): void;
  timer: unknown;
}

export interface RelayDeps {
  post: (message: { type: string; id: number; url: string }) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function createAssetRelay(deps: RelayDeps) {
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  function fetchAsset(url: string): Promise<Response> {
    nextId += 1;
    const id = nextId;
    return new Promise<Response>((resolve, reject) => {
      const timer = deps.setTimeout(() => {
        waiting.delete(id);
        reject(new Error('Index timeout'));
      }, RELAY_TIMEOUT_MS);
      waiting.set(id, { resolve, reject, timer });
      deps.post({ type: ASSET_REQUEST, id, url });
    });
  }

  /** True when the message was a relay reply (consumed here, whether or not anything waited for it). */
  function receive(message: unknown): boolean {
    if (typeof message !== 'object' || message === null) return false;
    const reply = message as {
      type?: unknown;
      id?: unknown;
      status?: unknown;
      body?: unknown;
      error?: unknown;
    };
    if (reply.type !== ASSET_REPLY) return false;
    const wait = typeof reply.id === 'number' ? waiting.get(reply.id) : undefined;
    if (!wait) return true;
    waiting.delete(reply.id as number);
    deps.clearTimeout(wait.timer);
    if (reply.error || typeof reply.status !== 'number' || typeof reply.body !== 'string') {
      wait.reject(new Error('Public index unavailable'));
      return true;
    }
    try {
      const bytes = base64ToBytes(reply.body);
      const status = reply.status;
      const noBody = status === 204 || status === 205 || status === 304;
      wait.resolve(new Response(noBody ? null : (bytes as Uint8Array<ArrayBuffer>), { status }));
    } catch {
      wait.reject(new Error('Public index unavailable'));
    }
    return true;
  }

  return { fetchAsset, receive };
}
