/** The one-hour change history of road-traffic events: validation, geometry extents and the map-area selection. */
import { isRecord } from '../../common/records.ts';
import {
  type ChangeKind,
  deriveChange,
  type ExternalEventChange,
  isSafeCount,
  jsonEqual,
  timeOf,
} from './event-record.ts';

export interface ExternalEventChangeHistory {
  schema_version: 'external_event_changes.v1';
  complete: true;
  observation_basis: 'RECEIVER_COMMIT';
  highwater: number;
  window_start: string;
  window_end: string;
  region_scope: unknown;
  changes: ExternalEventChange[];
}

export interface TrafficChangeObservation {
  available: boolean;
  history?: unknown;
}

/** [west, south, east, north] in degrees. */
export type Bounds = readonly [number, number, number, number];

export const HOUR_MS = 3_600_000;
export const MAX_CHANGES = 500;
const MAX_DEPTH = 8;

export const SITUATION_SET = {
  namespace: 'Road.TrafficInfo.Situation',
  eventType: 'road.situation',
} as const;
export const ROAD_CONDITION_SET = {
  namespace: 'Road.TrafficInfo.RoadCondition',
  eventType: 'road.condition',
} as const;

export const KINDS: Readonly<Record<ChangeKind, string>> = Object.freeze({
  NEW_PUBLICATION: 'Ny publicering i Ostrel',
  UPDATE: 'Uppdaterad uppgift',
  SOURCE_REPUBLICATION: 'Åter publicerad av källan',
  SOURCE_ENDED: 'Avslutad av källan',
  SOURCE_EXPIRED: 'Utgången enligt källan',
  SOURCE_REVOKED: 'Återkallad av källan; detta bekräftar inte att vägen är fri',
});

export const LABELS: Readonly<Record<string, string>> = Object.freeze({
  title: 'rubrik',
  description: 'beskrivning',
  provider_category: 'källkategori',
  normalized_category: 'kategori',
  information_class: 'uppgiftsklass',
  source_confidence: 'källans tillförlitlighet',
  assessment_confidence: 'bedömningens tillförlitlighet',
  geometry: 'geometri',
  source_status: 'källstatus',
  lifecycle: 'livscykel',
  freshness: 'aktualitetsstatus',
  valid_from: 'angiven start',
  valid_until: 'angiven sluttid',
});

function checkWindow(history: unknown): asserts history is ExternalEventChangeHistory {
  const ok =
    isRecord(history) &&
    history.schema_version === 'external_event_changes.v1' &&
    history.complete === true &&
    history.observation_basis === 'RECEIVER_COMMIT' &&
    isSafeCount(history.highwater, 0) &&
    Array.isArray(history.changes) &&
    history.changes.length <= MAX_CHANGES &&
    timeOf(history.window_end) - timeOf(history.window_start) === HOUR_MS;
  if (!ok) throw new Error('change_window');
}

const BOUND_FIELDS = ['event_id', 'from_revision', 'to_revision', 'kind', 'source_updated_at'] as const;

export function validateHistory(history: unknown): ExternalEventChangeHistory {
  checkWindow(history);
  const start = timeOf(history.window_start);
  const end = timeOf(history.window_end);
  let previous = 0;
  for (const entry of history.changes as unknown[]) {
    const observed = isRecord(entry) ? timeOf(entry.observed_at) : Number.NaN;
    const sequenced =
      isRecord(entry) &&
      isSafeCount(entry.sequence, previous + 1) &&
      entry.sequence <= history.highwater &&
      observed >= start &&
      observed <= end;
    if (!sequenced) throw new Error('change_sequence');
    previous = entry.sequence as number;
    const derived = deriveChange(entry.before, entry.after, entry.observed_at);
    const bound =
      derived !== null &&
      BOUND_FIELDS.every((field) => entry[field] === derived[field]) &&
      jsonEqual(entry.changed_fields, derived.changed_fields);
    if (!bound) throw new Error('change_binding');
  }
  return history;
}

type Box = [number, number, number, number];

