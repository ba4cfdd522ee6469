/**
 * The read answer of GET "/api/external-events": the current revision of every source event in the
 * requested data sets and counties, and the one-hour change history the server derives from its own
 * revision log.
 */
import { createHash } from 'node:crypto';
import type { CountyScope } from '../../../../src/navigation/traffic/counties.ts';
import { deriveChange } from '../../../../src/navigation/traffic/event-record.ts';
import { revisionRecord, type SourceEvent } from './demo-events.ts';

export type ReadProfile = 'situations-v3' | 'traffic-and-weather-v3';
export type PipelineVariant = 'development' | 'production';

/**
 * The keys are also the list of accepted profiles: the route refuses a profile header that is not
 * one of them.
 */
export const PROFILE_DATASETS: Record<ReadProfile, string[]> = {
  'situations-v3': ['Road.TrafficInfo.Situation'],
  'traffic-and-weather-v3': ['Road.TrafficInfo.Situation', 'Road.TrafficInfo.RoadCondition'],
};
const ALL_DATASETS = PROFILE_DATASETS['traffic-and-weather-v3'];
const HOUR_MS = 3_600_000;
const EVENTS_PER_PAGE = 200;

/**
 * One `now` serves the whole answer, so that record times, the change window and the pipeline
 * times all agree.
 */
export interface ReadRequest {
  profile: ReadProfile;
  scope: CountyScope | null;
  now: number;
}

function inRequest(source: SourceEvent, request: ReadRequest): boolean {
  if (!PROFILE_DATASETS[request.profile].includes(source.namespace)) return false;
  // Without a scope every event passes, also one with no counties. With a scope a single shared
  // county is enough, so an event in 12 and 07 shows up in both, and an event with an empty county
  // list shows up in neither.
  return !request.scope || source.counties.some((county) => request.scope?.counties.includes(county));
}

function changeHistory(sources: SourceEvent[], request: ReadRequest) {
  const windowStart = request.now - HOUR_MS;
  // The log spans all sources, not just the requested ones, since its positions become the
  // sequence numbers. The sort is stable, so revisions committed at the same minute keep the order
  // of the sources.
  const log = sources
    .flatMap((source) =>
      source.revisions.map((revision, index) => ({
        source,
        index,
        at: request.now - revision.committedMinutesAgo * 60_000,
      })),
    )
    .sort((a, b) => a.at - b.at);
  // Filtering comes after numbering, so a change has the same sequence in every read and a
  // narrower read shows gaps. In the demo's 19 revisions, those of the Stockholm situations hold
  // positions 11, 12 and 19. A revision exactly one hour old still counts; a first revision is
  // compared with null, and one for which `deriveChange` returns nothing is dropped but keeps its
  // number.
  const changes = log.flatMap((entry, position) => {
    if (entry.at < windowStart || !inRequest(entry.source, request)) return [];
    const before = entry.index > 0 ? revisionRecord(entry.source, entry.index - 1, request.now) : null;
    const after = revisionRecord(entry.source, entry.index, request.now);
    const change = deriveChange(before, after, new Date(entry.at).toISOString());
    return change ? [{ ...change, sequence: position + 1 }] : [];
  });
  return {
    schema_version: 'external_event_changes.v1',
    complete: true,
    observation_basis: 'RECEIVER_COMMIT',
    highwater: log.length,
    window_start: new Date(windowStart).toISOString(),
    window_end: new Date(request.now).toISOString(),
    region_scope: request.scope,
    changes,
  };
}

function pipelineObservation(variant: PipelineVariant, now: number, pending: number) {
  const at = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  if (variant === 'development') {
    // Both data sets point at this one object, so an envelope mutator that edits one row in place
    // changes the other too, for that answer only.
    const row = { continuity: 'NORMAL_INCREMENTAL', session_status: 'APPROVED' };
    return {
      available: true,
      development: true,
      deployment_environment: 'development',
      observed_at: at(20),
      source_status: 'LIVE_INCREMENTAL',
      publication: { state: 'QUEUE_DRAINED' },
      datasets: { RoadCondition: row, Situation: row },
    };
  }
  const phase = 'AFTER_PUBLICATION_UNDER_SAME_EXFLOCK';
  // `pending` is the number of events in the answer. Members and accepted are both set to it,
  // which is why the unaccepted count is 0.
  return {
    available: true,
    development: false,
    deployment_environment: 'production',
    observed_at: at(20),
    source_time_provenance: 'CONSERVATIVE_REQUIRED_DATASET_MAX_AGE',
    source_datasets: {
      Situation: { latest_fetch_success_at: at(40), caught_up_at: at(60), state: 'NORMAL_INCREMENTAL' },
      RoadCondition: { latest_fetch_success_at: at(120), caught_up_at: at(180), state: 'NORMAL_INCREMENTAL' },
    },
    terminal: 'BOUNDED_CYCLE_SUCCESS',
    pending_queue: 0,
    publication_state: 'SOURCE_CURRENT_ACKS_OBSERVED',
    source_current_members: pending,
    source_current_accepted: pending,
    source_current_unaccepted: 0,
    source_current_binding_sha256: createHash('sha256').update(String(pending)).digest('hex'),
    queue_phase: phase,
    source_current_observation_phase: phase,
    queue_observed_at: at(30),
    source_current_acceptance_provenance: 'EXACT_CURRENT_BINDING_RETAINED_GENUINE_SEMANTIC_ACK',
    receiver_eligibility_proven: false,
    full_receiver_current_proven: false,
  };
}

export function readAnswer(sources: SourceEvent[], request: ReadRequest, variant: PipelineVariant) {
  // Only the last revision of each event is listed, whatever its lifecycle, so an ended or revoked
  // event stays in the answer.
  const events = sources
    .filter((source) => inRequest(source, request))
    .map((source) => revisionRecord(source, source.revisions.length - 1, request.now));
  // A data set outside the profile is still listed, with a count of 0.
  const counts = Object.fromEntries(
    ALL_DATASETS.map((name) => [name, events.filter((event) => event.source_namespace === name).length]),
  );
  // The page count is worked out from the event total, as the answer itself is not split: no
  // events still count as 1 page, and 20,000 give 100. The history gets the unfiltered sources
  // because it numbers the whole log.
  return {
    schema: 'quillmar.user_map.external_events.v3',
    read_profile: request.profile,
    publication_scope: `published_current_events_for_requested_datasets${request.scope ? '_and_counties' : ''}`,
    requested_datasets: PROFILE_DATASETS[request.profile],
    region_scope: request.scope,
    pipeline_scope: 'national',
    consumer: 'quillmar-user-map',
    snapshot_complete: true,
    pages_completed: Math.min(512, Math.max(1, Math.ceil(events.length / EVENTS_PER_PAGE))),
    dataset_counts: counts,
    event_set: {
      schema_version: 'external_event_map_read.v1',
      instance: 'plimsera-dev',
      generated_at: new Date(request.now).toISOString(),
      events,
    },
    change_observation: { available: true, history: changeHistory(sources, request) },
    pipeline_observation: pipelineObservation(variant, request.now, events.length),
  };
}
