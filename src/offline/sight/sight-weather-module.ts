/** The forecast visibility client of the sight analysis, made per panel with the page's clock by default. */
import { BUILD } from '../../build-config.ts';
import type { SightAnalysisWeatherObject } from '../published.d.ts';
import { createForecastClient, type ForecastRequestFn } from './forecast-visibility.ts';

export interface SightAnalysisWeatherNeighbours {
  mobile(): { baseURL?: string } | undefined;
}

export interface SightAnalysisWeatherPage {
  /** Monotonic milliseconds. */
  clock(): number;
  online(): boolean;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Binds the page's clock, timers and online check once; each create call then makes a client of
 * its own.
 */
export function createSightAnalysisWeather(
  neighbours: SightAnalysisWeatherNeighbours,
  page: SightAnalysisWeatherPage,
): SightAnalysisWeatherObject {
  return Object.freeze({
    create(options: { requestForecast?: ForecastRequestFn | null; clock?: () => number }) {
      // The page's clock and online check are passed on as bare functions, so they must work
      // without their object as "this".
      return createForecastClient({
        requestForecast: options.requestForecast,
        clock: options.clock ?? page.clock,
        online: page.online,
        // Asked on each call, so a base URL set after the client was made still counts.
        origin: () => neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin,
        // Wrapped because a window's timer functions fail when called as methods of another
        // object.
        setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
        clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
      });
    },
  });
}
