/**
 * The sight analysis panel's rules: its field checks, the result check before drawing, the texts of results
 * and sources, the reach ring and the area image's pixels.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import type { SightAnalysisParams, SightAnalysisResult, SightStatus } from './sight-kernel.ts';
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

export const SIGHT_SCHEMA = 'ostrel.sight-analysis.v1';
export const LINE_RADIUS_M = 5000;
/** The kernel's own tolerance on the line's reach. */
export const LINE_LIMIT_M = 5000 + 1e-6;
export const OUTPUT_SIZE = 150;
export const RING_RADIUS_EARTH_M = 6_371_008.8;
export const MAX_LATITUDE = 85.052;

export const TEXTS = Object.freeze({
  outside: 'Kartcentrum är utanför höjdmodellens giltiga koordinater.',
  noObserver: 'Välj en observationsplats med kartcentrum.',
  noTarget: 'Välj en målpunkt med kartcentrum.',
  fields: 'Ange höjder mellan 0 och 100 meter och en radie mellan 100 och 5 000 meter.',
  unverified: 'Analysresultatet kunde inte verifieras.',
  grid: 'Analysrutnätet är ogiltigt.',
  line: 'Siktlinjens resultat är ogiltigt.',
});

export const STATE_LABELS: Record<SightStatus, string> = {
  visible: 'Synlig',
  blocked: 'Terrängskymd',
  unknown: 'Okänd',
};

export const STATE_COLORS: Record<SightStatus, string> = {
  visible: '#169b71',
  blocked: '#bd455c',
  unknown: '#e4b94f',
};

export type LonLat = [number, number];

/** Most workers an area run is split over. */
export const MAX_AREA_WORKERS = 4;

/**
 * How many workers trace an area: one per core the device reports, at most four, and only as many as copies
 * of the heights fit in the analysis's memory budget.
 */
export function areaWorkerCount(cores: unknown, gridBytes: number, maxBytes: number): number {
  const reported = typeof cores === 'number' && Number.isInteger(cores) && cores >= 1 ? cores : 1;
  const copies = Math.floor(maxBytes / Math.max(1, gridBytes));
  return Math.max(1, Math.min(reported, MAX_AREA_WORKERS, copies));
}

/** A map position the elevation model covers. */
export function capturablePosition(value: unknown): value is LonLat {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    isFiniteNumber(value[0]) &&
    isFiniteNumber(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) < MAX_LATITUDE
  );
}

export const positionText = ([lon, lat]: LonLat) => `${lat.toFixed(5)}° N, ${lon.toFixed(5)}° E`;

export interface FieldLimits {
  min: number;
  max: number;
  step: number;
}

export const HEIGHT_FIELD: FieldLimits = { min: 0, max: 100, step: 0.1 };
export const RADIUS_FIELD: FieldLimits = { min: 100, max: 5000, step: 50 };

/** A field's number when it is given, within its limits and on its step from the minimum; else null. */
export function fieldValue(text: string, limits: FieldLimits): number | null {
  if (!text.trim()) return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < limits.min || value > limits.max) return null;
  const steps = (value - limits.min) / limits.step;
  return Math.abs(steps - Math.round(steps)) <= 1e-7 ? value : null;
}

export interface PanelInput {
  mode: 'area' | 'line';
  observer: LonLat | null;
  target: LonLat | null;
  observerHeight: string;
  targetHeight: string;
  radius: string;
}

/** The run's parameters from the panel's fields; throws the text the status line shows. */
export function panelParameters(input: PanelInput): SightAnalysisParams {
  if (!input.observer) throw new Error(TEXTS.noObserver);
  if (input.mode === 'line' && !input.target) throw new Error(TEXTS.noTarget);
  const observerHeight = fieldValue(input.observerHeight, HEIGHT_FIELD);
  const targetHeight = fieldValue(input.targetHeight, HEIGHT_FIELD);
  const radius = input.mode === 'area' ? fieldValue(input.radius, RADIUS_FIELD) : LINE_RADIUS_M;
  if (observerHeight === null || targetHeight === null || radius === null) throw new Error(TEXTS.fields);
  const [lng, lat] = input.observer;
  return {
    mode: input.mode,
    observer: { lng, lat, heightM: observerHeight },
    target:
      input.mode === 'line' && input.target
        ? { lng: input.target[0], lat: input.target[1], heightM: targetHeight }
        : null,
    targetHeightM: targetHeight,
    radiusM: radius,
    outputSize: OUTPUT_SIZE,
  };
}

