/**
 * The ghost placement of the overlay: a semi-transparent marker that follows the pointer, with a hint line
 * and its Avbryt, until a tap places it (or Escape or Avbryt ends it).
 */
import type { Marker, MapMouseEvent } from 'maplibre-gl';
import { button, el } from '../../../common/element-build.ts';
import type { DrawMode } from './drawing-rules.ts';
import type { EditorHost, MapPoint } from './editor-host.ts';

/**
 * How long a new ghost ignores clicks, so that the click which started the placement does not also
 * end it.
 */
const GHOST_ARM_MS = 50;

export interface GhostOptions {
  name?: string;
  onPlace(point: MapPoint): void;
  onCancel?(): void;
}

/** The semi-transparent marker that follows the pointer until a tap places it. */
export function createGhost(host: EditorHost, drawMode: () => DrawMode) {
  const { doc } = host;
  let marker: Marker | null = null;
  // Doubles as the active flag: set by `start`, cleared by `stop`, and read by `isActive` and the
  // Escape handler.
  let options: GhostOptions | null = null;
  let armTimer: number | null = null;
  let onMove: ((event: MapMouseEvent) => void) | null = null;
  let onClick: ((event: MapMouseEvent) => void) | null = null;

  // Made on first use and then found by id. Later placements show and hide the same line, so its
  // Avbryt must not hold on to one particular ghost; it goes through `stop` instead.
  function hint(): HTMLElement {
    let line = doc.getElementById('overlay-ghost-hint');
    if (line) return line;
    line = el(doc, 'div', 'ovl-ghost-hint');
    line.id = 'overlay-ghost-hint';
    const cancel = button(doc, 'ovl-btn', 'Avbryt', () => {
      stop();
      host.toast('Placering avbruten');
    });
    line.append(doc.createTextNode('Välj ny position på kartan — '), cancel);
    line.hidden = true;
    doc.body.append(line);
    return line;
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !options) return;
    // Taken before `stop`, which clears `options`; read afterwards, the callback would be lost.
    const cancelled = options.onCancel;
    stop();
    cancelled?.();
  }

  // Works in any state, also with no ghost or no map, which is why `start` can call it first. The
  // stored handlers must be taken off the map before they are set to null, or they could no longer
  // be found.
  function stop(): void {
    const map = host.map();
    if (armTimer) host.page.timers.clearTimeout(armTimer);
    armTimer = null;
    marker?.remove();
    marker = null;
    if (map && onMove) map.off('mousemove', onMove);
    if (map && onClick) map.off('click', onClick);
    onMove = null;
    onClick = null;
    options = null;
    // The capture flag has to match the one in `start`, or the key listener would stay.
    host.page.events.removeEventListener('keydown', onKey, true);
    const line = doc.getElementById('overlay-ghost-hint');
    if (line) {
      line.hidden = true;
      delete line.dataset.armed;
    }
    const canvas = map?.getCanvas();
    // While a drawing is in progress the cursor belongs to the drawing, so it is reset only when
    // the mode is idle.
    if (canvas && drawMode() === 'idle') canvas.style.cursor = '';
  }

  function start(icon: string, ghostOptions: GhostOptions): void {
    // Ends an earlier ghost first, so at most one follows the pointer. If the map or its engine is
    // absent nothing more happens, and `isActive` stays false.
    stop();
    const map = host.map();
    const engine = host.neighbours.mapEngine();
    if (!map || !engine) return;
    options = ghostOptions;
    const visuals = host.symbols.resolveVisuals({ type: 'marker', style: { icon } });
    const node = el(doc, 'div', 'overlay-marker overlay-ghost');
    const bubble = el(doc, 'div', 'overlay-marker-icon');
    bubble.style.background = visuals.color;
    bubble.append(host.symbols.createSymbolElement(visuals, { size: 20, context: 'map' }));
    node.append(bubble, el(doc, 'div', 'overlay-marker-label', ghostOptions.name || visuals.label || icon));
    // The ghost starts at the map's centre and stays there until the pointer moves, because only
    // `mousemove` shifts it. The bottom anchor puts its lower edge on the point.
    marker = new engine.Marker({ element: node, anchor: 'bottom' }).setLngLat(map.getCenter()).addTo(map);
    map.getCanvas().style.cursor = 'crosshair';
    hint().hidden = false;
    onMove = (event) => marker?.setLngLat(event.lngLat);
    map.on('mousemove', onMove);
    host.page.events.addEventListener('keydown', onKey, true);
    // `stop` clears this timer, so a placement cancelled within the delay does not add a click
    // listener afterwards.
    armTimer = host.page.timers.setTimeout(() => {
      armTimer = null;
      onClick = (event) => {
        // The callback is saved because `stop` clears `options`. It runs after the clean-up, so it
        // may start another ghost without that one being stopped again.
        const place = options?.onPlace;
        stop();
        place?.({ lng: event.lngLat.lng, lat: event.lngLat.lat });
      };
      map.on('click', onClick);
      // Marks the hint once a tap places the ghost.
      hint().dataset.armed = 'true';
    }, GHOST_ARM_MS);
  }

  return { start, stop, isActive: () => options !== null };
}
