/**
 * Tells touch support by the touch event property or a positive touch point count; a missing
 * navigator counts as zero.
 */
export function isTouchDevice(win: Pick<Window, 'navigator'> & object): boolean {
  return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
}
