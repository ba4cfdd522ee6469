/** Publishes the road-traffic layer: read cycle, envelope check, map layer, cards, panel and feed status. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createExternalEventsTraffic } from './traffic/traffic-events-module.ts';

window.ExternalEventsTraffic = createExternalEventsTraffic(
  { app: () => window.App, mapEngine: () => window.MapEngine },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    instance: shellInstance(window),
    timers: window,
    now: () => Date.now(),
  },
);
