/** The demo scenario's members: each walks a closed round of waypoints at its own pace, for ever. */
import type { PresenceEntry } from './index.ts';

export interface DemoMember {
  client_id: string;
  callsign: string;
  unit_id: string;
  role: string;
  speed_mps: number;
  /** [lat, lon] waypoints; the last leads back to the first. */
  route: [number, number][];
  /** A member whose device went quiet this many minutes ago: it stands still with its last report. */
  stale_minutes?: number;
}

const EARTH_RADIUS_M = 6_371_000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres between two nearby points (equirectangular, ample for a walk). */
function legLength([lat1, lon1]: [number, number], [lat2, lon2]: [number, number]): number {
  const x = toRadians(lon2 - lon1) * Math.cos(toRadians((lat1 + lat2) / 2));
  return Math.hypot(x, toRadians(lat2 - lat1)) * EARTH_RADIUS_M;
}

/** Where a walker stands after `distance` metres round the loop, and which way it faces (degrees). */
export function alongRound(
  route: [number, number][],
  distance: number,
): { lat: number; lon: number; heading: number } {
  const legs = route.map((from, i) => ({ from, to: route[(i + 1) % route.length] }));
  const lengths = legs.map((leg) => legLength(leg.from, leg.to));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let left = total > 0 ? ((distance % total) + total) % total : 0;
  let i = 0;
  while (i < legs.length - 1 && left > lengths[i]) {
    left -= lengths[i];
    i += 1;
  }
  const { from, to } = legs[i];
  const t = lengths[i] > 0 ? left / lengths[i] : 0;
  const north = to[0] - from[0];
  const east = (to[1] - from[1]) * Math.cos(toRadians(from[0]));
  const heading = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  return { lat: from[0] + north * t, lon: from[1] + (to[1] - from[1]) * t, heading };
}

export function memberEntry(member: DemoMember, clock: number): PresenceEntry {
  const now = member.stale_minutes ? clock - member.stale_minutes * 60_000 : clock;
  const at = alongRound(member.route, member.stale_minutes ? 0 : (member.speed_mps * now) / 1000);
  return {
    client_id: member.client_id,
    callsign: member.callsign,
    unit_id: member.unit_id,
    role: member.role,
    lat: at.lat,
    lon: at.lon,
    heading: Math.round(at.heading),
    accuracy_m: 5,
    server_ts: now / 1000,
    client_ts: new Date(now).toISOString(),
    navigation: null,
  };
}
