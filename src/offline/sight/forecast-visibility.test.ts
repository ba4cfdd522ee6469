/*
 * Checks the forecast client and its text helpers without a network or real time. Each test builds
 * a client on a fake request, clock, online flag and timer list, lets load turn a canned answer
 * into a snapshot, and often passes that snapshot to evaluate. The canned times are all offsets
 * from one fixed server time, so an age limit is tested by shifting one field or advancing the
 * clock. Many cases sit just inside or just outside a limit, so a changed limit or comparison is
 * likely to show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  createForecastClient,
  type ForecastRequestFn,
  forecastRows,
  strictUtcMs,
  swedishTimeText,
  utcText,
  type VisibilitySnapshot,
} from './forecast-visibility.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
const SERVER = '2027-01-01T12:00:00Z';
const SERVER_MS = Date.parse(SERVER);
/**
 * Longitude first, as load expects it. The answer and the request path name lat and lon
 * separately.
 */
const OBSERVER: [number, number] = [18.4661, 59.5034];
/**
 * Drops the zero milliseconds to give the form a server would write. Rows are found by exact text,
 * so the tests must build times the same way on both sides.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
const H = 3_600_000;

/**
 * A valid answer in which the model time is 30 minutes old, the reference time an hour and the
 * fetch a minute, all within the two-hour limit. The grid point is under a kilometre from the
 * observer. Overrides replace whole top-level fields, so a nested object must be given in full.
 */
function answer(overrides: Record<string, unknown> = {}) {
  return {
    requested_location: { lat: OBSERVER[1], lon: OBSERVER[0] },
    model_location: { lat: 59.51, lon: 18.47 },
    source: 'SMHI',
    weather_model: 'SNOW1gv1',
    visibility_units: 'km',
    visibility_model_resolution_m: 2500,
    model_created_time: iso(SERVER_MS - 30 * 60_000),
    model_reference_time: iso(SERVER_MS - H),
    fetched_at: iso(SERVER_MS - 60_000),
    server_time: SERVER,
    forecast: [
      { time: iso(SERVER_MS + H), visibility_km: 2.5, visibility_status: 'available' },
      { time: iso(SERVER_MS + 2 * H), visibility_km: 12, visibility_status: 'available' },
    ],
    ...overrides,
  };
}

/**
 * Each field left out falls back to a good answer, so a case names only what it breaks.
 */
interface Setup {
  body?: unknown;
  text?: string;
  status?: number;
  headers?: Record<string, string>;
  online?: boolean;
  url?: string;
}

/**
 * Each call has its own clock, flag and lists, so no state passes between tests.
 */
function client(setup: Setup = {}) {
  let now = 1000;
  let online = setup.online ?? true;
  // Holds the time-out callbacks without running them. A test fires them by hand.
  const timers: (() => void)[] = [];
  const requests: { path: string; init: RequestInit }[] = [];
  const requestForecast: ForecastRequestFn = async (path, init) => {
    requests.push({ path, init });
    // Raw text wins over body, which lets a case send something that is not JSON.
    const text = setup.text ?? JSON.stringify(setup.body ?? answer());
    const response = new Response(text, {
      status: setup.status ?? 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...setup.headers },
    });
    // A Response made by hand carries no address, and the client would then skip the comparison.
    // Setting one makes the origin check take part.
    Object.defineProperty(response, 'url', { value: setup.url ?? `${ORIGIN}${path}` });
    return response;
  };
  const forecast = createForecastClient({
    requestForecast,
    clock: () => now,
    online: () => online,
    origin: () => ORIGIN,
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => undefined,
  });
  return {
    forecast,
    requests,
    timers,
    // Moves only the monotonic clock. The client works out the current server time from it.
    advance: (ms: number) => {
      now += ms;
    },
    setOnline: (value: boolean) => {
      online = value;
    },
  };
}

// Seven decimals, a one-hour offset and a space instead of T fail the pattern. Hour 24 and 30
// February fit the pattern and must be refused after it.
describe('strict UTC times', () => {
  it.each([
    ['2027-01-01T12:00:00Z', true],
    ['2027-01-01T12:00:00.123456+00:00', true],
    ['2027-01-01T12:00:00.1234567Z', false],
    ['2027-01-01T24:00:00Z', false],
    ['2027-02-30T12:00:00Z', false],
    ['2027-01-01T12:00:00+01:00', false],
    ['2027-01-01 12:00:00Z', false],
    [12, false],
  ])('%s → %s', (text, valid) => {
    expect(Number.isFinite(strictUtcMs(text))).toBe(valid);
  });

  it('writes UTC and Swedish time texts', () => {
    // One instant in summer and one in winter cover both offsets: 14:00 UTC becomes 16:00 CEST in
    // July and 15:00 CET in January.
    expect(utcText('2027-07-01T14:00:00Z')).toBe('2027-07-01 14:00 UTC');
    expect(swedishTimeText('2027-07-01T14:00:00Z')).toBe('2027-07-01 16:00 CEST');
    expect(swedishTimeText('2027-01-01T14:00:00Z')).toBe('2027-01-01 15:00 CET');
    expect(utcText('nej')).toBe('tid saknas');
  });
});

