/** Publishes the overlay store: the one holder of the overlay model, its local copy, its events and its sync. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createOverlayStore } from './store/overlay-store-module.ts';
import { logAfterRun } from '../common/after-run-log.ts';

// Builds the store and puts it on window as soon as the module is imported. Page modules and
// browser services are mostly handed over as functions, so each is looked up when the store asks
// for it; a module that is published later, or replaced, is still found.
window.OverlayStore = createOverlayStore(
  {
    operationSession: () => window.OperationSession,
    presentation: () => window.TacticalPresentation,
    symbolRegistry: () => window.SymbolRegistry,
    streamConsumers: {
      ObsInbox: () => window.ObsInbox,
      Alarm: () => window.Alarm,
      Observation: () => window.Observation,
      NotificationCenter: () => window.NotificationCenter,
      Presence: () => window.Presence,
      Pointer: () => window.Pointer,
      Geofence: () => window.Geofence,
      Telemetry: () => window.Telemetry,
      CmdMsg: () => window.CmdMsg,
      Task: () => window.Task,
      Recommendations: () => window.Recommendations,
      HealthIndicator: () => window.HealthIndicator,
    },
  },
  {
    document,
    // Reading window.localStorage can itself throw where the browser blocks storage, so the access
    // waits until the store needs it.
    storage: () => window.localStorage,
    timers: window,
    instance: shellInstance(window),
    openStream: (url) => new window.EventSource(url),
    pageAddress: () => window.location.href,
    alert: (text) => window.alert(text),
    // The flag must be exactly true; a truthy value such as 1 leaves debug lines off.
    debugOn: () => window.DEBUG_OVERLAY === true,
  },
);
logAfterRun('info', '[OverlayStore] Data model v2 loaded');
