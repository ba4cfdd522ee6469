/** The custom tile protocol "quillmar-offline": vector tiles of a saved area, read from the local database. */
import type { TileKey } from './area-store.ts';

export const PROTOCOL = 'quillmar-offline';
export const BAD_ADDRESS = 'Ogiltig lokal kartadress';
export const TILE_MISSING = 'Lokal kartdel saknas';
export const TILE_MISSING_STATUS =
  'Kartdel saknas i lokal lagring. Ladda ner området igen med nätanslutning.';

const ADDRESS = /^quillmar-offline:\/\/([0-9a-f-]+)\/(\d+)\/(\d+)\/(\d+)$/;

export function protocolTemplate(areaId: string): string {
  return `${PROTOCOL}://${areaId}/{z}/{x}/{y}`;
}

export function tileKeyOf(url: string): TileKey | null {
  const match = ADDRESS.exec(url);
  return match ? [match[1], Number(match[2]), Number(match[3]), Number(match[4])] : null;
}

export interface TileLoaderDeps {
  readTile: (key: TileKey) => Promise<ArrayBuffer | undefined>;
  /** Called for each request of a tile that is not stored. */
  onMissing: () => void;
}

/** The engine's protocol handler: answers stored bytes, fails bad or missing tiles, never answers a cancelled one. */
export function createTileLoader(deps: TileLoaderDeps) {
  return async (params: { url: string }, abort: AbortController): Promise<{ data: ArrayBuffer }> => {
    const key = tileKeyOf(params.url);
    if (!key) throw new Error(BAD_ADDRESS);
    const data = await deps.readTile(key);
    if (abort.signal.aborted) return new Promise<never>(() => {});
    if (data === undefined) {
      deps.onMissing();
      throw new Error(TILE_MISSING);
    }
    return { data };
  };
}
