/**
 * Fairways and traffic separation schemes of the view from GET "/fairways" through the marine layer loader:
 * one fill, line and label layer per seamark type, styled by its row, with a popup on the lines.
 */
import type { FilterSpecification, MapLayerMouseEvent } from 'maplibre-gl';
import type { AppMap, MarineLayerObject, MarineLayerOptions } from '../../globals.d.ts';
import { fairwayGroups, groupFilter, popupLines, styleOf } from './fairway-style.ts';
import { type MarineLayerLoader, makeMarineLayerLoader } from './marine-layer-loader.ts';
import { mapViewText, showGeoJSON, statusWriter } from './marine-view.ts';

const SOURCE = 'fairways-src';
/** The style's own glyphs; the labels need no network. */
const LABEL_FONT = ['Noto Sans Regular'];

export interface FairwaysNeighbours {
  mapEngine: () => Window['MapEngine'];
}

export interface FairwaysPage {
  document: Document;
}

export function createFairways(neighbours: FairwaysNeighbours, page: FairwaysPage): MarineLayerObject {
  const doc = page.document;
  let map: AppMap | null = null;
  let loader: MarineLayerLoader | null = null;
  // Ids of the layers now on the map, in the order they were added; removeLayers works from this
  // list alone.
  let layerIds: string[] = [];
  // Outlives the layers: ids stay in it after removeLayers, unlike in layerIds.
  const handledLayers = new Set<string>();

  function removeLayers(view: AppMap): void {
    for (const id of layerIds) if (view.getLayer(id)) view.removeLayer(id);
    layerIds = [];
  }

  function removeAll(view: AppMap): void {
    // Layers go first, as MapLibre does not remove a source that a layer still uses.
    removeLayers(view);
    if (view.getSource(SOURCE)) view.removeSource(SOURCE);
  }

  function popupContent(properties: unknown, type: string): HTMLElement {
    const [title, kind] = popupLines(properties, type);
    const content = doc.createElement('div');
    const heading = doc.createElement('strong');
    heading.textContent = title;
    // The kind is appended as a string and the title set through textContent, so markup in a
    // reply's texts shows as written and is not parsed.
    content.append(heading, doc.createElement('br'), kind);
    return content;
  }

  /** One click handler and one hover pair per line layer id, however often the layers are rebuilt. */
  function bindLine(view: AppMap, id: string, type: string): void {
    // MapLibre keeps listeners bound to a layer id after that layer is removed. Binding again at
    // each rebuild would open several popups for one click.
    if (handledLayers.has(id)) return;
    handledLayers.add(id);
    view.on('click', id, (event: MapLayerMouseEvent) => {
      // Looked up at each click, so the engine need not exist yet when the handlers are bound.
      const engine = neighbours.mapEngine();
      const feature = event.features?.[0];
      if (!engine || !feature) return;
      new engine.Popup({ closeButton: true, maxWidth: '260px' })
        .setLngLat(event.lngLat)
        .setDOMContent(popupContent(feature.properties, type))
        .addTo(view);
    });
    view.on('mouseenter', id, () => {
      view.getCanvas().style.cursor = 'pointer';
    });
    view.on('mouseleave', id, () => {
      view.getCanvas().style.cursor = '';
    });
  }

  function addGroup(view: AppMap, type: string): void {
    const style = styleOf(type);
    const filter = groupFilter(type) as FilterSpecification;
    const add = (layer: Parameters<AppMap['addLayer']>[0]) => {
      view.addLayer(layer);
      layerIds.push(layer.id);
    };
    // A row with a null fill, such as separation_line, gets only its line and label layers.
    if (style.fill)
      add({
        id: `fairway-fill-${type}`,
        type: 'fill',
        source: SOURCE,
        filter,
        paint: { 'fill-color': style.fill, 'fill-opacity': style.fillOpacity },
      });
    const lineId = `fairway-line-${type}`;
    // Dash lengths count in line widths: [6, 4] at width 2 draws 12 px dashes with 8 px gaps. Butt
    // caps keep the ends from growing into those gaps.
    add({
      id: lineId,
      type: 'line',
      source: SOURCE,
      filter,
      layout: style.dash ? { 'line-cap': 'butt' } : {},
      paint: {
        'line-color': style.line,
        'line-width': style.width,
        'line-opacity': 0.8,
        ...(style.dash ? { 'line-dasharray': style.dash } : {}),
      },
    });
    // Narrows the group's filter to features with a non-empty name, and shows labels from zoom 10
    // up.
    add({
      id: `fairway-label-${type}`,
      type: 'symbol',
      source: SOURCE,
      minzoom: 10,
      filter: ['all', filter, ['has', 'name'], ['!=', ['get', 'name'], '']] as FilterSpecification,
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-size': 11,
        'text-allow-overlap': false,
        'text-font': LABEL_FONT,
      },
      paint: { 'text-color': style.line, 'text-halo-color': 'rgba(0,0,0,0.7)', 'text-halo-width': 1.5 },
    });
    bindLine(view, lineId, type);
  }

  function render(reply: Record<string, unknown>): void {
    const view = map;
    if (!view) return;
    // The same types usually come back in the next reply, and MapLibre rejects a layer whose id is
    // already taken, so the old layers are removed before any are added. The source must be in
    // place before addGroup refers to it. Groups are added in order of first appearance, so later
    // ones are drawn above earlier ones.
    removeLayers(view);
    showGeoJSON(view, SOURCE, reply as unknown as GeoJSON.FeatureCollection);
    for (const type of fairwayGroups(reply.features as unknown[])) addGroup(view, type);
  }

  function init(view: AppMap, options: MarineLayerOptions): void {
    map = view;
    loader = makeMarineLayerLoader(
      () => mapViewText(view),
      (text) => options.fetchJSON(`/fairways?bbox=${text}`),
      render,
      statusWriter(doc, 'fairways-status'),
      'features',
    );
    view.on('moveend', () => loader?.schedule());
  }

  function setVisible(show: boolean): void {
    loader?.setActive(show);
    // Hiding takes the layers and the source off the map, so nothing is drawn again until render
    // gets a reply. The click and hover handlers stay bound for the layers that then return under
    // the same ids.
    if (!show && map) removeAll(map);
  }

  const fairways: MarineLayerObject = { init, setVisible };
  return Object.freeze(fairways);
}
