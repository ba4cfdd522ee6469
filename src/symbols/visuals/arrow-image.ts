/**
 * The arrow head as a signed-distance-field image, so the map engine can recolour it: it points right
 * (east) and its tip touches the image's right edge.
 */

export interface SdfImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIZE = 32;
/** Distance in pixels over which the field falls from inside to outside. */
const RADIUS = 8;
/** Share of the value range outside the edge: the engine draws the edge at 0.75. */
const CUTOFF = 0.25;
const HEAD: readonly (readonly [number, number])[] = [
  [SIZE, SIZE / 2],
  [6, 4],
  [6, SIZE - 4],
];

function distanceToSegment(px: number, py: number, a: readonly number[], b: readonly number[]): number {
  const [ax, ay] = a;
  const dx = b[0] - ax;
  const dy = b[1] - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inside(px: number, py: number): boolean {
  const signs = HEAD.map((a, i) => {
    const b = HEAD[(i + 1) % HEAD.length];
    return Math.sign((b[0] - a[0]) * (py - a[1]) - (b[1] - a[1]) * (px - a[0]));
  });
  return signs.every((sign) => sign >= 0) || signs.every((sign) => sign <= 0);
}

/** Negative inside the head, positive outside. */
export function signedDistance(px: number, py: number): number {
  const edge = Math.min(...HEAD.map((a, i) => distanceToSegment(px, py, a, HEAD[(i + 1) % HEAD.length])));
  return inside(px, py) ? -edge : edge;
}

export function arrowHeadImage(): SdfImage {
  const data = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const value = 255 - 255 * (signedDistance(x + 0.5, y + 0.5) / RADIUS + CUTOFF);
      data[(y * SIZE + x) * 4 + 3] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return { width: SIZE, height: SIZE, data };
}
