/**
 * The development instance's road router: A* (ngraph.path) over the demo road network, weighted per profile
 * and vehicle limits, with avoid circles that close the roads they touch. The answer carries a line
 * densified to about 25 m, Swedish turn texts and a summary, shaped as the page reads a route answer.
 */
import createGraph, { type Graph } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { azimuthDeg, haversineMeters } from '../../../../src/context/geodesy/geodesy.ts';
import type { RoadEdge, RoadNetwork, RoadNode } from './road-network.ts';

/**
 * An upper limit for the spacing of points: each leg is cut into equal steps no longer than this.
 */
const DENSIFY_M = 25;
/** Seconds of waiting at the ferry. */
const FERRY_WAIT_S = 300;
/**
 * Used for a limit that the query's vehicle leaves out or gives as something other than a finite
 * number.
 */
const TRUCK_STANDARD = { height_m: 4.11, width_m: 2.6, weight_t: 21.77 };
/**
 * A factor and not seconds: steps that take 10 s to walk weigh 200.
 */
const STEPS_PENALTY = 20;
/**
 * Applied again each time a road is reused, so a road found in two rounds weighs 6.25 times its
 * normal cost.
 */
const ALTERNATE_PENALTY = 2.5;
/**
 * Graph ids of the two route ends. No network node may have these ids, since the ends are added to
 * the same graph.
 */
const START = '__from';
const END = '__to';

export interface RoutePoint {
  lat: number;
  lon: number;
}

export interface AvoidCircle {
  id?: string;
  position: RoutePoint;
  radius_m: number;
}

export interface RouteQuery {
  from: RoutePoint;
  to: RoutePoint;
  profile: string;
  observations: AvoidCircle[];
  options: Record<string, unknown>;
}

/** Seconds to travel the edge on the profile, or null when it may not be used. */
export type EdgeCost = (edge: RoadEdge) => number | null;

/**
 * Strings such as "3", NaN and infinities give the fallback; zero and negative numbers pass
 * through.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The profile's weight of each edge: travel seconds, scaled by the profile's preferences. */
export function edgeCost(profile: string, options: Record<string, unknown>): EdgeCost {
  const vehicle = (options.vehicle ?? {}) as Record<string, unknown>;
  // Kilometres per hour become metres per second: the default 5.1 is about 1.42 m/s, so 100 m
  // takes about 71 s.
  const walkingMps = numberOr(options.walking_speed_kmh, 5.1) / 3.6;
  const avoidSteps = options.avoid_steps === true;
  const height = numberOr(vehicle.height_m, TRUCK_STANDARD.height_m);
  const weight = numberOr(vehicle.weight_t, TRUCK_STANDARD.weight_t);
  const truckCap = numberOr(vehicle.max_speed_kmh, Number.POSITIVE_INFINITY);
  // The options are read once above, and the returned function is then called for each edge of the
  // network.
  return (edge) => {
    const footOnly = edge.road === 'steps' || edge.road === 'footway';
    if (profile === 'pedestrian') {
      if (edge.road === 'motorway') return null;
      const walk = edge.length / walkingMps;
      // The crossing goes at the ferry's own speed, whatever the walking speed is, plus the wait.
      if (edge.road === 'ferry') return edge.length / (edge.speedKmh / 3.6) + FERRY_WAIT_S;
      // A penalty instead of null keeps steps available when there is no other way through.
      return edge.road === 'steps' && avoidSteps ? walk * STEPS_PENALTY : walk;
    }
    if (footOnly) return null;
    const wait = edge.road === 'ferry' ? FERRY_WAIT_S : 0;
    if (profile === 'truck') {
      // An edge without a limit is open, and a vehicle exactly at the limit still passes.
      if (edge.maxHeightM !== undefined && height > edge.maxHeightM) return null;
      if (edge.maxWeightT !== undefined && weight > edge.maxWeightT) return null;
      // The slower of road and vehicle decides: 1000 m of a 90 km/h road with a cap of 80 takes 45
      // s, not 40.
      return edge.length / (Math.min(edge.speedKmh, truckCap) / 3.6) + wait;
    }
    const seconds = edge.length / (edge.speedKmh / 3.6) + wait;
    // The factors steer the route towards smaller roads without closing the large ones: a motorway
    // stretch of 40 s weighs 120.
    if (profile === 'tactical') {
      if (edge.road === 'motorway') return seconds * 3;
      if (edge.road === 'arterial') return seconds * 1.8;
    }
    // Reached by auto, by a profile name not handled above, and by tactical on the remaining
    // roads.
    return seconds;
  };
}

