/** Publishes "Spotted", the rapid marking mode that puts numbered markers into the overlay layer "Spotted". */
import { createSpotted } from './pointer/spotted-module.ts';

window.Spotted = createSpotted(
  { overlayStore: () => window.OverlayStore },
  { document, timers: window, now: () => Date.now() },
);
