/** The rows of the route alternatives: number, distance, time and the extra time against the fastest. */
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import type { LandRouteResponse } from '../request/land-route-request.ts';

/**
 * `detail` begins with its own separator, so it can follow `title` directly.
 */
export interface AlternativeRow {
  title: string;
  detail: string;
}

const timeOf = (route: LandRouteResponse) =>
  isFiniteNumber(route.summary?.time_s) ? route.summary.time_s : 0;

/**
 * With times of 600 and 750 s the fastest is 600, and the second row shows 13 min and +3 min, as
 * 12.5 is rounded up and 2.5 to the nearest. An empty list gives no rows.
 */
export function alternativeRows(routes: readonly LandRouteResponse[]): AlternativeRow[] {
  const fastest = Math.min(...routes.map(timeOf));
  return routes.map((route, index) => {
    const time = timeOf(route);
    // A difference under half a minute rounds to 0 and is left out of the text.
    const extra = Math.round((time - fastest) / 60);
    const km = decimalText(route.summary?.distance_km ?? Number.NaN, 1);
    return {
      title: `Rutt ${index + 1}`,
      detail: ` · ${km} km · ${Math.ceil(time / 60)} min${extra > 0 ? ` · +${extra} min` : ''}`,
    };
  });
}
