/**
 * Which direction the own position is shown with, and when a device fix counts as current. No timers:
 * every rule that depends on time takes the present time as an argument.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { azimuthDeg, haversineMeters, norm360 } from '../../context/geodesy/geodesy.ts';

export const COMPASS_MAX_AGE_MS = 2000;
export const COURSE_MAX_AGE_MS = 15000;
export const FIX_MAX_AGE_MS = 15000;
/**
 * A fix stamped slightly ahead of the caller's clock is still accepted, up to this margin.
 */
export const FIX_FUTURE_MARGIN_MS = 10000;
const COMPASS_MAX_ACCURACY_DEG = 45;
const DEVICE_COURSE_MIN_SPEED_MS = 0.5;
/**
 * The least distance for a course by movement; less accurate fixes raise it to the sum of their
 * two accuracies.
 */
const MOVEMENT_MIN_DISTANCE_M = 5;
const MOVEMENT_MAX_GAP_MS = 60000;

/**
 * A compass reading (`webkitCompassHeading`, optionally `webkitCompassAccuracy`) or a rotation reading
 * (`alpha`, counter-clockwise, with `absolute` true or the event kind "deviceorientationabsolute").
 */
export interface OrientationReading {
  webkitCompassHeading?: number | null;
  webkitCompassAccuracy?: number | null;
  alpha?: number | null;
  absolute?: boolean | null;
  type?: string;
}

export interface PositionReading {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
    speed?: number | null;
  };
}

export interface Fix {
  lat: number;
  lon: number;
  acc: number;
  ts: number;
}

export interface HeadingDirection {
  bearing: number;
  /**
   * The time of the compass sample or of the fix behind the course, from which its age is counted.
   */
  ts: number;
  source: 'compass' | 'gps';
}

export interface HeadingTracker {
  direction(now?: number): HeadingDirection | null;
  reset(): void;
  orient(reading: OrientationReading, screenAngle?: number, now?: number): HeadingDirection | null;
  position(reading: PositionReading, now?: number): Fix | null;
}

/**
 * Both ends count as inside.
 */
