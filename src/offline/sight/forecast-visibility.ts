/**
 * The forecast of horizontal visibility at the observer: the instance's SMHI SNOW1gv1 answer, read within
 * its size and time limits and trusted only while it is fresh, online and for the asked place.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

/**
 * The client passes its own abort signal in the options. The response may come from anywhere this
 * function leads, which is why load checks it afterwards.
 */
export type ForecastRequestFn = (
  path: string,
  options: RequestInit & { signal: AbortSignal },
) => Promise<Response>;

const HOUR = 3_600_000;
/**
 * maxAgeMs and maxAheadMs bound the answer's three time stamps, and the two rows limits bound the
 * forecast hours. maxBytes is 1 MiB and is tested against the declared length as well as the bytes
 * read. locationTolerance is in degrees.
 */
export const FORECAST_LIMITS = Object.freeze({
  maxAgeMs: 2 * HOUR,
  maxAheadMs: 5 * 60_000,
  maxBytes: 1_048_576,
  timeoutMs: 12_000,
  rowsBeforeMs: HOUR,
  rowsAfterMs: 49 * HOUR,
  maxRows: 100,
  maxGridDistanceM: 10_000,
  locationTolerance: 1e-8,
});

/**
 * One text for the time-out, the caller's abort and a connection lost during the load.
 */
export const FORECAST_ABORT = 'Prognoshämtningen avbröts.';
export const REASONS = Object.freeze({
  missing: 'Vädersikt saknas för vald prognostid.',
  offline: 'Kan inte verifieras offline. Terränganalysen visas separat.',
  unverified: 'Hämta en ny prognos efter att anslutningen återkommit.',
  source: 'SMHI-prognosens källa, plats eller tidsunderlag kunde inte verifieras.',
  stale: 'Prognosens tidsunderlag är för gammalt eller ligger i framtiden. Hämta en ny prognos.',
});

/**
 * A null visibility keeps the hour selectable although there is no value to show for it.
 */
export interface ForecastRow {
  /**
   * The answer's own text, unchanged, because evaluate finds a row by comparing it exactly.
   */
  time: string;
  visibilityKm: number | null;
}

/**
 * Fields typed unknown are copied from the answer unchecked. load refuses only what it needs for
 * itself, and evaluate judges the rest, so a snapshot can exist and still give no usable verdict.
 */
export interface VisibilitySnapshot {
  observer: [number, number];
  source: unknown;
  model: unknown;
  units: unknown;
  resolutionM: unknown;
  requestedLocation: { lat: number; lon: number };
  modelLocation: unknown;
  created: unknown;
  reference: unknown;
  fetched: unknown;
  server: string;
  /**
   * The estimated server time at receivedAt, moved on by the duration of the request. The server
   * field keeps the original text.
   */
  serverMs: number;
  /**
   * A reading of the deps' clock, not a date. It is meaningful only as a difference from a later
   * reading.
   */
  receivedAt: number;
  forecast: ForecastRow[];
  /**
   * Goes from false to true and is never set back. Only a new load gives an unmarked snapshot.
   */
  offlineObserved: boolean;
}

export type VerdictStatus = 'available' | 'missing' | 'offline' | 'unverified' | 'stale';

/**
 * visibilityKm is null and leaseMs unset unless usable is true. The provenance fields are filled
 * whenever there is a snapshot, also for a refusal, so the view can show what was last fetched.
 */
export interface VisibilityVerdict {
  usable: boolean;
  status: VerdictStatus;
  reason: string;
  visibilityKm: number | null;
  validTime: string;
  source?: unknown;
  model?: unknown;
  created?: unknown;
  reference?: unknown;
  fetched?: unknown;
  modelLocation?: unknown;
  requestedLocation?: unknown;
  /**
   * Negative when the model time lies ahead of the server's, and NaN when it cannot be read.
   */
  modelAgeMs?: number;
  /**
   * How long the verdict stays usable, from the moment it was made.
   */
  leaseMs?: number;
}

