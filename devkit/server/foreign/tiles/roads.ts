/** The demo road network on the street stand-in tiles: the one network the development router drives on. */
import {
  createRoadNetwork,
  joinNetworks,
  type RoadClass,
  type RoadNetwork,
  START_VIEW_GRID,
} from '../../areas/navigation/road-network.ts';
import { TILE_SIZE } from './geo.ts';
import { landShareAt } from './render.ts';

/** Roads show from this zoom on. */
export const ROADS_MIN_ZOOM = 12;

let network: RoadNetwork | null = null;

/** Built once, on first use: the land test reads the tile renderer's land masks. */
export function demoRoads(): RoadNetwork {
  const isLand = (lat: number, lon: number) => landShareAt(lat, lon) > 0.5;
  network ??= joinNetworks(createRoadNetwork(isLand), createRoadNetwork(isLand, START_VIEW_GRID));
  return network;
}

const LOOK: Record<RoadClass, { colour: string; width: number; dash?: string }> = {
  motorway: { colour: '#e892a2', width: 5 },
  arterial: { colour: '#fcd6a4', width: 4 },
  street: { colour: '#ffffff', width: 3 },
  ferry: { colour: '#6a8fd8', width: 1.5, dash: '6 4' },
  steps: { colour: '#fa8072', width: 2, dash: '2 2' },
  footway: { colour: '#fa8072', width: 1.5, dash: '4 2' },
};

function pixel(z: number, x: number, y: number, lat: number, lon: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return [(((lon + 180) / 360) * n - x) * TILE_SIZE, (fy - y) * TILE_SIZE];
}

/** SVG strokes of the roads that cross the tile, widened with the zoom; empty when none do. */
export function roadStrokes(z: number, x: number, y: number): string {
  if (z < ROADS_MIN_ZOOM) return '';
  const roads = demoRoads();
  const scale = 2 ** (z - 15);
  const strokes: string[] = [];
  for (const edge of roads.edges) {
    const a = roads.nodes.get(edge.from);
    const b = roads.nodes.get(edge.to);
    if (!a || !b) continue;
    const [ax, ay] = pixel(z, x, y, a.lat, a.lon);
    const [bx, by] = pixel(z, x, y, b.lat, b.lon);
    const margin = 16;
    if (Math.max(ax, bx) < -margin || Math.min(ax, bx) > TILE_SIZE + margin) continue;
    if (Math.max(ay, by) < -margin || Math.min(ay, by) > TILE_SIZE + margin) continue;
    const look = LOOK[edge.road];
    const width = Math.max(1, look.width * scale);
    const dash = look.dash ? ` stroke-dasharray="${look.dash}"` : '';
    strokes.push(
      `<path d="M${ax} ${ay}L${bx} ${by}" stroke="${look.colour}" stroke-width="${width}" stroke-linecap="round"${dash}/>`,
    );
  }
  return strokes.join('');
}
