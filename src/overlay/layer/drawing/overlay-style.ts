/**
 * The style layers of one overlay layer, the selection highlight and the boundary tick images. Status,
 * priority, colour and border style come from feature properties, so the layers are made once per overlay
 * layer; the outlines need one line layer per border style because a dash pattern cannot vary per feature.
 */

export interface BorderStyle {
  /**
   * Builds plain style descriptions and pixel data without touching a map. BORDER_STYLES drives
   * the outline part: overlayStyleLayers runs each entry through outlineLayers, which selects its
   * features by comparing their `bs` with the entry's id. Colours, widths and opacities are
   * expressions over short feature properties such as `st`, `pri` and `color`, so features must
   * carry those names. The layers lack a source, for which sourceId gives the name, and the tick
   * layers refer to images by name, which must be registered under the same names.
   */
  id: string;
  label: string;
  /**
   * Lengths are multiples of the line width, so a 10 at width 3 is a 30 px dash; null leaves the
   * dash property out.
   */
  dash: number[] | null;
  /**
   * Multiplies the feature's own width before priority does: battalion with the default 2 gives 3,
   * and critical priority makes that 4.8.
   */
  widthFactor: number;
  /**
   * Also the number in the tick image's name; 0 means no tick layer is made.
   */
  ticks: 0 | 1 | 2;
}

/**
 * The ids are matched against the feature's `bs`, and 'solid' is also the fallback in
 * outlineLayers, so renaming an id here leaves stored features without an outline.
 */
export const BORDER_STYLES: readonly Readonly<BorderStyle>[] = Object.freeze([
  { id: 'solid', label: 'Heldragen', dash: null, widthFactor: 1, ticks: 0 },
  { id: 'battalion', label: 'Bataljonsgräns (══╫══)', dash: [10, 8], widthFactor: 1.5, ticks: 2 },
  { id: 'company', label: 'Kompanigräns (══┼══)', dash: [10, 8], widthFactor: 1.2, ticks: 1 },
  {
    id: 'platoon',
    label: 'Plutonsgräns (─ ··· ─)',
    dash: [6, 2, 1, 2, 1, 2, 1, 2],
    widthFactor: 1,
    ticks: 0,
  },
  { id: 'troop', label: 'Troppgräns (─ ·· ─)', dash: [6, 2, 1, 2, 1, 2], widthFactor: 1, ticks: 0 },
]);

/** A style layer as the map takes it, less its source. */
export interface StyleLayer {
  id: string;
  type: 'fill' | 'line' | 'symbol';
  /**
   * Without a filter the layer draws all features of its source that its type can draw.
   */
  filter?: unknown[];
  layout?: Record<string, unknown>;
  paint: Record<string, unknown>;
}

export const sourceId = (layerId: string) => `ovl-s-${layerId}`;

const ot = ['get', 'ot'];
/**
 * The list needs 'literal', or the map would read it as an expression with an operator named
 * 'area'.
 */
const isSurface = ['in', ot, ['literal', ['area', 'circle']]];
const isRoute = ['==', ot, 'route'];

/** Complete, aborted and low priority fade in that order; everything else is drawn at the base value. */
function byStatus(base: unknown, complete: unknown, aborted: unknown, low: unknown): unknown[] {
  // The first matching branch wins: an outline both complete and low priority gets 0.35, not 0.5.
  return [
    'case',
    ['==', ['get', 'st'], 'complete'],
    complete,
    ['==', ['get', 'st'], 'aborted'],
    aborted,
    ['==', ['get', 'pri'], 'low'],
    low,
    base,
  ];
}

/**
 * A width of 3 becomes 4.8 at critical and 3.9 at high priority; low priority keeps 3.
 */
function byPriority(width: unknown): unknown[] {
  return [
    'case',
    ['==', ['get', 'pri'], 'critical'],
    ['*', width, 1.6],
    ['==', ['get', 'pri'], 'high'],
    ['*', width, 1.3],
    width,
  ];
}

/**
 * Only a missing opacity becomes 0.15; a stored 0 stays 0.
 */
const fillBase = ['coalesce', ['get', 'fo'], 0.15];
/**
 * Scales the feature's own opacity instead of replacing it: 0.5 becomes 0.2 when complete.
 */
const FILL_OPACITY = byStatus(fillBase, ['*', fillBase, 0.4], ['*', fillBase, 0.27], ['*', fillBase, 0.53]);
const OUTLINE_OPACITY = byStatus(0.7, 0.35, 0.3, 0.5);
const ROUTE_OPACITY = byStatus(0.9, 0.4, 0.25, 0.55);
const ROUTE_WIDTH = byPriority(['coalesce', ['get', 'lw'], 3]);

