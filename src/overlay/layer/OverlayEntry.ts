/** Publishes the coordinate tables (starting points and codewords) and the coordinate reader of the overlay. */
import { createOverlayEntry } from './entry/overlay-entry-panel.ts';

window.OverlayEntry = createOverlayEntry(
  { mgrs: () => window.MGRS, rt90: () => window.RT90 },
  { document, confirm: (text) => window.confirm(text) },
);
