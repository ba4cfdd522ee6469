/**
 * The development feed's ships: each sails a closed round of waypoints at its own speed, for ever; a ship
 * with one waypoint lies still. Positions, course and speed follow from the time asked for.
 */
import { alongRound } from '../presence/members.ts';

/** A ship of the feed's fleet (devkit/data/traffic/ships.json). */
export interface FleetShip {
  mmsi: number;
  name?: string;
  ship_type?: number;
  speed_kn: number;
  nav_status?: number;
  length?: number;
  width?: number;
  draught?: number;
  flag?: string;
  call_sign?: string;
  destination?: string;
  eta?: string;
  imo?: number;
  /** Absent: the course; null: no heading sent; a number: that heading whatever the course. */
  heading?: number | null;
  /** [lat, lon] waypoints; the last leads back to the first. */
  route: [number, number][];
  /** Sends no position at all. */
  noPosition?: boolean;
}

/** One target of GET "/ais". */
export interface AisTarget {
  mmsi: number;
  lat: number | null;
  lon: number | null;
  name?: string;
  ship_type?: number;
  sog: number;
  cog: number | null;
  heading: number | null;
  nav_status?: number;
  length?: number;
  width?: number;
  draught?: number;
  flag?: string;
  call_sign?: string;
  destination?: string;
  eta?: string;
  imo?: number;
}

export const KNOT_MPS = 1852 / 3600;
const METRES_PER_DEGREE = 111_320;

/** Where a ship is at `now` (ms), moved by its offset (metres north and east). */
export function shipAt(ship: FleetShip, now: number, offset = { north: 0, east: 0 }): AisTarget {
  const moving = ship.route.length > 1 && ship.speed_kn > 0;
  const at = moving
    ? alongRound(ship.route, (ship.speed_kn * KNOT_MPS * now) / 1000)
    : { lat: ship.route[0][0], lon: ship.route[0][1], heading: 0 };
  const lat = at.lat + offset.north / METRES_PER_DEGREE;
  const lon = at.lon + offset.east / (METRES_PER_DEGREE * Math.cos((at.lat * Math.PI) / 180));
  const cog = moving ? Math.round(at.heading * 10) / 10 : null;
  const { route: _route, speed_kn, heading, noPosition, ...fields } = ship;
  return {
    ...fields,
    lat: noPosition ? null : lat,
    lon: noPosition ? null : lon,
    sog: speed_kn,
    cog,
    heading: heading === undefined ? (cog === null ? null : Math.round(cog)) : heading,
  };
}

export interface Cpa {
  is_valid: boolean;
  dcpa_m: number | null;
  tcpa_s: number | null;
  range_m: number;
  is_closing: boolean;
}

/** The closest point of approach of a ship to a still own position, from the ship's course and speed. */
export function cpaOf(target: AisTarget, own: { lat: number; lon: number }): Cpa | null {
  if (target.lat === null || target.lon === null) return null;
  const cos = Math.cos((own.lat * Math.PI) / 180);
  const x = (target.lon - own.lon) * METRES_PER_DEGREE * cos;
  const y = (target.lat - own.lat) * METRES_PER_DEGREE;
  const range = Math.hypot(x, y);
  const speed = target.sog * KNOT_MPS;
  if (target.cog === null || speed < 0.25) {
    return { is_valid: false, dcpa_m: null, tcpa_s: null, range_m: range, is_closing: false };
  }
  const vx = speed * Math.sin((target.cog * Math.PI) / 180);
  const vy = speed * Math.cos((target.cog * Math.PI) / 180);
  const tcpa = -(x * vx + y * vy) / (speed * speed);
  const t = Math.max(tcpa, 0);
  return {
    is_valid: true,
    dcpa_m: Math.hypot(x + vx * t, y + vy * t),
    tcpa_s: tcpa,
    range_m: range,
    is_closing: tcpa > 0,
  };
}

export function riskOf(cpa: Cpa): { level: 'high' | 'medium' | 'low'; score: number } {
  if (!cpa.is_valid || cpa.dcpa_m === null || cpa.tcpa_s === null || cpa.tcpa_s < 0)
    return { level: 'low', score: 0.1 };
  const near = Math.max(0, 1 - cpa.dcpa_m / 2000);
  const soon = Math.max(0, 1 - cpa.tcpa_s / 1800);
  const score = Math.round(near * soon * 100) / 100;
  if (cpa.dcpa_m < 500 && cpa.tcpa_s < 900) return { level: 'high', score: Math.max(score, 0.7) };
  if (cpa.dcpa_m < 1500 && cpa.tcpa_s < 1800) return { level: 'medium', score: Math.max(score, 0.4) };
  return { level: 'low', score };
}
