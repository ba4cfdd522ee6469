/** Publishes the sight analysis's elevation reader: stored offline areas first, then the elevation origin. */
import { createSightAnalysisDEM } from './sight/sight-dem-module.ts';

window.SightAnalysisDEM = createSightAnalysisDEM(
  {
    core: () => window.SightAnalysisCore,
    offlineMaps: () => window.OfflineMaps,
    mobile: () => window.QuillmarMobile,
  },
  {
    fetch: (url, init) => window.fetch(url, init),
    online: () => navigator.onLine !== false,
    timers: window,
    offscreenCanvas: (width, height) => new OffscreenCanvas(width, height),
    imageBitmap: (blob, options) => createImageBitmap(blob, options),
    blob: (parts, options) => new Blob(parts, options),
  },
);
