/** Publishes the offline map areas: the panel, the local tile protocol and the readers of stored areas. */
import { createOfflineMaps } from './areas/offline-maps-module.ts';

window.OfflineMaps = createOfflineMaps(
  {
    app: () => window.App,
    uiControls: () => window.UIControls,
    mapStyle: () => window.OfflineMapStyle,
    contours: () => window.OfflineContours,
    mapEngine: () => window.MapEngine,
  },
  {
    document,
    storage: () => window.localStorage,
    databases: () => window.indexedDB,
    fetch: (url, init) => window.fetch(url, init),
    timers: window,
    randomUUID: () => crypto.randomUUID(),
    now: () => Date.now(),
    storageManager: () => navigator.storage,
  },
);
