/** Publishes the road-traffic layer: read cycle, envelope check, map layer, cards, panel and feed status. */
import { createExternalEventsTraffic } from './traffic/traffic-events-module.ts';

window.ExternalEventsTraffic = createExternalEventsTraffic(
  { app: () => window.App, mapEngine: () => window.MapEngine },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    timers: window,
    now: () => Date.now(),
  },
);
