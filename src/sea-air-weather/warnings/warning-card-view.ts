/**
 * The card of a weather warning: a popup at the tapped place with the warning's rows and its source, kept
 * up to date with the read, moving the map sideways so that a phone shows it whole.
 */
import type { Map as EngineMap, MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { BUILD } from '../../build-config.ts';
import type { AppMap } from '../../globals.d.ts';
import { boxesOverlap, pointInFrame, sidewaysShiftToFit } from '../../common/screen-box.ts';
import { feedStatus, type WarningAreaRecord, type WarningEnvelope } from './warning-envelope.ts';
import { paragraph } from './warning-list-view.ts';
import { cardModel, firstPosition, isVerified } from './warning-view.ts';

export interface WarningCardDeps {
  map: () => AppMap | null;
  mapEngine: () => Window['MapEngine'];
  records: () => readonly WarningAreaRecord[];
  envelope: () => WarningEnvelope | null;
  shown: () => boolean;
  /** Whether the last read failed here. */
  failed: () => boolean;
  now: () => number;
  /** Closes the weather panel where it covers the card. */
  closeWeatherPanel: () => void;
}

export interface WarningCard {
  open(recordId: string, point: { lng: number; lat: number } | null): void;
  close(): void;
  /** Redraws the open card from the current read, or closes it when its warning is gone. */
  refresh(): void;
  onLayerClick(event: MapLayerMouseEvent): void;
}

export function createWarningCard(doc: Document, deps: WarningCardDeps): WarningCard {
  let openCardId: string | null = null;
  let card: Popup | null = null;

  function cardContent(record: WarningAreaRecord, held: WarningEnvelope): HTMLElement {
    const now = deps.now();
    const status = feedStatus(deps.envelope(), deps.failed(), now);
    const model = cardModel(record, held, status, BUILD.services.weatherServiceDomain, now);
    const box = doc.createElement('div');
    box.className = 'smhi-warning-card';
    const heading = doc.createElement('h3');
    heading.textContent = model.heading;
    const rows = doc.createElement('dl');
    for (const row of model.rows) {
      const title = doc.createElement('dt');
      title.textContent = row.title;
      const value = doc.createElement('dd');
      value.textContent = row.value;
      rows.append(title, value);
    }
    const source = model.sourceLink ? doc.createElement('a') : doc.createElement('p');
    source.textContent = 'Källa: SMHI';
    if (source instanceof HTMLAnchorElement && model.sourceLink) {
      source.href = model.sourceLink;
      source.target = '_blank';
      source.rel = 'noopener noreferrer';
      source.referrerPolicy = 'no-referrer';
    }
    box.append(heading, rows, paragraph(doc, model.note, 'hint'), source);
    return box;
  }

  function fillCard(): void {
    const record = deps.records().find((candidate) => candidate.id === openCardId);
    const envelope = deps.envelope();
    if (record && envelope && card) card.setDOMContent(cardContent(record, envelope));
  }

  function closeCard(): void {
    openCardId = null;
    const open = card;
    card = null;
    open?.remove();
  }

  function openCard(recordId: string, point: { lng: number; lat: number } | null): void {
    const map = deps.map();
    const engine = deps.mapEngine();
    const envelope = deps.envelope();
    const record = deps.records().find((candidate) => candidate.id === recordId);
    if (!map || !engine || !deps.shown() || !record || !isVerified(envelope)) return;
    closeCard();
    const centre = map.getCenter();
    const place = point
      ? [point.lng, point.lat]
      : (firstPosition(record.geometry) ?? [centre.lng, centre.lat]);
    const popup = new engine.Popup({
      // At most 420 px, and never wider than a phone's panel area.
      maxWidth: 'min(420px, var(--panel-max-width))',
      focusAfterOpen: false,
      className: 'smhi-warning-popup',
    });
    popup.setLngLat(place as [number, number]).setDOMContent(cardContent(record, envelope));
    popup.on('close', () => {
      if (card !== popup) return;
      card = null;
      openCardId = null;
    });
    card = popup;
    openCardId = recordId;
    popup.addTo(map as EngineMap);
    // Where the card ends up on screen decides whether the panel covers it.
    bringCardOnScreen(map, popup, place as [number, number]);
    giveWayToCard(popup);
  }

  /**
   * A card opened from the list may stand at a place outside the view: the map centres on it. On a phone the
   * card is nearly as wide as the screen: the map moves sideways so the card is not cut off.
   */
  function bringCardOnScreen(map: AppMap, popup: Popup, place: [number, number]): void {
    const frame = map.getContainer().getBoundingClientRect();
    const at = map.project(place);
    if (!pointInFrame(at, frame)) map.jumpTo({ center: place });
    const pointX = frame.left + map.project(place).x;
    const shift = sidewaysShiftToFit(popup.getElement().getBoundingClientRect(), frame, pointX);
    if (shift !== 0) map.panBy([shift, 0], { animate: false });
  }

  /** The weather panel stands above the map: where it covers the card, it closes so that the card is seen. */
  function giveWayToCard(popup: Popup): void {
    const panel = doc.getElementById('weather-panel');
    if (!panel || panel.hidden) return;
    if (boxesOverlap(panel.getBoundingClientRect(), popup.getElement().getBoundingClientRect()))
      deps.closeWeatherPanel();
  }

  function onLayerClick(event: MapLayerMouseEvent): void {
    const recordId = event.features?.[0]?.properties?.record_id;
    if (typeof recordId === 'string') openCard(recordId, event.lngLat);
  }

  function refresh(): void {
    if (openCardId === null) return;
    if (deps.records().some((record) => record.id === openCardId)) fillCard();
    else closeCard();
  }

  return { open: openCard, close: closeCard, refresh, onLayerClick };
}
