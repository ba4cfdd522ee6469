/**
 * Page parts shared by the ship and aircraft layers: text-only element building, the turnable vector icon,
 * the map popup options and the bottom sheet over a dimmed screen. Server texts only ever become text nodes.
 */

import { type Doc, el } from '../../common/element-build.ts';

export { button, type Doc, el } from '../../common/element-build.ts';

/** A caption over a value, as the sheets' boxes and the popups' value pairs show them. */
export function valueBox(doc: Doc, className: string, caption: string, value: string): HTMLDivElement {
  const box = el(doc, 'div', className);
  box.append(el(doc, 'div', 'sheet-caption', caption), el(doc, 'div', 'sheet-value', value));
  return box;
}

/** A label and value row; a fixed-width value for identities. */
export function row(doc: Doc, label: string, value: string, mono = false): HTMLDivElement {
  const line = el(doc, 'div', 'sheet-row');
  line.append(el(doc, 'span', 'sheet-row-label', label), el(doc, 'span', mono ? 'sheet-mono' : '', value));
  return line;
}

const SVG = 'http://www.w3.org/2000/svg';

export interface TurnableIcon {
  element: HTMLDivElement;
  group: SVGGElement;
  /** The heading the icon shows, or null for an icon drawn unturned. */
  heading: number | null;
}

/** A 24 × 24 icon with its drawing group at the centre, turned by the heading when one is given. */
export function turnableIcon(
  doc: Doc,
  shape: SVGElement,
  color: string,
  heading: number | null,
  className: string,
): TurnableIcon {
  const element = el(doc, 'div', className);
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('viewBox', '0 0 24 24');
  const group = doc.createElementNS(SVG, 'g');
  shape.setAttribute('fill', color);
  shape.setAttribute('stroke', '#ffffff');
  shape.setAttribute('stroke-width', '2');
  shape.setAttribute('opacity', '0.9');
  shape.setAttribute('style', `filter: drop-shadow(0 0 3px ${color}88)`);
  group.append(shape);
  svg.append(group);
  element.append(svg);
  const icon: TurnableIcon = { element, group, heading };
  turnIcon(icon, heading ?? 0);
  return icon;
}

export function turnIcon(icon: TurnableIcon, degrees: number): void {
  icon.group.setAttribute('transform', `translate(12 12) rotate(${degrees})`);
}

/** Turns an icon that has a heading to that heading minus the map bearing; others stay unturned. */
export function showHeading(icon: TurnableIcon, bearing: number): void {
  if (icon.heading !== null) turnIcon(icon, icon.heading - bearing);
}

export function svgShape(doc: Doc, tag: string, attributes: Record<string, string>): SVGElement {
  const shape = doc.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
  return shape;
}

/** Popup options of every marker layer: a close button, closing on a map click, 25 px offset. */
export function popupOptions(maxWidthPx: number) {
  return { closeButton: true, closeOnClick: true, offset: 25, maxWidth: `${maxWidthPx}px` };
}

/** Shows the sheet overlay of that id with new content; made on first use. */
export function openSheet(doc: Doc, id: string, content: Node[]): HTMLElement {
  let overlay = doc.getElementById(id);
  if (!overlay) {
    overlay = el(doc, 'div', 'details-overlay');
    overlay.id = id;
    overlay.append(el(doc, 'div', 'details-sheet'));
    doc.body.append(overlay);
  }
  const sheet = overlay.firstElementChild as HTMLElement;
  sheet.replaceChildren(...content);
  // Restarts the slide-up animation at each opening.
  sheet.classList.remove('details-sheet-open');
  void sheet.offsetWidth;
  sheet.classList.add('details-sheet-open');
  overlay.style.display = 'flex';
  return overlay;
}

export function closeSheet(doc: Doc, id: string): void {
  const overlay = doc.getElementById(id);
  if (overlay) overlay.style.display = 'none';
}

/** The sheet's heading: a title over a subtitle. */
export function sheetTitle(doc: Doc, title: string, subtitle: string, subtitleClass = ''): HTMLDivElement {
  const head = el(doc, 'div', 'sheet-head');
  head.append(
    el(doc, 'h2', 'sheet-title', title),
    el(doc, 'div', `sheet-subtitle ${subtitleClass}`.trim(), subtitle),
  );
  return head;
}

/** The dark status panel: a caption over the status with a green dot, then the values. */
export function statusPanel(doc: Doc, status: string, values: [string, string][]): HTMLDivElement {
  const panel = el(doc, 'div', 'sheet-status');
  const line = el(doc, 'div', 'sheet-status-line', status);
  line.append(el(doc, 'span', 'sheet-dot'));
  const grid = el(doc, 'div', 'sheet-status-values');
  for (const [caption, value] of values) grid.append(valueBox(doc, 'sheet-status-value', caption, value));
  panel.append(el(doc, 'div', 'sheet-caption', 'Status'), line, grid);
  return panel;
}

export function boxes(doc: Doc, values: [string, string][]): HTMLDivElement {
  const grid = el(doc, 'div', 'sheet-boxes');
  for (const [caption, value] of values) grid.append(valueBox(doc, 'sheet-box', caption, value));
  return grid;
}
