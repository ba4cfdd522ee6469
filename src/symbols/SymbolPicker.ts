/** Publishes `SymbolPicker`: the grouped, searchable marker type picker and its trigger buttons. */
import { createSymbolPicker } from './picker/symbol-picker-module.ts';

window.SymbolPicker = createSymbolPicker(
  {
    overlayStore: () => window.OverlayStore,
    registry: () => window.SymbolRegistry,
    presentation: () => window.TacticalPresentation,
  },
  {
    document,
    storage: () => window.localStorage,
    timers: window,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  },
);
