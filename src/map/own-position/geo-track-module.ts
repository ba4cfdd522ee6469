/**
 * Device GPS tracking: while the user has it on, the device position and the compass move and turn the own
 * marker (source "device-gps") and fill `gps` of `App`, its only writer. Live own telemetry owns the marker
 * meanwhile; device fixes and compass readings are then ignored, not stopped. The compass lives beside this
 * file.
 */
import { KEY_CHANGE_EVENTS } from '../../common/page-events.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppNamespace,
  DeviceSensors,
  GeoTrackObject,
  GpsFix,
  PresentationViewObject,
  TelemetryObject,
  UIControlsObject,
} from '../../globals.d.ts';
import { createDeviceCompass } from './device-compass.ts';
import { createHeadingTracker, type OrientationReading, type PositionReading } from './heading-quality.ts';
import { telemetryLive } from './telemetry-model.ts';

const TAG = '[GeoTrack]';
const STORED_KEY = 'geotrack_active';
/**
 * Readings go stale without an event to say so, so a steady tick is needed to clear or switch the
 * shown heading.
 */
const HEADING_TICK_MS = 1000;
/**
 * Compass readings that come closer together than this are dropped, not queued, which leaves at
 * most about ten a second.
 */
const COMPASS_MIN_GAP_MS = 100;
const NO_SERVICE = 'Din enhet stöder inte GPS-positionering.';
const PERMISSION_REFUSED = 'GPS-åtkomst nekad. Tillåt platsåtkomst för Ostrel i telefonens inställningar.';
const TITLE_ON = 'GPS aktiv — tryck för att stänga av';
const TITLE_OFF = 'Aktivera GPS-spårning';
const ONE_SHOT: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
const WATCH: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 2000 };

export interface GeoTrackNeighbours {
  app(): AppNamespace | undefined;
  telemetry(): Pick<TelemetryObject, 'getLatestTelem' | 'setHeading' | 'updateMarker'> | undefined;
  uiControls(): Pick<UIControlsObject, 'updateFollowBtn'> | undefined;
  mobile(): { sensors?: Partial<DeviceSensors> } | undefined;
  presentationView(): Pick<PresentationViewObject, 'active'> | undefined;
  /** The trail module, where the page loads it. */
  breadcrumb(): { onOwnPosition(reading: PositionReading): void } | undefined;
}

export interface GeoTrackPage {
  document: Document;
  /** Where the key changes and the orientation events arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setInterval'>;
  now: () => number;
  geolocation: () => Geolocation | undefined;
  alert: (text: string) => void;
  /** The screen's turn in degrees. */
  screenAngle: () => number | undefined;
  orientationEvent: () => typeof DeviceOrientationEvent | undefined;
  userActive: () => boolean;
}

