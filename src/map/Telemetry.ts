/** Publishes the own platform's telemetry, the own-position marker, the follow camera and the telemetry panel. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createTelemetry } from './own-position/telemetry-module.ts';

// Sibling modules are read from window when needed, so one that is published later is found the
// next time its reader runs.
window.Telemetry = createTelemetry(
  {
    identity: () => window.Identity,
    mapEngine: () => window.MapEngine,
    uiControls: () => window.UIControls,
    units: () => window.Units,
    utils: () => window.Utils,
    weather: () => window.Weather,
    depth: () => window.Depth,
    routing: () => window.LandRouting,
  },
  {
    document,
    events: window,
    timers: window,
    frames: {
      request: (run) => window.requestAnimationFrame(run),
      cancel: (frame) => window.cancelAnimationFrame(frame),
    },
    // These two clocks must not be mixed: performance.now counts steadily from page start, while
    // Date.now gives epoch milliseconds and can jump when the system time is changed.
    clock: () => performance.now(),
    now: () => Date.now(),
    instance: shellInstance(window),
    openSocket: (address) => new WebSocket(address),
    flags: window,
  },
);
