/** Publishes the sea-current arrows over the map. */
import { createCurrents } from './marine/currents-module.ts';

window.Currents = createCurrents(
  { displayMode: () => window.currentMode },
  { document, pixelRatio: () => window.devicePixelRatio },
);
