/**
 * Keeps the stored GPS tracking choice in step with the tracker: restores it once the tracker exists, then
 * stores every change of its state within a second, whichever way it changed. Idle in the presentation view.
 */
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { GeoTrackObject, PresentationViewObject } from '../../globals.d.ts';

const STORED_KEY = 'geotrack_active';
const WAIT_TICK_MS = 500;
const WAIT_LIMIT_MS = 15000;
const STORE_TICK_MS = 1000;

export interface GpsRestoreNeighbours {
  geoTrack(): Pick<GeoTrackObject, 'start' | 'active'> | undefined;
  presentationView(): Pick<PresentationViewObject, 'active'> | undefined;
}

export interface GpsRestorePage {
  storage: () => Storage;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  now: () => number;
}

/** Returns the start, which does nothing in the presentation view. */
export function createGpsRestore(neighbours: GpsRestoreNeighbours, page: GpsRestorePage): () => void {
  const prefs = storedPreferences(page.storage);
  const { timers } = page;

  function restoreWhenReady(): void {
    const since = page.now();
    const waiting = timers.setInterval(() => {
      const tracker = neighbours.geoTrack();
      if (typeof tracker?.start === 'function') {
        timers.clearInterval(waiting);
        if (prefs.get(STORED_KEY) === '1' && !tracker.active) tracker.start();
      } else if (page.now() - since >= WAIT_LIMIT_MS) {
        timers.clearInterval(waiting);
      }
    }, WAIT_TICK_MS);
  }

  function storeChanges(): void {
    let seen: boolean | undefined;
    timers.setInterval(() => {
      const active = neighbours.geoTrack()?.active === true;
      if (active === seen) return;
      seen = active;
      prefs.set(STORED_KEY, active ? '1' : '0');
    }, STORE_TICK_MS);
  }

  return () => {
    if (neighbours.presentationView()?.active) return;
    restoreWhenReady();
    storeChanges();
  };
}
