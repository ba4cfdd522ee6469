/**
 * The demo road network over central Stockholm around the phone's Norrmalm walk: a named block grid kept
 * where the tile renderer has land, two arterials, a motorway stretch on the west side with its ramps, the
 * bridges to the old town (one weight-limited), a ferry to the east, steps and a low underpass; and the same
 * block grid, streets only, on the land north of the start view, where the demo trip runs. Generated, not
 * drawn by hand, so the router, the street tiles and the tests share one network.
 */
import { haversineMeters } from '../../../../src/context/geodesy/geodesy.ts';

export type RoadClass = 'street' | 'arterial' | 'motorway' | 'ferry' | 'steps' | 'footway';

export interface RoadNode {
  id: string;
  lat: number;
  lon: number;
}

export interface RoadEdge {
  id: string;
  from: string;
  to: string;
  name: string;
  road: RoadClass;
  /** Metres. */
  length: number;
  /** km/h for vehicles. */
  speedKmh: number;
  bridge?: true;
  /** Clearance in metres. */
  maxHeightM?: number;
  /** Tonnes. */
  maxWeightT?: number;
}

export interface RoadNetwork {
  nodes: Map<string, RoadNode>;
  edges: RoadEdge[];
}

/** Where a block grid lies (its south-west corner), the prefix of its ids, and whether the special roads join it. */
export interface GridPlace {
  south: number;
  west: number;
  prefix: string;
  specialRoads: boolean;
}

const CENTRAL: GridPlace = { south: 59.328, west: 18.0475, prefix: '', specialRoads: true };
/** The twin grid just north of the start view, on the land round its hill. */
export const START_VIEW_GRID: GridPlace = { south: 59.505, west: 18.44, prefix: 's', specialRoads: false };

/** The grid's steps: about 200 m in each direction. */
const LAT_STEP = 0.0018;
const LON_STEP = 0.0035;
const ROWS = 11;
const COLUMNS = 12;

const ROW_NAMES = [
  'Strömgatan',
  'Fredsgatan',
  'Jakobsgatan',
  'Hamngatan',
  'Kungsgatan',
  'Tunnelgatan',
  'Olof Palmes gata',
  'Rådmansgatan',
  'Tegnérgatan',
  'Kammakargatan',
  'Frejgatan',
];
const COLUMN_NAMES = [
  'Kungsbroplan',
  'Vasagatan',
  'Klarabergsvägen',
  'Drottninggatan',
  'Malmskillnadsgatan',
  'Regeringsgatan',
  'Norrlandsgatan',
  'Birger Jarlsgatan',
  'Grev Turegatan',
  'Nybrogatan',
  'Sibyllegatan',
  'Artillerigatan',
];
/** The arterials: one row, one column. */
const ARTERIAL_ROW = 4;
const STEPS_ROW = 5;
const FERRY_ROW = 3;
const ARTERIAL_COLUMN = 7;
const STREET_KMH = 30;
const ARTERIAL_KMH = 50;
const MOTORWAY_KMH = 90;
const FERRY_KMH = 12;

export const gridId = (row: number, column: number, place: Pick<GridPlace, 'prefix'> = CENTRAL) =>
  `${place.prefix}g${row}-${column}`;

function grid(place: GridPlace): RoadNode[] {
  const nodes: RoadNode[] = [];
  for (let row = 0; row < ROWS; row += 1)
    for (let column = 0; column < COLUMNS; column += 1)
      nodes.push({
        id: gridId(row, column, place),
        lat: place.south + row * LAT_STEP,
        lon: place.west + column * LON_STEP,
      });
  return nodes;
}

/** Places off the grid: the old town south of the bridges, the ferry landing, the motorway. */
const EXTRA_NODES: RoadNode[] = [
  { id: 'oldtown-w', lat: 59.324, lon: 18.068 },
  { id: 'oldtown-e', lat: 59.324, lon: 18.0735 },
  { id: 'ferry-east', lat: 59.329, lon: 18.099 },
  { id: 'mw-south', lat: 59.3225, lon: 18.0405 },
  { id: 'mw-mid', lat: 59.3352, lon: 18.0405 },
  { id: 'mw-north', lat: 59.346, lon: 18.0405 },
  { id: 'terrace', lat: 59.3379, lon: 18.0668 },
];

type EdgeSpec = Omit<RoadEdge, 'id' | 'length' | 'speedKmh'> & { speedKmh?: number };

function speedOf(road: RoadClass): number {
  switch (road) {
    case 'arterial':
      return ARTERIAL_KMH;
    case 'motorway':
      return MOTORWAY_KMH;
    case 'ferry':
      return FERRY_KMH;
    case 'steps':
    case 'footway':
      return 0;
    default:
      return STREET_KMH;
  }
}

function gridEdges(place: GridPlace): EdgeSpec[] {
  const specs: EdgeSpec[] = [];
  for (let row = 0; row < ROWS; row += 1)
    for (let column = 0; column < COLUMNS; column += 1) {
      if (column + 1 < COLUMNS)
        specs.push({
          from: gridId(row, column, place),
          to: gridId(row, column + 1, place),
          name: ROW_NAMES[row],
          road: row === ARTERIAL_ROW ? 'arterial' : 'street',
        });
      if (row + 1 < ROWS)
        specs.push({
          from: gridId(row, column, place),
          to: gridId(row + 1, column, place),
          name: COLUMN_NAMES[column],
          road: column === ARTERIAL_COLUMN ? 'arterial' : 'street',
        });
    }
  return specs;
}

