/** The road-traffic read envelope: its checks, in order, and the verified event set they yield. */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { runInSlices, runWhole } from '../../common/task-slices.ts';
import { ROAD_CONDITION_SET, SITUATION_SET } from './change-history.ts';
import { type ExternalEvent, FRESHNESS_VALUES, isEvent, jsonEqual, LIFECYCLES } from './event-record.ts';

export type ReadProfile = 'situations-v3' | 'traffic-and-weather-v3';

export interface TrafficFeature {
  type: 'Feature';
  id: string;
  /**
   * Typed as a record, but project copies it by assertion; checkFeatures is what actually tests
   * it.
   */
  geometry: AnyRecord;
  properties: {
    event_id: string;
    revision: number;
    information_class: unknown;
    lifecycle: string;
    provider: unknown;
  };
}

export interface TrafficProjection {
  schema_version: 'external_event_projection.v1';
  /**
   * Selects the size limits in validation: the development instance may have more pages and events
   * than others.
   */
  instance: unknown;
  generated_at: unknown;
  events: ExternalEvent[];
  geojson: { type: 'FeatureCollection'; features: TrafficFeature[] };
}

/**
 * Pairs each namespace with the one event type allowed in it. checkEvents looks types up here, and
 * checkCounts expects exactly these keys, so a new entry changes what both accept.
 */
export const DATASETS: Readonly<Record<string, string>> = Object.freeze({
  [SITUATION_SET.namespace]: SITUATION_SET.eventType,
  [ROAD_CONDITION_SET.namespace]: ROAD_CONDITION_SET.eventType,
});

export const PROFILE_DATASETS: Readonly<Record<ReadProfile, readonly string[]>> = Object.freeze({
  'situations-v3': Object.freeze([SITUATION_SET.namespace]),
  'traffic-and-weather-v3': Object.freeze([SITUATION_SET.namespace, ROAD_CONDITION_SET.namespace]),
});

export const ENVELOPE_V3 = 'quillmar.user_map.external_events.v3';
/**
 * The internal form that the later checks expect. checkVersion3 rewrites a version 3 envelope into
 * it.
 */
const ENVELOPE_V2 = 'quillmar.user_map.external_events.v2';
export const DEVELOPMENT_INSTANCE = 'plimsera-dev';
const SCOPE_ALL = 'published_current_events_for_requested_datasets';
const SCOPE_COUNTIES = `${SCOPE_ALL}_and_counties`;

/**
 * The never return type lets TypeScript narrow values after a failed condition, for example
 * treating envelope as a record once the first test in checkVersion3 has passed.
 */
function fail(code: string): never {
  throw new Error(code);
}

/**
 * Tests own keys only, so an inherited name such as 'toString' is not taken for a profile.
 */
function isProfile(value: unknown): value is ReadProfile {
  return typeof value === 'string' && Object.hasOwn(PROFILE_DATASETS, value);
}

/** The checks yield after each event, so that a large answer can be checked in slices. */
type Checking<T> = Generator<void, T>;

/**
 * Derives the GeoJSON features from the event set. The event array is passed on by reference, not
 * copied, and no field is validated here; checkEvents and checkFeatures do that afterwards.
 */
function* project(eventSet: AnyRecord): Checking<TrafficProjection> {
  const events = eventSet.events as ExternalEvent[];
  const features: TrafficFeature[] = [];
  for (const event of events) {
    yield;
    // Only an explicit null drops the feature. A missing geometry continues as undefined, so
    // checkFeatures can reject it rather than the event silently vanishing from the map.
    if (!isRecord(event) || event.geometry === null) continue;
    features.push({
      type: 'Feature',
      id: event.event_id,
      geometry: event.geometry as AnyRecord,
      properties: {
        event_id: event.event_id,
        revision: event.revision,
        information_class: event.information_class,
        lifecycle: event.lifecycle,
        provider: event.provider,
      },
    });
  }
  return {
    schema_version: 'external_event_projection.v1',
    instance: eventSet.instance,
    generated_at: eventSet.generated_at,
    events,
    geojson: { type: 'FeatureCollection', features },
  };
}

/**
 * Stops at the first event outside the requested namespaces. An empty list passes, so an answer
 * without events is valid.
 */
