/**
 * The degree grid: an even-degree graticule whose spacing follows the zoom, the sample points that
 * find the MGRS 100 km squares in view, and the texts of the square labels and the hover popup.
 */
import type { FeatureCollection, LineString } from 'geojson';

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * A tilted view's bounds reach towards the horizon; past this many lines on one axis the spacing is
 * coarsened tenfold until it fits, so a move end never builds thousands of lines. An untilted view
 * on any ordinary screen stays well below it.
 */
export const MAX_LINES_PER_AXIS = 500;

/** Spacing as a power of ten: 0 is 1 degree, -3 is 0.001 degree. */
export function gridExponent(zoom: number): number {
  if (zoom < 8) return 0;
  if (zoom < 11) return -1;
  if (zoom < 14) return -2;
  return -3;
}

/** The hover popup's cell: thresholds one zoom step below the graticule's. */
export function cellExponent(zoom: number): number {
  return gridExponent(zoom + 1);
}

/** The value of `index` steps of 10^exponent, exact as a decimal (no summed spacing). */
function stepValue(index: number, exponent: number): number {
  return exponent < 0 ? index / 10 ** -exponent : index * 10 ** exponent;
}

function stepIndex(value: number, exponent: number): number {
  return exponent < 0 ? value * 10 ** -exponent : value / 10 ** exponent;
}

interface AxisSteps {
  first: number;
  last: number;
}

function axisSteps(low: number, high: number, exponent: number): AxisSteps {
  return { first: Math.floor(stepIndex(low, exponent)), last: Math.ceil(stepIndex(high, exponent)) };
}

function lineCount(steps: AxisSteps): number {
  return steps.last - steps.first + 1;
}

/** The exponent in use for these bounds: the zoom's, coarsened while an axis would exceed the cap. */
export function effectiveExponent(bounds: ViewBounds, zoom: number): number {
  let exponent = gridExponent(zoom);
  while (
    exponent < 2 &&
    Math.max(
      lineCount(axisSteps(bounds.west, bounds.east, exponent)),
      lineCount(axisSteps(bounds.south, bounds.north, exponent)),
    ) > MAX_LINES_PER_AXIS
  ) {
    exponent += 1;
  }
  return exponent;
}

function gridLine(coordinates: [number, number][]) {
  return {
    type: 'Feature' as const,
    properties: { type: 'grid' },
    geometry: { type: 'LineString' as const, coordinates },
  };
}

/** North-south lines from west to east, then east-west lines from south to north, the last of each included. */
export function createGraticule(bounds: ViewBounds, zoom: number): FeatureCollection<LineString> {
  const exponent = effectiveExponent(bounds, zoom);
  const lon = axisSteps(bounds.west, bounds.east, exponent);
  const lat = axisSteps(bounds.south, bounds.north, exponent);
  const west = stepValue(lon.first, exponent);
  const east = stepValue(lon.last, exponent);
  const south = stepValue(lat.first, exponent);
  const north = stepValue(lat.last, exponent);
  const features = [];
  for (let i = lon.first; i <= lon.last; i += 1) {
    const x = stepValue(i, exponent);
    features.push(
      gridLine([
        [x, south],
        [x, north],
      ]),
    );
  }
  for (let i = lat.first; i <= lat.last; i += 1) {
    const y = stepValue(i, exponent);
    features.push(
      gridLine([
        [west, y],
        [east, y],
      ]),
    );
  }
  return { type: 'FeatureCollection', features };
}

/** Square labels are left out below this zoom, where they would overlap. */
export const LABEL_MIN_ZOOM = 5;

function sampleDivisions(zoom: number): number {
  if (zoom < 8) return 3;
  if (zoom < 12) return 4;
  return 5;
}

/** [lat, lon] points: the centre, the four corners (NW, NE, SW, SE), then a regular grid by rows from the south. */
export function squareSamplePoints(bounds: ViewBounds, zoom: number): [number, number][] {
  const n = sampleDivisions(zoom);
  const { west, south, east, north } = bounds;
  const points: [number, number][] = [
    [(south + north) / 2, (west + east) / 2],
    [north, west],
    [north, east],
    [south, west],
    [south, east],
  ];
  for (let row = 0; row <= n; row += 1) {
    for (let column = 0; column <= n; column += 1) {
      points.push([south + ((north - south) * row) / n, west + ((east - west) * column) / n]);
    }
  }
  return points;
}

/** "33VXF" → "33V XF": a blank between the grid zone and the two square letters. */
export function squareLabelText(square: string): string {
  return square.replace(/^(\d{1,2}[A-Z])([A-Z]{2})$/, '$1 $2');
}

/** The MGRS reference of a square's centre. */
export function squareCentreReference(square: string): string {
  return `${square}5000050000`;
}

export function labelFontSize(zoom: number): number {
  if (zoom < 10) return 14;
  if (zoom < 13) return 16;
  return 18;
}

/** The pointer position key: latitude and longitude with 6 decimals. */
export function positionKey(lat: number, lon: number): string {
  return `${lat.toFixed(6)},${lon.toFixed(6)}`;
}

function hemisphere(value: number, positive: string, negative: string): string {
  return value < 0 ? negative : positive;
}

/** One corner value of a cell of 10^exponent degrees, given as a whole count of cells. */
function cornerText(cells: number, exponent: number, positive: string, negative: string): string {
  const side = hemisphere(cells, positive, negative);
  const count = Math.abs(cells);
  if (exponent >= -1) return `${stepValue(count, exponent).toFixed(2)}°${side}`;
  const perDegree = 10 ** -exponent;
  const degrees = Math.floor(count / perDegree);
  const rest = count % perDegree;
  const minutes = Math.floor((rest * 60) / perDegree);
  if (exponent === -2) return `${degrees}°${minutes}'${side}`;
  const seconds = Math.round((rest * 3600 - minutes * 60 * perDegree) / perDegree);
  return `${degrees}°${minutes}'${seconds}"${side}`;
}

/** First line of the hover popup: the corner of the pointer's cell, latitude first. */
export function cellCornerLabel(lat: number, lon: number, zoom: number): string {
  const exponent = cellExponent(zoom);
  const latCells = Math.floor(stepIndex(lat, exponent));
  const lonCells = Math.floor(stepIndex(lon, exponent));
  return `${cornerText(latCells, exponent, 'N', 'S')} ${cornerText(lonCells, exponent, 'E', 'W')}`;
}
