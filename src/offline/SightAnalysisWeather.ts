/** Publishes the forecast visibility client of the sight analysis. */
import { createSightAnalysisWeather } from './sight/sight-weather-module.ts';

window.SightAnalysisWeather = createSightAnalysisWeather(
  { mobile: () => window.QuillmarMobile },
  {
    clock: () => performance.now(),
    online: () => navigator.onLine !== false,
    timers: window,
  },
);
