/**
 * Device GPS tracking: while the user has it on, the device position and the compass move and turn the own
 * marker (source "device-gps") and fill `gps` of `App`, its only writer. Live own telemetry owns the marker
 * meanwhile; device fixes and compass readings are then ignored, not stopped.
 */
import { KEY_CHANGE_EVENTS } from '../common/page-events.ts';
import type { DeviceSensors, GeoTrackObject, GpsFix } from '../globals.d.ts';
import {
  createHeadingTracker,
  type OrientationReading,
  type PositionReading,
} from './own-position/heading-quality.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import { telemetryLive } from './own-position/telemetry-model.ts';

const TAG = '[GeoTrack]';
const STORED_KEY = 'geotrack_active';
const HEADING_TICK_MS = 1000;
const COMPASS_MIN_GAP_MS = 100;
const NO_SERVICE = 'Din enhet stöder inte GPS-positionering.';
const PERMISSION_REFUSED = 'GPS-åtkomst nekad. Tillåt platsåtkomst för Ostrel i telefonens inställningar.';
const TITLE_ON = 'GPS aktiv — tryck för att stänga av';
const TITLE_OFF = 'Aktivera GPS-spårning';
const ONE_SHOT: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
const WATCH: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 2000 };
const ORIENTATION_EVENTS = ['deviceorientationabsolute', 'deviceorientation'] as const;

type OrientationEventWithCompass = DeviceOrientationEvent & {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
};

type PermissionAsking = typeof DeviceOrientationEvent & { requestPermission?: () => Promise<string> };

const prefs = storedPreferences(() => window.localStorage);
const tracker = createHeadingTracker();
let active = false;
let watchId: number | null = null;
let endNativeCompass: (() => void) | null = null;
let orientationListening = false;
let pendingGesture: (() => void) | null = null;
let permissionPending = false;
let lastCompassAt = 0;
let epoch = 0;
let started = false;

function telemetryIsLive(): boolean {
  return telemetryLive(window.Telemetry?.getLatestTelem(), Date.now());
}

/** The shell's compass; inside the app it is always there. */
function sensors(): Pick<DeviceSensors, 'watchHeading'> | null {
  const found = window.QuillmarMobile?.sensors;
  return typeof found?.watchHeading === 'function' ? found : null;
}

function screenAngle(): number {
  const angle = window.screen?.orientation?.angle;
  return Number.isFinite(angle) ? Number(angle) : 0;
}

/* ---- heading ---- */

function applyHeading(): void {
  if (!active || telemetryIsLive()) return;
  const direction = document.hidden ? null : tracker.direction();
  window.Telemetry?.setHeading(direction?.bearing ?? null);
  const gps = window.App?.gps;
  if (!gps) return;
  gps.hdg = direction?.bearing ?? null;
  gps.headingSource = direction?.source ?? null;
  gps.compassHdg = direction?.source === 'compass' ? direction.bearing : null;
}

function onCompassReading(reading: OrientationReading): void {
  if (!active || document.hidden || telemetryIsLive()) return;
  const now = Date.now();
  if (now - lastCompassAt < COMPASS_MIN_GAP_MS) return;
  lastCompassAt = now;
  tracker.orient(reading, screenAngle(), now);
  applyHeading();
}

function onOrientationEvent(event: Event): void {
  const orientation = event as OrientationEventWithCompass;
  onCompassReading({
    webkitCompassHeading: orientation.webkitCompassHeading,
    webkitCompassAccuracy: orientation.webkitCompassAccuracy,
    alpha: orientation.alpha,
    absolute: orientation.absolute,
    type: orientation.type,
  });
}

function listenToOrientation(): void {
  if (orientationListening) return;
  orientationListening = true;
  for (const type of ORIENTATION_EVENTS) window.addEventListener(type, onOrientationEvent, true);
}

function askOrientationPermission(ask: () => Promise<string>): void {
  const asked = epoch;
  permissionPending = true;
  ask()
    .then((answer) => {
      if (answer === 'granted' && asked === epoch && active && !document.hidden && !telemetryIsLive()) {
        listenToOrientation();
      }
    })
    .catch((error: unknown) => console.warn(`${TAG} Orientation permission failed:`, error))
    .finally(() => {
      if (asked === epoch) permissionPending = false;
    });
}

/** Where the web view asks before it reads orientation, the request must come from a user gesture. */
function startWebCompass(): void {
  if (orientationListening || pendingGesture || permissionPending || document.hidden) return;
  if (typeof window.DeviceOrientationEvent !== 'function') return;
  const ask = (window.DeviceOrientationEvent as PermissionAsking).requestPermission;
  if (typeof ask !== 'function') {
    listenToOrientation();
    return;
  }
  const request = () => askOrientationPermission(() => ask.call(window.DeviceOrientationEvent));
  if (navigator.userActivation?.isActive) {
    request();
    return;
  }
  const onGesture = () => {
    removeGestureListener();
    request();
  };
  pendingGesture = onGesture;
  document.addEventListener('touchend', onGesture, true);
  document.addEventListener('click', onGesture, true);
}

