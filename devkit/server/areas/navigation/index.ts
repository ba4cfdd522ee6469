/**
 * Road routing on the development instance: POST "/land_route" computes a route over the demo road network
 * of central Stockholm, and GET "/api/navigation/capabilities" tells which navigation add-ons it offers.
 * Hooks let tests answer the next requests with a status, a broken answer or a hold, change the capability
 * answer, put the demo trip's road reports and traffic events in place, and read the request log (bodies and
 * header names; the key itself is never kept).
 */
import { demoRoads } from '../../foreign/tiles/roads.ts';
import { defineArea } from '../../core/area.ts';
import type { DevResponse, DevRouter } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import { demoReports } from '../reports/observations.ts';
import { presence } from '../presence/index.ts';
import { reports } from '../reports/index.ts';
import { traffic } from '../traffic/index.ts';
import { onTrip, TRIP_DESTINATION, TRIP_REPORTS, tripReportBody, tripTrafficEvents } from './demo-trip.ts';
import { type RouteAnswer, type RouteQuery, routeOnNetwork } from './road-router.ts';
import { readRouteQuery } from './route-query.ts';

export type RouteFault = 'error' | 'non-json' | 'one-point' | 'unrespected' | 'no-summary';

export interface LoggedRouteRequest {
  body: unknown;
  headerNames: string[];
}

export interface CapabilityAnswer {
  schema: string;
  road_reports: boolean;
  shared_journey: boolean;
  route_alternatives: boolean;
}

interface CapabilityFaults {
  /** Answers this status with {error} in place of the capabilities. */
  status: number | null;
  /** Answers a body that is not JSON. */
  nonJson: boolean;
  /** Holds the answer until released. */
  held: boolean;
  releases: (() => void)[];
}

interface NavigationStore {
  capabilities: CapabilityAnswer;
  capabilityFaults: CapabilityFaults;
  /** Positions in `alternatives` of the next answers that are marked as not respecting the avoid areas. */
  invalidAlternatives: number[];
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

const freshCapabilities = (): CapabilityAnswer => ({
  schema: 'maps.navigation.v1',
  road_reports: true,
  shared_journey: true,
  route_alternatives: true,
});

const freshCapabilityFaults = (): CapabilityFaults => ({
  status: null,
  nonJson: false,
  held: false,
  releases: [],
});

function withInvalidAlternatives(answer: RouteAnswer, positions: readonly number[]): RouteAnswer {
  if (!answer.alternatives || positions.length === 0) return answer;
  const alternatives = answer.alternatives.map((alternative, position) =>
    positions.includes(position)
      ? { ...alternative, debug: { ...alternative.debug, constraints_respected: false } }
      : alternative,
  );
  return { ...answer, alternatives };
}

function registerCapabilities(router: DevRouter, store: NavigationStore): void {
  router.get('/api/navigation/capabilities', async (_req, res) => {
    const faults = store.capabilityFaults;
    if (faults.held) await new Promise<void>((resolve) => faults.releases.push(resolve));
    if (res.raw.destroyed || res.raw.writableEnded) return;
    if (faults.status !== null) return res.error(faults.status, 'Navigeringstilläggen är inte tillgängliga.');
    if (faults.nonJson) return res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
    res.json(200, store.capabilities);
  });
}

/** A member of the unit on a shared journey to the trip's destination. */
export const JOURNEY_MEMBER = {
  client_id: 'demo-journey-aq12',
  callsign: 'AQ12-4',
  role: 'soldier',
  label: 'Samlingsplats Frejgatan',
} as const;

function seedJourneyMember(state: DevState): void {
  const at = onTrip(1200);
  presence.hooksOf(state).seed({
    client_id: JOURNEY_MEMBER.client_id,
    callsign: JOURNEY_MEMBER.callsign,
    role: JOURNEY_MEMBER.role,
    lat: at.lat,
    lon: at.lon,
    navigation: {
      destination: { ...TRIP_DESTINATION, label: JOURNEY_MEMBER.label },
      status: 'en_route',
      eta: Math.round(Date.now() / 1000) + 300,
      remaining_m: 600,
    },
  });
}

/** The demo trip's road reports, filed by a soldier in the active operation, its traffic events, and a member on a journey. */
function seedTrip(state: DevState): void {
  const operation = state.operations.enabled
    ? (state.operations.list.find((entry) => entry.status === 'active')?.id ?? 'test')
    : 'test';
  const now = Date.now();
  const bodies = TRIP_REPORTS.map((report) => ({
    ...tripReportBody(report, now),
    operation_id: operation,
    sender: 'soldier' as const,
    minutes_ago: report.filedMinutesAgo,
  }));
  for (const [id, filed] of demoReports(state, bodies, now)) reports.of(state).observations.set(id, filed);
  const feed = traffic.of(state);
  const known = new Set(feed.sources.map((source) => source.sourceId));
  feed.sources = [...feed.sources, ...tripTrafficEvents().filter((source) => !known.has(source.sourceId))];
  seedJourneyMember(state);
}

function send(res: DevResponse, answer: RouteAnswer, fault: RouteFault | undefined): void {
  if (fault === 'non-json') res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
  else res.json(200, fault ? broken(answer, fault) : answer);
}

export const navigation = defineArea({
  name: 'navigation',
  seed: (): NavigationStore => ({
    capabilities: freshCapabilities(),
    capabilityFaults: freshCapabilityFaults(),
    invalidAlternatives: [],
    failures: { count: 0, status: 503 },
    faults: [],
    held: false,
    releases: [],
    requests: [],
  }),
  register(router, store, state) {
    registerCapabilities(router, store);
    if (state.scenario === 'demo') seedTrip(state);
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
      send(res, withInvalidAlternatives(answer, store.invalidAlternatives), store.faults.shift());
    });
    return () => {
      for (const release of store.releases.splice(0)) release();
      for (const release of store.capabilityFaults.releases.splice(0)) release();
    };
  },
  hooks: (store, state) => ({
    /** What GET "/api/navigation/capabilities" answers; change its fields. */
    capabilities: store.capabilities,
    /** Capability reads answer this status (null: normally). */
    failCapabilities(status: number | null) {
      store.capabilityFaults.status = status;
    },
    /** Capability reads answer a body that is not JSON, or normally again. */
    nonJsonCapabilities(on = true) {
      store.capabilityFaults.nonJson = on;
    },
    holdCapabilities() {
      store.capabilityFaults.held = true;
    },
    releaseCapabilities() {
      store.capabilityFaults.held = false;
      for (const release of store.capabilityFaults.releases.splice(0)) release();
    },
    /** Capability reads waiting in a hold. */
    heldCapabilityReads: () => store.capabilityFaults.releases.length,
    /** Marks the alternatives at these positions of every answer as not respecting the avoid areas. */
    invalidAlternatives(...positions: number[]) {
      store.invalidAlternatives = positions;
    },
    /** Files the demo trip's road reports and adds its traffic events, as the demo scenario does at start. */
    seedTrip: () => seedTrip(state),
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
      Object.assign(store.capabilities, freshCapabilities());
      for (const release of store.capabilityFaults.releases.splice(0)) release();
      store.capabilityFaults = freshCapabilityFaults();
      store.invalidAlternatives = [];
      store.failures = { count: 0, status: 503 };
      store.faults.length = 0;
      store.requests.length = 0;
      store.held = false;
      for (const release of store.releases.splice(0)) release();
    },
  }),
});
