/**
 * Publishes `ObsInbox`: the reports the server addressed to this client, in a panel, as markers and as a badge,
 * with their acknowledgements through the report outbox; it hands every list to the incoming SOS alert.
 */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { createObsInbox } from './inbox/obs-inbox-module.ts';

window.ObsInbox = createObsInbox(
  {
    app: () => window.App,
    identity: () => window.Identity,
    observation: () => window.Observation,
    sosAlerts: () => window.SosAlerts,
    mapEngine: () => window.MapEngine,
    syncQueue: () => window.SyncQueue,
    operationSession: () => window.OperationSession,
    presentationView: () => window.PresentationView,
  },
  {
    document,
    timers: window,
    instance: shellInstance(window),
    currentKey: () => currentApiKey(window),
  },
);
