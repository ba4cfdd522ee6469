/**
 * The sea under the development map: depths from the land mask of the map tiles (shallow along the shores,
 * deep in open water, null on land) and a smooth surface current that runs round the islands.
 */
import type { CurrentPoint } from '../../../../src/sea-air-weather/marine/current-arrows.ts';
import { seaDepth, valueNoise } from '../../foreign/tiles/elevation.ts';
import { landShareAt } from '../../foreign/tiles/render.ts';

/** Rings of about 170 m and 450 m round a point, where the shore's nearness is sampled. */
const RINGS: readonly { lat: number; lon: number; weight: number }[] = [
  { lat: 0.0015, lon: 0.003, weight: 0.6 },
  { lat: 0.004, lon: 0.008, weight: 0.4 },
];

function ringShare(lat: number, lon: number, ring: (typeof RINGS)[number]): number {
  const samples = [
    landShareAt(lat + ring.lat, lon),
    landShareAt(lat - ring.lat, lon),
    landShareAt(lat, lon + ring.lon),
    landShareAt(lat, lon - ring.lon),
  ];
  return samples.reduce((sum, value) => sum + value, 0) / samples.length;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** Depth in metres below the surface, one decimal; null on land. */
export function depthAt(lat: number, lon: number): number | null {
  const share = landShareAt(lat, lon);
  if (share >= 0.5) return null;
  const near = RINGS.reduce((sum, ring) => sum + ring.weight * ringShare(lat, lon, ring), 0);
  const shore = Math.min(1, 2 * (share + near));
  const open = -seaDepth(lat, lon, share * 2) - 5.6;
  const shoal = valueNoise(lon / 0.004, lat / 0.002, 7) * 1.2;
  return round1(Math.max(0.3, 0.4 + shoal + open * (1 - shore) ** 3));
}

const FLOW_SCALE = 0.06;
const STEP = 0.0005;

/** The flow of a stream function (smooth noise), so the water neither piles up nor drains away. */
export function currentAt(lat: number, lon: number): CurrentPoint {
  const psi = (y: number, x: number) => valueNoise(x / FLOW_SCALE, y / (FLOW_SCALE / 2), 31);
  const east = (psi(lat + STEP, lon) - psi(lat - STEP, lon)) / (2 * STEP);
  const north = -(psi(lat, lon + STEP) - psi(lat, lon - STEP)) / (2 * STEP);
  const strength = Math.hypot(east, north);
  const velocity = Math.min(0.9, strength * 0.012);
  const direction = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  return { lat, lon, velocity_ms: Math.round(velocity * 100) / 100, direction_deg: Math.round(direction) };
}

/** The grid step for a view: about 20 samples along its longer side, on a fixed lattice so pans keep points. */
export function gridStep(span: number): number {
  const steps = [0.002, 0.004, 0.008, 0.016, 0.032, 0.064, 0.128];
  return steps.find((step) => span / step <= 20) ?? steps[steps.length - 1];
}

/** The lattice points of a box at a step, rows south to north. */
export function latticeIn(
  [west, south, east, north]: readonly number[],
  step: number,
): { lat: number; lon: number }[] {
  const points: { lat: number; lon: number }[] = [];
  for (let i = Math.ceil(south / step); i * step <= north; i += 1)
    for (let j = Math.ceil(west / step); j * step <= east; j += 1)
      points.push({ lat: Number((i * step).toFixed(6)), lon: Number((j * step).toFixed(6)) });
  return points;
}
