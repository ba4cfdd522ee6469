/**
 * Short trails behind the own device position ("own") and behind the members seen in presence (by client
 * id), in memory only: the points they take, their pruning and the line segments and labels drawn.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';

/**
 * The own trail shares one map with the remote ones, so code that removes remote trails has to
 * skip this key.
 */
export const OWN_KEY = 'own';
/**
 * Also bounds what can be drawn: a span above 30 minutes would find no older points.
 */
export const POINT_LIFE_MS = 30 * 60 * 1000;
/**
 * Points per trail; at one point a second, 1800 fill exactly the 30 minute life.
 */
export const TRAIL_LIMIT = 1800;
export const SPANS_MIN = [5, 15, 30] as const;
const FUTURE_MARGIN_MS = 60000;
const MIN_STEP_M = 2;
const METRES_PER_DEGREE = 111320;
/**
 * Two neighbouring points further apart in time than this are not joined, so no line is drawn
 * across a period without positions.
 */
const GAP_MS = 5 * 60 * 1000;
const DEFAULT_COLOUR = '#60a5fa';
export const OWN_COLOUR = '#f8fafc';

export interface TrailPoint {
  lon: number;
  lat: number;
  ts: number;
}

export interface Trail {
  points: TrailPoint[];
  callsign: string;
  colour: string;
}

/** A presence entry as the trails read it. */
export interface TrailEntry {
  client_id?: string;
  callsign?: string;
  lat?: number;
  lon?: number;
  /** Seconds since the epoch. */
  server_ts?: number;
  trailColor?: string;
}

export interface DrawSettings {
  spanMinutes: number;
  showOwn: boolean;
  showOthers: boolean;
  visible: ReadonlySet<string>;
}

export interface TrailProperties {
  key: string;
  callsign: string;
  colour: string;
  opacity?: number;
}

export type TrailFeatures = FeatureCollection<LineString | Point, TrailProperties>;

/** Flat distance, good enough for the 2 m step of a trail. */
function flatMetres(a: TrailPoint, b: TrailPoint): number {
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is half of
  // 111320, or 55660 m.
  const dx = (b.lon - a.lon) * METRES_PER_DEGREE * Math.cos((b.lat * Math.PI) / 180);
  const dy = (b.lat - a.lat) * METRES_PER_DEGREE;
  return Math.hypot(dx, dy);
}

export function createTrails() {
  const trails = new Map<string, Trail>();

  // Returns true only when the point was stored. The range and time checks come before the trail
  // is created, so an entry refused by them leaves no empty trail behind.
  function take(key: string, entry: TrailEntry, ts: number, now: number): boolean {
    const { lat, lon } = entry;
    if (!key || !isFiniteNumber(lat) || !isFiniteNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return false;
    if (!isFiniteNumber(ts) || now - ts > POINT_LIFE_MS || ts - now > FUTURE_MARGIN_MS) return false;
    let trail = trails.get(key);
    if (!trail) {
      trail = { points: [], callsign: key, colour: DEFAULT_COLOUR };
      trails.set(key, trail);
    }
    // Set before the step check, so a member standing still gets a new name or colour although its
    // point is refused.
    trail.callsign = entry.callsign || key;
    trail.colour = entry.trailColor || DEFAULT_COLOUR;
    const point = { lon, lat, ts };
    const last = trail.points[trail.points.length - 1];
    // Keeps the times in a trail strictly rising; pruning, gap checks and the label all rely on
    // the last point being the newest. A first point has nothing to be compared with.
    if (last && (ts <= last.ts || flatMetres(last, point) < MIN_STEP_M)) return false;
    trail.points.push(point);
    return true;
  }

  function prune(now: number): void {
    for (const [key, trail] of trails) {
      // As the points are in time order, the negative slice keeps the newest ones.
      trail.points = trail.points.filter((point) => now - point.ts <= POINT_LIFE_MS).slice(-TRAIL_LIMIT);
      // Deleting the current key while iterating over a Map is allowed and skips no other entry.
      if (trail.points.length === 0) trails.delete(key);
    }
  }

  function takeOwn(position: { lat: number; lon: number; ts?: number }, label: string, now: number): boolean {
    // Outdated points go first, so after a long pause the new point is not measured against an
    // expired one.
    prune(now);
    const entry = { lat: position.lat, lon: position.lon, callsign: label, trailColor: OWN_COLOUR };
    // A reading without a finite time counts as taken now.
    return take(OWN_KEY, entry, isFiniteNumber(position.ts) ? position.ts : now, now);
  }

  /** A snapshot is complete: a member missing from it loses its trail. */
  function takePresence(entries: readonly TrailEntry[], now: number): void {
    const present = new Set(entries.map((entry) => entry.client_id).filter(Boolean));
    for (const key of trails.keys()) if (key !== OWN_KEY && !present.has(key)) trails.delete(key);
    prune(now);
    for (const entry of entries)
      take(String(entry.client_id ?? ''), entry, Number(entry.server_ts) * 1000, now);
  }

  function clearRemote(): void {
    for (const key of trails.keys()) if (key !== OWN_KEY) trails.delete(key);
  }

  // The own trail depends on its switch alone; a remote one needs both the switch and a place in
  // visible.
  function shown(key: string, settings: DrawSettings): boolean {
    return key === OWN_KEY ? settings.showOwn : settings.showOthers && settings.visible.has(key);
  }

  function draw(now: number, settings: DrawSettings): { data: TrailFeatures; drawn: number } {
    prune(now);
    const spanMs = settings.spanMinutes * 60 * 1000;
    const features: Feature<LineString | Point, TrailProperties>[] = [];
    let drawn = 0;
    for (const [key, trail] of trails) {
      if (!shown(key, settings)) continue;
      // Filters for this drawing only. The stored points stay, so choosing a longer span brings
      // them back.
      const points = trail.points.filter((point) => now - point.ts <= spanMs);
      // One point makes no line, so such a trail gets no label and is not counted either.
      if (points.length < 2) continue;
      drawn += 1;
      const base = { key, callsign: trail.callsign, colour: trail.colour };
      for (let index = 1; index < points.length; index += 1) {
        const [a, b] = [points[index - 1], points[index]];
        // Leaves a hole but not the trail: it still counts as drawn and keeps its label, even if
        // no pair is close enough to join.
        if (b.ts - a.ts > GAP_MS) continue;
        // Opacity falls in a straight line with the age of the newer end: 1 for a point taken now,
        // 0.575 at half the span and 0.15 at its edge.
        features.push({
          type: 'Feature',
          properties: { ...base, opacity: Math.max(0.15, 1 - (0.85 * (now - b.ts)) / spanMs) },
          geometry: {
            type: 'LineString',
            coordinates: [
              [a.lon, a.lat],
              [b.lon, b.lat],
            ],
          },
        });
      }
      // The label sits at the newest point and carries no opacity, so it does not fade with the
      // line.
      const last = points[points.length - 1];
      features.push({
        type: 'Feature',
        properties: base,
        geometry: { type: 'Point', coordinates: [last.lon, last.lat] },
      });
    }
    return { data: { type: 'FeatureCollection', features }, drawn };
  }

  return {
    take,
    prune,
    takeOwn,
    takePresence,
    clearRemote,
    draw,
    // The live map under a read-only type, not a copy: later changes show through it.
    trails: () => trails as ReadonlyMap<string, Trail>,
  };
}
