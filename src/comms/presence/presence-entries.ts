/**
 * The presence list as the layer sees it: reading GET /presence entries, the platoon of a member, the unit
 * filter, the map features, label placement and the texts of the popup.
 */
import { isRecord } from '../../common/records.ts';
import { serverText } from '../../common/server-text.ts';

export const PLATOONS = ['aq', 'bq', 'cq', 'eq', '318'] as const;
export type Platoon = (typeof PLATOONS)[number];
export type UnitFilter = { all: boolean } & Record<Platoon, boolean>;

export interface PresenceEntry {
  client_id: string;
  callsign: string;
  status: string;
  unit_id: string;
  role: string;
  heading: number | null;
  lat: number;
  lon: number;
  client_ts: string;
  server_ts: string;
  navigation: unknown;
}

const UNIT_LABELS: Record<string, string> = {
  eq: 'Plutonsledning',
  pltl: 'Plutonsledning',
  aq: 'Alfa',
  bq: 'Bravo',
  cq: 'Charlie',
  '318': 'Kompaniledning',
};
const ROLE_LABELS: Record<string, string> = { rpas: 'RPAS', usv: 'USV', ugv: 'UGV', sensor: 'Sensor' };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const timeText = (value: unknown): string =>
  typeof value === 'string' ? value : finite(value) ? new Date(value * 1000).toISOString() : '';

/** A shared journey as it came: a record or its JSON text (read by the navigation add-ons), else null. */
const journeyOf = (value: unknown): unknown =>
  isRecord(value) || (typeof value === 'string' && value !== '') ? value : null;

/** One server entry, or null when it has no client id or no usable position: such a member cannot be drawn. */
export function readEntry(raw: unknown): PresenceEntry | null {
  if (!isRecord(raw)) return null;
  const clientId = serverText(raw.client_id);
  const { lat, lon } = raw;
  if (!clientId || !finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return {
    client_id: clientId,
    callsign: serverText(raw.callsign),
    status: serverText(raw.status),
    unit_id: serverText(raw.unit_id),
    role: serverText(raw.role),
    heading: finite(raw.heading) ? raw.heading : null,
    lat,
    lon,
    client_ts: timeText(raw.client_ts),
    server_ts: timeText(raw.server_ts),
    navigation: journeyOf(raw.navigation),
  };
}

export function readEntries(reply: unknown): PresenceEntry[] {
  const list = isRecord(reply) && Array.isArray(reply.entries) ? reply.entries : [];
  return list.map(readEntry).filter((entry): entry is PresenceEntry => entry !== null);
}

/** Unit id to parent id, keys and values in lower case; units without a parent are skipped. */
export function readUnitParents(reply: unknown): Map<string, string> {
  const parents = new Map<string, string>();
  const units = isRecord(reply) && Array.isArray(reply.units) ? reply.units : [];
  for (const unit of units) {
    if (!isRecord(unit) || typeof unit.unit_id !== 'string' || typeof unit.parent_id !== 'string') continue;
    if (unit.parent_id) parents.set(unit.unit_id.toLowerCase(), unit.parent_id.toLowerCase());
  }
  return parents;
}

const isPlatoon = (id: string): id is Platoon => (PLATOONS as readonly string[]).includes(id);

/** The platoon of a unit: the unit itself or its parent, one level only. */
export function toPluton(unitId: string, parents: ReadonlyMap<string, string>): Platoon | null {
  const unit = unitId.toLowerCase();
  if (!unit) return null;
  if (isPlatoon(unit)) return unit;
  const parent = parents.get(unit);
  return parent && isPlatoon(parent) ? parent : null;
}

export const DEFAULT_FILTER: UnitFilter = { all: true, aq: true, bq: true, cq: true, eq: true, '318': true };

/** The stored filter over the defaults; an unreadable value leaves the defaults. */
export function readUnitFilter(stored: string | null): UnitFilter {
  const filter = { ...DEFAULT_FILTER };
  if (stored === null) return filter;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return filter;
  }
  if (!isRecord(parsed)) return filter;
  for (const platoon of PLATOONS) if (typeof parsed[platoon] === 'boolean') filter[platoon] = parsed[platoon];
  filter.all = PLATOONS.every((platoon) => filter[platoon]);
  return filter;
}

export function visibleEntries(
  entries: readonly PresenceEntry[],
  options: {
    ownCallsign: string | null;
    presentation: boolean;
    filter: UnitFilter;
    parents: ReadonlyMap<string, string>;
  },
): PresenceEntry[] {
  const { ownCallsign, presentation, filter, parents } = options;
  return entries.filter((entry) => {
    if (!presentation && ownCallsign && entry.callsign === ownCallsign) return false;
    if (filter.all) return true;
    const platoon = toPluton(entry.unit_id, parents);
    return platoon === null || filter[platoon];
  });
}

export const labelText = (entry: PresenceEntry): string => entry.callsign || entry.client_id;

const journeyText = (journey: unknown): string =>
  typeof journey === 'string' ? journey : journey ? JSON.stringify(journey) : '';

export function entryFeature(
  entry: PresenceEntry,
  parents: ReadonlyMap<string, string>,
): GeoJSON.Feature<GeoJSON.Point> {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [entry.lon, entry.lat] },
    properties: {
      client_id: entry.client_id,
      callsign: labelText(entry),
      status: entry.status,
      unit_id: entry.unit_id,
      pluton: toPluton(entry.unit_id, parents) ?? '',
      role: entry.role,
      heading: entry.heading,
      client_ts: entry.client_ts || entry.server_ts,
      navigation: journeyText(entry.navigation),
    },
  };
}

/** The label's top-left corner on the page: below the dot, starting at its centre. */
export function labelPlace(container: { left: number; top: number }, projected: { x: number; y: number }) {
  return { x: Math.round(container.left + projected.x), y: Math.round(container.top + projected.y + 14) };
}

/** The age of a report time: "Okänd", "59s sedan", "1 min sedan", "1h 35m sedan". */
export function fmtAge(time: string, now: number): string {
  const at = time ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(at)) return 'Okänd';
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return `${seconds}s sedan`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min sedan`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m sedan`;
}

/** "RPAS · Alfa", "—" when both are missing. */
export function popupSubtitle(role: string, unitId: string): string {
  const unit = unitId ? (UNIT_LABELS[unitId.toLowerCase()] ?? unitId) : '';
  return [ROLE_LABELS[role.toLowerCase()] ?? '', unit].filter(Boolean).join(' · ') || '—';
}
