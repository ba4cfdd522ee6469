/*
 * Runs the router over the demo road network and checks both cost and the content of the answers.
 * Most tests name network nodes, which two helpers turn into coordinates, so the router has to
 * snap them back onto roads as it would for a real request. The first group compares total cost
 * with an independent Dijkstra on the same edge weights. The rest check avoid circles, vehicle
 * limits, the shape of the line and its turns, alternatives, and the choice of ferry and motorway.
 * One network is built once and shared, so no test may change it.
 */
import Graph from 'graphology';
import { dijkstra } from 'graphology-shortest-path';
import { describe, expect, it } from 'vitest';
import { createRoadNetwork, gridId, type RoadNetwork } from './road-network.ts';
import { edgeCost, pathCost, routeLegs, routeOnNetwork, type RouteQuery } from './road-router.ts';

const network = createRoadNetwork();
/**
 * An unknown id throws here, so a misspelt node fails with its name instead of reaching the router
 * as a missing position.
 */
const node = (id: string) => {
  const found = network.nodes.get(id);
  if (!found) throw new Error(id);
  return { lat: found.lat, lon: found.lon };
};
/**
 * The spread is shallow: a test that passes its own options replaces the whole object, including
 * alternates.
 */
const query = (from: string, to: string, fields: Partial<RouteQuery> = {}): RouteQuery => ({
  from: node(from),
  to: node(to),
  profile: 'auto',
  observations: [],
  options: { alternates: 0 },
  ...fields,
});

/** The cheapest cost between two nodes by graphology's Dijkstra on the same weights. */
function oracleCost(net: RoadNetwork, q: RouteQuery, from: string, to: string): number {
  // Undirected, because the router also travels its links both ways. With multi off, a pair of
  // nodes can hold one edge only, so parallel roads are reduced to the cheapest in the loop below.
  const graph = new Graph({ type: 'undirected', multi: false });
  for (const id of net.nodes.keys()) graph.addNode(id);
  const cost = edgeCost(q.profile, q.options);
  for (const edge of net.edges) {
    const weight = cost(edge);
    if (weight === null) continue;
    const existing = graph.edge(edge.from, edge.to);
    // With weights 12, 9 and 15 for the same pair, 9 replaces 12 and 15 is skipped.
    if (existing && graph.getEdgeAttribute(existing, 'weight') <= weight) continue;
    if (existing) graph.dropEdge(existing);
    graph.addEdge(edge.from, edge.to, { weight });
  }
  // The search returns the node ids of the path and not its cost, so the weights are added up
  // afterwards.
  const path = dijkstra.bidirectional(graph, from, to, 'weight');
  if (!path) throw new Error('no path');
  let sum = 0;
  for (let i = 1; i < path.length; i += 1)
    sum += graph.getEdgeAttribute(graph.edge(path[i - 1], path[i]), 'weight') as number;
  return sum;
}

