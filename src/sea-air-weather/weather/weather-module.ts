/**
 * The weather widget: the weather at the map centre in the weather panel (GET "/weather", read at most
 * every 2000 m or 120 s), the forecast slider (GET "/forecast") and the wind arrows over the map. It keeps
 * `lastWeather`, which the telemetry panel reads and own telemetry updates with measured wind.
 */
import { byIdIn } from '../../common/by-id.ts';
import { NO_VALUE } from '../../common/number-text.ts';
import { inputIn } from '../../common/page-switches.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AppMap, NeighbourReader, WeatherObject } from '../../globals.d.ts';
import {
  type Centre,
  type ForecastStep,
  forecastSteps,
  type LastRead,
  nextForecastIndex,
  readDue,
  stepSample,
  stepTexts,
  type WeatherSample,
  weatherView,
} from './weather-rules.ts';
import { createWindArrows } from './wind-arrows-view.ts';

const STATE_KEY = 'weather_state';
/**
 * The one list of fields that EMPTY_SAMPLE and setWeatherData work from. The type check rejects a
 * name that WeatherSample lacks, but not a forgotten one: a field added to WeatherSample must be
 * added here too, or setWeatherData ignores it.
 */
const SAMPLE_FIELDS = [
  'lat',
  'lon',
  'wind_dir_deg',
  'wind_speed_ms',
  'temperature',
  'wave_height',
  'wave_direction',
  'wave_period',
  'swell_wave_height',
  'sea_temp',
  'sea_level',
] as const satisfies readonly (keyof WeatherSample)[];
const EMPTY_SAMPLE: WeatherSample = Object.freeze(
  Object.fromEntries(SAMPLE_FIELDS.map((field) => [field, null])) as unknown as WeatherSample,
);

export interface WeatherNeighbours {
  app: () => Window['App'];
}

export interface WeatherPage {
  document: Document;
  /**
   * A function rather than the object, so the storage is not touched until the preferences ask for
   * it.
   */
  storage: () => Storage;
  now: () => number;
}

