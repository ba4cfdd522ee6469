/**
 * The page elements that stand for markers, texts and the name labels of areas and circles, built in the
 * given document. Every name and text goes in as text.
 */
import { MAX_LATITUDE, MAX_LONGITUDE } from '../../../common/map-position.ts';
import type { ElementVisuals, OverlaySymbolsObject } from '../../../globals.d.ts';
import type { LonLat, OverlayObject } from '../../published.d.ts';
import { isPosition } from './overlay-features.ts';
import { markerClasses, stateClasses } from './overlay-visibility.ts';

export interface ElementDeps {
  doc: Document;
  symbols: Pick<OverlaySymbolsObject, 'resolveVisuals' | 'createSymbolElement'>;
  objectColor(object: OverlayObject): string;
  contrast(color: string): string;
}

export const SELECTED_CLASS = 'ovl-selected';

function anchorOf(object: OverlayObject): LonLat | null {
  const geometry = object.geometry ?? {};
  if (object.type === 'marker' || object.type === 'text')
    return isPosition(geometry.coords) ? geometry.coords : null;
  if (object.type === 'circle') {
    const radius = geometry.radius;
    return isPosition(geometry.center) && typeof radius === 'number' && radius > 0 ? geometry.center : null;
  }
  const points = geometry.points;
  if (object.type !== 'area' || !Array.isArray(points) || points.length < 3 || !points.every(isPosition))
    return null;
  const sum = points.reduce((total, point) => [total[0] + point[0], total[1] + point[1]], [0, 0]);
  return [sum[0] / points.length, sum[1] / points.length];
}

/**
 * Where the object's element stands: a point's coords, a circle's center, the mean of an area's vertices.
 * The map engine throws on a latitude beyond ±90° and, to bring an element of a far world copy into view,
 * steps its longitude one world at a time, which never ends for a huge one; so the element stands at the
 * same place of the first world, and a latitude beyond the pole gets no element.
 */
export function elementPosition(object: OverlayObject): LonLat | null {
  const anchor = anchorOf(object);
  if (!anchor || Math.abs(anchor[1]) > MAX_LATITUDE) return null;
  const [lon, lat] = anchor;
  const wrapped = Math.abs(lon) <= MAX_LONGITUDE ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
  return [wrapped, lat];
}

/** Markers and texts get an element, areas and circles one for their name. */
export function getsElement(object: OverlayObject): boolean {
  if (object.type === 'marker' || object.type === 'text') return true;
  return (object.type === 'area' || object.type === 'circle') && Boolean(object.name);
}

export function createElementBuilder(deps: ElementDeps) {
  const { doc } = deps;

  function element(classes: readonly string[], selected: boolean): HTMLDivElement {
    const node = doc.createElement('div');
    node.classList.add(...classes);
    if (selected) node.classList.add(SELECTED_CLASS);
    return node;
  }

  function inked(node: HTMLElement, object: OverlayObject): void {
    const color = deps.objectColor(object);
    const glow = deps.contrast(color);
    node.style.color = color;
    node.style.textShadow = `0 0 3px ${glow}, 0 0 2px ${glow}`;
  }

  function markerElement(object: OverlayObject, selected: boolean): HTMLDivElement {
    const visuals = deps.symbols.resolveVisuals(object);
    const node = element(markerClasses(object, visuals.cssClass), selected);
    const icon = doc.createElement('div');
    icon.className = 'overlay-marker-icon';
    icon.style.background = visuals.color;
    icon.append(deps.symbols.createSymbolElement(visuals as ElementVisuals, { size: 20, context: 'map' }));
    node.append(icon);
    if (object.name) {
      const label = doc.createElement('div');
      label.className = 'overlay-marker-label';
      label.textContent = object.name;
      node.append(label);
    }
    return node;
  }

  function textElement(object: OverlayObject, selected: boolean): HTMLDivElement {
    const node = element(['overlay-text-marker', ...stateClasses(object)], selected);
    const text = object.meta?.text;
    node.textContent = (typeof text === 'string' && text) || object.name || 'Text';
    inked(node, object);
    const size = object.style?.fontSize;
    node.style.fontSize = `${typeof size === 'number' && size > 0 ? size : 14}px`;
    return node;
  }

  function areaLabel(object: OverlayObject, selected: boolean): HTMLDivElement {
    const node = element(['ovl-area-label'], selected);
    node.textContent = object.name;
    inked(node, object);
    return node;
  }

  /** The element of a marker, text, area or circle, or null when the object gets none. */
  function objectElement(object: OverlayObject, selected: boolean): HTMLDivElement | null {
    if (!getsElement(object)) return null;
    if (object.type === 'marker') return markerElement(object, selected);
    if (object.type === 'text') return textElement(object, selected);
    return areaLabel(object, selected);
  }

  /**
   * What an object's element shows besides the object's own fields: a marker's symbol, the ink of a text or
   * an area's name, which follows the map's darkness. The selection is a class the layer sets on the element
   * itself. An element whose object and look are unchanged would be built alike.
   */
  function lookOf(object: OverlayObject): string {
    return JSON.stringify(
      object.type === 'marker' ? deps.symbols.resolveVisuals(object) : deps.objectColor(object),
    );
  }

  return { objectElement, lookOf };
}
