/*
 * Runs whole area downloads against an in-memory IndexedDB and a scripted tile server, and checks
 * what is left in the store afterwards. The harness supplies the dependencies of startDownload:
 * its fetch records each request and hands it to a reply function, and its timers fire only when a
 * test calls them. The table of failures first saves an older area and then compares records and
 * tile rows, so a leftover of the failed job shows up. The last group tests the deletion of areas
 * directly on the store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { OfflineArea } from '../published.d.ts';
import {
  BAD_ELEVATION,
  CANCELLED,
  CONNECTION_LOST,
  checkSpace,
  type DownloadDeps,
  startDownload,
  TOO_LARGE,
  TOO_LITTLE_SPACE,
  type AreaPlan,
} from './area-download.ts';
import { createAreaStore, tileKey, TILES } from './area-store.ts';
import { verifyCatalog } from './catalog.ts';
import catalogJson from '../../page/static/offline/catalog.json';
import { elevationTilesFor, tilesFor } from './tile-plan.ts';

const catalog = verifyCatalog(catalogJson);
const VIEW = [18.0, 59.3, 18.1, 59.35] as [number, number, number, number];
/**
 * For this view and zoom 12 the plan holds 16 map tiles and 34 elevation tiles, the numbers the
 * tests below count on.
 */
const plan = (maxzoom = 12): AreaPlan => ({
  catalog,
  bounds: VIEW,
  maxzoom,
  tiles: tilesFor(VIEW, maxzoom),
  dem: elevationTilesFor(VIEW),
});
/**
 * Each character here is one byte in UTF-8, so RIFF fills bytes 0–3 and WEBP bytes 8–11, where the
 * download looks for them.
 */
const WEBP = new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8L....').buffer;
const PBF = new Uint8Array([0x1a, 0x02, 0x78, 0x01]).buffer;

type Reply = (url: string, signal: AbortSignal) => Promise<Response>;

/** A tile server that answers in order, recording each request, how many were in flight, and the timers. */
function harness(reply: Reply = async (url) => new Response(url.endsWith('.webp') ? WEBP : PBF)) {
  const requests: string[] = [];
  const timers = new Map<number, () => void>();
  let inFlight = 0;
  let maxInFlight = 0;
  let nextTimer = 1;
  const store = createAreaStore(new IDBFactory());
  const deps: DownloadDeps = {
    store,
    fetch: async (url, { signal }) => {
      requests.push(url);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await reply(url, signal);
      } finally {
        inFlight -= 1;
      }
    },
    // Callbacks are stored, not scheduled; a test that wants the timeout calls them itself.
    // Cleared ones leave the map, so size 0 means that no timer is pending.
    setTimeout: (run) => {
      timers.set(nextTimer, run);
      return nextTimer++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    randomUUID: () => crypto.randomUUID(),
    now: () => 1_700_000_000_000,
    onProgress: () => {},
  };
  const tileRows = () => store.request(TILES, 'readonly', (objects) => objects.count());
  return { deps, store, requests, timers, tileRows, maxInFlight: () => maxInFlight };
}

/**
 * Settles only through the abort signal, with the AbortError that fetch gives in the same case.
 */
function hang(signal: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(new DOMException('Avbrutet anrop.', 'AbortError'))),
  );
}

async function olderArea(h: ReturnType<typeof harness>): Promise<OfflineArea> {
  const older = await startDownload(h.deps, plan(), 'Äldre').done;
  h.requests.length = 0;
  return older;
}

