/**
 * Reading a manual start point typed by the user: RT90, decimal degrees or MGRS, each answer checked
 * against the range of WGS84 degrees whatever format gave it.
 */
import { isMapPosition } from '../../common/map-position.ts';

export const INVALID_COORDINATE = 'Ange en giltig koordinat.';
export const OUT_OF_RANGE =
  'Koordinaten ligger utanför giltigt område: latitud −90 till 90, longitud −180 till 180.';

export interface LatLonPoint {
  lat: number;
  lon: number;
}

export type CoordinateReader = (text: string) => LatLonPoint | null;

export type CoordinateResult = { ok: true; point: LatLonPoint } | { ok: false; error: string };

const NUMBER = '(-?\\d+(?:\\.\\d+)?)';
const DECIMAL_PAIR = new RegExp(`^([NS])? ?${NUMBER} ?([NS])? ([EW])? ?${NUMBER} ?([EW])?$`, 'i');

export function inRange(point: LatLonPoint): boolean {
  return isMapPosition(point);
}

function signed(value: number, letter: string | undefined, negative: string): number {
  if (!letter) return value;
  return letter.toUpperCase() === negative ? -Math.abs(value) : Math.abs(value);
}

/** Two decimal numbers, latitude first, each with an optional hemisphere letter before or after it; no range check. */
export function readDecimalPair(text: string): LatLonPoint | null {
  const cleaned = text
    .replace(/[°'",]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const match = DECIMAL_PAIR.exec(cleaned);
  if (!match) return null;
  const [, latBefore, latText, latAfter, lonBefore, lonText, lonAfter] = match;
  return {
    lat: signed(Number(latText), latBefore ?? latAfter, 'S'),
    lon: signed(Number(lonText), lonBefore ?? lonAfter, 'W'),
  };
}

/** The decimal-degree parser that the search bar shares: null also for a position out of range. */
export function parseGPS(text: unknown): LatLonPoint | null {
  if (typeof text !== 'string') return null;
  const point = readDecimalPair(text);
  return point && inRange(point) ? point : null;
}

function attempt(reader: CoordinateReader | undefined, text: string): LatLonPoint | null {
  if (!reader) return null;
  try {
    return reader(text);
  } catch {
    return null;
  }
}

/** RT90 first, then decimal degrees, then MGRS; the first that reads the text decides. */
export function readCoordinate(
  text: string,
  converters: { rt90?: CoordinateReader; mgrs?: CoordinateReader },
): CoordinateResult {
  const trimmed = text.trim();
  if (!trimmed) return { ok: false, error: INVALID_COORDINATE };
  const point =
    attempt(converters.rt90, trimmed) ?? readDecimalPair(trimmed) ?? attempt(converters.mgrs, trimmed);
  if (!point) return { ok: false, error: INVALID_COORDINATE };
  if (!inRange(point)) return { ok: false, error: OUT_OF_RANGE };
  return { ok: true, point: { lat: point.lat, lon: point.lon } };
}
