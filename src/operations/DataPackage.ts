/** Publishes the shared file store ("Datapaket"): upload, list, download and delete of member files. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createDataPackage } from './data-packages/data-package-module.ts';

window.DataPackage = createDataPackage(
  { overlayStore: () => window.OverlayStore },
  {
    document,
    instance: shellInstance(window),
    timers: window,
    now: () => Date.now(),
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
  },
);
