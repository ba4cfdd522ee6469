/**
 * The sight elevation reader: fills one analysis's zoom-12 height grid from the stored offline areas first,
 * then from the elevation origin's tiles, within fixed budgets of tiles, bytes, reads and time.
 */
import type { SightAnalysisParams, SightAnalysisPlan, SightElevationGrid } from './sight-kernel.ts';
import {
  areaHoldsTile,
  copyTile,
  DATASET_BOUNDS,
  ELEVATION_DATASET_ID,
  ELEVATION_LIMITS as L,
  ELEVATION_TILE_SIZE,
  ELEVATION_ZOOM,
  memoryNeed,
  pixelSpacingM,
  pixelYToLat,
  sortAreas,
  type StoredAreaFields,
  type TileXY,
  tilesOfGrid,
  tileTouchesDataset,
  type UsableArea,
  validWebP,
  WORLD_PIXELS,
} from './elevation-tiles.ts';

export const ABORT_TEXT = 'Läsningen av höjddata avbröts.';

export const WARNINGS = Object.freeze({
  gaps: 'Höjddata saknas i delar av analysen. Dessa delar är okända.',
  areas: 'Sparade områden med annan version eller ofullständig metadata användes inte.',
  tiles: 'Vissa höjdbilder saknades, var felaktiga eller kunde inte läsas.',
  origin: 'Hämtning av höjddata kräver Ostrels ordinarie adress.',
});

/** A decoded image whose pixels read back as exact, not premultiplied RGBA. */
export interface DecodedTile {
  width: number;
  height: number;
  rgba(): Uint8Array | Uint8ClampedArray;
  close(): void;
}

/**
 * A missing `plan` makes prepare fail, but without `areaList` or `readElevationTile` the reader
 * goes on with the network alone.
 */
