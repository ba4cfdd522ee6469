/**
 * The place search worker's work: the manifest and shard files of the index (through the page's relay,
 * verified, kept in the request caches), the search over them, and one reply per request.
 */
import { isRecord } from '../../common/records.ts';
import { sha256HexOfBytes } from '../../common/sha256-hex.ts';
import {
  type Center,
  MAX_QUERY,
  collectMatches,
  type Match,
  type PlaceIndexRow,
  type PlaceResult,
  type PreparedRow,
  prepareRow,
  queryTokens,
  rankMatches,
  shardKeysOf,
  TOO_SHORT,
  UNAVAILABLE,
} from './place-search-core.ts';
import { isUsefulToken, normalise } from './place-text.ts';

/**
 * This name does not begin with SHARD_CACHE_PREFIX, so dropOtherVersions leaves the stored
 * manifest alone.
 */
export const MANIFEST_CACHE = 'quillmar-place-manifest-v1';
export const SHARD_CACHE_PREFIX = 'quillmar-places-';
export const INDEX_ROOT = '/js/place-search-data/';
/**
 * Upper bound on prepared shards held in memory; loadShard drops the least recently used one
 * beyond it.
 */
export const MEMORY_SHARDS = 6;

/**
 * Hex digits and one fixed ending only: a name from the manifest goes into an address, so it must
 * not bring in slashes or dot segments.
 */
const SHARD_FILE = /^[0-9a-f]+\.json\.gz$/;
/**
 * The version becomes part of a cache name and of the shard addresses; "se-12" passes, "se-12/x"
 * does not.
 */
const VERSION = /^se-\d+$/;

export interface PlaceIndexManifest {
  schema: 1;
  version: string;
  /**
   * Read by position: 0 is the file name, 2 the weight that orders loading, 3 the hex SHA-256
   * digest of the file as delivered, still compressed.
   */
  shards: Record<string, [string, unknown, number, string]>;
  attribution?: unknown;
  source_mtime?: unknown;
}

export interface SearchRequest {
  id: unknown;
  query?: unknown;
  center?: Center | null;
}

export type PlaceSearchReply =
  | { id: unknown; results: PlaceResult[]; count: number; attribution: unknown; source_mtime: unknown }
  | { id: unknown; results: []; message: string }
  | { id: unknown; results: []; error: string };

export interface PlaceSearchDeps {
  /** The relayed fetch of an index file, by absolute address. */
  fetch: (url: string) => Promise<Response>;
  /** The request caches, absent where the worker has none. */
  caches?: CacheStorage;
  gunzip: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** The origin index addresses are built on. */
  origin: string;
}

/**
 * Checks the outer shape only. File names in the entries are checked one by one in loadShard, so a
 * bad name costs its own shard and not the whole index.
 */
function validManifest(value: unknown): value is PlaceIndexManifest {
  return (
    isRecord(value) &&
    value.schema === 1 &&
    isRecord(value.shards) &&
    typeof value.version === 'string' &&
    VERSION.test(value.version)
  );
}

