/**
 * Publishes how much of the screen's bottom edge the page's permanent controls take, so that every box
 * anchored to the bottom (the map's own corner controls, the sight legend, toasts, the talk dock) stands above
 * them whatever height the bottom row has grown to, and every panel ends above them:
 * - `--bottom-row-top`: from the bottom of the window to the top of the bottom row (talk groups, pointer,
 *   compass);
 * - `--bottom-controls-top`: the same to the top of the map's bottom corner controls, which stand on the row;
 * - `--bottom-tools-top`: the same to the higher of the row's top and the SOS button's top, which the panels
 *   leave free.
 */

const ROW_ID = 'voice-shortcuts';
const ALARM_ID = 'alarm-fab';
const CORNERS = ['.maplibregl-ctrl-bottom-right', '.maplibregl-ctrl-bottom-left'];

export interface BottomEdge {
  rowTop: number;
  controlsTop: number;
  toolsTop: number;
}

/** The top edges of the shown bottom row and SOS button, null for one that is not shown. */
export interface BottomTops {
  row: number | null;
  alarm: number | null;
}

/** The three distances from the window height, the top edges shown and the heights of the map's corners. */
export function bottomEdge(viewportHeight: number, tops: BottomTops, cornerHeights: number[]): BottomEdge {
  const fromBottom = (top: number | null) =>
    top === null ? 0 : Math.max(0, Math.ceil(viewportHeight - top));
  const row = fromBottom(tops.row);
  return {
    rowTop: row,
    controlsTop: row + Math.ceil(Math.max(0, ...cornerHeights)),
    toolsTop: Math.max(row, fromBottom(tops.alarm)),
  };
}

const shownTop = (element: HTMLElement | null) =>
  element && element.getClientRects().length > 0 ? element.getBoundingClientRect().top : null;

/** What the edge reads of the screen: its height, its resizes and its frames. */
export type BottomEdgeView = Pick<
  Window,
  | 'document'
  | 'innerHeight'
  | 'addEventListener'
  | 'removeEventListener'
  | 'requestAnimationFrame'
  | 'cancelAnimationFrame'
>;

export function publishBottomEdge(win: BottomEdgeView, mapContainer: HTMLElement | null): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  const row = doc.getElementById(ROW_ID);
  const alarm = doc.getElementById(ALARM_ID);
  const corners = mapContainer
    ? CORNERS.map((selector) => mapContainer.querySelector<HTMLElement>(selector)).filter(
        (corner): corner is HTMLElement => corner !== null,
      )
    : [];
  const written = new Map<string, string>();
  const write = (name: string, value: number) => {
    const text = `${value}px`;
    if (written.get(name) === text) return;
    written.set(name, text);
    root.style.setProperty(name, text);
  };

  const update = () => {
    // The row's and the button's places depend only on the safe area and their own heights, never on the
    // values written here.
    const edge = bottomEdge(
      win.innerHeight,
      { row: shownTop(row), alarm: shownTop(alarm) },
      corners.map((corner) => corner.offsetHeight),
    );
    write('--bottom-row-top', edge.rowTop);
    write('--bottom-controls-top', edge.controlsTop);
    write('--bottom-tools-top', edge.toolsTop);
  };

  // A box that is hidden or shown again changes size, so the observer also sees the SOS button come and go.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  for (const element of [row, alarm, ...corners]) if (element) observer?.observe(element);
  win.addEventListener('resize', update);
  // Read in the next frame, before it is drawn: reading now would lay the page out while the page scripts
  // still run and change it.
  const first = win.requestAnimationFrame(update);
  return () => {
    win.cancelAnimationFrame(first);
    observer?.disconnect();
    win.removeEventListener('resize', update);
  };
}
