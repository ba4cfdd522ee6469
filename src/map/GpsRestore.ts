/**
 * Keeps the stored GPS tracking choice in step with the tracker: restores it once the tracker exists, then
 * stores every change of its state within a second, whichever way it changed. Idle in the presentation view.
 */
import { storedPreferences } from '../common/stored-preferences.ts';

const STORED_KEY = 'geotrack_active';
const WAIT_TICK_MS = 500;
const WAIT_LIMIT_MS = 15000;
const STORE_TICK_MS = 1000;

const prefs = storedPreferences(() => window.localStorage);

function restoreWhenReady(): void {
  const since = Date.now();
  const waiting = setInterval(() => {
    const tracker = window.GeoTrack;
    if (typeof tracker?.start === 'function') {
      clearInterval(waiting);
      if (prefs.get(STORED_KEY) === '1' && !tracker.active) tracker.start();
    } else if (Date.now() - since >= WAIT_LIMIT_MS) {
      clearInterval(waiting);
    }
  }, WAIT_TICK_MS);
}

function storeChanges(): void {
  let seen: boolean | undefined;
  setInterval(() => {
    const active = window.GeoTrack?.active === true;
    if (active === seen) return;
    seen = active;
    prefs.set(STORED_KEY, active ? '1' : '0');
  }, STORE_TICK_MS);
}

if (!window.PresentationView?.active) {
  restoreWhenReady();
  storeChanges();
}
