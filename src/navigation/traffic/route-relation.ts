/**
 * Where published traffic events lie on the route being driven: a coarse grid over the route's segments, the
 * first place along the remaining route that a traffic geometry comes within 75 m of or covers, whether an
 * event is current enough to show a driver, its age, and the avoid areas chosen from traffic events.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export type Position = readonly [number, number];

export interface RouteSegment {
  a: Position;
  b: Position;
  length: number;
  along: number;
}

export interface RouteSegmentIndex {
  segments: RouteSegment[];
  cells: Map<string, number[]>;
}

export interface TrafficRelation {
  offset: number;
  t: number;
  along: number;
  position: { lon: number; lat: number };
}

export interface TrafficAge {
  minutes: number | null;
  older: boolean;
  label: string;
}

export interface TrafficAvoidArea {
  id: string;
  type: 'road_block';
  position: { lon: number; lat: number };
  radius_m: 50;
  expires_at: number;
  label?: string;
}

interface Polygon {
  outer: Position[];
  holes: Position[][];
}

interface Parts {
  lines: Position[][];
  polygons: Polygon[];
}

export interface NavigationTrafficModel {
  index(coordinates: unknown): RouteSegmentIndex | null;
  relation(index: RouteSegmentIndex | null, geometry: unknown, progress?: number): TrafficRelation | null;
  current(event: unknown, now?: number): boolean;
  age(event: unknown, now?: number): TrafficAge;
  selected(items: unknown, now?: number): TrafficAvoidArea[];
  instant(text: unknown): number;
  candidates(index: RouteSegmentIndex, a: Position, b: Position): number[];
  closest(
    segment: RouteSegment,
    a: Position,
    b: Position,
  ): Omit<TrafficRelation, 'along'> & { along: number };
  parts(geometry: unknown): Parts | null;
  inRing(point: Position, ring: readonly Position[]): boolean;
}

const DIAMETER_M = 12_742_000;
const DEG = Math.PI / 180;
const METRES_PER_DEGREE = 111_195;
const CELL_LON = 0.02;
const CELL_LAT = 0.01;
const MAX_CELLS = 4096;
const WIDE = '*';
const MAX_ROUTE_POINTS = 100_000;
const MAX_LINES = 1000;
const MAX_POSITIONS = 20_000;
const NEAR_M = 75;
const BEHIND_M = 25;
const FUTURE_SLACK_MS = 60_000;
const OLDER_MINUTES = 30;
const AVOID_RADIUS_M = 50;
const AVOID_LIFETIME_MS = 7_200_000;
const MAX_AVOID_AREAS = 8;
const EVENT_ID = /^ee1_[0-9a-f]{64}$/;
const AVOID_ID = /^nav-traffic:ee1_[0-9a-f]{64}$/;
const TIME_TEXT = /T.*(Z|[+-]\d{2}:\d{2})$/;

export function isTrafficPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    isFiniteNumber(value[0]) &&
    isFiniteNumber(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

function distance(a: Position, b: Position): number {
  const dLat = (b[1] - a[1]) * DEG;
  const dLon = (b[0] - a[0]) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * DEG) * Math.cos(b[1] * DEG) * Math.sin(dLon / 2) ** 2;
  return DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A finer private grid for the relation's own look-ups: cells of about 110 m, searched over the stretch's box
 * widened by the 75 m reach, so it finds exactly the segments within reach that the published grid finds,
 * among far fewer others. Beyond 80° of latitude the published grid serves.
 */
const FINE_LON = 0.002;
const FINE_LAT = 0.001;
const FINE_MAX_LAT = 80;

/**
 * The fine grid's entries, one a segment and cell, ordered by row, then column, then segment number: row
 * `r` (counted from `south`) holds the entries `rowStart[r]` to `rowStart[r + 1]`, and so a stretch's cells
 * in one row are one run of entries, found by a binary search for its west column.
 */
interface FineGrid {
  west: number;
  south: number;
  rowStart: Int32Array;
  /** Each entry's column, counted from `west`. */
  columns: Int32Array;
  /** Each entry's segment number. */
  numbers: Int32Array;
  wide: Int32Array;
  /** The last look-up's stamp of each segment, so a look-up names each segment once. */
  seen: Uint32Array;
  stamp: number;
}

