/*
 * Checks the search service that answers the worker's queries, and the relay through which it can
 * fetch files by messages. The service runs against an index host and a request cache held in
 * memory, so a test can take the host down, change its manifest or damage a shard and then look at
 * the requests made and the caches left. The relay is driven by hand: its posted messages are
 * collected and its timers fire only when a test calls them.
 */
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { ASSET_REPLY, createAssetRelay, RELAY_TIMEOUT_MS } from './asset-relay.ts';
import type { PlaceIndexRow } from './place-search-core.ts';
import { TOO_SHORT, UNAVAILABLE } from './place-search-core.ts';
import { createPlaceSearch, MANIFEST_CACHE } from './place-search-service.ts';

/**
 * The `.invalid` top-level domain is reserved and does not resolve, so a request that slipped past
 * the in-memory host could not reach a real server.
 */
const ORIGIN = 'https://app.invalid';

/** A request cache in memory, as much of CacheStorage as the worker uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, ArrayBuffer>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name) as Map<string, ArrayBuffer>;
    return {
      // Each match builds a new response from a copy of the bytes, because a response body can be
      // read only once.
      match: async (url: string) =>
        store.has(url) ? new Response((store.get(url) as ArrayBuffer).slice(0)) : undefined,
      put: async (url: string, response: Response) => void store.set(url, await response.arrayBuffer()),
      delete: async (url: string) => store.delete(url),
    };
  };
  return {
    stores,
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
  };
}

/**
 * Rows grouped by shard key. "E45" is under `e4` so that one shard holds two roads beginning with
 * the same text.
 */
const ROWS: Record<string, PlaceIndexRow[]> = {
  upp: [['1', 'Uppsala', 'city', 59.8586, 17.6389, 'Uppsala län', '', 0]],
  sto: [
    ['2', 'Storgatan', 'road', 59.86, 17.64, 'Uppsala', '', 4],
    ['3', 'Storgatan 12', 'address', 59.861, 17.641, 'Uppsala', '', 5],
  ],
  e4: [
    ['4', 'E4', 'road', 59.5, 17.9, '', 'e4', 4],
    ['5', 'E45', 'road', 61.0, 14.5, '', 'e45', 4],
  ],
};

/** The index host: a manifest of version `version` and its gzip shards, each answer recorded. */
function indexHost(version = 'se-1') {
  const files = new Map<string, Buffer>();
  const shards: Record<string, [string, number, number, string]> = {};
  for (const [key, rows] of Object.entries(ROWS)) {
    const bytes = gzipSync(JSON.stringify(rows));
    // Named after the key and not the content, so a shard has the same file name in every version
    // and only the version in the path tells them apart.
    const file = `${createHash('sha256').update(key).digest('hex').slice(0, 12)}.json.gz`;
    files.set(`/js/place-search-data/${version}/${file}`, bytes);
    // An entry holds the file name, the row count, the compressed size and the digest of the
    // compressed bytes, so the digest can be checked before unpacking.
    shards[key] = [file, rows.length, bytes.length, createHash('sha256').update(bytes).digest('hex')];
  }
  const host = {
    manifest: {
      schema: 1,
      version,
      shards,
      attribution: '© OpenStreetMap',
      source_mtime: '2026-09-07',
    } as Record<string, unknown>,
    files,
    down: false,
    requests: [] as string[],
    fetch: async (url: string) => {
      const path = new URL(url).pathname;
      // Recorded before the `down` check, so failed attempts are listed too.
      host.requests.push(path);
      if (host.down) throw new Error('Public index unavailable');
      if (path.endsWith('manifest.json')) return new Response(JSON.stringify(host.manifest));
      const body = files.get(path);
      return body ? new Response(new Uint8Array(body)) : new Response('saknas', { status: 404 });
    },
  };
  return host;
}

const gunzip = async (bytes: Uint8Array) => new Uint8Array(gunzipSync(bytes));
/**
 * Every call builds a new service, so nothing held in memory passes from one query to the next;
 * only `caches` does.
 */
const search = (host: ReturnType<typeof indexHost>, caches?: CacheStorage) =>
  createPlaceSearch({ fetch: (url) => host.fetch(url), caches, gunzip, origin: ORIGIN });