function* eachOfRequestedSets(events: unknown[], requested: string[]): Checking<boolean> {
  for (const event of events) {
    yield;
    if (!isRecord(event) || !requested.includes(event.source_namespace as string)) return false;
  }
  return true;
}

/**
 * Verifies what is specific to version 3 and returns a version 2 shaped copy with a projection
 * added. The order of the tests decides which code is reported when several rules are broken.
 */
function* checkVersion3(envelope: unknown, profile: unknown, scope: unknown): Checking<AnyRecord> {
  if (!isRecord(envelope) || envelope.schema !== ENVELOPE_V3) fail('read_profile');
  // Without a requested profile the envelope's own is used. The equality test below then holds by
  // itself, but the name must still be a known profile with matching datasets.
  const expected = profile ?? envelope.read_profile;
  // isProfile has to come first, because the last operand uses the value as a key into
  // PROFILE_DATASETS.
  const profileOk =
    isProfile(expected) &&
    envelope.read_profile === expected &&
    envelope.publication_scope === (scope ? SCOPE_COUNTIES : SCOPE_ALL) &&
    jsonEqual(envelope.requested_datasets, PROFILE_DATASETS[expected]);
  if (!profileOk) fail('read_profile');
  // A missing region_scope counts as null, so an unscoped read accepts an envelope that leaves the
  // field out.
  if (!jsonEqual(envelope.region_scope ?? null, scope)) fail('region_scope');
  if (scope && envelope.pipeline_scope !== 'national') fail('pipeline_scope');
  const observation = envelope.change_observation;
  if (isRecord(observation) && observation.available === true) {
    const history = observation.history;
    // A history without a scope is treated as nationwide. It therefore matches an unscoped read
    // and fails a county read.
    if (!jsonEqual((isRecord(history) ? history.region_scope : undefined) ?? null, scope)) {
      fail('change_region_scope');
    }
  }
  const eventSet = envelope.event_set;
  const requested = envelope.requested_datasets as string[];
  // The walk over the events is the last operand, so it starts only once events is known to be an
  // array. yield* passes its pauses on to the caller.
  const setOk =
    isRecord(eventSet) &&
    eventSet.schema_version === 'external_event_map_read.v1' &&
    Array.isArray(eventSet.events) &&
    (yield* eachOfRequestedSets(eventSet.events, requested));
  if (!setOk) fail('event_set');
  // The spread leaves the received envelope unchanged, and the keys after it replace its schema
  // and publication scope. The county suffix is dropped here because it has already been compared.
  return {
    ...envelope,
    schema: ENVELOPE_V2,
    publication_scope: 'published_current_events',
    projection: yield* project(eventSet),
  };
}

/**
 * Returns the ids of the accepted events, which checkFeatures later uses to match features to
 * events. An id is added only after its event has passed, so a second event with that id fails.
 */
function* checkEvents(events: unknown[]): Checking<Set<string>> {
  const seen = new Set<string>();
  for (const event of events) {
    yield;
    const ok =
      isRecord(event) &&
      typeof event.event_id === 'string' &&
      !seen.has(event.event_id) &&
      Number.isInteger(event.revision) &&
      event.producer_id === 'quillmar-osint' &&
      event.provider === 'trafikverket' &&
      typeof event.source_namespace === 'string' &&
      Object.hasOwn(DATASETS, event.source_namespace) &&
      DATASETS[event.source_namespace] === event.event_type &&
      (LIFECYCLES as readonly unknown[]).includes(event.lifecycle) &&
      (FRESHNESS_VALUES as readonly unknown[]).includes(event.freshness);
    if (!ok) fail('event');
    // Runs after the field tests, so a wrong producer or type is reported as 'event' and only the
    // remaining defects get this code.
    if (!isEvent(event)) fail('external_event_read_model');
    seen.add(event.event_id);
  }
  return seen;
}

/**
 * Compares the declared counts with a tally of the events. A read with two situations must declare
 * 2 for that namespace and 0 for road conditions; a missing or extra key fails as well.
 */
