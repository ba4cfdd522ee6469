/**
 * The demo road network over central Stockholm around the phone's Norrmalm walk: a named block grid kept
 * where the tile renderer has land, two arterials, a motorway stretch on the west side with its ramps, the
 * bridges to the old town (one weight-limited), a ferry to the east, steps and a low underpass. Generated,
 * not drawn by hand, so the router, the street tiles and the tests share one network.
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

/** The grid's south-west corner and its steps: about 200 m in each direction. */
const SOUTH = 59.3244;
const WEST = 18.0475;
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
const ARTERIAL_COLUMN = 7;
const STREET_KMH = 30;
const ARTERIAL_KMH = 50;
const MOTORWAY_KMH = 90;
const FERRY_KMH = 12;

export const gridId = (row: number, column: number) => `g${row}-${column}`;

function grid(): RoadNode[] {
  const nodes: RoadNode[] = [];
  for (let row = 0; row < ROWS; row += 1)
    for (let column = 0; column < COLUMNS; column += 1)
      nodes.push({ id: gridId(row, column), lat: SOUTH + row * LAT_STEP, lon: WEST + column * LON_STEP });
  return nodes;
}

/** Places off the grid: the old town south of the bridges, the ferry landing, the motorway. */
const EXTRA_NODES: RoadNode[] = [
  { id: 'oldtown-w', lat: 59.3215, lon: 18.0615 },
  { id: 'oldtown-e', lat: 59.3215, lon: 18.0755 },
  { id: 'ferry-east', lat: 59.3265, lon: 18.1005 },
  { id: 'mw-south', lat: 59.3225, lon: 18.0405 },
  { id: 'mw-mid', lat: 59.3316, lon: 18.0405 },
  { id: 'mw-north', lat: 59.3424, lon: 18.0405 },
  { id: 'terrace', lat: 59.3271, lon: 18.0668 },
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

function gridEdges(): EdgeSpec[] {
  const specs: EdgeSpec[] = [];
  for (let row = 0; row < ROWS; row += 1)
    for (let column = 0; column < COLUMNS; column += 1) {
      if (column + 1 < COLUMNS)
        specs.push({
          from: gridId(row, column),
          to: gridId(row, column + 1),
          name: ROW_NAMES[row],
          road: row === ARTERIAL_ROW ? 'arterial' : 'street',
        });
      if (row + 1 < ROWS)
        specs.push({
          from: gridId(row, column),
          to: gridId(row + 1, column),
          name: COLUMN_NAMES[column],
          road: column === ARTERIAL_COLUMN ? 'arterial' : 'street',
        });
    }
  return specs;
}

const SPECIAL_EDGES: EdgeSpec[] = [
  { from: 'oldtown-w', to: gridId(0, 4), name: 'Norrbro', road: 'street', bridge: true },
  { from: 'oldtown-e', to: gridId(0, 8), name: 'Strömbron', road: 'street', bridge: true, maxWeightT: 3.5 },
  { from: 'oldtown-w', to: 'oldtown-e', name: 'Skeppsbron', road: 'street' },
  { from: gridId(1, 11), to: 'ferry-east', name: 'Färjan till Djurgården', road: 'ferry' },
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
  { from: gridId(1, 5), to: 'terrace', name: 'Trappan vid Brunkebergsåsen', road: 'steps' },
  { from: 'terrace', to: gridId(1, 6), name: 'Gångstråket', road: 'footway' },
];

/** Keeps grid corners on land; a corner in the water drops with its streets. */
export function createRoadNetwork(isLand: (lat: number, lon: number) => boolean = () => true): RoadNetwork {
  const nodes = new Map<string, RoadNode>();
  for (const node of grid()) if (isLand(node.lat, node.lon)) nodes.set(node.id, node);
  for (const node of EXTRA_NODES) nodes.set(node.id, node);
  const edges: RoadEdge[] = [];
  for (const spec of [...gridEdges(), ...SPECIAL_EDGES]) {
    const a = nodes.get(spec.from);
    const b = nodes.get(spec.to);
    if (!a || !b) continue;
    edges.push({
      ...spec,
      id: `e${edges.length}`,
      length: haversineMeters([a.lon, a.lat], [b.lon, b.lat]),
      speedKmh: spec.speedKmh ?? speedOf(spec.road),
    });
  }
  return { nodes, edges };
}