export function createGeoTrack(neighbours: GeoTrackNeighbours, page: GeoTrackPage): GeoTrackObject {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);
  const tracker = createHeadingTracker();
  let active = false;
  let watchId: number | null = null;
  let lastCompassAt = 0;
  // Raised by each stop. Position callbacks compare it with the value at their own start, so a
  // late answer from an earlier run is ignored even when tracking is on again.
  let epoch = 0;
  let started = false;

  function telemetryIsLive(): boolean {
    return telemetryLive(neighbours.telemetry()?.getLatestTelem(), page.now());
  }

  /** The shell's compass; inside the app it is always there. */
  function sensors(): Pick<DeviceSensors, 'watchHeading'> | null {
    const found = neighbours.mobile()?.sensors;
    return typeof found?.watchHeading === 'function' ? (found as Pick<DeviceSensors, 'watchHeading'>) : null;
  }

  // Turns a missing or non-finite angle into 0, so the heading tracker is handed a number.
  function screenAngle(): number {
    const angle = page.screenAngle();
    return Number.isFinite(angle) ? Number(angle) : 0;
  }

  /* ---- heading ---- */

  function applyHeading(): void {
    // The timer calls this whether or not tracking is on, so it must leave the marker alone while
    // tracking is off or telemetry drives it.
    if (!active || telemetryIsLive()) return;
    // A hidden page shows no direction: null goes to the marker and to `gps` alike, whatever the
    // tracker still holds.
    const direction = doc.hidden ? null : tracker.direction();
    neighbours.telemetry()?.setHeading(direction?.bearing ?? null);
    const gps = neighbours.app()?.gps;
    if (!gps) return;
    gps.hdg = direction?.bearing ?? null;
    gps.headingSource = direction?.source ?? null;
    gps.compassHdg = direction?.source === 'compass' ? direction.bearing : null;
  }

  function onCompassReading(reading: OrientationReading): void {
    if (!active || doc.hidden || telemetryIsLive()) return;
    const now = page.now();
    // After a reading taken at 1000 ms, one at 1099 ms is dropped and one at 1100 ms is taken.
    if (now - lastCompassAt < COMPASS_MIN_GAP_MS) return;
    lastCompassAt = now;
    tracker.orient(reading, screenAngle(), now);
    applyHeading();
  }

  const compass = createDeviceCompass({
    document: doc,
    events: page.events,
    sensors,
    orientationEvent: page.orientationEvent,
    userActive: page.userActive,
    // The same three conditions that onCompassReading checks again when a reading arrives.
    wanted: () => active && !doc.hidden && !telemetryIsLive(),
    onReading: onCompassReading,
  });

  function startCompass(): void {
    if (!active || doc.hidden) return;
    compass.start();
  }

  /* ---- position ---- */

  function onPosition(position: GeolocationPosition | PositionReading): void {
    if (telemetryIsLive()) return;
    const reading = position as PositionReading;
    const fix = tracker.position(reading);
    if (!fix) return;
    const app = neighbours.app();
    // The one-shot request and the watch both deliver here, in either order, so a fix older than
    // the published one is dropped. An equal timestamp passes.
    if (app?.gps && app.gps.ts > fix.ts) return;
    const direction = tracker.direction();
    neighbours.telemetry()?.updateMarker(fix.lat, fix.lon, direction?.bearing ?? null, 'device-gps');
    neighbours.breadcrumb()?.onOwnPosition(reading);
    if (app) {
      const gps: GpsFix = {
        ...fix,
        hdg: direction?.bearing ?? null,
        headingSource: direction?.source ?? null,
      };
      app.gps = gps;
    }
    // The object just published has no compassHdg yet; this call adds it and sends the heading to
    // the marker.
    applyHeading();
  }

  function onPositionError(error: GeolocationPositionError): void {
    // Code 1 is a refused permission, so tracking is turned off and the choice is stored as off.
    // Other codes, such as a timeout, are only logged and the watch goes on.
    if (error.code === 1) {
      stop();
      page.alert(PERMISSION_REFUSED);
      return;
    }
    console.warn(`${TAG} Position not available (${error.code}):`, error.message);
  }

  /* ---- on and off ---- */

  function updateButtons(): void {
    for (const id of ['gps-track-btn', 'gps-track-btn-drawer']) {
      const button = doc.getElementById(id);
      if (!button) continue;
      button.classList.toggle('gps-on', active);
      button.title = active ? TITLE_ON : TITLE_OFF;
      if (id === 'gps-track-btn-drawer') button.textContent = active ? '🌍 GPS-spårning' : '📍 GPS-spårning';
    }
  }

  function followTelemetry(): void {
    const app = neighbours.app();
    if (!app) return;
    app.state.ui.followEnabled = true;
    neighbours.uiControls()?.updateFollowBtn(app);
  }

  /**
   * While own telemetry is live the camera follows it at once. The watch and the compass start all the same:
   * their readings are ignored until the telemetry ages out, and then the device takes the marker over.
   */
  function start(): void {
    if (neighbours.presentationView()?.active) return;
    // Comes before the `active` check, so a start while tracking already runs still brings the
    // camera back to live telemetry.
    if (telemetryIsLive()) followTelemetry();
    const service = page.geolocation();
    if (!service) {
      page.alert(NO_SERVICE);
      return;
    }
    if (active) return;
    // Must be set before the compass and the requests start: startCompass, `wanted` and `current`
    // all refuse while it is false.
    active = true;
    startCompass();
    const startEpoch = epoch;
    const current = () => active && epoch === startEpoch;
    const success = (position: GeolocationPosition) => {
      if (current()) onPosition(position);
    };
    const failure = (error: GeolocationPositionError) => {
      if (current()) onPositionError(error);
    };
    // Asks for one uncached fix and opens the watch at once. Both share the same callbacks, but
    // the watch may be served a cached fix up to 2 s old.
    service.getCurrentPosition(success, failure, ONE_SHOT);
    watchId = service.watchPosition(success, failure, WATCH);
    updateButtons();
    prefs.set(STORED_KEY, '1');
    startCompass();
  }

  function stop(): void {
    if (watchId !== null) page.geolocation()?.clearWatch(watchId);
    watchId = null;
    compass.stop();
    // clearWatch does not cancel a pending one-shot request, so this step is what shuts out its
    // late answer after a quick stop and start.
    epoch += 1;
    tracker.reset();
    active = false;
    const gps = neighbours.app()?.gps;
    if (gps) {
      gps.hdg = null;
      gps.compassHdg = null;
    }
    // While telemetry is live the marker's heading belongs to it and is left as it is.
    if (!telemetryIsLive()) neighbours.telemetry()?.setHeading(null);
    updateButtons();
    prefs.set(STORED_KEY, '0');
  }

  /** The fix belongs to the previous user's session; the next accepted fix starts anew. */
  function forgetFix(): void {
    // Deleting `gps` also removes the timestamp that onPosition compares with, so the first fix of
    // the next session is not dropped as older. Tracking itself stays on.
    const app = neighbours.app();
    if (app) delete app.gps;
    tracker.reset();
  }

  for (const type of KEY_CHANGE_EVENTS) page.events.addEventListener(type, forgetFix);

  function toggle(): void {
    if (active) stop();
    else start();
  }

  function init(): void {
    // A second call would add another heading timer and another visibility listener.
    if (started) return;
    started = true;
    page.timers.setInterval(applyHeading, HEADING_TICK_MS);
    doc.addEventListener('visibilitychange', () => {
      // On hiding, the samples are dropped and the heading is cleared at once, while the position
      // watch stays open. On return the compass starts again if tracking is on, and the direction
      // builds up from new readings.
      if (doc.hidden) {
        tracker.reset();
        applyHeading();
      } else if (active) {
        startCompass();
      }
    });
    doc.getElementById('gps-track-btn')?.addEventListener('click', toggle);
    updateButtons();
    if (prefs.get(STORED_KEY) === '1') start();
  }

  return Object.freeze({
    init,
    start,
    stop,
    toggle,
    get active() {
      return active;
    },
  });
}
