/** A sound road-traffic event record for tests, with the given fields replaced. */
import type { ExternalEvent } from '../../src/navigation/traffic/event-record.ts';

const HEX = 'a'.repeat(64);

/** A sound situation record in Skåne; fields given replace its own. */
export function trafficEvent(overrides: Record<string, unknown> = {}): ExternalEvent {
  return {
    schema_version: 'external_event.v1',
    event_id: `ee1_${HEX}`,
    revision: 1,
    payload_hash: 'b'.repeat(64),
    producer_id: 'quillmar-osint',
    provider: 'trafikverket',
    source_namespace: 'Road.TrafficInfo.Situation',
    source_id: 'SE_STA_1',
    event_type: 'road.situation',
    title: 'Vägarbete',
    description: 'Ett körfält avstängt',
    provider_category: 'Vägarbete',
    normalized_category: 'ROAD_WORK',
    information_class: 'PUBLIC',
    source_confidence: null,
    assessment_confidence: null,
    geometry: { type: 'Point', coordinates: [13.0, 55.6] },
    source_status: 'reported',
    lifecycle: 'ACTIVE',
    freshness: 'FRESH',
    source_updated_at: '2026-10-19T12:00:00Z',
    retrieved_at: '2026-10-19T12:01:00Z',
    ...overrides,
  } as ExternalEvent;
}

const SETS: Record<string, string> = {
  'Road.TrafficInfo.Situation': 'road.situation',
  'Road.TrafficInfo.RoadCondition': 'road.condition',
};

/** The event's record in the given data set, under an id made from the number. */
export function eventOfSet(
  number: number,
  namespace: string,
  overrides: Record<string, unknown> = {},
): ExternalEvent {
  return trafficEvent({
    event_id: `ee1_${number.toString(16).padStart(64, '0')}`,
    source_id: `SE_STA_${number}`,
    source_namespace: namespace,
    event_type: SETS[namespace],
    ...overrides,
  });
}

/** A sound version-3 read answer for the events, as the profile and scope asked. */
export function trafficEnvelope(
  events: ExternalEvent[],
  profile: 'situations-v3' | 'traffic-and-weather-v3',
  scope: unknown = null,
): Record<string, unknown> {
  const datasets = Object.keys(SETS).slice(0, profile === 'situations-v3' ? 1 : 2);
  return {
    schema: 'quillmar.user_map.external_events.v3',
    read_profile: profile,
    publication_scope: `published_current_events_for_requested_datasets${scope ? '_and_counties' : ''}`,
    requested_datasets: datasets,
    region_scope: scope,
    pipeline_scope: 'national',
    consumer: 'quillmar-user-map',
    snapshot_complete: true,
    pages_completed: 2,
    dataset_counts: Object.fromEntries(
      Object.keys(SETS).map((name) => [
        name,
        events.filter((event) => event.source_namespace === name).length,
      ]),
    ),
    event_set: {
      schema_version: 'external_event_map_read.v1',
      instance: 'kvr-prod',
      generated_at: '2026-10-19T12:00:00Z',
      events,
    },
  };
}
