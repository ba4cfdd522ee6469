/** The land route request to the instance and its reply: POST "/land_route". */
import { isRecord } from '../../common/records.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { Point, RoadBlockConstraint } from '../model/navigation-model.ts';
import type { ProfileKey, ProfileOptions } from '../profiles/routing-profiles.ts';

export interface LandRouteRequest {
  from: Point;
  to: Point;
  profile: ProfileKey;
  observations: RoadBlockConstraint[];
  options: {
    instructions: true;
    units: 'kilometers';
    language: 'sv-SE';
    alternates: number;
    vehicle?: Partial<Record<string, number>>;
    walking_speed_kmh?: number;
    avoid_steps?: boolean;
  };
}

export interface RouteManeuver {
  type?: string;
  instruction?: string;
  begin_shape_index?: number;
  end_shape_index?: number;
  street?: string;
  time_s?: number;
}

export interface RouteExplanation {
  effect?: string;
  reason?: string;
  type?: string;
  position?: Point;
  radius_m?: number;
}

export interface LandRouteResponse {
  status?: string;
  error?: string;
  geometry?: { type: 'LineString'; coordinates: [number, number][] };
  summary?: { distance_km: number; time_s: number; has_highway?: boolean; has_ferry?: boolean };
  maneuvers?: RouteManeuver[];
  explanations?: RouteExplanation[];
  debug?: { constraints_respected?: boolean; [key: string]: unknown };
  engine?: Record<string, unknown>;
  alternatives?: LandRouteResponse[];
  [key: string]: unknown;
}

export interface RouteRecord {
  request: LandRouteRequest;
  response: LandRouteResponse;
  manual?: true;
}

export interface RouteQuery {
  from: Point;
  to: Point;
  profile: ProfileKey;
  observations: RoadBlockConstraint[];
  signal: AbortSignal;
  alternates?: number;
  profileOptions?: ProfileOptions;
}

export function buildRequest(query: RouteQuery): LandRouteRequest {
  return {
    from: query.from,
    to: query.to,
    profile: query.profile,
    observations: query.observations,
    options: {
      instructions: true,
      units: 'kilometers',
      language: 'sv-SE',
      alternates: query.alternates ?? 0,
      ...(query.profileOptions ?? {}),
    },
  };
}

function failure(status: number, body: unknown): Error {
  const text = isRecord(body) && typeof body.error === 'string' ? body.error : '';
  return new Error(text || `route failed (${status})`);
}

/**
 * Sends the request through the instance client, with the key of the moment; the caller cancels it. A refused
 * key fails with the server's text like any other failure. A body that is not JSON fails like a server error
 * without text, so the user never reads a parser's English message.
 */
export async function requestLandRoute(instance: InstanceClient, query: RouteQuery): Promise<RouteRecord> {
  const request = buildRequest(query);
  const reply = await instance.request('/land_route', {
    method: 'POST',
    body: request,
    signal: query.signal,
    refusals: 'reply',
  });
  const text = await reply.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw failure(reply.status, null);
  }
  if (!reply.ok || !isRecord(body) || body.status !== 'ok') throw failure(reply.status, body);
  return { request, response: body as LandRouteResponse };
}
