/**
 * Overlay symbol visuals: the visuals of an overlay object or a symbol id and the map element that shows them,
 * a picture with the glyph as its fallback. The marker type table and the registry are taken once, when the
 * module is made; one published later is not seen.
 */
import type { ElementVisuals, OverlaySymbolsObject } from '../../globals.d.ts';
import {
  createVisualsResolver,
  elementClass,
  elementSize,
  glyphColor,
  glyphFontSize,
  pictureFilter,
  type SymbolElementOptions,
} from './symbol-visuals.ts';
import { logAfterRun } from '../../common/after-run-log.ts';

export interface OverlaySymbolsNeighbours {
  overlayStore: () => Window['OverlayStore'];
  registry: () => Window['SymbolRegistry'];
}

export interface OverlaySymbolsPage {
  document: Document;
  /** Whether the map shows a dark base, read at each use. */
  darkMap: () => boolean;
}

function markIds(element: HTMLElement, visuals: ElementVisuals): void {
  element.setAttribute('data-symbol-id', visuals.symbolId || '');
  element.setAttribute('data-canonical-id', visuals.canonicalId || '');
}

/** The module, or null without the overlay store, whose marker table it resolves against. */
export function createOverlaySymbols(
  neighbours: OverlaySymbolsNeighbours,
  page: OverlaySymbolsPage,
): OverlaySymbolsObject | null {
  const doc = page.document;

  function unicodeSpan(visuals: ElementVisuals, options: SymbolElementOptions | undefined): HTMLSpanElement {
    const size = elementSize(options);
    const span = doc.createElement('span');
    span.className = elementClass('sym-unicode-icon', options);
    span.textContent = visuals.symbol || '●';
    span.style.color = glyphColor(visuals.color, options?.context);
    span.style.fontSize = `${glyphFontSize(span.textContent, size)}px`;
    span.style.lineHeight = `${size}px`;
    markIds(span, visuals);
    return span;
  }

  function picture(visuals: ElementVisuals, options: SymbolElementOptions | undefined): HTMLImageElement {
    const size = elementSize(options);
    const image = doc.createElement('img');
    image.src = visuals.svgPath;
    image.alt = visuals.label || visuals.symbolId || '';
    image.width = size;
    image.height = size;
    image.className = elementClass('sym-svg-icon', options);
    image.draggable = false;
    markIds(image, visuals);
    const filter = pictureFilter(visuals.color, options?.context);
    if (filter) image.style.filter = filter;
    image.addEventListener('error', () => {
      if (image.parentNode) image.replaceWith(unicodeSpan(visuals, options));
    });
    return image;
  }

  function createSymbolElement(visuals: ElementVisuals, options?: SymbolElementOptions): HTMLElement {
    return visuals.useSvg && visuals.svgPath ? picture(visuals, options) : unicodeSpan(visuals, options);
  }

  const store = neighbours.overlayStore();
  if (!store) {
    console.error('[OverlaySymbols] OverlayStore not loaded — aborting');
    return null;
  }
  const resolver = createVisualsResolver(store.MARKER_TYPES, neighbours.registry() ?? null, page.darkMap);
  logAfterRun('info', '[OverlaySymbols] Symbol resolution module loaded (3 functions)');
  return Object.freeze({
    resolveVisuals: resolver.resolveVisuals,
    createSymbolElement,
    resolveSymbolById: resolver.resolveSymbolById,
  });
}