const lonLat = (point: RoutePoint) => [point.lon, point.lat] as const;
const metres = (a: RoutePoint, b: RoutePoint) => haversineMeters(lonLat(a), lonLat(b));

/** The foot of a point on a segment in a local flat frame, as a share of the segment and the distance. */
function foot(point: RoutePoint, a: RoutePoint, b: RoutePoint): { share: number; distance: number } {
  // A degree of longitude is shorter than one of latitude by this cosine, so scaling by it makes
  // the angles and projections below hold near the point.
  const kx = Math.cos((point.lat * Math.PI) / 180);
  const ax = (a.lon - point.lon) * kx;
  const ay = a.lat - point.lat;
  const dx = (b.lon - a.lon) * kx;
  const dy = b.lat - a.lat;
  const length2 = dx * dx + dy * dy;
  // Projects the point, taken as the origin, onto the segment and clamps to its ends. With a at
  // (-3, 4) and b at (7, 4), the share is 30 / 100 = 0.3. A segment of zero length gives 0 and
  // avoids dividing by zero.
  const share = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
  const at = { lat: a.lat + share * (b.lat - a.lat), lon: a.lon + share * (b.lon - a.lon) };
  return { share, distance: metres(point, at) };
}

/**
 * Measures to the nearest spot on the road and not just to its ends, so a circle in the middle of
 * a long edge closes it too. Touching the rim counts. Both ends of an edge must exist in the
 * network's nodes.
 */
function touches(edge: RoadEdge, network: RoadNetwork, circle: AvoidCircle): boolean {
  const a = network.nodes.get(edge.from) as RoadNode;
  const b = network.nodes.get(edge.to) as RoadNode;
  return foot(circle.position, a, b).distance <= circle.radius_m;
}

/**
 * The edge is the whole road, while the cost covers just the part this link travels, which is less
 * than the full weight for links that join a route end.
 */
interface Link {
  edge: RoadEdge;
  cost: number;
}

/**
 * The share runs from 0 at the edge's from node to 1 at its to node, and the point is that place
 * on the road.
 */
interface Snap {
  edge: RoadEdge;
  share: number;
  point: RoutePoint;
}

/**
 * Compares the point with each edge in the map; the map's costs are not used, only its keys. At
 * equal distance the first edge wins, and the result is null when no edge is usable.
 */
function snap(network: RoadNetwork, usable: Map<string, number>, point: RoutePoint): Snap | null {
  let best: (Snap & { distance: number }) | null = null;
  for (const edge of network.edges) {
    if (!usable.has(edge.id)) continue;
    const a = network.nodes.get(edge.from) as RoadNode;
    const b = network.nodes.get(edge.to) as RoadNode;
    const found = foot(point, a, b);
    if (best && found.distance >= best.distance) continue;
    const at = { lat: a.lat + found.share * (b.lat - a.lat), lon: a.lon + found.share * (b.lon - a.lon) };
    best = { edge, share: found.share, point: at, distance: found.distance };
  }
  return best;
}

/** The graph of the usable edges with the two ends spliced into their nearest roads. */
function buildGraph(network: RoadNetwork, usable: Map<string, number>, from: Snap, to: Snap) {
  const graph: Graph<RoutePoint, Link> = createGraph();
  for (const node of network.nodes.values()) graph.addNode(node.id, node);
  for (const edge of network.edges) {
    const cost = usable.get(edge.id);
    if (cost !== undefined) graph.addLink(edge.from, edge.to, { edge, cost });
  }
  // Joins an end to both nodes of its road, with the cost divided by position: at share 0.3 on a
  // road costing 100, the links cost 30 and 70. The road's own link stays, so other paths can
  // still run its full length.
  const splice = (id: string, end: Snap) => {
    graph.addNode(id, end.point);
    const cost = usable.get(end.edge.id) as number;
    graph.addLink(id, end.edge.from, { edge: end.edge, cost: cost * end.share });
    graph.addLink(id, end.edge.to, { edge: end.edge, cost: cost * (1 - end.share) });
  };
  splice(START, from);
  splice(END, to);
  // Two ends on one road need a direct link, or the route would go out to a node and back. At
  // shares 0.3 and 0.5 of a road costing 100 it costs 20, against 80 by way of the from node.
  if (from.edge.id === to.edge.id) {
    const cost = (usable.get(from.edge.id) as number) * Math.abs(to.share - from.share);
    graph.addLink(START, END, { edge: from.edge, cost });
  }
  return graph;
}