export interface ElevationReaderDeps {
  plan?: (params: SightAnalysisParams) => SightAnalysisPlan;
  areaList?: () => Promise<readonly StoredAreaFields[]>;
  readElevationTile?: (id: string, z: number, x: number, y: number) => Promise<unknown>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  decodeImage: (bytes: Uint8Array) => Promise<DecodedTile>;
  /**
   * Asked when a preparation starts, before each request and for the final coverage, so it must
   * give the current state.
   */
  online: () => boolean;
  /**
   * Compared with `elevationOrigin` as a plain string: a trailing slash on one side is enough to
   * stop all requests.
   */
  baseURL: () => string | undefined;
  elevationOrigin: string;
  attributionUrl: string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface PrepareOptions extends SightAnalysisParams {
  /**
   * Not used for reading, only compared with the plan the kernel makes from the same parameters.
   */
  plan?: SightAnalysisPlan;
  signal?: AbortSignal;
  onProgress?: (progress: { phase: 'data'; completed: number; total: number; knownTiles: number }) => void;
}

/**
 * `localTiles` and `networkTiles` count tiles by source, `unknownTiles` those that filled no cell.
 * A fully transparent stored tile is both local and unknown, so the three can add up to more than
 * `totalTiles`.
 */
export interface ElevationCoverage {
  totalCells: number;
  knownCells: number;
  unknownCells: number;
  knownFraction: number;
  totalTiles: number;
  localTiles: number;
  networkTiles: number;
  unknownTiles: number;
  offline: boolean;
}

export interface ElevationResult extends SightElevationGrid {
  coverage: ElevationCoverage;
  provenance: Record<string, unknown>;
  warnings: string[];
}

export interface ElevationError extends Error {
  code: string;
}

export function elevationError(code: string, message: string): ElevationError {
  return Object.assign(new Error(message), { code });
}

/** Stored areas tried per preparation, newest first. */
const MAX_AREAS = 32;
const GRID_FIELDS = ['width', 'height', 'originPixelX', 'originPixelY', 'zoom', 'tileSize'] as const;
const abortError = () => new DOMException(ABORT_TEXT, 'AbortError');
const isCoded = (error: unknown, ...codes: string[]) =>
  error instanceof Error && codes.includes((error as Partial<ElevationError>).code ?? '');

/**
 * Runs before tiles are listed or the grid is allocated, so an unusable size is refused while that
 * is still cheap. NaN and fractions fail the whole-number test, empty grids the lower bounds. A
 * given plan without a grid counts as a mismatch.
 */
function checkGrid(planned: SightAnalysisPlan, given: SightAnalysisPlan | undefined): void {
  const g = planned.grid;
  const whole = [g.width, g.height, g.originPixelX, g.originPixelY].every(Number.isInteger);
  const fits =
    whole &&
    g.zoom === ELEVATION_ZOOM &&
    g.tileSize === ELEVATION_TILE_SIZE &&
    g.width >= 1 &&
    g.height >= 1 &&
    g.originPixelX >= 0 &&
    g.originPixelY >= 0 &&
    g.originPixelX + g.width <= WORLD_PIXELS &&
    g.originPixelY + g.height <= WORLD_PIXELS &&
    g.width * g.height <= L.cells;
  if (!fits) throw elevationError('GRID_BUDGET', 'Analysens höjdraster överskrider gränsen.');
  if (given && GRID_FIELDS.some((field) => given.grid?.[field] !== g[field])) {
    throw elevationError('PLAN_MISMATCH', 'Analysens raster ändrades.');
  }
}

export function createElevationReader(deps: ElevationReaderDeps) {
  /** Waits for `work` at most `ms`; a job cancellation rejects at once. */
  function within<T>(work: Promise<T>, ms: number, job: AbortSignal, onTimeout: () => Error): Promise<T> {
    // The first of result, timeout and abort settles the promise; later calls of finish change
    // nothing, as a promise settles once. The work itself is not stopped, so callers must abort a
    // request or close a late image themselves.
    return new Promise<T>((resolve, reject) => {
      const timer = deps.setTimeout(() => finish(() => reject(onTimeout())), ms);
      const onAbort = () => finish(() => reject(abortError()));
      function finish(settle: () => void) {
        deps.clearTimeout(timer);
        job.removeEventListener('abort', onAbort);
        settle();
      }
      // A signal that is already aborted sends no further event, so an earlier cancellation goes
      // unnoticed here; loop and fill check the job themselves.
      job.addEventListener('abort', onAbort);
      work.then(
        (value) => finish(() => resolve(value)),
        (error) => finish(() => reject(error)),
      );
    });
  }

  async function prepare(options: PrepareOptions): Promise<ElevationResult> {
    if (options.signal?.aborted) throw abortError();
    if (typeof deps.plan !== 'function') {
      throw elevationError('CORE_UNAVAILABLE', 'Siktanalysens beräkningskärna saknas.');
    }
    // Takes out the reader's own options, so the kernel gets the analysis parameters alone.
    const { plan: given, signal, onProgress, ...params } = options;
    const planned = deps.plan(params);
    checkGrid(planned, given);
    const grid = planned.grid;
    const tiles = tilesOfGrid(grid);
    if (tiles.length > L.tiles) {
      throw elevationError('TILE_BUDGET', 'Analysen kräver för många höjdbilder. Välj en mindre radie.');
    }
    const cells = grid.width * grid.height;
    // Checked before Run is created, because its constructor allocates the whole grid.
    if (memoryNeed(cells) > L.bytes)
      throw elevationError('MEMORY_BUDGET', 'Analysen kräver för mycket minne.');
    const job = new AbortController();
    let timedOut = false;
    // The deadline and the caller's cancellation end the same job. The flag is set before the
    // abort, so code woken by the abort can already tell which of the two it was.
    const deadline = deps.setTimeout(() => {
      timedOut = true;
      job.abort();
    }, L.jobMs);
    const onCallerAbort = () => job.abort();
    signal?.addEventListener('abort', onCallerAbort);
    const run = new Run(deps, within, planned, tiles, job.signal, () => timedOut, onProgress);
    try {
      // The await is needed: with a bare return, the catch would miss a rejection and the finally
      // would clear the deadline while the run was still going.
      return await run.all();
    } catch (error) {
      // When one loop fails, this stops the others and their open requests.
      job.abort();
      if (timedOut) throw elevationError('TIME_BUDGET', 'Tidsgränsen för höjddata överskreds.');
      throw error;
    } finally {
      deps.clearTimeout(deadline);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  return { prepare };
}

type Within = <T>(work: Promise<T>, ms: number, job: AbortSignal, onTimeout: () => Error) => Promise<T>;

/** One preparation: its counters, its grid and its two tile loops. */
class Run {
  /**
   * NaN marks a cell without height; 0 would pass for a real height at sea level.
   */
  private readonly data: Float32Array;
  /**
   * A preparation that starts offline sends no request later either, even if the connection
   * returns meanwhile.
   */
  private readonly offlineAtStart: boolean;
  private readonly originMatches: boolean;
  private areas: UsableArea[] = [];
  private invalidAreas = 0;
  private invalidTiles = 0;
  private failedReads = 0;
  private localReads = 0;
  /**
   * Sums stored and fetched tiles alike, refused ones included.
   */
  private readBytes = 0;
  /**
   * Index of the next tile nobody has taken, shared by all loops.
   */
  private next = 0;
  private completed = 0;
  private known = 0;
  /** Cells given a height: each tile fills cells of its own, once, so the sum is the grid's known cells. */
  private knownCells = 0;
  private local = 0;
  private network = 0;
  private unknown = 0;
  private readonly used: string[] = [];

  constructor(
    private readonly deps: ElevationReaderDeps,
    private readonly within: Within,
    private readonly planned: SightAnalysisPlan,
    private readonly tiles: TileXY[],
    private readonly job: AbortSignal,
    private readonly timedOut: () => boolean,
    private readonly onProgress: PrepareOptions['onProgress'],
  ) {
    const { width, height } = planned.grid;
    this.data = new Float32Array(width * height).fill(Number.NaN);
    this.offlineAtStart = !deps.online();
    this.originMatches = deps.baseURL() === deps.elevationOrigin;
  }

  /**
   * Asks about the deadline first, since a passed deadline aborts the job too and would otherwise
   * look like a cancellation.
   */
  private check(): void {
    if (this.timedOut()) throw elevationError('TIME_BUDGET', 'Tidsgränsen för höjddata överskreds.');
    if (this.job.aborted) throw abortError();
  }

  /**
   * The areas must be in place before the loops start, because readTile goes through them for each
   * tile. The report before the loops gives the caller the total with nothing completed.
   */
  async all(): Promise<ElevationResult> {
    this.check();
    await this.loadAreas();
    this.check();
    this.report();
    await Promise.all(Array.from({ length: L.concurrency }, () => this.loop()));
    this.check();
    return this.result();
  }

  private async loadAreas(): Promise<void> {
    const list = this.deps.areaList;
    if (typeof list !== 'function') return;
    try {
      // Calling `list` inside then() turns a synchronous throw into a rejection, which the catch
      // below handles the same way.
      const records = await this.within(Promise.resolve().then(list), L.localMs, this.job, () =>
        elevationError('LOCAL_TIMEOUT', 'Sparade områden svarade inte.'),
      );
      const sorted = sortAreas(Array.isArray(records) ? records : [], MAX_AREAS);
      this.areas = sorted.areas;
      this.invalidAreas = sorted.invalid;
    } catch {
      // Rethrows if the job has ended. Otherwise a failing list only means no stored areas: it
      // adds to the failed reads, and the tiles go to the network.
      this.check();
      this.failedReads += 1;
    }
  }

  private report(): void {
    try {
      this.onProgress?.({
        phase: 'data',
        completed: this.completed,
        total: this.tiles.length,
        knownTiles: this.known,
      });
    } catch {
      // A failing progress callback does not stop the reading.
    }
  }

  private async loop(): Promise<void> {
    while (this.next < this.tiles.length) {
      this.check();
      // No await stands between reading and advancing the index, so two loops cannot take the same
      // tile.
      const tile = this.tiles[this.next];
      this.next += 1;
      await this.readTile(tile);
      this.check();
      this.completed += 1;
      this.report();
    }
  }

  /**
   * Tells errors that end the whole preparation from those that cost one attempt. A spent byte
   * budget would stop every later tile too, so trying the next source is pointless.
   */
  private fatal(error: unknown): boolean {
    return isCoded(error, 'DATA_BUDGET') || this.job.aborted;
  }

  /**
   * Tries the areas in their sorted order, then the network. The first stored tile that decodes
   * ends the search, even if it fills no cell; an absent one is passed over silently, and a bad or
   * late one is counted before the next area is tried.
   */
  private async readTile(tile: TileXY): Promise<void> {
    if (!tileTouchesDataset(tile)) {
      this.unknown += 1;
      return;
    }
    for (const area of this.areas) {
      if (!areaHoldsTile(area, tile)) continue;
      // The limit holds for the whole preparation, not per tile; once it is reached, the remaining
      // tiles skip the store.
      if (this.localReads >= L.localReads) break;
      // Counted before the read, so empty and failed reads use up the limit as well.
      this.localReads += 1;
      try {
        const stored = await this.within(
          Promise.resolve().then(() =>
            this.deps.readElevationTile?.(area.id, ELEVATION_ZOOM, tile.x, tile.y),
          ),
          L.localMs,
          this.job,
          () => elevationError('LOCAL_TIMEOUT', 'Höjdbilden lästes inte i tid.'),
        );
        if (stored === undefined || stored === null) continue;
        const filled = await this.fill(stored, tile);
        this.local += 1;
        this.countFilled(filled);
        if (!this.used.includes(area.id)) this.used.push(area.id);
        return;
      } catch (error) {
        if (this.fatal(error)) throw error;
        this.invalidTiles += 1;
      }
    }
    await this.networkTile(tile);
  }

  /**
   * One filled cell is enough for a tile to count as known.
   */
  private countFilled(filled: number): void {
    this.knownCells += filled;
    if (filled > 0) this.known += 1;
    else this.unknown += 1;
  }

  private async networkTile(tile: TileXY): Promise<void> {
    try {
      const body = await this.fetchTile(tile);
      // Null means that no request was made or that the headers were refused. The tile is unknown
      // but not a failed read, so no tile warning follows from it.
      if (body === null) {
        this.unknown += 1;
        return;
      }
      const filled = await this.fill(body, tile);
      this.network += 1;
      this.countFilled(filled);
    } catch (error) {
      if (this.fatal(error)) throw error;
      this.failedReads += 1;
      this.unknown += 1;
    }
  }

  private async fetchTile(tile: TileXY): Promise<Uint8Array | null> {
    if (this.offlineAtStart || !this.deps.online() || !this.originMatches) return null;
    const url = `${this.deps.elevationOrigin}/static/offline/tiles/${ELEVATION_DATASET_ID}/${ELEVATION_ZOOM}/${tile.x}/${tile.y}.webp`;
    // Each request has its own controller, so a slow tile can be stopped without ending the job,
    // while the job's abort still reaches it through the listener.
    const request = new AbortController();
    const onJobAbort = () => request.abort();
    this.job.addEventListener('abort', onJobAbort);
    // Runs across headers and body together, whereas each `within` below starts a fresh limit for
    // its own step.
    const timer = this.deps.setTimeout(() => request.abort(), L.tileMs);
    const late = () => elevationError('TILE_TIMEOUT', 'Höjdbilden tog för lång tid.');
    try {
      const response = await this.within(
        this.deps.fetch(url, {
          credentials: 'omit',
          redirect: 'manual',
          cache: 'no-store',
          signal: request.signal,
        }),
        L.tileMs,
        this.job,
        late,
      );
      if (!usableAnswer(response, url)) return null;
      return await this.within(readBody(response), L.tileMs, this.job, late);
    } finally {
      this.deps.clearTimeout(timer);
      this.job.removeEventListener('abort', onJobAbort);
    }
  }

  private take(value: unknown): Uint8Array {
    let bytes: Uint8Array;
    if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
    else if (ArrayBuffer.isView(value))
      bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else throw elevationError('INVALID_TILE', 'Höjdbilden har fel datatyp.');
    // Added before the size is judged, so that tiles refused as too large still use up the budget.
    this.readBytes += bytes.byteLength;
    if (this.readBytes > L.readBytes) {
      throw elevationError('DATA_BUDGET', 'Databudgeten för höjdbilder överskreds.');
    }
    if (bytes.byteLength > L.tileBytes) throw elevationError('INVALID_TILE', 'Höjdbilden är för stor.');
    return bytes;
  }

  /**
   * Takes one tile from raw value to heights and returns how many cells it filled. Byte limits and
   * WebP form are checked before decoding, the pixel size before copying; each failure is thrown,
   * and the caller decides through `fatal` whether to go on.
   */
  private async fill(value: unknown, tile: TileXY): Promise<number> {
    const bytes = this.take(value);
    if (!validWebP(bytes)) throw elevationError('INVALID_TILE', 'Höjdbilden är inte giltig WebP.');
    const decoding = this.deps.decodeImage(bytes);
    let image: DecodedTile;
    try {
      image = await this.within(decoding, L.tileMs, this.job, () =>
        elevationError('TILE_TIMEOUT', 'Höjdbilden tog för lång tid.'),
      );
    } catch (error) {
      // Decoding can still finish after the timeout or abort. Its image is then closed here, since
      // nobody else holds it, and a late failure is swallowed instead of becoming an unhandled
      // rejection.
      decoding.then(
        (late) => late.close(),
        () => undefined,
      );
      throw error;
    }
    try {
      this.check();
      if (image.width !== ELEVATION_TILE_SIZE || image.height !== ELEVATION_TILE_SIZE) {
        throw elevationError('RESOLUTION_MISMATCH', 'Höjdbildens pixelstorlek stämmer inte.');
      }
      // The spread copies the grid's fields but not the array, so copyTile writes straight into
      // the shared `data`.
      return copyTile(image.rgba(), tile, { ...this.planned.grid, data: this.data });
    } finally {
      image.close();
    }
  }

  private result(): ElevationResult {
    const grid = this.planned.grid;
    const knownCells = this.knownCells;
    const totalCells = this.data.length;
    const warnings: string[] = [];
    if (knownCells < totalCells) warnings.push(WARNINGS.gaps);
    if (this.invalidAreas > 0) warnings.push(WARNINGS.areas);
    // Covers a failed area list too, since loadAreas adds to the same counter.
    if (this.invalidTiles + this.failedReads > 0) warnings.push(WARNINGS.tiles);
    if (!this.originMatches) warnings.push(WARNINGS.origin);
    // Centres of the first and last pixel rows: an origin of 100 and a height of 10 give 100.5 and
    // 109.5. The smallest and largest spacing below come from these two rows.
    const latitudes = [
      pixelYToLat(grid.originPixelY + 0.5),
      pixelYToLat(grid.originPixelY + grid.height - 0.5),
    ];
    const spacings = latitudes.map(pixelSpacingM);
    return {
      ...grid,
      data: this.data,
      coverage: {
        totalCells,
        knownCells,
        unknownCells: totalCells - knownCells,
        knownFraction: knownCells / totalCells,
        totalTiles: this.tiles.length,
        localTiles: this.local,
        networkTiles: this.network,
        unknownTiles: this.unknown,
        offline: this.offlineAtStart || !this.deps.online(),
      },
      provenance: {
        schema: 'ostrel.sight-dem.v1',
        datasetId: ELEVATION_DATASET_ID,
        sourceVersion: '0.0.12',
        retrieved: '2026-09-07',
        encoding: 'terrarium',
        codec: 'WebP VP8L lossless',
        zoom: ELEVATION_ZOOM,
        tileSize: ELEVATION_TILE_SIZE,
        sourceLabel: 'Mapterhorn · markhöjd',
        attributionUrl: this.deps.attributionUrl,
        attributionPath: '/static/offline/elevation-attribution.json',
        datasetBounds: [...DATASET_BOUNDS],
        localAreaIds: [...this.used],
        encodedBytesRead: this.readBytes,
        pixelSpacingM: {
          atObserver: pixelSpacingM(this.planned.params.observer.lat),
          min: Math.min(...spacings),
          max: Math.max(...spacings),
        },
        note: 'Pixelavstånd är inte ett noggrannhetslöfte. Markmodell utan byggnader eller vegetation.',
      },
      warnings,
    };
  }
}

/** Status 200, not redirected, from the requested address, typed image/webp, not declared over 2 MiB. */
function usableAnswer(response: Response, url: string): boolean {
  if (response.status !== 200 || response.redirected) return false;
  // An empty response address is let through; one that is present must equal the requested address
  // exactly.
  if (response.url && response.url !== url) return false;
  // Parameters and letter case do not matter: 'IMAGE/WEBP; x=1' becomes 'image/webp'.
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'image/webp') return false;
  // A missing or unreadable length gives NaN and passes, as the header is only an early way out;
  // readBody counts the real bytes.
  const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return !(Number.isFinite(declared) && declared > L.tileBytes);
}

/** The body piece by piece, failing once it grows beyond 2 MiB; the reader is released in every case. */
async function readBody(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // Without a stream the body is read in one go, and its size is judged afterwards in `take`.
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // Judged before the piece is kept, so the collected pieces never exceed the limit.
      if (size > L.tileBytes) throw elevationError('INVALID_TILE', 'Höjdbilden är för stor.');
      pieces.push(value);
    }
  } finally {
    // Cancelling stops the rest of the download after a failure and does nothing after a complete
    // read. It must come before releaseLock, because a released reader can no longer cancel its
    // stream.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