function* checkCounts(counts: unknown, events: ExternalEvent[]): Checking<void> {
  const names = Object.keys(DATASETS);
  const found = new Map<unknown, number>();
  for (const event of events) {
    yield;
    found.set(event.source_namespace, (found.get(event.source_namespace) ?? 0) + 1);
  }
  const ok =
    isRecord(counts) &&
    Object.keys(counts).length === names.length &&
    names.every((name) => Number.isSafeInteger(counts[name]) && counts[name] === (found.get(name) ?? 0));
  if (!ok) fail('dataset_counts');
}

/**
 * Requires each feature to point to a distinct accepted event and to have a geometry record.
 * Events without a feature are allowed, since those with null geometry have none.
 */
function* checkFeatures(features: unknown[], ids: Set<string>): Checking<void> {
  const seen = new Set<unknown>();
  for (const feature of features) {
    yield;
    const ok =
      isRecord(feature) &&
      ids.has(feature.id as string) &&
      !seen.has(feature.id) &&
      feature.type === 'Feature' &&
      isRecord(feature.geometry);
    if (!ok) fail('feature');
    seen.add(feature.id);
  }
}

/**
 * Runs the full sequence for both exported functions. A version 3 envelope is converted first,
 * then come the snapshot, the projection shape, the events, the counts and the features; the first
 * broken rule throws.
 */
function* validation(envelope: unknown, profile: unknown, scope: unknown): Checking<TrafficProjection> {
  const requestedScope = scope ?? null;
  let checked: unknown = envelope;
  // A requested profile demands a version 3 envelope. Without one, version 3 is still converted,
  // while anything else goes on unchanged and must already have the version 2 form with its own
  // projection.
  if (profile !== null && profile !== undefined) {
    checked = yield* checkVersion3(envelope, profile, requestedScope);
  } else if (isRecord(envelope) && envelope.schema === ENVELOPE_V3) {
    checked = yield* checkVersion3(envelope, undefined, requestedScope);
  }
  // An empty record stands in for a non-record, so bad input ends in the 'snapshot' failure
  // instead of a property access error.
  const record = isRecord(checked) ? checked : {};
  const projection = isRecord(record.projection) ? record.projection : null;
  // Read before the projection itself is checked, because the page limit in the snapshot test
  // already depends on it.
  const development = projection?.instance === DEVELOPMENT_INSTANCE;
  const pages = record.pages_completed;
  const snapshotOk =
    record.schema === ENVELOPE_V2 &&
    record.consumer === 'quillmar-user-map' &&
    record.snapshot_complete === true &&
    record.publication_scope === 'published_current_events' &&
    Number.isInteger(pages) &&
    (pages as number) >= 1 &&
    (pages as number) <= (development ? 512 : 64);
  if (!snapshotOk) fail('snapshot');
  const geojson = projection?.geojson;
  const projectionOk =
    projection !== null &&
    projection.schema_version === 'external_event_projection.v1' &&
    Array.isArray(projection.events) &&
    projection.events.length <= (development ? 100_000 : 20_000) &&
    isRecord(geojson) &&
    geojson.type === 'FeatureCollection' &&
    Array.isArray(geojson.features);
  if (!projectionOk) fail('projection');
  const verified = projection as unknown as TrafficProjection;
  // Events must be checked before the other two steps: checkCounts reads fields from each event
  // directly, and checkFeatures needs the returned ids.
  const ids = yield* checkEvents(verified.events);
  yield* checkCounts(record.dataset_counts, verified.events);
  yield* checkFeatures(verified.geojson.features, ids);
  return verified;
}

/** Checks a read's answer against the profile and scope it asked for; fails with the first broken rule's code. */
export function validateEnvelope(envelope: unknown, profile: unknown, scope: unknown): TrafficProjection {
  return runWhole(validation(envelope, profile, scope));
}

/**
 * The same check of a large answer, a slice at a time between page tasks: the same projection, or the same
 * failure; null when `cancelled` turned true on the way.
 */
export function validateEnvelopeInSlices(
  envelope: unknown,
  profile: unknown,
  scope: unknown,
  cancelled: () => boolean,
  budgetMs?: number,
): Promise<TrafficProjection | null> {
  // Creates its own generator, so every call starts the check from the beginning and keeps its
  // sets of seen ids to itself.
  return runInSlices(validation(envelope, profile, scope), cancelled, { budgetMs });
}
