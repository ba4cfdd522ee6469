/** Publishes the page-local manual start point for measuring and route planning, with its dialog. */
import { createManualPosition } from './coordinates/manual-position-module.ts';

window.ManualPosition = createManualPosition(
  {
    mapEngine: () => window.MapEngine,
    mgrs: () => window.MGRS,
    rt90: () => window.RT90,
    routing: () => window.LandRouting,
  },
  { document },
);
