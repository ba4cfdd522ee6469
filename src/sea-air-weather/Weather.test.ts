// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMap, WeatherObject } from '../globals.d.ts';

/**
 * A request held open until the test answers it, which lets replies arrive in any order.
 */
interface Pending {
  path: string;
  resolve(value: unknown): void;
}

let pending: Pending[];
let centre: { lat: number; lng: number };
let weather: WeatherObject;
let container: HTMLElement;

/**
 * Carries the ids the tests read and drive. The slider starts with `max="0"`, so any wider range
 * comes from forecast data.
 */
const PANEL = `
  <section id="weather-panel" hidden></section>
  <input id="toggle-weather" type="checkbox">
  <div id="weather-widget" hidden>
    <span id="weather-card-source"></span><span id="weather-wind-speed"></span><span id="weather-wind-dir"></span>
    <span id="weather-wind-compass"></span><span id="weather-temperature"></span><span id="weather-location"></span>
  </div>
  <span id="weather-waves"></span><span id="weather-sea-temp"></span><span id="weather-sea-level"></span>
  <span id="weather-precipitation"></span>
  <div id="forecast-slider-container" hidden>
    <span id="forecast-time-label"></span><input id="forecast-slider" type="range" min="0" max="0" step="1">
    <span id="forecast-wind-speed"></span><span id="forecast-wind-dir"></span><span id="forecast-wind-compass"></span>
    <span id="forecast-temperature"></span>
  </div>`;

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * A `/weather` body. Its field names differ from those of a forecast step: `wind_speed` here
 * becomes `wind_speed_ms` in `lastWeather`.
 */
const reply = (speed: number) => ({
  wind_speed: speed,
  wind_direction: 90,
  wind_compass: 'O',
  temperature: 1,
  source: 'SMHI',
});
/**
 * A forecast step on a fixed day; hour 8 gives `T08:00:00Z`. Hours must stay within 0 to 23 for
 * the time to be valid.
 */
const step = (hour: number, direction: number) => ({
  time: `2027-03-07T${String(hour).padStart(2, '0')}:00:00Z`,
  wind_speed_ms: 4,
  wind_dir_deg: direction,
  temperature: 2,
});

/**
 * Rebuilds everything per test. Storage and page are reset before the import and `init`, so that
 * the module meets a clean page, and the listeners are attached last.
 */
async function load(): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = PANEL;
  pending = [];
  centre = { lat: 59.5, lng: 18.5 };
  container = document.createElement('div');
  // The test DOM does no layout, so the size is defined by hand; the arrow count asserted below
  // belongs to 1000 × 700.
  Object.defineProperty(container, 'clientWidth', { value: 1000 });
  Object.defineProperty(container, 'clientHeight', { value: 700 });
  document.body.append(container);
  const map = {
    // Reads the variable at each call, so a test moves the map just by assigning `centre`.
    getCenter: () => centre,
    getContainer: () => container,
    getBearing: () => 0,
    on: () => {},
  } as unknown as AppMap;
  await import('./Weather.ts');
  weather = window.Weather as WeatherObject;
  weather.init(map, {
    fetchJSON: (path) => new Promise((resolve) => pending.push({ path, resolve })),
  });
  weather.setupEventListeners();
}

