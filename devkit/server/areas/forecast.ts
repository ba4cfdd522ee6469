/**
 * The sight analysis's visibility forecast (GET /api/forecast?lat=&lon=&hours=), standing in for SMHI's
 * SNOW1gv1 on its 2.5 km grid: the location echoed as parsed, the nearest grid point, model times of the last
 * hour and 49 hourly rows from the current hour, with morning fog. Hooks break each part of the answer.
 */
import type { ServerResponse } from 'node:http';
import { defineArea } from '../core/area.ts';

export interface ForecastFault {
  /** An error status instead of the forecast. */
  status?: number;
  /** Fields laid over the answer (a checked field changed, removed with undefined, or a time moved). */
  fields?: Record<string, unknown>;
  contentType?: string;
  /** Padding that makes the body this many bytes at least. */
  bodyBytes?: number;
  /** The body without a declared length, in pieces. */
  chunked?: boolean;
  /** Half the body is sent, the rest only when the server closes or `releaseSlow` runs. */
  slowBody?: boolean;
  /** A 302 to another path. */
  redirect?: boolean;
  /** An empty forecast list. */
  empty?: boolean;
}

export interface ForecastRequestEntry {
  lat: string | null;
  lon: string | null;
  hours: string | null;
}

interface ForecastStore {
  fault: ForecastFault;
  requests: ForecastRequestEntry[];
  slow: { res: ServerResponse; rest: string }[];
}

const HOUR = 3_600_000;
const GRID_M = 2500;
const METRES_PER_DEGREE = 111_194.93;
/** Visibility in km of the first hours, from the current one: fog that lifts towards midday. */
const FOG_KM = [0.8, 1.2, 2.5, 4, 9];

const utc = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** The nearest point of a 2.5 km grid in metres along the meridian and the parallel. */
function gridPoint(lat: number, lon: number): { lat: number; lon: number } {
  const latStep = GRID_M / METRES_PER_DEGREE;
  const gridLat = Math.round(lat / latStep) * latStep;
  const lonStep = latStep / Math.cos((gridLat * Math.PI) / 180);
  return { lat: Number(gridLat.toFixed(6)), lon: Number((Math.round(lon / lonStep) * lonStep).toFixed(6)) };
}

export function forecastAnswer(lat: number, lon: number, now = Date.now(), empty = false) {
  const hour = Math.floor(now / HOUR) * HOUR;
  return {
    requested_location: { lat, lon },
    model_location: gridPoint(lat, lon),
    source: 'SMHI',
    weather_model: 'SNOW1gv1',
    visibility_units: 'km',
    visibility_model_resolution_m: GRID_M,
    model_created_time: utc(now - 20 * 60_000),
    model_reference_time: utc(hour),
    fetched_at: utc(now - 60_000),
    server_time: utc(now),
    forecast: empty
      ? []
      : Array.from({ length: 49 }, (_, at) => ({
          time: utc(hour + at * HOUR),
          visibility_km: FOG_KM[at] ?? 20 + (at % 5),
          visibility_status: 'available',
        })),
  };
}

export const forecast = defineArea({
  name: 'forecast',
  seed: (): ForecastStore => ({ fault: {}, requests: [], slow: [] }),
  register(router, store) {
    router.get('/api/forecast', (req, res) => {
      const entry = { lat: req.query.get('lat'), lon: req.query.get('lon'), hours: req.query.get('hours') };
      store.requests.push(entry);
      const { fault } = store;
      if (fault.redirect) return res.text(302, '', { Location: '/api/forecast-moved' });
      if (fault.status) return res.error(fault.status, 'Prognosen är inte tillgänglig (testläge).');
      const lat = Number(entry.lat);
      const lon = Number(entry.lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
        return res.error(400, 'lat och lon ska vara tal.');
      const body: Record<string, unknown> = {
        ...forecastAnswer(lat, lon, Date.now(), fault.empty),
        ...fault.fields,
      };
      let text = JSON.stringify(body);
      if (fault.bodyBytes && text.length < fault.bodyBytes)
        text = JSON.stringify({ ...body, padding: 'x'.repeat(fault.bodyBytes - text.length) });
      const type = fault.contentType ?? 'application/json; charset=utf-8';
      const raw = res.raw;
      if (fault.slowBody || fault.chunked) {
        raw.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        const half = Math.floor(text.length / 2);
        raw.write(text.slice(0, half));
        if (fault.slowBody) store.slow.push({ res: raw, rest: text.slice(half) });
        else raw.end(text.slice(half));
        return;
      }
      raw.writeHead(200, {
        'Content-Type': type,
        'Content-Length': String(Buffer.byteLength(text)),
        'Cache-Control': 'no-store',
      });
      raw.end(text);
    });
    return () => {
      for (const { res } of store.slow.splice(0)) res.destroy();
    };
  },
  hooks: (store) => ({
    /** Requests so far, oldest first (the query as sent; never the key). */
    requests: store.requests as readonly ForecastRequestEntry[],
    /** What the following answers do; an empty fault answers the forecast again. */
    setFault(fault: ForecastFault) {
      store.fault = fault;
    },
    /** Ends the slow bodies that are still waiting. */
    releaseSlow() {
      for (const { res, rest } of store.slow.splice(0)) res.end(rest);
    },
  }),
});
