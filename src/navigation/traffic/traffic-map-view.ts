/** The road-traffic layer on the map: the drawing in slices, the fit to the events and the event popup. */
import type { MapLayerMouseEvent } from 'maplibre-gl';
import type { AppMap } from '../../globals.d.ts';
import type { TrafficProjection } from './envelope.ts';
import {
  allPositions,
  featureCollection,
  type MapData,
  mapDataInSlices,
  selectedEvents,
} from './event-presentation.ts';
import { cardContent } from './traffic-dom.ts';
import { drawFeatures, drawFeaturesInParts, drawnFeatures, LAYER_IDS } from './traffic-layers.ts';
import type { TrafficContext, TrafficParts } from './traffic-context.ts';

const NO_FEATURES = { type: 'FeatureCollection' as const, features: [] };
/**
 * Marked as changed so that hiding the layer is never mistaken for data already on the map.
 */
const NO_MAP_DATA: MapData = { features: NO_FEATURES, endpoints: NO_FEATURES, unchanged: false };

type MapPart = Pick<TrafficParts, 'closePopup' | 'drawMap' | 'refreshPopup' | 'fitEvents' | 'attachMap'>;

export function createTrafficMap(context: TrafficContext): MapPart {
  const { neighbours, page, traffic, parts, doc, byId, ticked, selectOptions } = context;

  function closePopup(): void {
    // Removing the popup fires its close event, whose handler in openPopup may already have set
    // the field to null.
    traffic.popup?.popup.remove();
    traffic.popup = null;
  }

  function showFitButton(data: MapData): void {
    const fitButton = byId<HTMLButtonElement>('traffic-events-fit');
    if (fitButton) fitButton.disabled = data.features.features.length === 0;
  }

  /**
   * The map part of a redraw. Up to 20,000 events take longer than a page task may, so their features are
   * built in slices and handed to the map in parts; a newer redraw drops an unfinished one. The map engine
   * copies new data on this page's thread, so features equal to those the map shows are not sent again.
   */
  function drawMap(): void {
    // Raised before the early returns, so that hiding the layer also stops a sliced drawing still
    // under way; otherwise its late parts would bring the events back.
    traffic.mapRun += 1;
    if (!traffic.map) return;
    const view = traffic.map;
    const shown = ticked('traffic-events-visible') ? traffic.projection : null;
    if (!shown) {
      showFitButton(NO_MAP_DATA);
      // A false result means the style is still loading; the idle handler in attachMap then draws
      // again.
      traffic.renderPending = !drawFeatures(view, doc, NO_MAP_DATA.features, NO_MAP_DATA.endpoints);
      return;
    }
    const run = traffic.mapRun;
    const superseded = () => run !== traffic.mapRun;
    void mapDataInSlices(shown, page.now(), selectOptions(), drawnFeatures(view), superseded).then(
      async (data) => {
        // Checked again after the building, since a newer redraw may have begun meanwhile and owns
        // the button and the map from then on.
        if (!data || superseded()) return;
        showFitButton(data);
        if (data.unchanged) return;
        const drawn = await drawFeaturesInParts(view, doc, data.features, data.endpoints, superseded);
        // Only the latest run may set this flag; an older one would overwrite the newer run's
        // result.
        if (!superseded()) traffic.renderPending = !drawn;
      },
    );
  }

  function refreshPopup(): void {
    if (!traffic.popup) return;
    // The event is looked up anew by its id, so an open card follows new data and closes when its
    // event is gone, filtered out or no longer active.
    const event = selectedEvents(traffic.projection, selectOptions()).find(
      (candidate) => candidate.event_id === traffic.popup?.eventId && candidate.lifecycle === 'ACTIVE',
    );
    if (!event || !ticked('traffic-events-visible')) {
      closePopup();
      return;
    }
    // Read before the content is replaced, so that details the reader has unfolded stay open
    // through the redraw on each tick.
    const open = traffic.popup.popup.getElement()?.querySelector('details')?.open === true;
    traffic.popup.popup.setDOMContent(cardContent(doc, event, page.now(), true, open));
  }

  // Moves the view to the events that pass the current selection, or to a single one when eventId
  // is given, and gives false without moving when there is nothing to fit.
  function fitEvents(
    view: AppMap,
    shown: TrafficProjection | null,
    now: number,
    options: { eventId?: string } = {},
  ): boolean {
    const features = featureCollection(shown, now, selectOptions()).features.filter(
      (feature) => !options.eventId || feature.id === options.eventId,
    );
    const positions = allPositions(features.map((feature) => feature.geometry));
    // Without positions the minimum would be Infinity and the maximum -Infinity, which are no
    // bounds.
    if (!positions.length) return false;
    const lons = positions.map((position) => position[0]);
    const lats = positions.map((position) => position[1]);
    // Corners are longitude first: positions [11, 59] and [18, 57] give [11, 57] and [18, 59]. The
    // zoom limit matters for a single point, whose box has no size.
    view.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: 50, maxZoom: 14, animate: false },
    );
    return true;
  }

  function openPopup(click: MapLayerMouseEvent): void {
    const eventId = click.features?.[0]?.properties?.event_id;
    // The card is built from the verified event, not from the properties of the clicked feature. A
    // feature still drawn after its event has left the projection opens nothing.
    const event = traffic.projection?.events.find((candidate) => candidate.event_id === eventId);
    const engine = neighbours.mapEngine();
    if (!traffic.map || !event || !engine) return;
    closePopup();
    const card = cardContent(doc, event, page.now(), true, false);
    const opened = new engine.Popup({
      closeButton: true,
      maxWidth: '320px',
      className: 'traffic-event-popup',
    })
      .setLngLat(click.lngLat)
      .setDOMContent(card)
      .addTo(traffic.map);
    traffic.popup = { popup: opened, eventId: event.event_id };
    opened.on('close', () => {
      // The comparison keeps a late close event of an older popup from clearing the record of a
      // newer one.
      if (traffic.popup?.popup === opened) traffic.popup = null;
    });
  }

  function attachMap(view: AppMap): void {
    // A newly loaded style may lack this layer's sources, icons and layers; drawing again puts
    // them back.
    view.on('style.load', parts.draw);
    view.on('idle', () => {
      if (traffic.renderPending) parts.draw();
    });
    view.on('moveend', () => {
      // Moving the map changes which events a viewport-bound list holds, so the old page number
      // may no longer fit.
      if (ticked('traffic-events-list-viewport')) traffic.listPageIndex = 0;
      parts.drawChanges();
      parts.drawList();
    });
    // The handlers can be attached before the layers exist. A click where several layers overlap
    // calls openPopup for each of them, and its closePopup call leaves just one popup open.
    for (const id of LAYER_IDS) view.on('click', id, openPopup);
  }

  return { closePopup, drawMap, refreshPopup, fitEvents, attachMap };
}