/** Lets the awaited replies run their handling. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(load);

describe('the weather module', () => {
  it('applies only the newest read: a late reply of the view before never lands over it', async () => {
    // Not awaited, because the read cannot finish before its pending entry is resolved further
    // down.
    void weather.updateWidget(true);
    centre = { lat: 59.6, lng: 18.7 };
    void weather.updateWidget(true);
    expect(pending.map((entry) => entry.path)).toEqual([
      '/weather?lat=59.5&lon=18.5',
      '/weather?lat=59.6&lon=18.7',
    ]);
    // The second request is answered first. The first reply then arrives late with speed 9 and
    // must leave the 5 in place, along with the newer position.
    pending[1].resolve(reply(5));
    await settle();
    pending[0].resolve(reply(9));
    await settle();
    expect(text('weather-wind-speed')).toBe('5,0');
    expect(text('weather-location')).toBe('59.600°N, 18.700°E');
    expect(weather.lastWeather).toMatchObject({ lat: 59.6, lon: 18.7, wind_speed_ms: 5 });
  });

  it('counts a failed read in the throttle, and keeps the last sample', async () => {
    void weather.updateWidget();
    pending[0].resolve(reply(3));
    await settle();
    void weather.updateWidget(true);
    // A null reply plays the failed read: the widget shows its missing text while `lastWeather`
    // keeps speed 3.
    pending[1].resolve(null);
    await settle();
    expect(text('weather-wind-compass')).toBe('Not available');
    expect(weather.lastWeather).toMatchObject({ wind_speed_ms: 3 });
    // Without the `true` argument the throttle applies. The failed read counted, so no third
    // request appears.
    void weather.updateWidget();
    expect(pending).toHaveLength(2);
  });

  it('draws 20 arrows on a 1000 × 700 map while the layer is on, and removes them when it goes off', async () => {
    const toggle = document.getElementById('toggle-weather') as HTMLInputElement;
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('weather_state')).toBe('1');
    expect(document.getElementById('forecast-slider-container')?.hidden).toBe(false);
    // Looked up by path instead of position, so the test does not depend on what else switching
    // the layer on requests.
    const read = pending.find((entry) => entry.path.startsWith('/weather'));
    read?.resolve(reply(6));
    await settle();
    const arrows = container.querySelectorAll<HTMLElement>('#wind-grid-container .wind-arrow');
    expect(arrows).toHaveLength(20);
    // Wind from 90° blows west: the arrows point 270° from screen up, 1.55 times their base size.
    expect(arrows[0].style.transform).toBe('rotate(270deg)');
    // The base width is 12 px: 12 × 1.55 = 18.6.
    expect(arrows[0].style.width).toBe('18.6px');

    // A partial update is merged into the last sample: temperature 1 survives from the reply, and
    // speed 0 is kept as a real value. The arrow turns to 270 + 180 = 450, which is 90°.
    weather.setWeatherData({ wind_dir_deg: 270, wind_speed_ms: 0, lat: 1 });
    expect(weather.lastWeather).toMatchObject({
      wind_dir_deg: 270,
      wind_speed_ms: 0,
      lat: 1,
      temperature: 1,
    });
    expect(arrows[0].style.transform).toBe('rotate(90deg)');

    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(container.querySelector('#wind-grid-container')).toBeNull();
    expect(localStorage.getItem('weather_state')).toBe('0');
  });

  it('applies only the newest forecast and keeps the user on a later step while it exists', async () => {
    const slider = document.getElementById('forecast-slider') as HTMLInputElement;
    weather.setForecastData([step(8, 0), step(9, 90), step(10, 180), step(11, 270), step(12, 45)]);
    // Setting the value from code fires no event, so `input` is dispatched by hand. Index 3 is the
    // 11:00 step with direction 270, shown as V for west.
    slider.value = '3';
    slider.dispatchEvent(new Event('input'));
    expect(text('forecast-wind-compass')).toBe('V');
    // Two steps leave no index 3, so the slider ends on the last one, index 1, whose direction is
    // 200.
    weather.setForecastData([step(13, 10), step(14, 200)]);
    expect(slider.value).toBe('1');
    expect(text('forecast-wind-dir')).toBe('200');

    // Can be set after loading, since Weather.ts passes the module a function that reads
    // `window.App` and not its value.
    window.App = { apiKey: 'key' } as Window['App'];
    weather.openDetails();
    weather.openDetails();
    const forecasts = pending.filter((entry) => entry.path.startsWith('/forecast'));
    expect(forecasts).toHaveLength(2);
    // The later request is answered first with one step, hence max 0. Had the earlier reply been
    // applied afterwards, its two steps would have raised max to 1.
    forecasts[1].resolve({ forecast: [step(15, 90)] });
    await settle();
    forecasts[0].resolve({ forecast: [step(16, 180), step(17, 0)] });
    await settle();
    expect(slider.max).toBe('0');
    expect(text('forecast-wind-dir')).toBe('90');

    // An empty forecast puts the label back to "Nu" and leaves the slider a single position.
    weather.setForecastData([]);
    expect(text('forecast-time-label')).toBe('Nu');
    expect(slider.max).toBe('0');
  });
});
