/**
 * The emulated phone's whereabouts: it walks a loop through Norrmalm, Stockholm, until a test puts it
 * somewhere or drives it along a line, and holds a compass heading, a position accuracy, the location
 * permission and an offset of its readings' timestamps.
 */
import { azimuthDeg, haversineMeters } from '../../src/context/geodesy/geodesy.ts';

export interface DeviceReading {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    speed: number | null;
    /** On this device: the compass heading when one is set, else the course (as the platform plugin does). */
    heading: number | null;
    course: number | null;
    trueHeading: number | null;
    magneticHeading: number | null;
    headingAccuracy: number | null;
  };
}

export interface DeviceHooks {
  /** Stands still at a point (until `followRoute`). */
  setPosition(position: { latitude: number; longitude: number; altitude?: number }): void;
  /** Walks the loop again from where it starts. */
  followRoute(): void;
  /** Drives along the line ([latitude, longitude] points) from now on, then stands at its end. */
  drive(line: readonly (readonly [number, number])[], speedMps: number): void;
  /** Milliseconds added to every reading's timestamp (a device clock ahead or behind). */
  setTimestampOffset(ms: number): void;
  setAccuracy(metres: number): void;
  /** Compass heading in degrees (null: no compass reading); accuracy in degrees. */
  setHeading(degrees: number | null, accuracy?: number): void;
  /** Refuses (true) or grants the location permission. */
  denyPermission(denied: boolean): void;
  /** The reading the device would give now. */
  reading(): DeviceReading;
}

export interface DeviceMotion extends DeviceHooks {
  readonly permissionDenied: boolean;
  /** The compass reading now, or null without a compass heading. */
  compass(): { trueHeading: number; magneticHeading: number; headingAccuracy: number } | null;
}

/** A walk of about 1.6 km: Sergels torg, Kungsträdgården, Gustav Adolfs torg, Hötorget and back. */
export const ROUTE: readonly (readonly [number, number])[] = [
  [59.3326, 18.0649],
  [59.3313, 18.0715],
  [59.3294, 18.0716],
  [59.3291, 18.0685],
  [59.3346, 18.0631],
  [59.3326, 18.0649],
];
const WALKING_SPEED = 1.4;
const ALTITUDE = 22;
const MAGNETIC_DECLINATION = 6;

/** The route's points are [latitude, longitude]; the geodesy takes [longitude, latitude]. */
const lonLat = (point: readonly [number, number]) => [point[1], point[0]] as const;
const distance = (a: readonly [number, number], b: readonly [number, number]) =>
  haversineMeters(lonLat(a), lonLat(b));
const bearing = (a: readonly [number, number], b: readonly [number, number]) =>
  azimuthDeg(lonLat(a), lonLat(b));

type Path = readonly (readonly [number, number])[];

/** Where a walk along the path is after `metres` (round and round when it loops), and its course there. */
export function alongRoute(
  metres: number,
  path: Path = ROUTE,
  loops = true,
): { latitude: number; longitude: number; course: number } {
  const legs = path.slice(1).map((end, index) => ({
    start: path[index],
    end,
    length: distance(path[index], end),
  }));
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  let left = loops ? ((metres % total) + total) % total : Math.min(Math.max(metres, 0), total);
  for (const leg of legs) {
    if (left <= leg.length) {
      const share = leg.length === 0 ? 0 : left / leg.length;
      return {
        latitude: leg.start[0] + (leg.end[0] - leg.start[0]) * share,
        longitude: leg.start[1] + (leg.end[1] - leg.start[1]) * share,
        course: bearing(leg.start, leg.end),
      };
    }
    left -= leg.length;
  }
  return { latitude: path[0][0], longitude: path[0][1], course: bearing(path[0], path[1]) };
}

function pathLength(path: Path): number {
  return path.slice(1).reduce((sum, end, index) => sum + distance(path[index], end), 0);
}

export function createDeviceMotion(now: () => number = Date.now, walk: Path = ROUTE): DeviceMotion {
  let routeStart = now();
  let standing: { latitude: number; longitude: number; altitude: number } | null = null;
  let path: Path = walk;
  let speed = WALKING_SPEED;
  let loops = true;
  let timestampOffset = 0;
  let accuracy = 8;
  let heading: { degrees: number; accuracy: number } | null = null;
  let denied = false;

  const compass = () =>
    heading && {
      trueHeading: heading.degrees,
      magneticHeading: (heading.degrees - MAGNETIC_DECLINATION + 360) % 360,
      headingAccuracy: heading.accuracy,
    };

  return {
    get permissionDenied() {
      return denied;
    },
    compass,
    setPosition(position) {
      standing = { altitude: ALTITUDE, ...position };
    },
    followRoute() {
      standing = null;
      path = walk;
      speed = WALKING_SPEED;
      loops = true;
      routeStart = now();
    },
    drive(line, speedMps) {
      standing = null;
      path = line.length > 1 ? line : [line[0], line[0]];
      speed = speedMps;
      loops = false;
      routeStart = now();
    },
    setTimestampOffset(ms) {
      timestampOffset = ms;
    },
    setAccuracy(metres) {
      accuracy = metres;
    },
    setHeading(degrees, headingAccuracy = 5) {
      heading = degrees === null ? null : { degrees, accuracy: headingAccuracy };
    },
    denyPermission(on) {
      denied = on;
    },
    reading() {
      const at = now();
      const travelled = ((at - routeStart) / 1000) * speed;
      const walk = standing ? null : alongRoute(travelled, path, loops);
      const moving = walk !== null && (loops || travelled < pathLength(path));
      const place = standing ?? {
        latitude: walk?.latitude ?? 0,
        longitude: walk?.longitude ?? 0,
        altitude: ALTITUDE,
      };
      const course = moving ? walk.course : null;
      const needle = compass();
      return {
        timestamp: at + timestampOffset,
        coords: {
          latitude: place.latitude,
          longitude: place.longitude,
          accuracy,
          altitude: place.altitude,
          altitudeAccuracy: 5,
          speed: moving ? speed : 0,
          heading: needle?.trueHeading ?? course,
          course,
          trueHeading: needle?.trueHeading ?? null,
          magneticHeading: needle?.magneticHeading ?? null,
          headingAccuracy: needle?.headingAccuracy ?? null,
        },
      };
    },
  };
}
