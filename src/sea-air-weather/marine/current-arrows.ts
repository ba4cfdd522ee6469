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

/**
 * The arrows placed so far, in cells of the spacing: a point need only be compared with the arrows of its
 * own cell and the eight round it.
 */
function placedGrid() {
  const cells = new Map<number, { x: number; y: number }[]>();
  const cellOf = (value: number) => Math.floor(value / SPACING_PX) + 1024;
  const key = (column: number, row: number) => column * 4096 + row;
  return {
    near(x: number, y: number): boolean {
      const column = cellOf(x);
      const row = cellOf(y);
      for (let dx = -1; dx <= 1; dx += 1)
        for (let dy = -1; dy <= 1; dy += 1) {
          const list = cells.get(key(column + dx, row + dy));
          if (!list) continue;
          for (const other of list)
            if ((other.x - x) ** 2 + (other.y - y) ** 2 < SPACING_PX * SPACING_PX) return true;
        }
      return false;
    },
    add(x: number, y: number): void {
      const cell = key(cellOf(x), cellOf(y));
      const list = cells.get(cell);
      if (list) list.push({ x, y });
      else cells.set(cell, [{ x, y }]);
    },
  };
}

/** One entry per point, null for a hidden arrow. */
export function placeArrows(
  points: readonly CurrentPoint[],
  project: (lon: number, lat: number) => { x: number; y: number },
  view: { width: number; height: number },
  bearing: number,
): (ArrowPlacement | null)[] {
  const placed = placedGrid();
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
    if (outside || placed.near(x, y)) return null;
    placed.add(x, y);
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
