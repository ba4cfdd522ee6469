/** Publishes the map's display controls: modes, base maps, follow, zoom, layer switches and shortcuts. */
import { createUIControls } from './controls/ui-controls-module.ts';

// The siblings are fetched through functions, so a control used before one of them is published
// can still find it later.
window.UIControls = createUIControls(
  {
    mapLayers: () => window.MapLayers,
    lmOrtho: () => window.LMOrtho,
    instanceBrand: () => window.InstanceBrand,
    presentationView: () => window.PresentationView,
    routing: () => window.LandRouting,
    offlineMaps: () => window.OfflineMaps,
    offlineMapStyle: () => window.OfflineMapStyle,
    currents: () => window.Currents,
    observation: () => window.Observation,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    address: () => window.location.href,
    flags: window,
  },
);
// Times here are epoch milliseconds, so 0 lies in the past and follow starts unpaused. Both
// assignments also replace values left on window by an earlier load.
window.pausedUntil = 0;
window.mgrsGridVisible = false;
