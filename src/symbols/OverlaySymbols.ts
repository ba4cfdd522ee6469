/** Publishes `OverlaySymbols` once the overlay store is there: the visuals of overlay objects and their elements. */
import { createOverlaySymbols } from './visuals/overlay-symbols-module.ts';
import { isDarkMap } from './visuals/tactical-presentation.ts';

const symbols = createOverlaySymbols(
  {
    overlayStore: () => window.OverlayStore,
    registry: () => window.SymbolRegistry,
  },
  { document, darkMap: () => isDarkMap(window) },
);
if (symbols) window.OverlaySymbols = symbols;