/** The worker's result, checked before it is kept and drawn; throws the text the status line shows. */
export function validateResult(value: unknown, mode: 'area' | 'line'): SightAnalysisResult {
  if (!isRecord(value) || value.schema !== SIGHT_SCHEMA || value.mode !== mode)
    throw new Error(TEXTS.unverified);
  if (mode === 'area') {
    const { width, height, states, bounds } = value;
    const size = (n: unknown): n is number =>
      Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 200;
    const boundsOk =
      Array.isArray(bounds) &&
      bounds.length === 4 &&
      bounds.every(isFiniteNumber) &&
      bounds[0] < bounds[2] &&
      bounds[1] < bounds[3];
    const statesOk =
      size(width) &&
      size(height) &&
      states instanceof Uint8Array &&
      states.length === width * height &&
      states.every((state) => state <= 3);
    if (!boundsOk || !statesOk) throw new Error(TEXTS.grid);
    return value as unknown as SightAnalysisResult;
  }
  const { status, coordinates, distanceM } = value;
  const ok =
    (status === 'visible' || status === 'blocked' || status === 'unknown') &&
    Array.isArray(coordinates) &&
    coordinates.length === 2 &&
    coordinates.every(capturablePosition) &&
    isFiniteNumber(distanceM) &&
    distanceM >= 0 &&
    distanceM <= LINE_LIMIT_M;
  if (!ok) throw new Error(TEXTS.line);
  return value as unknown as SightAnalysisResult;
}

export interface AreaCounts {
  visible: number;
  blocked: number;
  unknown: number;
}

export function countStates(states: Uint8Array): AreaCounts {
  const counts = [0, 0, 0, 0];
  for (const state of states) counts[state] += 1;
  return { visible: counts[1], blocked: counts[2], unknown: counts[3] };
}

export const areaSummary = (counts: AreaCounts) =>
  `${counts.visible} synliga · ${counts.blocked} terrängskymda · ${counts.unknown} okända rutor`;

const lower = (status: SightStatus) => STATE_LABELS[status].toLowerCase();

/** The line result's texts, which name the terrain when the forecast is on. */
export function lineTexts(status: SightStatus, distanceM: number, forecastOn: boolean) {
  const metres = Math.round(distanceM);
  return {
    heading: `${forecastOn ? 'Terrängsiktlinje: ' : 'Siktlinje: '}${lower(status)}`,
    status: `${forecastOn ? 'Terrängsiktlinjen är beräknad: ' : 'Siktlinjen är beräknad: '}${lower(status)}.`,
    summary: `${forecastOn ? 'Terräng: ' : ''}${STATE_LABELS[status]} · ${metres} m`,
  };
}

const SWEDISH = madeOnFirstUse(() => new Intl.NumberFormat('sv-SE', { maximumFractionDigits: 2 }));
/** Swedish number text: a decimal comma, a space between thousands. */
export const swedishNumber = (value: number) =>
  SWEDISH()
    .format(value)
    .replace(/\u00a0/g, ' ');

export function parameterText(params: SightAnalysisParams): string {
  const observer = swedishNumber(params.observer.heightM ?? 0);
  const target = swedishNumber(params.targetHeightM ?? 0);
  const radius = params.mode === 'area' ? ` · radie ${swedishNumber(params.radiusM ?? 0)} m` : '';
  return `Observatör ${observer} m · mål ${target} m över mark${radius}`;
}

const NOT_ACCURACY = 'Pixelavstånd är inte noggrannhet.';

