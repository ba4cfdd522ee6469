/** Publishes the shared file store ("Datapaket"): upload, list, download and delete of member files. */
import { createDataPackage } from './data-packages/data-package-module.ts';

window.DataPackage = createDataPackage(
  { app: () => window.App, overlayStore: () => window.OverlayStore },
  {
    document,
    fetch: (input, init) => window.fetch(input, init),
    timers: window,
    now: () => Date.now(),
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
  },
);
