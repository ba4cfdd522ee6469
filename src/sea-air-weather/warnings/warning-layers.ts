/** The warning areas on the map: one source, with fill, line and point layers coloured by level. */
import type { AppMap } from '../../globals.d.ts';
import type { warningFeatures } from './warning-view.ts';

const SOURCE_ID = 'smhi-warnings-source';
const FILL_ID = 'smhi-warnings-fill';
const LINE_ID = 'smhi-warnings-line';
const POINT_ID = 'smhi-warnings-point';
export const LAYER_IDS = [FILL_ID, LINE_ID, POINT_ID];
/**
 * The last entry is the fallback colour, so a level outside the four named ones, such as 'UNKNOWN'
 * from buildRecords, is drawn slate grey.
 */
const LEVEL_COLOUR = [
  'match',
  ['get', 'level'],
  'MESSAGE',
  '#2563eb',
  'YELLOW',
  '#facc15',
  'ORANGE',
  '#f97316',
  'RED',
  '#dc2626',
  '#64748b',
] as const;
const isType = (...types: string[]) => ['match', ['geometry-type'], types, true, false] as const;

/**
 * isStyleLoaded can be false while sources are still loading, so a style that already lists its
 * layers also counts as ready.
 */
function styleReady(view: AppMap): boolean {
  return view.isStyleLoaded() || Boolean(view.getStyle()?.layers);
}

/**
 * The source stands for the whole set: when it exists, its three layers are taken to exist too. It
 * has to be added before the layers that refer to it.
 */
function ensureLayers(view: AppMap): void {
  if (view.getSource(SOURCE_ID)) return;
  view.addSource(SOURCE_ID, {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
    attribution: 'Källa: SMHI',
  });
  view.addLayer({
    id: FILL_ID,
    type: 'fill',
    source: SOURCE_ID,
    filter: isType('Polygon', 'MultiPolygon') as never,
    paint: { 'fill-color': LEVEL_COLOUR as never, 'fill-opacity': 0.2 },
  });
  view.addLayer({
    id: LINE_ID,
    type: 'line',
    source: SOURCE_ID,
    filter: isType('Polygon', 'MultiPolygon', 'LineString', 'MultiLineString') as never,
    paint: { 'line-color': LEVEL_COLOUR as never, 'line-width': 2 },
  });
  view.addLayer({
    id: POINT_ID,
    type: 'circle',
    source: SOURCE_ID,
    filter: isType('Point', 'MultiPoint') as never,
    paint: {
      'circle-color': LEVEL_COLOUR as never,
      'circle-radius': 7,
      'circle-stroke-color': '#0f172a',
      'circle-stroke-width': 1,
    },
  });
}

/** Draws the areas, or an empty map layer when the warnings are off; a stale picture is drawn fainter. */
export function drawWarnings(
  view: AppMap,
  features: ReturnType<typeof warningFeatures> | null,
  stale: boolean,
): void {
  const shown = features !== null;
  // A call before the style is ready draws nothing and is not repeated from here, so the caller
  // has to draw again later.
  if (!styleReady(view)) return;
  ensureLayers(view);
  const source = view.getSource(SOURCE_ID) as { setData(data: unknown): void } | undefined;
  source?.setData(features ?? { type: 'FeatureCollection', features: [] });
  for (const id of LAYER_IDS) view.setLayoutProperty(id, 'visibility', shown ? 'visible' : 'none');
  // An undefined value resets the property to its default, which turns the dashes back into a
  // solid line.
  view.setPaintProperty(LINE_ID, 'line-dasharray', stale ? [3, 2] : undefined);
  // The 0.2 repeats the starting opacity in ensureLayers; change both together.
  view.setPaintProperty(FILL_ID, 'fill-opacity', stale ? 0.12 : 0.2);
}
