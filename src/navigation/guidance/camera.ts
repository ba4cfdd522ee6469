/** The navigation camera: how far below the centre the vehicle sits, the first follow's zoom and the turn. */

/** Pixels the fix is placed below the centre on driving profiles. */
export function followOffsetPx(width: number, height: number): number {
  const share = height > width ? 0.2 : 0.15;
  return Math.max(0, Math.min(height * share, height / 2 - 105, 180));
}

export function firstFollowZoom(current: number, pedestrian: boolean): number {
  return pedestrian ? Math.max(current, 15) : Math.max(current - 1, 14);
}

/** The bearing after the shorter turn from `current` to `course`. */
export function turnedBearing(current: number, course: number): number {
  return current + ((((course - current + 540) % 360) + 360) % 360) - 180;
}

/** Padding for fitting a plan: min(72, the smaller of height and width / 5). */
export function planPadding(width: number, height: number): number {
  return Math.min(72, Math.min(height, width) / 5);
}
