/**
 * The sea route of the development instance: A* (ngraph.path) over sea cells of about 55 m round the two
 * points, through water at least as deep as asked, the path then pulled straight between cells that see
 * each other over deep enough water.
 */
import createGraph from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { haversineMeters } from '../../../../src/context/geodesy/geodesy.ts';
import { depthAt } from './sea-model.ts';

const CELL_LAT = 0.0005;
/**
 * Caps the grid at roughly 160 by 160 cells, so the work stays bounded however far apart the
 * points lie.
 */
const MAX_CELLS_PER_SIDE = 160;
/**
 * Room outside the two points' own box, about 1.1 km a side, so a route can go round an island at
 * its edge.
 */
const MARGIN_DEG = 0.01;

export interface SeaRouteQuery {
  start: [number, number];
  goal: [number, number];
  min_depth_m: number;
}

export type SeaRouteReply =
  | {
      route: [number, number][];
      stats: {
        distance_nm: number;
        distance_m: number;
        /**
         * The least depth over the searched cells and both ends. It can be below the threshold, as
         * the ends may be shallower.
         */
        min_depth_along_route: number;
        min_depth_threshold: number;
        waypoints: number;
      };
    }
  | { error: string };

/**
 * Row 0 is the southern edge and column 0 the western. A cell's number is row * cols + col, which
 * is also its index in the depths; null there means land.
 */
interface Grid {
  south: number;
  west: number;
  cellLat: number;
  cellLon: number;
  rows: number;
  cols: number;
  depths: (number | null)[];
}

function gridAround(query: SeaRouteQuery): Grid {
  const [lat1, lon1] = query.start;
  const [lat2, lon2] = query.goal;
  // About 1.97 at 59.5° north; it makes cells equally long on the ground in both directions, so
  // steps can be costed in cells.
  const lonScale = 1 / Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  const south = Math.min(lat1, lat2) - MARGIN_DEG;
  const north = Math.max(lat1, lat2) + MARGIN_DEG;
  const west = Math.min(lon1, lon2) - MARGIN_DEG * lonScale;
  const east = Math.max(lon1, lon2) + MARGIN_DEG * lonScale;
  // Cells grow when the span needs more than the cap. Points 1° of latitude apart span 1.02° with
  // margins, giving cells of about 0.0064° instead of 0.0005°. Depth is sampled at the centres
  // alone, so small islets can then fall between them.
  const cellLat = Math.max(
    CELL_LAT,
    (north - south) / MAX_CELLS_PER_SIDE,
    (east - west) / lonScale / MAX_CELLS_PER_SIDE,
  );
  const cellLon = cellLat * lonScale;
  const rows = Math.ceil((north - south) / cellLat) + 1;
  const cols = Math.ceil((east - west) / cellLon) + 1;
  const depths: (number | null)[] = [];
  for (let row = 0; row < rows; row += 1)
    for (let col = 0; col < cols; col += 1) depths.push(depthAt(south + row * cellLat, west + col * cellLon));
  return { south, west, cellLat, cellLon, rows, cols, depths };
}

/**
 * Rounds to the nearest centre. There is no bounds check: the margin keeps the query's two points
 * inside the grid.
 */
const cellOf = (grid: Grid, [lat, lon]: [number, number]) =>
  Math.round((lat - grid.south) / grid.cellLat) * grid.cols + Math.round((lon - grid.west) / grid.cellLon);
const centre = (grid: Grid, cell: number): [number, number] => [
  Number((grid.south + Math.floor(cell / grid.cols) * grid.cellLat).toFixed(6)),
  Number((grid.west + (cell % grid.cols) * grid.cellLon).toFixed(6)),
];

/** Whether the straight line between two cells stays over water of that depth in every cell it touches. */
function clear(grid: Grid, from: number, to: number, minDepth: number): boolean {
  const [r1, c1] = [Math.floor(from / grid.cols), from % grid.cols];
  const [r2, c2] = [Math.floor(to / grid.cols), to % grid.cols];
  // Four samples per cell along the longer axis, so no cell is jumped over. Equal cells give 0
  // steps, which the next lines handle without dividing by it.
  const steps = Math.max(Math.abs(r2 - r1), Math.abs(c2 - c1)) * 4;
  for (let step = 0; step <= steps; step += 1) {
    const t = steps === 0 ? 0 : step / steps;
    const [row, col] = [r1 + (r2 - r1) * t, c1 + (c2 - c1) * t];
    // Between two rows or columns both sides are tested, up to four cells a sample; the sets drop
    // the duplicate on a whole number. At row 0.25, column 0.5 that is rows 0 and 1 with columns 0
    // and 1.
    for (const r of new Set([Math.floor(row), Math.ceil(row)]))
      for (const c of new Set([Math.floor(col), Math.ceil(col)])) {
        const cell = r * grid.cols + c;
        const depth = grid.depths[cell];
        if (cell !== from && cell !== to && (depth === null || depth < minDepth)) return false;
      }
  }
  return true;
}