// The 128 MiB case moves large buffers, slow on a busy machine.
describe('area download', { timeout: 60_000 }, () => {
  it('saves the record, every tile under its key, in planning order with at most three in flight', async () => {
    const h = harness(async (url) => {
      await Promise.resolve();
      return new Response(url.endsWith('.webp') ? WEBP : PBF);
    });
    const p = plan();
    const area = await startDownload(h.deps, p, 'Stockholm').done;
    expect(area).toMatchObject({ name: 'Stockholm', complete: true, count: 16, demCount: 34, maxzoom: 12 });
    expect(area.source).toBe('sweden-20260907-z14');
    expect(area.elevation).toBe('mapterhorn-sweden-20260907-z12');
    // With these bodies 16 × 4 + 34 × 20, that is 744 bytes.
    expect(area.bytes).toBe(16 * PBF.byteLength + 34 * WEBP.byteLength);
    expect(h.maxInFlight()).toBe(3);
    const planned = [
      ...p.tiles.map(([z, x, y]) => `/static/offline/tiles/sweden-20260907-z14/${z}/${x}/${y}.pbf`),
      ...p.dem.map(([z, x, y]) => `/static/offline/tiles/mapterhorn-sweden-20260907-z12/${z}/${x}/${y}.webp`),
    ];
    expect(h.requests).toEqual(planned);
    expect(await h.store.areaList()).toEqual([area]);
    const [z, x, y] = p.dem[0];
    expect(await h.store.readTile(tileKey(area.id, z, x, y, true))).toEqual(WEBP);
    // The same address without the elevation flag must find nothing, as map and elevation tiles
    // are stored under separate keys.
    expect(await h.store.readTile(tileKey(area.id, z, x, y))).toBeUndefined();
    expect(h.timers.size).toBe(0);
  });

  it.each<[string, Reply, string]>([
    [
      'an elevation answer that is an HTML page with status 200',
      async (url) => new Response(url.endsWith('.webp') ? '<html>fel</html>' : PBF),
      BAD_ELEVATION,
    ],
    [
      'an empty elevation answer',
      async (url) => new Response(url.endsWith('.webp') ? '' : PBF),
      BAD_ELEVATION,
    ],
    [
      'a tile answered 500',
      async (url) => new Response(null, { status: url.includes('/12/') ? 500 : 200 }),
      'Kartservern svarade 500.',
    ],
    [
      'a transport failure',
      async () => Promise.reject(new Error('Anropet kunde inte slutföras.')),
      'Anropet kunde inte slutföras.',
    ],
    ['a body beyond 128 MiB', async () => new Response(new ArrayBuffer(70 * 1048576)), TOO_LARGE],
  ])('fails on %s, leaving no rows of the new area and the older one kept', async (_name, reply, reason) => {
    // Switched on after the older area is saved, so one server serves both downloads. In the size
    // case each body is 70 MiB, so the second one brings the total to 140 MiB, past the limit.
    let failing = false;
    const h = harness(async (url, signal) =>
      failing ? reply(url, signal) : new Response(url.endsWith('.webp') ? WEBP : PBF),
    );
    const older = await olderArea(h);
    const rowsBefore = await h.tileRows();
    failing = true;
    await expect(startDownload(h.deps, plan(), 'Ny').done).rejects.toThrow(reason);
    expect(await h.store.areaList()).toEqual([older]);
    expect(await h.tileRows()).toBe(rowsBefore);
  });

  it('cancels the whole job when a tile hangs for 20 s', async () => {
    const h = harness(async (url, signal) => (url.includes('/12/') ? hang(signal) : new Response(PBF)));
    const job = startDownload(h.deps, plan(), 'Hänger');
    await expect.poll(() => h.timers.size).toBeGreaterThan(0);
    await expect.poll(() => h.requests.some((url) => url.includes('/12/'))).toBe(true);
    // Stands in for the passing of 20 s. All fetches share one abort signal, so one hanging tile
    // ends the job.
    for (const fire of [...h.timers.values()]) fire();
    await expect(job.done).rejects.toThrow(CONNECTION_LOST);
    expect(await h.store.areaList()).toEqual([]);
    expect(await h.tileRows()).toBe(0);
  });

  it('tells a cancel during a request from one between requests', async () => {
    const hung = harness(async (_url, signal) => hang(signal));
    const inFlight = startDownload(hung.deps, plan(), 'A');
    await expect.poll(() => hung.requests.length).toBe(3);
    inFlight.cancel();
    await expect(inFlight.done).rejects.toThrow(CONNECTION_LOST);

    // The first request goes out only after the asynchronous write of the record, so job is
    // assigned before the reply runs. The response still arrives normally, so no AbortError is
    // raised and the job reports CANCELLED.
    let job: ReturnType<typeof startDownload> | null = null;
    const between = harness(async () => {
      job?.cancel();
      return new Response(PBF);
    });
    job = startDownload(between.deps, plan(), 'B');
    await expect(job.done).rejects.toThrow(CANCELLED);
    expect(await between.store.areaList()).toEqual([]);
    expect(await between.tileRows()).toBe(0);
  });

  it('refuses before starting when the free space is below 1.3 × the estimate', async () => {
    const h = harness();
    const estimate = 16 * 100000 + 34 * 320000;
    // The estimate is 12 480 000 bytes, and 1.3 times that is 16 224 000. With 2000 in use 16 223
    // 000 are free, 1000 too few; with 0 in use there are 1000 to spare. A quota of 0 counts as
    // unknown and lets the download go on.
    h.deps.estimate = async () => ({ quota: estimate * 1.3 + 1000, usage: 2000 });
    await expect(checkSpace(h.deps, plan())).rejects.toThrow(TOO_LITTLE_SPACE);
    h.deps.estimate = async () => ({ quota: estimate * 1.3 + 1000, usage: 0 });
    await expect(checkSpace(h.deps, plan())).resolves.toBeUndefined();
    h.deps.estimate = async () => ({ quota: 0, usage: 0 });
    await expect(checkSpace(h.deps, plan())).resolves.toBeUndefined();
  });
});

describe('area store', () => {
  it('deletes one area with all its tiles and nothing of another whose id shares its start', async () => {
    const store = createAreaStore(new IDBFactory());
    const bytes = new ArrayBuffer(3);
    // The id a10 begins with a1, so a deletion that matched ids by their start would take its rows
    // too.
    for (const id of ['a1', 'a10', 'a2']) {
      await store.putTile(tileKey(id, 0, 0, 0), bytes);
      await store.putTile(tileKey(id, 14, 9000, 4000), bytes);
      await store.putTile(tileKey(id, 12, 4095, 4095, true), bytes);
    }
    await store.remove('a1');
    const keys = await store.request(TILES, 'readonly', (objects) => objects.getAllKeys());
    // getAllKeys returns the keys in ascending order, and as strings a10 sorts before a2.
    expect(keys.map((key) => (key as unknown[])[0])).toEqual(['a10', 'a10', 'a10', 'a2', 'a2', 'a2']);
  });
});
