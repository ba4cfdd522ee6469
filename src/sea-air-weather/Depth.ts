/** Publishes depth: the soundings of the view, the own depth with its banner, and the sea route. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createDepth } from './depth/depth-module.ts';

window.Depth = createDepth(
  {
    telemetry: () => window.Telemetry,
    mapEngine: () => window.MapEngine,
    missionPlanner: () => window.MissionPlanner,
  },
  {
    document,
    timers: window,
    now: () => Date.now(),
    instance: shellInstance(window),
    clipboard: () => navigator.clipboard,
    keepLastRoute: (route) => {
      window._lastDepthRoute = route;
    },
  },
);
