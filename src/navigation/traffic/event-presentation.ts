/**
 * How one road-traffic event is presented: type, colour, labels, age and the map features. A source field
 * that is not text counts as absent, so one odd event never stops a redraw.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { eachInSlices, nextTask } from '../../common/task-slices.ts';
import { inDataSet, ROAD_CONDITION_SET, SITUATION_SET } from './change-history.ts';
import type { TrafficFeature, TrafficProjection } from './envelope.ts';
import { type ExternalEvent, jsonEqual } from './event-record.ts';
import { timeLabel, timeValue } from './stockholm-time.ts';

export type TypeKey =
  | 'ROAD_WORK'
  | 'INCIDENT'
  | 'OBSTRUCTION'
  | 'RESTRICTION'
  | 'TRAFFIC_DISRUPTION'
  | 'FERRY'
  | 'ROAD_CONDITION'
  | 'OTHER';
export type Tone = 'fresh' | 'older' | 'uncertain';

/**
 * Also the list of accepted keys: isTypeKey searches it, so a new TypeKey without an entry here
 * would be shown as OTHER. OTHER must stay last because typeStyle falls back to the final entry.
 */
export const TYPE_STYLES: readonly { key: TypeKey; label: string; color: string }[] = Object.freeze([
  { key: 'ROAD_WORK', label: 'Vägarbete', color: '#f97316' },
  { key: 'INCIDENT', label: 'Olycka', color: '#ef4444' },
  { key: 'OBSTRUCTION', label: 'Hinder', color: '#a855f7' },
  { key: 'RESTRICTION', label: 'Restriktion', color: '#e11d48' },
  { key: 'TRAFFIC_DISRUPTION', label: 'Trafikstörning', color: '#2563eb' },
  { key: 'FERRY', label: 'Färja', color: '#0d9488' },
  { key: 'ROAD_CONDITION', label: 'Väglag', color: '#0891b2' },
  { key: 'OTHER', label: 'Övrigt/okänd typ', color: '#64748b' },
]);

export const CATEGORY_LABELS: Readonly<Record<TypeKey, string>> = Object.freeze({
  ROAD_WORK: 'Vägarbete',
  INCIDENT: 'Olycka',
  OBSTRUCTION: 'Hinder',
  RESTRICTION: 'Restriktion',
  TRAFFIC_DISRUPTION: 'Trafikstörning',
  FERRY: 'Färjemeddelande',
  ROAD_CONDITION: 'Väglag',
  OTHER: 'Trafikmeddelande',
});

export const TONES: readonly Tone[] = ['fresh', 'older', 'uncertain'];
export const TONE_COLORS: Readonly<Record<Tone, string>> = Object.freeze({
  uncertain: '#fde047',
  older: '#64748b',
  fresh: '#fff',
});

/**
 * Thirty minutes. The warning text in ageState spells out the number, so both have to change
 * together.
 */
export const AGE_LIMIT_MS = 1_800_000;
const NO_DESCRIPTION = 'Beskrivning saknas från källan';

/** A source field as trimmed text; anything that is not text is absent (empty). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isTypeKey(value: unknown): value is TypeKey {
  return TYPE_STYLES.some((style) => style.key === value);
}

/**
 * The event type wins over the category, so a road.condition record stays ROAD_CONDITION even when
 * its category says FERRY. An unknown category becomes OTHER.
 */
export function typeKey(event: AnyRecord): TypeKey {
  if (event.event_type === 'road.condition') return 'ROAD_CONDITION';
  return isTypeKey(event.normalized_category) ? event.normalized_category : 'OTHER';
}

export function typeStyle(key: TypeKey): { key: TypeKey; label: string; color: string } {
  return TYPE_STYLES.find((style) => style.key === key) ?? TYPE_STYLES[TYPE_STYLES.length - 1];
}

export function categoryLabel(event: AnyRecord): string {
  if (isTypeKey(event.normalized_category)) return CATEGORY_LABELS[event.normalized_category];
  return textOf(event.provider_category) || 'Trafikmeddelande';
}

/**
 * Only the description is cut, at 160 UTF-16 units; a title is used in full. Blank text is empty
 * after trimming and falls through to the next choice.
 */
export function eventLabel(event: AnyRecord): string {
  return textOf(event.title) || textOf(event.description).slice(0, 160) || NO_DESCRIPTION;
}

