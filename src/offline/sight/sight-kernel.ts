/**
 * The sight analysis kernel: a sight line to one target, or a sight area around the observer, traced over a
 * zoom-12 elevation grid in Web Mercator pixels with the earth's curvature. Pure and bounded.
 *
 * `createSightAnalysisKernel` refers to nothing outside its own body: `workerSource` ships its text to the
 * worker, so that the page (which plans) and the worker (which runs) share one kernel.
 */

export interface LngLat {
  lng: number;
  lat: number;
}

export interface SightPosition extends LngLat {
  heightM?: number;
}

export interface SightAnalysisParams {
  mode: 'area' | 'line';
  observer: SightPosition;
  target?: SightPosition | null;
  targetHeightM?: number;
  radiusM?: number;
  outputSize?: number;
}

export interface SightGridFrame {
  width: number;
  height: number;
  originPixelX: number;
  originPixelY: number;
  zoom: number;
  tileSize: number;
}

export interface SightElevationGrid extends SightGridFrame {
  data: Float32Array;
}

export interface SightAnalysisPlan {
  params: {
    mode: 'area' | 'line';
    observer: Required<SightPosition>;
    target: Required<SightPosition> | null;
    targetHeightM: number;
    radiusM: number;
    outputSize: number;
  };
  grid: SightGridFrame;
  bounds: [number, number, number, number];
  pixelBounds: { left: number; top: number; right: number; bottom: number };
  tileCount: number;
}

export interface ProfilePoint {
  distanceM: number;
  terrainM: number | null;
  rayM: number | null;
  clearanceM: number | null;
}

export interface SightModel {
  name: string;
  earthRadiusM: number;
  curvatureCoefficient: number;
  atmosphericRefraction: boolean;
  observerHeightM: number;
  targetHeightM: number;
  arcTolerancePixels: number;
  note: string;
}

export interface SightStats {
  rays: number;
  cellVisits: number;
  cancelledChecks: number;
}

export type SightStatus = 'visible' | 'blocked' | 'unknown';

export interface SightLineResult {
  schema: 'ostrel.sight-analysis.v1';
  mode: 'line';
  status: SightStatus;
  distanceM: number;
  observerGroundM: number | null;
  targetGroundM: number | null;
  minClearanceM: number | null;
  blockingDistanceM: number | null;
  profile: ProfilePoint[];
  coordinates: [[number, number], [number, number]];
  model: SightModel;
  stats: SightStats;
}

export interface SightAreaResult {
  schema: 'ostrel.sight-analysis.v1';
  mode: 'area';
  width: number;
  height: number;
  states: Uint8Array;
  counts: { outside: number; visible: number; blocked: number; unknown: number };
  bounds: [number, number, number, number];
  originPixelX: number;
  originPixelY: number;
  pixelStepX: number;
  pixelStepY: number;
  model: SightModel;
  stats: SightStats;
}

export type SightAnalysisResult = SightLineResult | SightAreaResult;

export interface SightProgress {
  completed: number;
  total: number;
  fraction: number;
}

export interface SightRunHooks {
  onProgress?: (progress: SightProgress) => void;
  isCancelled?: () => boolean;
  maxCellVisits?: number;
}

/** Which output rows a part of an area run traces: the `index`-th of `count` runs of consecutive rows. */
export interface SightPartSpec {
  index: number;
  count: number;
}

/**
 * What one part of an area run found: its rows' states (other rows stay 0), the visits of each of its rows,
 * its rays, and where it stopped on an error of the run, with the visits its stopping row had made by then.
 */
export interface SightAreaPart extends SightPartSpec {
  width: number;
  height: number;
  budget: number;
  states: Uint8Array;
  rowVisits: number[];
  rays: number;
  stop: { row: number; visits: number; code: string; message: string } | null;
}

/**
 * The parts of one area run, traced over the same tables and cell marks. Its heights can be replaced by
 * others of the same plan's grid: a tracer warmed up on stand-in heights then traces the real ones on code
 * already compiled for it.
 */
export interface SightPartTracer {
  trace(part: SightPartSpec): SightAreaPart;
  useHeights(grid: SightElevationGrid): void;
}

/** An error of the kernel: a machine code and the Swedish text the panel shows. */
export interface SightError extends Error {
  code: string;
}