function outlineLayers(layerId: string, border: BorderStyle): StyleLayer[] {
  const filter = ['all', isSurface, ['==', ['coalesce', ['get', 'bs'], 'solid'], border.id]];
  const outline: StyleLayer = {
    id: `ovl-out-${layerId}-${border.id}`,
    type: 'line',
    filter,
    paint: {
      'line-color': ['get', 'color'],
      'line-width': byPriority(['*', ['coalesce', ['get', 'bw'], 2], border.widthFactor]),
      'line-opacity': OUTLINE_OPACITY,
      ...(border.dash ? { 'line-dasharray': border.dash } : {}),
    },
  };
  // Untocked styles stop here, so the five border styles give seven layers in all.
  if (border.ticks === 0) return [outline];
  // Uses the outline's filter and opacity so that ticks appear and fade with their line. Overlap
  // is allowed and placement ignored, so collisions neither hide ticks nor make them push out
  // other symbols.
  const ticks: StyleLayer = {
    id: `ovl-tick-${layerId}-${border.id}`,
    type: 'symbol',
    filter,
    layout: {
      'symbol-placement': 'line',
      'symbol-spacing': 50,
      'icon-image': `ovl-tick-${border.ticks}`,
      'icon-size': ['interpolate', ['linear'], ['zoom'], 8, 0.6, 14, 1, 18, 1.4],
      'icon-rotation-alignment': 'auto',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: { 'icon-color': ['get', 'color'], 'icon-opacity': OUTLINE_OPACITY },
  };
  return [outline, ticks];
}

/** The twelve style layers of an overlay layer, bottom first. */
export function overlayStyleLayers(
  layerId: string,
  arrowLayout: (atEnd: boolean) => Record<string, unknown>,
): StyleLayer[] {
  const routePaint = {
    'line-color': ['get', 'color'],
    'line-width': ROUTE_WIDTH,
    'line-opacity': ROUTE_OPACITY,
  };
  const arrowPaint = { 'icon-color': ['get', 'color'], 'icon-opacity': ROUTE_OPACITY };
  // Later layers cover earlier ones. A route falls in exactly one of the two line layers, as a
  // missing `dashed` counts as not true.
  return [
    {
      id: `ovl-fill-${layerId}`,
      type: 'fill',
      filter: isSurface,
      paint: { 'fill-color': ['get', 'fc'], 'fill-opacity': FILL_OPACITY },
    },
    ...BORDER_STYLES.flatMap((border) => outlineLayers(layerId, border)),
    {
      id: `ovl-ln-${layerId}`,
      type: 'line',
      filter: ['all', isRoute, ['!=', ['get', 'dashed'], true]],
      layout: { 'line-join': 'round', 'line-cap': 'butt' },
      paint: routePaint,
    },
    {
      id: `ovl-dash-${layerId}`,
      type: 'line',
      filter: ['all', isRoute, ['==', ['get', 'dashed'], true]],
      layout: { 'line-join': 'round' },
      paint: { ...routePaint, 'line-dasharray': [3, 2] },
    },
    {
      id: `ovl-arrow-${layerId}`,
      type: 'symbol',
      filter: ['all', isRoute, ['==', ['get', 'direction'], 'repeated']],
      layout: arrowLayout(false),
      paint: arrowPaint,
    },
    {
      id: `ovl-tip-${layerId}`,
      type: 'symbol',
      filter: ['==', ot, 'arrow-tip'],
      layout: arrowLayout(true),
      paint: arrowPaint,
    },
  ];
}

export const HIGHLIGHT_SOURCE = 'ovl-sel-hl';
const HIGHLIGHT_COLOR = '#3b82f6';

/**
 * The fill filter keeps line geometries from being filled, while the unfiltered line layer strokes
 * both lines and polygon edges.
 */
export const HIGHLIGHT_LAYERS: readonly StyleLayer[] = Object.freeze([
  {
    id: 'ovl-sel-hl-fill',
    type: 'fill',
    filter: ['match', ['geometry-type'], ['Polygon', 'MultiPolygon'], true, false],
    paint: { 'fill-color': HIGHLIGHT_COLOR, 'fill-opacity': 0.08 },
  },
  {
    id: 'ovl-sel-hl-line',
    type: 'line',
    paint: { 'line-color': HIGHLIGHT_COLOR, 'line-width': 4, 'line-opacity': 0.8 },
  },
]);

/**
 * `data` holds four bytes per pixel, row by row, so its length is width × height × 4.
 */
export interface TickImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const TICK_HEIGHT = 18;
const BAR_WIDTH = 3;

/** White bars on transparent ground, one pixel of margin left and right, 5 px between two bars. */
export function tickImage(bars: 1 | 2): TickImage {
  // One bar takes 1 + 3 + 1 = 5 pixels, two take 1 + 3 + 5 + 3 + 1 = 13.
  const width = bars === 1 ? 5 : 13;
  const starts = bars === 1 ? [1] : [1, 9];
  // A new array is all zeros, which is the transparent ground; only the bars need writing.
  const data = new Uint8Array(width * TICK_HEIGHT * 4);
  for (let y = 0; y < TICK_HEIGHT; y++) {
    for (const start of starts) {
      // Each step sets the four bytes of one pixel: with width 5, x 1 and y 1 it is pixel 6, bytes
      // 24 to 27.
      for (let x = start; x < start + BAR_WIDTH; x++)
        data.fill(255, (y * width + x) * 4, (y * width + x + 1) * 4);
    }
  }
  return { width, height: TICK_HEIGHT, data };
}