const fastest = (network: RoadNetwork) => Math.max(...network.edges.map((edge) => edge.speedKmh), 5.1) / 3.6;

interface Leg {
  from: RoutePoint;
  to: RoutePoint;
  edge: RoadEdge;
  cost: number;
}

/**
 * The cheapest legs between the two ends, each snapped to its nearest road of the profile (`roads`); an end
 * whose road is closed cannot be reached.
 */
function findLegs(
  network: RoadNetwork,
  roads: Map<string, number>,
  usable: Map<string, number>,
  from: RoutePoint,
  to: RoutePoint,
): Leg[] | null {
  // Snapping uses the roads open to the profile before any circle closes them. An end on a blocked
  // road therefore fails instead of moving silently to another street.
  const start = snap(network, roads, from);
  const end = snap(network, roads, to);
  // This also ensures that the graph builder finds a cost for both snapped roads.
  if (!start || !end || !usable.has(start.edge.id) || !usable.has(end.edge.id)) return null;
  const graph = buildGraph(network, usable, start, end);
  const speed = fastest(network);
  const finder = aStar<RoutePoint, Link>(graph, {
    distance: (_a, _b, link) => link.data.cost,
    // The straight line at the network's highest speed must never exceed the real remaining cost,
    // or A* may miss the cheapest path. A cost factor below 1, or a walking speed above that
    // maximum, would break this.
    heuristic: (a, b) => metres(a.data, b.data) / speed,
  });
  const found = finder.find(START, END);
  // Start and end are separate graph nodes, so a real path has at least two entries and a shorter
  // result means none was found.
  if (found.length < 2) return null;
  // The finder can return the path from the end backwards. The copy leaves its own array untouched
  // when the order is turned.
  const path = found[0].id === START ? found : [...found].reverse();
  const legs: Leg[] = [];
  for (let i = 1; i < path.length; i += 1) {
    // The finder gives nodes only, so the link between each pair is looked up again. The cheapest
    // is taken if there are several, and links are followed regardless of their direction.
    let cheapest: Link | null = null;
    graph.forEachLinkedNode(
      path[i - 1].id,
      (node, link) => {
        if (node.id === path[i].id && (!cheapest || link.data.cost < cheapest.cost)) cheapest = link.data;
      },
      false,
    );
    // TypeScript does not see the assignment inside the callback and would treat the variable as
    // still null, hence the cast.
    const link = cheapest as Link | null;
    if (!link) return null;
    legs.push({ from: path[i - 1].data, to: path[i].data, edge: link.edge, cost: link.cost });
  }
  return legs;
}

/** The total cost of a path, for comparing routers. */
export function pathCost(legs: readonly { cost: number }[]): number {
  return legs.reduce((sum, leg) => sum + leg.cost, 0);
}

function turnText(previous: number, next: number, street: string): string {
  // Brings the change of bearing into -180 to 180, also across north: from 350 to 80 gives 270 -
  // 180 = 90, a right turn, and from 10 to 280 gives 90 - 180 = -90, a left. Exactly 30 either way
  // still counts as straight on.
  const turn = ((next - previous + 540) % 360) - 180;
  if (turn < -30) return `Sväng vänster in på ${street}`;
  if (turn > 30) return `Sväng höger in på ${street}`;
  return `Fortsätt rakt fram på ${street}`;
}

/**
 * Ferries, motorways and steps get fixed phrases; the bearings matter only for the other roads.
 */
