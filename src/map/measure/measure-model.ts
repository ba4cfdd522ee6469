/**
 * Distance, initial bearing and arrival times from a measurement reference (the own platform, a fixed
 * point or an overlay object) to a target, on the shared sphere. Pure: the page's helpers come in.
 */
import type { LonLatPoint } from '../../globals.d.ts';
import { fixedText, NO_VALUE } from '../../common/number-text.ts';

/**
 * An exact length by definition; compute divides metres by it, so 11112 m gives 6 NM.
 */
const METRES_PER_NM = 1852;

export interface SpeedPreset {
  label: string;
  /** Metres per second. */
  ms: number;
}

/**
 * Frozen at both levels, the list and each preset, so no holder of the export can change the
 * defaults. The speeds are stored figures, not worked out from the label: 2 kn is 2 × 1852 / 3600,
 * about 1.029 m/s.
 */
export const DEFAULT_SPEEDS: readonly Readonly<SpeedPreset>[] = Object.freeze(
  (
    [
      ['2 kn', 1.029],
      ['4 kn', 2.058],
      ['6 kn', 3.087],
      ['8 kn', 4.115],
      ['10 kn', 5.144],
    ] as const
  ).map(([label, ms]) => Object.freeze({ label, ms })),
);

/**
 * The unknown member absorbs the others, so the compiler checks nothing here. The forms are told
 * apart at run time, by isPoint and hasObjectId, and anything else counts as no reference.
 */
export type MeasureRef = 'ownship' | LonLatPoint | { objectId: string } | unknown;

export interface Eta {
  label: string;
  seconds: number;
  formatted: string;
}

/**
 * When valid is false the numbers are NaN, the compass text is NO_VALUE and etas is empty, but
 * from or to may still hold the end that was found.
 */
export interface MeasureResult {
  from: LonLatPoint | null;
  to: LonLatPoint | null;
  distance: number;
  distanceNm: number;
  bearing: number;
  bearingCompass: string;
  etas: Eta[];
  valid: boolean;
  refLabel: string;
}

/**
 * The answer when the target object yields no coordinate at all. It has no distance or bearing
 * fields, so a caller must check valid before reading them.
 */
export interface ShortInvalidResult {
  valid: false;
  refLabel: string;
  etas: [];
}

/** An overlay object as far as measuring reads it. */
export interface MeasurableObject {
  id?: string;
  name?: string;
  type?: string;
  geometry?: { coords?: unknown; center?: unknown; points?: unknown };
}

/** What the calculation takes from the page: the shared helpers, the own telemetry and the overlay store. */
export interface MeasureDeps {
  /**
   * Points go in as [lon, lat], the order used for every LonLatPoint here, while telemetry gives
   * the two as named fields.
   */
  haversineMeters(a: LonLatPoint, b: LonLatPoint): number;
  azimuthDeg(a: LonLatPoint, b: LonLatPoint): number;
  degToCompass(degrees: number): string;
  fmtTimeSec(seconds: number): string;
  fmtDist(metres: number): string;
  fmtNm(metres: number): string;
  latestTelemetry(): { lat?: unknown; lon?: unknown } | null | undefined;
  findObject(objectId: string): MeasurableObject | null | undefined;
}

/**
 * Exactly two finite numbers: [18, 59.5] passes, [18, 59.5, 0] and [18, NaN] do not. The range of
 * the degrees is not checked.
 */
