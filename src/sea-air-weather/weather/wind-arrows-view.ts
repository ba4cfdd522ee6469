/**
 * The wind arrows over the map: one arrow per grid cell of the map's element, laid out, sized and turned for
 * the wind of the sample and the map's bearing, in the weather colour of the display mode.
 */
import type { AppMap } from '../../globals.d.ts';
import { COLORS } from '../../symbols/visuals/tactical-presentation.ts';
import { arrowShape, type WeatherSample, windGridCells } from './weather-rules.ts';

const GRID_ID = 'wind-grid-container';
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface WindArrows {
  draw(map: AppMap, sample: WeatherSample): void;
  clear(): void;
  recolour(): void;
}

export function createWindArrows(doc: Document): WindArrows {
  // Index is the only link between an arrow and its cell: arrows[i] is placed from cells[i], so
  // this list and the container's children must change together.
  let arrows: HTMLElement[] = [];

  function arrowElement(): HTMLElement {
    const arrow = doc.createElement('div');
    arrow.className = 'wind-arrow';
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 12 48');
    // With aspect ratio off, the 12 by 48 drawing stretches to whatever width and height draw
    // gives the div, so the two can vary independently.
    svg.setAttribute('preserveAspectRatio', 'none');
    svg.setAttribute('aria-hidden', 'true');
    const shaft = doc.createElementNS(SVG_NS, 'rect');
    for (const [name, value] of [
      ['x', '4.5'],
      ['y', '14'],
      ['width', '3'],
      ['height', '34'],
    ])
      shaft.setAttribute(name, value);
    const head = doc.createElementNS(SVG_NS, 'polygon');
    head.setAttribute('points', '6,0 12,16 0,16');
    // Both parts inherit the div's text colour, which is why recolour needs to set one property
    // per arrow.
    for (const part of [shaft, head]) part.setAttribute('fill', 'currentColor');
    svg.append(shaft, head);
    arrow.append(svg);
    arrow.style.color = COLORS.weather;
    return arrow;
  }

  function gridContainer(view: AppMap): HTMLElement {
    const existing = doc.getElementById(GRID_ID);
    if (existing) return existing;
    const container = doc.createElement('div');
    container.id = GRID_ID;
    container.setAttribute('aria-hidden', 'true');
    view.getContainer().append(container);
    return container;
  }

  function clear(): void {
    // Both halves are needed. If the list survived the container, a following draw with the same
    // cell count would skip replaceChildren and leave the new container empty.
    doc.getElementById(GRID_ID)?.remove();
    arrows = [];
  }

  function draw(map: AppMap, sample: WeatherSample): void {
    const element = map.getContainer();
    const cells = windGridCells(element.clientWidth, element.clientHeight);
    const container = gridContainer(map);
    // Elements are rebuilt only when the cell count changes; otherwise the existing ones are just
    // restyled below.
    if (arrows.length !== cells.length) {
      arrows = cells.map(arrowElement);
      container.replaceChildren(...arrows);
    }
    // One shape serves the whole grid, and the bearing is read once here, so a turned map needs
    // another draw.
    const shape = arrowShape(sample, map.getBearing());
    cells.forEach((cell, index) => {
      const { style } = arrows[index];
      // Left and top are shifted by half the size to centre the arrow on its cell: x 100 with
      // width 12 gives left 94.
      style.left = `${cell.x - shape.width / 2}px`;
      style.top = `${cell.y - shape.height / 2}px`;
      style.width = `${shape.width}px`;
      style.height = `${shape.height}px`;
      style.transform = `rotate(${shape.rotation}deg)`;
      style.opacity = String(cell.opacity);
    });
  }

  function recolour(): void {
    for (const arrow of arrows) arrow.style.color = COLORS.weather;
  }

  return { draw, clear, recolour };
}
