/**
 * Downloading one offline area: the record first (incomplete), then every tile with three requests in
 * flight in planning order, then the record rewritten complete. A failure or cancellation leaves no trace.
 */
import { isAbortError } from '../../common/abort-error.ts';
import type { OfflineArea, OfflineBounds, TileAddress } from '../published.d.ts';
import type { AreaStore } from './area-store.ts';
import { tileKey } from './area-store.ts';
import { type OfflineCatalog, tileAddress } from './catalog.ts';
import { MAX_BYTES, megabytes } from './tile-plan.ts';

export const FETCHERS = 3;
/**
 * Covers one tile's request and body together, not the whole download.
 */
export const TILE_TIMEOUT_MS = 20_000;
export const DEFAULT_NAME = 'Mitt kartområde';
export const NAME_LENGTH = 60;

export const TOO_LITTLE_SPACE = 'För lite ledigt utrymme. Radera ett sparat område eller välj ett mindre.';
export const TOO_LARGE = 'Området blev större än 128 MB. Välj ett mindre område.';
export const BAD_ELEVATION = 'Höjddatan är ofullständig eller ogiltig.';
export const CANCELLED = 'Nedladdningen avbröts.';
export const CONNECTION_LOST = 'Nedladdningen avbröts eller tappade anslutningen.';
export const OLDER_KEPT = ' Tidigare sparade områden behålls.';
export const PREPARING = 'Förbereder nedladdning…';

export interface AreaPlan {
  catalog: OfflineCatalog;
  bounds: OfflineBounds;
  maxzoom: number;
  tiles: TileAddress[];
  dem: TileAddress[];
}

interface Entry {
  tile: TileAddress;
  dem: boolean;
}

export interface DownloadDeps {
  store: AreaStore;
  fetch: (url: string, init: { signal: AbortSignal; cache: RequestCache }) => Promise<Response>;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  randomUUID: () => string;
  now: () => number;
  /** The web view's storage estimate, where it has one. */
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  /** Asks the web view to keep the site's storage; the answer is ignored. */
  persist?: () => Promise<unknown>;
  onProgress: (done: number, total: number, bytes: number) => void;
}

export function estimateBytes(plan: AreaPlan): number {
  return (
    plan.tiles.length * plan.catalog.estimatedTileBytes +
    plan.dem.length * plan.catalog.elevation.estimatedTileBytes
  );
}

/**
 * Text of blanks only gets the default name; the cut to 60 comes last and counts UTF-16 units.
 */
export function areaName(text: string): string {
  return (text.trim() || DEFAULT_NAME).slice(0, NAME_LENGTH);
}

/** The status text of a saving step. */
export function progressText(done: number, total: number, bytes: number): string {
  return `Sparar ${done}/${total} kart- och höjddelar · ${megabytes(bytes)}. Håll appen öppen.`;
}

export function savedText(name: string, bytes: number): string {
  return `”${name}” är sparat (${megabytes(bytes)}). Välj Visa för att använda offlinekartan.`;
}

/** Refuses before the job exists when the device has clearly too little room (margin 1.3). */
export async function checkSpace(deps: DownloadDeps, plan: AreaPlan): Promise<void> {
  if (!deps.estimate) return;
  const { quota = 0, usage = 0 } = await deps.estimate().catch(() => ({ quota: 0, usage: 0 }));
  // A quota of 0 or none is taken as unknown and passes. With an estimate of 10 000 000 bytes, 13
  // 000 000 free bytes are just enough.
  if (quota > 0 && quota - usage < estimateBytes(plan) * 1.3) throw new Error(TOO_LITTLE_SPACE);
}

/**
 * Bytes 4–7 hold the RIFF length and are not checked. The length test comes first since a 12-byte
 * view of a shorter buffer would throw a RangeError; latin1 turns each byte into one character, so
 * string offsets equal byte offsets.
 */
function isWebp(bytes: ArrayBuffer): boolean {
  if (bytes.byteLength < 12) return false;
  const head = new TextDecoder('latin1').decode(new Uint8Array(bytes, 0, 12));
  return head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP';
}

