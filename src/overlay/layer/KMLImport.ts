/** Publishes the KML and KMZ import: files dropped on the page or picked, converted by the instance. */
import { shellInstance } from '../../shell/native/transport/instance-client.ts';
import { createKMLImport } from './import/kml-import-module.ts';

window.KMLImport = createKMLImport(
  { overlayStore: () => window.OverlayStore, overlay: () => window.Overlay },
  { document, timers: window, instance: shellInstance(window) },
);