export function createSightAnalysisKernel() {
  const EARTH_RADIUS = 6371000;
  const ZOOM = 12;
  const TILE_SIZE = 512;
  const WORLD = 2 ** ZOOM * TILE_SIZE;
  const MAX_GRID_CELLS = 4000000;
  const MAX_TILES = 32;
  const MAX_BYTES = 67108864;
  const MAX_CELL_VISITS = 30000000;
  const MAX_RADIUS = 5000;
  const MAX_OUTPUT = 200;
  const ARC_TOLERANCE = 0.01;
  const ARC_DEPTH = 12;
  const STEP_LIMIT = 20000;
  const EDGE = 1e-9;
  const CLEARANCE_TOLERANCE = 1e-6;
  const CANCEL_STRIDE = 256;
  /** Along-track angles below this (64 km) are settled from their small-angle value where they can be. */
  const SMALL_ANGLE = 0.01;
  const HALF_CURVATURE = 1 / (2 * EARTH_RADIUS);
  const DEG = Math.PI / 180;

  /**
   * A ray's numbers: its length, its height at the observer, its rise to the target and rise per metre, the
   * clearance's change per metre of along-track error, the rounding slack, its unit tangent, and the
   * along-track angle below which a cell may be settled without the arc tangent.
   */
  const LENGTH = 0;
  const START = 1;
  const RISE = 2;
  const RISE_RATE = 3;
  const CLEARANCE_PER_METRE = 4;
  const ROUNDING_SLACK = 5;
  const TANGENT_X = 6;
  const TANGENT_Y = 7;
  const TANGENT_Z = 8;
  const SMALL_ANGLE_LIMIT = 9;
  const RAY_FIELDS = 10;

  const states = Object.freeze({ outside: 0, visible: 1, blocked: 2, unknown: 3 });
  const limits = Object.freeze({
    earthRadiusM: EARTH_RADIUS,
    zoom: ZOOM,
    tileSize: TILE_SIZE,
    maxRadiusM: MAX_RADIUS,
    maxTiles: MAX_TILES,
    maxGridCells: MAX_GRID_CELLS,
    maxBytes: MAX_BYTES,
    maxOutputSize: MAX_OUTPUT,
    maxCellVisits: MAX_CELL_VISITS,
  });
  const STATUS_CODE = { visible: 1, blocked: 2, unknown: 3 } as const;

  const M = {
    mode: 'Välj siktområde eller siktlinje.',
    position: 'Välj en giltig kartposition mellan 85° syd och nord.',
    height: 'Höjd över mark ska vara mellan 0 och 100 meter.',
    radius: 'Räckvidden ska vara mellan 100 och 5 000 meter.',
    output: 'Resultatets storlek ska vara mellan 16 och 200 celler.',
    targetHeight: 'Målhöjden ska vara mellan 0 och 100 meter.',
    distance: 'Målet ska ligga längre än 0,1 meter bort och inom vald räckvidd.',
    dateLine: 'Analys över datumgränsen stöds inte.',
    box: 'Analysområdet når utanför det stödda kartområdet.',
    pixelPosition: 'Ogiltig position för höjdrastret.',
    pixel: 'Ogiltig rasterposition.',
    gridBudget: 'Området kräver för mycket höjddata. Välj kortare räckvidd.',
    memory: 'Analysminnets gräns överskreds.',
    arc: 'Siktlinjen kunde inte beräknas med tillräcklig rasterprecision.',
    backwards: 'Rasterlinjen är numeriskt ogiltig.',
    steps: 'Siktlinjens rastergräns överskreds.',
    visits: 'Analysens beräkningsgräns nåddes. Välj kortare räckvidd eller lägre resultatstorlek.',
    noGrid: 'Höjddata saknas eller har fel format.',
    otherGrid: 'Höjdrastret tillhör inte det valda analysområdet.',
    gridSize: 'Höjdrastrets storlek är ogiltig.',
    cancelled: 'Siktanalysen avbröts.',
    failed: 'Siktanalysen kunde inte slutföras.',
  };

  const MODEL_NAME = 'Terrängsikt från DEM-cellcentrum';
  const MODEL_NOTE =
    'Generaliserad markmodell. Byggnader, vegetation och väder ingår inte. En synlig cell är ingen garanti för faktisk fri sikt.';

  function fail(code: string, message: string): never {
    throw Object.assign(new Error(message), { code });
  }

  const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const snap = (value: number) => {
    const whole = Math.round(value);
    return Math.abs(value - whole) <= EDGE ? whole : value;
  };

  function lngLatToPixel(position: LngLat): { x: number; y: number } {
    const { lng, lat } = (position ?? {}) as LngLat;
    checkPixelPosition(lng, lat);
    return { x: pixelX(lng), y: pixelY(lat) };
  }

  function checkPixelPosition(lng: number, lat: number): void {
    if (!finite(lng) || !finite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 85)
      fail('INVALID_PARAMS', M.pixelPosition);
  }

  const pixelX = (lng: number) => snap(((lng + 180) / 360) * WORLD);
  const pixelY = (lat: number) => snap(((1 - Math.asinh(Math.tan(lat * DEG)) / Math.PI) / 2) * WORLD);

  function pixelToLngLat(x: number, y: number): LngLat {
    if (!finite(x) || !finite(y)) fail('INVALID_PARAMS', M.pixel);
    return {
      lng: (x / WORLD) * 360 - 180,
      lat: Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / WORLD))) / DEG,
    };
  }

  function distanceM(a: LngLat, b: LngLat): number {
    return haversineM(
      halfChord((b.lat - a.lat) * DEG),
      Math.cos(a.lat * DEG) * Math.cos(b.lat * DEG),
      halfChord((b.lng - a.lng) * DEG),
    );
  }

  const halfChord = (angle: number) => Math.sin(angle / 2) ** 2;

  /** The haversine distance from the terms of the latitude and longitude differences and the cosines' product. */
  function haversineM(latitudeTerm: number, cosines: number, longitudeTerm: number): number {
    const h = latitudeTerm + cosines * longitudeTerm;
    return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
  }

  function checkPosition(value: unknown, defaultHeight: number): Required<SightPosition> {
    const position = value as SightPosition | null | undefined;
    if (
      typeof position !== 'object' ||
      position === null ||
      !finite(position.lng) ||
      !finite(position.lat) ||
      Math.abs(position.lng) > 180 ||
      Math.abs(position.lat) > 85
    ) {
      fail('INVALID_PARAMS', M.position);
    }
    const heightM =
      position.heightM === undefined || position.heightM === null ? defaultHeight : position.heightM;
    if (!finite(heightM) || heightM < 0 || heightM > 100) fail('INVALID_PARAMS', M.height);
    return { lng: position.lng, lat: position.lat, heightM };
  }

  type Pixel = { x: number; y: number };

  /** Room for the pixel vertices of any arc: x and y of each, for the deepest subdivision there is. */
  const arcRoom = () => new Float64Array(2 * (2 ** ARC_DEPTH + 1));
  /** A half arc waiting to be split: the longitude and latitude of its ends, their pixels, and its depth. */
  const HALF_FIELDS = 9;
  /** Room for the halves waiting during a subdivision: one per depth on the way down, and the one split. */
  const halvesRoom = () => new Float64Array((ARC_DEPTH + 1) * HALF_FIELDS);

  /** The pixel polyline of the great circle from a to b, within 0.01 pixel of it. */
  function arc(a: LngLat, b: LngLat): Pixel[] {
    const xa = lngLatToPixel(a);
    const xb = lngLatToPixel(b);
    const vertices = arcRoom();
    const count = arcInto(vertices, halvesRoom(), a.lng, a.lat, b.lng, b.lat, xa.x, xa.y, xb.x, xb.y);
    const points: Pixel[] = [];
    for (let i = 0; i < count; i += 1) points.push({ x: vertices[2 * i], y: vertices[2 * i + 1] });
    return points;
  }

  /** The squared tolerance, less and more its rounding: a squared error outside these is settled by it. */
  const ARC_SQUARE_BELOW = ARC_TOLERANCE * ARC_TOLERANCE * (1 - 1e-9);
  const ARC_SQUARE_ABOVE = ARC_TOLERANCE * ARC_TOLERANCE * (1 + 1e-9);

  /**
   * Whether a chord's error (ex, ey) exceeds the tolerance, exactly as `Math.hypot(ex, ey) > ARC_TOLERANCE`
   * answers. The sum of squares lies within a few units of rounding of the hypotenuse's square, so outside
   * a billionth of the limit it answers alike; nearer the limit `Math.hypot` decides. It spares the
   * allocation that `Math.hypot` makes at every split of every ray.
   */
  function beyondArcTolerance(ex: number, ey: number): boolean {
    const square = ex * ex + ey * ey;
    if (square < ARC_SQUARE_BELOW) return false;
    if (square > ARC_SQUARE_ABOVE) return true;
    return Math.hypot(ex, ey) > ARC_TOLERANCE;
  }

  function holdHalf(
    halves: Float64Array,
    at: number,
    aLng: number,
    aLat: number,
    bLng: number,
    bLat: number,
    ax: number,
    ay: number,
    bx: number,
    by: number,
    depth: number,
  ): void {
    const base = at * HALF_FIELDS;
    halves[base] = aLng;
    halves[base + 1] = aLat;
    halves[base + 2] = bLng;
    halves[base + 3] = bLat;
    halves[base + 4] = ax;
    halves[base + 5] = ay;
    halves[base + 6] = bx;
    halves[base + 7] = by;
    halves[base + 8] = depth;
  }

  /**
   * Lays out the arc from a to b, whose pixels are known, as x and y pairs in `vertices`, and gives the
   * number of vertices: each arc is halved at its great-circle midpoint until a chord lies within the
   * tolerance, the first half first. Numbers in typed arrays only, so that the rays of an area allocate
   * nothing here.
   */
  function arcInto(
    vertices: Float64Array,
    halves: Float64Array,
    aLng: number,
    aLat: number,
    bLng: number,
    bLat: number,
    ax: number,
    ay: number,
    bx: number,
    by: number,
  ): number {
    let count = 0;
    let waiting = 1;
    holdHalf(halves, 0, aLng, aLat, bLng, bLat, ax, ay, bx, by, 0);
    while (waiting > 0) {
      waiting -= 1;
      const base = waiting * HALF_FIELDS;
      const fromLng = halves[base];
      const fromLat = halves[base + 1];
      const toLng = halves[base + 2];
      const toLat = halves[base + 3];
      const fromX = halves[base + 4];
      const fromY = halves[base + 5];
      const toX = halves[base + 6];
      const toY = halves[base + 7];
      const depth = halves[base + 8];
      const φ1 = fromLat * DEG;
      const φ2 = toLat * DEG;
      const λ1 = fromLng * DEG;
      const dλ = (toLng - fromLng) * DEG;
      const cx = Math.cos(φ2) * Math.cos(dλ);
      const cy = Math.cos(φ2) * Math.sin(dλ);
      const mLng = (λ1 + Math.atan2(cy, Math.cos(φ1) + cx)) / DEG;
      const mLat =
        Math.atan2(Math.sin(φ1) + Math.sin(φ2), Math.sqrt((Math.cos(φ1) + cx) ** 2 + cy ** 2)) / DEG;
      checkPixelPosition(mLng, mLat);
      const mx = pixelX(mLng);
      const my = pixelY(mLat);
      if (beyondArcTolerance(mx - (fromX + toX) / 2, my - (fromY + toY) / 2)) {
        if (depth >= ARC_DEPTH) fail('NUMERIC_LIMIT', M.arc);
        // The second half waits beneath the first, which is split next.
        holdHalf(halves, waiting, mLng, mLat, toLng, toLat, mx, my, toX, toY, depth + 1);
        holdHalf(halves, waiting + 1, fromLng, fromLat, mLng, mLat, fromX, fromY, mx, my, depth + 1);
        waiting += 2;
        continue;
      }
      if (count === 0) {
        vertices[0] = fromX;
        vertices[1] = fromY;
        count = 1;
      }
      vertices[2 * count] = toX;
      vertices[2 * count + 1] = toY;
      count += 1;
    }
    return count;
  }

  const nearWhole = (value: number) => Math.abs(value - Math.round(value)) <= EDGE;

  type Visitor = (x: number, y: number) => void;

  /** Visits a traversed cell, and the cells across the edge a segment runs along. */
  function visitTraversed(
    x: number,
    y: number,
    verticalEdge: boolean,
    horizontalEdge: boolean,
    visit: Visitor,
  ) {
    visit(x, y);
    if (verticalEdge) visit(x - 1, y);
    if (horizontalEdge) visit(x, y - 1);
    if (verticalEdge && horizontalEdge) visit(x - 1, y - 1);
  }

  /** Visits an end point's cell, and the cells beside it when the point lies on a cell edge or corner. */
  function visitEnd(px: number, py: number, visit: Visitor) {
    const onVertical = nearWhole(px);
    const onHorizontal = nearWhole(py);
    const x = (onVertical ? Math.round(px) : Math.floor(px)) | 0;
    const y = (onHorizontal ? Math.round(py) : Math.floor(py)) | 0;
    visitTraversed(x, y, onVertical, onHorizontal, visit);
  }

  /** Every cell the straight segment a→b touches, both sides where it runs along an edge or through a corner. */
  function supercover(a: Pixel, b: Pixel, visit: Visitor): void {
    traverse(new Float64Array([a.x, a.y, b.x, b.y]), 1, visit);
  }

  /** `supercover` of the segment that ends at vertex `end` of a polyline laid out as x and y pairs. */
  function traverse(vertices: Float64Array, end: number, visit: Visitor): void {
    // The step loop's bounds as locals: the factory's constants would be read from its closure at every use.
    const edge = EDGE;
    const stepLimit = STEP_LIMIT;
    const ax = vertices[2 * end - 2];
    const ay = vertices[2 * end - 1];
    const bx = vertices[2 * end];
    const by = vertices[2 * end + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const sx = Math.abs(dx) < edge ? 0 : dx > 0 ? 1 : -1;
    const sy = Math.abs(dy) < edge ? 0 : dy > 0 ? 1 : -1;
    const verticalEdge = sx === 0 && nearWhole(ax);
    const horizontalEdge = sy === 0 && nearWhole(ay);
    let x = (verticalEdge ? Math.round(ax) : Math.floor(ax)) | 0;
    let y = (horizontalEdge ? Math.round(ay) : Math.floor(ay)) | 0;
    const deltaX = sx === 0 ? Number.POSITIVE_INFINITY : Math.abs(1 / dx);
    const deltaY = sy === 0 ? Number.POSITIVE_INFINITY : Math.abs(1 / dy);
    // Every direction and step goes through the same operations, so that the engine's compiled code, made
    // from the first rays, does not have to be thrown away when a ray heads another way or through a corner.
    let nextX = sx === 0 ? Number.POSITIVE_INFINITY : (x + (sx > 0 ? 1 : 0) - ax) / dx;
    let nextY = sy === 0 ? Number.POSITIVE_INFINITY : (y + (sy > 0 ? 1 : 0) - ay) / dy;
    let entered = 0;
    visitEnd(ax, ay, visit);
    for (let step = 0; step < stepLimit; step += 1) {
      visitTraversed(x, y, verticalEdge, horizontalEdge, visit);
      const exit = Math.min(nextX, nextY, 1);
      if (exit >= 1 - edge) {
        visitEnd(bx, by, visit);
        return;
      }
      if (exit < entered - edge) fail('NUMERIC_LIMIT', M.backwards);
      const besideX = (x + sx) | 0;
      const besideY = (y + sy) | 0;
      const corner = Math.abs(nextX - nextY) <= edge;
      const acrossX = corner || nextX < nextY;
      const acrossY = corner || !acrossX;
      if (corner) {
        visitTraversed(besideX, y, verticalEdge, horizontalEdge, visit);
        visitTraversed(x, besideY, verticalEdge, horizontalEdge, visit);
      }
      if (acrossX) {
        x = besideX;
        nextX += deltaX;
      }
      if (acrossY) {
        y = besideY;
        nextY += deltaY;
      }
      entered = exit;
    }
    fail('SAMPLE_BUDGET', M.steps);
  }

  function plan(input: SightAnalysisParams): SightAnalysisPlan {
    const params = (input ?? {}) as SightAnalysisParams;
    if (params.mode !== 'area' && params.mode !== 'line') fail('INVALID_PARAMS', M.mode);
    const observer = checkPosition(params.observer, 1.7);
    const radiusM = params.radiusM ?? 1000;
    const outputSize = params.outputSize ?? 150;
    let targetHeightM = params.targetHeightM ?? 0;
    if (!finite(radiusM) || radiusM < 100 || radiusM > MAX_RADIUS) fail('INVALID_PARAMS', M.radius);
    if (!Number.isInteger(outputSize) || outputSize < 16 || outputSize > MAX_OUTPUT)
      fail('INVALID_PARAMS', M.output);
    if (!finite(targetHeightM) || targetHeightM < 0 || targetHeightM > 100)
      fail('INVALID_PARAMS', M.targetHeight);
    let target: Required<SightPosition> | null = null;
    let west: number;
    let south: number;
    let east: number;
    let north: number;
    if (params.mode === 'line') {
      target = checkPosition(params.target, targetHeightM);
      targetHeightM = target.heightM;
      const d = distanceM(observer, target);
      if (!(d > 0.1 && d <= radiusM + 1e-6)) fail('INVALID_PARAMS', M.distance);
      if (Math.abs(target.lng - observer.lng) > 180) fail('INVALID_PARAMS', M.dateLine);
      west = Math.min(observer.lng, target.lng);
      east = Math.max(observer.lng, target.lng);
      south = Math.min(observer.lat, target.lat);
      north = Math.max(observer.lat, target.lat);
      for (const vertex of arc(observer, target)) {
        const position = pixelToLngLat(vertex.x, vertex.y);
        west = Math.min(west, position.lng);
        east = Math.max(east, position.lng);
        south = Math.min(south, position.lat);
        north = Math.max(north, position.lat);
      }
    } else {
      const angle = radiusM / EARTH_RADIUS;
      const halfWidth = Math.asin(Math.sin(angle) / Math.cos(observer.lat * DEG)) / DEG;
      south = observer.lat - angle / DEG;
      north = observer.lat + angle / DEG;
      west = observer.lng - halfWidth;
      east = observer.lng + halfWidth;
    }
    if (!(west >= -180 && east <= 180 && south >= -85 && north <= 85)) fail('INVALID_PARAMS', M.box);
    const nw = lngLatToPixel({ lng: west, lat: north });
    const se = lngLatToPixel({ lng: east, lat: south });
    const x0 = Math.max(0, Math.floor(nw.x) - 1);
    const y0 = Math.max(0, Math.floor(nw.y) - 1);
    const x1 = Math.min(WORLD, Math.ceil(se.x) + 1);
    const y1 = Math.min(WORLD, Math.ceil(se.y) + 1);
    const width = x1 - x0;
    const height = y1 - y0;
    const tileCount =
      (Math.floor((x1 - 1) / TILE_SIZE) - Math.floor(x0 / TILE_SIZE) + 1) *
      (Math.floor((y1 - 1) / TILE_SIZE) - Math.floor(y0 / TILE_SIZE) + 1);
    if (
      width < 1 ||
      height < 1 ||
      width * height > MAX_GRID_CELLS ||
      tileCount > MAX_TILES ||
      width * height * 4 > MAX_BYTES
    ) {
      fail('GRID_BUDGET', M.gridBudget);
    }
    return {
      params: { mode: params.mode, observer, target, targetHeightM, radiusM, outputSize },
      grid: { width, height, originPixelX: x0, originPixelY: y0, zoom: ZOOM, tileSize: TILE_SIZE },
      bounds: [west, south, east, north],
      pixelBounds: { left: nw.x, top: nw.y, right: se.x, bottom: se.y },
      tileCount,
    };
  }

  function checkGrid(
    planned: SightAnalysisPlan,
    grid: SightElevationGrid | null | undefined,
  ): SightElevationGrid {
    if (!grid || typeof grid !== 'object' || !(grid.data instanceof Float32Array))
      fail('GRID_MISMATCH', M.noGrid);
    const frame = planned.grid;
    const fields = ['width', 'height', 'originPixelX', 'originPixelY', 'zoom', 'tileSize'] as const;
    if (fields.some((field) => grid[field] !== frame[field])) fail('GRID_MISMATCH', M.otherGrid);
    if (grid.data.length !== frame.width * frame.height || grid.data.byteLength > MAX_BYTES) {
      fail('GRID_MISMATCH', M.gridSize);
    }
    return grid;
  }

  const unit = (position: LngLat): [number, number, number] => {
    const φ = position.lat * DEG;
    const λ = position.lng * DEG;
    return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
  };

  /**
   * The cosine and sine of every grid row's centre latitude and every grid column's centre longitude, so that
   * a cell centre's unit vector needs no trigonometry per visit. A latitude depends on y alone and a
   * longitude on x alone, so each equals what the cell's own `pixelToLngLat` gives.
   */
  function centreTrig(grid: SightGridFrame) {
    const rowCos = new Float64Array(grid.height);
    const rowSin = new Float64Array(grid.height);
    const columnCos = new Float64Array(grid.width);
    const columnSin = new Float64Array(grid.width);
    for (let gy = 0; gy < grid.height; gy += 1) {
      const φ = pixelToLngLat(0, grid.originPixelY + gy + 0.5).lat * DEG;
      rowCos[gy] = Math.cos(φ);
      rowSin[gy] = Math.sin(φ);
    }
    for (let gx = 0; gx < grid.width; gx += 1) {
      const λ = pixelToLngLat(grid.originPixelX + gx + 0.5, 0).lng * DEG;
      columnCos[gx] = Math.cos(λ);
      columnSin[gx] = Math.sin(λ);
    }
    return { rowCos, rowSin, columnCos, columnSin };
  }

  /** The output grid of an area: its size and the pixel size of one output cell. */
  function areaFrame(planned: SightAnalysisPlan) {
    const { left, top, right, bottom } = planned.pixelBounds;
    const spanX = right - left;
    const spanY = bottom - top;
    const scale = planned.params.outputSize / Math.max(spanX, spanY);
    const width = Math.min(planned.params.outputSize, Math.max(1, Math.ceil(spanX * scale)));
    const height = Math.min(planned.params.outputSize, Math.max(1, Math.ceil(spanY * scale)));
    return { left, top, width, height, stepX: spanX / width, stepY: spanY / height };
  }

  function modelOf(planned: SightAnalysisPlan): SightModel {
    return {
      name: MODEL_NAME,
      earthRadiusM: EARTH_RADIUS,
      curvatureCoefficient: 1,
      atmosphericRefraction: false,
      observerHeightM: planned.params.observer.heightM,
      targetHeightM: planned.params.targetHeightM,
      arcTolerancePixels: ARC_TOLERANCE,
      note: MODEL_NOTE,
    };
  }

  const visitBudget = (hooks: SightRunHooks) =>
    finite(hooks.maxCellVisits)
      ? Math.min(MAX_CELL_VISITS, Math.max(1, Math.floor(hooks.maxCellVisits)))
      : MAX_CELL_VISITS;

  /** A validated run: its plan and grid, its counters and the ray tracer over its grid. */
  function session(job: { params: SightAnalysisParams; grid: SightElevationGrid }, hooks: SightRunHooks) {
    const planned = plan(job?.params);
    const grid = checkGrid(planned, job?.grid);
    const budget = visitBudget(hooks);
    const stats: SightStats = { rays: 0, cellVisits: 0, cancelledChecks: 0 };
    const checkCancel = () => {
      stats.cancelledChecks += 1;
      if (hooks.isCancelled?.()) fail('CANCELLED', M.cancelled);
    };
    const countVisit = () => {
      stats.cellVisits += 1;
      if (stats.cellVisits > budget) fail('SAMPLE_BUDGET', M.visits);
      if (stats.cellVisits % CANCEL_STRIDE === 0) checkCancel();
    };
    const { width: gridWidth, height: gridHeight, originPixelX, originPixelY } = grid;
    let data = grid.data;
    /** The cell's index in the grid's array, or -1 for a cell beyond the grid. */
    const indexOf = (x: number, y: number) => {
      const gx = x - originPixelX;
      const gy = y - originPixelY;
      return gx < 0 || gy < 0 || gx >= gridWidth || gy >= gridHeight ? -1 : gy * gridWidth + gx;
    };
    const heightAt = (x: number, y: number): number | null => {
      const index = indexOf(x, y);
      if (index < 0) return null;
      const value = data[index];
      return Number.isFinite(value) ? value : null;
    };
    checkCancel();
    const { observer } = planned.params;
    const observerPixel = lngLatToPixel(observer);
    const observerX = Math.floor(observerPixel.x);
    const observerY = Math.floor(observerPixel.y);
    // A ray is traversed only when both its end cells have heights, so both lie in the grid: they are told
    // apart by their index.
    const observerIndex = indexOf(observerX, observerY);
    let observerGround = heightAt(observerX, observerY);
    const [u0x, u0y, u0z] = unit(observer);
    const { rowCos, rowSin, columnCos, columnSin } = centreTrig(grid);

    // The cells the current ray has met: a grid cell holds the ray's mark, a cell beyond the grid sits in a
    // set. Marks start over on a cleared array before they run out. The array is written through once at
    // the start: a fresh memory page that is first read and then written is mapped twice, and replacing
    // the first mapping interrupts every processor that runs a thread of the same process. With workers
    // side by side, that cost the first rays more than their own work.
    const marks = new Uint16Array(gridWidth * gridHeight).fill(0);
    let mark = 0;
    let seenBeyond: Set<number> | null = null;
    const startMarks = () => {
      mark += 1;
      if (mark > 0xffff) {
        marks.fill(0);
        mark = 1;
      }
      seenBeyond = null;
    };
    const firstMeeting = (index: number, x: number, y: number): boolean => {
      if (index >= 0) {
        if (marks[index] === mark) return false;
        marks[index] = mark;
        return true;
      }
      const key = y * WORLD + x;
      if (seenBeyond?.has(key)) return false;
      seenBeyond ??= new Set();
      seenBeyond.add(key);
      return true;
    };

    // The ray being traversed: set by `trace`, read by `visitCell` for every cell. Its numbers sit in a
    // typed array, so that setting them for each ray allocates nothing.
    let targetIndex = -1;
    const current = new Float64Array(RAY_FIELDS);
    let gap = false;
    let blocked = false;
    let minClearance = Number.POSITIVE_INFINITY;
    let blockingDistance = Number.POSITIVE_INFINITY;
    let profile: ProfilePoint[] | null = null;

    const visitCell = (x: number, y: number) => {
      const index = indexOf(x, y);
      if (!firstMeeting(index, x, y)) return;
      countVisit();
      const value = index < 0 ? Number.NaN : data[index];
      // NaN stands for no height: a number kept unboxed, turned into null only for the profile.
      const known = Number.isFinite(value);
      const h = known ? value : Number.NaN;
      if (!known) gap = true;
      // Without a profile only the status is wanted, and a gap or a blocking cell has settled it already.
      if (profile === null && (gap || blocked)) return;
      if (index === observerIndex || index === targetIndex) return;
      let px: number;
      let py: number;
      let pz: number;
      if (index < 0) [px, py, pz] = unit(pixelToLngLat(x + 0.5, y + 0.5));
      else {
        const gx = x - originPixelX;
        const gy = y - originPixelY;
        px = rowCos[gy] * columnCos[gx];
        py = rowCos[gy] * columnSin[gx];
        pz = rowSin[gy];
      }
      const across = px * current[TANGENT_X] + py * current[TANGENT_Y] + pz * current[TANGENT_Z];
      const toward = px * u0x + py * u0y + pz * u0z;
      if (profile === null && toward > 0 && settledWithoutArcTangent(across / toward, h)) return;
      const along = Math.atan2(across, toward);
      current[SMALL_ANGLE_LIMIT] = SMALL_ANGLE;
      const s = Math.min(current[LENGTH], Math.max(1e-9, EARTH_RADIUS * along));
      const curvature = (s * s) / (2 * EARTH_RADIUS);
      const ray = current[START] + (current[RISE] * s) / current[LENGTH];
      const clearance = ray - (h - curvature);
      const blocks = clearance < -CLEARANCE_TOLERANCE;
      if (blocks) blocked = true;
      // The smallest clearance and the nearest blocking cell are reported with the profile only.
      if (profile === null) return;
      if (known) {
        minClearance = Math.min(minClearance, clearance);
        if (blocks) blockingDistance = Math.min(blockingDistance, s);
      }
      profile.push({
        distanceM: s,
        terrainM: known ? h : null,
        rayM: ray + curvature,
        clearanceM: known ? clearance : null,
      });
    };

    /**
     * Without a profile only the side of the tolerance the clearance falls on counts. The along-track angle
     * atan(q) of a cell lies within |q|³/3 of q, under a millimetre along a ray of 5 km: a clearance from
     * q that clears the tolerance by more than that error, and the rounding of either sum, falls on the
     * same side as the exact one, and settles the cell without the arc tangent. Nearer the tolerance the
     * exact clearance decides.
     */
    function settledWithoutArcTangent(q: number, h: number): boolean {
      if (!(Math.abs(q) < current[SMALL_ANGLE_LIMIT])) return false;
      const s = Math.min(current[LENGTH], Math.max(1e-9, EARTH_RADIUS * q));
      const errorS = EARTH_RADIUS * Math.abs(q) * q * q + 1e-9 * (1 + s);
      const slack = current[CLEARANCE_PER_METRE] * errorS + current[ROUNDING_SLACK] + 1e-12 * Math.abs(h);
      const clearance = current[START] + current[RISE_RATE] * s - (h - s * s * HALF_CURVATURE);
      if (clearance > -CLEARANCE_TOLERANCE + slack) return true;
      if (clearance >= -CLEARANCE_TOLERANCE - slack) return false;
      blocked = true;
      return true;
    }

    let targetGround: number | null = null;
    const endPoint = (heightM: number, d: number): ProfilePoint => ({
      distanceM: d,
      terrainM: targetGround,
      rayM: targetGround === null ? null : targetGround + heightM,
      clearanceM: targetGround === null ? null : heightM,
    });
    const vertices = arcRoom();
    const halves = halvesRoom();

    /**
     * One ray to the target at (lng, lat), heightM above its ground, at great-circle distance d from the
     * observer, with (u1x, u1y, u1z) its unit vector: its status, and, given `points`, its profile there and
     * its smallest clearance and nearest blocking cell in the ray's state. Numbers only, so that a ray of an
     * area allocates nothing.
     */
    function trace(
      lng: number,
      lat: number,
      heightM: number,
      d: number,
      points: ProfilePoint[] | null,
      u1x: number,
      u1y: number,
      u1z: number,
    ): SightStatus {
      stats.rays += 1;
      checkCancel();
      checkPixelPosition(lng, lat);
      const targetPixelX = pixelX(lng);
      const targetPixelY = pixelY(lat);
      const targetX = Math.floor(targetPixelX);
      const targetY = Math.floor(targetPixelY);
      targetIndex = indexOf(targetX, targetY);
      targetGround = heightAt(targetX, targetY);
      minClearance = Number.POSITIVE_INFINITY;
      blockingDistance = Number.POSITIVE_INFINITY;
      const bothKnown = observerGround !== null && targetGround !== null;
      points?.push({
        distanceM: 0,
        terrainM: observerGround,
        rayM: bothKnown ? (observerGround as number) + observer.heightM : null,
        clearanceM: bothKnown ? observer.heightM : null,
      });
      if (!bothKnown) {
        points?.push({ distanceM: d, terrainM: targetGround, rayM: null, clearanceM: null });
        return 'unknown';
      }
      if (d <= 1e-6) {
        points?.push(endPoint(heightM, d));
        return 'visible';
      }
      const h0 = (observerGround as number) + observer.heightM;
      const h1 = (targetGround as number) + heightM - (d * d) / (2 * EARTH_RADIUS);
      const rise = h1 - h0;
      const riseRate = rise / d;
      // The ray's first cell takes the exact clearance, as any cell may: the engine then compiles the exact
      // path with the first rays, instead of discarding its compiled ray code at the first cell of a run
      // that lies near the tolerance.
      current[SMALL_ANGLE_LIMIT] = 0;
      current[START] = h0;
      current[RISE] = rise;
      current[LENGTH] = d;
      current[RISE_RATE] = riseRate;
      // The clearance changes by at most this much per metre of along-track error: the ray's slope and
      // the curvature's, with a metre to spare beyond the ray's end.
      current[CLEARANCE_PER_METRE] = Math.abs(riseRate) + (d + 1) / EARTH_RADIUS;
      // Far more than the rounding of either sum, however large the heights.
      current[ROUNDING_SLACK] = 1e-9 + 1e-12 * (Math.abs(h0) + Math.abs(rise));
      const angle = d / EARTH_RADIUS;
      const cosAngle = Math.cos(angle);
      const sinAngle = Math.sin(angle);
      current[TANGENT_X] = (u1x - u0x * cosAngle) / sinAngle;
      current[TANGENT_Y] = (u1y - u0y * cosAngle) / sinAngle;
      current[TANGENT_Z] = (u1z - u0z * cosAngle) / sinAngle;
      gap = false;
      blocked = false;
      profile = points;
      startMarks();
      const count = arcInto(
        vertices,
        halves,
        observer.lng,
        observer.lat,
        lng,
        lat,
        observerPixel.x,
        observerPixel.y,
        targetPixelX,
        targetPixelY,
      );
      for (let end = 1; end < count; end += 1) traverse(vertices, end, visitCell);
      if (points) {
        points.push(endPoint(heightM, d));
        points.sort((a, b) => a.distanceM - b.distanceM);
      }
      return gap ? 'unknown' : blocked ? 'blocked' : 'visible';
    }

    /** A line's one ray with its profile. */
    function traceLine(target: Required<SightPosition>, d: number) {
      const profilePoints: ProfilePoint[] = [];
      const [u1x, u1y, u1z] = unit(target);
      const status = trace(target.lng, target.lat, target.heightM, d, profilePoints, u1x, u1y, u1z);
      const settled = status !== 'unknown';
      return {
        distanceM: d,
        observerGroundM: observerGround,
        targetGroundM: targetGround,
        status,
        minClearanceM: settled && Number.isFinite(minClearance) ? minClearance : null,
        blockingDistanceM: settled && Number.isFinite(blockingDistance) ? blockingDistance : null,
        profile: profilePoints,
      };
    }

    /**
     * Traces on from now over other heights of the same plan's grid, with the same tables, marks and code:
     * what a session traces depends only on its plan and the heights it is given.
     */
    function useHeights(next: SightElevationGrid | null | undefined): void {
      data = checkGrid(planned, next).data;
      observerGround = heightAt(observerX, observerY);
    }

    return { planned, grid, budget, stats, checkCancel, trace, traceLine, useHeights };
  }

  function run(
    job: { params: SightAnalysisParams; grid: SightElevationGrid },
    hooks: SightRunHooks = {},
  ): SightAnalysisResult {
    if (job?.params?.mode === 'area') {
      return mergeParts(job.params, [tracePart(job, { index: 0, count: 1 }, hooks)]);
    }
    // Planning refuses every other mode: this run is a line.
    const { planned, stats, traceLine } = session(job, hooks);
    const { observer } = planned.params;
    const target = planned.params.target as Required<SightPosition>;
    const ray = traceLine(target, distanceM(observer, target));
    hooks.onProgress?.({ completed: 1, total: 1, fraction: 1 });
    return {
      schema: 'ostrel.sight-analysis.v1',
      mode: 'line',
      ...ray,
      coordinates: [
        [observer.lng, observer.lat],
        [target.lng, target.lat],
      ],
      model: modelOf(planned),
      stats,
    };
  }

  const RUN_ERRORS = ['SAMPLE_BUDGET', 'NUMERIC_LIMIT'];

  /** Traces one part of an area run, as the tracer of the run's parts does. */
  function tracePart(
    job: { params: SightAnalysisParams; grid: SightElevationGrid },
    part: SightPartSpec,
    hooks: SightRunHooks = {},
  ): SightAreaPart {
    checkPartSpec(part);
    return partTracer(job, hooks).trace(part);
  }

  /**
   * The tracer of an area run's parts: the run checked once, then any part of it traced over the same
   * tables and cell marks, each part with its own visit budget as if traced alone. A part is a run of
   * consecutive output rows, each ray exactly as the whole run traces it (a ray shares nothing with other
   * rays): neighbouring rays meet much the same cells, and a part of rows side by side traces a tenth faster
   * than one of rows spread over the area, four workers side by side a fifth faster. An error of the run
   * ends the part and is kept with its place, so that `mergeParts` can tell which failure the whole run
   * would have met first.
   */
  function partTracer(
    job: { params: SightAnalysisParams; grid: SightElevationGrid },
    hooks: SightRunHooks = {},
  ): SightPartTracer {
    const { planned, grid, budget, stats, checkCancel, trace, useHeights } = session(job, hooks);
    if (planned.params.mode !== 'area') fail('INVALID_PARAMS', M.mode);
    const { observer, radiusM, targetHeightM } = planned.params;
    const { left, top, width, height, stepX, stepY } = areaFrame(planned);
    if (width * height + grid.data.byteLength > MAX_BYTES) fail('GRID_BUDGET', M.memory);
    // A cell centre's longitude depends on its column alone and its latitude on its row alone, and so do
    // the terms of its distance and unit vector that hold them.
    const columnLng = new Float64Array(width);
    const columnTerm = new Float64Array(width);
    const columnCos = new Float64Array(width);
    const columnSin = new Float64Array(width);
    for (let column = 0; column < width; column += 1) {
      const lng = pixelToLngLat(left + (column + 0.5) * stepX, top).lng;
      columnLng[column] = lng;
      columnTerm[column] = halfChord((lng - observer.lng) * DEG);
      columnCos[column] = Math.cos(lng * DEG);
      columnSin[column] = Math.sin(lng * DEG);
    }
    const observerCos = Math.cos(observer.lat * DEG);
    const traceOne = (part: SightPartSpec): SightAreaPart => {
      const { count, index } = checkPartSpec(part);
      stats.rays = 0;
      stats.cellVisits = 0;
      const cells = new Uint8Array(width * height);
      const rowVisits: number[] = new Array(height).fill(0);
      let stop: SightAreaPart['stop'] = null;
      let done = 0;
      const end = firstRowOf(index + 1, count, height);
      for (let row = firstRowOf(index, count, height); row < end; row += 1) {
        const before = stats.cellVisits;
        try {
          checkCancel();
          const { lat } = pixelToLngLat(left, top + (row + 0.5) * stepY);
          const rowTerm = halfChord((lat - observer.lat) * DEG);
          const rowCos = Math.cos(lat * DEG);
          const rowSin = Math.sin(lat * DEG);
          const cosines = observerCos * rowCos;
          for (let column = 0; column < width; column += 1) {
            const d = haversineM(rowTerm, cosines, columnTerm[column]);
            if (!(d <= radiusM)) continue;
            const status = trace(
              columnLng[column],
              lat,
              targetHeightM,
              d,
              null,
              rowCos * columnCos[column],
              rowCos * columnSin[column],
              rowSin,
            );
            cells[row * width + column] = STATUS_CODE[status];
          }
        } catch (error) {
          const failure = error as SightError;
          if (!RUN_ERRORS.includes(failure?.code)) throw error;
          stop = { row, visits: stats.cellVisits - before, code: failure.code, message: failure.message };
          break;
        }
        rowVisits[row] = stats.cellVisits - before;
        done += 1;
        hooks.onProgress?.({ completed: done, total: height, fraction: done / height });
      }
      return { index, count, width, height, budget, states: cells, rowVisits, rays: stats.rays, stop };
    };
    return { trace: traceOne, useHeights };
  }

  /** The first output row of the `index`-th of `count` parts of `height` rows; the next part's ends it. */
  function firstRowOf(index: number, count: number, height: number): number {
    return Math.floor((index * height) / count);
  }

  function checkPartSpec(part: SightPartSpec): SightPartSpec {
    const { index, count } = (part ?? {}) as SightPartSpec;
    if (!Number.isInteger(count) || count < 1 || !Number.isInteger(index) || index < 0 || index >= count)
      fail('ANALYSIS_FAILED', M.failed);
    return { index, count };
  }

  /**
   * The area result of all parts of one run, the same as one run over all rows gives: the states row by row,
   * and the outcome of the first failure in row order, where the visit budget counts every part's visits
   * before it. A run's checks are one at its start, one per row, one per ray and one per 256 visits.
   */
  function mergeParts(input: SightAnalysisParams, parts: SightAreaPart[]): SightAreaResult {
    const planned = plan(input);
    if (planned.params.mode !== 'area') fail('INVALID_PARAMS', M.mode);
    const { left, top, width, height, stepX, stepY } = areaFrame(planned);
    const count = Array.isArray(parts) ? parts.length : 0;
    if (count === 0) fail('ANALYSIS_FAILED', M.failed);
    const byIndex: SightAreaPart[] = [];
    for (const part of parts) {
      const { index } = checkPartSpec(part);
      if (
        part.count !== count ||
        byIndex[index] ||
        part.width !== width ||
        part.height !== height ||
        part.budget !== parts[0].budget ||
        !(part.states instanceof Uint8Array) ||
        part.states.length !== width * height ||
        !Array.isArray(part.rowVisits) ||
        part.rowVisits.length !== height
      ) {
        fail('ANALYSIS_FAILED', M.failed);
      }
      byIndex[index] = part;
    }
    const budget = parts[0].budget;
    const first = parts.reduce<SightAreaPart['stop']>(
      (earliest, part) => (part.stop && (!earliest || part.stop.row < earliest.row) ? part.stop : earliest),
      null,
    );
    const rows = first ? first.row : height;
    let visits = 0;
    const cells = new Uint8Array(width * height);
    for (const part of byIndex) {
      const end = firstRowOf(part.index + 1, count, height);
      for (let row = firstRowOf(part.index, count, height); row < end; row += 1) {
        if (row < rows) visits += part.rowVisits[row];
        cells.set(part.states.subarray(row * width, (row + 1) * width), row * width);
      }
    }
    if (first) {
      if (visits + first.visits > budget) fail('SAMPLE_BUDGET', M.visits);
      fail(first.code, first.message);
    }
    if (visits > budget) fail('SAMPLE_BUDGET', M.visits);
    const counts = { outside: 0, visible: 0, blocked: 0, unknown: 0 };
    for (let at = 0; at < cells.length; at += 1) {
      const state = cells[at];
      if (state === states.outside) counts.outside += 1;
      else if (state === states.visible) counts.visible += 1;
      else if (state === states.blocked) counts.blocked += 1;
      else counts.unknown += 1;
    }
    const rays = parts.reduce((sum, part) => sum + part.rays, 0);
    return {
      schema: 'ostrel.sight-analysis.v1',
      mode: 'area',
      width,
      height,
      states: cells,
      counts,
      bounds: planned.bounds,
      originPixelX: left,
      originPixelY: top,
      pixelStepX: stepX,
      pixelStepY: stepY,
      model: modelOf(planned),
      stats: {
        rays,
        cellVisits: visits,
        cancelledChecks: 1 + height + rays + Math.floor(visits / CANCEL_STRIDE),
      },
    };
  }

  return {
    plan,
    run,
    tracePart,
    partTracer,
    mergeParts,
    lngLatToPixel,
    pixelToLngLat,
    distanceM,
    states,
    limits,
    supercover,
    arc,
  };
}

