/** The route's map sources and layers: the line with casing and arrows, its end points and the position dot. */
import type { FeatureCollection, Geometry } from 'geojson';
import type { GeoJSONSource } from 'maplibre-gl';
import type { AppMap } from '../../map/published.d.ts';
import type { TacticalPresentationObject } from '../../symbols/published.d.ts';
import type { NavigationFix } from '../guidance/fixes.ts';
import type { RouteRecord } from '../request/land-route-request.ts';

export const GPS_SOURCE = 'lr-device-gps';
export const GPS_DOT = 'lr-device-gps-dot';
export const ROUTE_SOURCE = 'lr-route-src';
export const ENDPOINTS_SOURCE = 'lr-endpoints-src';
const ROUTE_BLUE = '#2563eb';

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * The feature is spread last, so its own properties replace the empty default.
 */
function collection(
  features: { geometry: Geometry; properties?: Record<string, unknown> }[],
): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: features.map((feature) => ({ type: 'Feature', properties: {}, ...feature })),
  };
}

/**
 * Adds a source only once: addSource fails on an id that is already there, and data already drawn
 * is kept.
 */
function addSource(map: AppMap, id: string): void {
  if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: EMPTY });
}

/** Creates what is missing; false while the map has no style yet. */
export function ensureRouteLayers(
  map: AppMap,
  presentation: TacticalPresentationObject | undefined,
): boolean {
  // isStyleLoaded can also be false while a style that is already there has changes pending. A
  // style with layers is therefore accepted too.
  if (!map.isStyleLoaded() && !map.getStyle()?.layers) return false;
  // The sources go first, because each layer below names its source by id.
  for (const id of [GPS_SOURCE, ROUTE_SOURCE, ENDPOINTS_SOURCE]) addSource(map, id);
  const round = { 'line-join': 'round', 'line-cap': 'round' } as const;
  // Layers are drawn in the order they are added. The casing is 8 wide under a line of 4, which
  // leaves a dark edge of 2 on each side.
  if (!map.getLayer('lr-route-casing'))
    map.addLayer({
      id: 'lr-route-casing',
      type: 'line',
      source: ROUTE_SOURCE,
      layout: round,
      paint: { 'line-color': '#1a1a1a', 'line-width': 8, 'line-opacity': 0.85 },
    });
  if (!map.getLayer('lr-route-line'))
    map.addLayer({
      id: 'lr-route-line',
      type: 'line',
      source: ROUTE_SOURCE,
      layout: round,
      paint: { 'line-color': ROUTE_BLUE, 'line-width': 4, 'line-opacity': 0.95 },
    });
  // Without the presentation the arrows are skipped, and a later call that has it adds them. They
  // then land above the layers already there. The image is registered before the layer that uses
  // it.
  if (presentation && !map.getLayer('lr-route-arrows')) {
    presentation.ensureArrowImage(map);
    map.addLayer({
      id: 'lr-route-arrows',
      type: 'symbol',
      source: ROUTE_SOURCE,
      layout: presentation.arrowLayout(false),
      paint: { 'icon-color': ROUTE_BLUE },
    } as Parameters<AppMap['addLayer']>[0]);
  }
  if (!map.getLayer('lr-endpoints'))
    map.addLayer({
      id: 'lr-endpoints',
      type: 'circle',
      source: ENDPOINTS_SOURCE,
      paint: {
        'circle-radius': 7,
        'circle-color': ROUTE_BLUE,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    });
  // Added last, so that the position lies above the route and its end points.
  if (!map.getLayer(GPS_DOT))
    map.addLayer({
      id: GPS_DOT,
      type: 'circle',
      source: GPS_SOURCE,
      paint: {
        'circle-radius': 8,
        'circle-color': '#4ade80',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 3,
      },
    });
  return true;
}

/**
 * Replaces all data of the source; a source that doesn't exist is passed over silently.
 */
function setData(map: AppMap, id: string, data: FeatureCollection): void {
  map.getSource<GeoJSONSource>(id)?.setData(data);
}

/**
 * Expects ensureRouteLayers to have succeeded, as nothing is drawn without the sources. A response
 * without geometry gives a line with no points, which clears the previous route.
 */
export function drawRouteLayers(map: AppMap, record: RouteRecord): void {
  const coordinates = record.response.geometry?.coordinates ?? [];
  setData(map, ROUTE_SOURCE, collection([{ geometry: { type: 'LineString', coordinates } }]));
  const { from, to } = record.request;
  setData(
    map,
    ENDPOINTS_SOURCE,
    collection([
      { geometry: { type: 'Point', coordinates: [from.lon, from.lat] }, properties: { role: 'from' } },
      { geometry: { type: 'Point', coordinates: [to.lon, to.lat] }, properties: { role: 'to' } },
    ]),
  );
}

/**
 * Empties the route and its end points but keeps sources and layers for the next route. The
 * position dot is left as it is.
 */
export function clearRouteLayers(map: AppMap): void {
  try {
    setData(map, ROUTE_SOURCE, EMPTY);
    setData(map, ENDPOINTS_SOURCE, EMPTY);
  } catch {
    // A map without its sources has nothing to clear.
  }
}

/** The dot holds the fix only when no arrow shows it. */
export function drawPositionDot(map: AppMap, fix: NavigationFix | null, arrowShown: boolean): void {
  if (!map.getSource(GPS_SOURCE)) return;
  const shown =
    fix && !arrowShown ? [{ geometry: { type: 'Point' as const, coordinates: [fix.lon, fix.lat] } }] : [];
  // An empty collection takes the dot away, so this must run also when there is no fix or when the
  // arrow takes over.
  setData(map, GPS_SOURCE, collection(shown));
  // With no layer named to go below, moveLayer puts the dot on top, above layers added since the
  // last update.
  if (map.getLayer(GPS_DOT)) map.moveLayer(GPS_DOT);
}
