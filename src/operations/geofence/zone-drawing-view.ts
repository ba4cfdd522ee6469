/**
 * Drawing a zone by taps: a circle by centre and radius, a polygon corner by corner, with the drawing bar,
 * the map preview, the name question and the save with its retry.
 */
import type { MapLayerMouseEvent, MapMouseEvent } from 'maplibre-gl';
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import type { GeofenceDrawOptions, GeofenceDrawType } from '../../globals.d.ts';
import { closedRing, distinctCorners, samePosition, savedRadius } from './draw-rules.ts';
import {
  CHANGE_TIMEOUT_MS,
  type DrawingPart,
  emptyCollection,
  type GeofenceContext,
  PREVIEW_SOURCE,
} from './geofence-context.ts';
import { circlePolygon, type Position } from './zone-geometry.ts';
import { asZone } from './zone-list.ts';
import { createFailure, DEFAULT_COLOR, replyZone } from './zone-texts.ts';
import { button } from './zone-views.ts';

const POLYGON_HINT = 'Tryck på kartan för hörn. Välj Slutför när du är klar.';

/**
 * What is sent to the server and kept for a retry. Positions are longitude first, the radius is in
 * metres.
 */
type SavedGeometry =
  { type: 'Circle'; center: Position; radius_m: number } | { type: 'Polygon'; coordinates: Position[][] };

/**
 * One drawing from startDraw to endDrawing. saveZone holds on to this object while it waits for
 * the server.
 */
interface Drawing {
  mode: 'placing' | 'sizing';
  type: GeofenceDrawType;
  corners: Position[];
  centre: Position | null;
  /**
   * Empty until the user is asked; once given it stays, so a retry does not ask again.
   */
  name: string;
  color: string;
  zoneType: string;
  alertOn: string;
  saving: boolean;
  /**
   * The geometry of the last save attempt. A new tap or an undo clears it, since the shape is then
   * no longer the one that was sent.
   */
  retry: SavedGeometry | null;
  /**
   * Whether the map zoomed on double click before the drawing began, so that endDrawing can
   * restore just that.
   */
  doubleClickZoom: boolean;
}

interface DrawBar {
  root: HTMLElement;
  status: HTMLElement;
  message: HTMLElement;
  undo: HTMLButtonElement;
  cancel: HTMLButtonElement;
  finish: HTMLButtonElement;
}

const pointOf = (event: MapMouseEvent): Position => [event.lngLat.lng, event.lngLat.lat];

function pointFeature(position: Position): GeoJSON.Feature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: position }, properties: {} };
}