export type SightAnalysisKernel = ReturnType<typeof createSightAnalysisKernel>;

interface WorkerScopeLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * The worker's message handler: progress as it goes, the area bytes handed back. A run message with a
 * `part` traces only that part of an area and answers with the part, for `mergeParts`; the worker keeps the
 * run's tracer, so that a "next" message of the same `id` names one more part of it, traced without the
 * heights sent again and on the tables and code already warm.
 *
 * A "warm" message ({type, id, params} of an area) comes while the page still reads the heights: the worker
 * plans the run and traces a share of its rows over stand-in heights, so that the engine has compiled the
 * ray code for this very tracer by the time the heights come. The run message of the same `id` and
 * `params` then hands its heights to that tracer; the stand-in's answers are never sent. With `lend` the
 * worker first hands the page memory of the grid's size for its copy of the heights ({type: "lend", id,
 * heights}); it takes the place of the copy the worker would hold beside the stand-in.
 */
export function sightWorkerMain(factory: typeof createSightAnalysisKernel, scope: WorkerScopeLike): void {
  /**
   * The warm-up traces stand-in parts of a 64th of the rows, spread over the area, one per task so that the
   * run message is heard between them, and stops at an eighth of the rows, about what the engine needs to
   * have compiled the ray code, or as soon as the heights come.
   */
  const WARM_UP_PARTS = 64;
  const WARM_UP_STEPS = 8;
  const kernel = factory();
  /** The run whose progress is sent: none while warming up. */
  let reporting: { id: unknown } | null = null;
  const hooks = {
    onProgress: (progress: SightProgress) => {
      if (reporting) scope.postMessage({ type: 'progress', id: reporting.id, ...progress });
    },
  };
  /** The tracer of the run being traced, for its "next" parts. */
  let held: { id: unknown; tracer: SightPartTracer } | null = null;
  /** The warm-up the newest "warm" message asked for, until a run message comes; its tracer once made. */
  let warm: { id: unknown; params: string; lend: boolean; tracer: SightPartTracer | null } | null = null;
  const paramsKey = (params: unknown) => JSON.stringify(params ?? null);

  /**
   * Gently rolling ground with fractional heights and no holes, as most real terrain is: the engine compiles
   * the ray code for the numbers and branches it meets, and on stand-in heights unlike real ones it would
   * compile code that the real heights throw out again. The rises are a few metres, so that a good part of
   * the area is in sight, as in real terrain seen from a man's height, and the rest lies behind a rise.
   * Among steep hills a twentieth of the area was in sight: a blocked ray skips the clearance of its later
   * cells, the engine kept that clearance out of line as a rare call, and every part of a real area then
   * took a sixth longer than on code compiled from the real heights.
   */
  function standInHeights(width: number, height: number): Float32Array {
    const data = new Float32Array(width * height);
    const wave = (value: number) => Math.abs((value % 2) - 1);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        data[y * width + x] = 3 * (wave(x * 0.0137) + wave(y * 0.0119)) + 0.003 * x;
      }
    }
    return data;
  }

  /**
   * Memory for the page's copy of the real heights, touched here: the page's copy into it then costs a
   * thirtieth of one into fresh memory, where the page would wait for the system to hand it every page of it.
   */
  function lendHeights(id: unknown, cells: number): void {
    const heights = new Float32Array(cells).fill(Number.NaN);
    scope.postMessage({ type: 'lend', id, heights }, [heights.buffer]);
  }

  /**
   * Traces the asked warm-up's stand-in parts, one a task, as long as it is still the one asked for, once it
   * has lent the page memory for its copy when asked.
   */
  function warmUp(asked: NonNullable<typeof warm>, params: SightAnalysisParams): void {
    if (warm !== asked) return;
    let tracer: SightPartTracer;
    try {
      const { grid } = kernel.plan(params);
      if (asked.lend) lendHeights(asked.id, grid.width * grid.height);
      tracer = kernel.partTracer(
        { params, grid: { ...grid, data: standInHeights(grid.width, grid.height) } },
        hooks,
      );
    } catch {
      // The run itself meets and reports whatever stopped the warm-up.
      warm = null;
      return;
    }
    asked.tracer = tracer;
    let index = 0;
    const step = () => {
      if (warm !== asked || index >= WARM_UP_STEPS) return;
      try {
        tracer.trace({ index: index * (WARM_UP_PARTS / WARM_UP_STEPS), count: WARM_UP_PARTS });
      } catch {
        warm = null;
        return;
      }
      index += 1;
      setTimeout(step, 0);
    };
    step();
  }

  /**
   * Warms up in a task of its own, after the messages already waiting: heights that came at once, with
   * the run message right behind, are traced at once, with no warm-up before them.
   */
  function askWarmUp(id: unknown, params: SightAnalysisParams, lend: boolean): void {
    const asked = { id, params: paramsKey(params), lend, tracer: null };
    warm = asked;
    setTimeout(() => warmUp(asked, params), 0);
  }

  /** The tracer a run message of an area starts: the warmed-up one when it was made for this run. */
  function startTracer(id: unknown, params: unknown, grid: unknown): SightPartTracer {
    const warmed = warm && warm.id === id && warm.params === paramsKey(params) ? warm.tracer : null;
    warm = null;
    const job = { params: params as SightAnalysisParams, grid: grid as SightElevationGrid };
    if (!warmed) return kernel.partTracer(job, hooks);
    warmed.useHeights(job.grid);
    return warmed;
  }

  scope.onmessage = (event) => {
    const message = event.data as {
      type?: unknown;
      id?: unknown;
      params?: unknown;
      grid?: unknown;
      part?: unknown;
      lend?: unknown;
    } | null;
    if (message?.type === 'warm') {
      const params = message.params as SightAnalysisParams | null;
      if (params?.mode === 'area') askWarmUp(message.id, params, message.lend === true);
      return;
    }
    const isRun = message?.type === 'run';
    if (
      !message ||
      (!isRun && (message.type !== 'next' || message.part === undefined || held?.id !== message.id))
    )
      return;
    const id = message.id;
    reporting = { id };
    try {
      if (message.part !== undefined) {
        if (isRun || !held) held = { id, tracer: startTracer(id, message.params, message.grid) };
        const part = held.tracer.trace(message.part as SightPartSpec);
        scope.postMessage({ type: 'part', id, part }, [part.states.buffer]);
        return;
      }
      held = null;
      warm = null;
      const job = { params: message.params as SightAnalysisParams, grid: message.grid as SightElevationGrid };
      const result = kernel.run(job, hooks);
      scope.postMessage({ type: 'result', id, result }, result.mode === 'area' ? [result.states.buffer] : []);
    } catch (error) {
      const failure = error as { code?: unknown; message?: unknown } | null;
      scope.postMessage({
        type: 'error',
        id,
        code: typeof failure?.code === 'string' && failure.code ? failure.code : 'ANALYSIS_FAILED',
        message:
          typeof failure?.message === 'string' && failure.message
            ? failure.message
            : 'Siktanalysen kunde inte slutföras.',
      });
    }
  };
}

/** The worker's program: the kernel's own definition and the message handler, run on the worker's scope. */
export function sightWorkerSource(): string {
  return `(${sightWorkerMain.toString()})(${createSightAnalysisKernel.toString()}, self);`;
}