describe('place search worker', () => {
  it('reads only the shards of the useful tokens, lightest first, and answers with the manifest credit', async () => {
    const host = indexHost();
    const reply = await search(host).handle({
      id: 7,
      query: 'Storgatan 12',
      center: { lat: 59.86, lng: 17.64 },
    });
    expect(reply).toMatchObject({
      id: 7,
      count: 1,
      attribution: '© OpenStreetMap',
      source_mtime: '2026-09-07',
    });
    // "12" has to equal a whole word, which drops the plain "Storgatan" row although it is in the
    // same shard.
    expect(reply.results.map((r) => r.name)).toEqual(['Storgatan 12']);
    // "12" is not a useful token and therefore asks for no shard of its own.
    expect(host.requests.filter((path) => path.endsWith('.gz'))).toHaveLength(1);
  });

  it.each([
    ['12', TOO_SHORT],
    ['ab', TOO_SHORT],
    ['', TOO_SHORT],
  ])('answers %j with the hint and fetches nothing', async (query, message) => {
    const host = indexHost();
    expect(await search(host).handle({ id: 1, query })).toEqual({ id: 1, results: [], message });
    // Not even the manifest is requested, since the query is judged before anything is read.
    expect(host.requests).toEqual([]);
  });

  it('reads the road shard for E4, which also matches E45', async () => {
    const reply = await search(indexHost()).handle({ id: 1, query: 'E4', center: null });
    // "e4" begins both names. Without a centre the distances are 0, so the exact name, scoring 0 +
    // 12, comes before "E45" with 50 + 12.
    expect(reply.results.map((r) => r.name)).toEqual(['E4', 'E45']);
  });

  it('answers from the caches when the host is unreachable, and fails for a shard never fetched', async () => {
    const host = indexHost();
    const { caches } = memoryCaches();
    await search(host, caches).handle({ id: 1, query: 'Uppsala' });
    // The first query has by now stored the manifest and the `upp` shard. The `sto` shard was not
    // read, so the last query can name it from the manifest but not load it.
    host.down = true;
    const offline = await search(host, caches).handle({ id: 2, query: 'Uppsala' });
    expect(offline.results.map((r) => r.name)).toEqual(['Uppsala']);
    expect(await search(host, caches).handle({ id: 3, query: 'Storgatan' })).toEqual({
      id: 3,
      results: [],
      error: UNAVAILABLE,
    });
  });

  it('refuses a manifest of schema 2 and falls back on the cached one', async () => {
    const host = indexHost();
    const { caches } = memoryCaches();
    expect((await search(host, caches).handle({ id: 1, query: 'Uppsala' })).results).toHaveLength(1);
    // The host now offers only a manifest that is refused, so the second query has to use the
    // stored `se-1` manifest.
    host.manifest = { ...host.manifest, schema: 2, version: 'se-2' };
    expect((await search(host, caches).handle({ id: 2, query: 'Uppsala' })).results).toHaveLength(1);
    const fresh = indexHost();
    fresh.manifest.schema = 2;
    // No caches are passed here, so there is no earlier manifest to fall back on and the query
    // fails.
    expect(await search(fresh).handle({ id: 3, query: 'Uppsala' })).toMatchObject({ error: UNAVAILABLE });
  });

  it('drops the shard caches of older versions once a new manifest is stored', async () => {
    const { caches, stores } = memoryCaches();
    await search(indexHost('se-1'), caches).handle({ id: 1, query: 'Uppsala' });
    expect([...stores.keys()].sort()).toEqual([MANIFEST_CACHE, 'quillmar-places-se-1']);
    // The same caches meet a host with a newer version. The manifest cache has a fixed name and
    // stays, while the shard cache is named after its version and is replaced.
    await search(indexHost('se-2'), caches).handle({ id: 2, query: 'Uppsala' });
    expect([...stores.keys()].sort()).toEqual([MANIFEST_CACHE, 'quillmar-places-se-2']);
  });

  it('refuses and evicts a shard whose digest does not match, then fetches it again', async () => {
    const host = indexHost();
    const { caches, stores } = memoryCaches();
    const [path] = [...host.files.keys()].filter((p) => p.includes(String(host.manifest.version)));
    const good = host.files.get(path) as Buffer;
    // Finds which shard the chosen file belongs to, so that the query below uses a word that leads
    // to it.
    const key = Object.entries(host.manifest.shards as Record<string, string[]>).find(([, e]) =>
      path.endsWith(e[0]),
    )?.[0] as string;
    // The added byte changes both the length and the digest, while the manifest still describes
    // the good bytes.
    host.files.set(path, Buffer.concat([good, Buffer.from([0])]));
    const word = { upp: 'Uppsala', sto: 'Storgatan', e4: 'E4' }[key] as string;
    expect(await search(host, caches).handle({ id: 1, query: word })).toMatchObject({ error: UNAVAILABLE });
    // Zero covers both a shard cache that was not created and one that was emptied.
    expect(stores.get('quillmar-places-se-1')?.size ?? 0).toBe(0);
    host.files.set(path, good);
    // Succeeds only if the damaged bytes were not kept, since the same caches are used again.
    expect((await search(host, caches).handle({ id: 2, query: word })).results.length).toBeGreaterThan(0);
    expect(stores.get('quillmar-places-se-1')?.size).toBe(1);
  });
});

