/**
 * The digital pointer: POST /pointer {lat, lon} passes the spot on as "pointer" {lat, lon, sender} to every
 * "/overlay/stream" connection of the caller's operation ("X-Quillmar-Operation", else "test"), the
 * caller's own included; the sender is the caller's callsign. Tests refuse pointers with a status and read
 * what arrived.
 */
import { defineArea } from '../core/area.ts';
import { publishStreamEvent } from './streams.ts';

export interface PointerRequest {
  operationId: string;
  /** Whether the operation header came with the request. */
  operationHeader: boolean;
  lat: unknown;
  lon: unknown;
  status: number;
}

interface PointerStore {
  /** A status every pointer is answered with instead of being passed on; null passes them on. */
  refusal: number | null;
  requests: PointerRequest[];
}

const finiteIn = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

export const pointer = defineArea({
  name: 'pointer',
  seed: (): PointerStore => ({ refusal: null, requests: [] }),
  register(router, store, state) {
    router.post('/pointer', (req, res) => {
      const header = req.raw.headers['x-quillmar-operation'];
      const operationId = typeof header === 'string' && header ? header : 'test';
      const body = req.json() as { lat?: unknown; lon?: unknown } | null;
      const entry: PointerRequest = {
        operationId,
        operationHeader: typeof header === 'string',
        lat: body?.lat,
        lon: body?.lon,
        status: 0,
      };
      store.requests.push(entry);
      if (store.refusal !== null) {
        entry.status = store.refusal;
        return res.error(store.refusal, 'Pekaren togs inte emot (testläge).');
      }
      if (!finiteIn(entry.lat, 90) || !finiteIn(entry.lon, 180)) {
        entry.status = 400;
        return res.error(400, 'lat och lon ska vara tal.');
      }
      const sender = req.principal?.callsign ?? '';
      publishStreamEvent(
        state,
        '/overlay/stream',
        'pointer',
        { lat: entry.lat, lon: entry.lon, sender },
        (connection) => connection.operationId === operationId,
      );
      entry.status = 200;
      res.json(200, { ok: true });
    });
  },
  hooks: (store) => ({
    /** Pointers that reached the server, oldest first. */
    requests: store.requests as readonly PointerRequest[],
    /** Answers every pointer with this status (null passes them on again). */
    refuse(status: number | null) {
      store.refusal = status;
    },
  }),
});