function within(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/** The bearing of a reading referred to the top of the screen, or null when the reading has no north. */
export function compass(
  reading: OrientationReading | null | undefined,
  screenAngle: number = 0,
): number | null {
  if (!reading) return null;
  const screen = isFiniteNumber(screenAngle) ? screenAngle : 0;
  const heading = reading.webkitCompassHeading;
  if (isFiniteNumber(heading)) {
    const accuracy = reading.webkitCompassAccuracy;
    if (!within(heading, 0, 360)) return null;
    // A missing accuracy does not refuse the reading, but a negative one or one above the limit
    // does.
    if (isFiniteNumber(accuracy) && !within(accuracy, 0, COMPASS_MAX_ACCURACY_DEG)) return null;
    return norm360(heading + screen);
  }
  // Relative rotation is measured from an arbitrary start, so alpha is used only when the reading
  // is marked absolute in one of these two ways.
  const absolute = reading.absolute === true || reading.type === 'deviceorientationabsolute';
  const alpha = reading.alpha;
  if (!absolute || !isFiniteNumber(alpha) || !within(alpha, 0, 360)) return null;
  // Alpha grows counter-clockwise and a bearing clockwise, hence the subtraction: alpha 30 with
  // the screen at 90 gives 360 - 30 + 90 = 420, wrapped to 60.
  return norm360(360 - alpha + screen);
}

export function fresh(
  fix: Partial<Fix> | null | undefined,
  now: number = Date.now(),
  maxAgeMs: number = FIX_MAX_AGE_MS,
): boolean {
  if (!fix) return false;
  const { lat, lon, acc, ts } = fix;
  if (!isFiniteNumber(lat) || Math.abs(lat) > 90) return false;
  if (!isFiniteNumber(lon) || Math.abs(lon) > 180) return false;
  if (!isFiniteNumber(acc) || acc < 0) return false;
  if (!isFiniteNumber(ts)) return false;
  // Both limits are inclusive: at the default age limit a fix 15000 ms old passes and one 15001 ms
  // old does not.
  return now - ts <= maxAgeMs && ts - now <= FIX_FUTURE_MARGIN_MS;
}

type Point = { lat: number; lon: number };

/** Great-circle distance and initial bearing from a to b on the shared sphere. */
export function vector(a: Point, b: Point): { distance: number; bearing: number } {
  const from = [a.lon, a.lat] as const;
  const to = [b.lon, b.lat] as const;
  return { distance: haversineMeters(from, to), bearing: azimuthDeg(from, to) };
}

/**
 * Gives the device's own course only when the speed is known and high enough. Unlike the compass,
 * 360 is refused here and only 0 stands for north.
 */
function deviceCourse(reading: PositionReading): number | null {
  const { heading, speed } = reading.coords;
  if (!isFiniteNumber(heading) || heading < 0 || heading >= 360) return null;
  if (!isFiniteNumber(speed) || speed < DEVICE_COURSE_MIN_SPEED_MS) return null;
  return heading;
}

export function createHeadingTracker(): HeadingTracker {
  // These three change separately: a compass reading touches only the sample, while a fix touches
  // the course and the anchor. An expired sample or course is kept but passed over by `direction`.
  let sample: HeadingDirection | null = null;
  let course: HeadingDirection | null = null;
  let anchor: Fix | null = null;

  function direction(now: number = Date.now()): HeadingDirection | null {
    if (sample && now - sample.ts <= COMPASS_MAX_AGE_MS) return sample;
    if (course && now - course.ts <= COURSE_MAX_AGE_MS) return course;
    return null;
  }

  function orient(reading: OrientationReading, screenAngle: number = 0, now: number = Date.now()) {
    const bearing = compass(reading, screenAngle);
    if (bearing !== null) sample = { bearing, ts: now, source: 'compass' };
    // After a refused reading this can be the older sample, the course or null.
    return direction(now);
  }

  // Course and anchor move together, so the next course by movement is measured from the fix that
  // gave this one.
  function takeCourse(bearing: number, fix: Fix): void {
    course = { bearing, ts: fix.ts, source: 'gps' };
    anchor = fix;
  }

  function position(reading: PositionReading, now: number = Date.now()): Fix | null {
    const { latitude, longitude, accuracy } = reading.coords;
    const fix: Fix = { lat: latitude, lon: longitude, acc: accuracy, ts: reading.timestamp };
    if (!fresh(fix, now)) return null;
    // A repeated or late fix is still valid for the caller, but using it here would measure
    // movement backwards in time.
    if (anchor && fix.ts <= anchor.ts) return fix;
    const fromDevice = deviceCourse(reading);
    if (fromDevice !== null) {
      takeCourse(fromDevice, fix);
    } else if (anchor && fix.ts - anchor.ts <= MOVEMENT_MAX_GAP_MS) {
      // Below the threshold the anchor stays, so that small moves add up until they count.
      const moved = vector(anchor, fix);
      // With accuracies of 4 m and 3 m the move must exceed 7 m; with 1 m and 1 m the floor of 5 m
      // applies. Exactly the limit is not enough.
      if (moved.distance > Math.max(MOVEMENT_MIN_DISTANCE_M, anchor.acc + fix.acc))
        takeCourse(moved.bearing, fix);
    } else {
      // Reached by the first fix, or after a gap of more than 60 s. The fix becomes the new
      // starting point and any earlier course is left to age out.
      anchor = fix;
    }
    return fix;
  }

  return {
    direction,
    // The anchor must go as well, or the next fix could give a course measured from a position
    // before the reset.
    reset() {
      sample = null;
      course = null;
      anchor = null;
    },
    orient,
    position,
  };
}