const fineGrids = new WeakMap<RouteSegmentIndex, FineGrid>();
const fineX = (lon: number) => Math.floor(lon / FINE_LON);
const fineY = (lat: number) => Math.floor(lat / FINE_LAT);
/** Room for the segment number below the cell in an entry's sort key: routes have fewer segments. */
const NUMBER_SPAN = 131_072;

function fineGrid(segments: readonly RouteSegment[]): FineGrid | null {
  const count = segments.length;
  const boxes = new Int32Array(count * 4);
  const wide: number[] = [];
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let entries = 0;
  for (let number = 0; number < count; number += 1) {
    const { a, b } = segments[number];
    if (Math.abs(a[1]) > FINE_MAX_LAT || Math.abs(b[1]) > FINE_MAX_LAT) return null;
    const x0 = fineX(Math.min(a[0], b[0]));
    const x1 = fineX(Math.max(a[0], b[0]));
    const y0 = fineY(Math.min(a[1], b[1]));
    const y1 = fineY(Math.max(a[1], b[1]));
    const cells = (x1 - x0 + 1) * (y1 - y0 + 1);
    if (cells > MAX_CELLS) {
      wide.push(number);
      boxes[number * 4] = 1;
      boxes[number * 4 + 1] = 0;
      continue;
    }
    boxes[number * 4] = x0;
    boxes[number * 4 + 1] = x1;
    boxes[number * 4 + 2] = y0;
    boxes[number * 4 + 3] = y1;
    entries += cells;
    if (x0 < west) west = x0;
    if (x1 > east) east = x1;
    if (y0 < south) south = y0;
    if (y1 > north) north = y1;
  }
  if (entries === 0) {
    west = 0;
    east = 0;
    south = 0;
    north = -1;
  }
  const width = east - west + 1;
  const height = north - south + 1;
  // Cell (row × width + column) above the segment number: sorted numerically, the entries fall in order.
  const keys = new Float64Array(entries);
  let next = 0;
  for (let number = 0; number < count; number += 1) {
    const x0 = boxes[number * 4];
    const x1 = boxes[number * 4 + 1];
    if (x0 > x1) continue;
    const y1 = boxes[number * 4 + 3];
    for (let y = boxes[number * 4 + 2]; y <= y1; y += 1)
      for (let x = x0; x <= x1; x += 1) {
        keys[next] = ((y - south) * width + (x - west)) * NUMBER_SPAN + number;
        next += 1;
      }
  }
  keys.sort();
  const rowStart = new Int32Array(height + 1);
  const columns = new Int32Array(entries);
  const numbers = new Int32Array(entries);
  for (let i = 0; i < entries; i += 1) {
    const key = keys[i];
    const cell = Math.floor(key / NUMBER_SPAN);
    const row = Math.floor(cell / width);
    numbers[i] = key - cell * NUMBER_SPAN;
    columns[i] = cell - row * width;
    rowStart[row + 1] += 1;
  }
  for (let row = 0; row < height; row += 1) rowStart[row + 1] += rowStart[row];
  return {
    west,
    south,
    rowStart,
    columns,
    numbers,
    wide: Int32Array.from(wide),
    seen: new Uint32Array(count),
    stamp: 0,
  };
}

const cellX = (lon: number) => Math.floor(lon / CELL_LON);
const cellY = (lat: number) => Math.floor(lat / CELL_LAT);

interface CellBox {
  west: number;
  east: number;
  south: number;
  north: number;
}

function cellBox(a: Position, b: Position, widen: number): CellBox {
  return {
    west: cellX(Math.min(a[0], b[0])) - widen,
    east: cellX(Math.max(a[0], b[0])) + widen,
    south: cellY(Math.min(a[1], b[1])) - widen,
    north: cellY(Math.max(a[1], b[1])) + widen,
  };
}

const cellCount = (box: CellBox) => (box.east - box.west + 1) * (box.north - box.south + 1);

function index(coordinates: unknown): RouteSegmentIndex | null {
  if (!Array.isArray(coordinates) || coordinates.length < 2 || coordinates.length > MAX_ROUTE_POINTS)
    return null;
  if (!coordinates.every(isTrafficPosition)) return null;
  const points = coordinates as Position[];
  const segments: RouteSegment[] = [];
  const cells = new Map<string, number[]>();
  const add = (key: string, number: number) => {
    const list = cells.get(key);
    if (list) list.push(number);
    else cells.set(key, [number]);
  };
  let along = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const length = distance(a, b);
    const number = segments.length;
    segments.push({ a, b, length, along });
    along += length;
    const box = cellBox(a, b, 0);
    if (cellCount(box) > MAX_CELLS) {
      add(WIDE, number);
      continue;
    }
    for (let x = box.west; x <= box.east; x += 1)
      for (let y = box.south; y <= box.north; y += 1) add(`${x},${y}`, number);
  }
  const built = { segments, cells };
  const fine = fineGrid(segments);
  if (fine) fineGrids.set(built, fine);
  return built;
}