export interface DownloadJob {
  readonly id: string;
  cancel(): void;
  /** Resolves with the complete record; rejects with the status text of the failure (without the suffix). */
  readonly done: Promise<OfflineArea>;
}

/** Starts the job: writes the incomplete record and fetches every tile. */
export function startDownload(deps: DownloadDeps, plan: AreaPlan, name: string): DownloadJob {
  // One controller serves every request, so a timeout, an error or a cancel ends the whole job.
  const controller = new AbortController();
  const area: OfflineArea = {
    id: deps.randomUUID(),
    name,
    bounds: plan.bounds,
    maxzoom: plan.maxzoom,
    source: plan.catalog.id,
    date: plan.catalog.date,
    elevation: plan.catalog.elevation.id,
    created: deps.now(),
    complete: false,
    count: plan.tiles.length,
    demCount: plan.dem.length,
    bytes: 0,
  };
  // Map tiles come before elevation tiles, which fixes the order of the requests.
  const entries: Entry[] = [
    ...plan.tiles.map((tile) => ({ tile, dem: false })),
    ...plan.dem.map((tile) => ({ tile, dem: true })),
  ];
  let next = 0;
  let done = 0;
  let bytes = 0;
  let failure: unknown = null;

  function fail(error: unknown): void {
    // The first error is the cause; the abort makes requests in the other loops fail with an
    // AbortError, which must not replace it.
    if (failure === null) failure = error;
    controller.abort();
  }

  async function fetchEntry({ tile: [z, x, y], dem }: Entry): Promise<void> {
    const template = dem ? plan.catalog.elevation.tileUrl : plan.catalog.tileUrl;
    const timer = deps.setTimeout(() => controller.abort(), TILE_TIMEOUT_MS);
    let body: ArrayBuffer;
    try {
      const response = await deps.fetch(tileAddress(template, z, x, y), {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`Kartservern svarade ${response.status}.`);
      body = await response.arrayBuffer();
    } finally {
      // A timer left running after its tile was done would abort the job later.
      deps.clearTimeout(timer);
    }
    // The total grows in order of arrival and is tested before the tile is stored, so the one that
    // passes the limit is not written.
    bytes += body.byteLength;
    if (bytes > MAX_BYTES) throw new Error(TOO_LARGE);
    if (dem && !isWebp(body)) throw new Error(BAD_ELEVATION);
    // A body may arrive whole although the job was aborted meanwhile; it is dropped here without
    // an error.
    if (controller.signal.aborted) return;
    await deps.store.putTile(tileKey(area.id, z, x, y, dem), body);
    done += 1;
    deps.onProgress(done, entries.length, bytes);
  }

  async function loop(): Promise<void> {
    while (next < entries.length && !controller.signal.aborted) {
      const entry = entries[next];
      // The index is read and advanced with no await in between, so two loops cannot take the same
      // entry.
      next += 1;
      try {
        await fetchEntry(entry);
      } catch (error) {
        fail(error);
      }
    }
  }

  async function run(): Promise<OfflineArea> {
    try {
      await deps.store.putArea(area);
      deps.persist?.().catch(() => {});
      // The loops hand errors to fail and do not reject, so this waits until all three have
      // stopped. Hence no tile write is still running when the catch below removes the area.
      await Promise.all(Array.from({ length: FETCHERS }, loop));
      if (failure !== null) throw failure;
      // A cancel between two requests raises no error, so failure is still null and the signal has
      // to be asked.
      if (controller.signal.aborted) throw new Error(CANCELLED);
      const saved = { ...area, bytes, complete: true };
      await deps.store.putArea(saved);
      return saved;
    } catch (error) {
      // Takes away the record and whatever tiles were written; if that fails too, the first reason
      // is still the one reported.
      await deps.store.remove(area.id).catch(() => {});
      throw new Error(isAbortError(error) ? CONNECTION_LOST : messageOf(error));
    }
  }

  return { id: area.id, cancel: () => controller.abort(), done: run() };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
