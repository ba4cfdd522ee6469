/** The traffic layer's two map sources and six layers, fed with the shown events' features. */
import { nextTask } from '../../common/task-slices.ts';
import type { AppMap } from '../../globals.d.ts';
import { endpointFeatures, type FeatureCollection, TONES, TYPE_STYLES } from './event-presentation.ts';
import { iconImage } from './traffic-dom.ts';

export const SOURCE_ID = 'quillmar-external-traffic-v2';
export const ENDPOINT_SOURCE_ID = `${SOURCE_ID}-endpoints`;
export const LAYER_IDS = ['fill', 'status-line', 'line', 'older', 'circle', 'icons'].map(
  (suffix) => `${SOURCE_ID}-${suffix}`,
);

const TONE_COLOR = [
  'match',
  ['get', 'information_tone'],
  'uncertain',
  '#fde047',
  'older',
  '#64748b',
  '#fff',
] as unknown as string;
const TYPE_COLOR = ['get', 'type_color'] as unknown as string;
const LINES = ['in', ['geometry-type'], ['literal', ['LineString', 'MultiLineString']]];

export function ensureIcons(map: AppMap, doc: Pick<Document, 'createElement'>): void {
  for (const style of TYPE_STYLES) {
    for (const tone of TONES) {
      const id = `traffic-type-${style.key}-${tone}`;
      if (!map.hasImage(id)) map.addImage(id, iconImage(doc, style.key, tone), { pixelRatio: 2 });
    }
  }
}

function addLayers(map: AppMap): void {
  const [fill, statusLine, line, older, circle, icons] = LAYER_IDS;
  map.addLayer({
    id: fill,
    type: 'fill',
    source: SOURCE_ID,
    filter: ['in', ['geometry-type'], ['literal', ['Polygon', 'MultiPolygon']]],
    paint: { 'fill-color': TYPE_COLOR, 'fill-opacity': 0.22, 'fill-outline-color': TONE_COLOR },
  });
  map.addLayer({
    id: statusLine,
    type: 'line',
    source: SOURCE_ID,
    filter: LINES as never,
    paint: { 'line-color': TONE_COLOR, 'line-width': 8 },
  });
  map.addLayer({
    id: line,
    type: 'line',
    source: SOURCE_ID,
    filter: ['all', LINES, ['==', ['get', 'outdated'], false]] as never,
    paint: { 'line-color': TYPE_COLOR, 'line-width': 5 },
  });
  map.addLayer({
    id: older,
    type: 'line',
    source: SOURCE_ID,
    filter: ['all', LINES, ['==', ['get', 'outdated'], true]] as never,
    paint: { 'line-color': TYPE_COLOR, 'line-width': 5, 'line-dasharray': [2, 1] },
  });
  map.addLayer({
    id: circle,
    type: 'circle',
    source: SOURCE_ID,
    filter: ['==', ['geometry-type'], 'Point'],
    paint: {
      'circle-color': TYPE_COLOR,
      'circle-radius': 6,
      'circle-stroke-color': TONE_COLOR,
      'circle-stroke-width': 3,
    },
  });
  map.addLayer({
    id: icons,
    type: 'symbol',
    source: ENDPOINT_SOURCE_ID,
    minzoom: 8,
    layout: {
      'icon-image': ['get', 'icon_image'],
      'icon-size': 0.85,
      'icon-allow-overlap': false,
      'icon-padding': 3,
    },
  });
}

type GeoJSONSourceLike = {
  setData(data: unknown): void;
  updateData(diff: { add: FeatureCollection['features'] }): Promise<void>;
};

function source(map: AppMap, id: string): GeoJSONSourceLike | null {
  return (map.getSource(id) as GeoJSONSourceLike | undefined) ?? null;
}

/** The features last put into the main source, for as long as that source lives. */
const drawn = new WeakMap<GeoJSONSourceLike, FeatureCollection>();

export function drawnFeatures(map: AppMap): FeatureCollection | null {
  const main = source(map, SOURCE_ID);
  return (main && drawn.get(main)) ?? null;
}

function remember(map: AppMap, data: FeatureCollection): void {
  const main = source(map, SOURCE_ID);
  if (main) drawn.set(main, data);
}

/**
 * Puts the features on the map. Gives false when the style is still loading and nothing could be drawn,
 * so that the caller draws again on the map's next idle event.
 */
export function drawFeatures(
  map: AppMap,
  doc: Pick<Document, 'createElement'>,
  data: FeatureCollection,
  endpoints: FeatureCollection = endpointFeatures(data),
): boolean {
  const main = source(map, SOURCE_ID);
  const ends = source(map, ENDPOINT_SOURCE_ID);
  if (main && ends && map.getLayer(LAYER_IDS[5])) {
    main.setData(data);
    ends.setData(endpoints);
    remember(map, data);
    return true;
  }
  if (!map.isStyleLoaded()) return false;
  ensureIcons(map, doc);
  if (main) main.setData(data);
  else map.addSource(SOURCE_ID, { type: 'geojson', data: data as never });
  if (ends) ends.setData(endpoints);
  else map.addSource(ENDPOINT_SOURCE_ID, { type: 'geojson', data: endpoints as never });
  if (!map.getLayer(LAYER_IDS[0])) addLayers(map);
  remember(map, data);
  return true;
}

/** Features per message to the map engine: it copies each message in one piece on this page's thread. */
const FEATURES_PER_MESSAGE = 1000;

function part(collection: FeatureCollection, index: number): FeatureCollection['features'] {
  return collection.features.slice(index * FEATURES_PER_MESSAGE, (index + 1) * FEATURES_PER_MESSAGE);
}

/**
 * As `drawFeatures`, for many features: the first part replaces the sources' data and the rest follow in
 * order, one part per task, so that the map ends with the same features in the same order. A part still
 * waiting when `cancelled` reads true is not sent; the newer drawing replaces what came so far.
 */
export async function drawFeaturesInParts(
  map: AppMap,
  doc: Pick<Document, 'createElement'>,
  data: FeatureCollection,
  endpoints: FeatureCollection,
  cancelled: () => boolean,
): Promise<boolean> {
  const parts = Math.ceil(Math.max(data.features.length, endpoints.features.length) / FEATURES_PER_MESSAGE);
  if (parts <= 1) return drawFeatures(map, doc, data, endpoints);
  const first = (collection: FeatureCollection) => ({ ...collection, features: part(collection, 0) });
  if (!drawFeatures(map, doc, first(data), first(endpoints))) return false;
  const main = source(map, SOURCE_ID);
  const ends = source(map, ENDPOINT_SOURCE_ID);
  if (main) drawn.delete(main);
  for (let index = 1; index < parts; index += 1) {
    await nextTask();
    if (cancelled() || !main || !ends || source(map, SOURCE_ID) !== main) return true;
    await Promise.all([
      main.updateData({ add: part(data, index) }),
      ends.updateData({ add: part(endpoints, index) }),
    ]);
  }
  if (!cancelled()) remember(map, data);
  return true;
}
