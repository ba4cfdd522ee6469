/** Publishes the device-to-object measurement: the straight-line or road distance to an overlay object. */
import { shellInstance } from '../../shell/native/transport/instance-client.ts';
import { createObjectMeasurement } from './measurement/object-measurement-module.ts';

// Creates the measurement and publishes it on window at import. The page modules, storage, the
// geolocation and the online state are passed as functions, so each measurement sees their current
// values, such as a changed key or a lost connection.
window.ObjectMeasurement = createObjectMeasurement(
  {
    app: () => window.App,
    overlayStore: () => window.OverlayStore,
    manualPosition: () => window.ManualPosition,
    measure: () => window.Measure,
    navigationModel: () => window.NavigationModel,
  },
  {
    document,
    storage: () => window.localStorage,
    timers: window,
    geolocation: () => window.navigator.geolocation,
    online: () => window.navigator.onLine,
    instance: shellInstance(window),
  },
);
