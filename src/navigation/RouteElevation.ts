/** Publishes the route elevation profile of the route details dialog, read from stored offline tiles. */
import { createRouteElevation } from './elevation/route-elevation-module.ts';

window.RouteElevation = createRouteElevation(
  { offlineMaps: () => window.OfflineMaps },
  { document, createImageBitmap: (image, options) => window.createImageBitmap(image, options) },
);
