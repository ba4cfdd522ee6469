/** The traffic event list: Swedish search, type filter, the map-view filter and pages of 25. */
import { isRecord } from '../../common/records.ts';
import { type Bounds, extent, extentMeets } from './change-history.ts';
import { textOf, typeKey } from './event-presentation.ts';
import type { ExternalEvent } from './event-record.ts';

export const LIST_PAGE_SIZE = 25;

export interface ListQuery {
  query: string;
  type: string;
  viewportOnly: boolean;
  page: unknown;
}

export interface TrafficListPage {
  events: ExternalEvent[];
  page: number;
  pages: number;
  total: number;
  beforeViewport: number;
  missingGeometry: number;
  scopeKnown: boolean;
}

const extents = new WeakMap<object, ReturnType<typeof extent>>();

function extentOf(geometry: object): ReturnType<typeof extent> {
  if (!extents.has(geometry)) extents.set(geometry, extent(geometry));
  return extents.get(geometry) ?? null;
}

/** Wraps a longitude into [−180, 180). */
export function wrapLongitude(x: number): number {
  return ((((x + 180) % 360) + 360) % 360) - 180;
}

/** The visible [west, south, east, north], wrapped when narrower than the whole world; null when not finite. */
export function wrapBounds(west: number, south: number, east: number, north: number): Bounds | null {
  if (![west, south, east, north].every(Number.isFinite)) return null;
  return east - west < 360
    ? [wrapLongitude(west), south, wrapLongitude(east), north]
    : [west, south, east, north];
}

/** Whether an event's geometry extent meets the bounds; an event without geometry, or no bounds, is outside. */
export function inViewport(event: ExternalEvent, bounds: Bounds | null): boolean {
  if (!bounds || !isRecord(event.geometry)) return false;
  return extentMeets(extentOf(event.geometry), bounds);
}

function searchText(event: ExternalEvent): string {
  return [event.title, event.description, event.provider_category, event.source_id]
    .map(textOf)
    .filter(Boolean)
    .join(' ')
    .toLocaleLowerCase('sv-SE');
}

export function listPage(
  events: ExternalEvent[],
  options: ListQuery,
  bounds: Bounds | null,
): TrafficListPage {
  const query = (typeof options.query === 'string' ? options.query : '').trim().toLocaleLowerCase('sv-SE');
  const filtered = events.filter(
    (event) =>
      (!options.type || typeKey(event) === options.type) && (!query || searchText(event).includes(query)),
  );
  const missingGeometry = filtered.filter(
    (event) => event.geometry === null || event.geometry === undefined,
  ).length;
  const matched = options.viewportOnly ? filtered.filter((event) => inViewport(event, bounds)) : filtered;
  const pages = Math.max(1, Math.ceil(matched.length / LIST_PAGE_SIZE));
  const requested = Number.isInteger(options.page) ? (options.page as number) : 0;
  const page = Math.min(Math.max(requested, 0), pages - 1);
  return {
    events: matched.slice(page * LIST_PAGE_SIZE, (page + 1) * LIST_PAGE_SIZE),
    page,
    pages,
    total: matched.length,
    beforeViewport: filtered.length,
    missingGeometry,
    scopeKnown: !options.viewportOnly || bounds !== null,
  };
}

interface BoundsSource {
  getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
}

/** The map's visible bounds, wrapped as `wrapBounds` does; null when the map cannot tell. */
export function viewportBounds(map: BoundsSource | null | undefined): Bounds | null {
  try {
    const box = map?.getBounds();
    return box ? wrapBounds(box.getWest(), box.getSouth(), box.getEast(), box.getNorth()) : null;
  } catch {
    return null;
  }
}
