/**
 * Where the overlay's page elements stand on the screen. While the camera only slides (the same zoom and
 * bearing, a view from straight above), every position on the map moves by the same screen offset, so the
 * elements can be moved as a whole; any other change of the camera moves each one by its own amount.
 */

export interface CameraShape {
  zoom: number;
  bearing: number;
  pitch: number;
}

export interface ScreenOffset {
  x: number;
  y: number;
}

/** True when going from one camera to the other moves every position on the screen by the same offset. */
export function slidesOnly(from: CameraShape, to: CameraShape): boolean {
  return from.pitch === 0 && to.pitch === 0 && from.zoom === to.zoom && from.bearing === to.bearing;
}

/** The longitude of the world copy of `lon` nearest to the longitude `center`. */
export function nearestCopy(lon: number, center: number): number {
  return lon + 360 * Math.round((center - lon) / 360);
}

/**
 * True while elements laid out on the world copies nearest to the longitude `laidOutAt` are still, for
 * every position within `halfWidth` degrees of the centre, the copies nearest to the centre.
 */
export function copiesHold(laidOutAt: number, center: number, halfWidth: number): boolean {
  return Math.abs(center - nearestCopy(laidOutAt, center)) + halfWidth <= 180;
}

export function shiftTransform({ x, y }: ScreenOffset): string {
  return x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px)`;
}
