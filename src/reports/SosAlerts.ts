/**
 * Publishes `SosAlerts`: the full-screen alert of an incoming SOS, with its tone and vibration, following the
 * lists the report inbox hands it.
 */
import { currentApiKey } from '../shell/native/transport/instance-client.ts';
import { createSosAlertView } from './alarm/sos-alert-view.ts';

window.SosAlerts = createSosAlertView(
  {
    presentationView: () => window.PresentationView,
    operationSession: () => window.OperationSession,
    syncQueue: () => window.SyncQueue,
    obsInbox: () => window.ObsInbox,
  },
  {
    document,
    timers: window,
    currentKey: () => currentApiKey(window),
    audio: () => new AudioContext(),
    vibrate: (pattern) => navigator.vibrate?.(pattern),
  },
);
