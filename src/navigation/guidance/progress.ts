/**
 * Live progress on the active route: a single pass over the route's segments in a flat frame centred on the
 * fix, keeping to the branch that progress followed where the route passes one place twice.
 */
import { isRecord } from '../../common/records.ts';
import { distanceM, flatScale, foldLon, segmentFoot } from '../model/navigation-model.ts';
import { CERTAIN_ACCURACY_M, type NavigationFix } from './fixes.ts';

/**
 * Segments whose offset is within this many metres of the nearest one count as equally near, and
 * progress along the route then chooses between them.
 */
const CANDIDATE_BAND_M = 5;
/**
 * Used twice: as the arrival radius and as the smallest off-route limit. Changing it moves both.
 */
const ARRIVAL_M = 40;
/** A manoeuvre stays next until progress is this far past its junction. */
export const MANEUVER_PASSED_M = 8;
export const FALLBACK_SPEED_MPS = 10;

export interface Maneuver {
  type?: unknown;
  instruction?: unknown;
  begin_shape_index?: unknown;
}

/**
 * The optional fields are absent once arrived, so a reader must check `arrived` or allow for
 * undefined.
 */
export interface LiveProgress {
  arrived: boolean;
  remainingKm: number;
  remainingTimeS: number;
  offRouteM?: number;
  accuracy?: number;
  fixTs?: number;
  nextManeuver?: { instruction: string; distanceM: number } | null;
}

/**
 * `progressM` is measured in metres along the route from its start, the same measure that
 * `liveProgress` takes as `previousM`.
 */
export interface ProgressResult {
  live: LiveProgress;
  progressM: number;
}

/**
 * One shared object is returned for every arrival. It is frozen because a change made by one
 * holder would show up for all the others.
 */
export const ARRIVED: LiveProgress = Object.freeze({ arrived: true, remainingKm: 0, remainingTimeS: 0 });

/**
 * Takes the first manoeuvre in list order that is not yet passed, so the list must follow the
 * route. Entries with an index outside the line are skipped, and null means nothing is left to
 * show.
 */
function nextManeuver(
  maneuvers: unknown,
  vertexDistances: readonly number[],
  progressM: number,
): LiveProgress['nextManeuver'] {
  if (!Array.isArray(maneuvers)) return null;
  for (const maneuver of maneuvers as unknown[]) {
    if (!isRecord(maneuver) || maneuver.type === 'depart' || maneuver.type === 'none') continue;
    const index = maneuver.begin_shape_index;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= vertexDistances.length)
      continue;
    const at = vertexDistances[index as number];
    // The tolerance keeps a turn on display through the junction. With progress at 507 m a turn at
    // 500 m stays, and at 509 m it goes.
    if (at < progressM - MANEUVER_PASSED_M) continue;
    const text = typeof maneuver.instruction === 'string' ? maneuver.instruction : '';
    const instruction = maneuver.type === 'arrive' ? 'Fortsätt till målet' : text || 'Fortsätt längs rutten';
    return { instruction, distanceM: Math.max(0, at - progressM) };
  }
  return null;
}

export function liveProgress(
  line: readonly (readonly number[])[],
  maneuvers: unknown,
  fix: NavigationFix,
  previousM: number | null,
  baseSpeedMps: number | null,
): ProgressResult | null {
  if (line.length < 2) return null;
  const scale = flatScale(fix.lat);
  const cumulative = [0];
  const segments: { offset: number; along: number }[] = [];
  let minOffset = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i += 1) {
    const [lon0, lat0] = line[i - 1];
    const [lon1, lat1] = line[i];
    // The fix is the origin of the flat frame, so `offset` is its distance to the segment and `t`
    // the place of the nearest point along it.
    const { t, offset } = segmentFoot(
      foldLon(lon0 - fix.lon) * scale.x,
      (lat0 - fix.lat) * scale.y,
      foldLon(lon1 - fix.lon) * scale.x,
      (lat1 - fix.lat) * scale.y,
    );
    const length = distanceM({ lat: lat0, lon: lon0 }, { lat: lat1, lon: lon1 });
    const before = cumulative[i - 1];
    segments.push({ offset, along: before + t * length });
    cumulative.push(before + length);
    if (offset < minOffset) minOffset = offset;
  }
  // Stays infinite when no segment gave a usable offset, for instance when coordinates are NaN,
  // since comparisons with NaN are false.
  if (!Number.isFinite(minOffset)) return null;
  let best: { offset: number; along: number } | null = null;
  for (const segment of segments) {
    // The best match cannot be picked during the first loop, because the smallest offset is known
    // only after all segments have been measured.
    if (segment.offset > minOffset + CANDIDATE_BAND_M) continue;
    if (!best) best = segment;
    else if (
      previousM === null
        ? segment.along < best.along
        : Math.abs(segment.along - previousM) < Math.abs(best.along - previousM)
    )
      best = segment;
  }
  if (!best) return null;
  const total = cumulative[cumulative.length - 1];
  const progressM = best.along;
  // The way back to the route is added, so a vehicle standing beside the end does not have 0 m
  // remaining.
  const remainingM = Math.max(0, total - progressM) + best.offset;
  const [lastLon, lastLat] = line[line.length - 1];
  const toEnd = distanceM(fix, { lat: lastLat, lon: lastLon });
  // Both distances must be short. On a round trip the fix is near the end already at the start,
  // but the remaining route is still long, so that is not an arrival.
  if (fix.accuracy <= CERTAIN_ACCURACY_M && toEnd < ARRIVAL_M && remainingM < ARRIVAL_M)
    return { live: ARRIVED, progressM };
  return {
    progressM,
    live: {
      arrived: false,
      remainingKm: remainingM / 1000,
      remainingTimeS: remainingM / (baseSpeedMps ?? FALLBACK_SPEED_MPS),
      offRouteM: best.offset,
      accuracy: fix.accuracy,
      fixTs: fix.ts,
      nextManeuver: nextManeuver(maneuvers, cumulative, progressM),
    },
  };
}

/** Off route when the offset exceeds max(40 m, 2 × accuracy). */
export function offRouteLimit(accuracy: number): number {
  // At 10 m accuracy the limit is 40 m, at 30 m it is 60 m. The doubling takes over above 20 m, so
  // an imprecise fix must lie further away to count as off route.
  return Math.max(ARRIVAL_M, 2 * accuracy);
}
