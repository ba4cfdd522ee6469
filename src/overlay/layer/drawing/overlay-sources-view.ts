/**
 * The overlay's map sources and style layers, one source per layer drawn from the store's view of it, and
 * the outline of the selected route, area or circle.
 */
import type { GeoJSONSource, LayerSpecification } from 'maplibre-gl';
import { jsonEqual } from '../../../common/json-values.ts';
import type { AppMap, OverlayObject, TacticalPresentationObject, ViewLayer } from '../../../globals.d.ts';
import { type createFeatureBuilder, outlineGeometry } from './overlay-features.ts';
import type { MarkerRegistry } from './overlay-markers-view.ts';
import {
  HIGHLIGHT_LAYERS,
  HIGHLIGHT_SOURCE,
  overlayStyleLayers,
  sourceId,
  tickImage,
} from './overlay-style.ts';

const TAG = '[Overlay]';

export interface OverlaySourcesDeps {
  map(): AppMap | null;
  features: ReturnType<typeof createFeatureBuilder>;
  presentation: TacticalPresentationObject;
  markers: MarkerRegistry;
}

export function createOverlaySources(deps: OverlaySourcesDeps) {
  const { features, presentation, markers } = deps;
  const drawnLayers = new Set<string>();
  /** The data each layer's source was given last. */
  const given = new Map<string, unknown>();
  const styleIds = (layerId: string) =>
    overlayStyleLayers(layerId, presentation.arrowLayout).map((layer) => layer.id);

  function ensureBorderImages(): void {
    const map = deps.map();
    if (!map || map.hasImage('ovl-tick-1')) return;
    try {
      map.addImage('ovl-tick-1', tickImage(1), { sdf: true });
      map.addImage('ovl-tick-2', tickImage(2), { sdf: true });
    } catch (error) {
      console.warn(`${TAG} Failed to create border tick images:`, (error as Error).message);
    }
  }

  function addLayers(layer: ViewLayer, data: GeoJSON.FeatureCollection): void {
    const map = deps.map();
    if (!map) return;
    ensureBorderImages();
    presentation.ensureArrowImage(map);
    const source = sourceId(layer.id);
    map.addSource(source, { type: 'geojson', data });
    given.set(layer.id, data);
    for (const style of overlayStyleLayers(layer.id, presentation.arrowLayout)) {
      map.addLayer({ ...style, source } as LayerSpecification);
    }
    drawnLayers.add(layer.id);
  }

  function hasSource(layer: ViewLayer): boolean {
    return Boolean(deps.map()?.getSource(sourceId(layer.id)));
  }

  /** True when it created the layer's source and style layers. */
  function ensureLayers(layer: ViewLayer): boolean {
    if (!deps.map() || hasSource(layer)) return false;
    addLayers(layer, features.buildGeoJSON(layer) as GeoJSON.FeatureCollection);
    return true;
  }

  function giveData(layer: ViewLayer, data: GeoJSON.FeatureCollection): Promise<void> | undefined {
    const source = deps.map()?.getSource(sourceId(layer.id)) as GeoJSONSource | undefined;
    if (!source) return undefined;
    given.set(layer.id, data);
    return source.setData(data);
  }

  /** Gives the layer's source its data; settles once the map has taken it. */
  function refreshSource(layer: ViewLayer): Promise<void> | undefined {
    return giveData(layer, features.buildGeoJSON(layer) as GeoJSON.FeatureCollection);
  }

  /**
   * The layer's source with the layer's data, its source and style layers made first when missing: a new
   * source starts empty and takes the data as any later one does, so that every draw can wait for the map.
   * With `unlessUnchanged` a source that holds the very data the layer gives now is left as it is: the map
   * would cut all its tiles again to draw them alike.
   */
  function drawSource(layer: ViewLayer, unlessUnchanged = false): Promise<void> | undefined {
    if (deps.map() && !hasSource(layer)) addLayers(layer, { type: 'FeatureCollection', features: [] });
    const data = features.buildGeoJSON(layer) as GeoJSON.FeatureCollection;
    if (unlessUnchanged && jsonEqual(given.get(layer.id), data)) return undefined;
    return giveData(layer, data);
  }

  function setVis(layer: ViewLayer, shown: boolean): void {
    const map = deps.map();
    if (!map) return;
    for (const id of styleIds(layer.id)) {
      if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', shown ? 'visible' : 'none');
    }
    for (const object of layer.objects) {
      const node = markers.node(object.id);
      if (node) node.style.display = shown ? '' : 'none';
    }
  }

  function removeLayers(layerId: string): void {
    const map = deps.map();
    if (!map) return;
    for (const id of styleIds(layerId)) if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(sourceId(layerId))) map.removeSource(sourceId(layerId));
    drawnLayers.delete(layerId);
    given.delete(layerId);
  }

  function ensureHighlight(): GeoJSONSource | null {
    const map = deps.map();
    if (!map) return null;
    if (!map.getSource(HIGHLIGHT_SOURCE)) {
      map.addSource(HIGHLIGHT_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      for (const layer of HIGHLIGHT_LAYERS)
        map.addLayer({ ...layer, source: HIGHLIGHT_SOURCE } as LayerSpecification);
    }
    return map.getSource(HIGHLIGHT_SOURCE) as GeoJSONSource;
  }

  function clearSelectionHighlight(): void {
    const source = deps.map()?.getSource(HIGHLIGHT_SOURCE) as GeoJSONSource | undefined;
    source?.setData({ type: 'FeatureCollection', features: [] });
  }

  function updateSelectionHighlight(object: OverlayObject | null): void {
    const outlined = object && ['route', 'area', 'circle'].includes(object.type);
    if (!outlined) {
      clearSelectionHighlight();
      return;
    }
    const geometry = outlineGeometry(object);
    const feature = geometry && { type: 'Feature' as const, geometry, properties: {} };
    ensureHighlight()?.setData({
      type: 'FeatureCollection',
      features: feature ? [feature] : [],
    } as GeoJSON.FeatureCollection);
  }

  return {
    ensureLayers,
    refreshSource,
    drawSource,
    setVis,
    removeLayers,
    /** The layers whose sources are on the map, as a list that removals may not disturb. */
    drawnLayers: () => [...drawnLayers],
    clearSelectionHighlight,
    updateSelectionHighlight,
  };
}
