/**
 * Which objects have a page element on the map: those inside the view plus a margin. An element comes
 * once its object is within the near margin and goes only when it is beyond the far one, so an object at
 * the edge of the margin does not flicker in and out while the map moves a little to and fro. When one
 * comes, so does every other within the far margin, and those beyond it go: elements come and go in a batch
 * every stretch of a pan, not a few at every frame, as each batch costs the page a paint of the whole
 * overlay. Elements left far behind go without a batch too once they are a quarter of those on the map.
 */
import type { LonLat } from '../../published.d.ts';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Share of the view's width and height added on each side before an element is built. */
export const ENTER_MARGIN = 0.15;
/** Share added on each side beyond which an element is taken off the map. */
export const LEAVE_MARGIN = 0.3;
/** Share of the elements on the map beyond the far margin at which they go without waiting for a batch. */
export const FAR_SHARE = 0.25;

export interface ElementDiff {
  add: string[];
  remove: string[];
}

export function grownBounds(view: Bounds, share: number): Bounds {
  const width = view.east - view.west;
  const height = view.north - view.south;
  return {
    west: view.west - width * share,
    east: view.east + width * share,
    south: Math.max(-90, view.south - height * share),
    north: Math.min(90, view.north + height * share),
  };
}

/**
 * True when the position lies inside the bounds, on any world copy: the view's longitudes may run past
 * ±180° while elements stand on the first world.
 */
export function boundsContain(bounds: Bounds, [lon, lat]: LonLat): boolean {
  if (lat < bounds.south || lat > bounds.north) return false;
  if (bounds.east - bounds.west >= 360) return true;
  const shifted = bounds.west + ((((lon - bounds.west) % 360) + 360) % 360);
  return shifted <= bounds.east;
}

/**
 * The elements to build and to take off for the current view. `wanted` holds the position of every object
 * that gets an element when in view, `live` the ids that have one now; a pinned element (the selected
 * object's, or one holding the focus) stays wherever the map goes. Nothing is built until an object without
 * an element is within the near margin; then every one within the far margin is. An element whose object is
 * gone always goes.
 */
export function elementDiff(
  view: Bounds,
  wanted: ReadonlyMap<string, { position: LonLat }>,
  live: Iterable<string>,
  pinned: (id: string) => boolean,
): ElementDiff {
  const enter = grownBounds(view, ENTER_MARGIN);
  const leave = grownBounds(view, LEAVE_MARGIN);
  const liveIds = new Set(live);
  const near: string[] = [];
  let due = false;
  for (const [id, { position }] of wanted) {
    if (liveIds.has(id) || !boundsContain(leave, position)) continue;
    near.push(id);
    due ||= boundsContain(enter, position);
  }
  const far = new Set<string>();
  for (const id of liveIds) {
    const entry = wanted.get(id);
    if (entry && !boundsContain(leave, entry.position) && !pinned(id)) far.add(id);
  }
  const sweep = due || far.size >= liveIds.size * FAR_SHARE;
  const remove = [...liveIds].filter((id) => !wanted.has(id) || (sweep && far.has(id)));
  return { add: due ? near : [], remove };
}

/** True when an object at the position gets its element now, in the view as it stands. */
export function entersView(view: Bounds, position: LonLat): boolean {
  return boundsContain(grownBounds(view, ENTER_MARGIN), position);
}
