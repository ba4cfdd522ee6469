/**
 * The emulated phone's whereabouts: it walks a loop through Norrmalm, Stockholm, until a test puts it
 * somewhere, and holds a compass heading, a position accuracy and the location permission.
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

/** Where the walk is after `metres`, and its course there. */
export function alongRoute(metres: number): { latitude: number; longitude: number; course: number } {
  const legs = ROUTE.slice(1).map((end, index) => ({
    start: ROUTE[index],
    end,
    length: distance(ROUTE[index], end),
  }));
  const loop = legs.reduce((sum, leg) => sum + leg.length, 0);
  let left = ((metres % loop) + loop) % loop;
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
  return { latitude: ROUTE[0][0], longitude: ROUTE[0][1], course: bearing(ROUTE[0], ROUTE[1]) };
}

export function createDeviceMotion(now: () => number = Date.now): DeviceMotion {
  let routeStart = now();
  let standing: { latitude: number; longitude: number; altitude: number } | null = null;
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
      routeStart = now();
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
      const walk = standing ? null : alongRoute(((at - routeStart) / 1000) * WALKING_SPEED);
      const place = standing ?? {
        latitude: walk?.latitude ?? 0,
        longitude: walk?.longitude ?? 0,
        altitude: ALTITUDE,
      };
      const course = walk ? walk.course : null;
      const needle = compass();
      return {
        timestamp: at,
        coords: {
          latitude: place.latitude,
          longitude: place.longitude,
          accuracy,
          altitude: place.altitude,
          altitudeAccuracy: 5,
          speed: walk ? WALKING_SPEED : 0,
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
