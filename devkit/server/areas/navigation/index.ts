/**
 * Road routing on the development instance: POST "/land_route" computes a route over the demo road network
 * of central Stockholm. Hooks let tests answer the next requests with a status, a broken answer or a hold,
 * and read the request log (bodies and header names; the key itself is never kept).
 */
import { demoRoads } from '../../foreign/tiles/roads.ts';
import { defineArea } from '../../core/area.ts';
import type { DevResponse } from '../../core/router.ts';
import { type RouteAnswer, type RouteQuery, routeOnNetwork } from './road-router.ts';
import { readRouteQuery } from './route-query.ts';

export type RouteFault = 'error' | 'non-json' | 'one-point' | 'unrespected' | 'no-summary';

export interface LoggedRouteRequest {
  body: unknown;
  headerNames: string[];
}

interface NavigationStore {
  failures: { count: number; status: number; error?: string };
  faults: RouteFault[];
  held: boolean;
  releases: (() => void)[];
  requests: LoggedRouteRequest[];
}

const NO_ROUTE = 'Ingen väg hittades mellan punkterna.';

function broken(answer: RouteAnswer, fault: RouteFault): unknown {
  switch (fault) {
    case 'error':
      return { status: 'error', error: 'Routingmotorn kunde inte beräkna rutten.' };
    case 'one-point':
      return {
        ...answer,
        geometry: { type: 'LineString', coordinates: answer.geometry.coordinates.slice(0, 1) },
      };
    case 'unrespected':
      return { ...answer, debug: { ...answer.debug, constraints_respected: false } };
    case 'no-summary': {
      const { summary: _summary, ...rest } = answer;
      return rest;
    }
    default:
      return answer;
  }
}

function send(res: DevResponse, answer: RouteAnswer, fault: RouteFault | undefined): void {
  if (fault === 'non-json') res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
  else res.json(200, fault ? broken(answer, fault) : answer);
}

export const navigation = defineArea({
  name: 'navigation',
  seed: (): NavigationStore => ({
    failures: { count: 0, status: 503 },
    faults: [],
    held: false,
    releases: [],
    requests: [],
  }),
  register(router, store) {
    router.post('/land_route', async (req, res) => {
      const body = req.json();
      store.requests.push({ body, headerNames: Object.keys(req.headers) });
      if (store.held) await new Promise<void>((resolve) => store.releases.push(resolve));
      if (res.raw.destroyed || res.raw.writableEnded) return;
      if (store.failures.count > 0) {
        store.failures.count -= 1;
        const { status, error } = store.failures;
        return res.json(status, error ? { error } : {});
      }
      const query = readRouteQuery(body);
      if (typeof query === 'string') return res.error(400, query);
      const answer = routeOnNetwork(demoRoads(), query as RouteQuery);
      if (!answer) return res.json(422, { status: 'error', error: NO_ROUTE });
      send(res, answer, store.faults.shift());
    });
    return () => {
      for (const release of store.releases.splice(0)) release();
    };
  },
  hooks: (store) => ({
    /** The next `count` requests answer `status` ({error} when a text is given). */
    failNext(count: number, status = 503, error?: string) {
      store.failures = { count, status, error };
    },
    /** The next requests, one fault each, answer a broken route. */
    answerNext(...faults: RouteFault[]) {
      store.faults.push(...faults);
    },
    /** Holds every answer until `release`. */
    hold() {
      store.held = true;
    },
    release() {
      store.held = false;
      for (const release of store.releases.splice(0)) release();
    },
    requests: store.requests as readonly LoggedRouteRequest[],
    network: demoRoads,
    reset() {
      store.failures = { count: 0, status: 503 };
      store.faults.length = 0;
      store.requests.length = 0;
      store.held = false;
      for (const release of store.releases.splice(0)) release();
    },
  }),
});
