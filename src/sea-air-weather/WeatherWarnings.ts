/** Publishes the weather warnings: the warning areas on the map, their list and card in the weather panel. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createWeatherWarnings } from './warnings/weather-warnings-module.ts';

window.WeatherWarnings = createWeatherWarnings(
  {
    app: () => window.App,
    mapEngine: () => window.MapEngine,
    closeWeatherPanel: () => window._closeWeatherPanel,
  },
  {
    document,
    events: window,
    timers: window,
    now: () => Date.now(),
    instance: shellInstance(window),
  },
);
