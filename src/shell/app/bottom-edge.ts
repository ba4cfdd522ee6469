/**
 * Publishes how much of the screen's bottom edge the page's permanent controls take, so that every box
 * anchored to the bottom (the map's own corner controls, the sight legend, toasts, the talk dock) stands above
 * them whatever height the bottom row has grown to:
 * - `--bottom-row-top`: from the bottom of the window to the top of the bottom row (talk groups, pointer,
 *   compass);
 * - `--bottom-controls-top`: the same to the top of the map's bottom corner controls, which stand on the row.
 */

const ROW_ID = 'voice-shortcuts';
const CORNERS = ['.maplibregl-ctrl-bottom-right', '.maplibregl-ctrl-bottom-left'];

export interface BottomEdge {
  rowTop: number;
  controlsTop: number;
}

/** The two distances from the window height, the row's top edge and the heights of the map's corners. */
export function bottomEdge(
  viewportHeight: number,
  rowTop: number | null,
  cornerHeights: number[],
): BottomEdge {
  const row = rowTop === null ? 0 : Math.max(0, Math.ceil(viewportHeight - rowTop));
  return { rowTop: row, controlsTop: row + Math.ceil(Math.max(0, ...cornerHeights)) };
}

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
    // The row's place depends only on the safe area and its own height, never on the values written here.
    const shown = row && row.getClientRects().length > 0 ? row.getBoundingClientRect().top : null;
    const edge = bottomEdge(
      win.innerHeight,
      shown,
      corners.map((corner) => corner.offsetHeight),
    );
    write('--bottom-row-top', edge.rowTop);
    write('--bottom-controls-top', edge.controlsTop);
  };

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  for (const element of [row, ...corners]) if (element) observer?.observe(element);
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