describe('road router', () => {
  it.each([
    ['auto', gridId(0, 0), gridId(10, 11), {}],
    ['auto', 'oldtown-w', 'ferry-east', {}],
    ['truck', 'mw-mid', gridId(6, 3), {}],
    ['tactical', 'mw-south', gridId(9, 9), {}],
    ['pedestrian', gridId(5, 5), gridId(5, 6), { avoid_steps: true }],
    ['pedestrian', 'oldtown-e', gridId(7, 2), { walking_speed_kmh: 4 }],
  ])('%s from %s to %s costs what graphology’s Dijkstra finds', (profile, from, to, options) => {
    const q = query(from, to, { profile, options: { alternates: 0, ...options } });
    // Both ends lie on nodes, so the partial links that join them to the graph cost nothing or a
    // whole edge, and the total can be compared with a path from node to node.
    const legs = routeLegs(network, q);
    expect(legs).not.toBeNull();
    // A missing path counts as 0 here. The tolerance is there because the two sums add
    // floating-point numbers along different routes.
    expect(pathCost(legs ?? [])).toBeCloseTo(oracleCost(network, q, from, to), 6);
  });

  it('an avoid circle closes the roads it touches, is explained, and the route goes around it', () => {
    const from = gridId(4, 1);
    const to = gridId(4, 6);
    const straight = routeOnNetwork(network, query(from, to));
    // The circle is centred on a crossing, so each road that meets there is at distance 0 and gets
    // closed.
    const block = { id: 'b1', position: node(gridId(4, 3)), radius_m: 40 };
    const detour = routeOnNetwork(network, query(from, to, { observations: [block] }));
    expect(straight?.explanations).toEqual([]);
    expect(detour?.debug.constraints_respected).toBe(true);
    expect(detour?.explanations).toEqual([expect.objectContaining({ effect: 'avoided', radius_m: 40 })]);
    // The Infinity fallback makes the comparison fail if the straight route is missing.
    expect(detour?.summary.distance_km).toBeGreaterThan(straight?.summary.distance_km ?? Infinity);
    // The box reaches about 22 m from the centre each way, which lies within the 40 m radius.
    // Points at most about 25 m apart cannot step over it on a road straight through the crossing.
    const nearBlock = (detour?.geometry.coordinates ?? []).some(
      ([lon, lat]) =>
        Math.abs(lat - block.position.lat) < 0.0002 && Math.abs(lon - block.position.lon) < 0.0004,
    );
    expect(nearBlock).toBe(false);
  });

  it('with no road left the route goes through and says the constraints were not respected', () => {
    // The circle covers the start itself, so the road the start snaps to is closed and only the
    // second attempt, without circles, can answer.
    const answer = routeOnNetwork(
      network,
      query(gridId(0, 0), gridId(0, 1), { observations: [{ position: node(gridId(0, 0)), radius_m: 30 }] }),
    );
    expect(answer?.debug.constraints_respected).toBe(false);
    expect(answer?.explanations[0]).toMatchObject({ effect: 'not_avoided' });
  });

  it('a truck avoids the low underpass and the weight-limited bridge that a car takes', () => {
    // Whenever the street name changes a new maneuver opens, so any street on the route shows up
    // in this list.
    const uses = (answer: ReturnType<typeof routeOnNetwork>, street: string) =>
      (answer?.maneuvers ?? []).some((maneuver) => maneuver.street === street);
    const car = routeOnNetwork(network, query('mw-mid', gridId(4, 2)));
    const truck = routeOnNetwork(network, query('mw-mid', gridId(4, 2), { profile: 'truck' }));
    // Only the height is overridden; the weight keeps the truck default.
    const low = routeOnNetwork(
      network,
      query('mw-mid', gridId(4, 2), { profile: 'truck', options: { vehicle: { height_m: 3 } } }),
    );
    expect(uses(car, 'Kungsgatsviadukten')).toBe(true);
    expect(uses(truck, 'Kungsgatsviadukten')).toBe(false);
    expect(uses(low, 'Kungsgatsviadukten')).toBe(true);
    const bridgeCar = routeOnNetwork(network, query('oldtown-e', gridId(1, 7)));
    const bridgeTruck = routeOnNetwork(network, query('oldtown-e', gridId(1, 8), { profile: 'truck' }));
    expect(uses(bridgeCar, 'Strömbron')).toBe(true);
    expect(uses(bridgeTruck, 'Strömbron')).toBe(false);
  });

  it('answers a densified line with Swedish turns, a summary and up to two distinct alternatives', () => {
    const answer = routeOnNetwork(network, query(gridId(2, 1), gridId(8, 9), { options: { alternates: 2 } }));
    const coords = answer?.geometry.coordinates ?? [];
    for (let i = 1; i < coords.length; i += 1) {
      // Degrees become metres on a flat approximation, with longitude shrunk by the cosine of the
      // latitude, about 0.51 here. The limit of 26 leaves a metre for the difference from the
      // router's own distance formula.
      const dLat = (coords[i][1] - coords[i - 1][1]) * 111_195;
      const dLon = (coords[i][0] - coords[i - 1][0]) * 111_195 * Math.cos((59.33 * Math.PI) / 180);
      expect(Math.hypot(dLat, dLon)).toBeLessThanOrEqual(26);
    }
    expect(answer?.maneuvers[0]).toMatchObject({ type: 'depart', begin_shape_index: 0 });
    expect(answer?.maneuvers.at(-1)).toMatchObject({ type: 'arrive', begin_shape_index: coords.length - 1 });
    expect(answer?.maneuvers.some((m) => /^Sväng (vänster|höger) in på /.test(m.instruction))).toBe(true);
    expect(answer?.summary).toMatchObject({ has_highway: false, has_ferry: false });
    const alternatives = answer?.alternatives ?? [];
    expect(alternatives.length).toBeGreaterThanOrEqual(1);
    expect(alternatives.length).toBeLessThanOrEqual(2);
    // Identical lines collapse in the set, so equal sizes mean that no alternative repeats the
    // main route or another alternative.
    const lines = [answer, ...alternatives].map((a) => JSON.stringify(a?.geometry.coordinates));
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('snaps ends to the nearest road and takes the ferry and the motorway where they pay', () => {
    const ferry = routeOnNetwork(network, {
      ...query(gridId(3, 11), 'ferry-east'),
      from: { lat: 59.3336, lon: 18.0861 },
    });
    expect(ferry?.summary.has_ferry).toBe(true);
    // The line starts at the snapped point on the road, not at the position asked for; three
    // decimals allow about 55 m of latitude.
    expect(ferry?.geometry.coordinates[0][1]).toBeCloseTo(node(gridId(3, 11)).lat, 3);
    const motorway = routeOnNetwork(network, query('mw-south', 'mw-north'));
    expect(motorway?.summary.has_highway).toBe(true);
  });
});