const SPECIAL_EDGES: EdgeSpec[] = [
  { from: 'oldtown-w', to: gridId(0, 6), name: 'Norrbro', road: 'street', bridge: true },
  { from: 'oldtown-e', to: gridId(0, 7), name: 'Strömbron', road: 'street', bridge: true, maxWeightT: 3.5 },
  { from: 'oldtown-w', to: 'oldtown-e', name: 'Skeppsbron', road: 'street' },
  { from: gridId(FERRY_ROW, 11), to: 'ferry-east', name: 'Färjan till Djurgården', road: 'ferry' },
  { from: 'mw-south', to: 'mw-mid', name: 'Centralbron', road: 'motorway', bridge: true },
  { from: 'mw-mid', to: 'mw-north', name: 'Klarastrandsleden', road: 'motorway' },
  { from: 'mw-south', to: 'oldtown-w', name: 'Påfarten Söder', road: 'arterial' },
  {
    from: 'mw-mid',
    to: gridId(ARTERIAL_ROW, 0),
    name: 'Kungsgatsviadukten',
    road: 'arterial',
    maxHeightM: 3.2,
  },
  { from: 'mw-north', to: gridId(ROWS - 1, 0), name: 'Påfarten Norr', road: 'arterial' },
  { from: gridId(STEPS_ROW, 5), to: 'terrace', name: 'Trappan vid Brunkebergsåsen', road: 'steps' },
  { from: 'terrace', to: gridId(STEPS_ROW, 6), name: 'Gångstråket', road: 'footway' },
];

/** The kept grid corner nearest to where the corner of that id would be. */
function nearestGridNode(nodes: Map<string, RoadNode>, id: string): RoadNode | undefined {
  const wanted = grid(CENTRAL).find((node) => node.id === id);
  if (!wanted) return undefined;
  let best: RoadNode | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const node of nodes.values()) {
    if (!node.id.startsWith('g')) continue;
    const distance = haversineMeters([node.lon, node.lat], [wanted.lon, wanted.lat]);
    if (distance < bestDistance) [best, bestDistance] = [node, distance];
  }
  return best;
}

/** The nodes of the largest part joined without the motorway, so that every kept road leads everywhere on foot too. */
function largestPart(nodes: Map<string, RoadNode>, edges: readonly RoadEdge[]): Set<string> {
  const parent = new Map([...nodes.keys()].map((id) => [id, id]));
  const root = (id: string): string => {
    let at = id;
    while (parent.get(at) !== at) at = parent.get(at) as string;
    parent.set(id, at);
    return at;
  };
  for (const edge of edges) if (edge.road !== 'motorway') parent.set(root(edge.from), root(edge.to));
  const sizes = new Map<string, number>();
  for (const id of nodes.keys()) sizes.set(root(id), (sizes.get(root(id)) ?? 0) + 1);
  const biggest = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  return new Set([...nodes.keys()].filter((id) => root(id) === biggest));
}

/**
 * Keeps grid corners on land; a corner in the water drops with its streets, the bridges, ramps and the ferry
 * land at the nearest kept corner instead, and parts cut off from the rest are dropped.
 */
export function createRoadNetwork(
  isLand: (lat: number, lon: number) => boolean = () => true,
  place: GridPlace = CENTRAL,
): RoadNetwork {
  const nodes = new Map<string, RoadNode>();
  for (const node of grid(place)) if (isLand(node.lat, node.lon)) nodes.set(node.id, node);
  if (place.specialRoads) for (const node of EXTRA_NODES) nodes.set(node.id, node);
  const gridSpecs = gridEdges(place).filter((spec) => nodes.has(spec.from) && nodes.has(spec.to));
  const specialSpecs = (place.specialRoads ? SPECIAL_EDGES : []).flatMap((spec) => {
    const from = nodes.get(spec.from) ?? nearestGridNode(nodes, spec.from);
    const to = nodes.get(spec.to) ?? nearestGridNode(nodes, spec.to);
    return from && to && from !== to ? [{ ...spec, from: from.id, to: to.id }] : [];
  });
  const edges: RoadEdge[] = [];
  for (const spec of [...gridSpecs, ...specialSpecs]) {
    const a = nodes.get(spec.from) as RoadNode;
    const b = nodes.get(spec.to) as RoadNode;
    edges.push({
      ...spec,
      id: `${place.prefix}e${edges.length}`,
      length: haversineMeters([a.lon, a.lat], [b.lon, b.lat]),
      speedKmh: spec.speedKmh ?? speedOf(spec.road),
    });
  }
  const kept = largestPart(nodes, edges);
  for (const id of [...nodes.keys()]) if (!kept.has(id)) nodes.delete(id);
  return { nodes, edges: edges.filter((edge) => kept.has(edge.from) && kept.has(edge.to)) };
}

/** Networks side by side as one, for a router that keeps to the part where a route starts. */
export function joinNetworks(...networks: RoadNetwork[]): RoadNetwork {
  return {
    nodes: new Map(networks.flatMap((network) => [...network.nodes])),
    edges: networks.flatMap((network) => network.edges),
  };
}
