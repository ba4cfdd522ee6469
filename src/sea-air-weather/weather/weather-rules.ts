/**
 * The weather widget's rules: when a read is due, the card's texts from a reply, the sample it keeps, the
 * forecast step chosen after a new list and shown, and the wind-arrow grid.
 */
import { decimalText, isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { degToCompass, norm360 } from '../../context/geodesy/geodesy.ts';

export const READ_DISTANCE_M = 2000;
export const READ_INTERVAL_MS = 120_000;
const METRES_PER_DEGREE = 111_320;
export const GRID_CELL_PX = 200;

export interface WeatherSample {
  lat: number | null;
  lon: number | null;
  wind_dir_deg: number | null;
  wind_speed_ms: number | null;
  temperature: number | null;
  wave_height: number | null;
  wave_direction: number | null;
  wave_period: number | null;
  swell_wave_height: number | null;
  sea_temp: number | null;
  sea_level: number | null;
}

export interface ForecastStep {
  time?: unknown;
  wind_speed_ms?: unknown;
  wind_dir_deg?: unknown;
  temperature?: unknown;
}

export interface Centre {
  lat: number;
  lon: number;
}

export interface LastRead extends Centre {
  at: number;
}

/** A read follows a centre move of 2000 m or more, or the passing of 120 s since the last one. */
export function readDue(last: LastRead | null, centre: Centre, now: number): boolean {
  if (!last) return true;
  const north = (centre.lat - last.lat) * METRES_PER_DEGREE;
  const east = (centre.lon - last.lon) * METRES_PER_DEGREE * Math.cos((last.lat * Math.PI) / 180);
  return Math.hypot(north, east) >= READ_DISTANCE_M || now - last.at >= READ_INTERVAL_MS;
}

const numberOrNull = (value: unknown) => (isFiniteNumber(value) ? value : null);
const oneDecimal = (value: unknown, unit = '') =>
  isFiniteNumber(value) ? `${decimalText(value, 1)}${unit}` : NO_VALUE;
const rounded = (value: unknown) => (isFiniteNumber(value) ? String(Math.round(value)) : NO_VALUE);

export interface MarineTexts {
  title: string;
  waves: string;
  seaTemp: string;
  seaLevel: string;
  precipitation: string;
}

export interface CardTexts {
  speed: string;
  direction: string;
  compass: string;
  temperature: string;
  place: string;
}

export interface WeatherView {
  marine: MarineTexts;
  card: CardTexts;
  /** The new `lastWeather`, or null when it stays as it was. */
  sample: WeatherSample | null;
}

const BLANK_MARINE: MarineTexts = {
  title: 'Väder',
  waves: NO_VALUE,
  seaTemp: NO_VALUE,
  seaLevel: NO_VALUE,
  precipitation: NO_VALUE,
};

function wavesText(reply: Record<string, unknown>): string {
  const height = reply.wave_height;
  if (!isFiniteNumber(height)) return NO_VALUE;
  let text = `${decimalText(height, 1)} m`;
  if (isFiniteNumber(reply.wave_period)) text += ` / ${decimalText(reply.wave_period, 1)} s`;
  if (isFiniteNumber(reply.wave_direction)) text += ` ${Math.round(reply.wave_direction)}°`;
  return text;
}

function marineTexts(reply: Record<string, unknown> | null): MarineTexts {
  if (!reply) return BLANK_MARINE;
  const source = reply.source === 'SMHI' || reply.source === 'Open-Meteo' ? reply.source : null;
  return {
    title: source ? `Väder (${source})` : 'Väder',
    waves: wavesText(reply),
    seaTemp: oneDecimal(reply.sea_temp, ' °C'),
    seaLevel: oneDecimal(reply.sea_level, ' cm'),
    precipitation: oneDecimal(reply.precipitation, ' mm'),
  };
}

const placeText = (centre: Centre) => `${centre.lat.toFixed(3)}°N, ${centre.lon.toFixed(3)}°E`;
const isMissing = (value: unknown) => value === null || value === undefined;

function sampleOf(centre: Centre, reply: Record<string, unknown>): WeatherSample {
  return {
    lat: centre.lat,
    lon: centre.lon,
    wind_dir_deg: numberOrNull(reply.wind_direction),
    wind_speed_ms: numberOrNull(reply.wind_speed),
    temperature: numberOrNull(reply.temperature),
    wave_height: numberOrNull(reply.wave_height),
    wave_direction: numberOrNull(reply.wave_direction),
    wave_period: numberOrNull(reply.wave_period),
    swell_wave_height: numberOrNull(reply.swell_wave_height),
    sea_temp: numberOrNull(reply.sea_temp),
    sea_level: numberOrNull(reply.sea_level),
  };
}

/**
 * What the card shows for a reply of GET "/weather" at the centre. No reply, an `error` or a missing wind
 * value is "Not available" outside the service's area; a wind value that is there but not a number is a
 * fault of the answer ("Fel", "Anslutningsfel").
 */
export function weatherView(reply: unknown, centre: Centre): WeatherView {
  const record = isRecord(reply) ? reply : null;
  const windValues = record ? [record.wind_speed, record.wind_direction] : [];
  if (windValues.some((value) => !isMissing(value) && !isFiniteNumber(value))) {
    return {
      marine: BLANK_MARINE,
      card: {
        speed: '!',
        direction: NO_VALUE,
        compass: 'Fel',
        temperature: NO_VALUE,
        place: 'Anslutningsfel',
      },
      sample: null,
    };
  }
  const marine = marineTexts(record);
  if (!record || !isMissing(record.error) || windValues.some(isMissing)) {
    return {
      marine,
      card: {
        speed: NO_VALUE,
        direction: NO_VALUE,
        compass: 'Not available',
        temperature: NO_VALUE,
        place: `${placeText(centre)} (utanför SMHI-område)`,
      },
      sample: null,
    };
  }
  return {
    marine,
    card: {
      speed: oneDecimal(record.wind_speed),
      direction: rounded(record.wind_direction),
      compass:
        typeof record.wind_compass === 'string' && record.wind_compass ? record.wind_compass : NO_VALUE,
      temperature: oneDecimal(record.temperature),
      place: placeText(centre),
    },
    sample: sampleOf(centre, record),
  };
}

/** The forecast steps of a GET "/forecast" reply, or null when it brings none. */
export function forecastSteps(reply: unknown): ForecastStep[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.forecast) || reply.forecast.length === 0) return null;
  return reply.forecast.map((step) => (isRecord(step) ? step : {}));
}

