/** Publishes the sight analysis panel: positions, runs in workers of the kernel, the result on the map. */
import { createSightAnalysis } from './sight/sight-analysis-module.ts';
import { pageWorkers } from './sight/sight-workers.ts';

window.SightAnalysis = createSightAnalysis(
  {
    // The getters read window at each call, so these objects may be published after the panel is
    // created.
    core: () => window.SightAnalysisCore,
    dem: () => window.SightAnalysisDEM,
    weather: () => window.SightAnalysisWeather,
    mapEngine: () => window.MapEngine,
    presentation: () => window.PresentationView,
  },
  {
    document,
    events: window,
    online: () => navigator.onLine !== false,
    matchMedia: (query) => window.matchMedia(query),
    imageData: (pixels, width, height) => new ImageData(pixels, width, height),
    // Only changes of the class attribute trigger run, and the returned function ends the watch;
    // until it is called the observer stays connected.
    watchClasses(target, run) {
      const watch = new MutationObserver(run);
      watch.observe(target, { attributes: true, attributeFilter: ['class'] });
      return () => watch.disconnect();
    },
    workers: pageWorkers(window),
  },
);