function removeGestureListener(): void {
  if (!pendingGesture) return;
  document.removeEventListener('touchend', pendingGesture, true);
  document.removeEventListener('click', pendingGesture, true);
  pendingGesture = null;
}

function startCompass(): void {
  if (!active || document.hidden) return;
  const native = sensors();
  if (!native) {
    startWebCompass();
    return;
  }
  endNativeCompass ??= native.watchHeading(onCompassReading);
}

function stopCompass(): void {
  endNativeCompass?.();
  endNativeCompass = null;
  epoch += 1;
  permissionPending = false;
  removeGestureListener();
  if (!orientationListening) return;
  orientationListening = false;
  for (const type of ORIENTATION_EVENTS) window.removeEventListener(type, onOrientationEvent, true);
}

/* ---- position ---- */

function onPosition(position: GeolocationPosition | PositionReading): void {
  if (telemetryIsLive()) return;
  const reading = position as PositionReading;
  const fix = tracker.position(reading);
  if (!fix) return;
  const app = window.App;
  if (app?.gps && app.gps.ts > fix.ts) return;
  const direction = tracker.direction();
  window.Telemetry?.updateMarker(fix.lat, fix.lon, direction?.bearing ?? null, 'device-gps');
  window.Breadcrumb?.onOwnPosition(reading);
  if (app) {
    const gps: GpsFix = { ...fix, hdg: direction?.bearing ?? null, headingSource: direction?.source ?? null };
    app.gps = gps;
  }
  applyHeading();
}

function onPositionError(error: GeolocationPositionError): void {
  if (error.code === 1) {
    stop();
    window.alert(PERMISSION_REFUSED);
    return;
  }
  console.warn(`${TAG} Position not available (${error.code}):`, error.message);
}

/* ---- on and off ---- */

function updateButtons(): void {
  for (const id of ['gps-track-btn', 'gps-track-btn-drawer']) {
    const button = document.getElementById(id);
    if (!button) continue;
    button.classList.toggle('gps-on', active);
    button.title = active ? TITLE_ON : TITLE_OFF;
    if (id === 'gps-track-btn-drawer') button.textContent = active ? '🌍 GPS-spårning' : '📍 GPS-spårning';
  }
}

function followTelemetry(): void {
  const app = window.App;
  if (!app) return;
  app.state.ui.followEnabled = true;
  window.UIControls?.updateFollowBtn(app);
}

/**
 * While own telemetry is live the camera follows it at once. The watch and the compass start all the same:
 * their readings are ignored until the telemetry ages out, and then the device takes the marker over.
 */
function start(): void {
  if (window.PresentationView?.active) return;
  if (telemetryIsLive()) followTelemetry();
  const service = navigator.geolocation;
  if (!service) {
    window.alert(NO_SERVICE);
    return;
  }
  if (active) return;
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
  service.getCurrentPosition(success, failure, ONE_SHOT);
  watchId = service.watchPosition(success, failure, WATCH);
  updateButtons();
  prefs.set(STORED_KEY, '1');
  startCompass();
}

function stop(): void {
  if (watchId !== null) navigator.geolocation?.clearWatch(watchId);
  watchId = null;
  stopCompass();
  tracker.reset();
  active = false;
  const gps = window.App?.gps;
  if (gps) {
    gps.hdg = null;
    gps.compassHdg = null;
  }
  if (!telemetryIsLive()) window.Telemetry?.setHeading(null);
  updateButtons();
  prefs.set(STORED_KEY, '0');
}

/** The fix belongs to the previous user's session; the next accepted fix starts anew. */
function forgetFix(): void {
  const app = window.App;
  if (app) delete app.gps;
  tracker.reset();
}

for (const type of KEY_CHANGE_EVENTS) window.addEventListener(type, forgetFix);

function toggle(): void {
  if (active) stop();
  else start();
}

function init(): void {
  if (started) return;
  started = true;
  setInterval(applyHeading, HEADING_TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      tracker.reset();
      applyHeading();
    } else if (active) {
      startCompass();
    }
  });
  document.getElementById('gps-track-btn')?.addEventListener('click', toggle);
  updateButtons();
  if (prefs.get(STORED_KEY) === '1') start();
}

export const GeoTrack: GeoTrackObject = Object.freeze({
  init,
  start,
  stop,
  toggle,
  get active() {
    return active;
  },
});

window.GeoTrack = GeoTrack;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
else setTimeout(init, 0);
