/** The car display's picture of the chosen road route, built from the navigation snapshot at publish time. */
import { isFiniteNumber } from '../../../common/number-text.ts';
import { isMapPosition } from '../../../common/map-position.ts';
import { isRecord } from '../../../common/records.ts';

export const CARPLAY_SCHEMA = 'ostrel.carplay.v1';
export const OFFLINE_NOTICE = 'Offlinekartan finns på telefonen. CarPlay-kartan kräver nät.';
export const FOREIGN_ROUTE_NOTICE = 'Välj eller starta färdvägen på telefonen för den aktuella inloggningen.';
export const ROUTE_INVALID_NOTICE = 'Färdvägen kunde inte visas. Kontrollera rutten i telefonen.';
export const NO_MANEUVERS_NOTICE = 'Svänginstruktioner saknas för denna färdväg.';
export const DEFAULT_LABEL = 'Valt mål';

/**
 * Must list the same names as `CarPlayBasemap`: the cast in `basemapOf` relies on this set and the
 * compiler does not compare the two.
 */
const BASEMAPS = new Set(['base', 'topo', 'sat', 'sjokort']);
const MAX_POSITIONS = 20000;
const MAX_DISTANCE_KM = 40000;
/**
 * 30 days of 86400 seconds. A route time above it is cut down to it, whereas a manoeuvre time
 * above it makes the whole manoeuvre list invalid.
 */
const MAX_TIME_S = 2592000;
const MAX_MANEUVERS = 2000;

export type CarPlayBasemap = 'base' | 'topo' | 'sat' | 'sjokort';

/**
 * `begin` and `end` are indexes into the route's `coordinates`, both inclusive, so the list is
 * only meaningful together with that exact line.
 */
export interface CarManeuver {
  begin: number;
  end: number;
  instruction: string;
  type: string;
  street: string;
  timeS: number;
}

/**
 * Mind the order: `coordinates` holds longitude before latitude, as GeoJSON does, while
 * `destination` names its parts.
 */
export interface CarRoute {
  destination: { lat: number; lon: number };
  label: string;
  coordinates: [number, number][];
  mode: 'arrived' | 'active' | 'preview';
  distanceM: number;
  timeS: number;
  maneuvers: CarManeuver[];
}

export interface CarPlaySnapshot {
  schema: typeof CARPLAY_SCHEMA;
  /** Seconds since the epoch, with fractions. */
  capturedAt: number;
  basemap: CarPlayBasemap;
  route: CarRoute | null;
  notice: string;
}

export interface CarPlayInput {
  /** `currentBasemap` of the page. */
  basemap: unknown;
  /** `snapshot` of `LandRouting`. */
  navigation: unknown;
  /** `carPlayRouteOwner` of `QuillmarMobile`. */
  owner: string | null | undefined;
  /** Milliseconds since the epoch. */
  now: number;
}

type Fields = Record<string, unknown>;

/**
 * Turns every non-record into null, so the chains of `?.` below can walk input of unknown shape
 * and end in undefined instead of throwing.
 */
const fields = (value: unknown): Fields | null => (isRecord(value) ? value : null);
const isWhole = (value: unknown): value is number => Number.isInteger(value);

function isPoint(lat: unknown, lon: unknown): boolean {
  return isMapPosition({ lat, lon });
}

/** Code points 0 to 31 and 127 out, then at most `max` characters. */
function cleanText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // `Array.from` splits by code point, so the cut never halves a surrogate pair. A label '  Mål\n
  // A  ' loses its line break, then its outer spaces, and becomes 'Mål A'.
  return Array.from(clean).slice(0, max).join('');
}

function basemapOf(kind: unknown): CarPlayBasemap {
  return typeof kind === 'string' && BASEMAPS.has(kind) ? (kind as CarPlayBasemap) : 'base';
}

function withNotice(notice: string, addition: string): string {
  return notice ? `${notice} ${addition}` : addition;
}

/**
 * One bad position refuses the whole line, because leaving it out would shift the indexes that the
 * manoeuvres point to.
 */
function lineOf(geometry: Fields | null): [number, number][] | null {
  const positions = geometry?.coordinates;
  if (geometry?.type !== 'LineString' || !Array.isArray(positions)) return null;
  if (positions.length < 2 || positions.length > MAX_POSITIONS) return null;
  const line: [number, number][] = [];
  for (const position of positions) {
    // Longitude is stored first, hence index 1 is passed as the latitude.
    if (!Array.isArray(position) || !isPoint(position[1], position[0])) return null;
    // Copies just the first two numbers, so an altitude in third place is dropped.
    line.push([position[0], position[1]]);
  }
  return line;
}

/**
 * Begin indexes may repeat but never fall from one entry to the next. With 3 positions the highest
 * allowed `end` is 2. The instruction is tested after cleaning, so one made of control characters
 * and spaces counts as empty.
 */