function instructionFor(edge: RoadEdge, previous: number, next: number): string {
  if (edge.road === 'ferry') return `Ta ${edge.name.toLowerCase()}`;
  if (edge.road === 'motorway') return `Kör in på motorvägen ${edge.name}`;
  if (edge.road === 'steps') return `Gå uppför ${edge.name.toLowerCase()}`;
  return turnText(previous, next, edge.name);
}

/**
 * The shape indexes point into the answer's coordinates, and a maneuver ends at the same index
 * where the next one begins.
 */
interface Maneuver {
  type: string;
  instruction: string;
  begin_shape_index: number;
  end_shape_index: number;
  street: string;
  time_s: number;
}

/**
 * Needs at least one leg, which a path from findLegs has.
 */
function answerOf(legs: Leg[], constraintsRespected: boolean, explanations: unknown[], profile: string) {
  const coordinates: [number, number][] = [[legs[0].from.lon, legs[0].from.lat]];
  const maneuvers: Maneuver[] = [];
  let distance = 0;
  let seconds = 0;
  let lastBearing = azimuthDeg(lonLat(legs[0].from), lonLat(legs[0].to));
  for (const leg of legs) {
    const length = metres(leg.from, leg.to);
    const bearing = azimuthDeg(lonLat(leg.from), lonLat(leg.to));
    const current = maneuvers.at(-1);
    // Consecutive legs on one street share a maneuver even where the street bends; a new one opens
    // only when the name changes.
    if (!current || current.street !== leg.edge.name) {
      if (current) current.end_shape_index = coordinates.length - 1;
      maneuvers.push({
        type: current ? 'turn' : 'depart',
        instruction: current ? instructionFor(leg.edge, lastBearing, bearing) : `Kör mot ${leg.edge.name}`,
        begin_shape_index: coordinates.length - 1,
        end_shape_index: coordinates.length - 1,
        street: leg.edge.name,
        time_s: 0,
      });
    }
    // A 60 m leg gives 3 steps of 20 m. A leg of zero length, as when an end lies on a node, still
    // gives one step and repeats the point.
    const steps = Math.max(1, Math.ceil(length / DENSIFY_M));
    // Starts at 1 because the leg's first point is already the last coordinate in the list.
    for (let k = 1; k <= steps; k += 1)
      coordinates.push([
        leg.from.lon + ((leg.to.lon - leg.from.lon) * k) / steps,
        leg.from.lat + ((leg.to.lat - leg.from.lat) * k) / steps,
      ]);
    (maneuvers.at(-1) as Maneuver).time_s += leg.cost;
    distance += length;
    seconds += leg.cost;
    lastBearing = bearing;
  }
  // The last street has no following maneuver to close it, so it is closed here before the
  // arrival, which covers a single point.
  (maneuvers.at(-1) as Maneuver).end_shape_index = coordinates.length - 1;
  const last = coordinates.length - 1;
  maneuvers.push({
    type: 'arrive',
    instruction: 'Du är framme',
    begin_shape_index: last,
    end_shape_index: last,
    street: '',
    time_s: 0,
  });
  const roads = new Set(legs.map((leg) => leg.edge.road));
  // Distance is rounded to whole metres before the division, so 1234.6 m becomes 1.235 km.
  return {
    status: 'ok',
    geometry: { type: 'LineString', coordinates },
    summary: {
      distance_km: Math.round(distance) / 1000,
      time_s: Math.round(seconds),
      has_highway: roads.has('motorway'),
      has_ferry: roads.has('ferry'),
    },
    maneuvers,
    explanations,
    debug: { constraints_respected: constraintsRespected, profile, legs: legs.length },
    engine: { name: 'devkit-road-router', algorithm: 'A*', network: 'stockholm-demo' },
  };
}

export type RouteAnswer = ReturnType<typeof answerOf> & { alternatives?: RouteAnswer[] };

/**
 * Being in the map is what makes an edge usable: those the profile refuses and those in the closed
 * set are left out, and the value is the cost in seconds.
 */
function usableEdges(network: RoadNetwork, cost: EdgeCost, closed: Set<string>): Map<string, number> {
  const usable = new Map<string, number>();
  for (const edge of network.edges) {
    const seconds = cost(edge);
    if (seconds !== null && !closed.has(edge.id)) usable.set(edge.id, seconds);
  }
  return usable;
}

