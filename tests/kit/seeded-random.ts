/** Reproducible randomness for random tests, oracle tests and benchmarks: a seeded source and point sets. */

/** mulberry32: a small, fast generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Area {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The MGRS band: 80°S to 84°N, all longitudes. */
export const MGRS_AREA: Area = { south: -80, north: 84, west: -180, east: 180 };
/** Sweden with its coast and islands. */
export const SWEDEN_AREA: Area = { south: 55.2, north: 69.1, west: 10.9, east: 24.2 };

/** `count` points [lat, lon] spread evenly at random over the area. */
export function randomPoints(count: number, seed: number, area: Area): [number, number][] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, () => [
    area.south + (area.north - area.south) * next(),
    area.west + (area.east - area.west) * next(),
  ]);
}
