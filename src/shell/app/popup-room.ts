/**
 * Keeps every map popup in the free part of the screen, below the top bar (the edition badge and the
 * operation bar), above the bottom row with the map's corner controls on it and clear of the side columns of
 * tool buttons, which are all drawn over the map: a popup opened near an edge, or one whose content grew after
 * a read, moves the map by what lies outside, so that its text and buttons are never under a control. A popup
 * taller than the room shows its top, where its heading and close button are; its content scrolls (see the
 * styles).
 */
import type { AppMap } from '../../globals.d.ts';

const POPUP_CLASS = 'maplibregl-popup';
const TOP_BAR = ['#instance-badge', '#operation-session-bar'];
const MARGIN_PX = 8;
const PAN_MS = 250;

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** How far the map must move (x, y in screen pixels) to bring `box` into `room`; 0 where it already fits. */
export function shiftIntoRoom(box: Edges, room: Edges): [number, number] {
  const along = (start: number, end: number, roomStart: number, roomEnd: number) => {
    if (start < roomStart || end - start > roomEnd - roomStart) return start - roomStart;
    return end > roomEnd ? end - roomEnd : 0;
  };
  return [
    along(box.left, box.right, room.left, room.right),
    along(box.top, box.bottom, room.top, room.bottom),
  ];
}

function shown(element: Element | null): element is HTMLElement {
  return element !== null && element.getClientRects().length > 0 && element.checkVisibility?.() !== false;
}

/** Pixels from a length the shell wrote in pixels on the root, 0 before it has. */
function rootPixels(win: PopupView, name: string): number {
  const value = Number.parseFloat(win.getComputedStyle(win.document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

/** What the room reads of the screen: its size and the lengths the shell wrote on its root. */
export type PopupView = Pick<Window, 'document' | 'innerWidth' | 'innerHeight' | 'getComputedStyle'>;

/** The buttons of a side column: packed into it on a phone, in the side bars as they stand on a wide screen. */
const COLUMN_BUTTONS = {
  left: '[data-personal-column="left"], #hud > .tool-btn',
  right: '[data-personal-column="right"], #zoomctl > .tool-btn',
} as const;
/** How near its edge of the screen a side column's button lies. */
const COLUMN_EDGE_PX = 80;

/**
 * The boxes of the shown tool buttons in a side column. The columns hang from the top: a button of the side
 * bars in the lower half of the screen stands in the bottom row.
 */
function columnBoxes(win: PopupView, side: 'left' | 'right'): DOMRect[] {
  const atEdge = (box: DOMRect) =>
    side === 'left' ? box.left < COLUMN_EDGE_PX : box.right > win.innerWidth - COLUMN_EDGE_PX;
  return [...win.document.querySelectorAll(COLUMN_BUTTONS[side])]
    .filter(shown)
    .map((button) => button.getBoundingClientRect())
    .filter((box) => atEdge(box) && box.top < win.innerHeight / 2);
}

/** The part of the screen between the top bar and the bottom row, from edge to edge. */
function screenRoom(win: PopupView): Edges {
  const doc = win.document;
  const barBottoms = TOP_BAR.map((selector) => doc.querySelector(selector))
    .filter(shown)
    .map((bar) => bar.getBoundingClientRect().bottom);
  return {
    top: Math.max(0, ...barBottoms) + MARGIN_PX,
    right: win.innerWidth - MARGIN_PX,
    bottom: win.innerHeight - rootPixels(win, '--bottom-controls-top') - MARGIN_PX,
    left: MARGIN_PX,
  };
}

/**
 * The free part of the screen for a popup with the box `box`. Beside the side columns of tool buttons it is
 * the part between them. A popup too wide for that (a phone's warning card) goes below the columns instead,
 * where a phone's sides are free, so that its heading and close button are never under a button; one too tall
 * for that as well keeps the part between the bars.
 */
export function popupRoom(win: PopupView, box: Edges): Edges {
  const room = screenRoom(win);
  const left = columnBoxes(win, 'left');
  const right = columnBoxes(win, 'right');
  const beside = (column: DOMRect) => column.bottom > box.top && column.top < box.bottom;
  const between = {
    ...room,
    left: Math.max(room.left, ...left.filter(beside).map((column) => column.right + MARGIN_PX)),
    right: Math.min(room.right, ...right.filter(beside).map((column) => column.left - MARGIN_PX)),
  };
  if (box.right - box.left <= between.right - between.left) return between;
  const below = {
    ...room,
    top: Math.max(room.top, ...[...left, ...right].map((column) => column.bottom + MARGIN_PX)),
  };
  return box.bottom - box.top <= below.bottom - below.top ? below : room;
}

/** What the room keeps of the map: its moves. */
export type PopupMap = Pick<AppMap, 'panBy' | 'isMoving' | 'on' | 'off'>;

/** Watches the popups the engine adds to the map's container; the returned function stops watching. */
export function keepPopupsInRoom(win: PopupView, container: HTMLElement | null, map: PopupMap): () => void {
  if (!container) return () => {};
  /** The popup to look at once more when the map comes to rest, and whether it may move the map twice. */
  let recheck: { popup: HTMLElement; again: boolean } | null = null;

  const bringIntoRoom = (popup: HTMLElement, again: boolean) => {
    if (!popup.isConnected) return;
    // A popup opened on a flight or a drag is fitted where the map comes to rest; the move is never cut short.
    if (map.isMoving()) {
      recheck = { popup, again };
      return;
    }
    const box = popup.getBoundingClientRect();
    const [x, y] = shiftIntoRoom(box, popupRoom(win, box));
    if (Math.abs(x) < 1 && Math.abs(y) < 1) return;
    // Once moved, the engine may put the popup on the other side of its point: it is looked at once more.
    recheck = again ? { popup, again: false } : null;
    map.panBy([x, y], { duration: PAN_MS });
  };
  const onMoveEnd = () => {
    const next = recheck;
    recheck = null;
    if (next) bringIntoRoom(next.popup, next.again);
  };

  const sizes = new ResizeObserver((entries) => {
    for (const entry of entries) bringIntoRoom(entry.target as HTMLElement, true);
  });
  const added = new MutationObserver((records) => {
    const popups = (nodes: NodeList) =>
      [...nodes].filter(
        (node): node is HTMLElement => node instanceof HTMLElement && node.classList.contains(POPUP_CLASS),
      );
    for (const record of records) {
      for (const popup of popups(record.addedNodes)) sizes.observe(popup);
      for (const popup of popups(record.removedNodes)) sizes.unobserve(popup);
    }
  });
  added.observe(container, { childList: true });
  map.on('moveend', onMoveEnd);
  return () => {
    added.disconnect();
    sizes.disconnect();
    map.off('moveend', onMoveEnd);
  };
}
