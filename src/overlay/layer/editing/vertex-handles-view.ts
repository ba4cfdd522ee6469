/**
 * The vertex handles of a selected route or area on the map (drag a corner, insert one at a midpoint, delete
 * one by its menu or key) and the shape-editing bar. A handle remembers the shape, layer and binding it was built for and writes
 * nothing once they changed.
 */
import type { Marker } from 'maplibre-gl';
import { button, el } from '../../../common/element-build.ts';
import type { LonLat, OverlayObject } from '../../../globals.d.ts';
import { storedPoint } from './drawing-rules.ts';
import type { EditorHost } from './editor-host.ts';

/**
 * Also the key by which editShape finds a bar left from an earlier call.
 */
export const SHAPE_BAR_ID = 'mobile-geometry-edit';

/**
 * What an object looked like when its handles were built. The points are kept as JSON text, so a
 * later comparison goes by value and does not depend on the store returning the same object.
 */
interface VertexContext {
  binding: string;
  layerId: string;
  type: string;
  points: string;
}

export function createVertexHandles(host: EditorHost) {
  const { doc, neighbours, store } = host;
  const handles: Marker[] = [];
  // Id of the object whose handles are shown; null after every clear.
  let handlesFor: string | null = null;
  // Id of an object whose unsaved drag shape may be drawn on the map. The store still holds the
  // old points, and restoreVertexPreview uses this id to draw them again.
  let previewed: string | null = null;

  function vertexContext(object: OverlayObject): VertexContext {
    return {
      binding: host.geometryBinding(),
      layerId: object.layerId,
      type: object.type,
      points: JSON.stringify(object.geometry?.points ?? []),
    };
  }

  // The gate before each write: returns the object as the store holds it now, or null when the
  // binding is no longer editable, the object or its layer is gone, or its layer, type or points
  // differ from the context. An index taken at build time is therefore only used on the same list
  // of points.
  function editableVertexObject(objectId: string, context: VertexContext | null): OverlayObject | null {
    if (!context || !host.geometryEditable(context.binding)) return null;
    const object = store.findObject(objectId);
    if (!object || object.layerId !== context.layerId || object.type !== context.type) return null;
    if (!store.getLayer(context.layerId)) return null;
    return JSON.stringify(object.geometry?.points ?? []) === context.points ? object : null;
  }

  function restoreVertexPreview(): void {
    if (!previewed) return;
    const object = store.findObject(previewed);
    // Reset before the lookups, so a preview whose object or layer has gone is dropped and not
    // tried again.
    previewed = null;
    if (!object) return;
    const layer = store.getLayer(object.layerId);
    if (layer) host.refreshSource(layer);
    if (host.selectedId() === object.id) host.drawSelection(object);
  }

  function clearVertexHandles(): void {
    restoreVertexPreview();
    // splice(0) empties the shared array and returns what it held, so each marker is removed once
    // and a second clear finds none.
    for (const handle of handles.splice(0)) handle.remove();
    handlesFor = null;
  }

  // The marker's position in stored form, or null if it is not finite or its latitude is beyond 90
  // degrees. Longitude is only checked for being finite.
  function handlePoint(handle: Marker): LonLat | null {
    const { lng, lat } = handle.getLngLat();
    const point = storedPoint({ lng, lat });
    return Number.isFinite(point[0]) && Number.isFinite(point[1]) && Math.abs(point[1]) <= 90 ? point : null;
  }

  // Saves the whole list of points. A refused write takes the handles away and shows no message.
  // Nothing here rebuilds the handles: they keep the points they were built with, and a new show
  // call is needed for fresh ones.
  function writePoints(object: OverlayObject, points: LonLat[], message?: string): void {
    const stored = store.updateObject(object.id, { points });
    if (!stored) {
      clearVertexHandles();
      return;
    }
    if (message) host.toast(message);
  }

  /** The object's points with the vertex at the handle, or null (and no handles) when the object cannot take it. */
  function movedPoints(objectId: string, index: number, handle: Marker, context: VertexContext) {
    const object = editableVertexObject(objectId, context);
    const point = handlePoint(handle);
    if (!object || !point) {
      clearVertexHandles();
      return null;
    }
    // Changing a copy leaves the stored points as they were. Otherwise the next drag event would
    // find them different from the context and drop the handles in the middle of the drag.
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    points[index] = point;
    return { object, points };
  }

  // Runs for each drag event and draws only: the layer's source gets a copy with the moved shape,
  // while the store is first written in onDragEnd.
  function onDrag(objectId: string, index: number, handle: Marker, context: VertexContext): void {
    const moved = movedPoints(objectId, index, handle, context);
    if (!moved) return;
    const { object, points } = moved;
    const preview = { ...object, geometry: { ...object.geometry, points } };
    const layer = store.getLayer(object.layerId);
    if (layer)
      host.refreshSource({ ...layer, objects: layer.objects.map((o) => (o.id === objectId ? preview : o)) });
    previewed = objectId;
    host.drawSelection(preview);
  }

  function onDragEnd(objectId: string, index: number, handle: Marker, context: VertexContext): void {
    const moved = movedPoints(objectId, index, handle, context);
    if (!moved) return;
    previewed = null;
    writePoints(moved.object, moved.points);
  }

  function insertPoint(objectId: string, after: number, point: LonLat | null, context: VertexContext): void {
    const object = editableVertexObject(objectId, context);
    if (!object || !point) {
      clearVertexHandles();
      return;
    }
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    // The new point goes right behind its segment's first point: after = 1 inserts at index 2. On
    // the closing side of a four-point area, after = 3 inserts at index 4, which is the end of the
    // list.
    points.splice(after + 1, 0, point);
    writePoints(object, points, `Ny punkt tillagd (totalt ${points.length})`);
  }

  function deleteVertex(objectId: string, index: number, context: VertexContext): void {
    const object = editableVertexObject(objectId, context);
    if (!object) {
      clearVertexHandles();
      return;
    }
    const minimum = object.type === 'area' ? 3 : 2;
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    // Checked before the removal, so a list at the minimum is refused: an area with 4 points may
    // go down to 3, but one with 3 keeps them all.
    if (points.length <= minimum) {
      host.toast(`Minst ${minimum} punkter krävs`);
      return;
    }
    points.splice(index, 1);
    writePoints(object, points, `Punkt borttagen (${points.length} kvar)`);
  }

  function vertexHandle(object: OverlayObject, index: number, point: LonLat, context: VertexContext): Marker {
    // The assertion relies on showVertexHandles, which returns early without an engine.
    const engine = neighbours.mapEngine()!;
    const node = el(doc, 'div', 'ovl-vertex');
    node.tabIndex = 0;
    node.setAttribute('role', 'button');
    node.title = `Punkt ${index + 1} — dra för att flytta · högerklick för att ta bort`;
    node.setAttribute('aria-label', `Punkt ${index + 1}. Dra för att flytta. Delete för att ta bort.`);
    const handle = new engine.Marker({ element: node, draggable: true }).setLngLat([point[0], point[1]]);
    handle.on('drag', () => onDrag(object.id, index, handle, context));
    handle.on('dragend', () => onDragEnd(object.id, index, handle, context));
    node.addEventListener('contextmenu', (event) => {
      // Keeps the browser's own menu closed, and the event from listeners further out, such as
      // those on the map around the marker.
      event.preventDefault();
      event.stopPropagation();
      deleteVertex(object.id, index, context);
    });
    node.addEventListener('keydown', (event) => {
      // Ignoring repeats means that a held key removes one point, not a series.
      if ((event.key === 'Delete' || event.key === 'Backspace') && !event.repeat) {
        event.preventDefault();
        deleteVertex(object.id, index, context);
      }
    });
    return handle;
  }

  function midpointHandle(
    object: OverlayObject,
    after: number,
    a: LonLat,
    b: LonLat,
    context: VertexContext,
  ): Marker {
    const engine = neighbours.mapEngine()!;
    const node = el(doc, 'button', 'ovl-midpoint', '+');
    node.type = 'button';
    node.title = 'Lägg till punkt: tryck på + eller dra till önskad plats';
    // The remainder is for the closing side of an area: with 4 points and after = 3 the label
    // names points 4 and 1.
    const count = object.geometry.points?.length ?? 0;
    node.setAttribute(
      'aria-label',
      `Lägg till punkt mellan punkt ${after + 1} och ${((after + 1) % count) + 1}`,
    );
    // Plain mean of the degrees: [18, 59] and [20, 61] give [19, 60].
    const middle: LonLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const handle = new engine.Marker({ element: node, draggable: true }).setLngLat([middle[0], middle[1]]);
    // Set by a drag so that a click arriving after it does not insert the midpoint as well; that
    // click sets it back.
    let dragged = false;
    handle.on('dragstart', () => {
      dragged = true;
    });
    handle.on('dragend', () => insertPoint(object.id, after, handlePoint(handle), context));
    node.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!dragged) insertPoint(object.id, after, middle, context);
      dragged = false;
    });
    node.addEventListener('keydown', (event) => {
      if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
        // A focused button turns Enter into a click by itself. Stopping that keeps one key press
        // from inserting twice.
        event.preventDefault();
        insertPoint(object.id, after, middle, context);
      }
    });
    return handle;
  }

  function showVertexHandles(object: OverlayObject): void {
    // Comes before the checks, so an object that cannot have handles still loses the previous
    // ones, and any open preview is undone first.
    clearVertexHandles();
    const map = host.map();
    const points = object.geometry?.points ?? [];
    if (!map || !neighbours.mapEngine() || !host.geometryEditable() || points.length < 2) return;
    if (object.type !== 'route' && object.type !== 'area') return;
    handlesFor = object.id;
    // One snapshot shared by all handles of this round, so they go out of date together.
    const context = vertexContext(object);
    points.forEach((point, index) => {
      handles.push(vertexHandle(object, index, point, context));
    });
    // An area has a closing side from its last point to its first: 4 points give 4 segments, but 3
    // for a route. The remainder below leads the last one back to index 0.
    const segments = object.type === 'area' ? points.length : points.length - 1;
    for (let at = 0; at < segments; at += 1) {
      handles.push(midpointHandle(object, at, points[at], points[(at + 1) % points.length], context));
    }
    for (const handle of handles) handle.addTo(map);
  }

  /** The shape-editing bar in place of the properties panel, with its way back to the panel. */
  function editShape(object: OverlayObject, panel: HTMLElement | null): void {
    if (!host.geometryEditable() || !store.findObject(object.id)) return;
    // Keeps a repeated call from leaving two bars with the same id.
    doc.getElementById(SHAPE_BAR_ID)?.remove();
    const bar = el(doc, 'div', 'ovl-geometry-bar');
    bar.id = SHAPE_BAR_ID;
    bar.append(
      el(doc, 'span', '', 'Dra hörn eller tryck på + för att ändra formen.'),
      button(doc, 'ovl-btn', 'Tillbaka till egenskaper', () => {
        bar.remove();
        // The object may have been deleted while the bar was open, so it is looked up again on the
        // click.
        if (store.findObject(object.id)) host.selectObject(object.id);
        else host.deselectObject();
      }),
    );
    doc.body.append(bar);
    panel?.classList.remove('open');
    if (panel) panel.hidden = true;
  }

  // handlesFor is handed out as a function because the variable changes; a plain property would
  // stay at the null it had here.
  return { show: showVertexHandles, clear: clearVertexHandles, editShape, handlesFor: () => handlesFor };
}