/** Up to two further routes, each through another set of roads than the ones found before. */
function alternativesFor(
  network: RoadNetwork,
  usable: Map<string, number>,
  query: RouteQuery,
  first: Leg[],
  make: (legs: Leg[]) => RouteAnswer,
): RouteAnswer[] {
  // A route is identified by its road ids in order, so two routes count as different if they
  // differ in one road.
  const seen = [first.map((leg) => leg.edge.id).join()];
  // Penalties go into a copy, because the original costs are needed below for the real times.
  const penalised = new Map(usable);
  const answers: RouteAnswer[] = [];
  let previous = first;
  // A round can find a known route again, so four rounds are allowed for two answers.
  for (let round = 0; round < 4 && answers.length < 2; round += 1) {
    for (const leg of previous) {
      const cost = penalised.get(leg.edge.id);
      if (cost !== undefined) penalised.set(leg.edge.id, cost * ALTERNATE_PENALTY);
    }
    // The penalised map has the same keys as the usable one, so both ends snap to the same roads
    // as in the first route.
    const legs = findLegs(network, penalised, penalised, query.from, query.to);
    if (!legs) break;
    const key = legs.map((leg) => leg.edge.id).join();
    // Set before the duplicate check, so a repeated route is penalised once more and the next
    // round is pushed further from it.
    previous = legs;
    if (seen.includes(key)) continue;
    seen.push(key);
    // Takes the penalty out again while keeping the share travelled: a road costing 40 and
    // penalised to 100, with 0.3 of it used, has a leg cost of 30, and 30 × 40 / 100 = 12.
    const real = legs.map((leg) => ({
      ...leg,
      cost: leg.cost * ((usable.get(leg.edge.id) ?? 0) / (penalised.get(leg.edge.id) ?? 1)),
    }));
    answers.push(make(real));
  }
  return answers;
}

/** The route answer, or null when the two ends cannot be joined even with every avoid circle ignored. */
export function routeOnNetwork(network: RoadNetwork, query: RouteQuery): RouteAnswer | null {
  const cost = edgeCost(query.profile, query.options);
  const closed = new Set<string>();
  const explanations: Record<string, unknown>[] = [];
  // A circle that touches no road closes nothing and gets no explanation. A road inside two
  // circles is counted in both.
  for (const circle of query.observations) {
    const touched = network.edges.filter((edge) => touches(edge, network, circle));
    for (const edge of touched) closed.add(edge.id);
    if (touched.length > 0)
      explanations.push({
        effect: 'avoided',
        reason: `Vägblockering undviks (${touched.length} vägavsnitt stängda)`,
        type: 'road_block',
        id: circle.id,
        position: circle.position,
        radius_m: circle.radius_m,
      });
  }
  const roads = usableEdges(network, cost, new Set());
  let usable = usableEdges(network, cost, closed);
  let legs = findLegs(network, roads, usable, query.from, query.to);
  let respected = true;
  // Tried again only if a circle closed something; otherwise the second search would repeat the
  // first.
  if (!legs && closed.size > 0) {
    respected = false;
    for (const row of explanations) row.effect = 'not_avoided';
    // The alternatives must be searched on the same roads as the main route, so the circles are
    // dropped for them as well.
    usable = roads;
    legs = findLegs(network, roads, roads, query.from, query.to);
  }
  if (!legs) return null;
  const make = (found: Leg[]) => answerOf(found, respected, explanations, query.profile);
  const answer: RouteAnswer = make(legs);
  // Only the number 2 asks for alternatives; with another value the field is absent from the
  // answer.
  if (query.options.alternates === 2)
    answer.alternatives = alternativesFor(network, usable, query, legs, make);
  return answer;
}

/** The path's legs with their costs, for tests that compare routers on the same weights. */
export function routeLegs(network: RoadNetwork, query: RouteQuery): Leg[] | null {
  // The query's avoid circles are not applied here, so the same roads serve for snapping and for
  // the search.
  const roads = usableEdges(network, edgeCost(query.profile, query.options), new Set());
  return findLegs(network, roads, roads, query.from, query.to);
}
