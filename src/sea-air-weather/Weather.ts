/** Publishes the weather widget: the weather of the map centre, the forecast slider and the wind arrows. */
import { createWeather } from './weather/weather-module.ts';

const weather = createWeather(
  { app: () => window.App },
  { document, storage: () => window.localStorage, now: () => Date.now() },
);
window.Weather = weather;
window.updateWindArrowColors = weather.updateArrowColors;