export function createZoneDrawing(context: GeofenceContext): DrawingPart {
  const { page, state, zones, request, parts } = context;
  const doc = page.document;
  let drawing: Drawing | null = null;
  let bar: DrawBar | null = null;

  // Builds the bar at first use; later drawings show and hide the same one.
  function ensureBar(): DrawBar {
    if (bar) return bar;
    const root = doc.createElement('div');
    root.id = 'gf-draw-hint';
    root.setAttribute('role', 'group');
    root.setAttribute('aria-label', 'Ritverktyg för geofence');
    const status = doc.createElement('div');
    status.className = 'gf-draw-status';
    status.setAttribute('aria-live', 'polite');
    const message = doc.createElement('div');
    message.className = 'gf-draw-message';
    const undo = button(doc, 'Ångra punkt', undoDrawPoint);
    const cancel = button(doc, 'Avbryt', cancelDraw);
    const finish = button(doc, 'Slutför', finishDraw);
    const actions = doc.createElement('div');
    actions.className = 'gf-draw-actions';
    actions.append(undo, cancel, finish);
    root.append(status, message, actions);
    // Keeps presses on the bar from listeners further up the page.
    for (const type of ['click', 'pointerdown', 'touchstart', 'dblclick'])
      root.addEventListener(type, (event) => event.stopPropagation());
    doc.body.append(root);
    bar = { root, status, message, undo, cancel, finish };
    return bar;
  }

  // Brings the whole bar in line with the drawing. Without a message the earlier text stays.
  function showBar(message?: string): void {
    if (!drawing) return;
    const view = ensureBar();
    const { type, corners, saving, retry } = drawing;
    // Counts distinct corners, not taps, so the number shown matches what finishDraw accepts.
    const distinct = distinctCorners(corners).length;
    view.root.hidden = false;
    view.status.textContent =
      type === 'circle' ? 'Geofence · Cirkel' : `Geofence · ${distinct} hörn · minst 3`;
    if (message !== undefined) view.message.textContent = message;
    view.undo.hidden = type === 'circle';
    view.undo.disabled = saving || corners.length === 0;
    view.cancel.disabled = saving;
    // A circle is completed by its second tap and needs the finish button only to send a failed
    // save again.
    view.finish.hidden = type === 'circle' && !retry;
    view.finish.textContent = retry && !saving ? 'Försök igen' : 'Slutför';
    view.finish.disabled = saving || (type === 'polygon' && distinct < 3);
  }

  function hideBar(): void {
    if (bar) bar.root.hidden = true;
  }

  function previewPolygon(pointer?: Position): void {
    if (!drawing) return;
    const collection = emptyCollection();
    // The pointer is a passing corner and is never stored. Corners A and B with pointer P preview
    // the ring A, B, P, A; a single corner with a pointer gives a line, and one corner alone just
    // its point.
    const shape = pointer ? [...drawing.corners, pointer] : [...drawing.corners];
    if (shape.length >= 3)
      collection.features.push({
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [[...shape, shape[0]]] },
        properties: {},
      });
    else if (shape.length === 2)
      collection.features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: shape },
        properties: {},
      });
    collection.features.push(...drawing.corners.map(pointFeature));
    parts.setSource(PREVIEW_SOURCE, collection);
  }

  function onTap(event: MapLayerMouseEvent | MapMouseEvent): void {
    if (!drawing || drawing.saving) return;
    // After a failed save a tap changes the shape: a circle keeps its centre and gets a new
    // radius, a polygon gets one more corner.
    drawing.retry = null;
    const position = pointOf(event);
    if (drawing.type === 'circle') {
      if (!drawing.centre) {
        drawing.centre = position;
        drawing.mode = 'sizing';
        showBar('Tryck på kartan igen för att välja radie och skapa cirkeln.');
        return;
      }
      return void saveZone({
        type: 'Circle',
        center: drawing.centre,
        radius_m: savedRadius(drawing.centre, position),
      });
    }
    const last = drawing.corners.at(-1);
    // A double click reaches the map as two clicks first; the second falls on the same spot and
    // must not add a corner.
    if (last && samePosition(last, position)) return;
    drawing.corners.push(position);
    previewPolygon();
    showBar(POLYGON_HINT);
  }

  function onPointerMove(event: MapMouseEvent): void {
    // While a save runs or waits for a retry the preview stands still, showing the shape that is
    // sent.
    if (!drawing || drawing.saving || drawing.retry) return;
    const pointer = pointOf(event);
    if (drawing.type === 'circle' && drawing.centre) {
      const radius = haversineMeters(drawing.centre, pointer);
      const circle = circlePolygon(drawing.centre, radius);
      parts.setSource(PREVIEW_SOURCE, {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: circle, properties: {} }],
      });
      // The text follows the limits of the saved radius: 3.2 m reads as 10, 10.6 m as 11.
      showBar(`Radie: ${Math.max(10, Math.round(radius))} m — tryck för att bekräfta`);
      return;
    }
    if (drawing.type === 'polygon' && drawing.corners.length > 0) previewPolygon(pointer);
  }

  function onDoubleClick(event: MapMouseEvent): void {
    event.preventDefault();
    finishDraw();
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !drawing) return;
    event.preventDefault();
    cancelDraw();
  }

  function undoDrawPoint(): void {
    if (!drawing || drawing.saving || drawing.type !== 'polygon' || drawing.corners.length === 0) return;
    drawing.retry = null;
    drawing.corners.pop();
    previewPolygon();
    showBar(POLYGON_HINT);
  }

  function finishDraw(): void {
    if (!drawing || drawing.saving) return;
    // Comes before the check of the type, so a failed circle can be sent again here as well.
    if (drawing.retry) return void saveZone(drawing.retry);
    if (drawing.type === 'circle') return;
    // closedRing gives null when fewer than three distinct corners remain; the drawing then goes
    // on.
    const ring = closedRing(drawing.corners);
    if (ring) void saveZone({ type: 'Polygon', coordinates: [ring] });
    else showBar('Minst 3 skilda hörn krävs. Tryck på kartan för fler hörn.');
  }

  // A cancelled question and a blank answer both give null, and saveZone then leaves the drawing
  // open.
  function askName(): string | null {
    const answer = page.dialogs.prompt('Namn på geofence-zon:', 'Zon');
    const name = answer?.trim() ?? '';
    return name === '' ? null : name;
  }

  // Asks for a name if none is set, sends the zone and ends the drawing only once the server has
  // created it.
  async function saveZone(geometry: SavedGeometry): Promise<void> {
    const current = drawing;
    if (!current || current.saving) return;
    if (!current.name) {
      const name = askName();
      if (!name) return;
      current.name = name;
    }
    // Set before the request, so any failure leaves the geometry ready for another try.
    current.retry = geometry;
    // Blocks taps, undo, cancel and a new start until the reply, so the drawing cannot be swapped
    // while this waits.
    current.saving = true;
    showBar('Sparar geofence-zon…');
    const body = {
      name: current.name,
      geometry,
      zone_type: current.zoneType,
      color: current.color,
      alert_on: current.alertOn,
    };
    const outcome = await request('POST', '/geofence', body, CHANGE_TIMEOUT_MS);
    // Must be cleared before showBar, which would otherwise keep the buttons disabled after a
    // failure.
    current.saving = false;
    // Success takes both status 201 and a usable zone in the reply.
    const zone = 'status' in outcome && outcome.status === 201 ? asZone(replyZone(outcome.body)) : null;
    const failure = createFailure(outcome, zone?.id ?? null);
    if (failure || !zone) return showBar(failure ?? undefined);
    zones.put(zone);
    endDrawing();
    parts.setSource(PREVIEW_SOURCE, emptyCollection());
    hideBar();
    parts.render();
    parts.refreshFloatingList();
    console.log('[Geofence] created zone:', current.name);
  }

  // Undoes what startDraw did to the map and the page. The listeners are removed by the same
  // function references; removing the double click is harmless for a circle, which never had it.
  function endDrawing(): void {
    const ended = drawing;
    drawing = null;
    const map = state.map;
    if (!map || !ended) return;
    map.getCanvas().style.cursor = '';
    map.off('click', onTap);
    map.off('mousemove', onPointerMove);
    map.off('dblclick', onDoubleClick);
    doc.removeEventListener('keydown', onKey);
    if (ended.doubleClickZoom) map.doubleClickZoom.enable();
  }

  // Refused during a save, whose reply still needs the drawing. With no drawing open it merely
  // clears the preview and hides the bar.
  function cancelDraw(): void {
    if (drawing?.saving) return;
    endDrawing();
    hideBar();
    parts.setSource(PREVIEW_SOURCE, emptyCollection());
  }

  function startDraw(type: GeofenceDrawType, options: GeofenceDrawOptions = {}): void {
    const map = state.map;
    if (!map || drawing?.saving || (type !== 'circle' && type !== 'polygon')) return;
    // Must come before the zoom state is read. An open drawing has the zoom switched off, so
    // reading first would record false and leave it off for good.
    if (drawing) cancelDraw();
    const doubleClickZoom = map.doubleClickZoom.isEnabled();
    map.doubleClickZoom.disable();
    parts.hideFloatingPanel();
    drawing = {
      mode: 'placing',
      type,
      corners: [],
      centre: null,
      name: options.name ?? '',
      color: options.color ?? DEFAULT_COLOR,
      zoneType: options.zoneType ?? 'alert',
      alertOn: options.alertOn ?? 'enter',
      saving: false,
      retry: null,
      doubleClickZoom,
    };
    map.getCanvas().style.cursor = 'crosshair';
    showBar(type === 'circle' ? 'Tryck på kartan för att placera cirkelns centrum.' : POLYGON_HINT);
    doc.addEventListener('keydown', onKey);
    map.on('click', onTap);
    map.on('mousemove', onPointerMove);
    // Only a polygon ends by double click; a circle ends at its second tap.
    if (type === 'polygon') map.on('dblclick', onDoubleClick);
  }

  return { startDraw, cancelDraw, finishDraw, undoDrawPoint, isDrawing: () => drawing !== null };
}
