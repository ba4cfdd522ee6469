/*
 * Runs the tile loader against a real area store on an in-memory IndexedDB, so key building and
 * key parsing are tested together. The cases cover a stored tile, malformed addresses, missing
 * tiles and a cancelled request.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createAreaStore, tileKey } from './area-store.ts';
import { BAD_ADDRESS, createTileLoader, TILE_MISSING } from './tile-protocol.ts';

const AREA = '0b9f3c2e-6a1d-4f7e-9c55-2f1e8d7a6b10';

async function loader() {
  // A new factory gives each call its own empty database, so no tile leaks between tests.
  const store = createAreaStore(new IDBFactory());
  const bytes = new Uint8Array([1, 2, 3]).buffer;
  await store.putTile(tileKey(AREA, 14, 9000, 4000), bytes);
  // The last argument stores this as an elevation tile. A later case asks for the same zoom,
  // column and row as a vector tile and must not find it.
  await store.putTile(tileKey(AREA, 12, 2250, 1000, true), bytes);
  const onMissing = vi.fn();
  return { load: createTileLoader({ readTile: store.readTile, onMissing }), onMissing, bytes };
}

describe('offline tile protocol', () => {
  it('answers a stored vector tile with its bytes', async () => {
    const { load, bytes } = await loader();
    await expect(
      load({ url: `quillmar-offline://${AREA}/14/9000/4000` }, new AbortController()),
    ).resolves.toEqual({
      data: bytes,
    });
  });

  it.each([
    `quillmar-offline://${AREA}/14/9000/4000.pbf`,
    `quillmar-offline://${AREA.toUpperCase()}/14/9000/4000`,
    `quillmar-offline://${AREA}/14/9000`,
    `quillmar-offline://../${AREA}/14/9000/4000`,
    `https://${AREA}/14/9000/4000`,
    `quillmar-offline://${AREA}/14/-1/4000`,
  ])('refuses the address %s', async (url) => {
    const { load } = await loader();
    await expect(load({ url }, new AbortController())).rejects.toThrow(BAD_ADDRESS);
  });

  it('fails a missing tile, and an elevation row is not a vector tile', async () => {
    const { load, onMissing } = await loader();
    await expect(
      load({ url: `quillmar-offline://${AREA}/14/9000/4001` }, new AbortController()),
    ).rejects.toThrow(TILE_MISSING);
    await expect(
      load({ url: `quillmar-offline://${AREA}/12/2250/1000` }, new AbortController()),
    ).rejects.toThrow(TILE_MISSING);
    // One call for each of the two requests above.
    expect(onMissing).toHaveBeenCalledTimes(2);
  });

  it('gives a cancelled request no answer at all', async () => {
    const store = createAreaStore(new IDBFactory());
    let read = false;
    const onMissing = vi.fn();
    const load = createTileLoader({
      // The flag is set once the database read has settled, so the test can tell a silent loader
      // from one still waiting for its read.
      readTile: (key) => store.readTile(key).finally(() => (read = true)),
      onMissing,
    });
    const abort = new AbortController();
    const settled = vi.fn();
    load({ url: `quillmar-offline://${AREA}/14/9000/4001` }, abort).then(settled, settled);
    // The abort comes in the same turn as the request, before the read can finish, so the loader
    // sees it when it resumes.
    abort.abort();
    await expect.poll(() => read).toBe(true);
    // Gives a wrongly settled promise a chance to reach `settled` before the check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(onMissing).not.toHaveBeenCalled();
  });
});
