/** Publishes the aircraft layer: the aircraft of the view, polled while on, filtered by category. */
import { createTransponder } from './aircraft/transponder-module.ts';

window.Transponder = createTransponder(
  {
    mapEngine: () => window.MapEngine,
    showAircraftDetails: () => window.showAircraftDetails,
  },
  {
    document,
    storage: () => window.localStorage,
    timers: window,
    now: () => Date.now(),
  },
);