export interface ForecastClientDeps {
  requestForecast?: ForecastRequestFn | null;
  /** Monotonic milliseconds. */
  clock: () => number;
  online: () => boolean;
  /** The instance origin that the answer's final address must have. */
  origin: () => string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Allows at most six decimals and only Z or +00:00 as the zone. Group 7 is the fraction, which
 * strictUtcMs puts back before parsing.
 */
const STRICT_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?(Z|\+00:00)$/;

/** Milliseconds of a strict UTC time text, or NaN for any other value or an instant that does not exist. */
export function strictUtcMs(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const match = STRICT_UTC.exec(value);
  if (!match) return Number.NaN;
  const ms = Date.parse(`${value.slice(0, 19)}${match[7] ?? ''}Z`);
  if (!Number.isFinite(ms)) return Number.NaN;
  // The round trip refuses dates that a parser would roll over: if 30 February were read as 2
  // March, the first 19 characters would differ. The fraction is left out of the comparison.
  return new Date(ms).toISOString().slice(0, 19) === value.slice(0, 19) ? ms : Number.NaN;
}

export interface Position {
  lat: number;
  lon: number;
}

/**
 * Both limits are inclusive. Latitude ends at 85 degrees, not 90, so places near the poles are
 * refused.
 */
export function validPosition(value: unknown): value is Position {
  return (
    isRecord(value) &&
    isFiniteNumber(value.lat) &&
    isFiniteNumber(value.lon) &&
    Math.abs(value.lat) <= 85 &&
    Math.abs(value.lon) <= 180
  );
}

const distanceM = (a: Position, b: Position) => haversineMeters([a.lon, a.lat], [b.lon, b.lat]);

function abortError(): DOMException {
  return new DOMException(FORECAST_ABORT, 'AbortError');
}

/**
 * The never return type lets the type checker narrow values after a failed check, as load relies
 * on for place and value.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** The rows within the window round the server time, sorted, the first of each time kept. */
export function forecastRows(rows: unknown[], serverMs: number): ForecastRow[] {
  // Keyed by the time text, which is also what evaluate searches for. The parsed milliseconds are
  // kept beside the row for sorting.
  const kept = new Map<string, { ms: number; row: ForecastRow }>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const ms = strictUtcMs(row.time);
    // Written as a negated range so that NaN from an unreadable time fails both comparisons and
    // the row is skipped.
    if (!(ms >= serverMs - FORECAST_LIMITS.rowsBeforeMs && ms <= serverMs + FORECAST_LIMITS.rowsAfterMs))
      continue;
    const time = row.time as string;
    // The first row wins even when its value is unusable, so a later row with the same time does
    // not fill in a null.
    if (kept.has(time)) continue;
    const value = row.visibility_km;
    const usable =
      row.visibility_status === 'available' && isFiniteNumber(value) && value >= 0 && value <= 1000;
    kept.set(time, { ms, row: { time, visibilityKm: usable ? value : null } });
  }
  return [...kept.values()].sort((a, b) => a.ms - b.ms).map((entry) => entry.row);
}

/**
 * Counts bytes as they arrive, so an answer that is too large is stopped early even if it declared
 * no length.
 */
