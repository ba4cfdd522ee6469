/** The mission's route on the map: a dashed line through the waypoints and numbered amber dots. */
import type { Mission } from './mission-record.ts';
import type { AppMap } from '../../globals.d.ts';

const SOURCE = 'mission-plan-src';
/**
 * Listed in drawing order: each later layer is added above the former, so the dots cover the line
 * and the labels lie on top. drawMissionRoute picks them by index, so the order must match its
 * calls.
 */
const LAYERS = ['mission-plan-line', 'mission-plan-dots', 'mission-plan-labels'];
const AMBER = '#f59e0b';

export function routeData(mission: Mission): GeoJSON.FeatureCollection {
  const points = mission.waypoints;
  const features: GeoJSON.Feature[] = [];
  // A GeoJSON line needs at least two positions. One waypoint gives just its dot, and none gives
  // an empty collection, which clears a route already drawn.
  if (points.length >= 2)
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: points.map((point) => [point.lon, point.lat]) },
      properties: {},
    });
  // GeoJSON puts longitude before latitude. The label is text for the symbol layer and counts from
  // 1.
  const dots = points.map(
    (point, index): GeoJSON.Feature => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [point.lon, point.lat] },
      properties: { idx: index + 1, label: String(index + 1) },
    }),
  );
  return { type: 'FeatureCollection', features: [...features, ...dots] };
}

/** Puts the route on the map, adding its source and layers the first time. */
export function drawMissionRoute(map: AppMap, mission: Mission, shown: boolean): void {
  const source = map.getSource(SOURCE) as { setData(data: GeoJSON.FeatureCollection): void } | undefined;
  // On a redraw only the data is replaced. The "shown" argument is not read here, so the layers
  // keep their current visibility until showMissionRoute changes it.
  if (source) {
    source.setData(routeData(mission));
    return;
  }
  map.addSource(SOURCE, { type: 'geojson', data: routeData(mission) });
  const visibility = shown ? 'visible' : 'none';
  // All three layers share one source, so each filters by geometry type; without that, the circle
  // layer would also mark the line's vertices.
  map.addLayer({
    id: LAYERS[0],
    type: 'line',
    source: SOURCE,
    filter: ['==', ['geometry-type'], 'LineString'],
    layout: { visibility },
    paint: { 'line-color': AMBER, 'line-width': 3, 'line-dasharray': [3, 2] },
  });
  map.addLayer({
    id: LAYERS[1],
    type: 'circle',
    source: SOURCE,
    filter: ['==', ['geometry-type'], 'Point'],
    layout: { visibility },
    paint: {
      'circle-radius': 7,
      'circle-color': AMBER,
      'circle-stroke-width': 2,
      'circle-stroke-color': '#fff',
    },
  });
  // The offset is in ems, so the number sits about 15 pixels above its dot (1.4 × 11). Overlap is
  // allowed so that close waypoints keep their numbers.
  map.addLayer({
    id: LAYERS[2],
    type: 'symbol',
    source: SOURCE,
    filter: ['==', ['geometry-type'], 'Point'],
    layout: {
      visibility,
      'text-field': ['get', 'label'],
      'text-font': ['Noto Sans Regular'],
      'text-size': 11,
      'text-offset': [0, -1.4],
      'text-allow-overlap': true,
    },
    paint: { 'text-color': '#fef3c7', 'text-halo-color': '#000', 'text-halo-width': 1 },
  });
}

export function removeMissionRoute(map: AppMap): void {
  // Layers go before the source, because the map refuses to remove a source still in use. The
  // guards make a repeated call harmless.
  for (const layer of LAYERS) if (map.getLayer(layer)) map.removeLayer(layer);
  if (map.getSource(SOURCE)) map.removeSource(SOURCE);
}

export function showMissionRoute(map: AppMap, shown: boolean): void {
  // Layers not yet added are skipped, so calling this before the first drawing changes nothing.
  for (const layer of LAYERS)
    if (map.getLayer(layer)) map.setLayoutProperty(layer, 'visibility', shown ? 'visible' : 'none');
}
