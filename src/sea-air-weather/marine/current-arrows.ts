/** Where the sea-current arrows stand: projected, thinned to 80 px apart in reply order, sized by speed. */
import { isFiniteNumber } from '../../common/number-text.ts';

export interface CurrentPoint {
  lat: number;
  lon: number;
  velocity_ms: number;
  direction_deg: number;
}

export interface ArrowPlacement {
  x: number;
  y: number;
  /** Degrees clockwise from screen up. */
  rotation: number;
  scale: number;
  width: number;
  height: number;
  opacity: number;
}

const MIN_SPEED = 0.01;
const MARGIN_PX = 40;
const SPACING_PX = 80;

export const arrowColor = (mode: string | undefined) => (mode === 'night' ? '#5eead4' : '#0d9488');

/** One entry per point, null for a hidden arrow. */
export function placeArrows(
  points: readonly CurrentPoint[],
  project: (lon: number, lat: number) => { x: number; y: number },
  view: { width: number; height: number },
  bearing: number,
): (ArrowPlacement | null)[] {
  const placed: { x: number; y: number }[] = [];
  return points.map((point) => {
    const speed = point.velocity_ms;
    if (
      !isFiniteNumber(speed) ||
      speed < MIN_SPEED ||
      !isFiniteNumber(point.lat) ||
      !isFiniteNumber(point.lon)
    )
      return null;
    const { x, y } = project(point.lon, point.lat);
    const outside =
      x < -MARGIN_PX || y < -MARGIN_PX || x > view.width + MARGIN_PX || y > view.height + MARGIN_PX;
    if (outside || placed.some((other) => Math.hypot(other.x - x, other.y - y) < SPACING_PX)) return null;
    placed.push({ x, y });
    const scale = Math.min(1.8, 0.5 + 3 * speed);
    return {
      x,
      y,
      rotation: (isFiniteNumber(point.direction_deg) ? point.direction_deg : 0) - bearing,
      scale,
      width: 12 * scale,
      height: 48 * scale,
      opacity: Math.min(0.85, 0.3 + 2 * speed),
    };
  });
}
