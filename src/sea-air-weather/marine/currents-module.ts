/**
 * Sea-current arrows over the map: the currents of the view from GET "/currents" through the marine layer
 * loader, drawn as dashed arrows on an element laid over the map, thinned to 80 px apart, sized and faded by
 * speed, coloured for the display mode.
 */
import { isRecord } from '../../common/records.ts';
import type { AppMap, CurrentsObject, MarineLayerOptions } from '../../globals.d.ts';
import { arrowColor, type ArrowPlacement, type CurrentPoint, placeArrows } from './current-arrows.ts';
import { type MarineLayerLoader, makeMarineLayerLoader } from './marine-layer-loader.ts';
import { mapViewText, statusWriter } from './marine-view.ts';

const CONTAINER_ID = 'current-grid-container';
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface CurrentsNeighbours {
  /** The map's display mode, which colours the arrows. */
  displayMode: () => Window['currentMode'];
}

export interface CurrentsPage {
  document: Document;
  pixelRatio: () => number;
}

export function createCurrents(neighbours: CurrentsNeighbours, page: CurrentsPage): CurrentsObject {
  const doc = page.document;
  let map: AppMap | null = null;
  let loader: MarineLayerLoader | null = null;
  let visible = false;
  // Kept from the last reply, also while hidden, so that panning and showing again can redraw
  // without waiting for a request.
  let points: CurrentPoint[] = [];
  let container: HTMLElement | null = null;
  // Runs parallel to points: arrows[i] is the element of points[i], and a hidden arrow keeps its
  // slot.
  let arrows: HTMLElement[] = [];

  function arrowElement(): HTMLElement {
    const arrow = doc.createElement('div');
    arrow.className = 'current-arrow';
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 12 48');
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    const shaft = doc.createElementNS(SVG_NS, 'line');
    for (const [name, value] of Object.entries({
      x1: '6',
      y1: '12',
      x2: '6',
      y2: '48',
      'stroke-width': '2.5',
      'stroke-dasharray': '4 3',
      'stroke-linecap': 'butt',
    }))
      shaft.setAttribute(name, value);
    const head = doc.createElementNS(SVG_NS, 'polygon');
    head.setAttribute('points', '6,0 12,13 0,13');
    svg.append(shaft, head);
    arrow.append(svg);
    // Has to follow the appends above, since paint finds the line and polygon by querying the
    // arrow.
    paint(arrow, arrowColor(neighbours.displayMode()));
    return arrow;
  }

  function paint(arrow: HTMLElement, colour: string): void {
    arrow.querySelector('line')?.setAttribute('stroke', colour);
    arrow.querySelector('polygon')?.setAttribute('fill', colour);
  }

  function removeOverlay(): void {
    container?.remove();
    container = null;
    arrows = [];
  }

  function overlayOn(view: AppMap): HTMLElement {
    // A container that was taken out of the page is not reused. The arrows are emptied with it, so
    // the length check in updateGrid builds new ones for the new container.
    if (container?.isConnected) return container;
    container = doc.createElement('div');
    container.id = CONTAINER_ID;
    view.getContainer().append(container);
    arrows = [];
    return container;
  }

  function place(arrow: HTMLElement, placement: ArrowPlacement | null): void {
    if (!placement) {
      arrow.style.display = 'none';
      return;
    }
    // Placement gives the arrow's centre, CSS its top left corner, hence half the size is taken
    // off. At 0.2 m/s the scale is 1.1 and the arrow 13.2 × 52.8 px, so it starts 6.6 px left of
    // and 26.4 px above the point. The empty display undoes an earlier 'none'.
    Object.assign(arrow.style, {
      display: '',
      left: `${placement.x - placement.width / 2}px`,
      top: `${placement.y - placement.height / 2}px`,
      width: `${placement.width}px`,
      height: `${placement.height}px`,
      opacity: String(placement.opacity),
      transform: `rotate(${placement.rotation}deg)`,
    });
  }

  function updateGrid(): void {
    const view = map;
    if (!view || !visible || points.length === 0) {
      removeOverlay();
      return;
    }
    const overlay = overlayOn(view);
    // Elements are rebuilt only when the number of points changes. A new reply of equal length
    // reuses them, because place rewrites every style that depends on the point.
    if (arrows.length !== points.length) {
      overlay.replaceChildren();
      arrows = points.map(() => arrowElement());
      overlay.append(...arrows);
    }
    const canvas = view.getCanvas();
    // The canvas is measured in device pixels but project answers in CSS pixels, so a canvas 800
    // wide at ratio 2 counts as a view 400 wide. A ratio of 0 falls back to 1 to avoid dividing by
    // zero.
    const ratio = page.pixelRatio() || 1;
    const size = { width: canvas.width / ratio, height: canvas.height / ratio };
    const placements = placeArrows(points, (lon, lat) => view.project([lon, lat]), size, view.getBearing());
    placements.forEach((placement, i) => {
      place(arrows[i], placement);
    });
  }

  function updateColors(): void {
    // Repaints the existing arrows only; those built later take the mode's colour in arrowElement.
    const colour = arrowColor(neighbours.displayMode());
    for (const arrow of arrows) paint(arrow, colour);
  }

  function render(reply: Record<string, unknown>): void {
    // Only entries that are not records are dropped here; missing or non-numeric fields are left
    // to placeArrows, which returns null for a bad speed or position.
    points = (reply.points as unknown[]).filter(isRecord) as unknown as CurrentPoint[];
    updateGrid();
  }

  function redrawIfVisible(): void {
    if (visible) updateGrid();
  }

  function init(view: AppMap, options: MarineLayerOptions): void {
    map = view;
    loader = makeMarineLayerLoader(
      () => mapViewText(view),
      (text) => options.fetchJSON(`/currents?bbox=${text}`),
      render,
      statusWriter(doc, 'currents-status'),
      'points',
    );
    // While the map is moving, the held points are just placed anew; a load is scheduled only once
    // the move has ended.
    view.on('move', redrawIfVisible);
    view.on('rotate', redrawIfVisible);
    view.on('resize', redrawIfVisible);
    view.on('moveend', () => {
      if (!visible) return;
      updateGrid();
      loader?.schedule();
    });
  }

  function setVisible(show: boolean): void {
    // Set before updateGrid runs, which would otherwise see a hidden layer and remove the overlay
    // instead of drawing it.
    visible = show;
    loader?.setActive(show);
    if (show) updateGrid();
    else removeOverlay();
  }

  const currents: CurrentsObject = {
    init,
    setVisible,
    updateColors,
    updateGrid,
  };
  return Object.freeze(currents);
}
