/**
 * Publishes `Recommendations`: the sensor-based action recommendations per track, with their approval or
 * rejection by the roles allowed to decide.
 */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createRecommendations } from './recommendations/recommendations-module.ts';

window.Recommendations = createRecommendations(
  {
    app: () => window.App,
    identity: () => window.Identity,
    roles: () => window.Roles,
  },
  {
    document,
    timers: window,
    instance: shellInstance(window),
    now: () => Date.now(),
  },
);
