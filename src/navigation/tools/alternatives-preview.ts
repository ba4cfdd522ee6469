/** The route alternatives previewed on the map, one line per choice in the colour of its row. */
import type { AppMap, LandRouteResponse } from '../../globals.d.ts';

const PREVIEW_SOURCE = 'lr-choice-preview';
const PREVIEW_LAYER = 'lr-choice-preview-line';

export function clearPreview(map: AppMap | null): void {
  // Both a missing map and a source not yet added end here as undefined, so clearing before the
  // first draw does nothing.
  const source = map?.getSource(PREVIEW_SOURCE) as { setData?(data: unknown): void } | undefined;
  // Only the data is emptied: source and layer stay on the map, so the next draw takes the setData
  // path.
  source?.setData?.({ type: 'FeatureCollection', features: [] });
}

export function drawPreview(map: AppMap | null, routes: readonly LandRouteResponse[]): void {
  if (!map) return;
  const data = {
    type: 'FeatureCollection',
    features: routes.map((route, choice) => ({
      type: 'Feature',
      properties: { choice },
      geometry: { type: 'LineString', coordinates: route.geometry?.coordinates ?? [] },
    })),
  };
  const source = map.getSource(PREVIEW_SOURCE) as { setData(data: unknown): void } | undefined;
  // Adding a source under an id already in use is an error in the map library, so later draws
  // replace the data and the existing layer repaints.
  if (source) {
    source.setData(data);
    return;
  }
  map.addSource(PREVIEW_SOURCE, { type: 'geojson', data: data as never });
  // Choice 0 is drawn in #38bdf8, choice 1 in #a78bfa and every later one in #fb923c.
  map.addLayer({
    id: PREVIEW_LAYER,
    type: 'line',
    source: PREVIEW_SOURCE,
    paint: {
      'line-width': 5,
      'line-opacity': 0.65,
      'line-color': ['match', ['get', 'choice'], 0, '#38bdf8', 1, '#a78bfa', '#fb923c'],
    },
  });
}
