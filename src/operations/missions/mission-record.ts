/**
 * Drone missions as the instance stores them, and the five mission requests through the page's instance
 * client. Replies of the writes are read whatever their status, a refused key included; the reads reject on
 * any failure. The mission planner's record; the sea route of the sea area imports it to store its route as
 * a mission.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';

export interface MissionWaypoint {
  lat: number;
  lon: number;
  radius_m: number;
  speed_knots: number;
  comment: string;
  [field: string]: unknown;
}

export interface Mission {
  id: string | null;
  name: string;
  description: string;
  waypoints: MissionWaypoint[];
  [field: string]: unknown;
}

export interface MissionSummary {
  id: string;
  name: string;
  waypoint_count: number;
}

export interface SaveReply {
  ok: boolean;
  mission?: unknown;
  error?: unknown;
}

export interface SendReply extends SaveReply {
  drone_direct?: unknown;
  drone_error?: unknown;
}

export function newMission(): Mission {
  return { id: null, name: '', description: '', waypoints: [] };
}

/** Whether a position can stand on the map: finite, |lat| ≤ 90, |lon| ≤ 180. */
export function validPosition(lat: unknown, lon: unknown): boolean {
  return isFiniteNumber(lat) && isFiniteNumber(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

export const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** A stored mission, or null when it is not one or a waypoint has no usable position. */
export function parseMission(value: unknown): Mission | null {
  if (!isRecord(value) || !Array.isArray(value.waypoints)) return null;
  const waypoints: MissionWaypoint[] = [];
  for (const point of value.waypoints) {
    if (!isRecord(point) || !validPosition(point.lat, point.lon)) return null;
    waypoints.push({
      ...point,
      lat: point.lat as number,
      lon: point.lon as number,
      radius_m: isFiniteNumber(point.radius_m) ? point.radius_m : 0,
      speed_knots: isFiniteNumber(point.speed_knots) ? point.speed_knots : 0,
      comment: typeof point.comment === 'string' ? point.comment : '',
    });
  }
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id) : null;
  const name = typeof value.name === 'string' ? value.name : '';
  const description = typeof value.description === 'string' ? value.description : '';
  return { ...value, id, name, description, waypoints };
}

/** The summaries of a list reply; entries without an id are left out. */
export function parseSummaries(reply: unknown): MissionSummary[] {
  const list = isRecord(reply) && Array.isArray(reply.missions) ? reply.missions : [];
  return list.filter(isRecord).flatMap((entry) =>
    typeof entry.id === 'string' || typeof entry.id === 'number'
      ? [
          {
            id: String(entry.id),
            name: typeof entry.name === 'string' ? entry.name : '',
            waypoint_count: isFiniteNumber(entry.waypoint_count) ? entry.waypoint_count : 0,
          },
        ]
      : [],
  );
}

export interface MissionClientOptions {
  instance: InstanceClient;
  /** Put in front of each path: an API base the caller names, else the instance client's own. */
  apiBase?: string;
  /** Reads a path as JSON, rejecting on failure; the default goes through the instance client. */
  readJSON?: (path: string) => Promise<unknown>;
}

const segment = (id: string) => encodeURIComponent(id);

export function createMissionClient(options: MissionClientOptions) {
  const address = (path: string) => `${options.apiBase ?? ''}${path}`;

  async function readDefault(path: string): Promise<unknown> {
    const response = await options.instance.request(address(path));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }
  const read = options.readJSON ?? readDefault;

  async function post<T>(path: string, body: unknown): Promise<{ status: number; reply: T }> {
    const response = await options.instance.request(address(path), {
      method: 'POST',
      body,
      refusals: 'reply',
    });
    const reply: unknown = await response.json();
    if (!isRecord(reply)) throw new Error('unreadable reply');
    return { status: response.status, reply: { ...reply, ok: reply.ok === true } as T };
  }

  return {
    list: async () => parseSummaries(await read('/missions')),
    /** Rejects when the reply is not a mission with usable positions. */
    async load(id: string): Promise<Mission> {
      const mission = parseMission(await read(`/missions/${segment(id)}`));
      if (!mission) throw new Error('not a mission');
      return mission;
    },
    save: (mission: Mission) => post<SaveReply>('/missions', mission),
    send: (mission: Mission) => post<SendReply>('/missions/send', mission),
    async remove(id: string): Promise<void> {
      await options.instance.request(address(`/missions/${segment(id)}`), {
        method: 'POST',
        headers: { 'X-HTTP-Method-Override': 'DELETE' },
        refusals: 'reply',
      });
    },
  };
}

export type MissionClient = ReturnType<typeof createMissionClient>;