export function lifecycleLabel(event: AnyRecord): string {
  switch (event.lifecycle) {
    case 'ACTIVE':
      return event.source_status === 'suspended' ? 'Vilande enligt källan' : 'Registrerad hos Trafikverket';
    case 'ENDED':
      return '■ Avslutad av källan';
    case 'EXPIRED':
      return '■ Utgången enligt källan';
    case 'REVOKED':
      return '↶ Återkallad av källan';
    default:
      return 'Källstatus okänd';
  }
}

export interface SelectOptions {
  includeRoadConditions: boolean;
  includeArchived: boolean;
}

export function selectedEvents(
  projection: TrafficProjection | null,
  options: SelectOptions,
): ExternalEvent[] {
  if (!projection) return [];
  // An event of neither data set is left out whatever the options. Archived means each lifecycle
  // other than ACTIVE, an unknown one included.
  return projection.events.filter(
    (event) =>
      (inDataSet(event, SITUATION_SET) ||
        (options.includeRoadConditions && inDataSet(event, ROAD_CONDITION_SET))) &&
      (options.includeArchived || event.lifecycle === 'ACTIVE'),
  );
}

/**
 * A null age means the retrieval time is unreadable or in the future. The outdated flag is true
 * when the age, the validity end or the source's own STALE mark says so.
 */
export interface TrafficAgeState {
  age: number | null;
  older: boolean;
  expiredValidity: boolean;
  outdated: boolean;
  tone: Tone;
  label: string;
  warnings: string[];
}

/**
 * Picks the first reason that applies, so the order is the ranking: an event both older and past
 * its end is labelled with its age, while the warnings still list both.
 */
function ageLabel(
  state: Omit<TrafficAgeState, 'label' | 'warnings' | 'tone'>,
  stale: boolean,
  fresh: boolean,
) {
  // The older flag implies a known age, so the zero merely satisfies the type. An age of 2,430,000
  // ms is 40.5 minutes and reads 40.
  if (state.older) return `Äldre uppgift · hämtad för ${Math.floor((state.age ?? 0) / 60_000)} min sedan`;
  if (state.expiredValidity) return 'Angiven sluttid passerad';
  if (stale) return 'Källan anger inaktuell information';
  if (state.age === null) return 'Uppgiftsålder okänd';
  return fresh ? 'Källan anger färsk information' : 'Aktualitet okänd';
}

export function ageState(event: AnyRecord, now: number): TrafficAgeState {
  const retrieved = timeValue(event.retrieved_at);
  // A retrieval time ahead of now would give a negative age, so it counts as unknown instead.
  const age = !Number.isNaN(retrieved) && retrieved <= now ? now - retrieved : null;
  const until = timeValue(event.valid_until);
  const expiredValidity = !Number.isNaN(until) && until <= now;
  const older = age !== null && age >= AGE_LIMIT_MS;
  const stale = event.freshness === 'STALE';
  const fresh = event.freshness === 'FRESH';
  const outdated = older || expiredValidity || stale;
  // Outdated wins over the source's FRESH mark, and FRESH without a known age is uncertain, since
  // nothing shows how old that mark is.
  const tone: Tone = outdated ? 'older' : age !== null && fresh ? 'fresh' : 'uncertain';
  const warnings = [
    older ? 'Uppgiften är äldre än 30 minuter; detta bekräftar inget avslut.' : '',
    expiredValidity ? 'Angiven sluttid har passerat; detta bekräftar inget avslut.' : '',
    stale ? 'Källan markerar informationen som inaktuell.' : '',
  ].filter(Boolean);
  const label = ageLabel({ age, older, expiredValidity, outdated }, stale, fresh);
  return { age, older, expiredValidity, outdated, tone, label, warnings };
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: { type: 'Feature'; id: string; geometry: AnyRecord; properties: AnyRecord }[];
}

type MapFeature = FeatureCollection['features'][number];

/** The active selected events by id, the ones that reach the map. */
function shownEvents(projection: TrafficProjection, options: SelectOptions): Map<string, ExternalEvent> {
  // The ACTIVE filter applies even with includeArchived set, so that option changes what
  // selectedEvents gives but not the map. Should two events share an id, the later one replaces
  // the earlier.
  return new Map(
    selectedEvents(projection, options)
      .filter((event) => event.lifecycle === 'ACTIVE')
      .map((event) => [event.event_id, event]),
  );
}

/**
 * Joins the projection's geometry with presentation values from the event. The age itself is not
 * among the computed properties, just its tone and outdated flag, so a passing minute alters none
 * of them until a limit is crossed, and sameFeature can still report a match.
 */
