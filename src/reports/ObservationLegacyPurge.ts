/** Publishes `ObservationLegacyPurge`: clears the report data of older versions once, before the map loads. */
import { purgeLegacyReports } from './cache/legacy-purge.ts';

const done = purgeLegacyReports({
  storage: window.localStorage,
  indexedDB: window.indexedDB,
  presenting: window.PresentationView?.active === true,
  now: () => Date.now(),
}).then(
  () => undefined,
  (error: unknown) =>
    console.warn('[ObservationLegacyPurge]', error instanceof Error ? error.message : error),
);

window.ObservationLegacyPurge = Object.freeze({ done });
