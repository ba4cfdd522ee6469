/** The place search worker: answers search requests from the page; index files come through the page's relay. */
import { createAssetRelay } from '../search/asset-relay.ts';
import { createPlaceSearch, type SearchRequest } from '../search/place-search-service.ts';

/**
 * The slice of the worker's global scope used here, typed by hand. `caches` is optional because
 * browsers offer it in secure contexts only.
 */
interface WorkerScope {
  readonly location: Location;
  readonly caches?: CacheStorage;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Pipes the bytes through the platform's gzip decoder and lets `Response` gather the stream into
 * one buffer. The promise rejects when the bytes are not valid gzip.
 */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const relay = createAssetRelay({
  post: (message) => scope.postMessage(message),
  setTimeout: (run, ms) => scope.setTimeout(run, ms),
  clearTimeout: (handle) => scope.clearTimeout(handle as number),
});

const search = createPlaceSearch({
  fetch: relay.fetchAsset,
  caches: scope.caches,
  gunzip,
  origin: scope.location.origin,
});

scope.addEventListener('message', (event) => {
  // The relay looks at each message first and returns true for those it took, so its replies never
  // reach the search as requests.
  if (relay.receive(event.data)) return;
  // Data that is not an object becomes an empty request, so `handle` never gets null.
  const request = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as SearchRequest;
  void search.handle(request).then((reply) => scope.postMessage(reply));
});
