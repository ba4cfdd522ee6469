/** Boxes on the screen, as the page measures its elements. */

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether two boxes share any area; boxes that only touch, and empty boxes, share none. */
export function boxesOverlap(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Whether a point of the page lies in the box: its left and top edges belong to it, so an empty box holds none. */
export function boxHoldsPoint(box: ScreenBox, point: { x: number; y: number }): boolean {
  return point.x >= box.left && point.x < box.right && point.y >= box.top && point.y < box.bottom;
}

/** The middle of a box, as a point of the page. */
export function boxMiddle(box: ScreenBox): { x: number; y: number } {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** Whether a point of the map, in px from the frame's top left corner, lies inside the frame. */
export function pointInFrame(point: { x: number; y: number }, frame: ScreenBox): boolean {
  return (
    point.x >= 0 && point.y >= 0 && point.x <= frame.right - frame.left && point.y <= frame.bottom - frame.top
  );
}

/**
 * How far the map must move sideways so that a card that sticks out at the left or right of the map comes
 * fully on screen. A card wider than half the map fits only centred over its point, so the point goes to
 * the middle of the map's width; a card within the map needs no move (0).
 */
export function sidewaysShiftToFit(card: ScreenBox, frame: ScreenBox, pointX: number): number {
  if (card.left >= frame.left && card.right <= frame.right) return 0;
  return pointX - (frame.left + frame.right) / 2;
}
