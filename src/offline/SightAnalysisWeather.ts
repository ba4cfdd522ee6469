/** The forecast visibility client of the sight analysis, made per panel with the page's clock by default. */
import { BUILD } from '../build-config.ts';
import type { SightAnalysisWeatherObject } from './published.d.ts';
import { createForecastClient, type ForecastRequestFn } from './sight/forecast-visibility.ts';

export const SightAnalysisWeather: SightAnalysisWeatherObject = Object.freeze({
  create(options: { requestForecast?: ForecastRequestFn | null; clock?: () => number }) {
    return createForecastClient({
      requestForecast: options.requestForecast,
      clock: options.clock ?? (() => performance.now()),
      online: () => navigator.onLine !== false,
      origin: () => window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin,
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    });
  },
});

window.SightAnalysisWeather = SightAnalysisWeather;