function spacingAtObserver(provenance: Record<string, unknown>): number | undefined {
  const spacing = isRecord(provenance.pixelSpacingM) ? provenance.pixelSpacingM.atObserver : undefined;
  return isFiniteNumber(spacing) ? spacing : undefined;
}

/** The elevation source in full: label, dataset, pixel spacing at the observer and version. */
export function provenanceText(provenance: Record<string, unknown>): string {
  const spacing = spacingAtObserver(provenance);
  const parts = [
    String(provenance.sourceLabel ?? ''),
    String(provenance.datasetId ?? ''),
    `pixelavstånd cirka ${spacing === undefined ? '?' : spacing.toFixed(1)} m`,
    `version ${String(provenance.sourceVersion ?? '')}`,
  ];
  return `${parts.join(' · ')}. ${NOT_ACCURACY}`;
}

/**
 * The legend's shorter source line, read over the map: the source and its pixel spacing in the legend's
 * number form; the dataset and its version stay in the settings panel's result.
 */
export function legendSourceText(provenance: Record<string, unknown>): string {
  const spacing = spacingAtObserver(provenance);
  const spacingText = spacing === undefined ? '?' : swedishNumber(Number(spacing.toFixed(1)));
  return `${String(provenance.sourceLabel ?? '')} · pixelavstånd cirka ${spacingText} m. ${NOT_ACCURACY}`;
}

/** A closed ring of 97 points round the centre, bearings 0° to 360° in steps of 3.75°. */
export function reachRing(center: LonLat, radiusM: number): LonLat[] {
  const RAD = Math.PI / 180;
  const angular = radiusM / RING_RADIUS_EARTH_M;
  const lat1 = center[1] * RAD;
  const lon1 = center[0] * RAD;
  const ring: LonLat[] = [];
  for (let step = 0; step <= 96; step += 1) {
    const bearing = step * 3.75 * RAD;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
        Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([lon2 / RAD, lat2 / RAD]);
  }
  ring[96] = ring[0];
  return ring;
}

const PIXELS: Record<number, [number, number, number, number]> = {
  0: [0, 0, 0, 0],
  1: [22, 155, 113, 150],
  2: [189, 69, 92, 170],
  3: [228, 185, 79, 155],
};
const HATCH: [number, number, number, number] = [93, 77, 35, 180];

/** The area image: one RGBA pixel a cell, unknown cells hatched. */
export function areaPixels(
  states: Uint8Array,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const state = states[row * width + column];
      const pixel = state === 3 && (column + row) % 5 < 2 ? HATCH : PIXELS[state];
      rgba.set(pixel, (row * width + column) * 4);
    }
  }
  return rgba;
}

export interface ProfileSample {
  distanceM: number;
  terrainM: number | null;
  rayM: number | null;
}

/** The profile drawing's two paths (terrain, ray) in its 300 × 125 box; a point without height breaks a path. */
export function profilePaths(
  profile: ProfileSample[],
  lineDistanceM: number,
): { terrain: string; ray: string } | null {
  const heights = profile.flatMap((point) =>
    [point.terrainM, point.rayM].filter((height): height is number => isFiniteNumber(height)),
  );
  if (heights.length === 0 || !(lineDistanceM > 0)) return null;
  const lowest = Math.min(...heights);
  const range = Math.max(5, Math.max(...heights) - lowest);
  const path = (pick: (point: ProfileSample) => number | null) => {
    let text = '';
    let drawing = false;
    for (const point of profile) {
      const height = pick(point);
      if (!isFiniteNumber(height)) {
        drawing = false;
        continue;
      }
      const x = (10 + (point.distanceM / lineDistanceM) * 280).toFixed(2);
      const y = (110 - ((height - lowest) / range) * 95).toFixed(2);
      text += `${text ? ' ' : ''}${drawing ? 'L' : 'M'}${x} ${y}`;
      drawing = true;
    }
    return text;
  };
  return { terrain: path((point) => point.terrainM), ray: path((point) => point.rayM) };
}
