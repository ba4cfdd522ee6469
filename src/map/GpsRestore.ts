/** Starts keeping the stored GPS tracking choice in step with the tracker. */
import { createGpsRestore } from './own-position/gps-restore-module.ts';

const start = createGpsRestore(
  { geoTrack: () => window.GeoTrack, presentationView: () => window.PresentationView },
  { storage: () => window.localStorage, timers: window, now: () => Date.now() },
);
start();
