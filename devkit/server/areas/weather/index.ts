/**
 * The weather picture on the development instance: GET "/weather" and "/forecast" at a position, and the
 * weather service's warnings relayed in their envelope at GET "/weather/warnings". The same in both
 * scenarios, being outside feeds; tests bend the answers by the hooks.
 */
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse } from '../../core/router.ts';
import { currentWeather, forecast } from './conditions.ts';
import { demoNoLongerListed, demoWarnings, type EnvelopeVariant, warningEnvelope } from './warnings.ts';

/** How the current weather answers: as computed, an error, no wind, calm, or a wind speed that is no number. */
export type WeatherMode = 'ok' | 'error' | 'null-wind' | 'zero-wind' | 'text-wind';

/** The fault shape of each of the three reads. */
interface ReadFaults {
  /** A status of its own with an {error} body. */
  status: number | null;
  /** With a 429 or 503: the Retry-After header as given (seconds or an HTTP date). */
  retryAfter: string | null;
  nonJson: boolean;
  delayMs: number;
  /** Counted but never answered. */
  hang: boolean;
  requests: number;
  /** The Accept header of each request, in order. */
  accepts: (string | null)[];
}

interface WeatherStore {
  weather: ReadFaults & { mode: WeatherMode };
  forecast: ReadFaults & { empty: boolean };
  warnings: ReadFaults & {
    variant: EnvelopeVariant;
    /** Seconds added to the envelope's times, e.g. to follow a page clock. */
    shiftS: number;
    /** A list in place of the demo list; null brings it back. */
    list: unknown[] | null;
    /** Entries in place of the demo's no-longer-listed entries; null brings them back. */
    noLongerListed: unknown[] | null;
  };
}

const readFaults = (): ReadFaults => ({
  status: null,
  retryAfter: null,
  nonJson: false,
  delayMs: 0,
  hang: false,
  requests: 0,
  accepts: [],
});

const fresh = (): WeatherStore => ({
  weather: { ...readFaults(), mode: 'ok' },
  forecast: { ...readFaults(), empty: false },
  warnings: { ...readFaults(), variant: 'verified', shiftS: 0, list: null, noLongerListed: null },
});

function position(req: DevRequest): { lat: number; lon: number } | null {
  const lat = Number(req.query.get('lat'));
  const lon = Number(req.query.get('lon'));
  const valid = req.query.has('lat') && req.query.has('lon') && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  return valid && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** Answers through the read's faults: counted, maybe late, maybe another status or a body that is not JSON. */
function answer(faults: ReadFaults, req: DevRequest, res: DevResponse, body: () => unknown): void {
  faults.requests += 1;
  const accept = req.headers.accept;
  faults.accepts.push(typeof accept === 'string' ? accept : null);
  if (faults.hang) return;
  const send = () => {
    if (faults.status !== null) {
      const headers: Record<string, string> = faults.retryAfter ? { 'Retry-After': faults.retryAfter } : {};
      res.json(faults.status, { error: 'Vädertjänsten svarar inte just nu.' }, headers);
    } else if (faults.nonJson) res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
    else res.json(200, body());
  };
  if (faults.delayMs > 0) setTimeout(send, faults.delayMs).unref();
  else send();
}

function weatherReply(store: WeatherStore, lat: number, lon: number): unknown {
  const computed = currentWeather(lat, lon, Date.now());
  switch (store.weather.mode) {
    case 'error':
      return { error: 'Ingen väderdata för positionen.' };
    case 'null-wind':
      return { ...computed, wind_speed: null, wind_direction: null, wind_compass: null };
    case 'zero-wind':
      return { ...computed, wind_speed: 0, wind_direction: 0, wind_compass: 'N' };
    case 'text-wind':
      return { ...computed, wind_speed: 'hög' };
    default:
      return computed;
  }
}

function envelope(store: WeatherStore): unknown {
  const { warnings } = store;
  const now = Date.now() + warnings.shiftS * 1000;
  const published = new Date(now - 3_600_000).toISOString();
  return warningEnvelope({
    now,
    variant: warnings.variant,
    warnings: warnings.list ?? demoWarnings(published),
    noLongerListed:
      warnings.noLongerListed ??
      demoNoLongerListed(new Date(now - 86_400_000).toISOString(), new Date(now - 43_200_000).toISOString()),
  });
}

export const weather = defineArea({
  name: 'weather',
  seed: fresh,
  register(router, store) {
    router.get('/weather', (req, res) => {
      const at = position(req);
      if (!at) return res.error(400, 'Ange lat och lon.');
      answer(store.weather, req, res, () => weatherReply(store, at.lat, at.lon));
    });
    router.get('/forecast', (req, res) => {
      const at = position(req);
      if (!at) return res.error(400, 'Ange lat och lon.');
      answer(store.forecast, req, res, () =>
        store.forecast.empty ? { forecast: [] } : forecast(at.lat, at.lon, Date.now()),
      );
    });
    router.get('/weather/warnings', (req, res) => answer(store.warnings, req, res, () => envelope(store)));
    return undefined;
  },
  hooks: (store) => ({
    weather: store.weather,
    forecast: store.forecast,
    warnings: store.warnings,
    /** The envelope the warnings read would answer now. */
    envelope: () => envelope(store),
    /** Every fault and counter back to its start. */
    reset() {
      const next = fresh();
      Object.assign(store.weather, next.weather);
      Object.assign(store.forecast, next.forecast);
      Object.assign(store.warnings, next.warnings);
    },
  }),
});
