/** Publishes the page's one map: style, creation, readers, follow pause, degree grid and area layers. */
import { isTouchDevice } from '../common/touch-device.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createMapLayers } from './style/map-layers-module.ts';
import { logAfterRun } from '../common/after-run-log.ts';

// Each global is handed over as a function that reads window when called, so a module published or
// replaced after this statement is still found. Passing the values directly would fix whatever
// existed at load time.
window.MapLayers = createMapLayers(
  {
    app: () => window.App,
    mapEngine: () => window.MapEngine,
    mgrs: () => window.MGRS,
    telemetry: () => window.Telemetry,
    uiControls: () => window.UIControls,
    lmOrtho: () => window.LMOrtho,
    instanceBrand: () => window.InstanceBrand,
    mobile: () => window.QuillmarMobile,
    utils: () => window.Utils,
    routing: () => window.LandRouting,
    overlay: () => window.Overlay,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    address: () => window.location.href,
    // Just an explicit false counts as offline; an undefined onLine is taken as online.
    online: () => navigator.onLine !== false,
    // The wrapper keeps window as the receiver; browsers reject a fetch called as a method of
    // another object.
    fetch: (input, init) => window.fetch(input, init),
    touch: () => isTouchDevice(window),
    mark: (name) => performance.mark(name),
    now: () => Date.now(),
    instance: shellInstance(window),
    flags: window,
  },
);
logAfterRun('log', '[MapLayers] Module loaded');
