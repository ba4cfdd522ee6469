/**
 * The zone list: zones keyed by id in the order the map and lists show them (whole-number ids first, rising,
 * then the others as first inserted). While the first load is on its way, every change is noted and played
 * again onto the server's list when it arrives, so a zone made or removed meanwhile is not lost.
 */
import { isRecord } from '../../common/records.ts';

export interface GeofenceZone {
  id: string;
  name?: unknown;
  geometry?: unknown;
  zone_type?: unknown;
  color?: unknown;
  enabled?: unknown;
  [field: string]: unknown;
}

type Change = { kind: 'put'; zone: GeofenceZone } | { kind: 'remove'; id: string };

const MAX_INDEX = 2 ** 32 - 2;

function isWholeNumberId(id: string): boolean {
  return /^(0|[1-9]\d*)$/.test(id) && Number(id) <= MAX_INDEX;
}

/** A zone with a text id (a number id is taken as its text), or null. */
export function asZone(value: unknown): GeofenceZone | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (typeof id === 'number' && Number.isFinite(id)) return { ...value, id: String(id) };
  return typeof id === 'string' && id !== '' ? ({ ...value, id } as GeofenceZone) : null;
}

export function createZoneList() {
  const zones = new Map<string, GeofenceZone>();
  let journal: Change[] | null = null;

  function apply(change: Change): void {
    if (change.kind === 'put') zones.set(change.zone.id, change.zone);
    else zones.delete(change.id);
  }

  function change(entry: Change): void {
    journal?.push(entry);
    apply(entry);
  }

  return {
    get: (id: string) => zones.get(id),
    has: (id: string) => zones.has(id),
    get size() {
      return zones.size;
    },
    put: (zone: GeofenceZone) => change({ kind: 'put', zone }),
    remove: (id: string) => change({ kind: 'remove', id }),
    /** The zones in display order. */
    ordered(): GeofenceZone[] {
      const all = [...zones.values()];
      const numbered = all
        .filter((zone) => isWholeNumberId(zone.id))
        .sort((a, b) => Number(a.id) - Number(b.id));
      return [...numbered, ...all.filter((zone) => !isWholeNumberId(zone.id))];
    },
    /** From now on changes are noted for the load's reply. */
    beginLoad(): void {
      journal = [];
    },
    /** The server's list replaces the zones; what changed since the load began is applied again on top. */
    finishLoad(list: readonly unknown[]): void {
      const replay = journal ?? [];
      journal = null;
      zones.clear();
      for (const value of list) {
        const zone = asZone(value);
        if (zone) zones.set(zone.id, zone);
      }
      for (const entry of replay) apply(entry);
    },
    /** The load failed: the list stays as it is. */
    abandonLoad(): void {
      journal = null;
    },
  };
}

export type ZoneList = ReturnType<typeof createZoneList>;
