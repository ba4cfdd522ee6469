/** Publishes the traffic near the route: listed in the details, ahead in the badge and chosen as avoid areas. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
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
      instance: shellInstance(window),
      timers: window,
      now: () => Date.now(),
      online: () => navigator.onLine !== false,
    },
  );
