/**
 * A deterministic elevation model that looks like Scandinavia: a mountain ridge along the Swedish–Norwegian
 * border, uplands in the south, and hills from layered value noise; the land mask decides land and sea.
 */

function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1) ^ Math.imul(seed, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

/** Value noise in [0, 1) on a lattice of 1 unit, smooth between the lattice points. */
export function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Wavelength in degrees and amplitude in metres of each noise layer, from regional to local. */
const OCTAVES: readonly [number, number][] = [
  [2, 140],
  [0.5, 90],
  [0.12, 55],
  [0.03, 32],
  [0.008, 14],
  [0.002, 5],
  [0.0005, 1.5],
];

/** Layers finer than two pixels would only alias, so they fade out (as a mipmap would). */
function hills(lat: number, lon: number, roughness: number, pixelDegrees: number): number {
  let sum = 0;
  for (let i = 0; i < OCTAVES.length; i += 1) {
    const [wavelength, amplitude] = OCTAVES[i];
    const weight = Math.min(1, Math.max(0, wavelength / pixelDegrees / 2 - 1));
    if (weight === 0) break;
    sum += (valueNoise(lon / wavelength, lat / wavelength, i + 1) - 0.35) * amplitude * roughness * weight;
  }
  return sum;
}

/** The ridge's line, near the national border: about 8.8°E at 60°N, 12.3°E at 63°N, 18°E at 68°N. */
function ridgeDistance(lat: number, lon: number): number {
  const centre = 8.8 + (lat - 60) * 1.15;
  return (lon - centre) * Math.cos((lat * Math.PI) / 180);
}

function gauss(distance: number, width: number): number {
  return Math.exp(-((distance / width) ** 2));
}

/**
 * A hill on the island of the start view, about 650 m north-east of its centre, that the sight analysis demo
 * and its tests look at: a smooth dome of `heightM` above the terrain, falling to 1/e at `radiusM`.
 */
export const DEMO_HILL = Object.freeze({ lon: 18.4725, lat: 59.5082, heightM: 80, radiusM: 300 });

function demoHill(lat: number, lon: number): number {
  const north = (lat - DEMO_HILL.lat) * 111_195;
  const east = (lon - DEMO_HILL.lon) * 111_195 * Math.cos((DEMO_HILL.lat * Math.PI) / 180);
  return DEMO_HILL.heightM * gauss(Math.hypot(north, east), DEMO_HILL.radiusM);
}

/** Height above sea level in metres, as if the point were land (the caller masks the sea). */
export function landHeight(lat: number, lon: number, pixelDegrees: number): number {
  const band = gauss(Math.max(0, Math.abs(lat - 64.5) - 6), 1.5);
  const ridge = ridgeDistance(lat, lon);
  const mountains = band * (700 * gauss(ridge, 0.9) + 280 * gauss(ridge, 3));
  const uplands = 220 * gauss(Math.hypot(lat - 57.4, (lon - 14.6) * 0.55), 1.1);
  const relief = 0.8 + mountains / 900;
  return Math.max(1, 8 + mountains + uplands + demoHill(lat, lon) + hills(lat, lon, relief, pixelDegrees));
}

/** Depth below sea level (negative metres), shallow near the coast as the land share rises. */
export function seaDepth(lat: number, lon: number, landShare: number): number {
  return -(6 + 60 * (1 - landShare) * (0.4 + valueNoise(lon / 0.2, lat / 0.2, 99)));
}

/** Land share 0..1 of the pixel blends land height into sea depth at the coast; pixel size in degrees of longitude. */
export function elevation(lat: number, lon: number, landShare: number, pixelDegrees: number): number {
  if (landShare >= 0.5) return landHeight(lat, lon, pixelDegrees) * Math.min(1, (landShare - 0.5) * 4 + 0.2);
  return seaDepth(lat, lon, landShare * 2);
}