function mapFeature(feature: TrafficFeature, event: ExternalEvent, now: number): MapFeature {
  const key = typeKey(event);
  const age = ageState(event, now);
  // The source properties are spread first so that the computed ones below win on a shared name.
  // The icon name joins key and tone, as in traffic-type-FERRY-older.
  const properties = {
    ...feature.properties,
    event_id: event.event_id,
    category_label: categoryLabel(event),
    freshness: event.freshness,
    outdated: age.outdated,
    information_tone: age.tone,
    type_key: key,
    type_color: typeStyle(key).color,
    icon_image: `traffic-type-${key}-${age.tone}`,
  };
  return { type: 'Feature' as const, id: feature.id, geometry: feature.geometry, properties };
}

/**
 * Follows the order of the projection's features and looks each one up by id; a feature without a
 * shown event is dropped, and an event without a feature stays off the map.
 */
export function featureCollection(
  projection: TrafficProjection | null,
  now: number,
  options: SelectOptions,
): FeatureCollection {
  if (!projection) return { type: 'FeatureCollection', features: [] };
  const shown = shownEvents(projection, options);
  const features: MapFeature[] = [];
  for (const feature of projection.geojson.features) {
    const event = shown.get(feature.id);
    if (event) features.push(mapFeature(feature, event, now));
  }
  return { type: 'FeatureCollection', features };
}

/** The map features and their icon points, as `featureCollection` and `endpointFeatures` give them. */
export interface MapData {
  features: FeatureCollection;
  endpoints: FeatureCollection;
  /** The features equal those of the collection given as shown: the map needs no new data. */
  unchanged: boolean;
}

function sameFeature(a: MapFeature, b: MapFeature | undefined): boolean {
  return (
    b !== undefined &&
    a.id === b.id &&
    jsonEqual(a.geometry, b.geometry) &&
    jsonEqual(a.properties, b.properties)
  );
}

/**
 * The same map data built a slice at a time between page tasks, for a picture of many events; null when
 * `cancelled` turned true on the way (a newer redraw has begun). `shown` is what the map holds now.
 */
export async function mapDataInSlices(
  projection: TrafficProjection,
  now: number,
  options: SelectOptions,
  shown: FeatureCollection | null,
  cancelled: () => boolean,
): Promise<MapData | null> {
  // The rest of a redraw (list, status, popup) has had the present task.
  await nextTask();
  // A newer redraw may have begun during the wait, so this check comes before the work of indexing
  // events.
  if (cancelled()) return null;
  const events = shownEvents(projection, options);
  const features: MapFeature[] = [];
  const endpoints: MapFeature[] = [];
  let unchanged = shown !== null;
  const done = await eachInSlices(
    projection.geojson.features,
    (feature) => {
      const event = events.get(feature.id);
      if (!event) return;
      const mapped = mapFeature(feature, event, now);
      // At this point features.length is the index the new feature is about to take, so the
      // comparison must run before the push. After one difference the remaining comparisons are
      // skipped.
      if (unchanged) unchanged = sameFeature(mapped, shown?.features[features.length]);
      features.push(mapped);
      endpoints.push(...iconFeatures(mapped));
    },
    cancelled,
  );
  if (!done) return null;
  // The length check catches features that have disappeared: if four new ones match the first four
  // of five shown, each comparison succeeds and yet the map must change.
  return {
    features: { type: 'FeatureCollection', features },
    endpoints: { type: 'FeatureCollection', features: endpoints },
    unchanged: unchanged && features.length === shown?.features.length,
  };
}

/**
 * Longitude comes first, limited to 180 degrees either way, then latitude, limited to 90. Further
 * items such as a height must also be finite numbers.
 */
function usablePosition(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    value.every((item) => typeof item === 'number' && Number.isFinite(item)) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

/**
 * Gives candidates only; iconFeatures later removes unusable and repeated ones. A line yields its
 * two ends, a polygon the first position of its outer ring, and an unknown geometry type nothing.
 */
function iconPositions(geometry: AnyRecord): unknown[] {
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates)) return [];
  const ends = (line: unknown) =>
    Array.isArray(line) && line.length ? [line[0], line[line.length - 1]] : [];
  const first = (list: unknown) => (Array.isArray(list) ? list.slice(0, 1) : []);
  switch (geometry.type) {
    case 'Point':
      return [coordinates];
    case 'LineString':
      return ends(coordinates);
    case 'MultiLineString':
      return coordinates.flatMap(ends);
    case 'Polygon':
      return first(coordinates[0]);
    case 'MultiPolygon':
      return coordinates.flatMap((polygon) => (Array.isArray(polygon) ? first(polygon[0]) : []));
    default:
      return [];
  }
}