/** Per index, the last call's mark of each segment, so a candidate list names each segment once. */
const marks = new WeakMap<RouteSegmentIndex, { stamp: number; seen: Uint32Array }>();

/** A new mark for one candidate list of the index. */
function markOf(routeIndex: RouteSegmentIndex): { stamp: number; seen: Uint32Array } {
  let mark = marks.get(routeIndex);
  if (!mark || mark.stamp >= 0xffffffff) {
    mark = { stamp: 0, seen: new Uint32Array(routeIndex.segments.length) };
    marks.set(routeIndex, mark);
  }
  mark.stamp += 1;
  return mark;
}

function candidates(routeIndex: RouteSegmentIndex, a: Position, b: Position): number[] {
  const box = cellBox(a, b, 1);
  const { segments, cells } = routeIndex;
  if (cellCount(box) > MAX_CELLS) return segments.map((_, number) => number);
  const { stamp, seen } = markOf(routeIndex);
  const found: number[] = [];
  const take = (list: number[] | undefined) => {
    if (!list) return;
    for (const number of list) {
      if (seen[number] === stamp) continue;
      seen[number] = stamp;
      found.push(number);
    }
  };
  take(cells.get(WIDE));
  for (let x = box.west; x <= box.east; x += 1)
    for (let y = box.south; y <= box.north; y += 1) take(cells.get(`${x},${y}`));
  return found;
}

/** The segments of the last look-up of `nearby`, in route order; grown to the largest route's length. */
let nearbyFound = new Int32Array(256);

/** The first `count` numbers of `nearbyFound` in ascending order. */
function sortFound(count: number): void {
  const found = nearbyFound;
  if (count > 24) {
    found.subarray(0, count).sort();
    return;
  }
  for (let i = 1; i < count; i += 1) {
    const number = found[i];
    let j = i - 1;
    while (j >= 0 && found[j] > number) {
      found[j + 1] = found[j];
      j -= 1;
    }
    found[j + 1] = number;
  }
}

/** The published candidates of the stretch a–b in `nearbyFound`, in route order; their count. */
function publishedNearby(routeIndex: RouteSegmentIndex, a: Position, b: Position): number {
  const list = candidates(routeIndex, a, b);
  for (let i = 0; i < list.length; i += 1) nearbyFound[i] = list[i];
  sortFound(list.length);
  return list.length;
}

/**
 * The segments that may lie within reach of the stretch a–b (or, with `reach` 0, touch its box), written in
 * route order to `nearbyFound`; their count. From the fine grid when it serves, else the published
 * candidates.
 */
function nearby(routeIndex: RouteSegmentIndex, a: Position, b: Position, reach: number): number {
  if (nearbyFound.length < routeIndex.segments.length)
    nearbyFound = new Int32Array(Math.max(routeIndex.segments.length, nearbyFound.length * 2));
  const fine = fineGrids.get(routeIndex);
  if (!fine || Math.abs((a[1] + b[1]) / 2) > FINE_MAX_LAT) return publishedNearby(routeIndex, a, b);
  // The reach in degrees, a little more than 75 m at the stretch's widest latitude.
  const reachLat = (reach * 1.01) / METRES_PER_DEGREE;
  const reachLon =
    reachLat / Math.cos(Math.min(FINE_MAX_LAT, Math.max(Math.abs(a[1]), Math.abs(b[1])) + reachLat) * DEG);
  const west = fineX(Math.min(a[0], b[0]) - reachLon);
  const east = fineX(Math.max(a[0], b[0]) + reachLon);
  const south = fineY(Math.min(a[1], b[1]) - reachLat);
  const north = fineY(Math.max(a[1], b[1]) + reachLat);
  if ((east - west + 1) * (north - south + 1) > MAX_CELLS) return publishedNearby(routeIndex, a, b);
  if (fine.stamp >= 0xffffffff) {
    fine.seen.fill(0);
    fine.stamp = 0;
  }
  fine.stamp += 1;
  const { stamp, seen, wide, rowStart, columns, numbers } = fine;
  const found = nearbyFound;
  let count = 0;
  for (let i = 0; i < wide.length; i += 1) {
    seen[wide[i]] = stamp;
    found[count] = wide[i];
    count += 1;
  }
  const firstRow = Math.max(0, south - fine.south);
  const lastRow = Math.min(rowStart.length - 2, north - fine.south);
  const westColumn = west - fine.west;
  const eastColumn = east - fine.west;
  for (let row = firstRow; row <= lastRow; row += 1) {
    // The row's first entry at or east of the west column.
    let low = rowStart[row];
    let high = rowStart[row + 1];
    const end = high;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (columns[middle] < westColumn) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < end && columns[i] <= eastColumn; i += 1) {
      const number = numbers[i];
      if (seen[number] === stamp) continue;
      seen[number] = stamp;
      found[count] = number;
      count += 1;
    }
  }
  sortFound(count);
  return count;
}

