/** Publishes the traffic near the route: listed in the details, ahead in the badge and chosen as avoid areas. */
import { createNavigationTraffic } from './traffic/route-traffic-module.ts';

if (window.NavigationModel && window.NavigationTrafficModel)
  window.NavigationTraffic = createNavigationTraffic(
    {
      app: () => window.App,
      model: () => window.NavigationTrafficModel,
      routing: () => window.LandRouting,
      offlineStart: () => window.OfflineStart,
      feed: () => window.ExternalEventsTraffic,
    },
    {
      document,
      events: window,
      fetch: (input, init) => window.fetch(input, init),
      timers: window,
      now: () => Date.now(),
      online: () => navigator.onLine !== false,
    },
  );
