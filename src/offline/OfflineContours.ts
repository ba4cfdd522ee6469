/** Publishes the contour lines of the shown offline area, drawn from its stored elevation tiles. */
import { createOfflineContours } from './contours/offline-contours-module.ts';

window.OfflineContours = createOfflineContours(
  {
    mapEngine: () => window.MapEngine,
    contourLibrary: () => import('maplibre-contour').then((library) => library.default),
  },
  {
    document,
    storage: () => window.localStorage,
    origin: () => window.location.origin,
    online: () => navigator.onLine !== false,
    serviceWorker: () => navigator.serviceWorker,
  },
);