/** The parameter of the foot of `point` on the stretch from `start` along `vector`, clamped to 0..1. */
function foot(px: number, py: number, sx: number, sy: number, vx: number, vy: number): number {
  const squared = vx * vx + vy * vy;
  if (squared === 0) return 0;
  const t = ((px - sx) * vx + (py - sy) * vy) / squared;
  return Math.min(1, Math.max(0, t));
}

/** The nearest approach's offset in metres; its route parameter is left in `approach.t`. */
const approach = { t: 0 };

/** Metres per degree of longitude in the plane of the stretch a–b. */
const stretchScaleX = (a: Position, b: Position) => METRES_PER_DEGREE * Math.cos(((a[1] + b[1]) / 2) * DEG);

function nearestOffset(
  segment: RouteSegment,
  a: Position,
  b: Position,
  scaleX = stretchScaleX(a, b),
): number {
  const px = (segment.a[0] - a[0]) * scaleX;
  const py = (segment.a[1] - a[1]) * METRES_PER_DEGREE;
  const vx = (segment.b[0] - a[0]) * scaleX - px;
  const vy = (segment.b[1] - a[1]) * METRES_PER_DEGREE - py;
  if (a[0] === b[0] && a[1] === b[1]) {
    // A point: its foot on the route segment is the nearest approach.
    const t = foot(0, 0, px, py, vx, vy);
    approach.t = t;
    return Math.hypot(px + t * vx, py + t * vy);
  }
  const ux = (b[0] - a[0]) * scaleX;
  const uy = (b[1] - a[1]) * METRES_PER_DEGREE;
  let offset = Number.POSITIVE_INFINITY;
  let t = 0;
  const cross = vx * uy - vy * ux;
  if (Math.abs(cross) > 1e-9) {
    const tCross = (-px * uy + py * ux) / cross;
    const zCross = (-px * vy + py * vx) / cross;
    if (tCross >= 0 && tCross <= 1 && zCross >= 0 && zCross <= 1) {
      offset = 0;
      t = tCross;
    }
  }
  // C (the stretch's start, the origin) and D projected onto the route segment.
  let s = foot(0, 0, px, py, vx, vy);
  let candidate = Math.hypot(px + s * vx, py + s * vy);
  if (candidate < offset) {
    offset = candidate;
    t = s;
  }
  s = foot(ux, uy, px, py, vx, vy);
  candidate = Math.hypot(px + s * vx - ux, py + s * vy - uy);
  if (candidate < offset) {
    offset = candidate;
    t = s;
  }
  // The route segment's ends projected onto the stretch.
  s = foot(px, py, 0, 0, ux, uy);
  candidate = Math.hypot(s * ux - px, s * uy - py);
  if (candidate < offset) {
    offset = candidate;
    t = 0;
  }
  s = foot(px + vx, py + vy, 0, 0, ux, uy);
  candidate = Math.hypot(s * ux - px - vx, s * uy - py - vy);
  if (candidate < offset) {
    offset = candidate;
    t = 1;
  }
  approach.t = t;
  return offset;
}

function relationAt(segment: RouteSegment, offset: number, t: number): TrafficRelation {
  return {
    offset,
    t,
    along: segment.along + t * segment.length,
    position: {
      lon: segment.a[0] + t * (segment.b[0] - segment.a[0]),
      lat: segment.a[1] + t * (segment.b[1] - segment.a[1]),
    },
  };
}

function closest(segment: RouteSegment, a: Position, b: Position): TrafficRelation {
  const offset = nearestOffset(segment, a, b);
  return relationAt(segment, offset, approach.t);
}