describe('forecast rows', () => {
  // Eight rows go in and five come out. Both edges, one hour before and 49 hours after, are kept,
  // while a second beyond either is dropped. For the repeated time, 3 is kept and 4 dropped.
  it('keeps the window round the server time, sorted, the first of a time, usable values only', () => {
    const rows = forecastRows(
      [
        { time: iso(SERVER_MS + 49 * H), visibility_km: 1000, visibility_status: 'available' },
        { time: iso(SERVER_MS + 49 * H + 1000), visibility_km: 1, visibility_status: 'available' },
        { time: iso(SERVER_MS - H), visibility_km: -1, visibility_status: 'available' },
        { time: iso(SERVER_MS - H - 1000), visibility_km: 1, visibility_status: 'available' },
        { time: iso(SERVER_MS), visibility_km: 3, visibility_status: 'available' },
        { time: iso(SERVER_MS), visibility_km: 4, visibility_status: 'available' },
        { time: iso(SERVER_MS + H), visibility_km: 1000.5, visibility_status: 'available' },
        { time: iso(SERVER_MS + 2 * H), visibility_km: 5, visibility_status: 'missing' },
      ],
      SERVER_MS,
    );
    // The values -1 and 1000.5 and the status "missing" keep their rows with null, so the hour can
    // still be listed. 1000 is the largest value accepted.
    expect(rows).toEqual([
      { time: iso(SERVER_MS - H), visibilityKm: null },
      { time: iso(SERVER_MS), visibilityKm: 3 },
      { time: iso(SERVER_MS + H), visibilityKm: null },
      { time: iso(SERVER_MS + 2 * H), visibilityKm: null },
      { time: iso(SERVER_MS + 49 * H), visibilityKm: 1000 },
    ]);
  });
});

describe('loading a forecast', () => {
  // The observer is given as longitude, latitude, so the expected path also proves that the two
  // are not swapped.
  it('asks for 48 hours at the observer and builds the snapshot', async () => {
    const setup = client();
    const snapshot = await setup.forecast.load(OBSERVER);
    expect(setup.requests[0].path).toBe('/api/forecast?lat=59.5034&lon=18.4661&hours=48');
    expect(setup.requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', redirect: 'error' });
    expect(snapshot).toMatchObject({
      observer: OBSERVER,
      source: 'SMHI',
      server: SERVER,
      offlineObserved: false,
      forecast: [
        { time: iso(SERVER_MS + H), visibilityKm: 2.5 },
        { time: iso(SERVER_MS + 2 * H), visibilityKm: 12 },
      ],
    });
  });

  // Each case fails at a different input while the rest of the answer stays good. The declared
  // size is one byte over the limit. The streamed case has no declared length, so its 1 048 602
  // bytes are caught only while the body is read.
  it.each<[string, Setup, string]>([
    ['401', { status: 401 }, 'Prognosen kunde inte hämtas med aktuell inloggning.'],
    ['500', { status: 500 }, 'Prognosen kunde inte hämtas.'],
    [
      'another origin',
      { url: 'https://elsewhere.test/api/forecast' },
      'Prognosens adress kunde inte verifieras.',
    ],
    [
      'text type',
      { headers: { 'Content-Type': 'text/html' } },
      'Prognossvaret har fel format eller är för stort.',
    ],
    [
      'declared size',
      { headers: { 'Content-Length': '1048577' } },
      'Prognossvaret har fel format eller är för stort.',
    ],
    ['streamed size', { text: `"${'x'.repeat(1_048_600)}"` }, 'Prognossvaret är för stort.'],
    ['not JSON', { text: '{' }, 'Prognossvaret kunde inte läsas.'],
    ['not an object', { body: [1] }, 'Prognossvaret kunde inte verifieras.'],
    [
      'place off by 2e-8',
      { body: answer({ requested_location: { lat: OBSERVER[1] + 2e-8, lon: OBSERVER[0] } }) },
      'Prognosens plats eller tider kunde inte verifieras.',
    ],
    [
      'too many rows',
      { body: answer({ forecast: Array.from({ length: 101 }, () => ({})) }) },
      'Prognosens plats eller tider kunde inte verifieras.',
    ],
    [
      'server time',
      { body: answer({ server_time: '2027-01-01T12:00:00' }) },
      'Prognosens servertid kunde inte verifieras.',
    ],
    ['offline', { online: false }, 'Vädersikten kan inte verifieras offline.'],
  ])('refuses %s', async (_name, setup, message) => {
    await expect(client(setup).forecast.load(OBSERVER)).rejects.toThrow(message);
  });

  it('accepts a place off by 1e-9 and refuses an invalid observer', async () => {
    // An offset of 1e-9 degrees is below the tolerance of 1e-8, while the 2e-8 in the table above
    // is over it.
    const near = client({
      body: answer({ requested_location: { lat: OBSERVER[1] + 1e-9, lon: OBSERVER[0] } }),
    });
    await expect(near.forecast.load(OBSERVER)).resolves.toBeTruthy();
    // Longitude 200 is out of range, so load refuses before it sends a request.
    await expect(client().forecast.load([200, 59])).rejects.toThrow('Välj en giltig observationsplats.');
  });

  it('ends with the abort error when the time-out fires before the answer', async () => {
    const setup = client();
    // Not awaited yet. load has already set its timer when it returns the promise, so firing the
    // list aborts before the answer is handled.
    const loading = setup.forecast.load(OBSERVER);
    for (const fire of setup.timers) fire();
    await expect(loading).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Prognoshämtningen avbröts.',
    });
  });
});

