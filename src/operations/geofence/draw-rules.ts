/** The rules of drawing a zone: equal positions, distinct corners, the saved radius and the closed ring. */
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import type { Position } from './zone-geometry.ts';

const SAME = 1e-5;
export const MIN_RADIUS_M = 10;

export function samePosition(a: Position, b: Position): boolean {
  return Math.abs(a[0] - b[0]) < SAME && Math.abs(a[1] - b[1]) < SAME;
}

/** Corners not equal to any earlier corner. */
export function distinctCorners(corners: readonly Position[]): Position[] {
  return corners.filter(
    (corner, index) => !corners.slice(0, index).some((earlier) => samePosition(earlier, corner)),
  );
}

/** The whole-metre radius of a circle from its centre to the second tap, at least 10 m. */
export function savedRadius(center: Position, edge: Position): number {
  return Math.round(Math.max(MIN_RADIUS_M, haversineMeters(center, edge)));
}

/** The closed ring of a finished polygon, or null with fewer than three distinct corners. */
export function closedRing(corners: readonly Position[]): Position[] | null {
  const ring = [...corners];
  if (ring.length > 1 && samePosition(ring[ring.length - 1], ring[0])) ring.pop();
  if (distinctCorners(ring).length < 3) return null;
  return [...ring, ring[0]];
}
