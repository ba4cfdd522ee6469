/** Publishes land routing: route computation, guidance, camera follow and the route on the map. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createLandRouting } from './routing/land-routing-module.ts';

// The first argument holds lookups that read window when called, so a module published later or
// replaced is still found, and each may give undefined.
window.LandRouting = createLandRouting(
  {
    app: () => window.App,
    model: () => window.NavigationModel,
    profiles: () => window.RoutingProfiles,
    headingQuality: () => window.HeadingQuality,
    mapEngine: () => window.MapEngine,
    telemetry: () => window.Telemetry,
    uiControls: () => window.UIControls,
    mapLayers: () => window.MapLayers,
    presentation: () => window.TacticalPresentation,
    manualPosition: () => window.ManualPosition,
    mobile: () => window.QuillmarMobile,
    offlineStart: () => window.OfflineStart,
    tools: () => window.NavigationTools,
    traffic: () => window.NavigationTraffic,
    elevation: () => window.RouteElevation,
  },
  {
    document,
    storage: () => window.localStorage,
    geolocation: () => navigator.geolocation,
    // Only an explicit false counts as offline; a browser that does not report the state is taken
    // as online.
    online: () => navigator.onLine !== false,
    instance: shellInstance(window),
    timers: window,
    // Wrapped so that a clock replaced after loading is the one read.
    now: () => Date.now(),
    programmaticMove: () => window._programmaticMove === true,
  },
);