async function readText(response: Response, job: AbortSignal): Promise<string> {
  const reader = response.body?.getReader();
  const decoder = new TextDecoder('utf-8');
  // With no stream to read, the size can be measured only once the whole text is there.
  if (!reader) {
    const text = await response.text();
    if (new TextEncoder().encode(text).byteLength > FORECAST_LIMITS.maxBytes)
      fail('Prognossvaret är för stort.');
    return text;
  }
  let size = 0;
  let text = '';
  // Cancelling ends a pending read, so an abort does not wait for the next chunk.
  const stop = () => void reader.cancel().catch(() => undefined);
  job.addEventListener('abort', stop);
  try {
    for (;;) {
      if (job.aborted) throw abortError();
      const { done, value } = await reader.read();
      // Needed after the read as well: a cancelled reader reports done, and without this test a
      // cut-off text would be returned as complete.
      if (job.aborted) throw abortError();
      if (done) break;
      size += value.byteLength;
      if (size > FORECAST_LIMITS.maxBytes) fail('Prognossvaret är för stort.');
      // The stream option holds back a character whose bytes are split between two chunks. The
      // last decode call after the loop flushes what remains.
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    job.removeEventListener('abort', stop);
    // After a size failure this stops the rest of the download. After a complete read it has
    // nothing left to cancel.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Runs before the body is read, so a refused answer costs no reading. Status comes first, so a
 * failed login gets its own message.
 */
function checkAnswer(response: Response, origin: string): void {
  if (!response.ok) {
    fail(
      response.status === 401 || response.status === 403
        ? 'Prognosen kunde inte hämtas med aktuell inloggning.'
        : 'Prognosen kunde inte hämtas.',
    );
  }
  let finalOrigin = origin;
  try {
    if (response.url) finalOrigin = new URL(response.url).origin;
  } catch {
    finalOrigin = '';
  }
  // The request already asks for redirects to fail. This also covers a request function that
  // follows them or answers from another origin.
  if (response.redirected || finalOrigin !== origin) fail('Prognosens adress kunde inte verifieras.');
  // A missing header becomes NaN and is passed over below. The count in readText then enforces the
  // limit.
  const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
  const type = response.headers.get('Content-Type') ?? '';
  if (
    (Number.isFinite(declared) && declared > FORECAST_LIMITS.maxBytes) ||
    !/^application\/json\b/i.test(type)
  ) {
    fail('Prognossvaret har fel format eller är för stort.');
  }
}

/**
 * Keeps no state between calls. What later verdicts depend on lives in the snapshot, which the
 * caller holds and hands back.
 */
export function createForecastClient(deps: ForecastClientDeps) {
  // Checks the input, fetches, checks the response, reads it and checks the content, in that
  // order. It rejects with a readable message or with the abort error, and never gives a partly
  // checked snapshot.
  async function load(
    observer: unknown,
    options: { signal?: AbortSignal } = {},
  ): Promise<VisibilitySnapshot> {
    const request = deps.requestForecast;
    if (typeof request !== 'function') fail('Väderprognosens vanliga inloggade anslutning saknas.');
    const place =
      Array.isArray(observer) && observer.length === 2 ? { lon: observer[0], lat: observer[1] } : null;
    if (!validPosition(place)) fail('Välj en giltig observationsplats.');
    if (!deps.online()) fail('Vädersikten kan inte verifieras offline.');
    // Joins the time-out and the caller's abort in one signal, so each later step has just one to
    // watch.
    const job = new AbortController();
    const onCaller = () => job.abort();
    options.signal?.addEventListener('abort', onCaller);
    // A signal that was aborted earlier sends no further event, so it is tested directly.
    if (options.signal?.aborted) job.abort();
    const timer = deps.setTimeout(() => job.abort(), FORECAST_LIMITS.timeoutMs);
    // Rejects at once when the job aborts, even if the work itself ignores the signal. The
    // listener is removed when the work settles.
    const guard = <T>(work: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (job.signal.aborted) return reject(abortError());
        const onAbort = () => reject(abortError());
        job.signal.addEventListener('abort', onAbort, { once: true });
        work.then(resolve, reject).finally(() => job.signal.removeEventListener('abort', onAbort));
      });
    try {
      // Taken before the request so that the whole round trip can be added to the server time.
      const start = deps.clock();
      const path = `/api/forecast?lat=${encodeURIComponent(String(place.lat))}&lon=${encodeURIComponent(String(place.lon))}&hours=48`;
      const response = await guard(
        request(path, { method: 'GET', signal: job.signal, cache: 'no-store', redirect: 'error' }),
      );
      checkAnswer(response, deps.origin());
      const text = await guard(readText(response, job.signal));
      // An answer that was read in full is still dropped if the connection has gone by now.
      if (job.signal.aborted || !deps.online()) throw abortError();
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        fail('Prognossvaret kunde inte läsas.');
      }
      if (!isRecord(value)) fail('Prognossvaret kunde inte verifieras.');
      const requested = value.requested_location;
      // The answer must be for the place that was asked for. The tolerance only absorbs rounding
      // of the numbers on their way.
      if (
        !validPosition(requested) ||
        Math.abs(requested.lat - place.lat) > FORECAST_LIMITS.locationTolerance ||
        Math.abs(requested.lon - place.lon) > FORECAST_LIMITS.locationTolerance ||
        !Array.isArray(value.forecast) ||
        value.forecast.length > FORECAST_LIMITS.maxRows
      ) {
        fail('Prognosens plats eller tider kunde inte verifieras.');
      }
      const serverMs = strictUtcMs(value.server_time);
      const receivedAt = deps.clock();
      // A clock that is not finite or has run backwards would make each later age wrong, so the
      // answer is refused.
      if (
        !Number.isFinite(serverMs) ||
        !isFiniteNumber(start) ||
        !isFiniteNumber(receivedAt) ||
        receivedAt < start
      ) {
        fail('Prognosens servertid kunde inte verifieras.');
      }
      // If the request took 800 ms, a server time of 12:00:00 is stored as 12:00:00.8. Since the
      // server wrote it some time during the request, ages come out slightly too old rather than
      // too young. The row window uses the server time without this addition.
      return {
        observer: [place.lon, place.lat],
        source: value.source,
        model: value.weather_model,
        units: value.visibility_units,
        resolutionM: value.visibility_model_resolution_m,
        requestedLocation: { lat: requested.lat, lon: requested.lon },
        modelLocation: value.model_location,
        created: value.model_created_time,
        reference: value.model_reference_time,
        fetched: value.fetched_at,
        server: value.server_time as string,
        serverMs: serverMs + (receivedAt - start),
        receivedAt,
        forecast: forecastRows(value.forecast, serverMs),
        offlineObserved: false,
      };
    } finally {
      // Runs on success and failure alike. The final abort ends a response whose body was refused
      // before it was read; after a complete load it has nothing left to stop.
      deps.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCaller);
      job.abort();
    }
  }

  // Tests run from the broadest to the narrowest: connection, snapshot, offline mark, source, age,
  // then the hour. The first that fails sets the status. Time is read on each call, so the same
  // snapshot gives different verdicts as it ages.
  function evaluate(snapshot: VisibilitySnapshot | null | undefined, validTime: string): VisibilityVerdict {
    const verdict: VisibilityVerdict = {
      usable: false,
      status: 'missing',
      reason: REASONS.missing,
      visibilityKm: null,
      validTime,
    };
    if (snapshot) {
      Object.assign(verdict, {
        source: snapshot.source,
        model: snapshot.model,
        created: snapshot.created,
        reference: snapshot.reference,
        fetched: snapshot.fetched,
        modelLocation: snapshot.modelLocation,
        requestedLocation: snapshot.requestedLocation,
      });
    }
    const set = (status: VerdictStatus, reason: string) => Object.assign(verdict, { status, reason });
    // Comes before the snapshot test, so being offline is reported even when nothing has been
    // loaded.
    if (!deps.online()) return set('offline', REASONS.offline);
    if (!snapshot) return verdict;
    if (snapshot.offlineObserved) return set('unverified', REASONS.unverified);
    const since = deps.clock() - snapshot.receivedAt;
    // Current server time, worked out without the device's own date, so a wrongly set device clock
    // does not matter.
    const now = snapshot.serverMs + since;
    const times = [snapshot.created, snapshot.reference, snapshot.fetched].map(strictUtcMs);
    verdict.modelAgeMs = now - times[0];
    const model = snapshot.modelLocation;
    // All of these must hold. The distance is from the requested place to the model's grid point,
    // and validPosition must come before it because the value is unchecked until then.
    const verified =
      Number.isFinite(since) &&
      since >= 0 &&
      times.every(Number.isFinite) &&
      validPosition(model) &&
      distanceM(model, snapshot.requestedLocation) <= FORECAST_LIMITS.maxGridDistanceM &&
      snapshot.source === 'SMHI' &&
      snapshot.model === 'SNOW1gv1' &&
      snapshot.units === 'km' &&
      snapshot.resolutionM === 2500;
    if (!verified) return set('missing', REASONS.source);
    // One bad time out of the three is enough. Exactly two hours old or five minutes ahead still
    // passes.
    if (times.some((ms) => ms > now + FORECAST_LIMITS.maxAheadMs || ms < now - FORECAST_LIMITS.maxAgeMs)) {
      return set('stale', REASONS.stale);
    }
    const askedMs = strictUtcMs(validTime);
    const row = snapshot.forecast.find((candidate) => candidate.time === validTime);
    // The row window is tested again against the current time, since the snapshot has aged since
    // load filtered it. A row more than an hour past no longer counts, and the verdict keeps its
    // initial missing status.
    if (
      !row ||
      !Number.isFinite(askedMs) ||
      askedMs < now - FORECAST_LIMITS.rowsBeforeMs ||
      askedMs > now + FORECAST_LIMITS.rowsAfterMs ||
      row.visibilityKm === null
    ) {
      return verdict;
    }
    // The shortest remaining time decides. With stamps 30, 60 and 1 minutes old, 90, 60 and 119
    // minutes remain; an hour chosen 60 minutes ahead has 120 left, so the lease is 60 minutes.
    const lease = Math.min(...times.map((ms) => FORECAST_LIMITS.maxAgeMs - (now - ms)), askedMs + HOUR - now);
    return Object.assign(verdict, {
      usable: true,
      status: 'available' as const,
      reason: '',
      visibilityKm: row.visibilityKm,
      leaseMs: Math.max(0, lease),
    });
  }

  // Changes the caller's snapshot in place. Verdicts already handed out are not altered.
  function markOffline(snapshot: VisibilitySnapshot | null | undefined): void {
    if (snapshot) snapshot.offlineObserved = true;
  }

  return { load, evaluate, markOffline };
}