/** Adds the positions under a coordinate list to the box; false when the list is not valid coordinates. */
function addPositions(list: unknown[], depth: number, box: Box): boolean {
  if (depth > MAX_DEPTH) return false;
  const first = list[0];
  if (typeof first === 'number') {
    const lat = list[1];
    if (list.length < 2 || typeof lat !== 'number') return false;
    if (!(first >= -180 && first <= 180 && lat >= -90 && lat <= 90)) return false;
    if (first < box[0]) box[0] = first;
    if (lat < box[1]) box[1] = lat;
    if (first > box[2]) box[2] = first;
    if (lat > box[3]) box[3] = lat;
    return true;
  }
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!Array.isArray(item) || !addPositions(item, depth + 1, box)) return false;
  }
  return true;
}

/**
 * Adds a list of valid positions to the box in one plain loop; false at anything else (a deeper list, an
 * empty or invalid position), which the walk of `addPositions` then decides.
 */
function addLine(line: unknown[], box: Box): boolean {
  let west = box[0];
  let south = box[1];
  let east = box[2];
  let north = box[3];
  for (let i = 0; i < line.length; i++) {
    const position = line[i];
    if (!Array.isArray(position)) return false;
    const lon = position[0];
    const lat = position[1];
    if (position.length < 2 || typeof lon !== 'number' || typeof lat !== 'number') return false;
    if (!(lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) return false;
    if (lon < west) west = lon;
    if (lat < south) south = lat;
    if (lon > east) east = lon;
    if (lat > north) north = lat;
  }
  box[0] = west;
  box[1] = south;
  box[2] = east;
  box[3] = north;
  return true;
}

function addLines(lines: unknown[], box: Box): boolean {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!Array.isArray(line) || !addLine(line, box)) return false;
  }
  return true;
}

/**
 * The extent of a geometry whose coordinates nest as its type says, by plain loops at the known depth;
 * false for any other type or nesting. The walk of `addPositions` takes any nesting, but its recursion keeps
 * the engine from turning it into loops as fast as these, and the usual geometries are all of this kind.
 */
function addTypedCoordinates(type: unknown, coordinates: unknown[], box: Box): boolean {
  switch (type) {
    case 'LineString':
    case 'MultiPoint':
      return addLine(coordinates, box);
    case 'Polygon':
    case 'MultiLineString':
      return addLines(coordinates, box);
    case 'MultiPolygon':
      for (let i = 0; i < coordinates.length; i++) {
        const polygon = coordinates[i];
        if (!Array.isArray(polygon) || !addLines(polygon, box)) return false;
      }
      return true;
    default:
      return false;
  }
}

const emptyBox = (): Box => [Infinity, Infinity, -Infinity, -Infinity];

/** Bounding box [west, south, east, north] of a GeoJSON geometry, or null when it has no valid position. */
export function extent(geometry: unknown): Box | null {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return null;
  let box = emptyBox();
  if (!addTypedCoordinates(geometry.type, geometry.coordinates, box)) {
    box = emptyBox();
    if (!addPositions(geometry.coordinates, 0, box)) return null;
  }
  return box[0] === Infinity ? null : box;
}

export function overlaps(geometry: unknown, bounds: Bounds | null | undefined): boolean {
  return extentMeets(extent(geometry), bounds);
}

/** Whether an extent meets the bounds, also a window across the antimeridian (west greater than east). */
export function extentMeets(box: Bounds | null, bounds: Bounds | null | undefined): boolean {
  if (!box || !bounds) return false;
  const [W, S, E, N] = bounds;
  const [w, s, e, n] = box;
  if (!(n >= S && s <= N)) return false;
  if (E - W >= 360) return true;
  return W <= E ? e >= W && w <= E : e >= W || w <= E;
}

export function inDataSet(event: unknown, set: { namespace: string; eventType: string }): boolean {
  return isRecord(event) && event.source_namespace === set.namespace && event.event_type === set.eventType;
}

export function selection(
  history: unknown,
  bounds: Bounds,
  includeRoadConditions: boolean,
): ExternalEventChange[] {
  const valid = validateHistory(history);
  return valid.changes.filter(
    (change) =>
      !(change.kind === 'UPDATE' && change.changed_fields.length === 0) &&
      (inDataSet(change.after, SITUATION_SET) ||
        (includeRoadConditions && inDataSet(change.after, ROAD_CONDITION_SET))) &&
      (overlaps(change.after.geometry, bounds) ||
        (change.before !== null && overlaps(change.before.geometry, bounds))),
  );
}