function isPoint(value: unknown): value is LonLatPoint {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * The optional chaining lets null and undefined through to a plain false, and an empty id counts
 * as none.
 */
function hasObjectId(value: unknown): value is { objectId: string } {
  const id = (value as { objectId?: unknown } | null)?.objectId;
  return typeof id === 'string' && id !== '';
}

/**
 * The first filled source wins, in the order coords, center, first of points. The casts check
 * nothing, so the shape is only tested later, by isPoint in compute; malformed coords do not fall
 * back to center.
 */
export function objCoord(object: MeasurableObject | null | undefined): LonLatPoint | null {
  const geometry = object?.geometry;
  if (!geometry) return null;
  if (geometry.coords) return geometry.coords as LonLatPoint;
  if (geometry.center) return geometry.center as LonLatPoint;
  if (Array.isArray(geometry.points) && geometry.points.length > 0) return geometry.points[0] as LonLatPoint;
  return null;
}

/**
 * The reference and the speeds live in this closure, one pair per call. Positions and objects are
 * asked for anew at each calculation, so a result follows a moving platform or an edited object.
 */
export function createMeasure(deps: MeasureDeps) {
  let ref: MeasureRef = 'ownship';
  // Copies, since the defaults are frozen and a holder of this list may want to edit a preset.
  let speeds: readonly SpeedPreset[] = DEFAULT_SPEEDS.map((preset) => ({ ...preset }));

  function resolveRef(): LonLatPoint | null {
    if (ref === 'ownship') {
      const telemetry = deps.latestTelemetry();
      // Missing telemetry becomes an empty object, so both fields are undefined and the check
      // below ends in null.
      const { lat, lon } = telemetry ?? {};
      // Turns the named fields into [lon, lat]: lat 59.5 and lon 18 give [18, 59.5]. Testing the
      // type rather than truth keeps 0 as a valid coordinate.
      return typeof lat === 'number' &&
        typeof lon === 'number' &&
        Number.isFinite(lat) &&
        Number.isFinite(lon)
        ? [lon, lat]
        : null;
    }
    if (isPoint(ref)) return ref;
    if (hasObjectId(ref)) return objCoord(deps.findObject(ref.objectId));
    return null;
  }

  // Tests the forms in the same order as resolveRef, so label and position speak of the same
  // reference. It gives a label even where no position resolves, for instance before any telemetry
  // has come.
  function refLabel(): string {
    if (ref === 'ownship') return 'Drönare';
    // Latitude is written first, the reverse of the stored order.
    if (isPoint(ref)) return `${fixedText(ref[1], 5)}, ${fixedText(ref[0], 5)}`;
    if (hasObjectId(ref)) {
      // An object that is no longer found is still labelled, by the id the reference holds.
      const object = deps.findObject(ref.objectId);
      return object ? (object.name ?? object.id ?? ref.objectId) : ref.objectId;
    }
    return NO_VALUE;
  }

  // A distance of 0 gives an entry of 0 seconds per preset, while NaN or a negative distance gives
  // an empty list. At 2 kn, 1852 m takes 1852 / 1.029, about 1800 s.
  function etasForDistance(metres: number): Eta[] {
    if (!Number.isFinite(metres) || metres < 0) return [];
    return speeds.map((preset) => {
      const seconds = metres / preset.ms;
      return { label: preset.label, seconds, formatted: deps.fmtTimeSec(seconds) };
    });
  }

  function compute(target: LonLatPoint | null | undefined): MeasureResult {
    const from = resolveRef();
    const to = target ?? null;
    // The complete invalid result is built first, so the early return and the valid case share one
    // shape.
    const result: MeasureResult = {
      from,
      to,
      distance: Number.NaN,
      distanceNm: Number.NaN,
      bearing: Number.NaN,
      bearingCompass: NO_VALUE,
      etas: [],
      valid: false,
      refLabel: refLabel(),
    };
    // The reference is tested again because objCoord only casts what it finds in an overlay
    // object.
    if (!from || !isPoint(to) || !isPoint(from)) return result;
    const distance = deps.haversineMeters(from, to);
    const bearing = deps.azimuthDeg(from, to);
    return {
      ...result,
      distance,
      distanceNm: distance / METRES_PER_NM,
      bearing,
      bearingCompass: deps.degToCompass(bearing),
      etas: etasForDistance(distance),
      valid: true,
    };
  }

  function shortInvalid(): ShortInvalidResult {
    return { valid: false, refLabel: refLabel(), etas: [] };
  }

  // NaN means "not a route", while a route with fewer than two points is 0 long. Three points add
  // up two legs, 0 to 1 and 1 to 2.
  function routeLength(object: MeasurableObject | null | undefined): number {
    if (object?.type !== 'route') return Number.NaN;
    const points = Array.isArray(object.geometry?.points) ? (object.geometry.points as LonLatPoint[]) : [];
    let total = 0;
    for (let index = 1; index < points.length; index += 1) {
      total += deps.haversineMeters(points[index - 1], points[index]);
    }
    return total;
  }

  return {
    // Accessors are needed because ref is a closure variable: a plain property would keep the
    // value from creation, and assigning to it would never reach resolveRef.
    get ref(): MeasureRef {
      return ref;
    },
    set ref(value: MeasureRef) {
      ref = value;
    },
    resolveRef,
    refLabel,
    compute,
    // No coordinate gives the short result. One that is present but malformed goes on to compute
    // and gives the full result with valid false.
    computeToObject(object: MeasurableObject | null | undefined): MeasureResult | ShortInvalidResult {
      const target = objCoord(object);
      return target ? compute(target) : shortInvalid();
    },
    // Goes straight to the first point, whereas objCoord would prefer coords or center if the
    // route had them.
    computeToRouteStart(object: MeasurableObject | null | undefined): MeasureResult | ShortInvalidResult {
      const points = object?.geometry?.points;
      if (object?.type !== 'route' || !Array.isArray(points) || points.length === 0) return shortInvalid();
      return compute(points[0] as LonLatPoint);
    },
    routeLength,
    etasForDistance,
    objCoord,
    fmtBearing(degrees: number): string {
      if (!Number.isFinite(degrees)) return NO_VALUE;
      return `${fixedText(degrees, 1)}° (${deps.degToCompass(degrees)})`;
    },
    // Both helpers take metres, so the value must not be converted to nautical miles beforehand.
    fmtDistance(metres: number): string {
      if (!Number.isFinite(metres)) return NO_VALUE;
      return `${deps.fmtDist(metres)}  /  ${deps.fmtNm(metres)}`;
    },
    get speeds(): readonly SpeedPreset[] {
      return speeds;
    },
    /** A list is taken as it is; anything else restores a copy of the defaults. */
    set speeds(value: unknown) {
      // The caller's array is kept by reference, so later changes to it show in the next arrival
      // times.
      speeds = Array.isArray(value)
        ? (value as SpeedPreset[])
        : DEFAULT_SPEEDS.map((preset) => ({ ...preset }));
    },
    DEFAULT_SPEEDS,
  };
}

export type MeasureApi = ReturnType<typeof createMeasure>;
