/**
 * The sea layers of the development instance, standing in for the depth, current, seamark and routing
 * services: GET "/currents", "/fairways", "/depthgrid", "/depth", "/human_activities" by view and POST
 * "/route", from the land and sea model of the map tiles. Tests set a fault per path (a status with
 * Retry-After, a reply without its list, a delay), force the own depth or the route reply, and count requests.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { isFiniteNumber } from '../../../../src/common/number-text.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse } from '../../core/router.ts';
import { FAIRWAYS, featuresIn, HUMAN_ACTIVITIES } from './sea-features.ts';
import { currentAt, depthAt, gridStep, latticeIn } from './sea-model.ts';
import { seaRoute } from './sea-route.ts';

/** The widest view, in degrees, that each view-bound layer answers; wider ones get 400. */
const MAX_SPAN: Readonly<Record<string, number>> = {
  '/currents': 1,
  '/fairways': 2,
  '/depthgrid': 0.5,
  '/human_activities': 2,
};

export interface MarineFault {
  status?: number;
  /** Sent as "Retry-After" as it stands: seconds or an HTTP date. */
  retryAfter?: string;
  /** A 200 reply without its list. */
  noList?: boolean;
  /** A body that is not JSON, with the fault's status or 502. */
  nonJson?: boolean;
  /** Milliseconds before the answer. */
  delayMs?: number;
  /** Only the next request meets the fault. */
  once?: boolean;
}

interface MarineStore {
  faults: Map<string, MarineFault>;
  requests: Map<string, number>;
  answers: Map<string, number>;
  /** undefined: the model answers; null: no depth there. */
  ownDepth: number | null | undefined;
  routeReply: unknown;
  routeRequests: unknown[];
}

function readBox(text: string | null): number[] | null {
  const box = (text ?? '').split(',').map(Number);
  return box.length === 4 && box.every(Number.isFinite) && box[0] <= box[2] && box[1] <= box[3] ? box : null;
}

function count(store: MarineStore, path: string): MarineFault | undefined {
  store.requests.set(path, (store.requests.get(path) ?? 0) + 1);
  const fault = store.faults.get(path);
  if (fault?.once) store.faults.delete(path);
  return fault;
}

/** Answers after the fault's delay, with its status or without the list. */
function answer(
  store: MarineStore,
  req: DevRequest,
  res: DevResponse,
  fault: MarineFault | undefined,
  body: () => Record<string, unknown>,
): void {
  const send = () => {
    store.answers.set(req.path, (store.answers.get(req.path) ?? 0) + 1);
    if (fault?.nonJson)
      return res.text(fault.status ?? 502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
    if (fault?.status) {
      const headers: Record<string, string> =
        fault.retryAfter === undefined ? {} : { 'Retry-After': fault.retryAfter };
      return res.json(fault.status, { error: 'Tjänsten är inte tillgänglig (testläge).' }, headers);
    }
    if (fault?.noList) return res.json(200, { status: 'ok' });
    res.json(200, body());
  };
  if (fault?.delayMs) setTimeout(send, fault.delayMs).unref();
  else send();
}

type ViewLayer = (box: number[]) => Record<string, unknown>;

const VIEW_LAYERS: Readonly<Record<string, ViewLayer>> = {
  '/currents': (box) => ({
    points: latticeIn(box, gridStep(Math.max(box[2] - box[0], box[3] - box[1])))
      .filter(({ lat, lon }) => depthAt(lat, lon) !== null)
      .map(({ lat, lon }) => currentAt(lat, lon)),
  }),
  '/fairways': (box) => ({ type: 'FeatureCollection', features: featuresIn(FAIRWAYS, box) }),
  '/depthgrid': (box) => ({
    depth_points: latticeIn(box, gridStep(Math.max(box[2] - box[0], box[3] - box[1]))).flatMap(
      ({ lat, lon }) => {
        const depth_m = depthAt(lat, lon);
        return depth_m === null ? [] : [{ lat, lon, depth_m }];
      },
    ),
  }),
  '/human_activities': (box) => ({ type: 'FeatureCollection', features: featuresIn(HUMAN_ACTIVITIES, box) }),
};

function viewLayer(store: MarineStore, path: string, layer: ViewLayer) {
  return (req: DevRequest, res: DevResponse) => {
    const fault = count(store, path);
    const box = readBox(req.query.get('bbox'));
    if (!box) return res.error(400, 'bbox saknas eller är ogiltig.');
    if (Math.max(box[2] - box[0], box[3] - box[1]) > MAX_SPAN[path])
      return res.error(400, 'Området är för stort.');
    answer(store, req, res, fault, () => layer(box));
  };
}

function routeQuery(body: unknown) {
  if (!isRecord(body) || !Array.isArray(body.start) || !Array.isArray(body.goal)) return null;
  const point = (value: unknown[]): [number, number] | null =>
    isFiniteNumber(value[0]) && isFiniteNumber(value[1]) ? [value[0], value[1]] : null;
  const start = point(body.start);
  const goal = point(body.goal);
  const minDepth = isFiniteNumber(body.min_depth_m) ? body.min_depth_m : 2;
  return start && goal ? { start, goal, min_depth_m: minDepth } : null;
}

export const marine = defineArea({
  name: 'marine',
  seed: (): MarineStore => ({
    faults: new Map(),
    requests: new Map(),
    answers: new Map(),
    ownDepth: undefined,
    routeReply: undefined,
    routeRequests: [],
  }),
  register(router, store) {
    for (const [path, layer] of Object.entries(VIEW_LAYERS)) router.get(path, viewLayer(store, path, layer));
    router.get('/depth', (req, res) => {
      const fault = count(store, '/depth');
      const lat = Number(req.query.get('lat'));
      const lon = Number(req.query.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return res.error(400, 'lat och lon krävs.');
      answer(store, req, res, fault, () => ({
        lat,
        lon,
        depth_m: store.ownDepth === undefined ? depthAt(lat, lon) : store.ownDepth,
      }));
    });
    router.post('/route', (req, res) => {
      const fault = count(store, '/route');
      const body = req.json();
      store.routeRequests.push(body);
      const query = routeQuery(body);
      if (store.routeReply !== undefined)
        return answer(store, req, res, fault, () => store.routeReply as Record<string, unknown>);
      if (!query) return res.json(400, { error: 'start och goal krävs.' });
      answer(store, req, res, fault, () => seaRoute(query));
    });
  },
  hooks: (store) => ({
    /** The fault of a path ("/currents", "/depth", "/route", …); null clears it. */
    fault(path: string, fault: MarineFault | null) {
      if (fault) store.faults.set(path, fault);
      else store.faults.delete(path);
    },
    requests: (path: string) => store.requests.get(path) ?? 0,
    /** Replies sent so far, late ones included. */
    answers: (path: string) => store.answers.get(path) ?? 0,
    /** The depth that GET "/depth" answers everywhere; undefined gives the model back. */
    forceOwnDepth(depth: number | null | undefined) {
      store.ownDepth = depth;
    },
    /** A fixed reply of POST "/route"; undefined gives the search back. */
    setRouteReply(reply: unknown) {
      store.routeReply = reply;
    },
    routeRequests: store.routeRequests,
  }),
});
