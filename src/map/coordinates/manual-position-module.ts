/**
 * The manual start point for measuring and route planning, local to the open page. It never moves the own
 * marker or `gps` of `App`: device GPS and presence keep their own position sources. Its dialog is built
 * beside this file.
 */
import type { Marker } from 'maplibre-gl';
import { fixedText } from '../../common/number-text.ts';
import type {
  AppMap,
  ManualPoint,
  ManualPositionObject,
  MapEngineObject,
  MgrsObject,
  RT90Object,
} from '../../globals.d.ts';
import { inRange, INVALID_COORDINATE, parseGPS, readCoordinate } from './manual-position-parse.ts';
import { buildManualPositionDialog, type ManualPositionDialog, showStatus } from './manual-position-panel.ts';

/**
 * Each neighbour is asked for at the time of use, so it may appear after this module is created.
 */
export interface ManualPositionNeighbours {
  mapEngine(): MapEngineObject | undefined;
  mgrs(): MgrsObject | undefined;
  rt90(): RT90Object | undefined;
  /** Road navigation plans from the manual point; its plan goes with the point. */
  routing(): { clearManualPlan(): void } | undefined;
}

export interface ManualPositionPage {
  document: Document;
}

export function createManualPosition(
  neighbours: ManualPositionNeighbours,
  page: ManualPositionPage,
): ManualPositionObject {
  const doc = page.document;
  let map: AppMap | null = null;
  let point: ManualPoint | null = null;
  let marker: Marker | null = null;
  let dialog: ManualPositionDialog | null = null;

  function markerButton(): HTMLButtonElement {
    const button = Object.assign(doc.createElement('button'), {
      type: 'button',
      className: 'ostrel-manual-position',
    });
    button.textContent = 'Manuell position';
    button.addEventListener('click', (event) => {
      // The button lies inside the map's container, so without this the click would bubble on to
      // the handlers there.
      event.stopPropagation();
      open();
    });
    return button;
  }

  function clear(): void {
    // Without a point there is nothing to remove, and the route plan is left alone.
    if (!point) return;
    point = null;
    marker?.remove();
    marker = null;
    neighbours.routing()?.clearManualPlan();
  }

  // Every check comes before clear, so a refused position leaves the old point, its marker and its
  // plan in place.
  function set(lat: number, lon: number): boolean {
    const engine = neighbours.mapEngine();
    if (!map || !engine || !inRange({ lat, lon })) return false;
    clear();
    // Frozen because get hands out this very object; a new position makes a new one.
    point = Object.freeze({ lat, lon, source: 'manual' as const });
    marker = new engine.Marker({ element: markerButton(), anchor: 'bottom' })
      .setLngLat([lon, lat])
      .addTo(map);
    return true;
  }

  function submit(built: ManualPositionDialog): void {
    const rt90 = neighbours.rt90();
    const mgrs = neighbours.mgrs();
    // A converter is passed only when its module is there. A missing answer becomes null, which
    // leaves the text to the other formats.
    const result = readCoordinate(built.field.value, {
      rt90: rt90 ? (text) => neighbours.rt90()?.parse(text) ?? null : undefined,
      mgrs: mgrs ? (text) => neighbours.mgrs()?.inverse(text) ?? null : undefined,
    });
    if (!result.ok) {
      showStatus(built.status, result.error);
      return;
    }
    // Also reached when the map engine is missing, since set answers false for that as well.
    if (!set(result.point.lat, result.point.lon)) {
      showStatus(built.status, INVALID_COORDINATE);
      return;
    }
    built.root.close();
    map?.easeTo({ center: [result.point.lon, result.point.lat] });
  }

  function open(): void {
    if (!map) return;
    // Built at the first opening and reused afterwards, so its ids occur once in the document.
    dialog ??= buildManualPositionDialog(doc, { submit, useGps: clear });
    // Reset at every opening, so rejected text from last time does not return.
    dialog.field.value = point ? `${fixedText(point.lat, 6)}, ${fixedText(point.lon, 6)}` : '';
    showStatus(dialog.status, '');
    dialog.useGps.disabled = !point;
    // showModal can throw on a dialog that is already open.
    if (!dialog.root.open) dialog.root.showModal();
  }

  return Object.freeze({
    // Until this has run, set returns false and open does nothing.
    init(target: AppMap) {
      map = target;
    },
    get: () => point,
    set,
    clear,
    open,
    parseGPS,
  });
}
