/**
 * Overlay symbol visuals. The marker type table and the registry are taken once, when the script runs;
 * one published later is not seen.
 */
import type { ElementVisuals, OverlaySymbolsObject } from '../globals.d.ts';
import {
  createVisualsResolver,
  elementClass,
  elementSize,
  glyphColor,
  glyphFontSize,
  pictureFilter,
  type SymbolElementOptions,
} from './visuals/symbol-visuals.ts';
import { isDarkMap } from './visuals/tactical-presentation.ts';

function markIds(element: HTMLElement, visuals: ElementVisuals): void {
  element.setAttribute('data-symbol-id', visuals.symbolId || '');
  element.setAttribute('data-canonical-id', visuals.canonicalId || '');
}

function unicodeSpan(visuals: ElementVisuals, options: SymbolElementOptions | undefined): HTMLSpanElement {
  const size = elementSize(options);
  const span = document.createElement('span');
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
  const image = document.createElement('img');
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

const store = window.OverlayStore;
if (!store) {
  console.error('[OverlaySymbols] OverlayStore not loaded — aborting');
} else {
  const resolver = createVisualsResolver(store.MARKER_TYPES, window.SymbolRegistry ?? null, () =>
    isDarkMap(window),
  );
  const symbols: OverlaySymbolsObject = {
    resolveVisuals: resolver.resolveVisuals,
    createSymbolElement,
    resolveSymbolById: resolver.resolveSymbolById,
  };
  window.OverlaySymbols = Object.freeze(symbols);
  console.info('[OverlaySymbols] Symbol resolution module loaded (3 functions)');
}
