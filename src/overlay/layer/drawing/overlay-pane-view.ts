/**
 * The pane that holds the overlay's page elements on a map without terrain. Each element stands where the
 * camera of the pane's last layout showed its position; while the map only slides, the pane is shifted as
 * a whole, one write a frame instead of one per element, and the browser moves the pane's one layer without
 * painting it again. A change of zoom, bearing or tilt, or a slide so far that other world copies of the
 * positions come nearer, lays every element out again.
 *
 * An element stands in a box of no size at its point, which centres it; the box is placed by its left and
 * top, not by a transform of its own, as a transform per element would make the browser sort thousands of
 * separately transformed pieces into layers at every frame.
 *
 * The map takes every touch itself, so the browser keeps the touch area of each element under it and joins
 * them into one region at every frame, which for thousands of scattered elements costs more than the rest
 * of the frame. The pane's first child, a cover far larger than the view that takes no touches, is joined
 * first: the region stays one rectangle, and joining each element's area into it costs next to nothing.
 */
import type { AppMap } from '../../../globals.d.ts';
import type { LonLat } from '../../published.d.ts';
import {
  type CameraShape,
  copiesHold,
  nearestCopy,
  type ScreenOffset,
  shiftTransform,
  slidesOnly,
} from './overlay-placement.ts';
import { LEAVE_MARGIN } from './overlay-window.ts';

export const PANE_CLASS = 'ovl-pane';
export const PLACED_CLASS = 'ovl-placed';
export const COVER_CLASS = 'ovl-pane-cover';

/** An element on the map, and how to take it off. */
export interface Placed {
  node: HTMLElement;
  remove(): void;
}

interface Layout {
  shape: CameraShape;
  /** The map's centre at the layout, and its screen point then. */
  anchor: LonLat;
  anchorAt: ScreenOffset;
  shift: ScreenOffset;
}

type PaneMap = Pick<
  AppMap,
  'getCanvasContainer' | 'getZoom' | 'getBearing' | 'getPitch' | 'getCenter' | 'getBounds' | 'project' | 'on'
>;

function shapeOf(map: PaneMap): CameraShape {
  return { zoom: map.getZoom(), bearing: map.getBearing(), pitch: map.getPitch() };
}

function sameShape(a: CameraShape, b: CameraShape): boolean {
  return a.zoom === b.zoom && a.bearing === b.bearing && a.pitch === b.pitch;
}

/** Half the width of the view in degrees, out to the margin beyond which elements are taken off. */
function reachOf(map: PaneMap): number {
  const bounds = map.getBounds();
  return ((bounds.getEast() - bounds.getWest()) / 2) * (1 + 2 * LEAVE_MARGIN);
}

export function createOverlayPane(map: PaneMap, doc: Pick<Document, 'createElement'>) {
  const pane = doc.createElement('div');
  pane.className = PANE_CLASS;
  const cover = doc.createElement('div');
  cover.className = COVER_CLASS;
  pane.append(cover);
  map.getCanvasContainer().append(pane);
  /** The boxes on the pane, with the position of their element. */
  const placed = new Map<HTMLElement, LonLat>();
  let layout = currentLayout();

  function currentLayout(): Layout {
    const center = map.getCenter();
    return {
      shape: shapeOf(map),
      anchor: [center.lng, center.lat],
      anchorAt: map.project(center),
      shift: { x: 0, y: 0 },
    };
  }

  function screenPoint([lon, lat]: LonLat, center: number): ScreenOffset {
    return map.project([nearestCopy(lon, center), lat]);
  }

  function write(box: HTMLElement, position: LonLat, center: number): void {
    const point = screenPoint(position, center);
    const { shift } = layout;
    box.style.left = `${Math.round(point.x - shift.x)}px`;
    box.style.top = `${Math.round(point.y - shift.y)}px`;
  }

  function layOut(): void {
    layout = currentLayout();
    pane.style.transform = '';
    const center = layout.anchor[0];
    for (const [box, position] of placed) write(box, position, center);
  }

  function slidAsLaidOut(): boolean {
    return (
      slidesOnly(layout.shape, shapeOf(map)) &&
      copiesHold(layout.anchor[0], map.getCenter().lng, reachOf(map))
    );
  }

  /** Shifts the pane after the camera slid, or lays it out again after any other change. */
  function follow(whole: boolean): void {
    if (!slidAsLaidOut()) {
      layOut();
      return;
    }
    const at = screenPoint(layout.anchor, map.getCenter().lng);
    const x = at.x - layout.anchorAt.x;
    const y = at.y - layout.anchorAt.y;
    // Whole pixels once the map rests, so texts and edges stand sharp.
    layout.shift = whole ? { x: Math.round(x), y: Math.round(y) } : { x, y };
    pane.style.transform = shiftTransform(layout.shift);
  }

  map.on('move', () => follow(false));
  map.on('resize', () => follow(false));
  map.on('moveend', () => follow(true));

  return {
    place(node: HTMLElement, position: LonLat): Placed {
      if (!sameShape(layout.shape, shapeOf(map))) layOut();
      const box = doc.createElement('div');
      box.className = PLACED_CLASS;
      box.append(node);
      placed.set(box, position);
      write(box, position, map.getCenter().lng);
      pane.append(box);
      return {
        node,
        remove() {
          placed.delete(box);
          box.remove();
        },
      };
    },
  };
}

export type OverlayPane = ReturnType<typeof createOverlayPane>;
