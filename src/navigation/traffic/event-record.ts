/**
 * The road-traffic event record: validation, structural equality and the change between two revisions.
 * Failures are errors whose message is a machine code; callers turn them into their own Swedish text.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { jsonEqual } from '../../common/json-values.ts';

export type Lifecycle = 'ACTIVE' | 'ENDED' | 'EXPIRED' | 'REVOKED';
export type Freshness = 'FRESH' | 'STALE' | 'UNKNOWN';
export type ChangeKind =
  | 'NEW_PUBLICATION'
  | 'UPDATE'
  | 'SOURCE_REPUBLICATION'
  | 'SOURCE_ENDED'
  | 'SOURCE_EXPIRED'
  | 'SOURCE_REVOKED';

/** One published revision of one source event; fields beyond the checked ones are as received. */
export interface ExternalEvent extends AnyRecord {
  schema_version: 'external_event.v1';
  event_id: string;
  revision: number;
  payload_hash: string;
  lifecycle: Lifecycle;
  freshness: Freshness;
}

export interface ExternalEventChange {
  event_id: string;
  from_revision: number | null;
  to_revision: number;
  kind: ChangeKind;
  changed_fields: string[];
  observed_at: unknown;
  source_updated_at: unknown;
  information_class: unknown;
  freshness: Freshness;
  before: ExternalEvent | null;
  after: ExternalEvent;
  /**
   * Left unset by deriveChange.
   */
  sequence?: number;
}

export const LIFECYCLES: readonly Lifecycle[] = ['ACTIVE', 'ENDED', 'EXPIRED', 'REVOKED'];
export const FRESHNESS_VALUES: readonly Freshness[] = ['FRESH', 'STALE', 'UNKNOWN'];

/**
 * The order here is the order of changed_fields. Revision, hash and the source and retrieval times
 * are not listed, so an update touching those alone has an empty list.
 */
export const COMPARED_FIELDS: readonly string[] = Object.freeze([
  'title',
  'description',
  'provider_category',
  'normalized_category',
  'information_class',
  'source_confidence',
  'assessment_confidence',
  'geometry',
  'source_status',
  'lifecycle',
  'freshness',
  'valid_from',
  'valid_until',
]);

/**
 * Compared with strict equality, so these have to hold plain values; a field absent from both
 * records counts as equal.
 */
const IDENTITY_FIELDS = [
  'event_id',
  'producer_id',
  'provider',
  'source_namespace',
  'source_id',
  'event_type',
];
const EVENT_ID = /^ee1_[0-9a-f]{64}$/;
const HASH = /^[0-9a-f]{64}$/;

/**
 * Integers above 2^53 − 1 lose precision: 2^53 + 1 rounds to 2^53, and two different revisions
 * could then compare as equal.
 */
export function isSafeCount(value: unknown, least: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= least;
}

/**
 * Checks only the fields named in ExternalEvent; titles, times and geometry may hold values of
 * whatever kind, so readers must test them.
 */
export function isEvent(value: unknown): value is ExternalEvent {
  return (
    isRecord(value) &&
    value.schema_version === 'external_event.v1' &&
    typeof value.event_id === 'string' &&
    EVENT_ID.test(value.event_id) &&
    isSafeCount(value.revision, 1) &&
    typeof value.payload_hash === 'string' &&
    HASH.test(value.payload_hash) &&
    (LIFECYCLES as readonly unknown[]).includes(value.lifecycle) &&
    (FRESHNESS_VALUES as readonly unknown[]).includes(value.freshness)
  );
}

export function validateEvent(value: unknown): ExternalEvent {
  if (!isEvent(value)) throw new Error('external_event_read_model');
  return value;
}

export { jsonEqual };

/** A time text as milliseconds, or NaN for anything that is not a parseable text. */
export function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * The lifecycle is what counts: equal values mean UPDATE, a return to ACTIVE a republication, and
 * another value its own kind, so ENDED to EXPIRED gives SOURCE_EXPIRED.
 */
function kindOf(before: ExternalEvent | null, after: ExternalEvent): ChangeKind {
  if (!before) return 'NEW_PUBLICATION';
  if (before.lifecycle === after.lifecycle) return 'UPDATE';
  return after.lifecycle === 'ACTIVE' ? 'SOURCE_REPUBLICATION' : `SOURCE_${after.lifecycle}`;
}

/**
 * Validates the later record first, then the observation time, then the earlier record, and the
 * first failure decides the code thrown. A null result means nothing to report: the same revision
 * with the same hash. A null or undefined earlier record makes a first publication.
 */
export function deriveChange(
  beforeValue: unknown,
  afterValue: unknown,
  observedAt: unknown,
): ExternalEventChange | null {
  const after = validateEvent(afterValue);
  if (Number.isNaN(timeOf(observedAt))) throw new Error('change_observation_time');
  let before: ExternalEvent | null = null;
  if (beforeValue !== null && beforeValue !== undefined) {
    before = validateEvent(beforeValue);
    const earlier = before;
    // Must come before the revision checks, because revision numbers of two different events
    // cannot be compared.
    if (IDENTITY_FIELDS.some((field) => earlier[field] !== after[field])) throw new Error('change_identity');
    if (after.revision < earlier.revision) throw new Error('change_revision_reversed');
    // One revision stands for one payload, so equal numbers with different hashes are a
    // contradiction rather than an update.
    if (after.revision === earlier.revision) {
      if (after.payload_hash !== earlier.payload_hash) throw new Error('change_same_revision_conflict');
      return null;
    }
  }
  // TypeScript forgets the narrowing of a let inside a callback; this constant keeps it for the
  // filter below.
  const earlier = before;
  return {
    event_id: after.event_id,
    from_revision: earlier ? earlier.revision : null,
    to_revision: after.revision,
    kind: kindOf(earlier, after),
    changed_fields: earlier
      ? COMPARED_FIELDS.filter((field) => !jsonEqual(earlier[field], after[field]))
      : [],
    observed_at: observedAt,
    source_updated_at: after.source_updated_at,
    information_class: after.information_class,
    freshness: after.freshness,
    before: earlier,
    after,
  };
}