/**
 * From each kept cell it jumps to the farthest later cell in clear sight, trying from the goal
 * backwards. The next cell on the path is accepted without a test, so the loop moves on even where
 * a diagonal step passes a shallow corner.
 */
function straighten(grid: Grid, path: number[], minDepth: number): number[] {
  const kept = [path[0]];
  let at = 0;
  while (at < path.length - 1) {
    let next = path.length - 1;
    while (next > at + 1 && !clear(grid, path[at], path[next], minDepth)) next -= 1;
    kept.push(path[next]);
    at = next;
  }
  return kept;
}

function searchPath(grid: Grid, from: number, to: number, minDepth: number): number[] | null {
  const graph = createGraph<null, number>();
  // The vessel may start or end in shallower water than it may pass through.
  const passable = (cell: number) => {
    const depth = grid.depths[cell];
    return cell === from || cell === to || (depth !== null && depth >= minDepth);
  };
  for (let cell = 0; cell < grid.depths.length; cell += 1) {
    if (!passable(cell)) continue;
    const [row, col] = [Math.floor(cell / grid.cols), cell % grid.cols];
    // Half of the eight neighbours are enough: links are walked both ways, and the other four are
    // added from the neighbour's side.
    for (const [dr, dc] of [
      [0, 1],
      [1, -1],
      [1, 0],
      [1, 1],
    ]) {
      // The column check stops a link from wrapping round to the next row. Rows need no lower
      // check, as none of the steps goes south.
      const [r, c] = [row + dr, col + dc];
      if (r >= grid.rows || c < 0 || c >= grid.cols || !passable(r * grid.cols + c)) continue;
      graph.addLink(cell, r * grid.cols + c, Math.hypot(dr, dc));
    }
  }
  // Nodes come into being through their links, so an end without a passable neighbour is not in
  // the graph and must not reach the finder.
  if (!graph.hasNode(from) || !graph.hasNode(to)) return null;
  const finder = aStar(graph, {
    distance: (_a, _b, link) => link.data,
    // Straight-line distance in cells, the same unit as the link costs of 1 and √2. It does not
    // exceed the true cost, which A* needs to find the shortest path.
    heuristic: (a, b) => {
      const [ra, ca] = [Math.floor(Number(a.id) / grid.cols), Number(a.id) % grid.cols];
      const [rb, cb] = [Math.floor(Number(b.id) / grid.cols), Number(b.id) % grid.cols];
      return Math.hypot(ra - rb, ca - cb);
    },
  });
  const nodes = finder.find(from, to);
  // The finder lists the path from goal to start, hence the reversal.
  return nodes.length === 0 ? null : nodes.map((node) => Number(node.id)).reverse();
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

export function seaRoute(query: SeaRouteQuery): SeaRouteReply {
  const minDepth = query.min_depth_m;
  const startDepth = depthAt(...query.start);
  const goalDepth = depthAt(...query.goal);
  if (startDepth === null) return { error: 'Startpunkten ligger på land.' };
  if (goalDepth === null) return { error: 'Målpunkten ligger på land.' };
  const grid = gridAround(query);
  const from = cellOf(grid, query.start);
  const to = cellOf(grid, query.goal);
  // Points in the same cell need no search; the route is then just the start and the goal.
  const path = from === to ? [from] : searchPath(grid, from, to, minDepth);
  if (!path) return { error: `Ingen farbar väg med minst ${minDepth} m djup.` };
  const cells = straighten(grid, path, minDepth);
  const route: [number, number][] = [
    query.start,
    ...cells.slice(1, -1).map((cell) => centre(grid, cell)),
    query.goal,
  ];
  // The slice shifts the index by one, so route[i] is the point before the current one. The pairs
  // are flipped because the helper is given longitude first.
  const distance = route
    .slice(1)
    .reduce((sum, [lat, lon], i) => sum + haversineMeters([route[i][1], route[i][0]], [lon, lat]), 0);
  // Read from the searched path, before straightening. An end cell whose centre is on land counts
  // as 0, even if the point itself is in water.
  const depths = path.map((cell) => grid.depths[cell] ?? 0);
  return {
    route,
    stats: {
      distance_nm: round(distance / 1852, 2),
      distance_m: Math.round(distance),
      min_depth_along_route: Math.min(...depths, startDepth, goalDepth),
      min_depth_threshold: minDepth,
      waypoints: route.length,
    },
  };
}