function iconFeatures(feature: MapFeature): MapFeature[] {
  if (!isRecord(feature.geometry)) return [];
  const seen = new Set<string>();
  const points = iconPositions(feature.geometry)
    .filter(usablePosition)
    .filter((position) => {
      const key = `${position[0]},${position[1]}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  // Ids are numbered after filtering, so they have no gaps: a line that starts and ends at [1, 1]
  // gives just e:1. The points share the feature's properties object, so altering it through one
  // of them alters all.
  return points.map((position, index) => ({
    type: 'Feature' as const,
    id: `${feature.id}:${index + 1}`,
    geometry: { type: 'Point', coordinates: position },
    properties: feature.properties,
  }));
}

export function endpointFeatures(collection: FeatureCollection): FeatureCollection {
  return { type: 'FeatureCollection', features: collection.features.flatMap(iconFeatures) };
}

/**
 * Positions in a MultiPolygon lie at depth 3, so the standard geometries fit well within this; the
 * bound ends the recursion on absurdly deep input.
 */
const ROAD_POSITION_DEPTH = 8;

/** Every usable position of the features' geometries, for fitting the map. */
export function allPositions(geometries: unknown[]): [number, number][] {
  const found: [number, number][] = [];
  const walk = (list: unknown, depth: number) => {
    if (!Array.isArray(list) || depth > ROAD_POSITION_DEPTH) return;
    // Two leading numbers mark a position, which ends the descent whether or not it is usable.
    // Only those two are checked and kept, so a height neither counts nor disqualifies, unlike in
    // iconFeatures.
    if (list.length >= 2 && typeof list[0] === 'number' && typeof list[1] === 'number') {
      if (usablePosition(list.slice(0, 2))) found.push([list[0], list[1]]);
      return;
    }
    for (const item of list) walk(item, depth + 1);
  };
  for (const geometry of geometries) if (isRecord(geometry)) walk(geometry.coordinates, 0);
  return found;
}

/**
 * An empty text marks a line that does not apply, and the final filter drops it. The update line
 * is always present, reading Okänd without a usable time, while start and end appear only when
 * readable.
 */
export function cardMainLines(event: AnyRecord, now: number): string[] {
  const age = ageState(event, now);
  return [
    textOf(event.description),
    lifecycleLabel(event),
    `Senaste källuppdatering: ${timeLabel(event.source_updated_at)}`,
    Number.isNaN(timeValue(event.valid_from)) ? '' : `Angiven start: ${timeLabel(event.valid_from)}`,
    Number.isNaN(timeValue(event.valid_until)) ? '' : `Angiven sluttid: ${timeLabel(event.valid_until)}`,
    age.label,
    ...age.warnings,
    event.lifecycle === 'REVOKED' ? 'Återkallelsen bekräftar inte att vägen är fri.' : '',
    event.geometry === null || event.geometry === undefined ? 'Position saknas; visas endast i listan.' : '',
    'Källa: Trafikverket',
  ].filter(Boolean);
}

const FRESHNESS_WORDS: Record<string, string> = { FRESH: 'Färsk', STALE: 'Inaktuell' };

/**
 * Repeats times exactly as the source wrote them, where the main lines convert them to Stockholm
 * time. Lines with a fixed prefix remain even when their field is absent.
 */
export function cardDetailLines(event: AnyRecord, now: number): string[] {
  const asReceived = (value: unknown) => (Number.isNaN(timeValue(value)) ? 'Okänd' : (value as string));
  const age = ageState(event, now).age;
  const category = textOf(event.provider_category);
  return [
    `Källtid: ${asReceived(event.source_updated_at)}`,
    `Hämtningstid: ${asReceived(event.retrieved_at)}`,
    `Uppgiftsålder: ${age === null ? 'Okänd' : `${Math.floor(age / 60_000)} min`}`,
    `Källans aktualitetsstatus: ${FRESHNESS_WORDS[event.freshness as string] ?? 'Okänd'}`,
    category ? `Källkategori: ${category}` : '',
    Number.isInteger(event.revision) ? `Revision: ${event.revision}` : '',
    `Dataset: ${textOf(event.source_namespace)}`,
    `Källidentitet: ${textOf(event.source_id)}`,
    `Händelse-ID: ${textOf(event.event_id)}`,
    `Payload SHA256: ${textOf(event.payload_hash)}`,
  ].filter(Boolean);
}

export function cardLines(event: AnyRecord, now: number): string[] {
  return [
    `${categoryLabel(event)} — ${eventLabel(event)}`,
    ...cardMainLines(event, now),
    ...cardDetailLines(event, now),
  ];
}
