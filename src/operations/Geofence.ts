/** Publishes the geofence zones: map layers, zone management, drawing and the entry and exit alerts. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createGeofence } from './geofence/geofence-module.ts';

// Neighbours are handed over as functions, so each is looked up on `window` when needed. Scripts
// that publish them may therefore run after this one.
window.Geofence = createGeofence(
  {
    presentation: () => window.TacticalPresentation,
    mapEngine: () => window.MapEngine,
    overlayStore: () => window.OverlayStore,
    overlay: () => window.Overlay as { updatePanel?: () => void } | undefined,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    // Wrapped in arrows because browser functions such as `requestAnimationFrame` and `confirm`
    // must be called on `window`.
    nextFrame: (run) => window.requestAnimationFrame(run),
    dialogs: {
      confirm: (text) => window.confirm(text),
      alert: (text) => window.alert(text),
      prompt: (text, value) => window.prompt(text, value),
    },
    instance: shellInstance(window),
    tone: (url) => new Audio(url),
  },
);
