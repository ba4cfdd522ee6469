/** The follow pause's gesture rule: a pan counts once the pointer is 40 px from where it went down. */

export const PAN_THRESHOLD_PX = 40;

export interface ScreenPoint {
  x: number;
  y: number;
}

interface TouchLike {
  clientX: number;
  clientY: number;
}

/** The parts of a map or DOM event that carry a pointer position. */
export interface PointerEventLike {
  touches?: ArrayLike<TouchLike>;
  changedTouches?: ArrayLike<TouchLike>;
  clientX?: number;
  clientY?: number;
  originalEvent?: PointerEventLike;
  point?: ScreenPoint;
}

function finitePoint(x: unknown, y: unknown): ScreenPoint | null {
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

/** The first current touch, else the first changed touch, else the client coordinates, else the map point. */
export function pointerPosition(event: PointerEventLike): ScreenPoint | null {
  const source = event.originalEvent ?? event;
  const touch = source.touches?.[0] ?? source.changedTouches?.[0];
  const own = touch ? finitePoint(touch.clientX, touch.clientY) : finitePoint(source.clientX, source.clientY);
  return own ?? (event.point ? finitePoint(event.point.x, event.point.y) : null);
}

export interface PanTracker {
  start(point: ScreenPoint | null): void;
  /** True once, when the pointer reaches the threshold; the start is then forgotten. */
  move(point: ScreenPoint | null): boolean;
  forget(): void;
}

export function createPanTracker(threshold = PAN_THRESHOLD_PX): PanTracker {
  let origin: ScreenPoint | null = null;
  return {
    start(point) {
      origin = point;
    },
    move(point) {
      if (!origin || !point) return false;
      if (Math.hypot(point.x - origin.x, point.y - origin.y) < threshold) return false;
      origin = null;
      return true;
    },
    forget() {
      origin = null;
    },
  };
}