function closedRing(ring: unknown): ring is Position[] {
  if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isTrafficPosition)) return false;
  const first = ring[0] as Position;
  const last = ring[ring.length - 1] as Position;
  return first[0] === last[0] && first[1] === last[1];
}

function polygonOf(rings: unknown): Polygon | null {
  if (!Array.isArray(rings) || rings.length === 0 || !rings.every(closedRing)) return null;
  const [outer, ...holes] = rings as Position[][];
  return { outer, holes };
}

function parts(geometry: unknown): Parts | null {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const coordinates = geometry.coordinates as unknown[];
  let lines: unknown[];
  const polygons: Polygon[] = [];
  switch (geometry.type) {
    case 'Point':
      lines = [[coordinates, coordinates]];
      break;
    case 'LineString':
      lines = [coordinates];
      break;
    case 'MultiLineString':
      lines = coordinates;
      break;
    case 'Polygon': {
      const polygon = polygonOf(coordinates);
      if (!polygon) return null;
      polygons.push(polygon);
      lines = coordinates;
      break;
    }
    case 'MultiPolygon': {
      lines = [];
      for (const rings of coordinates) {
        const polygon = polygonOf(rings);
        if (!polygon) return null;
        polygons.push(polygon);
        lines.push(...(rings as unknown[]));
      }
      break;
    }
    default:
      return null;
  }
  if (lines.length === 0 || lines.length > MAX_LINES) return null;
  let positions = 0;
  for (const line of lines) {
    if (!Array.isArray(line) || line.length < 2 || !line.every(isTrafficPosition)) return null;
    positions += line.length;
    if (positions > MAX_POSITIONS) return null;
  }
  return { lines: lines as Position[][], polygons };
}

