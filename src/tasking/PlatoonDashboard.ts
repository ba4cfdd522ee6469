/** Publishes `PlatoonDashboard`: the platoon leader's view of the units below, with report requests and orders. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createPlatoonDashboard } from './dashboard/platoon-dashboard-module.ts';

if (typeof window !== 'undefined' && !window.PlatoonDashboard) {
  window.PlatoonDashboard = createPlatoonDashboard(
    { identity: () => window.Identity },
    { document, timers: window, instance: shellInstance(window), now: () => Date.now() },
  );
}
