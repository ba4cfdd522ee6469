/**
 * The analysis hits on the map: violet dots in a layer of their own, with a popup of the hit's fields on a
 * tap. The layer and its handlers come with the panel and go with it.
 */
import type { GeoJSONSource, MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { el } from '../../common/element-build.ts';
import type { AppMap, MapEngineObject } from '../../map/published.d.ts';
import { type AnalysisResultRow, hitFeatures, popupLines } from './analysis-hits.ts';

const TAG = '[ReportAnalysis]';
const SOURCE_ID = 'ra-hits';
const LAYER_ID = 'ra-hits-layer';
export const HIT_COLOUR = '#a78bfa';

export interface HitLayerDeps {
  doc: Document;
  map: () => AppMap | null;
  engine: () => MapEngineObject | undefined;
  /** A dot was tapped: the entry of its row is to be shown. */
  onHit: (rowIndex: number) => void;
}

export function logMapError(error: unknown): void {
  console.warn(`${TAG} map layer:`, error);
}

export function createHitLayer(deps: HitLayerDeps) {
  const { doc } = deps;
  const currentMap = deps.map;
  // The popup opened last by this layer. It is the only handle for closing it, so it must be
  // closed before another is stored here.
  let popup: Popup | null = null;
  // The map the handlers were attached to. remove() prefers it over the current map, so the
  // handlers come off the right one if the current map has changed or is gone.
  let layerMap: AppMap | null = null;

  const onLayerEnter = () => {
    const map = currentMap();
    if (map) map.getCanvas().style.cursor = 'pointer';
  };
  const onLayerLeave = () => {
    const map = currentMap();
    if (map) map.getCanvas().style.cursor = '';
  };
  const onLayerClick = (event: MapLayerMouseEvent) => {
    try {
      const feature = event.features?.[0];
      if (feature?.geometry.type !== 'Point') return;
      const [lon, lat] = feature.geometry.coordinates;
      // Closing comes first because openPopup overwrites the stored popup, and the old one could
      // then no longer be removed from here.
      closePopup();
      openPopup(feature.properties ?? {}, [lon, lat]);
      // A feature without row_index gives NaN, which the panel's _scrollToRow turns away with its
      // integer check.
      deps.onHit(Number(feature.properties?.row_index));
    } catch (error) {
      logMapError(error);
    }
  };

  // Can be called repeatedly: source and layer are added only when absent, and the handlers are
  // attached only together with a new layer, so a second call does not make one tap fire twice.
  // Without a map it does nothing.
  function init(): void {
    const map = currentMap();
    if (!map) return;
    try {
      // The source has to exist before the layer that names it is added.
      if (!map.getSource(SOURCE_ID)) {
        map.addSource(SOURCE_ID, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      }
      if (!map.getLayer(LAYER_ID)) {
        map.addLayer({
          id: LAYER_ID,
          type: 'circle',
          source: SOURCE_ID,
          paint: {
            'circle-radius': 7,
            'circle-color': HIT_COLOUR,
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': 1.5,
            'circle-opacity': 0.85,
          },
        });
        map.on('click', LAYER_ID, onLayerClick);
        map.on('mouseenter', LAYER_ID, onLayerEnter);
        map.on('mouseleave', LAYER_ID, onLayerLeave);
        layerMap = map;
      }
    } catch (error) {
      logMapError(error);
    }
  }

  function setRows(rows: readonly AnalysisResultRow[]): void {
    const map = currentMap();
    if (!map) return;
    try {
      const source = map.getSource(SOURCE_ID) as GeoJSONSource | undefined;
      // setData replaces the whole collection, so rows from the previous call disappear without
      // being removed one by one. If the source is not on the map, the call is skipped.
      source?.setData(hitFeatures(rows));
    } catch (error) {
      logMapError(error);
    }
  }

  // init must run first, since setRows writes only to a source that already exists.
  function update(rows: readonly AnalysisResultRow[]): void {
    init();
    setRows(rows);
  }

  function remove(): void {
    const map = layerMap ?? currentMap();
    layerMap = null;
    if (!map) return;
    try {
      map.off('click', LAYER_ID, onLayerClick);
      map.off('mouseenter', LAYER_ID, onLayerEnter);
      map.off('mouseleave', LAYER_ID, onLayerLeave);
      // The layer goes before its source, because MapLibre refuses to remove a source that a layer
      // still uses.
      if (map.getLayer(LAYER_ID)) map.removeLayer(LAYER_ID);
      if (map.getSource(SOURCE_ID)) map.removeSource(SOURCE_ID);
      // With the mouseleave handler gone nothing else here would reset the pointer cursor if the
      // layer vanished under the mouse.
      map.getCanvas().style.cursor = '';
    } catch (error) {
      logMapError(error);
    }
  }

  function popupContent(properties: Record<string, unknown>): HTMLElement {
    const content = el(doc, 'div', 'ra-popup-body');
    for (const line of popupLines(properties)) {
      const row = el(doc, 'div', 'ra-popup-line');
      if (line.label) row.append(el(doc, 'b', '', line.label), ' ');
      row.append(line.text);
      content.append(row);
    }
    return content;
  }

  function openPopup(properties: Record<string, unknown>, at: [number, number]): void {
    const map = currentMap();
    const engine = deps.engine();
    if (!map || !engine) return;
    try {
      // A click elsewhere on the map does not close the popup. It stays until its close button or
      // closePopup removes it.
      popup = new engine.Popup({
        closeButton: true,
        closeOnClick: false,
        maxWidth: '280px',
        className: 'ra-popup',
      })
        .setLngLat(at)
        .setDOMContent(popupContent(properties))
        .addTo(map);
    } catch (error) {
      logMapError(error);
    }
  }

  function closePopup(): void {
    // The reference is dropped before the removal, so a removal that throws cannot leave a dead
    // popup stored. With nothing open the call has no effect.
    const shown = popup;
    popup = null;
    try {
      shown?.remove();
    } catch (error) {
      logMapError(error);
    }
  }

  return {
    init,
    setRows,
    update,
    // Empties the dots but keeps source, layer and handlers on the map, unlike remove.
    clear: () => setRows([]),
    remove,
    openPopup,
    closePopup,
  };
}