export type ForecastClient = ReturnType<typeof createForecastClient>;

/**
 * Called as a function to get the formatter. The h23 cycle writes midnight as 00.
 */
const SWEDISH_TIME = madeOnFirstUse(
  () =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Stockholm',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    }),
);

/** "2027-01-01 14:00 UTC", or "tid saknas". */
export function utcText(value: unknown): string {
  const ms = strictUtcMs(value);
  if (!Number.isFinite(ms)) return 'tid saknas';
  // Cuts the ISO text to date, hour and minute, so seconds are dropped rather than rounded.
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

/** The time in Swedish local time with its zone name (CET or CEST), or "tid saknas". */
export function swedishTimeText(value: unknown): string {
  const ms = strictUtcMs(value);
  if (!Number.isFinite(ms)) return 'tid saknas';
  // Taking the parts by name keeps the layout independent of how the locale orders and separates
  // them.
  const parts = Object.fromEntries(
    SWEDISH_TIME()
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  // The short zone name depends on the locale data and may be CEST, an offset with +2 or a Swedish
  // word, so each is matched. Anything else counts as CET.
  const zone = /\+2|CEST|sommartid/i.test(parts.timeZoneName ?? '') ? 'CEST' : 'CET';
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute} ${zone}`;
}

/**
 * At most two decimals with a Swedish decimal comma: 2.5 becomes "2,5" and 12 stays "12".
 */
const SWEDISH_KM = madeOnFirstUse(() => new Intl.NumberFormat('sv-SE', { maximumFractionDigits: 2 }));
export const kmText = (km: number) => SWEDISH_KM().format(km);
