/**
 * Native geolocation and compass readings turned into what the page's position readers expect: the
 * standard position shape, position errors with their standard codes, and compass readings named like
 * the web view's own orientation events.
 */
import { isFiniteNumber } from '../../../common/number-text.ts';
import { isMapPosition } from '../../../common/map-position.ts';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export const PERMISSION_TEXT = 'Tillåt platsåtkomst för Ostrel i telefonens inställningar.';
export const TIMEOUT_TEXT = 'Väntar på GPS-position. Försöker igen.';
export const UNAVAILABLE_TEXT = 'GPS-positionen är inte tillgänglig.';

/** How far a compass reading's time may lie from now. */
export const HEADING_MAX_SKEW_MS = 2000;
export const HEADING_MAX_ACCURACY = 45;

const PERMISSION_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

export interface DevicePosition {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    speed: number | null;
    /** Course of travel, never the compass. */
    heading: number | null;
  };
}

export interface DevicePositionError {
  code: number;
  message: string;
  readonly PERMISSION_DENIED: 1;
  readonly POSITION_UNAVAILABLE: 2;
  readonly TIMEOUT: 3;
}

export interface CompassReading {
  /** Degrees clockwise from north, 0 to below 360. */
  webkitCompassHeading: number;
  /** Degrees, 0 to 45. */
  webkitCompassAccuracy: number;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;
const isDirection = (value: unknown): value is number => isFiniteNumber(value) && value >= 0 && value < 360;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

export function positionError(code: 1 | 2 | 3): DevicePositionError {
  const message =
    code === PERMISSION_DENIED ? PERMISSION_TEXT : code === TIMEOUT ? TIMEOUT_TEXT : UNAVAILABLE_TEXT;
  return Object.freeze({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const);
}

/** A native failure (or none at all) as a position error. */
export function browserError(error: unknown): DevicePositionError {
  const code = record(error)?.code;
  if (typeof code === 'string' && PERMISSION_CODES.has(code)) return positionError(PERMISSION_DENIED);
  if (code === TIMEOUT_CODE) return positionError(TIMEOUT);
  return positionError(POSITION_UNAVAILABLE);
}

/** Where a reading carries compass fields, its `heading` is a compass value, not the course. */
function courseOf(coords: Record<string, unknown>): unknown {
  if (isPresent(coords.course)) return coords.course;
  if (isPresent(coords.trueHeading) || isPresent(coords.magneticHeading)) return null;
  return coords.heading;
}

/** The position of a native reading, or null when the reading is not a usable fix. */
export function browserPosition(reading: unknown): DevicePosition | null {
  const coords = record(record(reading)?.coords);
  const timestamp = record(reading)?.timestamp;
  if (!coords || !isFiniteNumber(timestamp)) return null;
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed } = coords;
  const point = { lat: latitude, lon: longitude };
  if (!isMapPosition(point)) return null;
  if (!isFiniteNumber(accuracy) || accuracy < 0) return null;
  const nonNegative = (value: unknown) => (isFiniteNumber(value) && value >= 0 ? value : null);
  const course = courseOf(coords);
  return {
    timestamp,
    coords: {
      latitude: point.lat,
      longitude: point.lon,
      accuracy,
      altitude: isFiniteNumber(altitude) ? altitude : null,
      altitudeAccuracy: nonNegative(altitudeAccuracy),
      speed: nonNegative(speed),
      heading: isDirection(course) ? course : null,
    },
  };
}

/** The compass reading of a native heading (or position) reading, or null when it is not trustworthy now. */
export function compassReading(reading: unknown, now: number): CompassReading | null {
  const coords = record(record(reading)?.coords);
  const timestamp = record(reading)?.timestamp;
  const accuracy = coords?.headingAccuracy;
  if (!coords || !isFiniteNumber(accuracy) || accuracy < 0 || accuracy > HEADING_MAX_ACCURACY) return null;
  if (!isFiniteNumber(timestamp) || Math.abs(now - timestamp) > HEADING_MAX_SKEW_MS) return null;
  const heading = isDirection(coords.trueHeading)
    ? coords.trueHeading
    : isDirection(coords.magneticHeading)
      ? coords.magneticHeading
      : null;
  return heading === null ? null : { webkitCompassHeading: heading, webkitCompassAccuracy: accuracy };
}