export function createPlaceSearch(deps: PlaceSearchDeps) {
  let manifest: Promise<PlaceIndexManifest> | null = null;
  const memory = new Map<string, PreparedRow[]>();
  const manifestUrl = `${deps.origin}${INDEX_ROOT}manifest.json`;

  // Gives undefined both without caches and when opening fails, so callers carry on uncached
  // through `?.`.
  const openCache = (name: string) =>
    deps.caches?.open(name).catch(() => undefined) ?? Promise.resolve(undefined);

  /** Drops the shard caches of every other index version: only the stored one is usable offline. */
  async function dropOtherVersions(version: string): Promise<void> {
    const names = (await deps.caches?.keys().catch(() => [])) ?? [];
    const stale = names.filter(
      (name) => name.startsWith(SHARD_CACHE_PREFIX) && name !== SHARD_CACHE_PREFIX + version,
    );
    await Promise.all(stale.map((name) => deps.caches?.delete(name).catch(() => false)));
  }

  // Network first. An unanswered request, an error status, broken JSON and a wrong shape all lead
  // to the stored copy; without one, the original error goes on to the caller.
  async function readManifest(): Promise<PlaceIndexManifest> {
    const cache = await openCache(MANIFEST_CACHE);
    try {
      const response = await deps.fetch(manifestUrl);
      if (!response.ok) throw new Error(`manifest ${response.status}`);
      const body = await response.text();
      const parsed: unknown = JSON.parse(body);
      if (!validManifest(parsed)) throw new Error('invalid manifest');
      if (cache) {
        const stored = await cache
          .put(manifestUrl, new Response(body, { headers: { 'Content-Type': 'application/json' } }))
          .then(
            () => true,
            () => false,
          );
        // Old shards go only once the new manifest is stored. If the put failed and they were
        // dropped anyway, an offline start would read the old manifest and find its shards gone.
        if (stored) await dropOtherVersions(parsed.version);
      }
      return parsed;
    } catch (error) {
      const cached = await cache?.match(manifestUrl).catch(() => undefined);
      if (!cached) throw error;
      return (await cached.json()) as PlaceIndexManifest;
    }
  }

  // Keeps the promise, not the value, so searches that overlap share one read. A failure clears it
  // and the next search tries again; a success stays as long as this service does.
  function getManifest(): Promise<PlaceIndexManifest> {
    if (!manifest) {
      manifest = readManifest();
      manifest.catch(() => {
        manifest = null;
      });
    }
    return manifest;
  }

  // Cache first, since the address carries the version. The digest is checked on cached bytes too,
  // before anything is unpacked.
  async function fetchShard(index: PlaceIndexManifest, file: string, digest: string): Promise<PreparedRow[]> {
    const url = `${deps.origin}${INDEX_ROOT}${index.version}/${file}`;
    const cache = await openCache(SHARD_CACHE_PREFIX + index.version);
    const cached = await cache?.match(url).catch(() => undefined);
    let response = cached;
    if (!response) {
      response = await deps.fetch(url);
      if (!response.ok) throw new Error(`shard ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if ((await sha256HexOfBytes(bytes)) !== digest) {
      // Removes a cached copy that no longer matches, so that the next attempt goes to the network
      // instead of failing on the same bytes.
      await cache?.delete(url).catch(() => false);
      throw new Error('shard digest mismatch');
    }
    const rows: unknown = JSON.parse(new TextDecoder().decode(await deps.gunzip(bytes)));
    if (!Array.isArray(rows)) throw new Error('shard is not a list');
    // Stored only after digest, unpacking and parsing have passed; a failed put costs nothing but
    // the offline copy.
    if (!cached) await cache?.put(url, new Response(bytes)).catch(() => {});
    return (rows as PlaceIndexRow[]).map(prepareRow);
  }

  async function loadShard(index: PlaceIndexManifest, key: string): Promise<PreparedRow[]> {
    const entry = index.shards[key];
    // A missing or malformed entry counts as an empty shard, so the other shards of the query
    // still give results.
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !SHARD_FILE.test(entry[0])) return [];
    const memoryKey = `${index.version}/${entry[0]}`;
    const kept = memory.get(memoryKey);
    if (kept) {
      // A Map iterates in insertion order, so taking the entry out and putting it back makes it
      // the newest and leaves the least recently used key first.
      memory.delete(memoryKey);
      memory.set(memoryKey, kept);
      return kept;
    }
    const rows = await fetchShard(index, entry[0], String(entry[3]));
    memory.set(memoryKey, rows);
    while (memory.size > MEMORY_SHARDS) memory.delete(memory.keys().next().value as string);
    return rows;
  }

  async function search(
    query: string,
    center: Center | null | undefined,
  ): Promise<PlaceSearchReply | Omit<PlaceSearchReply, 'id'>> {
    const tokens = queryTokens(query);
    // Useful tokens alone choose the shards, but all tokens go into the matching: of "e4" and
    // "by", only "e4" picks a shard while both are compared.
    const useful = tokens.filter(isUsefulToken);
    if (useful.length === 0) return { results: [], message: TOO_SHORT };
    const index = await getManifest();
    // A missing or non-numeric weight becomes 0, so the sort never compares NaN and such a shard
    // is loaded early.
    const weight = (key: string) => Number(index.shards[key]?.[2]) || 0;
    const keys = shardKeysOf(useful, (key) => Object.hasOwn(index.shards, key)).sort(
      (a, b) => weight(a) - weight(b),
    );
    const matches = new Map<string, Match>();
    const whole = normalise(query.slice(0, MAX_QUERY));
    // One shard at a time, lightest first, all adding to the same map. A shard that fails to load
    // ends the search, and handle answers with the error reply.
    for (const key of keys) collectMatches(await loadShard(index, key), tokens, whole, center, matches);
    return {
      results: rankMatches(matches.values()),
      count: matches.size,
      attribution: index.attribution,
      source_mtime: index.source_mtime,
    };
  }

  /** One reply per request; every failure becomes the one Swedish error. */
  async function handle(request: SearchRequest): Promise<PlaceSearchReply> {
    const query = typeof request.query === 'string' ? request.query : '';
    try {
      return { id: request.id, ...(await search(query, request.center)) } as PlaceSearchReply;
    } catch {
      return { id: request.id, results: [], error: UNAVAILABLE };
    }
  }

  return { handle };
}
