/**
 * Publishes `Alarm`: the red SOS button, its type picker, the SOS report sent through the report outbox, and
 * the bar that offers to retract it.
 */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { createAlarm } from './alarm/alarm-module.ts';

window.Alarm = createAlarm(
  {
    app: () => window.App,
    identity: () => window.Identity,
    mgrs: () => window.MGRS,
    telemetry: () => window.Telemetry,
    syncQueue: () => window.SyncQueue,
    observation: () => window.Observation,
    presentationView: () => window.PresentationView,
    operationSession: () => window.OperationSession,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    instance: shellInstance(window),
    currentKey: () => currentApiKey(window),
    geolocation: () => navigator.geolocation,
    vibrate: (pattern) => navigator.vibrate?.(pattern),
    now: () => Date.now(),
  },
);
