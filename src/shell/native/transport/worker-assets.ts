/** The place-search worker cannot use the page's routed fetch, so the page fetches its index files for it. */
import { bytesToBase64 } from './base64.ts';

export const WORKER_ASSET_REQUEST = 'quillmar-worker-asset';
export const WORKER_ASSET_REPLY = 'quillmar-worker-asset-reply';
export const WORKER_ASSET_LIMIT = 16 * 1024 * 1024;

const INDEX_PATH = /^\/js\/place-search-data\/(?:manifest\.json|se-\d+\/[0-9a-f]+\.json\.gz)$/;

/** The index path a worker may ask for, or null when the address breaks any rule. */
export function workerAssetPath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (
    parsed.username ||
    parsed.password ||
    parsed.search ||
    parsed.hash ||
    url.includes('?') ||
    url.includes('#')
  ) {
    return null;
  }
  return INDEX_PATH.test(parsed.pathname) ? parsed.pathname : null;
}

interface AssetRequest {
  type: string;
  id: unknown;
  url: unknown;
}

function isAssetRequest(message: unknown): message is AssetRequest {
  return (
    typeof message === 'object' && message !== null && (message as AssetRequest).type === WORKER_ASSET_REQUEST
  );
}

export function createWorkerAssetRelay(instanceOrigin: string, fetchFn: () => typeof fetch) {
  return function handleWorkerAsset(worker: Worker, message: unknown): boolean {
    if (!isAssetRequest(message)) return false;
    if (typeof Worker === 'undefined' || !(worker instanceof Worker)) return true;
    const { id } = message;
    const fail = () => worker.postMessage({ type: WORKER_ASSET_REPLY, id, error: true });
    const path = workerAssetPath(message.url);
    if (!path) {
      fail();
      return true;
    }
    fetchFn()(`${instanceOrigin}${path}`, { cache: 'no-store' })
      .then(async (response) => {
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length > WORKER_ASSET_LIMIT) return fail();
        worker.postMessage({
          type: WORKER_ASSET_REPLY,
          id,
          status: response.status,
          body: bytesToBase64(bytes),
        });
      })
      .catch(fail);
    return true;
  };
}
