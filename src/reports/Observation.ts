/** Publishes `Observation`: the field reports, their cache, markers, list and card, and the report form. */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { createObservation } from './observation/observation-module.ts';

window.Observation = createObservation(
  {
    // Each getter reads its global when called, so these modules may load after this one, and a
    // global that is set later or replaced is picked up at the next call.
    app: () => window.App,
    mobile: () => window.QuillmarMobile,
    identity: () => window.Identity,
    idbStore: () => window.IdbStore,
    syncQueue: () => window.SyncQueue,
    mapEngine: () => window.MapEngine,
    mgrs: () => window.MGRS,
    units: () => window.Units,
    presentationView: () => window.PresentationView,
    operationSession: () => window.OperationSession,
    methaneReport: () => window.MethaneReport,
    reportPhotos: () => window.ReportPhotos,
    obsTriage: () => window.ObsTriage,
    uiControls: () => window.UIControls,
    eventLog: () => window.EventLog,
    alarm: () => window.Alarm,
    task: () => window.Task,
  },
  {
    document,
    events: window,
    // Kept behind a function because reading `localStorage` can throw when the browser blocks
    // storage; the error then comes at the use, not while this module loads.
    storage: () => window.localStorage,
    timers: window,
    nextFrame: (run) => window.requestAnimationFrame(run),
    instance: shellInstance(window),
    currentKey: () => currentApiKey(window),
    // Only an explicit `false` counts as offline; an undefined `onLine` gives true.
    online: () => navigator.onLine !== false,
    geolocation: () => navigator.geolocation,
    clipboard: () => navigator.clipboard,
    confirm: (text) => window.confirm(text),
    now: () => Date.now(),
  },
);