/** The step selected after a new list of n steps (n > 0): the first, unless the user had picked a later one. */
export function nextForecastIndex(previous: { index: number; picked: boolean; length: number }, n: number) {
  if (!previous.picked || previous.length === 0) return 0;
  return Math.min(previous.index, n - 1);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "7/3 09:00" in the device's local time; the first 16 characters of a time that cannot be read. */
export function stepLabel(time: unknown): string {
  const text = typeof time === 'string' ? time : '';
  const at = new Date(text);
  if (text === '' || Number.isNaN(at.getTime())) return text.slice(0, 16);
  return `${at.getDate()}/${at.getMonth() + 1} ${pad2(at.getHours())}:00`;
}

export interface StepTexts {
  label: string;
  speed: string;
  direction: string;
  compass: string;
  temperature: string;
}

export function stepTexts(step: ForecastStep): StepTexts {
  return {
    label: stepLabel(step.time),
    speed: oneDecimal(step.wind_speed_ms),
    direction: rounded(step.wind_dir_deg),
    compass: degToCompass(step.wind_dir_deg),
    temperature: oneDecimal(step.temperature),
  };
}

/** The fields of a forecast step that a shown step merges into `lastWeather`. */
export function stepSample(step: ForecastStep): Partial<WeatherSample> {
  return {
    wind_dir_deg: numberOrNull(step.wind_dir_deg),
    wind_speed_ms: numberOrNull(step.wind_speed_ms),
    temperature: numberOrNull(step.temperature),
  };
}

export interface GridCell {
  x: number;
  y: number;
  opacity: number;
}

/** One arrow per 200 px cell of the map element, centred in its cell. */
export function windGridCells(width: number, height: number): GridCell[] {
  const columns = Math.ceil(Math.max(0, width) / GRID_CELL_PX);
  const rows = Math.ceil(Math.max(0, height) / GRID_CELL_PX);
  const cells: GridCell[] = [];
  for (let row = 0; row < rows; row += 1)
    for (let column = 0; column < columns; column += 1)
      cells.push({
        x: GRID_CELL_PX * column + GRID_CELL_PX / 2,
        y: GRID_CELL_PX * row + GRID_CELL_PX / 2,
        opacity: 0.62 + 0.18 * Math.sin(0.7 * column) * Math.cos(0.5 * row),
      });
  return cells;
}

export interface ArrowShape {
  /** Degrees clockwise from screen up: where the wind blows to, less the map bearing. */
  rotation: number;
  width: number;
  height: number;
}

/** The shared shape of every arrow: it points where the wind blows, longer with more wind. */
export function arrowShape(
  sample: Pick<WeatherSample, 'wind_dir_deg' | 'wind_speed_ms'>,
  bearing: number,
): ArrowShape {
  const from = sample.wind_dir_deg ?? 0;
  const speed = sample.wind_speed_ms ?? 0;
  const scale = Math.min(2, 0.55 + speed / 6);
  return { rotation: norm360(from + 180) - bearing, width: 12 * scale, height: 48 * scale };
}