describe('verdicts', () => {
  // The spread copies the helpers, but they still act on the same clock and flag, so advance and
  // setOnline affect this snapshot's verdicts.
  async function loaded(body = answer()) {
    const setup = client({ body });
    const snapshot = await setup.forecast.load(OBSERVER);
    return { ...setup, snapshot };
  }

  // The model time has 90 minutes left, the fetch 119 and the chosen hour 120, so the reference
  // time's 60 minutes decide the lease.
  it('gives a usable verdict with its lease, and the missing verdict for an hour without a row', async () => {
    const { forecast, snapshot } = await loaded();
    const verdict = forecast.evaluate(snapshot, iso(SERVER_MS + H));
    expect(verdict).toMatchObject({ usable: true, status: 'available', reason: '', visibilityKm: 2.5 });
    // The reference time, an hour old, is the oldest of the three: an hour is left of its 2 hours.
    expect(verdict.leaseMs).toBe(H);
    expect(forecast.evaluate(snapshot, iso(SERVER_MS + 3 * H))).toMatchObject({
      usable: false,
      status: 'missing',
      reason: 'Vädersikt saknas för vald prognostid.',
    });
  });

  // The first two break an age limit: one second past two hours, and six minutes ahead where five
  // are allowed. The last two cannot be verified, which gives missing. The latitude offset comes
  // to 10 001 m at 111 194.93 m per degree, one metre over the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['model 2 h 1 s old', { model_created_time: iso(SERVER_MS - 2 * H - 1000) }, 'stale'],
    ['fetch 6 min ahead', { fetched_at: iso(SERVER_MS + 6 * 60_000) }, 'stale'],
    [
      'grid point 10 001 m away',
      { model_location: { lat: OBSERVER[1] + 10_001 / 111_194.93, lon: OBSERVER[0] } },
      'missing',
    ],
    ['another model', { weather_model: 'MEPS' }, 'missing'],
  ])('%s → %s', async (_name, overrides, status) => {
    const { forecast, snapshot } = await loaded(answer(overrides));
    expect(forecast.evaluate(snapshot, iso(SERVER_MS + H)).status).toBe(status);
  });

  // The order matters: the snapshot is marked while offline, and only then does the connection
  // return. The mark, not the flag, must give the unverified status.
  it('turns offline, then unverified once back online, and stale as time runs on', async () => {
    const setup = await loaded();
    const hour = iso(SERVER_MS + H);
    setup.setOnline(false);
    expect(setup.forecast.evaluate(setup.snapshot, hour).status).toBe('offline');
    setup.forecast.markOffline(setup.snapshot);
    setup.setOnline(true);
    expect(setup.forecast.evaluate(setup.snapshot, hour).status).toBe('unverified');
    const fresh = await loaded();
    // After 91 minutes the model time is 121 minutes old and the reference time 151, both past the
    // limit of 120.
    fresh.advance(91 * 60_000);
    expect(fresh.forecast.evaluate(fresh.snapshot, hour).status).toBe('stale');
  });

  // The client is online here. Offline would win over the missing snapshot and give another
  // status.
  it('says missing without a snapshot', () => {
    expect(client().forecast.evaluate(null as VisibilitySnapshot | null, SERVER).status).toBe('missing');
  });
});