describe('worker file relay', () => {
  // Timers are collected, not run, so no test waits for real time. The check on `ms` applies to
  // each request the relay makes.
  function relay() {
    const posted: { id: number; url: string }[] = [];
    const timers = new Map<number, () => void>();
    let next = 0;
    const r = createAssetRelay({
      post: (message) => posted.push(message),
      setTimeout: (run, ms) => {
        expect(ms).toBe(RELAY_TIMEOUT_MS);
        timers.set(++next, run);
        return next;
      },
      clearTimeout: (handle) => timers.delete(handle as number),
    });
    return { ...r, posted, timers };
  }

  it('numbers requests from 1 and answers with the decoded bytes and status, a 404 included', async () => {
    const r = relay();
    const first = r.fetchAsset(`${ORIGIN}/js/place-search-data/manifest.json`);
    const second = r.fetchAsset(`${ORIGIN}/js/place-search-data/se-1/ab.json.gz`);
    expect(r.posted.map((m) => m.id)).toEqual([1, 2]);
    // Answered in reverse order, to show that replies are paired with requests by id and not by
    // arrival.
    expect(r.receive({ type: ASSET_REPLY, id: 2, status: 404, body: btoa('saknas') })).toBe(true);
    expect(r.receive({ type: ASSET_REPLY, id: 1, status: 200, body: btoa('{"a":1}') })).toBe(true);
    expect(await (await first).json()).toEqual({ a: 1 });
    const missing = await second;
    // A 404 is an answer and resolves with its status; only an error reply or a timeout rejects.
    expect([missing.status, await missing.text()]).toEqual([404, 'saknas']);
    // Both timers are gone, so an answered request cannot time out afterwards.
    expect(r.timers.size).toBe(0);
  });

  it('fails an error reply, times out after 15 s and then ignores the late reply', async () => {
    const r = relay();
    const failed = r.fetchAsset('a');
    r.receive({ type: ASSET_REPLY, id: 1, error: true });
    await expect(failed).rejects.toThrow('Public index unavailable');
    const late = r.fetchAsset('b');
    // Firing the collected callbacks has the effect of the 15 s running out.
    for (const fire of r.timers.values()) fire();
    await expect(late).rejects.toThrow('Index timeout');
    // A late reply still returns true: it belongs to the relay and must not be taken for a search
    // query. The next message has no reply type and returns false, leaving it to the search.
    expect(r.receive({ type: ASSET_REPLY, id: 2, status: 200, body: '' })).toBe(true);
    expect(r.receive({ id: 9, query: 'Uppsala' })).toBe(false);
    const spy = vi.fn();
    // The third request gets no reply and its timer is not fired, so it must remain unsettled; the
    // late reply to the second must not complete it.
    r.fetchAsset('c').then(spy, spy);
    await Promise.resolve();
    expect(spy).not.toHaveBeenCalled();
  });
});
