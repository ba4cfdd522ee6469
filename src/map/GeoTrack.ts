/** Publishes device GPS tracking and starts it once the page is read. */
import { createGeoTrack } from './own-position/geo-track-module.ts';

/**
 * Builds the device GPS tracker, publishes it and starts it once the document is read. The other
 * page objects are passed as functions, so they are looked up when needed and may be published
 * later.
 */
const track = createGeoTrack(
  {
    app: () => window.App,
    telemetry: () => window.Telemetry,
    uiControls: () => window.UIControls,
    mobile: () => window.QuillmarMobile,
    presentationView: () => window.PresentationView,
    breadcrumb: () => window.Breadcrumb,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    now: () => Date.now(),
    geolocation: () => navigator.geolocation,
    alert: (text) => window.alert(text),
    screenAngle: () => window.screen?.orientation?.angle,
    orientationEvent: () => window.DeviceOrientationEvent,
    userActive: () => navigator.userActivation?.isActive === true,
  },
);
window.GeoTrack = track;

// DOMContentLoaded may already have passed for a late script, hence the timer.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', track.init, { once: true });
else setTimeout(track.init, 0);
