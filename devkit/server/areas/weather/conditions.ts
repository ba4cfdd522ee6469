/**
 * The weather services the instance stands in for: the current weather and an hourly forecast, computed from
 * the position and the hour so that every read of one place in one hour answers the same. The Swedish
 * service answers inside its box, the European one outside it, and nothing answers far off; the marine
 * values exist only at sea, as the land model of the development map tiles has it.
 */
import { degToCompass } from '../../../../src/context/geodesy/geodesy.ts';
import { landShareAt } from '../../foreign/tiles/render.ts';

const HOUR_MS = 3_600_000;
export const FORECAST_STEPS = 24;
/** Where the Swedish service answers. */
export const SWEDISH_BOX = { south: 55, north: 69.5, west: 10.5, east: 24.5 };
/** Where the European service answers; beyond it there is no weather. */
export const EUROPEAN_BOX = { south: 34, north: 72, west: -25, east: 45 };

type Box = typeof SWEDISH_BOX;
const inBox = (box: Box, lat: number, lon: number) =>
  lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;

const round = (value: number, decimals: number) => Number(value.toFixed(decimals));
const norm = (degrees: number) => ((degrees % 360) + 360) % 360;

export interface Wind {
  wind_speed: number;
  wind_direction: number;
  temperature: number;
}

/** A smooth, fixed wind and temperature field over place and hour. */
export function windAt(lat: number, lon: number, hour: number): Wind {
  const direction = norm(225 + 50 * Math.sin(lat * 2.1 + hour / 5) + 30 * Math.cos(lon * 1.7 - hour / 7));
  const speed = 5 + 3.5 * Math.sin(lat * 3.3 + lon * 1.9 + hour / 4);
  const daily = Math.sin(((hour % 24) / 24) * 2 * Math.PI - Math.PI / 2);
  const temperature = 3 + 4 * daily - (lat - 59) * 0.9 + Math.sin(lon) * 0.8;
  return {
    wind_speed: round(speed, 1),
    wind_direction: Math.round(direction),
    temperature: round(temperature, 1),
  };
}

export type WeatherSource = 'SMHI' | 'Open-Meteo';

export function sourceAt(lat: number, lon: number): WeatherSource | null {
  if (inBox(SWEDISH_BOX, lat, lon)) return 'SMHI';
  return inBox(EUROPEAN_BOX, lat, lon) ? 'Open-Meteo' : null;
}

const hourOf = (now: number) => Math.floor(now / HOUR_MS);

/** GET "/weather" at a position; only the wind and air values on land. */
export function currentWeather(lat: number, lon: number, now: number): Record<string, unknown> {
  const source = sourceAt(lat, lon);
  if (!source) return { error: 'Ingen väderdata för positionen.' };
  const hour = hourOf(now);
  const wind = windAt(lat, lon, hour);
  const atSea = landShareAt(lat, lon) < 0.5;
  const waveHeight = round(0.2 + wind.wind_speed * 0.12, 1);
  return {
    ...wind,
    wind_compass: degToCompass(wind.wind_direction),
    wave_height: atSea ? waveHeight : null,
    wave_direction: atSea ? wind.wind_direction : null,
    wave_period: atSea ? round(2.5 + waveHeight * 2, 1) : null,
    swell_wave_height: atSea ? round(waveHeight * 0.4, 1) : null,
    sea_temp: atSea ? round(4 + Math.sin(hour / 24) * 0.5, 1) : null,
    sea_level: atSea ? round(12 * Math.sin(hour / 6), 1) : null,
    precipitation: round(Math.max(0, Math.sin(lat * 7 + hour / 3)) * 1.6, 1),
    source,
  };
}

/** GET "/forecast": 24 hourly steps from the coming hour. */
export function forecast(lat: number, lon: number, now: number): { forecast: Record<string, unknown>[] } {
  const first = hourOf(now) + 1;
  return {
    forecast: Array.from({ length: FORECAST_STEPS }, (_, step) => {
      const hour = first + step;
      const wind = windAt(lat, lon, hour);
      return {
        time: new Date(hour * HOUR_MS).toISOString(),
        wind_speed_ms: wind.wind_speed,
        wind_dir_deg: wind.wind_direction,
        temperature: wind.temperature,
      };
    }),
  };
}