export function createWeather(neighbours: WeatherNeighbours, page: WeatherPage): WeatherObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  const prefs = storedPreferences(page.storage);
  const windArrows = createWindArrows(doc);

  let map: AppMap | null = null;
  let fetchJSON: NeighbourReader | null = null;
  let visible = false;
  let lastWeather: WeatherSample | null = null;
  let lastRead: LastRead | null = null;
  /** Only the newest request of each kind is applied: a late reply of an older view never lands over it. */
  let weatherGeneration = 0;
  let forecastGeneration = 0;
  let steps: ForecastStep[] = [];
  let stepIndex = 0;
  // True once the user has moved the slider off step 0. Until then a new list selects its first
  // step.
  let userPicked = false;

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  function centreOf(view: AppMap): Centre {
    const centre = view.getCenter();
    return { lat: centre.lat, lon: centre.lng };
  }

  function weatherPanelOpen(): boolean {
    const panel = byId('weather-panel');
    return panel !== null && !panel.hidden;
  }

  function showForecastBlock(shown: boolean): void {
    const block = byId('forecast-slider-container');
    if (block) block.hidden = !shown;
  }

  /* ---- the weather read ---- */

  async function updateWidget(force = false): Promise<void> {
    if (!map || !fetchJSON) return;
    // The centre is taken once, before the wait, so the request, the place text and the sample
    // agree even if the map moves meanwhile.
    const centre = centreOf(map);
    const now = page.now();
    if (!force && !readDue(lastRead, centre, now)) return;
    // Recorded before the reply arrives, so calls during the wait do not send the same request
    // again. A reply without weather counts as a read as well, and the next one waits for the
    // distance or the interval unless forced.
    lastRead = { ...centre, at: now };
    weatherGeneration += 1;
    const generation = weatherGeneration;
    const reply = await fetchJSON(`/weather?lat=${centre.lat}&lon=${centre.lon}`);
    if (generation !== weatherGeneration) return;
    showWeather(reply, centre);
  }

  function showWeather(reply: unknown, centre: Centre): void {
    const { marine, card, sample } = weatherView(reply, centre);
    setText('weather-card-source', marine.title);
    setText('weather-waves', marine.waves);
    setText('weather-sea-temp', marine.seaTemp);
    setText('weather-sea-level', marine.seaLevel);
    setText('weather-precipitation', marine.precipitation);
    setText('weather-wind-speed', card.speed);
    setText('weather-wind-dir', card.direction);
    setText('weather-wind-compass', card.compass);
    setText('weather-temperature', card.temperature);
    setText('weather-location', card.place);
    const widget = byId('weather-widget');
    if (widget) widget.hidden = false;
    // The texts above change even for a reply without usable wind, but lastWeather and the arrows
    // then keep their earlier values.
    if (!sample) return;
    lastWeather = sample;
    if (visible) updateWindGrid();
  }

  /* ---- the forecast ---- */

  async function fetchForecast(): Promise<void> {
    if (!map || !fetchJSON) return;
    const centre = centreOf(map);
    forecastGeneration += 1;
    const generation = forecastGeneration;
    const reply = await fetchJSON(`/forecast?lat=${centre.lat}&lon=${centre.lon}`);
    if (generation !== forecastGeneration) return;
    const list = forecastSteps(reply);
    if (list) setForecastData(list);
  }

  function slider(): HTMLInputElement | null {
    return inputIn(doc, 'forecast-slider');
  }

  function setSlider(max: number, value: number): void {
    const range = slider();
    if (!range) return;
    // max goes first because a range input clamps its value to the current max: with an old max of
    // 1, a value of 5 set first would end up as 1.
    range.max = String(max);
    range.value = String(value);
  }

  function setForecastData(list: unknown[]): void {
    // fetchForecast never gets here with an empty list, since forecastSteps returns null for one;
    // this branch serves callers of the public method.
    if (!Array.isArray(list) || list.length === 0) {
      steps = [];
      stepIndex = 0;
      userPicked = false;
      setSlider(0, 0);
      setText('forecast-time-label', 'Nu');
      for (const id of [
        'forecast-wind-speed',
        'forecast-wind-dir',
        'forecast-wind-compass',
        'forecast-temperature',
      ])
        setText(id, NO_VALUE);
      return;
    }
    // An entry that is not an object becomes an empty step instead of being removed, so slider
    // positions still match the places in the list.
    const next = list.map((step) =>
      typeof step === 'object' && step !== null ? (step as ForecastStep) : {},
    );
    // Must run before steps is replaced, as it needs the old length. With step 3 of 5 picked and a
    // new list of 2, the index becomes min(3, 1) = 1.
    stepIndex = nextForecastIndex(
      { index: stepIndex, picked: userPicked, length: steps.length },
      next.length,
    );
    steps = next;
    setSlider(next.length - 1, stepIndex);
    showStep();
  }

  function showStep(): void {
    const step = steps[stepIndex];
    if (!step) return;
    const texts = stepTexts(step);
    setText('forecast-time-label', texts.label);
    setText('forecast-wind-speed', texts.speed);
    setText('forecast-wind-dir', texts.direction);
    setText('forecast-wind-compass', texts.compass);
    setText('forecast-temperature', texts.temperature);
    // With the layer on, the step's wind and temperature go into lastWeather, so the arrows follow
    // the slider. The wave and sea fields keep their values.
    if (visible) setWeatherData(stepSample(step));
  }

  function onSliderInput(): void {
    const range = slider();
    if (!range) return;
    stepIndex = Number(range.value) || 0;
    // Going back to step 0 leaves userPicked set, which changes nothing: the next list then gives
    // min(0, n - 1) = 0.
    if (stepIndex !== 0) userPicked = true;
    showStep();
  }

  /* ---- the sample ---- */

  function setWeatherData(values: Record<string, unknown>): void {
    // Merges into a fresh copy, so an object handed out earlier through lastWeather is not
    // altered. Absent fields keep their value, while a present one that is no finite number
    // becomes null: { wind_speed_ms: 5, temperature: 'x' } sets the speed to 5 and the temperature
    // to null.
    const merged: WeatherSample = { ...(lastWeather ?? EMPTY_SAMPLE) };
    for (const field of SAMPLE_FIELDS) {
      if (!(field in values)) continue;
      const value = values[field];
      merged[field] = typeof value === 'number' && Number.isFinite(value) ? value : null;
    }
    lastWeather = merged;
    if (visible) updateWindGrid();
  }

  /* ---- the wind arrows ---- */

  function clearWindGrid(): void {
    windArrows.clear();
  }

  function updateWindGrid(): void {
    if (!map || !visible || !lastWeather) {
      clearWindGrid();
      return;
    }
    windArrows.draw(map, lastWeather);
  }

  function updateRotation(): void {
    if (visible && lastWeather) updateWindGrid();
  }

  function updateArrowColors(): void {
    windArrows.recolour();
  }

  /* ---- start ---- */

  function init(view: AppMap, options: { fetchJSON: NeighbourReader }): void {
    map = view;
    fetchJSON = options.fetchJSON;
    view.on('resize', updateRotation);
  }

  function onToggle(box: HTMLInputElement): void {
    visible = box.checked;
    prefs.set(STATE_KEY, visible ? '1' : '0');
    // The forecast block is shared with the weather panel, so switching the arrows off must not
    // hide it while that panel is open.
    showForecastBlock(visible || weatherPanelOpen());
    if (!visible) {
      clearWindGrid();
      return;
    }
    void updateWidget();
    // Draws at once from the sample already held, because updateWidget may find that no read is
    // due and send nothing.
    if (lastWeather) updateWindGrid();
    void fetchForecast();
  }

  function setupEventListeners(): void {
    const box = inputIn(doc, 'toggle-weather');
    if (box) {
      box.checked = prefs.get(STATE_KEY) === '1';
      visible = box.checked;
      box.addEventListener('change', () => onToggle(box));
    }
    showForecastBlock(visible);
    slider()?.addEventListener('input', onSliderInput);
    // fetchForecast returns at once while the map and reader are unset, so init must have run
    // before this for a restored toggle to load its forecast.
    if (visible) void fetchForecast();
  }

  function openDetails(): void {
    if (!map || !fetchJSON || !neighbours.app()?.apiKey) return;
    // visible is left alone here: with the arrows off, the forecast fills its texts without
    // touching lastWeather.
    showForecastBlock(true);
    void updateWidget();
    void fetchForecast();
  }

  const weather: WeatherObject = {
    init,
    setupEventListeners,
    updateWidget,
    openDetails,
    updateWindGrid,
    clearWindGrid,
    updateRotation,
    updateArrowColors,
    setWeatherData,
    setForecastData,
    // Getters, because a plain property would hold the value from creation time and the frozen
    // object could not be updated.
    get isVisible() {
      return visible;
    },
    get lastWeather() {
      return lastWeather;
    },
  };
  return Object.freeze(weather);
}