function inRing(point: Position, ring: readonly Position[]): boolean {
  const lon = point[0];
  const lat = point[1];
  let inside = false;
  let previous = ring[ring.length - 1];
  for (let i = 0; i < ring.length; i += 1) {
    const corner = ring[i];
    const yi = corner[1];
    const yj = previous[1];
    if (yi > lat !== yj > lat) {
      const xi = corner[0];
      if (lon < ((previous[0] - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
    previous = corner;
  }
  return inside;
}

function ringBox(ring: readonly Position[]): [Position, Position] {
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const [lon, lat] of ring) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/** Whether the boxes of the segment and the stretch lie further apart than the reach, in the stretch's plane. */
function beyondReach(segment: RouteSegment, a: Position, b: Position, scaleX: number): boolean {
  const gapLat = Math.max(
    Math.min(segment.a[1], segment.b[1]) - Math.max(a[1], b[1]),
    Math.min(a[1], b[1]) - Math.max(segment.a[1], segment.b[1]),
  );
  if (gapLat * METRES_PER_DEGREE > NEAR_M) return true;
  const gapLon = Math.max(
    Math.min(segment.a[0], segment.b[0]) - Math.max(a[0], b[0]),
    Math.min(a[0], b[0]) - Math.max(segment.a[0], segment.b[0]),
  );
  return gapLon * scaleX > NEAR_M;
}

/** A usable point's one line, from the point to itself as its parts would give; emptied after each use. */
const NO_POSITION: Position = [0, 0];
const pointLine: Position[] = [NO_POSITION, NO_POSITION];
const pointLines = [pointLine];

function relation(
  routeIndex: RouteSegmentIndex | null,
  geometry: unknown,
  progress = 0,
): TrafficRelation | null {
  if (!routeIndex) return null;
  let lines: Position[][];
  let polygons: Polygon[];
  if (isRecord(geometry) && geometry.type === 'Point' && isTrafficPosition(geometry.coordinates)) {
    pointLine[0] = geometry.coordinates;
    pointLine[1] = geometry.coordinates;
    lines = pointLines;
    polygons = [];
  } else {
    const found = parts(geometry);
    if (!found) return null;
    lines = found.lines;
    polygons = found.polygons;
  }
  const earliest = progress - BEHIND_M;
  let best: RouteSegment | null = null;
  let bestOffset = 0;
  let bestT = 0;
  let bestAlong = Number.POSITIVE_INFINITY;
  const { segments } = routeIndex;
  for (let l = 0; l < lines.length; l += 1) {
    const line = lines[l];
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1];
      const b = line[i];
      const scaleX = stretchScaleX(a, b);
      // In route order, so the first segment that starts at or after the best place so far ends the search.
      const count = nearby(routeIndex, a, b, NEAR_M);
      for (let k = 0; k < count; k += 1) {
        const segment = segments[nearbyFound[k]];
        if (segment.along >= bestAlong) break;
        if (segment.along + segment.length < earliest || beyondReach(segment, a, b, scaleX)) continue;
        const offset = nearestOffset(segment, a, b, scaleX);
        if (offset > NEAR_M) continue;
        const along = segment.along + approach.t * segment.length;
        if (along < earliest || along >= bestAlong) continue;
        best = segment;
        bestOffset = offset;
        bestT = approach.t;
        bestAlong = along;
      }
    }
  }
  pointLine[0] = NO_POSITION;
  pointLine[1] = NO_POSITION;
  for (const polygon of polygons) {
    const [low, high] = ringBox(polygon.outer);
    const count = nearby(routeIndex, low, high, 0);
    for (let k = 0; k < count; k += 1) {
      const segment = segments[nearbyFound[k]];
      if (segment.along < earliest || segment.along >= bestAlong) continue;
      if (!inRing(segment.a, polygon.outer) || polygon.holes.some((hole) => inRing(segment.a, hole)))
        continue;
      best = segment;
      bestOffset = 0;
      bestT = 0;
      bestAlong = segment.along;
    }
  }
  return best ? relationAt(best, bestOffset, bestT) : null;
}

function instant(text: unknown): number {
  if (typeof text !== 'string' || !TIME_TEXT.test(text)) return Number.NaN;
  return Date.parse(text);
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function current(event: unknown, now = Date.now()): boolean {
  if (!isRecord(event)) return false;
  if (event.provider !== 'trafikverket') return false;
  if (event.source_namespace !== 'Road.TrafficInfo.Situation' || event.event_type !== 'road.situation')
    return false;
  if (event.lifecycle !== 'ACTIVE' || event.source_status !== 'reported') return false;
  if (typeof event.event_id !== 'string' || !EVENT_ID.test(event.event_id)) return false;
  const retrieved = instant(event.retrieved_at);
  if (!(retrieved <= now + FUTURE_SLACK_MS)) return false;
  if (!isEmpty(event.valid_from) && !(instant(event.valid_from) <= now)) return false;
  if (!isEmpty(event.valid_until) && !(instant(event.valid_until) > now)) return false;
  return true;
}

function age(event: unknown, now = Date.now()): TrafficAge {
  const retrieved = isRecord(event) ? instant(event.retrieved_at) : Number.NaN;
  const minutes = Number.isNaN(retrieved) ? null : Math.max(0, Math.floor((now - retrieved) / 60_000));
  const stale = isRecord(event) && event.freshness === 'STALE';
  const older = minutes === null || minutes >= OLDER_MINUTES || stale;
  let label: string;
  if (minutes === null) label = 'Källuppgiftens ålder okänd';
  else if (minutes >= OLDER_MINUTES) label = `Äldre källuppgift · ${minutes} min sedan hämtning`;
  else label = `Hämtad för ${minutes} min sedan`;
  return { minutes, older, label };
}

function validAvoidArea(item: unknown, now: number): item is TrafficAvoidArea {
  if (!isRecord(item)) return false;
  if (typeof item.id !== 'string' || !AVOID_ID.test(item.id)) return false;
  if (item.type !== 'road_block' || item.radius_m !== AVOID_RADIUS_M) return false;
  const position = item.position;
  if (!isRecord(position)) return false;
  const { lat, lon } = position;
  if (!isFiniteNumber(lat) || Math.abs(lat) > 90 || !isFiniteNumber(lon) || Math.abs(lon) > 180) return false;
  const expires = item.expires_at;
  return isFiniteNumber(expires) && expires > now && expires <= now + AVOID_LIFETIME_MS;
}

function selected(items: unknown, now = Date.now()): TrafficAvoidArea[] {
  const list = Array.isArray(items) ? items : [];
  const taken = new Set<string>();
  const kept: TrafficAvoidArea[] = [];
  for (const item of list) {
    if (kept.length === MAX_AVOID_AREAS) break;
    if (!validAvoidArea(item, now) || taken.has(item.id)) continue;
    taken.add(item.id);
    kept.push(item);
  }
  return kept;
}

export function createNavigationTrafficModel(): NavigationTrafficModel {
  return { index, relation, current, age, selected, instant, candidates, closest, parts, inRing };
}