function validManeuver(entry: Fields | null, previousBegin: number, positions: number): boolean {
  if (!entry) return false;
  const { begin_shape_index: begin, end_shape_index: end, instruction, type, time_s: time } = entry;
  return (
    isWhole(begin) &&
    isWhole(end) &&
    begin >= 0 &&
    begin >= previousBegin &&
    end >= begin &&
    end < positions &&
    cleanText(instruction, Number.POSITIVE_INFINITY) !== '' &&
    typeof type === 'string' &&
    type.trim() !== '' &&
    isFiniteNumber(time) &&
    time >= 0 &&
    time <= MAX_TIME_S
  );
}

/** The manoeuvres when the whole list is sound, else null. */
export function carManeuvers(list: unknown, positions: number): CarManeuver[] | null {
  // At least two entries are needed, since the first must start the line and the last must be the
  // arrival.
  if (!Array.isArray(list) || list.length < 2 || list.length > MAX_MANEUVERS) return null;
  const entries = list.map(fields);
  let previousBegin = 0;
  for (const entry of entries) {
    if (!validManeuver(entry, previousBegin, positions)) return null;
    previousBegin = entry?.begin_shape_index as number;
  }
  const first = entries[0];
  const last = entries[entries.length - 1];
  // The list must span the line: for 3 positions the first entry begins at 0 and the 'arrive'
  // entry begins at 2.
  if (first?.begin_shape_index !== 0 || last?.type !== 'arrive' || last.begin_shape_index !== positions - 1)
    return null;
  return entries.map((entry) => {
    const maneuver = entry as Fields;
    return {
      begin: maneuver.begin_shape_index as number,
      end: maneuver.end_shape_index as number,
      instruction: cleanText(maneuver.instruction, 200),
      type: Array.from(maneuver.type as string)
        .slice(0, 40)
        .join(''),
      street: cleanText(maneuver.street, 100),
      timeS: maneuver.time_s as number,
    };
  });
}

/**
 * Works in stages, each returning early: no route gives the bare snapshot, a route of another
 * owner or an unusable one gives a notice in place of the route, and bad manoeuvres cost only the
 * manoeuvres.
 */
export function carPlayPresentation(input: CarPlayInput): CarPlaySnapshot {
  const basemap = basemapOf(input.basemap);
  const snapshot: CarPlaySnapshot = {
    schema: CARPLAY_SCHEMA,
    capturedAt: input.now / 1000,
    basemap,
    route: null,
    notice: input.basemap === 'offline' ? OFFLINE_NOTICE : '',
  };
  const navigation = fields(input.navigation);
  const route = fields(navigation?.route);
  if (!navigation || !route) return snapshot;
  // The test for a missing owner comes first; without it, an undefined owner would equal the
  // undefined field of an unmarked route and let that route through.
  if (!input.owner || route.carPlayRouteOwner !== input.owner)
    return { ...snapshot, notice: FOREIGN_ROUTE_NOTICE };

  const response = fields(route.response);
  const destination = fields(fields(route.request)?.to);
  const line = lineOf(fields(response?.geometry));
  const summary = fields(response?.summary);
  const distanceKm = summary?.distance_km;
  // Only an explicit false in `constraints_respected` refuses the route; a response without
  // `debug` passes.
  const usable =
    response?.status === 'ok' &&
    fields(response.debug)?.constraints_respected !== false &&
    destination !== null &&
    isPoint(destination.lat, destination.lon) &&
    line !== null &&
    isFiniteNumber(distanceKm) &&
    distanceKm >= 0 &&
    distanceKm <= MAX_DISTANCE_KM;
  if (!usable || !destination || !line || !isFiniteNumber(distanceKm))
    return { ...snapshot, notice: ROUTE_INVALID_NOTICE };

  // Optional, unlike the distance: a missing, negative or non-numeric time becomes 0, and 3456000
  // s (40 days) becomes 2592000.
  const time = summary?.time_s;
  // Null here keeps the route and adds a notice behind any offline notice, so the driver still
  // sees the line.
  const maneuvers = carManeuvers(response?.maneuvers, line.length);
  return {
    ...snapshot,
    notice: maneuvers ? snapshot.notice : withNotice(snapshot.notice, NO_MANEUVERS_NOTICE),
    route: {
      destination: { lat: destination.lat as number, lon: destination.lon as number },
      label: cleanText(destination.label, 100) || DEFAULT_LABEL,
      coordinates: line,
      mode: navigation.arrived ? 'arrived' : navigation.active ? 'active' : 'preview',
      distanceM: distanceKm * 1000,
      timeS: isFiniteNumber(time) && time >= 0 ? Math.min(time, MAX_TIME_S) : 0,
      maneuvers: maneuvers ?? [],
    },
  };
}
